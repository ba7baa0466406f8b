import { createInitialState, type AppState } from '../core/state';
import type { RecordRow } from '../store/schema';
import { fieldOptions, fruitOptions, harvesterTotals } from './views';

const NOW = Date.parse('2026-03-14T15:00:00.000Z');

let id = 0;
function rec(partial: Partial<RecordRow>): RecordRow {
  id += 1;
  return {
    id,
    supervisor: 'Ana',
    field: 'Norte',
    fruit: 'Limon',
    qr_code: '062184',
    container_type: 'TARRO',
    harvester_name: 'Juan Perez',
    first_name: 'Juan',
    paternal_last_name: 'Perez',
    maternal_last_name: '',
    rut_country: '',
    is_chilean_rut: 1,
    rut: '11.111.111-1',
    containers: 1,
    price: 500,
    bins_normal: 0,
    bins_discard: 0,
    work_date: '2026-03-14',
    synced: 0,
    client_uid: `u${id}`,
    created_at: '2026-03-14T10:00:00-03:00',
    ...partial,
  } as RecordRow;
}

function totals(records: RecordRow[], supervisor = 'Ana') {
  const s: AppState = { ...createInitialState(), records };
  s.harvestForm.supervisor = supervisor;
  return harvesterTotals(s, NOW);
}

describe('per-harvester totals', () => {
  test('groups today’s rows of this annotator by harvester, field, fruit and price', () => {
    // Newest first, as the state holds them.
    const rows = [
      rec({ containers: 2, created_at: '2026-03-14T11:00:00-03:00', harvester_name: 'Juan P.' }),
      rec({ containers: 3, created_at: '2026-03-14 09:00:00-03:00' }),
      rec({ containers: 1, field: 'Sur' }),
      rec({ containers: 4, supervisor: 'Luis' }),
      rec({ containers: 5, work_date: '2026-03-13' }),
      rec({ containers: 0 }),
    ];
    expect(totals(rows)).toEqual([
      {
        rut: '11.111.111-1',
        name: 'Juan P.',
        field: 'Norte',
        fruit: 'Limon',
        price: 500,
        containers: 5,
        lastCreatedAt: '2026-03-14T11:00:00-03:00',
      },
      expect.objectContaining({ field: 'Sur', containers: 1 }),
    ]);
  });

  test('sorted by name, then the higher price first, then as first met', () => {
    const rows = [
      rec({ harvester_name: 'Zoe', rut: '3' }),
      rec({ harvester_name: 'Ana', rut: '1', price: 500 }),
      rec({ harvester_name: 'Ana', rut: '1', price: 600 }),
      rec({ harvester_name: 'Ana', rut: '2', price: 600 }),
      rec({ harvester_name: 'álvaro', rut: '4' }),
    ];
    expect(totals(rows).map((t) => [t.name, t.rut, t.price])).toEqual([
      ['álvaro', '4', 500],
      ['Ana', '1', 600],
      ['Ana', '2', 600],
      ['Ana', '1', 500],
      ['Zoe', '3', 500],
    ]);
  });

  test('a change of annotator leaves the earlier one’s rows out', () => {
    expect(totals([rec({ supervisor: 'Ana' })], 'Luis')).toEqual([]);
  });
});

describe('dropdown options', () => {
  test.each([
    [
      'before the catalog',
      false,
      [],
      ['Limon', 'Naranja', 'Palta', 'Cereza', 'Nuez', 'Uva', 'Manzana'],
      ['Campo prueba'],
    ],
    [
      'the server’s lists',
      true,
      [{ name: 'Uva' }, { name: '' }, { name: 'Kiwi' }],
      ['Uva', 'Kiwi'],
      ['Uva', 'Kiwi'],
    ],
    ['an empty catalog', true, [], [], []],
  ])('%s', (_name, loaded, entries, fruits, fields) => {
    const s: AppState = {
      ...createInitialState(),
      isCatalogLoaded: loaded,
      catalog: { fields: entries, fruits: entries, harvests: [], day_work_types: [] },
    };
    expect(fruitOptions(s)).toEqual(fruits);
    expect(fieldOptions(s)).toEqual(fields);
  });
});

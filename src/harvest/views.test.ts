/*
 * Checks the per-harvester totals and the dropdown option lists against states built by hand.
 * `rec` makes a full trip row with defaults that a test overrides, and `totals` puts the rows into
 * a fresh state and reads the groups at a fixed time. Beyond grouping and sorting, one long test
 * feeds trips in one by one and compares each result with a pass over the whole list, including
 * which row objects are kept.
 */
import { createInitialState, type AppState } from '../core/state';
import type { RecordRow } from '../database/schema';
import { fieldOptions, fruitOptions, harvesterTotals, type HarvesterTotal } from './views';
import { TEST_NOW } from '../../node/testClock';

/**
 * Shared by the whole file and not reset between tests, so each row gets its own id and client_uid
 * (`u1`, `u2` and so on). Tests should not rely on particular values.
 */
let id = 0;
/**
 * `partial` is spread last, so it can replace any default, the id included. Rows left at the
 * defaults share one group, as they agree on rut, field, fruit and price.
 */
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

/**
 * Rows must be passed newest first. The grouping walks them from the end and takes the first one
 * as the latest trip.
 */
function totals(records: RecordRow[], supervisor = 'Ana') {
  const s: AppState = { ...createInitialState(), records };
  s.harvestForm.supervisor = supervisor;
  return harvesterTotals(s, TEST_NOW);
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
    // The first two rows merge into 3 + 2 = 5 containers, with the name and time of the newer one.
    // Luis's row, the row of the 13th and the row with 0 containers are left out. The names now
    // differ, and 'Juan P.' sorts ahead of 'Juan Perez'.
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
    // Collation puts 'álvaro' beside the other A names, where plain code unit order would put it
    // after Zoe. The two Anas at 600 tie on name and price, so the newer trip goes first: rut 1
    // has rank 3 and rut 2 has rank 2, counting from the oldest row.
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

  test('trips taken in one at a time give the groups of the whole list, and untouched rows keep theirs', () => {
    // A fixed seed makes the 120 trips the same on every run, so a failure can be repeated.
    let seed = 7;
    const pick = <T>(options: T[]): T => {
      // The product stays far below 2^53, so the arithmetic is exact. The first step gives 7 *
      // 16807 = 117649, and 117649 % 6 = 1 picks the second rut, '2'.
      seed = (seed * 16807) % 2147483647;
      return options[seed % options.length];
    };
    const s: AppState = { ...createInitialState(), records: [] };
    s.harvestForm.supervisor = 'Ana';
    let previous = harvesterTotals(s, TEST_NOW);
    for (let i = 0; i < 120; i += 1) {
      const row = rec({
        rut: pick(['1', '2', '3', '4', '5', '6']),
        harvester_name: pick(['Ana', 'ana', 'Álvaro', 'Zoe', 'Beto']),
        field: pick(['Norte', 'Sur']),
        price: pick([500, 600, 600.5]),
        containers: pick([1, 2, 0.1, 0]),
        supervisor: pick(['Ana', 'Ana', 'Luis']),
        work_date: pick(['2026-03-14', '2026-03-14', '2026-03-13']),
        // equal instants, one ahead of the others, and one that cannot be read
        created_at: pick([
          '2026-03-14T10:00:00-03:00',
          '2026-03-14T09:00:00-03:00',
          '2026-03-14T11:30:00-03:00',
          'x',
        ]),
      });
      s.records = [row, ...s.records];
      // A deep copy taken before the call. Without it, a group changed in place would alter both
      // sides of the comparison and go unnoticed.
      const shown = structuredClone(previous);
      const added = harvesterTotals(s, TEST_NOW);
      // the list the screen holds is never changed under it
      expect(previous).toEqual(shown);
      // The same rows in a new array. Fractional containers such as 0.1 must be summed in the same
      // order both ways, oldest first, or the last digits could differ and toEqual would fail.
      const whole = harvesterTotals({ ...s, records: [...s.records] }, TEST_NOW);
      expect(added).toEqual(whole);
      const key = (t: HarvesterTotal) => [t.rut, t.field, t.fruit, t.price].join('|');
      // The key is skipped even when the trip itself was left out for its supervisor, day or zero
      // containers, so the identity check says nothing about that group.
      const touched = [row.rut, row.field, row.fruit, row.price].join('|');
      // rows the trip did not change are the very same objects, so the screen need not draw them again
      for (const total of added) {
        // A group seen for the first time has no earlier object to compare with.
        const before = previous.find((p) => key(p) === key(total));
        if (before && key(total) !== touched) expect(total).toBe(before);
      }
      // The whole-list call ran last, so its objects are the ones the next round expects to find
      // kept.
      previous = whole;
    }
  });
});

describe('dropdown options', () => {
  // Columns are the case name, whether the catalog is loaded, its entries, then the expected
  // fruits and fields. Blank names are dropped. A loaded but empty catalog gives empty lists and
  // does not fall back to the built-in ones.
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
    // The same entries serve as fruits and fields, so one case checks both lists.
    const s: AppState = {
      ...createInitialState(),
      isCatalogLoaded: loaded,
      catalog: { fields: entries, fruits: entries, harvests: [], day_work_types: [] },
    };
    expect(fruitOptions(s)).toEqual(fruits);
    expect(fieldOptions(s)).toEqual(fields);
  });
});

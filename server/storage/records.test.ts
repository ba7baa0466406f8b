// The web's partial writes of a record and the holds beside it, on a real SQLite store.
import { openStorage, type PanelStorage, type RecordInput } from './index';

const ROW: RecordInput = {
  client_uid: 'r1',
  supervisor: 'Ana Rojas',
  field: 'Fundo El Olivar',
  fruit: 'Limon',
  qr_code: '123456',
  container_type: 'BINS',
  harvester_name: 'Juan Soto',
  first_name: 'Juan',
  paternal_last_name: 'Soto',
  maternal_last_name: '',
  rut_country: '',
  is_chilean_rut: 1,
  rut: '11.111.111-1',
  containers: 3,
  price: 12000,
  bins_normal: 0,
  bins_discard: 0,
  work_date: '2025-03-10',
  created_at: '2025-03-10T12:00:00.000Z',
};

let storage: PanelStorage;
beforeEach(() => {
  storage = openStorage(':memory:', { seedDemo: false });
  storage.records.upsert([ROW], 'Ana Rojas');
});
afterEach(() => storage.close());

describe('records changed on the web', () => {
  test('a write sets only the columns it names; one that names none leaves the row as it was', () => {
    const before = storage.records.get('r1');
    storage.records.write('r1', {});
    expect(storage.records.get('r1')).toEqual(before);

    storage.records.write('r1', { containers: 2.5, fruit: 'Naranja' });
    expect(storage.records.get('r1')).toMatchObject({ ...ROW, containers: 2.5, fruit: 'Naranja' });
  });

  test('holds of different columns add up, a column held again takes the later value, a release ends them', () => {
    expect(storage.holds.get('r1')).toBeNull();
    storage.holds.hold('r1', { containers: 2, price: 9000 });
    storage.holds.hold('r1', { price: 9500, work_date: '2025-03-11' });
    expect(storage.holds.get('r1')).toEqual({
      containers: 2,
      price: 9500,
      bins_normal: null,
      bins_discard: null,
      fruit: null,
      field: null,
      work_date: '2025-03-11',
    });
    storage.holds.release(['r1', 'nadie']);
    expect(storage.holds.get('r1')).toBeNull();
  });

  test('a price adjustment replaces a held price but holds no price that was not held', () => {
    storage.holds.hold('r1', { containers: 2 });
    expect(storage.prices.recordAdjustment('r1', 800, 'Ana Rojas')).toBe(true);
    expect(storage.holds.get('r1')).toMatchObject({ containers: 2, price: null });
    storage.holds.hold('r1', { price: 900 });
    storage.prices.adjustRecords(['r1'], 850);
    expect(storage.holds.get('r1')).toMatchObject({ containers: 2, price: 850 });
    expect(storage.records.get('r1')?.price).toBe(850);
  });
});

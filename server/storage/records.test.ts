// The web's partial writes of a record and the holds beside it, on a real SQLite store.
import { readRecordInput } from '../rows';
import { openStorage, type PanelStorage, type RecordInput } from './index';

const ROW: RecordInput = readRecordInput({
  client_uid: 'r1',
  fruit: 'Limon',
  field: 'Fundo El Olivar',
  containers: 3,
  price: 12000,
  work_date: '2025-03-10',
});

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

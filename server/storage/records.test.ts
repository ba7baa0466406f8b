// The web's partial writes of a record and the history of its values, on a real SQLite store.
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

  test('the history keeps every value a column has held, as the same type', () => {
    storage.history.add('r1', { containers: 3, price: 12000, fruit: 'Limon' });
    storage.history.add('r1', { containers: 2, fruit: 'Naranja' });
    expect(storage.history.has('r1', 'containers', 3)).toBe(true);
    expect(storage.history.has('r1', 'containers', 2)).toBe(true);
    expect(storage.history.has('r1', 'fruit', 'Limon')).toBe(true);
    expect(storage.history.has('r1', 'containers', 4)).toBe(false);
    expect(storage.history.has('r1', 'price', '12000')).toBe(false);
    expect(storage.history.has('r2', 'containers', 3)).toBe(false);
  });

  test('a price adjustment, from a batch or a request, goes into the history and is the last received', () => {
    expect(storage.prices.recordAdjustment('r1', 800, 'Ana Rojas')).toBe(true);
    storage.prices.adjustRecords(['r1'], 850);
    expect(storage.history.has('r1', 'price', 800)).toBe(true);
    expect(storage.prices.lastReceivedPrice('r1')).toBe(850);
    expect(storage.prices.lastReceivedPrice('r2')).toBeNull();
    expect(storage.records.get('r1')?.price).toBe(850);
  });
});

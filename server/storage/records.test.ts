// The web's partial writes of a record and the history of its values, on a real SQLite store.
import { readRecordInput } from '../rows';
import { openStorage, type PanelStorage, type RecordInput } from './index';

/**
 * Only six columns are named; readRecordInput fills in the rest. The result lacks value_times and
 * made_at, which a StoredRecord needs, so each upsert below adds them.
 */
const ROW: RecordInput = readRecordInput(
  {
    client_uid: 'r1',
    fruit: 'Limon',
    field: 'Fundo El Olivar',
    containers: 3,
    price: 12000,
    work_date: '2025-03-10',
  },
  Date.now(),
);

let storage: PanelStorage;
// Each test starts from a new store whose only upserted record is r1, with 3 containers at a price
// of 12000; the later expectations count from those values.
beforeEach(() => {
  storage = openStorage(':memory:', { seedDemo: false });
  storage.records.upsert([{ ...ROW, value_times: '{}', made_at: null }], 'Ana Rojas');
});
afterEach(() => storage.close());

describe('records changed on the web', () => {
  test('a write sets only the columns it names; one that names none leaves the row as it was', () => {
    const before = storage.records.get('r1');
    // write returns before its UPDATE when no column is named. If it ran, COALESCE would keep the
    // values, but value_times, updated_at and change_seq would still move and the row would
    // differ.
    storage.records.write('r1', {}, '{"containers":"2025-03-10T12:00:00.000Z"}');
    expect(storage.records.get('r1')).toEqual(before);

    // The change is bound as 2.5, null, null, null, 'Naranja', null, null in CHANGEABLE_COLUMNS
    // order, and COALESCE keeps the stored value wherever a null arrives.
    storage.records.write(
      'r1',
      { containers: 2.5, fruit: 'Naranja' },
      '{"containers":"2025-03-10T12:00:00.000Z"}',
    );
    // The spread of ROW comes first and the changed columns override it, so each column of the
    // input that was not named must still hold its old value.
    expect(storage.records.get('r1')).toMatchObject({
      ...ROW,
      containers: 2.5,
      fruit: 'Naranja',
      value_times: '{"containers":"2025-03-10T12:00:00.000Z"}',
    });
  });

  test('rows stored together are stored all or none, alone or inside a larger write', () => {
    const times = { value_times: '{}', made_at: null };
    // A row the store refuses (no work date) among good ones.
    const rows = [
      { ...ROW, client_uid: 'r2', ...times },
      { ...ROW, client_uid: 'r3', work_date: null as unknown as string, ...times },
      { ...ROW, client_uid: 'r4', ...times },
    ];
    expect(() => storage.records.upsert(rows, 'Ana Rojas')).toThrow();
    // r2 stands before the refused row, so its absence shows that a row already stored is undone,
    // not merely that the loop stopped.
    expect(storage.records.get('r2')).toBeNull();
    expect(() =>
      storage.transaction(() => {
        // This write succeeds by itself. The error from the upsert leaves the outer transaction
        // too and takes the 9 back, so r1 reads 3 again.
        storage.records.write('r1', { containers: 9 }, '{}');
        storage.records.upsert(rows, 'Ana Rojas');
      }),
    ).toThrow();
    expect(storage.records.get('r1')?.containers).toBe(3);
    expect(storage.records.get('r2')).toBeNull();
  });

  test('the history holds every value a column gave up, as the same type, whichever write changed it', () => {
    const times = '{}';
    // A resend with the values as they are gives nothing up.
    storage.records.upsert([{ ...ROW, value_times: times, made_at: null }], 'Ana Rojas');
    expect(storage.history.has('r1', 'containers', 3)).toBe(false);
    // An office edit, a phone's resend with a new value, a price adjustment.
    storage.records.write('r1', { containers: 2, fruit: 'Naranja' }, times);
    // containers and fruit repeat what the office just wrote and price is still 12000, so only
    // field gives up a value here.
    storage.records.upsert(
      [{ ...ROW, containers: 2, fruit: 'Naranja', field: 'Otro', value_times: times, made_at: null }],
      null,
    );
    storage.prices.setPrice('r1', 800, times);
    expect(storage.records.get('r1')).toMatchObject({
      containers: 2,
      fruit: 'Naranja',
      field: 'Otro',
      price: 800,
    });
    // These are the values r1 started with, each replaced once: containers and fruit by the
    // office, field by the resend, price by setPrice.
    for (const [column, value] of [
      ['containers', 3],
      ['fruit', 'Limon'],
      ['field', 'Fundo El Olivar'],
      ['price', 12000],
    ] as const)
      expect(storage.history.has('r1', column, value)).toBe(true);
    expect(storage.history.has('r1', 'containers', 4)).toBe(false);
    // The number 12000 is in the history, but the text '12000' does not match it: the type counts
    // as well as the value.
    expect(storage.history.has('r1', 'price', '12000')).toBe(false);
    // The row still holds this date. A value enters the history when it is replaced, not when it
    // is stored.
    expect(storage.history.has('r1', 'work_date', '2025-03-10')).toBe(false);
    expect(storage.history.has('r2', 'containers', 3)).toBe(false);
  });

  // A phone's batch stores its rows with an upsert, whose own conflict rule is the one a trigger's
  // statements follow: a value given up a second time must still be taken.
  test('a value given up again, by a phone or the office, is stored without a conflict', () => {
    const phoneSends = (containers: number) =>
      storage.records.upsert([{ ...ROW, containers, value_times: '{}', made_at: null }], 'Ana Rojas');
    // From the initial 3, these sends give up 3, 4, 3 and 4, so each value is given up a second
    // time within the phone's own upserts.
    for (const containers of [4, 3, 4, 3]) phoneSends(containers);
    // The same repeat through the UPDATE of an office write: this gives up 3 once more, and the
    // next line gives up 4.
    storage.records.write('r1', { containers: 4 }, '{}');
    storage.records.write('r1', { containers: 3 }, '{}');
    expect(storage.records.get('r1')?.containers).toBe(3);
    expect(storage.history.has('r1', 'containers', 3)).toBe(true);
    expect(storage.history.has('r1', 'containers', 4)).toBe(true);
  });

  test('an adjustment is found again by its record, stamp and price; the last received is its price', () => {
    const kept = { sent_by: 'Ana Rojas', applied: true, source: 'sync' as const, made_at: null };
    storage.prices.keep({ ...kept, client_uid: 'r1', price: 800, changed_at: '2025-03-10T12:00:00.000Z' });
    // With no changed_at there is no stamp to rank it by, yet it becomes the last price because it
    // was kept last.
    storage.prices.keep({ ...kept, client_uid: 'r1', price: 850, changed_at: null });
    expect(storage.prices.hasReceived('r1', '2025-03-10T12:00:00.000Z', 800)).toBe(true);
    // The price 850 was received, but without this stamp; record, stamp and price must match in
    // the same adjustment.
    expect(storage.prices.hasReceived('r1', '2025-03-10T12:00:00.000Z', 850)).toBe(false);
    expect(storage.prices.hasReceived('r2', '2025-03-10T12:00:00.000Z', 800)).toBe(false);
    expect(storage.prices.lastReceivedPrice('r1')).toBe(850);
    expect(storage.prices.lastReceivedPrice('r2')).toBeNull();
  });

  test('the phone changes had are known by record and stamp, in one statement for many', () => {
    storage.history.addChanges([{ client_uid: 'r1', stamp: 'a' }]);
    // The pair r1 and a is already stored. Adding it again must neither throw nor keep r2 from
    // being added.
    storage.history.addChanges([
      { client_uid: 'r1', stamp: 'a' },
      { client_uid: 'r2', stamp: 'b' },
    ]);
    // The middle pair joins a known record to a stamp known only for r2, so matching the two parts
    // separately would wrongly report it.
    const known = storage.history.knownChanges([
      { client_uid: 'r1', stamp: 'a' },
      { client_uid: 'r1', stamp: 'b' },
      { client_uid: 'r2', stamp: 'b' },
    ]);
    // A known change comes back as client_uid, newline, stamp. The keys are sorted first because
    // their order in the result is not part of what is checked.
    expect([...known].sort()).toEqual(['r1\na', 'r2\nb']);
  });
});

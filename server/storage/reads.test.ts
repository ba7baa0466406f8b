// The admin API's long reads, written as JSON by SQLite: the same lists the table modules' own
// readers give, whether they run in the reads' worker (a store in a file) or on the loop (one in
// memory).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { asWrittenNow } from '../recordChanges';
import { readDayWorkInput, readRecordInput } from '../rows';
import { openStorage, type PanelStorage } from './index';
import type { JsonBytes } from './offLoop';

/**
 * A fixed clock for the row readers and for asWrittenNow, so what they derive from it does not
 * change with the day the tests run.
 */
const NOW = Date.parse('2025-03-12T15:00:00.000Z');

/**
 * Both forms hold the same UTF-8 JSON. The `gzipped` flag on the answer, not the caller's request,
 * decides whether to unpack first.
 */
const decode = (read: JsonBytes) =>
  JSON.parse(new TextDecoder().decode(read.gzipped ? gunzipSync(read.bytes) : read.bytes));

// A little of everything the state lists, with the values that JSON could get wrong: fractions,
// NULLs, flags, a text with quotes and accents, a review's diffs.
function fill(storage: PanelStorage): void {
  storage.settings.merge({ max_containers_per_scan: '6' });
  // Pedro comes before Ana on purpose: the state read orders these names by position, and a sort
  // by name would swap them.
  storage.access.setBlockedUsers(['Pedro Lagos', 'Ana "la jefa" Núñez']);
  // The state read turns this 0/1 column into a JSON true or false. toEqual tells 1 from true, so
  // a raw number there would fail the comparison.
  storage.access.setProfileStatus({ force_logout: true });
  storage.profiles.register({
    name: 'Ana Rojas',
    app_role: 'REGISTRADORA',
    rut: '12.345.678-5',
    rut_country: '',
    is_chilean_rut: 1,
  });
  // Pedro has no registered profile, so closed_sessions holds a name that profiles does not. Ana's
  // registration, with `reopen` left at its default, leaves her session open.
  storage.profiles.closeSession('Pedro Lagos');
  // The null assigned_at has to come back as null. The read leaves out the column assigned_change,
  // so the object must still match what credentials.list() gives.
  storage.credentials.assign({
    qr_code: '123456',
    rut: '11.111.111-1',
    first_name: 'José',
    paternal_last_name: 'Soto',
    maternal_last_name: '',
    rut_country: '',
    is_chilean_rut: 1,
    assigned_at: null,
  });
  storage.records.upsert(
    asWrittenNow(
      [
        readRecordInput({ client_uid: 'r1', containers: 2.5, price: 700, work_date: '2025-03-10' }, NOW),
        readRecordInput({ client_uid: 'r2', fruit: 'Limón', work_date: '2025-03-11' }, NOW),
      ],
      NOW,
    ),
    'Ana Rojas',
  );
  // binRow is declared further down, which works because fill runs only from beforeEach, after the
  // whole module has been evaluated.
  storage.bins.upsert([{ ...binRow, client_uid: 'b1' }], null);
  // The index makes the ids: d0 falls on 2025-03-10 and d1 on 2025-03-11, so a filter by day has
  // exactly one row to find.
  storage.dayWork.upsert(
    ['2025-03-10', '2025-03-11'].map((work_date, i) =>
      readDayWorkInput({ client_uid: `d${i}`, work_date, worker_name: 'Rosa' }, NOW),
    ),
    'Ana Rojas',
  );
  // A deleted row stays in the list with `deleted` at 1, and the test of the day filter counts on
  // finding d1 that way.
  storage.dayWork.markDeleted(['d1']);
  // The defaults are spread first in each call below, so a field named after the spread wins:
  // sent_by is null except on the r1 adjustment.
  const adjustment = { sent_by: null, applied: true, changed_at: null, made_at: null } as const;
  storage.prices.keep({ ...adjustment, client_uid: 'r1', price: 800, sent_by: 'Ana Rojas', source: 'sync' });
  storage.prices.keep({ ...adjustment, client_uid: 'r2', price: 650, source: 'price-adjust' });
  // No record has this client_uid. An adjustment that was not applied is kept and listed all the
  // same, here with both of its times filled in.
  storage.prices.keep({
    ...adjustment,
    client_uid: 'nadie',
    price: 650,
    applied: false,
    changed_at: '2025-03-10T12:00:00-03:00',
    made_at: '2025-03-10T15:00:00.000Z',
    source: 'price-adjust',
  });
  // This entry carries no diffs and the next one does, so the read's json(diffs) meets both cases.
  // The order matters too: the state test looks for the diffs at index 1.
  storage.outbox.add({ kind: 'conflict', annotator: null, message: 'Revisa el campo' });
  storage.outbox.add({
    kind: 'record_review',
    annotator: 'Ana Rojas',
    client_uid: 'r1',
    diffs: [{ field: 'containers', label: 'Envases', from: 2.5, to: 3 }],
  });
}

const binRow = {
  supervisor: 'Ana Rojas',
  field: 'Norte',
  fruit: 'Limon',
  qr_code: 'BINA0001',
  bin_type: 'NORMAL',
  work_date: '2025-03-10',
  created_at: '2025-03-10T10:00:00-03:00',
};

// What GET /admin/state answered when it was put together from the table modules.
function fromModules(storage: PanelStorage) {
  // The keys stand in the order of the parts that openReads joins into the state. The test
  // compares that order, so a list added or moved there has to be added or moved here.
  return {
    settings: storage.settings.get(),
    catalog: storage.catalog.get(),
    credentials: storage.credentials.list(),
    blocked_users: storage.access.blockedUsers(),
    profile_status: storage.access.profileStatus(),
    profiles: storage.profiles.list(),
    records: storage.records.list(),
    bins: storage.bins.list(),
    day_work: storage.dayWork.list(),
    price_adjustments: storage.prices.listAdjustments(),
    closed_sessions: storage.profiles.closedSessions(),
    sync_queue: storage.outbox.list(),
  };
}

describe.each([
  ['in a file, read by the worker', true],
  ['in memory, read on the loop', false],
])('the long reads of a store %s', (_label, inFile) => {
  let dir: string;
  let storage: PanelStorage;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'panel-reads-'));
    // An in-memory SQLite database belongs to the connection that opened it, so a worker with its
    // own connection could not see these rows.
    storage = openStorage(inFile ? join(dir, 'panel.db') : ':memory:');
    fill(storage);
  });
  afterEach(async () => {
    // The close is awaited before the directory is removed, since the database file lies inside
    // it.
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the state is what the table modules read, in their order', async () => {
    const state = decode(await storage.reads.state());
    // toEqual ignores the order of an object's keys, so the order is checked on its own.
    expect(Object.keys(state)).toEqual(Object.keys(fromModules(storage)));
    expect(state).toEqual(fromModules(storage));
    // Had the stored text been passed on without json(), diffs would arrive as one quoted string
    // and not as an array.
    expect(state.sync_queue[1].diffs).toEqual([{ field: 'containers', label: 'Envases', from: 2.5, to: 3 }]);
    // Packed for a client that takes gzip, where it is read.
    const packed = await storage.reads.state(true);
    expect(packed.gzipped).toBe(true);
    expect(decode(packed)).toEqual(state);
  });

  test('a list filtered by day or by record is the rows of that one', async () => {
    expect(decode(await storage.reads.records())).toEqual({ records: storage.records.list() });
    const day = decode(await storage.reads.dayWork('2025-03-11')).day_work;
    expect(day).toEqual(storage.dayWork.list().filter((row) => row.work_date === '2025-03-11'));
    // Comparing with the filtered list alone would also pass if both were empty; this pins the one
    // row expected.
    expect(day).toEqual([expect.objectContaining({ client_uid: 'd1', deleted: 1 })]);
    // null picks the statement without a WHERE, so both days come back.
    expect(decode(await storage.reads.dayWork(null)).day_work).toHaveLength(2);
    const r1 = decode(await storage.reads.priceAdjustments('r1')).price_adjustments;
    expect(r1).toEqual([expect.objectContaining({ client_uid: 'r1', price: 800, source: 'sync' })]);
    // json_group_array over no rows gives an empty array, so an unknown record reads as [] and not
    // as null.
    expect(decode(await storage.reads.priceAdjustments('otro')).price_adjustments).toEqual([]);
  });

  test('a read sees what was stored the moment before, and reads side by side each get their own', async () => {
    storage.records.upsert(
      asWrittenNow([readRecordInput({ client_uid: 'r3', work_date: '2025-03-12' }, NOW)], NOW),
      null,
    );
    // Both reads start before either is awaited. Their answers have different shapes, so a mix-up
    // between them would show.
    const [state, records] = await Promise.all([storage.reads.state(), storage.reads.records()]);
    expect(decode(state).records.map((r: { client_uid: string }) => r.client_uid)).toEqual([
      'r1',
      'r2',
      'r3',
    ]);
    expect(decode(records).records).toHaveLength(3);
  });
});

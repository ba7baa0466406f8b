// Which rows a phone holds, by the sync runs that brought them, on a real SQLite store, also one
// written by the earlier version.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readRecordInput } from '../rows';
import { openStorage } from './index';

const TODAY = '2025-03-20';
const WINDOW = { sentBy: 'Ana Rojas', fromDate: '2025-03-07', toDate: TODAY };

test('a store of the earlier version: its rows were brought by no run yet', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenvar-panel-'));
  const file = join(dir, 'panel.db');
  const old = new Database(file);
  old.exec(`CREATE TABLE records (id INTEGER PRIMARY KEY AUTOINCREMENT, client_uid TEXT NOT NULL UNIQUE,
    supervisor TEXT NOT NULL, field TEXT NOT NULL, fruit TEXT NOT NULL, qr_code TEXT NOT NULL,
    container_type TEXT NOT NULL, harvester_name TEXT NOT NULL, first_name TEXT NOT NULL,
    paternal_last_name TEXT NOT NULL, maternal_last_name TEXT NOT NULL, rut_country TEXT NOT NULL,
    is_chilean_rut INTEGER NOT NULL, rut TEXT NOT NULL, containers REAL NOT NULL, price REAL NOT NULL,
    bins_normal REAL NOT NULL, bins_discard REAL NOT NULL, work_date TEXT NOT NULL, created_at TEXT NOT NULL,
    sent_by TEXT, received_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    INSERT INTO records (client_uid, supervisor, field, fruit, qr_code, container_type, harvester_name,
      first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut, rut, containers, price,
      bins_normal, bins_discard, work_date, created_at, sent_by, received_at, updated_at)
    VALUES ('antes', 'Ana Rojas', 'F', 'Limon', '123456', 'TARRO', 'J', 'J', 'S', '', '', 1, '1-9', 1, 500, 0, 0,
      '${TODAY}', '${TODAY}T09:00:00-03:00', 'Ana Rojas', '2025-03-20T12:00:00.000Z', '2025-03-20T12:00:00.000Z');`);
  old.close();

  const storage = openStorage(file, { seedDemo: false });
  const run = storage.restore.runOf('Ana Rojas');
  expect(storage.restore.lists({ ...WINDOW, run }).lists.restore_records.map((r) => r.client_uid)).toEqual([
    'antes',
  ]);
  // brought by the run now going on: the phone holds it
  const antes = storage.records.get('antes');
  if (!antes) throw new Error('the earlier row is gone');
  storage.records.upsert([{ ...antes, value_times: '{}', made_at: null }], 'Ana Rojas', run);
  expect(storage.restore.lists({ ...WINDOW, run }).lists.restore_records).toEqual([]);
  storage.close();
  rmSync(dir, { recursive: true, force: true });
});

test('what a run brought is held; the next run starts empty; rows without a sender are nobody’s', () => {
  const storage = openStorage(':memory:', { seedDemo: false });
  const row = (uid: string) => ({
    ...readRecordInput({ client_uid: uid, work_date: TODAY, containers: 1, price: 500 }, Date.now()),
    value_times: '{}',
    made_at: null,
  });
  const lists = (run: number) =>
    storage.restore.lists({ ...WINDOW, run }).lists.restore_records.map((r) => r.client_uid);
  const first = storage.restore.runOf('Ana Rojas');
  storage.records.upsert([row('a'), row('b')], 'Ana Rojas', first);
  storage.records.upsert([row('web')], null, first);
  expect(lists(first)).toEqual([]);
  storage.restore.endRun('Ana Rojas');
  const second = storage.restore.runOf('Ana Rojas');
  expect(second).toBe(first + 1);
  storage.records.upsert([row('a')], 'Ana Rojas', second);
  // The office writing a row again (no sender) keeps the run that last brought it.
  storage.records.upsert([row('b')], null, 0);
  expect(lists(second)).toEqual(['b']);
  expect(storage.records.get('web')?.sent_by).toBeNull();
  // another annotator's runs are its own
  expect(storage.restore.runOf('Pedro Lagos')).toBe(1);
  storage.close();
});

describe('the lists of a phone that says up to which change it holds the store', () => {
  const row = (uid: string, containers = 1) => ({
    ...readRecordInput(
      {
        client_uid: uid,
        work_date: TODAY,
        containers,
        price: 500,
        created_at: `${TODAY}T09:00:00-03:00`,
      },
      Date.now(),
    ),
    value_times: '{}',
    made_at: null,
  });
  // Each batch of a phone counts one change of the store, as a sync batch does.
  function batch(storage: ReturnType<typeof openStorage>, rows: ReturnType<typeof row>[]): number {
    storage.records.upsert(rows, 'Ana Rojas');
    return storage.marks.advance().change;
  }
  const changedSince = (
    storage: ReturnType<typeof openStorage>,
    since: number,
    { own = [], limit }: { own?: number[]; limit?: number } = {},
  ) => {
    const outcome = storage.restore.lists({
      ...WINDOW,
      run: storage.restore.runOf('Ana Rojas'),
      held: { since, own },
      limit,
    });
    return { uids: outcome.lists.restore_records.map((r) => r.client_uid), complete: outcome.complete };
  };

  test('rows changed after it, of any phone or the office, earliest change first; a row sent again as it is stays put', () => {
    const storage = openStorage(':memory:', { seedDemo: false });
    const held = batch(storage, [row('a'), row('b')]);
    const cAt = batch(storage, [row('c')]);
    // the same values again, as a phone that sends its window does: nothing changed
    batch(storage, [row('a'), row('b')]);
    // the office's change counts one of its own
    storage.records.write('b', { containers: 7 }, '{}');
    storage.marks.advance();
    const dAt = batch(storage, [row('d')]);
    expect(changedSince(storage, held)).toEqual({ uids: ['c', 'b', 'd'], complete: true });
    expect(changedSince(storage, 0).uids).toEqual(['a', 'c', 'b', 'd']);
    // the rows the asking run's own batches changed, it holds
    expect(changedSince(storage, held, { own: [cAt] }).uids).toEqual(['b', 'd']);
    // a row the run sent that another phone changed after it is the other phone's
    batch(storage, [row('c', 5)]);
    expect(changedSince(storage, held, { own: [cAt, dAt] }).uids).toEqual(['b', 'c']);
    storage.close();
  });

  test("a price change its batch carried is given back: the row's other values may be another's", () => {
    const storage = openStorage(':memory:', { seedDemo: false });
    const held = batch(storage, [row('a')]);
    // another phone's change, which the asking phone has not had
    batch(storage, [row('a', 4)]);
    storage.prices.setPrice('a', 650, '{}');
    const adjustedAt = storage.marks.advance().change;
    expect(changedSince(storage, held, { own: [adjustedAt] }).uids).toEqual(['a']);
    storage.close();
  });

  test('lists the bound cuts are not complete', () => {
    const storage = openStorage(':memory:', { seedDemo: false });
    batch(storage, [row('a'), row('b'), row('c')]);
    expect(changedSince(storage, 0, { limit: 3 })).toEqual({ uids: ['a', 'b', 'c'], complete: false });
    expect(changedSince(storage, 0, { limit: 4 }).complete).toBe(true);
    storage.close();
  });
});

// Every statement the app runs on its own store, asked of SQLite's planner: none may read a whole
// table that grows with the season. The statements are caught while the operations run, so a new
// query is checked as soon as an operation runs it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { openNodeDb, type NodeDb } from '../node/sqliteDb';
import { createTestContext, type TestContext } from '../node/testContext';
import { adjustManualBins, handleBinScan } from '../src/capture/bins';
import { addCountForCredential, handleCredentialScan } from '../src/capture/counting';
import { releaseCredential } from '../src/capture/credentials';
import { readCredentialView } from '../src/capture/credentialView';
import { applyPriceFromNow, applyPriceToToday } from '../src/capture/dayPrice';
import { saveSelectionWorker, toggleSelectionAttendance } from '../src/capture/selection';
import { setupDb } from '../src/core/setupDb';
import type { Db, DbStatements, SqlValue } from '../src/database/db';
import { fetchAppBootstrap } from '../src/sync/bootstrap';
import { confirmServerReviews } from '../src/sync/review';
import { restoreFromServer } from '../src/sync/restore';
import { syncRecords } from '../src/sync/syncRecords';
import { TEST_NOW } from '../node/testClock';

// Tables with rows for every trip, bin, attendance or price change of the season.
const SEASON_TABLES = ['records', 'scanned_bins', 'day_work_records', 'price_adjustments'];
/**
 * The date given to the seeded attendance row and to the rows the panel and the restore step hand
 * back, so all of them fall on one work date.
 */
const TODAY = '2026-03-14';

/**
 * One statement as it was issued: its text, its values still unconverted, and in by the step of
 * the test that was running.
 */
interface Caught {
  sql: string;
  params: SqlValue[];
  by: string;
}

/**
 * Wraps the four statement calls so that each is noted and then passed on unchanged. It works the
 * same on a database and on an open transaction, which is why catchingDb uses it for both.
 */
function catching(db: DbStatements, caught: Caught[], by: () => string): DbStatements {
  // by() is read at the moment of the call, so a statement carries the step that issued it even
  // though one wrapper serves the whole test.
  const note = (sql: string, params: SqlValue[]) => caught.push({ sql, params, by: by() });
  return {
    // The comma expression notes first and returns the real promise second, so a statement that
    // then fails has still been caught.
    execAsync: (sql) => (note(sql, []), db.execAsync(sql)),
    runAsync: (sql, ...params) => (note(sql, params), db.runAsync(sql, ...params)),
    getFirstAsync: (sql, ...params) => (note(sql, params), db.getFirstAsync(sql, ...params)),
    getAllAsync: (sql, ...params) => (note(sql, params), db.getAllAsync(sql, ...params)),
  };
}

/**
 * The four plain calls come from catching; the transaction is replaced as well, because its task
 * receives a separate object whose statements would otherwise go by unnoted.
 */
function catchingDb(db: NodeDb, caught: Caught[], by: () => string): Db {
  return {
    ...catching(db, caught, by),
    // The task gets a wrapped txn, so what it runs is noted too. A nested call opens no second
    // transaction: inner runs on the one already open.
    withExclusiveTransactionAsync: (task) =>
      db.withExclusiveTransactionAsync((txn) =>
        task({ ...catching(txn, caught, by), withExclusiveTransactionAsync: (inner) => inner(txn) } as Db),
      ),
  };
}

// Aliases as the statement names its tables ("records r" gives r).
function tablesByName(sql: string): Map<string, string> {
  // Each table maps to itself as well as from its alias, since the planner prints whichever name
  // the statement used. "FROM records r" gives records → records and r → records.
  const names = new Map<string, string>();
  const pattern = /\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi;
  for (const m of sql.matchAll(pattern)) {
    names.set(m[1], m[1]);
    const alias = m[2];
    // The optional second word may be a keyword instead of an alias: in "UPDATE records SET" it is
    // SET, which without this list would be stored as a name for records.
    if (alias && !/^(WHERE|SET|VALUES|SELECT|ON|JOIN|LEFT|INNER|ORDER|GROUP|LIMIT|DEFAULT)$/i.test(alias))
      names.set(alias, m[1]);
  }
  return names;
}

/**
 * Keeps single statements that can be put behind EXPLAIN QUERY PLAN. One closing semicolon is
 * dropped first, so "SELECT 1;" still counts as a single statement.
 */
function isPlanned(sql: string): boolean {
  const text = sql.trim().replace(/;\s*$/, '');
  if (/;/.test(text)) return false; // a script: its statements are not planned one by one here
  return /^(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(text);
}

/**
 * Returns the plan lines that walk a season table from end to end; an empty list means the
 * statement passes.
 */
function fullScans(raw: NodeDb['raw'], { sql, params }: Caught): string[] {
  // better-sqlite3 refuses to bind booleans, so true becomes 1 and false 0 before the plan is
  // asked for.
  const bound = params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
  // With this prefix SQLite only plans the statement, so the caught inserts and deletes are not
  // carried out a second time. The values are still bound, as the driver wants one for each
  // placeholder.
  const plan = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...bound) as { detail: string }[];
  const names = tablesByName(sql);
  return plan
    .map((row) => row.detail)
    .filter((detail) => {
      // A line such as "SCAN r USING INDEX ..." matches too, since walking a whole index also
      // grows with the season. SEARCH lines, which look up part of a table, do not match.
      const m = /^SCAN (\w+)/.exec(detail);
      // A scan of something the statement does not name as a table, such as "SCAN CONSTANT ROW",
      // finds no entry and is let through.
      const table = m ? names.get(m[1]) : undefined;
      return table !== undefined && SEASON_TABLES.includes(table);
    });
}

// ---- a panel on loopback that answers with something of every kind ----

let server: Server;
/**
 * Known only once the server listens, so the test reads it when it builds its context.
 */
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      // Only this path gets the bootstrap answer; every other request is taken for a sync batch
      // and must carry a JSON body.
      if (req.url === '/api/app/bootstrap') {
        res.end(
          JSON.stringify({
            credentials: [
              {
                qr_code: '100001',
                active: true,
                rut: '11.111.111-1',
                first_name: 'Juan',
                assigned_at: '2026-03-01T10:00:00Z',
              },
              { qr_code: '100002', active: false, rut: '', released_at: '2026-03-02T10:00:00Z' },
            ],
            fruits: [{ name: 'Limon', default_price: 500, unit: 'tarro' }],
            fields: [{ name: 'Norte' }],
          }),
        );
        return;
      }
      const batch = JSON.parse(text) as Record<string, { client_uid: string }[]>;
      // Acknowledges exactly the rows that were sent; a kind missing from the batch gives an empty
      // list.
      const uids = (key: string) => (batch[key] ?? []).map((row) => row.client_uid);
      res.end(
        JSON.stringify({
          acknowledged_records: uids('records'),
          acknowledged_bins: uids('bin_records'),
          acknowledged_day_work: uids('day_work_records'),
          acknowledged_day_work_deletions: uids('day_work_deletions'),
          acknowledged_price_adjustments: uids('price_adjustments'),
          record_corrections: [{ client_uid: uids('records')[0] ?? 'none', containers: 2, price: 500 }],
          restore_records: [
            { client_uid: 'c'.repeat(32), rut: '22.222.222-2', containers: 1, price: 500, work_date: TODAY },
          ],
          restore_bins: [{ client_uid: 'd'.repeat(32), qr_code: 'ZZZZ0001', work_date: TODAY }],
          restore_day_work: [
            { client_uid: 'e'.repeat(32), work_type: 'Selección', worker_name: 'Eva', work_date: TODAY },
          ],
        }),
      );
    });
  });
  // Port 0 lets the system pick a free one, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Writes through the raw handle, so these inserts are not among the caught statements. The tables
 * must exist already. Juan holds two cards: 100001 is counted on, 100003 is kept to be released.
 */
async function seed(ctx: TestContext): Promise<void> {
  const raw = ctx.db.raw;
  raw.exec(`
    INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name) VALUES ('11.111.111-1', 'Juan', 'Perez', '');
    INSERT INTO credentials (qr_code, rut, active, local_assigned_at) VALUES ('100001', '11.111.111-1', 1, '2026-03-01T09:00:00Z');
    INSERT INTO credentials (qr_code, rut, active) VALUES ('100003', '11.111.111-1', 1);
    INSERT INTO day_work_records (work_type, worker_name, rut, field, work_date, synced, client_uid, deleted, created_at)
      VALUES ('Selección', 'Ana', '9-9', 'Norte', '${TODAY}', 1, 'a1', 1, '${TODAY}T08:00:00-03:00');
    INSERT INTO price_adjustments (client_uid, price, created_at) VALUES ('x', 600, '${TODAY}T08:00:00-03:00');
  `);
}

test('no statement of start-up, counts, bins, day price, attendance, sync, review, bootstrap or restore reads a season table whole', async () => {
  const caught: Caught[] = [];
  let step = 'start-up';
  const db = openNodeDb();
  // The closure reads step afresh on each statement, so assigning step is all it takes to label
  // what follows.
  const catchDb = catchingDb(db, caught, () => step);
  const ctx = createTestContext({
    db,
    now: TEST_NOW,
    apiBaseUrls: [base],
    openDatabase: async () => catchDb,
  });
  // This first set-up, on a context not given catchDb, has to come before the inserts below. The
  // start-up statements that are checked come from the second setupDb, which meets a store with
  // rows in it.
  await setupDb(createTestContext({ db, now: TEST_NOW }));
  db.raw
    .prepare(
      "INSERT INTO device_profile (id, app_role, name, rut) VALUES (1, 'REGISTRADORA', 'Ana Rojas', '1-9')",
    )
    .run();
  await seed(ctx);

  await setupDb(ctx);
  step = 'count';
  await handleCredentialScan(ctx, '100001');
  const juan = await readCredentialView(catchDb, '100001');
  if (!juan) throw new Error('no card');
  await addCountForCredential(ctx, juan, 2);
  step = 'bins';
  await handleBinScan(ctx, 'ABCD1234');
  // The same code again, so that a repeated bin is among the cases caught.
  await handleBinScan(ctx, 'ABCD1234');
  await adjustManualBins(ctx, 'NORMAL', 1);
  await adjustManualBins(ctx, 'NORMAL', -1);
  step = 'day price';
  ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price: '650' } }));
  await applyPriceFromNow(ctx);
  await applyPriceToToday(ctx);
  step = 'selection';
  ctx.store.setState({
    selectionForm: { name: 'Eva Soto', rut: '9.999.999-9', rutCountry: '', isChileanRut: true },
  });
  await saveSelectionWorker(ctx);
  const [crew] = ctx.store.getState().selectionWorkers;
  await toggleSelectionAttendance(ctx, crew);
  await toggleSelectionAttendance(ctx, crew);
  step = 'release';
  const spare = await readCredentialView(catchDb, '100003');
  if (!spare) throw new Error('no spare card');
  await releaseCredential(ctx, spare);
  step = 'sync';
  await syncRecords(ctx);
  // A sync that broke off would leave its later statements uncaught and the check would pass on
  // too little, so its error is looked at before going on.
  expect(ctx.store.getState().syncError).toBe('');
  step = 'review';
  ctx.store.setState({
    serverReviews: [
      { client_uid: 'c'.repeat(32), containers: 3, price: 500, bins_normal: 0, bins_discard: 0 },
    ],
    reviewAccepted: true,
  });
  await confirmServerReviews(ctx);
  step = 'bootstrap';
  await fetchAppBootstrap(ctx, { database: catchDb });
  step = 'restore';
  // The uids f, g and h differ from the c, d and e of the panel's sync answer, so these rows do
  // not repeat those.
  await restoreFromServer(catchDb, {
    restore_records: [{ client_uid: 'f'.repeat(32), rut: '3-3', work_date: TODAY }],
    restore_bins: [{ client_uid: 'g'.repeat(32), qr_code: 'ZZZZ0002', work_date: TODAY }],
    restore_day_work: [{ client_uid: 'h'.repeat(32), worker_name: 'Eva', work_date: TODAY }],
  });

  const planned = caught.filter((c) => isPlanned(c.sql));
  // A Set keeps first-seen order, so the comparison below proves that each step issued at least
  // one planned statement. Without it, a step that ran nothing would pass unnoticed.
  const steps = new Set(planned.map((c) => c.by));
  expect([...steps]).toEqual([
    'start-up',
    'count',
    'bins',
    'day price',
    'selection',
    'release',
    'sync',
    'review',
    'bootstrap',
    'restore',
  ]);
  const scans = planned
    .map((c) => ({ by: c.by, sql: c.sql.replace(/\s+/g, ' ').trim(), scans: fullScans(db.raw, c) }))
    .filter((c) => c.scans.length > 0);
  // One entry per statement text: a repeated key keeps its first place but its last value, so by
  // names the last step that ran it.
  const distinct = [...new Map(scans.map((s) => [s.sql, s])).values()];
  // Compared with an empty list rather than by length, so a failure prints the step, the statement
  // and its scans.
  expect(distinct).toEqual([]);
  db.close();
});

// Whatever a broken or hostile panel sends, in any field: nothing throws, nothing unusable is
// stored, and a failure of a sync run ends in syncError.
import * as fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestContext, type TestContext, ANNOTATOR } from '../../node/testContext';
import { openNodeDb, type NodeDb } from '../../node/sqliteDb';
import { CREDENTIAL_CODE_PATTERN } from '../core/codes';
import { setupDb } from '../core/setupDb';
import { INITIAL_HARVEST_FORM } from '../core/state';
import { migrateMobileDb } from '../database/migrate';
import { runSchema } from '../database/schema';
import { applyRemoteBootstrap } from './bootstrap';
import { applyRecordCorrections, restoreFromServer } from './restore';
import { syncRecords } from './syncRecords';
import { TEST_NOW, TEST_NOW_TEXT } from '../../node/testClock';
import { addTrip } from '../../node/testRows';

/**
 * Anchored at both ends, so a full timestamp such as '2026-03-13T10:00:00Z' fails where the bare
 * day passes.
 */
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
// Longer than any text a phone stores from the panel.
const TEXT_LIMIT = 200;

/**
 * Opens a new store for each call. The schema and the migration must run before addTrip, which
 * needs the tables. The seeded trip has the uid 'uid-1', one of the three that generated entries
 * like to name, so an answer can hit a row that already exists as well as new ones.
 */
async function store(): Promise<NodeDb> {
  const db = openNodeDb();
  await runSchema(db);
  await migrateMobileDb(db);
  await addTrip(db, { synced: 1, client_uid: 'uid-1' });
  return db;
}

// A value of any JSON shape, with the texts and numbers a broken panel likes best.
const wild = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(1e308, -1, -0.5, Number.MAX_SAFE_INTEGER, 'not-a-date', '2026-13-45', '', '🍒'.repeat(300)),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constant('x'.repeat(1_000_000)),
);

// An entry that names a known or new row, with every other field arbitrary.
const entry = fc.record(
  {
    client_uid: fc.oneof(fc.constantFrom('uid-1', 'uid-2', 'uid-3'), wild),
    qr_code: fc.oneof(fc.constantFrom('123456', '654321'), wild),
    rut: wild,
    active: wild,
    first_name: wild,
    paternal_last_name: wild,
    assigned_at: wild,
    released_at: wild,
    work_date: fc.oneof(fc.constant('2026-03-13'), wild),
    containers: wild,
    price: wild,
    bins_normal: wild,
    bins_discard: wild,
    units: wild,
    fruit: wild,
    field: wild,
    supervisor: wild,
    bin_type: wild,
    work_type: wild,
    worker_name: wild,
    created_at: wild,
  },
  { requiredKeys: [] },
);

/**
 * Mixes entries and wild values in one list of at most four, so a broken row can sit beside a
 * usable one, and at times puts a wild value where the list belongs.
 */
const listOrWild = fc.oneof(fc.array(fc.oneof(entry, wild), { maxLength: 4 }), wild);

/**
 * Holds the keys of the bootstrap, the restore and the sync answer together, so one generator
 * feeds the three properties below. With requiredKeys empty, keys can be absent in any
 * combination.
 */
const answer = fc.record(
  {
    settings: fc.oneof(fc.dictionary(fc.string({ maxLength: 8 }), wild, { maxKeys: 3 }), wild),
    credentials: listOrWild,
    fields: listOrWild,
    fruits: listOrWild,
    harvests: listOrWild,
    day_work_types: listOrWild,
    blocked_users: listOrWild,
    profile_status: wild,
    restore_records: listOrWild,
    restore_bins: listOrWild,
    restore_day_work: listOrWild,
    record_corrections: listOrWild,
    record_reviews: listOrWild,
    conflicts: listOrWild,
    credential_conflicts: listOrWild,
    acknowledged_records: listOrWild,
    acknowledged_bins: listOrWild,
  },
  { requiredKeys: [] },
);

/**
 * The typeof check refuses null and numeric text, and isFinite refuses NaN and the infinities; 0
 * passes. The value 1e308 is finite and passes too, so it is the fixed list in the restoring test
 * that shows such a count being refused.
 */
const isNumberOk = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0;
/**
 * Array.from counts code points where length counts UTF-16 units: 300 cherries are 300 here but
 * 600 by length. Null is allowed, while undefined is not, so a column missing from the row fails
 * the check.
 */
const isTextOk = (t: unknown) => t === null || (typeof t === 'string' && Array.from(t).length <= TEXT_LIMIT);

// What a phone may hold: codes of a card, dates that are days, counts and prices of this world.
async function expectSaneStore(db: NodeDb): Promise<void> {
  // Reads the whole table, not just the rows of the last answer, so seeded rows damaged by an
  // update are caught as well.
  for (const c of await db.getAllAsync<{ qr_code: string; rut: string | null }>(
    'SELECT * FROM credentials',
  )) {
    expect(c.qr_code).toMatch(CREDENTIAL_CODE_PATTERN);
    expect(isTextOk(c.rut)).toBe(true);
  }
  for (const w of await db.getAllAsync<Record<string, unknown>>('SELECT * FROM workers')) {
    for (const key of ['rut', 'first_name', 'paternal_last_name', 'maternal_last_name', 'rut_country'])
      expect(isTextOk(w[key])).toBe(true);
  }
  for (const r of await db.getAllAsync<Record<string, unknown>>('SELECT * FROM records')) {
    expect(r.work_date).toMatch(DATE_KEY);
    // These columns must hold a number in each row, since isNumberOk refuses null; the text
    // columns below may be null.
    for (const key of ['containers', 'price', 'bins_normal', 'bins_discard'])
      expect(isNumberOk(r[key])).toBe(true);
    for (const key of ['fruit', 'field', 'supervisor', 'harvester_name', 'qr_code'])
      expect(isTextOk(r[key])).toBe(true);
  }
  for (const b of await db.getAllAsync<Record<string, unknown>>('SELECT * FROM scanned_bins')) {
    expect(b.work_date).toMatch(DATE_KEY);
    for (const key of ['qr_code', 'fruit', 'field', 'supervisor', 'bin_type'])
      expect(isTextOk(b[key])).toBe(true);
  }
  for (const d of await db.getAllAsync<Record<string, unknown>>('SELECT * FROM day_work_records')) {
    expect(d.work_date).toMatch(DATE_KEY);
    expect(isNumberOk(d.units)).toBe(true);
    expect(isNumberOk(d.price)).toBe(true);
    for (const key of ['work_type', 'worker_name', 'field']) expect(isTextOk(d[key])).toBe(true);
  }
}

/**
 * The same handle goes in as the context's db and as the state's database. The form starts with a
 * fruit and a price, so the re-choice of the form has something to keep or replace. Without base
 * URLs the context suits tests that call the apply functions directly.
 */
function signedIn(db: NodeDb, apiBaseUrls: string[] = []): TestContext {
  return createTestContext({
    db,
    now: TEST_NOW,
    apiBaseUrls,
    state: {
      database: db,
      isLoggedIn: true,
      profile: ANNOTATOR,
      harvestForm: { ...INITIAL_HARVEST_FORM, supervisor: 'Ana Rojas', fruit: 'Limon', price: '500' },
    },
  });
}

describe('what the phone stores from any answer', () => {
  test('applyRemoteBootstrap never throws and stores only usable cards and workers', async () => {
    // A rejection inside the property fails it, so "never throws" needs no expect of its own. Each
    // run opens its own store, which lets fast-check shrink a failing payload without leftovers
    // from earlier runs.
    await fc.assert(
      fc.asyncProperty(answer, async (payload) => {
        const db = await store();
        const ctx = signedIn(db);
        await applyRemoteBootstrap(ctx, payload, { database: db });
        await expectSaneStore(db);
        const { harvestForm } = ctx.store.getState();
        // The price may come from a number, a text or any other shape in the payload, yet the form
        // has to keep it as text.
        expect(typeof harvestForm.price).toBe('string');
        expect(Array.from(harvestForm.fruit).length).toBeLessThanOrEqual(TEXT_LIMIT);
        db.close();
      }),
      { numRuns: 60 },
    );
  }, 60_000);

  test('restoreFromServer and applyRecordCorrections never throw and skip the rows they cannot use', async () => {
    await fc.assert(
      fc.asyncProperty(answer, listOrWild, async (payload, corrections) => {
        const db = await store();
        // Restoring comes first so that the corrections can meet rows just restored under 'uid-2'
        // or 'uid-3', besides the seeded 'uid-1'. The corrections are generated apart from the
        // payload and passed as the bare value, list or not.
        await restoreFromServer(db, payload, Date.parse(TEST_NOW_TEXT));
        await applyRecordCorrections(db, corrections);
        await expectSaneStore(db);
        db.close();
      }),
      { numRuns: 80 },
    );
  }, 60_000);

  test('restoring keeps the usable rows of a list beside the broken ones', async () => {
    const db = await store();
    // Three rows are each broken in a single field: the date, the count or the price. The last one
    // has only an overlong text, which is cut to fit and does not cost the row.
    await restoreFromServer(
      db,
      {
        restore_records: [
          { client_uid: 'bad-date', work_date: 'not-a-date', containers: 1 },
          { client_uid: 'huge', work_date: '2026-03-13', containers: 1e308 },
          { client_uid: 'negative', work_date: '2026-03-13', price: -5 },
          { client_uid: 'good', work_date: '2026-03-13', containers: 3, fruit: 'x'.repeat(5000) },
        ],
      },
      Date.parse(TEST_NOW_TEXT),
    );
    // Leaves out the trip that store() seeds, so the result holds restored rows alone.
    const rows = await db.getAllAsync<{ client_uid: string; fruit: string }>(
      "SELECT client_uid, fruit FROM records WHERE client_uid <> 'uid-1'",
    );
    expect(rows.map((r) => r.client_uid)).toEqual(['good']);
    expect(rows[0].fruit.length).toBeLessThanOrEqual(TEXT_LIMIT);
    db.close();
  });
});

describe('a sync run against any answer', () => {
  let server: Server;
  let base: string;
  // Shared with the request handler, which reads it when a request has ended; it must be set
  // before the sync starts.
  let next: { status: number; body: string } = { status: 200, body: '{}' };

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Node emits 'end' only once the body is consumed, so without resume() a request would never
      // be answered.
      req.resume();
      req.on('end', () => {
        // Only the sync path gets the body under trial. Other paths receive an empty object, so a
        // failure of the run can be put down to that one answer.
        res.writeHead(req.url === '/api/app/sync' ? next.status : 200, {
          'Content-Type': 'application/json',
        });
        res.end(req.url === '/api/app/sync' ? next.body : '{}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  async function runAgainst(body: string): Promise<TestContext> {
    next = { status: 200, body };
    const ctx = signedIn(openNodeDb(), [base]);
    await setupDb(ctx);
    // Queues a card release before the run, as a witness of what a failed answer leaves alone. It
    // needs the credentials table, hence setupDb first.
    await ctx.db.runAsync(
      `INSERT INTO credentials (qr_code, rut, active, pending_release, pending_release_at)
       VALUES ('123456', '', 0, 1, '2026-03-14T14:00:00.000Z')`,
    );
    await syncRecords(ctx);
    return ctx;
  }

  test('never throws, stores nothing unusable, and an answer that is no object fails the run', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(answer, wild), async (body) => {
        const ctx = await runAgainst(JSON.stringify(body));
        const s = ctx.store.getState();
        expect(s.isSyncing).toBe(false);
        await expectSaneStore(ctx.db);
        // Lists and null also have the typeof 'object', so both are ruled out by hand.
        const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
        if (!isObject) {
          expect(s.syncError).not.toBe('');
          // Nothing of a failed answer is taken as done.
          const card = await ctx.db.getFirstAsync<{ pending_release: number }>(
            'SELECT pending_release FROM credentials',
          );
          expect(card?.pending_release).toBe(1);
        }
        // The limit holds for each message, not for the whole alert: two messages of 280
        // characters joined by a blank line make 562 and still pass.
        for (const alert of ctx.alerts)
          for (const message of (alert.text ?? '').split('\n\n'))
            expect(Array.from(message).length).toBeLessThanOrEqual(300);
        ctx.db.close();
      }),
      { numRuns: 40 },
    );
  }, 120_000);

  // The first two bodies do not parse as JSON at all; the other three parse but are no object.
  // Both kinds must end in the same way, even with status 200.
  test.each([
    ['an empty body', ''],
    ['a captive portal page', '<html><body>Bienvenido</body></html>'],
    ['a JSON list', '[]'],
    ['a JSON text', '"ok"'],
    ['JSON null', 'null'],
  ])('%s fails the run and keeps the release waiting', async (_label, body) => {
    const ctx = await runAgainst(body);
    expect(ctx.store.getState().syncError).not.toBe('');
    const card = await ctx.db.getFirstAsync<{ pending_release: number }>(
      'SELECT pending_release FROM credentials',
    );
    expect(card?.pending_release).toBe(1);
    ctx.db.close();
  });
});

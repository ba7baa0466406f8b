// For the sync tests: a recording panel on loopback, scripted per test, and a store with rows.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestContext, type TestContext, ANNOTATOR } from './testContext';
import { setupDb } from '../src/core/setupDb';
import { INITIAL_HARVEST_FORM, type AppState } from '../src/core/state';
import type { Db, SqlValue } from '../src/database/db';
import { batchesOf, selectForSync } from '../src/sync/syncSelect';
import { sendAndMark, syncProfile, type SyncAnswers } from '../src/sync/syncSend';
import type { SyncProfile, SyncRequest } from '../src/sync/syncTypes';
import { TEST_NOW_TEXT } from './testClock';
import { addTrip } from './testRows';

export const NOW = TEST_NOW_TEXT;
export const TODAY = '2026-03-14';
// The sync window's first day, and the day before it.
export const WINDOW_START = '2026-03-01';
export const BEFORE_WINDOW = '2026-02-28';

export const SIGNED_IN: Partial<AppState> = {
  isLoggedIn: true,
  profile: ANNOTATOR,
  harvestForm: { ...INITIAL_HARVEST_FORM, supervisor: 'Ana Rojas', field: '  Norte  ', fruit: 'Cereza' },
};

// ---- a recording panel on loopback, scripted per test ----

export interface Reply {
  status?: number;
  body?: unknown;
}

export interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: unknown;
}

/**
 * `index` counts the sync requests of the current test from 0, so a script can answer the first
 * one differently from a retry. A returned promise holds the reply back until it settles.
 */
export type SyncScript = (request: SyncRequest, index: number) => Reply | Promise<Reply>;

/**
 * `base` is empty until the server listens, so read it inside a test or hook. `seen` is replaced
 * by a new array on each reset; an array kept from before no longer grows.
 */
export interface Panel {
  base: string;
  seen: Seen[];
  bootstrapReply: Reply;
  syncScript: SyncScript;
  syncBodies(): SyncRequest[];
}

/** Starts the panel for the file's tests and sets its script back to plain answers before each. */
export function recordingPanel(): Panel {
  let server: Server;
  let syncIndex = 0;
  const panel: Panel = {
    base: '',
    seen: [],
    bootstrapReply: { body: {} },
    syncScript: () => ({ body: {} }),
    // Reads `panel.seen` at the time of the call, so it follows those replacements.
    syncBodies: () => panel.seen.filter((s) => s.url === '/api/app/sync').map((s) => s.body as SyncRequest),
  };

  // Hooks can only be registered while tests are being collected, so `recordingPanel` is called at
  // the top of a file or in a describe, not inside a test.
  beforeAll(async () => {
    server = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', async () => {
        const body = text === '' ? undefined : JSON.parse(text);
        // Recorded before the script runs, so a test can see a request whose reply is still held
        // back.
        panel.seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          contentType: req.headers['content-type'],
          body,
        });
        // Whatever the URL, a request other than a sync gets `bootstrapReply` and leaves the index
        // alone.
        const reply =
          req.url === '/api/app/sync' ? await panel.syncScript(body, syncIndex++) : panel.bootstrapReply;
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    panel.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold up the callback of `close`, and with it the
        // end of the test file.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );

  beforeEach(() => {
    panel.seen = [];
    panel.bootstrapReply = { body: {} };
    panel.syncScript = () => ({ body: {} });
    syncIndex = 0;
  });

  return panel;
}

// Acknowledges every row of the batch.
export function ackAll(request: SyncRequest): Record<string, unknown> {
  // Echoes the uid of each row sent, list by list; a script that wants a partial acknowledgement
  // can drop uids from the result.
  return {
    acknowledged_records: request.records.map((r) => r.client_uid),
    acknowledged_bins: request.bin_records.map((r) => r.client_uid),
    acknowledged_day_work: request.day_work_records.map((r) => r.client_uid),
    acknowledged_day_work_deletions: request.day_work_deletions.map((r) => r.client_uid),
    acknowledged_price_adjustments: request.price_adjustments.map((r) => r.client_uid),
  };
}

/**
 * Pairs with a `SyncScript`: return `promise` to keep a request in flight, check the state
 * meanwhile, then call `resolve` with the reply. The promise's function runs at once, so the real
 * `resolve` is in place before the return.
 */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// ---- a store with rows ----

/** A signed-in context on a set-up store, talking to the panel; what start-up sent is forgotten. */
export async function prepared(
  panel: Panel,
  state: Partial<AppState> = {},
  apiBaseUrls = [panel.base],
): Promise<TestContext> {
  // The merge is one level deep: a `harvestForm` in `state` replaces the signed-in one whole,
  // supervisor and field included.
  const ctx = createTestContext({ apiBaseUrls, now: NOW, state: { ...SIGNED_IN, ...state } });
  await setupDb(ctx);
  // Has to come after `setupDb`, or its requests would show up among the test's own. The sync
  // index is not set back here.
  panel.seen = [];
  return ctx;
}

/** The send phase over what the select phase picks now, without the rest of a run. */
export async function sendSelected(
  ctx: TestContext,
  profile: SyncProfile = syncProfile(ctx.store.getState().profile),
): Promise<SyncAnswers> {
  // Selection happens at the context's current time, so a test that moves the clock first can
  // change which rows are picked.
  return sendAndMark(ctx, ctx.db, profile, batchesOf(await selectForSync(ctx.db, ctx.now())));
}

export async function insertRow(db: Db, table: string, values: Record<string, SqlValue>): Promise<number> {
  // Table and column names go into the SQL text as they stand, since SQLite binds only values. The
  // same `columns` array orders names, placeholders and values, which keeps them matched; at least
  // one column is needed.
  const columns = Object.keys(values);
  const result = await db.runAsync(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ...columns.map((c) => values[c]),
  );
  return result.lastInsertRowId;
}

export function addRecord(
  ctx: TestContext,
  uid: string,
  values: Record<string, SqlValue> = {},
): Promise<number> {
  // `values` is spread last, here and in the helpers below, so a test can override any default,
  // `synced` and the uid included.
  return addTrip(ctx.db, { work_date: TODAY, synced: 0, client_uid: uid, ...values });
}

export function addBin(
  ctx: TestContext,
  uid: string,
  values: Record<string, SqlValue> = {},
): Promise<number> {
  // The code takes the uid's last four characters, padded with zeros: bin-0012 gives BINA0012 and
  // b1 gives BINA00b1. Uids that end alike therefore share a code.
  return insertRow(ctx.db, 'scanned_bins', {
    qr_code: `BINA${uid.slice(-4).padStart(4, '0')}`,
    supervisor: 'Ana Rojas',
    field: 'Norte',
    fruit: 'Limon',
    bin_type: 'NORMAL',
    work_date: TODAY,
    synced: 0,
    client_uid: uid,
    created_at: '2026-03-14T11:00:00-03:00',
    ...values,
  });
}

export function addDayWork(
  ctx: TestContext,
  uid: string | null,
  values: Record<string, SqlValue> = {},
): Promise<number> {
  // `uid` may be null, for a row stored without one.
  return insertRow(ctx.db, 'day_work_records', {
    work_type: 'Selección',
    worker_name: 'Rosa Diaz',
    rut: '11.111.111-1',
    field: 'Norte',
    work_date: TODAY,
    units: 1,
    price: 20000,
    synced: 0,
    client_uid: uid,
    created_at: '2026-03-14T08:00:00-03:00',
    deleted: 0,
    ...values,
  });
}

export function addAdjustment(ctx: TestContext, uid: string, price: number): Promise<number> {
  return insertRow(ctx.db, 'price_adjustments', {
    client_uid: uid,
    price,
    synced: 0,
    created_at: '2026-03-14T10:00:00-03:00',
  });
}

export function addRelease(
  ctx: TestContext,
  code: string,
  at: string | null = '2026-03-14T13:00:00.000Z',
): Promise<number> {
  // An inactive card with no RUT whose release is still to be sent; `at` may be null for one
  // without a recorded time.
  return insertRow(ctx.db, 'credentials', {
    qr_code: code,
    rut: '',
    active: 0,
    pending_release: 1,
    pending_release_at: at,
  });
}

// A harvester's worker row (once per RUT) and one card of theirs.
export async function affiliate(ctx: TestContext, code: string, rut: string, active = 1): Promise<void> {
  // A second card for the same RUT leaves the first worker row as it is, so one harvester can hold
  // several cards.
  await ctx.db.runAsync(
    `INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut)
     VALUES (?, 'Luis ', 'Soto', 'Vera', 'Peru', 0) ON CONFLICT(rut) DO NOTHING`,
    rut,
  );
  await insertRow(ctx.db, 'credentials', { qr_code: code, rut, active, local_assigned_at: NOW });
}

export async function syncedOf(ctx: TestContext, table: string): Promise<Record<string, number>> {
  const rows = await ctx.db.getAllAsync<{ client_uid: string; synced: number }>(
    `SELECT client_uid, synced FROM ${table} ORDER BY id`,
  );
  // Keyed by uid, so rows sharing one collapse to the last by id, and a null uid appears under the
  // key "null".
  return Object.fromEntries(rows.map((r) => [r.client_uid, r.synced]));
}

export function uids(n: number, prefix: string): string[] {
  // uids(2, 'bin') gives bin-0001 and bin-0002. The padding keeps text order equal to number order
  // up to 9999.
  return Array.from({ length: n }, (_, i) => `${prefix}-${String(i + 1).padStart(4, '0')}`);
}

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestContext, type TestContext } from '../../node/testContext';
import { localDateTimeValue } from '../core/chileTime';
import { setupDb } from '../core/setupDb';
import { INITIAL_HARVEST_FORM, type AppState } from '../core/state';
import type { RecordReview } from '../core/types';
import type { Db, SqlValue } from '../store/db';
import type { DayWorkRecordRow, RecordRow, ScannedBinRow } from '../store/schema';
import { NO_CONNECTION_TEXT, REJECTED_PREFIX } from './formatSyncError';
import { mapBinForSync, mapDayWorkForSync, mapRecordForSync } from './syncMaps';
import { syncRecords } from './syncRecords';
import type { SyncRequest } from './syncTypes';

// 12:00 in Chile on 2026-03-14; the window starts on 2026-03-01.
const NOW = '2026-03-14T15:00:00.000Z';
const TODAY = '2026-03-14';
const WINDOW_START = '2026-03-01';
const BEFORE_WINDOW = '2026-02-28';

const SIGNED_IN: Partial<AppState> = {
  isLoggedIn: true,
  profile: { name: 'Ana Rojas', rut: '12.345.678-5', rutCountry: '', isChileanRut: true, code: 'Ana Rojas' },
  harvestForm: { ...INITIAL_HARVEST_FORM, supervisor: 'Ana Rojas', field: '  Norte  ', fruit: 'Cereza' },
};

// ---- a recording panel on loopback, scripted per test ----

interface Reply {
  status?: number;
  body?: unknown;
}

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: unknown;
}

type SyncScript = (request: SyncRequest, index: number) => Reply | Promise<Reply>;

let server: Server;
let base: string;
let seen: Seen[] = [];
let bootstrapReply: Reply = { body: {} };
let syncScript: SyncScript = () => ({ body: {} });
let syncIndex = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', async () => {
      const body = text === '' ? undefined : JSON.parse(text);
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body,
      });
      const reply = req.url === '/api/app/sync' ? await syncScript(body, syncIndex++) : bootstrapReply;
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

beforeEach(() => {
  seen = [];
  bootstrapReply = { body: {} };
  syncScript = () => ({ body: {} });
  syncIndex = 0;
});

function syncBodies(): SyncRequest[] {
  return seen.filter((s) => s.url === '/api/app/sync').map((s) => s.body as SyncRequest);
}

// Acknowledges every row of the batch.
function ackAll(request: SyncRequest): Record<string, unknown> {
  return {
    acknowledged_records: request.records.map((r) => r.client_uid),
    acknowledged_bins: request.bin_records.map((r) => r.client_uid),
    acknowledged_day_work: request.day_work_records.map((r) => r.client_uid),
    acknowledged_day_work_deletions: request.day_work_deletions.map((r) => r.client_uid),
    acknowledged_price_adjustments: request.price_adjustments.map((r) => r.client_uid),
  };
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// ---- a store with rows ----

async function prepared(state: Partial<AppState> = {}, apiBaseUrls = [base]): Promise<TestContext> {
  const ctx = createTestContext({ apiBaseUrls, now: NOW, state: { ...SIGNED_IN, ...state } });
  await setupDb(ctx);
  seen = [];
  return ctx;
}

async function insertRow(db: Db, table: string, values: Record<string, SqlValue>): Promise<number> {
  const columns = Object.keys(values);
  const result = await db.runAsync(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ...columns.map((c) => values[c]),
  );
  return result.lastInsertRowId;
}

function addRecord(ctx: TestContext, uid: string, values: Record<string, SqlValue> = {}): Promise<number> {
  return insertRow(ctx.db, 'records', {
    supervisor: 'Ana Rojas',
    field: 'Norte',
    fruit: 'Limon',
    qr_code: '123456',
    container_type: 'TARRO',
    harvester_name: 'Luis Soto',
    first_name: 'Luis',
    paternal_last_name: 'Soto',
    maternal_last_name: 'Vera',
    rut_country: '',
    is_chilean_rut: 1,
    rut: '9.876.543-3',
    containers: 2,
    price: 500,
    bins_normal: 0,
    bins_discard: 0,
    work_date: TODAY,
    synced: 0,
    client_uid: uid,
    created_at: '2026-03-14T11:00:00-03:00',
    ...values,
  });
}

function addBin(ctx: TestContext, uid: string, values: Record<string, SqlValue> = {}): Promise<number> {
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

function addDayWork(
  ctx: TestContext,
  uid: string | null,
  values: Record<string, SqlValue> = {},
): Promise<number> {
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

function addAdjustment(ctx: TestContext, uid: string, price: number): Promise<number> {
  return insertRow(ctx.db, 'price_adjustments', {
    client_uid: uid,
    price,
    synced: 0,
    created_at: '2026-03-14T10:00:00-03:00',
  });
}

function addRelease(
  ctx: TestContext,
  code: string,
  at: string | null = '2026-03-14T13:00:00.000Z',
): Promise<number> {
  return insertRow(ctx.db, 'credentials', {
    qr_code: code,
    rut: '',
    active: 0,
    pending_release: 1,
    pending_release_at: at,
  });
}

async function syncedOf(ctx: TestContext, table: string): Promise<Record<string, number>> {
  const rows = await ctx.db.getAllAsync<{ client_uid: string; synced: number }>(
    `SELECT client_uid, synced FROM ${table} ORDER BY id`,
  );
  return Object.fromEntries(rows.map((r) => [r.client_uid, r.synced]));
}

function uids(n: number, prefix: string): string[] {
  return Array.from({ length: n }, (_, i) => `${prefix}-${String(i + 1).padStart(4, '0')}`);
}

// ---- the row maps ----

describe('row maps', () => {
  const record: RecordRow = {
    id: 7,
    supervisor: 'Ana Rojas',
    field: 'Norte',
    fruit: 'Limon',
    qr_code: null,
    container_type: 'BALDE',
    harvester_name: 'Luis Soto',
    first_name: 'Luis',
    paternal_last_name: 'Soto',
    maternal_last_name: null,
    rut_country: 'Peru',
    is_chilean_rut: 1,
    rut: 'X123',
    containers: 2.5,
    price: 650,
    bins_normal: 1,
    bins_discard: 0,
    work_date: TODAY,
    synced: 1,
    client_uid: 'abc',
    created_at: '2026-03-14T11:00:00-03:00',
  };
  const bin: ScannedBinRow = {
    id: 3,
    qr_code: 'ABCD1234',
    supervisor: 'Ana Rojas',
    field: 'Norte',
    fruit: 'Limon',
    bin_type: 'DESCARTE',
    work_date: TODAY,
    synced: 0,
    client_uid: 'bin',
    created_at: '2026-03-14T11:00:00-03:00',
  };
  const dayWork: DayWorkRecordRow = {
    id: 4,
    work_type: 'Selección',
    worker_name: 'Rosa Diaz',
    rut: null,
    field: 'Norte',
    work_date: TODAY,
    units: 1,
    price: 20000,
    synced: 0,
    client_uid: 'dw',
    created_at: '2026-03-14T08:00:00-03:00',
    deleted: 0,
    rut_country: null,
    is_chilean_rut: 1,
  };

  test('keys come in the wire order, with neither id nor synced nor deleted', () => {
    expect(Object.keys(mapRecordForSync(record))).toEqual([
      'supervisor',
      'field',
      'fruit',
      'qr_code',
      'container_type',
      'harvester_name',
      'first_name',
      'paternal_last_name',
      'maternal_last_name',
      'rut_country',
      'is_chilean_rut',
      'rut',
      'containers',
      'price',
      'bins_normal',
      'bins_discard',
      'work_date',
      'created_at',
      'client_uid',
    ]);
    expect(Object.keys(mapBinForSync(bin))).toEqual([
      'supervisor',
      'field',
      'fruit',
      'qr_code',
      'bin_type',
      'work_date',
      'created_at',
      'client_uid',
    ]);
    expect(Object.keys(mapDayWorkForSync(dayWork))).toEqual([
      'work_type',
      'worker_name',
      'rut',
      'rut_country',
      'is_chilean_rut',
      'field',
      'work_date',
      'units',
      'unit_price',
      'created_at',
      'client_uid',
    ]);
  });

  test('values go as stored; NULL stays null; the day-work price is unit_price', () => {
    expect(mapRecordForSync(record)).toMatchObject({
      qr_code: null,
      maternal_last_name: null,
      containers: 2.5,
    });
    expect(mapDayWorkForSync(dayWork)).toMatchObject({ rut: null, rut_country: null, unit_price: 20000 });
    expect(mapBinForSync(bin)).toMatchObject({ qr_code: 'ABCD1234', bin_type: 'DESCARTE' });
  });

  test.each<[number, boolean, boolean]>([
    [1, true, true],
    [0, false, false],
    [2, false, true],
  ])('is_chilean_rut stored %p: record %p, day work %p', (stored, recordFlag, dayWorkFlag) => {
    expect(mapRecordForSync({ ...record, is_chilean_rut: stored }).is_chilean_rut).toBe(recordFlag);
    expect(mapDayWorkForSync({ ...dayWork, is_chilean_rut: stored }).is_chilean_rut).toBe(dayWorkFlag);
  });
});

// ---- the run ----

describe('syncRecords: what is sent', () => {
  test('with nothing to send one POST still goes, with the profile and every list empty', async () => {
    const ctx = await prepared();
    await syncRecords(ctx);
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['GET /api/app/bootstrap', 'POST /api/app/sync']);
    expect(seen[1].contentType).toBe('application/json');
    const [body] = syncBodies();
    expect(Object.keys(body)).toEqual([
      'profile',
      'records',
      'bin_records',
      'day_work_records',
      'day_work_deletions',
      'price_adjustments',
      'credential_releases',
    ]);
    expect(body).toEqual({
      profile: {
        app_role: 'REGISTRADORA',
        name: 'Ana Rojas',
        rut: '12.345.678-5',
        rut_country: '',
        is_chilean_rut: true,
      },
      records: [],
      bin_records: [],
      day_work_records: [],
      day_work_deletions: [],
      price_adjustments: [],
      credential_releases: [],
    });
    expect(ctx.store.getState()).toMatchObject({ isSyncing: false, syncError: '' });
  });

  test('a foreign profile goes with its country and the flag false', async () => {
    const ctx = await prepared({
      profile: {
        name: 'Ivan Paz',
        rut: 'X998877',
        rutCountry: 'Peru',
        isChileanRut: false,
        code: 'Ivan Paz',
      },
    });
    await syncRecords(ctx);
    expect(syncBodies()[0].profile).toEqual({
      app_role: 'REGISTRADORA',
      name: 'Ivan Paz',
      rut: 'X998877',
      rut_country: 'Peru',
      is_chilean_rut: false,
    });
  });

  test('250 records and 30 bins give three batches; adjustments and releases ride on the last', async () => {
    const ctx = await prepared();
    const recordUids = uids(250, 'rec');
    for (const uid of recordUids) await addRecord(ctx, uid);
    const binUids = uids(30, 'bin');
    for (const uid of binUids) await addBin(ctx, uid);
    await addAdjustment(ctx, 'rec-0001', 600);
    await addAdjustment(ctx, 'rec-0002', 650);
    await addRelease(ctx, '222222');
    await addRelease(ctx, '111111', null);
    syncScript = (request) => ({ body: ackAll(request) });

    await syncRecords(ctx);

    const bodies = syncBodies();
    expect(bodies).toHaveLength(3);
    expect(bodies.map((b) => b.records.map((r) => r.client_uid))).toEqual([
      recordUids.slice(0, 100),
      recordUids.slice(100, 200),
      recordUids.slice(200),
    ]);
    expect(bodies.map((b) => b.bin_records.map((r) => r.client_uid))).toEqual([binUids, [], []]);
    expect(bodies.map((b) => b.price_adjustments)).toEqual([
      [],
      [],
      [
        { client_uid: 'rec-0001', price: 600 },
        { client_uid: 'rec-0002', price: 650 },
      ],
    ]);
    expect(bodies.map((b) => b.credential_releases)).toEqual([
      [],
      [],
      [
        { qr_code: '111111', requested_at: null },
        { qr_code: '222222', requested_at: '2026-03-14T13:00:00.000Z' },
      ],
    ]);
    expect(Object.values(await syncedOf(ctx, 'records'))).toEqual(Array(250).fill(1));
    expect(Object.values(await syncedOf(ctx, 'scanned_bins'))).toEqual(Array(30).fill(1));
    expect(await ctx.db.getAllAsync('SELECT synced FROM price_adjustments')).toEqual([
      { synced: 1 },
      { synced: 1 },
    ]);
    expect(await ctx.db.getAllAsync('SELECT pending_release FROM credentials')).toEqual([
      { pending_release: 0 },
      { pending_release: 0 },
    ]);
    expect(ctx.store.getState()).toMatchObject({ pendingPriceAdjustments: 0, syncError: '' });
    expect(ctx.store.getState().records).toHaveLength(250);
  });

  test('a single pending price adjustment gives one batch that carries it', async () => {
    const ctx = await prepared();
    await addAdjustment(ctx, 'rec-x', 700);
    await syncRecords(ctx);
    const bodies = syncBodies();
    expect(bodies).toHaveLength(1);
    expect(bodies[0].price_adjustments).toEqual([{ client_uid: 'rec-x', price: 700 }]);
    expect(bodies[0].records).toEqual([]);
  });

  test('live day work and deletions go in their own lists; a deletion without identity stays home', async () => {
    const ctx = await prepared();
    await addDayWork(ctx, 'dw-live', { is_chilean_rut: 0, rut_country: 'Peru' });
    await addDayWork(ctx, 'dw-gone', { deleted: 1, synced: 0 });
    await addDayWork(ctx, null, { deleted: 1, synced: 0, worker_name: 'Sin identificar' });
    await addDayWork(ctx, 'dw-done', { deleted: 1, synced: 1 });
    await syncRecords(ctx);
    const [body] = syncBodies();
    expect(body.day_work_records).toEqual([
      {
        work_type: 'Selección',
        worker_name: 'Rosa Diaz',
        rut: '11.111.111-1',
        rut_country: 'Peru',
        is_chilean_rut: false,
        field: 'Norte',
        work_date: TODAY,
        units: 1,
        unit_price: 20000,
        created_at: '2026-03-14T08:00:00-03:00',
        client_uid: 'dw-live',
      },
    ]);
    expect(body.day_work_deletions).toEqual([{ client_uid: 'dw-gone' }]);
  });

  test('unacknowledged rows go again; synced rows of the window are resent, older synced ones not', async () => {
    const ctx = await prepared();
    await addRecord(ctx, 'old-synced', { work_date: BEFORE_WINDOW, synced: 1 });
    await addRecord(ctx, 'old-pending', { work_date: BEFORE_WINDOW });
    await addRecord(ctx, 'first-day', { work_date: WINDOW_START, synced: 1 });
    await addRecord(ctx, 'later-day', { work_date: '2026-03-20', synced: 1 });
    await addRecord(ctx, 'today');
    await addBin(ctx, 'bin-old', { work_date: BEFORE_WINDOW, synced: 1 });
    await addBin(ctx, 'bin-new', { synced: 1 });
    await addDayWork(ctx, 'dw-old', { work_date: BEFORE_WINDOW, synced: 1 });
    await addDayWork(ctx, 'dw-old-pending', { work_date: BEFORE_WINDOW, rut: '2-7' });

    // First run: the server stores nothing.
    await syncRecords(ctx);
    // Second run: it stores everything; third run: only the window goes.
    syncScript = (request) => ({ body: ackAll(request) });
    await syncRecords(ctx);
    await syncRecords(ctx);

    const sent = syncBodies().map((b) => ({
      records: b.records.map((r) => r.client_uid),
      bins: b.bin_records.map((r) => r.client_uid),
      dayWork: b.day_work_records.map((r) => r.client_uid),
    }));
    const window = { records: ['first-day', 'later-day', 'today'], bins: ['bin-new'], dayWork: [] };
    const pending = {
      records: ['old-pending', 'first-day', 'later-day', 'today'],
      bins: ['bin-new'],
      dayWork: ['dw-old-pending'],
    };
    expect(sent).toEqual([pending, pending, window]);
    expect(await syncedOf(ctx, 'records')).toEqual({
      'old-synced': 1,
      'old-pending': 1,
      'first-day': 1,
      'later-day': 1,
      today: 1,
    });
  });

  test('only rows of the batch are marked: a uid named for another batch changes nothing', async () => {
    const ctx = await prepared();
    for (const uid of uids(150, 'rec')) await addRecord(ctx, uid);
    // Every answer names every record, but each batch may mark only its own.
    syncScript = (_request, index) => ({
      body: { acknowledged_records: index === 0 ? ['rec-0150'] : ['rec-0001'] },
    });
    await syncRecords(ctx);
    const synced = await syncedOf(ctx, 'records');
    expect(Object.values(synced).filter((s) => s === 1)).toEqual([]);
  });

  test('a 2xx with an empty body acknowledges nothing but clears the releases it carried', async () => {
    const ctx = await prepared();
    await addRecord(ctx, 'rec-1');
    await addAdjustment(ctx, 'rec-1', 600);
    await addRelease(ctx, '123456');
    syncScript = () => ({ status: 200 });
    await syncRecords(ctx);
    expect(await syncedOf(ctx, 'records')).toEqual({ 'rec-1': 0 });
    expect(await ctx.db.getFirstAsync('SELECT synced FROM price_adjustments')).toEqual({ synced: 0 });
    expect(await ctx.db.getFirstAsync('SELECT pending_release, pending_release_at FROM credentials')).toEqual(
      {
        pending_release: 0,
        pending_release_at: '2026-03-14T13:00:00.000Z',
      },
    );
    expect(ctx.store.getState()).toMatchObject({ syncError: '', pendingPriceAdjustments: 1 });
  });

  test('hundreds of releases and adjustments are all marked, no statement over 500 parameters', async () => {
    const ctx = await prepared();
    for (let i = 0; i < 600; i += 1) await addAdjustment(ctx, `rec-${i}`, 600);
    for (let i = 0; i < 300; i += 1) await addRelease(ctx, String(100000 + i));
    let widest = 0;
    const runAsync = ctx.db.runAsync.bind(ctx.db);
    ctx.db.runAsync = (sql: string, ...params: SqlValue[]) => {
      widest = Math.max(widest, params.length);
      return runAsync(sql, ...params);
    };
    syncScript = (request) => ({ body: ackAll(request) });
    await syncRecords(ctx);
    expect(syncBodies()[0].price_adjustments).toHaveLength(600);
    expect(
      await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM price_adjustments WHERE synced = 0'),
    ).toEqual({ n: 0 });
    expect(
      await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM credentials WHERE pending_release = 1'),
    ).toEqual({ n: 0 });
    expect(widest).toBeGreaterThan(0);
    expect(widest).toBeLessThanOrEqual(500);
  });
});

describe('syncRecords: zero records', () => {
  async function affiliate(ctx: TestContext, code: string, rut: string, active = 1): Promise<void> {
    await ctx.db.runAsync(
      `INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut)
       VALUES (?, 'Luis ', 'Soto', 'Vera', 'Peru', 0) ON CONFLICT(rut) DO NOTHING`,
      rut,
    );
    await insertRow(ctx.db, 'credentials', { qr_code: code, rut, active, local_assigned_at: NOW });
  }

  test('an affiliated harvester without any record gets one, once', async () => {
    const ctx = await prepared();
    await affiliate(ctx, '222222', 'X1');
    await affiliate(ctx, '111111', 'X1');
    await affiliate(ctx, '333333', 'X2', 0);
    await affiliate(ctx, '444444', 'X3');
    await addRecord(ctx, 'old', { rut: 'X3', work_date: '2025-01-01', synced: 1 });

    await syncRecords(ctx);
    await syncRecords(ctx);

    const rows = await ctx.db.getAllAsync<RecordRow>("SELECT * FROM records WHERE rut = 'X1' ORDER BY id");
    // Two active cards of one RUT give two, in card order; the next run adds none.
    expect(rows.map((r) => r.qr_code)).toEqual(['222222', '111111']);
    expect(rows[0]).toMatchObject({
      supervisor: 'Ana Rojas',
      field: 'Norte',
      fruit: 'Cereza',
      container_type: 'TARRO',
      harvester_name: 'Luis  Soto',
      first_name: 'Luis ',
      paternal_last_name: 'Soto',
      maternal_last_name: 'Vera',
      rut_country: 'Peru',
      is_chilean_rut: 0,
      containers: 0,
      price: 0,
      bins_normal: 0,
      bins_discard: 0,
      work_date: TODAY,
      created_at: localDateTimeValue(Date.parse(NOW)),
      synced: 0,
    });
    expect(rows[0].client_uid).toMatch(/^[0-9a-f]{32}$/);
    expect(rows[1].client_uid).not.toBe(rows[0].client_uid);
    expect(await ctx.db.getFirstAsync("SELECT COUNT(*) AS n FROM records WHERE rut IN ('X2', 'X3')")).toEqual(
      {
        n: 1,
      },
    );
    // They are part of the run that made them.
    expect(syncBodies()[0].records.map((r) => r.qr_code)).toEqual(['222222', '111111']);
  });

  test('an empty field becomes "Sin campo"', async () => {
    const ctx = await prepared({ harvestForm: { ...INITIAL_HARVEST_FORM, field: '   ' } });
    await affiliate(ctx, '222222', 'X1');
    await syncRecords(ctx);
    expect(await ctx.db.getFirstAsync('SELECT field FROM records')).toEqual({ field: 'Sin campo' });
  });

  test('assignments from the bootstrap come first; its failure is ignored', async () => {
    const ctx = await prepared();
    await affiliate(ctx, '111111', 'X1');
    bootstrapReply = {
      body: {
        credentials: [
          { qr_code: '111111', active: 0, rut: '' },
          { qr_code: '555555', active: 1, rut: 'X5', first_name: 'Eva', paternal_last_name: 'Luna' },
        ],
        settings: { max_containers_per_scan: '9' },
      },
    };
    await syncRecords(ctx);
    expect(await ctx.db.getAllAsync('SELECT qr_code, harvester_name FROM records')).toEqual([
      { qr_code: '555555', harvester_name: 'Eva Luna' },
    ]);
    // Only the credentials of this answer are applied.
    expect(ctx.store.getState().remoteSettings.max_containers_per_scan).toBe('4');

    bootstrapReply = { status: 500, body: { error: 'caido' } };
    await syncRecords(ctx);
    expect(syncBodies()).toHaveLength(2);
    expect(ctx.store.getState().syncError).toBe('');
  });

  test('a card released here, which the web still lists with its old holder, has its release sent', async () => {
    const ctx = await prepared();
    // Released, then handed to another harvester, before this run.
    await ctx.db.runAsync(
      `INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name) VALUES ('X7', 'Eva', 'Luna', '')`,
    );
    await insertRow(ctx.db, 'credentials', {
      qr_code: '123456',
      rut: 'X7',
      active: 1,
      local_assigned_at: '2026-03-14T14:00:00.000Z',
      pending_release: 1,
      pending_release_at: '2026-03-14T13:00:00.000Z',
    });
    const holder = { active: 1, rut: 'X1', first_name: 'Luis', paternal_last_name: 'Soto' };
    bootstrapReply = {
      body: { credentials: [{ qr_code: '123456', ...holder, assigned_at: '2026-03-01T12:00:00Z' }] },
    };
    // The server takes the release; its answer lists the card free since then.
    syncScript = () => ({
      body: {
        credentials: [{ qr_code: '123456', active: 0, rut: '', released_at: '2026-03-14T13:00:00.000Z' }],
      },
    });
    await syncRecords(ctx);

    expect(syncBodies()[0].credential_releases).toEqual([
      { qr_code: '123456', requested_at: '2026-03-14T13:00:00.000Z' },
    ]);
    expect(
      await ctx.db.getFirstAsync(
        "SELECT rut, active, pending_release FROM credentials WHERE qr_code = '123456'",
      ),
    ).toEqual({ rut: 'X7', active: 1, pending_release: 0 });
    // The zero record is the new holder's, not the old one's.
    expect(await ctx.db.getAllAsync('SELECT rut FROM records')).toEqual([{ rut: 'X7' }]);
  });
});

describe('syncRecords: failures', () => {
  test('a failure in the second of three batches keeps what the first got, and applies nothing', async () => {
    const reviews: RecordReview[] = [{ client_uid: 'before' }];
    const ctx = await prepared({ serverReviews: reviews, isReviewOpen: true, reviewAccepted: true });
    for (const uid of uids(250, 'rec')) await addRecord(ctx, uid);
    await addAdjustment(ctx, 'rec-0001', 600);
    await addRelease(ctx, '123456');
    syncScript = (request, index) =>
      index === 0
        ? {
            body: {
              ...ackAll(request),
              conflicts: [{ message: 'Duplicado' }],
              credential_conflicts: [{ qr_code: '1', message: 'Otra' }],
              record_reviews: [{ client_uid: 'rec-0001' }],
              record_corrections: [{ client_uid: 'rec-0002', containers: 9 }],
              settings: { max_containers_per_scan: '9' },
              restore_records: [{ client_uid: 'srv-1', work_date: TODAY }],
            },
          }
        : { status: 500, body: { error: 'Base ocupada' } };

    await syncRecords(ctx);

    expect(syncBodies()).toHaveLength(2);
    const synced = await syncedOf(ctx, 'records');
    expect(uids(250, 'rec').map((uid) => synced[uid])).toEqual([
      ...Array(100).fill(1),
      ...Array(150).fill(0),
    ]);
    expect(await ctx.db.getFirstAsync('SELECT synced FROM price_adjustments')).toEqual({ synced: 0 });
    expect(await ctx.db.getFirstAsync('SELECT pending_release FROM credentials')).toEqual({
      pending_release: 1,
    });
    expect(
      await ctx.db.getFirstAsync("SELECT containers FROM records WHERE client_uid = 'rec-0002'"),
    ).toEqual({
      containers: 2,
    });
    expect(
      await ctx.db.getFirstAsync("SELECT COUNT(*) AS n FROM records WHERE client_uid = 'srv-1'"),
    ).toEqual({
      n: 0,
    });
    const state = ctx.store.getState();
    expect(state.serverReviews).toBe(reviews);
    expect(state).toMatchObject({
      isReviewOpen: true,
      reviewAccepted: true,
      isSyncing: false,
      isLoggedIn: true,
      syncError: REJECTED_PREFIX + 'Base ocupada',
    });
    expect(state.remoteSettings.max_containers_per_scan).toBe('4');
    expect(ctx.alerts).toEqual([]);
    // Nothing reloaded: the list still shows the rows as before the run.
    expect(state.records).toEqual([]);
  });

  test.each<[string, string, boolean]>([
    ['upper case closes the session', 'Sesion CERRADA DESDE EL PANEL WEB', false],
    ['mixed case closes the session', 'Sesión Cerrada desde el Panel Web por el admin', false],
    ['other words keeps the session', 'Perfil desconocido', true],
  ])('a refusal in %s', async (_name, message, stillSignedIn) => {
    const ctx = await prepared();
    syncScript = () => ({ status: 403, body: { error: message } });
    await syncRecords(ctx);
    expect(ctx.store.getState()).toMatchObject({
      isLoggedIn: stillSignedIn,
      syncError: REJECTED_PREFIX + message,
      isSyncing: false,
    });
  });

  test('without a connection the run ends with the no-connection text', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const ctx = await prepared({}, [`http://127.0.0.1:${port}`]);
    await syncRecords(ctx);
    expect(ctx.store.getState()).toMatchObject({ syncError: NO_CONNECTION_TEXT, isSyncing: false });
  });

  test('a restored record without a work date fails the run', async () => {
    const ctx = await prepared();
    syncScript = () => ({ body: { restore_records: [{ client_uid: 'srv-1', fruit: 'Uva' }] } });
    await syncRecords(ctx);
    expect(ctx.store.getState().syncError).toMatch(new RegExp(`^${REJECTED_PREFIX}.*work_date`));
    expect(ctx.store.getState().isSyncing).toBe(false);
  });
});

describe('syncRecords: applying the answers', () => {
  test('the last answer is applied as a bootstrap and restored; earlier ones only gathered', async () => {
    const ctx = await prepared();
    for (const uid of uids(120, 'rec')) await addRecord(ctx, uid);
    syncScript = (_request, index) =>
      index === 0
        ? {
            body: {
              settings: { max_containers_per_scan: '9' },
              restore_bins: [{ client_uid: 'srv-bin-0', qr_code: 'ZZZZ0000', work_date: TODAY }],
            },
          }
        : {
            body: {
              settings: { min_seconds_between_scans: '20' },
              fields: [{ name: 'Sur' }],
              fruits: [{ name: 'Uva', default_price: 300, unit: 'Caja' }],
              credentials: [{ qr_code: '777777', active: 1, rut: 'X7', first_name: 'Ada' }],
              restore_bins: [{ client_uid: 'srv-bin-1', qr_code: 'ZZZZ0001', work_date: TODAY }],
            },
          };
    await syncRecords(ctx);
    const state = ctx.store.getState();
    expect(state.remoteSettings).toMatchObject({
      min_seconds_between_scans: '20',
      max_containers_per_scan: '4',
    });
    expect(state.isCatalogLoaded).toBe(true);
    expect(state.harvestForm).toMatchObject({
      field: 'Sur',
      fruit: 'Uva',
      price: '300',
      containerType: 'CAJA',
    });
    expect(await ctx.db.getFirstAsync("SELECT active FROM credentials WHERE qr_code = '777777'")).toEqual({
      active: 1,
    });
    expect(state.scannedBins.map((b) => b.client_uid)).toEqual(['srv-bin-1']);
  });

  test('corrections of every batch are written, after the restore', async () => {
    const ctx = await prepared();
    for (const uid of uids(101, 'rec')) await addRecord(ctx, uid, { fruit: 'Limon', field: 'Norte' });
    syncScript = (_request, index) => ({
      body:
        index === 0
          ? {
              record_corrections: [
                { client_uid: 'rec-0001', containers: 5, price: 700, fruit: null, field: '' },
              ],
            }
          : {
              record_corrections: [{ client_uid: 'srv-1', containers: 3 }],
              restore_records: [{ client_uid: 'srv-1', work_date: TODAY, containers: 1 }],
            },
    });
    await syncRecords(ctx);
    expect(
      await ctx.db.getAllAsync(
        "SELECT client_uid, containers, price, fruit, field, synced FROM records WHERE client_uid IN ('rec-0001', 'srv-1') ORDER BY id",
      ),
    ).toEqual([
      { client_uid: 'rec-0001', containers: 5, price: 700, fruit: 'Limon', field: '', synced: 1 },
      { client_uid: 'srv-1', containers: 3, price: 0, fruit: '', field: '', synced: 1 },
    ]);
    expect(ctx.store.getState().records.find((r) => r.client_uid === 'rec-0001')?.containers).toBe(5);
  });

  test('conflict alerts: one paragraph per card with its latest message, distinct notices', async () => {
    const ctx = await prepared();
    for (const uid of uids(101, 'rec')) await addRecord(ctx, uid);
    syncScript = (_request, index) => ({
      body:
        index === 0
          ? {
              credential_conflicts: [
                { qr_code: '111111', message: 'Tarjeta 111111 asignada a otro' },
                { qr_code: '222222', message: 'Tarjeta 222222 liberada' },
              ],
              conflicts: [{ message: 'Registro repetido' }, { message: '' }, {}],
            }
          : {
              credential_conflicts: [{ qr_code: '111111', message: 'Tarjeta 111111 ya no es tuya' }],
              conflicts: [{ message: 'Bin repetido' }, { message: 'Registro repetido' }],
            },
    });
    await syncRecords(ctx);
    expect(ctx.alerts).toEqual([
      {
        title: 'Credenciales en conflicto',
        text: 'Tarjeta 111111 ya no es tuya\n\nTarjeta 222222 liberada',
        buttons: undefined,
      },
      { title: 'Aviso de sincronizacion', text: 'Registro repetido\n\nBin repetido', buttons: undefined },
    ]);
  });

  test('conflicts whose messages are all empty show no notice', async () => {
    const ctx = await prepared();
    syncScript = () => ({ body: { conflicts: [{ message: '' }, {}], credential_conflicts: 'x' } });
    await syncRecords(ctx);
    expect(ctx.alerts).toEqual([]);
  });

  test('reviews replace the held ones and untick the box; none clear them and close the screen', async () => {
    const ctx = await prepared({
      serverReviews: [{ client_uid: 'old' }],
      isReviewOpen: true,
      reviewAccepted: true,
    });
    const review = { client_uid: 'rec-1', containers: 3, diffs: [{ field: 'containers', from: 2, to: 3 }] };
    syncScript = () => ({ body: { record_reviews: [review, 'basura'] } });
    await syncRecords(ctx);
    expect(ctx.store.getState()).toMatchObject({
      serverReviews: [review],
      reviewAccepted: false,
      isReviewOpen: true,
    });

    ctx.store.setState({ reviewAccepted: true });
    syncScript = () => ({ body: {} });
    await syncRecords(ctx);
    expect(ctx.store.getState()).toMatchObject({
      serverReviews: [],
      isReviewOpen: false,
      reviewAccepted: true,
    });
  });
});

describe('syncRecords: while a run is on its way', () => {
  test('a second call does nothing, and nothing runs without a database', async () => {
    const ctx = await prepared();
    const arrived = deferred<void>();
    const answer = deferred<Reply>();
    syncScript = () => {
      arrived.resolve();
      return answer.promise;
    };
    const run = syncRecords(ctx);
    await arrived.promise;
    expect(ctx.store.getState().isSyncing).toBe(true);
    await syncRecords(ctx);
    expect(seen).toHaveLength(2);
    expect(ctx.store.getState().isSyncing).toBe(true);
    answer.resolve({ body: {} });
    await run;
    expect(ctx.store.getState().isSyncing).toBe(false);

    const closed = createTestContext({ apiBaseUrls: [base], state: { ...SIGNED_IN, syncError: 'x' } });
    await syncRecords(closed);
    expect(closed.store.getState()).toMatchObject({ syncError: 'x', isSyncing: false });
    expect(seen).toHaveLength(2);
  });

  test('a change made while the batch travels is not marked by its acknowledgement', async () => {
    const ctx = await prepared();
    const changedId = await addRecord(ctx, 'rec-changed', { price: 500 });
    await addRecord(ctx, 'rec-same', { price: 500, fruit: 'Uva' });
    const liveId = await addDayWork(ctx, 'dw-removed', { synced: 1 });
    await addDayWork(ctx, 'dw-kept', { rut: '2-7' });
    await addRelease(ctx, '111111', '2026-03-14T13:00:00.000Z');
    await addRelease(ctx, '222222', '2026-03-14T13:00:00.000Z');

    const arrived = deferred<SyncRequest>();
    const answer = deferred<Reply>();
    syncScript = (request) => {
      arrived.resolve(request);
      return answer.promise;
    };
    const run = syncRecords(ctx);
    const request = await arrived.promise;
    // A whole-day price change, an attendance removal and a second release, all after selection.
    await ctx.db.runAsync('UPDATE records SET price = 650 WHERE id = ?', changedId);
    await ctx.db.runAsync('UPDATE day_work_records SET deleted = 1, synced = 0 WHERE id = ?', liveId);
    await ctx.db.runAsync(
      "UPDATE credentials SET pending_release_at = '2026-03-14T14:30:00.000Z' WHERE qr_code = '222222'",
    );
    answer.resolve({ body: ackAll(request) });
    await run;

    expect(request.records.map((r) => [r.client_uid, r.price])).toEqual([
      ['rec-changed', 500],
      ['rec-same', 500],
    ]);
    expect(await syncedOf(ctx, 'records')).toEqual({ 'rec-changed': 0, 'rec-same': 1 });
    expect(
      await ctx.db.getAllAsync('SELECT client_uid, synced, deleted FROM day_work_records ORDER BY id'),
    ).toEqual([
      { client_uid: 'dw-removed', synced: 0, deleted: 1 },
      { client_uid: 'dw-kept', synced: 1, deleted: 0 },
    ]);
    expect(
      await ctx.db.getAllAsync('SELECT qr_code, pending_release FROM credentials ORDER BY qr_code'),
    ).toEqual([
      { qr_code: '111111', pending_release: 0 },
      { qr_code: '222222', pending_release: 1 },
    ]);
    expect(ctx.store.getState().pendingDayWorkDeletions).toBe(1);

    // The next run carries what changed.
    syncScript = (next) => ({ body: ackAll(next) });
    await syncRecords(ctx);
    const next = syncBodies()[1];
    expect(next.records.find((r) => r.client_uid === 'rec-changed')?.price).toBe(650);
    expect(next.day_work_deletions).toEqual([{ client_uid: 'dw-removed' }]);
    expect(next.credential_releases).toEqual([
      { qr_code: '222222', requested_at: '2026-03-14T14:30:00.000Z' },
    ]);
    expect(await syncedOf(ctx, 'records')).toEqual({ 'rec-changed': 1, 'rec-same': 1 });
    expect(
      await ctx.db.getFirstAsync("SELECT synced FROM day_work_records WHERE client_uid = 'dw-removed'"),
    ).toEqual({ synced: 1 });
  });
});

// One phone of the benchmark, run as a child process so that its memory is its own. It times the
// app's operations on a season store and, in the same process and on the same store, the bare
// statements each path cannot do without. Prints one JSON line of samples.
import Database from 'better-sqlite3';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';

import { loopbackFetch } from '../node/loopbackFetch';
import { createTestContext, type TestContext } from '../node/testContext';
import { openNodeDb, type NodeDb } from '../node/sqliteDb';
import { localDateKey, localDateTimeValue, parseStoredTimestamp, relativeTime } from '../src/core/chileTime';
import { tickClock } from '../src/core/clock';
import { setupDb } from '../src/core/setupDb';
import { addCountForCredential } from '../src/capture/counting';
import { handleBinScan } from '../src/capture/bins';
import { readCredentialView } from '../src/capture/credentialView';
import { fetchAppBootstrap } from '../src/sync/bootstrap';
import { restoreFromServer } from '../src/sync/restore';
import { mapBinForSync, mapDayWorkForSync, mapRecordForSync, withSentAt } from '../src/sync/syncMaps';
import { syncRecords } from '../src/sync/syncRecords';
import { SYNC_BATCH_SIZE } from '../src/sync/syncSelect';
import { syncProfile } from '../src/sync/syncSend';
import type { DayWorkRecordRow, RecordRow, ScannedBinRow } from '../src/database/schema';
import { peakRssMb } from './peakMemory';
import { mainScreenFigures } from './phoneViews';
import { ANNOTATOR, BENCH_NOW, cardCode, harvesterRut, HARVESTERS } from './season';

export type Mode = 'startup' | 'app' | 'week' | 'endOfDay' | 'bulk' | 'bare' | 'bareSync' | 'bareChanged';

export interface PhoneJob {
  mode: Mode;
  file: string;
  // Where the app's sync requests are kept for the bare client, one JSON body a line.
  bodiesFile: string;
  panelUrl: string;
  cardsPanelUrl: string;
  runs: Runs;
}

export interface Runs {
  startup: number;
  count: number;
  bin: number;
  tick: number;
  sync: number;
  bootstrap: number;
  restore: number;
  restoreRows: number;
}

export type Metric =
  | 'startup'
  | 'countSpoken'
  | 'countLists'
  | 'bin'
  | 'tick'
  | 'sync'
  | 'bootstrap'
  | 'restore'
  // The first run after the phone's days offline, its batches kept for the bare client.
  | 'firstRun'
  // The day's last run, over a slow link: the app's, and a bare client's of the changed rows only.
  | 'endOfDay';

export interface PhoneResult {
  app: Partial<Record<Metric, number[]>>;
  bare: Partial<Record<Metric, number[]>>;
  syncRows: number;
  syncBatches: number;
  syncErrors: string[];
  maxRssMb: number;
  heapUsedMb: number;
}

const clock = () => Number(process.hrtime.bigint()) / 1e6;

// BENCH_TRACE=1 prints the memory after each part, to see which one holds it.
function trace(part: string): void {
  if (!process.env.BENCH_TRACE) return;
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed, heapTotal, external } = process.memoryUsage();
  const mb = (n: number) => (n / 1048576).toFixed(0);
  const peak = peakRssMb();
  process.stderr.write(
    `${part}: rss ${mb(rss)} MB, heap ${mb(heapUsed)} of ${mb(heapTotal)} MB, external ${mb(external)} MB, peak ${peak.toFixed(0)} MB\n`,
  );
}

// Every request of these programs, the app's and the bare client's alike. On a phone the HTTP
// client is the platform's, outside the JavaScript heap; Node's built-in fetch is written in
// JavaScript and, through a window sync, held some 60 MB of heap and 25 MB of buffers more than
// this one over Node's http module: the memory of a stand-in, not of the app.
const http: typeof fetch = loopbackFetch;

// The bare client's requests. A kept-alive connection that the panel closed while idle is met
// again once, on a new one.
async function post(url: string, init?: RequestInit): Promise<unknown> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      const answer = await http(url, init);
      return JSON.parse(await answer.text());
    } catch (error) {
      if (attempt > 0) throw error;
    }
  }
}

function phoneContext(db: NodeDb, apiBaseUrls: string[], now: number, fetchImpl: typeof fetch = http): TestContext {
  return createTestContext({ db, now, apiBaseUrls, fetch: fetchImpl });
}

// The moment the phrase is handed to speech: speakScan stops what is being said first.
function markSpeech(ctx: TestContext): { at: number | null } {
  const mark = { at: null as number | null };
  const stop = ctx.speech.stop;
  ctx.speech.stop = () => {
    mark.at ??= clock();
    stop();
  };
  return mark;
}

// Start-up, again and again: a phone opens its store and loads every list. A process of its own, so
// that these start-ups' garbage is not counted in the memory of the phone's day.
async function startups(job: PhoneJob, result: PhoneResult): Promise<void> {
  const runs = job.runs;
  const today = localDateKey(BENCH_NOW);
  result.app.startup = [];
  result.bare.startup = [];
  for (let i = 0; i < runs.startup; i += 1) {
    const ctx = createTestContext({
      now: BENCH_NOW,
      apiBaseUrls: [],
      openDatabase: async () => openNodeDb(job.file),
    });
    let t = clock();
    await setupDb(ctx);
    mainScreenFigures(ctx.store.getState(), ctx.now());
    result.app.startup.push(clock() - t);
    (ctx.store.getState().database as NodeDb).close();

    t = clock();
    const raw = new Database(job.file);
    raw.prepare('SELECT * FROM device_profile WHERE id = 1').get();
    // Today's rows of each list, and how many rows of other days wait for the panel, since when.
    for (const table of ['records', 'scanned_bins', 'day_work_records']) {
      const live = table === 'day_work_records' ? ' AND deleted = 0' : '';
      raw.prepare(`SELECT * FROM ${table} WHERE work_date = ?${live} ORDER BY id DESC`).all(today);
      raw
        .prepare(`SELECT COUNT(*), MIN(created_at) FROM ${table} WHERE synced = 0 AND work_date <> ?${live}`)
        .get(today);
    }
    raw.prepare('SELECT COUNT(*) FROM day_work_records WHERE synced = 0 AND deleted = 1').get();
    raw.prepare('SELECT * FROM day_work_workers WHERE work_type = ? AND active = 1').all('Selección');
    raw.prepare('SELECT fruit, price FROM fruit_price_overrides WHERE work_date = ?').all(today);
    raw.prepare('SELECT COUNT(*) FROM price_adjustments WHERE synced = 0').get();
    raw.close();
    result.bare.startup.push(clock() - t);
  }
}

async function app(job: PhoneJob, result: PhoneResult): Promise<void> {
  const runs = job.runs;
  const bare = new Database(job.file);
  const today = localDateKey(BENCH_NOW);

  trace('start-up');
  // The phone of the day: one handle for the whole run, the panel on loopback.
  const db = openNodeDb(job.file);
  let capture = false;
  let batches = 0;
  // Kept on disk, not in this process: the bare client posts them from a process of its own.
  const capturing: typeof fetch = (input, init) => {
    if (capture && typeof init?.body === 'string' && String(input).endsWith('/api/app/sync')) {
      appendFileSync(job.bodiesFile, `${init.body}\n`);
      batches += 1;
    }
    return http(input, init);
  };
  const ctx = phoneContext(db, [job.panelUrl], BENCH_NOW, capturing);
  await setupDb(ctx);
  const spoken = markSpeech(ctx);
  let figures = mainScreenFigures(ctx.store.getState(), ctx.now());

  const insertRecord = bare.prepare(
    `INSERT INTO records (supervisor, field, fruit, qr_code, container_type, harvester_name, first_name,
       paternal_last_name, maternal_last_name, rut_country, is_chilean_rut, rut, containers, price, bins_normal,
       bins_discard, work_date, client_uid, created_at)
     VALUES (?, 'Norte', 'Limon', ?, 'TARRO', 'Bare', 'Bare', '', '', '', 1, ?, 2, 500, 0, 0, ?,
       lower(hex(randomblob(16))), ?)`,
  );
  const newest = bare.prepare(
    'SELECT created_at FROM records WHERE rut = ? AND work_date = ? ORDER BY id DESC LIMIT 1',
  );
  const sum = bare.prepare('SELECT SUM(containers) AS total FROM records WHERE rut = ? AND work_date = ?');
  const byId = bare.prepare('SELECT * FROM records WHERE id = ?');

  result.app.countSpoken = [];
  result.app.countLists = [];
  result.bare.countSpoken = [];
  result.bare.countLists = [];
  for (let i = 0; i < runs.count; i += 1) {
    const h = i % HARVESTERS;
    const credential = await readCredentialView(db, cardCode(h));
    if (!credential) throw new Error(`no card ${cardCode(h)}`);
    ctx.advance(10_000);
    spoken.at = null;
    const t = clock();
    await addCountForCredential(ctx, credential, 2);
    figures = mainScreenFigures(ctx.store.getState(), ctx.now());
    const done = clock();
    if (spoken.at === null) throw new Error(`count ${i} said nothing: ${JSON.stringify(ctx.alerts.at(-1))}`);
    result.app.countSpoken.push(spoken.at - t);
    result.app.countLists.push(done - t);

    const b = clock();
    const rut = harvesterRut((h + 7) % HARVESTERS);
    newest.get(rut, today);
    const info = insertRecord.run(ANNOTATOR, cardCode(h), rut, today, localDateTimeValue(ctx.now()));
    sum.get(rut, today);
    const spokenAt = clock();
    byId.get(info.lastInsertRowid);
    const listed = clock();
    result.bare.countSpoken.push(spokenAt - b);
    result.bare.countLists.push(listed - b);
  }

  trace('counts');
  // The week's phone counts and watches the clock, then syncs once: its bins are the day's phone's.
  if (job.mode === 'app') await bins(job, result, ctx, bare, today);
  figures = mainScreenFigures(ctx.store.getState(), ctx.now());
  await ticks(job, result, ctx, figures.rows.length, today);

  if (job.mode === 'week') {
    // The first run after the days offline, kept for the bare client to post to a copy of the same panel.
    writeFileSync(job.bodiesFile, '');
    capture = true;
    const t = clock();
    await syncRecords(ctx);
    result.app.firstRun = [clock() - t];
    capture = false;
    result.syncBatches = batches;
    const error = ctx.store.getState().syncError;
    if (error) result.syncErrors.push(error);
    trace('first run');
  } else {
    await windowRuns(job, result, ctx, () => {
      writeFileSync(job.bodiesFile, '');
      capture = true;
    });
    capture = false;
    result.syncBatches = batches;
    trace('sync');
  }

  if (figures.rows.length === 0 && job.runs.count > 0) throw new Error('the totals list stayed empty');
  db.close();
  bare.close();
}

async function bins(
  job: PhoneJob,
  result: PhoneResult,
  ctx: TestContext,
  bare: Database.Database,
  today: string,
) {
  const runs = job.runs;
  const binDuplicate = bare.prepare(
    'SELECT id FROM scanned_bins WHERE qr_code = ? AND work_date = ? LIMIT 1',
  );
  const insertBin = bare.prepare(
    `INSERT INTO scanned_bins (qr_code, supervisor, field, fruit, bin_type, work_date, client_uid, created_at)
     VALUES (?, ?, 'Norte', 'Limon', 'NORMAL', ?, lower(hex(randomblob(16))), ?)`,
  );
  const binById = bare.prepare('SELECT * FROM scanned_bins WHERE id = ?');
  const binCount = bare.prepare('SELECT COUNT(*) AS n FROM scanned_bins WHERE work_date = ?');
  result.app.bin = [];
  result.bare.bin = [];
  for (let i = 0; i < runs.bin; i += 1) {
    ctx.advance(1000);
    const t = clock();
    await handleBinScan(ctx, `BNCH${String(i).padStart(4, '0')}`);
    mainScreenFigures(ctx.store.getState(), ctx.now());
    result.app.bin.push(clock() - t);

    const b = clock();
    const code = `BARE${String(i).padStart(4, '0')}`;
    binDuplicate.get(code, today);
    const info = insertBin.run(code, ANNOTATOR, today, localDateTimeValue(ctx.now()));
    binById.get(info.lastInsertRowid);
    binCount.get(today);
    result.bare.bin.push(clock() - b);
  }
  trace('bins');
}

async function ticks(job: PhoneJob, result: PhoneResult, ctx: TestContext, shown: number, today: string) {
  const runs = job.runs;
  let figures = mainScreenFigures(ctx.store.getState(), ctx.now());
  // The second's own work: every row's relative time and the banner's age, from instants at hand.
  const lastTimes = ctx.store
    .getState()
    .records.filter((r) => r.work_date === today)
    .slice(0, shown)
    .map((r) => ({ text: r.created_at, at: parseStoredTimestamp(r.created_at) ?? 0 }));
  const oldest = Math.min(...lastTimes.map((r) => r.at), ctx.now());
  result.app.tick = [];
  result.bare.tick = [];
  for (let i = 0; i < runs.tick; i += 1) {
    ctx.advance(1000);
    const t = clock();
    tickClock(ctx);
    figures = mainScreenFigures(ctx.store.getState(), ctx.now());
    result.app.tick.push(clock() - t);

    const b = clock();
    const now = ctx.now();
    const texts = lastTimes.map((r) => relativeTime(r.text, now));
    const late = now - oldest >= 3_600_000;
    result.bare.tick.push(clock() - b);
    if (texts.length < 0 || (late && texts.length < 0)) throw new Error('unreachable');
  }
  if (figures.rows.length !== shown) throw new Error('the ticks changed the totals list');
  trace('ticks');
}

// Sync: one run to bring the panel up to date, then timed runs of the 14-day window, then one more
// that keeps its batches for a bare client to post to the same panel from a process of its own.
async function windowRuns(job: PhoneJob, result: PhoneResult, ctx: TestContext, capture: () => void) {
  await syncRecords(ctx);
  result.app.sync = [];
  for (let i = 0; i < job.runs.sync; i += 1) {
    const t = clock();
    await syncRecords(ctx);
    result.app.sync.push(clock() - t);
    const error = ctx.store.getState().syncError;
    if (error) result.syncErrors.push(error);
  }
  capture();
  await syncRecords(ctx);
}

function restoreAnswer(rows: number, round: number): { restore_records: Record<string, unknown>[] } {
  const restore_records: Record<string, unknown>[] = [];
  for (let i = 0; i < rows; i += 1) {
    const h = i % HARVESTERS;
    restore_records.push({
      client_uid: `r${round}`.padEnd(12, '0') + String(i).padStart(20, '0'),
      supervisor: 'Otro Anotador',
      field: 'Norte',
      fruit: 'Limon',
      qr_code: cardCode(h),
      container_type: 'TARRO',
      harvester_name: `Nombre${h}`,
      first_name: `Nombre${h}`,
      paternal_last_name: '',
      maternal_last_name: '',
      rut_country: '',
      is_chilean_rut: 1,
      rut: harvesterRut(h),
      containers: 2,
      price: 500,
      bins_normal: 0,
      bins_discard: 0,
      work_date: localDateKey(BENCH_NOW - (i % 13) * 86_400_000),
      created_at: localDateTimeValue(BENCH_NOW - i * 1000),
    });
  }
  return { restore_records };
}

async function bulk(job: PhoneJob, result: PhoneResult): Promise<void> {
  const db = openNodeDb(job.file);
  const ctx = phoneContext(db, [job.cardsPanelUrl], BENCH_NOW);
  await setupDb(createTestContext({ db, now: BENCH_NOW, apiBaseUrls: [] }));
  ctx.store.setState({ database: db });
  const bare = new Database(job.file);

  result.app.bootstrap = [];
  result.bare.bootstrap = [];
  const worker = bare.prepare(
    `INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(rut) DO UPDATE SET first_name = excluded.first_name,
       paternal_last_name = excluded.paternal_last_name, maternal_last_name = excluded.maternal_last_name,
       rut_country = excluded.rut_country, is_chilean_rut = excluded.is_chilean_rut`,
  );
  const card = bare.prepare(
    `INSERT INTO credentials (qr_code, rut, active, local_assigned_at, pending_release, pending_release_at)
     VALUES (?, ?, 1, ?, 0, NULL) ON CONFLICT(qr_code) DO UPDATE SET rut = excluded.rut, active = 1,
       local_assigned_at = excluded.local_assigned_at, pending_release = 0, pending_release_at = NULL`,
  );
  for (let i = 0; i < job.runs.bootstrap; i += 1) {
    const t = clock();
    await fetchAppBootstrap(ctx, { database: db });
    result.app.bootstrap.push(clock() - t);
    const error = ctx.store.getState().syncError;
    if (error) result.syncErrors.push(error);

    const b = clock();
    const payload = (await post(`${job.cardsPanelUrl}/api/app/bootstrap`)) as {
      credentials: Record<string, string | number | boolean>[];
    };
    bare.transaction(() => {
      for (const c of payload.credentials) {
        const rut = `${String(c.rut)}-b`;
        worker.run(rut, c.first_name, c.paternal_last_name, c.maternal_last_name, c.rut_country, 1);
        card.run(`${String(c.qr_code)}-B`, rut, c.assigned_at);
      }
    })();
    result.bare.bootstrap.push(clock() - b);
  }

  const insert = bare.prepare(
    `INSERT INTO records (supervisor, field, fruit, qr_code, container_type, harvester_name, first_name,
       paternal_last_name, maternal_last_name, rut_country, is_chilean_rut, rut, containers, price, bins_normal,
       bins_discard, work_date, synced, client_uid, created_at)
     SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?
     WHERE NOT EXISTS (SELECT 1 FROM records WHERE client_uid = ?)`,
  );
  result.app.restore = [];
  result.bare.restore = [];
  for (let i = 0; i < job.runs.restore; i += 1) {
    let answer = restoreAnswer(job.runs.restoreRows, 2 * i);
    const t = clock();
    await restoreFromServer(db, answer, BENCH_NOW);
    result.app.restore.push(clock() - t);

    answer = restoreAnswer(job.runs.restoreRows, 2 * i + 1);
    const b = clock();
    bare.transaction(() => {
      for (const e of answer.restore_records) {
        const v = e as Record<string, string | number>;
        insert.run(
          v.supervisor,
          v.field,
          v.fruit,
          v.qr_code,
          v.container_type,
          v.harvester_name,
          v.first_name,
          v.paternal_last_name,
          v.maternal_last_name,
          v.rut_country,
          v.is_chilean_rut,
          v.rut,
          v.containers,
          v.price,
          v.bins_normal,
          v.bins_discard,
          v.work_date,
          v.client_uid,
          v.created_at,
          v.client_uid,
        );
      }
    })();
    result.bare.restore.push(clock() - b);
    answer = { restore_records: [] };
  }
  db.close();
  bare.close();
}

// A bare client of the panel: the same batches as the app's last run, posted one after another.
async function bareSync(job: PhoneJob, result: PhoneResult): Promise<void> {
  const bodies = readFileSync(job.bodiesFile, 'utf8')
    .split('\n')
    .filter((line) => line !== '');
  result.syncBatches = bodies.length;
  result.syncRows = bodies.reduce((n, body) => {
    const batch = JSON.parse(body) as Record<string, unknown[]>;
    return n + batch.records.length + batch.bin_records.length + batch.day_work_records.length;
  }, 0);
  result.bare.sync = [];
  for (let i = 0; i < job.runs.sync; i += 1) {
    const b = clock();
    await post(`${job.panelUrl}/api/app/bootstrap`);
    for (const body of bodies) {
      await post(`${job.panelUrl}/api/app/sync`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
    }
    result.bare.sync.push(clock() - b);
  }
}

// The day's last run of the app, on a phone that synced until the morning, over the slow link.
async function endOfDay(job: PhoneJob, result: PhoneResult): Promise<void> {
  const db = openNodeDb(job.file);
  let batches = 0;
  const counting: typeof fetch = (input, init) => {
    if (String(input).endsWith('/api/app/sync')) batches += 1;
    return http(input, init);
  };
  const ctx = phoneContext(db, [job.panelUrl], BENCH_NOW, counting);
  await setupDb(ctx);
  const t = clock();
  await syncRecords(ctx);
  result.app.endOfDay = [clock() - t];
  result.syncBatches = batches;
  const error = ctx.store.getState().syncError;
  if (error) result.syncErrors.push(error);
  db.close();
}

// A bare client sending only what changed since the panel acknowledged it: the unsynced rows, in
// batches of the app's size, each posted when the one before was answered.
async function bareChanged(job: PhoneJob, result: PhoneResult): Promise<void> {
  const raw = new Database(job.file, { readonly: true });
  const rows = <T>(table: string) =>
    raw.prepare(`SELECT * FROM ${table} WHERE synced = 0 ORDER BY id`).all() as T[];
  const records = rows<RecordRow>('records').map(mapRecordForSync);
  const bins = rows<ScannedBinRow>('scanned_bins').map(mapBinForSync);
  const dayWork = rows<DayWorkRecordRow>('day_work_records')
    .filter((d) => Number(d.deleted ?? 0) === 0)
    .map(mapDayWorkForSync);
  // Where the phone holds the panel's rows up to, said on the last batch as the app says it: the
  // panel then answers what changed on its side since, not the window the client did not send.
  const through = raw.prepare("SELECT value FROM app_meta WHERE key = 'restored_through'").get() as
    | { value: string }
    | undefined;
  const held: unknown = through ? JSON.parse(through.value) : null;
  raw.close();
  const profile = syncProfile({
    name: ANNOTATOR,
    rut: '12.345.678-5',
    rutCountry: '',
    isChileanRut: true,
    code: '',
  });
  const count = Math.max(
    1,
    ...[records, bins, dayWork].map((list) => Math.ceil(list.length / SYNC_BATCH_SIZE)),
  );
  const bodies = Array.from({ length: count }, (_, i) => {
    const page = <T>(list: T[]) => list.slice(i * SYNC_BATCH_SIZE, (i + 1) * SYNC_BATCH_SIZE);
    return JSON.stringify({
      profile,
      records: page(records),
      bin_records: page(bins),
      day_work_records: page(dayWork),
      day_work_deletions: [],
      price_adjustments: [],
      credential_releases: [],
      seen_notices: [],
      last_batch: i === count - 1,
      ...(i === count - 1 && held !== null && typeof held === 'object'
        ? { restored_through: { ...held, own: [] } }
        : {}),
    });
  });
  result.syncBatches = bodies.length;
  result.syncRows = records.length + bins.length + dayWork.length;
  const b = clock();
  for (const body of bodies) {
    await post(`${job.panelUrl}/api/app/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: withSentAt(body, BENCH_NOW),
    });
  }
  result.bare.endOfDay = [clock() - b];
}

// The bare phone's memory: the same store, read and written with nothing but the statements.
async function bareOnly(job: PhoneJob): Promise<void> {
  const raw = new Database(job.file);
  const today = localDateKey(BENCH_NOW);
  raw.prepare('SELECT * FROM records WHERE work_date = ? OR synced = 0 ORDER BY id DESC').all(today);
  raw.prepare('SELECT * FROM scanned_bins WHERE work_date = ? ORDER BY id DESC').all(today);
  const insert = raw.prepare(
    `INSERT INTO records (supervisor, field, fruit, qr_code, harvester_name, rut, containers, price, bins_normal,
       bins_discard, work_date, client_uid, created_at)
     VALUES ('x', 'Norte', 'Limon', '100000', 'Bare', ?, 2, 500, 0, 0, ?, lower(hex(randomblob(16))), ?)`,
  );
  const sum = raw.prepare('SELECT SUM(containers) FROM records WHERE rut = ? AND work_date = ?');
  for (let i = 0; i < job.runs.count; i += 1) {
    insert.run(harvesterRut(i % HARVESTERS), today, localDateTimeValue(BENCH_NOW));
    sum.get(harvesterRut(i % HARVESTERS), today);
  }
  const window = localDateKey(BENCH_NOW - 13 * 86_400_000);
  for (const row of raw
    .prepare('SELECT * FROM records WHERE work_date >= ? OR synced = 0 ORDER BY id')
    .iterate(window)) {
    if (row === null) break;
  }
  raw.close();
}

async function main(): Promise<void> {
  trace('loaded');
  const job = JSON.parse(process.argv[2]) as PhoneJob;
  const result: PhoneResult = {
    app: {},
    bare: {},
    syncRows: 0,
    syncBatches: 0,
    syncErrors: [],
    maxRssMb: 0,
    heapUsedMb: 0,
  };
  if (job.mode === 'startup') await startups(job, result);
  else if (job.mode === 'app' || job.mode === 'week') await app(job, result);
  else if (job.mode === 'bulk') await bulk(job, result);
  else if (job.mode === 'bareSync') await bareSync(job, result);
  else if (job.mode === 'endOfDay') await endOfDay(job, result);
  else if (job.mode === 'bareChanged') await bareChanged(job, result);
  else await bareOnly(job);
  result.maxRssMb = peakRssMb();
  result.heapUsedMb = process.memoryUsage().heapUsed / 1048576;
  process.stdout.write(`${JSON.stringify(result)}\n`);
  // Speech and beep timers of the counts would keep the process a moment longer.
  process.exit(0);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The sync run: everything unsynced or recent goes to the web panel in batches, what the server
// stored is marked synced, and what it answers is applied.
import { localDateKey, localDateKeyDaysAgo, localDateTimeValue } from '../core/chileTime';
import type { AppContext } from '../core/context';
import { loadDayWorkRecords, loadPriceAdjustmentStatus, loadRecords, loadScannedBins } from '../core/loaders';
import type { HarvestForm, Profile } from '../core/state';
import type { RecordReview } from '../core/types';
import type { Db, SqlValue } from '../store/db';
import type { DayWorkRecordRow, PriceAdjustmentRow, RecordRow, ScannedBinRow } from '../store/schema';
import { applyRemoteBootstrap, applyRemoteCredentials, BOOTSTRAP_PATH } from './bootstrap';
import { formatSyncError } from './formatSyncError';
import { requestApi } from './requestApi';
import { applyRecordCorrections, restoreFromServer } from './restore';
import { mapBinForSync, mapDayWorkForSync, mapRecordForSync } from './syncMaps';
import type {
  CredentialConflict,
  RecordCorrection,
  SyncConflict,
  SyncProfile,
  SyncRequest,
} from './syncTypes';

export const SYNC_PATH = '/api/app/sync';
export const SYNC_BATCH_SIZE = 100;
// Days before today that are sent again on every run, synced or not.
export const RESEND_WINDOW_DAYS = 13;
// Kept well under SQLite's smallest default limit on parameters of one statement (999).
export const MAX_STATEMENT_PARAMS = 500;

export const CREDENTIAL_CONFLICTS_TITLE = 'Credenciales en conflicto';
export const SYNC_NOTICE_TITLE = 'Aviso de sincronizacion';
const SESSION_CLOSED_WORDS = 'cerrada desde el panel web';
const NO_FIELD = 'Sin campo';

type Entry = Record<string, unknown>;

interface DeletionRow {
  id: number;
  client_uid: string;
}

interface ReleaseRow {
  qr_code: string;
  pending_release_at: string | null;
}

interface ZeroRecordSource {
  qr_code: string;
  rut: string;
  first_name: string;
  paternal_last_name: string;
  maternal_last_name: string;
  rut_country: string | null;
  is_chilean_rut: number;
}

interface Selection {
  records: RecordRow[];
  bins: ScannedBinRow[];
  dayWork: DayWorkRecordRow[];
  deletions: DeletionRow[];
  adjustments: PriceAdjustmentRow[];
  releases: ReleaseRow[];
}

interface Gathered {
  conflicts: SyncConflict[];
  corrections: RecordCorrection[];
  reviews: RecordReview[];
  credentialConflicts: CredentialConflict[];
}

function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(answer: Entry, key: string): unknown[] {
  const value = answer[key];
  return Array.isArray(value) ? value : [];
}

function objectsOf<T>(answer: Entry, key: string): T[] {
  return listOf(answer, key).filter(isObject) as T[];
}

function uidSet(answer: Entry, key: string): Set<string> {
  return new Set(listOf(answer, key).filter((uid): uid is string => typeof uid === 'string'));
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : '';
  return typeof message === 'string' ? message : '';
}

export function syncProfile(profile: Profile): SyncProfile {
  return {
    app_role: 'REGISTRADORA',
    name: profile.name,
    rut: profile.rut,
    rut_country: profile.rutCountry || '',
    is_chilean_rut: profile.isChileanRut !== false,
  };
}

// Runs one statement per slice of rows, so that no statement carries more than the parameter
// limit; `rowSql` holds the placeholders of one row.
async function runInChunks(
  db: Db,
  sqlFor: (rowsSql: string) => string,
  rowSql: string,
  rows: SqlValue[][],
): Promise<void> {
  if (rows.length === 0) return;
  const perRow = rows[0].length;
  const perStatement = Math.max(1, Math.floor(MAX_STATEMENT_PARAMS / perRow));
  for (let start = 0; start < rows.length; start += perStatement) {
    const slice = rows.slice(start, start + perStatement);
    await db.runAsync(sqlFor(slice.map(() => rowSql).join(', ')), ...slice.flat());
  }
}

function markById(db: Db, sql: (ids: string) => string, ids: number[]): Promise<void> {
  return runInChunks(
    db,
    sql,
    '?',
    ids.map((id) => [id]),
  );
}

async function insertZeroRecords(ctx: AppContext, db: Db, form: HarvestForm): Promise<void> {
  const sources = await db.getAllAsync<ZeroRecordSource>(
    `SELECT c.qr_code, w.rut, w.first_name, w.paternal_last_name, w.maternal_last_name, w.rut_country,
       w.is_chilean_rut
     FROM credentials c JOIN workers w ON w.rut = c.rut
     WHERE c.active = 1 AND NOT EXISTS (SELECT 1 FROM records r WHERE r.rut = c.rut)
     ORDER BY c.id`,
  );
  const field = form.field.trim() || NO_FIELD;
  for (const source of sources) {
    await db.runAsync(
      `INSERT INTO records (supervisor, field, fruit, qr_code, container_type, harvester_name, first_name,
         paternal_last_name, maternal_last_name, rut_country, is_chilean_rut, rut, containers, price,
         bins_normal, bins_discard, work_date, created_at, client_uid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0, ?, ?, lower(hex(randomblob(16))))`,
      form.supervisor,
      field,
      form.fruit,
      source.qr_code,
      form.containerType,
      `${source.first_name} ${source.paternal_last_name}`.trim(),
      source.first_name,
      source.paternal_last_name,
      source.maternal_last_name,
      source.rut_country,
      source.is_chilean_rut,
      source.rut,
      localDateKey(ctx.now()),
      localDateTimeValue(ctx.now()),
    );
  }
}

async function selectRows(db: Db, windowStart: string): Promise<Selection> {
  const records = await db.getAllAsync<RecordRow>(
    'SELECT * FROM records WHERE work_date >= ? OR synced = 0 ORDER BY id',
    windowStart,
  );
  const bins = await db.getAllAsync<ScannedBinRow>(
    'SELECT * FROM scanned_bins WHERE work_date >= ? OR synced = 0 ORDER BY id',
    windowStart,
  );
  const dayWork = await db.getAllAsync<DayWorkRecordRow>(
    `SELECT * FROM day_work_records WHERE (work_date >= ? OR synced = 0) AND COALESCE(deleted, 0) = 0
     ORDER BY id`,
    windowStart,
  );
  const deletions = await db.getAllAsync<DeletionRow>(
    `SELECT id, client_uid FROM day_work_records
     WHERE synced = 0 AND deleted = 1 AND client_uid IS NOT NULL ORDER BY id`,
  );
  const adjustments = await db.getAllAsync<PriceAdjustmentRow>(
    'SELECT * FROM price_adjustments WHERE synced = 0 ORDER BY id',
  );
  const releases = await db.getAllAsync<ReleaseRow>(
    'SELECT qr_code, pending_release_at FROM credentials WHERE pending_release = 1 ORDER BY qr_code',
  );
  return { records, bins, dayWork, deletions, adjustments, releases };
}

function batchCount(selection: Selection): number {
  const pages = (n: number) => Math.ceil(n / SYNC_BATCH_SIZE);
  return Math.max(
    pages(selection.records.length),
    pages(selection.bins.length),
    pages(selection.dayWork.length),
    pages(selection.deletions.length),
    selection.adjustments.length > 0 ? 1 : 0,
    selection.releases.length > 0 ? 1 : 0,
    1,
  );
}

function acknowledged<T extends { client_uid: string | null }>(rows: T[], uids: Set<string>): T[] {
  return rows.filter((row) => row.client_uid !== null && uids.has(row.client_uid));
}

/**
 * Marks what the server stored, but only rows that still hold what was sent: a whole-day price
 * change or an attendance removal made while the batch was on its way stays unsynced for the
 * next run. Nothing else of these rows changes on the phone meanwhile; corrections and accepted
 * reviews set synced themselves.
 */
async function markBatch(db: Db, answer: Entry, batch: Selection, isLast: boolean): Promise<void> {
  const records = acknowledged(batch.records, uidSet(answer, 'acknowledged_records'));
  await runInChunks(
    db,
    (rows) => `UPDATE records SET synced = 1 WHERE (id, price) IN (VALUES ${rows})`,
    '(?, ?)',
    records.map((row) => [row.id, row.price]),
  );

  const bins = acknowledged(batch.bins, uidSet(answer, 'acknowledged_bins'));
  await markById(
    db,
    (ids) => `UPDATE scanned_bins SET synced = 1 WHERE id IN (${ids})`,
    bins.map((row) => row.id),
  );

  const dayWork = acknowledged(batch.dayWork, uidSet(answer, 'acknowledged_day_work'));
  await markById(
    db,
    (ids) => `UPDATE day_work_records SET synced = 1 WHERE COALESCE(deleted, 0) = 0 AND id IN (${ids})`,
    dayWork.map((row) => row.id),
  );

  const deletions = acknowledged(batch.deletions, uidSet(answer, 'acknowledged_day_work_deletions'));
  await markById(
    db,
    (ids) => `UPDATE day_work_records SET synced = 1 WHERE deleted = 1 AND id IN (${ids})`,
    deletions.map((row) => row.id),
  );

  if (!isLast) return;

  // A release counts as delivered once answered, unless the card was released again meanwhile:
  // that newer release has not been sent.
  await runInChunks(
    db,
    (rows) =>
      `UPDATE credentials SET pending_release = 0
       WHERE (qr_code, COALESCE(pending_release_at, '')) IN (VALUES ${rows})`,
    '(?, ?)',
    batch.releases.map((row) => [row.qr_code, row.pending_release_at ?? '']),
  );

  const adjustments = acknowledged(batch.adjustments, uidSet(answer, 'acknowledged_price_adjustments'));
  await markById(
    db,
    (ids) => `UPDATE price_adjustments SET synced = 1 WHERE id IN (${ids})`,
    adjustments.map((row) => row.id),
  );
}

function buildRequest(profile: SyncProfile, batch: Selection): SyncRequest {
  return {
    profile,
    records: batch.records.map(mapRecordForSync),
    bin_records: batch.bins.map(mapBinForSync),
    day_work_records: batch.dayWork.map(mapDayWorkForSync),
    day_work_deletions: batch.deletions.map((row) => ({ client_uid: row.client_uid })),
    price_adjustments: batch.adjustments.map((row) => ({ client_uid: row.client_uid, price: row.price })),
    credential_releases: batch.releases.map((row) => ({
      qr_code: row.qr_code,
      requested_at: row.pending_release_at,
    })),
  };
}

function sliceBatch(selection: Selection, index: number, isLast: boolean): Selection {
  const from = index * SYNC_BATCH_SIZE;
  const to = from + SYNC_BATCH_SIZE;
  return {
    records: selection.records.slice(from, to),
    bins: selection.bins.slice(from, to),
    dayWork: selection.dayWork.slice(from, to),
    deletions: selection.deletions.slice(from, to),
    adjustments: isLast ? selection.adjustments : [],
    releases: isLast ? selection.releases : [],
  };
}

// One paragraph per card code, where the codes first appear, with the code's latest message.
export function credentialConflictsText(conflicts: CredentialConflict[]): string {
  const byCode = new Map<string, string>();
  for (const conflict of conflicts) byCode.set(textOf(conflict.qr_code), textOf(conflict.message));
  return [...byCode.values()].join('\n\n');
}

// The distinct non-empty messages, in order of first appearance; empty when there is none.
export function conflictsText(conflicts: SyncConflict[]): string {
  const messages = new Set<string>();
  for (const conflict of conflicts) {
    const message = textOf(conflict.message);
    if (message !== '') messages.add(message);
  }
  return [...messages].join('\n\n');
}

async function runSync(ctx: AppContext, db: Db): Promise<void> {
  const { profile, harvestForm } = ctx.store.getState();
  const requestProfile = syncProfile(profile);

  // Assignments made on the web first, so no zero record is made for a card freed there. A card
  // released here is left as it is: the server still lists its old holder only because it has not
  // had the release yet, which this run sends; the last answer then brings the server's verdict.
  try {
    const bootstrap = await requestApi(ctx, BOOTSTRAP_PATH);
    if (isObject(bootstrap) && Array.isArray(bootstrap.credentials)) {
      const releasing = new Set(
        (
          await db.getAllAsync<{ qr_code: string }>(
            'SELECT qr_code FROM credentials WHERE pending_release = 1',
          )
        ).map((row) => row.qr_code),
      );
      const assignments = bootstrap.credentials.filter(
        (entry) => !(isObject(entry) && releasing.has(textOf(entry.qr_code).trim())),
      );
      await applyRemoteCredentials(ctx, db, assignments);
    }
  } catch {
    // The run goes on with the credentials it has.
  }

  await insertZeroRecords(ctx, db, harvestForm);

  const selection = await selectRows(db, localDateKeyDaysAgo(RESEND_WINDOW_DAYS, ctx.now()));
  const batches = batchCount(selection);
  const gathered: Gathered = { conflicts: [], corrections: [], reviews: [], credentialConflicts: [] };
  let lastAnswer: Entry = {};

  for (let index = 0; index < batches; index += 1) {
    const isLast = index === batches - 1;
    const batch = sliceBatch(selection, index, isLast);
    const parsed = await requestApi(ctx, SYNC_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(buildRequest(requestProfile, batch)),
    });
    const answer = isObject(parsed) ? parsed : {};
    gathered.conflicts.push(...objectsOf<SyncConflict>(answer, 'conflicts'));
    gathered.corrections.push(...objectsOf<RecordCorrection>(answer, 'record_corrections'));
    gathered.reviews.push(...objectsOf<RecordReview>(answer, 'record_reviews'));
    gathered.credentialConflicts.push(...objectsOf<CredentialConflict>(answer, 'credential_conflicts'));
    lastAnswer = answer;
    await markBatch(db, answer, batch, isLast);
  }

  await applyRemoteBootstrap(ctx, lastAnswer, { database: db });
  await restoreFromServer(db, lastAnswer, ctx.now());

  if (gathered.corrections.length > 0) await applyRecordCorrections(db, gathered.corrections);
  const reviews = gathered.reviews;
  ctx.store.setState(
    reviews.length > 0
      ? { serverReviews: reviews, reviewAccepted: false }
      : { serverReviews: [], isReviewOpen: false },
  );
  if (gathered.credentialConflicts.length > 0) {
    ctx.alert(CREDENTIAL_CONFLICTS_TITLE, credentialConflictsText(gathered.credentialConflicts));
  }
  const notice = conflictsText(gathered.conflicts);
  if (notice !== '') ctx.alert(SYNC_NOTICE_TITLE, notice);

  await loadRecords(ctx, db);
  await loadScannedBins(ctx, db);
  await loadDayWorkRecords(ctx, db);
  await loadPriceAdjustmentStatus(ctx, db);
  ctx.store.setState({ syncError: '' });
}

/**
 * One sync run, started from the banner. Never rejects: a failure ends the run at once, keeps
 * what earlier batches got marked, and leaves its text in syncError.
 */
export async function syncRecords(ctx: AppContext): Promise<void> {
  const { database, isSyncing } = ctx.store.getState();
  if (!database || isSyncing) return;
  ctx.store.setState({ isSyncing: true, syncError: '' });
  try {
    await runSync(ctx, database);
  } catch (error) {
    if (messageOf(error).toLowerCase().includes(SESSION_CLOSED_WORDS)) {
      ctx.store.setState({ isLoggedIn: false });
    }
    ctx.store.setState({ syncError: formatSyncError(error) });
  } finally {
    ctx.store.setState({ isSyncing: false });
  }
}

// Sending a run's batches, one after another, and marking after each what the server stored.
import type { AppContext } from '../core/context';
import type { Profile } from '../core/state';
import type { RecordReview } from '../core/types';
import type { Db, SqlValue } from '../store/db';
import { settleSupersededAdjustments } from './inFlight';
import { requestApi } from './requestApi';
import { mapBinForSync, mapDayWorkForSync, mapRecordForSync } from './syncMaps';
import type { Selection } from './syncSelect';
import type {
  CredentialConflict,
  RecordCorrection,
  SyncConflict,
  SyncProfile,
  SyncRequest,
} from './syncTypes';
import { isObject, objectsIn, type Entry } from './wireValues';

export const SYNC_PATH = '/api/app/sync';
// Kept well under SQLite's smallest default limit on parameters of one statement (999).
export const MAX_STATEMENT_PARAMS = 500;

/** What the batches answered: the last answer whole, and what every answer listed, in order. */
export interface SyncAnswers {
  last: Entry;
  conflicts: SyncConflict[];
  corrections: RecordCorrection[];
  reviews: RecordReview[];
  credentialConflicts: CredentialConflict[];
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

function buildRequest(profile: SyncProfile, batch: Selection, seenNotices: string[]): SyncRequest {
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
    seen_notices: seenNotices,
  };
}

function uidSet(answer: Entry, key: string): Set<string> {
  const value = answer[key];
  const list: unknown[] = Array.isArray(value) ? value : [];
  return new Set(list.filter((uid): uid is string => typeof uid === 'string'));
}

function acknowledged<T extends { client_uid: string | null }>(rows: T[], uids: Set<string>): T[] {
  return rows.filter((row) => row.client_uid !== null && uids.has(row.client_uid));
}

// Runs one statement per slice of rows, so that no statement carries more than the parameter
// limit; `rowSql` holds the placeholders of one row.
export async function runInChunks(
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

/**
 * Marks what the server stored of this batch, but only rows that still hold what was sent: a
 * whole-day price change or an attendance removal made while the batch was on its way stays
 * unsynced for the next run. Nothing else of these rows changes on the phone meanwhile;
 * corrections and accepted reviews set synced themselves. A uid of another batch marks nothing.
 */
export async function markBatch(db: Db, answer: Entry, batch: Selection): Promise<void> {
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
  await runInChunks(
    db,
    (uids) => `DELETE FROM sent_rows WHERE client_uid IN (${uids})`,
    '?',
    [...bins, ...dayWork].map((row) => [row.client_uid]),
  );

  const deletions = acknowledged(batch.deletions, uidSet(answer, 'acknowledged_day_work_deletions'));
  await markById(
    db,
    (ids) => `UPDATE day_work_records SET synced = 1 WHERE deleted = 1 AND id IN (${ids})`,
    deletions.map((row) => row.id),
  );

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
  // The panel tells a resend from a new adjustment by their order: the earlier ones of a record
  // whose later one it has are settled too.
  await settleSupersededAdjustments(db);
}

// Bins and day work of a batch may reach the panel even when its answer never comes back.
async function rememberSent(db: Db, batch: Selection): Promise<void> {
  const uids = [...batch.bins, ...batch.dayWork]
    .filter((row) => Number(row.synced) === 0 && row.client_uid !== null)
    .map((row) => [row.client_uid as string]);
  await runInChunks(db, (rows) => `INSERT OR IGNORE INTO sent_rows (client_uid) VALUES ${rows}`, '(?)', uids);
}

/**
 * One request per batch, each waited for; a failed request, or an answer that is no JSON object,
 * rejects and sends no more. Every batch lists the panel's messages shown here (`seenNotices`).
 */
export async function sendAndMark(
  ctx: AppContext,
  db: Db,
  profile: SyncProfile,
  batches: Selection[],
  seenNotices: string[] = [],
): Promise<SyncAnswers> {
  const answers: SyncAnswers = {
    last: {},
    conflicts: [],
    corrections: [],
    reviews: [],
    credentialConflicts: [],
  };
  for (const batch of batches) {
    await rememberSent(db, batch);
    const parsed = await requestApi(
      ctx,
      SYNC_PATH,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(buildRequest(profile, batch, seenNotices)),
      },
      { requireObject: true },
    );
    // requireObject makes anything else a failure of the attempt.
    const answer = isObject(parsed) ? parsed : {};
    answers.conflicts.push(...objectsIn<SyncConflict>(answer.conflicts));
    answers.corrections.push(...objectsIn<RecordCorrection>(answer.record_corrections));
    answers.reviews.push(...objectsIn<RecordReview>(answer.record_reviews));
    answers.credentialConflicts.push(...objectsIn<CredentialConflict>(answer.credential_conflicts));
    answers.last = answer;
    await markBatch(db, answer, batch);
  }
  return answers;
}

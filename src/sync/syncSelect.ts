// What a run sends: every unsynced row and every row of the resend window (or, when the panel asks
// for no more, the unsynced rows alone), cut into batches.
import { localDateKeyDaysAgo } from '../core/chileTime';
import type { Db } from '../database/db';
import type {
  CardReleaseRow,
  DayWorkRecordRow,
  PriceAdjustmentRow,
  RecordRow,
  ScannedBinRow,
} from '../database/schema';
import { SHARED_THROUGH_KEY } from './panelMark';

export const SYNC_BATCH_SIZE = 100;
// Days before today that are sent again on every run, synced or not.
export const RESEND_WINDOW_DAYS = 13;

// An adjustment with whether it is the record's own price now: the phone's latest change of it.
export type SentAdjustment = PriceAdjustmentRow & { latest: number };

// A release of the history, with what a store put back from a copy shares with this phone when it
// goes again to such a store.
export type SentCardRelease = CardReleaseRow & { shared_through: number | null };

export interface DeletionRow {
  id: number;
  client_uid: string;
}

export interface ReleaseRow {
  qr_code: string;
  pending_release_at: string | null;
  release_rut: string | null;
  earlier_release_rut: string | null;
  earlier_release_at: string | null;
}

// The rows of one batch.
export interface Selection {
  records: RecordRow[];
  bins: ScannedBinRow[];
  dayWork: DayWorkRecordRow[];
  deletions: DeletionRow[];
  adjustments: SentAdjustment[];
  releases: ReleaseRow[];
  // Releases of the history not acknowledged by the panel as it is now, in the order made.
  history: SentCardRelease[];
}

/**
 * What a run sends, chosen once: the rows of the three lists by id, each batch reading its own
 * rows when it goes (so that a run holds one batch of rows at a time, not the whole window), and
 * the short lists whole.
 */
export interface Chosen {
  records: number[];
  bins: number[];
  dayWork: number[];
  deletions: DeletionRow[];
  adjustments: SentAdjustment[];
  releases: ReleaseRow[];
  // Releases of the history not acknowledged by the panel as it is now, in the order made.
  history: SentCardRelease[];
}

const LIVE = ' AND COALESCE(deleted, 0) = 0';

// The window and the older unsynced rows, as two searches of their indexes: asked with OR, the
// planner reads the whole table for the same rows. Without a window, the unsynced rows alone.
async function idsOf(db: Db, table: string, windowStart: string | null, live = ''): Promise<number[]> {
  const rows =
    windowStart === null
      ? await db.getAllAsync<{ id: number }>(`SELECT id FROM ${table} WHERE synced = 0${live}`)
      : await db.getAllAsync<{ id: number }>(
          `SELECT id FROM ${table} WHERE work_date >= ?${live}
           UNION ALL SELECT id FROM ${table} WHERE synced = 0 AND work_date < ?${live}`,
          windowStart,
          windowStart,
        );
  return rows.map((row) => row.id).sort((a, b) => a - b);
}

// Records that took the panel's values and go once more to say so, those of the window among them.
async function withConfirmed(db: Db, ids: number[]): Promise<number[]> {
  const confirmed = await db.getAllAsync<{ id: number }>(
    'SELECT r.id FROM records_to_confirm c JOIN records r ON r.client_uid = c.client_uid',
  );
  if (confirmed.length === 0) return ids;
  return [...new Set([...ids, ...confirmed.map((row) => row.id)])].sort((a, b) => a - b);
}

/**
 * Chooses each list once; rows written after this are left for the next run. While a whole-day
 * price request is on its way, its adjustments may reach the panel by either road, and an older one
 * of the same record sent now could land after it: the adjustments wait for the next run.
 * `changedOnly`: the panel needs only the rows changed since their acknowledgement, not the window
 * (resendChoice.ts).
 */
export async function selectForSync(
  db: Db,
  now: number,
  withAdjustments = true,
  changedOnly = false,
): Promise<Chosen> {
  // Date keys compare as texts.
  const windowStart = changedOnly ? null : localDateKeyDaysAgo(RESEND_WINDOW_DAYS, now);
  const records = await withConfirmed(db, await idsOf(db, 'records', windowStart));
  const bins = await idsOf(db, 'scanned_bins', windowStart);
  const dayWork = await idsOf(db, 'day_work_records', windowStart, LIVE);
  const deletions = await db.getAllAsync<DeletionRow>(
    `SELECT id, client_uid FROM day_work_records
     WHERE synced = 0 AND deleted = 1 AND client_uid IS NOT NULL ORDER BY id`,
  );
  const adjustments = withAdjustments
    ? await db.getAllAsync<SentAdjustment>(
        `SELECT a.*, (a.price = r.price AND (r.price_changed_at IS NULL OR a.changed_at = r.price_changed_at)) AS latest
         FROM price_adjustments a LEFT JOIN records r ON r.client_uid = a.client_uid
         WHERE a.synced = 0 ORDER BY a.id`,
      )
    : [];
  const releases = await db.getAllAsync<ReleaseRow>(
    `SELECT qr_code, pending_release_at, release_rut, earlier_release_rut, earlier_release_at
     FROM credentials WHERE pending_release = 1
     ORDER BY qr_code`,
  );
  // One acknowledged before is sent again to a store put back from a copy.
  const history = await db.getAllAsync<SentCardRelease>(
    `SELECT r.*, CASE WHEN r.acked_change IS NOT NULL THEN
       (SELECT CAST(value AS INTEGER) FROM app_meta WHERE key = ?) END AS shared_through
     FROM card_releases r WHERE r.synced = 0 ORDER BY r.id`,
    SHARED_THROUGH_KEY,
  );
  return { records, bins, dayWork, deletions, adjustments, releases, history };
}

// Adjustments of one batch: a day of whole-day changes, or a panel put back from a copy, can leave
// thousands, and the panel takes at most 1000 rows of a list.
export const ADJUSTMENTS_PER_BATCH = 5 * SYNC_BATCH_SIZE;

function rowPages(chosen: Chosen): number {
  const pages = (n: number) => Math.ceil(n / SYNC_BATCH_SIZE);
  return Math.max(
    pages(chosen.records.length),
    pages(chosen.bins.length),
    pages(chosen.dayWork.length),
    pages(chosen.deletions.length),
    1,
  );
}

/**
 * The batches in the order they go: at least one, also with nothing to send; up to
 * SYNC_BATCH_SIZE rows of each row list apiece, then the adjustments, ADJUSTMENTS_PER_BATCH
 * apiece, from the last batch of rows on (after the records they change), in batches of their
 * own beyond it; every release on the last.
 */
export function batchesOf(chosen: Chosen): Chosen[] {
  const rows = rowPages(chosen);
  const adjustmentPages = Math.ceil(chosen.adjustments.length / ADJUSTMENTS_PER_BATCH);
  const count = rows + Math.max(0, adjustmentPages - 1);
  return Array.from({ length: count }, (_, index) => {
    const from = index * SYNC_BATCH_SIZE;
    const to = from + SYNC_BATCH_SIZE;
    const page = index - (rows - 1);
    return {
      records: chosen.records.slice(from, to),
      bins: chosen.bins.slice(from, to),
      dayWork: chosen.dayWork.slice(from, to),
      deletions: chosen.deletions.slice(from, to),
      adjustments:
        page < 0
          ? []
          : chosen.adjustments.slice(page * ADJUSTMENTS_PER_BATCH, (page + 1) * ADJUSTMENTS_PER_BATCH),
      releases: index === count - 1 ? chosen.releases : [],
      history: index === count - 1 ? chosen.history : [],
    };
  });
}

async function rowsById<T>(db: Db, table: string, ids: number[], live = ''): Promise<T[]> {
  if (ids.length === 0) return [];
  return db.getAllAsync<T>(
    `SELECT * FROM ${table} WHERE id IN (${ids.map(() => '?').join(', ')})${live} ORDER BY id`,
    ...ids,
  );
}

/** A batch's rows as they are now: one removed since the run chose it is not sent. */
export async function readBatch(db: Db, batch: Chosen): Promise<Selection> {
  return {
    records: await rowsById<RecordRow>(db, 'records', batch.records),
    bins: await rowsById<ScannedBinRow>(db, 'scanned_bins', batch.bins),
    dayWork: await rowsById<DayWorkRecordRow>(db, 'day_work_records', batch.dayWork, LIVE),
    deletions: batch.deletions,
    adjustments: batch.adjustments,
    releases: batch.releases,
    history: batch.history,
  };
}

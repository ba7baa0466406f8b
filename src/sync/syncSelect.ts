// What a run sends: every unsynced row and every row of the resend window, cut into batches.
import { localDateKeyDaysAgo } from '../core/chileTime';
import type { Db } from '../store/db';
import type { DayWorkRecordRow, PriceAdjustmentRow, RecordRow, ScannedBinRow } from '../store/schema';

export const SYNC_BATCH_SIZE = 100;
// Days before today that are sent again on every run, synced or not.
export const RESEND_WINDOW_DAYS = 13;

export interface DeletionRow {
  id: number;
  client_uid: string;
}

export interface ReleaseRow {
  qr_code: string;
  pending_release_at: string | null;
}

// The rows of a run, or of one of its batches.
export interface Selection {
  records: RecordRow[];
  bins: ScannedBinRow[];
  dayWork: DayWorkRecordRow[];
  deletions: DeletionRow[];
  adjustments: PriceAdjustmentRow[];
  releases: ReleaseRow[];
}

/** Reads each list once; rows written after this are left for the next run. */
export async function selectForSync(db: Db, now: number): Promise<Selection> {
  // Date keys compare as texts.
  const windowStart = localDateKeyDaysAgo(RESEND_WINDOW_DAYS, now);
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

/**
 * The batches in the order they go: at least one, also with nothing to send; up to
 * SYNC_BATCH_SIZE rows of each row list apiece, and every adjustment and release on the last.
 */
export function batchesOf(selection: Selection): Selection[] {
  const count = batchCount(selection);
  return Array.from({ length: count }, (_, index) => {
    const from = index * SYNC_BATCH_SIZE;
    const to = from + SYNC_BATCH_SIZE;
    const isLast = index === count - 1;
    return {
      records: selection.records.slice(from, to),
      bins: selection.bins.slice(from, to),
      dayWork: selection.dayWork.slice(from, to),
      deletions: selection.deletions.slice(from, to),
      adjustments: isLast ? selection.adjustments : [],
      releases: isLast ? selection.releases : [],
    };
  });
}

// Rows the panel holds for one annotator, in the shapes a phone inserts when it lacks them.
import type { BinInput } from './bins';
import type { DayWorkInput } from './dayWork';
import type { RecordInput } from './records';
import type { Handle } from './sql';

// A safety bound per list: each sync answer carries the lists, so they must stay readable.
export const RESTORE_LIMIT = 5000;

// The phone's day-work column is `price`.
export type RestoreDayWork = Omit<DayWorkInput, 'unit_price'> & { price: number };

export interface RestoreLists {
  restore_records: RecordInput[];
  restore_bins: BinInput[];
  restore_day_work: RestoreDayWork[];
}

export interface RestoreWindow {
  sentBy: string;
  fromDate: string;
  toDate: string;
  // Rows a phone of the annotator sent at or after this instant are on that phone already; null:
  // every row is (no phone of this annotator was ever signed in here).
  heldSince: string | null;
  limit?: number;
}

export interface HeldRows {
  records: string[];
  bins: string[];
  dayWork: string[];
}

const RECORD_SELECT = `client_uid, supervisor, field, fruit, qr_code, container_type, harvester_name, first_name,
  paternal_last_name, maternal_last_name, rut_country, is_chilean_rut, rut, containers, price, bins_normal,
  bins_discard, work_date, created_at`;
const BIN_SELECT = 'client_uid, supervisor, field, fruit, qr_code, bin_type, work_date, created_at';
const DAY_WORK_SELECT = `client_uid, work_type, worker_name, rut, rut_country, is_chilean_rut, field, work_date,
  units, unit_price AS price, created_at`;

// Rows the phone has not sent since it was signed in; the newest when the bound cuts, given back
// in the order they were stored.
function windowSelect(db: Handle, table: string, columns: string, where = '') {
  const statement = db.prepare(
    `SELECT ${columns} FROM (
       SELECT * FROM ${table}
       WHERE sent_by = ? AND last_sent_at < ? AND work_date >= ? AND work_date <= ?${where}
       ORDER BY work_date DESC, id DESC LIMIT ?
     ) ORDER BY id`,
  );
  return <T>(window: RestoreWindow): T[] =>
    window.heldSince === null
      ? []
      : (statement.all(
          window.sentBy,
          window.heldSince,
          window.fromDate,
          window.toDate,
          window.limit ?? RESTORE_LIMIT,
        ) as T[]);
}

function markSent(db: Handle, table: string) {
  const statement = db.prepare(`UPDATE ${table} SET last_sent_at = ? WHERE client_uid = ? AND sent_by = ?`);
  return (uids: string[], sentBy: string, at: string) => {
    for (const uid of uids) statement.run(at, uid, sentBy);
  };
}

export function openRestore(db: Handle) {
  const records = windowSelect(db, 'records', RECORD_SELECT);
  const bins = windowSelect(db, 'scanned_bins', BIN_SELECT);
  const dayWork = windowSelect(db, 'day_work_records', DAY_WORK_SELECT, ' AND deleted = 0');
  const sentRecords = markSent(db, 'records');
  const sentBins = markSent(db, 'scanned_bins');
  const sentDayWork = markSent(db, 'day_work_records');
  return {
    /**
     * What the annotator sent with a work date in the window and its phone does not hold: rows of
     * another phone of the annotator, sent before this one was signed in. Live day work only.
     */
    lists: (window: RestoreWindow): RestoreLists => ({
      restore_records: records<RecordInput>(window),
      restore_bins: bins<BinInput>(window),
      restore_day_work: dayWork<RestoreDayWork>(window),
    }),
    /** The rows a phone of `sentBy` just sent: it holds them, so no answer hands them back. */
    markHeld(rows: HeldRows, sentBy: string, at: string): void {
      sentRecords(rows.records, sentBy, at);
      sentBins(rows.bins, sentBy, at);
      sentDayWork(rows.dayWork, sentBy, at);
    },
  };
}

export type RestoreStore = ReturnType<typeof openRestore>;

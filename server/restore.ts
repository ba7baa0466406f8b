// Rows the panel holds for one annotator, in the shapes a phone inserts when it lacks them.
import type Database from 'better-sqlite3';

import type { BinInput, RecordInput } from './storage';

// A safety bound per list: each sync answer carries the lists, so they must stay readable.
export const RESTORE_LIMIT = 5000;

export interface RestoreDayWork {
  client_uid: string;
  work_type: string;
  worker_name: string;
  rut: string;
  rut_country: string;
  is_chilean_rut: 0 | 1;
  field: string;
  work_date: string;
  units: number;
  price: number;
  created_at: string;
}

export interface RestoreLists {
  restore_records: RecordInput[];
  restore_bins: BinInput[];
  restore_day_work: RestoreDayWork[];
}

export interface RestoreWindow {
  sentBy: string;
  fromDate: string;
  toDate: string;
  limit?: number;
}

const RECORD_SELECT = `client_uid, supervisor, field, fruit, qr_code, container_type, harvester_name, first_name,
  paternal_last_name, maternal_last_name, rut_country, is_chilean_rut, rut, containers, price, bins_normal,
  bins_discard, work_date, created_at`;
const BIN_SELECT = 'client_uid, supervisor, field, fruit, qr_code, bin_type, work_date, created_at';
// The phone's day-work column is `price`.
const DAY_WORK_SELECT = `client_uid, work_type, worker_name, rut, rut_country, is_chilean_rut, field, work_date,
  units, unit_price AS price, created_at`;

// The newest rows when the bound cuts, given back in the order they were stored.
function select<T>(
  db: Database.Database,
  table: string,
  columns: string,
  where: string,
  window: RestoreWindow,
): T[] {
  return db
    .prepare(
      `SELECT ${columns} FROM (
         SELECT * FROM ${table} WHERE sent_by = ? AND work_date >= ? AND work_date <= ?${where}
         ORDER BY work_date DESC, id DESC LIMIT ?
       ) ORDER BY id`,
    )
    .all(window.sentBy, window.fromDate, window.toDate, window.limit ?? RESTORE_LIMIT) as T[];
}

export function buildRestoreLists(db: Database.Database, window: RestoreWindow): RestoreLists {
  return {
    restore_records: select(db, 'records', RECORD_SELECT, '', window),
    restore_bins: select(db, 'scanned_bins', BIN_SELECT, '', window),
    restore_day_work: select(db, 'day_work_records', DAY_WORK_SELECT, ' AND deleted = 0', window),
  };
}

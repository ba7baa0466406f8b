// Rows the panel holds for one annotator, in the shapes a phone inserts when it lacks them.
import type { BinInput } from './bins';
import type { DayWorkInput } from './dayWork';
import type { RecordInput } from './records';
import type { Handle } from './sql';

// A safety bound per list: each sync answer carries the lists, so they must stay readable.
export const RESTORE_LIMIT = 5000;

// The phone's day-work column is `price`.
export type RestoreDayWork = Omit<DayWorkInput, 'unit_price'> & { price: number };

// A record as held, with the times of its values, for the answer to date it.
export type RestoreRecord = RecordInput & { value_times: string | null; updated_at: string };

export interface RestoreLists {
  restore_records: RestoreRecord[];
  restore_bins: BinInput[];
  restore_day_work: RestoreDayWork[];
}

export interface RestoreWindow {
  sentBy: string;
  fromDate: string;
  toDate: string;
  // The annotator's sync run now ending: what its phone sent in it, the phone holds.
  run: number;
  // For a phone that sends only its changed rows: the change up to which it holds what this store
  // had (its last complete run's), and the changes its run's batches were stored at, whose rows it
  // holds. Absent or null for a phone that sends its whole window and holds what it sends.
  held?: { since: number; own: number[] } | null;
  limit?: number;
}

/** The lists, and whether they hold all the phone lacks: none of them was cut by the bound. */
export interface RestoreOutcome {
  lists: RestoreLists;
  complete: boolean;
}

const RECORD_SELECT = `client_uid, supervisor, field, fruit, qr_code, container_type, harvester_name, first_name,
  paternal_last_name, maternal_last_name, rut_country, is_chilean_rut, rut, containers, price, bins_normal,
  bins_discard, work_date, created_at, value_times, updated_at`;
const BIN_SELECT = 'client_uid, supervisor, field, fruit, qr_code, bin_type, work_date, created_at';
const DAY_WORK_SELECT = `client_uid, work_type, worker_name, rut, rut_country, is_chilean_rut, field, work_date,
  units, unit_price AS price, created_at`;

// Rows not sent in the run now ending; the newest when the bound cuts, given back in the order they
// were stored.
function windowSelect(db: Handle, table: string, columns: string, where = '') {
  const statement = db.prepare(
    `SELECT ${columns} FROM (
       SELECT * FROM ${table}
       WHERE sent_by = ? AND work_date >= ? AND work_date <= ? AND sent_in_run < ?${where}
       ORDER BY work_date DESC, id DESC LIMIT ?
     ) ORDER BY id`,
  );
  return <T>(window: RestoreWindow): T[] =>
    statement.all(
      window.sentBy,
      window.fromDate,
      window.toDate,
      window.run,
      window.limit ?? RESTORE_LIMIT,
    ) as T[];
}

// Rows of the window changed after `since` but for those whose values the run's own batches stored
// (another phone of the annotator's, also while this run went on, the office's, a price change
// taken), the earliest changes first.
function changedSelect(db: Handle, table: string, columns: string, where = '') {
  const statement = db.prepare(
    `SELECT ${columns} FROM ${table}
     WHERE sent_by = ? AND work_date >= ? AND work_date <= ? AND change_seq > ?
       AND NOT (change_from_phone = 1 AND change_seq IN (SELECT value FROM json_each(?)))${where}
     ORDER BY change_seq, id LIMIT ?`,
  );
  return <T>(window: RestoreWindow): T[] =>
    statement.all(
      window.sentBy,
      window.fromDate,
      window.toDate,
      window.held?.since ?? 0,
      JSON.stringify(window.held?.own ?? []),
      window.limit ?? RESTORE_LIMIT,
    ) as T[];
}

/**
 * The restore lists of a phone's sync run. A run that sends every row of the window the phone holds
 * tells by it what the phone lacks: what the annotator's rows of the window lack of the run's
 * batches, all of the window on a new phone, another phone's rows on a second one, nothing on a
 * phone that has it all. A run that sends only the rows changed since their acknowledgement says
 * instead up to which change of this store it holds what the store had (`held`): it lacks what
 * changed after that and not by its own batches, another phone's rows and the office's changes,
 * which it takes in as the panel holds them. Rows are stored with the annotator's run they arrive in (sql.ts
 * upsertByClientUid); the run's last batch (the only one whose answer the phone applies) gets the lists and ends the run.
 */
export function openRestore(db: Handle) {
  const records = windowSelect(db, 'records', RECORD_SELECT);
  const bins = windowSelect(db, 'scanned_bins', BIN_SELECT);
  const dayWork = windowSelect(db, 'day_work_records', DAY_WORK_SELECT, ' AND deleted = 0');
  const changedRecords = changedSelect(db, 'records', RECORD_SELECT);
  const changedBins = changedSelect(db, 'scanned_bins', BIN_SELECT);
  const changedDayWork = changedSelect(db, 'day_work_records', DAY_WORK_SELECT, ' AND deleted = 0');
  const getRun = db.prepare('SELECT run FROM sync_runs WHERE annotator = ?');
  const nextRun = db.prepare(
    `INSERT INTO sync_runs (annotator, run) VALUES (?, 2)
     ON CONFLICT (annotator) DO UPDATE SET run = sync_runs.run + 1`,
  );
  const runOf = (annotator: string): number =>
    (getRun.get(annotator) as { run: number } | undefined)?.run ?? 1;
  return {
    /** The annotator's run now going on; runs start at 1, rows of no run yet are at 0. */
    runOf,
    /**
     * The rows of the run's window that its batches did not bring, or, for a phone that says up to
     * which change it holds them, those changed after it but not by its run; live day work only.
     */
    lists(window: RestoreWindow): RestoreOutcome {
      const changed = window.held !== undefined && window.held !== null;
      const lists: RestoreLists = changed
        ? {
            restore_records: changedRecords<RestoreRecord>(window),
            restore_bins: changedBins<BinInput>(window),
            restore_day_work: changedDayWork<RestoreDayWork>(window),
          }
        : {
            restore_records: records<RestoreRecord>(window),
            restore_bins: bins<BinInput>(window),
            restore_day_work: dayWork<RestoreDayWork>(window),
          };
      const limit = window.limit ?? RESTORE_LIMIT;
      return { lists, complete: Object.values(lists).every((list: unknown[]) => list.length < limit) };
    },
    /** The run's last batch was answered; the next batch of the annotator begins a new run. */
    endRun(sentBy: string): void {
      nextRun.run(sentBy);
    },
  };
}

export type RestoreStore = ReturnType<typeof openRestore>;

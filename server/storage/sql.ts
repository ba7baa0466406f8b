// Pieces the table modules share: the database handle, the columns the panel adds to a phone's row,
// and the upsert by client_uid that records, bins and day work are stored with.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Handle = Database.Database;

/** The panel's clock as the ISO text its rows are stamped with. */
export type Stamp = () => string;

export function stampOf(clock: () => number): Stamp {
  return () => new Date(clock()).toISOString();
}

export function openDatabase(file: string): Handle {
  if (file !== ':memory:' && file !== '') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 2000');
  // What a statement may have to undo is kept in memory, not in a temporary file of its own.
  db.pragma('temp_store = MEMORY');
  return db;
}

export interface Received {
  id: number;
  // The profile name of the batch that last stored the row; null when it came from the admin API.
  sent_by: string | null;
  received_at: string;
  updated_at: string;
}

/**
 * The store's change being made now (marks.ts counts them): every write of a phone's row (record,
 * bin, attendance) that changes what a phone holds of it sets its `change_seq` to this, so that a
 * phone that says up to which change it holds the store's rows is given those changed after.
 * `change_from_phone` says whether that change was a phone's batch storing the values it sent, which
 * that phone then holds; any other write (a price change taken, the office, one live attendance
 * chosen) leaves it 0.
 */
export const NEXT_CHANGE =
  "(COALESCE((SELECT CAST(value AS INTEGER) FROM panel_meta WHERE key = 'change'), 0) + 1)";

/**
 * A row sent again replaces the stored values; a batch without a sender keeps the one stored, and
 * the run that last brought it. The values are the columns in order, then the sender, the sender's
 * sync run now going on, and the times. The row's change moves on only when a value a phone holds
 * of it (`watched`) or its sender changed: a row sent again as it is stays what other phones have.
 */
export function upsertByClientUid(
  table: string,
  columns: readonly string[],
  watched: readonly string[] = columns,
): string {
  const held = watched.filter((c) => c !== 'client_uid');
  const moved = `(${held.map((c) => `${table}.${c}`).join(', ')}, ${table}.sent_by)
    IS NOT (${held.map((c) => `excluded.${c}`).join(', ')}, COALESCE(excluded.sent_by, ${table}.sent_by))`;
  return `
INSERT INTO ${table} (${columns.join(', ')}, sent_by, sent_in_run, received_at, updated_at, change_seq,
  change_from_phone)
VALUES (${columns.map(() => '?').join(', ')}, ?, ?, ?, ?, ${NEXT_CHANGE}, 1)
ON CONFLICT (client_uid) DO UPDATE SET
  change_seq = CASE WHEN ${moved} THEN excluded.change_seq ELSE ${table}.change_seq END,
  change_from_phone = CASE WHEN ${moved} THEN excluded.sent_by IS NOT NULL
    ELSE ${table}.change_from_phone END,
  ${columns
    .filter((c) => c !== 'client_uid')
    .map((c) => `${c} = excluded.${c}`)
    .join(',\n  ')},
  sent_by = COALESCE(excluded.sent_by, ${table}.sent_by),
  sent_in_run = CASE WHEN excluded.sent_by IS NULL THEN ${table}.sent_in_run ELSE excluded.sent_in_run END,
  updated_at = excluded.updated_at`;
}

/**
 * Stores the rows, each with its columns in `columns` order; gives how many. `run` is the sender's
 * sync run that brings them (restore.ts): the phone holds what its run sent.
 */
export function upsertRows<T>(
  db: Handle,
  statement: Database.Statement,
  columns: readonly (keyof T & string)[],
  stamp: Stamp,
): (rows: T[], sentBy: string | null, run?: number) => number {
  return atomic(db, (rows: T[], sentBy: string | null, run = 0) => {
    const now = stamp();
    const sentIn = sentBy === null ? 0 : run;
    for (const row of rows) statement.run(...columns.map((c) => row[c]), sentBy, sentIn, now, now);
    return rows.length;
  });
}

/**
 * `work` in a transaction of its own, or, inside one already open, as part of it: a savepoint
 * there would copy aside every page the work touches, which costs more than the work itself.
 */
export function atomic<A extends unknown[], R>(db: Handle, work: (...args: A) => R): (...args: A) => R {
  const alone = db.transaction(work);
  return (...args: A): R => (db.inTransaction ? work(...args) : alone(...args));
}

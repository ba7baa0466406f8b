// Writing new `records` rows: the column list every writer shares, and the two ways a row arrives.
import type { Db, RunResult, SqlValue } from './db';
import type { RecordRow } from './schema';
import { statementSlices } from './statementSlices';

// The table refuses a NULL work date, which fails the insert. A record made here has no times of
// its own beyond created_at; one from the panel carries the panel's time of its values.
export type NewRecord = Omit<
  RecordRow,
  'id' | 'synced' | 'client_uid' | 'work_date' | 'price_changed_at' | 'taken_at' | 'acked_change'
> & {
  work_date: string | null;
  taken_at?: string | null;
};

// Each column once; the compiler refuses one missing from NewRecord or not in it.
const COLUMN_SET: Record<keyof NewRecord, true> = {
  supervisor: true,
  field: true,
  fruit: true,
  qr_code: true,
  container_type: true,
  harvester_name: true,
  first_name: true,
  paternal_last_name: true,
  maternal_last_name: true,
  rut_country: true,
  is_chilean_rut: true,
  rut: true,
  containers: true,
  price: true,
  bins_normal: true,
  bins_discard: true,
  work_date: true,
  created_at: true,
  taken_at: true,
};
const COLUMNS = Object.keys(COLUMN_SET) as (keyof NewRecord)[];

const COLUMN_LIST = COLUMNS.join(', ');
const PLACEHOLDERS = COLUMNS.map(() => '?').join(', ');

// 32 lower-case hexadecimal characters from 16 random bytes, made by the database.
const NEW_CLIENT_UID = 'lower(hex(randomblob(16)))';

const INSERT_NEW = `INSERT INTO records (${COLUMN_LIST}, client_uid) VALUES (${PLACEHOLDERS}, ${NEW_CLIENT_UID})`;

function valuesOf(record: NewRecord): SqlValue[] {
  return COLUMNS.map((column) => record[column] ?? null);
}

/** A record made on this phone: unsynced, under a new client_uid. */
export function insertNewRecord(db: Db, record: NewRecord): Promise<RunResult> {
  return db.runAsync(INSERT_NEW, ...valuesOf(record));
}

const UID_COLUMN = `column${COLUMNS.length + 1}`;

function insertSyncedRows(rows: number): string {
  const row = `(${PLACEHOLDERS}, ?)`;
  const columns = COLUMNS.map((_, i) => `column${i + 1}`).join(', ');
  return `INSERT INTO records (${COLUMN_LIST}, synced, client_uid)
  SELECT ${columns}, 1, ${UID_COLUMN} FROM (VALUES ${Array.from({ length: rows }, () => row).join(', ')})
  WHERE NOT EXISTS (SELECT 1 FROM records WHERE client_uid = ${UID_COLUMN})`;
}

/**
 * Records the server holds, stored as synced, each unless one with its client_uid is already here;
 * a few dozen to a statement, so that a restore is one call to the store's engine for each few
 * dozen rows, not one for every row. A client_uid given twice is stored once, as it came first.
 */
export async function insertSyncedRecords(
  db: Db,
  rows: readonly { record: NewRecord; clientUid: string }[],
): Promise<void> {
  const seen = new Set<string>();
  // The statement checks the store as it was before it, so a uid twice in one statement is dropped here.
  const unique = rows.filter(({ clientUid }) => !seen.has(clientUid) && seen.add(clientUid));
  for (const slice of statementSlices(unique, COLUMNS.length + 1)) {
    await db.runAsync(
      insertSyncedRows(slice.length),
      ...slice.flatMap(({ record, clientUid }) => [...valuesOf(record), clientUid]),
    );
  }
}

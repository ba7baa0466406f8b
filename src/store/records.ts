// Writing new `records` rows: the column list every writer shares, and the two ways a row arrives.
import type { Db, RunResult, SqlValue } from './db';
import type { RecordRow } from './schema';

// The table refuses a NULL work date, which fails the insert.
export type NewRecord = Omit<RecordRow, 'id' | 'synced' | 'client_uid' | 'work_date'> & {
  work_date: string | null;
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
};
const COLUMNS = Object.keys(COLUMN_SET) as (keyof NewRecord)[];

const COLUMN_LIST = COLUMNS.join(', ');
const PLACEHOLDERS = COLUMNS.map(() => '?').join(', ');

// 32 lower-case hexadecimal characters from 16 random bytes, made by the database.
const NEW_CLIENT_UID = 'lower(hex(randomblob(16)))';

const INSERT_NEW = `INSERT INTO records (${COLUMN_LIST}, client_uid) VALUES (${PLACEHOLDERS}, ${NEW_CLIENT_UID})`;

const INSERT_SYNCED = `INSERT INTO records (${COLUMN_LIST}, synced, client_uid)
  SELECT ${PLACEHOLDERS}, 1, ?
  WHERE NOT EXISTS (SELECT 1 FROM records WHERE client_uid = ?)`;

function valuesOf(record: NewRecord): SqlValue[] {
  return COLUMNS.map((column) => record[column]);
}

/** A record made on this phone: unsynced, under a new client_uid. */
export function insertNewRecord(db: Db, record: NewRecord): Promise<RunResult> {
  return db.runAsync(INSERT_NEW, ...valuesOf(record));
}

/** A record the server holds, stored as synced, unless one with its client_uid is already here. */
export function insertSyncedRecord(db: Db, record: NewRecord, clientUid: string): Promise<RunResult> {
  return db.runAsync(INSERT_SYNCED, ...valuesOf(record), clientUid, clientUid);
}

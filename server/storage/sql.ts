// Pieces the table modules share: the database handle, the columns the panel adds to a phone's row,
// and the upsert by client_uid that records, bins and day work are stored with.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Handle = Database.Database;

export const nowIso = () => new Date().toISOString();

export function openDatabase(file: string): Handle {
  if (file !== ':memory:' && file !== '') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 2000');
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
 * A row sent again replaces the stored values; a batch without a sender keeps the one stored.
 * `extraSet` ends with a comma.
 */
export function upsertByClientUid(table: string, columns: readonly string[], extraSet = ''): string {
  return `
INSERT INTO ${table} (${columns.join(', ')}, sent_by, received_at, updated_at)
VALUES (${columns.map(() => '?').join(', ')}, ?, ?, ?)
ON CONFLICT (client_uid) DO UPDATE SET
  ${columns
    .filter((c) => c !== 'client_uid')
    .map((c) => `${c} = excluded.${c}`)
    .join(',\n  ')},${extraSet}
  sent_by = COALESCE(excluded.sent_by, ${table}.sent_by),
  updated_at = excluded.updated_at`;
}

/** Stores the rows in one transaction, each with its columns in `columns` order; gives how many. */
export function upsertRows<T>(
  db: Handle,
  statement: Database.Statement,
  columns: readonly (keyof T & string)[],
): (rows: T[], sentBy: string | null) => number {
  return db.transaction((rows: T[], sentBy: string | null) => {
    const now = nowIso();
    for (const row of rows) statement.run(...columns.map((c) => row[c]), sentBy, now, now);
    return rows.length;
  });
}

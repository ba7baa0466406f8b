// A test's SQLite store made to refuse writes as a phone's does when its flash is full or its file
// read-only: SQLite's own errors, through the same handle the app uses. Each gives back its undo.
// And a store one of whose lists cannot be read.
import type { Db } from '../src/database/db';
import type { NodeDb } from './sqliteDb';

/** Every write refused with "attempt to write a readonly database" (SQLITE_READONLY). */
export function makeReadOnly(db: NodeDb): () => void {
  db.raw.pragma('query_only = ON');
  return () => db.raw.pragma('query_only = OFF');
}

/**
 * The store may grow by `pagesLeft` pages more and no further: a write that needs another page
 * fails with "database or disk is full" (SQLITE_FULL), one that fits in the pages there still lands,
 * as on a phone whose flash ran out during the day.
 */
export function makeFull(db: NodeDb, pagesLeft = 0): () => void {
  const before = Number(db.raw.pragma('max_page_count', { simple: true }));
  const pages = Number(db.raw.pragma('page_count', { simple: true }));
  db.raw.pragma(`max_page_count = ${pages + Math.max(0, Math.trunc(pagesLeft))}`);
  return () => db.raw.pragma(`max_page_count = ${before}`);
}

const TABLE_NAME = /^[a-z_]+$/;

/**
 * Writes to one table fail with SQLite's words for a full disk, the others still land: the store
 * filling up between two writes of one change. A temporary trigger, so the store's file is untouched.
 */
export function refuseWritesTo(db: NodeDb, table: string, message = 'database or disk is full'): () => void {
  if (!TABLE_NAME.test(table)) throw new Error(`not a table name: ${table}`);
  const quoted = message.replace(/'/g, "''");
  const names = ['INSERT', 'UPDATE', 'DELETE'].map((event) => `refuse_${event.toLowerCase()}_${table}`);
  ['INSERT', 'UPDATE', 'DELETE'].forEach((event, i) =>
    db.raw.exec(
      `CREATE TEMP TRIGGER ${names[i]} BEFORE ${event} ON main.${table} BEGIN SELECT RAISE(ABORT, '${quoted}'); END`,
    ),
  );
  return () => names.forEach((name) => db.raw.exec(`DROP TRIGGER IF EXISTS temp.${name}`));
}

/** The same store, but every list read from `table` fails: a list the phone cannot load. */
export function failingReadsOf(db: Db, table: string): Db {
  return {
    ...db,
    getAllAsync: async <T>(sql: string, ...params: Parameters<Db['getAllAsync']>[1][]) => {
      if (sql.includes(`FROM ${table}`)) throw new Error('boom');
      return db.getAllAsync<T>(sql, ...params);
    },
  };
}

/** Every row of every table, for telling that a refused change left nothing behind. */
export function storeContents(db: NodeDb): Record<string, unknown[]> {
  const tables = db.raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.raw.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

// better-sqlite3 behind the app's Db interface, for tests, benchmarks and the reference server.
import Database from 'better-sqlite3';

import type { Db, DbStatements, RunResult, SqlValue } from '../src/database/db';
import { guardTransactions, sameConnectionTransaction } from '../src/database/exclusive';
import { JOURNAL_MODE_SQL } from '../src/database/journalMode';

export interface NodeDb extends Db {
  raw: Database.Database;
  close(): void;
}

// better-sqlite3 refuses booleans; expo-sqlite stores them as 1 and 0.
function bind(params: SqlValue[]): (string | number | null | Buffer)[] {
  return params.map((p) => {
    if (typeof p === 'boolean') return p ? 1 : 0;
    if (p instanceof Uint8Array) return Buffer.from(p);
    if (p === undefined) return null;
    return p;
  });
}

// The native module's errors come from another realm under Jest's sandbox; rethrow them as
// ordinary errors of this one, with SQLite's code kept.
function call<R>(work: () => R): R {
  try {
    return work();
  } catch (e) {
    const source = e as { message?: unknown; code?: unknown };
    const error = new Error(String(source?.message ?? e)) as Error & { code?: unknown };
    if (source?.code !== undefined) error.code = source.code;
    throw error;
  }
}

// Statements are compiled once and kept, as a native driver keeps them; texts built with a
// varying number of placeholders are many, so the cache is bounded.
const STATEMENT_CACHE_SIZE = 256;

function statementCache(raw: Database.Database): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = raw.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
      cache.set(sql, statement);
    }
    return statement;
  };
}

export function wrapDatabase(raw: Database.Database): NodeDb {
  const prepare = statementCache(raw);
  const statements: DbStatements = {
    async execAsync(sql: string): Promise<void> {
      call(() => raw.exec(sql));
    },
    async runAsync(sql: string, ...params: SqlValue[]): Promise<RunResult> {
      const info = call(() => prepare(sql).run(...bind(params)));
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    },
    async getFirstAsync<T>(sql: string, ...params: SqlValue[]): Promise<T | null> {
      const row = call(() => prepare(sql).get(...bind(params)));
      return (row as T | undefined) ?? null;
    },
    async getAllAsync<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
      return call(() => prepare(sql).all(...bind(params))) as T[];
    },
  };
  return {
    ...guardTransactions(statements, sameConnectionTransaction(statements)),
    raw,
    close(): void {
      raw.close();
    },
  };
}

// The page cache the phone's SQLite keeps (the library's default, 2 MB); better-sqlite3 is built
// with 16 MB, which would make a process here hold more than the phone does.
const PHONE_CACHE_KIB = 2000;

// A file path, or ':memory:' for a database that lives as long as the handle (its pages are all it
// has, so its cache is left as it is).
export function openNodeDb(file: string = ':memory:'): NodeDb {
  const raw = new Database(file);
  if (file !== ':memory:' && file !== '') {
    raw.pragma(`cache_size = -${PHONE_CACHE_KIB}`);
    // As the phone opens its store (src/database/openDatabase.ts).
    raw.exec(JOURNAL_MODE_SQL);
  }
  return wrapDatabase(raw);
}

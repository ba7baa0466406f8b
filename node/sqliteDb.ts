// better-sqlite3 behind the app's Db interface, for tests, benchmarks and the reference server.
import Database from 'better-sqlite3';

import type { Db, RunResult, SqlValue } from '../src/store/db';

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

export function wrapDatabase(raw: Database.Database): NodeDb {
  return {
    raw,
    async execAsync(sql: string): Promise<void> {
      call(() => raw.exec(sql));
    },
    async runAsync(sql: string, ...params: SqlValue[]): Promise<RunResult> {
      const info = call(() => raw.prepare(sql).run(...bind(params)));
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    },
    async getFirstAsync<T>(sql: string, ...params: SqlValue[]): Promise<T | null> {
      const row = call(() => raw.prepare(sql).get(...bind(params)));
      return (row as T | undefined) ?? null;
    },
    async getAllAsync<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
      return call(() => raw.prepare(sql).all(...bind(params))) as T[];
    },
    close(): void {
      raw.close();
    },
  };
}

// A file path, or ':memory:' for a database that lives as long as the handle.
export function openNodeDb(file: string = ':memory:'): NodeDb {
  return wrapDatabase(new Database(file));
}

// The part of the SQLite handle the app uses: expo-sqlite's four statement methods and its
// exclusive transaction. Node code wraps better-sqlite3 in the same shape, so the same SQL runs on
// both.
export type SqlValue = string | number | null | boolean | Uint8Array;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface DbStatements {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, ...params: SqlValue[]): Promise<RunResult>;
  getFirstAsync<T>(sql: string, ...params: SqlValue[]): Promise<T | null>;
  getAllAsync<T>(sql: string, ...params: SqlValue[]): Promise<T[]>;
}

export interface Db extends DbStatements {
  /**
   * Runs a group of writes as one transaction: all of them land or none. The task must run its
   * statements on `txn`; statements of other operations wait until it ends, so none slips in.
   * Called on `txn` itself, it runs the task inside the transaction already open.
   */
  withExclusiveTransactionAsync(task: (txn: Db) => Promise<void>): Promise<void>;
}

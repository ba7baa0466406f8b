// Keeps other operations' statements out of a transaction. One thread runs everything, but an
// operation pauses at every statement, and any other operation may issue one in that pause: on a
// shared connection it would land inside the transaction (and roll back with it), on a second
// connection it would fail with "database is locked". So while a transaction is open, or waiting to
// open, every other statement waits; the transaction itself waits for statements already running.
import type { Db, DbStatements } from './db';
import { storeError } from './storeError';

/** How a platform runs one transaction: opens it, hands its statements to the task, commits. */
export type TransactionRunner = (task: (txn: DbStatements) => Promise<void>) => Promise<void>;

/** BEGIN and COMMIT on the connection itself, ROLLBACK when the task fails. */
export function sameConnectionTransaction(db: DbStatements): TransactionRunner {
  return async (task) => {
    await db.execAsync('BEGIN IMMEDIATE');
    try {
      await task(db);
    } catch (error) {
      try {
        await db.execAsync('ROLLBACK');
      } catch {
        // SQLite may have rolled back already (a failed COMMIT, a full disk)
      }
      throw error;
    }
    await db.execAsync('COMMIT');
  };
}

// A statement's failure is the store's, whatever the driver called it.
async function asStore<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw storeError(error);
  }
}

function insideTransaction(txn: DbStatements): Db {
  const handle: Db = {
    execAsync: (sql) => asStore(() => txn.execAsync(sql)),
    runAsync: (sql, ...params) => asStore(() => txn.runAsync(sql, ...params)),
    getFirstAsync: (sql, ...params) => asStore(() => txn.getFirstAsync(sql, ...params)),
    getAllAsync: (sql, ...params) => asStore(() => txn.getAllAsync(sql, ...params)),
    // Already inside: the group joins the open transaction.
    withExclusiveTransactionAsync: (task) => task(handle),
  };
  return handle;
}

/** The app's handle over a connection: statements go straight through unless a transaction holds it. */
export function guardTransactions<D extends DbStatements>(db: D, runTransaction: TransactionRunner): Db {
  // The last transaction asked for; later statements wait for it, later transactions queue behind.
  let pending: Promise<void> | null = null;
  let running = 0;
  let idle: (() => void)[] = [];

  async function statement<T>(work: () => Promise<T>): Promise<T> {
    while (pending) await pending;
    running += 1;
    try {
      return await asStore(work);
    } finally {
      running -= 1;
      if (running === 0) {
        const waiting = idle;
        idle = [];
        for (const wake of waiting) wake();
      }
    }
  }

  async function transaction(task: (txn: Db) => Promise<void>): Promise<void> {
    const before = pending;
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    pending = mine;
    try {
      if (before) await before;
      if (running > 0) await new Promise<void>((resolve) => idle.push(resolve));
      // What the task itself threw passes as it is; a failed BEGIN or COMMIT is the store's.
      let thrown: { error: unknown } | null = null;
      try {
        await runTransaction(async (txn) => {
          try {
            await task(insideTransaction(txn));
          } catch (error) {
            thrown = { error };
            throw error;
          }
        });
      } catch (error) {
        const fromTask = thrown as { error: unknown } | null;
        throw fromTask && fromTask.error === error ? error : storeError(error);
      }
    } finally {
      if (pending === mine) pending = null;
      done();
    }
  }

  return {
    execAsync: (sql) => statement(() => db.execAsync(sql)),
    runAsync: (sql, ...params) => statement(() => db.runAsync(sql, ...params)),
    getFirstAsync: (sql, ...params) => statement(() => db.getFirstAsync(sql, ...params)),
    getAllAsync: (sql, ...params) => statement(() => db.getAllAsync(sql, ...params)),
    withExclusiveTransactionAsync: transaction,
  };
}

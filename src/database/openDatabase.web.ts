// The app's store in the browser build (expo-sqlite's wasm build on OPFS), which has no exclusive
// transaction of its own: BEGIN and COMMIT on its one connection, with the other statements held
// back by the guard. It keeps SQLite's rollback journal: a write-ahead log needs memory shared
// between connections, which this build's storage does not offer.
import { openDatabaseAsync } from 'expo-sqlite';

import type { Db } from './db';
import { guardTransactions, sameConnectionTransaction } from './exclusive';

export async function openDatabase(name: string): Promise<Db> {
  const sqlite = await openDatabaseAsync(name);
  return guardTransactions(sqlite, sameConnectionTransaction(sqlite));
}

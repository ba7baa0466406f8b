// The app's store on the phone. A group of writes runs in expo-sqlite's exclusive transaction, on a
// connection of its own; the guard keeps the app's other statements waiting meanwhile, so that none
// of them fails on the lock it holds.
import { openDatabaseAsync } from 'expo-sqlite';

import type { Db } from './db';
import { guardTransactions } from './exclusive';

export async function openDatabase(name: string): Promise<Db> {
  const sqlite = await openDatabaseAsync(name);
  return guardTransactions(sqlite, (task) => sqlite.withExclusiveTransactionAsync((txn) => task(txn)));
}

// The app's store on the phone. A group of writes runs in expo-sqlite's exclusive transaction, on a
// connection of its own; the guard keeps the app's other statements waiting meanwhile, so that none
// of them fails on the lock it holds.
import { openDatabaseAsync } from 'expo-sqlite';

import type { Db } from './db';
import { guardTransactions } from './exclusive';
import { JOURNAL_MODE_SQL } from './journalMode';

export async function openDatabase(name: string): Promise<Db> {
  const sqlite = await openDatabaseAsync(name);
  try {
    await sqlite.execAsync(JOURNAL_MODE_SQL);
  } catch {
    // A store that cannot switch keeps its rollback journal, and works as before.
  }
  return guardTransactions(sqlite, (task) => sqlite.withExclusiveTransactionAsync((txn) => task(txn)));
}

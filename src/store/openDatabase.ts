// The app's store on the phone (and on the web build, through expo-sqlite's wasm build).
import { openDatabaseAsync } from 'expo-sqlite';

import type { Db } from './db';

export async function openDatabase(name: string): Promise<Db> {
  const db = await openDatabaseAsync(name);
  return db;
}

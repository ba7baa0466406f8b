// The phone's own notes about itself, by key, in app_meta (created at start-up with the one-time
// reset): what it has learnt of the panel it talks to.
import type { Db } from './db';

/** The note under `key`; null when there is none. */
export async function readMeta(db: Db, key: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ value: string }>('SELECT value FROM app_meta WHERE key = ?', key);
  return row?.value ?? null;
}

export async function writeMeta(db: Db, key: string, value: string): Promise<void> {
  await db.runAsync(
    'INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}

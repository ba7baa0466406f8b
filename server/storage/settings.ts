// The panel's settings: texts by key, as phones receive them.
import type { Handle, Stamp } from './sql';

export function openSettings(db: Handle, stamp: Stamp) {
  const all = db.prepare('SELECT key, value FROM settings ORDER BY key');
  const upsert = db.prepare(
    `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  const get = (): Record<string, string> =>
    Object.fromEntries((all.all() as { key: string; value: string }[]).map((row) => [row.key, row.value]));
  return {
    get,
    /** Sets the keys given and keeps the others; gives every setting after it. */
    merge: db.transaction((values: Record<string, string>): Record<string, string> => {
      const now = stamp();
      for (const [key, value] of Object.entries(values)) upsert.run(key, value, now);
      return get();
    }),
  };
}

export type SettingsStore = ReturnType<typeof openSettings>;

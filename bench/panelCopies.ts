// Panels for the benchmark's phones as they stand when a phone comes to sync, and copies of them,
// so that an app and a bare client each meet the same panel.
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { loopbackFetch } from '../node/loopbackFetch';
import { openNodeDb } from '../node/sqliteDb';
import { createTestContext } from '../node/testContext';
import type { PanelServer } from '../server/app';
import { setupDb } from '../src/core/setupDb';
import { syncRecords } from '../src/sync/syncRecords';
import { BENCH_NOW, HARVESTERS } from './season';

export interface PanelTools {
  dir: string;
  // `wholeWindow`: the panel asks for the whole window every run, not the changed rows only.
  startPanel(
    dir: string,
    name: string,
    cards: number,
    wholeWindow?: boolean,
  ): Promise<{ panel: PanelServer; url: string }>;
}

// Copies a panel's store with its write-ahead log, if it kept one.
export function copyStore(from: string, to: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(to + suffix, { force: true });
    if (existsSync(from + suffix)) copyFileSync(from + suffix, to + suffix);
  }
}

// What a phone keeps of the panel after a run: where it saw the panel, and up to where it holds
// the panel's rows.
const PANEL_NOTES = ['panel_mark', 'restored_through'];

/**
 * The panel as it stands when the phone comes back: it holds what the phone had sent, so a copy of
 * the store without its unsynced rows is synced to it once. With `notesTo`, that phone store is
 * given what the run left the copy knowing of the panel, as if it had made the run itself.
 */
export async function panelBefore(
  tools: PanelTools,
  storeFile: string,
  name: string,
  notesTo?: string,
): Promise<string> {
  const sent = join(tools.dir, `${name}-sent.db`);
  copyFileSync(storeFile, sent);
  const raw = openNodeDb(sent);
  raw.raw.exec(`DELETE FROM records WHERE synced = 0; DELETE FROM scanned_bins WHERE synced = 0;
    DELETE FROM day_work_records WHERE synced = 0;`);
  const { panel, url } = await tools.startPanel(tools.dir, name, HARVESTERS);
  try {
    const ctx = createTestContext({ db: raw, now: BENCH_NOW, apiBaseUrls: [url], fetch: loopbackFetch });
    await setupDb(ctx);
    await syncRecords(ctx);
    const error = ctx.store.getState().syncError;
    if (error) throw new Error(`the panel of ${name} was not filled: ${error}`);
    if (notesTo !== undefined) {
      const notes = raw.raw
        .prepare(`SELECT key, value FROM app_meta WHERE key IN (${PANEL_NOTES.map(() => '?').join(', ')})`)
        .all(...PANEL_NOTES) as { key: string; value: string }[];
      const phone = openNodeDb(notesTo);
      const write = phone.raw.prepare(
        'INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      );
      for (const note of notes) write.run(note.key, note.value);
      phone.close();
    }
  } finally {
    raw.close();
    await panel.close();
    rmSync(sent, { force: true });
  }
  return join(tools.dir, `${name}.db`);
}

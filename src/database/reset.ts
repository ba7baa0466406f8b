// Empties the operational tables once per marker value, so a device starts clean against a
// fresh server. The device profile stays: the annotator remains signed in.
import type { Db } from './db';
import type { AppMetaRow } from './schema';

export const RESET_MARKER = '2026-08-04-clean-server-v1';

const RESET_KEY = 'operational_data_reset';

const APP_META_SQL = 'CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);';

// Built from this module's constants only; a script takes no parameters.
const RESET_SQL = `
BEGIN;
DELETE FROM records;
DELETE FROM credentials;
DELETE FROM workers;
DELETE FROM scanned_bins;
DELETE FROM price_adjustments;
DELETE FROM day_work_records;
DELETE FROM day_work_workers;
DELETE FROM fruit_price_overrides;
INSERT OR REPLACE INTO app_meta (key, value) VALUES ('${RESET_KEY}', '${RESET_MARKER}');
COMMIT;
`;

export async function resetOperationalDataOnce(db: Db): Promise<void> {
  await db.execAsync(APP_META_SQL);
  const row = await db.getFirstAsync<Pick<AppMetaRow, 'value'>>(
    'SELECT value FROM app_meta WHERE key = ?',
    RESET_KEY,
  );
  if (row?.value === RESET_MARKER) return;

  try {
    await db.execAsync(RESET_SQL);
  } catch (error) {
    // A script that stops part-way leaves its transaction open on the handle; undo it so
    // nothing is emptied and the handle stays usable. SQLite may have rolled back already.
    try {
      await db.execAsync('ROLLBACK;');
    } catch {
      // no transaction was open
    }
    throw error;
  }
}

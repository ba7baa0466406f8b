// Whether a row that has not been acknowledged may still reach, or already be on, the panel: a sync
// run in flight may carry it, and a batch whose answer was lost may have delivered it. Such a row
// is not deleted outright, or the panel keeps it and its restore list brings it back.
import type { AppContext } from '../core/context';
import type { Db } from '../database/db';

export const WAIT_FOR_SYNC_TEXT = 'Espera a que termine la sincronizacion';

export interface SentRow {
  kind: 'bins' | 'dayWork';
  id: number;
  client_uid: string | null;
}

/**
 * A run's note of what it sent is in the store (sent_rows) or, where the store refused it, in
 * memory until the app closes; so an unsynced row that was there when the app opened the store
 * counts as maybe sent too, until a run settles it.
 */
export async function mayReachServer(ctx: AppContext, db: Db, row: SentRow): Promise<boolean> {
  const state = ctx.store.getState();
  if (state.isSyncing) return true;
  if (row.client_uid === null) return false;
  if (row.id <= state.rowsBeforeOpening[row.kind]) return true;
  if (state.sentUnrecorded.includes(row.client_uid)) return true;
  return (
    (await db.getFirstAsync('SELECT 1 AS sent FROM sent_rows WHERE client_uid = ?', row.client_uid)) !== null
  );
}

/**
 * An adjustment older than one the panel has of the same record is settled: sent after it, it
 * would put the older price back.
 */
export async function settleSupersededAdjustments(db: Db): Promise<void> {
  await db.runAsync(
    `UPDATE price_adjustments SET synced = 1
     WHERE synced = 0 AND id < (SELECT MAX(later.id) FROM price_adjustments later
       WHERE later.client_uid = price_adjustments.client_uid AND later.synced = 1)`,
  );
}

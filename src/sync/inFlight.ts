// Whether a row that has not been acknowledged may still reach, or already be on, the panel: a sync
// run in flight may carry it, and a batch whose answer was lost may have delivered it. Such a row
// is not deleted outright, or the panel keeps it and its restore list brings it back.
import type { AppContext } from '../core/context';
import type { Db } from '../database/db';

export const WAIT_FOR_SYNC_TEXT = 'Espera a que termine la sincronizacion';

export async function mayReachServer(ctx: AppContext, db: Db, clientUid: string | null): Promise<boolean> {
  if (ctx.store.getState().isSyncing) return true;
  if (clientUid === null) return false;
  if (ctx.store.getState().sentUnrecorded.includes(clientUid)) return true;
  return (await db.getFirstAsync('SELECT 1 AS sent FROM sent_rows WHERE client_uid = ?', clientUid)) !== null;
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

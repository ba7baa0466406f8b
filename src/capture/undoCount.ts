// Undoing a mis-tap: for a short while after a count, its trip can be taken back, as long as the
// server has not had it. A sync run in flight may be carrying the row, so no undo runs meanwhile.
import type { AppContext } from '../core/context';
import { memoView } from '../core/memo';
import type { AppState } from '../core/state';
import type { LastCount } from '../core/types';
import { stored } from '../feedback/saveFailed';
import { speakScan } from '../feedback/speakScan';
import { spokenNumber } from './counting';

export const UNDO_WINDOW_MS = 10_000;

export const UNDO_DURING_SYNC_TITLE = 'Sincronizacion en curso';
export const UNDO_DURING_SYNC_TEXT = 'Espera a que termine para deshacer el conteo.';

export interface UndoOffer extends LastCount {
  // A sync run is in flight: the offer waits for it to end.
  waiting: boolean;
}

const isOpen = (count: LastCount, now: number) => now >= count.at && now - count.at < UNDO_WINDOW_MS;

/** The trip the main screen offers to undo, while it is recent and unsynced; null otherwise. */
export const undoOffer = memoView(
  (s: AppState) => [s.lastCount, s.records, s.isSyncing, s.clockTick],
  (s: AppState, now: number): UndoOffer | null => {
    const count = s.lastCount;
    if (!count || !isOpen(count, now)) return null;
    const row = s.records.find((r) => r.id === count.recordId);
    if (!row || Number(row.synced) !== 0) return null;
    return { ...count, waiting: s.isSyncing };
  },
);

/** Deletes the offered trip while it is unsynced and speaks the harvester's new total of the day. */
export async function undoLastCount(ctx: AppContext): Promise<void> {
  const { database: db, lastCount: count, isSyncing } = ctx.store.getState();
  if (!db || !count) return;
  if (!isOpen(count, ctx.now())) {
    ctx.store.setState({ lastCount: null });
    return;
  }
  if (isSyncing) {
    ctx.alert(UNDO_DURING_SYNC_TITLE, UNDO_DURING_SYNC_TEXT);
    return;
  }
  // Issued before anything else can run: a sync run started after this tap reads its rows later.
  let deleted = { changes: 0 };
  // Refused by the store: the trip stays, and so does the offer.
  if (
    !(await stored(ctx, async () => {
      deleted = await db.runAsync('DELETE FROM records WHERE id = ? AND synced = 0', count.recordId);
    }))
  )
    return;
  ctx.store.setState((s) => ({
    lastCount: s.lastCount?.recordId === count.recordId ? null : s.lastCount,
  }));
  if (deleted.changes === 0) {
    ctx.alert('No se pudo deshacer', 'Ese conteo ya se sincronizo con el panel.');
    return;
  }
  // The list loses just that row.
  ctx.store.setState((s) => ({ records: s.records.filter((r) => r.id !== count.recordId) }));
  const sum = await db.getFirstAsync<{ total: number | null }>(
    'SELECT SUM(containers) AS total FROM records WHERE rut = ? AND work_date = ?',
    count.rut,
    count.workDate,
  );
  speakScan(ctx, `${spokenNumber(Number(sum?.total ?? 0))} envases`);
}

import { parseStoredTimestamp } from '../core/chileTime';
import type { AppContext } from '../core/context';
import { memoRows, memoView } from '../core/memo';
import type { AppState, UnsyncedOtherDays } from '../core/state';

// What the banner's colour says: all sent, something waiting or running, or a fault or an old wait.
export type SyncTone = 'ok' | 'pending' | 'late';

export interface SyncStatus {
  label: string;
  detail: string;
  tone: SyncTone;
  // Only the review state has its own action; a tap on any other state starts a sync run.
  onPress?: (ctx: AppContext) => void;
}

const LATE_MINUTES = 60;

function openReview(ctx: AppContext): void {
  ctx.store.setState({ isReviewOpen: true });
}

export interface Waiting {
  count: number;
  // The earliest instant among the rows waiting; null when none has a readable one.
  oldest: number | null;
}

type SyncedRow = { synced: number; created_at: string };

function addWaiting(previous: Waiting, rows: readonly SyncedRow[]): Waiting {
  let { count, oldest } = previous;
  for (const row of rows) {
    if (Number(row.synced) !== 0) continue;
    count += 1;
    const at = parseStoredTimestamp(row.created_at);
    if (at !== null && (oldest === null || at < oldest)) oldest = at;
  }
  return count === previous.count ? previous : { count, oldest };
}

const NOTHING_WAITING: Waiting = { count: 0, oldest: null };

// One per list: a new trip or bin adds its row, the other lists are not gone over again.
const waitingIn = () =>
  memoRows(
    (rows: readonly SyncedRow[]) => addWaiting(NOTHING_WAITING, rows),
    (previous: Waiting, added: readonly SyncedRow[]) => addWaiting(previous, added),
  );
const waitingRecords = waitingIn();
const waitingBins = waitingIn();
const waitingDayWork = waitingIn();

function plus(held: Waiting, elsewhere: UnsyncedOtherDays): Waiting {
  if (elsewhere.count === 0) return held;
  const earlier = held.oldest === null || (elsewhere.oldest !== null && elsewhere.oldest < held.oldest);
  return { count: held.count + elsewhere.count, oldest: earlier ? elsewhere.oldest : held.oldest };
}

export interface WaitingRows {
  records: Waiting;
  bins: Waiting;
  dayWork: Waiting;
}

/**
 * Every unsynced row of the three lists: those the lists hold, counted as rows come, and those of
 * other days counted in the store. The same record while neither changes.
 */
export const waitingRows = memoView(
  (s: AppState) => [
    waitingRecords(s.records),
    waitingBins(s.scannedBins),
    waitingDayWork(s.dayWorkRecords),
    s.unsyncedOtherDays,
  ],
  (s: AppState): WaitingRows => ({
    records: plus(waitingRecords(s.records), s.unsyncedOtherDays.records),
    bins: plus(waitingBins(s.scannedBins), s.unsyncedOtherDays.bins),
    dayWork: plus(waitingDayWork(s.dayWorkRecords), s.unsyncedOtherDays.dayWork),
  }),
);

function computeSyncStatus(
  s: AppState,
  records: Waiting,
  bins: Waiting,
  dayWork: Waiting,
  late: boolean,
): SyncStatus {
  if (s.isSyncing) {
    return {
      label: 'Sincronizando',
      detail: 'Consultando cambios del servidor...',
      tone: 'pending',
    };
  }
  if (s.syncError) return { label: 'Error de sincronizacion', detail: s.syncError, tone: 'late' };
  if (s.serverReviews.length > 0) {
    return {
      label: 'Cambios del servidor',
      detail: `${s.serverReviews.length} registro(s) cambiaron en la web. Toca para revisarlos.`,
      tone: 'pending',
      onPress: openReview,
    };
  }
  const r = records.count;
  const b = bins.count;
  const d = dayWork.count;
  const w = d + s.pendingDayWorkDeletions;
  const p = s.pendingPriceAdjustments;
  if (r === 0 && b === 0 && w === 0 && p === 0) {
    return { label: 'Sincronizado', detail: 'Datos al dia', tone: 'ok' };
  }
  if (r === 0 && b === 0 && w === 0) {
    return {
      label: 'Pendiente',
      detail: `${p} cambios de precio por sincronizar`,
      tone: 'pending',
    };
  }
  if (r === 0 && b === 0 && d === 0) {
    return {
      label: 'Pendiente',
      detail: `${s.pendingDayWorkDeletions} cambio(s) de asistencia por sincronizar`,
      tone: 'pending',
    };
  }
  if (late) {
    return { label: 'Sin sincronizar', detail: 'Mas de 1 hora sin sincronizar', tone: 'late' };
  }
  const detail =
    p === 0
      ? `${r} registros, ${b} bins y ${w} trabajos al dia pendientes`
      : `${r} registros, ${b} bins y ${w} trabajos al dia y ${p} cambios de precio pendientes`;
  return { label: 'Pendiente', detail, tone: 'pending' };
}

let last: { inputs: unknown[]; status: SyncStatus } | null = null;

/**
 * The banner. What waits is counted when its rows change; each second only the age of the oldest
 * waiting row is looked at again, and the same banner is given back while nothing shown changes.
 */
export function syncStatus(s: AppState, now: number): SyncStatus {
  const { records, bins, dayWork } = waitingRows(s);
  let oldest: number | null = null;
  for (const list of [records, bins, dayWork]) {
    if (list.oldest !== null && (oldest === null || list.oldest < oldest)) oldest = list.oldest;
  }
  const late = oldest !== null && Math.floor((now - oldest) / 60000) >= LATE_MINUTES;
  const inputs = [
    records,
    bins,
    dayWork,
    late,
    s.pendingDayWorkDeletions,
    s.pendingPriceAdjustments,
    s.isSyncing,
    s.syncError,
    s.serverReviews,
  ];
  if (last && last.inputs.every((v, i) => Object.is(v, inputs[i]))) return last.status;
  last = { inputs, status: computeSyncStatus(s, records, bins, dayWork, late) };
  return last.status;
}

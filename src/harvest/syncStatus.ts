import { parseStoredTimestamp } from '../core/chileTime';
import type { AppContext } from '../core/context';
import { memoView } from '../core/memo';
import type { AppState } from '../core/state';

export type BannerStyle = 'syncBannerOk' | 'syncBannerPending' | 'syncBannerLate';

export interface SyncStatus {
  label: string;
  detail: string;
  style: BannerStyle;
  // Only the review state has its own action; a tap on any other state starts a sync run.
  onPress?: (ctx: AppContext) => void;
}

const LATE_MINUTES = 60;

function openReview(ctx: AppContext): void {
  ctx.store.setState({ isReviewOpen: true });
}

function computeSyncStatus(s: AppState, now: number): SyncStatus {
  if (s.isSyncing) {
    return {
      label: 'Sincronizando',
      detail: 'Consultando cambios del servidor...',
      style: 'syncBannerPending',
    };
  }
  if (s.syncError) return { label: 'Error de sincronizacion', detail: s.syncError, style: 'syncBannerLate' };
  if (s.serverReviews.length > 0) {
    return {
      label: 'Cambios del servidor',
      detail: `${s.serverReviews.length} registro(s) cambiaron en la web. Toca para revisarlos.`,
      style: 'syncBannerPending',
      onPress: openReview,
    };
  }
  const records = s.records.filter((r) => Number(r.synced) === 0);
  const bins = s.scannedBins.filter((b) => Number(b.synced) === 0);
  const dayWork = s.dayWorkRecords.filter((d) => Number(d.synced) === 0);
  const r = records.length;
  const b = bins.length;
  const d = dayWork.length;
  const w = d + s.pendingDayWorkDeletions;
  const p = s.pendingPriceAdjustments;
  if (r === 0 && b === 0 && w === 0 && p === 0) {
    return { label: 'Sincronizado', detail: 'Datos al dia', style: 'syncBannerOk' };
  }
  if (r === 0 && b === 0 && w === 0) {
    return {
      label: 'Pendiente',
      detail: `${p} cambios de precio por sincronizar`,
      style: 'syncBannerPending',
    };
  }
  if (r === 0 && b === 0 && d === 0) {
    return {
      label: 'Pendiente',
      detail: `${s.pendingDayWorkDeletions} cambio(s) de asistencia por sincronizar`,
      style: 'syncBannerPending',
    };
  }
  let oldest: number | null = null;
  for (const row of [...records, ...bins, ...dayWork]) {
    const at = parseStoredTimestamp(row.created_at);
    if (at !== null && (oldest === null || at < oldest)) oldest = at;
  }
  if (oldest !== null && Math.floor((now - oldest) / 60000) >= LATE_MINUTES) {
    return { label: 'Sin sincronizar', detail: 'Mas de 1 hora sin sincronizar', style: 'syncBannerLate' };
  }
  const detail =
    p === 0
      ? `${r} registros, ${b} bins y ${w} trabajos al dia pendientes`
      : `${r} registros, ${b} bins y ${w} trabajos al dia y ${p} cambios de precio pendientes`;
  return { label: 'Pendiente', detail, style: 'syncBannerPending' };
}

export const syncStatus = memoView(
  (s: AppState) => [
    s.records,
    s.scannedBins,
    s.dayWorkRecords,
    s.pendingDayWorkDeletions,
    s.pendingPriceAdjustments,
    s.isSyncing,
    s.syncError,
    s.serverReviews,
    s.clockTick,
  ],
  (s: AppState, now: number = Date.now()) => computeSyncStatus(s, now),
);

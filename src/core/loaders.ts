// Each loader refills its state fields wholesale from the store. Without a handle given or
// open, it does nothing.
import type { Db } from '../store/db';
import type { DayWorkRecordRow, DayWorkWorkerRow, RecordRow, ScannedBinRow } from '../store/schema';
import { localDateKey } from './chileTime';
import type { AppContext } from './context';
import { getSelectionType, SELECTION_WORK_TYPE } from './selectionType';

function handleOf(ctx: AppContext, db?: Db | null): Db | null {
  return db ?? ctx.store.getState().database;
}

// What the screens read of the season: today's trips, and every trip still waiting for the server
// (the banner counts those of any date). A phone keeps a season of rows; the rest stay in the store.
export const RECORDS_HELD_SQL = 'SELECT * FROM records WHERE work_date = ? OR synced = 0 ORDER BY id DESC';

export async function loadRecords(ctx: AppContext, db?: Db | null): Promise<void> {
  const handle = handleOf(ctx, db);
  if (!handle) return;
  const records = await handle.getAllAsync<RecordRow>(RECORDS_HELD_SQL, localDateKey(ctx.now()));
  ctx.store.setState({ records });
}

/**
 * A list held newest first (highest id first) with one row written just now put in its place, so
 * that the views take in that row alone. A load that finished in between may hold it already.
 */
export function withNewRow<T extends { id: number }>(rows: T[], row: T): T[] {
  let at = 0;
  while (at < rows.length && rows[at].id > row.id) at += 1;
  if (at < rows.length && rows[at].id === row.id) return rows;
  return at === 0 ? [row, ...rows] : [...rows.slice(0, at), row, ...rows.slice(at)];
}

export async function loadScannedBins(ctx: AppContext, db?: Db | null): Promise<void> {
  const handle = handleOf(ctx, db);
  if (!handle) return;
  const scannedBins = await handle.getAllAsync<ScannedBinRow>(
    'SELECT * FROM scanned_bins WHERE work_date = ? ORDER BY id DESC',
    localDateKey(ctx.now()),
  );
  ctx.store.setState({ scannedBins });
}

export async function loadDayWorkRecords(ctx: AppContext, db?: Db | null): Promise<void> {
  const handle = handleOf(ctx, db);
  if (!handle) return;
  const dayWorkRecords = await handle.getAllAsync<DayWorkRecordRow>(
    'SELECT * FROM day_work_records WHERE work_date = ? AND COALESCE(deleted, 0) = 0 ORDER BY id DESC',
    localDateKey(ctx.now()),
  );
  ctx.store.setState({ dayWorkRecords });
  const pending = await handle.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM day_work_records WHERE synced = 0 AND COALESCE(deleted, 0) = 1',
  );
  ctx.store.setState({ pendingDayWorkDeletions: pending?.n ?? 0 });
}

// The crew under the fixed name and under the name the catalog gives the type today, which is
// the name a new person is saved with: a person just saved is always listed.
export async function loadSelectionWorkers(ctx: AppContext, db?: Db | null): Promise<void> {
  const handle = handleOf(ctx, db);
  if (!handle) return;
  const typeName = getSelectionType(ctx.store.getState().catalog.day_work_types).name;
  const selectionWorkers = await handle.getAllAsync<DayWorkWorkerRow>(
    `SELECT * FROM day_work_workers WHERE work_type IN (?, ?) AND active = 1
     ORDER BY worker_name COLLATE NOCASE, id`,
    SELECTION_WORK_TYPE,
    typeName,
  );
  ctx.store.setState({ selectionWorkers });
}

export async function loadPriceOverrides(ctx: AppContext, db?: Db | null): Promise<Record<string, number>> {
  const handle = handleOf(ctx, db);
  if (!handle) return {};
  const rows = await handle.getAllAsync<{ fruit: string; price: number }>(
    'SELECT fruit, price FROM fruit_price_overrides WHERE work_date = ?',
    localDateKey(ctx.now()),
  );
  const priceOverrides: Record<string, number> = {};
  for (const row of rows) priceOverrides[row.fruit] = Number(row.price);
  ctx.store.setState({ priceOverrides });
  return priceOverrides;
}

export async function loadPriceAdjustmentStatus(ctx: AppContext, db?: Db | null): Promise<number> {
  const handle = handleOf(ctx, db);
  if (!handle) return 0;
  const row = await handle.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM price_adjustments WHERE synced = 0',
  );
  const pendingPriceAdjustments = row?.n ?? 0;
  ctx.store.setState({ pendingPriceAdjustments });
  return pendingPriceAdjustments;
}

// Each loader refills its state fields wholesale from the store. Without a handle given or
// open, it does nothing.
import type { Db } from '../database/db';
import type { DayWorkRecordRow, DayWorkWorkerRow, RecordRow, ScannedBinRow } from '../database/schema';
import { localDateKey, localDateTimeValue, parseStoredTimestamp } from './chileTime';
import type { AppContext } from './context';
import { getSelectionType, SELECTION_WORK_TYPE } from './selectionType';
import type { AppState, UnsyncedOtherDays } from './state';

function handleOf(ctx: AppContext, db?: Db | null): Db | null {
  return db ?? ctx.store.getState().database;
}

type ListTable = 'records' | 'scanned_bins' | 'day_work_records';

const LIVE = ' AND COALESCE(deleted, 0) = 0';

// The zone part of the times this phone writes on `day` (the "-03:00" of "…T08:00:00-03:00").
function zoneOfDay(day: string): string {
  const noon = Date.parse(`${day}T16:00:00.000Z`);
  return Number.isFinite(noon) ? localDateTimeValue(noon).slice(19) : '';
}

/**
 * The unsynced rows of `table` of any other day than `day`, up to row `upTo`: how many, and the
 * earliest instant among them. Texts that end alike after the seconds (a fraction, a zone) are of
 * one length and one zone, and sort as their instants do; so do the shorter ones, all without a
 * zone. Mostly every such text ends in the zone of the day, and one pass gives the earliest;
 * otherwise the store gives the earliest of each group, and only those few are read.
 */
export async function countUnsyncedOtherDays(
  db: Db,
  table: ListTable,
  day: string,
  upTo: number,
): Promise<UnsyncedOtherDays> {
  const live = table === 'day_work_records' ? LIVE : '';
  const where = `FROM ${table} WHERE synced = 0 AND work_date IS NOT ? AND id <= ?${live}`;
  // Grouping sorts every row counted, which a phone a week offline would pay at every start.
  const one = await db.getFirstAsync<{ n: number; oldest: string | null; other: number | null }>(
    `SELECT COUNT(*) AS n, MIN(created_at) AS oldest, SUM(substr(created_at, 20) IS NOT ?) AS other ${where}`,
    zoneOfDay(day),
    day,
    upTo,
  );
  const groups =
    one && !(Number(one.other) > 0)
      ? [one]
      : await db.getAllAsync<{ n: number; oldest: string | null }>(
          `SELECT COUNT(*) AS n, MIN(created_at) AS oldest ${where} GROUP BY substr(created_at, 20)`,
          day,
          upTo,
        );
  let count = 0;
  let oldest: number | null = null;
  for (const group of groups) {
    count += Number(group.n) || 0;
    const at = parseStoredTimestamp(group.oldest);
    if (at !== null && (oldest === null || at < oldest)) oldest = at;
  }
  return { day, upTo, count, oldest };
}

const KEY_OF: Record<ListTable, keyof AppState['unsyncedOtherDays']> = {
  records: 'records',
  scanned_bins: 'bins',
  day_work_records: 'dayWork',
};

/**
 * A list's rows of `day`, and the count of its unsynced rows of other days: every row of the table
 * is in one or the other. Rows written after this are put in the list as they are written.
 */
async function readList<T>(
  db: Db,
  table: ListTable,
  day: string,
): Promise<{ rows: T[]; elsewhere: UnsyncedOtherDays }> {
  const live = table === 'day_work_records' ? LIVE : '';
  const top = await db.getFirstAsync<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${table}`);
  const upTo = Number(top?.id ?? 0);
  const rows = await db.getAllAsync<T>(
    `SELECT * FROM ${table} WHERE work_date = ?${live} ORDER BY id DESC`,
    day,
  );
  return { rows, elsewhere: await countUnsyncedOtherDays(db, table, day, upTo) };
}

function withElsewhere(
  s: AppState,
  table: ListTable,
  elsewhere: UnsyncedOtherDays,
): Pick<AppState, 'unsyncedOtherDays'> {
  return { unsyncedOtherDays: { ...s.unsyncedOtherDays, [KEY_OF[table]]: elsewhere } };
}

/**
 * What the screens read of the season: today's trips. The banner also counts the unsynced trips of
 * other days, which stay in the store with the rest of the season.
 */
export async function loadRecords(ctx: AppContext, db?: Db | null): Promise<void> {
  const handle = handleOf(ctx, db);
  if (!handle) return;
  const { rows, elsewhere } = await readList<RecordRow>(handle, 'records', localDateKey(ctx.now()));
  ctx.store.setState((s) => ({ records: rows, ...withElsewhere(s, 'records', elsewhere) }));
}

/**
 * Counts again the unsynced rows of other days than each list's, as the list was read: after a
 * sync run that stopped half-way, whose marks reached rows the lists do not hold.
 */
export async function recountUnsyncedOtherDays(ctx: AppContext, db: Db): Promise<void> {
  const tables: ListTable[] = ['records', 'scanned_bins', 'day_work_records'];
  for (const table of tables) {
    const held = ctx.store.getState().unsyncedOtherDays[KEY_OF[table]];
    if (held.day === '') continue;
    const elsewhere = await countUnsyncedOtherDays(db, table, held.day, held.upTo);
    // A list read again meanwhile came with its own count.
    ctx.store.setState((s) =>
      s.unsyncedOtherDays[KEY_OF[table]] === held ? withElsewhere(s, table, elsewhere) : {},
    );
  }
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
  const { rows, elsewhere } = await readList<ScannedBinRow>(handle, 'scanned_bins', localDateKey(ctx.now()));
  ctx.store.setState((s) => ({ scannedBins: rows, ...withElsewhere(s, 'scanned_bins', elsewhere) }));
}

// Live attendance only; a removal waiting for the server is counted apart.
export async function loadDayWorkRecords(ctx: AppContext, db?: Db | null): Promise<void> {
  const handle = handleOf(ctx, db);
  if (!handle) return;
  const { rows, elsewhere } = await readList<DayWorkRecordRow>(
    handle,
    'day_work_records',
    localDateKey(ctx.now()),
  );
  ctx.store.setState((s) => ({ dayWorkRecords: rows, ...withElsewhere(s, 'day_work_records', elsewhere) }));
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

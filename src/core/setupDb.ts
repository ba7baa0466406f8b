// Start-up's own part: open and prepare the store, restore the session, then load every list. The app
// asks the server for its reference data afterwards (app/startUp.ts), so core never reaches sync.
import { migrateMobileDb } from '../database/migrate';
import { resetOperationalDataOnce } from '../database/reset';
import { runSchema } from '../database/schema';
import type { DeviceProfileRow } from '../database/schema';
import type { Db } from '../database/db';
import { loadAppErrors } from './appErrors';
import type { AppContext } from './context';
import {
  loadDayWorkRecords,
  loadPriceAdjustmentStatus,
  loadPriceOverrides,
  loadRecords,
  loadScannedBins,
  loadSelectionWorkers,
} from './loaders';
import type { Profile } from './state';

export const DATABASE_NAME = 'quenvar-mobile.db';

export const STARTUP_ERROR_TEXT =
  'No se pudo abrir la base de datos del celular. Cierra la app y vuelve a abrirla.';

export function profileFromRow(row: DeviceProfileRow): Profile {
  return {
    name: row.name,
    rut: row.rut,
    rutCountry: row.rut_country ?? '',
    isChileanRut: Number(row.is_chilean_rut) !== 0,
    code: row.name,
  };
}

// Both are null when start-up stopped early; `priceOverrides` is null when a list failed to load,
// and then the server's reference data is not asked for either.
export interface StartupResult {
  database: Db | null;
  priceOverrides: Record<string, number> | null;
}

/** Every list the screens show, read afresh from the store; gives today's price overrides. */
export async function loadLists(ctx: AppContext, db: Db): Promise<Record<string, number>> {
  await loadRecords(ctx, db);
  await loadScannedBins(ctx, db);
  await loadDayWorkRecords(ctx, db);
  await loadSelectionWorkers(ctx, db);
  const priceOverrides = await loadPriceOverrides(ctx, db);
  await loadPriceAdjustmentStatus(ctx, db);
  return priceOverrides;
}

// Never rejects: nothing waits for start-up, so a failure is left in the state instead.
export async function setupDb(ctx: AppContext): Promise<StartupResult> {
  let db: Db;
  try {
    db = await ctx.openDatabase(DATABASE_NAME);
    await runSchema(db);
    await migrateMobileDb(db);
    await resetOperationalDataOnce(db);
    const newest = await db.getFirstAsync<{ bins: number | null; dayWork: number | null }>(
      `SELECT (SELECT MAX(id) FROM scanned_bins) AS bins, (SELECT MAX(id) FROM day_work_records) AS dayWork`,
    );
    ctx.store.setState({
      database: db,
      rowsBeforeOpening: { bins: newest?.bins ?? 0, dayWork: newest?.dayWork ?? 0 },
    });
    const row = await db.getFirstAsync<DeviceProfileRow>('SELECT * FROM device_profile WHERE id = 1');
    if (row) {
      const profile = profileFromRow(row);
      ctx.store.setState((s) => ({
        profile,
        harvestForm: { ...s.harvestForm, supervisor: row.name },
        isLoggedIn: true,
      }));
    }
  } catch {
    // The loading screen stays, but says why instead of turning forever.
    ctx.store.setState({ startupError: STARTUP_ERROR_TEXT });
    return { database: null, priceOverrides: null };
  }

  ctx.store.setState({ isReady: true });

  let priceOverrides: Record<string, number>;
  try {
    priceOverrides = await loadLists(ctx, db);
  } catch {
    // Screens work with what was loaded.
    return { database: db, priceOverrides: null };
  }
  try {
    await loadAppErrors(ctx, db);
  } catch {
    // Only the diagnostics would miss them.
  }
  return { database: db, priceOverrides };
}

// Bins of the day: tickets read by the camera and the manual counter of the menu.
import { localDateKey, localDateTimeValue } from '../core/chileTime';
import { BIN_CODE_PATTERN, extractBinCode } from '../core/codes';
import type { AppContext } from '../core/context';
import { storedFieldName } from '../core/fieldName';
import { loadScannedBins, withNewRow } from '../core/loaders';
import type { BinType } from '../core/types';
import type { Db } from '../database/db';
import type { ScannedBinRow } from '../database/schema';
import { stored } from '../feedback/saveFailed';
import { speakScan } from '../feedback/speakScan';
import { mayReachServer, WAIT_FOR_SYNC_TEXT } from '../sync/inFlight';
import { shownScanText } from './scanText';

export const MANUAL_BIN_PREFIX = 'MANUAL-';

export const INVALID_BIN_TITLE = 'QR de bin no valido';
export const DUPLICATE_BIN_TITLE = 'Bin repetido';
export const NOT_REMOVABLE_TITLE = 'No se puede quitar';
export const NO_REMOVABLE_BIN_TEXT = 'No hay bins manuales de hoy sin sincronizar para quitar.';
// The bin found for removal was acknowledged by a sync run before it could be deleted.
export const BIN_ALREADY_SENT_TEXT = 'Ese bin ya se envio al servidor.';
export const FILL_RATE_INFO_TITLE = 'Envases por bin';
export const FILL_RATE_INFO_TEXT =
  'Envases contados hoy dividido entre el total de bins (normales + descarte). Por ejemplo: 30 envases ' +
  'con 1 bin normal y 1 de descarte da 15 envases por bin. Sirve para detectar si un cosechero esta ' +
  'reportando mas envases de los que realmente caben en los bins.';

function isBinType(value: unknown): value is BinType {
  return value === 'NORMAL' || value === 'DESCARTE';
}

/** "MANUAL-{type}-{ms}-{r}": the device clock in whole ms and a random number from 0 to 999. */
export function manualBinCode(ctx: AppContext, binType: BinType): string {
  const ms = Math.floor(ctx.now());
  const r = Math.min(999, Math.floor(ctx.random() * 1000));
  return `${MANUAL_BIN_PREFIX}${binType}-${ms}-${r}`;
}

// Writes the bin and puts it in today's list, which takes in that row alone.
async function insertBin(
  ctx: AppContext,
  db: Db,
  code: string,
  binType: BinType,
  workDate: string,
  createdAt: string,
): Promise<void> {
  const form = ctx.store.getState().harvestForm;
  const inserted = await db.runAsync(
    `INSERT INTO scanned_bins (qr_code, supervisor, field, fruit, bin_type, work_date, client_uid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, lower(hex(randomblob(16))), ?)`,
    code,
    form.supervisor,
    storedFieldName(form.field),
    form.fruit,
    binType,
    workDate,
    createdAt,
  );
  const row = await db.getFirstAsync<ScannedBinRow>(
    'SELECT * FROM scanned_bins WHERE id = ?',
    inserted.lastInsertRowId,
  );
  if (!row) return;
  // The list holds one day: the first bin after midnight starts the new day's list, read with the
  // count of yesterday's bins that still wait for the server.
  const held = ctx.store.getState().scannedBins;
  if (held.length > 0 && held[0].work_date !== row.work_date) await loadScannedBins(ctx, db);
  else ctx.store.setState((s) => ({ scannedBins: withNewRow(s.scannedBins, row) }));
}

// Characters, not UTF-16 units, so a cut never splits an emoji or other wide character.

export async function handleBinScan(ctx: AppContext, text: string): Promise<void> {
  const db = ctx.store.getState().database;
  if (!db) return;
  const raw = typeof text === 'string' ? text : '';
  const code = extractBinCode(raw);
  if (!BIN_CODE_PATTERN.test(code)) {
    speakScan(ctx, INVALID_BIN_TITLE);
    ctx.alert(
      INVALID_BIN_TITLE,
      `El bin debe contener un codigo tipo AAAA0000.\n\nLeido: ${shownScanText(raw)}`,
    );
    return;
  }
  const now = ctx.now();
  const today = localDateKey(now);
  const createdAt = localDateTimeValue(now);
  const existing = await db.getFirstAsync<{ id: number }>(
    'SELECT id FROM scanned_bins WHERE qr_code = ? AND work_date = ? LIMIT 1',
    code,
    today,
  );
  if (existing) {
    speakScan(ctx, 'Este bin ya fue escaneado', true);
    ctx.alert(DUPLICATE_BIN_TITLE, `${code} ya fue escaneado hoy.`);
    return;
  }
  if (!(await stored(ctx, () => insertBin(ctx, db, code, 'NORMAL', today, createdAt)))) return;
  const total = await db.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM scanned_bins WHERE work_date = ?',
    today,
  );
  speakScan(ctx, `${total?.n ?? 0} bins`, true);
}

/** A step above 0 adds one manual bin of the type; any other step removes the newest removable one. */
export async function adjustManualBins(ctx: AppContext, binType: BinType, delta: number): Promise<void> {
  const db = ctx.store.getState().database;
  if (!db || !isBinType(binType)) return;
  const today = localDateKey(ctx.now());

  if (delta > 0) {
    const at = localDateTimeValue(ctx.now());
    if (!(await stored(ctx, () => insertBin(ctx, db, manualBinCode(ctx, binType), binType, today, at))))
      return;
    ctx.store.setState((s) => ({ manualBinChanges: { ...s.manualBinChanges, [binType]: { delta: 1, at } } }));
    return;
  }

  // Only manual bins the server never had may go: scanned tickets and sent bins stay.
  const newest = await db.getFirstAsync<{ id: number; client_uid: string | null }>(
    `SELECT id, client_uid FROM scanned_bins
     WHERE bin_type = ? AND work_date = ? AND synced = 0 AND qr_code LIKE ?
     ORDER BY id DESC LIMIT 1`,
    binType,
    today,
    `${MANUAL_BIN_PREFIX}${binType}-%`,
  );
  if (!newest) {
    ctx.alert(NOT_REMOVABLE_TITLE, NO_REMOVABLE_BIN_TEXT);
    return;
  }
  // The wire has no bin deletion: a bin that a run may be carrying, or that a batch without an
  // answer carried, would stay on the panel and come back.
  if (ctx.store.getState().isSyncing) {
    ctx.alert(NOT_REMOVABLE_TITLE, WAIT_FOR_SYNC_TEXT);
    return;
  }
  if (await mayReachServer(ctx, db, { kind: 'bins', ...newest })) {
    ctx.alert(NOT_REMOVABLE_TITLE, BIN_ALREADY_SENT_TEXT);
    return;
  }
  // A run started during the check may be carrying the bin now: it stays, and the annotator waits.
  if (ctx.store.getState().isSyncing) {
    ctx.alert(NOT_REMOVABLE_TITLE, WAIT_FOR_SYNC_TEXT);
    return;
  }
  // A sync run may acknowledge the bin between the search and here; a sent bin must stay.
  let deleted = { changes: 0 };
  const removed = await stored(ctx, async () => {
    deleted = await db.runAsync('DELETE FROM scanned_bins WHERE id = ? AND synced = 0', newest.id);
  });
  if (!removed) return;
  const at = localDateTimeValue(ctx.now());
  if (deleted.changes === 0) {
    // Acknowledged in between: the list shows it synced, as the store holds it.
    const kept = await db.getFirstAsync<ScannedBinRow>('SELECT * FROM scanned_bins WHERE id = ?', newest.id);
    ctx.store.setState((s) => ({
      scannedBins: kept
        ? s.scannedBins.map((bin) => (bin.id === kept.id ? kept : bin))
        : s.scannedBins.filter((bin) => bin.id !== newest.id),
    }));
    ctx.alert(NOT_REMOVABLE_TITLE, BIN_ALREADY_SENT_TEXT);
    return;
  }
  ctx.store.setState((s) => ({
    scannedBins: s.scannedBins.filter((bin) => bin.id !== newest.id),
    manualBinChanges: { ...s.manualBinChanges, [binType]: { delta: -1, at } },
  }));
}

export function showFillRateInfo(ctx: AppContext): void {
  ctx.alert(FILL_RATE_INFO_TITLE, FILL_RATE_INFO_TEXT);
}

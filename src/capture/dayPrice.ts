// The day's price of a fruit: choosing a fruit, typing a price in the menu, and changing it from
// now on or for every record of the day (on the phone and, for records already sent, on the web).
import { localDateKey, localDateTimeValue, parseStoredTimestamp, utcInstantText } from '../core/chileTime';
import type { AppContext } from '../core/context';
import { currency, unitToContainerType } from '../core/display';
import { loadPriceAdjustmentStatus, loadRecords } from '../core/loaders';
import { dayPriceValue, readPriceText, wholePesosText } from '../core/price';
import type { PriceMode } from '../core/state';
import type { Db } from '../database/db';
import { statementSlices } from '../database/statementSlices';
import { isStoreError } from '../database/storeError';
import { stored } from '../feedback/saveFailed';
import { readMeta, writeMeta } from '../database/meta';
import { settleSupersededAdjustments } from '../sync/inFlight';
import { takeAnswerChange } from '../sync/panelMark';
import { requestApi } from '../sync/requestApi';
import { withSentAt } from '../sync/syncMaps';
import { quietly } from '../core/quietly';
import { PRICE_ADJUST_PATH } from '../core/apiPaths';

export const INVALID_PRICE_TITLE = 'Precio no valido';
export const INVALID_PRICE_TEXT = 'Ingresa un precio valido para continuar.';
export const FROM_NOW_TITLE = 'Precio actualizado';
export const WHOLE_DAY_CONFIRM_TITLE = 'Cambiar precio del dia';
export const WHOLE_DAY_TITLE = 'Precio aplicado a todo el dia';

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

// Choosing a fruit brings its price of the day (today's override, else the catalog's reference)
// and its container type; nothing is stored.
export function updateFruit(ctx: AppContext, fruit: string): void {
  ctx.store.setState((s) => {
    const known = s.catalog.fruits.find((f) => f.name === fruit);
    const override = hasOwn(s.priceOverrides, fruit) ? dayPriceValue(s.priceOverrides[fruit], false) : null;
    let price = s.harvestForm.price;
    if (override !== null) {
      price = wholePesosText(override);
    } else if (known && hasOwn(known, 'default_price')) {
      // A reference that is not a number, or is negative, leaves the price as it was: every count
      // would refuse it.
      const reference = dayPriceValue(known.default_price, true);
      if (reference !== null) price = wholePesosText(reference);
    }
    const unit = typeof known?.unit === 'string' ? known.unit.trim() : '';
    const containerType = unit ? unitToContainerType(unit) : s.harvestForm.containerType;
    return { harvestForm: { ...s.harvestForm, fruit, price, containerType } };
  });
}

// The menu's price field keeps digits and points only, and writes them at once.
export function updateAppPrice(ctx: AppContext, text: string): void {
  const price = (typeof text === 'string' ? text : '').replace(/[^0-9.]/g, '');
  ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price } }));
}

export function setPriceMode(ctx: AppContext, priceMode: PriceMode): void {
  ctx.store.setState({ priceMode });
}

const UPSERT_OVERRIDE = `INSERT INTO fruit_price_overrides (fruit, work_date, price, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(fruit) DO UPDATE SET work_date = excluded.work_date, price = excluded.price,
       updated_at = excluded.updated_at`;

function writeOverride(db: Db, fruit: string, price: number, now: number): Promise<unknown> {
  return db.runAsync(UPSERT_OVERRIDE, fruit, localDateKey(now), price, localDateTimeValue(now));
}

// The confirmed price is the day's price of the fruit, and the form's while it shows that fruit: a
// bootstrap that answered while the change was being written put the catalog's price there.
function takeOverride(ctx: AppContext, fruit: string, price: number): void {
  ctx.store.setState((s) => {
    const shown = s.harvestForm.fruit !== fruit || readPriceText(s.harvestForm.price) === price;
    const text = Number.isInteger(price) ? wholePesosText(price) : String(price);
    return {
      priceOverrides: { ...s.priceOverrides, [fruit]: price },
      harvestForm: shown ? s.harvestForm : { ...s.harvestForm, price: text },
    };
  });
}

export async function persistFruitPriceOverride(
  ctx: AppContext,
  fruit: string,
  price: number,
): Promise<void> {
  const db = ctx.store.getState().database;
  if (!db || !fruit || !Number.isFinite(price) || price < 0) return;
  await writeOverride(db, fruit, price, ctx.now());
  takeOverride(ctx, fruit, price);
}

export async function applyPriceFromNow(ctx: AppContext): Promise<void> {
  const { fruit, price: typed } = ctx.store.getState().harvestForm;
  const price = readPriceText(typed);
  if (!fruit || price === null) {
    ctx.alert(INVALID_PRICE_TITLE, INVALID_PRICE_TEXT);
    return;
  }
  // Refused by the store: the price mode stays, so the annotator can try again.
  if (!(await stored(ctx, () => persistFruitPriceOverride(ctx, fruit, price)))) return;
  ctx.store.setState({ priceMode: null });
  ctx.alert(FROM_NOW_TITLE, `Desde ahora se registrara ${currency(price)} para ${fruit}.`);
}

const LAST_CHANGE_KEY = 'last_price_change_at';

// The stamp of a price change made now: after the one this phone made before, whatever the clock.
async function nextChangeStamp(txn: Db, now: number): Promise<string> {
  const last = parseStoredTimestamp(await readMeta(txn, LAST_CHANGE_KEY));
  const stamp = utcInstantText(last !== null && last >= now ? last + 1 : now);
  await writeMeta(txn, LAST_CHANGE_KEY, stamp);
  return stamp;
}

// Marked with the panel's change they were acknowledged at, which the phone's mark of the panel
// follows: sent again to a panel put back from an older copy.
async function markAdjustmentsSynced(
  db: Db,
  ids: readonly number[],
  answer: unknown,
): Promise<number | null> {
  let change: number | null = null;
  await db.withExclusiveTransactionAsync(async (txn) => {
    change = await takeAnswerChange(txn, answer);
    for (const part of statementSlices(ids, 1, 1)) {
      await txn.runAsync(
        `UPDATE price_adjustments SET synced = 1, acked_change = ? WHERE id IN (${part.map(() => '?').join(', ')})`,
        change,
        ...part,
      );
    }
  });
  return change;
}

// The web's count of records it changed, and the change it took them at; a failed request changed
// none that we know of, and the sync run sends those corrections again.
async function requestWebCorrection(
  ctx: AppContext,
  clientUids: string[],
  price: number,
  changedAt: string,
): Promise<{ updated: number; answer: unknown } | null> {
  try {
    // An empty or foreign 2xx (a captive portal) is no answer of the panel: the adjustments stay
    // for the next run, which may send no other word of them.
    const answer = await requestApi(
      ctx,
      PRICE_ADJUST_PATH,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        // When the change was made, and the clock as it leaves: the panel orders it by that.
        body: withSentAt(JSON.stringify({ client_uids: clientUids, price, changed_at: changedAt }), ctx.now()),
      },
      { requireObject: true },
    );
    const updated =
      typeof answer === 'object' && answer !== null
        ? (answer as Record<string, unknown>).updated_prices
        : undefined;
    const n = updated === undefined || updated === null || updated === '' ? 0 : Number(updated);
    return { updated: Number.isFinite(n) ? n : 0, answer };
  } catch {
    return null;
  }
}

export async function applyPriceToToday(ctx: AppContext): Promise<void> {
  const { database: db, harvestForm: form } = ctx.store.getState();
  const price = readPriceText(form.price);
  if (!db || !form.fruit || price === null) {
    ctx.alert(INVALID_PRICE_TITLE, INVALID_PRICE_TEXT);
    return;
  }
  const { fruit, supervisor } = form;
  const now = ctx.now();
  const today = localDateKey(now);
  const createdAt = localDateTimeValue(now);
  // The change's time to the millisecond: the panel's name for it, and what orders it against the
  // office's changes of the same records. Later than this phone's change before it, also when the
  // clock was put back between them.
  let changedAt = utcInstantText(now);
  let corrected: { id: number; client_uid: string | null; synced: number }[] = [];
  const sentUids: string[] = [];
  const sentAdjustments: number[] = [];
  // One transaction: the day's rows, their new price, one adjustment each and the day's price of the
  // fruit land together, and no trip counted meanwhile takes the price without its adjustment.
  const saved = await stored(ctx, () =>
    db.withExclusiveTransactionAsync(async (txn) => {
      changedAt = await nextChangeStamp(txn, now);
      corrected = await txn.getAllAsync<{ id: number; client_uid: string | null; synced: number }>(
        'SELECT id, client_uid, synced FROM records WHERE supervisor = ? AND fruit = ? AND work_date = ? ORDER BY id',
        supervisor,
        fruit,
        today,
      );
      await txn.runAsync(
        'UPDATE records SET price = ?, price_changed_at = ? WHERE supervisor = ? AND fruit = ? AND work_date = ?',
        price,
        changedAt,
        supervisor,
        fruit,
        today,
      );
      for (const record of corrected) {
        if (!record.client_uid) continue;
        const inserted = await txn.runAsync(
          'INSERT INTO price_adjustments (client_uid, price, synced, created_at, changed_at) VALUES (?, ?, 0, ?, ?)',
          record.client_uid,
          price,
          createdAt,
          changedAt,
        );
        if (Number(record.synced) !== 0) {
          sentUids.push(record.client_uid);
          sentAdjustments.push(inserted.lastInsertRowId);
        }
      }
      await writeOverride(txn, fruit, price, now);
    }),
  );
  if (!saved) return;
  // From here on every count takes the new price, also while the web request below is on its way.
  takeOverride(ctx, fruit, price);
  let webCorrected = 0;
  // A run on its way may carry these records with an older price, and the panel cannot tell which
  // came first: the change waits for the next run, which sends it after them.
  if (sentUids.length > 0 && !ctx.store.getState().isSyncing) {
    const inFlight = (change: number) =>
      ctx.store.setState((s) => ({ priceRequestsInFlight: s.priceRequestsInFlight + change }));
    inFlight(1);
    try {
      const answered = await requestWebCorrection(ctx, sentUids, price, changedAt);
      if (answered !== null) {
        webCorrected = answered.updated;
        // The web has them, whatever count it gave. A store that cannot note it leaves them for
        // the next run, which the panel takes as the resend it is; the change itself is stored.
        try {
          const change = await markAdjustmentsSynced(db, sentAdjustments, answered.answer);
          // A panel that orders changes by their time takes an older one sent after a newer one for
          // what it is; one that keeps no marks would take it by arrival.
          if (change === null) await settleSupersededAdjustments(db);
        } catch (error) {
          if (!isStoreError(error)) throw error;
        }
      }
    } finally {
      inFlight(-1);
    }
  }
  await loadRecords(ctx, db);
  await loadPriceAdjustmentStatus(ctx, db);
  ctx.store.setState({ priceMode: null });
  const local = `${corrected.length} registros locales actualizados`;
  ctx.alert(
    WHOLE_DAY_TITLE,
    webCorrected !== 0
      ? `${local} y ${webCorrected} registros web corregidos.`
      : `${local}. Se enviara a la web al sincronizar.`,
  );
}

// "Confirmar cambio": from now on at once; the whole day only after the annotator confirms. A
// failing statement ends either change quietly.
export async function confirmPriceChange(ctx: AppContext): Promise<void> {
  const { priceMode, harvestForm } = ctx.store.getState();
  if (priceMode === 'fromNow') {
    await quietly(applyPriceFromNow(ctx));
  } else if (priceMode === 'today') {
    ctx.alert(
      WHOLE_DAY_CONFIRM_TITLE,
      `Se actualizaran los registros de ${harvestForm.fruit} de esta jornada. Esta accion puede corregir datos ya sincronizados.`,
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Cambiar todo el dia',
          style: 'destructive',
          onPress: () => void quietly(applyPriceToToday(ctx)),
        },
      ],
    );
  }
}

// The reference data and decisions of the web panel, fetched at start-up and applied again at the
// end of every sync run.
import { parseStoredTimestamp, utcInstantText } from '../core/chileTime';
import type { AppContext } from '../core/context';
import { unitToContainerType } from '../core/display';
import { loadSelectionWorkers } from '../core/loaders';
import { dayPriceValue, wholePesosText } from '../core/price';
import { getSelectionType } from '../core/selectionType';
import type { HarvestForm } from '../core/state';
import type {
  Catalog,
  CatalogField,
  CatalogFruit,
  CredentialAssignment,
  DayWorkType,
  RemoteSettings,
} from '../core/types';
import type { Db } from '../store/db';
import { saveWorker } from '../store/workers';
import { formatSyncError } from './formatSyncError';
import { requestApi } from './requestApi';
import { isObject, objectsIn, printedText } from './wireValues';
import { cutText, serverCardCode, serverInstant, serverText } from './serverValues';

export const BOOTSTRAP_PATH = '/api/app/bootstrap';

export interface BootstrapOptions {
  database?: Db | null;
}

export interface ProfileStatus {
  force_logout?: unknown;
  active?: unknown;
  [key: string]: unknown;
}

// Every field is optional, and any of them may arrive in another shape than this.
export interface BootstrapPayload {
  settings?: RemoteSettings;
  day_work_types?: DayWorkType[];
  blocked_users?: string[];
  profile_status?: ProfileStatus;
  credentials?: CredentialAssignment[];
  fields?: CatalogField[];
  fruits?: CatalogFruit[];
  harvests?: unknown[];
  [key: string]: unknown;
}

function hasOwn(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

// The server's meaning of "set": true, a non-zero number or a non-empty text.
function isSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

function nameOf(value: unknown): string {
  return serverText(value) ?? '';
}

// True only when both are instants and the first is after the second.
function isLaterThan(first: unknown, second: unknown): boolean {
  const a = typeof first === 'string' ? parseStoredTimestamp(first.trim()) : null;
  const b = typeof second === 'string' ? parseStoredTimestamp(second) : null;
  return a !== null && b !== null && a > b;
}

// Entries that are not objects are dropped: every screen reads fields of each entry. A name goes
// into every record made with it, so a long one is cut.
function entriesOf<T>(value: unknown): T[] | null {
  if (!Array.isArray(value)) return null;
  return objectsIn(value).map((entry) =>
    typeof entry.name === 'string' ? { ...entry, name: cutText(entry.name) } : entry,
  ) as T[];
}

export function applyRemoteSettings(ctx: AppContext, settings: unknown): void {
  if (!isObject(settings)) return;
  ctx.store.setState((s) => ({ remoteSettings: { ...s.remoteSettings, ...settings } }));
  if (settings.force_logout_all === '1') ctx.store.setState({ isLoggedIn: false });
}

/**
 * Brings the local cards in line with the server's assignments. An assignment on the server wins,
 * except over a release made here after it and not sent yet; a release on the server frees the
 * card unless this phone affiliated it after that release.
 */
export async function applyRemoteCredentials(
  ctx: AppContext,
  db: Db | null | undefined,
  list: unknown,
): Promise<void> {
  if (!db || !Array.isArray(list)) return;
  // One transaction: a list of thousands of cards is one commit, and lands whole or not at all.
  await db.withExclusiveTransactionAsync(async (txn) => {
    for (const entry of list) {
      if (!isObject(entry)) continue;
      // A code that no card could carry is the panel's garbage, not a card.
      const code = serverCardCode(entry.qr_code);
      if (!code) continue;
      const rut = (serverText(entry.rut) ?? '').trim();

      if (isSet(entry.active) && rut) {
        const assignedAt = serverInstant(printedText(entry.assigned_at).trim()) ?? utcInstantText(ctx.now());
        // A release made here and not sent yet stays, unless the web assigned the card after it.
        const waiting = await txn.getFirstAsync<{ pending_release_at: string | null }>(
          'SELECT pending_release_at FROM credentials WHERE qr_code = ? AND pending_release = 1',
          code,
        );
        if (waiting && !isLaterThan(entry.assigned_at, waiting.pending_release_at)) continue;
        await saveWorker(txn, {
          rut,
          first_name: nameOf(entry.first_name),
          paternal_last_name: nameOf(entry.paternal_last_name),
          maternal_last_name: nameOf(entry.maternal_last_name),
          rut_country: nameOf(entry.rut_country),
          is_chilean_rut: entry.is_chilean_rut === 0 ? 0 : 1,
        });
        await txn.runAsync(
          `INSERT INTO credentials (qr_code, rut, active, local_assigned_at, pending_release, pending_release_at)
         VALUES (?, ?, 1, ?, 0, NULL)
         ON CONFLICT(qr_code) DO UPDATE SET rut = excluded.rut, active = 1,
           local_assigned_at = excluded.local_assigned_at, pending_release = 0, pending_release_at = NULL`,
          code,
          rut,
          assignedAt,
        );
        continue;
      }

      const local = await txn.getFirstAsync<{ local_assigned_at: string | null }>(
        'SELECT local_assigned_at FROM credentials WHERE qr_code = ? AND active = 1',
        code,
      );
      const assignedHere = parseStoredTimestamp(local?.local_assigned_at);
      const releasedThere = parseStoredTimestamp(printedText(entry.released_at));
      // Affiliated on this phone after the server's release: the server has not seen it yet.
      if (assignedHere !== null && releasedThere !== null && assignedHere > releasedThere) continue;
      await txn.runAsync(
        "UPDATE credentials SET rut = '', active = 0, local_assigned_at = NULL WHERE qr_code = ?",
        code,
      );
    }
  });
}

type PriceSource = { value: unknown; emptyIsZero: boolean } | null;

function priceSource(
  chosen: CatalogFruit | undefined,
  matched: CatalogFruit | undefined,
  first: CatalogFruit | undefined,
  overrides: Record<string, number>,
): PriceSource {
  const chosenName = printedText(chosen?.name);
  if (chosenName && hasOwn(overrides, chosenName) && overrides[chosenName] != null) {
    return { value: overrides[chosenName], emptyIsZero: false };
  }
  if (matched && hasOwn(matched, 'default_price')) return { value: matched.default_price, emptyIsZero: true };
  if (first && hasOwn(first, 'default_price')) return { value: first.default_price, emptyIsZero: true };
  return null;
}

function unitOf(fruit: CatalogFruit | undefined): string {
  return typeof fruit?.unit === 'string' ? fruit.unit.trim() : '';
}

/** The harvest form's fruit, field, price and container type re-chosen to fit a new catalog. */
export function rechooseHarvestForm(
  form: HarvestForm,
  fields: CatalogField[],
  fruits: CatalogFruit[],
  overrides: Record<string, number>,
): HarvestForm {
  const matched = fruits.find((fruit) => fruit.name === form.fruit);
  const first = fruits[0];
  const chosen = matched ?? first;

  const fruit = printedText(chosen?.name);

  const firstField = fields[0];
  const field =
    !firstField || fields.some((entry) => entry.name === form.field)
      ? form.field
      : printedText(firstField.name);

  // A price that is not a number, or is negative, leaves the form's price as it was: every count
  // would refuse it.
  let price = form.price;
  const source = priceSource(chosen, matched, first, overrides);
  if (source) {
    const value = dayPriceValue(source.value, source.emptyIsZero);
    if (value !== null) price = wholePesosText(value);
  }

  const unit = unitOf(matched) || unitOf(first);
  const containerType = unit ? unitToContainerType(unit) : form.containerType;

  return { ...form, fruit, field, price, containerType };
}

/** Applies a bootstrap-shaped payload; each step acts on the state as it is when the step runs. */
export async function applyRemoteBootstrap(
  ctx: AppContext,
  payload: unknown,
  options: BootstrapOptions = {},
): Promise<void> {
  if (!isObject(payload)) return;

  applyRemoteSettings(ctx, payload.settings);

  const db = options.database ?? ctx.store.getState().database;
  const dayWorkTypes = entriesOf<DayWorkType>(payload.day_work_types);
  if (dayWorkTypes) {
    const listedAs = getSelectionType(ctx.store.getState().catalog.day_work_types).name;
    ctx.store.setState((s) => ({ catalog: { ...s.catalog, day_work_types: dayWorkTypes } }));
    // The crew saved under the type's new name joins the list.
    if (db && getSelectionType(dayWorkTypes).name !== listedAs) await loadSelectionWorkers(ctx, db);
  }

  const { code } = ctx.store.getState().profile;
  if (code && Array.isArray(payload.blocked_users) && payload.blocked_users.includes(code)) {
    ctx.store.setState({ isLoggedIn: false });
  }

  const status = payload.profile_status;
  if (isObject(status) && (isSet(status.force_logout) || status.active === false)) {
    ctx.store.setState({ isLoggedIn: false });
  }

  if (db && Array.isArray(payload.credentials)) {
    await applyRemoteCredentials(ctx, db, payload.credentials);
  }

  const fields = entriesOf<CatalogField>(payload.fields);
  const fruits = entriesOf<CatalogFruit>(payload.fruits);
  const harvests = Array.isArray(payload.harvests) ? (payload.harvests as unknown[]) : null;
  if (!fields && !fruits && !harvests) return;

  const catalog: Catalog = {
    fields: fields ?? [],
    fruits: fruits ?? [],
    harvests: harvests ?? [],
    day_work_types: dayWorkTypes ?? [],
  };
  ctx.store.setState({ catalog, isCatalogLoaded: true });
  // The day's prices as they are now: a price the annotator confirmed while this was on its way
  // stands over the catalog's.
  ctx.store.setState((s) => ({
    harvestForm: rechooseHarvestForm(s.harvestForm, catalog.fields, catalog.fruits, s.priceOverrides),
  }));
}

/** Asks the server for its reference data and applies it. Never rejects: a failure ends in syncError. */
export async function fetchAppBootstrap(ctx: AppContext, options: BootstrapOptions = {}): Promise<void> {
  try {
    const payload = await requestApi(ctx, BOOTSTRAP_PATH);
    await applyRemoteBootstrap(ctx, payload, options);
    ctx.store.setState({ syncError: '' });
  } catch (error) {
    ctx.store.setState({ syncError: formatSyncError(error) });
  }
}

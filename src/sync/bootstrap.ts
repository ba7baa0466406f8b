// The reference data and decisions of the web panel, fetched at start-up and applied again at the
// end of every sync run.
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
import type { Db } from '../database/db';
import { isStoreError, type StoreError } from '../database/storeError';
import { finishEnrollment } from './enrollment';
import { formatSyncError } from './formatSyncError';
import { markQuery, readPanelMark, takePanelMark, type MarkTaken } from './panelMark';
import { requestApi } from './requestApi';
import { applyRemoteCredentials, isSet } from './remoteCards';
import { closeSessionIfRefused } from './sessionClosed';
import { isObject, objectsIn, printedText, cutText } from './serverValues';
import { BOOTSTRAP_PATH } from '../core/apiPaths';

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

  // A store that cannot take the cards still takes the catalog and settings, which live in memory;
  // the failure is passed on once they are applied.
  let refused: StoreError | null = null;
  if (db && Array.isArray(payload.credentials)) {
    try {
      await applyRemoteCredentials(ctx, db, payload.credentials);
    } catch (error) {
      if (!isStoreError(error)) throw error;
      refused = error;
    }
  }

  const fields = entriesOf<CatalogField>(payload.fields);
  const fruits = entriesOf<CatalogFruit>(payload.fruits);
  const harvests = Array.isArray(payload.harvests) ? (payload.harvests as unknown[]) : null;
  if (fields || fruits || harvests) applyCatalog(ctx, { fields, fruits, harvests, dayWorkTypes });
  if (refused) throw refused;
}

function applyCatalog(
  ctx: AppContext,
  lists: {
    fields: CatalogField[] | null;
    fruits: CatalogFruit[] | null;
    harvests: unknown[] | null;
    dayWorkTypes: DayWorkType[] | null;
  },
): void {
  const { fields, fruits, harvests, dayWorkTypes } = lists;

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

/**
 * The bootstrap, asked with this phone's mark of the panel. The answer's word about the panel is
 * taken before anything of it is applied (takePanelMark): a panel behind this phone has what it
 * lost marked for sending again before its list of cards can undo a release.
 */
export async function requestBootstrap(
  ctx: AppContext,
  db: Db | null | undefined,
): Promise<{ payload: unknown; panel: MarkTaken | null; refused: StoreError | null }> {
  // The panel always answers an object: an empty or foreign 2xx (a captive portal) is no answer.
  const strict = { requireObject: true };
  if (!db) return { payload: await requestApi(ctx, BOOTSTRAP_PATH, {}, strict), panel: null, refused: null };
  const payload = await requestApi(ctx, BOOTSTRAP_PATH + markQuery(await readPanelMark(db)), {}, strict);
  if (!isObject(payload)) return { payload, panel: null, refused: null };
  let panel: MarkTaken | null = null;
  try {
    await db.withExclusiveTransactionAsync(async (txn) => {
      panel = await takePanelMark(txn, payload);
    });
  } catch (error) {
    // The store refused the panel's mark: the answer is still read, its cards are not (what the
    // panel may have lost is only known with the mark), and the refusal is given back.
    if (!isStoreError(error)) throw error;
    return { payload: { ...payload, credentials: undefined }, panel: null, refused: error };
  }
  return { payload, panel, refused: null };
}

/** Asks the server for its reference data and applies it. Never rejects: a failure ends in syncError. */
export async function fetchAppBootstrap(ctx: AppContext, options: BootstrapOptions = {}): Promise<void> {
  const askedFor = sessionOf(ctx);
  try {
    const db = options.database ?? ctx.store.getState().database;
    if (db) await finishEnrollment(ctx, db);
    const { payload, refused } = await requestBootstrap(ctx, db);
    await applyRemoteBootstrap(ctx, payload, options);
    if (refused) throw refused;
    ctx.store.setState({ syncError: '' });
  } catch (error) {
    // A refusal of a bootstrap asked before the annotator signed in (again) is not hers to hear:
    // the session it was asked for is gone.
    const now = sessionOf(ctx);
    if (now !== null && now !== askedFor) return;
    closeSessionIfRefused(ctx, error);
    ctx.store.setState({ syncError: formatSyncError(error) });
  }
}

// The signed-in session, by its profile's name; null when signed out.
function sessionOf(ctx: AppContext): string | null {
  const { isLoggedIn, profile } = ctx.store.getState();
  return isLoggedIn ? profile.code : null;
}

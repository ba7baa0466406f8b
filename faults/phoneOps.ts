// What an annotator does on one phone, as the app's own operations on a real SQLite file. Every
// operation takes and gives plain JSON, so a phone in a child process runs the same code.
import { appendFileSync } from 'node:fs';

import { createTestContext, type TestContext } from '../node/testContext';
import { openNodeDb } from '../node/sqliteDb';
import { makeFull, makeReadOnly } from '../node/storeFaults';
import { readDeviceKey } from '../src/database/deviceKey';
import { adjustManualBins, handleBinScan } from '../src/capture/bins';
import { addCountForCredential, closeCountScreen, handleCredentialScan } from '../src/capture/counting';
import { handleCredentialLookup, releaseCredential, saveCredential } from '../src/capture/credentials';
import {
  applyPriceFromNow,
  applyPriceToToday,
  setPriceMode,
  updateAppPrice,
  updateFruit,
} from '../src/capture/dayPrice';
import { openSelectionForm, saveSelectionWorker, toggleSelectionAttendance } from '../src/capture/selection';
import { startUp } from '../src/shell/startUp';
import type { BinType } from '../src/core/types';
import { syncStatus } from '../src/harvest/syncStatus';
import { handleProfileQrScan } from '../src/session/profileQr';
import { saveProfileSession } from '../src/session/profileSession';
import { confirmServerReviews } from '../src/sync/review';
import { syncRecords } from '../src/sync/syncRecords';
import { createRandom } from './random';

export interface PhoneConfig {
  dbFile: string;
  apiBaseUrl: string;
  seed: number;
  now: number;
  timeoutMs: number;
  // Alerts are appended here as JSON lines, so that they outlive a killed process.
  alertLog: string;
  // The fruit this phone's annotator picks after every start.
  fruit: string;
}

// The phone's store full (its flash ran out) or read-only, or null for one that writes again.
export type StoreFault = 'full' | 'readOnly';

export interface Person {
  rut: string;
  firstName: string;
  paternalLastName: string;
}

export interface ShownAlert {
  title: string;
  text: string;
}

const configs = new WeakMap<TestContext, PhoneConfig>();
const config = (ctx: TestContext) => configs.get(ctx) as PhoneConfig;

export function createPhoneContext(config: PhoneConfig): TestContext {
  const ctx = createTestContext({
    db: openNodeDb(config.dbFile),
    apiBaseUrls: [config.apiBaseUrl],
    now: config.now,
  });
  ctx.apiAttemptTimeoutMs = config.timeoutMs;
  const random = createRandom(config.seed);
  ctx.random = () => random.next();
  ctx.alert = (title, text) => {
    ctx.alerts.push({ title, text });
    appendFileSync(config.alertLog, JSON.stringify({ title, text: text ?? '' }) + '\n');
  };
  configs.set(ctx, config);
  return ctx;
}

const storeFaults = new WeakMap<TestContext, () => void>();

async function newestId(ctx: TestContext, table: string): Promise<number> {
  const row = await ctx.db.getFirstAsync<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${table}`);
  return row?.id ?? 0;
}

async function uidsAfter(ctx: TestContext, table: string, id: number): Promise<string[]> {
  const rows = await ctx.db.getAllAsync<{ client_uid: string }>(
    `SELECT client_uid FROM ${table} WHERE id > ? ORDER BY id`,
    id,
  );
  return rows.map((row) => row.client_uid);
}

export const PHONE_OPS = {
  async start(ctx: TestContext): Promise<null> {
    await startUp(ctx);
    updateFruit(ctx, config(ctx).fruit);
    return null;
  },

  /** Signs in with the profile QR the office issued (its text), as the annotator types her data. */
  async signIn(ctx: TestContext, name: string, rut: string, qrText: string): Promise<null> {
    handleProfileQrScan(ctx, qrText);
    ctx.store.setState({ profileForm: { name, rut, rutCountry: '', isChileanRut: true } });
    await saveProfileSession(ctx);
    return null;
  },

  /** The store refuses writes as `fault` says from now on; null mends it. */
  async storeFault(ctx: TestContext, fault: StoreFault | null): Promise<null> {
    storeFaults.get(ctx)?.();
    storeFaults.delete(ctx);
    if (fault) storeFaults.set(ctx, fault === 'full' ? makeFull(ctx.db) : makeReadOnly(ctx.db));
    return null;
  },

  /** Scans the card and taps the count; gives the new record's client_uid, if one was written. */
  async count(ctx: TestContext, qrCode: string, containers: number): Promise<string | null> {
    const before = await newestId(ctx, 'records');
    await handleCredentialScan(ctx, qrCode);
    const credential = ctx.store.getState().countingCredential;
    if (!credential) {
      ctx.store.setState({ isCredentialFormOpen: false });
      return null;
    }
    closeCountScreen(ctx);
    await addCountForCredential(ctx, credential, containers);
    return (await uidsAfter(ctx, 'records', before))[0] ?? null;
  },

  /** Scans a card that has no harvester and registers the person on it. */
  async affiliate(ctx: TestContext, qrCode: string, person: Person): Promise<boolean> {
    await handleCredentialScan(ctx, qrCode);
    const s = ctx.store.getState();
    if (!s.isCredentialFormOpen) {
      ctx.store.setState({ countingCredential: null });
      return false;
    }
    ctx.store.setState({
      harvestForm: {
        ...s.harvestForm,
        rut: person.rut,
        firstName: person.firstName,
        paternalLastName: person.paternalLastName,
        maternalLastName: '',
        rutCountry: '',
        isChileanRut: true,
      },
    });
    await saveCredential(ctx);
    return !ctx.store.getState().isCredentialFormOpen;
  },

  /** Looks the card up from the menu and releases it when it has a harvester. */
  async release(ctx: TestContext, qrCode: string): Promise<boolean> {
    await handleCredentialLookup(ctx, qrCode);
    const card = ctx.store.getState().lookedUpCredential;
    ctx.store.setState({ isMenuOpen: false });
    if (!card || card.id === 0 || Number(card.active) === 0) return false;
    await releaseCredential(ctx, card);
    return true;
  },

  async scanBin(ctx: TestContext, code: string): Promise<string | null> {
    const before = await newestId(ctx, 'scanned_bins');
    await handleBinScan(ctx, code);
    return (await uidsAfter(ctx, 'scanned_bins', before))[0] ?? null;
  },

  /** +1 gives the new bin's client_uid; -1 gives the client_uid it took back, if any. */
  async manualBin(ctx: TestContext, binType: BinType, delta: number): Promise<string | null> {
    const before = await ctx.db.getAllAsync<{ client_uid: string }>('SELECT client_uid FROM scanned_bins');
    await adjustManualBins(ctx, binType, delta);
    const after = new Set(
      (await ctx.db.getAllAsync<{ client_uid: string }>('SELECT client_uid FROM scanned_bins')).map(
        (row) => row.client_uid,
      ),
    );
    if (delta > 0) return [...after].find((uid) => !before.some((row) => row.client_uid === uid)) ?? null;
    return before.find((row) => !after.has(row.client_uid))?.client_uid ?? null;
  },

  async chooseFruit(ctx: TestContext, fruit: string): Promise<null> {
    updateFruit(ctx, fruit);
    return null;
  },

  /** Changes the day's price of the form's fruit; gives that fruit. */
  async price(ctx: TestContext, price: number, wholeDay: boolean): Promise<string> {
    const { fruit } = ctx.store.getState().harvestForm;
    updateAppPrice(ctx, String(price));
    setPriceMode(ctx, wholeDay ? 'today' : 'fromNow');
    await (wholeDay ? applyPriceToToday(ctx) : applyPriceFromNow(ctx));
    return fruit;
  },

  /** Adds a person to the crew (marked for today); gives the attendance's client_uid. */
  async addSelectionWorker(ctx: TestContext, name: string, rut: string): Promise<string | null> {
    const before = await newestId(ctx, 'day_work_records');
    openSelectionForm(ctx);
    ctx.store.setState({ selectionForm: { name, rut, rutCountry: '', isChileanRut: true } });
    await saveSelectionWorker(ctx);
    ctx.store.setState({ isSelectionListOpen: false });
    return (await uidsAfter(ctx, 'day_work_records', before))[0] ?? null;
  },

  /** Taps the person in the crew list; gives what became live and what stopped being live. */
  async toggleAttendance(ctx: TestContext, rut: string): Promise<{ added: string[]; removed: string[] }> {
    const live = async () =>
      (
        await ctx.db.getAllAsync<{ client_uid: string }>(
          'SELECT client_uid FROM day_work_records WHERE COALESCE(deleted, 0) = 0',
        )
      ).map((row) => row.client_uid);
    const worker = ctx.store.getState().selectionWorkers.find((w) => w.rut === rut);
    if (!worker) return { added: [], removed: [] };
    const before = await live();
    await toggleSelectionAttendance(ctx, worker);
    const after = await live();
    return {
      added: after.filter((uid) => !before.includes(uid)),
      removed: before.filter((uid) => !after.includes(uid)),
    };
  },

  async sync(ctx: TestContext): Promise<string> {
    await syncRecords(ctx);
    return ctx.store.getState().syncError;
  },

  /** Opens the server's changes and accepts them; gives how many there were. */
  async acceptReviews(ctx: TestContext): Promise<number> {
    const n = ctx.store.getState().serverReviews.length;
    if (n === 0) return 0;
    ctx.store.setState({ isReviewOpen: true, reviewAccepted: true });
    await confirmServerReviews(ctx);
    return n;
  },

  /**
   * Whether the annotator is signed in, whether the panel's token came (no code still waiting for
   * its answer), and what the logged-out screen says.
   */
  async session(ctx: TestContext): Promise<{ signedIn: boolean; enrolled: boolean; notice: string }> {
    const s = ctx.store.getState();
    const key = await readDeviceKey(ctx.db);
    return {
      signedIn: s.isLoggedIn,
      enrolled: key.token !== null && key.pendingCode === null,
      notice: s.sessionNotice,
    };
  },

  /** The banner, the reviews waiting and the fruit the form counts. */
  async status(ctx: TestContext): Promise<{ label: string; reviews: number; fruit: string }> {
    const s = ctx.store.getState();
    return {
      label: syncStatus(s, ctx.now()).label,
      reviews: s.serverReviews.length,
      fruit: s.harvestForm.fruit,
    };
  },
};

export type PhoneOps = typeof PHONE_OPS;
export type OpName = keyof PhoneOps;
type Rest<F> = F extends (ctx: TestContext, ...args: infer A) => unknown ? A : never;
export type OpArgs<K extends OpName> = Rest<PhoneOps[K]>;
export type OpResult<K extends OpName> = Awaited<ReturnType<PhoneOps[K]>>;

export async function runOp<K extends OpName>(
  ctx: TestContext,
  op: K,
  args: OpArgs<K>,
): Promise<OpResult<K>> {
  const fn = PHONE_OPS[op] as (ctx: TestContext, ...a: OpArgs<K>) => Promise<OpResult<K>>;
  return fn(ctx, ...args);
}

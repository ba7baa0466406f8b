/*
 * Counts trips for one harvester, then takes them back, checking the rows in the database, the
 * state, the alerts and the spoken texts after each step. Each test calls counted() first, because
 * it builds the ctx and juan that the other helpers and the test body read. The age of a count
 * moves with ctx.advance, while speech runs on real timers and has to be waited for. The two tests
 * that need a sync run differ: one holds a real run open at the panel, the other only flips the
 * flag in the state.
 */
import { deferred, recordingPanel } from '../../node/syncFixtures';
import { createTestContext, type TestContext } from '../../node/testContext';
import { loadRecords } from '../core/loaders';
import { setupDb } from '../core/setupDb';
import { INITIAL_HARVEST_FORM } from '../core/state';
import type { CredentialView } from '../core/types';
import { syncRecords } from '../sync/syncRecords';
import { addCountForCredential } from './counting';
import { readCredentialView } from './credentialView';
import { undoLastCount, undoOffer, UNDO_DURING_SYNC_TEXT, UNDO_DURING_SYNC_TITLE } from './undoCount';
import { TEST_NOW } from '../../node/testClock';

// A panel whose sync answer waits until the test lets it go, acknowledging every record it got.
const panel = recordingPanel();
/**
 * Both are replaced by holdNextSync; until then letting go does nothing and arrived is already
 * settled.
 */
let letGo: () => void = () => undefined;
let arrived: Promise<void> = Promise.resolve();

/**
 * Uses two promises: one tells the test that the request has reached the panel, the other keeps
 * the answer back until letGo is called. Call it before the run starts, and read arrived only
 * afterwards, since each call replaces it.
 */
function holdNextSync(): void {
  const held = deferred<void>();
  const came = deferred<void>();
  letGo = () => held.resolve();
  arrived = came.promise;
  panel.syncScript = async (request) => {
    came.resolve();
    await held.promise;
    return { body: { acknowledged_records: request.records.map((r) => r.client_uid) } };
  };
}

let ctx: TestContext;
let juan: CredentialView;

/**
 * Starts from a fresh context with one worker and one credential, then counts one trip per
 * argument. With no arguments the day has no trips.
 */
async function counted(...counts: number[]): Promise<void> {
  ctx = createTestContext({ now: TEST_NOW, apiBaseUrls: [panel.base] });
  await setupDb(ctx);
  ctx.store.setState({
    isLoggedIn: true,
    remoteSettings: { min_seconds_between_scans: '8', max_containers_per_scan: '6' },
    harvestForm: { ...INITIAL_HARVEST_FORM, supervisor: 'Ana Rojas' },
  });
  await ctx.db.runAsync(
    "INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name) VALUES ('11.111.111-1', 'Juan', 'Soto', '')",
  );
  await ctx.db.runAsync(
    "INSERT INTO credentials (qr_code, rut, active) VALUES ('100001', '11.111.111-1', 1)",
  );
  // Read after both inserts, since the view is looked up by the credential's code; the row just
  // written is why null is ruled out.
  juan = (await readCredentialView(ctx.db, '100001'))!;
  for (const n of counts) {
    await addCountForCredential(ctx, juan, n);
    // Nine seconds is more than the 8 set between scans, yet still less than the ten-second undo
    // window.
    ctx.advance(9_000);
  }
  // Speech still pending from the setup would land in the test's own list, so it is waited for
  // before the list is emptied. The sounds are not emptied.
  await speechDone();
  ctx.spoken.length = 0;
}

const containers = async () =>
  (await ctx.db.getAllAsync<{ containers: number }>('SELECT containers FROM records ORDER BY id')).map(
    (r) => r.containers,
  );
// A phrase with a beep is spoken 130 ms after the call.
const speechDone = () => new Promise((done) => setTimeout(done, 150));
const spokenTexts = async () => {
  await speechDone();
  return ctx.spoken.map((s) => s.text);
};

// ctx is still unset if the first setup fails before creating it, hence the optional access.
afterEach(() => ctx?.db.close());

describe('undoing a count', () => {
  test('within ten seconds the trip goes and the new day total is spoken', async () => {
    await counted(3);
    await addCountForCredential(ctx, juan, 4);
    const offer = undoOffer(ctx.store.getState(), ctx.now());
    expect(offer).toMatchObject({ name: 'Juan Soto', containers: 4, waiting: false });
    await speechDone();
    ctx.spoken.length = 0;
    // The last millisecond of the window: 9,999 is less than 10,000, so the offer still stands.
    ctx.advance(9_999);
    expect(undoOffer(ctx.store.getState(), ctx.now())).not.toBeNull();

    await undoLastCount(ctx);
    expect(await containers()).toEqual([3]);
    // 3 + 4 made 7; without the trip of 4 the sum read back from the database is 3.
    expect(await spokenTexts()).toEqual(['3 envases']);
    // No beep of its own: one for each of the two counts.
    expect(ctx.sounds).toHaveLength(2);
    const s = ctx.store.getState();
    expect(s.records.map((r) => r.containers)).toEqual([3]);
    expect(s.lastCount).toBeNull();
    expect(undoOffer(s, ctx.now())).toBeNull();
  });

  test('the only trip of the day undone leaves a total of 0 and no wait for the next count', async () => {
    await counted();
    await addCountForCredential(ctx, juan, 2);
    await speechDone();
    await undoLastCount(ctx);
    // With no rows left SUM gives null, which is spoken as 0.
    expect(await spokenTexts()).toEqual(['2 envases', '0 envases']);
    // The clock has not moved since the first count, so this one would come too soon if the undone
    // trip still counted.
    await addCountForCredential(ctx, juan, 1);
    expect(await containers()).toEqual([1]);
    expect(ctx.alerts).toEqual([]);
  });

  test('after ten seconds the offer is gone and a late tap deletes nothing', async () => {
    await counted();
    await addCountForCredential(ctx, juan, 2);
    // Exactly ten seconds is already outside, because the window excludes its end.
    ctx.advance(10_000);
    expect(undoOffer(ctx.store.getState(), ctx.now())).toBeNull();
    await undoLastCount(ctx);
    expect(await containers()).toEqual([2]);
    expect(ctx.store.getState().lastCount).toBeNull();
  });

  test('a synced trip is not offered, and is never deleted', async () => {
    await counted();
    await addCountForCredential(ctx, juan, 2);
    await ctx.db.runAsync('UPDATE records SET synced = 1');
    // The update went straight to the database; the reload brings synced = 1 into the state, where
    // undoOffer looks. lastCount stays, so the tap gets as far as the DELETE, which matches no row
    // and leads to the alert.
    await loadRecords(ctx);
    expect(undoOffer(ctx.store.getState(), ctx.now())).toBeNull();
    await undoLastCount(ctx);
    expect(await containers()).toEqual([2]);
    expect(ctx.alerts.map((a) => a.title)).toEqual(['No se pudo deshacer']);
  });

  test('during a sync run the offer waits and a tap is refused; the run then takes the trip', async () => {
    await counted();
    await addCountForCredential(ctx, juan, 2);
    holdNextSync();
    const run = syncRecords(ctx);
    // Once the panel has the request, the run is surely in flight and carrying the row.
    await arrived;
    expect(undoOffer(ctx.store.getState(), ctx.now())).toMatchObject({ waiting: true });

    await undoLastCount(ctx);
    expect(ctx.alerts).toEqual([{ title: UNDO_DURING_SYNC_TITLE, text: UNDO_DURING_SYNC_TEXT }]);
    expect(await containers()).toEqual([2]);

    letGo();
    await run;
    expect(ctx.store.getState().syncError).toBe('');
    // The trip reached the panel and is marked synced, which it could not be had the refused tap
    // deleted it.
    expect(await ctx.db.getAllAsync('SELECT containers, synced FROM records')).toEqual([
      { containers: 2, synced: 1 },
    ]);
    expect(undoOffer(ctx.store.getState(), ctx.now())).toBeNull();
  });

  test('a run that fails leaves the trip unsynced, and the offer is back while the time lasts', async () => {
    await counted();
    await addCountForCredential(ctx, juan, 2);
    // Raising and lowering the flag leaves the row at synced = 0, as a failed run does.
    ctx.store.setState({ isSyncing: true });
    expect(undoOffer(ctx.store.getState(), ctx.now())).toMatchObject({ waiting: true });
    ctx.store.setState({ isSyncing: false });
    await undoLastCount(ctx);
    expect(await containers()).toEqual([]);
  });

  test('a new count replaces the offer: only the latest trip can be undone', async () => {
    await counted(1);
    await addCountForCredential(ctx, juan, 5);
    expect(undoOffer(ctx.store.getState(), ctx.now())).toMatchObject({ containers: 5 });
    await undoLastCount(ctx);
    // The first undo cleared lastCount, so this one returns early. The trip of 1 is only nine
    // seconds old: it is kept because it is no longer the last count, not because its time ran
    // out.
    await undoLastCount(ctx);
    expect(await containers()).toEqual([1]);
  });
});

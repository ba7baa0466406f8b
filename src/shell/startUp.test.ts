/*
 * Runs startUp against test panels and checks the requests it sends, the state it leaves and the
 * price a new record gets. The first group uses a panel that records requests, for one normal
 * start and two with a failing store. The second group holds the bootstrap reply back, so that a
 * price can be confirmed between the request and its answer.
 */
import { startHeldPanel, type HeldPanel } from '../../node/heldPanel';
import { openNodeDb } from '../../node/sqliteDb';
import { failingReadsOf } from '../../node/storeFaults';
import { ANNOTATOR, createTestContext } from '../../node/testContext';
import { addCountForCredential } from '../capture/counting';
import { freeCredentialPlaceholder } from '../capture/credentials';
import { applyPriceFromNow, applyPriceToToday } from '../capture/dayPrice';
import type { CredentialView } from '../core/types';
import { setupDb } from '../core/setupDb';
import { recordingPanel } from '../../node/syncFixtures';
import { startUp } from './startUp';
import { TEST_NOW, TEST_NOW_TEXT } from '../../node/testClock';

/**
 * The stored override is filed under this work date, so it has to be the day TEST_NOW falls on for
 * the first test to see it applied.
 */
const TODAY = '2026-03-14';

const panel = recordingPanel();

beforeEach(() => {
  // The catalog price of 800 differs from the stored 650, so the form's price tells which of the
  // two won.
  panel.bootstrapReply = {
    body: { fields: [{ name: 'Norte' }], fruits: [{ name: 'Limon', default_price: 800 }] },
  };
});

const requests = () => panel.seen.map((s) => s.url);

describe('app start-up', () => {
  test('asks for the reference data once the lists are loaded, with the stored day prices', async () => {
    const db = openNodeDb();
    // The store is set up once beforehand so that the override row can be inserted; startUp then
    // runs setupDb again on the same database.
    await setupDb(createTestContext({ db, now: TEST_NOW }));
    await db.runAsync(
      "INSERT INTO fruit_price_overrides (fruit, work_date, price, updated_at) VALUES ('Limon', ?, 650, '')",
      TODAY,
    );
    const ctx = createTestContext({ db, now: TEST_NOW, apiBaseUrls: [panel.base] });
    await startUp(ctx);
    expect(requests()).toEqual(['/api/app/bootstrap']);
    const s = ctx.store.getState();
    expect(s).toMatchObject({ isReady: true, isCatalogLoaded: true, syncError: '' });
    // 650 is the stored day price; 800 here would mean the bootstrap had replaced it with the
    // catalog's default.
    expect(s.harvestForm).toMatchObject({ field: 'Norte', fruit: 'Limon', price: '650' });
  });

  test('a store that cannot be opened or a list that fails to load asks the server nothing', async () => {
    const broken = createTestContext({
      apiBaseUrls: [panel.base],
      openDatabase: async () => {
        throw new Error('disk I/O error');
      },
    });
    // The open error must not reach the caller: startUp resolves even without a database.
    await expect(startUp(broken)).resolves.toBeUndefined();

    const real = openNodeDb();
    await setupDb(createTestContext({ db: real, now: TEST_NOW }));
    // Setup has already run on the real handle, so what fails in this start is reading
    // scanned_bins, not a missing table.
    const failing = failingReadsOf(real, 'scanned_bins');
    const ctx = createTestContext({
      now: TEST_NOW,
      apiBaseUrls: [panel.base],
      openDatabase: async () => failing,
    });
    await startUp(ctx);
    // The app still becomes ready after a failed list. syncError stays empty because the bootstrap
    // was not attempted.
    expect(ctx.store.getState()).toMatchObject({ isReady: true, isCatalogLoaded: false, syncError: '' });
    // Covers both starts above, as they point at the same panel.
    expect(requests()).toEqual([]);
  });
});

// Noon in Chile; the demo catalog's reference price of Limon is 12000.
describe('a price the annotator confirms while the start-up bootstrap is on its way', () => {
  let held: HeldPanel;

  beforeEach(async () => {
    held = await startHeldPanel({ clock: () => Date.parse(TEST_NOW_TEXT) });
  });
  afterEach(() => held.close());

  const HARVESTER: CredentialView = {
    ...freeCredentialPlaceholder('062184'),
    rut: '11.111.111-1',
    active: 1,
    first_name: 'Juan',
    paternal_last_name: 'Perez',
  };

  test.each([
    ['"Desde ahora"', applyPriceFromNow],
    ['"Todo el dia"', applyPriceToToday],
  ])('%s stands over the catalog price the bootstrap brings afterwards', async (_name, confirm) => {
    const ctx = createTestContext({ now: TEST_NOW, apiBaseUrls: [held.url], state: { profile: ANNOTATOR } });
    // The hold is placed before startUp runs, otherwise the request could be answered before the
    // price is confirmed.
    const { atGate, release } = held.hold('/api/app/bootstrap');
    const starting = startUp(ctx);
    // startUp sends the bootstrap only after setupDb has finished, so the form edit below cannot
    // be overwritten by the loading of the lists.
    await atGate;
    ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, fruit: 'Limon', price: '650' } }));
    await confirm(ctx);
    release();
    await starting;

    expect(ctx.store.getState()).toMatchObject({ isCatalogLoaded: true, syncError: '' });
    expect(ctx.store.getState().harvestForm).toMatchObject({ fruit: 'Limon', price: '650' });
    // Counting afterwards shows that the confirmed price also reaches the stored row, not just the
    // form.
    await addCountForCredential(ctx, HARVESTER, 2);
    const rows = await ctx.db.getAllAsync<{ price: number }>('SELECT price FROM records');
    expect(rows).toEqual([{ price: 650 }]);
  });
});

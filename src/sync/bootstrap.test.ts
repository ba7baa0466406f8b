/*
 * Checks the rules by which a panel's answer changes the settings, the session, the catalog, the
 * harvest form and the stored cards. Most tests build a context over a migrated SQLite store, hand
 * a payload to applyRemoteBootstrap or a card list to applyRemoteCredentials, and compare the
 * resulting state or rows. The later groups put HTTP in front: a local server replies with a
 * shared text that each test sets before fetching, and a held panel delays a refusal so that the
 * session can change while the request is under way.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startHeldPanel } from '../../node/heldPanel';
import { createTestContext, type TestContext, ANNOTATOR } from '../../node/testContext';
import { INITIAL_HARVEST_FORM, type AppState, type HarvestForm } from '../core/state';
import type { Catalog, CatalogFruit } from '../core/types';
import { migrateMobileDb } from '../database/migrate';
import type { CredentialRow, WorkerRow } from '../database/schema';
import { runSchema } from '../database/schema';
import { applyRemoteBootstrap, fetchAppBootstrap } from './bootstrap';
import { applyRemoteCredentials } from './remoteCards';
import { NO_CONNECTION_TEXT } from './formatSyncError';

/**
 * The blocked_users cases rely on this profile's code being exactly 'Ana Rojas'.
 */
const SIGNED_IN: Partial<AppState> = {
  isLoggedIn: true,
  profile: ANNOTATOR,
};

/**
 * The tables are made before the handle goes into the state, since applyRemoteBootstrap writes
 * cards to the state's database when its options give none. The caller's state wins over the
 * signed-in defaults, except for database, which is set last.
 */
async function prepared(state: Partial<AppState> = {}): Promise<TestContext> {
  const ctx = createTestContext({ state: { ...SIGNED_IN, ...state } });
  await runSchema(ctx.db);
  await migrateMobileDb(ctx.db);
  ctx.store.setState({ database: ctx.db });
  return ctx;
}

/**
 * Each list has one entry, so a list that was emptied can be told from one that was left alone.
 */
const OLD_CATALOG: Catalog = {
  fields: [{ name: 'Campo viejo' }],
  fruits: [{ name: 'Limon', default_price: 700 }],
  harvests: [{ id: 1 }],
  day_work_types: [{ name: 'Selección', default_price: 20000 }],
};

describe('applyRemoteBootstrap: settings and session', () => {
  test('a payload with settings only changes the settings and nothing else', async () => {
    const ctx = await prepared({ catalog: OLD_CATALOG });
    const before = ctx.store.getState();
    await applyRemoteBootstrap(ctx, { settings: { max_containers_per_scan: 6, nuevo: 'x' } });
    const after = ctx.store.getState();
    // The answer is merged over the settings already held: keys it does not name keep their
    // values, the number 6 is not turned into text, and an unknown key is stored too.
    expect(after.remoteSettings).toEqual({
      min_seconds_between_scans: '8',
      max_containers_per_scan: 6,
      force_logout_all: '0',
      nuevo: 'x',
    });
    // Compares identity, not content: the catalog object must not even be rebuilt when the payload
    // brings no list.
    expect(after.catalog).toBe(before.catalog);
    expect(after.isCatalogLoaded).toBe(false);
    expect(after.harvestForm).toEqual(before.harvestForm);
    expect(after.isLoggedIn).toBe(true);
  });

  // The signals are matched strictly by type. Only the text '1' forces a logout, not the number 1,
  // and only a literal false counts as inactive, not 0. Names in blocked_users must match in case,
  // and a bare text is not searched for the name.
  test.each<[string, unknown, boolean]>([
    ['force_logout_all "1"', { settings: { force_logout_all: '1' } }, false],
    ['force_logout_all 1', { settings: { force_logout_all: 1 } }, true],
    ['force_logout_all "0"', { settings: { force_logout_all: '0' } }, true],
    ['profile_status active false', { profile_status: { active: false } }, false],
    ['profile_status active 0', { profile_status: { active: 0 } }, true],
    ['profile_status force_logout true', { profile_status: { force_logout: true, active: true } }, false],
    ['profile_status force_logout false', { profile_status: { force_logout: false, active: true } }, true],
    ['blocked_users with the exact code', { blocked_users: ['Otro', 'Ana Rojas'] }, false],
    ['blocked_users in another case', { blocked_users: ['ana rojas', 'ANA ROJAS'] }, true],
    ['blocked_users that is not an array', { blocked_users: 'Ana Rojas' }, true],
  ])('%s', async (_name, payload, stillSignedIn) => {
    const ctx = await prepared();
    await applyRemoteBootstrap(ctx, payload);
    expect(ctx.store.getState().isLoggedIn).toBe(stillSignedIn);
  });

  test('nobody signed in is never matched by an empty name in blocked_users', async () => {
    // With an empty code, a plain search of [''] would find a match, so an empty code has to be
    // ruled out before the list is looked at.
    const ctx = await prepared({ isLoggedIn: true, profile: { ...SIGNED_IN.profile!, code: '' } });
    await applyRemoteBootstrap(ctx, { blocked_users: [''] });
    expect(ctx.store.getState().isLoggedIn).toBe(true);
  });

  test.each([null, undefined, 'texto', 42, [{ settings: { force_logout_all: '1' } }]])(
    'a payload %p that is not an object changes nothing',
    async (payload) => {
      const ctx = await prepared({ catalog: OLD_CATALOG });
      const before = ctx.store.getState();
      await applyRemoteBootstrap(ctx, payload);
      // The very same state object must remain. The list case carries a logout order inside its
      // only element, which shows that a list is not opened in search of settings.
      expect(ctx.store.getState()).toBe(before);
    },
  );
});

describe('applyRemoteBootstrap: catalog', () => {
  test('day_work_types alone replaces only them', async () => {
    const ctx = await prepared({ catalog: OLD_CATALOG });
    await applyRemoteBootstrap(ctx, { day_work_types: [{ name: 'Poda', default_price: 15000 }] });
    const { catalog, isCatalogLoaded, harvestForm } = ctx.store.getState();
    // Day-work types do not count as a catalog of their own: the other lists stay, the loaded flag
    // stays false and the form is not chosen again.
    expect(catalog).toEqual({ ...OLD_CATALOG, day_work_types: [{ name: 'Poda', default_price: 15000 }] });
    expect(isCatalogLoaded).toBe(false);
    expect(harvestForm).toEqual(INITIAL_HARVEST_FORM);
  });

  test('fruits without day_work_types empty the day-work types', async () => {
    const ctx = await prepared({ catalog: OLD_CATALOG });
    // A fruits list makes the answer a whole catalog, so lists it lacks become empty instead of
    // keeping old entries. A day_work_types that is not a list counts as lacking.
    await applyRemoteBootstrap(ctx, {
      fruits: [{ name: 'Limon', default_price: 800, extra: true }],
      day_work_types: 'x',
    });
    const { catalog, isCatalogLoaded } = ctx.store.getState();
    // Entries are kept as sent, keys the app does not read included.
    expect(catalog).toEqual({
      fields: [],
      fruits: [{ name: 'Limon', default_price: 800, extra: true }],
      harvests: [],
      day_work_types: [],
    });
    expect(isCatalogLoaded).toBe(true);
  });

  test('fields without fruits clear the fruit and leave price and container type', async () => {
    const ctx = await prepared({ harvestForm: { ...INITIAL_HARVEST_FORM, containerType: 'CAJA' } });
    // The fields list alone also replaces the whole catalog, so fruits end empty and the form's
    // fruit has nothing left to match. Price and container type have no new source and stay.
    await applyRemoteBootstrap(ctx, { fields: [{ name: 'Parcela 4' }, { name: 'Campo prueba' }] });
    const { catalog, harvestForm } = ctx.store.getState();
    expect(catalog.fruits).toEqual([]);
    expect(harvestForm).toEqual({ ...INITIAL_HARVEST_FORM, fruit: '', containerType: 'CAJA' });
  });

  test.each<[string, unknown, string]>([
    ['an empty list keeps the field', [], 'Campo prueba'],
    ['a list holding the field keeps it', [{ name: 'Norte' }, { name: 'Campo prueba' }], 'Campo prueba'],
    ['a list without it takes the first', [{ name: 'Norte' }, { name: 'campo prueba' }], 'Norte'],
    ['no list at all keeps the field', undefined, 'Campo prueba'],
  ])('field: %s', async (_name, fields, expected) => {
    const ctx = await prepared();
    // Fruits are sent in each case so that the form is chosen again even when fields is undefined.
    // The match is by exact case: 'campo prueba' is not 'Campo prueba', so the third case falls to
    // 'Norte'.
    await applyRemoteBootstrap(ctx, { fields, fruits: [{ name: 'Limon' }] });
    expect(ctx.store.getState().harvestForm.field).toBe(expected);
  });

  test('entries that are not objects are dropped before the re-choice', async () => {
    const ctx = await prepared();
    // Were null or 'Cereza' still in the list, the first entry would have no name to choose. Once
    // they are dropped, 'Uva' is first and its 650 becomes the text '650'.
    await applyRemoteBootstrap(ctx, { fruits: [null, 'Cereza', { name: 'Uva', default_price: 650 }] });
    const { catalog, harvestForm } = ctx.store.getState();
    expect(catalog.fruits).toEqual([{ name: 'Uva', default_price: 650 }]);
    expect(harvestForm).toMatchObject({ fruit: 'Uva', price: '650' });
  });
});

describe('applyRemoteBootstrap: harvest form re-choice', () => {
  // The price '500' equals no price offered below, so a kept price can be told from a new one. The
  // name and RUT are filled in to show that a re-choice leaves the worker's details alone.
  const form: HarvestForm = {
    ...INITIAL_HARVEST_FORM,
    supervisor: 'Ana Rojas',
    fruit: 'Limon',
    price: '500',
    containerType: 'TARRO',
    firstName: 'Pedro',
    rut: '9.876.543-3',
  };

  // The price is sought in order: the day's override of the chosen fruit, that fruit's
  // default_price, the first fruit's, then the price already in the form. An absent default_price
  // passes to the next source, while null or an empty text counts as 0 and stops there. A source
  // that is present but not a number also stops the search, so an override of NaN keeps '500' and
  // does not fall back to 800.
  test.each<[string, CatalogFruit[], Record<string, number>, Partial<HarvestForm>]>([
    [
      'a missing fruit falls to the first, with its price and unit',
      [
        { name: 'Cereza', default_price: 1250, unit: 'Caja 5 kg' },
        { name: 'Uva', default_price: 300 },
      ],
      {},
      { fruit: 'Cereza', price: '1250', containerType: 'CAJA' },
    ],
    [
      'an override of the chosen fruit wins and rounds halves up',
      [
        { name: 'Cereza', default_price: 1250 },
        { name: 'Limon', default_price: 700 },
      ],
      { Limon: 412.5, Cereza: 999 },
      { fruit: 'Limon', price: '413' },
    ],
    [
      'an override of the first fruit applies when the form fruit is missing',
      [{ name: 'Cereza', default_price: 1250 }],
      { Cereza: 1100.4 },
      { fruit: 'Cereza', price: '1100' },
    ],
    [
      'a matched fruit without default_price takes the first fruit price and unit',
      [{ name: 'Palta', default_price: '900', unit: 'bin' }, { name: 'Limon' }],
      {},
      { fruit: 'Limon', price: '900', containerType: 'BIN' },
    ],
    [
      'a matched fruit unit wins over the first',
      [
        { name: 'Palta', unit: 'Bin' },
        { name: 'Limon', default_price: 640.5, unit: 'balde' },
      ],
      {},
      { fruit: 'Limon', price: '641', containerType: 'BALDE' },
    ],
    ['an empty default_price counts as 0', [{ name: 'Limon', default_price: '' }], {}, { price: '0' }],
    ['a null default_price counts as 0', [{ name: 'Limon', default_price: null }], {}, { price: '0' }],
    ['a numeric text', [{ name: 'Limon', default_price: ' 1250.5 ' }], {}, { price: '1251' }],
    [
      'a text that is no number keeps the price',
      [{ name: 'Limon', default_price: 'mil' }],
      {},
      { price: '500' },
    ],
    [
      'an override that is no number keeps the price',
      [{ name: 'Limon', default_price: 800 }],
      { Limon: NaN },
      { price: '500' },
    ],
    ['no price anywhere keeps the price', [{ name: 'Limon' }, { name: 'Uva' }], {}, { price: '500' }],
    [
      'no unit anywhere keeps the container type',
      [{ name: 'Limon', unit: '' }],
      {},
      { containerType: 'TARRO' },
    ],
    ['an empty list clears the fruit', [], { Limon: 900 }, { fruit: '', price: '500' }],
  ])('%s', async (_name, fruits, priceOverrides, expected) => {
    const ctx = await prepared({ harvestForm: form, priceOverrides });
    await applyRemoteBootstrap(ctx, { fruits });
    // Compares the whole form, so each row also proves that the fields it does not name are
    // unchanged. Rounding shows in the texts: 412.5 gives '413', 1100.4 gives '1100' and 640.5
    // gives '641'.
    expect(ctx.store.getState().harvestForm).toEqual({ ...form, ...expected });
  });

  test("the day's prices are those of the state when the answer is applied", async () => {
    const ctx = await prepared({ harvestForm: form, priceOverrides: { Limon: 777 } });
    await applyRemoteBootstrap(ctx, { fruits: [{ name: 'Limon', default_price: 800 }] });
    expect(ctx.store.getState().harvestForm.price).toBe('777');
    // The same payload gives '777' with the override and '800' once it is gone, so the price must
    // be worked out afresh from the current state on each call.
    ctx.store.setState({ priceOverrides: {} });
    await applyRemoteBootstrap(ctx, { fruits: [{ name: 'Limon', default_price: 800 }] });
    expect(ctx.store.getState().harvestForm.price).toBe('800');
  });

  test('a fruit named like an object key is not taken for an override', async () => {
    // Reading 'constructor' from a plain object yields the inherited function, not undefined. Only
    // an own key may count as an override; otherwise the 300 of the fruit would be passed over.
    const ctx = await prepared({ harvestForm: { ...form, fruit: 'constructor' } });
    await applyRemoteBootstrap(ctx, { fruits: [{ name: 'constructor', default_price: 300 }] });
    expect(ctx.store.getState().harvestForm.price).toBe('300');
  });
});

/**
 * Gives null when no row has the code, which tests below use as proof that nothing was written.
 */
function credential(ctx: TestContext, code: string): Promise<CredentialRow | null> {
  return ctx.db.getFirstAsync<CredentialRow>('SELECT * FROM credentials WHERE qr_code = ?', code);
}

/**
 * Writes a card directly, past the rules under test. Without the optional fields it has no release
 * waiting.
 */
async function insertCredential(
  ctx: TestContext,
  code: string,
  row: {
    rut: string;
    active: number;
    local_assigned_at: string | null;
    pending_release?: number;
    pending_release_at?: string | null;
  },
): Promise<void> {
  await ctx.db.runAsync(
    'INSERT INTO credentials (qr_code, rut, active, local_assigned_at, pending_release, pending_release_at) VALUES (?, ?, ?, ?, ?, ?)',
    code,
    row.rut,
    row.active,
    row.local_assigned_at,
    row.pending_release ?? 0,
    row.pending_release_at ?? null,
  );
}

async function insertWorker(ctx: TestContext, rut: string): Promise<void> {
  await ctx.db.runAsync(
    "INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name) VALUES (?, 'Luis', 'Soto', 'Vera')",
    rut,
  );
}

describe('applyRemoteCredentials', () => {
  test('the list is written in one transaction: a failing card leaves every card as it was', async () => {
    const ctx = await prepared();
    await insertCredential(ctx, '111111', { rut: '1-9', active: 1, local_assigned_at: null });
    // ABORT undoes only the failing statement and leaves an open transaction with its earlier
    // changes, so the rollback of the other cards has to come from applyRemoteCredentials.
    ctx.db.raw.exec(`CREATE TRIGGER refuse BEFORE INSERT ON credentials WHEN NEW.qr_code = '333333'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const card = (qr_code: string) => ({ qr_code, active: 1, rut: '2-7', first_name: 'Eva' });
    // The failing card is last on purpose: by then a new card has been inserted and an existing
    // one freed, and both changes must be undone.
    await expect(
      applyRemoteCredentials(ctx, ctx.db, [card('222222'), { qr_code: '111111', active: 0 }, card('333333')]),
    ).rejects.toThrow('refused');
    expect(await ctx.db.getAllAsync('SELECT qr_code, rut, active FROM credentials')).toEqual([
      { qr_code: '111111', rut: '1-9', active: 1 },
    ]);
    // The worker of the first card belongs to the same transaction and must vanish with it.
    expect(await ctx.db.getAllAsync('SELECT rut FROM workers')).toEqual([]);
  });

  test('an active assignment upserts the worker and the credential', async () => {
    const ctx = await prepared();
    // The first code and RUT have blanks around them and are stored trimmed. The first entry also
    // leaves out the optional worker fields, which become empty texts, with is_chilean_rut falling
    // to 1; the second sends 0 and keeps it.
    await applyRemoteCredentials(ctx, ctx.db, [
      {
        qr_code: ' 123456 ',
        active: 1,
        rut: ' 12.345.678-5 ',
        first_name: 'Luis',
        paternal_last_name: 'Soto',
        assigned_at: '2026-03-14T10:00:00Z',
      },
      {
        qr_code: '0A1B2C3D-0000-4000-8000-00000000ABCD',
        active: true,
        rut: 'X998877',
        first_name: 'Ivan',
        rut_country: 'Peru',
        is_chilean_rut: 0,
      },
    ]);
    expect(
      await ctx.db.getAllAsync<Partial<WorkerRow>>(
        'SELECT rut, first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut FROM workers ORDER BY rut',
      ),
    ).toEqual([
      {
        rut: '12.345.678-5',
        first_name: 'Luis',
        paternal_last_name: 'Soto',
        maternal_last_name: '',
        rut_country: '',
        is_chilean_rut: 1,
      },
      {
        rut: 'X998877',
        first_name: 'Ivan',
        paternal_last_name: '',
        maternal_last_name: '',
        rut_country: 'Peru',
        is_chilean_rut: 0,
      },
    ]);
    expect(await credential(ctx, '123456')).toMatchObject({
      rut: '12.345.678-5',
      active: 1,
      local_assigned_at: '2026-03-14T10:00:00Z',
      pending_release: 0,
      pending_release_at: null,
    });
    // Without assigned_at the device clock's UTC time is written.
    expect((await credential(ctx, '0A1B2C3D-0000-4000-8000-00000000ABCD'))?.local_assigned_at).toBe(
      new Date(ctx.now()).toISOString(),
    );

    // Repeats a known card with active as the text '1', which counts as active like 1 and true.
    // The worker row is overwritten as a whole: the surname 'Soto' is missing here and so becomes
    // empty. A false in is_chilean_rut is stored as 1, unlike the number 0.
    await applyRemoteCredentials(ctx, ctx.db, [
      {
        qr_code: '123456',
        active: '1',
        rut: '12.345.678-5',
        first_name: 'Luis Alberto',
        is_chilean_rut: false,
      },
    ]);
    expect(
      await ctx.db.getFirstAsync(
        'SELECT first_name, paternal_last_name, is_chilean_rut FROM workers WHERE rut = ?',
        '12.345.678-5',
      ),
    ).toEqual({
      first_name: 'Luis Alberto',
      paternal_last_name: '',
      is_chilean_rut: 1,
    });
    // Still two cards: the second assignment updated the row of its code and did not add another.
    expect(await ctx.db.getAllAsync('SELECT qr_code FROM credentials')).toHaveLength(2);
  });

  // The server lists the old holder only because it has not had the release yet.
  test.each<[string, unknown, boolean]>([
    ['an assignment before the release keeps the release waiting', '2026-03-14T09:00:00Z', false],
    ['one at the same instant keeps it too', '2026-03-14T08:00:00-03:00', false],
    ['one without a time keeps it', undefined, false],
    ['an assignment on the web after the release wins and cancels it', '2026-03-14T11:30:00Z', true],
  ])('%s', async (_label, assignedAt, assigned) => {
    const ctx = await prepared();
    // A card freed on the phone at 11:00Z whose release still waits to be sent.
    await insertCredential(ctx, '123456', {
      rut: '',
      active: 0,
      local_assigned_at: null,
      pending_release: 1,
      pending_release_at: '2026-03-14T11:00:00.000Z',
    });
    // The assignment must be strictly later than the release to win. 08:00-03:00 is 11:00Z, the
    // same instant, so the release stays; 11:30Z is later and cancels it. Without a time nothing
    // proves it later, so the release stays too.
    await applyRemoteCredentials(ctx, ctx.db, [
      { qr_code: '123456', active: 1, rut: '12.345.678-5', assigned_at: assignedAt },
    ]);
    expect(await credential(ctx, '123456')).toMatchObject(
      assigned
        ? {
            rut: '12.345.678-5',
            active: 1,
            local_assigned_at: assignedAt,
            // no longer queued; its time stays, for a panel put back from a copy
            pending_release: 0,
            pending_release_at: '2026-03-14T11:00:00.000Z',
          }
        : { rut: '', active: 0, pending_release: 1, pending_release_at: '2026-03-14T11:00:00.000Z' },
    );
  });

  test('a code that no card carries, or a huge RUT, is not stored as given', async () => {
    const ctx = await prepared();
    // The first three codes do not fit a card and their entries are skipped whole. The fourth has
    // a good code, so the card is stored and only its RUT is shortened.
    await applyRemoteCredentials(ctx, ctx.db, [
      { qr_code: 'x'.repeat(1_000_000), active: 1, rut: '12.345.678-5' },
      { qr_code: '🍒🍒', active: 1, rut: '12.345.678-5' },
      { qr_code: 'ABC', active: 1, rut: '12.345.678-5' },
      { qr_code: '654321', active: 1, rut: '9'.repeat(5000), first_name: 'L'.repeat(5000) },
    ]);
    const cards = await ctx.db.getAllAsync<{ qr_code: string; rut: string }>(
      'SELECT qr_code, rut FROM credentials',
    );
    expect(cards.map((c) => c.qr_code)).toEqual(['654321']);
    expect(Array.from(cards[0].rut).length).toBeLessThanOrEqual(120);
  });

  // A release counts unless it is provably older than the local assignment. With the card given
  // out at 10:05Z, a release of 10:00Z is stale and ignored, while 07:05-03:00 is 10:05Z, a tie,
  // and frees it. When either time is missing or unreadable no order can be proved, and the card
  // is freed.
  test.each<[string, string, unknown, boolean]>([
    ['released before the local affiliation stays', '2026-03-14T10:05:00.000Z', '2026-03-14T10:00:00Z', true],
    ['released after it is freed', '2026-03-14T10:05:00.000Z', '2026-03-14T10:10:00Z', false],
    ['released at the same instant is freed', '2026-03-14T10:05:00.000Z', '2026-03-14T07:05:00-03:00', false],
    [
      'an offset counts: 07:00-03:00 is 10:00Z',
      '2026-03-14T10:05:00.000Z',
      '2026-03-14T07:00:00-03:00',
      true,
    ],
    ['texts without offset are both the phone zone', '2026-03-14 10:05:00', '2026-03-14T10:00:00', true],
    ['without released_at it is freed', '2026-03-14T10:05:00.000Z', undefined, false],
    ['an unreadable released_at is freed', '2026-03-14T10:05:00.000Z', 'ayer', false],
    ['an unreadable local time is freed', 'pronto', '2026-03-14T10:00:00Z', false],
  ])('%s', async (_name, localAt, releasedAt, staysAssigned) => {
    const ctx = await prepared();
    await insertWorker(ctx, '12.345.678-5');
    await insertCredential(ctx, '123456', { rut: '12.345.678-5', active: 1, local_assigned_at: localAt });
    await applyRemoteCredentials(ctx, ctx.db, [
      { qr_code: '123456', active: 0, rut: '', released_at: releasedAt },
    ]);
    // A card that stays must keep its own local time as well, since a later answer is compared
    // with it; a freed card loses that time along with the RUT.
    expect(await credential(ctx, '123456')).toMatchObject(
      staysAssigned
        ? { rut: '12.345.678-5', active: 1, local_assigned_at: localAt }
        : { rut: '', active: 0, local_assigned_at: null },
    );
    // The former holder stays known.
    expect(await ctx.db.getAllAsync('SELECT rut FROM workers')).toEqual([{ rut: '12.345.678-5' }]);
  });

  // A card counts as assigned only with both an active flag and a RUT that is not blank. The
  // entries have no released_at, so the local time of 10:05Z does not hold the card.
  test.each<[string, Record<string, unknown>]>([
    ['inactive with a RUT', { active: 0, rut: '12.345.678-5' }],
    ['active without a RUT', { active: 1, rut: '  ' }],
    ['active as an empty text', { active: '', rut: '12.345.678-5' }],
  ])('%s frees the card and leaves its pending release alone', async (_name, entry) => {
    const ctx = await prepared();
    await insertCredential(ctx, '123456', {
      rut: '12.345.678-5',
      active: 1,
      local_assigned_at: '2026-03-14T10:05:00.000Z',
      pending_release: 1,
      pending_release_at: '2026-03-14T10:06:00.000Z',
    });
    await applyRemoteCredentials(ctx, ctx.db, [{ qr_code: '123456', ...entry }]);
    // The release keeps waiting even though the card is already free here: pending_release and its
    // time are not touched by the panel's own release.
    expect(await credential(ctx, '123456')).toMatchObject({
      rut: '',
      active: 0,
      local_assigned_at: null,
      pending_release: 1,
      pending_release_at: '2026-03-14T10:06:00.000Z',
    });
  });

  test('a release of an unknown code, an empty code or a non-object adds no row', async () => {
    const ctx = await prepared();
    // A release only updates rows that exist, so an unknown code creates none. The blank code is
    // empty after trimming, and its entry must not leave a worker behind either, although its RUT
    // is good.
    await applyRemoteCredentials(ctx, ctx.db, [
      { qr_code: '654321', active: 0, released_at: '2026-03-14T10:00:00Z' },
      { qr_code: '   ', active: 1, rut: '12.345.678-5' },
      null,
      'texto',
    ]);
    expect(await ctx.db.getAllAsync('SELECT * FROM credentials')).toEqual([]);
    expect(await ctx.db.getAllAsync('SELECT * FROM workers')).toEqual([]);
  });

  test('runs through the bootstrap on the handle of the options, else the state one', async () => {
    const ctx = await prepared();
    // With no handle in the state or the options, the cards are skipped without an error, and the
    // row stays absent.
    ctx.store.setState({ database: null });
    const entry = { qr_code: '123456', active: 1, rut: '12.345.678-5' };
    await applyRemoteBootstrap(ctx, { credentials: [entry] });
    expect(await credential(ctx, '123456')).toBeNull();
    // The handle in the options is enough even while the state has none. The last call below goes
    // the other way and frees the card through the state's handle.
    await applyRemoteBootstrap(ctx, { credentials: [entry] }, { database: ctx.db });
    expect(await credential(ctx, '123456')).toMatchObject({ active: 1 });
    ctx.store.setState({ database: ctx.db });
    await applyRemoteBootstrap(ctx, { credentials: [{ ...entry, active: 0 }] });
    expect(await credential(ctx, '123456')).toMatchObject({ active: 0 });
    await expect(applyRemoteCredentials(ctx, null, [entry])).resolves.toBeUndefined();
  });
});

describe('fetchAppBootstrap', () => {
  let server: Server;
  let base: string;
  // Read by the handler at the moment of the request, so each test sets it before it fetches.
  let answer = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Any path but the bootstrap one gets a 404, so a success also shows that the right path was
      // asked for.
      res.writeHead(req.url === '/api/app/bootstrap' ? 200 : 404, { 'Content-Type': 'application/json' });
      res.end(answer);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by the client would hold back the callback of close(), so they
        // are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );

  async function withEndpoints(apiBaseUrls: string[]): Promise<TestContext> {
    // An error from before is put in the state, so that clearing it can be seen. Unlike
    // prepared(), this does not set the state's database itself; tests that send cards pass the
    // handle as an option.
    const ctx = createTestContext({ apiBaseUrls, state: { ...SIGNED_IN, syncError: 'fallo anterior' } });
    await runSchema(ctx.db);
    await migrateMobileDb(ctx.db);
    return ctx;
  }

  test('a success applies the payload with the options and clears syncError', async () => {
    answer = JSON.stringify({
      settings: { min_seconds_between_scans: '10' },
      fields: [{ name: 'Norte' }],
      fruits: [{ name: 'Limon', default_price: 800, unit: 'Caja' }],
      credentials: [{ qr_code: '123456', active: 1, rut: '12.345.678-5' }],
    });
    const ctx = await withEndpoints([base]);
    // The override must win over the 800 of the answer here too, which shows that the fetched
    // payload goes through the same re-choice of the form: '950', with the unit 'Caja' stored as
    // 'CAJA'.
    ctx.store.setState({ priceOverrides: { Limon: 950 } });
    await fetchAppBootstrap(ctx, { database: ctx.db });
    const state = ctx.store.getState();
    expect(state.syncError).toBe('');
    expect(state.isCatalogLoaded).toBe(true);
    expect(state.remoteSettings.min_seconds_between_scans).toBe('10');
    expect(state.harvestForm).toMatchObject({
      field: 'Norte',
      fruit: 'Limon',
      price: '950',
      containerType: 'CAJA',
    });
    expect(await credential(ctx, '123456')).toMatchObject({ active: 1 });
  });

  test('no connection sets the no-connection text and leaves the catalog', async () => {
    // Opening a server and closing it again yields a port with nothing listening, so the
    // connection is refused at once and no time limit has to run out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const ctx = await withEndpoints([`http://127.0.0.1:${port}`]);
    ctx.store.setState({ catalog: OLD_CATALOG });
    // The failure is reported through syncError; the promise itself resolves, so callers need no
    // catch for a lost connection.
    await expect(fetchAppBootstrap(ctx)).resolves.toBeUndefined();
    const state = ctx.store.getState();
    expect(state.syncError).toBe(NO_CONNECTION_TEXT);
    expect(state.catalog).toBe(OLD_CATALOG);
    expect(state.isCatalogLoaded).toBe(false);
  });

  test('a store that refuses the cards is named in the banner; settings and catalog still apply', async () => {
    answer = JSON.stringify({
      settings: { max_containers_per_scan: '2' },
      credentials: [{ qr_code: '123456', active: 1, rut: '12.345.678-5' }],
      fruits: [{ name: 'Uva' }],
    });
    const ctx = await withEndpoints([base]);
    // Without this table the worker of the card cannot be written, which makes the card step fail
    // while the state part of the answer is still good.
    await ctx.db.execAsync('DROP TABLE workers');
    await fetchAppBootstrap(ctx, { database: ctx.db });
    const state = ctx.store.getState();
    // The banner includes SQLite's own message between the parentheses, so the text depends on
    // which table is gone.
    expect(state.syncError).toBe(
      'No se pudo guardar: fallo el almacenamiento del celular (no such table: workers). Cierra la app y vuelve a abrirla.',
    );
    // A failure in the cards must not cost the rest of the answer: the settings and the catalog
    // are applied although syncError is set.
    expect(state.remoteSettings.max_containers_per_scan).toBe('2');
    expect(state.isCatalogLoaded).toBe(true);
    expect(state.catalog.fruits).toEqual([{ name: 'Uva' }]);
  });
});

describe('a refused bootstrap asked for an earlier session', () => {
  test('does not sign out the annotator who signed in while it was on its way', async () => {
    // A panel that serves enrolled phones only: this one, without a token, is refused.
    const held = await startHeldPanel({ acceptUnenrolled: false });
    try {
      // Nobody is signed in at this point, so the first request belongs to no session of hers.
      const ctx = createTestContext({ apiBaseUrls: [held.url] });
      await runSchema(ctx.db);
      await migrateMobileDb(ctx.db);
      const { atGate, release } = held.hold('/api/app/bootstrap');
      const asked = fetchAppBootstrap(ctx, { database: ctx.db });
      // Waits until the request has reached the panel. Signing in sooner could let the request
      // start under the new session, and the case would no longer be the one meant here.
      await atGate;
      ctx.store.setState({ ...SIGNED_IN });
      release();
      await asked;
      // The late refusal is dropped in full: no logout, no notice and no error in the banner,
      // since none of it concerns the session now open.
      expect(ctx.store.getState()).toMatchObject({ isLoggedIn: true, sessionNotice: '', syncError: '' });

      // Asked for her own session, the refusal signs her out with the panel's reason.
      await fetchAppBootstrap(ctx, { database: ctx.db });
      // The panel refuses as before, but this time the session that asked is still the one signed
      // in, so the refusal takes effect.
      expect(ctx.store.getState().isLoggedIn).toBe(false);
      expect(ctx.store.getState().sessionNotice).toContain('cerrada desde el panel web');
    } finally {
      // Runs even when an expectation fails, so the panel's server does not stay open after the
      // test.
      await held.close();
    }
  });
});

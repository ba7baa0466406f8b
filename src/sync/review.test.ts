/*
 * Runs the confirmation of server reviews against a real SQL store and checks both what it writes
 * and what it leaves in the app state. A typical test prepares a context, seeds records, puts
 * reviews and the tick into the state, calls confirmServerReviews, then reads the row and the
 * state back. The context sits in one shared variable that each test replaces and the teardown
 * closes, so these tests can't run concurrently. The last groups check the toggling helpers and
 * the text shown for each side of a difference, which need no prepared store.
 */
import { createTestContext, type TestContext } from '../../node/testContext';
import { setupDb } from '../core/setupDb';
import type { RecordReview } from '../core/types';
import type { RecordRow } from '../database/schema';
import { closeReview, confirmServerReviews, formatReviewValue, toggleReviewAccepted } from './review';
import { TEST_NOW } from '../../node/testClock';
import { addTrip } from '../../node/testRows';

/**
 * Has to be the day TEST_NOW falls on: the reload test expects a synced record of this day in the
 * lists and one of the day before left out.
 */
const TODAY = '2026-03-14';

const UID_A = 'a'.repeat(32);
const UID_B = 'b'.repeat(32);
const UID_C = 'c'.repeat(32);

let ctx: TestContext;

async function prepared(): Promise<TestContext> {
  ctx = createTestContext({ now: TEST_NOW, apiBaseUrls: ['http://127.0.0.1:9'] });
  await setupDb(ctx);
  return ctx;
}

/**
 * Price and fruit come from addTrip's defaults unless `over` sets them, and UNCHANGED relies on
 * those defaults. The uid is spread last, so `over` can't replace it. With synced 0, a review
 * carrying no sent stamp overwrites the row only while price_changed_at is null; an `over` that
 * sets it would make the confirmation leave the row alone.
 */
async function addRecord(uid: string, over: Partial<RecordRow> = {}): Promise<void> {
  await addTrip(ctx.db, {
    supervisor: 'Ana',
    field: 'Campo prueba',
    harvester_name: 'Juan Soto',
    rut: '12.345.678-5',
    containers: 4,
    bins_normal: 1,
    bins_discard: 1,
    work_date: TODAY,
    synced: 0,
    ...over,
    client_uid: uid,
  });
}

/**
 * Goes straight to the table, past the app state, so the bin shows up in scannedBins only after a
 * reload.
 */
async function addBin(code: string): Promise<void> {
  await ctx.db.runAsync(
    'INSERT INTO scanned_bins (qr_code, supervisor, field, fruit, bin_type, work_date) VALUES (?, ?, ?, ?, ?, ?)',
    code,
    'Ana',
    'Campo prueba',
    'Limon',
    'NORMAL',
    TODAY,
  );
}

/**
 * The columns a correction can change that these tests compare; taken_at and price_changed_at are
 * written too but not read here.
 */
type Local = Pick<
  RecordRow,
  'containers' | 'price' | 'bins_normal' | 'bins_discard' | 'work_date' | 'fruit' | 'field' | 'synced'
>;

async function recordOf(uid: string): Promise<Local | null> {
  return ctx.db.getFirstAsync<Local>(
    `SELECT containers, price, bins_normal, bins_discard, work_date, fruit, field, synced
       FROM records WHERE client_uid = ?`,
    uid,
  );
}

/**
 * Each value differs from what addRecord stores, so a column that was not written shows up in the
 * comparison. The 0 in bins_discard checks that a real zero replaces the local 1. The diffs only
 * feed the screen; the write never reads them.
 */
const REVIEW_A: RecordReview = {
  client_uid: UID_A,
  fruit: 'Palta',
  field: 'Campo Norte',
  work_date: '2026-03-13',
  containers: 2.5,
  price: 1500,
  bins_normal: 2,
  bins_discard: 0,
  diffs: [{ field: 'containers', label: 'Envases', from: 4, to: 2.5 }],
};

// The optional call covers a test that failed before it made its first context.
afterEach(() => {
  ctx?.db.close();
});

describe('confirmServerReviews', () => {
  // A correction that lands sets synced to 1, so the 0 here also shows that no write touched the
  // row.
  const UNCHANGED: Local = {
    containers: 4,
    price: 500,
    bins_normal: 1,
    bins_discard: 1,
    work_date: TODAY,
    fruit: 'Limon',
    field: 'Campo prueba',
    synced: 0,
  };

  test('without a database it does nothing', async () => {
    // setupDb is not called, so the state holds no database and the first guard returns, though
    // the reviews and the tick are both in place.
    ctx = createTestContext({
      now: TEST_NOW,
      state: { serverReviews: [REVIEW_A], isReviewOpen: true, reviewAccepted: true },
    });
    await confirmServerReviews(ctx);
    expect(ctx.store.getState()).toMatchObject({
      serverReviews: [REVIEW_A],
      isReviewOpen: true,
      reviewAccepted: true,
    });
  });

  test.each<[string, { serverReviews: RecordReview[]; reviewAccepted: boolean }]>([
    ['with no reviews', { serverReviews: [], reviewAccepted: true }],
    ['while the box is unticked', { serverReviews: [REVIEW_A], reviewAccepted: false }],
  ])('%s it changes neither the records nor the state', async (_, state) => {
    await prepared();
    await addRecord(UID_A);
    ctx.store.setState({ ...state, isReviewOpen: true });
    await confirmServerReviews(ctx);
    expect(await recordOf(UID_A)).toEqual(UNCHANGED);
    expect(ctx.store.getState()).toMatchObject({ ...state, isReviewOpen: true });
  });

  test('with the box ticked it replaces every reviewed record, clears the review and reloads', async () => {
    await prepared();
    await addRecord(UID_A);
    await addRecord(UID_B);
    await addRecord(UID_C);
    // Mixes the ways a value can be lacking: containers, field and work_date are absent, fruit and
    // bins_normal are null, and price is an empty text.
    const partial: RecordReview = {
      client_uid: UID_B,
      fruit: null,
      price: '',
      bins_normal: null,
      diffs: [],
    };
    // No local row has this uid, so its UPDATE matches nothing; the count of 3 below shows that no
    // row is inserted for it.
    const unknown: RecordReview = { client_uid: 'f'.repeat(32), containers: 9, price: 9, fruit: 'Uva' };
    ctx.store.setState({
      serverReviews: [REVIEW_A, partial, unknown],
      isReviewOpen: true,
      reviewAccepted: true,
    });
    await addBin('BIN-1');
    expect(ctx.store.getState().scannedBins).toHaveLength(0);

    await confirmServerReviews(ctx);

    expect(await recordOf(UID_A)).toEqual({
      containers: 2.5,
      price: 1500,
      bins_normal: 2,
      bins_discard: 0,
      work_date: '2026-03-13',
      fruit: 'Palta',
      field: 'Campo Norte',
      synced: 1,
    });
    // Missing or empty numbers become 0; missing or null texts keep the local ones.
    expect(await recordOf(UID_B)).toEqual({
      containers: 0,
      price: 0,
      bins_normal: 0,
      bins_discard: 0,
      work_date: TODAY,
      fruit: 'Limon',
      field: 'Campo prueba',
      synced: 1,
    });
    expect(await recordOf(UID_C)).toEqual(UNCHANGED);
    expect(await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM records')).toEqual({ n: 3 });

    const state = ctx.store.getState();
    expect(state).toMatchObject({ serverReviews: [], isReviewOpen: false, reviewAccepted: false });
    const shown = new Map(state.records.map((r) => [r.client_uid, r]));
    // Moved to yesterday and synced, A stays in the store only; B, of today, is held as changed.
    expect(shown.has(UID_A)).toBe(false);
    expect(shown.get(UID_B)).toMatchObject({ containers: 0, synced: 1 });
    expect(state.scannedBins.map((b) => b.qr_code)).toEqual(['BIN-1']);
  });

  test('an empty text from the server empties the local one', async () => {
    await prepared();
    await addRecord(UID_A);
    // Only NULL falls through COALESCE to the local value, so '' is stored, while the absent
    // work_date keeps its own.
    ctx.store.setState({
      serverReviews: [{ client_uid: UID_A, containers: 1, price: 500, fruit: '', field: '' }],
      reviewAccepted: true,
    });
    await confirmServerReviews(ctx);
    expect(await recordOf(UID_A)).toMatchObject({ fruit: '', field: '', work_date: TODAY, synced: 1 });
  });

  test('a failed write keeps the reviews, the tick and the open screen, and does not reject', async () => {
    await prepared();
    await addRecord(UID_A);
    ctx.store.setState({ serverReviews: [REVIEW_A], isReviewOpen: true, reviewAccepted: true });
    // Aborts the UPDATE inside the transaction, so the confirmation returns before it clears
    // anything in the state.
    await ctx.db.execAsync(
      `CREATE TRIGGER refuse BEFORE UPDATE ON records BEGIN SELECT RAISE(ABORT, 'disk full'); END;`,
    );
    await expect(confirmServerReviews(ctx)).resolves.toBeUndefined();
    expect(ctx.store.getState()).toMatchObject({
      serverReviews: [REVIEW_A],
      isReviewOpen: true,
      reviewAccepted: true,
    });

    // The annotator taps again once the store accepts writes.
    await ctx.db.execAsync('DROP TRIGGER refuse');
    // Nothing is set again first: the state kept from the failed attempt must be enough for the
    // second one.
    await confirmServerReviews(ctx);
    expect(await recordOf(UID_A)).toMatchObject({ containers: 2.5, synced: 1 });
    expect(ctx.store.getState().serverReviews).toEqual([]);
  });

  test('a new set of reviews that arrives while the rows are written is kept', async () => {
    await prepared();
    await addRecord(UID_A);
    const later: RecordReview = { client_uid: UID_A, containers: 7, price: 500 };
    ctx.store.setState({ serverReviews: [REVIEW_A], isReviewOpen: true, reviewAccepted: true });
    // Not awaited: the call has already read the first set by the time it yields. The state
    // replaced next holds another array, and the identity check then leaves that state alone.
    const running = confirmServerReviews(ctx);
    // As a sync run would, between the statements of the confirmation.
    ctx.store.setState({ serverReviews: [later], reviewAccepted: false });
    await running;
    expect(ctx.store.getState()).toMatchObject({
      serverReviews: [later],
      isReviewOpen: true,
      reviewAccepted: false,
    });
  });
});

describe('review state helpers', () => {
  test('the box toggles, and closing leaves the tick as it was', () => {
    ctx = createTestContext({ state: { isReviewOpen: true } });
    toggleReviewAccepted(ctx);
    expect(ctx.store.getState().reviewAccepted).toBe(true);
    closeReview(ctx);
    expect(ctx.store.getState()).toMatchObject({ isReviewOpen: false, reviewAccepted: true });
    toggleReviewAccepted(ctx);
    expect(ctx.store.getState().reviewAccepted).toBe(false);
  });
});

describe('formatReviewValue', () => {
  // Prices are rounded to whole pesos with dots between thousands, so 499.5 reads $500, while
  // counts keep their decimals. Unusable numbers read as 0 in those columns. Elsewhere only null,
  // undefined and '' become the dash, so 0 and false are printed.
  test.each<[string, unknown, string]>([
    ['price', 1500, '$1.500'],
    ['price', '1234567', '$1.234.567'],
    ['price', 499.5, '$500'],
    ['price', '', '$0'],
    ['price', null, '$0'],
    ['price', undefined, '$0'],
    ['price', 'abc', '$0'],
    ['containers', 3, '3'],
    ['containers', '2.5', '2.5'],
    ['containers', 2.5, '2.5'],
    ['containers', '', '0'],
    ['containers', undefined, '0'],
    ['bins_normal', '4', '4'],
    ['bins_normal', null, '0'],
    ['bins_discard', 1.25, '1.25'],
    ['bins_discard', 'x', '0'],
    ['fruit', 'Palta', 'Palta'],
    ['work_date', '2026-03-13', '2026-03-13'],
    ['field', '', '—'],
    ['field', null, '—'],
    ['field', undefined, '—'],
    ['qr_code', 62184, '62184'],
    ['other', 0, '0'],
    ['other', false, 'false'],
    ['', 'texto', 'texto'],
  ])('%s %p reads %p', (field, value, text) => {
    expect(formatReviewValue(field, value)).toBe(text);
  });

  test('a diff without a field name is shown as text', () => {
    expect(formatReviewValue(undefined, 'Limon')).toBe('Limon');
    expect(formatReviewValue(undefined, '')).toBe('—');
  });
});

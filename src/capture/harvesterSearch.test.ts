/*
 * Runs the harvester search end to end: workers and cards are inserted in a test database, opening
 * the search reads the cards into the store, and the visible list is then derived from the stored
 * cards and the query. All tests share the module's ctx, so a context has to be created before a
 * query can be tried. The last group compares choosing a card with scanning it and follows the
 * choice through to the stored record.
 */
import { createTestContext, type TestContext } from '../../node/testContext';
import { setupDb } from '../core/setupDb';
import { addCountForCredential, handleCredentialScan } from './counting';
import {
  chooseSearchedCard,
  closeHarvesterSearch,
  openHarvesterSearch,
  searchResults,
  updateHarvesterSearch,
} from './harvesterSearch';
import { TEST_NOW } from '../../node/testClock';

let ctx: TestContext;

// The optional call covers a test that failed before any context was created, so that its own
// error is the one reported.
afterEach(() => ctx?.db.close());

interface Person {
  code: string;
  rut: string;
  first: string;
  last: string;
  second?: string;
  active?: number;
  chilean?: number;
}

const PEOPLE: Person[] = [
  { code: '100001', rut: '11.111.111-1', first: 'Juan', last: 'Núñez', second: 'Soto' },
  { code: '100002', rut: '22.222.222-2', first: 'María', last: 'Nunez' },
  { code: '100003', rut: 'AB-123456', first: 'José', last: 'Pérez', chilean: 0 },
  // Released: its holder is no longer offered.
  { code: '100004', rut: '', first: 'Pedro', last: 'Rojas', active: 0 },
  // One harvester, two cards: both are offered.
  { code: '100005', rut: '22.222.222-2', first: 'María', last: 'Nunez' },
];

/**
 * Each test gets its own context with the people above. The search is opened last because opening
 * is what reads the cards; rows inserted afterwards would not be in the list.
 */
async function searching(): Promise<TestContext> {
  ctx = createTestContext({ now: TEST_NOW });
  await setupDb(ctx);
  for (const p of PEOPLE) {
    // The person without a RUT still needs a worker row, so one is made from the code: 100004
    // gives 9.004.000-0. The card itself keeps the empty RUT, so the two do not join.
    const rut = p.rut || `9.${p.code.slice(-3)}.000-0`;
    // María comes twice with one RUT, for cards 100002 and 100005. OR IGNORE lets the second pass
    // leave her existing worker row in place and go on to store the second card.
    await ctx.db.runAsync(
      `INSERT OR IGNORE INTO workers (rut, first_name, paternal_last_name, maternal_last_name, rut_country,
         is_chilean_rut) VALUES (?, ?, ?, ?, '', ?)`,
      rut,
      p.first,
      p.last,
      p.second ?? '',
      p.chilean ?? 1,
    );
    await ctx.db.runAsync(
      'INSERT INTO credentials (qr_code, rut, active) VALUES (?, ?, ?)',
      p.code,
      p.rut,
      p.active ?? 1,
    );
  }
  // A worker whose card was never stored here is not offered either.
  await ctx.db.runAsync(
    "INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name) VALUES ('33.333.333-3', 'Luis', 'Soto', '')",
  );
  await openHarvesterSearch(ctx);
  return ctx;
}

/**
 * Goes through updateHarvesterSearch, so a typed RUT is reformatted before it is matched. The card
 * code is part of each line because two cards can carry the same name.
 */
function found(query: string): string[] {
  updateHarvesterSearch(ctx, query);
  return searchResults(ctx.store.getState()).shown.map((r) => `${r.name} ${r.card.qr_code}`);
}

describe('searching a harvester', () => {
  test('without a query every affiliated card is listed by name, and none other', async () => {
    await searching();
    expect(ctx.store.getState()).toMatchObject({ isHarvesterSearchOpen: true, harvesterSearch: '' });
    expect(found('')).toEqual([
      'José Pérez 100003',
      'Juan Núñez Soto 100001',
      'María Nunez 100002',
      'María Nunez 100005',
    ]);
  });

  // Each word must occur somewhere in the folded name, in any order: "  soto   juan " becomes
  // "soto" and "juan", both inside "juan nunez soto". Pedro and Luis exist as workers, so their
  // empty results come from the cards.
  test.each([
    ['nunez', ['Juan Núñez Soto 100001', 'María Nunez 100002', 'María Nunez 100005']],
    ['NÚÑEZ', ['Juan Núñez Soto 100001', 'María Nunez 100002', 'María Nunez 100005']],
    ['jose', ['José Pérez 100003']],
    ['  soto   juan ', ['Juan Núñez Soto 100001']],
    ['pedro', []],
    ['luis', []],
  ])('by name, whatever the accents, case and word order: %p', async (query, names) => {
    await searching();
    expect(found(query)).toEqual(names);
  });

  // Matching ignores the punctuation that formatting moves about: 22.222 is shown as 2.222-2, but
  // both strip to 22222, which is part of 222222222. A text with letters other than K is kept as
  // typed.
  test.each([
    // Typed digits are formatted as in the forms, and a part of the RUT is enough.
    ['111111', '11.111-1', ['Juan Núñez Soto 100001']],
    ['22.222', '2.222-2', ['María Nunez 100002', 'María Nunez 100005']],
    ['222222222', '22.222.222-2', ['María Nunez 100002', 'María Nunez 100005']],
    ['ab-1234', 'ab-1234', ['José Pérez 100003']],
    ['999', '99-9', []],
  ])('by RUT or document: %p shows %p', async (typed, shown, names) => {
    await searching();
    expect(found(typed)).toEqual(names);
    expect(ctx.store.getState().harvesterSearch).toBe(shown);
  });

  // noCards tells an empty phone from a query that matches nothing; both give an empty list.
  test('a phone without affiliated cards says so', async () => {
    ctx = createTestContext({ now: TEST_NOW });
    await setupDb(ctx);
    await openHarvesterSearch(ctx);
    expect(searchResults(ctx.store.getState())).toEqual({ shown: [], more: 0, noCards: true });
  });

  test('a long list shows the first fifty and how many more', async () => {
    ctx = createTestContext({ now: TEST_NOW });
    await setupDb(ctx);
    // The two-digit suffix gives every worker a distinct name, and with the empty query all 60
    // match: 50 are shown and 10 are counted as more.
    for (let i = 0; i < 60; i += 1) {
      const code = String(200000 + i);
      await ctx.db.runAsync(
        "INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name) VALUES (?, 'Ana', ?, '')",
        `R${i}`,
        `Apellido ${String(i).padStart(2, '0')}`,
      );
      await ctx.db.runAsync('INSERT INTO credentials (qr_code, rut, active) VALUES (?, ?, 1)', code, `R${i}`);
    }
    await openHarvesterSearch(ctx);
    const results = searchResults(ctx.store.getState());
    expect([results.shown.length, results.more, results.noCards]).toEqual([50, 10, false]);
  });
});

describe('choosing a harvester', () => {
  test('opens the count screen a scan of the card opens, and the count is the same record', async () => {
    await searching();
    await handleCredentialScan(ctx, '100001');
    const scanned = ctx.store.getState().countingCredential;
    // Cleared so that the comparison below cannot pass on the value the scan left behind.
    ctx.store.setState({ countingCredential: null });

    await chooseSearchedCard(ctx, '100001');
    const chosen = ctx.store.getState().countingCredential;
    expect(chosen).toEqual(scanned);
    expect(ctx.store.getState().isHarvesterSearchOpen).toBe(false);

    await addCountForCredential(ctx, chosen!, 2);
    expect(await ctx.db.getAllAsync('SELECT qr_code, rut, harvester_name, containers FROM records')).toEqual([
      { qr_code: '100001', rut: '11.111.111-1', harvester_name: 'Juan Núñez Soto', containers: 2 },
    ]);
  });

  test('a card released meanwhile opens nothing, says so and leaves the list without it', async () => {
    await searching();
    // Changes the table behind the open list, which still holds the card as it was loaded.
    await ctx.db.runAsync("UPDATE credentials SET active = 0, rut = '' WHERE qr_code = '100003'");
    await chooseSearchedCard(ctx, '100003');
    expect(ctx.store.getState()).toMatchObject({ countingCredential: null, isHarvesterSearchOpen: true });
    expect(ctx.alerts.map((a) => a.title)).toEqual(['Credencial liberada']);
    // Empty because the refused choice reloaded the cards; a new query alone filters what is
    // already in the store.
    expect(found('jose')).toEqual([]);
  });

  test('closing the search opens nothing', async () => {
    await searching();
    closeHarvesterSearch(ctx);
    expect(ctx.store.getState()).toMatchObject({ isHarvesterSearchOpen: false, countingCredential: null });
  });
});

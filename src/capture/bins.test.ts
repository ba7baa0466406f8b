/*
 * Runs bin scans and manual corrections against a test database and checks the stored rows, the
 * list in state and what the user hears or sees. Clock, random numbers, speech, sounds and alerts
 * come from the test context, so each can be set or read back. Most tests open the database
 * through prepared(), act, and then compare table and state. The race tests wrap the database in
 * the store so that another change lands between two steps of a handler.
 */
import { createTestContext, type TestContext } from '../../node/testContext';
import { localDateKey, localDateTimeValue } from '../core/chileTime';
import { loadScannedBins } from '../core/loaders';
import { setupDb } from '../core/setupDb';
import type { Db, SqlValue } from '../database/db';
import type { ScannedBinRow } from '../database/schema';
import {
  adjustManualBins,
  FILL_RATE_INFO_TEXT,
  handleBinScan,
  manualBinCode,
  showFillRateInfo,
} from './bins';
import { TEST_NOW } from '../../node/testClock';

/**
 * Has to be the local date of TEST_NOW, which is the work_date the handlers write.
 */
const TODAY = '2026-03-14';
const YESTERDAY = '2026-03-13';

/**
 * A context with an open database and a filled harvest form. The blanks around the field name are
 * there on purpose: the stored rows must hold "El Roble" without them.
 */
async function prepared(): Promise<TestContext> {
  const ctx = createTestContext({ now: TEST_NOW });
  await setupDb(ctx);
  ctx.store.setState((s) => ({
    harvestForm: { ...s.harvestForm, supervisor: 'Ana Rojas', field: '  El Roble ', fruit: 'Cereza' },
  }));
  return ctx;
}

/**
 * Newest first, the order of the list in state. It reads through ctx.db, so it still sees the real
 * table when a test has put a wrapped database in the store.
 */
function rows(ctx: TestContext): Promise<ScannedBinRow[]> {
  return ctx.db.getAllAsync<ScannedBinRow>('SELECT * FROM scanned_bins ORDER BY id DESC');
}

/**
 * Writes a row behind the handlers' back, as if it came from another annotator or an earlier run.
 * The list in state doesn't learn of it until something reloads it.
 */
function insertBin(
  ctx: TestContext,
  code: string,
  { binType = 'NORMAL', workDate = TODAY, synced = 0, supervisor = 'Otro' } = {},
) {
  return ctx.db.runAsync(
    `INSERT INTO scanned_bins (qr_code, supervisor, field, fruit, bin_type, work_date, synced, client_uid, created_at)
     VALUES (?, ?, 'Campo prueba', 'Limon', ?, ?, ?, lower(hex(randomblob(16))), ?)`,
    code,
    supervisor,
    binType,
    workDate,
    synced,
    `${workDate}T08:00:00-03:00`,
  );
}

// The state list must always be what the store holds for today.
async function expectReloaded(ctx: TestContext) {
  // Uses the context's clock and not TODAY, so the check still holds after a test has moved to the
  // next day.
  const today = (await rows(ctx)).filter((r) => r.work_date === localDateKey(ctx.now()));
  expect(ctx.store.getState().scannedBins).toEqual(today);
}

// Speech with a beep starts 130 ms after the call.
function flushSpeech() {
  jest.advanceTimersByTime(200);
}

beforeEach(() => {
  // Timers stand still until flushSpeech moves them. The three named here stay real, so awaited
  // work that goes through them can still finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('handleBinScan', () => {
  // The code may stand inside a longer text or a link and in small letters; it is stored alone and
  // in capitals.
  test.each([
    ['abcd1234', 'ABCD1234'],
    ['Bin: abcd1234 / lote 5', 'ABCD1234'],
    ['https://bins.example/t/XYZW0001?x=1', 'XYZW0001'],
  ])('accepts %j as %s and stores it as a normal bin of today', async (text, code) => {
    const ctx = await prepared();
    await handleBinScan(ctx, text);
    flushSpeech();
    // The query is newest first, so the first row is the one just stored.
    const [row] = await rows(ctx);
    expect(row).toMatchObject({
      qr_code: code,
      supervisor: 'Ana Rojas',
      field: 'El Roble',
      fruit: 'Cereza',
      bin_type: 'NORMAL',
      work_date: TODAY,
      synced: 0,
      created_at: localDateTimeValue(ctx.now()),
    });
    // 16 random bytes in hex make 32 characters.
    expect(row.client_uid).toMatch(/^[0-9a-f]{32}$/);
    await expectReloaded(ctx);
    expect(ctx.spoken.map((s) => s.text)).toEqual(['1 bins']);
    expect(ctx.sounds).toHaveLength(1);
    expect(ctx.alerts).toEqual([]);
  });

  test('a field of blanks is stored as "Sin campo"', async () => {
    const ctx = await prepared();
    ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, field: '   ' } }));
    await handleBinScan(ctx, 'ABCD1234');
    expect((await rows(ctx))[0].field).toBe('Sin campo');
  });

  // Four letters must come before four digits: seven characters are too few, and the reverse order
  // doesn't count. The alert repeats what was read, with at most 120 characters of it.
  test.each([
    ['a short code', 'ABC1234', 'ABC1234'],
    ['an empty read', '', ''],
    ['digits before letters', '1234ABCD', '1234ABCD'],
    ['a long text, cut at 120 characters', 'x'.repeat(200), 'x'.repeat(120)],
  ])('rejects %s without storing anything', async (_case, text, shown) => {
    const ctx = await prepared();
    await handleBinScan(ctx, text);
    // Spoken at once, without the beep.
    expect(ctx.spoken.map((s) => s.text)).toEqual(['QR de bin no valido']);
    expect(ctx.sounds).toEqual([]);
    expect(ctx.alerts).toEqual([
      {
        title: 'QR de bin no valido',
        text: `El bin debe contener un codigo tipo AAAA0000.\n\nLeido: ${shown}`,
        buttons: undefined,
      },
    ]);
    expect(await rows(ctx)).toEqual([]);
  });

  test('the same ticket is repeated on one day, whoever scanned it, and accepted the next day', async () => {
    const ctx = await prepared();
    // Differs from the new scan in annotator, type and sync state, and none of that may make the
    // ticket count as new. The row is in the table but not in the list in state, so the repeat has
    // to be found in the database.
    await insertBin(ctx, 'ABCD1234', { supervisor: 'Otro anotador', binType: 'DESCARTE', synced: 1 });
    await handleBinScan(ctx, 'abcd1234');
    flushSpeech();
    expect(ctx.alerts).toEqual([
      { title: 'Bin repetido', text: 'ABCD1234 ya fue escaneado hoy.', buttons: undefined },
    ]);
    expect(ctx.spoken.map((s) => s.text)).toEqual(['Este bin ya fue escaneado']);
    // The beep plays for a repeated ticket too; it confirms the read, not the storing.
    expect(ctx.sounds).toHaveLength(1);
    expect(await rows(ctx)).toHaveLength(1);

    // Noon of the next day in Chile, three hours behind UTC.
    ctx.setNow('2026-03-15T15:00:00.000Z');
    // Emptied in place, so that the checks below see just what the second scan adds.
    ctx.alerts.length = 0;
    ctx.spoken.length = 0;
    await handleBinScan(ctx, 'ABCD1234');
    flushSpeech();
    expect(ctx.alerts).toEqual([]);
    // The table keeps both days, while the list in state holds the new day alone.
    expect((await rows(ctx)).map((r) => r.work_date)).toEqual(['2026-03-15', TODAY]);
    expect(ctx.store.getState().scannedBins.map((r) => r.work_date)).toEqual(['2026-03-15']);
    expect(ctx.spoken.map((s) => s.text)).toEqual(['1 bins']);
  });

  test("the first bin after midnight leaves yesterday's bins out of the list", async () => {
    const ctx = await prepared();
    await handleBinScan(ctx, 'ABCD0001');
    await adjustManualBins(ctx, 'DESCARTE', 1);
    // 01:00 on the 15th in Chile. The list still holds two bins of the 14th at this point, and the
    // scan has to drop them rather than add to them.
    ctx.setNow('2026-03-15T04:00:00.000Z');
    await handleBinScan(ctx, 'ABCD0002');
    expect(ctx.store.getState().scannedBins.map((r) => [r.qr_code, r.work_date])).toEqual([
      ['ABCD0002', '2026-03-15'],
    ]);
    await expectReloaded(ctx);
  });

  test("the spoken total counts today's bins of every kind and annotator, not earlier days", async () => {
    const ctx = await prepared();
    await adjustManualBins(ctx, 'NORMAL', 1);
    await insertBin(ctx, 'MANUAL-DESCARTE-1-1', { binType: 'DESCARTE', supervisor: 'Otro', synced: 1 });
    await insertBin(ctx, 'QQQQ0000', { workDate: YESTERDAY });
    // as a sync run or a start-up loads them
    await loadScannedBins(ctx);
    // The manual bin, the other annotator's discard bin and this scan make 3; the bin of the day
    // before is left out.
    await handleBinScan(ctx, 'EFGH5678');
    flushSpeech();
    expect(ctx.spoken.map((s) => s.text)).toEqual(['3 bins']);
    await expectReloaded(ctx);
  });
});

describe('adjustManualBins', () => {
  test('a plus adds a manual bin of the type, silently, and records the change', async () => {
    const ctx = await prepared();
    await adjustManualBins(ctx, 'DESCARTE', 1);
    flushSpeech();
    const [row] = await rows(ctx);
    // The code carries the type, the time in milliseconds and a number from 0 to 999 without
    // leading zeros.
    expect(row.qr_code).toMatch(new RegExp(`^MANUAL-DESCARTE-${ctx.now()}-(?:0|[1-9][0-9]{0,2})$`));
    expect(row).toMatchObject({
      bin_type: 'DESCARTE',
      supervisor: 'Ana Rojas',
      field: 'El Roble',
      fruit: 'Cereza',
      work_date: TODAY,
      synced: 0,
      created_at: localDateTimeValue(ctx.now()),
    });
    expect(row.client_uid).toMatch(/^[0-9a-f]{32}$/);
    // Just the changed type gets an entry; the other stays null.
    expect(ctx.store.getState().manualBinChanges).toEqual({
      NORMAL: null,
      DESCARTE: { delta: 1, at: localDateTimeValue(ctx.now()) },
    });
    await expectReloaded(ctx);
    expect(ctx.spoken).toEqual([]);
    expect(ctx.sounds).toEqual([]);
  });

  // The fraction is scaled by 1000 and cut, not rounded: 0.4567 gives 456, and 0.99999 gives 999,
  // so the number never reaches 1000.
  test.each([
    [0, 0],
    [0.4567, 456],
    [0.99999, 999],
  ])('a random %d gives the manual number %d, written without leading zeros', async (random, r) => {
    // The clock value has a fraction, which must not get into the code: .7 is cut off, leaving
    // 1773500000123.
    const ctx = createTestContext({ now: 1773500000123.7 });
    ctx.random = () => random;
    expect(manualBinCode(ctx, 'NORMAL')).toBe(`MANUAL-NORMAL-1773500000123-${r}`);
  });

  // Any step that isn't positive counts as a minus, so 0 removes a bin as well.
  test.each([-1, 0])('a step of %d removes the newest unsynced manual bin of the type only', async (step) => {
    const ctx = await prepared();
    await adjustManualBins(ctx, 'NORMAL', 1);
    // Sets the two normal bins apart in time, so their codes carry different milliseconds.
    ctx.advance(5);
    await adjustManualBins(ctx, 'NORMAL', 1);
    await adjustManualBins(ctx, 'DESCARTE', 1);
    // The discard bin was added last and so comes first. It is newer than both normal bins, which
    // shows that the removal looks at the type and not just at the newest row.
    const [discard, newer, older] = await rows(ctx);
    // Moves the clock on, so the time recorded for the removal can't be mistaken for the time the
    // bin was created.
    ctx.advance(60_000);
    await adjustManualBins(ctx, 'NORMAL', step);
    expect((await rows(ctx)).map((r) => r.id)).toEqual([discard.id, older.id]);
    expect(newer.bin_type).toBe('NORMAL');
    // The removal is recorded as -1 at the moment of the tap, and the earlier change of the other
    // type stays as it was.
    expect(ctx.store.getState().manualBinChanges).toEqual({
      NORMAL: { delta: -1, at: localDateTimeValue(ctx.now()) },
      DESCARTE: { delta: 1, at: discard.created_at },
    });
    await expectReloaded(ctx);
    expect(ctx.alerts).toEqual([]);
  });

  // Each row misses one condition for removal: a manual code, not yet synced, of today, of the
  // type asked for. In the last case the column says normal but the code says discard, and the
  // code is enough to keep the row.
  test.each([
    ['only a scanned ticket', () => ({ code: 'ABCD1234', opts: {} })],
    ['only a synced manual bin', () => ({ code: 'MANUAL-NORMAL-1-1', opts: { synced: 1 } })],
    ['only a manual bin of yesterday', () => ({ code: 'MANUAL-NORMAL-1-2', opts: { workDate: YESTERDAY } })],
    ['only a manual discard bin', () => ({ code: 'MANUAL-DESCARTE-1-3', opts: { binType: 'DESCARTE' } })],
    ['a normal-typed row with a discard code', () => ({ code: 'MANUAL-DESCARTE-1-4', opts: {} })],
  ])('minus on normal bins with %s removes nothing', async (_case, make) => {
    const ctx = await prepared();
    const previous = { delta: 1 as const, at: '2026-03-14T11:00:00-03:00' };
    // An earlier change is put in place first, so the test can tell an untouched record from one
    // that was cleared or written again.
    ctx.store.setState({ manualBinChanges: { NORMAL: previous, DESCARTE: null } });
    const { code, opts } = make();
    await insertBin(ctx, code, opts);
    const before = await rows(ctx);
    await adjustManualBins(ctx, 'NORMAL', -1);
    expect(ctx.alerts).toEqual([
      {
        title: 'No se puede quitar',
        text: 'No hay bins manuales de hoy sin sincronizar para quitar.',
        buttons: undefined,
      },
    ]);
    expect(await rows(ctx)).toEqual(before);
    // Compared by identity: a refused removal must not write the record at all.
    expect(ctx.store.getState().manualBinChanges.NORMAL).toBe(previous);
  });

  // SQLite's LIKE ignores the case of ASCII letters, so a code in small letters is found too.
  test('the manual code is matched without regard to case', async () => {
    const ctx = await prepared();
    await insertBin(ctx, 'manual-normal-1-1');
    await adjustManualBins(ctx, 'NORMAL', -1);
    expect(await rows(ctx)).toEqual([]);
  });

  // The wire has no bin deletion: a bin the panel may hold would come back with the restore list.
  test.each([
    ['while a sync run is in flight', 'Espera a que termine la sincronizacion', true],
    ['after a batch that carried it got no answer', 'Ese bin ya se envio al servidor.', false],
  ])('a manual bin is not taken back %s', async (_case, text, syncing) => {
    const ctx = await prepared();
    await adjustManualBins(ctx, 'NORMAL', 1);
    const [bin] = await rows(ctx);
    // The two reasons are set up apart. In the second the bin is still unsynced in its own row,
    // and just the entry in sent_rows tells that the server may have it.
    if (syncing) ctx.store.setState({ isSyncing: true });
    else await ctx.db.runAsync('INSERT INTO sent_rows (client_uid) VALUES (?)', bin.client_uid);
    ctx.alerts.length = 0;
    await adjustManualBins(ctx, 'NORMAL', -1);
    expect(await rows(ctx)).toHaveLength(1);
    expect(ctx.alerts).toEqual([{ title: 'No se puede quitar', text, buttons: undefined }]);
  });

  test('a run started while the removal checks the bin keeps it and asks to wait', async () => {
    const ctx = await prepared();
    await adjustManualBins(ctx, 'NORMAL', 1);
    // Passes everything on to the real database except getFirstAsync, where it slips in the start
    // of a sync run.
    const interleaved: Db = {
      ...ctx.db,
      async getFirstAsync<T>(sql: string, ...params: SqlValue[]) {
        const found = await ctx.db.getFirstAsync<T>(sql, ...params);
        // The flag is set after the answer was read, so the removal learns that the bin wasn't
        // sent and finds a run in progress a moment later. A check of the flag made just once,
        // before this query, would miss it and delete the bin.
        if (sql.includes('sent_rows')) ctx.store.setState({ isSyncing: true });
        return found;
      },
    };
    // The handlers take the database from the store, so the swap reaches them while ctx.db stays
    // the real one.
    ctx.store.setState({ database: interleaved });
    ctx.alerts.length = 0;
    await adjustManualBins(ctx, 'NORMAL', -1);
    expect(await rows(ctx)).toHaveLength(1);
    expect(ctx.alerts).toEqual([
      { title: 'No se puede quitar', text: 'Espera a que termine la sincronizacion', buttons: undefined },
    ]);
  });

  test('a bin acknowledged by a sync run between the search and the delete stays', async () => {
    const ctx = await prepared();
    await adjustManualBins(ctx, 'NORMAL', 1);
    // Kept as a reference, to show later that the refused removal left this very object in place.
    const added = ctx.store.getState().manualBinChanges;
    // The sync run acknowledges every bin right after the removal has found its row.
    const interleaved: Db = {
      ...ctx.db,
      async getFirstAsync<T>(sql: string, ...params: SqlValue[]) {
        const found = await ctx.db.getFirstAsync<T>(sql, ...params);
        // The search for the bin is the query with LIKE. By the time its result is used the row is
        // already synced, so the delete has to test that again itself and can't rely on what was
        // found.
        if (sql.includes('LIKE')) await ctx.db.runAsync('UPDATE scanned_bins SET synced = 1');
        return found;
      },
    };
    ctx.store.setState({ database: interleaved });
    await adjustManualBins(ctx, 'NORMAL', -1);
    expect(await rows(ctx)).toHaveLength(1);
    expect(ctx.alerts).toEqual([
      { title: 'No se puede quitar', text: 'Ese bin ya se envio al servidor.', buttons: undefined },
    ]);
    expect(ctx.store.getState().manualBinChanges).toBe(added);
    // The list is loaded again even though nothing was deleted, so it shows the bin as synced.
    await expectReloaded(ctx);
    expect(ctx.store.getState().scannedBins[0].synced).toBe(1);
  });

  test('a change keeps the other type changed meanwhile', async () => {
    const ctx = await prepared();
    const other = { delta: -1 as const, at: '2026-03-14T11:59:00-03:00' };
    // An interleaved change of the other type lands while the insert is in flight.
    const racing: Db = {
      ...ctx.db,
      // The other type's change lands after the row is written but before the handler records its
      // own.
      async runAsync(sql, ...params) {
        const result = await ctx.db.runAsync(sql, ...params);
        ctx.store.setState((s) => ({ manualBinChanges: { ...s.manualBinChanges, DESCARTE: other } }));
        return result;
      },
    };
    ctx.store.setState({ database: racing });
    await adjustManualBins(ctx, 'NORMAL', 1);
    // Both changes survive just when the handler merges into the state as it is after the insert;
    // a copy taken before it would bring DESCARTE back to null.
    expect(ctx.store.getState().manualBinChanges).toEqual({
      NORMAL: { delta: 1, at: localDateTimeValue(ctx.now()) },
      DESCARTE: other,
    });
  });
});

// Covers the moment before start-up has opened the database: a tap or scan then leaves no message,
// no speech and no recorded change.
test.each([
  ['a scan', (ctx: TestContext) => handleBinScan(ctx, 'ABCD1234')],
  ['a plus', (ctx: TestContext) => adjustManualBins(ctx, 'NORMAL', 1)],
  ['a minus', (ctx: TestContext) => adjustManualBins(ctx, 'NORMAL', -1)],
])('%s does nothing before the store is open', async (_case, run) => {
  // No setupDb here, which leaves the store without a database.
  const ctx = createTestContext({ now: TEST_NOW });
  await run(ctx);
  // Lets delayed speech come out first; without this, the check for silence would pass too early.
  flushSpeech();
  expect(ctx.spoken).toEqual([]);
  expect(ctx.alerts).toEqual([]);
  expect(ctx.store.getState().manualBinChanges).toEqual({ NORMAL: null, DESCARTE: null });
});

test('the information of the containers-per-bin figure', () => {
  // Needs no database, as the text is fixed.
  const ctx = createTestContext();
  showFillRateInfo(ctx);
  expect(ctx.alerts).toEqual([{ title: 'Envases por bin', text: FILL_RATE_INFO_TEXT, buttons: undefined }]);
  // The example in the text has to agree with the calculation: 30 containers over 1 + 1 bins is
  // 15, the fill rate that binStats gives for the same case.
  expect(FILL_RATE_INFO_TEXT).toContain('30 envases con 1 bin normal y 1 de descarte da 15 envases por bin.');
});

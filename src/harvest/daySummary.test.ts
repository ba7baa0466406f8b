/*
 * Checks the day's summary from the database up to the text that is shared. Most tests start from
 * aDay, which writes a known day into a fresh database, partly through the real counting code and
 * partly by direct inserts, then loads it into the store. The summary is read from the store and
 * the test clock, so rows inserted directly count only after the loaders have run.
 */
import { createTestContext, type TestContext, ANNOTATOR } from '../../node/testContext';
import { addCountForCredential } from '../capture/counting';
import { readCredentialView } from '../capture/credentialView';
import { loadDayWorkRecords, loadRecords, loadScannedBins } from '../core/loaders';
import { setupDb } from '../core/setupDb';
import { INITIAL_HARVEST_FORM } from '../core/state';
import { daySummary, daySummaryText, shareDaySummary } from './daySummary';
import { TEST_NOW } from '../../node/testClock';
import { addTrip } from '../../node/testRows';

/**
 * Replaced by each test with a context of its own; the hook below closes its database, and the
 * `?.` covers a test that failed before making one.
 */
let ctx: TestContext;

afterEach(() => ctx?.db.close());

/**
 * Writes the worker and then an active credential that points to it by RUT, the two rows that a
 * count by QR code starts from.
 */
async function card(code: string, rut: string, first: string, last: string) {
  await ctx.db.runAsync(
    "INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name) VALUES (?, ?, ?, '')",
    rut,
    first,
    last,
  );
  await ctx.db.runAsync('INSERT INTO credentials (qr_code, rut, active) VALUES (?, ?, 1)', code, rut);
  return (await readCredentialView(ctx.db, code))!;
}

/**
 * Counts one trip through the real counting code. The price goes into the form first, because the
 * count is given no price of its own: this is how two trips of one harvester get different prices.
 */
async function count(code: string, containers: number, price: string) {
  ctx.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price } }));
  const view = (await readCredentialView(ctx.db, code))!;
  await addCountForCredential(ctx, view, containers);
  // Ten seconds pass after each count, more than the 8 set as the minimum between scans, so the
  // next count of the same card is not taken for a repeat.
  ctx.advance(10_000);
}

// A day of two prices: the fruit went from $500 to $600 at mid-morning.
async function aDay(): Promise<TestContext> {
  ctx = createTestContext({ now: TEST_NOW });
  await setupDb(ctx);
  ctx.store.setState({
    isLoggedIn: true,
    profile: ANNOTATOR,
    remoteSettings: { min_seconds_between_scans: '8', max_containers_per_scan: '6' },
    harvestForm: { ...INITIAL_HARVEST_FORM, supervisor: 'Ana Rojas' },
  });
  // Juan gets 3 containers at $500 and then 4 and 1 at $600; Rosa gets 2 at $500. Each count stays
  // within the limit of 6 per scan.
  await card('100001', '11.111.111-1', 'Juan', 'Soto');
  await card('100002', '22.222.222-2', 'Rosa', 'Diaz');
  await count('100001', 3, '500');
  await count('100002', 2, '500');
  await count('100001', 4, '600');
  await count('100001', 1, '600');
  // Yesterday's trip and a zero record are no trips of today.
  await addTrip(ctx.db, {
    qr_code: '100002',
    harvester_name: 'Rosa Diaz',
    rut: '22.222.222-2',
    containers: 9,
    work_date: '2026-03-13',
    created_at: '2026-03-13T10:00:00-03:00',
    synced: 1,
    client_uid: 'ayer',
  });
  await addTrip(ctx.db, {
    qr_code: '100003',
    harvester_name: 'Luis Vera',
    rut: '33.333.333-3',
    containers: 0,
    price: 0,
    synced: 1,
    client_uid: 'cero',
  });
  // Two normal bins and one discard, with one of the normal bins left unsent.
  for (const [code, type, synced] of [
    ['ABCD0001', 'NORMAL', 1],
    ['ABCD0002', 'NORMAL', 0],
    ['ABCD0003', 'DESCARTE', 1],
  ] as const) {
    await ctx.db.runAsync(
      `INSERT INTO scanned_bins (qr_code, supervisor, field, fruit, bin_type, work_date, synced, client_uid,
         created_at) VALUES (?, 'Ana Rojas', 'Norte', 'Limon', ?, '2026-03-14', ?, ?, '2026-03-14T11:00:00-03:00')`,
      code,
      type,
      synced,
      code,
    );
  }
  // Four rows but two people present: Carla's second row repeats her RUT for the same type and
  // day, and Olga's is marked deleted.
  for (const [name, rut, synced, deleted] of [
    ['Marta Vega', '44.444.444-4', 1, 0],
    ['Carla Ruiz', '55.555.555-5', 0, 0],
    // Marked twice: she counts once.
    ['Carla Ruiz', '55.555.555-5', 1, 0],
    // Taken back before it was sent.
    ['Olga Paz', '66.666.666-6', 0, 1],
  ] as const) {
    await ctx.db.runAsync(
      `INSERT INTO day_work_records (work_type, worker_name, rut, field, work_date, units, price, synced, deleted,
         client_uid, created_at) VALUES ('Selección', ?, ?, 'Norte', '2026-03-14', 1, 25000, ?, ?,
         lower(hex(randomblob(16))), '2026-03-14T08:00:00-03:00')`,
      name,
      rut,
      synced,
      deleted,
    );
  }
  await ctx.db.runAsync(
    "INSERT INTO price_adjustments (client_uid, price, synced, created_at) VALUES ('x', 600, 0, '2026-03-14')",
  );
  // The inserts above went past the store, and the summary reads the store alone, so it would miss
  // them without these loads.
  await loadRecords(ctx);
  await loadScannedBins(ctx);
  await loadDayWorkRecords(ctx);
  // Set by hand, since the summary takes this number from the state and does not query
  // price_adjustments.
  ctx.store.setState({ pendingPriceAdjustments: 1 });
  return ctx;
}

describe("the day's summary", () => {
  test('totals each harvester at the price of each trip, with the bins, the crew and what waits', async () => {
    await aDay();
    const summary = daySummary(ctx.store.getState(), ctx.now());
    // Juan's amount is 3 × 500 + 5 × 600 = 4500. Pricing all 8 containers at the latest price
    // would give 4800, so this catches a total that ignores each trip's own price.
    expect(summary.harvesters).toEqual([
      { rut: '11.111.111-1', name: 'Juan Soto', trips: 3, containers: 8, amount: 3 * 500 + 5 * 600 },
      { rut: '22.222.222-2', name: 'Rosa Diaz', trips: 1, containers: 2, amount: 1000 },
    ]);
    expect(summary.totals).toEqual({ trips: 4, containers: 10, amount: 5500 });
    // The average is 10 containers over the 2 normal bins, which is 5; dividing by all 3 bins
    // would give 3.33.
    expect(summary.bins).toEqual({ total: 3, normal: 2, discard: 1, average: 5 });
    expect(summary.crew).toEqual([
      {
        workType: 'Selección',
        people: [
          { name: 'Carla Ruiz', rut: '55.555.555-5' },
          { name: 'Marta Vega', rut: '44.444.444-4' },
        ],
      },
    ]);
    // The 4 records are today's counts, as the two rows added directly are already synced. The 2
    // day-work items match the two rows with synced 0, one of them Olga's removed row: a removal
    // has to be sent too.
    expect(summary.pending).toEqual({ records: 4, bins: 1, dayWork: 2, priceChanges: 1 });
  });

  test('as plain text, with amounts in pesos', async () => {
    await aDay();
    // Compared whole, so the blank lines, the order of names and the singular forms ("1 viaje", "1
    // bin") are all held in place.
    expect(daySummaryText(daySummary(ctx.store.getState(), ctx.now()))).toBe(
      [
        'Resumen del dia 14-03-2026',
        'Anotador: Ana Rojas',
        '',
        'Cosecheros',
        'Juan Soto (11.111.111-1): 3 viajes, 8 envases, $4.500',
        'Rosa Diaz (22.222.222-2): 1 viaje, 2 envases, $1.000',
        'Total: 4 viajes, 10 envases, $5.500',
        '',
        'Bins: 3 bins (2 normales, 1 descarte)',
        'Envases por bin: 5.0',
        '',
        'Selección: 2 asistentes',
        'Carla Ruiz (55.555.555-5)',
        'Marta Vega (44.444.444-4)',
        '',
        'Por sincronizar: 4 registros, 1 bin, 2 trabajos al dia y 1 cambio de precio',
      ].join('\n'),
    );
  });

  test('an empty day says so, and a day fully sent says it is', async () => {
    ctx = createTestContext({ now: TEST_NOW });
    await setupDb(ctx);
    const text = daySummaryText(daySummary(ctx.store.getState(), ctx.now()));
    // The line breaks inside the expected strings make sure that each notice stands directly under
    // its heading.
    expect(text).toContain('Cosecheros\nSin viajes registrados hoy.\n');
    expect(text).toContain('Asistencia\nNadie marcado como asistente hoy.\n');
    expect(text.endsWith('\nTodo sincronizado')).toBe(true);
  });

  // 29 / 20 is 1.45, stored a hair below: the main screen shows 1.5, and so must what is sent.
  test('containers per bin round halves up, as on the main screen', async () => {
    ctx = createTestContext({ now: TEST_NOW });
    await setupDb(ctx);
    await addTrip(ctx.db, {
      qr_code: '100001',
      harvester_name: 'Juan Soto',
      rut: '11.111.111-1',
      containers: 29,
      client_uid: 'r1',
    });
    // Each bin gets its own code, ABCD0000 to ABCD0019, and its own client_uid, so that 20
    // separate bins are counted.
    for (let i = 0; i < 20; i += 1) {
      await ctx.db.runAsync(
        `INSERT INTO scanned_bins (qr_code, field, fruit, work_date, client_uid, created_at)
         VALUES (?, 'Norte', 'Limon', '2026-03-14', ?, '2026-03-14T11:00:00-03:00')`,
        `ABCD${String(i).padStart(4, '0')}`,
        `b${i}`,
      );
    }
    await loadRecords(ctx);
    await loadScannedBins(ctx);
    const text = daySummaryText(daySummary(ctx.store.getState(), ctx.now()));
    expect(text).toContain('\nEnvases por bin: 1.5\n');
  });

  test('the next day starts empty', async () => {
    await aDay();
    // Moves the clock one day on without calling a loader: yesterday's rows are still in the
    // state, and the day filter has to leave them out.
    ctx.advance(24 * 3600_000);
    const summary = daySummary(ctx.store.getState(), ctx.now());
    expect([summary.date, summary.harvesters, summary.crew]).toEqual(['2026-03-15', [], []]);
    // What has not reached the panel still waits, whatever its day.
    expect(summary.pending.records).toBe(4);
  });
});

describe('sharing the summary', () => {
  test('hands the text to the share sheet', async () => {
    await aDay();
    await shareDaySummary(ctx);
    // The expected text comes from the same functions, so this checks what is handed over; the
    // wording is checked above.
    expect(ctx.shared).toEqual([
      { title: 'Resumen del dia', text: daySummaryText(daySummary(ctx.store.getState(), ctx.now())) },
    ]);
    expect(ctx.alerts).toEqual([]);
  });

  test.each([
    ['copied to the clipboard', 'copied' as const, 'Resumen copiado'],
    ['a share that fails', new Error('no'), 'No se pudo compartir'],
  ])('%s is told', async (_label, answer, title) => {
    await aDay();
    // Sets what the test's share sheet answers: a string is an outcome, an Error a failure. The
    // user must get exactly one alert in either case.
    ctx.shareAnswer = answer;
    await shareDaySummary(ctx);
    expect(ctx.alerts.map((a) => a.title)).toEqual([title]);
  });

  // Closing the sheet is the user's own choice, so neither a success nor an error may be
  // announced.
  test('a sheet closed without sending says nothing', async () => {
    await aDay();
    ctx.shareAnswer = 'dismissed';
    await shareDaySummary(ctx);
    expect(ctx.alerts).toEqual([]);
  });
});

// The pay sheet counts what the phone counted: a real phone (its own operations on a real SQLite)
// counts trips at several prices and marks the crew, syncs with a real panel on loopback, and the
// panel's pay sheet gives each harvester the figures of the phone's day summary, plus the day work.
import { ANNOTATOR, createTestContext, type TestContext } from '../../node/testContext';
import { addCountForCredential } from '../../src/capture/counting';
import { readCredentialView } from '../../src/capture/credentialView';
import { saveSelectionWorker } from '../../src/capture/selection';
import { setupDb } from '../../src/core/setupDb';
import { INITIAL_HARVEST_FORM } from '../../src/core/state';
import { daySummary } from '../../src/harvest/daySummary';
import { syncRecords } from '../../src/sync/syncRecords';
import { createPanelServer, type PanelServer } from '../app';
import { csvNumber, parseCsv } from './csv';
import { mergePaySheets, paySheetCsv, payTotals, type PaySheet, type PayRow } from './paySheet';
import { TEST_NOW } from '../../node/testClock';
import { addTrip } from '../../node/testRows';

/**
 * In milliseconds, the unit that phone.advance takes.
 */
const DAY = 24 * 3600_000;
const SELECTION_PRICE = 25000;
const TOKEN = 't';

/**
 * Replaced before each test, so no rows or clock changes pass from one test to the next.
 */
let panel: PanelServer;
let url: string;
let phone: TestContext;

beforeEach(async () => {
  // The panel's clock reads this variable at each call, so assigning to it later moves the panel's
  // time.
  let now = TEST_NOW;
  // Port 0 lets the system pick a free port, and the in-memory database starts empty.
  panel = createPanelServer({
    dbFile: ':memory:',
    port: 0,
    qrImagePath: null,
    adminToken: TOKEN,
    clock: () => now,
    // The phone here syncs without enrollment, as in the changeover.
    acceptUnenrolled: true,
  });
  // The panel has to listen before the phone is created, because the chosen port is known only now
  // and the phone needs the address.
  url = (await panel.listen()).url;
  phone = createTestContext({ now: TEST_NOW, apiBaseUrls: [url] });
  // The panel's day follows the phone's.
  const advance = phone.advance;
  // The original method is kept in a constant first; calling phone.advance in here would call this
  // wrapper again without end.
  phone.advance = (ms) => {
    advance(ms);
    now = phone.now();
  };
  await setupDb(phone);
  // The settings bound what the helpers may do: count has to leave more than 8 seconds between
  // scans and stay within 6 containers. The default price of the one day-work type is the amount
  // the tests expect for each attendance.
  phone.store.setState({
    isLoggedIn: true,
    profile: ANNOTATOR,
    remoteSettings: { min_seconds_between_scans: '8', max_containers_per_scan: '6' },
    harvestForm: { ...INITIAL_HARVEST_FORM, supervisor: ANNOTATOR.name, fruit: 'Limon', field: 'Norte' },
    catalog: {
      ...phone.store.getState().catalog,
      day_work_types: [{ name: 'Selección', default_price: SELECTION_PRICE }],
    },
  });
});

afterEach(async () => {
  phone.db.close();
  await panel.close();
});

/**
 * The two rows are joined by the rut, and the sheet is expected to show first and last name
 * together, as in "Juan Soto".
 */
async function card(code: string, rut: string, first: string, last: string): Promise<void> {
  await phone.db.runAsync(
    "INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name) VALUES (?, ?, ?, '')",
    rut,
    first,
    last,
  );
  await phone.db.runAsync('INSERT INTO credentials (qr_code, rut, active) VALUES (?, ?, 1)', code, rut);
}

/**
 * The price is set in the form before the count, so trips of one card can differ in price. The
 * card must have been stored with card() beforehand, as the view is taken to be non-null.
 */
async function count(code: string, containers: number, price: number): Promise<void> {
  phone.store.setState((s) => ({ harvestForm: { ...s.harvestForm, price: String(price) } }));
  await addCountForCredential(phone, (await readCredentialView(phone.db, code))!, containers);
  // Ten seconds, to get past the 8-second minimum between scans.
  phone.advance(10_000);
}

/**
 * The save receives only the phone, so the worker is handed over through the form in the store.
 */
async function attend(name: string, rut: string): Promise<void> {
  phone.store.setState({ selectionForm: { name, rut, rutCountry: '', isChileanRut: true } });
  await saveSelectionWorker(phone);
}

/**
 * Checking the error here makes a failed sync stop the test at its cause instead of showing up
 * later as wrong figures.
 */
async function synced(): Promise<void> {
  await syncRecords(phone);
  expect(phone.store.getState().syncError).toBe('');
}

async function paySheet(from: string, to: string): Promise<PaySheet> {
  const res = await fetch(`${url}/admin/pay-sheet?from=${from}&to=${to}`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as PaySheet;
}

/**
 * Keeps just the fields that the phone's summary has per harvester, so that toEqual can compare
 * the two; days and day work exist only on the sheet.
 */
const figures = (row: PayRow) => ({
  rut: row.rut,
  name: row.name,
  trips: row.trips,
  containers: row.containers,
  amount: row.amount,
});

// A day of two prices (the fruit went from $500 to $600 mid-morning), a card that only tells the
// panel of its holder, and the crew: one of the harvesters is in it too.
async function firstDay(): Promise<void> {
  await card('100001', '11.111.111-1', 'Juan', 'Soto');
  await card('100002', '22.222.222-2', 'Rosa', 'Diaz');
  // Juan ends with 3 trips and 8 containers: 3 x 500 + 4 x 600 + 1 x 600 = 4500. Rosa has one trip
  // of 2 x 500 = 1000.
  await count('100001', 3, 500);
  await count('100002', 2, 500);
  await count('100001', 4, 600);
  await count('100001', 1, 600);
  // Written straight to the table instead of through count, and marked as not synced so that the
  // sync sends it.
  await addTrip(phone.db, {
    qr_code: '100003',
    harvester_name: 'Luis Vera',
    rut: '33.333.333-3',
    containers: 0,
    price: 0,
    synced: 0,
    client_uid: 'cero',
  });
  // Marta has day work and no trips, while Juan has both, which must still make one day for him.
  await attend('Marta Vega', '44.444.444-4');
  await attend('Juan Soto', '11.111.111-1');
  await synced();
}

describe('the pay sheet of a day', () => {
  test("gives each harvester the phone's day summary, and the crew its day work", async () => {
    await firstDay();
    const summary = daySummary(phone.store.getState(), phone.now());
    const sheet = await paySheet('2026-03-14', '2026-03-14');

    // Marta is left out here because the phone's summary lists harvesters only.
    const harvesting = sheet.rows.filter((row) => row.trips > 0);
    expect(harvesting.map(figures)).toEqual(summary.harvesters);
    // The literal figures keep the test from passing when phone and panel are wrong in the same
    // way.
    expect(summary.harvesters).toEqual([
      { rut: '11.111.111-1', name: 'Juan Soto', trips: 3, containers: 8, amount: 3 * 500 + 5 * 600 },
      { rut: '22.222.222-2', name: 'Rosa Diaz', trips: 1, containers: 2, amount: 1000 },
    ]);
    // A partial match, since payTotals also gives the people, the day work and the grand total.
    expect(payTotals(harvesting)).toMatchObject(summary.totals);

    // The zero record is no trip and pays nothing: Luis is not on the sheet.
    expect(
      sheet.rows.map((row) => [row.name, row.days, row.day_work, row.day_work_amount, row.total]),
    ).toEqual([
      [
        'Juan Soto',
        1,
        [{ work_type: 'Selección', days: 1, amount: SELECTION_PRICE }],
        SELECTION_PRICE,
        4500 + SELECTION_PRICE,
      ],
      [
        'Marta Vega',
        1,
        [{ work_type: 'Selección', days: 1, amount: SELECTION_PRICE }],
        SELECTION_PRICE,
        SELECTION_PRICE,
      ],
      ['Rosa Diaz', 1, [], 0, 1000],
    ]);
  });

  // Marta's two rows share person, type and day, so she gets 25000 and not 50000. Rosa's row is
  // sent and deleted in the same batch; she stays on the sheet for her trip, with no day work.
  test('counts a person once a day however many phones marked them, and not at all once unmarked', async () => {
    await firstDay();
    // A second annotator's phone marked Marta too, and marked Rosa then took it back.
    const batch = {
      profile: { name: 'Pedro Lillo' },
      day_work_records: [
        ['otra-marta', 'Marta Vega', '44.444.444-4'],
        ['otra-rosa', 'Rosa Diaz', '22.222.222-2'],
      ].map(([client_uid, worker_name, rut]) => ({
        client_uid,
        work_type: 'Selección',
        worker_name,
        rut,
        field: 'Norte',
        work_date: '2026-03-14',
        units: 1,
        unit_price: SELECTION_PRICE,
        created_at: '2026-03-14T09:00:00-03:00',
      })),
      day_work_deletions: [{ client_uid: 'otra-rosa' }],
    };
    // Sent without a token, which the panel accepts because of acceptUnenrolled.
    const res = await fetch(`${url}/api/app/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(batch),
    });
    expect(res.status).toBe(200);

    const rows = (await paySheet('2026-03-14', '2026-03-14')).rows;
    expect(rows.map((row) => [row.name, row.day_work_amount])).toEqual([
      ['Juan Soto', SELECTION_PRICE],
      ['Marta Vega', SELECTION_PRICE],
      ['Rosa Diaz', 0],
    ]);
  });
});

describe('the pay sheet of several days', () => {
  async function twoDays(): Promise<void> {
    await firstDay();
    // Moves the panel's clock as well, through the wrapper set up in beforeEach, so both are on
    // 2026-03-15.
    phone.advance(DAY);
    await count('100002', 1, 700);
    await attend('Marta Vega', '44.444.444-4');
    await synced();
  }

  test('adds the days up, each trip at its own price', async () => {
    await twoDays();
    const rows = (await paySheet('2026-03-14', '2026-03-15')).rows;
    // Rosa has 2 + 1 containers and 2 x 500 + 1 x 700 = 1700. Marta reaches two days on
    // attendances alone.
    expect(rows.map((row) => [row.name, row.days, row.trips, row.containers, row.amount, row.total])).toEqual(
      [
        ['Juan Soto', 1, 3, 8, 4500, 4500 + SELECTION_PRICE],
        ['Marta Vega', 2, 0, 0, 0, 2 * SELECTION_PRICE],
        ['Rosa Diaz', 2, 2, 3, 1000 + 700, 1700],
      ],
    );
    // Only the days asked for count.
    expect((await paySheet('2026-03-15', '2026-03-15')).rows.map((row) => row.name)).toEqual([
      'Marta Vega',
      'Rosa Diaz',
    ]);
  });

  test('asked for in parts, as the office page does, gives the same sheet', async () => {
    await twoDays();
    const whole = await paySheet('2026-03-14', '2026-03-15');
    // Starts from an empty sheet and adds the newest day first. Comparing whole sheets also covers
    // the range, the order of the rows and each person's last_date.
    const parts = mergePaySheets(
      mergePaySheets(
        { from: '2026-03-14', to: '2026-03-15', rows: [] },
        await paySheet('2026-03-15', '2026-03-15'),
      ),
      await paySheet('2026-03-14', '2026-03-14'),
    );
    expect(parts).toEqual(whole);
  });

  // 30 February would roll over to 2 March if it were merely handed to Date, and the last range
  // spans 60 days.
  test.each([
    ['no dates', ''],
    ['a date that is not one', '?from=2026-02-30&to=2026-03-01'],
    ['dates the wrong way round', '?from=2026-03-15&to=2026-03-14'],
    ['more than a month', '?from=2026-01-01&to=2026-03-01'],
  ])('%s is refused with what to ask', async (_label, query) => {
    const res = await fetch(`${url}/admin/pay-sheet${query}`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/from|to|dias/);
  });
});

describe('the CSV', () => {
  // Written by hand, so these tests need no synced rows. The values exercise the format: a
  // semicolon and accents in a name, decimals in containers and amounts, a name that starts with
  // "=", and a person without day work.
  const sheet: PaySheet = {
    from: '2026-03-14',
    to: '2026-03-15',
    rows: [
      {
        rut: '11.111.111-1',
        name: 'José Núñez; hijo',
        days: 2,
        trips: 3,
        containers: 7.5,
        amount: 4275.5,
        day_work: [{ work_type: 'Selección', days: 1, amount: 25000 }],
        day_work_amount: 25000,
        total: 29275.5,
        last_date: '2026-03-15',
      },
      {
        rut: '22.222.222-2',
        name: '=HYPERLINK("x")',
        days: 1,
        trips: 1,
        containers: 2,
        amount: 1000,
        day_work: [],
        day_work_amount: 0,
        total: 1000,
        last_date: '2026-03-14',
      },
    ],
  };

  test('opens in a Spanish spreadsheet: BOM, semicolons, decimal commas, quoted texts, totals', () => {
    const csv = paySheetCsv(sheet);
    expect(csv.startsWith('\ufeffLiquidacion del 2026-03-14 al 2026-03-15\r\nRUT;Nombre;Dias;')).toBe(true);
    // The title line is skipped, so the header is the second line.
    const [, header, first, second, total] = parseCsv(csv);
    expect(header).toEqual([
      'RUT',
      'Nombre',
      'Dias',
      'Viajes',
      'Envases',
      'Monto cosecha',
      'Trabajo al dia',
      'Monto trabajo al dia',
      'Total',
    ]);
    expect(first).toEqual([
      '11.111.111-1',
      'José Núñez; hijo',
      '2',
      '3',
      '7,5',
      '4275,5',
      'Selección: 1',
      '25000',
      '29275,5',
    ]);
    // Checked on the raw text because parseCsv has already taken the quotes off.
    expect(csv).toContain('"José Núñez; hijo"');
    // A name written like a formula stays a text.
    expect(second[1]).toBe('\'=HYPERLINK("x")');
    expect(total.slice(0, 2)).toEqual(['Total', '2 personas']);
    // csvNumber reads the decimal comma back: the Total column must add up to 30275.5, and the
    // harvest column below to 5275.5.
    expect(csvNumber(total[8])).toBe(29275.5 + 1000);
    expect(csvNumber(total[5])).toBe(4275.5 + 1000);
  });
});

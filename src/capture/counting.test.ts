/*
 * Checks how a scanned card becomes a counted trip, running the real code against a test database,
 * clock and alert log. A test calls prepared first, which builds the shared context and opens the
 * store, then adds workers, cards and earlier trips straight into the tables. It then scans or
 * counts, and compares the stored rows, the app state, the alerts and the spoken phrases. Fake
 * timers hold back the phrases that follow a beep until spoken moves time on, and each test ends
 * by closing its database.
 */
import { createTestContext, type TestContext } from '../../node/testContext';
import { localDateTimeValue } from '../core/chileTime';
import { loadRecords } from '../core/loaders';
import { setupDb } from '../core/setupDb';
import { createInitialState, type AppState, type HarvestForm } from '../core/state';
import type { CredentialView, RemoteSettings } from '../core/types';
import { setHarvestField } from '../core/harvestField';
import type { RecordRow, WorkerRow } from '../database/schema';
import { addCountForCredential, countOptions, handleCredentialScan } from './counting';
import { readCredentialView } from './credentialView';
import { TEST_NOW } from '../../node/testClock';
import { addTrip } from '../../node/testRows';

/**
 * The stamp that a count made at TEST_NOW stores. The offset is part of the text, so the local day
 * starts at 03:00 UTC, which the midnight cases below rely on.
 */
const NOW_STAMP = '2026-03-14T12:00:00-03:00';
const TODAY = '2026-03-14';
const YESTERDAY = '2026-03-13';

const RUT = '12.345.678-5';
const CODE = '062184';
/**
 * Upper case, as the card is stored: the scan test sends it in lower case and still has to find
 * this row.
 */
const UUID = '550E8400-E29B-41D4-A716-446655440000';

const INVALID_TEXT =
  'La tarjeta debe contener el identificador Zumquel de 6 digitos (por ejemplo 062184) o su UUID.';

/**
 * created_at is left out because addWorker takes it as an argument of its own.
 */
type WorkerFixture = Omit<WorkerRow, 'created_at'>;

const JUAN: WorkerFixture = {
  rut: RUT,
  first_name: 'Juan',
  paternal_last_name: 'Soto',
  maternal_last_name: 'Rojas',
  rut_country: null,
  is_chilean_rut: 1,
};

/**
 * Assigned by prepared, or directly by the tests that need a closed store. The helpers read it
 * when called, so they fail or hit the previous test's closed database if they run before it is
 * assigned.
 */
let ctx: TestContext;

/**
 * Settings and form values are merged over what the set-up left, so a test names just the keys it
 * is about and the others keep their starting values.
 */
async function prepared(settings: RemoteSettings = {}, form: Partial<HarvestForm> = {}) {
  ctx = createTestContext({ now: TEST_NOW });
  await setupDb(ctx);
  ctx.store.setState((s) => ({
    remoteSettings: { ...s.remoteSettings, ...settings },
    harvestForm: { ...s.harvestForm, ...form },
  }));
  return ctx;
}

/**
 * The default date differs from the one addCredential writes, so a created_at taken from the wrong
 * table can be told apart.
 */
async function addWorker(w: WorkerFixture, createdAt = '2020-01-01 00:00:00') {
  await ctx.db.runAsync(
    `INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name, rut_country,
       is_chilean_rut, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    w.rut,
    w.first_name,
    w.paternal_last_name,
    w.maternal_last_name,
    w.rut_country,
    w.is_chilean_rut,
    createdAt,
  );
}

/**
 * The rut is written as given, with no worker needed: null, an empty string and a rut without a
 * worker row are all cases under test.
 */
async function addCredential(code: string, rut: string | null, active = 1) {
  await ctx.db.runAsync(
    `INSERT INTO credentials (qr_code, rut, active, created_at) VALUES (?, ?, ?, '2026-03-01 10:00:00')`,
    code,
    rut,
    active,
  );
}

// An affiliated card as the count screen receives it.
async function harvester(worker: WorkerFixture = JUAN, code = CODE): Promise<CredentialView> {
  await addWorker(worker);
  await addCredential(code, worker.rut);
  // Read through the app's own reader instead of being built by hand, so the count gets the same
  // columns as it does after a scan.
  const view = await readCredentialView(ctx.db, code);
  if (!view) throw new Error('fixture credential missing');
  return view;
}

interface RecordFixture {
  rut?: string;
  work_date?: string;
  created_at?: string;
  containers?: number;
  supervisor?: string;
  field?: string;
  fruit?: string;
}

/**
 * Without arguments this is a trip of Juan's card today at the starting clock time, close enough
 * to hold back the next count when an interval is set. The spread comes last so that the test's
 * values win over these defaults.
 */
function addRecord(r: RecordFixture = {}) {
  return addTrip(ctx.db, {
    supervisor: 'Sin tickeador',
    field: 'Campo prueba',
    qr_code: CODE,
    harvester_name: 'Juan Soto Rojas',
    rut: RUT,
    containers: 1,
    work_date: TODAY,
    created_at: NOW_STAMP,
    ...r,
  });
}

const rows = () => ctx.db.getAllAsync<RecordRow>('SELECT * FROM records ORDER BY id');

// Phrases with a beep start 130 ms after the call.
function spoken(): string[] {
  // 200 ms is enough to pass the 130 ms delay. It moves jest's timers and not the clock the count
  // reads: otherwise the 7999 ms case below would go past its 8 seconds and be accepted.
  jest.advanceTimersByTime(200);
  return ctx.spoken.map((s) => s.text);
}

const state = (): AppState => ctx.store.getState();

// These two stay real so that awaited work going through them still finishes. Faked, it would wait
// for a timer advance that comes only after the await.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
afterEach(() => {
  jest.useRealTimers();
  // Optional because a first test that fails while building its context leaves nothing to close.
  ctx?.db.close();
});

describe('readCredentialView', () => {
  // Both tables have a created_at. The worker gets 1999 and the card 2026, so the expected 2026
  // value shows that the card's column survived the join.
  test("joins the worker's names without letting worker columns replace the card's", async () => {
    await prepared();
    await addWorker({ ...JUAN, rut_country: 'Chile' }, '1999-12-31 23:59:59');
    await addCredential(CODE, RUT);
    const view = await readCredentialView(ctx.db, CODE);
    // The whole object is compared, so a column added to the view with a value has to be added
    // here too.
    expect(view).toEqual({
      id: 1,
      qr_code: CODE,
      rut: RUT,
      active: 1,
      local_assigned_at: null,
      pending_release: 0,
      pending_release_at: null,
      created_at: '2026-03-01 10:00:00',
      release_rut: null,
      panel_version: null,
      affiliated_here: 0,
      acked_change: null,
      earlier_release_rut: null,
      earlier_release_at: null,
      first_name: 'Juan',
      paternal_last_name: 'Soto',
      maternal_last_name: 'Rojas',
      rut_country: 'Chile',
      is_chilean_rut: 1,
    });
  });

  test('a card without worker keeps its own rut and has null worker columns; an unknown code is null', async () => {
    await prepared();
    await addCredential(CODE, '9.999.999-9');
    expect(await readCredentialView(ctx.db, CODE)).toMatchObject({
      rut: '9.999.999-9',
      first_name: null,
      paternal_last_name: null,
      maternal_last_name: null,
      rut_country: null,
      is_chilean_rut: null,
    });
    expect(await readCredentialView(ctx.db, '000000')).toBeNull();
  });
});

describe('handleCredentialScan', () => {
  // The second text also holds the lone digit of v=2, which must not disturb the six-digit code.
  // The third needs trimming and upper-casing before it matches the stored card.
  test.each([
    ['the bare code', CODE, CODE],
    ['a code inside other text', `https://tarjeta.cl/c?id=${CODE}&v=2`, CODE],
    ['a lower-case UUID with blanks around', `  uuid:${UUID.toLowerCase()}\n`, UUID],
  ])('%s of an affiliated card opens the count screen silently', async (_, text, code) => {
    await prepared();
    const view = await harvester(JUAN, code);
    await handleCredentialScan(ctx, text);
    // The view was read before the scan, so equality also shows that opening the count screen
    // changes nothing on the card.
    expect(state().countingCredential).toEqual(view);
    expect(state().isCredentialFormOpen).toBe(false);
    // Silence is checked after the timers have run; a phrase still waiting behind a beep would
    // otherwise go unnoticed.
    expect(spoken()).toEqual([]);
    expect(ctx.sounds).toHaveLength(0);
    expect(ctx.alerts).toEqual([]);
  });

  // Seven digits are refused as a whole: the first six of a longer run are not taken as a code.
  test.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['empty text', ''],
    ['text longer than the alert shows', ` tarjeta rota ${'x'.repeat(300)} `],
  ])('%s: "QR no valido" without beep and the alert with the raw text cut to 120', async (_, text) => {
    await prepared();
    await handleCredentialScan(ctx, text);
    expect(spoken()).toEqual(['QR no valido']);
    expect(ctx.sounds).toHaveLength(0);
    // The cut applies to the untrimmed text. The long case has 315 characters, and the alert keeps
    // its 14 leading ones, blanks included, plus 106 of the x's.
    expect(ctx.alerts).toEqual([
      { title: 'QR no valido', text: `${INVALID_TEXT}\n\nLeido: ${text.slice(0, 120)}` },
    ]);
    expect(ctx.alerts[0].text!.split('Leido: ')[1].length).toBeLessThanOrEqual(120);
    expect(state().countingCredential).toBeNull();
    expect(state().isCredentialFormOpen).toBe(false);
  });

  // Three different table states with one outcome: inactive with an empty rut, no row at all, and
  // active with a null rut.
  test.each([
    ['a released card', async () => addCredential(CODE, '', 0)],
    ['an unknown code', async () => undefined],
    ['an active card without harvester', async () => addCredential(CODE, null, 1)],
  ])('%s opens the registration form with empty person fields', async (_, arrange) => {
    // The form starts with another person's data so that clearing it can be seen. Field and price
    // belong to the work and not to the person, so they must survive the scan.
    await prepared(
      {},
      {
        rut: '1-9',
        firstName: 'Viejo',
        paternalLastName: 'Dato',
        maternalLastName: 'Previo',
        rutCountry: 'Peru',
        isChileanRut: false,
        field: 'Cuartel 2',
        price: '650',
      },
    );
    await arrange();
    await handleCredentialScan(ctx, `ID ${CODE}`);
    expect(state()).toMatchObject({
      countingCredential: null,
      isCredentialFormOpen: true,
      pendingCredentialCode: CODE,
    });
    expect(state().harvestForm).toMatchObject({
      rut: '',
      firstName: '',
      paternalLastName: '',
      maternalLastName: '',
      rutCountry: '',
      isChileanRut: true,
      field: 'Cuartel 2',
      price: '650',
    });
    expect(spoken()).toEqual(['Credencial sin cosechero']);
    expect(ctx.sounds).toHaveLength(1);
  });

  // Here the released card still carries a rut with a worker row, unlike the released card above
  // whose rut is empty, so the person fields are filled and not cleared.
  test("a released card of a foreign worker prefills the worker's data with the toggle off", async () => {
    await prepared();
    await addWorker({ ...JUAN, rut: 'AB123456', rut_country: 'Peru', is_chilean_rut: 0 });
    await addCredential(CODE, 'AB123456', 0);
    await handleCredentialScan(ctx, CODE);
    expect(state().harvestForm).toMatchObject({
      rut: 'AB123456',
      firstName: 'Juan',
      paternalLastName: 'Soto',
      maternalLastName: 'Rojas',
      rutCountry: 'Peru',
      isChileanRut: false,
    });
    expect(state().isCredentialFormOpen).toBe(true);
  });

  // The first text is not a valid code, yet no alert appears: the check for an open database comes
  // before the check of the text.
  test('does nothing before the store is open', async () => {
    ctx = createTestContext({ now: TEST_NOW });
    await handleCredentialScan(ctx, 'no es un codigo');
    await handleCredentialScan(ctx, CODE);
    expect(spoken()).toEqual([]);
    expect(ctx.alerts).toEqual([]);
    expect(state().isCredentialFormOpen).toBe(false);
  });
});

describe('addCountForCredential: minimum interval', () => {
  // The wait named is the setting less the whole seconds gone by: 8 - 3 = 5, 8 - 7 = 1 for 7999
  // ms, and 8.5 - 3 = 5.5. A fraction in the setting is kept in the message.
  test.each([
    ['8', 3000, '5'],
    ['8', 7999, '1'],
    ['8.5', 3000, '5.5'],
  ])(
    'with %p seconds, %i ms after the last count: "Debe esperar %s segundos" with beep, the alert, and no row',
    async (seconds, ms, n) => {
      await prepared({ min_seconds_between_scans: seconds });
      const juan = await harvester();
      await addCountForCredential(ctx, juan, 1);
      expect(spoken()).toEqual(['1 envases']);
      // Emptied in place, because the context goes on adding to these same arrays; what follows
      // then belongs to the second count alone.
      ctx.spoken.length = 0;
      ctx.sounds.length = 0;
      ctx.advance(ms);
      // A marker value: an accepted count writes the harvester's rut into the form, so finding it
      // unchanged at the end shows that the refused count left the form alone.
      setHarvestField(ctx, 'rut', 'otro');
      await addCountForCredential(ctx, juan, 2);
      expect(spoken()).toEqual([`Debe esperar ${n} segundos`]);
      expect(ctx.sounds).toHaveLength(1);
      expect(ctx.alerts).toEqual([
        {
          title: 'Lectura muy seguida',
          text: `Espera ${n} segundos antes de volver a contar este cosechero.`,
        },
      ]);
      expect(await rows()).toHaveLength(1);
      expect(state().harvestForm.rut).toBe('otro');
    },
  );

  // The limit itself is let through: a count is refused at 7999 ms and accepted at exactly 8000
  // ms.
  test('8 seconds after the last count the trip is recorded', async () => {
    await prepared({ min_seconds_between_scans: '8' });
    const juan = await harvester();
    await addCountForCredential(ctx, juan, 1);
    ctx.advance(8000);
    await addCountForCredential(ctx, juan, 1);
    expect(ctx.alerts).toEqual([]);
    expect(await rows()).toHaveLength(2);
  });

  // The longer lead is 9,000,000 ms, or two and a half hours. From 12:00:03 that puts the clock at
  // 09:30:03, still the same work day, so the record is not passed over merely for its date.
  test.each([
    ['seconds', 2500],
    ['hours, as a clock put back after running ahead leaves it', 9000 * 1000],
  ])(
    'a stamp ahead of the clock by %s never holds the harvester beyond the setting',
    async (_lead, leadMs) => {
      await prepared({ min_seconds_between_scans: 8 });
      const juan = await harvester();
      const stampAt = TEST_NOW + 3000;
      await addRecord({ created_at: localDateTimeValue(stampAt) });
      ctx.setNow(stampAt - leadMs);
      await addCountForCredential(ctx, juan);
      expect(ctx.alerts).toEqual([]);
      expect(await rows()).toHaveLength(2);
      // The count just made is timed by the clock as it is now.
      ctx.advance(3000);
      // The wait is 8 - 3 = 5, measured from the second trip. In the short case the older stamp,
      // 12:00:03, is by now half a second in the past and would ask for a longer wait if it were
      // the one used.
      await addCountForCredential(ctx, juan);
      expect(ctx.alerts.map((a) => a.text)).toEqual([
        'Espera 5 segundos antes de volver a contar este cosechero.',
      ]);
    },
  );

  // Zero, negative, unreadable and absent settings all switch the check off. The earlier record
  // has the very time of the clock, so an interval of even one second would refuse the count.
  test.each([['0'], [0], ['-5'], [-5], ['abc'], [''], [undefined], [{}]])(
    'min_seconds_between_scans %p: no interval check',
    async (value) => {
      await prepared({ min_seconds_between_scans: value });
      const juan = await harvester();
      await addRecord({ created_at: NOW_STAMP });
      await addCountForCredential(ctx, juan);
      expect(ctx.alerts).toEqual([]);
      expect(await rows()).toHaveLength(2);
    },
  );

  // Each case changes one thing in a record that would otherwise hold the count back: its day, its
  // harvester or its stamp.
  test.each([
    [
      "yesterday's record a few seconds before midnight",
      { work_date: YESTERDAY, created_at: '2026-03-13T23:59:59-03:00' },
    ],
    ["another harvester's record", { rut: '9.999.999-9' }],
    ['a record whose stamp cannot be read', { created_at: 'ayer' }],
  ])('%s does not delay the count', async (_, record) => {
    await prepared({ min_seconds_between_scans: '8' });
    const juan = await harvester();
    // This is 00:00:02 local time. The default record is one second old, and yesterday's is three
    // seconds old, well inside the 8 seconds, so only its work date keeps it out.
    ctx.setNow(Date.parse('2026-03-14T03:00:02.000Z'));
    await addRecord({ created_at: '2026-03-14T00:00:01-03:00', ...record });
    await addCountForCredential(ctx, juan);
    expect(ctx.alerts).toEqual([]);
    expect(await rows()).toHaveLength(2);
  });

  // The interval belongs to the harvester, whoever counted and wherever. This stamp has a blank
  // where others have a T and must still be read: 11:59:57 is three seconds before the clock,
  // which leaves 5.
  test("another annotator's record of another field and fruit counts, in the stored blank form too", async () => {
    await prepared({ min_seconds_between_scans: '8' });
    const juan = await harvester();
    await addRecord({
      supervisor: 'Otra',
      field: 'Cuartel 9',
      fruit: 'Uva',
      created_at: '2026-03-14 11:59:57-03:00',
    });
    await addCountForCredential(ctx, juan);
    expect(spoken()).toEqual(['Debe esperar 5 segundos']);
    expect(await rows()).toHaveLength(1);
  });
});

describe('addCountForCredential: the record', () => {
  // The stored number is the count held between 1 and the setting, and a setting that is zero,
  // negative, unreadable or absent works as 1. The 20 shows that the 12-option limit of
  // countOptions does not apply here.
  test.each([
    [6, '4', 4],
    [3, '4', 3],
    [0, '4', 1],
    [undefined, '4', 1],
    [3, '0', 1],
    [3, undefined, 1],
    [3, '', 1],
    [3, 'abc', 1],
    [3, '-2', 1],
    [20, 20, 20],
  ])('count %p with max_containers_per_scan %p stores %i', async (count, max, stored) => {
    await prepared({ max_containers_per_scan: max });
    const juan = await harvester();
    await (count === undefined ? addCountForCredential(ctx, juan) : addCountForCredential(ctx, juan, count));
    expect((await rows()).map((r) => r.containers)).toEqual([stored]);
  });

  test('writes every column from the card and the form as it was at the tap', async () => {
    await prepared(
      {},
      {
        supervisor: 'Ana Perez',
        field: '  Cuartel 3 ',
        fruit: 'Cereza',
        containerType: 'CAJA',
        price: '650.5',
        rutCountry: 'Argentina',
        isChileanRut: false,
      },
    );
    // An empty second surname must not leave a trailing blank, so the full name is expected as
    // 'Juan Soto'.
    const juan = await harvester({ ...JUAN, maternal_last_name: '' });
    const counting = addCountForCredential(ctx, juan, 2);
    // Edits made while the count runs neither reach this record nor get lost.
    setHarvestField(ctx, 'field', 'Cuartel 7');
    // The count is already running and not yet awaited. The row must keep Cuartel 3 and 650.5 from
    // the moment of the call, while the form ends with Cuartel 7 and 900.
    setHarvestField(ctx, 'price', '900');
    await counting;
    const [row] = await rows();
    // Country and flag come from the worker, not from the form's Argentina and false, and the
    // worker's null country is stored as an empty string. The field is trimmed, the price becomes
    // a number, and client_uid is 32 hex digits.
    expect(row).toEqual({
      id: 1,
      supervisor: 'Ana Perez',
      field: 'Cuartel 3',
      fruit: 'Cereza',
      qr_code: CODE,
      container_type: 'CAJA',
      harvester_name: 'Juan Soto',
      first_name: 'Juan',
      paternal_last_name: 'Soto',
      maternal_last_name: '',
      rut_country: '',
      is_chilean_rut: 1,
      rut: RUT,
      containers: 2,
      price: 650.5,
      bins_normal: 0,
      bins_discard: 0,
      work_date: TODAY,
      synced: 0,
      client_uid: expect.stringMatching(/^[0-9a-f]{32}$/),
      created_at: NOW_STAMP,
      price_changed_at: null,
      taken_at: null,
      acked_change: null,
    });
    // The count copies the rut and names into the form but leaves its country and toggle as they
    // were, although the record took those two from the worker.
    expect(state().harvestForm).toMatchObject({
      rut: RUT,
      firstName: 'Juan',
      paternalLastName: 'Soto',
      maternalLastName: '',
      rutCountry: 'Argentina',
      isChileanRut: false,
      field: 'Cuartel 7',
      price: '900',
    });
  });

  test('a foreign worker keeps the country and the flag 0; each record gets its own client_uid', async () => {
    // With the interval off, two counts at the same clock time are both stored, so client_uid has
    // to tell apart rows that otherwise differ only in id.
    await prepared({ min_seconds_between_scans: '0' });
    const pedro = await harvester({ ...JUAN, rut: 'AB123456', rut_country: 'Peru', is_chilean_rut: 0 });
    await addCountForCredential(ctx, pedro);
    await addCountForCredential(ctx, pedro);
    const stored = await rows();
    expect(stored[0]).toMatchObject({ rut: 'AB123456', rut_country: 'Peru', is_chilean_rut: 0 });
    expect(stored[0].client_uid).not.toBe(stored[1].client_uid);
  });

  // A blank price is accepted as 0, unlike the malformed prices in the next test, and a blank
  // field gets a fixed name.
  test.each([
    ['   ', '500', { field: 'Sin campo', price: 500 }],
    ['', '', { field: 'Sin campo', price: 0 }],
    ['Cuartel 1', '  ', { field: 'Cuartel 1', price: 0 }],
  ])('field %p and price %p store %p', async (field, price, expected) => {
    await prepared({}, { field, price });
    await addCountForCredential(ctx, await harvester());
    expect(await rows()).toEqual([expect.objectContaining(expected)]);
  });

  test.each([['1.2.3'], ['.'], ['5..']])(
    'price %p: "Precio no valido" shown and spoken with the beep, and nothing written',
    async (price) => {
      await prepared({}, { price });
      const juan = await harvester();
      await addCountForCredential(ctx, juan, 2);
      expect(ctx.alerts).toEqual([
        { title: 'Precio no valido', text: 'Ingresa un precio valido para continuar.' },
      ]);
      expect(await rows()).toEqual([]);
      expect(spoken()).toEqual(['Precio no valido']);
      expect(ctx.sounds).toHaveLength(1);
      // Still empty, so a refused price stops the count before the harvester's data reaches the
      // form.
      expect(state().harvestForm.rut).toBe('');
    },
  );

  test('does nothing before the store is open', async () => {
    ctx = createTestContext({ now: TEST_NOW });
    // Written out by hand because there is no open store to read a card from.
    const juan: CredentialView = {
      id: 1,
      qr_code: CODE,
      rut: RUT,
      active: 1,
      local_assigned_at: null,
      pending_release: 0,
      pending_release_at: null,
      created_at: NOW_STAMP,
      first_name: 'Juan',
      paternal_last_name: 'Soto',
      maternal_last_name: 'Rojas',
      rut_country: null,
      is_chilean_rut: 1,
    };
    await addCountForCredential(ctx, juan, 2);
    expect(spoken()).toEqual([]);
    expect(ctx.alerts).toEqual([]);
  });
});

describe('addCountForCredential: spoken total and reload', () => {
  // The phrase gives the harvester's total for the day, new trip included: 3 + 1 + 2 = 6 and 1.5 +
  // 1 = 2.5. The last case guards against a thousands separator in 1238.
  test.each([
    ['the first trip of the day', [], 2, '2 envases'],
    ['trips of other fields, fruits and annotators', [3, 1], 2, '6 envases'],
    ['a restored half container', [1.5], 1, '2.5 envases'],
    ['a big day, without separators', [1234], 4, '1238 envases'],
  ])('%s: "%s"', async (_, earlier, count, phrase) => {
    await prepared({ min_seconds_between_scans: '0', max_containers_per_scan: '4' });
    const juan = await harvester();
    const others = [
      { supervisor: 'Otra', field: 'Cuartel 9', fruit: 'Uva' },
      { supervisor: 'Ana', field: 'Cuartel 1', fruit: 'Palta' },
    ];
    // Earlier trips take the two origins in turn, so with [3, 1] each comes from a different
    // annotator, field and fruit, and both must still be added.
    for (const [i, containers] of earlier.entries()) await addRecord({ containers, ...others[i % 2] });
    // Neither yesterday nor another harvester adds to today's total.
    await addRecord({ containers: 10, work_date: YESTERDAY });
    await addRecord({ containers: 7, rut: '9.999.999-9' });
    await addCountForCredential(ctx, juan, count);
    expect(spoken()).toEqual([phrase]);
    expect(ctx.sounds).toHaveLength(1);
  });

  // Ids tell the story: 1 is in the held list, 2 is written to the table unseen by the state, and
  // 3 is the new count. A fresh read of the list would bring in 2, so its absence shows that only
  // the new row was added.
  test('the new trip goes in front of the held list, which is not read again', async () => {
    await prepared({ min_seconds_between_scans: '0' });
    const juan = await harvester();
    await addRecord({ rut: '8.888.888-8' });
    await loadRecords(ctx);
    const held = state().records;
    // written behind the app's back: no operation of the app does this
    await addRecord({ work_date: TODAY, rut: '9.999.999-9' });
    await addCountForCredential(ctx, juan, 3);
    const records = state().records;
    expect(records.map((r) => [r.id, r.containers])).toEqual([
      [3, 3],
      [1, 1],
    ]);
    expect(records.slice(1)).toEqual(held);
    // The row in front must be the complete stored row, with the id and the other values that
    // exist only after the insert.
    expect(records[0]).toEqual(await ctx.db.getFirstAsync('SELECT * FROM records WHERE id = 3'));
  });
});

describe('countOptions', () => {
  // Builds a new state on each call, so a repeated result cannot come from being handed the same
  // state object.
  const withMax = (max: unknown): AppState => ({
    ...createInitialState(),
    remoteSettings: { max_containers_per_scan: max },
  });

  // The list runs from 1 to the whole part of the setting, with at most 12 entries, so 2.5 gives
  // two options. An unusable setting still leaves one option, so the user can count.
  test.each([
    ['4', ['1', '2', '3', '4']],
    [4, ['1', '2', '3', '4']],
    ['20', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']],
    ['2.5', ['1', '2']],
    ['0', ['1']],
    ['', ['1']],
    [undefined, ['1']],
    ['abc', ['1']],
    [-3, ['1']],
  ])('max_containers_per_scan %p gives %p', (max, expected) => {
    expect(countOptions(withMax(max))).toEqual(expected);
  });

  // toBe asks for the same array and not just equal contents, though the two states are different
  // objects: the result is kept by the value of the setting.
  test('kept while the setting holds the same value, recomputed when it changes', () => {
    const first = countOptions(withMax('5'));
    expect(countOptions(withMax('5'))).toBe(first);
    expect(countOptions(withMax('3'))).toEqual(['1', '2', '3']);
  });
});

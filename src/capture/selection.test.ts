/*
 * Follows selection workers and their daily attendance from the form or the list into the
 * database, back into the store and, in two groups, on to a running panel. Saving a person or
 * tapping a listed one changes rows, and the tests then compare the tables with the store and with
 * the views derived from it for the current day. The helpers read the module's ctx, so prepared()
 * has to run before them. Sync tests also point ctx at the panel's address before the first
 * exchange.
 */
import type { PanelServer } from '../../server/app';
import { createTestContext, type TestContext, ANNOTATOR } from '../../node/testContext';
import { tickClock } from '../core/clock';
import { loadDayWorkRecords, loadSelectionWorkers } from '../core/loaders';
import { getSelectionType } from '../core/selectionType';
import { setupDb } from '../core/setupDb';
import { INITIAL_HARVEST_FORM, type AppState, type PersonForm } from '../core/state';
import type { DayWorkType } from '../core/types';
import type { Db } from '../database/db';
import type { DayWorkRecordRow, DayWorkWorkerRow } from '../database/schema';
import { applyRemoteBootstrap, fetchAppBootstrap } from '../sync/bootstrap';
import { syncRecords } from '../sync/syncRecords';
import {
  closeSelectionForm,
  finishSelectionRut,
  openSelectionForm,
  openSelectionList,
  saveSelectionWorker,
  toggleSelectionAttendance,
  toggleSelectionRutType,
  updateSelectionRut,
} from './selection';
import { attendedToday, selectionTotals } from './selectionViews';
import { TEST_NOW, TEST_NOW_TEXT } from '../../node/testClock';
import { panelStarter } from '../../node/testPanel';

const TODAY = '2026-03-14';
/**
 * The creation time a row gets under the fixed clock, with Chile's offset of -03:00 on that day.
 */
const STAMP = '2026-03-14T12:00:00-03:00';

let ctx: TestContext;

/**
 * Sets up a context with the given day work types. The field is padded so that rows holding
 * "Norte" prove it is trimmed. The state argument is spread last, so a harvestForm given there
 * replaces the default one whole.
 */
async function prepared(
  types: DayWorkType[] = [],
  state: Partial<AppState> = {},
  db?: Db,
): Promise<TestContext> {
  ctx = createTestContext({ now: TEST_NOW });
  if (db) Object.assign(ctx, { openDatabase: async () => db });
  await setupDb(ctx);
  ctx.store.setState((s) => ({
    catalog: { ...s.catalog, day_work_types: types },
    harvestForm: { ...s.harvestForm, field: ' Norte ' },
    ...state,
  }));
  return ctx;
}

afterEach(() => ctx?.db.close());

/**
 * A function and not a constant, because each action replaces the state and a kept reference would
 * show the old one.
 */
const state = () => ctx.store.getState();
/**
 * Reads the table itself, rows marked as deleted included, whereas dayWorkRecords in the store
 * leaves those out. Ordering by id puts the newest row last.
 */
const dayWork = () => ctx.db.getAllAsync<DayWorkRecordRow>('SELECT * FROM day_work_records ORDER BY id');
const workers = () => ctx.db.getAllAsync<DayWorkWorkerRow>('SELECT * FROM day_work_workers ORDER BY id');
const listed = () => state().selectionWorkers.map((w) => [w.worker_name, w.rut]);
/**
 * The RUTs attended on the context's current day, sorted so that the order of the rows does not
 * matter.
 */
const attended = () => [...attendedToday(state(), ctx.now())].sort();
const units = () => selectionTotals(state(), ctx.now()).units;

/**
 * Replaces the whole form, so nothing typed for an earlier person remains. The RUT goes in raw,
 * without the formatting of updateSelectionRut, which leaves the cleaning to saveSelectionWorker.
 */
async function save(form: Partial<PersonForm>): Promise<void> {
  ctx.store.setState({ selectionForm: { name: '', rut: '', rutCountry: '', isChileanRut: true, ...form } });
  await saveSelectionWorker(ctx);
}

/**
 * Inserts the person directly, so unlike save() it marks no attendance. The reload is needed
 * because worker() looks in the store, not in the table.
 */
async function addWorker(
  name: string,
  rut: string,
  workType = 'Selección',
  extra: Partial<DayWorkWorkerRow> = {},
) {
  await ctx.db.runAsync(
    'INSERT INTO day_work_workers (work_type, worker_name, rut, rut_country, is_chilean_rut) VALUES (?, ?, ?, ?, ?)',
    workType,
    name,
    rut,
    extra.rut_country ?? null,
    extra.is_chilean_rut ?? 1,
  );
  await loadSelectionWorkers(ctx);
}

/**
 * Returns the row as the list holds it, which is what a tap passes on. Throwing here names the
 * missing person instead of letting a later call fail on undefined.
 */
function worker(name: string): DayWorkWorkerRow {
  const found = state().selectionWorkers.find((w) => w.worker_name === name);
  if (!found) throw new Error(`${name} is not listed`);
  return found;
}

describe('getSelectionType', () => {
  // The type is found whatever its accents or case, also inside a longer name, and keeps its own
  // spelling in the result. The price comes out as a number of at least 0: "18000" gives 18000,
  // while "mucho" and -500 give 0.
  test.each<[string, DayWorkType[], { name: string; default_price: number }]>([
    ['no type: the built-in one', [], { name: 'Selección', default_price: 0 }],
    [
      'no selection among the types',
      [{ name: 'Poda', default_price: 9000 }],
      { name: 'Selección', default_price: 0 },
    ],
    [
      'written without the accent',
      [{ name: 'Seleccion', default_price: 25000 }],
      { name: 'Seleccion', default_price: 25000 },
    ],
    [
      'in capitals, accent included',
      [{ name: 'SELECCIÓN', default_price: '18000' }],
      { name: 'SELECCIÓN', default_price: 18000 },
    ],
    [
      'inside a longer name',
      [{ name: 'Trabajo de selección', default_price: 1 }],
      { name: 'Trabajo de selección', default_price: 1 },
    ],
    [
      'the first of two',
      [
        { name: 'Poda' },
        { name: 'Selección A', default_price: 2 },
        { name: 'Selección B', default_price: 3 },
      ],
      { name: 'Selección A', default_price: 2 },
    ],
    ['no price', [{ name: 'Selección' }], { name: 'Selección', default_price: 0 }],
    ['an empty price', [{ name: 'Selección', default_price: '' }], { name: 'Selección', default_price: 0 }],
    [
      'a price that is no number',
      [{ name: 'Selección', default_price: 'mucho' }],
      { name: 'Selección', default_price: 0 },
    ],
    [
      'a negative price',
      [{ name: 'Selección', default_price: -500 }],
      { name: 'Selección', default_price: 0 },
    ],
  ])('%s', (_name, types, expected) => {
    expect(getSelectionType(types)).toEqual(expected);
  });

  // Catalog data is not bound by the declared types, hence the cast: a name of 42 must be skipped
  // without an error so that the next entry can be found.
  test('a type whose name is no text is passed over', () => {
    const types = [{ name: 42 }, { name: 'Seleccion', default_price: 5 }] as unknown as DayWorkType[];
    expect(getSelectionType(types)).toEqual({ name: 'Seleccion', default_price: 5 });
  });
});

describe('saving a person', () => {
  // 5 is the right check digit for 12345678, so the save goes through without a question.
  test("stores the person and today's attendance, empties the form and opens the list", async () => {
    await prepared([{ name: 'Selección', default_price: 25000 }], { isSelectionFormOpen: true });
    await save({ name: '  María José Pérez ', rut: '12345678-5' });
    expect(await workers()).toEqual([
      expect.objectContaining({
        work_type: 'Selección',
        worker_name: 'María José Pérez',
        rut: '12.345.678-5',
        rut_country: '',
        is_chilean_rut: 1,
        active: 1,
      }),
    ]);
    // The price and type are copied from the catalog into the row, and the field from the harvest
    // form. The client_uid differs from row to row, so its shape of 32 hex digits is checked and
    // not its value.
    expect(await dayWork()).toEqual([
      expect.objectContaining({
        work_type: 'Selección',
        worker_name: 'María José Pérez',
        rut: '12.345.678-5',
        rut_country: '',
        is_chilean_rut: 1,
        field: 'Norte',
        work_date: TODAY,
        units: 1,
        price: 25000,
        synced: 0,
        deleted: 0,
        created_at: STAMP,
        client_uid: expect.stringMatching(/^[0-9a-f]{32}$/),
      }),
    ]);
    expect(state()).toMatchObject({
      selectionForm: { name: '', rut: '', rutCountry: '', isChileanRut: true },
      isSelectionFormOpen: false,
      isSelectionListOpen: true,
    });
    expect(listed()).toEqual([['María José Pérez', '12.345.678-5']]);
    expect(attended()).toEqual(['12.345.678-5']);
    expect(units()).toBe(1);
    expect(ctx.alerts).toEqual([]);
    expect(ctx.spoken).toEqual([]);
  });

  // Blanks around the ID and country are removed, and a field of blanks counts as none. With no
  // type in the catalog the built-in one applies, at price 0.
  test('a foreign ID is trimmed and in capitals, with its country and the flag off; no field is "Sin campo"', async () => {
    await prepared([], { harvestForm: { ...INITIAL_HARVEST_FORM, field: '   ' } });
    await save({ name: 'Ana Lima', rut: ' ab123 ', rutCountry: ' Peru ', isChileanRut: false });
    expect((await workers())[0]).toMatchObject({ rut: 'AB123', rut_country: 'Peru', is_chilean_rut: 0 });
    expect((await dayWork())[0]).toMatchObject({
      rut: 'AB123',
      rut_country: 'Peru',
      is_chilean_rut: 0,
      field: 'Sin campo',
      work_type: 'Selección',
      price: 0,
    });
  });

  // The last digit is taken as the check digit: 124 becomes 12-4. It is also the right one (2×2 +
  // 1×3 = 7, and 11 − 7 = 4), so no question is asked.
  test('a Chilean RUT with few digits is saved formatted, without a format check', async () => {
    await prepared();
    await save({ name: 'Rosa', rut: '124' });
    expect((await workers())[0].rut).toBe('12-4');
  });

  // 123456789 is read as 12.345.678 with check digit 9, but modulo 11 gives 5, so the person is
  // asked before anything is written.
  test('a check digit that does not match is asked about first; "Guardar igual" saves and marks', async () => {
    await prepared();
    await save({ name: 'Rosa', rut: '123456789' });
    expect(ctx.alerts).toEqual([
      {
        title: 'El digito verificador no coincide',
        text: 'Revisa el RUT 12.345.678-9. Si esta bien escrito, puedes guardarlo igual.',
        buttons: [
          { text: 'Corregir', style: 'cancel' },
          { text: 'Guardar igual', onPress: expect.any(Function) },
        ],
      },
    ]);
    // While the question is open neither table has a row and the form keeps the digits as typed,
    // so "Corregir" loses nothing.
    expect([await workers(), await dayWork(), state().selectionForm.rut]).toEqual([[], [], '123456789']);
    // The button's handler is called as the alert would call it, without a promise to wait for.
    // The loop below therefore gives the save up to ten turns of the event loop and stops once the
    // attendance is there.
    ctx.alerts[0].buttons?.[1].onPress?.();
    for (let i = 0; i < 10 && (await dayWork()).length === 0; i += 1)
      await new Promise((done) => setTimeout(done, 0));
    expect(listed()).toEqual([['Rosa', '12.345.678-9']]);
    expect((await dayWork()).map((d) => d.rut)).toEqual(['12.345.678-9']);
    // Once stored it is no longer questioned; neither is a foreign ID.
    await save({ name: 'Rosa Vera', rut: '12.345.678-9' });
    await save({ name: 'Ana Lima', rut: '12345678-9', isChileanRut: false });
    // Still the one alert from the first save: the stored RUT and the foreign ID with the same
    // digits raised no other.
    expect(ctx.alerts).toHaveLength(1);
  });

  // The third case is not blank as typed, but ".-" has no digits left once cleaned, so the check
  // for missing data has to look at the cleaned RUT.
  test.each([
    ['no name', { name: '   ', rut: '12.345.678-5' }],
    ['no RUT', { name: 'Rosa', rut: '  ' }],
    ['a Chilean RUT of no digits', { name: 'Rosa', rut: '.-' }],
  ])('%s: "Datos incompletos", nothing stored, the form stays as typed', async (_name, form) => {
    await prepared([], { isSelectionFormOpen: true });
    await save(form);
    expect(ctx.alerts).toEqual([
      { title: 'Datos incompletos', text: 'Ingresa el nombre y el RUT o ID de la seleccionadora.' },
    ]);
    expect(await workers()).toEqual([]);
    expect(await dayWork()).toEqual([]);
    expect(state()).toMatchObject({ isSelectionFormOpen: true, isSelectionListOpen: false });
    expect(state().selectionForm).toMatchObject(form);
  });

  // Saving is repeatable: it adds whichever of the two rows is missing. Unlike a tap on the list,
  // a second save does not take the attendance back.
  test('the same name and RUT again adds no second person; attendance is marked unless it is', async () => {
    await prepared();
    await save({ name: 'Rosa Díaz', rut: '12.345.678-5' });
    await save({ name: 'Rosa Díaz', rut: '12.345.678-5' });
    expect(await workers()).toHaveLength(1);
    expect(await dayWork()).toHaveLength(1);

    // Unmarked in between: saving again marks her again.
    await toggleSelectionAttendance(ctx, worker('Rosa Díaz'));
    expect(attended()).toEqual([]);
    // The person is still stored but has no attendance now, so this save adds just the attendance.
    await save({ name: 'Rosa Díaz', rut: '12.345.678-5' });
    expect(await workers()).toHaveLength(1);
    expect(attended()).toEqual(['12.345.678-5']);
  });

  // A person is told apart by name and RUT together, attendance by RUT alone. Two names with one
  // RUT thus make two list entries and share one attendance row.
  test('a new name with a RUT already marked today: listed, no second attendance, both show attended', async () => {
    await prepared();
    await save({ name: 'Rosa Díaz', rut: '12.345.678-5' });
    await save({ name: 'Rosa Soto', rut: '12.345.678-5' });
    expect(listed()).toEqual([
      ['Rosa Díaz', '12.345.678-5'],
      ['Rosa Soto', '12.345.678-5'],
    ]);
    expect(await dayWork()).toHaveLength(1);
    for (const w of state().selectionWorkers) expect(attendedToday(state(), ctx.now()).has(w.rut)).toBe(true);
  });

  test('a catalog type named without the accent: the person saved is listed and marked', async () => {
    await prepared([{ name: 'Seleccion', default_price: 20000 }]);
    // Stored under the accented name although the catalog says "Seleccion", as a person saved
    // before the catalog arrived would be.
    await addWorker('Antigua', '11.111.111-1');
    await save({ name: 'Nueva', rut: '22.222.222-2' });
    expect((await workers()).map((w) => [w.work_type, w.worker_name])).toEqual([
      ['Selección', 'Antigua'],
      ['Seleccion', 'Nueva'],
    ]);
    // Stored rows keep their name; the list shows both.
    expect(listed()).toEqual([
      ['Antigua', '11.111.111-1'],
      ['Nueva', '22.222.222-2'],
    ]);
    expect((await dayWork())[0]).toMatchObject({ work_type: 'Seleccion', price: 20000 });
    expect(attended()).toEqual(['22.222.222-2']);

    // A person already listed under the fixed name is not saved again under the catalog's.
    await save({ name: 'Antigua', rut: '11.111.111-1' });
    expect(await workers()).toHaveLength(2);
    // Antigua's attendance is added while her worker row is reused, so the check for an existing
    // person looks under both spellings.
    expect(attended()).toEqual(['11.111.111-1', '22.222.222-2']);
  });

  // With an empty catalog the list covers the built-in "Selección" alone, so a row under
  // "Seleccion" stays out until the catalog brings that name.
  test('the list follows the catalog when the type is renamed after start-up', async () => {
    await prepared();
    await ctx.db.runAsync(
      "INSERT INTO day_work_workers (work_type, worker_name, rut) VALUES ('Seleccion', 'Rosa', '12.345.678-5')",
    );
    await loadSelectionWorkers(ctx);
    expect(listed()).toEqual([]);
    // No load is called here: applying the bootstrap has to reload the list itself, or it would
    // keep showing people by the old type.
    await applyRemoteBootstrap(ctx, { day_work_types: [{ name: 'Seleccion', default_price: 1 }] });
    expect(listed()).toEqual([['Rosa', '12.345.678-5']]);
  });

  test('before the store is open nothing happens', async () => {
    // setupDb is left out on purpose, so the store has no database. The form is complete, with 9
    // the right check digit for 1, so the silence comes from the missing database and not from a
    // refused form.
    ctx = createTestContext({ now: TEST_NOW });
    ctx.store.setState({ selectionForm: { name: 'Rosa', rut: '1-9', rutCountry: '', isChileanRut: true } });
    await saveSelectionWorker(ctx);
    // Written by hand because without a database there is no list to take a row from.
    await toggleSelectionAttendance(ctx, {
      id: 1,
      work_type: 'Selección',
      worker_name: 'Rosa',
      rut: '1-9',
      rut_country: null,
      is_chilean_rut: 1,
      active: 1,
      created_at: '',
    });
    expect(ctx.alerts).toEqual([]);
    expect(state().isSelectionListOpen).toBe(false);
  });
});

describe('marking attendance from the list', () => {
  test("a tap writes the person's attendance with the type's price and today's field", async () => {
    await prepared([{ name: 'Selección', default_price: '25000' }]);
    // The null country is stored as it is, and the attendance row below must still get an empty
    // string for it.
    await addWorker('Ana Lima', 'AB123', 'Selección', { rut_country: null, is_chilean_rut: 0 });
    await toggleSelectionAttendance(ctx, worker('Ana Lima'));
    expect(await dayWork()).toEqual([
      expect.objectContaining({
        work_type: 'Selección',
        worker_name: 'Ana Lima',
        rut: 'AB123',
        rut_country: '',
        is_chilean_rut: 0,
        field: 'Norte',
        work_date: TODAY,
        units: 1,
        price: 25000,
        synced: 0,
        deleted: 0,
        created_at: STAMP,
      }),
    ]);
    expect(attended()).toEqual(['AB123']);
    expect(ctx.alerts).toEqual([]);
    expect(ctx.spoken).toEqual([]);
  });

  // Nothing has carried the row to the panel yet, so the second tap can delete it outright. No
  // deletion is left pending, since the panel has nothing to take back.
  test('two taps before any sync leave no row and nothing to send', async () => {
    await prepared();
    await addWorker('Rosa', '12.345.678-5');
    await toggleSelectionAttendance(ctx, worker('Rosa'));
    await toggleSelectionAttendance(ctx, worker('Rosa'));
    expect(await dayWork()).toEqual([]);
    expect(state()).toMatchObject({ dayWorkRecords: [], pendingDayWorkDeletions: 0 });
  });

  // The panel may have the row, or get it from the run: a hard delete would leave it there.
  test.each([
    ['while a sync run is in flight', true],
    ['after a batch that carried it got no answer', false],
  ])('an unsent attendance removed %s becomes a pending deletion', async (_case, syncing) => {
    await prepared();
    await addWorker('Rosa', '12.345.678-5');
    await toggleSelectionAttendance(ctx, worker('Rosa'));
    // Kept for its client_uid, which shows below that the same row was marked and not replaced by
    // another.
    const [row] = await dayWork();
    // The two ways a row may have left the phone without an answer: a run that is under way now,
    // or an earlier batch remembered by its client_uid in sent_rows.
    if (syncing) ctx.store.setState({ isSyncing: true });
    else await ctx.db.runAsync('INSERT INTO sent_rows (client_uid) VALUES (?)', row.client_uid);
    await toggleSelectionAttendance(ctx, worker('Rosa'));
    // The row stays with deleted 1 and synced 0, which makes it something for the next run to
    // send.
    expect(await dayWork()).toEqual([
      expect.objectContaining({ client_uid: row.client_uid, deleted: 1, synced: 0 }),
    ]);
    expect(state()).toMatchObject({ dayWorkRecords: [], pendingDayWorkDeletions: 1 });
  });

  test('two quick taps on an unmarked person write one attendance', async () => {
    await prepared();
    await addWorker('Rosa', '12.345.678-5');
    // Both taps start before either has finished. One after the other they would mark and unmark,
    // as in the test of two taps above; together they must count as one mark.
    await Promise.all([
      toggleSelectionAttendance(ctx, worker('Rosa')),
      toggleSelectionAttendance(ctx, worker('Rosa')),
    ]);
    expect(await dayWork()).toHaveLength(1);
  });

  // The row is written and found again by the second tap, but the views work by RUT and leave an
  // empty one out, so neither the mark nor the day's units show it.
  test('a person with an empty RUT: a tap writes and removes a row, but never shows attended', async () => {
    await prepared();
    await addWorker('Sin Rut', '');
    await toggleSelectionAttendance(ctx, worker('Sin Rut'));
    expect(await dayWork()).toHaveLength(1);
    expect(state().dayWorkRecords).toHaveLength(1);
    expect(attended()).toEqual([]);
    expect(units()).toBe(0);
    await toggleSelectionAttendance(ctx, worker('Sin Rut'));
    expect(await dayWork()).toEqual([]);
  });

  test('a row acknowledged between the search and the change is marked for deletion, not deleted', async () => {
    await prepared();
    await addWorker('Rosa', '12.345.678-5');
    await toggleSelectionAttendance(ctx, worker('Rosa'));
    // A sync run acknowledges the row while the tap's search is answered.
    const real = ctx.db;
    // Passes everything on to the real database. One search is special: its row is read first and
    // the table is set to synced afterwards, so the tap goes on with a row that looks unsent but
    // no longer is.
    const racing: Db = {
      execAsync: (sql) => real.execAsync(sql),
      runAsync: (sql, ...p) => real.runAsync(sql, ...p),
      getAllAsync: (sql, ...p) => real.getAllAsync(sql, ...p),
      withExclusiveTransactionAsync: (task) => real.withExclusiveTransactionAsync(task),
      getFirstAsync: async (sql, ...p) => {
        const row = await real.getFirstAsync(sql, ...p);
        // Tied to the text of the tap's own search. If that query is reworded the race does not
        // take place, the row is deleted outright and the expectation below fails.
        if (sql.includes('SELECT id, synced, client_uid FROM day_work_records')) {
          await real.runAsync('UPDATE day_work_records SET synced = 1');
        }
        return row as never;
      },
    };
    // The tap takes its database from the store, so swapping it there is enough; ctx.db stays the
    // real one for the checks.
    ctx.store.setState({ database: racing });
    await toggleSelectionAttendance(ctx, worker('Rosa'));
    // synced is back to 0 although the run had set it to 1: the deletion is a new change that
    // still has to be sent.
    expect((await dayWork()).map((r) => [r.synced, r.deleted])).toEqual([[0, 1]]);
    expect(state().pendingDayWorkDeletions).toBe(1);
    expect(attended()).toEqual([]);
  });

  // Of the units 2, 5 and 3, the 5 have a blank RUT and the 3 are from the day before, which
  // leaves 2. None is selection work, so nobody shows as attended.
  test("day work of other types with a RUT counts in the day's total but not as attended", async () => {
    await prepared();
    await ctx.db.runAsync(
      `INSERT INTO day_work_records (work_type, worker_name, rut, field, work_date, units, price, synced, client_uid)
       VALUES ('Poda', 'Luis', '9.876.543-3', 'Norte', ?, 2, 0, 1, 'p1'),
              ('Poda', 'Sin rut', '  ', 'Norte', ?, 5, 0, 1, 'p2'),
              ('Poda', 'Ayer', '1-9', 'Norte', '2026-03-13', 3, 0, 1, 'p3')`,
      TODAY,
      TODAY,
    );
    // The rows were inserted behind the store's back, and the views read the store.
    await loadDayWorkRecords(ctx);
    expect(units()).toBe(2);
    expect(attended()).toEqual([]);
  });

  test("midnight drops yesterday's marks within a second", async () => {
    await prepared([], { clockTick: 0 });
    await save({ name: 'Rosa', rut: '12.345.678-5' });
    expect([attended(), units()]).toEqual([['12.345.678-5'], 1]);
    ctx.setNow('2026-03-15T03:00:00.500Z'); // 00:00:00.5 in Chile
    // Called by hand in place of the running clock. The record itself stays in the store, as the
    // last check shows; it is the change of day that empties the views.
    tickClock(ctx);
    expect([attended(), units()]).toEqual([[], 0]);
    expect(state().dayWorkRecords).toHaveLength(1);
  });
});

describe('attendance and the panel', () => {
  const startPanel = panelStarter({ acceptUnenrolled: true });
  let panel: PanelServer;
  let url: string;

  beforeEach(async () => {
    // The outer parentheses are needed because a statement that begins with a brace is read as a
    // block. The panel's clock is set to the same moment as the phone's, so both agree on the day.
    ({ panel, url } = await startPanel({ clock: () => Date.parse(TEST_NOW_TEXT) }));
  });

  const signedIn: Partial<AppState> = {
    isLoggedIn: true,
    profile: ANNOTATOR,
  };

  test('a tap on a sent attendance hides it and adds one pending deletion until the next sync', async () => {
    await prepared([], signedIn);
    // Done after prepared(), which creates the context, and before the first sync, which needs the
    // address.
    Object.assign(ctx, { apiBaseUrls: [url] });
    await save({ name: 'Rosa', rut: '12.345.678-5' });
    await syncRecords(ctx);
    expect((await dayWork()).map((r) => [r.synced, r.deleted])).toEqual([[1, 0]]);
    // Remembered to follow the same attendance on both sides, since the panel's rows are compared
    // by client_uid.
    const uid = (await dayWork())[0].client_uid;

    await toggleSelectionAttendance(ctx, worker('Rosa'));
    expect(state()).toMatchObject({ dayWorkRecords: [], pendingDayWorkDeletions: 1 });
    expect(attended()).toEqual([]);
    // The tap changes the phone alone; the panel keeps the attendance as live until a sync brings
    // the deletion.
    expect(panel.storage.dayWork.list().map((r) => [r.client_uid, r.deleted])).toEqual([[uid, 0]]);

    await syncRecords(ctx);
    expect(state().syncError).toBe('');
    expect(state().pendingDayWorkDeletions).toBe(0);
    // The acknowledged deletion stays in the table as a marked row and is no longer pending.
    expect((await dayWork()).map((r) => [r.synced, r.deleted])).toEqual([[1, 1]]);
    expect(panel.storage.dayWork.list().map((r) => [r.client_uid, r.deleted])).toEqual([[uid, 1]]);

    // Marked again: a new row with a new identity.
    await toggleSelectionAttendance(ctx, worker('Rosa'));
    // The deleted row is not revived. Reusing its client_uid would tie the new attendance to one
    // the panel already holds as deleted.
    const rows = await dayWork();
    expect(rows).toHaveLength(2);
    expect(rows[1]).toMatchObject({ synced: 0, deleted: 0 });
    expect(rows[1].client_uid).not.toBe(uid);
    expect(attended()).toEqual(['12.345.678-5']);
  });
});

describe('attendance written before the catalog named the type otherwise', () => {
  const startPanel = panelStarter({ acceptUnenrolled: true });
  let panel: PanelServer;

  beforeEach(async () => {
    let url: string;
    ({ panel, url } = await startPanel());
    const catalog = panel.storage.catalog.get();
    // Changed on the panel before the phone asks for the catalog, so the phone learns the
    // unaccented name from the bootstrap at the end of this setup and not sooner.
    panel.storage.catalog.replace({
      ...catalog,
      day_work_types: [{ name: 'Seleccion', default_price: 20000 }],
    });
    await prepared([], { isLoggedIn: true, profile: ANNOTATOR });
    Object.assign(ctx, { apiBaseUrls: [url] });
    // Marked as "Selección" while the catalog had not come yet.
    await save({ name: 'Rosa', rut: '12.345.678-5' });
    await fetchAppBootstrap(ctx);
  });

  // Rows marked as deleted stay in the panel's storage, so they are filtered out to count what is
  // still valid there.
  const liveOnPanel = () =>
    panel.storage.dayWork.list().filter((r) => r.rut === '12.345.678-5' && r.deleted === 0);

  // The actions are functions because the table is built before any context exists. The expected
  // names differ: taps remove the old row and write a new one under "Seleccion", while saving
  // again finds the attendance already there and leaves it as "Selección".
  test.each([
    // The first tap finds her attendance under the old name and takes it back; the second marks her.
    [
      'two taps on the list',
      () =>
        toggleSelectionAttendance(ctx, worker('Rosa')).then(() =>
          toggleSelectionAttendance(ctx, worker('Rosa')),
        ),
      'Seleccion',
    ],
    ['saving her again', () => save({ name: 'Rosa', rut: '12.345.678-5' }), 'Selección'],
  ])(
    'is found under either name: %s leaves one live attendance, here and on the panel',
    async (_n, act, name) => {
      // Confirms the starting point: the catalog has the new name and the attendance under the old
      // one still shows.
      expect(state().catalog.day_work_types).toMatchObject([{ name: 'Seleccion' }]);
      expect(attended()).toEqual(['12.345.678-5']);
      await act();
      // Rows taken back may remain marked in the table, so they are left out before counting.
      const live = (await dayWork()).filter((r) => Number(r.deleted) === 0);
      expect(live.map((r) => r.work_type)).toEqual([name]);
      expect(attended()).toEqual(['12.345.678-5']);

      await syncRecords(ctx);
      expect(state().syncError).toBe('');
      expect(liveOnPanel().map((r) => r.work_type)).toEqual([name]);
    },
  );

  test('a tap takes her attendance back, also on the panel', async () => {
    // Sent first so that the panel holds the attendance; otherwise its empty list at the end would
    // prove nothing.
    await syncRecords(ctx);
    await toggleSelectionAttendance(ctx, worker('Rosa'));
    expect(attended()).toEqual([]);
    await syncRecords(ctx);
    expect(liveOnPanel()).toEqual([]);
  });
});

describe('the form and the screens it leads to', () => {
  // One form goes through both kinds of document, each step starting from what the previous one
  // left in the RUT field.
  test('the RUT follows the kind of document', async () => {
    await prepared();
    openSelectionForm(ctx);
    updateSelectionRut(ctx, '123456785');
    expect(state().selectionForm.rut).toBe('12.345.678-5');
    // Turning to a foreign ID removes the points and dash that belong to the Chilean format.
    toggleSelectionRutType(ctx);
    expect(state().selectionForm).toMatchObject({ isChileanRut: false, rut: '123456785' });
    ctx.store.setState((s) => ({ selectionForm: { ...s.selectionForm, rutCountry: 'Peru' } }));
    updateSelectionRut(ctx, ' ab-12 ');
    expect(state().selectionForm.rut).toBe('AB-12');
    // Leaving the field must not reformat a foreign ID, whose dash is part of what was typed.
    finishSelectionRut(ctx);
    expect(state().selectionForm.rut).toBe('AB-12');
    // Back to a Chilean RUT: the letters of AB-12 are dropped, the digits 12 become 1-2, and the
    // country is cleared because it belongs to a foreign ID.
    toggleSelectionRutType(ctx);
    expect(state().selectionForm).toMatchObject({ isChileanRut: true, rut: '1-2', rutCountry: '' });
  });

  test('the menu leads to the list or to an empty form; closing the form opens nothing', async () => {
    await prepared([], { isMenuOpen: true });
    openSelectionList(ctx);
    expect(state()).toMatchObject({ isMenuOpen: false, isSelectionListOpen: true });
    // Filled with leftovers so that the empty form below is the work of openSelectionForm and not
    // the initial state.
    ctx.store.setState({ selectionForm: { name: 'x', rut: 'y', rutCountry: 'z', isChileanRut: false } });
    openSelectionForm(ctx);
    expect(state()).toMatchObject({
      isSelectionListOpen: false,
      isSelectionFormOpen: true,
      selectionForm: { name: '', rut: '', rutCountry: '', isChileanRut: true },
    });
    // Neither the list nor the menu the form may have been reached from comes back.
    closeSelectionForm(ctx);
    expect(state()).toMatchObject({
      isSelectionFormOpen: false,
      isSelectionListOpen: false,
      isMenuOpen: false,
    });
  });
});

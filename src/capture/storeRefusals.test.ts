// A phone store that refuses writes, full or read-only, on a real SQLite: every change the annotator
// makes is refused aloud and on screen, and nothing of it is left half-written.
import { makeFull, makeReadOnly, refuseWritesTo, storeContents } from '../../node/storeFaults';
import { ANNOTATOR, createTestContext, type TestContext } from '../../node/testContext';
import { loadDayWorkRecords, loadRecords, loadScannedBins, loadSelectionWorkers } from '../core/loaders';
import { setupDb } from '../core/setupDb';
import type { AppState } from '../core/state';
import type { CredentialView, RecordReview } from '../core/types';
import type { DayWorkWorkerRow } from '../database/schema';
import { logout, saveProfileSession } from '../session/profileSession';
import { confirmServerReviews } from '../sync/review';
import { adjustManualBins, handleBinScan } from './bins';
import { addCountForCredential } from './counting';
import { readCredentialView } from './credentialView';
import { releaseCredential, saveCredential } from './credentials';
import { applyPriceFromNow, applyPriceToToday } from './dayPrice';
import { saveSelectionWorker, toggleSelectionAttendance } from './selection';
import { undoLastCount } from './undoCount';
import { TEST_NOW } from '../../node/testClock';
import { addTrip } from '../../node/testRows';

/**
 * Has to be the day the test clock gives: the attendance toggle searches by the day of
 * `ctx.now()`, so a row seeded under another day would not be found, and taking an attendance back
 * would turn into an insert.
 */
const TODAY = '2026-03-14';
const STAMP = '2026-03-14T11:59:00-03:00';

/**
 * Both refusals share the title "No se pudo guardar"; only the text tells a store that cannot be
 * written from one that has no room.
 */
const READ_ONLY_TEXT = 'El almacenamiento del celular no permite escribir. Cierra la app y vuelve a abrirla.';
const FULL_TEXT = 'El almacenamiento del celular esta lleno. Libera espacio y vuelve a intentar.';

let ctx: TestContext;

// `nextTick` and `queueMicrotask` stay real, so awaited work that goes through them finishes
// without a test moving the time forward.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
// `ctx` is still unset if the very first setup throws, hence the `?.`.
afterEach(() => {
  jest.useRealTimers();
  ctx?.db.close();
});

/**
 * Speech may wait on a timer, so the fake time moves 200 ms before the phrases are read. Call it
 * after the action, and only under fake timers.
 */
function spoken(): string[] {
  jest.advanceTimersByTime(200);
  return ctx.spoken.map((s) => s.text);
}

/**
 * She is in the seeded crew but has no attendance today, so toggling her takes the insert path.
 * Rosa Diaz has one, so the same call with her RUT takes the removal path.
 */
const MARIA: DayWorkWorkerRow = {
  id: 1,
  work_type: 'Selección',
  worker_name: 'Maria Soto',
  rut: '9.876.543-3',
  rut_country: '',
  is_chilean_rut: 1,
  active: 1,
  created_at: '',
};

// A signed-in phone with a day under way: a harvester's card and two trips (one sent), a manual bin,
// the crew, a card waiting to be affiliated and the web's change of the sent trip.
async function dayUnderWay(): Promise<TestContext> {
  // Kept in the shared variable, not a local one, so that `afterEach` can close the database even
  // when a later step of the setup fails.
  ctx = createTestContext({ now: TEST_NOW });
  await setupDb(ctx);
  const db = ctx.db;
  await db.execAsync(`
    INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut)
      VALUES ('12.345.678-5', 'Juan', 'Perez', '', '', 1);
    INSERT INTO credentials (qr_code, rut, active, local_assigned_at) VALUES ('062184', '12.345.678-5', 1, NULL);
    INSERT INTO scanned_bins (qr_code, supervisor, field, fruit, bin_type, work_date, synced, client_uid, created_at)
      VALUES ('MANUAL-NORMAL-1-1', 'Ana Rojas', 'Norte', 'Limon', 'NORMAL', '${TODAY}', 0, 'bin-1', '${STAMP}');
    INSERT INTO day_work_workers (work_type, worker_name, rut, rut_country, is_chilean_rut)
      VALUES ('Selección', 'Maria Soto', '9.876.543-3', '', 1), ('Selección', 'Rosa Diaz', '8.765.432-1', '', 1);
    INSERT INTO day_work_records (work_type, worker_name, rut, field, work_date, units, price, synced, client_uid, created_at)
      VALUES ('Selección', 'Rosa Diaz', '8.765.432-1', 'Norte', '${TODAY}', 1, 0, 0, 'dw-rosa', '${STAMP}');
    INSERT INTO device_profile (id, app_role, name, rut, rut_country, is_chilean_rut)
      VALUES (1, 'REGISTRADORA', 'Ana Rojas', '12.345.678-5', '', 1);
  `);
  const trip = { qr_code: '062184', harvester_name: 'Juan Perez', rut: '12.345.678-5', work_date: TODAY };
  // The order fixes the ids: the sent trip becomes record 1 and the unsent one record 2, which the
  // undo case names by number.
  await addTrip(db, { ...trip, containers: 2, synced: 1, client_uid: 'sent-1', created_at: STAMP });
  await addTrip(db, { ...trip, containers: 1, synced: 0, client_uid: 'new-2', created_at: STAMP });
  // The lists are filled from the seeded rows before any fault is set; otherwise comparing them
  // after a refusal would compare empty lists.
  await loadRecords(ctx, db);
  await loadScannedBins(ctx, db);
  await loadDayWorkRecords(ctx, db);
  await loadSelectionWorkers(ctx, db);
  // Tied by `client_uid` to the sent trip, whose 2 containers are the `from` of the difference.
  const review: RecordReview = {
    client_uid: 'sent-1',
    containers: 5,
    price: 500,
    bins_normal: 0,
    bins_discard: 0,
    work_date: TODAY,
    fruit: 'Limon',
    field: 'Norte',
    diffs: [{ field: 'containers', label: 'Envases', from: 2, to: 5 }],
  };
  // A case proves a refusal only if its action gets as far as a write, so session, form and
  // pending review are filled in here. Spreading `harvestForm` keeps the fields not named.
  ctx.store.setState((s) => ({
    isLoggedIn: true,
    profile: ANNOTATOR,
    remoteSettings: { min_seconds_between_scans: '0', max_containers_per_scan: '4' },
    harvestForm: { ...s.harvestForm, supervisor: 'Ana Rojas', fruit: 'Limon', field: 'Norte', price: '650' },
    serverReviews: [review],
    reviewAccepted: true,
  }));
  return ctx;
}

/**
 * Reads the card afresh, which also works on a read-only store. The cast drops the null, so call
 * it only after `dayUnderWay` has seeded the card.
 */
async function juan(): Promise<CredentialView> {
  return (await readCredentialView(ctx.db, '062184')) as CredentialView;
}

/**
 * The name is also a key: the second suite finds its cases by it, so renaming one means changing
 * it there too.
 */
type Case = [
  name: string,
  act: (ctx: TestContext) => Promise<void>,
  // What the screen still shows after the refusal.
  after: (s: AppState) => void,
];

const CASES: Case[] = [
  ['a count', async (c) => addCountForCredential(c, await juan(), 2), (s) => expect(s.lastCount).toBeNull()],
  [
    'undoing a count',
    async (c) => {
      // Points at the unsent trip, record 2 with 1 container. After the refusal it must still be
      // there, as the trip was not undone.
      c.store.setState({
        lastCount: {
          recordId: 2,
          rut: '12.345.678-5',
          name: 'Juan Perez',
          containers: 1,
          workDate: TODAY,
          at: TEST_NOW,
        },
      });
      await undoLastCount(c);
    },
    (s) => expect(s.lastCount).toMatchObject({ recordId: 2 }),
  ],
  ['a bin ticket', (c) => handleBinScan(c, 'ABCD1234'), (s) => expect(s.scannedBins).toHaveLength(1)],
  [
    'a manual bin',
    (c) => adjustManualBins(c, 'NORMAL', 1),
    (s) => expect(s.manualBinChanges.NORMAL).toBeNull(),
  ],
  [
    'taking a manual bin back',
    (c) => adjustManualBins(c, 'NORMAL', -1),
    (s) => expect(s.manualBinChanges.NORMAL).toBeNull(),
  ],
  [
    'affiliating a card',
    async (c) => {
      c.store.setState((s) => ({
        pendingCredentialCode: '111111',
        isCredentialFormOpen: true,
        harvestForm: {
          ...s.harvestForm,
          rut: 'P-778',
          isChileanRut: false,
          firstName: 'Luis',
          paternalLastName: 'Vera',
        },
      }));
      await saveCredential(c);
    },
    (s) => expect(s).toMatchObject({ isCredentialFormOpen: true, pendingCredentialCode: '111111' }),
  ],
  [
    'releasing a card',
    async (c) => {
      const card = await juan();
      c.store.setState({ lookedUpCredential: card });
      await releaseCredential(c, card);
    },
    (s) => expect(s.lookedUpCredential).toMatchObject({ active: 1, rut: '12.345.678-5' }),
  ],
  [
    '"Desde ahora"',
    async (c) => {
      c.store.setState({ priceMode: 'fromNow' });
      await applyPriceFromNow(c);
    },
    (s) => expect(s).toMatchObject({ priceMode: 'fromNow', priceOverrides: {} }),
  ],
  [
    '"Todo el dia"',
    async (c) => {
      c.store.setState({ priceMode: 'today' });
      await applyPriceToToday(c);
    },
    (s) => expect(s).toMatchObject({ priceMode: 'today', priceOverrides: {} }),
  ],
  ['marking an attendance', (c) => toggleSelectionAttendance(c, MARIA), () => undefined],
  [
    'taking an attendance back',
    (c) => toggleSelectionAttendance(c, { ...MARIA, id: 2, worker_name: 'Rosa Diaz', rut: '8.765.432-1' }),
    () => undefined,
  ],
  [
    'a new person of the crew',
    async (c) => {
      // A RUT marked as not Chilean skips the check digit question, which could end the save
      // before any write. With name and RUT filled in, the save reaches its transaction; when that
      // is refused it returns before the form is cleared or closed.
      c.store.setState({
        isSelectionFormOpen: true,
        selectionForm: { name: 'Eva Luna', rut: 'X-55', rutCountry: 'Peru', isChileanRut: false },
      });
      await saveSelectionWorker(c);
    },
    (s) => expect(s).toMatchObject({ isSelectionFormOpen: true, selectionForm: { name: 'Eva Luna' } }),
  ],
  [
    "the annotator's profile",
    async (c) => {
      c.store.setState({
        isProfileFormOpen: true,
        profileForm: { name: 'Eva Luna', rut: 'X-55', rutCountry: 'Peru', isChileanRut: false },
      });
      await saveProfileSession(c);
    },
    (s) => expect(s).toMatchObject({ isProfileFormOpen: true, profile: ANNOTATOR }),
  ],
  ['logging out', (c) => logout(c), (s) => expect(s).toMatchObject({ isLoggedIn: true, profile: ANNOTATOR })],
  [
    "accepting the web's changes",
    (c) => confirmServerReviews(c),
    (s) => expect(s.serverReviews).toHaveLength(1),
  ],
];

describe('a read-only store refuses every change aloud and on screen, and keeps nothing of it', () => {
  test.each(CASES)('%s', async (_name, act, after) => {
    await dayUnderWay();
    // Taken after the seeding and before the fault, so any difference later comes from the action
    // alone.
    const before = storeContents(ctx.db);
    // Holds the lists as they were. Some actions reload them after a refusal, so they are compared
    // by content, not by identity.
    const held = ctx.store.getState();
    makeReadOnly(ctx.db);
    await act(ctx);

    // The whole array is compared: a second alert for the same refusal fails the test as much as a
    // missing one.
    expect(ctx.alerts).toEqual([{ title: 'No se pudo guardar', text: READ_ONLY_TEXT }]);
    expect(spoken()).toEqual(['No se pudo guardar']);
    expect(storeContents(ctx.db)).toEqual(before);
    const s = ctx.store.getState();
    // The lists still show what the store holds.
    expect([s.records, s.scannedBins, s.dayWorkRecords, s.selectionWorkers]).toEqual([
      held.records,
      held.scannedBins,
      held.dayWorkRecords,
      held.selectionWorkers,
    ]);
    after(s);
  });
});

// Here the first write can succeed and only a later one fails, so this checks the rollback. For a
// new person, the row in `day_work_workers` goes in, the attendance in `day_work_records` is
// refused, and the person must be gone again.
describe('a store that fills between two writes of one change keeps neither', () => {
  test.each([
    ['affiliating a card', 'credentials', 'affiliating a card'],
    ['a new person of the crew', 'day_work_records', 'a new person of the crew'],
    ['"Todo el dia"', 'fruit_price_overrides', '"Todo el dia"'],
    ['"Todo el dia", at its adjustments', 'price_adjustments', '"Todo el dia"'],
  ])('%s', async (_name, table, caseName) => {
    // The cast hides a name that matches no case; the destructuring then throws, so a typo cannot
    // pass unnoticed.
    const [, act, after] = CASES.find(([name]) => name === caseName) as Case;
    await dayUnderWay();
    const before = storeContents(ctx.db);
    refuseWritesTo(ctx.db, table);
    await act(ctx);

    expect(ctx.alerts).toEqual([{ title: 'No se pudo guardar', text: FULL_TEXT }]);
    expect(spoken()).toEqual(['No se pudo guardar']);
    expect(storeContents(ctx.db)).toEqual(before);
    after(ctx.store.getState());
  });
});

test('the day that fills the store: the trip that no longer fits is refused, the earlier ones stay', async () => {
  await dayUnderWay();
  makeFull(ctx.db);
  const card = await juan();
  let told = false;
  let kept = 0;
  // The limit ends the loop if the store never refuses; the check on the alerts then fails instead
  // of the test running on.
  for (let trip = 0; trip < 2000 && !told; trip += 1) {
    ctx.advance(1000);
    await addCountForCredential(ctx, card, 1);
    // No alert exists before the loop, so the first one marks the refused trip, which is not
    // counted. If the 40th trip is refused, `kept` is 39 and the table holds 41 rows with the two
    // seeded ones.
    told = ctx.alerts.length > 0;
    if (!told) kept += 1;
  }
  // The store took the first trips of the day in the pages it had.
  expect(kept).toBeGreaterThan(0);
  expect(ctx.alerts).toEqual([{ title: 'No se pudo guardar', text: FULL_TEXT }]);
  // Only the last phrase is checked, since the accepted trips before it may have spoken too.
  expect(spoken().at(-1)).toBe('No se pudo guardar');
  // Newest first, so the first `kept` rows are the trips of the loop and the seeded ones come
  // last.
  const rows = await ctx.db.getAllAsync<{ id: number }>('SELECT id FROM records ORDER BY id DESC');
  expect(rows).toHaveLength(2 + kept);
  // The list holds every trip the store kept, and only those.
  expect(
    ctx.store
      .getState()
      .records.map((r) => r.id)
      .slice(0, kept),
  ).toEqual(rows.slice(0, kept).map((r) => r.id));
  // The last count is still the newest trip stored; the refused one did not take its place.
  expect(ctx.store.getState().lastCount?.recordId).toBe(rows[0].id);
});

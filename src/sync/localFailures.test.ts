// A sync run on a phone whose store refuses writes, against the reference panel on loopback: the
// run still sends everything, reports as synced nothing it could not mark, and the banner names the
// phone's storage.
import { startHeldPanel, type HeldPanel } from '../../node/heldPanel';
import { makeReadOnly, refuseWritesTo } from '../../node/storeFaults';
import { createTestContext, type TestContext } from '../../node/testContext';
import { adjustManualBins, BIN_ALREADY_SENT_TEXT, NOT_REMOVABLE_TITLE } from '../capture/bins';
import { toggleSelectionAttendance } from '../capture/selection';
import { setupDb } from '../core/setupDb';
import type { NodeDb } from '../../node/sqliteDb';
import { fetchAppBootstrap } from './bootstrap';
import { addBin, addDayWork, addRecord, NOW, SIGNED_IN, syncedOf } from '../../node/syncFixtures';
import { syncRecords } from './syncRecords';

const READ_ONLY_LINE =
  'No se pudo guardar: el almacenamiento del celular no permite escribir. Cierra la app y vuelve a abrirla.';
const FULL_LINE =
  'No se pudo guardar: el almacenamiento del celular esta lleno. Libera espacio y vuelve a intentar.';

let held: HeldPanel;
let ctx: TestContext;

beforeEach(async () => {
  held = await startHeldPanel({ clock: () => Date.parse(NOW) });
  ctx = createTestContext({ now: NOW, apiBaseUrls: [held.url], state: SIGNED_IN });
  await setupDb(ctx);
});

afterEach(async () => {
  await held.close();
  ctx.db.close();
});

async function unsyncedDay(): Promise<void> {
  await addRecord(ctx, 'rec-1');
  await addBin(ctx, 'bin-1');
  await addDayWork(ctx, 'dw-1');
}

const onPanel = () => ({
  records: held.panel.storage.records.list().map((r) => r.client_uid),
  bins: held.panel.storage.bins.list().map((b) => b.client_uid),
  dayWork: held.panel.storage.dayWork.list().map((d) => [d.client_uid, d.deleted]),
});

const onPhone = async () => ({
  records: await syncedOf(ctx, 'records'),
  bins: await syncedOf(ctx, 'scanned_bins'),
  dayWork: await syncedOf(ctx, 'day_work_records'),
});

const ROSA = {
  id: 1,
  work_type: 'Selección',
  worker_name: 'Rosa Diaz',
  rut: '11.111.111-1',
  rut_country: '',
  is_chilean_rut: 1,
  active: 1,
  created_at: '',
};

// The store could note neither what the run sent nor what the panel stored, and the app closed
// before it could: the opened app knows nothing of that run.
test('an attendance and a manual bin a read-only run sent are not taken back as never sent once the app is opened again', async () => {
  await addDayWork(ctx, 'dw-1');
  await adjustManualBins(ctx, 'NORMAL', 1);
  const undo = makeReadOnly(ctx.db);
  await syncRecords(ctx);
  undo();
  const [bin] = held.panel.storage.bins.list().map((b) => b.client_uid);
  expect(onPanel().dayWork).toEqual([['dw-1', 0]]);
  expect(await syncedOf(ctx, 'scanned_bins')).toEqual({ [bin]: 0 });

  const reopened = createTestContext({ db: ctx.db, now: NOW, apiBaseUrls: [held.url], state: SIGNED_IN });
  await setupDb(reopened);
  await toggleSelectionAttendance(reopened, ROSA);
  await adjustManualBins(reopened, 'NORMAL', -1);
  expect(reopened.alerts.at(-1)).toEqual({ title: NOT_REMOVABLE_TITLE, text: BIN_ALREADY_SENT_TEXT });
  // A bin added since the app opened went nowhere yet: it still goes at once.
  await adjustManualBins(reopened, 'NORMAL', 1);
  await adjustManualBins(reopened, 'NORMAL', -1);
  expect(await syncedOf(reopened, 'scanned_bins')).toEqual({ [bin]: 0 });
  await syncRecords(reopened);

  expect(reopened.store.getState().syncError).toBe('');
  expect(onPanel()).toEqual({ records: [], bins: [bin], dayWork: [['dw-1', 1]] });
  expect(await syncedOf(reopened, 'day_work_records')).toEqual({ 'dw-1': 1 });
  expect(await syncedOf(reopened, 'scanned_bins')).toEqual({ [bin]: 1 });
});

describe('a run whose local writes are refused', () => {
  test.each([
    ['a read-only store', (db: NodeDb) => makeReadOnly(db), READ_ONLY_LINE, 0],
    // The note of what a batch carries, written before it goes; the marks still land.
    [
      'a store full at the note of what was sent',
      (db: NodeDb) => refuseWritesTo(db, 'sent_rows'),
      FULL_LINE,
      1,
    ],
    // The marks of what the panel stored, one transaction per batch: all of the batch stays waiting.
    ['a store full at the marks', (db: NodeDb) => refuseWritesTo(db, 'scanned_bins'), FULL_LINE, 0],
  ])(
    '%s: everything still goes out, nothing is marked that was not, the banner names the phone',
    async (_n, refuse, line, marked) => {
      await unsyncedDay();
      const undo = refuse(ctx.db);
      await syncRecords(ctx);

      expect(ctx.store.getState()).toMatchObject({ syncError: line, isSyncing: false });
      expect(onPanel()).toEqual({ records: ['rec-1'], bins: ['bin-1'], dayWork: [['dw-1', 0]] });
      expect(await onPhone()).toEqual({
        records: { 'rec-1': marked },
        bins: { 'bin-1': marked },
        dayWork: { 'dw-1': marked },
      });

      undo();
      // The attendance may be on the panel: taken back, it goes as a deletion, not outright.
      await toggleSelectionAttendance(ctx, ROSA);
      await syncRecords(ctx);

      expect(ctx.store.getState().syncError).toBe('');
      expect(onPanel()).toEqual({ records: ['rec-1'], bins: ['bin-1'], dayWork: [['dw-1', 1]] });
      expect(await onPhone()).toEqual({
        records: { 'rec-1': 1 },
        bins: { 'bin-1': 1 },
        dayWork: { 'dw-1': 1 },
      });
      expect(ctx.store.getState().sentUnrecorded).toEqual([]);
    },
  );

  test('a bootstrap that the store keeps from noting the cards still brings the catalog, and says why', async () => {
    held.panel.storage.credentials.assign({
      qr_code: '654321',
      rut: '12.345.678-5',
      first_name: 'Juan',
      paternal_last_name: 'Perez',
      maternal_last_name: '',
      rut_country: '',
      is_chilean_rut: 1,
      assigned_at: '2026-03-14T12:00:00.000Z',
    });
    makeReadOnly(ctx.db);
    await fetchAppBootstrap(ctx, { database: ctx.db });
    expect(ctx.store.getState()).toMatchObject({ syncError: READ_ONLY_LINE, isCatalogLoaded: true });
    expect(ctx.store.getState().catalog.fruits.map((f) => f.name)).toContain('Limon');
  });
});

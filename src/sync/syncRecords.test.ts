// Whole runs against a loopback panel: the order of the phases, failures and the guard.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestContext } from '../../node/testContext';
import { undoOffer } from '../capture/undoCount';
import { loadRecords, loadScannedBins } from '../core/loaders';
import { daySummary } from '../harvest/daySummary';
import { waitingRows, type WaitingRows } from '../harvest/syncStatus';
import type { RecordReview } from '../core/types';
import { NO_CONNECTION_TEXT, REJECTED_PREFIX } from './formatSyncError';
import {
  SIGNED_IN,
  TODAY,
  ackAll,
  addAdjustment,
  addBin,
  addDayWork,
  addRecord,
  addRelease,
  affiliate,
  deferred,
  insertRow,
  prepared,
  recordingPanel,
  syncedOf,
  uids,
  type Reply,
} from '../../node/syncFixtures';
import { syncRecords } from './syncRecords';
import type { SyncRequest } from './syncTypes';
import { TEST_NOW_TEXT } from '../../node/testClock';

/**
 * Tests read fixed places in this panel's log (seen[1], syncBodies()[0]) and scripts count
 * requests from index 0, so each test needs the log to start empty.
 */
const panel = recordingPanel();

describe('syncRecords: what is sent', () => {
  test('with nothing to send one POST still goes, with the profile and every list empty', async () => {
    const ctx = await prepared(panel);
    await syncRecords(ctx);
    // The GET comes from refreshCredentials, which must finish before the rows are selected,
    // because the assignments it brings decide who gets a zero record.
    expect(panel.seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /api/app/bootstrap',
      'POST /api/app/sync',
    ]);
    expect(panel.seen[1].contentType).toBe('application/json');
    const [body] = panel.syncBodies();
    // The order is checked apart from the values, as toEqual on objects ignores it. withSentAt
    // splices its keys in before the closing brace, which is why sent_at comes last.
    expect(Object.keys(body)).toEqual([
      'profile',
      'records',
      'bin_records',
      'day_work_records',
      'day_work_deletions',
      'price_adjustments',
      'credential_releases',
      'seen_notices',
      'last_batch',
      'sent_at',
    ]);
    expect(body).toEqual({
      profile: {
        app_role: 'REGISTRADORA',
        name: 'Ana Rojas',
        rut: '12.345.678-5',
        rut_country: '',
        is_chilean_rut: true,
      },
      records: [],
      bin_records: [],
      day_work_records: [],
      day_work_deletions: [],
      price_adjustments: [],
      credential_releases: [],
      seen_notices: [],
      last_batch: true,
      // the phone's clock as the batch left
      sent_at: TEST_NOW_TEXT,
    });
    expect(ctx.store.getState()).toMatchObject({ isSyncing: false, syncError: '' });
  });

  test('250 records and 30 bins give three batches; adjustments and releases ride on the last', async () => {
    const ctx = await prepared(panel);
    const recordUids = uids(250, 'rec');
    for (const uid of recordUids) await addRecord(ctx, uid);
    const binUids = uids(30, 'bin');
    for (const uid of binUids) await addBin(ctx, uid);
    await addAdjustment(ctx, 'rec-0001', 600);
    await addAdjustment(ctx, 'rec-0002', 650);
    await addRelease(ctx, '222222');
    // A release with no time kept; it must still go, with requested_at as null, and be cleared
    // like the other.
    await addRelease(ctx, '111111', null);
    panel.syncScript = (request) => ({ body: ackAll(request) });

    await syncRecords(ctx);

    const bodies = panel.syncBodies();
    expect(bodies).toHaveLength(3);
    // Batches of 100, 100 and 50, in the order the records were made.
    expect(bodies.map((b) => b.records.map((r) => r.client_uid))).toEqual([
      recordUids.slice(0, 100),
      recordUids.slice(100, 200),
      recordUids.slice(200),
    ]);
    // The 30 bins all fit beside the first 100 records, so the number of batches follows the
    // longer list.
    expect(bodies.map((b) => b.bin_records.map((r) => r.client_uid))).toEqual([binUids, [], []]);
    expect(bodies.map((b) => b.last_batch)).toEqual([false, false, true]);
    expect(bodies.map((b) => b.price_adjustments)).toEqual([
      [],
      [],
      [
        // an adjustment of an earlier version goes with the time it was made
        // neither is its record's price now: they go for the panel's record of changes alone
        { client_uid: 'rec-0001', price: 600, changed_at: '2026-03-14T13:00:00.000Z', latest: false },
        { client_uid: 'rec-0002', price: 650, changed_at: '2026-03-14T13:00:00.000Z', latest: false },
      ],
    ]);
    // Card 111111 goes first although it was released second: the list does not follow the order
    // in which the releases were made.
    expect(bodies.map((b) => b.credential_releases)).toEqual([
      [],
      [],
      [
        { qr_code: '111111', requested_at: null, rut: null },
        { qr_code: '222222', requested_at: '2026-03-14T13:00:00.000Z', rut: null },
      ],
    ]);
    // Every batch was acknowledged by ackAll, so the marks must cover the rows of all three and
    // not just those of the last.
    expect(Object.values(await syncedOf(ctx, 'records'))).toEqual(Array(250).fill(1));
    expect(Object.values(await syncedOf(ctx, 'scanned_bins'))).toEqual(Array(30).fill(1));
    expect(await ctx.db.getAllAsync('SELECT synced FROM price_adjustments')).toEqual([
      { synced: 1 },
      { synced: 1 },
    ]);
    expect(await ctx.db.getAllAsync('SELECT pending_release FROM credentials')).toEqual([
      { pending_release: 0 },
      { pending_release: 0 },
    ]);
    expect(ctx.store.getState()).toMatchObject({ pendingPriceAdjustments: 0, syncError: '' });
    // The fixtures write to the database alone, so the 250 rows in the state show that the lists
    // were read again at the end of the run.
    expect(ctx.store.getState().records).toHaveLength(250);
  });

  // A captive portal or a broken proxy answers 200 without the panel having seen the batch.
  test.each([
    ['an empty body', undefined],
    ['a JSON list', []],
    ['JSON null', null],
  ])('a 2xx with %s fails the run and keeps the release and the adjustment waiting', async (_label, body) => {
    const ctx = await prepared(panel);
    await addRecord(ctx, 'rec-1');
    await addAdjustment(ctx, 'rec-1', 600);
    await addRelease(ctx, '123456');
    // The status is a success in each case; only the shape of the body tells that the panel did
    // not answer.
    panel.syncScript = () => ({ status: 200, body });
    await syncRecords(ctx);
    expect(await syncedOf(ctx, 'records')).toEqual({ 'rec-1': 0 });
    expect(await ctx.db.getFirstAsync('SELECT synced FROM price_adjustments')).toEqual({ synced: 0 });
    // The time of the release must survive along with the flag, so that the next run asks with the
    // moment the card was really freed.
    expect(await ctx.db.getFirstAsync('SELECT pending_release, pending_release_at FROM credentials')).toEqual(
      {
        pending_release: 1,
        pending_release_at: '2026-03-14T13:00:00.000Z',
      },
    );
    // Reported as a rejection and not as a lost connection, since something did answer.
    expect(ctx.store.getState().syncError).toMatch(new RegExp(`^${REJECTED_PREFIX}`));
  });
});

describe('syncRecords: zero records', () => {
  test('zero records are part of the run that made them', async () => {
    const ctx = await prepared(panel);
    await affiliate(ctx, '222222', 'X1');
    await affiliate(ctx, '111111', 'X1');
    await syncRecords(ctx);
    // Read from the first request of the only run: records made after the selection would have had
    // to wait for another run.
    expect(panel.syncBodies()[0].records.map((r) => r.qr_code)).toEqual(['222222', '111111']);
  });

  test('assignments from the bootstrap come first; its failure is ignored', async () => {
    const ctx = await prepared(panel);
    // Active here but freed by the bootstrap below. If zero records were made before the
    // assignments were applied, X1 would get one.
    await affiliate(ctx, '111111', 'X1');
    panel.bootstrapReply = {
      body: {
        credentials: [
          { qr_code: '111111', active: 0, rut: '' },
          { qr_code: '555555', active: 1, rut: 'X5', first_name: 'Eva', paternal_last_name: 'Luna' },
        ],
        settings: { max_containers_per_scan: '9' },
      },
    };
    await syncRecords(ctx);
    // Only the holder of the newly assigned card has a record, with a name joined from first name
    // and paternal last name.
    expect(await ctx.db.getAllAsync('SELECT qr_code, harvester_name FROM records')).toEqual([
      { qr_code: '555555', harvester_name: 'Eva Luna' },
    ]);
    // Only the credentials of this answer are applied.
    expect(ctx.store.getState().remoteSettings.max_containers_per_scan).toBe('4');

    // The second run meets a failing bootstrap and must go on with the credentials already stored.
    panel.bootstrapReply = { status: 500, body: { error: 'caido' } };
    await syncRecords(ctx);
    // One POST for each run: the failed bootstrap did not stop the second, and the line below
    // checks that it left no error either.
    expect(panel.syncBodies()).toHaveLength(2);
    expect(ctx.store.getState().syncError).toBe('');
  });

  test('a card released here, which the web still lists with its old holder, has its release sent', async () => {
    const ctx = await prepared(panel);
    // Released, then handed to another harvester, before this run.
    await ctx.db.runAsync(
      `INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name) VALUES ('X7', 'Eva', 'Luna', '')`,
    );
    // One row carries two facts at once: the release of 13:00 still waiting to be sent, and the
    // new assignment made here at 14:00.
    await insertRow(ctx.db, 'credentials', {
      qr_code: '123456',
      rut: 'X7',
      active: 1,
      local_assigned_at: '2026-03-14T14:00:00.000Z',
      pending_release: 1,
      pending_release_at: '2026-03-14T13:00:00.000Z',
    });
    // The web's assignment dates from 1 March, before the release of 14 March, so it is the old
    // holder still listed and must not replace X7.
    const holder = { active: 1, rut: 'X1', first_name: 'Luis', paternal_last_name: 'Soto' };
    panel.bootstrapReply = {
      body: { credentials: [{ qr_code: '123456', ...holder, assigned_at: '2026-03-01T12:00:00Z' }] },
    };
    // The server takes the release; its answer lists the card free since then.
    panel.syncScript = () => ({
      body: {
        credentials: [{ qr_code: '123456', active: 0, rut: '', released_at: '2026-03-14T13:00:00.000Z' }],
      },
    });
    await syncRecords(ctx);

    // The release goes with its own time, 13:00, and not with the 14:00 of the later assignment.
    expect(panel.syncBodies()[0].credential_releases).toEqual([
      { qr_code: '123456', requested_at: '2026-03-14T13:00:00.000Z', rut: null },
    ]);
    // The answer frees the card as of 13:00, earlier than the assignment of 14:00, so X7 keeps it
    // active and only the waiting release is cleared.
    expect(
      await ctx.db.getFirstAsync(
        "SELECT rut, active, pending_release FROM credentials WHERE qr_code = '123456'",
      ),
    ).toEqual({ rut: 'X7', active: 1, pending_release: 0 });
    // The zero record is the new holder's, not the old one's.
    expect(await ctx.db.getAllAsync('SELECT rut FROM records')).toEqual([{ rut: 'X7' }]);
  });
});

describe('syncRecords: failures', () => {
  test('a failure in the second of three batches keeps what the first got, and applies nothing', async () => {
    // Kept in a constant so that the check after the run can compare identity and not only
    // content.
    const reviews: RecordReview[] = [{ client_uid: 'before' }];
    const ctx = await prepared(panel, { serverReviews: reviews, isReviewOpen: true, reviewAccepted: true });
    for (const uid of uids(250, 'rec')) await addRecord(ctx, uid);
    await addAdjustment(ctx, 'rec-0001', 600);
    await addRelease(ctx, '123456');
    // The first answer brings one of each kind of change besides its acknowledgements, so anything
    // applied before the last batch is through would show in the checks below.
    panel.syncScript = (request, index) =>
      index === 0
        ? {
            body: {
              ...ackAll(request),
              conflicts: [{ message: 'Duplicado' }],
              credential_conflicts: [{ qr_code: '1', message: 'Otra' }],
              record_reviews: [{ client_uid: 'rec-0001' }],
              record_corrections: [{ client_uid: 'rec-0002', containers: 9 }],
              settings: { max_containers_per_scan: '9' },
              restore_records: [{ client_uid: 'srv-1', work_date: TODAY }],
            },
          }
        : { status: 500, body: { error: 'Base ocupada' } };

    await syncRecords(ctx);

    // The run stops at the failure: the third batch, with the last 50 records, is never posted.
    expect(panel.syncBodies()).toHaveLength(2);
    const synced = await syncedOf(ctx, 'records');
    // Acknowledgements are written batch by batch, so the first 100 stay marked; the 100 that
    // failed and the 50 not sent both wait for the next run.
    expect(uids(250, 'rec').map((uid) => synced[uid])).toEqual([
      ...Array(100).fill(1),
      ...Array(150).fill(0),
    ]);
    // Adjustments and releases travel on the last batch, which was not reached, so both must still
    // be waiting.
    expect(await ctx.db.getFirstAsync('SELECT synced FROM price_adjustments')).toEqual({ synced: 0 });
    expect(await ctx.db.getFirstAsync('SELECT pending_release FROM credentials')).toEqual({
      pending_release: 1,
    });
    // The fixture's 2 containers remain; the correction to 9 was gathered from the first answer
    // but never applied.
    expect(
      await ctx.db.getFirstAsync("SELECT containers FROM records WHERE client_uid = 'rec-0002'"),
    ).toEqual({
      containers: 2,
    });
    expect(
      await ctx.db.getFirstAsync("SELECT COUNT(*) AS n FROM records WHERE client_uid = 'srv-1'"),
    ).toEqual({
      n: 0,
    });
    const state = ctx.store.getState();
    // The very same array must be held: toBe would fail even if an equal copy had been set.
    expect(state.serverReviews).toBe(reviews);
    expect(state).toMatchObject({
      isReviewOpen: true,
      reviewAccepted: true,
      isSyncing: false,
      isLoggedIn: true,
      syncError: REJECTED_PREFIX + 'Base ocupada',
    });
    // The first answer asked for 9. Settings are taken from the last answer of a complete run, and
    // there was none.
    expect(state.remoteSettings.max_containers_per_scan).toBe('4');
    expect(ctx.alerts).toEqual([]);
    // Nothing reloaded: the list still shows the rows as before the run.
    expect(state.records).toEqual([]);
  });

  test('a run that stops after marking a batch brings the held lists in line with the store', async () => {
    const ctx = await prepared(panel);
    // 30 trips of an earlier day go first, then 120 of today: the first batch takes the 30 and 70
    // of today, the second (which fails) the other 50.
    for (const uid of uids(30, 'old')) await addRecord(ctx, uid, { work_date: '2026-03-10' });
    const today = uids(120, 'rec');
    const ids: number[] = [];
    // The ids are kept because the undo offer below names its trip by record id.
    for (const uid of today) ids.push(await addRecord(ctx, uid));
    // The bins fit in the first batch, so all 10 are marked although the run fails.
    for (const uid of uids(10, 'bin')) await addBin(ctx, uid);
    // The lists are loaded before the run because applyRunMarks changes only rows already held;
    // with empty lists the checks below would prove nothing.
    await loadRecords(ctx);
    await loadScannedBins(ctx);
    // The first trip of today was just counted: the undo offer stands.
    ctx.store.setState({
      lastCount: {
        recordId: ids[0],
        rut: '9.876.543-3',
        name: 'Luis Soto',
        containers: 2,
        workDate: TODAY,
        at: ctx.now(),
      },
    });
    const counts = (w: WaitingRows) => [w.records.count, w.bins.count, w.dayWork.count];
    // 150 trips wait: the 120 of today held in the list and the 30 of the earlier day, which are
    // only counted.
    expect(counts(waitingRows(ctx.store.getState()))).toEqual([150, 10, 0]);
    expect(undoOffer(ctx.store.getState(), ctx.now())).not.toBeNull();
    panel.syncScript = (request, index) =>
      index === 0 ? { body: ackAll(request) } : { status: 500, body: { error: 'Base ocupada' } };

    await syncRecords(ctx);

    const state = ctx.store.getState();
    expect(state.syncError).toBe(REJECTED_PREFIX + 'Base ocupada');
    // The store is the measure for the rest of the test: 150 trips less the 100 of the first batch
    // leave 50.
    const waiting = await ctx.db.getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM records WHERE synced = 0',
    );
    expect(waiting?.n).toBe(50);
    // The held rows say what the store says, row by row.
    const synced = await syncedOf(ctx, 'records');
    // The list shows the newest trip first, hence the reversed uids. Each held mark is compared
    // with the stored one, so the right number of marks on the wrong rows would fail.
    expect(state.records.map((r) => [r.client_uid, r.synced])).toEqual(
      [...today].reverse().map((uid) => [uid, synced[uid]]),
    );
    // The 30 earlier trips are not in the held list; their count reaches 0 only because
    // applyRunMarks reads it from the store again.
    expect(state.unsyncedOtherDays.records.count).toBe(0);
    // What the banner and the day summary count, and the trip the panel has is no longer offered.
    expect(counts(waitingRows(state))).toEqual([50, 0, 0]);
    expect(daySummary(ctx.store.getState(), ctx.now()).pending).toMatchObject({ records: 50, bins: 0 });
    // The first trip of today was among the 70 that went with the first batch, so its mark
    // withdraws the offer that stood before the run.
    expect(undoOffer(ctx.store.getState(), ctx.now())).toBeNull();
  });

  // The last column says whether the annotator stays signed in. The phrase is searched in lower
  // case and anywhere in the text, so capitals and words around it make no difference.
  test.each<[string, string, boolean]>([
    ['upper case closes the session', 'Sesion CERRADA DESDE EL PANEL WEB', false],
    ['mixed case closes the session', 'Sesión Cerrada desde el Panel Web por el admin', false],
    ['other words keeps the session', 'Perfil desconocido', true],
  ])('a refusal in %s', async (_name, message, stillSignedIn) => {
    const ctx = await prepared(panel);
    panel.syncScript = () => ({ status: 403, body: { error: message } });
    await syncRecords(ctx);
    // The panel's message is shown after the prefix as it came, capitals included, also when the
    // refusal closes the session.
    expect(ctx.store.getState()).toMatchObject({
      isLoggedIn: stillSignedIn,
      syncError: REJECTED_PREFIX + message,
      isSyncing: false,
    });
  });

  test('without a connection the run ends with the no-connection text', async () => {
    // A server opened and closed at once yields a local port where nothing listens, so the
    // connection is refused without leaving the machine.
    const closed = createServer();
    // Port 0 lets the system pick a free port, which is read from address() while the server is
    // still open.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // The close must be complete before the run starts, or the server could still take the
    // connection.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const ctx = await prepared(panel, {}, [`http://127.0.0.1:${port}`]);
    await syncRecords(ctx);
    expect(ctx.store.getState()).toMatchObject({ syncError: NO_CONNECTION_TEXT, isSyncing: false });
  });

  test('a restored record without a work date is skipped; the run ends well', async () => {
    const ctx = await prepared(panel);
    // Only the second entry has a work date. The faulty one stands first, so the test also shows
    // that the entries after it are still restored.
    panel.syncScript = () => ({
      body: {
        restore_records: [
          { client_uid: 'srv-1', fruit: 'Uva' },
          { client_uid: 'srv-2', fruit: 'Uva', work_date: '2026-03-13' },
        ],
      },
    });
    await syncRecords(ctx);
    expect(ctx.store.getState()).toMatchObject({ syncError: '', isSyncing: false });
    // The restored record is stored as synced, since it came from the panel and has nothing to
    // send.
    expect(await syncedOf(ctx, 'records')).toEqual({ 'srv-2': 1 });
  });
});

describe('syncRecords: applying the answers', () => {
  test('the last answer is applied as a bootstrap and restored; earlier ones only gathered', async () => {
    const ctx = await prepared(panel);
    // 120 records make two batches, so there is one earlier answer and one last answer to tell
    // apart.
    for (const uid of uids(120, 'rec')) await addRecord(ctx, uid);
    panel.syncScript = (_request, index) =>
      index === 0
        ? {
            body: {
              settings: { max_containers_per_scan: '9' },
              restore_bins: [{ client_uid: 'srv-bin-0', qr_code: 'ZZZZ0000', work_date: TODAY }],
            },
          }
        : {
            body: {
              settings: { min_seconds_between_scans: '20' },
              fields: [{ name: 'Sur' }],
              fruits: [{ name: 'Uva', default_price: 300, unit: 'Caja' }],
              credentials: [{ qr_code: '777777', active: 1, rut: 'X7', first_name: 'Ada' }],
              restore_bins: [{ client_uid: 'srv-bin-1', qr_code: 'ZZZZ0001', work_date: TODAY }],
            },
          };
    await syncRecords(ctx);
    const state = ctx.store.getState();
    // The 20 comes from the last answer and the 4 was there before: the 9 of the first answer is
    // not applied, and a setting the last answer leaves out keeps its value.
    expect(state.remoteSettings).toMatchObject({
      min_seconds_between_scans: '20',
      max_containers_per_scan: '4',
    });
    expect(state.isCatalogLoaded).toBe(true);
    // The new catalog also fills the form: the only field and fruit are chosen, the default price
    // becomes text and the unit 'Caja' is stored as 'CAJA'.
    expect(state.harvestForm).toMatchObject({
      field: 'Sur',
      fruit: 'Uva',
      price: '300',
      containerType: 'CAJA',
    });
    expect(await ctx.db.getFirstAsync("SELECT active FROM credentials WHERE qr_code = '777777'")).toEqual({
      active: 1,
    });
    // srv-bin-0, which came with the first answer, is absent: bins are restored from the last
    // answer alone.
    expect(state.scannedBins.map((b) => b.client_uid)).toEqual(['srv-bin-1']);
  });

  test('corrections of every batch are written, after the restore', async () => {
    const ctx = await prepared(panel);
    for (const uid of uids(101, 'rec')) await addRecord(ctx, uid, { fruit: 'Limon', field: 'Norte' });
    // The last answer both restores srv-1 with 1 container and corrects it to 3. The correction
    // finds a row to change only if the restore has already written it.
    panel.syncScript = (_request, index) => ({
      body:
        index === 0
          ? {
              record_corrections: [
                { client_uid: 'rec-0001', containers: 5, price: 700, fruit: null, field: '' },
              ],
            }
          : {
              record_corrections: [{ client_uid: 'srv-1', containers: 3 }],
              restore_records: [{ client_uid: 'srv-1', work_date: TODAY, containers: 1 }],
            },
    });
    await syncRecords(ctx);
    // In a correction null means no change, so the fruit stays 'Limon', while an empty text is a
    // value, so the field 'Norte' becomes ''. srv-1 ends with 3 containers, which shows the order.
    expect(
      await ctx.db.getAllAsync(
        "SELECT client_uid, containers, price, fruit, field, synced FROM records WHERE client_uid IN ('rec-0001', 'srv-1') ORDER BY id",
      ),
    ).toEqual([
      { client_uid: 'rec-0001', containers: 5, price: 700, fruit: 'Limon', field: '', synced: 1 },
      { client_uid: 'srv-1', containers: 3, price: 0, fruit: '', field: '', synced: 1 },
    ]);
    // The list in memory has the corrected count too, so it was read again after the corrections
    // were written.
    expect(ctx.store.getState().records.find((r) => r.client_uid === 'rec-0001')?.containers).toBe(5);
  });

  test('a message the panel sends again is shown once, listed back as shown, and forgotten two weeks after it retired', async () => {
    const ctx = await prepared(panel);
    const notice = { notice_id: 'n7', message: 'Revisa el cuartel 4' };
    const card = { notice_id: 'n8', qr_code: '111111', message: 'Tarjeta 111111 asignada a otro' };
    // A failed run shows nothing; the panel sends the messages again in the next answers.
    panel.syncScript = () => ({ status: 500, body: { error: 'caido' } });
    await syncRecords(ctx);
    panel.syncScript = () => ({ body: { conflicts: [notice], credential_conflicts: [card] } });
    await syncRecords(ctx);
    // The panel answers with the same two messages again; the second run must add no alert.
    await syncRecords(ctx);
    // Each message stands once, and the card conflicts alert comes before the general notice.
    expect(ctx.alerts.map((a) => a.text)).toEqual(['Tarjeta 111111 asignada a otro', 'Revisa el cuartel 4']);
    // Sorted before comparing, because shownNoticeIds reads the table without an ORDER BY.
    expect([...(panel.syncBodies().at(-1)?.seen_notices ?? [])].sort()).toEqual(['n7', 'n8']);
    // The panel has seen the list and stops sending them; the phone lists them on for two weeks (a
    // panel put back from a copy may send them again), then no more.
    panel.syncScript = () => ({ body: {} });
    await syncRecords(ctx);
    await syncRecords(ctx);
    expect([...(panel.syncBodies().at(-1)?.seen_notices ?? [])].sort()).toEqual(['n7', 'n8']);
    // One second more than the 14 days, as a message is forgotten only when it was shown strictly
    // earlier than that limit.
    ctx.advance(14 * 24 * 3_600_000 + 1000);
    // This run still lists both ids, since they are deleted only after its batches are through;
    // the run after it is the first with an empty list.
    await syncRecords(ctx);
    await syncRecords(ctx);
    expect(panel.syncBodies().at(-1)?.seen_notices).toEqual([]);
  });

  test('a panel that names no message (an older one) has each shown once a run, every run', async () => {
    const ctx = await prepared(panel);
    // Two batches, each answered with the same messages, as such a panel does.
    for (const uid of uids(150, 'rec')) await addRecord(ctx, uid);
    // Neither the number 7 nor the empty text counts as a notice_id: noticeIdOf gives null for
    // both, just as for the message that has none.
    panel.syncScript = (request) => ({
      body: {
        ...ackAll(request),
        conflicts: [{ message: 'Revisa el cuartel 4' }, { notice_id: 7, message: 'Sin cuadrilla' }],
        credential_conflicts: [
          { notice_id: '', qr_code: '111111', message: 'Tarjeta 111111 asignada a otro' },
        ],
      },
    });
    await syncRecords(ctx);
    await syncRecords(ctx);
    const shown = ['Tarjeta 111111 asignada a otro', 'Revisa el cuartel 4\n\nSin cuadrilla'];
    // Both batches of a run bring the same texts, which are joined without repeats, so a run shows
    // each once. With no id to remember, the next run shows them again.
    expect(ctx.alerts.map((a) => a.text)).toEqual([...shown, ...shown]);
    // Four bodies, two batches for each of the two runs, and none lists a message as shown.
    expect(panel.syncBodies().map((body) => body.seen_notices)).toEqual([[], [], [], []]);
    expect(await ctx.db.getAllAsync('SELECT * FROM shown_notices')).toEqual([]);
    expect(ctx.store.getState().syncError).toBe('');
  });
});

describe('syncRecords: while a run is on its way', () => {
  test('a second call does nothing, and nothing runs without a database', async () => {
    const ctx = await prepared(panel);
    // The two promises hold the run open between the arrival of its batch at the panel and the
    // answer, so the test can act at a known moment without timers.
    const arrived = deferred<void>();
    const answer = deferred<Reply>();
    panel.syncScript = () => {
      arrived.resolve();
      return answer.promise;
    };
    // Not awaited: the run cannot end until the answer is resolved further down.
    const run = syncRecords(ctx);
    await arrived.promise;
    expect(ctx.store.getState().isSyncing).toBe(true);
    await syncRecords(ctx);
    // The bootstrap and one POST, both of the first run; the second call sent nothing.
    expect(panel.seen).toHaveLength(2);
    // The second call must also leave the flag alone when it returns, as the first run is still on
    // its way.
    expect(ctx.store.getState().isSyncing).toBe(true);
    answer.resolve({ body: {} });
    await run;
    expect(ctx.store.getState().isSyncing).toBe(false);

    // Signed in but without a database. The earlier error 'x' must stay, which shows that the call
    // returns before it touches the state.
    const closed = createTestContext({ apiBaseUrls: [panel.base], state: { ...SIGNED_IN, syncError: 'x' } });
    await syncRecords(closed);
    expect(closed.store.getState()).toMatchObject({ syncError: 'x', isSyncing: false });
    expect(panel.seen).toHaveLength(2);
  });

  test('a change made while the batch travels is not marked by its acknowledgement', async () => {
    const ctx = await prepared(panel);
    const changedId = await addRecord(ctx, 'rec-changed', { price: 500 });
    await addRecord(ctx, 'rec-same', { price: 500, fruit: 'Uva' });
    // This attendance starts as synced, so only its removal during the run gives it something to
    // send.
    const liveId = await addDayWork(ctx, 'dw-removed', { synced: 1 });
    await addDayWork(ctx, 'dw-kept', { rut: '2-7' });
    await addRelease(ctx, '111111', '2026-03-14T13:00:00.000Z');
    await addRelease(ctx, '222222', '2026-03-14T13:00:00.000Z');

    const arrived = deferred<SyncRequest>();
    const answer = deferred<Reply>();
    panel.syncScript = (request) => {
      arrived.resolve(request);
      return answer.promise;
    };
    const run = syncRecords(ctx);
    // The request as it was when the batch left; the changes that follow cannot alter it, and the
    // acknowledgement is built from it.
    const request = await arrived.promise;
    // A whole-day price change, an attendance removal and a second release, all after selection.
    await ctx.db.runAsync('UPDATE records SET price = 650 WHERE id = ?', changedId);
    // A removal keeps the row, flags it as deleted and sets synced back to 0 so that the next run
    // tells the panel.
    await ctx.db.runAsync('UPDATE day_work_records SET deleted = 1, synced = 0 WHERE id = ?', liveId);
    await ctx.db.runAsync(
      "UPDATE credentials SET pending_release_at = '2026-03-14T14:30:00.000Z' WHERE qr_code = '222222'",
    );
    answer.resolve({ body: ackAll(request) });
    await run;

    expect(request.records.map((r) => [r.client_uid, r.price])).toEqual([
      ['rec-changed', 500],
      ['rec-same', 500],
    ]);
    // The acknowledgement stands for the price that was sent: 500 no longer matches the stored
    // 650, so rec-changed keeps waiting, while rec-same is marked.
    expect(await syncedOf(ctx, 'records')).toEqual({ 'rec-changed': 0, 'rec-same': 1 });
    expect(
      await ctx.db.getAllAsync('SELECT client_uid, synced, deleted FROM day_work_records ORDER BY id'),
    ).toEqual([
      { client_uid: 'dw-removed', synced: 0, deleted: 1 },
      { client_uid: 'dw-kept', synced: 1, deleted: 0 },
    ]);
    // A release is cleared only if its time is still the one sent. Card 222222 went with 13:00 and
    // now holds 14:30, so it waits.
    expect(
      await ctx.db.getAllAsync('SELECT qr_code, pending_release FROM credentials ORDER BY qr_code'),
    ).toEqual([
      { qr_code: '111111', pending_release: 0 },
      { qr_code: '222222', pending_release: 1 },
    ]);
    // The removal made during the run is counted as waiting once the lists are read again.
    expect(ctx.store.getState().pendingDayWorkDeletions).toBe(1);

    // The next run carries what changed.
    panel.syncScript = (next) => ({ body: ackAll(next) });
    await syncRecords(ctx);
    const next = panel.syncBodies()[1];
    expect(next.records.find((r) => r.client_uid === 'rec-changed')?.price).toBe(650);
    // A removal travels in its own list with nothing but the client_uid.
    expect(next.day_work_deletions).toEqual([{ client_uid: 'dw-removed' }]);
    expect(next.credential_releases).toEqual([
      { qr_code: '222222', requested_at: '2026-03-14T14:30:00.000Z', rut: null },
    ]);
    expect(await syncedOf(ctx, 'records')).toEqual({ 'rec-changed': 1, 'rec-same': 1 });
    // The removed attendance stays in the table as synced once the panel has acknowledged it, so
    // it is not sent as a removal again.
    expect(
      await ctx.db.getFirstAsync("SELECT synced FROM day_work_records WHERE client_uid = 'dw-removed'"),
    ).toEqual({ synced: 1 });
  });
});

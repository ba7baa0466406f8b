// The selection is seen where it ends up: in the requests of the send phase, on a loopback panel.
import { startHeldPanel } from '../../node/heldPanel';
import { createTestContext } from '../../node/testContext';
import { setupDb } from '../core/setupDb';
import { syncRecords } from './syncRecords';
import {
  NOW,
  SIGNED_IN,
  BEFORE_WINDOW,
  TODAY,
  WINDOW_START,
  ackAll,
  addAdjustment,
  addBin,
  addDayWork,
  addRecord,
  prepared,
  recordingPanel,
  sendSelected,
  syncedOf,
} from '../../node/syncFixtures';

/**
 * Shared by the tests below, each of which hands it to prepared before sending. The last one
 * compares the complete list of request bodies, so requests left over from an earlier test would
 * break it.
 */
const panel = recordingPanel();

describe('selectForSync and batchesOf: what a run sends', () => {
  test('a single pending price adjustment gives one batch that carries it', async () => {
    const ctx = await prepared(panel);
    await addAdjustment(ctx, 'rec-x', 700);
    await sendSelected(ctx);
    const bodies = panel.syncBodies();
    expect(bodies).toHaveLength(1);
    expect(bodies[0].price_adjustments).toEqual([
      // the phone holds no record at that price: it goes for the panel's record of changes alone
      { client_uid: 'rec-x', price: 700, changed_at: '2026-03-14T13:00:00.000Z', latest: false },
    ]);
    // The batch exists although no record is in it: a pending adjustment is enough on its own to
    // make a run send something.
    expect(bodies[0].records).toEqual([]);
  });

  test('live day work and deletions go in their own lists; a deletion without identity stays home', async () => {
    const ctx = await prepared(panel);
    // The phone keeps the flag as 0 or 1, while the request must carry a real boolean: the 0 here
    // is expected below as false.
    await addDayWork(ctx, 'dw-live', { is_chilean_rut: 0, rut_country: 'Peru' });
    await addDayWork(ctx, 'dw-gone', { deleted: 1, synced: 0 });
    // A deletion goes out as nothing but its client_uid, so a row with a null one has nothing to
    // name it by. The next row stays home for another reason: its deletion is already marked
    // synced.
    await addDayWork(ctx, null, { deleted: 1, synced: 0, worker_name: 'Sin identificar' });
    await addDayWork(ctx, 'dw-done', { deleted: 1, synced: 1 });
    await sendSelected(ctx);
    const [body] = panel.syncBodies();
    expect(body.day_work_records).toEqual([
      {
        work_type: 'Selección',
        worker_name: 'Rosa Diaz',
        rut: '11.111.111-1',
        rut_country: 'Peru',
        is_chilean_rut: false,
        field: 'Norte',
        work_date: TODAY,
        units: 1,
        unit_price: 20000,
        created_at: '2026-03-14T08:00:00-03:00',
        client_uid: 'dw-live',
      },
    ]);
    // Of the three deleted rows only dw-gone is both identified and unsynced. The exact match also
    // fails if the live row slips in here.
    expect(body.day_work_deletions).toEqual([{ client_uid: 'dw-gone' }]);
  });

  test('unacknowledged rows go again; synced rows of the window are resent, older synced ones not', async () => {
    const ctx = await prepared(panel);
    await addRecord(ctx, 'old-synced', { work_date: BEFORE_WINDOW, synced: 1 });
    await addRecord(ctx, 'old-pending', { work_date: BEFORE_WINDOW });
    await addRecord(ctx, 'first-day', { work_date: WINDOW_START, synced: 1 });
    await addRecord(ctx, 'later-day', { work_date: '2026-03-20', synced: 1 });
    await addRecord(ctx, 'today');
    await addBin(ctx, 'bin-old', { work_date: BEFORE_WINDOW, synced: 1 });
    await addBin(ctx, 'bin-new', { synced: 1 });
    await addDayWork(ctx, 'dw-old', { work_date: BEFORE_WINDOW, synced: 1 });
    await addDayWork(ctx, 'dw-old-pending', { work_date: BEFORE_WINDOW, rut: '2-7' });

    // First run: the server stores nothing.
    await sendSelected(ctx);
    // Second run: it stores everything; third run: only the window goes.
    panel.syncScript = (request) => ({ body: ackAll(request) });
    // The first run got no acknowledgement, so its rows are still unsynced and this run must
    // repeat the same selection. Only after this one do the old pending rows drop out.
    await sendSelected(ctx);
    await sendSelected(ctx);

    // One entry per request, not per run: three entries also prove that each run fitted in one
    // batch. The uids keep their sent order, which the comparison checks too.
    const sent = panel.syncBodies().map((b) => ({
      records: b.records.map((r) => r.client_uid),
      bins: b.bin_records.map((r) => r.client_uid),
      dayWork: b.day_work_records.map((r) => r.client_uid),
    }));
    // Acknowledged rows of the window still go again. dayWork is empty because both day work rows
    // lie before the window and are synced by now.
    const window = { records: ['first-day', 'later-day', 'today'], bins: ['bin-new'], dayWork: [] };
    const pending = {
      records: ['old-pending', 'first-day', 'later-day', 'today'],
      bins: ['bin-new'],
      dayWork: ['dw-old-pending'],
    };
    expect(sent).toEqual([pending, pending, window]);
    // old-synced was never sent and keeps the 1 it was added with; the other pending rows got
    // theirs from the second run.
    expect(await syncedOf(ctx, 'records')).toEqual({
      'old-synced': 1,
      'old-pending': 1,
      'first-day': 1,
      'later-day': 1,
      today: 1,
    });
  });
});

// More adjustments than the panel takes in one list: a day of whole-day changes, or a panel put
// back from a copy asking for all of them again.
test('thousands of adjustments go in batches the panel takes, after the records they change', async () => {
  const held = await startHeldPanel({ clock: () => Date.parse(NOW) });
  const ctx = createTestContext({ now: NOW, apiBaseUrls: [held.url], state: SIGNED_IN });
  try {
    await setupDb(ctx);
    for (let r = 0; r < 150; r += 1) await addRecord(ctx, `rec-${r}`);
    // Nine prices, 510 to 590 in steps of 10, for each of 150 records: 1350 adjustments.
    for (let price = 510; price <= 590; price += 10)
      for (let r = 0; r < 150; r += 1) await addAdjustment(ctx, `rec-${r}`, price);
    await syncRecords(ctx);

    // syncRecords never rejects, so a refused batch would show only in this text.
    expect(ctx.store.getState().syncError).toBe('');
    expect(
      await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM price_adjustments WHERE synced = 0'),
    ).toEqual({ n: 0 });
    // Checked on the panel's side as well, since a synced mark on the phone alone would not prove
    // that every change arrived.
    expect(held.panel.storage.prices.listAdjustments()).toHaveLength(150 * 9);
  } finally {
    await held.close();
    ctx.db.close();
  }
});

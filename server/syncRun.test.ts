// A phone's whole sync run, the app's own syncRecords, against the panel on loopback: both on a
// real SQLite. The phone says which batch is its run's last, and the panel answers only that one
// with the reference data and the restore lists.
import { createTestContext, type TestContext } from '../node/testContext';
import { setupDb } from '../src/core/setupDb';
import { addBin, addDayWork, addRecord, NOW, SIGNED_IN, uids } from '../node/syncFixtures';
import { adminOk, panelStarter } from '../node/testPanel';
import { syncRecords } from '../src/sync/syncRecords';

const start = panelStarter({ acceptUnenrolled: true, clock: () => Date.parse(NOW) });
const startPanel = async (): Promise<string> => (await start()).url;

// A phone of an earlier app: its batches do not say which one is the last.
const silentFetch: typeof fetch = (input, init) => {
  if (!String(input).endsWith('/api/app/sync') || typeof init?.body !== 'string') return fetch(input, init);
  const { last_batch: _said, ...body } = JSON.parse(init.body) as Record<string, unknown>;
  return fetch(input, { ...init, body: JSON.stringify(body) });
};

async function phone(url: string, options: { silent?: boolean } = {}): Promise<TestContext> {
  const ctx = createTestContext({
    now: NOW,
    apiBaseUrls: [url],
    state: SIGNED_IN,
    ...(options.silent ? { fetch: silentFetch } : {}),
  });
  await setupDb(ctx);
  return ctx;
}

// The annotator's other phone: five trips of the same harvester (a card of his own would give the
// second phone a zero record for him).
async function otherPhone(url: string): Promise<void> {
  const ctx = await phone(url);
  for (const uid of uids(5, 'a')) await addRecord(ctx, uid, { containers: 4 });
  await syncRecords(ctx);
  expect(ctx.store.getState().syncError).toBe('');
}

// Trips only: a new phone writes a zero record for each harvester with a card before its first
// restore brings his trips.
async function tripsOf(ctx: TestContext): Promise<{ client_uid: string; synced: number }[]> {
  return ctx.db.getAllAsync(
    'SELECT client_uid, synced FROM records WHERE containers > 0 ORDER BY client_uid',
  );
}

// Everything a run leaves on the phone: its rows, its cards, and what the state holds of the panel.
async function phoneState(ctx: TestContext) {
  const rows = (table: string, columns: string) =>
    ctx.db.getAllAsync(`SELECT ${columns} FROM ${table} ORDER BY 1, 2`);
  const state = ctx.store.getState();
  return {
    records: await rows(
      'records',
      'client_uid, qr_code, rut, containers, price, fruit, field, work_date, created_at, synced',
    ),
    bins: await rows('scanned_bins', 'client_uid, qr_code, work_date, synced'),
    dayWork: await rows('day_work_records', 'client_uid, rut, work_date, price, deleted, synced'),
    credentials: await rows('credentials', 'qr_code, rut, active, local_assigned_at, pending_release'),
    workers: await rows('workers', 'rut, first_name, paternal_last_name'),
    settings: state.remoteSettings,
    catalog: state.catalog,
    reviews: state.serverReviews,
    alerts: ctx.alerts,
    syncError: state.syncError,
    isLoggedIn: state.isLoggedIn,
    harvestForm: state.harvestForm,
  };
}

describe('a phone whose run says which batch is its last', () => {
  // A day on two phones of one annotator, then the office's changes, then the second phone's run.
  async function dayOnTwoPhones(silent: boolean) {
    const url = await startPanel();
    await otherPhone(url);
    const ctx = await phone(url, { silent });
    for (const uid of uids(150, 'b')) await addRecord(ctx, uid);
    for (const uid of uids(30, 'bin')) await addBin(ctx, uid);
    for (const uid of uids(3, 'dw')) await addDayWork(ctx, uid, { rut: `1${uid.slice(-1)}.111.111-1` });
    await syncRecords(ctx);

    await adminOk(url, 'PATCH', '/admin/records/b-0003', { containers: 5 });
    await adminOk(url, 'POST', '/admin/corrections', { client_uid: 'b-0140', price: 650 });
    await adminOk(url, 'POST', '/admin/conflicts', { message: 'Revisa el campo', annotator: 'Ana Rojas' });
    await adminOk(url, 'PUT', '/admin/settings', { max_containers_per_scan: '6' });
    await adminOk(url, 'POST', '/admin/credentials', {
      qr_code: '777777',
      rut: '9.876.543-3',
      first_name: 'Luis',
      paternal_last_name: 'Soto',
      assigned_at: '2026-03-14T12:30:00.000Z',
    });
    await addRecord(ctx, 'b-0151');
    ctx.alerts.length = 0;
    await syncRecords(ctx);
    return phoneState(ctx);
  }

  test('ends its run as a phone of an earlier app does, where that one worked', async () => {
    const said = await dayOnTwoPhones(false);
    expect(said).toEqual(await dayOnTwoPhones(true));
    // What the run had to bring, so that the comparison is about something.
    expect(said.records).toHaveLength(156);
    expect(said.records.every((r) => (r as { synced: number }).synced === 1)).toBe(true);
    expect(said.settings.max_containers_per_scan).toBe('6');
    expect(said.reviews.map((r) => r.client_uid)).toContain('b-0003');
    expect(said.records.find((r) => (r as { client_uid: string }).client_uid === 'b-0140')).toMatchObject({
      price: 650,
    });
    expect(said.credentials).toContainEqual(expect.objectContaining({ qr_code: '777777', active: 1 }));
    expect(said.alerts.map((a) => a.text)).toEqual(['Revisa el campo']);
  });

  // A second phone holding these many trips of its own; the first one's five are on the panel.
  test.each([99, 100, 101, 200])(
    'a second phone holding %i trips of its own gets the first one’s in one run',
    async (own) => {
      const url = await startPanel();
      await otherPhone(url);
      const second = await phone(url);
      for (const uid of uids(own, 'b')) await addRecord(second, uid);
      await syncRecords(second);
      expect(second.store.getState().syncError).toBe('');
      const held = await tripsOf(second);
      expect(held).toHaveLength(own + 5);
      expect(held.every((r) => r.synced === 1)).toBe(true);

      // And the first phone, a new one here, gets all of them back in its own first run.
      const fresh = await phone(url);
      await syncRecords(fresh);
      expect(await tripsOf(fresh)).toEqual(held);
    },
  );
});

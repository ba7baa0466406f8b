// A row the panel refuses (a value outside its bounds) is named on the banner, stays unsynced, and
// keeps none of the other rows of its batch from the panel.
import { createTestContext } from '../../node/testContext';
import { createPanelServer, type PanelServer } from '../../server/app';
import { setupDb } from '../core/setupDb';
import { addRecord, NOW, SIGNED_IN, TODAY } from '../../node/syncFixtures';
import { syncRecords } from './syncRecords';

let panel: PanelServer;

afterEach(() => panel.close());

test('the banner names the refused trip and the field; the good trips are synced', async () => {
  panel = createPanelServer({
    dbFile: ':memory:',
    port: 0,
    qrImagePath: null,
    adminToken: 't',
    acceptUnenrolled: true,
    clock: () => Date.parse(NOW),
  });
  const { url } = await panel.listen();
  const ctx = createTestContext({ now: NOW, apiBaseUrls: [url], state: SIGNED_IN });
  await setupDb(ctx);
  await addRecord(ctx, 'good1');
  await addRecord(ctx, 'long1', { harvester_name: 'Pedro Pablo Diaz', first_name: 'P'.repeat(121) });
  await addRecord(ctx, 'good2');

  await syncRecords(ctx);
  expect(ctx.store.getState().syncError).toBe(
    `El panel no acepto el registro de Pedro Pablo Diaz del ${TODAY}: ` +
      'El campo "first_name" admite a lo sumo 120 caracteres. Revisa esos datos.',
  );
  const synced = await ctx.db.getAllAsync('SELECT client_uid, synced FROM records ORDER BY client_uid');
  expect(synced).toEqual([
    { client_uid: 'good1', synced: 1 },
    { client_uid: 'good2', synced: 1 },
    { client_uid: 'long1', synced: 0 },
  ]);
});

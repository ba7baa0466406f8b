/*
 * Runs batches through sendAndMark against a scripted panel and checks two sides of each run: the
 * request bodies the panel received, and the synced state left in the phone's database. A test
 * seeds rows, sets syncScript to decide what each answer acknowledges, then sends. The script has
 * to be in place before the send, since marking follows from the answers.
 */
import type { Db, SqlValue } from '../database/db';
import { batchesOf, selectForSync } from './syncSelect';
import { sendAndMark, syncProfile } from './syncSend';
import {
  ackAll,
  addAdjustment,
  addBin,
  addRecord,
  addRelease,
  prepared,
  recordingPanel,
  sendSelected,
  syncedOf,
  uids,
} from '../../node/syncFixtures';

/**
 * One panel serves all the tests, and they read syncBodies() from its first entry, so bodies of an
 * earlier test must be gone when a run starts.
 */
const panel = recordingPanel();

describe('sendAndMark', () => {
  test('a foreign profile goes with its country and the flag false', async () => {
    const ctx = await prepared(panel, {
      profile: {
        name: 'Ivan Paz',
        rut: 'X998877',
        rutCountry: 'Peru',
        isChileanRut: false,
        code: 'Ivan Paz',
      },
    });
    await sendSelected(ctx);
    // The flag stays false only because the profile says false outright: syncProfile sends true
    // for a missing one. toEqual also fails on an extra key, so the profile's code must not go
    // along.
    expect(panel.syncBodies()[0].profile).toEqual({
      app_role: 'REGISTRADORA',
      name: 'Ivan Paz',
      rut: 'X998877',
      rut_country: 'Peru',
      is_chilean_rut: false,
    });
  });

  test('only rows of the batch are marked: a uid named for another batch changes nothing', async () => {
    const ctx = await prepared(panel);
    // 150 records make two batches, 100 and 50, so each answer below names a record that went in
    // the other one.
    for (const uid of uids(150, 'rec')) await addRecord(ctx, uid);
    // Every answer names every record, but each batch may mark only its own.
    panel.syncScript = (_request, index) => ({
      body: { acknowledged_records: index === 0 ? ['rec-0150'] : ['rec-0001'] },
    });
    await sendSelected(ctx);
    const synced = await syncedOf(ctx, 'records');
    expect(Object.values(synced).filter((s) => s === 1)).toEqual([]);
  });

  test('hundreds of releases and adjustments are all marked, no statement over 500 parameters', async () => {
    const ctx = await prepared(panel);
    for (let i = 0; i < 600; i += 1) await addAdjustment(ctx, `rec-${i}`, 600);
    for (let i = 0; i < 300; i += 1) await addRelease(ctx, String(100000 + i));
    let widest = 0;
    const track = (db: Db) => {
      // Bound before the property is replaced, or the wrapper would call itself without end.
      const runAsync = db.runAsync.bind(db);
      db.runAsync = (sql: string, ...params: SqlValue[]) => {
        widest = Math.max(widest, params.length);
        return runAsync(sql, ...params);
      };
    };
    // Tracking starts after the seeding, so only the run's own statements count. Marking 500
    // adjustments takes 500 ids plus the change, 501 parameters, and 300 releases take 601: both
    // must be split.
    track(ctx.db);
    // the marks run inside the batch's transaction
    const transaction = ctx.db.withExclusiveTransactionAsync.bind(ctx.db);
    ctx.db.withExclusiveTransactionAsync = (task) =>
      transaction((txn) => {
        track(txn);
        return task(txn);
      });
    panel.syncScript = (request) => ({ body: ackAll(request) });
    await sendSelected(ctx);
    // Five hundred adjustments a batch; the releases with the last.
    expect(
      panel.syncBodies().map((b) => [b.price_adjustments.length, b.credential_releases.length > 0]),
    ).toEqual([
      [500, false],
      [100, true],
    ]);
    expect(
      await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM price_adjustments WHERE synced = 0'),
    ).toEqual({ n: 0 });
    expect(
      await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM credentials WHERE pending_release = 1'),
    ).toEqual({ n: 0 });
    // Shows that the wrappers saw statements at all; with none seen, the upper limit would hold
    // for nothing.
    expect(widest).toBeGreaterThan(0);
    expect(widest).toBeLessThanOrEqual(500);
  });

  test('each batch reads its rows when it goes: a row removed since the choice stays home, a changed one goes as it is', async () => {
    const ctx = await prepared(panel);
    await addRecord(ctx, 'rec-1');
    await addBin(ctx, 'bin-gone');
    // Choosing and sending are called apart here to leave room for changes between them: the
    // choice holds ids, and the rows are read inside sendAndMark.
    const chosen = await selectForSync(ctx.db, ctx.now());
    await ctx.db.runAsync("DELETE FROM scanned_bins WHERE client_uid = 'bin-gone'");
    await ctx.db.runAsync("UPDATE records SET price = 650 WHERE client_uid = 'rec-1'");
    panel.syncScript = (request) => ({ body: ackAll(request) });
    await sendAndMark(ctx, ctx.db, syncProfile(ctx.store.getState().profile), batchesOf(chosen));
    const [body] = panel.syncBodies();
    expect(body.bin_records).toEqual([]);
    expect(body.records.map((r) => [r.client_uid, r.price])).toEqual([['rec-1', 650]]);
    // The mark needs the stored price to equal the one sent: 650 on both sides, so it lands.
    expect(await syncedOf(ctx, 'records')).toEqual({ 'rec-1': 1 });
  });

  test('a window sent again, all synced, writes nothing to the store', async () => {
    const ctx = await prepared(panel);
    for (const uid of uids(250, 'rec')) await addRecord(ctx, uid, { synced: 1 });
    // The trigger fires for each updated row, even when the values stay the same, so a needless
    // rewrite of synced = 1 would be counted.
    ctx.db.raw.exec(`CREATE TABLE writes (n INTEGER);
      CREATE TRIGGER counted AFTER UPDATE ON records BEGIN INSERT INTO writes VALUES (1); END;`);
    panel.syncScript = (request) => ({ body: ackAll(request) });
    await sendSelected(ctx);
    expect(panel.syncBodies().map((b) => b.records.length)).toEqual([100, 100, 50]);
    expect(await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM writes')).toEqual({ n: 0 });
  });
});

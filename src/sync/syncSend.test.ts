import type { SqlValue } from '../store/db';
import {
  ackAll,
  addAdjustment,
  addRecord,
  addRelease,
  prepared,
  recordingPanel,
  sendSelected,
  syncedOf,
  uids,
} from './syncFixtures';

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
    const runAsync = ctx.db.runAsync.bind(ctx.db);
    ctx.db.runAsync = (sql: string, ...params: SqlValue[]) => {
      widest = Math.max(widest, params.length);
      return runAsync(sql, ...params);
    };
    panel.syncScript = (request) => ({ body: ackAll(request) });
    await sendSelected(ctx);
    expect(panel.syncBodies()[0].price_adjustments).toHaveLength(600);
    expect(
      await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM price_adjustments WHERE synced = 0'),
    ).toEqual({ n: 0 });
    expect(
      await ctx.db.getFirstAsync('SELECT COUNT(*) AS n FROM credentials WHERE pending_release = 1'),
    ).toEqual({ n: 0 });
    expect(widest).toBeGreaterThan(0);
    expect(widest).toBeLessThanOrEqual(500);
  });
});

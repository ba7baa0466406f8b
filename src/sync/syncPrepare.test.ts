/*
 * Runs insertZeroRecords directly on a prepared context, outside any sync run. Each test hands out
 * cards, passes the harvest form held in the store and reads the records table back with SQL.
 */
import { localDateTimeValue } from '../core/chileTime';
import { INITIAL_HARVEST_FORM } from '../core/state';
import type { RecordRow } from '../database/schema';
import { NOW, TODAY, addRecord, affiliate, prepared, recordingPanel } from '../../node/syncFixtures';
import { insertZeroRecords } from './syncPrepare';

// Start-up fetches from the panel; the zero records themselves need no network.
const panel = recordingPanel();

describe('insertZeroRecords', () => {
  test('an affiliated harvester without any record gets one, once', async () => {
    const ctx = await prepared(panel);
    // Handed out before 111111, so that card order (by credential id) differs from the order of
    // the codes.
    await affiliate(ctx, '222222', 'X1');
    await affiliate(ctx, '111111', 'X1');
    await affiliate(ctx, '333333', 'X2', 0);
    await affiliate(ctx, '444444', 'X3');
    // An old record, already synced, is enough to leave X3 out: the query looks for any record of
    // the RUT, whatever its day or state.
    await addRecord(ctx, 'old', { rut: 'X3', work_date: '2025-01-01', synced: 1 });

    await insertZeroRecords(ctx, ctx.db, ctx.store.getState().harvestForm);
    await insertZeroRecords(ctx, ctx.db, ctx.store.getState().harvestForm);

    const rows = await ctx.db.getAllAsync<RecordRow>("SELECT * FROM records WHERE rut = 'X1' ORDER BY id");
    // Two active cards of one RUT give two, in card order; the second pass adds none.
    expect(rows.map((r) => r.qr_code)).toEqual(['222222', '111111']);
    // The two spaces in the name come from 'Luis ' plus the joining space; the trim touches only
    // the ends of the joined text.
    expect(rows[0]).toMatchObject({
      supervisor: 'Ana Rojas',
      field: 'Norte',
      fruit: 'Cereza',
      container_type: 'TARRO',
      harvester_name: 'Luis  Soto',
      first_name: 'Luis ',
      paternal_last_name: 'Soto',
      maternal_last_name: 'Vera',
      rut_country: 'Peru',
      is_chilean_rut: 0,
      containers: 0,
      price: 0,
      bins_normal: 0,
      bins_discard: 0,
      work_date: TODAY,
      created_at: localDateTimeValue(Date.parse(NOW)),
      synced: 0,
    });
    expect(rows[0].client_uid).toMatch(/^[0-9a-f]{32}$/);
    expect(rows[1].client_uid).not.toBe(rows[0].client_uid);
    // The one row is X3's old record, so neither X2 nor X3 got a zero record.
    expect(await ctx.db.getFirstAsync("SELECT COUNT(*) AS n FROM records WHERE rut IN ('X2', 'X3')")).toEqual(
      {
        n: 1,
      },
    );
  });

  test('an empty field becomes "Sin campo"', async () => {
    const ctx = await prepared(panel, { harvestForm: { ...INITIAL_HARVEST_FORM, field: '   ' } });
    await affiliate(ctx, '222222', 'X1');
    await insertZeroRecords(ctx, ctx.db, ctx.store.getState().harvestForm);
    expect(await ctx.db.getFirstAsync('SELECT field FROM records')).toEqual({ field: 'Sin campo' });
  });
});

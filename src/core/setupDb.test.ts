/*
 * Runs setupDb on a context with a fixed clock and reads what it left in the state. Tests that
 * need stored rows run it twice on one database: the first run prepares the store, the rows are
 * inserted, and a second context starts up over them as a restarted app would. The failure tests
 * pass their own openDatabase instead, and check what the state still offers.
 */
import { createTestContext } from '../../node/testContext';
import { openNodeDb } from '../../node/sqliteDb';
import { failingReadsOf } from '../../node/storeFaults';
import type { Db } from '../database/db';
import { setupDb, STARTUP_ERROR_TEXT } from './setupDb';
import { EMPTY_PROFILE } from './state';
import { addTrip } from '../../node/testRows';

// 02:30 UTC on 14 March 2026 is 23:30 of the 13th in Chile: "today" is 2026-03-13 here.
const NOW = '2026-03-14T02:30:00.000Z';
const TODAY = '2026-03-13';
const YESTERDAY = '2026-03-12';
/**
 * The date a loader would take for today if it read the day from the UTC clock.
 */
const UTC_DATE = '2026-03-14';

async function prepared() {
  const ctx = createTestContext({ now: NOW });
  await setupDb(ctx);
  return ctx;
}

/**
 * The day is given twice, as work_date and inside created_at, and both must agree. The lists are
 * chosen by work_date.
 */
function insertRecord(db: Db, workDate: string, containers: number) {
  return addTrip(db, {
    supervisor: 'Ana',
    field: 'Campo prueba',
    qr_code: '062184',
    harvester_name: 'Juan Perez',
    rut: '12.345.678-9',
    containers,
    work_date: workDate,
    created_at: `${workDate}T10:00:00-03:00`,
  });
}

describe('start-up', () => {
  test('a new device opens the store, stays signed out and is ready', async () => {
    const ctx = await prepared();
    const s = ctx.store.getState();
    expect(ctx.opened).toEqual(['quenvar-mobile.db']);
    expect(s.database).toBe(ctx.db);
    expect(s.isReady).toBe(true);
    expect(s.isLoggedIn).toBe(false);
    expect(s.profile).toEqual(EMPTY_PROFILE);
    // With no profile stored, the form gets this fixed text as its supervisor; with one, it gets
    // the profile's name, as the next test shows.
    expect(s.harvestForm.supervisor).toBe('Sin tickeador');
    expect(s.harvestForm).toMatchObject({ fruit: 'Limon', field: 'Campo prueba', price: '500' });
    expect(s.startupError).toBe('');
  });

  test('a stored foreign profile with no country opens the session', async () => {
    const db = openNodeDb();
    // This context is thrown away: only the database it prepared is used further on.
    await setupDb(createTestContext({ db, now: NOW }));
    await db.runAsync(
      `INSERT INTO device_profile (id, app_role, name, rut, rut_country, is_chilean_rut)
       VALUES (1, 'REGISTRADORA', ?, ?, NULL, 0)`,
      'María Soto',
      'AB123456',
    );
    // A new context on the same database, so the session below can come only from the stored row.
    const ctx = createTestContext({ db, now: NOW });
    await setupDb(ctx);
    const s = ctx.store.getState();
    expect(s.isLoggedIn).toBe(true);
    // Compared whole: the NULL country is read as empty text, the stored 0 as false, and the code
    // is the person's name.
    expect(s.profile).toEqual({
      name: 'María Soto',
      rut: 'AB123456',
      rutCountry: '',
      isChileanRut: false,
      code: 'María Soto',
    });
    expect(s.harvestForm.supervisor).toBe('María Soto');
  });

  test('the lists are loaded by the Chile date, not the UTC date', async () => {
    const db = openNodeDb();
    await setupDb(createTestContext({ db, now: NOW }));
    await insertRecord(db, YESTERDAY, 2);
    await insertRecord(db, TODAY, 3);
    // One bin on each side of today. Read by the UTC date, the list would hold ABCD0003 instead of
    // ABCD0001.
    for (const [code, date] of [
      ['ABCD0001', TODAY],
      ['ABCD0002', YESTERDAY],
      ['ABCD0003', UTC_DATE],
    ]) {
      await db.runAsync(
        `INSERT INTO scanned_bins (qr_code, supervisor, field, fruit, bin_type, work_date, client_uid, created_at)
         VALUES (?, 'Ana', 'Campo prueba', 'Limon', 'NORMAL', ?, lower(hex(randomblob(16))), '')`,
        code,
        date,
      );
    }
    // Another day-work type, so the start-up repair adds none of them to the crew.
    const dayWork: [string, string, number, number][] = [
      ['Pedro', TODAY, 0, 0],
      ['Rosa', TODAY, 1, 0], // withdrawn today and not yet sent
      ['Luis', YESTERDAY, 1, 0], // withdrawn on an earlier day and not yet sent
      ['Olga', YESTERDAY, 1, 1], // withdrawal already sent
      ['Iván', YESTERDAY, 0, 0],
    ];
    // The tuples hold deleted before synced, but the insert names synced first, so the two are
    // bound in the other order below. Swapping them would turn Pedro's row into the same thing but
    // Rosa's into a sent, live attendance.
    for (const [name, date, deleted, synced] of dayWork) {
      await db.runAsync(
        `INSERT INTO day_work_records (work_type, worker_name, rut, field, work_date, synced, deleted, client_uid, created_at)
         VALUES ('Poda', ?, NULL, 'Campo prueba', ?, ?, ?, lower(hex(randomblob(16))), '')`,
        name,
        date,
        synced,
        deleted,
      );
    }
    for (const [type, name, active] of [
      ['Selección', 'beatriz', 1],
      ['Selección', 'Alberto', 1],
      ['Selección', 'Carla', 0],
      ['Seleccion', 'Diego', 1], // another spelling of the type is not the crew
    ] as const) {
      await db.runAsync(
        'INSERT INTO day_work_workers (work_type, worker_name, rut, active) VALUES (?, ?, ?, ?)',
        type,
        name,
        '',
        active,
      );
    }
    // Two fruits on two days, so a price taken from the wrong day would show as a Palta entry.
    await db.runAsync(
      "INSERT INTO fruit_price_overrides (fruit, work_date, price, updated_at) VALUES ('Limon', ?, 650, ''), ('Palta', ?, 900, '')",
      TODAY,
      YESTERDAY,
    );
    await db.runAsync(
      "INSERT INTO price_adjustments (client_uid, price, synced, created_at) VALUES ('a', 1, 0, ''), ('b', 2, 1, ''), ('c', 3, 0, '')",
    );

    const ctx = createTestContext({ db, now: NOW });
    await setupDb(ctx);
    const s = ctx.store.getState();
    expect(s.records.map((r) => [r.work_date, r.containers])).toEqual([[TODAY, 3]]);
    expect(s.scannedBins.map((b) => b.qr_code)).toEqual(['ABCD0001']);
    // Rosa is of today too, but a withdrawn attendance is left out of the list even while its
    // removal waits to be sent.
    expect(s.dayWorkRecords.map((r) => r.worker_name)).toEqual(['Pedro']);
    // What waits of other days is counted in the store, not held: yesterday's trip, the bins of
    // yesterday and of the UTC date, Iván's live attendance of yesterday.
    expect(s.unsyncedOtherDays).toMatchObject({
      records: { day: TODAY, count: 1 },
      bins: { day: TODAY, count: 2 },
      dayWork: { day: TODAY, count: 1 },
    });
    // Rosa and Luis: removals waiting to be sent are counted whatever their day, and Olga's is
    // already sent.
    expect(s.pendingDayWorkDeletions).toBe(2);
    // Inserted the other way round, so the order comes from the query. Carla is inactive, and
    // Diego's type differs by its accent, which the query's IN compares exactly.
    expect(s.selectionWorkers.map((w) => w.worker_name)).toEqual(['Alberto', 'beatriz']);
    expect(s.priceOverrides).toEqual({ Limon: 650 });
    // Adjustments a and c; b is already synced.
    expect(s.pendingPriceAdjustments).toBe(2);
    // Overrides do not re-choose the form's price at start-up.
    expect(s.harvestForm.price).toBe('500');
  });
});

describe('start-up failures', () => {
  test('a store that cannot be opened leaves the loading screen with a reason', async () => {
    const ctx = createTestContext({
      openDatabase: async () => {
        throw new Error('disk I/O error');
      },
    });
    // Start-up must resolve even here: the failure is told through startupError, not by a
    // rejection the caller would have to catch.
    await expect(setupDb(ctx)).resolves.toBeDefined();
    const s = ctx.store.getState();
    expect(s.isReady).toBe(false);
    expect(s.database).toBeNull();
    expect(s.startupError).toBe(STARTUP_ERROR_TEXT);
  });

  test('a failing loader keeps what was loaded and the screens ready', async () => {
    const real = openNodeDb();
    // Prepares the real store first, so that the trip can be inserted before reads of the bins
    // start to fail.
    await setupDb(createTestContext({ db: real, now: NOW }));
    await insertRecord(real, TODAY, 4);
    const failing = failingReadsOf(real, 'scanned_bins');
    const ctx = createTestContext({ now: NOW, openDatabase: async () => failing });
    const result = await setupDb(ctx);
    const s = ctx.store.getState();
    expect(s.isReady).toBe(true);
    // The trip was loaded although the bins could not be: one failed list does not empty another.
    expect(s.records).toHaveLength(1);
    expect(s.selectionWorkers).toEqual([]);
    // The overrides loader gives an empty object for a day without overrides, so null keeps this
    // failed start-up apart from that case.
    expect(result.priceOverrides).toBeNull();
  });
});

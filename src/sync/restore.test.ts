/*
 * Checks, on a fresh SQLite database for each case, how rows sent by the server enter the phone's
 * tables. `restoreFromServer` adds the records, bins and day work the phone lacks, marks them
 * synced and leaves rows already held as they are. `applyRecordCorrections` works the other way:
 * it overwrites records already held and adds none. Each test builds its tables with `store`, puts
 * in local rows where the case needs them, applies an answer and reads the tables back. Unusable
 * entries are passed over one at a time, while a database error undoes the whole answer.
 */
import { openNodeDb, type NodeDb } from '../../node/sqliteDb';
import { localDateTimeValue } from '../core/chileTime';
import { migrateMobileDb } from '../database/migrate';
import { runSchema } from '../database/schema';
import { applyRecordCorrections, restoreFromServer } from './restore';
import { TEST_NOW } from '../../node/testClock';
import { addTrip } from '../../node/testRows';

/**
 * The `created_at` expected where an entry brings none. It comes from the same `TEST_NOW` that
 * those tests pass to `restoreFromServer`, so the comparison does not depend on the real clock.
 */
const STAMP = localDateTimeValue(TEST_NOW);

/**
 * Opens a new database at each call, so ids start at 1 and no test sees another's rows.
 */
async function store(): Promise<NodeDb> {
  const db = openNodeDb();
  await runSchema(db);
  await migrateMobileDb(db);
  return db;
}

/**
 * Adds a row of this phone that is not yet sent (`synced` 0). Its other values are the defaults of
 * `addTrip`; later tests count on 2 containers, price 500, Limon and Norte.
 */
async function addRecord(db: NodeDb, uid: string): Promise<void> {
  await addTrip(db, { synced: 0, client_uid: uid });
}

describe('restoreFromServer', () => {
  // Five entries go in and two rows come out: an empty uid, a missing uid and a bare string are
  // dropped without failing the rest. In the first entry the price arrives as the text "650" and
  // is stored as a number, the empty supervisor stays empty, and the missing container type
  // becomes TARRO.
  test('a missing record is inserted synced, with the defaults for what is missing or empty', async () => {
    const db = await store();
    await restoreFromServer(
      db,
      {
        restore_records: [
          {
            client_uid: 'srv-1',
            work_date: '2026-03-10',
            containers: 3,
            price: '650',
            supervisor: '',
            fruit: 'Uva',
          },
          {
            client_uid: 'srv-2',
            work_date: '2026-03-11',
            container_type: 'CAJA',
            is_chilean_rut: 0,
            rut: 'X1',
            rut_country: 'Peru',
            created_at: '2026-03-11T09:00:00-03:00',
            bins_normal: 2,
            changed_at: '2026-03-12T15:00:00.000Z',
            value_times: { price: '2026-03-12T14:00:00.000Z', containers: 'no es hora' },
          },
          { client_uid: '', work_date: '2026-03-11' },
          { work_date: '2026-03-11' },
          'basura',
        ],
      },
      TEST_NOW,
    );
    const rows = await db.getAllAsync('SELECT * FROM records ORDER BY id');
    // `taken_at` is null for srv-1, whose entry carries no times. For srv-2 the price keeps its
    // own 14:00, while containers, whose time cannot be read, gets the 15:00 of `changed_at`, as
    // do the columns with no time of their own.
    expect(rows).toEqual([
      {
        id: 1,
        supervisor: '',
        field: '',
        fruit: 'Uva',
        qr_code: '',
        container_type: 'TARRO',
        harvester_name: '',
        first_name: '',
        paternal_last_name: '',
        maternal_last_name: '',
        rut_country: '',
        is_chilean_rut: 1,
        rut: '',
        containers: 3,
        price: 650,
        bins_normal: 0,
        bins_discard: 0,
        work_date: '2026-03-10',
        synced: 1,
        client_uid: 'srv-1',
        created_at: STAMP,
        price_changed_at: null,
        taken_at: null,
        acked_change: null,
      },
      // held as of the panel's times of its values: each column's own, else the newest
      expect.objectContaining({
        container_type: 'CAJA',
        is_chilean_rut: 0,
        rut: 'X1',
        rut_country: 'Peru',
        bins_normal: 2,
        created_at: '2026-03-11T09:00:00-03:00',
        taken_at: JSON.stringify({
          containers: '2026-03-12T15:00:00.000Z',
          price: '2026-03-12T14:00:00.000Z',
          bins_normal: '2026-03-12T15:00:00.000Z',
          bins_discard: '2026-03-12T15:00:00.000Z',
          fruit: '2026-03-12T15:00:00.000Z',
          field: '2026-03-12T15:00:00.000Z',
          work_date: '2026-03-12T15:00:00.000Z',
        }),
      }),
    ]);
  });

  // The phone's values win over a restored copy. Comparing whole rows also shows that `synced`
  // stays 0, so the row still counts as unsent.
  test('a record whose client_uid exists is neither inserted nor changed', async () => {
    const db = await store();
    await addRecord(db, 'here');
    const before = await db.getAllAsync('SELECT * FROM records');
    await restoreFromServer(db, {
      restore_records: [{ client_uid: 'here', work_date: '2026-03-01', containers: 9, fruit: 'Uva' }],
    });
    expect(await db.getAllAsync('SELECT * FROM records')).toEqual(before);
  });

  // 2026-02-30 has the right shape but is no calendar day, so checking the pattern alone would let
  // it in. The entry is dropped rather than moved to a day in March, and srv-3 after it is still
  // stored.
  test('a record without a usable work date is skipped and the rest of the list restored', async () => {
    const db = await store();
    await restoreFromServer(db, {
      restore_records: [
        { client_uid: 'srv-1' },
        { client_uid: 'srv-2', work_date: '2026-02-30' },
        { client_uid: 'srv-3', work_date: '2026-03-10', containers: 2 },
      ],
    });
    expect(await db.getAllAsync('SELECT client_uid FROM records')).toEqual([{ client_uid: 'srv-3' }]);
  });

  test('the answer is stored in one transaction: a failing insert stores none of it', async () => {
    const db = await store();
    // The trigger makes the bin insert fail while the record of the same answer is valid, so a
    // record left in the table would show that the two were not stored together.
    db.raw.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON scanned_bins BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const answer = {
      restore_records: [{ client_uid: 'srv-0', work_date: '2026-03-10' }],
      restore_bins: [{ client_uid: 'srv-b', qr_code: 'ABCD1234', work_date: '2026-03-10' }],
    };
    await expect(restoreFromServer(db, answer)).rejects.toThrow('refused');
    expect(await db.getAllAsync('SELECT client_uid FROM records')).toEqual([]);
    // the handle is not left inside a transaction
    db.raw.exec('DROP TRIGGER refuse');
    // The same answer goes through once the trigger is gone, which it could not do if the failed
    // attempt had left its transaction open.
    await restoreFromServer(db, answer);
    expect(await db.getAllAsync('SELECT client_uid FROM records')).toEqual([{ client_uid: 'srv-0' }]);
  });

  // Rows are inserted in groups, so a repeated uid may fall in the same statement as its first
  // entry or in a later one. The repeats of 5 and 119 are placed at the end of the list to come
  // after the originals.
  test('many rows, a few dozen to a statement: each stored once, the first of a uid given twice', async () => {
    const db = await store();
    await addRecord(db, 'srv-007');
    // Padding to three digits makes index 7 give srv-007, the uid of the row the phone already
    // holds.
    const entry = (i: number, containers = 1) => ({
      client_uid: `srv-${String(i).padStart(3, '0')}`,
      work_date: '2026-03-10',
      containers,
    });
    await restoreFromServer(db, {
      restore_records: [...Array.from({ length: 120 }, (_, i) => entry(i)), entry(5, 9), entry(119, 9)],
      restore_bins: [
        { client_uid: 'b-1', qr_code: 'ABCD0001', work_date: '2026-03-10' },
        { client_uid: 'b-1', qr_code: 'ABCD0002', work_date: '2026-03-10' },
        { client_uid: 'b-2', qr_code: 'ABCD0001', work_date: '2026-03-10' },
      ],
    });
    const rows = await db.getAllAsync<{ client_uid: string; containers: number; synced: number }>(
      'SELECT client_uid, containers, synced FROM records ORDER BY id',
    );
    // Of the 120 uids generated, srv-007 is already here, so 119 rows are added to the one local
    // row. The two repeats add none.
    expect(rows).toHaveLength(120);
    // the phone's own row stays as it was, first in the table
    expect(rows[0]).toEqual({ client_uid: 'srv-007', containers: 2, synced: 0 });
    // The repeats carry 9 containers, so a single 9 here would mean that a later entry had
    // replaced the first.
    expect(rows.slice(1).every((r) => r.containers === 1 && r.synced === 1)).toBe(true);
    // The second bin repeats the uid b-1, and the third repeats the code of the first on the same
    // day. Either clash is enough to drop it, even though both rows come from the same answer.
    expect(await db.getAllAsync('SELECT client_uid, qr_code FROM scanned_bins')).toEqual([
      { client_uid: 'b-1', qr_code: 'ABCD0001' },
    ]);
  });

  // A bin clashes by its code and day together: ABCD1234 is held for 2026-03-14, so srv-same-day
  // is skipped, while srv-ok brings the same code for the 13th and goes in. The uid is a separate
  // check, which drops "mine" although its code and day are new here.
  test('bins: a clash with a bin of this phone, a known uid or a missing date is skipped', async () => {
    const db = await store();
    // Supervisor and bin type are left out, so the table's own defaults fill them.
    await db.runAsync(
      `INSERT INTO scanned_bins (qr_code, field, fruit, work_date, synced, client_uid, created_at)
       VALUES ('ABCD1234', 'Norte', 'Limon', '2026-03-14', 0, 'mine', 'x')`,
    );
    await restoreFromServer(
      db,
      {
        restore_bins: [
          { client_uid: 'srv-same-day', qr_code: 'ABCD1234', work_date: '2026-03-14' },
          { client_uid: 'mine', qr_code: 'WXYZ0001', work_date: '2026-03-13' },
          { client_uid: 'srv-no-date', qr_code: 'WXYZ0002' },
          { client_uid: 'srv-empty-date', qr_code: 'WXYZ0003', work_date: '' },
          { client_uid: 'srv-ok', qr_code: 'ABCD1234', work_date: '2026-03-13', bin_type: '' },
          {
            client_uid: 'srv-discard',
            qr_code: 'WXYZ0004',
            work_date: '2026-03-13',
            bin_type: 'DESCARTE',
            supervisor: 'Eva',
            created_at: '2026-03-12T08:00:00-03:00',
          },
        ],
      },
      TEST_NOW,
    );
    // The local row shows the table default "Sin tickeador", but a restored bin without a
    // supervisor holds an empty text: the restore writes the column itself instead of leaving it
    // to the default. An empty `bin_type` does become NORMAL.
    expect(
      await db.getAllAsync(
        'SELECT qr_code, supervisor, field, fruit, bin_type, work_date, synced, client_uid, created_at FROM scanned_bins ORDER BY id',
      ),
    ).toEqual([
      {
        qr_code: 'ABCD1234',
        supervisor: 'Sin tickeador',
        field: 'Norte',
        fruit: 'Limon',
        bin_type: 'NORMAL',
        work_date: '2026-03-14',
        synced: 0,
        client_uid: 'mine',
        created_at: 'x',
      },
      {
        qr_code: 'ABCD1234',
        supervisor: '',
        field: '',
        fruit: '',
        bin_type: 'NORMAL',
        work_date: '2026-03-13',
        synced: 1,
        client_uid: 'srv-ok',
        created_at: STAMP,
      },
      {
        qr_code: 'WXYZ0004',
        supervisor: 'Eva',
        field: '',
        fruit: '',
        bin_type: 'DESCARTE',
        work_date: '2026-03-13',
        synced: 1,
        client_uid: 'srv-discard',
        created_at: '2026-03-12T08:00:00-03:00',
      },
    ]);
  });

  // srv-1 carries both 18000 in `price` and 1 in `unit_price`, so the stored value tells which one
  // was read. srv-2 has no price and gets 0, and its half unit is kept as a fraction.
  test('day work: a known uid or a missing date is skipped; price is read from price', async () => {
    const db = await store();
    await db.runAsync(
      `INSERT INTO day_work_records (work_type, worker_name, field, work_date, client_uid, created_at)
       VALUES ('Poda', 'Rosa', 'Norte', '2026-03-14', 'mine', 'x')`,
    );
    await restoreFromServer(
      db,
      {
        restore_day_work: [
          { client_uid: 'mine', work_type: 'Selección', work_date: '2026-03-13' },
          { client_uid: 'srv-no-date', work_type: 'Selección' },
          {
            client_uid: 'srv-1',
            work_type: 'Selección',
            worker_name: 'Eva Luna',
            work_date: '2026-03-13',
            price: 18000,
            unit_price: 1,
          },
          {
            client_uid: 'srv-2',
            work_date: '2026-03-12',
            units: 0.5,
            rut: '2-7',
            created_at: '2026-03-12T08:00:00-03:00',
          },
        ],
      },
      TEST_NOW,
    );
    expect(
      await db.getAllAsync("SELECT * FROM day_work_records WHERE client_uid <> 'mine' ORDER BY id"),
    ).toEqual([
      {
        id: expect.any(Number),
        work_type: 'Selección',
        worker_name: 'Eva Luna',
        rut: '',
        field: '',
        work_date: '2026-03-13',
        units: 0,
        price: 18000,
        synced: 1,
        client_uid: 'srv-1',
        created_at: STAMP,
        acked_change: null,
        deleted: 0,
        rut_country: null,
        is_chilean_rut: 1,
      },
      expect.objectContaining({
        client_uid: 'srv-2',
        units: 0.5,
        price: 0,
        rut: '2-7',
        created_at: '2026-03-12T08:00:00-03:00',
      }),
    ]);
  });

  // The last argument lists the spellings that count as one type of work. Within them a person,
  // known by `rut`, has one live row a day, whichever spelling it was saved under and whatever its
  // uid.
  test("the crew's day of a person held live here, under either name, is not restored a second time", async () => {
    const db = await store();
    // Rosa's row is live and saved with the accent; Eva's is marked deleted, so it does not hold
    // her day.
    await db.execAsync(`
      INSERT INTO day_work_records (work_type, worker_name, rut, field, work_date, client_uid, created_at, deleted)
      VALUES ('Selección', 'Rosa', '1-9', 'Norte', '2026-03-14', 'here-live', 'x', 0),
             ('Seleccion', 'Eva', '2-7', 'Norte', '2026-03-14', 'here-gone', 'x', 1);
    `);
    const row = (uid: string, work_type: string, rut: string, work_date = '2026-03-14') => ({
      client_uid: uid,
      work_type,
      worker_name: 'Otra',
      rut,
      work_date,
      units: 1,
      price: 20000,
    });
    // Traced in order: rosa-again meets Rosa's live row and is skipped, though spelled without the
    // accent, while rosa-yesterday is another day and goes in. Eva goes in because her local row
    // is deleted, and eva-twice then meets the row just restored. An empty `rut` identifies
    // nobody, so both such rows are kept. Poda is outside the list, so Rosa may have it on the
    // same day.
    await restoreFromServer(
      db,
      {
        restore_day_work: [
          row('rosa-again', 'Seleccion', '1-9'),
          row('rosa-yesterday', 'Seleccion', '1-9', '2026-03-13'),
          row('eva', 'Seleccion', '2-7'),
          row('eva-twice', 'Selección', '2-7'),
          row('no-rut-1', 'Seleccion', ''),
          row('no-rut-2', 'Seleccion', ''),
          // Day work of another type is not the crew's.
          row('poda', 'Poda', '1-9'),
        ],
      },
      TEST_NOW,
      ['Selección', 'Seleccion'],
    );
    const rows = await db.getAllAsync<{ client_uid: string }>(
      "SELECT client_uid FROM day_work_records WHERE client_uid NOT LIKE 'here-%' ORDER BY id",
    );
    expect(rows.map((r) => r.client_uid)).toEqual(['rosa-yesterday', 'eva', 'no-rut-1', 'no-rut-2', 'poda']);
  });

  // The answer comes from outside and may be anything: a value that is not an object, or has no
  // lists, counts as nothing to restore and must not raise.
  test.each([null, undefined, 'texto', [], {}])('an answer %p inserts nothing', async (answer) => {
    const db = await store();
    await restoreFromServer(db, answer);
    // Without a database the call resolves quietly, even with entries to store.
    await expect(
      restoreFromServer(null, { restore_records: [{ client_uid: 'a' }] }),
    ).resolves.toBeUndefined();
    expect(await db.getAllAsync('SELECT id FROM records')).toEqual([]);
  });
});

describe('applyRecordCorrections', () => {
  // Holds two records but corrects only rec-1, so an update that reached further than its uid
  // would show in rec-2.
  async function corrected(entry: Record<string, unknown>) {
    const db = await store();
    await addRecord(db, 'rec-1');
    await addRecord(db, 'rec-2');
    await applyRecordCorrections(db, [entry]);
    return db.getAllAsync(
      'SELECT client_uid, containers, price, bins_normal, bins_discard, work_date, fruit, field, synced FROM records ORDER BY id',
    );
  }

  // The row as `addRecord` leaves it, and also the base from which the corrected row is expected.
  const untouched = {
    client_uid: 'rec-2',
    containers: 2,
    price: 500,
    bins_normal: 0,
    bins_discard: 0,
    work_date: '2026-03-14',
    fruit: 'Limon',
    field: 'Norte',
    synced: 0,
  };

  // Quantities and texts treat a gap differently. A quantity that is missing, null or empty
  // becomes 0, so a correction without containers turns the local 2 into 0. For a text, null or
  // absence keeps the local value, and only an empty string clears it.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'without containers they become 0',
      { price: 600, bins_normal: 1, bins_discard: '2' },
      { containers: 0, price: 600, bins_normal: 1, bins_discard: 2 },
    ],
    [
      'a null fruit keeps the local one',
      { containers: 3, price: 500, fruit: null, field: 'Sur', work_date: '2026-03-13' },
      { containers: 3, fruit: 'Limon', field: 'Sur', work_date: '2026-03-13' },
    ],
    ['an empty fruit empties it', { containers: 3, price: 500, fruit: '' }, { containers: 3, fruit: '' }],
    ['empty quantities are 0', { containers: '', price: null }, { containers: 0, price: 0 }],
  ])('%s', async (_name, values, expected) => {
    const rows = await corrected({ client_uid: 'rec-1', ...values });
    // The expected row starts from the local values, so a column that a case does not name must be
    // unchanged. The corrected row turns to `synced` 1, while its neighbour stays at 0.
    expect(rows).toEqual([
      { ...untouched, client_uid: 'rec-1', bins_normal: 0, bins_discard: 0, ...expected, synced: 1 },
      untouched,
    ]);
  });

  test('an unknown client_uid or an entry without one changes nothing and adds nothing', async () => {
    const db = await store();
    await addRecord(db, 'rec-2');
    // None of these entries can be matched to a row: an unknown uid, no uid, and a value that is
    // not an object.
    await applyRecordCorrections(db, [{ client_uid: 'nadie', containers: 9 }, { containers: 9 }, 'x']);
    await applyRecordCorrections(db, undefined);
    // The uid exists this time, but there is no database to write to, so the call ends without an
    // error.
    await applyRecordCorrections(null, [{ client_uid: 'rec-2', containers: 9 }]);
    // A single row with its old values shows both halves: rec-2 was not touched, and the unknown
    // uid was not inserted.
    expect(
      await db.getAllAsync(
        'SELECT client_uid, containers, price, bins_normal, bins_discard, work_date, fruit, field, synced FROM records',
      ),
    ).toEqual([untouched]);
  });
});

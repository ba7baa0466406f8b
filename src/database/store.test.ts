/*
 * Checks the on-device store through its start sequence, against SQLite databases opened by the
 * Node driver. The groups follow that sequence: a new store, the migration of an earlier one, and
 * the reset that empties operational data until its marker is stored. Tests build a state, run one
 * or more steps, then compare query results or whole dumps taken before and after, so an unwanted
 * write shows even in a table the test does not name. The tests share no database: each opens its
 * own, directly or through a helper, and closes it at the end.
 */
import { openNodeDb, type NodeDb } from '../../node/sqliteDb';
import { COLUMN_ADDITIONS, migrateMobileDb } from './migrate';
import { RESET_MARKER, resetOperationalDataOnce } from './reset';
import {
  runSchema,
  type AppErrorRow,
  type AppMetaRow,
  type CredentialRow,
  type DayWorkRecordRow,
  type DayWorkWorkerRow,
  type DeviceProfileRow,
  type FruitPriceOverrideRow,
  type PriceAdjustmentRow,
  type RecordRow,
  type ScannedBinRow,
  type WorkerRow,
  type CardReleaseRow,
} from './schema';

/**
 * Sixteen random bytes written by `hex` give 32 digits, and `lower` makes them lower case, the
 * same form as the identities the inserts below generate.
 */
const HEX_UID = /^[0-9a-f]{32}$/;

/**
 * Tables the reset has to leave empty. `populated` puts a row in each of them, so a count of 0
 * proves a deletion and not a table that was empty all along. A table added here needs a row there
 * too.
 */
const OPERATIONAL_TABLES = [
  'records',
  'credentials',
  'workers',
  'scanned_bins',
  'price_adjustments',
  'day_work_records',
  'day_work_workers',
  'fruit_price_overrides',
];

/**
 * Order matters: the migration alters tables that the schema step creates, and the reset comes
 * last, on tables of the current shape. Only the migration's summary is returned, so the effect of
 * the reset has to be read from the tables.
 */
async function start(db: NodeDb) {
  await runSchema(db);
  const summary = await migrateMobileDb(db);
  await resetOperationalDataOnce(db);
  return summary;
}

/**
 * `sql` is null for the indexes SQLite makes by itself for UNIQUE and PRIMARY KEY constraints.
 */
interface MasterRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

// Everything the store holds: its schema and every row of every table, counters included.
async function dump(db: NodeDb) {
  // Sorting by type and name keeps the order in which objects were created out of the comparison.
  const master = await db.getAllAsync<MasterRow>(
    'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name',
  );
  const rows: Record<string, unknown[]> = {};
  for (const { type, name } of master) {
    // Table names cannot be bound as parameters, hence the quoted name in the text. Ordering by
    // rowid makes two dumps of the same content equal. `sqlite_sequence` is listed as a table as
    // well, so a changed AUTOINCREMENT counter makes dumps differ.
    if (type === 'table') rows[name] = await db.getAllAsync(`SELECT * FROM "${name}" ORDER BY rowid`);
  }
  return { master, rows };
}

/**
 * Kept apart from the lookup indexes because these two can only be built while no identity occurs
 * twice in their table. With a doubled identity the migration is expected to leave just the lookup
 * indexes.
 */
const UNIQUE_INDEXES = ['idx_records_client_uid', 'idx_scanned_bins_client_uid'];
/**
 * Keep these in alphabetical order: one test compares the list as it stands with names that SQLite
 * has sorted.
 */
const LOOKUP_INDEX_NAMES = [
  'idx_card_releases_synced',
  'idx_day_work_records_synced',
  'idx_day_work_records_work_date',
  'idx_price_adjustments_synced',
  'idx_records_rut_date',
  'idx_records_synced',
  'idx_records_work_date',
  'idx_scanned_bins_synced',
  'idx_scanned_bins_work_date',
];
/**
 * The default sort compares character codes, which for these plain ASCII names gives the same
 * order as `ORDER BY name` in `indexNames`.
 */
const ALL_INDEXES = [...UNIQUE_INDEXES, ...LOOKUP_INDEX_NAMES].sort();

async function indexNames(db: NodeDb): Promise<string[]> {
  // The prefix leaves out SQLite's automatic indexes, whose names start with `sqlite_autoindex_`.
  const rows = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

async function count(db: NodeDb, table: string): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`);
  // COUNT(*) gives a row even for an empty table, so -1 stands for no row at all and cannot pass
  // for an expected count of 0.
  return row?.n ?? -1;
}

/**
 * A column's declaration as SQLite reports it: `notnull` is 0 or 1, `dflt_value` is the SQL text
 * of the default or null without one, and `pk` is 0 or the column's place in the primary key,
 * counted from 1.
 */
interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/**
 * Columns come in table order. A table that does not exist gives an empty list and no error, so
 * comparing two stores that both lack a table would succeed. `notnull` is quoted because it is
 * also an SQL keyword.
 */
async function columns(db: NodeDb, table: string): Promise<ColumnInfo[]> {
  return db.getAllAsync<ColumnInfo>(
    `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${table}')`,
  );
}

// Keyed by the row types, so the compiler checks that each type names exactly these columns.
function keys<T>(shape: Record<keyof T, true>): string[] {
  // String keys such as these come back in the order they were written, so each literal below
  // fixes the order of the columns as well as their names.
  return Object.keys(shape);
}

/**
 * Listed in the order a new store ends up with, since the first test compares whole arrays.
 * Columns added by the migration stand last in their table: `day_work_records` closes with
 * `deleted`, `rut_country` and `is_chilean_rut`. Another order in a literal would still compile
 * but fail that test.
 */
const EXPECTED_COLUMNS: Record<string, string[]> = {
  records: keys<RecordRow>({
    id: true,
    supervisor: true,
    field: true,
    fruit: true,
    qr_code: true,
    container_type: true,
    harvester_name: true,
    first_name: true,
    paternal_last_name: true,
    maternal_last_name: true,
    rut_country: true,
    is_chilean_rut: true,
    rut: true,
    containers: true,
    price: true,
    bins_normal: true,
    bins_discard: true,
    work_date: true,
    synced: true,
    client_uid: true,
    created_at: true,
    price_changed_at: true,
    taken_at: true,
    acked_change: true,
  }),
  credentials: keys<CredentialRow>({
    id: true,
    qr_code: true,
    rut: true,
    active: true,
    local_assigned_at: true,
    pending_release: true,
    pending_release_at: true,
    created_at: true,
    release_rut: true,
    panel_version: true,
    affiliated_here: true,
    acked_change: true,
    earlier_release_rut: true,
    earlier_release_at: true,
  }),
  card_releases: keys<CardReleaseRow>({
    id: true,
    qr_code: true,
    rut: true,
    released_at: true,
    synced: true,
    acked_change: true,
    version: true,
  }),
  workers: keys<WorkerRow>({
    rut: true,
    first_name: true,
    paternal_last_name: true,
    maternal_last_name: true,
    rut_country: true,
    is_chilean_rut: true,
    created_at: true,
  }),
  scanned_bins: keys<ScannedBinRow>({
    id: true,
    qr_code: true,
    supervisor: true,
    field: true,
    fruit: true,
    bin_type: true,
    work_date: true,
    synced: true,
    client_uid: true,
    created_at: true,
    acked_change: true,
  }),
  device_profile: keys<DeviceProfileRow>({
    id: true,
    app_role: true,
    name: true,
    rut: true,
    rut_country: true,
    is_chilean_rut: true,
    created_at: true,
  }),
  fruit_price_overrides: keys<FruitPriceOverrideRow>({
    fruit: true,
    work_date: true,
    price: true,
    updated_at: true,
  }),
  price_adjustments: keys<PriceAdjustmentRow>({
    id: true,
    client_uid: true,
    price: true,
    synced: true,
    created_at: true,
    changed_at: true,
    acked_change: true,
  }),
  day_work_records: keys<DayWorkRecordRow>({
    id: true,
    work_type: true,
    worker_name: true,
    rut: true,
    field: true,
    work_date: true,
    units: true,
    price: true,
    synced: true,
    client_uid: true,
    created_at: true,
    acked_change: true,
    deleted: true,
    rut_country: true,
    is_chilean_rut: true,
  }),
  day_work_workers: keys<DayWorkWorkerRow>({
    id: true,
    work_type: true,
    worker_name: true,
    rut: true,
    rut_country: true,
    is_chilean_rut: true,
    active: true,
    created_at: true,
  }),
  app_errors: keys<AppErrorRow>({ id: true, message: true, detail: true, created_at: true }),
  app_meta: keys<AppMetaRow>({ key: true, value: true }),
};

// The store as an earlier version left it: later columns missing, rows without identities.
const EARLIER_STORE_SQL = `
CREATE TABLE price_adjustments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uid TEXT NOT NULL,
  price REAL NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  supervisor TEXT NOT NULL,
  field TEXT NOT NULL,
  fruit TEXT NOT NULL,
  harvester_name TEXT NOT NULL,
  rut TEXT NOT NULL,
  containers REAL NOT NULL,
  price REAL NOT NULL,
  bins_normal REAL NOT NULL,
  bins_discard REAL NOT NULL,
  work_date TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE credentials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  qr_code TEXT NOT NULL UNIQUE,
  rut TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE workers (
  rut TEXT PRIMARY KEY,
  first_name TEXT NOT NULL,
  paternal_last_name TEXT NOT NULL,
  maternal_last_name TEXT NOT NULL,
  rut_country TEXT,
  is_chilean_rut INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE scanned_bins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  qr_code TEXT NOT NULL,
  field TEXT NOT NULL,
  fruit TEXT NOT NULL,
  bin_type TEXT NOT NULL DEFAULT 'NORMAL',
  work_date TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE(qr_code, work_date)
);
CREATE TABLE day_work_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_type TEXT NOT NULL,
  worker_name TEXT NOT NULL,
  rut TEXT,
  field TEXT NOT NULL,
  work_date TEXT NOT NULL,
  units REAL NOT NULL DEFAULT 1,
  price REAL NOT NULL DEFAULT 0,
  synced INTEGER NOT NULL DEFAULT 0,
  client_uid TEXT UNIQUE,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE day_work_workers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_type TEXT NOT NULL,
  worker_name TEXT NOT NULL,
  rut TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE(work_type, worker_name, rut)
);
CREATE TABLE card_releases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  qr_code TEXT NOT NULL,
  rut TEXT NOT NULL,
  released_at TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0,
  acked_change INTEGER
);

INSERT INTO records (supervisor, field, fruit, harvester_name, rut, containers, price, bins_normal, bins_discard, work_date, synced)
VALUES
  ('Marta', 'El Roble', 'Cereza', 'Juan Perez', '11.111.111-1', 3, 500, 0, 0, '2026-01-10', 1),
  ('Marta', 'El Roble', 'Cereza', 'Juan Perez', '11.111.111-1', 2, 500, 0, 0, '2026-01-10', 0),
  ('Marta', 'El Roble', 'Cereza', 'Rosa Diaz', '22.222.222-2', 4, 500, 0, 0, '2026-01-10', 0);
INSERT INTO credentials (qr_code, rut) VALUES ('123456', '11.111.111-1');
INSERT INTO scanned_bins (qr_code, field, fruit, work_date) VALUES
  ('ABCD1234', 'El Roble', 'Cereza', '2026-01-10'),
  ('ABCD1235', 'El Roble', 'Cereza', '2026-01-10');
INSERT INTO day_work_workers (work_type, worker_name, rut) VALUES ('SELECCION', 'Luis Soto', '12.345.678-5');
INSERT INTO day_work_records (work_type, worker_name, rut, field, work_date, synced, client_uid) VALUES
  ('Selección', 'Ana Pérez', NULL, 'El Roble', '2026-01-10', 1, 'dw1'),
  ('Selección', 'Ana Pérez', NULL, 'El Roble', '2026-01-11', 1, 'dw2'),
  ('SELECCION', 'Luis Soto', '12.345.678-5', 'El Roble', '2026-01-10', 1, 'dw3'),
  ('Selección', 'Trabajador Sin Identificar 3', NULL, 'El Roble', '2026-01-10', 1, 'dw4'),
  ('seleccion', 'SIN IDENTIFICAR', '1-9', 'El Roble', '2026-01-10', 1, 'dw5'),
  ('Poda', 'sin identificar', NULL, 'El Roble', '2026-01-10', 1, 'dw6'),
  ('Poda', 'Pedro Rojas', '9.999.999-9', 'El Roble', '2026-01-10', 1, 'dw7');
`;

describe('a new store', () => {
  test('the first start creates every table, adds only the late attendance columns and writes the marker', async () => {
    const db = openNodeDb();
    const summary = await start(db);

    // Even a new store gets these three from the migration, because the schema step creates
    // `day_work_records` without them. The other tables already start with their full set of
    // columns.
    expect(summary).toEqual({
      addedColumns: [
        'day_work_records.deleted',
        'day_work_records.rut_country',
        'day_work_records.is_chilean_rut',
      ],
      guardedStepsRun: 5,
    });
    for (const [table, names] of Object.entries(EXPECTED_COLUMNS)) {
      // The table name sits inside the compared object so that a failure says which table differs.
      // `migrating an earlier store` and the reset tests use the same device.
      expect({ table, names: (await columns(db, table)).map((c) => c.name) }).toEqual({ table, names });
    }
    expect(await indexNames(db)).toEqual(ALL_INDEXES);
    expect(await db.getAllAsync('SELECT key, value FROM app_meta')).toEqual([
      { key: 'operational_data_reset', value: RESET_MARKER },
    ]);
    db.close();
  });

  test('later starts change nothing', async () => {
    const db = openNodeDb();
    await start(db);
    // The row is there to be lost: the first start has written the marker, and a reset that ran
    // again would delete it. It carries an identity already, so the migration has none to fill in
    // and the dumps can match exactly.
    await db.runAsync(
      `INSERT INTO records (supervisor, field, fruit, harvester_name, rut, containers, price, bins_normal, bins_discard, work_date, client_uid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, lower(hex(randomblob(16))), ?)`,
      'Marta',
      'El Roble',
      'Cereza',
      'Juan Perez',
      '11.111.111-1',
      3,
      500,
      '2026-01-10',
      '2026-01-10T09:00:00-03:00',
    );
    const before = await dump(db);

    for (let i = 0; i < 2; i += 1) {
      // No column is left to add, yet the guarded steps still run at each start. They therefore
      // have to be repeatable without changing data they have already handled.
      expect(await start(db)).toEqual({ addedColumns: [], guardedStepsRun: 5 });
    }
    expect(await dump(db)).toEqual(before);
    db.close();
  });
});

describe('migrating an earlier store', () => {
  // The old tables are created first, so the schema step finds them in place and their newer
  // columns can only come from the migration. The reset is left out on purpose: without a marker
  // it would delete the rows these tests inspect.
  async function migrated(): Promise<NodeDb> {
    const db = openNodeDb();
    await db.execAsync(EARLIER_STORE_SQL);
    await runSchema(db);
    const summary = await migrateMobileDb(db);
    // The earlier store lacks every column in `COLUMN_ADDITIONS`, so the summary has to name them
    // all, in list order and in the form `day_work_records.deleted`. An addition whose column the
    // earlier store already had would break this expectation.
    expect(summary).toEqual({
      addedColumns: COLUMN_ADDITIONS.map((a) => `${a.table}.${a.column}`),
      guardedStepsRun: 5,
    });
    return db;
  }

  test('ends with the same columns, declarations and indexes as a new store', async () => {
    const db = await migrated();
    const fresh = openNodeDb();
    await runSchema(fresh);
    await migrateMobileDb(fresh);

    // An added column goes to the end of its table, so a migrated table may order its columns
    // differently from a new one. Sorting by name compares type, nullability, default and key
    // without regard to position.
    const byName = (a: ColumnInfo, b: ColumnInfo) => a.name.localeCompare(b.name);
    // `app_meta` is left out because neither store has been through the reset, the step that
    // writes to it.
    for (const table of Object.keys(EXPECTED_COLUMNS).filter((t) => t !== 'app_meta')) {
      const got = (await columns(db, table)).sort(byName);
      const want = (await columns(fresh, table)).sort(byName);
      expect({ table, got }).toEqual({ table, got: want });
    }
    expect(await indexNames(db)).toEqual(await indexNames(fresh));
    db.close();
    fresh.close();
  });

  test('added columns take their defaults and every row gets its own identity', async () => {
    const db = await migrated();

    const records = await db.getAllAsync<RecordRow>('SELECT * FROM records ORDER BY id');
    expect(records).toHaveLength(3);
    for (const r of records) {
      expect(r).toMatchObject({
        container_type: 'TARRO',
        is_chilean_rut: 1,
        qr_code: null,
        rut_country: null,
      });
    }
    // These are the values the rows were inserted with: giving the first record an identity must
    // not mark it as unsent again.
    expect(records.map((r) => r.synced)).toEqual([1, 0, 0]);

    const bins = await db.getAllAsync<ScannedBinRow>('SELECT * FROM scanned_bins ORDER BY id');
    // The earlier `scanned_bins` had neither column, so both values come from the defaults of the
    // added ones.
    for (const b of bins) expect(b).toMatchObject({ supervisor: 'Sin tickeador', synced: 0 });

    // Identities of both tables are pooled: three records and two bins must give five different
    // values, not just values that are unique within one table.
    const uids = [...records, ...bins].map((r) => r.client_uid);
    for (const uid of uids) expect(uid).toMatch(HEX_UID);
    expect(new Set(uids).size).toBe(uids.length);

    expect(
      await db.getFirstAsync(
        'SELECT local_assigned_at, pending_release, pending_release_at FROM credentials',
      ),
    ).toEqual({ local_assigned_at: null, pending_release: 0, pending_release_at: null });
    db.close();
  });

  test('the selection crew is filled from attendances and placeholder attendances are withdrawn', async () => {
    const db = await migrated();

    // Ana Pérez has two attendances, dw1 and dw2, but joins once, her null `rut` becoming an empty
    // text. Luis Soto was in the crew already and is not doubled by dw3. Pedro Rojas stays out
    // because dw7 is for `Poda`, and the placeholder names of dw4 and dw5 do not become workers.
    expect(
      await db.getAllAsync(
        'SELECT work_type, worker_name, rut, rut_country, is_chilean_rut, active FROM day_work_workers ORDER BY id',
      ),
    ).toEqual([
      {
        work_type: 'SELECCION',
        worker_name: 'Luis Soto',
        rut: '12.345.678-5',
        rut_country: null,
        is_chilean_rut: 1,
        active: 1,
      },
      {
        work_type: 'Selección',
        worker_name: 'Ana Pérez',
        rut: '',
        rut_country: null,
        is_chilean_rut: 1,
        active: 1,
      },
    ]);
    // A withdrawal keeps the row, sets `deleted` and puts `synced` back to 0 so that it still has
    // to be sent. Case, accents, a number after the name or a filled `rut` do not spare a
    // placeholder, as dw4 and dw5 show. dw6 has a placeholder name too but belongs to `Poda`, so
    // it stays untouched.
    expect(
      await db.getAllAsync('SELECT client_uid, deleted, synced FROM day_work_records ORDER BY id'),
    ).toEqual([
      { client_uid: 'dw1', deleted: 0, synced: 1 },
      { client_uid: 'dw2', deleted: 0, synced: 1 },
      { client_uid: 'dw3', deleted: 0, synced: 1 },
      { client_uid: 'dw4', deleted: 1, synced: 0 },
      { client_uid: 'dw5', deleted: 1, synced: 0 },
      { client_uid: 'dw6', deleted: 0, synced: 1 },
      { client_uid: 'dw7', deleted: 0, synced: 1 },
    ]);
    db.close();
  });

  test('a second run adds nothing and leaves acknowledged withdrawals alone', async () => {
    const db = await migrated();
    // the next sync acknowledges the withdrawals
    await db.runAsync('UPDATE day_work_records SET synced = 1 WHERE deleted = 1');
    // The dump is taken after the acknowledgement. If the migration withdrew rows that are already
    // deleted, dw4 and dw5 would return to `synced` 0 and be sent again after each start.
    const before = await dump(db);

    expect(await migrateMobileDb(db)).toEqual({ addedColumns: [], guardedStepsRun: 5 });
    expect(await dump(db)).toEqual(before);
    db.close();
  });

  test('a restored attendance of a worker outside the crew joins it with default identity fields', async () => {
    const db = openNodeDb();
    // This start writes the marker while the store is still empty. Without it, the start after the
    // insert would delete the attendance before the expectations could see its effect.
    await start(db);
    await db.runAsync(
      `INSERT INTO day_work_records (work_type, worker_name, rut, field, work_date, synced, client_uid, rut_country, is_chilean_rut)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, 0)`,
      'Selección',
      'Marie Dupont',
      'AB123456',
      'El Roble',
      '2026-01-12',
      'f'.repeat(32),
      'Francia',
    );
    await start(db);

    // Only work type, name and `rut` pass from the attendance to the crew. The attendance says
    // `Francia` and 0, while the crew row keeps its column defaults, null and 1.
    expect(
      await db.getAllAsync(
        'SELECT work_type, worker_name, rut, rut_country, is_chilean_rut, active FROM day_work_workers',
      ),
    ).toEqual([
      {
        work_type: 'Selección',
        worker_name: 'Marie Dupont',
        rut: 'AB123456',
        rut_country: null,
        is_chilean_rut: 1,
        active: 1,
      },
    ]);
    db.close();
  });

  test.each([
    ['one identity', '0123456789abcdef0123456789abcdef'],
    ['two empty texts', ''],
  ])('records sharing %s skip the whole guarded block at every start', async (_label, uid) => {
    const db = openNodeDb();
    await runSchema(db);
    await migrateMobileDb(db);
    // With the unique indexes in place the second insert below would be refused, so they have to
    // go before the doubled identity can be stored.
    await db.execAsync('DROP INDEX idx_records_client_uid; DROP INDEX idx_scanned_bins_client_uid;');
    for (const rut of ['11.111.111-1', '22.222.222-2']) {
      await db.runAsync(
        `INSERT INTO records (supervisor, field, fruit, harvester_name, rut, containers, price, bins_normal, bins_discard, work_date, client_uid)
         VALUES ('Marta', 'El Roble', 'Cereza', 'X', ?, 1, 500, 0, 0, '2026-01-10', ?)`,
        rut,
        uid,
      );
    }
    // These rows give the guarded steps work to do: a bin without identity, a worker missing from
    // the crew and a placeholder to withdraw. Without such work, an unchanged dump would not show
    // that the steps were skipped.
    await db.execAsync(`
      INSERT INTO scanned_bins (qr_code, field, fruit, work_date) VALUES ('ABCD1234', 'El Roble', 'Cereza', '2026-01-10');
      INSERT INTO day_work_records (work_type, worker_name, field, work_date, synced) VALUES
        ('Selección', 'Ana Pérez', 'El Roble', '2026-01-10', 1),
        ('Selección', 'sin identificar', 'El Roble', '2026-01-10', 1);
    `);
    const before = await dump(db);

    // Two rounds show that skipping leaves nothing behind that would make the next start act
    // differently.
    for (let i = 0; i < 2; i += 1) {
      expect(await migrateMobileDb(db)).toEqual({ addedColumns: [], guardedStepsRun: 0 });
      expect(await dump(db)).toEqual(before);
    }
    // the lookups are not held back by the doubled identity
    expect(await indexNames(db)).toEqual(LOOKUP_INDEX_NAMES);
    // The doubled identity is in `records`, but bins wait as well: the block runs as a whole or
    // not at all.
    expect(await db.getFirstAsync('SELECT client_uid FROM scanned_bins')).toEqual({ client_uid: null });

    // once the duplicate is gone the block runs in full again
    await db.runAsync('UPDATE records SET client_uid = NULL WHERE id = 2');
    // A null identity is not a duplicate, because a unique index accepts several nulls. The row
    // counts as one without identity, and all five steps run again.
    expect((await migrateMobileDb(db)).guardedStepsRun).toBe(5);
    expect(await indexNames(db)).toEqual(ALL_INDEXES);
    // Ana Pérez is the one worker added; the placeholder attendance gives no crew row.
    expect(await count(db, 'day_work_workers')).toBe(1);
    db.close();
  });

  test('never throws, even without the tables', async () => {
    const db = openNodeDb();
    // With no tables at all, the failure shows only in the summary, as no columns and no steps.
    // The promise must still resolve.
    await expect(migrateMobileDb(db)).resolves.toEqual({ addedColumns: [], guardedStepsRun: 0 });
    db.close();
  });
});

describe('the one-time reset', () => {
  // A current store with one row in every table, the device profile and the given marker.
  async function populated(marker: string | null): Promise<NodeDb> {
    // Stops short of the reset, so that each test decides which marker the reset will find.
    const db = openNodeDb();
    await runSchema(db);
    await migrateMobileDb(db);
    await db.execAsync(`
      INSERT INTO records (supervisor, field, fruit, harvester_name, rut, containers, price, bins_normal, bins_discard, work_date, client_uid, created_at)
        VALUES ('Marta', 'El Roble', 'Cereza', 'Juan Perez', '11.111.111-1', 3, 500, 0, 0, '2026-01-10', lower(hex(randomblob(16))), '2026-01-10T09:00:00-03:00');
      INSERT INTO credentials (qr_code, rut) VALUES ('123456', '11.111.111-1');
      INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name) VALUES ('11.111.111-1', 'Juan', 'Perez', '');
      INSERT INTO scanned_bins (qr_code, field, fruit, work_date, client_uid, created_at)
        VALUES ('ABCD1234', 'El Roble', 'Cereza', '2026-01-10', lower(hex(randomblob(16))), '2026-01-10T09:00:00-03:00');
      INSERT INTO price_adjustments (client_uid, price, created_at) VALUES ('abc', 600, '2026-01-10T10:00:00-03:00');
      INSERT INTO day_work_records (work_type, worker_name, field, work_date, client_uid) VALUES ('Selección', 'Ana Pérez', 'El Roble', '2026-01-10', 'dw1');
      INSERT INTO day_work_workers (work_type, worker_name) VALUES ('Selección', 'Ana Pérez');
      INSERT INTO fruit_price_overrides (fruit, work_date, price, updated_at) VALUES ('Cereza', '2026-01-10', 600, '2026-01-10T10:00:00-03:00');
      INSERT INTO device_profile (id, app_role, name, rut) VALUES (1, 'REGISTRADORA', 'Marta', '9.876.543-3');
      CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    // For null the table exists but holds no row, which is how a store looks that has not been
    // reset yet.
    if (marker !== null) {
      await db.runAsync('INSERT INTO app_meta (key, value) VALUES (?, ?)', 'operational_data_reset', marker);
    }
    return db;
  }

  test.each([
    ['no marker', null],
    ['another marker', '2025-11-01-clean-server-v0'],
  ])('with %s it empties the operational tables and keeps the device profile', async (_label, marker) => {
    const db = await populated(marker);
    // Read before the reset, while each AUTOINCREMENT table that had an insert has its last id
    // recorded here.
    const counters = await db.getAllAsync('SELECT name, seq FROM sqlite_sequence ORDER BY name');
    const profile = await db.getAllAsync('SELECT * FROM device_profile');

    await resetOperationalDataOnce(db);

    for (const table of OPERATIONAL_TABLES)
      expect({ table, n: await count(db, table) }).toEqual({ table, n: 0 });
    expect(await db.getAllAsync('SELECT * FROM device_profile')).toEqual(profile);
    // Exactly one row is expected, so an older marker is replaced and not kept beside the new one.
    expect(await db.getAllAsync('SELECT key, value FROM app_meta')).toEqual([
      { key: 'operational_data_reset', value: RESET_MARKER },
    ]);
    // The counters must survive the deletion so that ids are not handed out twice. The deleted
    // credential had id 1, so the next one gets 2; with a cleared counter it would be 1 again.
    expect(await db.getAllAsync('SELECT name, seq FROM sqlite_sequence ORDER BY name')).toEqual(counters);
    const next = await db.runAsync("INSERT INTO credentials (qr_code, rut) VALUES ('654321', '')");
    expect(next.lastInsertRowId).toBe(2);
    db.close();
  });

  test('with the current marker it deletes nothing', async () => {
    const db = await populated(RESET_MARKER);
    // The dump includes the marker row and the counters, so rewriting either with another value
    // would be noticed too.
    const before = await dump(db);
    await resetOperationalDataOnce(db);
    expect(await dump(db)).toEqual(before);
    db.close();
  });

  // The three kinds leave SQLite in different states. ABORT undoes the failing statement and FAIL
  // keeps what it had done so far, both with the transaction still open; ROLLBACK ends the
  // transaction itself, after which a further ROLLBACK would be an error of its own. The outcome
  // has to be the same for all of them.
  test.each(['ABORT', 'FAIL', 'ROLLBACK'])(
    'a deletion failing with RAISE(%s) empties nothing, writes no marker and leaves the handle usable',
    async (kind) => {
      const db = await populated('2025-11-01-clean-server-v0');
      // The trigger fires once per deleted row, so it needs the attendance that `populated`
      // inserts; on an empty table the deletion would succeed.
      await db.execAsync(
        `CREATE TRIGGER no_delete BEFORE DELETE ON day_work_records BEGIN SELECT RAISE(${kind}, 'boom'); END;`,
      );
      // Taken once the trigger exists, because the trigger is itself an entry in `sqlite_master`.
      const before = await dump(db);

      // The original message has to reach the caller, not an error from cleaning up the
      // transaction.
      await expect(resetOperationalDataOnce(db)).rejects.toThrow('boom');

      expect(db.raw.inTransaction).toBe(false);
      expect(await dump(db)).toEqual(before);
      // BEGIN fails inside an open transaction, so this shows through SQL as well that none was
      // left behind.
      await expect(db.execAsync('BEGIN; COMMIT;')).resolves.toBeUndefined();

      // the next start tries again and succeeds once the obstacle is gone
      await db.execAsync('DROP TRIGGER no_delete;');
      await resetOperationalDataOnce(db);
      expect(await count(db, 'day_work_records')).toBe(0);
      expect(await db.getFirstAsync('SELECT value FROM app_meta')).toEqual({ value: RESET_MARKER });
      db.close();
    },
  );
});

// The panel's own store in SQLite: settings, catalog, credential assignments, session controls,
// registered profiles, and the rows that phones send, each identified by its client_uid.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { DEFAULT_SETTINGS, DEMO_CATALOG } from './demoCatalog';

/**
 * Opens a SQLite file, creates its tables if needed, fills it on the first start, and returns one
 * object through which the panel reads and writes everything. Phone rows are upserted by
 * client_uid, so a batch sent twice updates its rows instead of doubling them. The operations
 * share one database connection, and those that write do so in a transaction, so a failure midway
 * leaves nothing half done. The column lists drive both the SQL text and the order of the bound
 * values. The schema must run before statements are prepared, and the first fill comes last
 * because it uses the finished object.
 */
export interface FieldEntry {
  id: number;
  name: string;
}

/**
 * The table refuses a negative default_price, and such an entry makes the whole catalog
 * replacement fail.
 */
export interface FruitEntry {
  id: number;
  name: string;
  default_price: number;
  unit: string;
}

export interface DayWorkTypeEntry {
  id: number;
  name: string;
  default_price: number;
}

/**
 * The field and fruit are kept as plain text, not as ids with a foreign key, so removing a field
 * from the catalog leaves the harvests that name it unchanged.
 */
export interface HarvestEntry {
  id: number;
  name: string;
  field: string | null;
  fruit: string | null;
  start_date: string | null;
  end_date: string | null;
}

/**
 * Each list comes back in the order it was last given, which the position column keeps.
 */
export interface Catalog {
  fields: FieldEntry[];
  fruits: FruitEntry[];
  day_work_types: DayWorkTypeEntry[];
  harvests: HarvestEntry[];
}

/**
 * Ids are left out because entries are matched by name and the database assigns the number.
 */
type Input<T> = Omit<T, 'id'>;

/**
 * Harvests need only a name; whatever else is left out is stored as NULL. Fruits and work types
 * must be complete, because their columns do not accept NULL.
 */
export interface CatalogInput {
  fields: Input<FieldEntry>[];
  fruits: Input<FruitEntry>[];
  day_work_types: Input<DayWorkTypeEntry>[];
  harvests: (Pick<HarvestEntry, 'name'> & Partial<Input<HarvestEntry>>)[];
}

/**
 * A held credential has active 1 and a null released_at. Releasing sets active 0 and the release
 * time but leaves the holder's fields filled, so check active before reading them as the current
 * holder.
 */
export interface CredentialRow {
  qr_code: string;
  active: 0 | 1;
  rut: string;
  first_name: string;
  paternal_last_name: string;
  maternal_last_name: string;
  rut_country: string;
  is_chilean_rut: 0 | 1;
  assigned_at: string | null;
  released_at: string | null;
  updated_at: string;
}

/**
 * The omitted columns are set by assignCredential itself: active to 1, released_at to NULL, and
 * updated_at to the time of writing.
 */
export type CredentialInput = Omit<CredentialRow, 'active' | 'released_at' | 'updated_at'>;

/**
 * The outcome decides whether a credential is present. For 'already-free' it is the row as it
 * stood, with its earlier release time.
 */
export type ReleaseResult =
  | { outcome: 'released'; credential: CredentialRow }
  | { outcome: 'already-free'; credential: CredentialRow }
  | { outcome: 'unknown' };

/**
 * One status for the whole panel, kept in a single row with id 1, not one per registered profile.
 */
export interface ProfileStatus {
  active: boolean;
  force_logout: boolean;
}

export interface ProfileInput {
  name: string;
  app_role: string;
  rut: string;
  rut_country: string;
  is_chilean_rut: 0 | 1;
}

/**
 * The name is the key. The first registration time never moves on a repeat, while the last time
 * and the count do.
 */
export interface ProfileRow extends ProfileInput {
  first_registered_at: string;
  last_registered_at: string;
  registration_count: number;
}

/**
 * The client_uid identifies the row; every other column here is overwritten when the row is sent
 * again, including created_at.
 */
export interface RecordInput {
  client_uid: string;
  supervisor: string;
  field: string;
  fruit: string;
  qr_code: string;
  container_type: string;
  harvester_name: string;
  first_name: string;
  paternal_last_name: string;
  maternal_last_name: string;
  rut_country: string;
  is_chilean_rut: 0 | 1;
  rut: string;
  containers: number;
  price: number;
  bins_normal: number;
  bins_discard: number;
  work_date: string;
  created_at: string;
}

/**
 * The id and received_at stay from the first arrival; updated_at moves with each later write.
 */
interface Received {
  id: number;
  // The profile name of the batch that last stored the row; null when it came from the admin API.
  sent_by: string | null;
  received_at: string;
  updated_at: string;
}

export type RecordRow = RecordInput & Received;

export interface BinInput {
  client_uid: string;
  supervisor: string;
  field: string;
  fruit: string;
  qr_code: string;
  bin_type: string;
  work_date: string;
  created_at: string;
}

export interface BinRow extends BinInput, Received {}

export interface DayWorkInput {
  client_uid: string;
  work_type: string;
  worker_name: string;
  rut: string;
  rut_country: string;
  is_chilean_rut: 0 | 1;
  field: string;
  work_date: string;
  units: number;
  unit_price: number;
  created_at: string;
}

/**
 * A deleted row remains in the table and in listDayWork, so readers who want live rows must test
 * this flag.
 */
export interface DayWorkRow extends DayWorkInput, Received {
  deleted: 0 | 1;
}

/**
 * The client_uid is not unique here: two adjustments of one record leave two rows, in the order of
 * their ids.
 */
export interface PriceAdjustmentRow {
  id: number;
  client_uid: string;
  price: number;
  sent_by: string | null;
  // 1 when a stored record took the price; the adjustment is kept either way.
  applied: 0 | 1;
  received_at: string;
}

/**
 * A name is closed exactly while it has a row; opening the session deletes that row, so no history
 * of closings is kept.
 */
export interface ClosedSession {
  name: string;
  closed_at: string;
}

/**
 * Methods are synchronous, as better-sqlite3 is, and the lookups by key give null rather than
 * undefined when nothing matches.
 */
export interface PanelStorage {
  db: Database.Database;
  close(): void;
  getSettings(): Record<string, string>;
  /**
   * Adds or overwrites the given keys, leaves the others as they are, and returns the full set.
   */
  mergeSettings(values: Record<string, string>): Record<string, string>;
  getCatalog(): Catalog;
  /**
   * Unlike the settings merge, this is a full replacement: an entry missing from the input is
   * deleted.
   */
  replaceCatalog(catalog: CatalogInput): Catalog;
  listCredentials(): CredentialRow[];
  getCredential(qrCode: string): CredentialRow | null;
  assignCredential(input: CredentialInput): CredentialRow;
  releaseCredential(qrCode: string, releasedAt: string): ReleaseResult;
  getBlockedUsers(): string[];
  setBlockedUsers(names: string[]): string[];
  getProfileStatus(): ProfileStatus;
  setProfileStatus(change: Partial<ProfileStatus>): ProfileStatus;
  registerProfile(input: ProfileInput): ProfileRow;
  listProfiles(): ProfileRow[];
  /**
   * Returns how many rows were given, not how many were new or different.
   */
  upsertRecords(rows: RecordInput[], sentBy: string | null): number;
  getRecord(clientUid: string): RecordRow | null;
  listRecords(): RecordRow[];
  /**
   * Counts the distinct records found; uids without a stored record are passed over.
   */
  adjustRecordPrices(clientUids: string[], price: number): number;
  /** Keeps the adjustment and applies it to the record when the record is stored; true when applied. */
  recordPriceAdjustment(clientUid: string, price: number, sentBy: string | null): boolean;
  listPriceAdjustments(): PriceAdjustmentRow[];
  upsertBins(rows: BinInput[], sentBy: string | null): number;
  listBins(): BinRow[];
  /** Live rows; a row sent again after its deletion is live again. */
  upsertDayWork(rows: DayWorkInput[], sentBy: string | null): number;
  /** Marks the rows deleted (they stay for the panel's history); gives how many were live. */
  markDayWorkDeleted(clientUids: string[]): number;
  listDayWork(): DayWorkRow[];
  closeSession(name: string): ClosedSession[];
  openSession(name: string): ClosedSession[];
  isSessionClosed(name: string): boolean;
  listClosedSessions(): ClosedSession[];
}

/**
 * Leaving out seedDemo counts as true, so a caller who wants an empty catalog must pass false.
 */
export interface StorageOptions {
  seedDemo?: boolean;
}

/**
 * Written to the file on each opening; nothing here reads the former value.
 */
const SCHEMA_VERSION = 2;

/**
 * Runs on every opening, so each statement must be repeatable. IF NOT EXISTS skips a table that is
 * already there: a column added to its definition does not reach existing files without an ALTER
 * TABLE.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS panel_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS fields (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fruits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  default_price REAL NOT NULL CHECK (default_price >= 0),
  unit TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS day_work_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  default_price REAL NOT NULL CHECK (default_price >= 0),
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS harvests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  field TEXT,
  fruit TEXT,
  start_date TEXT,
  end_date TEXT,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS credential_assignments (
  qr_code TEXT PRIMARY KEY,
  active INTEGER NOT NULL CHECK (active IN (0, 1)),
  rut TEXT NOT NULL,
  first_name TEXT NOT NULL,
  paternal_last_name TEXT NOT NULL,
  maternal_last_name TEXT NOT NULL,
  rut_country TEXT NOT NULL,
  is_chilean_rut INTEGER NOT NULL CHECK (is_chilean_rut IN (0, 1)),
  assigned_at TEXT,
  released_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS blocked_users (name TEXT PRIMARY KEY, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS profile_status (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  active INTEGER NOT NULL,
  force_logout INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS registered_profiles (
  name TEXT PRIMARY KEY,
  app_role TEXT NOT NULL,
  rut TEXT NOT NULL,
  rut_country TEXT NOT NULL,
  is_chilean_rut INTEGER NOT NULL,
  first_registered_at TEXT NOT NULL,
  last_registered_at TEXT NOT NULL,
  registration_count INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uid TEXT NOT NULL UNIQUE,
  supervisor TEXT NOT NULL,
  field TEXT NOT NULL,
  fruit TEXT NOT NULL,
  qr_code TEXT NOT NULL,
  container_type TEXT NOT NULL,
  harvester_name TEXT NOT NULL,
  first_name TEXT NOT NULL,
  paternal_last_name TEXT NOT NULL,
  maternal_last_name TEXT NOT NULL,
  rut_country TEXT NOT NULL,
  is_chilean_rut INTEGER NOT NULL,
  rut TEXT NOT NULL,
  containers REAL NOT NULL,
  price REAL NOT NULL,
  bins_normal REAL NOT NULL,
  bins_discard REAL NOT NULL,
  work_date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_by TEXT,
  received_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS records_work_date ON records (work_date);
CREATE TABLE IF NOT EXISTS scanned_bins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uid TEXT NOT NULL UNIQUE,
  supervisor TEXT NOT NULL,
  field TEXT NOT NULL,
  fruit TEXT NOT NULL,
  qr_code TEXT NOT NULL,
  bin_type TEXT NOT NULL,
  work_date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_by TEXT,
  received_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS day_work_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uid TEXT NOT NULL UNIQUE,
  work_type TEXT NOT NULL,
  worker_name TEXT NOT NULL,
  rut TEXT NOT NULL,
  rut_country TEXT NOT NULL,
  is_chilean_rut INTEGER NOT NULL,
  field TEXT NOT NULL,
  work_date TEXT NOT NULL,
  units REAL NOT NULL,
  unit_price REAL NOT NULL,
  created_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  sent_by TEXT,
  received_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS records_sender ON records (sent_by, work_date);
CREATE INDEX IF NOT EXISTS scanned_bins_sender ON scanned_bins (sent_by, work_date);
CREATE INDEX IF NOT EXISTS day_work_sender ON day_work_records (sent_by, work_date);
CREATE TABLE IF NOT EXISTS price_adjustments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uid TEXT NOT NULL,
  price REAL NOT NULL,
  sent_by TEXT,
  applied INTEGER NOT NULL CHECK (applied IN (0, 1)),
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS closed_sessions (name TEXT PRIMARY KEY, closed_at TEXT NOT NULL);
-- Values set on the web that a phone has not taken yet; NULL: that column is not held.
CREATE TABLE IF NOT EXISTS record_holds (
  client_uid TEXT PRIMARY KEY,
  containers REAL,
  price REAL,
  bins_normal REAL,
  bins_discard REAL,
  fruit TEXT,
  field TEXT,
  work_date TEXT,
  updated_at TEXT NOT NULL
);
-- Messages, corrections and reviews waiting for the next sync answer of an annotator (any when NULL).
CREATE TABLE IF NOT EXISTS sync_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL
    CHECK (kind IN ('conflict', 'credential_conflict', 'record_correction', 'record_review')),
  annotator TEXT,
  client_uid TEXT,
  qr_code TEXT,
  message TEXT,
  diffs TEXT,
  queued_at TEXT NOT NULL,
  delivered_at TEXT,
  delivered_to TEXT
);
CREATE INDEX IF NOT EXISTS sync_outbox_pending ON sync_outbox (delivered_at, annotator);
`;

/**
 * The order here fixes the order of the bound values, so both follow from one list. The satisfies
 * clause catches a misspelled name but not a missing one; a new RecordInput field must be added
 * here and in the schema.
 */
const RECORD_COLUMNS = [
  'client_uid',
  'supervisor',
  'field',
  'fruit',
  'qr_code',
  'container_type',
  'harvester_name',
  'first_name',
  'paternal_last_name',
  'maternal_last_name',
  'rut_country',
  'is_chilean_rut',
  'rut',
  'containers',
  'price',
  'bins_normal',
  'bins_discard',
  'work_date',
  'created_at',
] as const satisfies readonly (keyof RecordInput)[];

/**
 * Binds 22 values: the 19 columns, then sender, received_at and updated_at. On a conflict
 * received_at is left out of the update, so the first arrival time stays. COALESCE keeps the
 * former sender when the new one is null: a row sent by Ana and then saved with a null sender
 * still belongs to Ana.
 */
const UPSERT_RECORD = `
INSERT INTO records (${RECORD_COLUMNS.join(', ')}, sent_by, received_at, updated_at)
VALUES (${RECORD_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?)
ON CONFLICT (client_uid) DO UPDATE SET
  ${RECORD_COLUMNS.filter((c) => c !== 'client_uid')
    .map((c) => `${c} = excluded.${c}`)
    .join(',\n  ')},
  sent_by = COALESCE(excluded.sent_by, records.sent_by),
  updated_at = excluded.updated_at`;

const BIN_COLUMNS = [
  'client_uid',
  'supervisor',
  'field',
  'fruit',
  'qr_code',
  'bin_type',
  'work_date',
  'created_at',
] as const satisfies readonly (keyof BinInput)[];

/**
 * The deleted column is not listed because phones do not send it; the table default and the extra
 * SET text handle it.
 */
const DAY_WORK_COLUMNS = [
  'client_uid',
  'work_type',
  'worker_name',
  'rut',
  'rut_country',
  'is_chilean_rut',
  'field',
  'work_date',
  'units',
  'unit_price',
  'created_at',
] as const satisfies readonly (keyof DayWorkInput)[];

/**
 * Gives bins and day work the same conflict rules as records. Names are pasted into the SQL, so
 * they must come from constants in the code, never from input. The extraSet text lands between two
 * assignments and must end with its own comma.
 */
function upsertSql(table: string, columns: readonly string[], extraSet = ''): string {
  return `
INSERT INTO ${table} (${columns.join(', ')}, sent_by, received_at, updated_at)
VALUES (${columns.map(() => '?').join(', ')}, ?, ?, ?)
ON CONFLICT (client_uid) DO UPDATE SET
  ${columns
    .filter((c) => c !== 'client_uid')
    .map((c) => `${c} = excluded.${c}`)
    .join(',\n  ')},${extraSet}
  sent_by = COALESCE(excluded.sent_by, ${table}.sent_by),
  updated_at = excluded.updated_at`;
}

/**
 * ISO text in UTC with a fixed width, so sorting the stored text also sorts by time.
 */
const nowIso = () => new Date().toISOString();

function openDatabase(file: string): Database.Database {
  // SQLite creates a missing file but not its folder. The in-memory name is no path, so no folder
  // is made for it.
  if (file !== ':memory:' && file !== '') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With write-ahead logging, readers can go on while another connection writes. An in-memory
  // database has no use for it.
  if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL');
  // Waits up to two seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 2000');
  return db;
}

// The catalog lists are replaced by name, so an entry that stays keeps its id.
function replaceEntries(
  db: Database.Database,
  table: 'fields' | 'fruits' | 'day_work_types' | 'harvests',
  columns: string[],
  entries: { name: string }[],
): void {
  // Names are the identity: with a and b stored, giving b and c deletes a, updates b under its old
  // id and inserts c. A renamed entry therefore counts as a deletion plus a new id.
  const names = new Set(entries.map((entry) => entry.name));
  const existing = db.prepare(`SELECT id, name FROM ${table}`).all() as { id: number; name: string }[];
  const remove = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  for (const row of existing) if (!names.has(row.name)) remove.run(row.id);
  // The name must stay first, because slice(1) below drops it from the columns that a conflict
  // updates.
  const all = ['name', ...columns, 'position'];
  const upsert = db.prepare(
    `INSERT INTO ${table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})
     ON CONFLICT (name) DO UPDATE SET ${all
       .slice(1)
       .map((c) => `${c} = excluded.${c}`)
       .join(', ')}`,
  );
  // The position is the index in the given list. A name given twice ends with the values and
  // position of its last occurrence.
  entries.forEach((entry, position) => {
    // An absent optional value becomes null, since better-sqlite3 does not bind undefined.
    const values = columns.map((c) => (entry as Record<string, unknown>)[c] ?? null);
    upsert.run(entry.name, ...(values as (string | number | null)[]), position);
  });
}

/**
 * The created_at key in panel_meta marks a filled database. Without this test, a restart would
 * bring back the demo catalog over what the office had changed.
 */
function seedFirstStart(db: Database.Database, seedDemo: boolean, storage: PanelStorage): void {
  const started = db.prepare('SELECT value FROM panel_meta WHERE key = ?').get('created_at');
  if (started) return;
  const now = nowIso();
  // OR IGNORE leaves a setting that already exists with its present value.
  const setting = db.prepare('INSERT OR IGNORE INTO settings (key, value, updated_at) VALUES (?, ?, ?)');
  for (const [key, value] of Object.entries(DEFAULT_SETTINGS)) setting.run(key, value, now);
  // This call is a transaction inside the caller's; better-sqlite3 runs the inner one as a
  // savepoint, so both still succeed or fail together.
  if (seedDemo) storage.replaceCatalog(DEMO_CATALOG);
  db.prepare('INSERT INTO panel_meta (key, value) VALUES (?, ?)').run('created_at', now);
}

/**
 * Order matters throughout: open, create the tables, ensure the status row, prepare statements,
 * build the object, then seed. Each call makes its own connection, which the caller must close.
 */
export function openPanelStorage(file: string, options: StorageOptions = {}): PanelStorage {
  const db = openDatabase(file);
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  // Ensures that row 1 exists, active and without a forced logout. Later openings ignore the
  // insert, so a status set by the panel survives a restart.
  db.prepare(
    'INSERT OR IGNORE INTO profile_status (id, active, force_logout, updated_at) VALUES (1, 1, 0, ?)',
  ).run(nowIso());

  const getSettings = (): Record<string, string> => {
    const rows = db.prepare('SELECT key, value FROM settings ORDER BY key').all() as {
      key: string;
      value: string;
    }[];
    return Object.fromEntries(rows.map((row) => [row.key, row.value]));
  };

  // The id breaks ties, so the order is stable even if two entries share a position.
  const getCatalog = (): Catalog => ({
    fields: db.prepare('SELECT id, name FROM fields ORDER BY position, id').all() as FieldEntry[],
    fruits: db
      .prepare('SELECT id, name, default_price, unit FROM fruits ORDER BY position, id')
      .all() as FruitEntry[],
    day_work_types: db
      .prepare('SELECT id, name, default_price FROM day_work_types ORDER BY position, id')
      .all() as DayWorkTypeEntry[],
    harvests: db
      .prepare('SELECT id, name, field, fruit, start_date, end_date FROM harvests ORDER BY position, id')
      .all() as HarvestEntry[],
  });

  // The driver gives undefined when no row matches, which is turned into the null promised by the
  // interface.
  const getCredential = (qrCode: string): CredentialRow | null =>
    (db
      .prepare(
        `SELECT qr_code, active, rut, first_name, paternal_last_name, maternal_last_name, rut_country,
                is_chilean_rut, assigned_at, released_at, updated_at
         FROM credential_assignments WHERE qr_code = ?`,
      )
      .get(qrCode) as CredentialRow | undefined) ?? null;

  // The cast assumes that the profile exists; the only call comes right after the row was written
  // in the same transaction.
  const getProfile = (name: string): ProfileRow =>
    db.prepare('SELECT * FROM registered_profiles WHERE name = ?').get(name) as ProfileRow;

  const getProfileStatus = (): ProfileStatus => {
    const row = db.prepare('SELECT active, force_logout FROM profile_status WHERE id = 1').get() as {
      active: number;
      force_logout: number;
    };
    return { active: row.active === 1, force_logout: row.force_logout === 1 };
  };

  // Prepared once and reused for each row. Preparing compiles the SQL against the tables, so this
  // cannot move above the schema.
  const upsertRecord = db.prepare(UPSERT_RECORD);
  const upsertBin = db.prepare(upsertSql('scanned_bins', BIN_COLUMNS));
  // The added assignment makes a resent row live again, which the column list alone would not do.
  const upsertDayWorkRow = db.prepare(upsertSql('day_work_records', DAY_WORK_COLUMNS, '\n  deleted = 0,'));
  const setRecordPrice = db.prepare('UPDATE records SET price = ?, updated_at = ? WHERE client_uid = ?');
  // A price the phone sets after a web change is the one to keep, also against the held value.
  const setHeldPrice = db.prepare(
    'UPDATE record_holds SET price = ?, updated_at = ? WHERE client_uid = ? AND price IS NOT NULL',
  );
  // Shared by both price operations so that a record and its held value move together. It opens no
  // transaction itself; its callers wrap it.
  const changePrice = (clientUid: string, price: number, now: string): boolean => {
    // SQLite counts matched rows, so setting the price a record already has still gives true.
    // False means that no record has this uid.
    const changed = setRecordPrice.run(price, now, clientUid).changes > 0;
    // Example: a record with a held price of 500 that is set to 450 gets 450 in both tables; a
    // hold with a NULL price stays NULL.
    if (changed) setHeldPrice.run(price, now, clientUid);
    return changed;
  };
  const listClosedSessions = (): ClosedSession[] =>
    db.prepare('SELECT name, closed_at FROM closed_sessions ORDER BY name').all() as ClosedSession[];

  const storage: PanelStorage = {
    db,
    // Checks the connection first, so a second close does nothing.
    close: () => {
      if (db.open) db.close();
    },
    getSettings,
    mergeSettings: db.transaction((values: Record<string, string>) => {
      // One time for the whole merge, so all its keys carry the same updated_at.
      const now = nowIso();
      const upsert = db.prepare(
        `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      );
      for (const [key, value] of Object.entries(values)) upsert.run(key, value, now);
      return getSettings();
    }),
    getCatalog,
    replaceCatalog: db.transaction((catalog: CatalogInput) => {
      // All four lists are replaced in one transaction: an invalid harvest also undoes the changes
      // to fields and fruits.
      replaceEntries(db, 'fields', [], catalog.fields);
      replaceEntries(db, 'fruits', ['default_price', 'unit'], catalog.fruits);
      replaceEntries(db, 'day_work_types', ['default_price'], catalog.day_work_types);
      replaceEntries(db, 'harvests', ['field', 'fruit', 'start_date', 'end_date'], catalog.harvests);
      return getCatalog();
    }),
    listCredentials: () =>
      db
        .prepare(
          `SELECT qr_code, active, rut, first_name, paternal_last_name, maternal_last_name, rut_country,
                  is_chilean_rut, assigned_at, released_at, updated_at
           FROM credential_assignments ORDER BY qr_code`,
        )
        .all() as CredentialRow[],
    getCredential,
    assignCredential: db.transaction((input: CredentialInput) => {
      // Assigning a code that someone holds replaces the holder without an error, and a released
      // code becomes active again with its release time cleared. A caller who wants to refuse a
      // taken code must look it up first.
      db.prepare(
        `INSERT INTO credential_assignments (qr_code, active, rut, first_name, paternal_last_name,
           maternal_last_name, rut_country, is_chilean_rut, assigned_at, released_at, updated_at)
         VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, NULL, ?)
         ON CONFLICT (qr_code) DO UPDATE SET active = 1, rut = excluded.rut,
           first_name = excluded.first_name, paternal_last_name = excluded.paternal_last_name,
           maternal_last_name = excluded.maternal_last_name, rut_country = excluded.rut_country,
           is_chilean_rut = excluded.is_chilean_rut, assigned_at = excluded.assigned_at,
           released_at = NULL, updated_at = excluded.updated_at`,
      ).run(
        input.qr_code,
        input.rut,
        input.first_name,
        input.paternal_last_name,
        input.maternal_last_name,
        input.rut_country,
        input.is_chilean_rut,
        input.assigned_at,
        nowIso(),
      );
      return getCredential(input.qr_code) as CredentialRow;
    }),
    // The former holder's data stays on the row, for the panel's history.
    releaseCredential: db.transaction((qrCode: string, releasedAt: string): ReleaseResult => {
      const current = getCredential(qrCode);
      if (!current) return { outcome: 'unknown' };
      // Returns before the update, so releasing twice keeps the first release time.
      if (current.active === 0) return { outcome: 'already-free', credential: current };
      db.prepare(
        'UPDATE credential_assignments SET active = 0, released_at = ?, updated_at = ? WHERE qr_code = ?',
      ).run(releasedAt, nowIso(), qrCode);
      // Read again, because the row fetched above still shows the state before the release.
      return { outcome: 'released', credential: getCredential(qrCode) as CredentialRow };
    }),
    getBlockedUsers: () =>
      (db.prepare('SELECT name FROM blocked_users ORDER BY position').all() as { name: string }[]).map(
        (row) => row.name,
      ),
    setBlockedUsers: db.transaction((names: string[]) => {
      // Clears the list and writes it anew, so an empty input unblocks everyone. The transaction
      // keeps a failed insert from leaving the list empty.
      db.prepare('DELETE FROM blocked_users').run();
      const insert = db.prepare('INSERT OR IGNORE INTO blocked_users (name, position) VALUES (?, ?)');
      // A repeated name is ignored after its first place: a, b, a is stored as a at 0 and b at 1.
      names.forEach((name, position) => insert.run(name, position));
      return storage.getBlockedUsers();
    }),
    getProfileStatus,
    setProfileStatus: db.transaction((change: Partial<ProfileStatus>) => {
      // Lays the change over the present status, so passing only force_logout leaves active as it
      // was.
      const next = { ...getProfileStatus(), ...change };
      db.prepare('UPDATE profile_status SET active = ?, force_logout = ?, updated_at = ? WHERE id = 1').run(
        next.active ? 1 : 0,
        next.force_logout ? 1 : 0,
        nowIso(),
      );
      return getProfileStatus();
    }),
    registerProfile: db.transaction((input: ProfileInput) => {
      // Bound to both the first and last registration times; on a conflict only the last one is
      // taken, and the count goes up by one.
      const now = nowIso();
      db.prepare(
        `INSERT INTO registered_profiles (name, app_role, rut, rut_country, is_chilean_rut,
           first_registered_at, last_registered_at, registration_count)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1)
         ON CONFLICT (name) DO UPDATE SET app_role = excluded.app_role, rut = excluded.rut,
           rut_country = excluded.rut_country, is_chilean_rut = excluded.is_chilean_rut,
           last_registered_at = excluded.last_registered_at,
           registration_count = registered_profiles.registration_count + 1`,
      ).run(input.name, input.app_role, input.rut, input.rut_country, input.is_chilean_rut, now, now);
      // Signing in again is what a session closed from the panel asks for.
      db.prepare('DELETE FROM closed_sessions WHERE name = ?').run(input.name);
      return getProfile(input.name);
    }),
    listProfiles: () =>
      db
        .prepare('SELECT * FROM registered_profiles ORDER BY last_registered_at DESC, name')
        .all() as ProfileRow[],
    upsertRecords: db.transaction((rows: RecordInput[], sentBy: string | null) => {
      const now = nowIso();
      // The mapped values must come first and the sender and two times after them, matching the
      // placeholders. The loop runs in one transaction, so a row the database refuses undoes the
      // whole batch.
      for (const row of rows) upsertRecord.run(...RECORD_COLUMNS.map((c) => row[c]), sentBy, now, now);
      return rows.length;
    }),
    getRecord: (clientUid: string) =>
      (db.prepare('SELECT * FROM records WHERE client_uid = ?').get(clientUid) as RecordRow | undefined) ??
      null,
    listRecords: () => db.prepare('SELECT * FROM records ORDER BY id').all() as RecordRow[],
    adjustRecordPrices: db.transaction((clientUids: string[], price: number) => {
      const now = nowIso();
      let changed = 0;
      // Duplicates are removed first, so a uid listed twice counts once in the result.
      for (const uid of new Set(clientUids)) if (changePrice(uid, price, now)) changed += 1;
      return changed;
    }),
    recordPriceAdjustment: db.transaction((clientUid: string, price: number, sentBy: string | null) => {
      const now = nowIso();
      // Runs before the insert because its result is stored in the applied column. An adjustment
      // for an unknown uid is still recorded, with applied 0.
      const applied = changePrice(clientUid, price, now);
      db.prepare(
        'INSERT INTO price_adjustments (client_uid, price, sent_by, applied, received_at) VALUES (?, ?, ?, ?, ?)',
      ).run(clientUid, price, sentBy, applied ? 1 : 0, now);
      return applied;
    }),
    listPriceAdjustments: () =>
      db.prepare('SELECT * FROM price_adjustments ORDER BY id').all() as PriceAdjustmentRow[],
    upsertBins: db.transaction((rows: BinInput[], sentBy: string | null) => {
      const now = nowIso();
      // A uid that appears twice in one batch ends as one row with the later values, though the
      // returned length counts both.
      for (const row of rows) upsertBin.run(...BIN_COLUMNS.map((c) => row[c]), sentBy, now, now);
      return rows.length;
    }),
    listBins: () => db.prepare('SELECT * FROM scanned_bins ORDER BY id').all() as BinRow[],
    upsertDayWork: db.transaction((rows: DayWorkInput[], sentBy: string | null) => {
      const now = nowIso();
      // A null sender keeps the name already on the row, as it does for records and bins.
      for (const row of rows) upsertDayWorkRow.run(...DAY_WORK_COLUMNS.map((c) => row[c]), sentBy, now, now);
      return rows.length;
    }),
    markDayWorkDeleted: db.transaction((clientUids: string[]) => {
      const now = nowIso();
      // The test on deleted keeps the first deletion's updated_at and keeps rows that were already
      // deleted out of the count.
      const mark = db.prepare(
        'UPDATE day_work_records SET deleted = 1, updated_at = ? WHERE client_uid = ? AND deleted = 0',
      );
      let marked = 0;
      // Adds 1 for a live row and 0 for an unknown or already deleted one.
      for (const uid of new Set(clientUids)) marked += mark.run(now, uid).changes;
      return marked;
    }),
    listDayWork: () => db.prepare('SELECT * FROM day_work_records ORDER BY id').all() as DayWorkRow[],
    closeSession: db.transaction((name: string) => {
      // Closing a session that is already closed keeps its original closed_at.
      db.prepare('INSERT OR IGNORE INTO closed_sessions (name, closed_at) VALUES (?, ?)').run(name, nowIso());
      return listClosedSessions();
    }),
    openSession: db.transaction((name: string) => {
      // Deleting a name that is not there changes nothing, so opening an open session is harmless.
      db.prepare('DELETE FROM closed_sessions WHERE name = ?').run(name);
      return listClosedSessions();
    }),
    isSessionClosed: (name: string) =>
      db.prepare('SELECT 1 FROM closed_sessions WHERE name = ?').get(name) !== undefined,
    listClosedSessions,
  };

  // Wrapped in a transaction so that the settings, the catalog and the start marker are written
  // together: if seeding fails, the marker is absent and the next opening tries again.
  db.transaction(() => seedFirstStart(db, options.seedDemo ?? true, storage))();
  return storage;
}

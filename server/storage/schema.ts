// The panel's tables. Run on every start: IF NOT EXISTS keeps what an existing store holds.
import type Database from 'better-sqlite3';

import { CHANGEABLE_COLUMNS } from './records';
import type { Stamp } from './sql';

export const SCHEMA_VERSION = 5;

export const SCHEMA = `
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
  updated_at TEXT NOT NULL,
  -- Who made the assignment: the web, or a phone whose records the panel learned it from.
  source TEXT NOT NULL DEFAULT 'web' CHECK (source IN ('web', 'phone'))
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
  -- the sync run of sent_by in which a phone last sent the row (sync_runs)
  sent_in_run INTEGER NOT NULL DEFAULT 0,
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
  -- the sync run of sent_by in which a phone last sent the row (sync_runs)
  sent_in_run INTEGER NOT NULL DEFAULT 0,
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
  -- the sync run of sent_by in which a phone last sent the row (sync_runs)
  sent_in_run INTEGER NOT NULL DEFAULT 0,
  received_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- source: how the adjustment came, with a sync batch or by the phone's price-adjust request.
CREATE TABLE IF NOT EXISTS price_adjustments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uid TEXT NOT NULL,
  price REAL NOT NULL,
  sent_by TEXT,
  applied INTEGER NOT NULL CHECK (applied IN (0, 1)),
  received_at TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'sync' CHECK (source IN ('sync', 'price-adjust'))
);
CREATE TABLE IF NOT EXISTS closed_sessions (name TEXT PRIMARY KEY, closed_at TEXT NOT NULL);
-- Every value each changeable column of a record has held before the one it holds (a store of an
-- earlier panel has that one too): a phone's resend of one of them is old.
CREATE TABLE IF NOT EXISTS record_history (
  client_uid TEXT NOT NULL,
  column_name TEXT NOT NULL,
  value,
  PRIMARY KEY (client_uid, column_name, value)
);
-- Messages, corrections and reviews for an annotator (any when NULL), sent in every answer until they
-- take effect; delivered_at is then set.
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
-- Each opening of the store starts a stretch of changes, under an id of its own (marks.ts).
CREATE TABLE IF NOT EXISTS store_stretches (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  first_change INTEGER NOT NULL,
  opened_at TEXT NOT NULL
);
-- The releases phones sent that the panel has taken, by card and the phone's time of each: one sent
-- again changes nothing, whatever happened to the card since.
CREATE TABLE IF NOT EXISTS phone_releases (
  qr_code TEXT NOT NULL,
  requested_at TEXT NOT NULL,
  PRIMARY KEY (qr_code, requested_at)
);
-- The changes phones made to records that the panel has had, by the phone's stamp of each: a change
-- sent again is known, whatever its time reads on the panel's clock now.
CREATE TABLE IF NOT EXISTS record_changes (
  client_uid TEXT NOT NULL,
  stamp TEXT NOT NULL,
  PRIMARY KEY (client_uid, stamp)
);
-- One-time codes of the profile QRs the office issues (a hash of each), and the phones enrolled with
-- them: a device's token is a selector, looked up here, and a secret, of which only a hash is kept.
CREATE TABLE IF NOT EXISTS enrollment_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code_hash TEXT NOT NULL UNIQUE,
  annotator TEXT,
  label TEXT NOT NULL DEFAULT '',
  issued_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  device_id INTEGER
);
CREATE INDEX IF NOT EXISTS enrollment_codes_pending ON enrollment_codes (used_at, expires_at);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  annotator TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  selector TEXT NOT NULL UNIQUE,
  secret_hash BLOB NOT NULL,
  enrolled_at TEXT NOT NULL,
  last_seen_at TEXT,
  last_sync_at TEXT,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS devices_annotator ON devices (annotator, id);
-- When each annotator's phone last had a sync batch answered, for the office.
CREATE TABLE IF NOT EXISTS phone_syncs (annotator TEXT PRIMARY KEY, last_sync_at TEXT NOT NULL);
-- The office reads a day at a time.
CREATE INDEX IF NOT EXISTS scanned_bins_work_date ON scanned_bins (work_date);
CREATE INDEX IF NOT EXISTS day_work_work_date ON day_work_records (work_date);
CREATE INDEX IF NOT EXISTS day_work_person ON day_work_records (rut, work_date);
`;

// Columns added after a table was first created; stores made before them get them here.
const ADDED_COLUMNS: readonly { table: string; column: string; definition: string }[] = [
  {
    table: 'price_adjustments',
    column: 'source',
    definition: "TEXT NOT NULL DEFAULT 'sync' CHECK (source IN ('sync', 'price-adjust'))",
  },
  {
    table: 'credential_assignments',
    column: 'source',
    definition: "TEXT NOT NULL DEFAULT 'web' CHECK (source IN ('web', 'phone'))",
  },
  // Which change of the panel's cards a card's last one was (a number that only grows): a phone
  // tells by it whether the panel changed the card after what the phone knew of it.
  { table: 'credential_assignments', column: 'version', definition: 'INTEGER NOT NULL DEFAULT 0' },
  // The store's change (marks.ts) a card's holding began at; 0 on one of an earlier panel. A holding
  // after the last change a phone shares with a store put back from a copy is one it never saw.
  { table: 'credential_assignments', column: 'assigned_change', definition: 'INTEGER NOT NULL DEFAULT 0' },
  // When each changeable column got its value, on the panel's clock (JSON, by column); a row
  // without it counts as changed at its updated_at.
  { table: 'records', column: 'value_times', definition: 'TEXT' },
  // A message's name for the phone, never given to another message, not even by a store put back
  // from a copy; null on a message of an earlier panel, named by its id.
  { table: 'sync_outbox', column: 'notice_id', definition: 'TEXT' },
  // When a record was made, on the panel's clock as read at its first arrival: what a resend says
  // of it later, read against a clock changed since, does not move it.
  { table: 'records', column: 'made_at', definition: 'TEXT' },
  // The phone's stamp of the change an adjustment carried, as sent, and its time on the panel's clock.
  { table: 'price_adjustments', column: 'changed_at', definition: 'TEXT' },
  { table: 'price_adjustments', column: 'made_at', definition: 'TEXT' },
  // The live attendance of the same person and day that a day-work row repeats (kept deleted).
  { table: 'day_work_records', column: 'duplicate_of', definition: 'TEXT' },
  // The store's change (marks.ts) that last changed what a phone holds of the row: a phone that
  // sends only what changed is given the rows changed after the change it holds them up to.
  { table: 'records', column: 'change_seq', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'scanned_bins', column: 'change_seq', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'day_work_records', column: 'change_seq', definition: 'INTEGER NOT NULL DEFAULT 0' },
  // Whether that change stored what a phone's batch sent (sql.ts NEXT_CHANGE).
  { table: 'records', column: 'change_from_phone', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'scanned_bins', column: 'change_from_phone', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'day_work_records', column: 'change_from_phone', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

function addMissingColumns(db: Database.Database): void {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

const PHONE_TABLES = ['records', 'scanned_bins', 'day_work_records'] as const;

// The restore lists' bookkeeping: which run of an annotator last brought each row. A store of an
// earlier version gets it here; its rows count as sent before the first run.
function addSentInRun(db: Database.Database): void {
  for (const table of PHONE_TABLES) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
    if (!columns.some((c) => c.name === 'sent_in_run'))
      db.exec(`ALTER TABLE ${table} ADD COLUMN sent_in_run INTEGER NOT NULL DEFAULT 0`);
  }
  db.exec(`
    CREATE TABLE IF NOT EXISTS sync_runs (annotator TEXT PRIMARY KEY, run INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS records_sender_run ON records (sent_by, work_date, sent_in_run);
    CREATE INDEX IF NOT EXISTS scanned_bins_sender_run ON scanned_bins (sent_by, work_date, sent_in_run);
    CREATE INDEX IF NOT EXISTS day_work_sender_run ON day_work_records (sent_by, work_date, sent_in_run);
  `);
}

// The tables whose rows make the bootstrap: any change to them moves the reference version on, so
// that a payload built before it is not given out again.
export const REFERENCE_TABLES = [
  'settings',
  'fields',
  'fruits',
  'day_work_types',
  'harvests',
  'credential_assignments',
  'blocked_users',
  'profile_status',
] as const;

function addReferenceVersion(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS reference_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
    INSERT OR IGNORE INTO reference_version (id, version) VALUES (1, 0);
  `);
  for (const table of REFERENCE_TABLES)
    for (const event of ['INSERT', 'UPDATE', 'DELETE'])
      db.exec(`CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_reference AFTER ${event} ON ${table}
        BEGIN UPDATE reference_version SET version = version + 1 WHERE id = 1; END`);
}

// What the office reads by day, and the cards' last version every change of a card asks for. The
// sender's rows of a window are found through the index that also holds their run (addSentInRun);
// one without it would only be written to.
const LOOKUP_INDEXES = `
CREATE INDEX IF NOT EXISTS scanned_bins_work_date ON scanned_bins (work_date);
CREATE INDEX IF NOT EXISTS day_work_work_date ON day_work_records (work_date);
CREATE INDEX IF NOT EXISTS credential_assignments_version ON credential_assignments (version);
DROP INDEX IF EXISTS records_sender;
DROP INDEX IF EXISTS scanned_bins_sender;
DROP INDEX IF EXISTS day_work_sender;
`;

// A record's history is written by the store itself, whichever statement changes the record: each
// value a column gives up goes in (what it holds now is never asked for). A row stored again with
// its values as they were writes nothing. A value held before is left out by the trigger itself:
// its OR IGNORE gives way to the conflict rule of the statement that fired it, and a batch's
// upsert has none, so a value given up a second time failed the whole batch. Made again at every
// start, so that a store of before has it too.
const RECORD_HISTORY_TRIGGER = `
DROP TRIGGER IF EXISTS records_history;
CREATE TRIGGER records_history AFTER UPDATE OF ${CHANGEABLE_COLUMNS.join(', ')} ON records
WHEN ${CHANGEABLE_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
BEGIN
  INSERT OR IGNORE INTO record_history (client_uid, column_name, value)
  SELECT client_uid, column_name, value FROM (
  ${CHANGEABLE_COLUMNS.map((c) => `SELECT OLD.client_uid AS client_uid, '${c}' AS column_name, OLD.${c} AS value WHERE OLD.${c} IS NOT NEW.${c}`).join('\n  UNION ALL ')}
  ) AS given_up
  WHERE NOT EXISTS (SELECT 1 FROM record_history held WHERE held.client_uid = given_up.client_uid
    AND held.column_name = given_up.column_name AND held.value IS given_up.value);
END;
`;

/** Creates what is missing, and the one row of the profile status (active, no forced logout). */
export function applySchema(db: Database.Database, stamp: Stamp): void {
  db.exec(SCHEMA);
  addMissingColumns(db);
  db.exec(LOOKUP_INDEXES);
  db.exec(RECORD_HISTORY_TRIGGER);
  // An adjustment is looked up by its record and stamp: one sent again is not kept twice.
  db.exec(
    'CREATE INDEX IF NOT EXISTS price_adjustments_record ON price_adjustments (client_uid, changed_at)',
  );
  db.transaction(() => addSentInRun(db))();
  db.transaction(() => addReferenceVersion(db))();
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  db.prepare(
    'INSERT OR IGNORE INTO profile_status (id, active, force_logout, updated_at) VALUES (1, 1, 0, ?)',
  ).run(stamp());
}

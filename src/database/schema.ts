// The store's tables, created on every start. Columns that older stores lack are added by
// migrateMobileDb, which appends them; that is why a few columns are absent here.
import type { Db } from './db';

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  supervisor TEXT NOT NULL,
  field TEXT NOT NULL,
  fruit TEXT NOT NULL,
  qr_code TEXT,
  container_type TEXT NOT NULL DEFAULT 'TARRO',
  harvester_name TEXT NOT NULL,
  first_name TEXT,
  paternal_last_name TEXT,
  maternal_last_name TEXT,
  rut_country TEXT,
  is_chilean_rut INTEGER NOT NULL DEFAULT 1,
  rut TEXT NOT NULL,
  containers REAL NOT NULL,
  price REAL NOT NULL,
  bins_normal REAL NOT NULL,
  bins_discard REAL NOT NULL,
  work_date TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0,
  client_uid TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  price_changed_at TEXT,
  taken_at TEXT,
  acked_change INTEGER
);
CREATE TABLE IF NOT EXISTS credentials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  qr_code TEXT NOT NULL UNIQUE,
  rut TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  local_assigned_at TEXT,
  pending_release INTEGER NOT NULL DEFAULT 0,
  pending_release_at TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  release_rut TEXT,
  panel_version INTEGER,
  affiliated_here INTEGER NOT NULL DEFAULT 0,
  acked_change INTEGER,
  earlier_release_rut TEXT,
  earlier_release_at TEXT
);
CREATE TABLE IF NOT EXISTS workers (
  rut TEXT PRIMARY KEY,
  first_name TEXT NOT NULL,
  paternal_last_name TEXT NOT NULL,
  maternal_last_name TEXT NOT NULL,
  rut_country TEXT,
  is_chilean_rut INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS scanned_bins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  qr_code TEXT NOT NULL,
  supervisor TEXT NOT NULL DEFAULT 'Sin tickeador',
  field TEXT NOT NULL,
  fruit TEXT NOT NULL,
  bin_type TEXT NOT NULL DEFAULT 'NORMAL',
  work_date TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0,
  client_uid TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  acked_change INTEGER,
  UNIQUE(qr_code, work_date)
);
CREATE TABLE IF NOT EXISTS device_profile (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  app_role TEXT NOT NULL,
  name TEXT NOT NULL,
  rut TEXT NOT NULL,
  rut_country TEXT,
  is_chilean_rut INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE IF NOT EXISTS fruit_price_overrides (
  fruit TEXT PRIMARY KEY,
  work_date TEXT NOT NULL,
  price REAL NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS price_adjustments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uid TEXT NOT NULL,
  price REAL NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  changed_at TEXT,
  acked_change INTEGER
);
CREATE TABLE IF NOT EXISTS day_work_records (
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
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  acked_change INTEGER
);
-- The phone's notes about itself (meta.ts), and the one-time reset's marker.
CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
-- The panel's messages shown here, listed in each sync batch until the panel stops sending them.
CREATE TABLE IF NOT EXISTS shown_notices (
  notice_id TEXT PRIMARY KEY,
  shown_at TEXT NOT NULL
);
-- Every card release made here, in the order made: a panel put back from an older copy is sent
-- again each one it acknowledged after the copy, so that a card released from two holders in turn
-- is freed from both, the earlier first.
CREATE TABLE IF NOT EXISTS card_releases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  qr_code TEXT NOT NULL,
  rut TEXT NOT NULL,
  released_at TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0,
  acked_change INTEGER,
  version INTEGER
);
-- Bins and day work sent in a batch that was not acknowledged: the panel may hold them anyway.
CREATE TABLE IF NOT EXISTS sent_rows (
  client_uid TEXT PRIMARY KEY
);
-- Records that took the panel's values (a correction, an accepted review) or that a review waiting
-- here names: the next run sends them as they are then, which tells the panel whether they took
-- them, whatever else it sends.
CREATE TABLE IF NOT EXISTS records_to_confirm (
  client_uid TEXT PRIMARY KEY
);
-- The app's last few errors, with their time, for the "Diagnostico" screen and support.
CREATE TABLE IF NOT EXISTS app_errors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
-- What the panel let this phone in with: its device token, and an enrollment code whose answer has
-- not come yet. Read only to send them; never shown, never in a message.
CREATE TABLE IF NOT EXISTS device_key (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  token TEXT,
  pending_code TEXT
);
CREATE TABLE IF NOT EXISTS day_work_workers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  work_type TEXT NOT NULL,
  worker_name TEXT NOT NULL,
  rut TEXT NOT NULL DEFAULT '',
  rut_country TEXT,
  is_chilean_rut INTEGER NOT NULL DEFAULT 1,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE(work_type, worker_name, rut)
);
`;

export async function runSchema(db: Db): Promise<void> {
  await db.execAsync(SCHEMA_SQL);
}

// Rows as read back with SELECT *. Flags are 0 or 1. Key columns are typed as always present:
// the app never writes a NULL key.

export interface RecordRow {
  id: number;
  supervisor: string;
  field: string;
  fruit: string;
  qr_code: string | null;
  container_type: string;
  harvester_name: string;
  first_name: string | null;
  paternal_last_name: string | null;
  maternal_last_name: string | null;
  rut_country: string | null;
  is_chilean_rut: number;
  rut: string;
  containers: number;
  price: number;
  bins_normal: number;
  bins_discard: number;
  work_date: string;
  synced: number;
  client_uid: string | null;
  created_at: string;
  price_changed_at: string | null;
  // The panel's times of the values taken from it, as JSON by column.
  taken_at: string | null;
  // The panel's change this row was acknowledged at (panelMark.ts); null before marks were kept.
  acked_change: number | null;
}

export interface CredentialRow {
  id: number;
  qr_code: string;
  rut: string | null;
  active: number;
  local_assigned_at: string | null;
  pending_release: number;
  pending_release_at: string | null;
  created_at: string;
  // The holder this phone released the card from, kept once the release is sent.
  release_rut: string | null;
  // The panel's version of the card as this phone last took it; null when it took none.
  panel_version: number | null;
  // 1 while a card affiliated here has not been listed by the panel as so.
  affiliated_here: number;
  // The panel's change this card's release was acknowledged at.
  acked_change: number | null;
  // A release of an earlier holder that was still to be sent when the card, given to someone
  // else here meanwhile, was released again: both go, the earlier first.
  earlier_release_rut: string | null;
  earlier_release_at: string | null;
}

export interface CardReleaseRow {
  id: number;
  qr_code: string;
  // The holder the card was released from.
  rut: string;
  released_at: string;
  // 1 once a panel acknowledged it; 0 again for a panel put back from a copy older than that.
  synced: number;
  acked_change: number | null;
  // The panel's version of the holding released, when this phone had it from the panel's list: a
  // later version of the same holder is a holding the panel made after the release.
  version: number | null;
}

export interface WorkerRow {
  rut: string;
  first_name: string;
  paternal_last_name: string;
  maternal_last_name: string;
  rut_country: string | null;
  is_chilean_rut: number;
  created_at: string;
}

export interface ScannedBinRow {
  id: number;
  qr_code: string;
  supervisor: string;
  field: string;
  fruit: string;
  bin_type: string;
  work_date: string;
  synced: number;
  client_uid: string | null;
  created_at: string;
  acked_change: number | null;
}

export interface DeviceProfileRow {
  id: number;
  app_role: string;
  name: string;
  rut: string;
  rut_country: string | null;
  is_chilean_rut: number;
  created_at: string;
}

export interface FruitPriceOverrideRow {
  fruit: string;
  work_date: string;
  price: number;
  updated_at: string;
}

export interface PriceAdjustmentRow {
  id: number;
  client_uid: string;
  price: number;
  synced: number;
  created_at: string;
  changed_at: string | null;
  acked_change: number | null;
}

export interface DayWorkRecordRow {
  id: number;
  work_type: string;
  worker_name: string;
  rut: string | null;
  field: string;
  work_date: string;
  units: number;
  price: number;
  synced: number;
  client_uid: string | null;
  created_at: string;
  deleted: number;
  rut_country: string | null;
  is_chilean_rut: number;
  acked_change: number | null;
}

export interface DayWorkWorkerRow {
  id: number;
  work_type: string;
  worker_name: string;
  rut: string;
  rut_country: string | null;
  is_chilean_rut: number;
  active: number;
  created_at: string;
}

export interface AppErrorRow {
  id: number;
  message: string;
  // Where it happened (the component stack of a render error), cut short.
  detail: string;
  created_at: string;
}

export interface AppMetaRow {
  key: string;
  value: string;
}

// Brings a store written by an earlier version to the current columns. Runs on every start;
// each step is a no-op once done, so a failure here never stops the app.
import type { Db } from './db';

export interface ColumnAddition {
  table: string;
  column: string;
  declaration: string;
}

export const COLUMN_ADDITIONS: readonly ColumnAddition[] = [
  { table: 'records', column: 'qr_code', declaration: 'TEXT' },
  { table: 'records', column: 'container_type', declaration: "TEXT NOT NULL DEFAULT 'TARRO'" },
  { table: 'records', column: 'first_name', declaration: 'TEXT' },
  { table: 'records', column: 'paternal_last_name', declaration: 'TEXT' },
  { table: 'records', column: 'maternal_last_name', declaration: 'TEXT' },
  { table: 'records', column: 'rut_country', declaration: 'TEXT' },
  { table: 'records', column: 'is_chilean_rut', declaration: 'INTEGER NOT NULL DEFAULT 1' },
  { table: 'records', column: 'client_uid', declaration: 'TEXT' },
  { table: 'scanned_bins', column: 'supervisor', declaration: "TEXT NOT NULL DEFAULT 'Sin tickeador'" },
  { table: 'scanned_bins', column: 'synced', declaration: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'scanned_bins', column: 'client_uid', declaration: 'TEXT' },
  { table: 'day_work_records', column: 'deleted', declaration: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'day_work_records', column: 'rut_country', declaration: 'TEXT' },
  { table: 'day_work_records', column: 'is_chilean_rut', declaration: 'INTEGER NOT NULL DEFAULT 1' },
  { table: 'day_work_workers', column: 'rut_country', declaration: 'TEXT' },
  { table: 'day_work_workers', column: 'is_chilean_rut', declaration: 'INTEGER NOT NULL DEFAULT 1' },
  { table: 'credentials', column: 'local_assigned_at', declaration: 'TEXT' },
  { table: 'credentials', column: 'pending_release', declaration: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'credentials', column: 'pending_release_at', declaration: 'TEXT' },
  // Whose holding this phone released the card from: the panel frees it only from that holder.
  { table: 'credentials', column: 'release_rut', declaration: 'TEXT' },
  // The panel's version of the card last taken here: the panel changed it later when it lists a
  // higher one.
  { table: 'credentials', column: 'panel_version', declaration: 'INTEGER' },
  // A card affiliated here that the panel has not yet listed with that holder.
  { table: 'credentials', column: 'affiliated_here', declaration: 'INTEGER NOT NULL DEFAULT 0' },
  // A release of an earlier holder not yet sent when the card was released again.
  { table: 'credentials', column: 'earlier_release_rut', declaration: 'TEXT' },
  { table: 'credentials', column: 'earlier_release_at', declaration: 'TEXT' },
  // The panel's version of the holding released, when the phone had it from the panel's list.
  { table: 'card_releases', column: 'version', declaration: 'INTEGER' },
  // When this phone last changed the record's price (UTC); null when the price is the one it was
  // made with or one the panel sent.
  { table: 'records', column: 'price_changed_at', declaration: 'TEXT' },
  // The panel's times of the values taken from it (a correction, an accepted review, a restore), as
  // JSON by column.
  { table: 'records', column: 'taken_at', declaration: 'TEXT' },
  // When the change was made (UTC, to the millisecond): the panel's name for it and its order.
  { table: 'price_adjustments', column: 'changed_at', declaration: 'TEXT' },
  // The panel's change each row was acknowledged at: a panel put back from an older copy is sent
  // what it acknowledged after the copy (panelMark.ts).
  ...['records', 'scanned_bins', 'day_work_records', 'price_adjustments', 'credentials'].map((table) => ({
    table,
    column: 'acked_change',
    declaration: 'INTEGER',
  })),
];

// What the hot queries look up: a harvester's trips of a day, the day's rows, what waits for the
// server. Outside the guarded block, so that a store with a doubled identity is still quick.
export const LOOKUP_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_records_rut_date ON records(rut, work_date);',
  'CREATE INDEX IF NOT EXISTS idx_records_work_date ON records(work_date);',
  'CREATE INDEX IF NOT EXISTS idx_records_synced ON records(synced);',
  'CREATE INDEX IF NOT EXISTS idx_scanned_bins_work_date ON scanned_bins(work_date);',
  'CREATE INDEX IF NOT EXISTS idx_scanned_bins_synced ON scanned_bins(synced);',
  'CREATE INDEX IF NOT EXISTS idx_day_work_records_work_date ON day_work_records(work_date);',
  'CREATE INDEX IF NOT EXISTS idx_day_work_records_synced ON day_work_records(synced);',
  'CREATE INDEX IF NOT EXISTS idx_price_adjustments_synced ON price_adjustments(synced);',
  'CREATE INDEX IF NOT EXISTS idx_card_releases_synced ON card_releases(synced);',
];

// Workers of the selection crew seen in attendances join the saved crew; attendances of
// placeholder workers are withdrawn so the next sync sends them as deletions.
// Pairs already in the crew are left out before the insert: an ignored conflict still
// advances the AUTOINCREMENT counter, which would change the store at every start.
const SELECTION_REPAIR_SQL = `
INSERT OR IGNORE INTO day_work_workers (work_type, worker_name, rut)
  SELECT DISTINCT r.work_type, r.worker_name, COALESCE(r.rut, '')
  FROM day_work_records r
  WHERE r.work_type LIKE '%Selecci%'
    AND r.worker_name NOT LIKE '%sin identificar%'
    AND NOT EXISTS (
      SELECT 1 FROM day_work_workers w
      WHERE w.work_type = r.work_type AND w.worker_name = r.worker_name AND w.rut = COALESCE(r.rut, '')
    );
UPDATE day_work_records SET deleted = 1, synced = 0
  WHERE work_type LIKE '%Selecci%'
    AND worker_name LIKE '%sin identificar%'
    AND COALESCE(deleted, 0) = 0;
`;

// In order; the first failure ends the block for this start. A duplicated records identity
// makes the first index fail, and then nothing below it may run.
const GUARDED_STEPS: readonly string[] = [
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_records_client_uid ON records(client_uid);',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_scanned_bins_client_uid ON scanned_bins(client_uid);',
  "UPDATE records SET client_uid = lower(hex(randomblob(16))) WHERE client_uid IS NULL OR client_uid = '';",
  "UPDATE scanned_bins SET client_uid = lower(hex(randomblob(16))) WHERE client_uid IS NULL OR client_uid = '';",
  SELECTION_REPAIR_SQL,
];

export interface MigrationSummary {
  // 'table.column' of each addition that succeeded at this run
  addedColumns: string[];
  // how many guarded steps completed, 0 to 5
  guardedStepsRun: number;
}

// The columns a table has, lower-cased; none when they cannot be read (every addition is then tried).
async function columnsOf(db: Db, table: string): Promise<Set<string>> {
  try {
    const rows = await db.getAllAsync<{ name: string }>('SELECT name FROM pragma_table_info(?)', table);
    return new Set(rows.map((row) => String(row.name).toLowerCase()));
  } catch {
    return new Set();
  }
}

export async function migrateMobileDb(db: Db): Promise<MigrationSummary> {
  const addedColumns: string[] = [];
  // Read once per table: on every start but the first after an update, each addition is there, and
  // trying it would only fail.
  const present = new Map<string, Set<string>>();
  for (const { table } of COLUMN_ADDITIONS)
    if (!present.has(table)) present.set(table, await columnsOf(db, table));
  for (const { table, column, declaration } of COLUMN_ADDITIONS) {
    if (present.get(table)?.has(column.toLowerCase())) continue;
    try {
      await db.execAsync(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration};`);
      addedColumns.push(`${table}.${column}`);
    } catch {
      // mostly "duplicate column name": already there
    }
  }

  for (const index of LOOKUP_INDEXES) {
    try {
      await db.execAsync(index);
    } catch {
      // a table missing in a damaged store; the others still get theirs
    }
  }

  let guardedStepsRun = 0;
  try {
    for (const step of GUARDED_STEPS) {
      await db.execAsync(step);
      guardedStepsRun += 1;
    }
  } catch {
    // retried in full at the next start
  }
  return { addedColumns, guardedStepsRun };
}

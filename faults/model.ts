// What the annotator and the office did, as the suite saw it: the truth that phone and panel are
// compared against at the end.
import Database from 'better-sqlite3';

export const VALUE_COLUMNS = [
  'containers',
  'price',
  'bins_normal',
  'bins_discard',
  'fruit',
  'field',
  'work_date',
] as const;

export type ValueColumn = (typeof VALUE_COLUMNS)[number];
export type RecordValues = Record<ValueColumn, string | number>;

// Every column of a bin and of an attendance that both sides keep, compared as text: the phone
// and the panel spell a missing country or the RUT flag each their own way.
export const BIN_COLUMNS = [
  'supervisor',
  'field',
  'fruit',
  'qr_code',
  'bin_type',
  'work_date',
  'created_at',
] as const;
export const DAY_WORK_COLUMNS = [
  'work_type',
  'worker_name',
  'rut',
  'rut_country',
  'is_chilean_rut',
  'field',
  'work_date',
  'units',
  'price',
  'created_at',
] as const;
export type RowValues = Record<string, string>;

/** A row's columns as text, a missing value as empty; the panel's `unit_price` is the phone's `price`. */
export function rowValues(row: object, columns: readonly string[]): RowValues {
  const source = row as Record<string, unknown>;
  const values: RowValues = {};
  for (const column of columns) {
    const value = column === 'price' && !('price' in source) ? source.unit_price : source[column];
    values[column] = value === null || value === undefined ? '' : String(value);
  }
  return values;
}

export function differences(expected: RowValues, held: RowValues): string {
  return Object.keys(expected)
    .filter((column) => expected[column] !== held[column])
    .map((column) => `${column}=${held[column]} (expected ${expected[column]})`)
    .join(' ');
}

export interface Model {
  // The latest values of each record, whoever changed it last.
  records: Map<string, RecordValues>;
  // true while the bin should exist; false once taken back.
  bins: Map<string, boolean>;
  // Each bin's columns as the phone wrote it.
  binValues: Map<string, RowValues>;
  // true while the attendance should count; false once removed.
  attendance: Map<string, boolean>;
  // Each attendance's columns as the phone wrote it.
  attendanceValues: Map<string, RowValues>;
  // The holder (a RUT, or '' for free) each card should end with, and on which sides.
  cards: Map<string, { holder: string; panel: boolean; phones: string[] | 'all' }>;
  // Messages the office queued for the annotator: each to be shown once.
  notices: Notice[];
  // Messages a phone had written down as shown when it was killed, before they reached the
  // screen. The phone writes a message down before it shows it, so that it never shows it twice;
  // a kill in between loses it, and no order of the two can keep both promises through a kill.
  cutShort: Set<string>;
  // Messages shown while the store could not write them down as shown: each may show once more
  // than it was shown then.
  mayRepeat: Map<string, number>;
}

export interface Notice {
  message: string;
  // A message about a card, shown under its own title.
  credential: boolean;
  // A card's earlier messages still waiting when this one was queued: an alert about cards
  // shows the latest message of each card, so this one, shown, stands for them.
  replaces: string[];
}

export function createModel(): Model {
  return {
    records: new Map(),
    bins: new Map(),
    binValues: new Map(),
    attendance: new Map(),
    attendanceValues: new Map(),
    cards: new Map(),
    notices: [],
    cutShort: new Set(),
    mayRepeat: new Map(),
  };
}

export function valuesOf(row: object): RecordValues {
  const values = {} as RecordValues;
  for (const column of VALUE_COLUMNS) values[column] = (row as Record<string, string | number>)[column];
  return values;
}

export function sameValues(a: RecordValues, b: RecordValues): boolean {
  return VALUE_COLUMNS.every((column) => a[column] === b[column]);
}

export interface PhoneRecord extends RecordValues {
  client_uid: string;
  synced: number;
  rut: string;
  price_changed_at: string | null;
}

export interface PhoneSnapshot {
  records: PhoneRecord[];
  bins: ({ client_uid: string; synced: number; qr_code: string } & Record<string, unknown>)[];
  dayWork: ({ client_uid: string; synced: number; deleted: number } & Record<string, unknown>)[];
  credentials: { qr_code: string; rut: string | null; active: number; pending_release: number }[];
  // acked_change: null for an adjustment the phone settled without sending (a later one of its
  // record was taken) or one of a panel that keeps no marks.
  adjustments: {
    client_uid: string;
    price: number;
    synced: number;
    changed_at: string | null;
    acked_change: number | null;
  }[];
}

// Read from the phone's file with a connection of our own, as anyone could after the app stopped;
// not a read-only one, which could not roll back what a killed phone left half-written.
function openPhoneFile(file: string): Database.Database {
  return new Database(file, { fileMustExist: true, timeout: 10000 });
}

export function readPhone(file: string): PhoneSnapshot {
  const db = openPhoneFile(file);
  try {
    const all = <T>(sql: string) => db.prepare(sql).all() as T[];
    return {
      records: all('SELECT * FROM records ORDER BY id'),
      bins: all('SELECT * FROM scanned_bins ORDER BY id'),
      dayWork: all('SELECT *, COALESCE(deleted, 0) AS deleted FROM day_work_records ORDER BY id'),
      credentials: all('SELECT * FROM credentials ORDER BY qr_code'),
      adjustments: all(
        'SELECT client_uid, price, synced, changed_at, acked_change FROM price_adjustments ORDER BY id',
      ),
    };
  } finally {
    db.close();
  }
}

/** The notice_id of each message the phone has written down as shown. */
export function readShownNotices(file: string): string[] {
  const db = openPhoneFile(file);
  try {
    return (db.prepare('SELECT notice_id FROM shown_notices').all() as { notice_id: string }[]).map(
      (row) => row.notice_id,
    );
  } finally {
    db.close();
  }
}

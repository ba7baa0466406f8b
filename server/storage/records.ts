// The harvest records phones send, one row per client_uid, and the columns the web may change.
import { formatChileanRut } from '../../src/core/rut';
import { NEXT_CHANGE, upsertByClientUid, upsertRows, type Handle, type Received, type Stamp } from './sql';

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

/** A record as stored: the phone's columns and when each changeable column got its value. */
export interface StoredRecord extends RecordInput {
  // JSON, by column, of ISO instants on the panel's clock (changeTimes.ts).
  value_times: string;
  // When the record was made, on the panel's clock as read when the record first came; null when
  // its created_at holds no instant.
  made_at: string | null;
}

export type RecordRow = RecordInput & Received & { value_times: string | null; made_at: string | null };

export const RECORD_COLUMNS = [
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

export const STORED_COLUMNS = [
  ...RECORD_COLUMNS,
  'value_times',
  'made_at',
] as const satisfies readonly (keyof StoredRecord)[];

/** The columns the web panel changes and holds against a phone's resends. */
export const CHANGEABLE_COLUMNS = [
  'containers',
  'price',
  'bins_normal',
  'bins_discard',
  'fruit',
  'field',
  'work_date',
] as const satisfies readonly (keyof RecordInput)[];

export type ChangeableColumn = (typeof CHANGEABLE_COLUMNS)[number];
export type RecordChange = Partial<Pick<RecordInput, ChangeableColumn>>;

/** The change's values in CHANGEABLE_COLUMNS order, null where it leaves the column alone. */
export function changeValues(change: RecordChange): (string | number | null)[] {
  return CHANGEABLE_COLUMNS.map((column) => change[column] ?? null);
}

export const hasChange = (change: RecordChange): boolean =>
  CHANGEABLE_COLUMNS.some((column) => change[column] !== undefined);

/** What the office filters records by; null leaves a filter out. */
export interface RecordFilter {
  from: string;
  to: string;
  // The annotator who sent the row (the record's own supervisor for rows the web wrote).
  annotator: string | null;
  // A harvester's name or part of it, or a RUT.
  harvester: string | null;
  field: string | null;
  fruit: string | null;
}

/** A place in the office's order of records: newest day first, then newest row first. */
export interface RecordPosition {
  work_date: string;
  id: number;
}

/** The columns of a day's row that its figures are counted from. */
export interface DayRecordRow {
  id: number;
  rut: string;
  harvester_name: string;
  containers: number;
  price: number;
  field: string;
  fruit: string;
  annotator: string;
}

// % and _ typed in a name are letters, not patterns.
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// Rows after a position in the office's order, within the dates.
const AFTER_POSITION = `work_date >= ? AND work_date <= ? AND (work_date, id) < (?, ?)
  ORDER BY work_date DESC, id DESC`;

const SEARCH_FILTERS = `(? IS NULL OR COALESCE(r.sent_by, r.supervisor) = ?)
  AND (? IS NULL OR r.rut = ? OR r.rut = ? OR r.harvester_name LIKE ? ESCAPE '\\')
  AND (? IS NULL OR r.field = ?)
  AND (? IS NULL OR r.fruit = ?)`;

export function openRecords(db: Handle, stamp: Stamp) {
  const get = db.prepare('SELECT * FROM records WHERE client_uid = ?');
  const getMany = db.prepare('SELECT * FROM records WHERE client_uid IN (SELECT value FROM json_each(?))');
  const list = db.prepare('SELECT * FROM records ORDER BY id');
  const write = db.prepare(
    `UPDATE records SET ${CHANGEABLE_COLUMNS.map((c) => `${c} = COALESCE(?, ${c})`).join(', ')},
       value_times = ?, updated_at = ?, change_seq = ${NEXT_CHANGE}, change_from_phone = 0 WHERE client_uid = ?`,
  );
  const dayChunk = db.prepare(
    `SELECT id, rut, harvester_name, containers, price, field, fruit,
       COALESCE(sent_by, supervisor) AS annotator
     FROM records WHERE work_date = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  );
  const dayBefore = db.prepare(
    'SELECT work_date FROM records WHERE work_date < ? AND work_date >= ? ORDER BY work_date DESC LIMIT 1',
  );
  const searchChunk = db.prepare(
    `SELECT r.* FROM (SELECT id FROM records WHERE ${AFTER_POSITION} LIMIT ?) c
     JOIN records r ON r.id = c.id WHERE ${SEARCH_FILTERS}
     ORDER BY r.work_date DESC, r.id DESC LIMIT ?`,
  );
  const chunkEnd = db.prepare(`SELECT work_date, id FROM records WHERE ${AFTER_POSITION} LIMIT 1 OFFSET ?`);
  return {
    /**
     * Up to `limit` rows of a day, newest first, before the row `beforeId` (Infinity: from the newest).
     */
    dayChunk: (workDate: string, beforeId: number, limit: number): DayRecordRow[] =>
      dayChunk.all(workDate, beforeId, limit) as DayRecordRow[],
    /** The latest day with records before `date` and not before `notBefore`, or null. */
    dayBefore: (date: string, notBefore: string): string | null =>
      (dayBefore.get(date, notBefore) as { work_date: string } | undefined)?.work_date ?? null,
    /**
     * Looks at the `scan` rows after `after` in the office's order and gives those the filter keeps
     * (at most `limit`), and the position of the last row looked at (null: the dates hold no more).
     */
    searchChunk(
      filter: RecordFilter,
      after: RecordPosition,
      scan: number,
      limit: number,
    ): { rows: RecordRow[]; end: RecordPosition | null } {
      const range = [filter.from, filter.to, after.work_date, after.id];
      const harvester = filter.harvester;
      const rows = searchChunk.all(
        ...range,
        scan,
        filter.annotator,
        filter.annotator,
        harvester,
        // A name holds no digits, and must not match the rows that have no RUT.
        harvester !== null && /\d/.test(harvester) ? formatChileanRut(harvester) : null,
        harvester === null ? null : harvester.toUpperCase(),
        harvester === null ? null : likePattern(harvester),
        filter.field,
        filter.field,
        filter.fruit,
        filter.fruit,
        limit,
      ) as RecordRow[];
      const end = (chunkEnd.get(...range, scan - 1) as RecordPosition | undefined) ?? null;
      return { rows, end };
    },
    /** Stores the rows by client_uid in one transaction; gives how many. */
    upsert: upsertRows<StoredRecord>(
      db,
      db.prepare(upsertByClientUid('records', STORED_COLUMNS, RECORD_COLUMNS)),
      STORED_COLUMNS,
      stamp,
    ),
    get: (clientUid: string): RecordRow | null => (get.get(clientUid) as RecordRow | undefined) ?? null,
    /** The records of these client_uids the panel holds, in one statement. */
    getMany(clientUids: string[]): Map<string, RecordRow> {
      if (clientUids.length === 0) return new Map();
      const rows = getMany.all(JSON.stringify(clientUids)) as RecordRow[];
      return new Map(rows.map((row) => [row.client_uid, row]));
    },
    list: (): RecordRow[] => list.all() as RecordRow[],
    /**
     * Writes the columns the change sets, with the record's times after it; a change that sets none
     * leaves the row as it was.
     */
    write(clientUid: string, change: RecordChange, valueTimes: string): void {
      if (!hasChange(change)) return;
      write.run(...changeValues(change), valueTimes, stamp(), clientUid);
    },
  };
}

export type RecordsStore = ReturnType<typeof openRecords>;

// The harvest records phones send, one row per client_uid, and the columns the web may change.
import { nowIso, upsertByClientUid, upsertRows, type Handle, type Received } from './sql';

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

const STORED_COLUMNS = [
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

export function openRecords(db: Handle) {
  const get = db.prepare('SELECT * FROM records WHERE client_uid = ?');
  const list = db.prepare('SELECT * FROM records ORDER BY id');
  const write = db.prepare(
    `UPDATE records SET ${CHANGEABLE_COLUMNS.map((c) => `${c} = COALESCE(?, ${c})`).join(', ')},
       value_times = ?, updated_at = ? WHERE client_uid = ?`,
  );
  return {
    /** Stores the rows by client_uid in one transaction; gives how many. */
    upsert: upsertRows<StoredRecord>(
      db,
      db.prepare(upsertByClientUid('records', STORED_COLUMNS)),
      STORED_COLUMNS,
    ),
    get: (clientUid: string): RecordRow | null => (get.get(clientUid) as RecordRow | undefined) ?? null,
    list: (): RecordRow[] => list.all() as RecordRow[],
    /**
     * Writes the columns the change sets, with the record's times after it; a change that sets none
     * leaves the row as it was.
     */
    write(clientUid: string, change: RecordChange, valueTimes: string): void {
      if (!hasChange(change)) return;
      write.run(...changeValues(change), valueTimes, nowIso(), clientUid);
    },
  };
}

export type RecordsStore = ReturnType<typeof openRecords>;

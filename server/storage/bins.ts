// The bins phones scan or count by hand, one row per client_uid.
import { upsertByClientUid, upsertRows, type Handle, type Received, type Stamp } from './sql';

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

export const BIN_COLUMNS = [
  'client_uid',
  'supervisor',
  'field',
  'fruit',
  'qr_code',
  'bin_type',
  'work_date',
  'created_at',
] as const satisfies readonly (keyof BinInput)[];

/** A day's bins of one field, fruit and type. */
export interface BinCount {
  field: string;
  fruit: string;
  bin_type: string;
  bins: number;
}

export function openBins(db: Handle, stamp: Stamp) {
  const list = db.prepare('SELECT * FROM scanned_bins ORDER BY id');
  const dayCounts = db.prepare(
    `SELECT field, fruit, bin_type, COUNT(*) AS bins FROM scanned_bins WHERE work_date = ?
     GROUP BY field, fruit, bin_type ORDER BY field, fruit, bin_type`,
  );
  return {
    /** The day's bins counted by field, fruit and type. */
    dayCounts: (workDate: string): BinCount[] => dayCounts.all(workDate) as BinCount[],
    /** Stores the rows by client_uid in one transaction; gives how many. */
    upsert: upsertRows<BinInput>(
      db,
      db.prepare(upsertByClientUid('scanned_bins', BIN_COLUMNS)),
      BIN_COLUMNS,
      stamp,
    ),
    list: (): BinRow[] => list.all() as BinRow[],
  };
}

export type BinsStore = ReturnType<typeof openBins>;

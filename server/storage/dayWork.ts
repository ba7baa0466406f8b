// Day work (the selection crew's attendance) phones send, one row per client_uid. Deleted rows stay
// for the panel's history.
import { nowIso, upsertByClientUid, upsertRows, type Handle, type Received } from './sql';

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

export interface DayWorkRow extends DayWorkInput, Received {
  deleted: 0 | 1;
}

/** The columns of a day's row that attendance and pay are counted from. */
export type DayWorkDayRow = Pick<
  DayWorkRow,
  'id' | 'work_type' | 'worker_name' | 'rut' | 'units' | 'unit_price' | 'deleted'
>;

export const DAY_WORK_COLUMNS = [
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

export function openDayWork(db: Handle) {
  const upsert = db.prepare(upsertByClientUid('day_work_records', DAY_WORK_COLUMNS));
  const markDeleted = db.prepare(
    'UPDATE day_work_records SET deleted = 1, updated_at = ? WHERE client_uid = ? AND deleted = 0',
  );
  const list = db.prepare('SELECT * FROM day_work_records ORDER BY id');
  const dayChunk = db.prepare(
    `SELECT id, work_type, worker_name, rut, units, unit_price, deleted FROM day_work_records
     WHERE work_date = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  );
  const dayBefore = db.prepare(
    `SELECT work_date FROM day_work_records WHERE work_date < ? AND work_date >= ?
     ORDER BY work_date DESC LIMIT 1`,
  );
  const ofDay = db.prepare('SELECT * FROM day_work_records WHERE work_date = ? ORDER BY id');
  return {
    /** Up to `limit` rows of a day, newest first, before the row `beforeId`; deleted ones too. */
    dayChunk: (workDate: string, beforeId: number, limit: number): DayWorkDayRow[] =>
      dayChunk.all(workDate, beforeId, limit) as DayWorkDayRow[],
    /** The latest day with day work before `date` and not before `notBefore`, or null. */
    dayBefore: (date: string, notBefore: string): string | null =>
      (dayBefore.get(date, notBefore) as { work_date: string } | undefined)?.work_date ?? null,
    /** Every row of one day, deleted ones too, in arrival order. */
    ofDay: (workDate: string): DayWorkRow[] => ofDay.all(workDate) as DayWorkRow[],
    /** Live rows; a deletion is final: a copy sent live again after it changes nothing of that. */
    upsert: upsertRows<DayWorkInput>(db, upsert, DAY_WORK_COLUMNS),
    /** Marks the rows deleted (they stay for the panel's history); gives how many were live. */
    markDeleted: db.transaction((clientUids: string[]): number => {
      const now = nowIso();
      let marked = 0;
      for (const uid of new Set(clientUids)) marked += markDeleted.run(now, uid).changes;
      return marked;
    }),
    list: (): DayWorkRow[] => list.all() as DayWorkRow[],
  };
}

export type DayWorkStore = ReturnType<typeof openDayWork>;

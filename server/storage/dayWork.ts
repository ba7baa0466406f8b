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
  return {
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

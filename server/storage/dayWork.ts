// Day work (the selection crew's attendance) phones send, one row per client_uid. Deleted rows stay
// for the panel's history. A person has one live attendance of the crew a day, whichever of the
// crew's names and whichever phone it came under: another one is kept deleted as its duplicate
// (duplicate_of names the live one), and takes its place when that one is removed.
import {
  atomic,
  NEXT_CHANGE,
  upsertByClientUid,
  upsertRows,
  type Handle,
  type Received,
  type Stamp,
} from './sql';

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
  // The client_uid of the live attendance of the same person and day that this one repeats.
  duplicate_of: string | null;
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

interface Candidate {
  id: number;
  client_uid: string;
  deleted: 0 | 1;
  duplicate_of: string | null;
}

interface PersonDay {
  rut: string;
  work_date: string;
}

export function openDayWork(db: Handle, stamp: Stamp) {
  const upsert = db.prepare(upsertByClientUid('day_work_records', DAY_WORK_COLUMNS));
  // A phone's removal of a duplicate is a removal like any other: it no longer stands in.
  const markDeleted = db.prepare(
    `UPDATE day_work_records SET deleted = 1, duplicate_of = NULL, updated_at = ?, change_seq = ${NEXT_CHANGE}, change_from_phone = 0
     WHERE client_uid = ? AND (deleted = 0 OR duplicate_of IS NOT NULL)`,
  );
  const dayOfRow = db.prepare('SELECT rut, work_date FROM day_work_records WHERE client_uid = ?');
  // The live one first, then the stand-ins, each in the order they came.
  const candidates = db.prepare(
    `SELECT id, client_uid, deleted, duplicate_of FROM day_work_records
     WHERE rut = ? AND work_date = ? AND work_type IN (?, ?) AND (deleted = 0 OR duplicate_of IS NOT NULL)
     ORDER BY deleted, id`,
  );
  const setLive = db.prepare(
    `UPDATE day_work_records SET deleted = 0, duplicate_of = NULL, updated_at = ?, change_seq = ${NEXT_CHANGE}, change_from_phone = 0
     WHERE id = ?`,
  );
  const setDuplicate = db.prepare(
    `UPDATE day_work_records SET deleted = 1, duplicate_of = ?, updated_at = ?, change_seq = ${NEXT_CHANGE}, change_from_phone = 0
     WHERE id = ?`,
  );
  function settleDay(names: readonly [string, string], day: PersonDay, now: string): void {
    const rows = candidates.all(day.rut, day.work_date, names[0], names[1]) as Candidate[];
    if (rows.length === 0) return;
    const [kept, ...others] = rows;
    if (kept.deleted !== 0 || kept.duplicate_of !== null) setLive.run(now, kept.id);
    for (const row of others)
      if (row.deleted !== 1 || row.duplicate_of !== kept.client_uid)
        setDuplicate.run(kept.client_uid, now, row.id);
  }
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
    upsert: upsertRows<DayWorkInput>(db, upsert, DAY_WORK_COLUMNS, stamp),
    /** Marks the rows deleted (they stay for the panel's history); gives how many it changed. */
    markDeleted: atomic(db, (clientUids: string[]): number => {
      const now = stamp();
      let marked = 0;
      for (const uid of new Set(clientUids)) marked += markDeleted.run(now, uid).changes;
      return marked;
    }),
    /**
     * After a batch, for each person and day it touched (its rows, and the rows of its deletions):
     * one live attendance of the crew under `names`, the earliest live one, the others kept as its
     * duplicates. A row without a RUT names no person and is left as it is.
     */
    keepOneLive: atomic(
      db,
      (names: readonly [string, string], rows: readonly PersonDay[], deletions: readonly string[]): void => {
        const now = stamp();
        const days = new Map<string, PersonDay>();
        const add = (day: PersonDay | undefined) => {
          if (day && day.rut.trim() !== '') days.set(`${day.rut}\n${day.work_date}`, day);
        };
        for (const row of rows) add({ rut: row.rut, work_date: row.work_date });
        for (const uid of deletions) add(dayOfRow.get(uid) as PersonDay | undefined);
        for (const day of days.values()) settleDay(names, day, now);
      },
    ),
    list: (): DayWorkRow[] => list.all() as DayWorkRow[],
  };
}

export type DayWorkStore = ReturnType<typeof openDayWork>;

import type { RecordRow } from '../database/schema';
import { localDateKey } from './chileTime';
import { memoRows } from './memo';
import type { AppState } from './state';

export interface TodayTotals {
  containers: number;
}

const todayOf = memoRows(
  (rows: readonly RecordRow[], today: string): RecordRow[] => rows.filter((r) => r.work_date === today),
  (previous: RecordRow[], added: readonly RecordRow[], today: string): RecordRow[] => {
    const todays = added.filter((r) => r.work_date === today);
    return todays.length === 0 ? previous : [...todays, ...previous];
  },
);

// Today's rows in the order of `records`. The date is read from the clock at every call, so the
// change of day hides yesterday within a second, while the list is gone over only when it changes.
export function todayRecords(s: AppState, now: number): RecordRow[] {
  return todayOf(s.records, localDateKey(now));
}

// Oldest first, so that a sum taken in parts adds up exactly as one taken in full.
function addContainers(total: number, rows: readonly RecordRow[]): number {
  let sum = total;
  for (let i = rows.length - 1; i >= 0; i -= 1) sum += Number(rows[i].containers) || 0;
  return sum;
}

const totalsOf = memoRows(
  (rows: readonly RecordRow[]): TodayTotals => ({ containers: addContainers(0, rows) }),
  (previous: TodayTotals, added: readonly RecordRow[]): TodayTotals => ({
    containers: addContainers(previous.containers, added),
  }),
);

export function todayTotals(s: AppState, now: number): TodayTotals {
  return totalsOf(todayRecords(s, now));
}

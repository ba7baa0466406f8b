import type { RecordRow } from '../store/schema';
import { localDateKey } from './chileTime';
import { memoView } from './memo';
import type { AppState } from './state';

export interface TodayTotals {
  containers: number;
}

// Today's rows in the order of `records`; follows the clock so the change of day hides yesterday.
export const todayRecords = memoView(
  (s: AppState) => [s.records, s.clockTick],
  (s: AppState, now: number = Date.now()): RecordRow[] => {
    const today = localDateKey(now);
    return s.records.filter((r) => r.work_date === today);
  },
);

const totalsOf = memoView(
  (rows: RecordRow[]) => [rows],
  (rows: RecordRow[]): TodayTotals => ({
    containers: rows.reduce((sum, r) => sum + (Number(r.containers) || 0), 0),
  }),
);

export function todayTotals(s: AppState, now: number = Date.now()): TodayTotals {
  return totalsOf(todayRecords(s, now));
}

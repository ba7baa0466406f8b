// Today's attendance of the crew, for the list and the menu card; both follow the clock, so the
// change of day drops yesterday's marks.
import { localDateKey } from '../core/chileTime';
import { memoView } from '../core/memo';
import { selectionTypeNames } from '../core/selectionType';
import type { AppState } from '../core/state';

function isBlank(rut: string | null | undefined): boolean {
  return (rut ?? '').trim() === '';
}

// The RUTs marked today under either of the selection type's names; persons who share a RUT share
// the mark.
export const attendedToday = memoView(
  (s: AppState) => [s.dayWorkRecords, s.catalog.day_work_types, s.clockTick],
  (s: AppState, now: number): ReadonlySet<string> => {
    const today = localDateKey(now);
    const names = new Set(selectionTypeNames(s.catalog.day_work_types));
    const ruts = new Set<string>();
    for (const row of s.dayWorkRecords) {
      if (names.has(row.work_type) && row.work_date === today && !isBlank(row.rut))
        ruts.add(row.rut as string);
    }
    return ruts;
  },
);

export interface SelectionTotals {
  units: number;
}

// Units of today's day work of every type, of rows that name a person.
export const selectionTotals = memoView(
  (s: AppState) => [s.dayWorkRecords, s.clockTick],
  (s: AppState, now: number): SelectionTotals => {
    const today = localDateKey(now);
    let units = 0;
    for (const row of s.dayWorkRecords) {
      if (row.work_date !== today || isBlank(row.rut)) continue;
      const n = Number(row.units);
      if (Number.isFinite(n)) units += n;
    }
    return { units };
  },
);

// The day-work type of the "Selección" crew, as the catalog names it.
import { priceValue } from './price';
import type { DayWorkType } from './types';

// The crew was always stored under this name before the catalog named its type otherwise.
export const SELECTION_WORK_TYPE = 'Selección';

// "selecci", then "o" or "ó", then "n", anywhere and in any letter case.
const SELECTION_NAME = /selecci[oó]n/iu;

export interface SelectionType {
  name: string;
  default_price: number;
}

/**
 * The first catalog type whose name reads as a selection, else the built-in one at price 0. A
 * price that is empty, not a number or negative counts as 0: an attendance is never worth less.
 */
export function getSelectionType(
  dayWorkTypes: readonly Pick<DayWorkType, 'name' | 'default_price'>[],
): SelectionType {
  const found = dayWorkTypes.find((t) => typeof t?.name === 'string' && SELECTION_NAME.test(t.name));
  if (!found) return { name: SELECTION_WORK_TYPE, default_price: 0 };
  const price = priceValue(found.default_price, true);
  return { name: found.name, default_price: price !== null && price >= 0 ? price : 0 };
}

/**
 * The two names the crew's rows may be stored under, for `work_type IN (?, ?)`: the fixed one, which
 * came before the catalog, and the catalog's (the same one twice when the catalog has none of its own).
 */
export function selectionTypeNames(
  dayWorkTypes: readonly Pick<DayWorkType, 'name' | 'default_price'>[],
): [string, string] {
  return [SELECTION_WORK_TYPE, getSelectionType(dayWorkTypes).name];
}

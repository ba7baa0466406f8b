// How the office shows amounts, counts, dates and times: as the phone does, in Chile's time.
import { chileDateParts, parseStoredTimestamp } from '../../../src/core/chileTime';
import { currency } from '../../../src/core/display';

export { currency };

/** 1234.5 as "1.234,5": grouped like pesos, decimals only when there are any. */
export function count(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  const [whole, decimals] = String(Math.abs(rounded)).split('.');
  const grouped = whole.replace(/\B(?=(?:\d{3})+$)/g, '.');
  return `${rounded < 0 ? '-' : ''}${grouped}${decimals ? `,${decimals}` : ''}`;
}

/** "1 registro", "3 registros". */
export const counted = (n: number, one: string, many: string): string =>
  `${count(n)} ${n === 1 ? one : many}`;

/** 2026-03-14 as 14-03-2026. */
export function day(dateKey: string): string {
  const [year, month, date] = dateKey.split('-');
  return date && month && year ? `${date}-${month}-${year}` : dateKey;
}

/** A stored instant as Chile's date and time, "14-03-2026 12:05"; "nunca" when there is none. */
export function instant(text: string | null | undefined): string {
  const ms = parseStoredTimestamp(text);
  if (ms === null) return 'nunca';
  const p = chileDateParts(ms, true);
  return `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`;
}

/** The time of day of an instant in Chile, "12:05:09". */
export function clockTime(ms: number): string {
  const p = chileDateParts(ms, true);
  return `${p.hour}:${p.minute}:${p.second}`;
}

// What the phone accepts from the panel. A broken panel may send anything in any field: a row
// whose key values cannot be used is skipped, and long texts are cut.
import { parseStoredTimestamp } from '../core/chileTime';
import { BIN_CODE_PATTERN, isCredentialCode } from '../core/codes';
import { looseNumber } from '../core/looseNumber';

export type Entry = Record<string, unknown>;

export function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The objects of a list; anything that is not a list has none. */
export function objectsIn<T = Entry>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isObject) as T[]) : [];
}

/** A text field as sent: a text as it is, a finite number as its digits, anything else null. */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Like textOrNull, with the empty text for anything that is not a text or a finite number. */
export function textOf(value: unknown): string {
  return textOrNull(value) ?? '';
}

/**
 * The reference data's reading of a text field: every number and bigint as it prints, NaN and
 * Infinity included; anything else the empty text.
 */
export function printedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

// Characters (code points) of a text stored from the panel: names, fields, fruits, RUTs.
export const SERVER_TEXT_LIMIT = 120;
// Characters of one message of a conflict alert: the panel's messages are read on a phone.
export const ALERT_TEXT_LIMIT = 300;
// Counts of one record or day-work row, and prices in pesos, that the field can produce.
export const MAX_COUNT = 100_000;
export const MAX_PRICE = 1_000_000_000;

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MANUAL_BIN_CODE = /^MANUAL-(?:NORMAL|DESCARTE)-\d{1,16}-\d{1,3}$/;

export function cutText(text: string, limit = SERVER_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

/** A text as sent (a finite number as its digits), cut; null for anything else. */
export function serverText(value: unknown): string | null {
  if (typeof value === 'string') return cutText(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A calendar day YYYY-MM-DD that exists. */
export function isDateKey(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DATE_KEY.exec(value);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= last;
}

/**
 * A count or price from the panel: missing or empty is 0; a number or numeric text from 0 to
 * `max` is itself; anything else is null, and its row is not stored.
 */
export function serverAmount(value: unknown, max: number): number | null {
  const n = looseNumber(value);
  if (n === undefined) return 0;
  return n !== null && n >= 0 && n <= max ? n : null;
}

/** A card code as the credential rules read it, or null. */
export function serverCardCode(value: unknown): string | null {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (text.length > 64) return null;
  const code = text.trim().toUpperCase();
  return isCredentialCode(code) ? code : null;
}

/** A bin ticket or a manual bin's code, or null. */
export function serverBinCode(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 64) return null;
  const code = value.trim();
  return BIN_CODE_PATTERN.test(code) || MANUAL_BIN_CODE.test(code) ? code : null;
}

/** A stored timestamp text from the panel, or null when it holds no instant. */
export function serverInstant(value: unknown): string | null {
  return typeof value === 'string' && parseStoredTimestamp(value) !== null ? value : null;
}

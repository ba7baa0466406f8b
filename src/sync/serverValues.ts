// What the phone accepts from the panel before storing it. A broken panel may send anything in any
// field; a row whose key values cannot be used is skipped, and long texts are cut.
import { parseStoredTimestamp } from '../core/chileTime';
import { BIN_CODE_PATTERN, isCredentialCode } from '../core/codes';

// Characters (code points) of a text stored from the panel: names, fields, fruits, RUTs.
export const SERVER_TEXT_LIMIT = 120;
// Characters of one message of a conflict alert: the panel's messages are read on a phone.
export const ALERT_TEXT_LIMIT = 300;
// Counts of one record or day-work row, and prices in pesos, that the field can produce.
export const MAX_COUNT = 100_000;
export const MAX_PRICE = 1_000_000_000;

const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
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
  if (value === undefined || value === null) return 0;
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    if (!DECIMAL.test(text)) return null;
    n = Number(text);
  } else return null;
  return Number.isFinite(n) && n >= 0 && n <= max ? n : null;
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

// Calendar days and timestamps of Chile, whatever zone the phone itself is set to.
//
// Every function here is total. An instant that is not a usable time (NaN, Infinity, outside the
// Date range, not a number or Date at all) is taken as "now": whatever is written from it is then a
// well-formed text rather than "NaN-NaN-NaN".

/** Chile calendar date, YYYY-MM-DD. Compares as text in date order. */
export type DateKey = string;
/** Chile local time with its offset, YYYY-MM-DDTHH:MM:SS±HH:MM. */
export type LocalTimestamp = string;

export interface ChileDateParts {
  year: string;
  month: string;
  day: string;
}

export interface ChileDateTimeParts extends ChileDateParts {
  hour: string;
  minute: string;
  second: string;
  offset: string;
}

type Instant = number | Date;

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const ZONE = 'America/Santiago';
const MAX_TIME = 8.64e15;
const WELL_FORMED_OFFSET = /^[+-][0-9]{2}:[0-9]{2}$/;

// Formatters are costly to build, so each is made once. undefined: not built yet; null: this
// runtime cannot give it.
let wallClockFormatter: Intl.DateTimeFormat | null | undefined;
let longOffsetFormatter: Intl.DateTimeFormat | null | undefined;

function isUsableTime(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_TIME;
}

function toMillis(instant: unknown): number {
  let ms = NaN;
  if (typeof instant === 'number') ms = instant;
  else if (instant instanceof Date) {
    try {
      ms = Date.prototype.getTime.call(instant);
    } catch {
      ms = NaN;
    }
  }
  return isUsableTime(ms) ? ms : Date.now();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function getWallClockFormatter(): Intl.DateTimeFormat | null {
  if (wallClockFormatter === undefined) {
    try {
      const f = new Intl.DateTimeFormat('en-US', {
        timeZone: ZONE,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
      wallClockFormatter = typeof f.formatToParts === 'function' ? f : null;
    } catch {
      wallClockFormatter = null;
    }
  }
  return wallClockFormatter;
}

function getLongOffsetFormatter(): Intl.DateTimeFormat | null {
  if (longOffsetFormatter === undefined) {
    try {
      // Some engines (Hermes among them) reject this option or quietly ignore it.
      const f = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, timeZoneName: 'longOffset' });
      longOffsetFormatter = typeof f.formatToParts === 'function' ? f : null;
    } catch {
      longOffsetFormatter = null;
    }
  }
  return longOffsetFormatter;
}

function toInt(text: string | undefined): number {
  return text !== undefined && /^[0-9]+$/.test(text) ? Number(text) : NaN;
}

/** The wall clock of the Chile zone at an instant, or null when the runtime has no such zone. */
function zoneWallClock(ms: number): WallClock | null {
  const f = getWallClockFormatter();
  if (!f) return null;
  try {
    const fields: Record<string, string> = {};
    for (const part of f.formatToParts(ms)) fields[part.type] = part.value;
    let hour = toInt(fields.hour);
    // Older engines write midnight as 24, and one that ignores hourCycle adds a day period.
    if (hour === 24) hour = 0;
    const period = fields.dayPeriod?.toUpperCase();
    if (period?.startsWith('P')) hour = (hour % 12) + 12;
    else if (period?.startsWith('A')) hour %= 12;
    const wc: WallClock = {
      year: toInt(fields.year),
      month: toInt(fields.month),
      day: toInt(fields.day),
      hour,
      minute: toInt(fields.minute),
      second: toInt(fields.second),
    };
    return Object.values(wc).every(Number.isFinite) ? wc : null;
  } catch {
    return null;
  }
}

// Without any zone data the phone's own clock zone is the best guess: the phones are in Chile.
function deviceWallClock(ms: number): WallClock {
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

function formatOffsetMinutes(minutes: number): string {
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** Offset of the zone computed from its wall clock against UTC at the same (whole-second) instant. */
function wallClockOffset(ms: number, wc: WallClock): string {
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(wc.year, wc.month - 1, wc.day);
  asUtc.setUTCHours(wc.hour, wc.minute, wc.second, 0);
  const wholeSecond = Math.floor(ms / 1000) * 1000;
  return formatOffsetMinutes(Math.round((asUtc.getTime() - wholeSecond) / 60000));
}

/** Turns a long offset name ("GMT-3", "GMT-03", "GMT-03:00", "GMT") into ±HH:MM. */
export function normalizeOffsetName(name?: string | null): string {
  const rest = (typeof name === 'string' && name !== '' ? name : 'GMT').replace('GMT', '');
  if (rest === '') return '+00:00';
  if (/^[+-][0-9]$/.test(rest)) return `${rest[0]}0${rest[1]}:00`;
  if (/^[+-][0-9]{2}$/.test(rest)) return `${rest}:00`;
  return rest;
}

/** The offset from the zone's long name, or null when the runtime gives no usable name. */
function longNameOffset(ms: number): string | null {
  const f = getLongOffsetFormatter();
  if (!f) return null;
  try {
    const name = f.formatToParts(ms).find((p) => p.type === 'timeZoneName')?.value;
    if (!name || !name.includes('GMT')) return null;
    const offset = normalizeOffsetName(name);
    return WELL_FORMED_OFFSET.test(offset) ? offset : null;
  } catch {
    return null;
  }
}

export function chileDateParts(instant: Instant, withTime: true): ChileDateTimeParts;
export function chileDateParts(instant?: Instant, withTime?: false): ChileDateParts;
export function chileDateParts(instant?: Instant, withTime?: boolean): ChileDateParts | ChileDateTimeParts;
export function chileDateParts(instant?: Instant, withTime = false): ChileDateParts | ChileDateTimeParts {
  const ms = toMillis(instant);
  const zone = zoneWallClock(ms);
  const wc = zone ?? deviceWallClock(ms);
  const date: ChileDateParts = { year: pad(wc.year, 4), month: pad(wc.month), day: pad(wc.day) };
  if (!withTime) return date;
  const offset = zone
    ? (longNameOffset(ms) ?? wallClockOffset(ms, zone))
    : formatOffsetMinutes(-new Date(ms).getTimezoneOffset());
  return { ...date, hour: pad(wc.hour), minute: pad(wc.minute), second: pad(wc.second), offset };
}

// The date of the minute asked for last. The views ask for it several times a second, and a zone's
// date changes only at the start of a minute.
let lastDate: { minute: number; key: DateKey } | null = null;

export function localDateKey(instant?: Instant): DateKey {
  const ms = toMillis(instant);
  const minute = Math.floor(ms / 60000);
  if (lastDate?.minute === minute) return lastDate.key;
  const p = chileDateParts(ms);
  const key: DateKey = `${p.year}-${p.month}-${p.day}`;
  lastDate = { minute, key };
  return key;
}

export function localDateTimeValue(instant?: Instant): LocalTimestamp {
  const p = chileDateParts(instant ?? Date.now(), true);
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}${p.offset}`;
}

/** The device clock in UTC, YYYY-MM-DDTHH:MM:SS.sssZ. */
export function utcInstantText(instant?: Instant): string {
  return new Date(toMillis(instant)).toISOString();
}

/**
 * The Chile date n days before today's. Counted through 12:00 UTC of the target day, which is
 * morning of that same date in Chile. A non-finite n counts as 0, a fraction is cut; a day beyond
 * the calendar's range gives empty text (it sorts before every DateKey).
 */
export function localDateKeyDaysAgo(n: number, now?: Instant): DateKey {
  const days = typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
  const [y, m, d] = localDateKey(now).split('-').map(Number);
  const noon = new Date(0);
  noon.setUTCFullYear(y, m - 1, d - days);
  noon.setUTCHours(12, 0, 0, 0);
  const ms = noon.getTime();
  return isUsableTime(ms) ? localDateKey(ms) : '';
}

const STORED_TIMESTAMP =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:[Tt]([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]{1,9}))?)?([Zz]|[+-][0-9]{2}(?::?[0-9]{2})?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// The proleptic Gregorian calendar, as Date counts it. Arithmetic: it runs for every row a view
// reads.
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

// Date.UTC reads a year below 100 as 19xx; setUTCFullYear takes it as written.
function utcTime(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
  ms: number,
): number {
  if (year >= 100) return Date.UTC(year, month - 1, day, h, m, s, ms);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(h, m, s, ms);
  return utc.getTime();
}

// The digits of `text` from `at`, `count` of them; -1 when one is not a digit.
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i += 1) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

// The form this app writes, YYYY-MM-DDTHH:MM:SS+HH:MM, read without the pattern: every view reads
// it for each row. Undefined when the text is of another form.
function stampedTime(text: string): number | null | undefined {
  const sign = text[19];
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    (text[10] !== 'T' && text[10] !== 't' && text[10] !== ' ') ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    (sign !== '-' && sign !== '+') ||
    text[22] !== ':'
  )
    return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const oh = digitsAt(text, 20, 2);
  const om = digitsAt(text, 23, 2);
  // digitsAt gives -1 for a non-digit: any of them makes the OR negative.
  if ((year | month | day | hour | minute | second | oh | om) < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || oh > 23 || om > 59) return null;
  const offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  const ms =
    (daysFromEpoch(year, month, day) * 86400 + hour * 3600 + minute * 60 + second) * 1000 -
    offsetMinutes * 60000;
  return isUsableTime(ms) ? ms : null;
}

// Days from 1970-01-01 to a date of the proleptic Gregorian calendar, in integer arithmetic:
// cheaper than Date.UTC, and it reads a year below 100 as written.
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * Reads a stored timestamp text as ms since the epoch, or null when it holds no instant. The first
 * space becomes "T"; then only strict ISO 8601 forms are read. A text without an offset (date-only
 * included) is a time of the phone's own zone.
 */
export function parseStoredTimestamp(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text.length > 64) return null;
  if (text.length === 25) {
    const stamped = stampedTime(text);
    if (stamped !== undefined) return stamped;
  }
  const m = STORED_TIMESTAMP.exec(text.replace(' ', 'T'));
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zone = m[8];
  let ms: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    ms = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    ms = utcTime(year, month, day, hour, minute, second, millis) - offsetMinutes * 60000;
  }
  return isUsableTime(ms) ? ms : null;
}

/** How long ago a stored timestamp was, in Spanish: "hace 5 min", or "sin registro". */
export function relativeTime(text: string | null | undefined, now?: Instant): string {
  const at = parseStoredTimestamp(text);
  if (at === null) return 'sin registro';
  const s = Math.max(0, Math.floor((toMillis(now) - at) / 1000));
  if (s < 60) return `hace ${s} s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `hace ${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `hace ${h} h`;
  return `hace ${Math.floor(h / 24)} dias`;
}

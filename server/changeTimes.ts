// When each change of a record was made, on the panel's clock. A phone stamps its own changes with
// its clock and says what its clock read when it sent them, so that a phone whose clock is off is
// read right; the panel's own changes (the office's) carry the panel's clock; values a phone took
// from the panel carry the panel's time of them. The newest change of a column stands, whatever
// arrived last. A batch without the phone's clock (an older app) is taken by arrival, as before.
import { parseStoredTimestamp } from '../src/core/chileTime';
import { CHANGEABLE_COLUMNS, type ChangeableColumn, type PhoneChange } from './storage';

/** The phone's clock against the panel's, for one request. */
export interface PhoneClock {
  // Panel time minus the phone's at sending: added to a phone stamp, it gives the panel's time.
  offsetMs: number;
  // The panel's time as the request is taken: nothing it carries was made later.
  nowMs: number;
}

export type ValueTimes = Record<ChangeableColumn, number>;

const instantOf = (value: unknown): number | null =>
  typeof value === 'string' ? parseStoredTimestamp(value.trim()) : null;

// A request read a little after the phone's clock said it left took that long on its way: a slow
// link looks the same as a clock that is behind. The clocks that need reading right are off by
// hours (a zone or a date set by hand); within this, the phone's stamps are taken as they are, so
// that a change a slow request carries is not dated after an office edit made while it travelled.
const ON_ITS_WAY_MS = 5 * 60_000;

/** The phone's clock of a request that says when it was sent (`sent_at`), else null. */
export function readPhoneClock(sentAt: unknown, nowMs: number): PhoneClock | null {
  const sent = instantOf(sentAt);
  if (sent === null) return null;
  const offsetMs = nowMs - sent;
  return { offsetMs: offsetMs > 0 && offsetMs <= ON_ITS_WAY_MS ? 0 : offsetMs, nowMs };
}

// How far after a request's arrival a phone's stamp may still date its change: a phone keeps its
// own changes in order by stamping each after the one before, a little ahead of its clock at worst.
const AHEAD_MS = 60_000;

/**
 * A phone's stamp on the panel's clock, null when it is no instant. Never more than a minute after
 * the request came: a clock that was ahead when the change was made and put right before sending
 * would otherwise date the change in the future, where it would win over everything made until
 * then.
 */
export function onPanelClock(clock: PhoneClock, stamp: unknown): number | null {
  const at = instantOf(stamp);
  return at === null ? null : Math.min(at + clock.offsetMs, clock.nowMs + AHEAD_MS);
}

/** A time the panel itself gave (a value a phone took from it): read as is, never after now. */
export function panelInstant(value: unknown, nowMs: number): number | null {
  const at = instantOf(value);
  return at === null ? null : Math.min(at, nowMs);
}

/** Every column at one time. */
export function allAt(ms: number): ValueTimes {
  return {
    containers: ms,
    price: ms,
    bins_normal: ms,
    bins_discard: ms,
    fruit: ms,
    field: ms,
    work_date: ms,
  } satisfies Record<ChangeableColumn, number>;
}

/**
 * Whether a column still holds the value the record was made with: its time is the record's own.
 * Any change of it is later than that, whatever the clock that dates the change read.
 */
export function asMade(times: ValueTimes, column: ChangeableColumn, madeAt: string | null): boolean {
  return madeAt !== null && times[column] === Date.parse(madeAt);
}

/** A record's stored times; a column without one (a row of an earlier panel) dates from `fallback`. */
export function readValueTimes(text: string | null | undefined, fallback: string): ValueTimes {
  const base = allAt(Date.parse(fallback) || 0);
  if (!text) return base;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return base;
  }
  if (typeof parsed !== 'object' || parsed === null) return base;
  for (const column of CHANGEABLE_COLUMNS) {
    const at = instantOf((parsed as Record<string, unknown>)[column]);
    if (at !== null) base[column] = at;
  }
  return base;
}

// Written for every record of every batch: the JSON of the columns' times, each instant turned
// into text once (most of a record's columns share one).
export function valueTimesText(times: ValueTimes): string {
  const texts = new Map<number, string>();
  const members = CHANGEABLE_COLUMNS.map((column) => {
    const at = times[column];
    let text = texts.get(at);
    if (text === undefined) {
      text = new Date(at).toISOString();
      texts.set(at, text);
    }
    return `"${column}":"${text}"`;
  });
  return `{${members.join(',')}}`;
}

/** The times by column, as ISO instants: how a phone is told them. */
export function valueTimesObject(times: ValueTimes): Record<ChangeableColumn, string> {
  return Object.fromEntries(
    CHANGEABLE_COLUMNS.map((column) => [column, new Date(times[column]).toISOString()]),
  ) as Record<ChangeableColumn, string>;
}

/**
 * A phone's change of a record's price, as the panel knows it: by the phone's stamp and the price
 * it set, which name it alike whether it comes on the record or as an adjustment.
 */
export function priceChange(clientUid: string, stamp: string, price: number): PhoneChange {
  return { client_uid: clientUid, stamp: `${stamp} ${price}` };
}

/** The newest time of any column: what a phone that takes the record holds it as of. */
export function newestTime(times: ValueTimes): string {
  return new Date(Math.max(...CHANGEABLE_COLUMNS.map((column) => times[column]))).toISOString();
}

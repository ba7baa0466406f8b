// Records changed on the web panel or by a phone: the change itself, the shapes a phone is sent
// about it, and the rule that the panel's copy only moves forward, to the change made last. Every
// phone resends its recent rows on every run; without that rule an old copy (a phone that has not
// heard of a web change, a second phone of the annotator, a replay after a lost answer) would put
// old values back.
import { parseStoredTimestamp } from '../src/core/chileTime';
import {
  allAt,
  asMade,
  newestTime,
  onPanelClock,
  panelInstant,
  priceChange,
  readValueTimes,
  valueTimesObject,
  valueTimesText,
  type PhoneClock,
} from './changeTimes';
import { HttpError } from './http';
import {
  CHANGEABLE_COLUMNS,
  type ChangeableColumn,
  type PanelStorage,
  type PhoneChange,
  type RecordChange,
  type RecordInput,
  type RecordRow,
  type ReviewDiff,
  type StoredRecord,
} from './storage';
import { optionalText, requiredDateKey, requiredNumber, type JsonObject } from './validate';

export const CHANGE_LABELS: Readonly<Record<ChangeableColumn, string>> = {
  containers: 'Envases',
  price: 'Precio',
  bins_normal: 'Bins normales',
  bins_discard: 'Bins descarte',
  fruit: 'Fruta',
  field: 'Campo',
  work_date: 'Fecha',
};

const NUMBER_COLUMNS = new Set<ChangeableColumn>(['containers', 'price', 'bins_normal', 'bins_discard']);

export interface RecordCorrection {
  client_uid: string;
  // The panel's time of the newest of these values, and of each: a phone that takes them holds
  // each column as of its time.
  changed_at: string;
  value_times: Record<ChangeableColumn, string>;
  containers: number;
  price: number;
  bins_normal: number;
  bins_discard: number;
  work_date: string;
  fruit: string;
  field: string;
}

export interface RecordReview extends RecordCorrection {
  diffs: ReviewDiff[];
}

/** The columns a body sets; absent or null keys are left alone. */
export function readRecordChange(body: JsonObject): RecordChange {
  const change: RecordChange = {};
  for (const column of CHANGEABLE_COLUMNS) {
    if (body[column] === undefined || body[column] === null) continue;
    if (NUMBER_COLUMNS.has(column))
      (change as Record<string, number>)[column] = requiredNumber(body, column, { min: 0 });
    else if (column === 'work_date') change.work_date = requiredDateKey(body, column);
    else (change as Record<string, string>)[column] = optionalText(body, column);
  }
  return change;
}

/** Every column the phone writes, as the server holds it now. */
export function correctionOf(record: RecordRow): RecordCorrection {
  const times = readValueTimes(record.value_times, record.updated_at);
  return {
    client_uid: record.client_uid,
    changed_at: newestTime(times),
    value_times: valueTimesObject(times),
    containers: record.containers,
    price: record.price,
    bins_normal: record.bins_normal,
    bins_discard: record.bins_discard,
    work_date: record.work_date,
    fruit: record.fruit,
    field: record.field,
  };
}

export function reviewOf(record: RecordRow, diffs: ReviewDiff[]): RecordReview {
  return { ...correctionOf(record), diffs };
}

function diffsOf(record: RecordRow, change: RecordChange): ReviewDiff[] {
  const diffs: ReviewDiff[] = [];
  for (const column of CHANGEABLE_COLUMNS) {
    const to = change[column];
    if (to === undefined || to === record[column]) continue;
    diffs.push({ field: column, label: CHANGE_LABELS[column], from: record[column], to });
  }
  return diffs;
}

/** Two changes of one record seen as one: from the first `from` to the last `to`. */
export function mergeDiffs(earlier: ReviewDiff[], later: ReviewDiff[]): ReviewDiff[] {
  const merged = earlier.map((diff) => ({ ...diff }));
  for (const diff of later) {
    const same = merged.find((entry) => entry.field === diff.field);
    if (same) same.to = diff.to;
    else merged.push({ ...diff });
  }
  return merged.filter((diff) => diff.from !== diff.to);
}

/** A record as a phone sends it, with the times of what the phone holds. */
export interface SentRecord extends RecordInput {
  // The phone's stamp of its own latest change of the price; null when the price is the one the
  // record was made with or one the phone took from the panel.
  price_changed_at: string | null;
  // The panel's time of each value the phone took from it (a correction, a review, a restore), by
  // column; a column without one holds what the record was made with.
  taken_at: TakenTimes | null;
}

export type TakenTimes = Partial<Record<ChangeableColumn, string>>;

/** A phone's rows as the panel takes them, the rows that carried an old value somewhere, and the
 * phone's changes they carried. */
export interface MovedForward {
  rows: StoredRecord[];
  stale: Set<string>;
  changes: PhoneChange[];
}

// Where a value the phone holds comes from, and when it was made on the panel's clock.
type Claim =
  // A change the phone made: known to the panel by its stamp once had.
  | { kind: 'phone'; change: PhoneChange; at: number }
  // A value the phone took from the panel.
  | { kind: 'panel'; at: number }
  // As the record was made, or of an app that says nothing: old when the column held it before.
  | { kind: 'made'; at: number | null };

type Claims = Record<ChangeableColumn, Claim>;

function claimsOf(row: SentRecord, clock: PhoneClock | null, nowMs: number): Claims {
  const made = clock === null ? null : onPanelClock(clock, row.created_at);
  const claims = {} as Claims;
  for (const column of CHANGEABLE_COLUMNS) {
    const taken = clock === null ? null : panelInstant(row.taken_at?.[column], nowMs);
    claims[column] =
      taken !== null ? { kind: 'panel', at: taken } : { kind: 'made', at: clock === null ? null : made };
  }
  const changedAt = clock === null ? null : onPanelClock(clock, row.price_changed_at);
  if (changedAt !== null && row.price_changed_at !== null)
    claims.price = {
      kind: 'phone',
      change: priceChange(row.client_uid, row.price_changed_at, row.price),
      at: changedAt,
    };
  return claims;
}

// When a record was made on the panel's clock, as its first arrival tells it.
function madeAt(row: RecordInput, clock: PhoneClock | null): string | null {
  const at = clock !== null ? onPanelClock(clock, row.created_at) : parseStoredTimestamp(row.created_at);
  return at === null ? null : new Date(at).toISOString();
}

/** The phone's own changes a batch of records carries. */
function phoneChangesOf(rows: SentRecord[], clock: PhoneClock | null): PhoneChange[] {
  if (clock === null) return [];
  return rows
    .filter((row) => row.price_changed_at !== null && onPanelClock(clock, row.price_changed_at) !== null)
    .map((row) => priceChange(row.client_uid, row.price_changed_at as string, row.price));
}

/**
 * Each column of a resent row keeps the panel's value unless the phone's is newer: a change the
 * phone made that the panel has not had and that was made after the panel's value, or a value the
 * phone took from the panel later than the panel's own (a panel brought back from a backup). What
 * the record was made with never wins over a later change; for an app that sends no times, a value
 * the column held before is old and any other is new, as the panel took it by arrival before.
 */
export function moveForward(
  storage: PanelStorage,
  rows: SentRecord[],
  clock: PhoneClock | null,
  nowMs: number,
): MovedForward {
  const stale = new Set<string>();
  const changes = phoneChangesOf(rows, clock);
  const known = storage.history.knownChanges(changes);
  const held = storage.records.getMany(rows.map((row) => row.client_uid));
  // The store reads a row's own columns only, so the rows that need nothing kept are handed on as
  // they were read, the phone's extra fields still in them and their times added.
  const asStored = (row: SentRecord, valueTimes: string, made: string | null): StoredRecord =>
    Object.assign(row, { value_times: valueTimes, made_at: made });
  const taken = rows.map((row): StoredRecord => {
    const current = held.get(row.client_uid);
    // Most of a run is the window sent again as the panel holds it: nothing to weigh or date anew.
    if (current && current.value_times !== null && CHANGEABLE_COLUMNS.every((c) => row[c] === current[c]))
      return asStored(row, current.value_times, current.made_at ?? madeAt(row, clock));
    const claims = claimsOf(row, clock, nowMs);
    if (!current) {
      const times = allAt(nowMs);
      for (const column of CHANGEABLE_COLUMNS) times[column] = claims[column].at ?? nowMs;
      return asStored(row, valueTimesText(times), madeAt(row, clock));
    }
    const { price_changed_at: _change, taken_at: _taken, ...input } = row;
    const times = readValueTimes(current.value_times, current.updated_at);
    const kept: RecordChange = {};
    for (const column of CHANGEABLE_COLUMNS) {
      const value = row[column];
      if (value === current[column]) continue;
      const claim = claims[column];
      // A phone's change made in the very instant of the panel's value is the later one to arrive,
      // and one of a value nobody changed since the record came is later than that, whatever the
      // phone's clock read; a value the phone took from the panel is no newer than the panel's own
      // of the same instant.
      let newer: boolean;
      if (claim.kind === 'phone')
        newer =
          !known.has(storage.history.changeKey(claim.change)) &&
          (claim.at >= times[column] || asMade(times, column, current.made_at));
      else if (claim.kind === 'panel') newer = claim.at > times[column];
      else newer = !storage.history.has(row.client_uid, column, value);
      if (newer) {
        // A change of unknown time counts from its arrival.
        times[column] = claim.kind === 'made' ? nowMs : Math.max(claim.at, times[column]);
        continue;
      }
      (kept as Record<string, unknown>)[column] = current[column];
      stale.add(row.client_uid);
    }
    return {
      ...input,
      ...kept,
      value_times: valueTimesText(times),
      made_at: current.made_at ?? madeAt(row, clock),
    };
  });
  return { rows: taken, stale, changes };
}

/**
 * Stores rows as the panel's copy, brought by `sentBy`'s sync run `run`; the values they replace go
 * into the history.
 */
export function storeRecords(
  storage: PanelStorage,
  rows: StoredRecord[],
  sentBy: string | null,
  run = 0,
): number {
  return storage.records.upsert(rows, sentBy, run);
}

/** Rows the office writes as given: every value new as of now. */
export function asWrittenNow(rows: RecordInput[], nowMs: number): StoredRecord[] {
  const times = valueTimesText(allAt(nowMs));
  return rows.map((row) => ({ ...row, value_times: times, made_at: madeAt(row, null) }));
}

/** True when the phone's copy, as sent, holds every value the panel holds now. */
export function holdsPanelValues(storage: PanelStorage, row: RecordInput): boolean {
  const current = storage.records.get(row.client_uid);
  return !!current && CHANGEABLE_COLUMNS.every((column) => row[column] === current[column]);
}

function requireRecord(storage: PanelStorage, clientUid: string): RecordRow {
  const record = storage.records.get(clientUid);
  if (!record) throw new HttpError(404, `El registro ${clientUid} no existe`);
  return record;
}

// The office's change, made now on the panel's clock: the columns it really changes date from now.
function writeOnWeb(storage: PanelStorage, before: RecordRow, change: RecordChange, nowMs: number): void {
  const times = readValueTimes(before.value_times, before.updated_at);
  for (const diff of diffsOf(before, change)) times[diff.field] = nowMs;
  storage.records.write(before.client_uid, change, valueTimesText(times));
  // A change of its own, which no phone's run counts as one of its batches.
  storage.marks.advance();
}

/** Stores the change; gives the record after it and the columns that really changed. */
export function changeRecordOnWeb(
  storage: PanelStorage,
  clientUid: string,
  change: RecordChange,
  nowMs: number,
): { record: RecordRow; diffs: ReviewDiff[] } {
  const before = requireRecord(storage, clientUid);
  const diffs = diffsOf(before, change);
  const changed = Object.fromEntries(diffs.map((diff) => [diff.field, diff.to])) as RecordChange;
  writeOnWeb(storage, before, changed, nowMs);
  return { record: requireRecord(storage, clientUid), diffs };
}

/** Stores the change; the phone is told to write every column. */
export function correctRecordOnWeb(
  storage: PanelStorage,
  clientUid: string,
  change: RecordChange,
  nowMs: number,
): RecordRow {
  writeOnWeb(storage, requireRecord(storage, clientUid), change, nowMs);
  return requireRecord(storage, clientUid);
}

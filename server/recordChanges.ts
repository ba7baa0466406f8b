// Records changed on the web panel or by a phone: the change itself, the shapes a phone is sent
// about it, and the rule that the panel's copy only moves forward. Every phone resends its recent
// rows on every run; without that rule an old copy (a phone that has not heard of a web change, a
// second phone of the annotator, a replay after a lost answer) would put old values back.
import { httpError } from './http';
import {
  CHANGEABLE_COLUMNS,
  type ChangeableColumn,
  type PanelStorage,
  type RecordChange,
  type RecordInput,
  type RecordRow,
  type ReviewDiff,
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
  return {
    client_uid: record.client_uid,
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

/** A phone's rows as the panel takes them, and the rows that carried an old value somewhere. */
export interface MovedForward {
  rows: RecordInput[];
  stale: Set<string>;
}

/**
 * Each column of a resent row keeps the panel's value when the phone's is one the column held
 * before (an old copy), and takes the phone's when it is new.
 */
export function moveForward(storage: PanelStorage, rows: RecordInput[]): MovedForward {
  const stale = new Set<string>();
  const taken = rows.map((row) => {
    const current = storage.records.get(row.client_uid);
    if (!current) return row;
    const kept: RecordChange = {};
    for (const column of CHANGEABLE_COLUMNS) {
      const value = row[column];
      if (value === current[column] || !storage.history.has(row.client_uid, column, value)) continue;
      (kept as Record<string, unknown>)[column] = current[column];
      stale.add(row.client_uid);
    }
    return { ...row, ...kept };
  });
  return { rows: taken, stale };
}

/** Stores rows as the panel's copy and remembers their values. */
export function storeRecords(storage: PanelStorage, rows: RecordInput[], sentBy: string | null): number {
  const stored = storage.records.upsert(rows, sentBy);
  for (const row of rows) storage.history.add(row.client_uid, row);
  return stored;
}

/** True when the phone's copy, as sent, holds every value the panel holds now. */
export function holdsPanelValues(storage: PanelStorage, row: RecordInput): boolean {
  const current = storage.records.get(row.client_uid);
  return !!current && CHANGEABLE_COLUMNS.every((column) => row[column] === current[column]);
}

function requireRecord(storage: PanelStorage, clientUid: string): RecordRow {
  const record = storage.records.get(clientUid);
  if (!record) throw httpError(404, `El registro ${clientUid} no existe`);
  return record;
}

/** Stores the change; gives the record after it and the columns that really changed. */
export function changeRecordOnWeb(
  storage: PanelStorage,
  clientUid: string,
  change: RecordChange,
): { record: RecordRow; diffs: ReviewDiff[] } {
  const before = requireRecord(storage, clientUid);
  const diffs = diffsOf(before, change);
  const changed = Object.fromEntries(diffs.map((diff) => [diff.field, diff.to])) as RecordChange;
  storage.records.write(clientUid, changed);
  storage.history.add(clientUid, changed);
  return { record: requireRecord(storage, clientUid), diffs };
}

/** Stores the change; the phone is told to write every column. */
export function correctRecordOnWeb(
  storage: PanelStorage,
  clientUid: string,
  change: RecordChange,
): RecordRow {
  requireRecord(storage, clientUid);
  storage.records.write(clientUid, change);
  storage.history.add(clientUid, change);
  return requireRecord(storage, clientUid);
}

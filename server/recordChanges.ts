// Records changed on the web panel: the change itself, the shapes a phone is sent about it, and
// the values held against a phone's resends until the phone has taken them. Without the hold, the
// next sync of the phone (which resends every recent row) would put its old values back.
import type Database from 'better-sqlite3';

import { httpError } from './http';
import type { PanelStorage, RecordInput, RecordRow } from './storage';
import { optionalText, requiredDateKey, requiredNumber, type JsonObject } from './validate';

export const CHANGEABLE_COLUMNS = [
  'containers',
  'price',
  'bins_normal',
  'bins_discard',
  'fruit',
  'field',
  'work_date',
] as const;

export type ChangeableColumn = (typeof CHANGEABLE_COLUMNS)[number];
export type RecordChange = Partial<Pick<RecordInput, ChangeableColumn>>;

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

export interface ReviewDiff {
  field: ChangeableColumn;
  label: string;
  from: string | number;
  to: string | number;
}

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

type HoldRow = { [K in ChangeableColumn]: RecordInput[K] | null };

function readHold(db: Database.Database, clientUid: string): HoldRow | null {
  return (
    (db
      .prepare(`SELECT ${CHANGEABLE_COLUMNS.join(', ')} FROM record_holds WHERE client_uid = ?`)
      .get(clientUid) as HoldRow | undefined) ?? null
  );
}

function hold(db: Database.Database, clientUid: string, values: RecordChange): void {
  const columns = CHANGEABLE_COLUMNS.filter((column) => values[column] !== undefined);
  if (columns.length === 0) return;
  db.prepare(
    `INSERT INTO record_holds (client_uid, ${columns.join(', ')}, updated_at)
     VALUES (?, ${columns.map(() => '?').join(', ')}, ?)
     ON CONFLICT (client_uid) DO UPDATE SET
       ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}, updated_at = excluded.updated_at`,
  ).run(clientUid, ...columns.map((c) => values[c] as string | number), new Date().toISOString());
}

/** Drops the holds, for rows the panel itself rewrites. */
export function releaseHolds(db: Database.Database, clientUids: string[]): void {
  const drop = db.prepare('DELETE FROM record_holds WHERE client_uid = ?');
  for (const uid of clientUids) drop.run(uid);
}

/**
 * A phone's resent rows with the held web values kept. A row that already carries every held
 * value shows that the phone took the change, and its hold ends.
 */
export function applyHolds(db: Database.Database, rows: RecordInput[]): RecordInput[] {
  return rows.map((row) => {
    const held = readHold(db, row.client_uid);
    if (!held) return row;
    const kept: RecordChange = {};
    for (const column of CHANGEABLE_COLUMNS) {
      const value = held[column];
      if (value !== null && value !== row[column]) (kept as Record<string, unknown>)[column] = value;
    }
    if (Object.keys(kept).length === 0) {
      releaseHolds(db, [row.client_uid]);
      return row;
    }
    return { ...row, ...kept };
  });
}

function writeColumns(db: Database.Database, clientUid: string, change: RecordChange): void {
  const columns = CHANGEABLE_COLUMNS.filter((column) => change[column] !== undefined);
  if (columns.length === 0) return;
  db.prepare(
    `UPDATE records SET ${columns.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE client_uid = ?`,
  ).run(...columns.map((c) => change[c] as string | number), new Date().toISOString(), clientUid);
}

function requireRecord(storage: PanelStorage, clientUid: string): RecordRow {
  const record = storage.getRecord(clientUid);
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
  writeColumns(storage.db, clientUid, changed);
  hold(storage.db, clientUid, changed);
  return { record: requireRecord(storage, clientUid), diffs };
}

/** Stores the change and holds every column the phone will be told to write. */
export function correctRecordOnWeb(
  storage: PanelStorage,
  clientUid: string,
  change: RecordChange,
): RecordRow {
  requireRecord(storage, clientUid);
  writeColumns(storage.db, clientUid, change);
  const record = requireRecord(storage, clientUid);
  hold(storage.db, clientUid, correctionOf(record));
  return record;
}

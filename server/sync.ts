// One sync batch of a phone: reading it, storing its rows by client_uid, and the answer with the
// acknowledgements, what waits for the annotator, the reference data and the rows to restore.
// The phone applies the answer to its run's last batch alone: the reference data and the restore
// lists ride on that one, and a phone that says which batch it is gets them on no other.
import { localDateKey, localDateKeyDaysAgo, parseStoredTimestamp } from '../src/core/chileTime';
import { selectionTypeNames } from '../src/core/selectionType';
import { applyCardEvents, type CredentialReleaseInput } from './affiliations';
import { bootstrapJson } from './bootstrap';
import { newestTime, readPhoneClock, readValueTimes, valueTimesObject } from './changeTimes';
import { HttpError, joinJsonObjects } from './http';
import { deliverOutbox, type Deliveries } from './outbox';
import { takeAdjustments, type PriceAdjustmentInput } from './priceChanges';
import { correctionOf, moveForward, storeRecords, type SentRecord } from './recordChanges';
import { MAX_PRICE, readBinInput, readDayWorkInput, readSentRecord, readStamp, ROW_TEXT } from './rows';
import type {
  BinInput,
  DayWorkInput,
  PanelStorage,
  PhoneMark,
  RecordInput,
  RestoreLists,
  StoreMark,
} from './storage';
import { markAnswer, readBodyMark, type MarkAnswer } from './storeMarks';
import { isObject, LIST_LIMIT, optionalText, requireObject, type JsonObject } from './validate';

export const SESSION_CLOSED_MESSAGE = 'Sesion cerrada desde el panel web. Vuelve a iniciar sesion.';

// Today's Chile date and the 13 days before: the window the phone resends on every run.
export const RESTORE_DAYS_BACK = 13;

// Rows of each list in a phone's batch; every batch but a run's last has one list this full, and
// the last alone carries the price adjustments and the card releases.
export const PHONE_BATCH_ROWS = 100;

export type SyncList = 'records' | 'bin_records' | 'day_work_records' | 'price_adjustments';

/** A row that named itself but could not be read: not stored, not acknowledged. */
export interface RejectedRow {
  list: SyncList;
  client_uid: string;
  error: string;
}

export type { CredentialReleaseInput, PriceAdjustmentInput };

export interface SyncBatch {
  // null when the phone sent no name: its rows are stored without a sender.
  annotator: string | null;
  // What the phone's clock read when it sent the batch; null from an app that does not say.
  sentAt: string | null;
  records: SentRecord[];
  bins: BinInput[];
  dayWork: DayWorkInput[];
  dayWorkDeletions: string[];
  priceAdjustments: PriceAdjustmentInput[];
  credentialReleases: CredentialReleaseInput[];
  // notice_id of the messages the phone has shown.
  seenNotices: string[];
  rejected: RejectedRow[];
  // The last batch of the phone's run: the only one whose answer the phone applies.
  lastOfRun: boolean;
  // Whether the answer carries the reference data and the restore lists: on the last batch of a
  // phone that says which one that is, on every batch of one that does not.
  fullAnswer: boolean;
  // Where the phone last saw the panel (storeMarks.ts); null from an app that does not say.
  mark: PhoneMark | null;
  // A phone that sends only the rows changed since their acknowledgement: the change of this store
  // up to which it holds what the store had (the `restored_through` of its last complete run), and
  // the changes its run's batches were stored at.
  restoredThrough: HeldThrough | null;
}

/**
 * What every answer carries: the batch's own outcome, what waits for the annotator, and the
 * store's mark (with what it holds of the phone's past when that is not all).
 */
export interface SyncAcknowledgement extends Deliveries, MarkAnswer {
  acknowledged_records: string[];
  acknowledged_bins: string[];
  acknowledged_day_work: string[];
  acknowledged_day_work_deletions: string[];
  acknowledged_price_adjustments: string[];
  rejected_rows: RejectedRow[];
  // On a run's last answer whose restore lists hold all the phone lacks: the store's mark, up to
  // which the phone then holds what the store had.
  restored_through?: StoreMark;
}

/** A record to restore as the phone gets it: its values and the panel's times of them. */
export type RestoredRecord = RecordInput & { changed_at: string; value_times: Record<string, string> };

/** The rows of the window the phone lacks, as the answer carries them. */
export type AnswerRestoreLists = Omit<RestoreLists, 'restore_records'> & {
  restore_records: RestoredRecord[];
};

function dated(lists: RestoreLists): AnswerRestoreLists {
  return {
    ...lists,
    restore_records: lists.restore_records.map(({ value_times, updated_at, ...row }) => {
      const times = readValueTimes(value_times, updated_at);
      return { ...row, changed_at: newestTime(times), value_times: valueTimesObject(times) };
    }),
  };
}

function readList(body: JsonObject, key: string): unknown[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new HttpError(400, `El campo "${key}" debe ser una lista`);
  // A phone sends 100 rows a list; far more is no phone's batch.
  if (value.length > LIST_LIMIT)
    throw new HttpError(400, `El campo "${key}" admite a lo sumo ${LIST_LIMIT} filas`);
  return value;
}

function uidOf(entry: unknown): string | null {
  if (!isObject(entry) || typeof entry.client_uid !== 'string') return null;
  const uid = entry.client_uid.trim();
  return uid === '' ? null : uid;
}

// A row sent twice in one batch is stored once, with its last values.
function readRows<T extends { client_uid: string }>(
  entries: unknown[],
  list: SyncList,
  read: (entry: unknown) => T,
  rejected: RejectedRow[],
): T[] {
  const rows = new Map<string, T>();
  for (const entry of entries) {
    const uid = uidOf(entry);
    if (uid === null) continue;
    try {
      rows.set(uid, read(entry));
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      rejected.push({ list, client_uid: uid.slice(0, ROW_TEXT.uid), error: error.message });
    }
  }
  return [...rows.values()];
}

// The phone's word on whether this batch ends its run; null when it says nothing.
function readLastBatch(body: JsonObject): boolean | null {
  const value = body.last_batch;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new HttpError(400, 'El campo "last_batch" debe ser true o false');
  return value;
}

function readPriceAdjustment(entry: unknown): PriceAdjustmentInput {
  const row = requireObject(entry, 'Cada ajuste de precio');
  const price = row.price;
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0)
    throw new HttpError(400, 'El campo "price" debe ser un numero mayor o igual a 0');
  if (price > MAX_PRICE) throw new HttpError(400, `El campo "price" debe ser menor o igual a ${MAX_PRICE}`);
  const uid = String(row.client_uid).trim();
  if (uid.length > ROW_TEXT.uid)
    throw new HttpError(400, `El campo "client_uid" admite a lo sumo ${ROW_TEXT.uid} caracteres`);
  return { client_uid: uid, price, changed_at: readStamp(row.changed_at), latest: row.latest !== false };
}

// A whole number from 0 up, or null.
const countOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

function readRelease(entry: unknown): CredentialReleaseInput | null {
  if (!isObject(entry) || typeof entry.qr_code !== 'string' || entry.qr_code.trim() === '') return null;
  // No card has a code that long.
  if (entry.qr_code.trim().length > ROW_TEXT.code) return null;
  const requested = typeof entry.requested_at === 'string' ? parseStoredTimestamp(entry.requested_at) : null;
  return {
    qr_code: entry.qr_code.trim().toUpperCase(),
    requested_at: requested === null ? null : new Date(requested).toISOString(),
    rut: typeof entry.rut === 'string' && entry.rut.trim() !== '' ? entry.rut.trim() : null,
    shared_through: countOf(entry.shared_through),
    version: countOf(entry.version),
  };
}

/** Checks the shape of a batch; rows without a client_uid are left out, unreadable rows rejected. */
export function readSyncRequest(value: unknown, nowMs: number): SyncBatch {
  const body = requireObject(value);
  const profile = body.profile;
  if (profile !== undefined && profile !== null && !isObject(profile))
    throw new HttpError(400, 'El campo "profile" debe ser un objeto');
  const name = isObject(profile) ? optionalText(profile, 'name') : '';
  const lists = {
    records: readList(body, 'records'),
    bins: readList(body, 'bin_records'),
    dayWork: readList(body, 'day_work_records'),
    deletions: readList(body, 'day_work_deletions'),
    adjustments: readList(body, 'price_adjustments'),
    releases: readList(body, 'credential_releases'),
  };
  const said = readLastBatch(body);
  // A phone that does not say which batch is its run's last: counted as sent, before rows are
  // read, so that a rejected row does not make a batch look short. A last batch whose lists came
  // out exactly full is taken for one more to come; its run then ends with the next run's last.
  const guessedLast =
    lists.adjustments.length > 0 ||
    lists.releases.length > 0 ||
    [lists.records, lists.bins, lists.dayWork, lists.deletions].every(
      (list) => list.length < PHONE_BATCH_ROWS,
    );
  const rejected: RejectedRow[] = [];
  // Adjustments of one record are all kept, in the order the phone made them.
  const priceAdjustments: PriceAdjustmentInput[] = [];
  for (const entry of lists.adjustments) {
    const uid = uidOf(entry);
    if (uid === null) continue;
    try {
      priceAdjustments.push(readPriceAdjustment(entry));
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      rejected.push({
        list: 'price_adjustments',
        client_uid: uid.slice(0, ROW_TEXT.uid),
        error: error.message,
      });
    }
  }
  return {
    annotator: name === '' ? null : name,
    sentAt: readStamp(body.sent_at),
    records: readRows(lists.records, 'records', (e) => readSentRecord(e, nowMs), rejected),
    bins: readRows(lists.bins, 'bin_records', (e) => readBinInput(e, nowMs), rejected),
    dayWork: readRows(lists.dayWork, 'day_work_records', (e) => readDayWorkInput(e, nowMs), rejected),
    dayWorkDeletions: [...new Set(lists.deletions.map(uidOf).filter((uid): uid is string => uid !== null))],
    priceAdjustments,
    credentialReleases: lists.releases
      .map(readRelease)
      .filter((release): release is CredentialReleaseInput => release !== null),
    seenNotices: readList(body, 'seen_notices').filter(
      (id): id is string => typeof id === 'string' && id.length <= ROW_TEXT.uid,
    ),
    mark: readBodyMark(body.store_mark),
    restoredThrough: readHeldThrough(body.restored_through),
    rejected,
    lastOfRun: said ?? guessedLast,
    fullAnswer: said ?? true,
  };
}

/** Where a phone that sends only its changed rows holds this store up to, and its run's own changes. */
export interface HeldThrough {
  mark: StoreMark;
  own: number[];
}

// A run's batches a phone names at most; the rows of earlier ones come back to it, which costs only
// their size.
const MAX_OWN = LIST_LIMIT;

/** A sync body's `restored_through: { store, change, own }`; null when absent or unusable. */
function readHeldThrough(value: unknown): HeldThrough | null {
  const mark = readBodyMark(value);
  if (mark === null || !isObject(value)) return null;
  const own = Array.isArray(value.own) ? value.own : [];
  return {
    mark: { store: mark.store, change: mark.change },
    own: own.filter((n): n is number => Number.isSafeInteger(n) && (n as number) >= 0).slice(-MAX_OWN),
  };
}

/**
 * The change up to which a phone holds what this store had, when the store holds it too (a mark of
 * a store put back from an older copy, or of another store, says nothing of this one), and the
 * changes whose rows are the phone's own: those of its run's batches, this one's among them.
 */
function heldSince(
  storage: PanelStorage,
  through: HeldThrough | null,
): { since: number; own: number[] } | null {
  if (through === null || storage.marks.holds({ ...through.mark, seen: [] }) !== null) return null;
  return { since: through.mark.change, own: [...through.own, storage.marks.current().change + 1] };
}

/** The batch's answer as JSON text; the reference data is the text the bootstrap keeps.
 * `viewer`: the annotator of the enrolled device that sent the batch (null: a phone without a token). */
export function syncAnswerJson(
  storage: PanelStorage,
  batch: SyncBatch,
  nowMs: number,
  viewer: string | null = null,
): string {
  const answer = JSON.stringify(storeSyncBatch(storage, batch, nowMs));
  // Read once the batch is stored, so that it says what the panel holds after it.
  return batch.fullAnswer ? joinJsonObjects(answer, bootstrapJson(storage, viewer)) : answer;
}

/** Stores the batch in one transaction; gives its answer without the reference data. */
function storeSyncBatch(
  storage: PanelStorage,
  batch: SyncBatch,
  nowMs: number,
): SyncAcknowledgement & Partial<AnswerRestoreLists> {
  const { annotator } = batch;
  if (annotator !== null && storage.profiles.isSessionClosed(annotator))
    throw new HttpError(403, SESSION_CLOSED_MESSAGE);
  const now = new Date(nowMs).toISOString();
  const clock = readPhoneClock(batch.sentAt, nowMs);
  return storage.transaction((): SyncAcknowledgement & Partial<AnswerRestoreLists> => {
    const moved = moveForward(storage, batch.records, clock, nowMs);
    // The annotator's run now going on: the phone holds what its batches bring.
    const run = annotator === null ? 0 : storage.restore.runOf(annotator);
    storeRecords(storage, moved.rows, annotator, run);
    storage.history.addChanges(moved.changes);
    storage.bins.upsert(batch.bins, annotator, run);
    storage.dayWork.upsert(batch.dayWork, annotator, run);
    // A row the panel never had is gone all the same.
    storage.dayWork.markDeleted(batch.dayWorkDeletions);
    // One live attendance of a person and day, under either of the crew's names and from any phone.
    storage.dayWork.keepOneLive(
      selectionTypeNames(storage.catalog.get().day_work_types),
      batch.dayWork,
      batch.dayWorkDeletions,
    );
    takeAdjustments(storage, batch.priceAdjustments, { clock, sentBy: annotator, source: 'sync', nowMs });
    // Read before this batch counts as a change: how much of what the phone saw the store holds.
    const sharedThrough = batch.mark === null ? null : storage.marks.holds(batch.mark);
    applyCardEvents(storage, moved.rows, batch.credentialReleases, annotator, nowMs, clock, sharedThrough);
    const deliveries = deliverOutbox(
      storage,
      { annotator, seenNotices: batch.seenNotices, records: batch.records },
      now,
    );
    // A phone that sent an old copy, with nothing waiting for it about that record, is told the
    // record as the panel holds it: a second phone has no other way to hear of the first one's change.
    const told = new Set(
      [...deliveries.record_corrections, ...deliveries.record_reviews].map((c) => c.client_uid),
    );
    for (const uid of moved.stale) {
      const record = storage.records.get(uid);
      if (record && !told.has(uid)) deliveries.record_corrections.push(correctionOf(record));
    }
    let restore: Partial<AnswerRestoreLists> = batch.fullAnswer
      ? { restore_records: [], restore_bins: [], restore_day_work: [] }
      : {};
    let complete = false;
    if (annotator !== null) {
      storage.profiles.noteSync(annotator, now);
      // What the run did not bring of the window is what the phone lacks, of it only what changed
      // since the phone's last complete run when it says where that was; only the last answer is
      // applied, so only it carries the lists.
      if (batch.lastOfRun) {
        const outcome = storage.restore.lists({
          sentBy: annotator,
          fromDate: localDateKeyDaysAgo(RESTORE_DAYS_BACK, nowMs),
          toDate: localDateKey(nowMs),
          run,
          held: heldSince(storage, batch.restoredThrough),
        });
        restore = dated(outcome.lists);
        complete = outcome.complete;
        storage.restore.endRun(annotator);
      }
    }
    const mark = storage.marks.advance();
    return {
      acknowledged_records: batch.records.map((row) => row.client_uid),
      acknowledged_bins: batch.bins.map((row) => row.client_uid),
      acknowledged_day_work: batch.dayWork.map((row) => row.client_uid),
      acknowledged_day_work_deletions: batch.dayWorkDeletions,
      acknowledged_price_adjustments: [...new Set(batch.priceAdjustments.map((row) => row.client_uid))],
      ...deliveries,
      rejected_rows: batch.rejected,
      ...markAnswer(storage, batch.mark, mark),
      ...restore,
      // The phone holds, once it has taken these lists, what the store had up to this answer.
      ...(complete ? { restored_through: mark } : {}),
    };
  });
}

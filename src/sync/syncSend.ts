// Sending a run's batches, one after another, and marking after each what the server stored.
import type { AppContext } from '../core/context';
import type { Profile } from '../core/state';
import type { RecordReview } from '../core/types';
import type { Db, SqlValue } from '../database/db';
import type { DayWorkRecordRow, RecordRow, ScannedBinRow } from '../database/schema';
import { statementSlices } from '../database/statementSlices';
import { settleSupersededAdjustments } from './inFlight';
import { markCanWait, readPanelMark, takePanelMark, type PanelMark } from './panelMark';
import type { RestoredThrough } from './resendChoice';
import { unlessRefused, type LocalFailures } from './localFailures';
import { requestApi } from './requestApi';
import {
  mapAdjustmentForSync,
  mapBinForSync,
  mapDayWorkForSync,
  mapRecordForSync,
  withSentAt,
} from './syncMaps';
import { readBatch, type Chosen, type Selection } from './syncSelect';
import type {
  CredentialConflict,
  RecordCorrection,
  SyncConflict,
  SyncProfile,
  SyncRequest,
} from './syncTypes';
import { isObject, objectsIn, type Entry } from './serverValues';
import { quietly } from '../core/quietly';
import { SYNC_PATH } from '../core/apiPaths';

/** What the batches answered: the last answer whole, and what every answer listed, in order. */
export interface SyncAnswers {
  last: Entry;
  // The stamp of its own price change each record was sent with (null: none): what the panel's
  // corrections and reviews of this run answer.
  sentStamps: Map<string, string | null>;
  conflicts: SyncConflict[];
  corrections: RecordCorrection[];
  reviews: RecordReview[];
  credentialConflicts: CredentialConflict[];
  // Rows the panel would not store, with its reason: they stay unsynced.
  rejected: RejectedRow[];
  // The changes of the panel's store the run's batches were stored at, in order.
  changes: number[];
  // Some answer said the panel does not hold all this phone saw.
  panelBehind: boolean;
}

export interface RejectedRow {
  list?: unknown;
  client_uid?: unknown;
  error?: unknown;
}

export function syncProfile(profile: Profile): SyncProfile {
  return {
    app_role: 'REGISTRADORA',
    name: profile.name,
    rut: profile.rut,
    rut_country: profile.rutCountry || '',
    is_chilean_rut: profile.isChileanRut !== false,
  };
}

type SentRelease = SyncRequest['credential_releases'][number];

// The history's releases in the order made, then a card's pending ones it does not hold (made
// before the history was kept), an earlier holder's first; each release once.
function releasesOf(batch: Selection): SentRelease[] {
  const sent: SentRelease[] = batch.history.map((row) => ({
    qr_code: row.qr_code,
    requested_at: row.released_at,
    rut: row.rut,
    ...(row.shared_through !== null ? { shared_through: row.shared_through } : {}),
    ...(row.version === null ? {} : { version: row.version }),
  }));
  const keyOf = (release: SentRelease) => `${release.qr_code}\n${release.requested_at}\n${release.rut}`;
  const held = new Set(sent.map(keyOf));
  for (const row of batch.releases) {
    const pending: SentRelease[] = [
      ...(row.earlier_release_rut
        ? [{ qr_code: row.qr_code, requested_at: row.earlier_release_at, rut: row.earlier_release_rut }]
        : []),
      { qr_code: row.qr_code, requested_at: row.pending_release_at, rut: row.release_rut },
    ];
    for (const release of pending) if (!held.has(keyOf(release))) sent.push(release);
  }
  return sent;
}

function buildRequest(
  profile: SyncProfile,
  batch: Selection,
  seenNotices: string[],
  lastBatch: boolean,
): SyncRequest {
  return {
    profile,
    records: batch.records.map(mapRecordForSync),
    bin_records: batch.bins.map(mapBinForSync),
    day_work_records: batch.dayWork.map(mapDayWorkForSync),
    day_work_deletions: batch.deletions.map((row) => ({ client_uid: row.client_uid })),
    price_adjustments: batch.adjustments.map(mapAdjustmentForSync),
    credential_releases: releasesOf(batch),
    seen_notices: seenNotices,
    last_batch: lastBatch,
  };
}

/**
 * What a batch's answer is weighed against: of each row, what marking it needs. The rows read for
 * the request are let go once it is written, so that a run holds a batch's text, not its rows.
 */
export interface SentBatch extends Omit<Selection, 'records' | 'bins' | 'dayWork'> {
  records: Pick<RecordRow, 'id' | 'price' | 'synced' | 'client_uid' | 'price_changed_at'>[];
  bins: Pick<ScannedBinRow, 'id' | 'synced' | 'client_uid'>[];
  dayWork: Pick<DayWorkRecordRow, 'id' | 'synced' | 'client_uid'>[];
}

function sentOf(batch: Selection): SentBatch {
  const marked = ({ id, synced, client_uid }: { id: number; synced: number; client_uid: string | null }) => ({
    id,
    synced,
    client_uid,
  });
  return {
    ...batch,
    records: batch.records.map(({ id, price, synced, client_uid, price_changed_at }) => ({
      id,
      price,
      synced,
      client_uid,
      price_changed_at,
    })),
    bins: batch.bins.map(marked),
    dayWork: batch.dayWork.map(marked),
  };
}

function uidSet(answer: Entry, key: string): Set<string> {
  const value = answer[key];
  const list: unknown[] = Array.isArray(value) ? value : [];
  return new Set(list.filter((uid): uid is string => typeof uid === 'string'));
}

function acknowledged<T extends { client_uid: string | null }>(rows: T[], uids: Set<string>): T[] {
  return rows.filter((row) => row.client_uid !== null && uids.has(row.client_uid));
}

// Runs one statement per slice of rows, so that no statement carries more than the parameter
// limit; `rowSql` holds the placeholders of one row, `lead` the values of the statement's own
// placeholders before them.
export async function runInChunks(
  db: Db,
  sqlFor: (rowsSql: string) => string,
  rowSql: string,
  rows: SqlValue[][],
  lead: SqlValue[] = [],
): Promise<void> {
  if (rows.length === 0) return;
  for (const slice of statementSlices(rows, rows[0].length, lead.length)) {
    await db.runAsync(sqlFor(slice.map(() => rowSql).join(', ')), ...lead, ...slice.flat());
  }
}

// `sql` sets acked_change from its first placeholder.
function markById(db: Db, sql: (ids: string) => string, ids: number[], change: number | null): Promise<void> {
  return runInChunks(
    db,
    sql,
    '?',
    ids.map((id) => [id]),
    [change],
  );
}

// What one answer lets the run mark: ids, with the price each record was sent with.
export interface Marks {
  records: [number, number][];
  bins: number[];
  dayWork: number[];
  // The bins and day work acknowledged: no longer only maybe on the panel.
  sent: string[];
  deletions: number[];
  releases: [string, string][];
  history: number[];
  adjustments: number[];
  // The records acknowledged as sent: those that went to tell the panel they took its values have.
  confirmed: string[];
}

// Acknowledged records clear their note to confirm, which most runs have none of.
async function nothingToMark(db: Db, marks: Marks): Promise<boolean> {
  const { confirmed, ...others } = marks;
  if (!Object.values(others).every((list: unknown[]) => list.length === 0)) return false;
  if (confirmed.length === 0) return true;
  const note = await db.getFirstAsync<{ id: unknown }>('SELECT 1 AS id FROM records_to_confirm LIMIT 1');
  return note === null;
}

// Rows sent already synced stay as they are: most of a window is, so a run writes only what changes.
function waiting<T extends { synced: number }>(rows: T[]): T[] {
  return rows.filter((row) => Number(row.synced) === 0);
}

function marksOf(answer: Entry, batch: SentBatch): Marks {
  const ids = <T extends { id: number }>(rows: T[]) => rows.map((row) => row.id);
  const bins = acknowledged(waiting(batch.bins), uidSet(answer, 'acknowledged_bins'));
  const dayWork = acknowledged(waiting(batch.dayWork), uidSet(answer, 'acknowledged_day_work'));
  return {
    records: acknowledged(waiting(batch.records), uidSet(answer, 'acknowledged_records')).map((row) => [
      row.id,
      row.price,
    ]),
    bins: ids(bins),
    dayWork: ids(dayWork),
    sent: [...bins, ...dayWork].map((row) => row.client_uid as string),
    deletions: ids(acknowledged(batch.deletions, uidSet(answer, 'acknowledged_day_work_deletions'))),
    // A release counts as delivered once answered, unless the card was released again meanwhile:
    // that newer release has not been sent.
    releases: batch.releases.map((row) => [row.qr_code, row.pending_release_at ?? '']),
    history: ids(batch.history),
    adjustments: ids(acknowledged(batch.adjustments, uidSet(answer, 'acknowledged_price_adjustments'))),
    confirmed: acknowledged(batch.records, uidSet(answer, 'acknowledged_records')).map(
      (row) => row.client_uid as string,
    ),
  };
}

// Each row marked notes the panel's change it was acknowledged at (`change`, null from a panel that
// keeps no marks): a panel put back from an older copy is sent again what it lost (panelMark.ts).
async function writeMarks(db: Db, marks: Marks, change: number | null): Promise<void> {
  await runInChunks(
    db,
    (rows) =>
      `UPDATE records SET synced = 1, acked_change = ? WHERE synced = 0 AND (id, price) IN (VALUES ${rows})`,
    '(?, ?)',
    marks.records,
    [change],
  );
  await markById(
    db,
    (ids) => `UPDATE scanned_bins SET synced = 1, acked_change = ? WHERE synced = 0 AND id IN (${ids})`,
    marks.bins,
    change,
  );
  await markById(
    db,
    (ids) =>
      `UPDATE day_work_records SET synced = 1, acked_change = ?
       WHERE synced = 0 AND COALESCE(deleted, 0) = 0 AND id IN (${ids})`,
    marks.dayWork,
    change,
  );
  await runInChunks(
    db,
    (uids) => `DELETE FROM sent_rows WHERE client_uid IN (${uids})`,
    '?',
    marks.sent.map((uid) => [uid]),
  );
  await markById(
    db,
    (ids) => `UPDATE day_work_records SET synced = 1, acked_change = ? WHERE deleted = 1 AND id IN (${ids})`,
    marks.deletions,
    change,
  );
  await runInChunks(
    db,
    (rows) =>
      `UPDATE credentials SET pending_release = 0, earlier_release_rut = NULL, earlier_release_at = NULL,
         acked_change = ?
       WHERE (qr_code, COALESCE(pending_release_at, '')) IN (VALUES ${rows})`,
    '(?, ?)',
    marks.releases,
    [change],
  );
  await markById(
    db,
    (ids) => `UPDATE card_releases SET synced = 1, acked_change = ? WHERE id IN (${ids})`,
    marks.history,
    change,
  );
  await markById(
    db,
    (ids) => `UPDATE price_adjustments SET synced = 1, acked_change = ? WHERE id IN (${ids})`,
    marks.adjustments,
    change,
  );
  await runInChunks(
    db,
    (uids) => `DELETE FROM records_to_confirm WHERE client_uid IN (${uids})`,
    '?',
    marks.confirmed.map((uid) => [uid]),
  );
}

/**
 * Marks what the server stored of this batch, but only rows that still hold what was sent: a
 * whole-day price change or an attendance removal made while the batch was on its way stays
 * unsynced for the next run. Nothing else of these rows changes on the phone meanwhile;
 * corrections and accepted reviews set synced themselves. A uid of another batch marks nothing.
 * The answer's word about the panel is taken first (takePanelMark): a panel behind this phone has
 * what it lost marked for sending again before this batch's rows are marked as it holds them.
 * One transaction: one commit for the batch, and no other statement in between. Gives the
 * client_uids of the bins and day work (and their deletions) now marked synced.
 */
export async function markBatch(
  db: Db,
  answer: Entry,
  batch: SentBatch,
  marked: RunMarks = noRunMarks(),
  // The phone's mark as the request left, when a later answer of the run will be taken anyway.
  heldMark: PanelMark | null = null,
): Promise<string[]> {
  const marks = marksOf(answer, batch);
  // A batch of the window that the panel had already acknowledged writes nothing: no commit to
  // wait for before the next batch goes.
  if (heldMark !== null && markCanWait(heldMark, answer) && (await nothingToMark(db, marks))) return [];
  await db.withExclusiveTransactionAsync(async (txn) => {
    const { change, behind } = await takePanelMark(txn, answer);
    // A panel put back from a copy took this batch's card releases before the past it lost, which
    // goes again now: they go again after it, so that each frees its holder in the order made.
    await writeMarks(txn, behind === null ? marks : { ...marks, releases: [], history: [] }, change);
    // For a panel that keeps no marks (and takes changes by arrival), earlier adjustments of a
    // record whose later one it has are settled too: sent after it, they would put the older price
    // back. One that keeps marks orders them by their time, and keeps each.
    if (change === null) await settleSupersededAdjustments(txn);
  });
  addMarks(marked, marks);
  const deleted = new Set(marks.deletions);
  return [
    ...marks.sent,
    ...batch.deletions.filter((row) => deleted.has(row.id)).map((row) => row.client_uid),
  ];
}

/** What a run's batches marked synced so far, which the lists held in memory take on if it stops. */
export interface RunMarks {
  // id and the price it was sent with: a record whose price changed since stays unsynced.
  records: Map<number, number>;
  bins: Set<number>;
  dayWork: Set<number>;
  // Attendance removals or price adjustments were marked: their counts are read again.
  others: boolean;
}

export function noRunMarks(): RunMarks {
  return { records: new Map(), bins: new Set(), dayWork: new Set(), others: false };
}

function addMarks(run: RunMarks, marks: Marks): void {
  for (const [id, price] of marks.records) run.records.set(id, Number(price));
  for (const id of marks.bins) run.bins.add(id);
  for (const id of marks.dayWork) run.dayWork.add(id);
  if (marks.deletions.length > 0 || marks.adjustments.length > 0) run.others = true;
}

function unsyncedUids(batch: SentBatch): string[] {
  return [...batch.bins, ...batch.dayWork]
    .filter((row) => Number(row.synced) === 0 && row.client_uid !== null)
    .map((row) => row.client_uid as string);
}

// Bins and day work of a batch may reach the panel even when its answer never comes back. A store
// that refuses the note does not hold the batch back: the app keeps it in memory instead.
async function rememberSent(
  ctx: AppContext,
  db: Db,
  batch: SentBatch,
  failures: LocalFailures | undefined,
): Promise<void> {
  const uids = unsyncedUids(batch);
  const noted = await unlessRefused(failures, () =>
    runInChunks(
      db,
      (rows) => `INSERT OR IGNORE INTO sent_rows (client_uid) VALUES ${rows}`,
      '(?)',
      uids.map((uid) => [uid]),
    ),
  );
  if (!noted && uids.length > 0)
    ctx.store.setState((s) => ({ sentUnrecorded: [...new Set([...s.sentUnrecorded, ...uids])] }));
}

// Rows the panel acknowledged and the store marked synced are no longer only maybe on the panel.
function forgetUnrecorded(ctx: AppContext, synced: string[]): void {
  if (synced.length === 0 || ctx.store.getState().sentUnrecorded.length === 0) return;
  const done = new Set(synced);
  ctx.store.setState((s) => ({ sentUnrecorded: s.sentUnrecorded.filter((uid) => !done.has(uid)) }));
}

// The run's batches a last one names at most, as a panel reads them.
const MAX_OWN_CHANGES = 1000;

/**
 * One request per batch, each waited for; a failed request, or an answer that is no JSON object,
 * rejects and sends no more. Every batch lists the panel's messages shown here (`seenNotices`).
 * With `failures`, a write the store refuses (noting what was sent, marking what was stored) is
 * noted there and the next batch still goes; without it, the refusal ends the run. What the store
 * marked is gathered in `marked`, also when the run stops half-way.
 * The next batch is read and written out while a request is on its way, so that the phone's work
 * and the server's overlap; its rows are other rows than this batch's, which its marks do not touch.
 */
export async function sendAndMark(
  ctx: AppContext,
  db: Db,
  profile: SyncProfile,
  batches: Chosen[],
  seenNotices: string[] = [],
  failures?: LocalFailures,
  marked: RunMarks = noRunMarks(),
  // A run that sends the changed rows only: the mark of its last complete run, on its last batch.
  restoredThrough: RestoredThrough | null = null,
): Promise<SyncAnswers> {
  const answers: SyncAnswers = {
    last: {},
    sentStamps: new Map(),
    conflicts: [],
    corrections: [],
    reviews: [],
    credentialConflicts: [],
    rejected: [],
    changes: [],
    panelBehind: false,
  };
  const prepare = async (index: number) => {
    const batch = await readBatch(db, batches[index]);
    const last = index === batches.length - 1;
    return { batch: sentOf(batch), body: JSON.stringify(buildRequest(profile, batch, seenNotices, last)) };
  };
  let next = prepare(0);
  for (let index = 0; index < batches.length; index += 1) {
    const { batch, body } = await next;
    for (const row of batch.records)
      if (row.client_uid !== null) answers.sentStamps.set(row.client_uid, row.price_changed_at ?? null);
    await rememberSent(ctx, db, batch, failures);
    // The mark as it is now, after the answers before this one were taken.
    const mark = await readPanelMark(db);
    // The run's own rows, those its batches before this one changed, the panel need not give back.
    const through =
      restoredThrough !== null && index === batches.length - 1
        ? { restored_through: { ...restoredThrough, own: answers.changes.slice(-MAX_OWN_CHANGES) } }
        : {};
    const request = requestApi(
      ctx,
      SYNC_PATH,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: withSentAt(body, ctx.now(), { ...(mark === null ? {} : { store_mark: mark }), ...through }),
      },
      { requireObject: true },
    );
    if (index + 1 < batches.length) {
      // Once the request is on its way; a run that fails meanwhile never needs it.
      const following = index + 1;
      next = new Promise((resolve) => setTimeout(resolve, 0)).then(() => prepare(following));
      void quietly(next);
    }
    const parsed = await request;
    // requireObject makes anything else a failure of the attempt.
    const answer = isObject(parsed) ? parsed : {};
    answers.conflicts.push(...objectsIn<SyncConflict>(answer.conflicts));
    answers.corrections.push(...objectsIn<RecordCorrection>(answer.record_corrections));
    answers.reviews.push(...objectsIn<RecordReview>(answer.record_reviews));
    answers.credentialConflicts.push(...objectsIn<CredentialConflict>(answer.credential_conflicts));
    answers.rejected.push(...objectsIn<RejectedRow>(answer.rejected_rows));
    answers.last = answer;
    const change = isObject(answer.store_mark) ? answer.store_mark.change : null;
    if (typeof change === 'number' && Number.isSafeInteger(change)) answers.changes.push(change);
    if (isObject(answer.panel_behind)) answers.panelBehind = true;
    // Refused marks leave the rows unsynced: the next run sends them again.
    // The last answer's mark is always taken: the run ends holding the panel's latest.
    const last = index === batches.length - 1;
    await unlessRefused(failures, async () =>
      forgetUnrecorded(ctx, await markBatch(db, answer, batch, marked, last ? null : mark)),
    );
  }
  return answers;
}

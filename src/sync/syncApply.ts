// What the server answered, applied once every batch is through: the last answer's reference data
// and settings, then (after the restore) the corrections, reviews and conflict notices of all.
import { localDateTimeValue, parseStoredTimestamp } from '../core/chileTime';
import type { AppContext } from '../core/context';
import {
  loadDayWorkRecords,
  loadPriceAdjustmentStatus,
  loadRecords,
  loadScannedBins,
  recountUnsyncedOtherDays,
} from '../core/loaders';
import type { Db } from '../database/db';
import { applyRemoteBootstrap } from './bootstrap';
import { unlessRefused, type LocalFailures } from './localFailures';
import { applyRecordCorrections, SENT_STAMP } from './restore';
import { ALERT_TEXT_LIMIT, cutText, textOf } from './serverValues';
import { runInChunks, type RunMarks, type SyncAnswers } from './syncSend';
import type { CredentialConflict, SyncConflict } from './syncTypes';

export const CREDENTIAL_CONFLICTS_TITLE = 'Credenciales en conflicto';
export const SYNC_NOTICE_TITLE = 'Aviso de sincronizacion';

// Each message is cut, not the alert: every message that came is seen.
function shownMessage(value: unknown): string {
  return cutText(textOf(value), ALERT_TEXT_LIMIT);
}

// One paragraph per card code, where the codes first appear, with the code's latest message.
export function credentialConflictsText(conflicts: CredentialConflict[]): string {
  const byCode = new Map<string, string>();
  for (const conflict of conflicts) byCode.set(textOf(conflict.qr_code), shownMessage(conflict.message));
  return [...byCode.values()].join('\n\n');
}

// The distinct non-empty messages, in order of first appearance; empty when there is none.
export function conflictsText(conflicts: SyncConflict[]): string {
  const messages = new Set<string>();
  for (const conflict of conflicts) {
    const message = shownMessage(conflict.message);
    if (message !== '') messages.add(message);
  }
  return [...messages].join('\n\n');
}

function noticeIdOf(notice: { notice_id?: unknown }): string | null {
  const id = notice.notice_id;
  return typeof id === 'string' && id !== '' && id.length <= 64 ? id : null;
}

/** The panel's messages already shown on this phone, which every batch of a run lists back. */
export async function shownNoticeIds(db: Db): Promise<string[]> {
  const rows = await db.getAllAsync<{ notice_id: string }>('SELECT notice_id FROM shown_notices');
  return rows.map((row) => row.notice_id);
}

/**
 * The panel sends each message until this phone lists it as shown, so a message that came before
 * (in this run or an earlier one) is not shown again. A message without a notice_id (an older
 * panel) is always shown.
 */
function notShownYet<T extends { notice_id?: unknown }>(notices: T[], shown: Set<string>): T[] {
  const fresh: T[] = [];
  const taken = new Set<string>();
  for (const notice of notices) {
    const id = noticeIdOf(notice);
    if (id !== null && (shown.has(id) || taken.has(id))) continue;
    if (id !== null) taken.add(id);
    fresh.push(notice);
  }
  return fresh;
}

// Shown messages are listed this long after they showed, even once the panel no longer sends them:
// a panel put back from an older copy sends them again, and must hear they were shown.
const SHOWN_KEPT_MS = 14 * 24 * 3_600_000;

// A message the panel no longer sends, shown long enough ago, needs listing no more.
async function forgetRetiredNotices(db: Db, notices: { notice_id?: unknown }[], now: number): Promise<void> {
  const sent = new Set(notices.map(noticeIdOf).filter((id): id is string => id !== null));
  const rows = await db.getAllAsync<{ notice_id: string; shown_at: string }>(
    'SELECT notice_id, shown_at FROM shown_notices',
  );
  const retired = rows
    .filter((row) => !sent.has(row.notice_id))
    .filter((row) => (parseStoredTimestamp(row.shown_at) ?? 0) < now - SHOWN_KEPT_MS)
    .map((row) => row.notice_id);
  await runInChunks(
    db,
    (ids) => `DELETE FROM shown_notices WHERE notice_id IN (${ids})`,
    '?',
    retired.map((id) => [id]),
  );
}

/** The last answer is shaped like a bootstrap: settings, catalog, cards, session status. */
export function applyLastAnswer(ctx: AppContext, db: Db, answers: SyncAnswers): Promise<void> {
  return applyRemoteBootstrap(ctx, answers.last, { database: db });
}

/**
 * Corrections, reviews and the conflict notices gathered from every batch; a notice listed in
 * `seenNotices` (shown on an earlier run) is not shown again. With `failures`, a write the store
 * refuses is noted there and the rest still applies: the notices show even when the store cannot
 * note them as shown (the panel then sends them again), since the office's word must reach the field.
 */
export async function applyServerChanges(
  ctx: AppContext,
  db: Db,
  answers: SyncAnswers,
  seenNotices: string[] = [],
  failures?: LocalFailures,
): Promise<void> {
  // Each answers the record as the run sent it: a price changed here since is left for the next run.
  const asSent = <T extends { client_uid?: unknown }>(entry: T): T =>
    typeof entry.client_uid === 'string' && answers.sentStamps.has(entry.client_uid)
      ? { ...entry, [SENT_STAMP]: answers.sentStamps.get(entry.client_uid) }
      : entry;
  if (answers.corrections.length > 0)
    await unlessRefused(failures, () => applyRecordCorrections(db, answers.corrections.map(asSent)));
  const reviews = answers.reviews.map(asSent);
  ctx.store.setState(
    reviews.length > 0
      ? { serverReviews: reviews, reviewAccepted: false }
      : { serverReviews: [], isReviewOpen: false },
  );
  const shown = new Set(seenNotices);
  const credentialConflicts = notShownYet(answers.credentialConflicts, shown);
  const conflicts = notShownYet(answers.conflicts, shown);
  // Written down as shown right before they show, with nothing to wait for in between.
  const showing = [...credentialConflicts, ...conflicts]
    .map(noticeIdOf)
    .filter((id): id is string => id !== null);
  const at = localDateTimeValue(ctx.now());
  await unlessRefused(failures, () =>
    runInChunks(
      db,
      (rows) => `INSERT OR IGNORE INTO shown_notices (notice_id, shown_at) VALUES ${rows}`,
      '(?, ?)',
      showing.map((id) => [id, at]),
    ),
  );
  if (credentialConflicts.length > 0) {
    ctx.alert(CREDENTIAL_CONFLICTS_TITLE, credentialConflictsText(credentialConflicts));
  }
  const notice = conflictsText(conflicts);
  if (notice !== '') ctx.alert(SYNC_NOTICE_TITLE, notice);
  await unlessRefused(failures, () =>
    forgetRetiredNotices(db, [...answers.credentialConflicts, ...answers.conflicts], ctx.now()),
  );
}

// The lists a run changes; the selection crew and the price overrides are not among them.
export async function reloadSyncedLists(ctx: AppContext, db: Db): Promise<void> {
  await loadRecords(ctx, db);
  await loadScannedBins(ctx, db);
  await loadDayWorkRecords(ctx, db);
  await loadPriceAdjustmentStatus(ctx, db);
}

// The held rows a mark reached, as synced; the same list when it reached none.
function marked<T extends { id: number; synced: number }>(rows: T[], reached: (row: T) => boolean): T[] {
  let changed = false;
  const next = rows.map((row) => {
    if (Number(row.synced) !== 0 || !reached(row)) return row;
    changed = true;
    return { ...row, synced: 1 };
  });
  return changed ? next : rows;
}

/**
 * After a run that stopped half-way: the lists held in memory take the marks its batches wrote,
 * as the store took them, so that the banner, the day summary and the undo offer say what the
 * store holds; the counts kept in the store are read again. Never fails: a list it cannot read
 * again keeps what it shows until the next run.
 */
export async function applyRunMarks(ctx: AppContext, db: Db, marks: RunMarks): Promise<void> {
  if (marks.records.size === 0 && marks.bins.size === 0 && marks.dayWork.size === 0 && !marks.others) return;
  ctx.store.setState((s) => ({
    records: marked(s.records, (r) => marks.records.get(r.id) === Number(r.price)),
    scannedBins: marked(s.scannedBins, (b) => marks.bins.has(b.id)),
    dayWorkRecords: marked(s.dayWorkRecords, (d) => marks.dayWork.has(d.id)),
  }));
  try {
    await recountUnsyncedOtherDays(ctx, db);
    // Today's attendance is a short list: read again with the removals waiting.
    if (marks.dayWork.size > 0 || marks.others) await loadDayWorkRecords(ctx, db);
    if (marks.others) await loadPriceAdjustmentStatus(ctx, db);
  } catch {
    // The next run's lists say it.
  }
}

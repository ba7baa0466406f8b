// The phone's side of "the panel is behind". Every answer of a panel that keeps marks carries its
// store's mark (`store_mark`: the store, as opened then, and how many changes it has stored); the
// phone keeps the mark of the last answer it took, sends it back with each bootstrap and sync batch,
// and notes on every row the panel acknowledges the change it was acknowledged at (`acked_change`).
// A panel put back from an older copy no longer holds all the phone saw, and says how much of it it
// still holds (`panel_behind.holds`): what this phone had acknowledged after that goes again, every
// row older than the resend window, attendance removal, price change and card release included,
// and the phone takes the new mark. `takePanelMark` is the one place that learns it; it tells its
// caller whether the panel was behind, so that a run can send the whole window again when it was.
import type { Db, SqlValue } from '../database/db';
import { readMeta, writeMeta } from '../database/meta';
import { isObject, type Entry } from './serverValues';

const MARK_KEY = 'panel_mark';
/** The last change a store put back from a copy shared with this phone, as that store counts. */
export const SHARED_THROUGH_KEY = 'panel_shared_through';
// Earlier stores a phone remembers, newest first: a copy older than the store the phone saw last
// is matched by one of them.
const SEEN_STORES = 8;
const MAX_ID = 64;

export interface PanelMark {
  store: string;
  change: number;
  // The stores seen before this one, newest first.
  seen: string[];
}

export interface MarkTaken {
  // The change the answer acknowledges at; null from a panel that keeps no marks.
  change: number | null;
  // The last change of this phone's past the panel still holds, when it does not hold it all.
  behind: number | null;
}

const storeOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' && value.length <= MAX_ID ? value : null;

const countOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

/**
 * The change an answer acknowledges at, for an answer to a request that did not say where the
 * phone saw the panel (the price request): it cannot tell whether the panel is behind, so it moves
 * the mark only further along the store the mark already names, never to another store. In the
 * caller's transaction, with the acknowledgements it gives.
 */
export async function takeAnswerChange(txn: Db, answer: unknown): Promise<number | null> {
  const mark = isObject(answer) && isObject(answer.store_mark) ? answer.store_mark : null;
  const change = countOf(mark?.change);
  const previous = await readPanelMark(txn);
  if (
    change !== null &&
    previous !== null &&
    previous.store === storeOf(mark?.store) &&
    change > previous.change
  )
    await writeMeta(txn, MARK_KEY, JSON.stringify({ ...previous, change }));
  return change;
}

/** The mark of the last answer this phone took; null before any panel gave one. */
export async function readPanelMark(db: Db): Promise<PanelMark | null> {
  const text = await readMeta(db, MARK_KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value)) return null;
    const store = storeOf(value.store);
    const change = countOf(value.change);
    const seen = Array.isArray(value.seen)
      ? value.seen.map(storeOf).filter((s): s is string => s !== null)
      : [];
    return store === null || change === null ? null : { store, change, seen };
  } catch {
    return null;
  }
}

/** The mark as a bootstrap's query; empty without one. */
export function markQuery(mark: PanelMark | null): string {
  if (mark === null) return '';
  const params = new URLSearchParams({ store: mark.store, change: String(mark.change) });
  if (mark.seen.length > 0) params.set('seen', mark.seen.join(','));
  return `?${params.toString()}`;
}

// Each holds a row acknowledged after the change given, as one statement over its table; a row
// never acknowledged since marks were kept counts as acknowledged at 0, which only a store that
// shares no past with this phone sends for again.
const SEND_AGAIN: readonly string[] = [
  'UPDATE records SET synced = 0 WHERE synced = 1 AND COALESCE(acked_change, 0) > ?',
  'UPDATE scanned_bins SET synced = 0 WHERE synced = 1 AND COALESCE(acked_change, 0) > ?',
  // Live attendance goes again as a row, a removal as a deletion.
  'UPDATE day_work_records SET synced = 0 WHERE synced = 1 AND COALESCE(acked_change, 0) > ?',
  'UPDATE price_adjustments SET synced = 0 WHERE synced = 1 AND COALESCE(acked_change, 0) > ?',
  // A card this phone released, also one it has given to someone else since: the release frees
  // the holder the copy still lists, so that the new holder can have the card. Not one it holds
  // for that very holder again: the copy's holding is then the one the card came back to.
  `UPDATE credentials SET pending_release = 1
   WHERE pending_release = 0 AND pending_release_at IS NOT NULL AND release_rut IS NOT NULL
     AND NOT (active = 1 AND rut = release_rut)
     AND COALESCE(acked_change, 0) > ?`,
  // Every release of the history it acknowledged since, so that each holder in turn is freed; but
  // the holder the card is with here again.
  `UPDATE card_releases SET synced = 0 WHERE synced = 1
     AND NOT EXISTS (SELECT 1 FROM credentials c
       WHERE c.qr_code = card_releases.qr_code AND c.active = 1 AND c.rut = card_releases.rut)
     AND COALESCE(acked_change, 0) > ?`,
];

/** Marks for sending again what a panel holding its past up to `holds` has lost. */
async function sendAgain(txn: Db, holds: number): Promise<void> {
  // 0: a store that shares none of this phone's past; every row goes, those of before marks too.
  const after: SqlValue = holds > 0 ? holds : -1;
  // An acknowledgement may have come after the copy took the row (its first answer lost): a bin
  // or an attendance sent again may be on the panel still, and is not taken back as never sent.
  for (const table of ['scanned_bins', 'day_work_records'])
    await txn.runAsync(
      `INSERT OR IGNORE INTO sent_rows (client_uid) SELECT client_uid FROM ${table}
       WHERE synced = 1 AND client_uid IS NOT NULL AND COALESCE(acked_change, 0) > ?`,
      after,
    );
  for (const sql of SEND_AGAIN) await txn.runAsync(sql, after);
  // The releases sent again say it: a holding the copy began after it is not one they released.
  await writeMeta(txn, SHARED_THROUGH_KEY, String(Math.max(holds, 0)));
  // What the phone knew of the panel's cards was of the lost store: the cards it holds are weighed
  // against the copy's by time until the panel lists them again.
  await txn.runAsync('UPDATE credentials SET panel_version = NULL');
  await txn.runAsync('UPDATE card_releases SET version = NULL');
}

/**
 * Whether taking this answer's mark can wait for a later answer of the run: it names the store the
 * phone's mark names, says nothing of the panel being behind, and nothing of it is marked at its
 * change. The mark then stays at the last change something was acknowledged at, which is all a
 * panel put back needs to be measured against.
 */
export function markCanWait(held: PanelMark | null, answer: Entry): boolean {
  const mark = isObject(answer.store_mark) ? answer.store_mark : null;
  return (
    held !== null &&
    storeOf(mark?.store) === held.store &&
    countOf(mark?.change) !== null &&
    answer.panel_behind === undefined
  );
}

/**
 * Takes an answer's word about the panel, in the caller's transaction: when the panel does not
 * hold all this phone saw, marks for sending again what it lost, then keeps the answer's mark.
 */
export async function takePanelMark(txn: Db, answer: Entry): Promise<MarkTaken> {
  const mark = isObject(answer.store_mark) ? answer.store_mark : null;
  const store = storeOf(mark?.store);
  const change = countOf(mark?.change);
  if (store === null || change === null) return { change: null, behind: null };
  const behind = isObject(answer.panel_behind) ? countOf(answer.panel_behind.holds) : null;
  if (behind !== null) await sendAgain(txn, behind);
  const previous = await readPanelMark(txn);
  const same = previous !== null && previous.store === store;
  const seen = previous === null || same ? (previous?.seen ?? []) : [previous.store, ...previous.seen];
  // An answer of the same store that left before one taken already says less: the mark never goes
  // back within a store.
  const kept = same && behind === null ? Math.max(previous.change, change) : change;
  await writeMeta(
    txn,
    MARK_KEY,
    JSON.stringify({ store, change: kept, seen: seen.filter((s) => s !== store).slice(0, SEEN_STORES) }),
  );
  return { change, behind };
}

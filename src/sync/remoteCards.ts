// The panel's list of cards, taken into the phone's. The panel's word stands, except over what this
// phone did that the panel has not had yet: a release of the very holding the panel still lists,
// or an affiliation of a card the panel has not changed since this phone last heard of it. Both are
// told by what the phone knew (the holder it released, the panel's version of the card), never by
// comparing the phone's clock with the panel's, which a wrong clock would turn around.
import { parseStoredTimestamp, utcInstantText } from '../core/chileTime';
import type { AppContext } from '../core/context';
import type { Db } from '../database/db';
import { readMeta, writeMeta } from '../database/meta';
import { saveWorker } from '../database/workers';
import { serverCardCode, serverInstant, serverText, isObject, printedText } from './serverValues';

// The highest version of any card in the panel's last list: what this phone knew of a card it had
// never heard of.
const CARDS_VERSION_KEY = 'panel_cards_version';

/** The server's meaning of "set": true, a non-zero number or a non-empty text. */
export function isSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

function nameOf(value: unknown): string {
  return serverText(value) ?? '';
}

function versionOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** What this phone knew of the panel's cards, as of its last list; null before any list. */
export async function panelCardsVersion(db: Db): Promise<number | null> {
  const text = await readMeta(db, CARDS_VERSION_KEY);
  return text === null ? null : versionOf(Number(text));
}

// True only when both are instants and the first is after the second.
function isLaterThan(first: unknown, second: unknown): boolean {
  const a = typeof first === 'string' ? parseStoredTimestamp(first.trim()) : null;
  const b = typeof second === 'string' ? parseStoredTimestamp(second) : null;
  return a !== null && b !== null && a > b;
}

interface LocalCard {
  active: number;
  rut: string | null;
  local_assigned_at: string | null;
  pending_release: number;
  pending_release_at: string | null;
  release_rut: string | null;
  earlier_release_rut: string | null;
  panel_version: number | null;
  affiliated_here: number;
}

/**
 * A release made here and not yet had by the panel stands against an assignment in the list when
 * it is a release of that very holder; an assignment of someone else is newer than the release,
 * which then has nothing left to free. A release of an earlier version, which did not keep the
 * holder, stands unless the web assigned the card after it.
 */
function keepsRelease(local: LocalCard, rut: string, assignedAt: unknown): boolean {
  if (local.release_rut) return local.release_rut === rut || local.earlier_release_rut === rut;
  return !isLaterThan(assignedAt, local.pending_release_at);
}

// A release of that holder the panel has not acknowledged as it is now (one before the last, of a
// card released from two holders in turn, sent again to a panel put back from an older copy).
async function releaseToSend(txn: Db, code: string, rut: string): Promise<boolean> {
  const row = await txn.getFirstAsync(
    'SELECT 1 AS found FROM card_releases WHERE synced = 0 AND qr_code = ? AND rut = ?',
    code,
    rut,
  );
  return row !== null;
}

/**
 * A card affiliated here stands against a release in the list while the panel has not changed the
 * card since this phone last heard of it; a later version is the panel's own decision, made after
 * it had (or could have had) this affiliation, unless it freed the very holder this phone had
 * released the card from before affiliating it (another phone's release of the same holding, or
 * this phone's own). A card taken from the panel follows it. Without a version on either side (an
 * earlier panel, a card of an earlier version), the times decide.
 */
function keepsAffiliation(
  local: LocalCard,
  version: number | null,
  releasedAt: unknown,
  releasedRut: string,
): boolean {
  // A card freed from someone else than the holder given it here was not freed from this holding,
  // which the panel had not had when it freed it: the release made the card free, as this phone
  // knew it when it gave it.
  if (Number(local.affiliated_here) === 1 && releasedRut !== '' && releasedRut !== (local.rut ?? ''))
    return true;
  if (version !== null && local.panel_version !== null)
    return (
      Number(local.affiliated_here) === 1 &&
      (version <= local.panel_version || (releasedRut !== '' && local.release_rut === releasedRut))
    );
  const assignedHere = parseStoredTimestamp(local.local_assigned_at);
  const releasedThere = parseStoredTimestamp(printedText(releasedAt));
  return assignedHere !== null && releasedThere !== null && assignedHere > releasedThere;
}

/** Brings the local cards in line with the server's list (rules above). */
export async function applyRemoteCredentials(
  ctx: AppContext,
  db: Db | null | undefined,
  list: unknown,
): Promise<void> {
  if (!db || !Array.isArray(list)) return;
  // One transaction: a list of thousands of cards is one commit, and lands whole or not at all.
  await db.withExclusiveTransactionAsync(async (txn) => {
    let newest: number | null = null;
    for (const entry of list) {
      if (!isObject(entry)) continue;
      // A code that no card could carry is the panel's garbage, not a card.
      const code = serverCardCode(entry.qr_code);
      if (!code) continue;
      const rut = (serverText(entry.rut) ?? '').trim();
      const version = versionOf(entry.version);
      if (version !== null) newest = Math.max(newest ?? 0, version);
      const local = await txn.getFirstAsync<LocalCard>(
        `SELECT active, rut, local_assigned_at, pending_release, pending_release_at, release_rut,
           earlier_release_rut, panel_version, affiliated_here FROM credentials WHERE qr_code = ?`,
        code,
      );

      if (isSet(entry.active) && rut) {
        // A release of that holder still to be sent stands too once the card's own is settled:
        // one sent again to a panel put back from a copy, after a later release was acknowledged.
        if (
          local &&
          ((Number(local.pending_release) === 1 && keepsRelease(local, rut, entry.assigned_at)) ||
            (await releaseToSend(txn, code, rut)))
        )
          continue;
        // The release made here, if any, is kept with its time and holder though no longer queued:
        // a panel put back from an older copy is sent it again (panelMark.ts).
        const assignedAt = serverInstant(printedText(entry.assigned_at).trim()) ?? utcInstantText(ctx.now());
        await saveWorker(txn, {
          rut,
          first_name: nameOf(entry.first_name),
          paternal_last_name: nameOf(entry.paternal_last_name),
          maternal_last_name: nameOf(entry.maternal_last_name),
          rut_country: nameOf(entry.rut_country),
          is_chilean_rut: entry.is_chilean_rut === 0 ? 0 : 1,
        });
        await txn.runAsync(
          `INSERT INTO credentials (qr_code, rut, active, local_assigned_at, pending_release, pending_release_at,
             panel_version, affiliated_here)
           VALUES (?, ?, 1, ?, 0, NULL, ?, 0)
           ON CONFLICT(qr_code) DO UPDATE SET rut = excluded.rut, active = 1,
             local_assigned_at = excluded.local_assigned_at, pending_release = 0,
             panel_version = excluded.panel_version, affiliated_here = 0`,
          code,
          rut,
          assignedAt,
          version,
        );
        // The holding listed came after the releases still to be sent: they have nothing left to
        // free, and would only tell the annotator the card stays with its holder.
        await txn.runAsync('UPDATE card_releases SET synced = 1 WHERE qr_code = ? AND synced = 0', code);
        continue;
      }

      if (!local) continue;
      if (Number(local.active) === 1 && keepsAffiliation(local, version, entry.released_at, rut)) continue;
      await txn.runAsync(
        `UPDATE credentials SET rut = '', active = 0, local_assigned_at = NULL, affiliated_here = 0,
           panel_version = ? WHERE qr_code = ?`,
        version,
        code,
      );
    }
    if (newest !== null) await writeMeta(txn, CARDS_VERSION_KEY, String(newest));
  });
}

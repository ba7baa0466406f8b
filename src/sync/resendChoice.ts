// What a run sends again. By the contract a run sends every row of the resend window, so that the
// panel's copies heal and its corrections meet the phone's latest values. A panel may say in its
// settings (`sync_resend: 'changed'`) that it needs only the rows changed since their
// acknowledgement: it then tells a run what changed on its side since the phone's last complete
// run (`restored_through`, the store's mark the phone holds its rows up to) and sends its
// corrections until the phone sends the record back with them. Such a run sends the whole window
// again when the phone holds no such mark yet, or the panel is behind the phone.
import type { Db } from '../database/db';
import { readMeta, writeMeta } from '../database/meta';
import type { MarkTaken } from './panelMark';
import { isObject, type Entry } from './serverValues';

const THROUGH_KEY = 'restored_through';
const MAX_ID = 64;

/** A store's mark up to which this phone holds what that store had. */
export interface RestoredThrough {
  store: string;
  change: number;
}

function readThrough(value: unknown): RestoredThrough | null {
  if (!isObject(value)) return null;
  const { store, change } = value;
  if (typeof store !== 'string' || store === '' || store.length > MAX_ID) return null;
  if (typeof change !== 'number' || !Number.isSafeInteger(change) || change < 0) return null;
  return { store, change };
}

/** The mark of the last complete run; null before one, or after the panel was behind. */
export async function readRestoredThrough(db: Db): Promise<RestoredThrough | null> {
  const text = await readMeta(db, THROUGH_KEY);
  if (text === null) return null;
  try {
    return readThrough(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * After a run whose last answer was applied whole: the mark that answer gave, when it gave one.
 * An answer without it (an older panel, or lists cut by its bound) leaves none, and the next run
 * sends the whole window.
 */
export async function keepRestoredThrough(db: Db, lastAnswer: Entry): Promise<void> {
  const through = readThrough(lastAnswer.restored_through);
  await writeMeta(db, THROUGH_KEY, JSON.stringify(through));
}

/** Whether the panel's settings ask for the rows changed since their acknowledgement only. */
export function asksChangedOnly(settings: unknown): boolean {
  return isObject(settings) && settings.sync_resend === 'changed';
}

/**
 * The mark this run sends instead of its whole window, or null when it sends the whole window: the
 * panel did not ask for changed rows only, said it is behind, or no complete run gave a mark yet.
 */
export async function changedOnlySince(
  db: Db,
  settings: unknown,
  panel: MarkTaken | null,
): Promise<RestoredThrough | null> {
  if (panel !== null && panel.behind !== null) {
    // What the phone held of the panel's past is of a past the panel has lost.
    await writeMeta(db, THROUGH_KEY, JSON.stringify(null));
    return null;
  }
  if (!asksChangedOnly(settings)) return null;
  return readRestoredThrough(db);
}

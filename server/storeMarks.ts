// The panel's side of "the panel is behind": every answer to a phone carries the store's mark
// (`store_mark`), and a request that carries the phone's own mark is answered, when this store does
// not hold all the phone saw, with how much of it it holds (`panel_behind`). The phone then sends
// again what it had acknowledged after that, and keeps the new mark. A panel that says nothing of
// marks, or a phone that sends none, works as before.
import type { PanelStorage, PhoneMark, StoreMark } from './storage';
import { isObject } from './validate';

// Earlier stretches a phone names at most.
const MAX_SEEN = 20;
const MAX_ID = 64;

export interface MarkAnswer {
  store_mark: StoreMark;
  // Only when the store does not hold all the phone saw: the last of its changes it still has.
  panel_behind?: { holds: number };
}

const storeId = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' && value.length <= MAX_ID ? value : null;

function readMark(store: unknown, change: unknown, seen: unknown[]): PhoneMark | null {
  const id = storeId(store);
  const count = typeof change === 'string' && /^\d{1,15}$/.test(change) ? Number(change) : change;
  if (id === null || typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return null;
  return {
    store: id,
    change: count,
    seen: seen
      .map(storeId)
      .filter((s): s is string => s !== null)
      .slice(0, MAX_SEEN),
  };
}

/** A sync body's `store_mark: { store, change, seen }`; null when absent or unusable. */
export function readBodyMark(value: unknown): PhoneMark | null {
  if (!isObject(value)) return null;
  return readMark(value.store, value.change, Array.isArray(value.seen) ? value.seen : []);
}

/** A bootstrap's `?store=&change=&seen=a,b`; null when absent or unusable. */
export function readQueryMark(query: URLSearchParams): PhoneMark | null {
  return readMark(query.get('store'), query.get('change'), (query.get('seen') ?? '').split(','));
}

/** The store's mark as the answer leaves, and what it holds of the phone's past. */
export function markAnswer(storage: PanelStorage, phone: PhoneMark | null, mark: StoreMark): MarkAnswer {
  const holds = phone === null ? null : storage.marks.holds(phone);
  return holds === null ? { store_mark: mark } : { store_mark: mark, panel_behind: { holds } };
}

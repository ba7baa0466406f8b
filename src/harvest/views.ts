import { parseStoredTimestamp } from '../core/chileTime';
import { memoRows, memoView } from '../core/memo';
import { todayRecords } from '../core/views';
import { DEFAULT_FIELDS, DEFAULT_FRUITS, type AppState } from '../core/state';
import type { RecordRow } from '../database/schema';

function namesOf(entries: readonly { name?: unknown }[]): string[] {
  return entries.map((e) => (typeof e.name === 'string' ? e.name : '')).filter((name) => name !== '');
}

// The server's fruits once its catalog has arrived, the built-in ones before.
export const fruitOptions = memoView(
  (s: AppState) => [s.catalog.fruits, s.isCatalogLoaded],
  (s: AppState): readonly string[] => (s.isCatalogLoaded ? namesOf(s.catalog.fruits) : DEFAULT_FRUITS),
);

export const fieldOptions = memoView(
  (s: AppState) => [s.catalog.fields, s.isCatalogLoaded],
  (s: AppState): readonly string[] => (s.isCatalogLoaded ? namesOf(s.catalog.fields) : DEFAULT_FIELDS),
);

export interface HarvesterTotal {
  rut: string;
  name: string;
  field: string;
  fruit: string;
  price: number;
  containers: number;
  lastCreatedAt: string;
}

function numberOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

interface Group {
  total: HarvesterTotal;
  lastAt: number | null;
  // Rank of the group's newest row: groups still equal after name and price keep that order.
  newest: number;
}

interface Groups {
  byKey: Map<string, Group>;
  // Sorted for the screen; `totals` is the same list as the screen reads it.
  sorted: Group[];
  totals: HarvesterTotal[];
  rows: number;
}

const EMPTY_GROUPS: Groups = { byKey: new Map(), sorted: [], totals: [], rows: 0 };

let collator: Intl.Collator | null | undefined;

// The device locale's collation, built once: comparing with it is many times cheaper than
// String.localeCompare, which builds it again on every call.
function compareNames(a: string, b: string): number {
  if (collator === undefined) {
    try {
      collator = new Intl.Collator();
    } catch {
      collator = null;
    }
  }
  return collator ? collator.compare(a, b) : a.localeCompare(b);
}

function order(a: Group, b: Group): number {
  return compareNames(a.total.name, b.total.name) || b.total.price - a.total.price || b.newest - a.newest;
}

/**
 * Takes in trips newer than every trip the groups hold, oldest of them first, so that a list gone
 * over in full and one taken in a trip at a time give the same groups. A touched group is a new
 * object; the others keep theirs, so the rows of the list that did not change are not drawn again.
 */
function addTrips(previous: Groups, added: readonly RecordRow[], supervisor: string): Groups {
  const byKey = new Map(previous.byKey);
  const touched = new Set<string>();
  // Groups made by this call are nobody else's yet: changed in place, not copied for every trip.
  const made = new Set<Group>();
  let rank = previous.rows;
  for (let i = added.length - 1; i >= 0; i -= 1) {
    const r = added[i];
    rank += 1;
    const containers = numberOf(r.containers);
    if (r.supervisor !== supervisor || !(containers > 0)) continue;
    const price = numberOf(r.price);
    const key = keyOf(r.rut, r.field, r.fruit, price);
    const at = parseStoredTimestamp(r.created_at);
    const group = byKey.get(key);
    touched.add(key);
    if (!group) {
      const fresh: Group = {
        total: {
          rut: r.rut,
          name: r.harvester_name,
          field: r.field,
          fruit: r.fruit,
          price,
          containers,
          lastCreatedAt: r.created_at,
        },
        lastAt: at,
        newest: rank,
      };
      byKey.set(key, fresh);
      made.add(fresh);
      continue;
    }
    // The newest trip names the group; its time counts unless an earlier one is later still.
    const later = at === null ? group.lastAt === null : group.lastAt === null || at >= group.lastAt;
    if (made.has(group)) {
      group.total.name = r.harvester_name;
      group.total.containers += containers;
      if (later) {
        group.total.lastCreatedAt = r.created_at;
        group.lastAt = at;
      }
      group.newest = rank;
      continue;
    }
    const copy: Group = {
      total: {
        ...group.total,
        name: r.harvester_name,
        containers: group.total.containers + containers,
        lastCreatedAt: later ? r.created_at : group.total.lastCreatedAt,
      },
      lastAt: later ? at : group.lastAt,
      newest: rank,
    };
    byKey.set(key, copy);
    made.add(copy);
  }
  if (touched.size === 0) return { ...previous, rows: rank };

  let sorted: Group[];
  if (touched.size * 4 > byKey.size) {
    sorted = [...byKey.values()].sort(order);
  } else {
    sorted = previous.sorted.filter(
      (g) => !touched.has(keyOf(g.total.rut, g.total.field, g.total.fruit, g.total.price)),
    );
    for (const key of touched) {
      const group = byKey.get(key) as Group;
      let low = 0;
      let high = sorted.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (order(sorted[mid], group) <= 0) low = mid + 1;
        else high = mid;
      }
      sorted.splice(low, 0, group);
    }
  }
  return { byKey, sorted, totals: sorted.map((g) => g.total), rows: rank };
}

// The keys made so far, by their parts: a key built afresh for each trip is a new text to join and
// hash, which cost most of a start-up's totals. Dropped whole when it grows past a season's worth.
type KeyLevel<V> = Map<string | number | null | undefined, V>;
let madeKeys: KeyLevel<KeyLevel<KeyLevel<KeyLevel<string>>>> = new Map();
let madeKeyCount = 0;
const MADE_KEYS_KEPT = 20_000;

function levelOf<V>(level: KeyLevel<KeyLevel<V>>, part: string | number | null | undefined): KeyLevel<V> {
  let next = level.get(part);
  if (!next) {
    next = new Map();
    level.set(part, next);
  }
  return next;
}

// Absent values key as empty text.
function keyOf(rut: string, field: string, fruit: string, price: number): string {
  const byPrice = levelOf(levelOf(levelOf(madeKeys, rut), field), fruit);
  let key = byPrice.get(price);
  if (key === undefined) {
    if (madeKeyCount >= MADE_KEYS_KEPT) {
      madeKeys = new Map();
      madeKeyCount = 0;
      return keyOf(rut, field, fruit, price);
    }
    key = `${rut ?? ''}|${field ?? ''}|${fruit ?? ''}|${price}`;
    byPrice.set(price, key);
    madeKeyCount += 1;
  }
  return key;
}

const groupsOf = memoRows(
  (rows: readonly RecordRow[], supervisor: string) => addTrips(EMPTY_GROUPS, rows, supervisor),
  addTrips,
);

// Today's trips of the signed-in annotator, one row per harvester, field, fruit and price, by name.
export function harvesterTotals(s: AppState, now: number): HarvesterTotal[] {
  return groupsOf(todayRecords(s, now), s.harvestForm.supervisor).totals;
}

import { localDateKey, parseStoredTimestamp } from '../core/chileTime';
import { memoView } from '../core/memo';
import { DEFAULT_FIELDS, DEFAULT_FRUITS, type AppState } from '../core/state';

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

// Today's trips of the signed-in annotator, one row per harvester, field, fruit and price.
export const harvesterTotals = memoView(
  (s: AppState) => [s.records, s.clockTick, s.harvestForm.supervisor],
  (s: AppState, now: number = Date.now()): HarvesterTotal[] => {
    const today = localDateKey(now);
    const groups = new Map<string, HarvesterTotal & { lastAt: number | null }>();
    for (const r of s.records) {
      const containers = numberOf(r.containers);
      if (r.work_date !== today || r.supervisor !== s.harvestForm.supervisor || !(containers > 0)) continue;
      const price = numberOf(r.price);
      const key = [r.rut, r.field, r.fruit, price].join('|');
      const at = parseStoredTimestamp(r.created_at);
      const group = groups.get(key);
      if (!group) {
        groups.set(key, {
          rut: r.rut,
          name: r.harvester_name,
          field: r.field,
          fruit: r.fruit,
          price,
          containers,
          lastCreatedAt: r.created_at,
          lastAt: at,
        });
        continue;
      }
      group.containers += containers;
      if (at !== null && (group.lastAt === null || at > group.lastAt)) {
        group.lastAt = at;
        group.lastCreatedAt = r.created_at;
      }
    }
    // A stable sort keeps groups that are still equal in the order first met.
    return [...groups.values()]
      .sort((a, b) => a.name.localeCompare(b.name) || b.price - a.price)
      .map(({ lastAt: _lastAt, ...row }) => row);
  },
);

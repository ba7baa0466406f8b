// The figures of the benchmark, the goals each must meet, and the judging of one run's samples.
import type { Metric, PhoneResult } from './phone';

/**
 * The samples of bootstrap and restore are read from `bulk`, those of the other timed figures from
 * `app`. Each of the two results holds both sides, the app's and the bare baseline's.
 */
export interface StoreResult {
  label: string;
  records: number;
  todayTrips: number;
  plotted: boolean;
  app: PhoneResult;
  bulk: PhoneResult;
  bareMemoryMb: number;
}

export interface Figure {
  key: Metric | 'memory';
  title: string;
  unit: 'ms' | 'MB';
  // Store labels at which the goal applies, and the goal itself.
  goal?: { stores: string[]; text: string; test: (row: FigureRow) => boolean };
}

export interface FigureRow {
  figure: string;
  key: Figure['key'];
  store: string;
  records: number;
  appP50: number;
  appP95: number;
  bareP50: number;
  bareP95: number;
  // app over bare; for the sync run, at p50 (throughput), else at p95
  ratio: number;
  goal: string;
  /**
   * Null where no goal applies to this store, so a figure without a goal reads neither as met nor
   * as missed.
   */
  ok: boolean | null;
  // The fewer of the app's and the bare samples; a p95 of fewer than 20 is their largest.
  samples?: number;
}

/**
 * These must equal the stores' labels exactly: a goal whose label matches no store is simply not
 * applied.
 */
const SEASON = ['270k', '500k'];

/**
 * The rows come out in this order. The sync goal turns throughput into time: 80% of the bare
 * throughput means at most 1 / 0.8 = 1.25 times the bare time.
 */
export const FIGURES: Figure[] = [
  {
    key: 'startup',
    title: 'start-up to every list',
    unit: 'ms',
    goal: { stores: ['270k'], text: 'p95 < 300 ms', test: (r) => r.appP95 < 300 },
  },
  {
    key: 'countSpoken',
    title: 'one count, tap to spoken total',
    unit: 'ms',
    goal: { stores: SEASON, text: 'p95 ≤ 3x bare', test: (r) => r.appP95 <= 3 * r.bareP95 },
  },
  {
    key: 'countLists',
    title: 'one count, tap to refreshed lists',
    unit: 'ms',
    goal: { stores: SEASON, text: 'p95 ≤ 10x bare', test: (r) => r.appP95 <= 10 * r.bareP95 },
  },
  { key: 'bin', title: 'one bin scan, to spoken total', unit: 'ms' },
  {
    key: 'tick',
    title: 'one clock tick of the views',
    unit: 'ms',
    goal: { stores: [...SEASON, 'busy day'], text: 'p95 < 2 ms', test: (r) => r.appP95 < 2 },
  },
  {
    key: 'sync',
    title: 'sync run of the 14-day window',
    unit: 'ms',
    goal: { stores: SEASON, text: '≥ 80% of bare throughput', test: (r) => r.ratio <= 1.25 },
  },
  {
    key: 'bootstrap',
    title: 'bootstrap of 5,000 cards',
    unit: 'ms',
    goal: { stores: ['0', '70k', ...SEASON], text: 'p95 < 1 s', test: (r) => r.appP95 < 1000 },
  },
  {
    key: 'restore',
    title: 'restore of 100,000 rows',
    unit: 'ms',
    goal: { stores: ['0', '70k', ...SEASON], text: 'p95 < 10 s', test: (r) => r.appP95 < 10_000 },
  },
  {
    key: 'memory',
    title: 'peak memory of the process',
    unit: 'MB',
    goal: { stores: ['500k'], text: '< 200 MB', test: (r) => r.appP95 < 200 },
  },
];

/**
 * Nearest rank, so the result is a measured sample and never an interpolation. For p95, 20 samples
 * give index ceil(19) - 1 = 18, the second largest; 19 samples give ceil(18.05) - 1 = 18, the
 * largest. No samples give NaN.
 */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return NaN;
  // Sorted as a copy, because sort works in place and the caller's samples keep the order of their
  // runs.
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/**
 * A metric that was not measured gives an empty list; its percentiles are then NaN, and a goal
 * comparing them fails instead of passing.
 */
function samplesOf(store: StoreResult, key: Metric, side: 'app' | 'bare'): number[] {
  const from = key === 'bootstrap' || key === 'restore' ? store.bulk : store.app;
  return from[side][key] ?? [];
}

// A figure that follows the season instead of the day: at 500k it is well above its value at 70k.
const GROWTH_LIMIT = 1.5;
/**
 * Added to the limit so that a tiny figure doesn't fail on noise: 2 ms at 70k allows 4 ms at 500k,
 * while 200 ms allows 301 ms.
 */
const GROWTH_SLACK_MS = 1;

export function judge(stores: StoreResult[]): FigureRow[] {
  const rows: FigureRow[] = [];
  for (const figure of FIGURES) {
    for (const store of stores) {
      let row: FigureRow;
      if (figure.key === 'memory') {
        // Memory is one peak per side, not a list of samples, so p50 and p95 are the same number.
        row = {
          figure: figure.title,
          key: figure.key,
          store: store.label,
          records: store.records,
          appP50: store.app.maxRssMb,
          appP95: store.app.maxRssMb,
          bareP50: store.bareMemoryMb,
          bareP95: store.bareMemoryMb,
          ratio: store.app.maxRssMb / store.bareMemoryMb,
          goal: '',
          ok: null,
          samples: 1,
        };
      } else {
        const app = samplesOf(store, figure.key, 'app');
        const bare = samplesOf(store, figure.key, 'bare');
        const appP50 = percentile(app, 50);
        const bareP50 = percentile(bare, 50);
        const appP95 = percentile(app, 95);
        const bareP95 = percentile(bare, 95);
        row = {
          figure: figure.title,
          key: figure.key,
          store: store.label,
          records: store.records,
          appP50,
          appP95,
          bareP50,
          bareP95,
          ratio: figure.key === 'sync' ? appP50 / bareP50 : appP95 / bareP95,
          goal: '',
          ok: null,
          samples: Math.min(app.length, bare.length),
        };
      }
      const goals: string[] = [];
      let ok: boolean | null = null;
      if (figure.goal && figure.goal.stores.includes(store.label)) {
        goals.push(figure.goal.text);
        // The test sees the row before its goal and verdict are filled in, so it can rely on the
        // measured figures and the ratio only.
        ok = figure.goal.test(row);
      }
      // Looks among the rows already judged, so the 70k store must come before the 500k one in
      // `stores`; otherwise no growth goal is set.
      const base = rows.find((r) => r.key === figure.key && r.store === '70k');
      if (store.label === '500k' && base && figure.unit === 'ms') {
        goals.push(`≤ ${GROWTH_LIMIT}x the 70k figure`);
        const flat = row.appP50 <= GROWTH_LIMIT * base.appP50 + GROWTH_SLACK_MS;
        // A figure with no goal of its own, such as the bin scan, is judged by growth alone; one
        // that already missed its goal stays missed.
        ok = (ok ?? true) && flat;
      }
      row.goal = goals.join('; ');
      row.ok = ok;
      rows.push(row);
    }
  }
  return rows;
}

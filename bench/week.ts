// A phone a week offline: a season of 270,000 records whose last seven days (15,750 trips, their
// bins and attendance) never reached the panel. Its start-up, a count and the clock's tick beside
// the bare statements, its peak memory beside a phone offline since this morning only, and its
// first sync run beside a bare client posting the same batches to a copy of the same panel.
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { openNodeDb } from '../node/sqliteDb';
import { percentile, type FigureRow } from './figures';
import { copyStore, panelBefore, type PanelTools } from './panelCopies';
import type { Metric, PhoneJob, PhoneResult, Runs } from './phone';
import { pairOf, pairsSvg } from './chart';
import { cells, markdownTable, P95_SAMPLES, renderTextTable } from './report';
import { buildSeasonStore, TRIPS_PER_DAY } from './season';

export const WEEK_RECORDS = 270_000;
export const OFFLINE_DAYS = 7;

export interface WeekTools extends PanelTools {
  runs: Runs;
  // First runs of each phone, each on fresh copies of its store and of its panel.
  samples: number;
  phone(job: PhoneJob): Promise<PhoneResult>;
  log(line: string): void;
}

export interface WeekResult {
  records: number;
  offlineDays: number;
  unsynced: number;
  // The week's phone: start-ups in a process of their own, then one process per sample.
  startup: PhoneResult;
  week: PhoneResult[];
  // The same day on a phone that synced until this morning.
  oneDay: PhoneResult[];
  // The bare client posting each first run's batches to a copy of the panel as it was before it.
  floor: number[];
}

export async function measureWeek(tools: WeekTools, oneDayStore: string): Promise<WeekResult> {
  const weekStore = join(tools.dir, 'week.db');
  const t = Date.now();
  await buildSeasonStore(weekStore, {
    records: WEEK_RECORDS,
    todayTrips: TRIPS_PER_DAY,
    offlineDays: OFFLINE_DAYS,
  });
  const count = openNodeDb(weekStore);
  const unsynced = (
    count.raw.prepare('SELECT COUNT(*) AS n FROM records WHERE synced = 0').get() as { n: number }
  ).n;
  count.close();
  tools.log(`week: store of ${WEEK_RECORDS} records, ${unsynced} unsynced (${Date.now() - t} ms)`);

  const bases = {
    week: await panelBefore(tools, weekStore, 'week-panel'),
    oneDay: await panelBefore(tools, oneDayStore, 'one-day-panel'),
  };
  const job = (mode: PhoneJob['mode'], file: string, panelUrl: string, runs = tools.runs): PhoneJob => ({
    mode,
    file,
    bodiesFile: join(tools.dir, 'week-bodies.jsonl'),
    panelUrl,
    cardsPanelUrl: panelUrl,
    runs,
  });

  const startupCopy = join(tools.dir, 'week-startup.db');
  copyFileSync(weekStore, startupCopy);
  const result: WeekResult = {
    records: WEEK_RECORDS,
    offlineDays: OFFLINE_DAYS,
    unsynced,
    startup: await startupsInProcesses(() => tools.phone(job('startup', startupCopy, ''))),
    week: [],
    oneDay: [],
    floor: [],
  };
  rmSync(startupCopy, { force: true });

  for (let i = 0; i < tools.samples; i += 1) {
    for (const side of ['oneDay', 'week'] as const) {
      const phoneFile = join(tools.dir, `week-phone-${side}.db`);
      copyFileSync(side === 'week' ? weekStore : oneDayStore, phoneFile);
      copyStore(bases[side], join(tools.dir, `week-run-${side}.db`));
      const app = await tools.startPanel(tools.dir, `week-run-${side}`, 0);
      try {
        const run = await tools.phone(job('week', phoneFile, app.url));
        if (run.syncErrors.length > 0) throw new Error(`the ${side} first run failed: ${run.syncErrors[0]}`);
        result[side].push(run);
      } finally {
        await app.panel.close();
        rmSync(phoneFile, { force: true });
      }
      if (side !== 'week') continue;
      // The same batches from a bare client, to the panel as it was before the app's run.
      copyStore(bases.week, join(tools.dir, 'week-floor.db'));
      const floor = await tools.startPanel(tools.dir, 'week-floor', 0);
      try {
        const bare = await tools.phone(job('bareSync', phoneFile, floor.url, { ...tools.runs, sync: 1 }));
        result.floor.push(...(bare.bare.sync ?? []));
      } finally {
        await floor.panel.close();
      }
    }
    const last = result.week.at(-1);
    tools.log(
      `week: first run ${last?.app.firstRun?.[0]?.toFixed(0)} ms, floor ${result.floor.at(-1)?.toFixed(0)} ms, ` +
        `${last?.syncBatches} batches; ${last?.maxRssMb.toFixed(0)} MB beside ${result.oneDay.at(-1)?.maxRssMb.toFixed(0)} MB`,
    );
  }
  rmSync(weekStore, { force: true });
  return result;
}

// Where this machine puts a process moves its two sides unequally: in one process the ratio came
// out anywhere from 1.26 to 1.6 from run to run. Start-ups from a few processes, taken together.
const STARTUP_PROCESSES = 3;

async function startupsInProcesses(run: () => Promise<PhoneResult>): Promise<PhoneResult> {
  const first = await run();
  for (let i = 1; i < STARTUP_PROCESSES; i += 1) {
    const next = await run();
    first.app.startup = [...(first.app.startup ?? []), ...(next.app.startup ?? [])];
    first.bare.startup = [...(first.bare.startup ?? []), ...(next.bare.startup ?? [])];
  }
  return first;
}

const all = (runs: PhoneResult[], side: 'app' | 'bare', key: Metric) =>
  runs.flatMap((r) => r[side][key] ?? []);
const median = (xs: number[]) => percentile(xs, 50);

function timed(figure: string, key: Metric, app: number[], bare: number[], goal = ''): FigureRow {
  const p95 = (xs: number[]) => (xs.length >= P95_SAMPLES ? percentile(xs, 95) : Math.max(...xs));
  return {
    figure,
    key,
    store: 'a week offline',
    records: WEEK_RECORDS,
    appP50: median(app),
    appP95: p95(app),
    bareP50: median(bare),
    bareP95: p95(bare),
    ratio: key === 'firstRun' || key === 'startup' ? median(app) / median(bare) : p95(app) / p95(bare),
    goal,
    ok: null,
    samples: Math.min(app.length, bare.length),
  };
}

/** The week's rows: start-up, a count, the tick, the peak memory and the first run, with their goals. */
export function judgeWeek(week: WeekResult): FigureRow[] {
  const startup = timed(
    'start-up to every list (ms)',
    'startup',
    week.startup.app.startup ?? [],
    week.startup.bare.startup ?? [],
    '≤ 1.5x bare',
  );
  startup.ok = startup.ratio <= 1.5;
  const count = timed(
    'one count, tap to refreshed lists (ms)',
    'countLists',
    all(week.week, 'app', 'countLists'),
    all(week.week, 'bare', 'countLists'),
  );
  const tick = timed(
    'one clock tick of the views (ms)',
    'tick',
    all(week.week, 'app', 'tick'),
    all(week.week, 'bare', 'tick'),
  );
  const weekMb = median(week.week.map((r) => r.maxRssMb));
  const oneDayMb = median(week.oneDay.map((r) => r.maxRssMb));
  const memory: FigureRow = {
    figure: 'peak memory of the process, beside a phone offline since this morning',
    key: 'memory',
    store: 'a week offline',
    records: WEEK_RECORDS,
    appP50: weekMb,
    appP95: Math.max(...week.week.map((r) => r.maxRssMb)),
    bareP50: oneDayMb,
    bareP95: Math.max(...week.oneDay.map((r) => r.maxRssMb)),
    ratio: weekMb / oneDayMb,
    goal: '≤ 1.2x the phone of one day',
    ok: weekMb <= 1.2 * oneDayMb,
    samples: Math.min(week.week.length, week.oneDay.length),
  };
  const firstRuns = all(week.week, 'app', 'firstRun');
  const firstRun = timed(
    'first sync run, beside a bare client posting its batches (ms)',
    'firstRun',
    firstRuns,
    week.floor,
    '≤ 1.5x the bare client',
  );
  // Each run beside the bare client's run just after it: this machine's speed drifts over the
  // minutes of the samples, and a run and its floor taken at different speeds would say little.
  firstRun.ratio = median(firstRuns.slice(0, week.floor.length).map((ms, i) => ms / week.floor[i]));
  firstRun.ok = firstRun.ratio <= 1.5;
  return [startup, count, tick, memory, firstRun];
}

const WEEK_HEADER = [
  'a week offline',
  'app p50',
  'app p95',
  'beside p50',
  'beside p95',
  'samples',
  'ratio',
  'goal',
  '',
];

// The store column says the same on every row: left out.
const weekCells = (row: FigureRow) => cells(row).filter((_, i) => i !== 1);

export function renderWeekTable(rows: FigureRow[]): string {
  return renderTextTable(WEEK_HEADER, rows.map(weekCells));
}

/** The week's rows as paired bars, each beside what it is judged against. */
export function weekChart(rows: FigureRow[]): string | null {
  return pairsSvg('a phone a week offline, beside its baselines', 'beside', rows.map(pairOf));
}

export function renderWeekMarkdown(week: WeekResult, rows: FigureRow[]): string[] {
  return [
    '',
    `A phone a week offline: ${plain(week.records)} records, of which the last ${week.offlineDays} days' ${plain(week.unsynced)}`,
    'trips (with their bins and attendance) never reached the panel. Beside it: the bare statements for',
    'the start-up, the count and the tick; a phone of the same season offline since this morning for',
    'the memory (each process starts up, counts, watches the clock and syncs once); and for the first',
    'run after the week, a bare client posting the same batches to a copy of the panel as it was. The',
    "start-ups come from three processes, taken together; the first run's ratio is the median of each",
    "run over the bare client's run just after it:",
    '',
    markdownTable(WEEK_HEADER, rows.map(weekCells)),
    '',
    '![week](bench/charts/week.svg)',
  ];
}

function plain(n: number): string {
  return n.toLocaleString('en-US');
}

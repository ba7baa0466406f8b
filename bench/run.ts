// `npm run bench`: a season on one phone. Builds stores of 0 to 500,000 records, times the app's own
// operations on each beside the bare statements they need, against the reference panel on
// loopback, then prints the table, writes bench/results/latest.json, one SVG chart per figure
// and the README's section.
//
//   npm run bench                 every store, full runs
//   npm run bench -- --quick      fewer repetitions (a first look; figures are noisier)
//   npm run bench -- --sizes 0,70000 --no-readme --no-web
//   npm run bench -- --only week      one part alone (week, link or web): its table printed, no
//                                     file written
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createPanelServer, type PanelServer } from '../server/app';
import { chartSvg } from './chart';
import { FIGURES, judge, type FigureRow, type StoreResult } from './figures';
import type { Mode, PhoneJob, PhoneResult, Runs } from './phone';
import { judgePanel, renderPanelMarkdown, renderPanelTable, replacePanelSection } from './panelFigures';
import { measurePanel, PANEL_CASES } from './panelLoad';
import {
  judgeWeb,
  renderMarkdown,
  renderTable,
  renderWebTable,
  replaceReadmeSection,
  webCharts,
} from './report';
import { measureWeb, type WebRuns } from './web';
import {
  judgeWeek,
  measureWeek,
  renderWeekMarkdown,
  renderWeekTable,
  weekChart,
  type WeekResult,
} from './week';
import {
  endOfDayChart,
  judgeEndOfDay,
  measureEndOfDay,
  renderEndOfDayMarkdown,
  renderEndOfDayTable,
  type EndOfDayResult,
} from './endOfDay';
import {
  BENCH_NOW,
  buildSeasonStore,
  BUSY_DAY_TRIPS,
  cardCode,
  harvesterName,
  harvesterRut,
  HARVESTERS,
  TRIPS_PER_DAY,
} from './season';

const ROOT = join(__dirname, '..');
const RESULTS = join(__dirname, 'results');
const CHARTS = join(__dirname, 'charts');
const COMMAND = 'npm run bench';
export const BOOTSTRAP_CARDS = 5000;

interface StoreCase {
  label: string;
  records: number;
  todayTrips: number;
  // Plotted against store size; the busy day is a row of the table only.
  plotted: boolean;
}

interface Args {
  quick: boolean;
  sizes: number[] | null;
  readme: boolean;
  busy: boolean;
  web: boolean;
  week: boolean;
  link: boolean;
  phones: boolean;
  panel: boolean;
  // Only the panel cases of these many phones.
  panelPhones: number[] | null;
  // The stores' own runs; without them (one part alone) only the 270k store is built, for the week
  // and the link.
  storeRuns: boolean;
  // Results, charts and README written: not for one part alone, which would leave the rest out.
  keep: boolean;
}

const PARTS = ['week', 'link', 'web'] as const;

function parseArgs(argv: string[]): Args {
  const sizesAt = argv.indexOf('--sizes');
  const phonesAt = argv.indexOf('--panel-phones');
  const onlyAt = argv.indexOf('--only');
  if (onlyAt >= 0) {
    const part = argv[onlyAt + 1];
    if (!PARTS.some((p) => p === part)) throw new Error(`--only takes one of ${PARTS.join(', ')}`);
    return {
      quick: argv.includes('--quick'),
      sizes: part === 'web' ? [] : [270_000],
      readme: false,
      busy: false,
      web: part === 'web',
      week: part === 'week',
      link: part === 'link',
      phones: true,
      panel: false,
      panelPhones: null,
      storeRuns: false,
      keep: false,
    };
  }
  return {
    quick: argv.includes('--quick'),
    sizes: sizesAt >= 0 ? argv[sizesAt + 1].split(',').map(Number) : null,
    readme: !argv.includes('--no-readme'),
    busy: !argv.includes('--no-busy'),
    web: !argv.includes('--no-web'),
    week: !argv.includes('--no-week'),
    link: !argv.includes('--no-link'),
    phones: !argv.includes('--panel-only'),
    panel: !argv.includes('--no-panel'),
    panelPhones: phonesAt >= 0 ? argv[phonesAt + 1].split(',').map(Number) : null,
    storeRuns: true,
    keep: true,
  };
}

function runsFor(quick: boolean): Runs {
  return quick
    ? { startup: 4, count: 10, bin: 10, tick: 60, sync: 2, bootstrap: 2, restore: 1, restoreRows: 100_000 }
    : {
        startup: 30,
        count: 60,
        bin: 40,
        tick: 400,
        sync: 5,
        bootstrap: 20,
        restore: 3,
        restoreRows: 100_000,
      };
}

function webRunsFor(quick: boolean): WebRuns {
  return quick ? { startup: 3, count: 5, tick: 10 } : { startup: 20, count: 25, tick: 40 };
}

// The phone runs as plain JavaScript, as the app does on a phone: no TypeScript loader in the process
// whose memory is measured. Bundled beside the sources so that better-sqlite3 is found.
const PHONE_BUNDLE = join(__dirname, 'artifacts', 'phone.cjs');

async function bundlePhone(): Promise<void> {
  await build({
    entryPoints: [join(__dirname, 'phone.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    external: ['better-sqlite3'],
    // A module beside a component of the same name in another case (harvestSetup.ts beside
    // HarvestSetup.tsx): tried as .tsx first, the bundler takes the component's file.
    resolveExtensions: ['.ts', '.tsx', '.js', '.json'],
    outfile: PHONE_BUNDLE,
    logLevel: 'warning',
  });
}

function phone(job: PhoneJob): Promise<PhoneResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [PHONE_BUNDLE, JSON.stringify(job)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`phone ${job.mode} on ${job.file} ended with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '') as PhoneResult);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

// `wholeWindow`: the panel asks its phones for the whole window every run, as the contract has it.
async function startPanel(
  dir: string,
  name: string,
  cards: number,
  wholeWindow = false,
): Promise<{ panel: PanelServer; url: string }> {
  const panel = createPanelServer({
    dbFile: join(dir, `${name}.db`),
    host: '127.0.0.1',
    port: 0,
    qrImagePath: null,
    acceptUnenrolled: true,
    clock: () => BENCH_NOW,
  });
  panel.storage.transaction(() => {
    for (let i = 0; i < cards; i += 1) {
      const h = i % HARVESTERS;
      const person = harvesterName(i);
      panel.storage.credentials.assign({
        qr_code: i < HARVESTERS ? cardCode(h) : String(200000 + i),
        rut: i < HARVESTERS ? harvesterRut(h) : `${20_000_000 + i}-${i % 10}`,
        first_name: person.first,
        paternal_last_name: person.paternal,
        maternal_last_name: person.maternal,
        rut_country: '',
        is_chilean_rut: 1,
        assigned_at: '2026-01-05T12:00:00.000Z',
      });
    }
  });
  panel.storage.settings.merge({ sync_resend: wholeWindow ? 'window' : 'changed' });
  const { url } = await panel.listen();
  return { panel, url };
}

// The reference panel's setting of what its phones send again, written in its store before it starts.
function askChangedOnly(panelFile: string, changedOnly: boolean): void {
  const db = new Database(panelFile);
  db.prepare(
    `INSERT INTO settings (key, value, updated_at) VALUES ('sync_resend', ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(changedOnly ? 'changed' : 'window', new Date(BENCH_NOW).toISOString());
  db.close();
}

function emptyRun(): PhoneResult {
  return { app: {}, bare: {}, syncRows: 0, syncBatches: 0, syncErrors: [], maxRssMb: 0, heapUsedMb: 0 };
}

function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

function weekTools(args: Args, runs: Runs, dir: string) {
  return { dir, runs, samples: args.quick ? 2 : 9, phone, startPanel, log };
}

function linkTools(args: Args, runs: Runs, dir: string) {
  return {
    ...weekTools(args, runs, dir),
    samples: args.quick ? 2 : 5,
    wholeWindow: !args.quick,
    askChangedOnly,
  };
}

async function measurePhones(args: Args): Promise<void> {
  const runs = runsFor(args.quick);
  const sizes = args.sizes ?? [0, 70_000, 270_000, 500_000];
  const cases: StoreCase[] = sizes.map((records) => ({
    label: records === 0 ? '0' : `${Math.round(records / 1000)}k`,
    records,
    todayTrips: Math.min(records, TRIPS_PER_DAY),
    plotted: true,
  }));
  if (args.busy && sizes.includes(270_000))
    cases.push({ label: 'busy day', records: 270_000, todayTrips: BUSY_DAY_TRIPS, plotted: false });

  await bundlePhone();
  const dir = mkdtempSync(join(tmpdir(), 'quenvar-bench-'));
  const started = Date.now();
  const results: StoreResult[] = [];
  let week: WeekResult | null = null;
  let endOfDay: EndOfDayResult | null = null;
  try {
    for (const store of cases) {
      const file = join(dir, `phone-${store.records}-${store.todayTrips}.db`);
      const t = Date.now();
      const summary = await buildSeasonStore(file, { records: store.records, todayTrips: store.todayTrips });
      log(
        `${store.label}: store of ${summary.records} records over ${summary.days} days (${Date.now() - t} ms)`,
      );

      // The season's sync runs are of the whole window, each run of the phone.
      const syncPanel = await startPanel(dir, `panel-${store.records}-${store.todayTrips}`, HARVESTERS, true);
      const cardsPanel = await startPanel(dir, `cards-${store.records}-${store.todayTrips}`, BOOTSTRAP_CARDS);
      const job = (mode: Mode, copy: string): PhoneJob => {
        const target = join(dir, copy);
        copyFileSync(file, target);
        return {
          mode,
          file: target,
          bodiesFile: join(dir, 'bodies.jsonl'),
          panelUrl: syncPanel.url,
          cardsPanelUrl: cardsPanel.url,
          runs,
        };
      };
      try {
        if (!args.storeRuns) {
          if (args.week) week = await measureWeek(weekTools(args, runs, dir), file);
          if (args.link) endOfDay = await measureEndOfDay(linkTools(args, runs, dir), file);
          continue;
        }
        const startupRun = await phone(job('startup', 'startup.db'));
        const appRun = await phone(job('app', 'app.db'));
        appRun.app.startup = startupRun.app.startup;
        appRun.bare.startup = startupRun.bare.startup;
        const bareSync = await phone(job('bareSync', 'bare-sync.db'));
        appRun.bare.sync = bareSync.bare.sync;
        appRun.syncRows = bareSync.syncRows;
        log(`${store.label}: app ${appRun.maxRssMb.toFixed(0)} MB, ${bareSync.syncBatches} batches a run`);
        // The busy day's cards and restore are the 270k store's.
        const bulkRun = store.plotted ? await phone(job('bulk', 'bulk.db')) : emptyRun();
        const bareRun = await phone(job('bare', 'bare.db'));
        results.push({
          label: store.label,
          records: store.records,
          todayTrips: store.todayTrips,
          plotted: store.plotted,
          app: appRun,
          bulk: bulkRun,
          bareMemoryMb: bareRun.maxRssMb,
        });
        // The same season a week offline, beside this store's phone, offline since this morning; and
        // this phone's last run of the day over a rural link.
        if (store.plotted && store.records === 270_000) {
          if (args.week) week = await measureWeek(weekTools(args, runs, dir), file);
          if (args.link) endOfDay = await measureEndOfDay(linkTools(args, runs, dir), file);
        }
      } finally {
        await syncPanel.panel.close();
        await cardsPanel.panel.close();
        for (const name of ['startup.db', 'app.db', 'bulk.db', 'bare.db', 'bare-sync.db', 'bodies.jsonl'])
          rmSync(join(dir, name), { force: true });
        rmSync(file, { force: true });
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const web = args.web ? await measureWeb(webRunsFor(args.quick), log) : null;
  const rows: FigureRow[] = judge(results);
  const webRows = web ? judgeWeb(web) : [];
  const weekRows = week ? judgeWeek(week) : [];
  const linkRows = endOfDay ? judgeEndOfDay(endOfDay) : [];
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(renderTable(rows));
  if (week) console.log(`\n${renderWeekTable(weekRows)}`);
  if (endOfDay) console.log(`\n${renderEndOfDayTable(linkRows)}`);
  if (web) console.log(`\n${renderWebTable(web, webRows)}`);
  const missed = [...rows, ...weekRows, ...linkRows, ...webRows].filter((r) => r.ok === false).length;
  console.log(`\n${missed} goals missed; ${seconds} s in all`);

  if (!args.keep) return;
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(
    join(RESULTS, 'latest.json'),
    `${JSON.stringify({ command: COMMAND, quick: args.quick, seconds, runs, stores: results, rows, week, weekRows, endOfDay, linkRows, web, webRows }, null, 1)}\n`,
  );
  mkdirSync(CHARTS, { recursive: true });
  for (const figure of FIGURES) {
    const svg = chartSvg(
      figure,
      results.filter((r) => r.plotted),
    );
    if (svg) writeFileSync(join(CHARTS, `${figure.key}.svg`), svg);
  }
  const more: Record<string, string | null> = {
    ...(web ? webCharts(web) : {}),
    ...(week ? { week: weekChart(weekRows) } : {}),
    ...(endOfDay ? { ruralLink: endOfDayChart(linkRows) } : {}),
  };
  for (const [name, svg] of Object.entries(more)) if (svg) writeFileSync(join(CHARTS, `${name}.svg`), svg);
  if (args.readme) {
    const readme = join(ROOT, 'README.md');
    writeFileSync(
      readme,
      replaceReadmeSection(
        readFileSync(readme, 'utf8'),
        renderMarkdown(rows, web, webRows, COMMAND, seconds, [
          ...(week ? renderWeekMarkdown(week, weekRows) : []),
          ...(endOfDay ? renderEndOfDayMarkdown(endOfDay, linkRows) : []),
        ]),
      ),
    );
  }
}

// The panel under a crew: its own results file and README section, so that either part can run alone.
async function measurePanelPart(args: Args): Promise<void> {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'quenvar-panel-'));
  const rounds = args.quick ? 1 : 3;
  let result;
  try {
    const cases = PANEL_CASES.filter((c) => args.panelPhones?.includes(c.phones) ?? true);
    result = await measurePanel({ dir, rounds, batchReplicas: args.quick ? 20 : 50, cases }, log);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const figures = judgePanel(result);
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`\n${renderPanelTable(figures)}`);
  const missed = [...figures.rows, ...(figures.batch ? [figures.batch] : [])].filter((r) => r.ok === false);
  console.log(`\npanel: ${missed.length} goals missed; ${seconds} s in all`);
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(
    join(RESULTS, 'panel.json'),
    `${JSON.stringify({ command: COMMAND, quick: args.quick, seconds, result, figures }, null, 1)}\n`,
  );
  if (args.readme) {
    const readme = join(ROOT, 'README.md');
    const section = renderPanelMarkdown(figures, COMMAND, seconds, rounds);
    writeFileSync(readme, replacePanelSection(readFileSync(readme, 'utf8'), section));
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.phones) await measurePhones(args);
  if (args.panel) await measurePanelPart(args);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The panel benchmark: the reference panel under a crew's sync. Each case starts a new panel, N
// phones and R office readers, each in a process of its own (compiled to plain JavaScript), lets
// every phone run the app's own syncRecords over a day of its own annotator at the same moment,
// the readers reading beside them, then compares every phone's store with the panel's. Beside it,
// one batch on the panel and SQLite alone doing the same writes, without HTTP.
import Database from 'better-sqlite3';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { setPriority } from 'node:os';
import { build } from 'esbuild';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { PanelBatchJob, PanelBatchResult } from './panelBatch';
import type { PanelOfficeJob, PanelOfficeResult } from './panelOffice';
import type { PanelPhoneJob, PanelPhoneResult } from './panelPhone';
import type { PanelServerJob, PanelServerStats } from './panelServer';
import { localDateKey } from '../src/core/chileTime';
import { BENCH_NOW, buildSeasonStore, TRIPS_PER_DAY } from './season';

const ROOT = join(__dirname, '..');
const ARTIFACTS = join(__dirname, 'artifacts');
const ENTRIES = ['panelPhone', 'panelServer', 'panelOffice', 'panelBatch'] as const;
type Entry = (typeof ENTRIES)[number];
const CLIENT_NICENESS = 10;

export interface PanelCase {
  label: string;
  phones: number;
  office: number;
}

export const PANEL_CASES: PanelCase[] = [
  { label: '1 phone', phones: 1, office: 0 },
  { label: '10 phones', phones: 10, office: 0 },
  { label: '20 phones', phones: 20, office: 0 },
  { label: '50 phones', phones: 50, office: 0 },
  { label: '50 phones, 3 office readers', phones: 50, office: 3 },
];

// What the office readers read: what the office page's "Hoy" reads each time it refreshes itself.
export const OFFICE_PATHS = ['/admin/today'];

export interface PhoneCheck {
  // Rows the phone holds as synced that the panel lacks, and rows of its annotator on the panel
  // that the phone never had.
  lost: number;
  doubled: number;
}

export interface PanelRound {
  rowsPerSec: number;
  wallMs: number;
  phones: (PanelPhoneResult & PhoneCheck)[];
  office: PanelOfficeResult[];
  server: PanelServerStats;
}

export interface PanelCaseResult extends PanelCase {
  rounds: PanelRound[];
}

export interface PanelResult {
  rounds: number;
  cases: PanelCaseResult[];
  batch: PanelBatchResult | null;
}

export interface PanelOptions {
  dir: string;
  rounds: number;
  // Phones whose runs the one-batch measure plays, one after another: at the scale of the crew, so
  // that both stores grow as the panel's does.
  batchReplicas: number;
  cases?: PanelCase[];
}

const bundleOf = (entry: Entry) => join(ARTIFACTS, `${entry}.cjs`);

async function bundle(): Promise<void> {
  await build({
    entryPoints: ENTRIES.map((entry) => join(__dirname, `${entry}.ts`)),
    bundle: true,
    platform: 'node',
    target: 'node20',
    // The panel bundles the office's page itself, with esbuild, when first asked for it.
    external: ['better-sqlite3', 'esbuild'],
    // A module beside a component of the same name but another case (dayFigures.ts and
    // DayFigures.tsx) is found by its own extension first.
    resolveExtensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
    outdir: ARTIFACTS,
    outExtension: { '.js': '.cjs' },
    logLevel: 'warning',
  });
}

interface Child {
  process: ChildProcessWithoutNullStreams;
  // The first line it prints.
  ready: Promise<string>;
  // The last line it prints, read as JSON, once it has ended well.
  result: Promise<unknown>;
  send(line: string): void;
  end(): void;
}

// BENCH_PANEL_PROFILE=<dir> writes a CPU profile of each panel process there, BENCH_PHONE_PROFILE=<dir>
// one of the first phone of the run.
let profiledPhone = false;
function nodeFlags(entry: Entry): string[] {
  const panelDir = process.env.BENCH_PANEL_PROFILE;
  const phoneDir = process.env.BENCH_PHONE_PROFILE;
  if (panelDir && entry === 'panelServer') return ['--cpu-prof', `--cpu-prof-dir=${panelDir}`];
  if (phoneDir && entry === 'panelPhone' && !profiledPhone) {
    profiledPhone = true;
    return ['--cpu-prof', `--cpu-prof-dir=${phoneDir}`];
  }
  return [];
}

function child(entry: Entry, job: unknown): Child {
  const proc = spawn(process.execPath, [...nodeFlags(entry), bundleOf(entry), JSON.stringify(job)], {
    cwd: ROOT,
  });
  proc.stderr.on('data', (chunk: Buffer) => process.stderr.write(`[${entry}] ${chunk.toString()}`));
  // Phones and office screens are devices of their own; on this one machine they yield the CPU to
  // the panel, so that what is measured is the panel and not fifty phones' own work beside it.
  if (entry !== 'panelServer' && proc.pid !== undefined) setPriority(proc.pid, CLIENT_NICENESS);
  const lines: string[] = [];
  let markReady: (line: string) => void = () => {};
  const ready = new Promise<string>((resolve) => (markReady = resolve));
  createInterface({ input: proc.stdout }).on('line', (line) => {
    if (lines.length === 0) markReady(line);
    lines.push(line);
  });
  const result = new Promise<unknown>((resolve, reject) => {
    proc.on('error', reject);
    proc.on('close', (code) => {
      if (code !== 0) return reject(new Error(`${entry} ended with ${code}`));
      try {
        resolve(JSON.parse(lines.at(-1) ?? ''));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
  // A child that dies before it is ready must not leave the bench waiting for it.
  void result.catch((error: unknown) => markReady(`failed: ${String(error)}`));
  return {
    process: proc,
    ready,
    result,
    send: (line) => proc.stdin.write(`${line}\n`),
    end: () => proc.stdin.end(),
  };
}

async function readyAll(children: Child[]): Promise<string[]> {
  const lines = await Promise.all(children.map((c) => c.ready));
  const failed = lines.find((line) => line.startsWith('failed'));
  if (failed) throw new Error(failed);
  return lines;
}

const PHONE_TABLES = ['records', 'scanned_bins', 'day_work_records'] as const;
const WINDOW_START = localDateKey(BENCH_NOW - 13 * 86_400_000);

// Every phone's store against the panel's, table by table.
function check(panelFile: string, phones: PanelPhoneResult[], files: string[]): PhoneCheck[] {
  const panel = new Database(panelFile, { readonly: true });
  try {
    return phones.map((phone, i) => {
      const own = new Database(files[i], { readonly: true });
      let lost = 0;
      let doubled = 0;
      for (const table of PHONE_TABLES) {
        const held = new Set(
          (
            panel.prepare(`SELECT client_uid FROM ${table} WHERE sent_by = ?`).all(phone.annotator) as {
              client_uid: string;
            }[]
          ).map((r) => r.client_uid),
        );
        // The day's rows: what was before the window never went in this run.
        const rows = own
          .prepare(`SELECT client_uid, synced FROM ${table} WHERE work_date >= ?`)
          .all(WINDOW_START) as {
          client_uid: string;
          synced: number;
        }[];
        const mine = new Set(rows.map((r) => r.client_uid));
        lost += rows.filter((r) => r.synced === 1 && !held.has(r.client_uid)).length;
        doubled += [...held].filter((uid) => !mine.has(uid)).length;
      }
      own.close();
      return { lost, doubled };
    });
  } finally {
    panel.close();
  }
}

function removeStore(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
}

async function runRound(
  options: PanelOptions,
  template: string,
  which: PanelCase,
  round: number,
  bodiesFile: string | null,
): Promise<PanelRound> {
  const adminToken = randomBytes(18).toString('base64url');
  const panelFile = join(options.dir, `panel-${which.phones}-${which.office}-${round}.db`);
  const files = Array.from({ length: which.phones }, (_, i) => join(options.dir, `phone-${i}.db`));
  const server = child('panelServer', {
    dbFile: panelFile,
    adminToken,
    crew: which.phones,
  } satisfies PanelServerJob);
  const all: Child[] = [server];
  try {
    const [line] = await readyAll([server]);
    const panelUrl = line.replace(/^ready /, '');
    const office = Array.from({ length: which.office }, () =>
      child('panelOffice', { panelUrl, adminToken, paths: OFFICE_PATHS } satisfies PanelOfficeJob),
    );
    const phones = files.map((file, phone) =>
      child('panelPhone', {
        phone,
        template,
        file,
        crew: which.phones,
        panelUrl,
        bodiesFile: phone === 0 ? bodiesFile : null,
      } satisfies PanelPhoneJob),
    );
    all.push(...office, ...phones);
    await readyAll([...office, ...phones]);

    const goAt = Date.now();
    for (const c of [...office, ...phones]) c.send('go');
    const phoneResults = (await Promise.all(phones.map((c) => c.result))) as PanelPhoneResult[];
    for (const c of office) c.send('stop');
    const officeResults = (await Promise.all(office.map((c) => c.result))) as PanelOfficeResult[];
    const checks = check(panelFile, phoneResults, files);
    server.end();
    const stats = (await server.result) as PanelServerStats;

    const rows = phoneResults.reduce((n, p) => n + p.rowsSynced, 0);
    const wallMs = Math.max(...phoneResults.map((p) => p.endedAt)) - goAt;
    return {
      rowsPerSec: (rows / wallMs) * 1000,
      wallMs,
      phones: phoneResults.map((p, i) => ({ ...p, ...checks[i] })),
      office: officeResults,
      server: stats,
    };
  } finally {
    for (const c of all) if (c.process.exitCode === null) c.process.kill();
    removeStore(panelFile);
    for (const file of files) removeStore(file);
  }
}

export async function measurePanel(options: PanelOptions, log: (text: string) => void): Promise<PanelResult> {
  await bundle();
  const template = join(options.dir, 'panel-day.db');
  await buildSeasonStore(template, { records: TRIPS_PER_DAY, todayTrips: TRIPS_PER_DAY });
  const bodiesFile = join(options.dir, 'panel-bodies.jsonl');
  const result: PanelResult = { rounds: options.rounds, cases: [], batch: null };
  for (const which of options.cases ?? PANEL_CASES) {
    const outcome: PanelCaseResult = { ...which, rounds: [] };
    for (let round = 0; round < options.rounds; round += 1) {
      // The first run of one phone is the one-batch measure's.
      const keep = which.phones === 1 && round === 0 ? bodiesFile : null;
      if (keep) rmSync(keep, { force: true });
      const done = await runRound(options, template, which, round, keep);
      outcome.rounds.push(done);
      const failed = done.phones.filter((p) => p.error !== '').length;
      log(
        `panel, ${which.label}, round ${round + 1}: ${Math.round(done.rowsPerSec)} rows/s, ` +
          `${failed} failed runs, ${(done.server.loopBusy * 100).toFixed(0)}% of the loop busy`,
      );
    }
    result.cases.push(outcome);
  }
  if (existsSync(bodiesFile))
    result.batch = (await child('panelBatch', {
      bodiesFile,
      dir: options.dir,
      replicas: options.batchReplicas,
    } satisfies PanelBatchJob).result) as PanelBatchResult;
  removeStore(template);
  rmSync(bodiesFile, { force: true });
  return result;
}

// The day's last sync over a rural link (1 Mbit/s up, 4 Mbit/s down, 150 ms round trip): a phone
// that synced until the morning sends the day's rest to the reference panel, as the panel asks for
// it, beside a bare client that sends only the rows changed since the panel acknowledged them, and
// beside the same phone under a panel that says nothing (the whole window, every run).
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { percentile, type FigureRow } from './figures';
import { copyStore, panelBefore, type PanelTools } from './panelCopies';
import type { PhoneJob, PhoneResult, Runs } from './phone';
import { pairOf, pairsSvg } from './chart';
import { cells, markdownTable, P95_SAMPLES, renderTextTable } from './report';
import { RURAL_LINK, startSlowLink } from './slowLink';

export interface EndOfDayTools extends PanelTools {
  runs: Runs;
  samples: number;
  // The whole window once, over the same link: today's contract, for the contrast.
  wholeWindow: boolean;
  phone(job: PhoneJob): Promise<PhoneResult>;
  // What the reference panel's store is told before the phone's run: whether it asks for the rows
  // changed since their acknowledgement only, or for the whole window.
  askChangedOnly(panelFile: string, changedOnly: boolean): void;
  log(line: string): void;
}

export interface LinkRun {
  ms: number;
  batches: number;
  up: number;
  down: number;
}

export interface EndOfDayResult {
  app: LinkRun[];
  floor: LinkRun[];
  wholeWindow: LinkRun[];
  rows: number;
}

async function overTheLink(
  tools: EndOfDayTools,
  base: string,
  name: string,
  job: (url: string) => PhoneJob,
  changedOnly: boolean,
): Promise<LinkRun & { result: PhoneResult }> {
  const file = join(tools.dir, `${name}.db`);
  copyStore(base, file);
  tools.askChangedOnly(file, changedOnly);
  const panel = await tools.startPanel(tools.dir, name, 0, !changedOnly);
  const link = await startSlowLink(panel.url, RURAL_LINK);
  try {
    const result = await tools.phone(job(link.url));
    if (result.syncErrors.length > 0)
      throw new Error(`the run over the link failed: ${result.syncErrors[0]}`);
    const ms = (result.app.endOfDay ?? result.bare.endOfDay ?? [NaN])[0];
    return { ms, batches: result.syncBatches, ...link.carried(), result };
  } finally {
    await link.close();
    await panel.panel.close();
  }
}

export async function measureEndOfDay(tools: EndOfDayTools, season: string): Promise<EndOfDayResult> {
  // The phone as its morning run left it, knowing where it holds the panel's rows up to.
  const store = join(tools.dir, 'end-of-day-morning.db');
  copyFileSync(season, store);
  const base = await panelBefore(tools, store, 'end-of-day-panel', store);
  const phoneFile = join(tools.dir, 'end-of-day-phone.db');
  const job = (mode: PhoneJob['mode']) => (url: string) => {
    copyFileSync(store, phoneFile);
    return { mode, file: phoneFile, bodiesFile: '', panelUrl: url, cardsPanelUrl: url, runs: tools.runs };
  };
  const result: EndOfDayResult = { app: [], floor: [], wholeWindow: [], rows: 0 };
  try {
    for (let i = 0; i < tools.samples; i += 1) {
      const app = await overTheLink(tools, base, 'end-of-day-app', job('endOfDay'), true);
      const floor = await overTheLink(tools, base, 'end-of-day-floor', job('bareChanged'), true);
      result.app.push(app);
      result.floor.push(floor);
      result.rows = floor.result.syncRows;
      tools.log(
        `end of day: ${app.ms.toFixed(0)} ms, ${app.batches} batches, ${kb(app.up)} up, ${kb(app.down)} down; ` +
          `the changed rows alone ${floor.ms.toFixed(0)} ms, ${floor.batches} batches, ${kb(floor.up)} up`,
      );
    }
    if (tools.wholeWindow) {
      const whole = await overTheLink(tools, base, 'end-of-day-window', job('endOfDay'), false);
      result.wholeWindow.push(whole);
      tools.log(
        `end of day, the whole window: ${whole.ms.toFixed(0)} ms, ${whole.batches} batches, ${kb(whole.up)} up`,
      );
    }
  } finally {
    rmSync(phoneFile, { force: true });
    rmSync(store, { force: true });
  }
  return result;
}

function kb(bytes: number): string {
  return bytes >= 1048576 ? `${(bytes / 1048576).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
}

const GOAL_RATIO = 2;

function row(figure: string, app: LinkRun[], beside: LinkRun[], goal: string): FigureRow {
  const ms = (runs: LinkRun[]) => runs.map((r) => r.ms);
  const p95 = (xs: number[]) => (xs.length >= P95_SAMPLES ? percentile(xs, 95) : Math.max(...xs));
  const ratio = percentile(ms(app), 50) / percentile(ms(beside), 50);
  return {
    figure,
    key: 'endOfDay',
    store: 'the day after the morning',
    records: 0,
    appP50: percentile(ms(app), 50),
    appP95: p95(ms(app)),
    bareP50: percentile(ms(beside), 50),
    bareP95: p95(ms(beside)),
    ratio,
    goal,
    ok: goal === '' ? null : ratio <= GOAL_RATIO,
    samples: Math.min(app.length, beside.length),
  };
}

export function judgeEndOfDay(result: EndOfDayResult): FigureRow[] {
  const rows = [
    row(
      'end-of-day sync over the rural link, beside the changed rows alone (ms)',
      result.app,
      result.floor,
      `≤ ${GOAL_RATIO}x the changed rows alone`,
    ),
  ];
  if (result.wholeWindow.length > 0)
    rows.push(
      row(
        'the same under a panel that says nothing: the whole window (ms)',
        result.wholeWindow,
        result.floor,
        '',
      ),
    );
  return rows;
}

const HEADER = [
  'over the rural link',
  'app p50',
  'app p95',
  'alone p50',
  'alone p95',
  'samples',
  'ratio',
  'goal',
  '',
];

const linkCells = (row: FigureRow) => cells(row).filter((_, i) => i !== 1);

export function renderEndOfDayTable(rows: FigureRow[]): string {
  return renderTextTable(HEADER, rows.map(linkCells));
}

/** The link's rows as paired bars, each beside the changed rows sent alone. */
export function endOfDayChart(rows: FigureRow[]): string | null {
  return pairsSvg("the day's last sync over the rural link", 'the changed rows alone', rows.map(pairOf));
}

export function renderEndOfDayMarkdown(result: EndOfDayResult, rows: FigureRow[]): string[] {
  const mid = (runs: LinkRun[], pick: (r: LinkRun) => number) => percentile(runs.map(pick), 50);
  const sizes = (label: string, runs: LinkRun[]) =>
    runs.length === 0
      ? []
      : [
          `${label}: ${mid(runs, (r) => r.batches)} batches, ${kb(mid(runs, (r) => r.up))} up, ${kb(mid(runs, (r) => r.down))} down.`,
        ];
  return [
    '',
    "The day's last sync over a rural link, a loopback proxy that lets 1 Mbit/s up and 4 Mbit/s down",
    'through and adds 150 ms to every round trip: the 270k phone, synced until the morning, sends the',
    `day's rest (${result.rows.toLocaleString('en-US')} rows) to the reference panel set to \`sync_resend\` "changed"; beside it, a bare client sending only those`,
    "rows, each batch after the last one's answer, to a copy of the same panel, and saying on its last",
    "batch, as the app does, up to where it holds the panel's rows:",
    '',
    markdownTable(HEADER, rows.map(linkCells)),
    '',
    ...sizes('The app', result.app),
    ...sizes('The changed rows alone', result.floor),
    ...sizes('The whole window', result.wholeWindow),
    '',
    '![ruralLink](bench/charts/ruralLink.svg)',
  ];
}

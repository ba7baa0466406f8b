// The panel benchmark's figures, its goals and its table: throughput and request times of each
// case, what every phone's run left, the answers' sizes, and one batch beside SQLite alone.
import { percentile } from './figures';
import type { PanelResult, PanelRound } from './panelLoad';
import type { RequestSample } from './panelSamples';
import { renderTextTable } from './report';
import { SYNC_PATH } from '../src/core/apiPaths';

/**
 * One case of the benchmark summed over all its rounds. Throughput is the median of the rounds'
 * rates, while request times, sizes and row counts pool the phones' runs of every round.
 */
export interface PanelRow {
  label: string;
  phones: number;
  office: number;
  // The median round's.
  rowsPerSec: number;
  // Over SQLite alone by batch.
  ofBare: number;
  // Every sync request of every round.
  p50: number;
  p95: number;
  runs: number;
  failedRuns: number;
  unsynced: number;
  lost: number;
  doubled: number;
  // On the wire: the largest answer but a run's last, the median last one and the median download
  // of a run that ended well.
  notLastMaxBytes: number;
  lastP50Bytes: number;
  downloadP50Bytes: number;
  /**
   * Null when the case gathered no office reads; officeLine leaves such rows out.
   */
  officeReads: { count: number; p50: number; p95: number; bytesMax: number } | null;
  goal: string;
  /**
   * Null only until judgePanel has compared the rows with one another; verdict prints null as an
   * empty cell.
   */
  ok: boolean | null;
}

export interface BatchRow {
  batches: number;
  panelP50: number;
  panelP95: number;
  bareP50: number;
  bareP95: number;
  /**
   * Panel p50 over SQLite's p50, so 6 ms against 4 ms gives 1.5; lower is better.
   */
  ratio: number;
  bareRowsPerSec: number;
  panelRowsPerSec: number;
  goal: string;
  ok: boolean;
}

export interface PanelFigures {
  rows: PanelRow[];
  batch: BatchRow | null;
}

export const NOT_LAST_LIMIT_BYTES = 5 * 1024;
export const BATCH_LIMIT = 2;
/**
 * The goal text in judgePanel spells this fraction out by hand, so a new value has to be written
 * there too.
 */
export const OF_BARE_MIN = 1 / 3;
export const SCALE_MIN = 0.8;
export const OFFICE_P95_LIMIT = 1.5;

function median(values: number[]): number {
  return percentile(values, 50);
}

const syncRequests = (requests: RequestSample[]) => requests.filter((r) => r.path === SYNC_PATH);

/**
 * Pools the rounds into one row but leaves goal and ok open, since some goals need another case's
 * row, and those exist only once every case has been through here.
 */
function caseRow(
  label: string,
  phones: number,
  office: number,
  rounds: PanelRound[],
  bare: number,
): PanelRow {
  const runs = rounds.flatMap((r) => r.phones);
  // Failed runs count here too, with whatever sync requests they made before they ended.
  const times = runs.flatMap((p) => syncRequests(p.requests).map((r) => r.ms));
  // Drops each run's final sync request and keeps the rest: answers of 900, 1,200 and 40,000 bytes
  // leave 900 and 1,200. A run with a single sync request adds nothing.
  const notLast = runs.flatMap((p) =>
    syncRequests(p.requests)
      .slice(0, -1)
      .map((r) => r.bytes),
  );
  // A failed run has no last answer.
  const done = runs.filter((p) => p.error === '');
  // A run that ended well without any sync request counts as 0 bytes.
  const last = done.map((p) => syncRequests(p.requests).at(-1)?.bytes ?? 0);
  const reads = rounds.flatMap((r) => r.office.flatMap((o) => o.reads));
  // Each round gives one rate and the middle one stands, so a single slow round does not pull the
  // figure down as a mean would.
  const rowsPerSec = median(rounds.map((r) => r.rowsPerSec));
  // The largest size falls back to 0 when there is nothing to compare, because Math.max of no
  // values is -Infinity. The download sums every request of a run, not the sync ones alone.
  return {
    label,
    phones,
    office,
    rowsPerSec,
    ofBare: rowsPerSec / bare,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    runs: runs.length,
    failedRuns: runs.filter((p) => p.error !== '').length,
    unsynced: runs.reduce((n, p) => n + p.rowsUnsynced, 0),
    lost: runs.reduce((n, p) => n + p.lost, 0),
    doubled: runs.reduce((n, p) => n + p.doubled, 0),
    notLastMaxBytes: notLast.length === 0 ? 0 : Math.max(...notLast),
    lastP50Bytes: median(last),
    downloadP50Bytes: median(done.map((p) => p.requests.reduce((n, r) => n + r.bytes, 0))),
    officeReads:
      reads.length === 0
        ? null
        : {
            count: reads.length,
            p50: percentile(
              reads.map((r) => r.ms),
              50,
            ),
            p95: percentile(
              reads.map((r) => r.ms),
              95,
            ),
            bytesMax: Math.max(...reads.map((r) => r.bytes)),
          },
    goal: '',
    ok: null,
  };
}

/**
 * Works in three steps that depend on each other: the batch first, as its SQLite rate is what
 * every row is divided by; then all rows; then the goals, which look up other rows.
 */
export function judgePanel(result: PanelResult): PanelFigures {
  const b = result.batch;
  // Adds up the batch times in milliseconds; rows over that sum, times 1000, is rows per second:
  // 600 rows in 200 ms make 3,000.
  const sum = (values: number[]) => values.reduce((n, v) => n + v, 0);
  const batch: BatchRow | null = b
    ? {
        batches: b.batches,
        panelP50: percentile(b.panel, 50),
        panelP95: percentile(b.panel, 95),
        bareP50: percentile(b.bare, 50),
        bareP95: percentile(b.bare, 95),
        ratio: percentile(b.panel, 50) / percentile(b.bare, 50),
        bareRowsPerSec: (b.rows / sum(b.bare)) * 1000,
        panelRowsPerSec: (b.rows / sum(b.panel)) * 1000,
        goal: `p50 ≤ ${BATCH_LIMIT}x SQLite alone`,
        ok: false,
      }
    : null;
  if (batch) batch.ok = batch.ratio <= BATCH_LIMIT;
  // Without a batch measure the share of SQLite alone is NaN, and as any comparison with NaN is
  // false, the goal resting on it cannot be met.
  const bare = batch?.bareRowsPerSec ?? NaN;

  const rows = result.cases.map((c) => caseRow(c.label, c.phones, c.office, c.rounds, bare));
  // Undefined when that case was not run, for the list of cases can be chosen; the goals that need
  // it are then left out rather than missed.
  const find = (phones: number, office: number) =>
    rows.find((r) => r.phones === phones && r.office === office);
  for (const row of rows) {
    const goals: string[] = [`answers but the last ≤ ${NOT_LAST_LIMIT_BYTES / 1024} KB`];
    // The limit itself still passes: 5,120 bytes is met, 5,121 is not. From here on ok can only
    // turn false, since each later goal is joined with &&=.
    let ok = row.notLastMaxBytes <= NOT_LAST_LIMIT_BYTES;
    const clean = row.failedRuns === 0 && row.unsynced === 0 && row.lost === 0 && row.doubled === 0;
    // Throughput is judged for the 50 phones without readers only; the same crew with readers goes
    // through the branch for office cases below.
    if (row.phones === 50 && row.office === 0) {
      goals.push('0 failed, unsynced, lost, doubled', `≥ 1/3 of SQLite alone`);
      ok &&= clean && row.ofBare >= OF_BARE_MIN;
      const ten = find(10, 0);
      if (ten) {
        goals.push(`≥ ${SCALE_MIN}x the 10 phones' rows/s`);
        // With the 10 phones at 1,000 rows/s, the 50 must reach at least 800.
        ok &&= row.rowsPerSec >= SCALE_MIN * ten.rowsPerSec;
      }
    }
    if (row.office > 0) {
      goals.push('0 failed, unsynced, lost, doubled');
      ok &&= clean;
      // The same number of phones without readers is the baseline: if its p95 is 40 ms, the
      // readers may push it to 60 ms at most.
      const alone = find(row.phones, 0);
      if (alone) {
        goals.push(`p95 ≤ ${OFFICE_P95_LIMIT}x without readers`);
        ok &&= row.p95 <= OFFICE_P95_LIMIT * alone.p95;
      }
    }
    row.goal = goals.join('; ');
    row.ok = ok;
  }
  return { rows, batch };
}

/**
 * Precision falls as the value grows: 4.26 gives "4.3 ms", 42.6 gives "43 ms" and 1234 gives "1.23
 * s". NaN and infinities become a dash.
 */
function ms(value: number): string {
  if (!Number.isFinite(value)) return '—';
  if (value >= 1000) return `${(value / 1000).toFixed(2)} s`;
  if (value >= 10) return `${value.toFixed(0)} ms`;
  return `${value.toFixed(1)} ms`;
}

function bytes(value: number): string {
  if (!Number.isFinite(value)) return '—';
  if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(1)} MB`;
  if (value >= 1024) return `${(value / 1024).toFixed(1)} KB`;
  return `${value.toFixed(0)} B`;
}

/**
 * The fixed locale keeps the thousands separators the same on every machine: 12345.6 prints as
 * 12,346.
 */
const count = (value: number) => (Number.isFinite(value) ? Math.round(value).toLocaleString('en-US') : '—');
const verdict = (ok: boolean | null) => (ok === null ? '' : ok ? 'met' : 'MISSED');

/**
 * Matched with cells by position alone, so a column added, moved or removed here needs the same
 * change there. The last heading is blank, above the verdict.
 */
const HEADER = [
  'phones',
  'rows/s',
  'of SQLite alone',
  'request p50',
  'request p95',
  'failed runs',
  'rows left unsynced',
  'lost / doubled',
  'answer but the last, max',
  'last answer',
  'download a run',
  'goal',
  '',
];

function cells(row: PanelRow): string[] {
  return [
    row.label,
    count(row.rowsPerSec),
    `${(row.ofBare * 100).toFixed(0)}%`,
    ms(row.p50),
    ms(row.p95),
    `${row.failedRuns} of ${row.runs}`,
    count(row.unsynced),
    `${row.lost} / ${row.doubled}`,
    bytes(row.notLastMaxBytes),
    bytes(row.lastP50Bytes),
    bytes(row.downloadP50Bytes),
    row.goal,
    verdict(row.ok),
  ];
}

/**
 * Follows the order of batchCells, again by position.
 */
const BATCH_HEADER = [
  'one batch',
  'panel p50',
  'panel p95',
  'SQLite alone p50',
  'SQLite alone p95',
  'ratio',
  'goal',
  '',
];

function batchCells(row: BatchRow): string[] {
  return [
    `${row.batches} batches`,
    ms(row.panelP50),
    ms(row.panelP95),
    ms(row.bareP50),
    ms(row.bareP95),
    `${row.ratio.toFixed(2)}x`,
    row.goal,
    verdict(row.ok),
  ];
}

function officeLine(rows: PanelRow[]): string[] {
  return rows
    .filter((row) => row.officeReads !== null)
    .map((row) => {
      // The filter above has removed the nulls, but the type does not carry that into map, hence
      // the cast.
      const o = row.officeReads as NonNullable<PanelRow['officeReads']>;
      // Cutting the label at its comma turns "50 phones, 3 office readers" into "50 phones".
      return `Office reads beside ${row.label.split(',')[0]}: ${o.count} reads, p50 ${ms(o.p50)}, p95 ${ms(o.p95)}, answers of up to ${bytes(o.bytesMax)} (the day's figures, counted again at most every few seconds while rows come in).`;
    });
}

function padded(rows: string[][]): string {
  return renderTextTable(rows[0], rows.slice(1));
}

/**
 * Plain text for the terminal: the cases, then the batch table and its rates if a batch was
 * measured, then one line for each case with office reads, all set apart by blank lines.
 */
export function renderPanelTable(figures: PanelFigures): string {
  const parts = [padded([HEADER, ...figures.rows.map(cells)])];
  if (figures.batch) {
    const b = figures.batch;
    parts.push(padded([BATCH_HEADER, batchCells(b)]));
    parts.push(
      `SQLite alone by batch: ${count(b.bareRowsPerSec)} rows/s; the panel without HTTP: ${count(b.panelRowsPerSec)} rows/s.`,
    );
  }
  parts.push(...officeLine(figures.rows));
  return parts.join('\n\n');
}

/**
 * Cells go in unescaped, so a cell must not hold a pipe or a line break, which would split the
 * row.
 */
function markdownTable(header: string[], rows: string[][]): string {
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
}

export const PANEL_README_START = '<!-- bench:panel:start -->';
export const PANEL_README_END = '<!-- bench:panel:end -->';

/**
 * The section carries both markers itself. replacePanelSection cuts out the old pair along with
 * the text between, so without them the next run would find nothing to replace and append a second
 * section.
 */
export function renderPanelMarkdown(
  figures: PanelFigures,
  command: string,
  seconds: number,
  rounds: number,
): string {
  const b = figures.batch;
  return [
    PANEL_README_START,
    `Made by \`${command}\` (${seconds} s on this machine, ${rounds} round${rounds === 1 ? '' : 's'} a case). Rows/s of the`,
    'median round; request times over every sync request of every round. Full samples in',
    '`bench/results/panel.json`.',
    '',
    markdownTable(HEADER, figures.rows.map(cells)),
    ...(b
      ? [
          '',
          `SQLite alone, the panel's own upserts in transactions of one batch: ${count(b.bareRowsPerSec)} rows/s; the panel's`,
          `own work on the same batches without HTTP: ${count(b.panelRowsPerSec)} rows/s.`,
          '',
          markdownTable(BATCH_HEADER, [batchCells(b)]),
        ]
      : []),
    ...(officeLine(figures.rows).length > 0 ? ['', ...officeLine(figures.rows)] : []),
    PANEL_README_END,
  ].join('\n');
}

/**
 * Puts the section in place of the old one and keeps the text around it as it was. When the start
 * marker is absent, or no end marker is found after it, the section goes to the end under a new
 * heading instead.
 */
export function replacePanelSection(readme: string, section: string): string {
  const start = readme.indexOf(PANEL_README_START);
  const end = readme.indexOf(PANEL_README_END);
  if (start < 0 || end < start) return `${readme.trimEnd()}\n\n## The panel under a crew\n\n${section}\n`;
  return readme.slice(0, start) + section + readme.slice(end + PANEL_README_END.length);
}

// The benchmark's table, for the terminal and for the README.
import { percentile, type FigureRow } from './figures';
import type { WebResult } from './web';

export interface WebRow {
  figure: string;
  seasonP50: number;
  seasonP95: number;
  oneDayP50: number;
  oneDayP95: number;
  ratio: number;
  ok: boolean;
}

// In the browser build the goal is the 50,000-record store within 1.5x of the one-day store.
const WEB_LIMIT = 1.5;

export function judgeWeb(web: WebResult): WebRow[] {
  const row = (figure: string, season: number[], oneDay: number[]): WebRow => {
    const ratio = percentile(season, 50) / percentile(oneDay, 50);
    return {
      figure,
      seasonP50: percentile(season, 50),
      seasonP95: percentile(season, 95),
      oneDayP50: percentile(oneDay, 50),
      oneDayP95: percentile(oneDay, 95),
      ratio,
      ok: ratio <= WEB_LIMIT,
    };
  };
  return [
    row('start-up to the totals list (ms)', web.season.startup, web.oneDay.startup),
    row('one count, tap to spoken phrase (ms)', web.season.count, web.oneDay.count),
  ];
}

const WEB_HEADER = ['browser build', '50k p50', '50k p95', 'one day p50', 'one day p95', 'ratio', 'goal', ''];

function webCells(row: WebRow): string[] {
  return [
    row.figure,
    row.seasonP50.toFixed(0),
    row.seasonP95.toFixed(0),
    row.oneDayP50.toFixed(0),
    row.oneDayP95.toFixed(0),
    `${row.ratio.toFixed(2)}x`,
    `≤ ${WEB_LIMIT}x the one-day store`,
    row.ok ? 'met' : 'MISSED',
  ];
}

export function renderWebTable(rows: WebRow[]): string {
  const all = [WEB_HEADER, ...rows.map(webCells)];
  const widths = WEB_HEADER.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  return all
    .map((r) =>
      r
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export const README_START = '<!-- bench:start -->';
export const README_END = '<!-- bench:end -->';

function figure(value: number, unit: 'ms' | 'MB'): string {
  if (!Number.isFinite(value)) return '—';
  if (unit === 'MB') return value.toFixed(0);
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  if (value >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

function unitOf(row: FigureRow): 'ms' | 'MB' {
  return row.key === 'memory' ? 'MB' : 'ms';
}

function verdict(row: FigureRow): string {
  if (row.ok === null) return '';
  return row.ok ? 'met' : 'MISSED';
}

const HEADER = ['figure', 'store', 'app p50', 'app p95', 'bare p50', 'bare p95', 'ratio', 'goal', ''];

function cells(row: FigureRow): string[] {
  const unit = unitOf(row);
  const suffix = unit === 'MB' ? ' MB' : '';
  return [
    `${row.figure}${unit === 'ms' ? ' (ms)' : ''}`,
    row.store,
    figure(row.appP50, unit) + suffix,
    figure(row.appP95, unit) + suffix,
    figure(row.bareP50, unit) + suffix,
    figure(row.bareP95, unit) + suffix,
    Number.isFinite(row.ratio) ? `${row.ratio.toFixed(row.ratio >= 10 ? 0 : 2)}x` : '—',
    row.goal,
    verdict(row),
  ];
}

export function renderTable(rows: FigureRow[]): string {
  const all = [HEADER, ...rows.map(cells)];
  const widths = HEADER.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(HEADER), line(widths.map((w) => '-'.repeat(w))), ...rows.map((r) => line(cells(r)))].join(
    '\n',
  );
}

function markdownTable(header: string[], rows: string[][]): string {
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
}

export function renderMarkdown(
  rows: FigureRow[],
  webRows: WebRow[],
  command: string,
  seconds: number,
): string {
  const table = markdownTable(HEADER, rows.map(cells));
  const web =
    webRows.length === 0
      ? []
      : [
          '',
          'The browser build in Chromium (headless, this machine), a store of 50,000 records beside one of',
          "a single day's 2,250, both filled by a sync run's restore; times in the page from navigation to",
          'the totals list, and from the tap on the count to the phrase handed to speech (the beep comes',
          'first, 130 ms):',
          '',
          markdownTable(WEB_HEADER, webRows.map(webCells)),
        ];
  const charts = [...new Set(rows.filter((r) => r.key !== 'memory').map((r) => r.key))]
    .map((key) => `![${key}](bench/charts/${key}.svg)`)
    .join('\n');
  return [
    README_START,
    `Made by \`${command}\` (${seconds} s on this machine; Node on better-sqlite3, the reference panel on`,
    'loopback). Ratio: the app over the bare statements at p95; for the sync run, the time of a run',
    "at p50 over the bare client's, so 1.25x is 80% of its throughput. Full samples in",
    '`bench/results/latest.json`.',
    '',
    table,
    ...web,
    '',
    charts,
    README_END,
  ].join('\n');
}

export function replaceReadmeSection(readme: string, section: string): string {
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  if (start < 0 || end < start) return `${readme.trimEnd()}\n\n## Season-scale benchmark\n\n${section}\n`;
  return readme.slice(0, start) + section + readme.slice(end + README_END.length);
}

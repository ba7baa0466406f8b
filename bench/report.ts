// The benchmark's table, for the terminal and for the README.
import type { FigureRow } from './figures';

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

export function renderMarkdown(rows: FigureRow[], command: string, seconds: number): string {
  const table = [
    `| ${HEADER.join(' | ')} |`,
    `|${HEADER.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${cells(r).join(' | ')} |`),
  ].join('\n');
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

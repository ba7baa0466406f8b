// The benchmark's table, for the terminal and for the README.
import { figuresChartSvg } from './chart';
import { percentile, type FigureRow } from './figures';
import type { WebResult, WebStoreResult } from './web';

/**
 * One line of the browser table: the cells show all the stores, while ok is judged from the 50k
 * and one-day stores alone.
 */
export interface WebRow {
  figure: string;
  // p50 and p95 at each store of the browser run, in its order; p95 of fewer than 20 samples is NaN.
  cells: { p50: number; p95: number; samples: number }[];
  goal: string;
  ok: boolean;
}

// A p95 is read from at least this many samples; with fewer the table shows the largest instead.
export const P95_SAMPLES = 20;

/**
 * 19 samples give NaN, 20 give the 95th percentile. The web table prints NaN as a dash, and since
 * comparisons with NaN are false, a p95 goal is met only with enough samples.
 */
export function p95Of(samples: readonly number[]): number {
  return samples.length >= P95_SAMPLES ? percentile(samples, 95) : NaN;
}

// In the browser build the goals are at the 50,000-record store: start-up and the spoken phrase
// within 1.5x of the one-day store, the screen drawn and the tick within times of their own.
const WEB_LIMIT = 1.5;

export function judgeWeb(web: WebResult): WebRow[] {
  const labels = web.stores.map((s) => s.label);
  // The labels must be exactly '50k' and 'one day': for another one indexOf gives -1, the store is
  // undefined and pick throws on it.
  const at = (label: string) => web.stores[labels.indexOf(label)];
  // pick chooses which samples of a store the row is about and is used both for the cells and for
  // the verdict, so the two cannot drift apart. test gets the 50k samples first, then the one-day
  // ones.
  const row = (
    figure: string,
    pick: (s: WebStoreResult) => number[],
    goal: string,
    test: (season: number[], oneDay: number[]) => boolean,
  ): WebRow => ({
    figure,
    cells: web.stores.map((s) => ({
      p50: percentile(pick(s), 50),
      p95: p95Of(pick(s)),
      samples: pick(s).length,
    })),
    goal,
    ok: test(pick(at('50k')), pick(at('one day'))),
  });
  // Compares medians: with a one-day p50 of 20 ms, a 50k p50 of 30 ms gives 1.5 and passes, while
  // 31 ms does not.
  const ratio = (season: number[], oneDay: number[]) =>
    percentile(season, 50) / percentile(oneDay, 50) <= WEB_LIMIT;
  // Rows whose test just returns true are shown as figures and cannot be missed. The layout row
  // takes the third entry of each tickParts sample.
  return [
    row('start-up to the totals list (ms)', (s) => s.startup, `50k ≤ ${WEB_LIMIT}x the one-day store`, ratio),
    row(
      'one count, tap to spoken phrase (ms)',
      (s) => s.count,
      `50k ≤ ${WEB_LIMIT}x the one-day store`,
      ratio,
    ),
    row(
      'one count, tap to main screen drawn (ms)',
      (s) => s.drawn,
      '50k p50 ≤ 35 ms',
      (season) => percentile(season, 50) <= 35,
    ),
    row(
      'one count, tap to the trip shown (ms)',
      (s) => s.shown,
      '',
      () => true,
    ),
    row(
      'one clock tick with its render (ms)',
      (s) => s.tick,
      '50k p95 ≤ 2 ms',
      (season) => p95Of(season) <= 2,
    ),
    row(
      'the layout after a tick (ms)',
      (s) => s.tickParts.map((p) => p[2]),
      '',
      () => true,
    ),
  ];
}

/**
 * Two columns per store, in the order webCells fills them; three stores make ten columns. A column
 * added here needs its cell there, as the tables match them by position.
 */
function webHeader(web: WebResult): string[] {
  return [
    'browser build',
    ...web.stores.flatMap((s) => [`${s.label} p50`, `${s.label} p95`]),
    'samples',
    'goal',
    '',
  ];
}

/**
 * Three significant digits or so: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23. NaN and
 * infinities become a dash.
 */
function webFigure(value: number): string {
  if (!Number.isFinite(value)) return '—';
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

/**
 * A row has a single samples column for all its stores, so it gives the smallest count among them,
 * the one that limits how far the row can be relied on.
 */
function webCells(row: WebRow): string[] {
  return [
    row.figure,
    ...row.cells.flatMap((c) => [webFigure(c.p50), webFigure(c.p95)]),
    String(Math.min(...row.cells.map((c) => c.samples))),
    row.goal,
    row.goal === '' ? '' : row.ok ? 'met' : 'MISSED',
  ];
}

export function renderWebTable(web: WebResult, rows: WebRow[]): string {
  return renderTextTable(webHeader(web), rows.map(webCells));
}

/**
 * replaceReadmeSection finds the old section by these exact texts. If they change, a README
 * holding the former ones gets a second section appended instead of its first one replaced.
 */
export const README_START = '<!-- bench:start -->';
export const README_END = '<!-- bench:end -->';

/**
 * Like webFigure but with three decimals below 1, so 0.1234 ms prints as 0.123. Megabytes are
 * always whole.
 */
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

/**
 * ok is null where nothing was judged, and that prints as a blank, not as a miss.
 */
function verdict(row: FigureRow): string {
  if (row.ok === null) return '';
  return row.ok ? 'met' : 'MISSED';
}

/**
 * Same order as the array cells() returns; renderTable takes its column count from here.
 */
const HEADER = [
  'figure',
  'store',
  'app p50',
  'app p95',
  'bare p50',
  'bare p95',
  'samples',
  'ratio',
  'goal',
  '',
];

// A p95 of fewer than P95_SAMPLES samples is their largest, and says so.
function high(value: number, row: FigureRow, unit: 'ms' | 'MB', suffix: string): string {
  const text = figure(value, unit) + suffix;
  // A lone sample gets no mark, since it is its own largest; 2 to 19 samples do, as in "12.3
  // (max)".
  return row.samples !== undefined && row.samples > 1 && row.samples < P95_SAMPLES ? `${text} (max)` : text;
}

/**
 * Turns a judged row into text for both the terminal and the README. The unit is added to the
 * figure's name unless it already ends in it. A ratio of 12.34 prints as 12x, one of 1.234 as
 * 1.23x.
 */
export function cells(row: FigureRow): string[] {
  const unit = unitOf(row);
  const suffix = unit === 'MB' ? ' MB' : '';
  return [
    `${row.figure}${unit === 'ms' && !row.figure.endsWith('(ms)') ? ' (ms)' : ''}`,
    row.store,
    figure(row.appP50, unit) + suffix,
    high(row.appP95, row, unit, suffix),
    figure(row.bareP50, unit) + suffix,
    high(row.bareP95, row, unit, suffix),
    row.samples === undefined ? '' : String(row.samples),
    Number.isFinite(row.ratio) ? `${row.ratio.toFixed(row.ratio >= 10 ? 0 : 2)}x` : '—',
    row.goal,
    verdict(row),
  ];
}

export function renderTable(rows: FigureRow[]): string {
  const all = [HEADER, ...rows.map(cells)];
  // The header is measured along with the rows, so a long title widens its column just as a long
  // cell does.
  const widths = HEADER.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  // Each cell is padded to its column, then the line's end is trimmed so that a blank verdict
  // leaves no trailing spaces.
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(HEADER), line(widths.map((w) => '-'.repeat(w))), ...rows.map((r) => line(cells(r)))].join(
    '\n',
  );
}

/** A table for the terminal: each column as wide as its widest cell. */
export function renderTextTable(header: string[], rows: string[][]): string {
  const all = [header, ...rows];
  // Widths follow the header's columns, so each row needs at least as many cells as the header; a
  // shorter one would fail on length of undefined.
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  return all
    .map((r) =>
      r
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Cells are written as they are, so they must not contain a | or a line break, which would split
 * the row.
 */
export function markdownTable(header: string[], rows: string[][]): string {
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
}

/**
 * Builds the whole README section, markers included, so that the next run can find and replace it.
 * extra holds ready-made Markdown lines, set between the main table and the browser part.
 */
export function renderMarkdown(
  rows: FigureRow[],
  webRun: WebResult | null,
  webRows: WebRow[],
  command: string,
  seconds: number,
  extra: string[] = [],
): string {
  const table = markdownTable(HEADER, rows.map(cells));
  // Left out unless there is both a run and its rows. webCharts is called here just for its names,
  // so a chart that could not be drawn gets no image link.
  const web =
    webRows.length === 0 || !webRun
      ? []
      : [
          '',
          'The browser build in Chromium (headless, this machine; production React), stores of a single',
          "day's 2,250 records, of 50,000 and of 270,000, each filled by sync runs' restores. Times in the",
          'page: from navigation to the totals list; from the tap on the count to the phrase handed to',
          'speech (the beep comes first, 130 ms), to the first frame painted with the main screen back',
          "and to the first frame showing the trip, which waits for the store's write of it; one tick of",
          'the clock on the main screen just after counts, from its call until React has rendered and',
          'committed what it changed, and the layout the page then does of it. A p95 is read from',
          `${P95_SAMPLES} samples or more:`,
          '',
          markdownTable(webHeader(webRun), webRows.map(webCells)),
          '',
          ...Object.keys(webCharts(webRun)).map((key) => `![${key}](bench/charts/${key}.svg)`),
        ];
  // A figure has rows for several stores under one key; the Set leaves one image for each key.
  const charts = [...new Set(rows.map((r) => r.key))]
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
    ...extra,
    ...web,
    '',
    charts,
    README_END,
  ].join('\n');
}

export function replaceReadmeSection(readme: string, section: string): string {
  const start = readme.indexOf(README_START);
  const end = readme.indexOf(README_END);
  // With a marker missing, or the end before the start, the section is appended under its own
  // heading and the existing text is kept, apart from blank space at its end.
  if (start < 0 || end < start) return `${readme.trimEnd()}\n\n## Season-scale benchmark\n\n${section}\n`;
  // The section brings its own markers, so the cut runs from the start marker to just past the end
  // one. Joining slices also keeps a $ in the section as plain text, which String.replace would
  // interpret.
  return readme.slice(0, start) + section + readme.slice(end + README_END.length);
}

/** The browser build's charts by name: a count's tap and the clock's tick, p95 against store size. */
export function webCharts(web: WebResult): Record<string, string> {
  // One value per store in the order of web.stores, NaN where a store has fewer than 20 samples.
  const p95 = (pick: (s: WebStoreResult) => number[]) => web.stores.map((s) => p95Of(pick(s)));
  const charts: Record<string, string | null> = {
    webTap: figuresChartSvg('browser build: one count, from the tap (p95, ms)', web.stores, [
      { name: 'main screen drawn', values: p95((s) => s.drawn) },
      { name: 'trip shown', values: p95((s) => s.shown) },
      { name: 'phrase spoken', values: p95((s) => s.count) },
    ]),
    webTick: figuresChartSvg('browser build: one clock tick (p95, ms)', web.stores, [
      { name: 'tick with its render', values: p95((s) => s.tick) },
      { name: 'layout after it', values: p95((s) => s.tickParts.map((p) => p[2])) },
    ]),
  };
  // Charts that came back null are dropped, and the type guard lets the result be a record of
  // strings only. The names left are used both for the SVG files and for the README's image links.
  return Object.fromEntries(
    Object.entries(charts).filter((entry): entry is [string, string] => entry[1] !== null),
  );
}

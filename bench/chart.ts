// Small SVG charts of the benchmark's figures: lines against store size (the app and the bare
// baseline at p95, or several figures of the browser build), and paired bars for the figures that
// stand beside a baseline of their own (a week offline, the rural link).
import type { Figure, FigureRow, StoreResult } from './figures';
import { percentile } from './figures';

const W = 520;
const H = 260;
const PAD = { left: 64, right: 16, top: 34, bottom: 40 };
const APP = '#1565c0';
const BESIDE = '#888';
// Further lines of one chart, after the app's.
const MORE = ['#2e7d32', '#c62828', '#6a1b9a'];

function niceMax(value: number): number {
  if (!(value > 0)) return 1;
  const step = 10 ** Math.floor(Math.log10(value));
  return Math.ceil(value / step) * step;
}

function label(value: number): string {
  if (value >= 1000) return `${Number((value / 1000).toPrecision(3))}k`;
  return String(Number(value.toPrecision(3)));
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface Line {
  name: string;
  color: string;
  dashed: boolean;
  points: [number, number][];
}

// Lines over the stores' sizes, the first axis labelled by store.
function linesSvg(title: string, stores: { records: number; label: string }[], lines: Line[]): string {
  const xMax = Math.max(...stores.map((s) => s.records), 1);
  const yMax = niceMax(Math.max(...lines.flatMap((l) => l.points.map(([, v]) => v)).filter(Number.isFinite)));
  const x = (v: number) => PAD.left + (v / xMax) * (W - PAD.left - PAD.right);
  const y = (v: number) => H - PAD.bottom - (v / yMax) * (H - PAD.top - PAD.bottom);
  const shown = (pts: [number, number][]) => pts.filter(([, v]) => Number.isFinite(v));
  const path = (pts: [number, number][]) =>
    shown(pts)
      .map(([a, b], i) => `${i === 0 ? 'M' : 'L'}${x(a).toFixed(1)},${y(b).toFixed(1)}`)
      .join(' ');
  const ticks = [0, 0.25, 0.5, 0.75, 1].map((f) => f * yMax);
  // The legend right-aligned above the plot, the first line last so that it sits at the corner.
  let right = W - PAD.right;
  const legend = [...lines]
    .reverse()
    .map((l) => {
      const text = `${l.dashed ? '- -' : '—'} ${l.name}`;
      right -= text.length * 6 + 10;
      return `<text x="${right}" y="${PAD.top - 4}" fill="${l.dashed ? '#666' : l.color}">${escape(text)}</text>`;
    })
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="sans-serif" font-size="11">
<rect width="${W}" height="${H}" fill="#fff"/>
<text x="${PAD.left}" y="18" font-size="13" font-weight="bold">${escape(title)}</text>
${ticks
  .map(
    (t) =>
      `<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${y(t).toFixed(1)}" y2="${y(t).toFixed(1)}" stroke="#ddd"/>` +
      `<text x="${PAD.left - 6}" y="${(y(t) + 4).toFixed(1)}" text-anchor="end">${label(t)}</text>`,
  )
  .join('\n')}
${stores
  .map(
    (s) =>
      `<text x="${x(s.records).toFixed(1)}" y="${H - PAD.bottom + 16}" text-anchor="middle">${escape(s.label)}</text>`,
  )
  .join('\n')}
<text x="${(W + PAD.left) / 2}" y="${H - 6}" text-anchor="middle">records in the store</text>
${lines
  .map((l) =>
    l.dashed
      ? `<path d="${path(l.points)}" fill="none" stroke="${l.color}" stroke-width="2" stroke-dasharray="5,4"/>`
      : `<path d="${path(l.points)}" fill="none" stroke="${l.color}" stroke-width="2.5"/>` +
        shown(l.points)
          .map(
            ([a, b]) => `<circle cx="${x(a).toFixed(1)}" cy="${y(b).toFixed(1)}" r="3" fill="${l.color}"/>`,
          )
          .join(''),
  )
  .join('\n')}
${legend}
</svg>
`;
}

function points(stores: StoreResult[], figure: Figure, side: 'app' | 'bare'): [number, number][] {
  return stores.map((s) => {
    if (figure.key === 'memory') return [s.records, side === 'app' ? s.app.maxRssMb : s.bareMemoryMb];
    const from = figure.key === 'bootstrap' || figure.key === 'restore' ? s.bulk : s.app;
    return [s.records, percentile(from[side][figure.key] ?? [], 95)];
  });
}

/** One figure of the phone's table against store size: the app and the bare baseline at p95. */
export function chartSvg(figure: Figure, stores: StoreResult[]): string | null {
  if (stores.length < 2) return null;
  return linesSvg(`${figure.title} (p95, ${figure.unit})`, stores, [
    { name: 'bare', color: BESIDE, dashed: true, points: points(stores, figure, 'bare') },
    { name: 'app', color: APP, dashed: false, points: points(stores, figure, 'app') },
  ]);
}

export interface Measured {
  name: string;
  // One value a store, in the stores' order.
  values: number[];
}

/** Several figures of one unit against store size, each a line of its own. */
export function figuresChartSvg(
  title: string,
  stores: { records: number; label: string }[],
  figures: Measured[],
): string | null {
  if (stores.length < 2 || figures.length === 0) return null;
  return linesSvg(
    title,
    stores,
    figures.map((f, i) => ({
      name: f.name,
      color: i === 0 ? APP : MORE[(i - 1) % MORE.length],
      dashed: false,
      points: stores.map((s, at) => [s.records, f.values[at]] as [number, number]),
    })),
  );
}

export interface Pair {
  figure: string;
  unit: 'ms' | 'MB';
  app: { p50: number; p95: number };
  beside: { p50: number; p95: number };
}

const BAR_ROW = 46;
const BAR = 13;

function value(v: number, unit: 'ms' | 'MB'): string {
  if (!Number.isFinite(v)) return '—';
  return `${v >= 100 ? v.toFixed(0) : Number(v.toPrecision(3))} ${unit}`;
}

/**
 * Each figure as two bars, the app's and its baseline's at p50, with a mark at each p95; every
 * figure on a scale of its own, so that a start-up and a sync run can stand one under the other.
 */
export function pairsSvg(title: string, besideName: string, pairs: Pair[]): string | null {
  if (pairs.length === 0) return null;
  const height = PAD.top + 10 + pairs.length * BAR_ROW + 16;
  const left = 16;
  const span = W - left - PAD.right - 70;
  const rows = pairs.map((p, i) => {
    const top = PAD.top + 10 + i * BAR_ROW;
    const max = Math.max(p.app.p50, p.app.p95, p.beside.p50, p.beside.p95);
    const scale = (v: number) => (max > 0 && Number.isFinite(v) ? (v / max) * span : 0);
    const bar = (at: number, side: { p50: number; p95: number }, color: string, dashed: boolean) =>
      `<rect x="${left}" y="${at}" width="${scale(side.p50).toFixed(1)}" height="${BAR}" fill="${dashed ? '#fff' : color}" stroke="${color}"${dashed ? ' stroke-dasharray="4,3"' : ''}/>` +
      `<line x1="${(left + scale(side.p95)).toFixed(1)}" x2="${(left + scale(side.p95)).toFixed(1)}" y1="${at - 2}" y2="${at + BAR + 2}" stroke="${color}" stroke-width="2"/>` +
      `<text x="${(left + Math.max(scale(side.p50), scale(side.p95)) + 6).toFixed(1)}" y="${at + BAR - 2}">${value(side.p50, p.unit)}</text>`;
    return [
      `<text x="${left}" y="${top}">${escape(p.figure)}</text>`,
      bar(top + 5, p.app, APP, false),
      bar(top + 5 + BAR + 3, p.beside, BESIDE, true),
    ].join('\n');
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${height}" viewBox="0 0 ${W} ${height}" font-family="sans-serif" font-size="11">
<rect width="${W}" height="${height}" fill="#fff"/>
<text x="${left}" y="18" font-size="13" font-weight="bold">${escape(title)}</text>
<text x="${W - PAD.right - 190}" y="18" fill="${APP}">■ app</text>
<text x="${W - PAD.right - 145}" y="18" fill="#666">□ ${escape(besideName)}; | p95</text>
${rows.join('\n')}
</svg>
`;
}

/** A row of a table that stands beside its own baseline, as two bars. */
export function pairOf(row: FigureRow): Pair {
  return {
    figure: row.figure,
    unit: row.key === 'memory' ? 'MB' : 'ms',
    app: { p50: row.appP50, p95: row.appP95 },
    beside: { p50: row.bareP50, p95: row.bareP95 },
  };
}

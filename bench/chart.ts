// One small SVG line chart per figure: the app and the bare baseline at p95 against store size.
import type { Figure, StoreResult } from './figures';
import { percentile } from './figures';

const W = 520;
const H = 260;
const PAD = { left: 64, right: 16, top: 34, bottom: 40 };

function points(stores: StoreResult[], figure: Figure, side: 'app' | 'bare'): [number, number][] {
  return stores.map((s) => {
    if (figure.key === 'memory') return [s.records, side === 'app' ? s.app.maxRssMb : s.bareMemoryMb];
    const from = figure.key === 'bootstrap' || figure.key === 'restore' ? s.bulk : s.app;
    return [s.records, percentile(from[side][figure.key] ?? [], 95)];
  });
}

function niceMax(value: number): number {
  if (!(value > 0)) return 1;
  const step = 10 ** Math.floor(Math.log10(value));
  return Math.ceil(value / step) * step;
}

function label(value: number): string {
  if (value >= 1000) return `${Math.round(value / 1000)}k`;
  return String(Number(value.toPrecision(3)));
}

export function chartSvg(figure: Figure, stores: StoreResult[]): string | null {
  if (stores.length < 2) return null;
  const app = points(stores, figure, 'app');
  const bare = points(stores, figure, 'bare');
  const xMax = Math.max(...app.map(([x]) => x), 1);
  const yMax = niceMax(Math.max(...app.map(([, y]) => y), ...bare.map(([, y]) => y)));
  const x = (v: number) => PAD.left + (v / xMax) * (W - PAD.left - PAD.right);
  const y = (v: number) => H - PAD.bottom - (v / yMax) * (H - PAD.top - PAD.bottom);
  const path = (pts: [number, number][]) =>
    pts
      .filter(([, v]) => Number.isFinite(v))
      .map(([a, b], i) => `${i === 0 ? 'M' : 'L'}${x(a).toFixed(1)},${y(b).toFixed(1)}`)
      .join(' ');
  const ticks = [0, 0.25, 0.5, 0.75, 1].map((f) => f * yMax);
  const unit = figure.unit;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="sans-serif" font-size="11">
<rect width="${W}" height="${H}" fill="#fff"/>
<text x="${PAD.left}" y="18" font-size="13" font-weight="bold">${figure.title} (p95, ${unit})</text>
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
      `<text x="${x(s.records).toFixed(1)}" y="${H - PAD.bottom + 16}" text-anchor="middle">${s.label}</text>`,
  )
  .join('\n')}
<text x="${(W + PAD.left) / 2}" y="${H - 6}" text-anchor="middle">records in the store</text>
<path d="${path(bare)}" fill="none" stroke="#888" stroke-width="2" stroke-dasharray="5,4"/>
<path d="${path(app)}" fill="none" stroke="#1565c0" stroke-width="2.5"/>
${app
  .filter(([, v]) => Number.isFinite(v))
  .map(([a, b]) => `<circle cx="${x(a).toFixed(1)}" cy="${y(b).toFixed(1)}" r="3" fill="#1565c0"/>`)
  .join('')}
<text x="${W - PAD.right - 110}" y="${PAD.top - 4}" fill="#1565c0">— app</text>
<text x="${W - PAD.right - 60}" y="${PAD.top - 4}" fill="#666">- - bare</text>
</svg>
`;
}

// The browser build in Chromium, on phones that hold a single day, 50,000 and 270,000 records: the
// start-up, a count's tap to its spoken phrase and to the main screen drawn again, and the clock's
// tick with the render it causes. The records reach the browser's store the way they reach a
// phone: restored by sync runs from a panel on loopback that holds them.
//
//   npx tsx bench/web.ts            (also run by `npm run bench` unless given --no-web)
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import { openScanner, scan } from '../e2e/flows';
import { findChromium, startApp, type App } from '../e2e/harness';
import { PROFILE_QR_VERSION } from '../server/app';
import { APP_ROLE } from '../server/routes/app';
import { ensureWebBuild } from '../scripts/buildWeb';
import { localDateKey, localDateTimeValue } from '../src/core/chileTime';
import { buildProfileQrText } from '../src/core/profileQrTags';
import { percentile } from './figures';
import { cardCode, dayStart, harvesterName, harvesterRut, HARVESTERS, TRIPS_PER_DAY } from './season';

// Apart from the journeys' 5687 and 5688: the benchmark can run beside them.
export const BENCH_WEB_PANEL_PORT = 5787;
const WEB_BUILD = join(__dirname, 'artifacts', 'web');
const NAME = 'Ana Rojas';
// A RUT whose check digit is right, so the form takes it without asking.
const TYPED_RUT = '123456785';
const LONG = { timeout: 600_000 };
const STEP = { timeout: 15_000 };
// Rows a sync run restores at a time: a browser phone is filled by a few runs, not one huge answer.
const RESTORE_CHUNK = 45_000;
const DAY_MS = 86_400_000;

export interface WebStore {
  label: string;
  records: number;
}

export const WEB_STORES: readonly WebStore[] = [
  { label: 'one day', records: TRIPS_PER_DAY },
  { label: '50k', records: 50_000 },
  { label: '270k', records: 270_000 },
];

export interface WebStoreResult extends WebStore {
  // Navigation start to the totals list drawn from the store.
  startup: number[];
  // A count's tap to the phrase handed to speech.
  count: number[];
  // A count's tap to the first frame painted with the main screen back, and with the trip on it.
  drawn: number[];
  shown: number[];
  // One tick of the clock with the render it causes, on the main screen after counts.
  tick: number[];
  // The same ticks in parts: the tick's own call, React's render and commit, the layout.
  tickParts: [number, number, number][];
}

export interface WebResult {
  stores: WebStoreResult[];
}

export interface WebRuns {
  startup: number;
  count: number;
  tick: number;
}

type Row = Record<string, string | number>;

/**
 * What the panel hands a new phone: `records` trips, today's first, the earlier days before them.
 * Today's trips lie between the day's start and a minute ago whatever the hour, so that at 00:30
 * they are still today's; each earlier day's from 08:00 on.
 */
export function seasonRows(records: number, now: number): Row[] {
  const rows: Row[] = [];
  const midnight = dayStart(localDateKey(now));
  const todayFrom = Math.max(midnight + 1000, now - 3 * 3600_000);
  const todayTo = Math.max(todayFrom, now - 60_000);
  for (let i = 0; i < records; i += 1) {
    const day = Math.floor(i / TRIPS_PER_DAY);
    const trip = i % TRIPS_PER_DAY;
    const h = i % HARVESTERS;
    const person = harvesterName(h);
    const at =
      day === 0
        ? todayFrom + Math.floor(((todayTo - todayFrom) * trip) / TRIPS_PER_DAY)
        : dayStart(localDateKey(now - day * DAY_MS)) + 8 * 3600_000 + trip * 10_000;
    rows.push({
      client_uid: `w${String(i).padStart(31, '0')}`,
      supervisor: NAME,
      field: 'Norte',
      fruit: 'Limon',
      qr_code: cardCode(h),
      container_type: 'TARRO',
      harvester_name: `${person.first} ${person.paternal}`,
      first_name: person.first,
      paternal_last_name: person.paternal,
      maternal_last_name: person.maternal,
      rut_country: '',
      is_chilean_rut: 1,
      rut: harvesterRut(h),
      containers: 1 + (i % 3),
      price: 500,
      bins_normal: 0,
      bins_discard: 0,
      work_date: localDateKey(at),
      created_at: localDateTimeValue(at),
    });
  }
  return rows;
}

export interface FakePanel {
  server: Server;
  // The rows the next run's last answer restores; taken once handed.
  handing: Row[];
  served: number;
}

/** A panel of what the app reads: its cards and catalog, and the rows `handing` on a run's last answer. */
export function startPanel(): Promise<FakePanel> {
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
  };
  const credentials = Array.from({ length: HARVESTERS }, (_, h) => ({
    qr_code: cardCode(h),
    active: true,
    rut: harvesterRut(h),
    first_name: harvesterName(h).first,
    paternal_last_name: harvesterName(h).paternal,
    maternal_last_name: harvesterName(h).maternal,
    rut_country: '',
    is_chilean_rut: 1,
    assigned_at: '2026-01-05T12:00:00.000Z',
  }));
  const panel: FakePanel = { server: null as unknown as Server, handing: [], served: 0 };
  panel.server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      let answer: unknown = { ok: true };
      if (req.url === '/api/app/bootstrap') {
        answer = {
          settings: { min_seconds_between_scans: '8', max_containers_per_scan: '4' },
          credentials,
          fields: [{ name: 'Norte' }],
          fruits: [{ name: 'Limon', default_price: 500, unit: 'tarro' }],
        };
      } else if (req.url === '/api/app/sync') {
        const batch = JSON.parse(body) as Record<string, unknown>;
        const uids = (key: string) =>
          ((batch[key] as { client_uid: string }[] | undefined) ?? []).map((row) => row.client_uid);
        const last = batch.last_batch !== false;
        answer = {
          acknowledged_records: uids('records'),
          acknowledged_bins: uids('bin_records'),
          acknowledged_day_work: uids('day_work_records'),
          restore_records: last ? panel.handing : [],
        };
        if (last && panel.handing.length > 0) {
          panel.handing = [];
          panel.served += 1;
        }
      }
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  return new Promise((resolve, reject) => {
    panel.server.once('error', reject);
    panel.server.listen(BENCH_WEB_PANEL_PORT, '127.0.0.1', () => resolve(panel));
  });
}

async function signIn(app: App): Promise<void> {
  const { page } = app;
  await page.getByText('Sesion cerrada', { exact: true }).waitFor(STEP);
  await openScanner(app);
  await scan(app, buildProfileQrText(APP_ROLE, PROFILE_QR_VERSION));
  await page.getByRole('textbox', { name: 'Nombre del tickeador', exact: true }).fill(NAME);
  await page.getByRole('textbox', { name: 'RUT', exact: true }).pressSequentially(TYPED_RUT);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByText('Cosecha', { exact: true }).waitFor(STEP);
}

interface Marks {
  __benchTap: number;
  __benchSpoken: { text: string; at: number }[];
  // The frames that showed the main screen back and the trip: 0 while waiting, -1 once in the page
  // and until painted.
  __benchDrawn: number;
  __benchShown: number;
  __benchTicks: number[];
  // Of each tick: the tick's own call, React's render and commit, the layout.
  __benchTickParts: [number, number, number][];
  __benchTickOn: boolean;
}

/**
 * Runs in the page before the app: the clock's tick (the app's one interval of a second) is timed
 * from its call until React has rendered and committed what it changed, while `__benchTickOn` is
 * set; the layout the page then does of it (forced at once, to time it) is kept apart.
 */
function tickTimer(): void {
  const w = window as unknown as Window & Marks;
  // The TypeScript loader names the functions it compiles with a helper of its own; the functions
  // this file hands the page find it here.
  (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  w.__benchTicks = [];
  w.__benchTickParts = [];
  w.__benchTickOn = false;
  const every = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]): number => {
    if (timeout !== 1000 || typeof handler !== 'function') return every(handler, timeout, ...args);
    return every(() => {
      if (!w.__benchTickOn) return (handler as (...a: unknown[]) => void)(...args);
      const started = performance.now();
      (handler as (...a: unknown[]) => void)(...args);
      const handled = performance.now();
      // React renders a store change in a microtask, queued before this one; the task posted here
      // runs after it and after any task it posted (its effects), in the order they were posted.
      queueMicrotask(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const rendered = performance.now();
          void document.body.offsetHeight;
          const laidOut = performance.now();
          w.__benchTicks.push(rendered - started);
          w.__benchTickParts.push([handled - started, rendered - handled, laidOut - rendered]);
          channel.port1.close();
        };
        channel.port2.postMessage(null);
      });
    }, timeout);
  }) as typeof window.setInterval;
}

// The moment of the tap and of each phrase handed to speech, in the page's own clock.
async function markTapAndSpeech(app: App): Promise<void> {
  await app.page.evaluate(() => {
    const w = window as unknown as Window & Marks;
    if (w.__benchSpoken) return;
    w.__benchSpoken = [];
    document.addEventListener('pointerdown', () => (w.__benchTap = performance.now()), true);
    const synth = window.speechSynthesis;
    const speak = synth.speak.bind(synth);
    synth.speak = (utterance) => {
      w.__benchSpoken.push({ text: utterance.text, at: performance.now() });
      speak(utterance);
    };
  });
}

// Navigation start to the totals list drawn from the store.
async function startUp(app: App): Promise<number> {
  await app.page.reload();
  await app.page.waitForFunction(() => document.body.innerText.includes('Ultimo conteo'), undefined, {
    ...LONG,
    polling: 'raf',
  });
  return app.page.evaluate(() => performance.now());
}

/**
 * One count of harvester `h`: its tap to the phrase handed to speech, to the first frame painted
 * with the main screen back (the count screen gone), and to the first frame showing the trip (its
 * undo offer, shown once the list holds it: after the store has written it).
 */
export async function countOnce(
  app: App,
  h: number,
): Promise<{ spoken: number; drawn: number; shown: number }> {
  await markTapAndSpeech(app);
  await openScanner(app, 'Escanear cosechero');
  await scan(app, cardCode(h));
  const person = harvesterName(h);
  const trip = `Conteo registrado${person.first} ${person.paternal} ${person.maternal} · 2 envases`;
  const before = await app.page.evaluate(
    ({ trip, question }) => {
      const w = window as unknown as Window & Marks;
      w.__benchDrawn = 0;
      w.__benchShown = 0;
      // The frame's callbacks run before it is painted; a task posted from them runs after.
      const whenPainted = (done: (at: number) => void) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            done(performance.now());
            channel.port1.close();
          };
          channel.port2.postMessage(null);
        });
      const observer = new MutationObserver(() => {
        const text = document.body.textContent ?? '';
        if (w.__benchDrawn === 0 && !text.includes(question)) {
          w.__benchDrawn = -1;
          whenPainted((at) => (w.__benchDrawn = at));
        }
        if (w.__benchShown === 0 && text.includes(trip)) {
          w.__benchShown = -1;
          whenPainted((at) => (w.__benchShown = at));
        }
        if (w.__benchDrawn !== 0 && w.__benchShown !== 0) observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      return w.__benchSpoken.length;
    },
    { trip, question: 'Cuantos envases trajo?' },
  );
  await app.page.getByRole('button', { name: '2 envases' }).click();
  await app.page.waitForFunction(
    (n) => {
      const w = window as unknown as Marks;
      return w.__benchSpoken.length > n && w.__benchDrawn > 0 && w.__benchShown > 0;
    },
    before,
    STEP,
  );
  return app.page.evaluate(() => {
    const w = window as unknown as Marks;
    const said = w.__benchSpoken[w.__benchSpoken.length - 1];
    if (!said.text.endsWith(' envases')) throw new Error(`the count said "${said.text}"`);
    return {
      spoken: said.at - w.__benchTap,
      drawn: w.__benchDrawn - w.__benchTap,
      shown: w.__benchShown - w.__benchTap,
    };
  });
}

// `samples` ticks on the main screen, each timed as it comes.
export async function ticks(
  app: App,
  samples: number,
): Promise<{ ticks: number[]; parts: [number, number, number][] }> {
  await app.page.getByText('Cosecha', { exact: true }).waitFor(STEP);
  await app.page.evaluate(() => {
    const w = window as unknown as Marks;
    w.__benchTicks = [];
    w.__benchTickParts = [];
    w.__benchTickOn = true;
  });
  await app.page.waitForFunction((n) => (window as unknown as Marks).__benchTicks.length >= n, samples, {
    timeout: (samples + 30) * 1000,
  });
  return app.page.evaluate(() => {
    const w = window as unknown as Marks;
    w.__benchTickOn = false;
    return { ticks: w.__benchTicks.slice(), parts: w.__benchTickParts.slice() };
  });
}

// Taps the banner and waits for the run that follows to end.
async function syncOnce(app: App, panel: FakePanel, restores: boolean): Promise<void> {
  const served = panel.served;
  await app.page
    .getByRole('button', { name: /Sincronizado|Error de sincronizacion|Pendiente/ })
    .first()
    .click();
  if (restores) {
    const until = Date.now() + LONG.timeout;
    while (panel.served === served) {
      if (Date.now() > until) throw new Error('the sync run never reached its last batch');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  await app.page.getByText('Sincronizado', { exact: true }).waitFor(LONG);
}

// Signs a new browser phone in and lets sync runs restore `rows` into its store, a chunk a run.
export async function fillStore(
  panel: FakePanel,
  rows: Row[],
  log: (line: string) => void,
  webRoot = WEB_BUILD,
): Promise<App> {
  const app = await startApp({ webRoot });
  try {
    await app.context.addInitScript(tickTimer);
    await app.page.reload();
    await signIn(app);
    const t = Date.now();
    await app.page
      .getByText('Sincronizado', { exact: true })
      .or(app.page.getByText('Error de sincronizacion'))
      .waitFor(STEP);
    // Oldest days first, today's last, as a phone's store fills over a season.
    for (let end = rows.length; end > 0; end -= RESTORE_CHUNK) {
      panel.handing = rows.slice(Math.max(0, end - RESTORE_CHUNK), end);
      await syncOnce(app, panel, true);
    }
    await app.page.getByText('Ultimo conteo', { exact: false }).first().waitFor(LONG);
    log(`web: ${rows.length} records restored into the browser's store in ${Date.now() - t} ms`);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

export async function measureWeb(
  runs: WebRuns,
  log: (line: string) => void,
  stores: readonly WebStore[] = WEB_STORES,
): Promise<WebResult | null> {
  if (!findChromium()) {
    log('web: Chromium not found, the browser build is not measured');
    return null;
  }
  await ensureWebBuild({
    outDir: WEB_BUILD,
    env: { EXPO_PUBLIC_API_BASE_URLS: `http://127.0.0.1:${BENCH_WEB_PANEL_PORT}` },
    log,
  });
  const panel = await startPanel();
  const apps: App[] = [];
  try {
    const now = Date.now();
    const results: WebStoreResult[] = [];
    for (const store of stores) {
      apps.push(await fillStore(panel, seasonRows(store.records, now), log));
      results.push({ ...store, startup: [], count: [], drawn: [], shown: [], tick: [], tickParts: [] });
    }
    // Turn about, so that what else the machine does weighs on every store alike.
    for (let i = 0; i < runs.startup; i += 1) {
      for (const [s, app] of apps.entries()) results[s].startup.push(await startUp(app));
    }
    for (let i = 0; i < runs.count; i += 1) {
      const h = (i * 11) % HARVESTERS;
      for (const [s, app] of apps.entries()) {
        const { spoken, drawn, shown } = await countOnce(app, h);
        results[s].count.push(spoken);
        results[s].drawn.push(drawn);
        results[s].shown.push(shown);
      }
    }
    // After the counts: the trips just made show their seconds, which change at every tick.
    for (const [s, app] of apps.entries()) {
      await countOnce(app, (runs.count * 11 + 1) % HARVESTERS);
      const timed = await ticks(app, runs.tick);
      results[s].tick = timed.ticks;
      results[s].tickParts = timed.parts;
    }
    for (const store of results) {
      const p = (xs: number[], q: number) => percentile(xs, q).toFixed(1);
      log(
        `web ${store.label}: start-up ${p(store.startup, 50)} ms, count spoken ${p(store.count, 50)} ms, ` +
          `drawn ${p(store.drawn, 50)} ms, shown ${p(store.shown, 50)} ms, tick p95 ${p(store.tick, 95)} ms`,
      );
    }
    return { stores: results };
  } finally {
    for (const app of apps) await app.close();
    await new Promise<void>((resolve) => panel.server.close(() => resolve()));
  }
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  const quick = argv.includes('--quick');
  const runs = quick ? { startup: 3, count: 5, tick: 10 } : { startup: 20, count: 25, tick: 40 };
  // --stores "one day,50k": only these.
  const only = argv.includes('--stores') ? argv[argv.indexOf('--stores') + 1].split(',') : null;
  const stores = WEB_STORES.filter((s) => only?.includes(s.label) ?? true);
  void measureWeb(runs, (line) => process.stderr.write(`${line}\n`), stores).then((result) => {
    console.log(JSON.stringify(result, null, 1));
  });
}

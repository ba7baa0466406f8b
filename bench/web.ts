// The browser build in Chromium: start-up and one count to its spoken phrase on a phone that holds
// 50,000 records, beside one that holds a single day. The records reach the browser's store the
// way they reach a phone: restored by a sync run from a panel on loopback that holds them.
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
import { cardCode, harvesterName, harvesterRut, HARVESTERS, TRIPS_PER_DAY } from './season';

// Apart from the journeys' 5687 and 5688: the benchmark can run beside them.
export const BENCH_WEB_PANEL_PORT = 5787;
const WEB_BUILD = join(__dirname, 'artifacts', 'web');
const NAME = 'Ana Rojas';
// A RUT whose check digit is right, so the form takes it without asking.
const TYPED_RUT = '123456785';
const LONG = { timeout: 120_000 };
const STEP = { timeout: 15_000 };

export interface WebStoreResult {
  records: number;
  startup: number[];
  count: number[];
}

export interface WebResult {
  season: WebStoreResult;
  oneDay: WebStoreResult;
  startupRatio: number;
  countRatio: number;
}

type Row = Record<string, string | number>;

// What the panel hands a new phone: `records` trips, today's first, the earlier days before them.
function seasonRows(records: number, now: number): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < records; i += 1) {
    const day = Math.floor(i / TRIPS_PER_DAY);
    const h = i % HARVESTERS;
    const person = harvesterName(h);
    const at = now - day * 86_400_000 - 3 * 3600_000 + (i % TRIPS_PER_DAY) * 1000;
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

/** A panel of what the app reads: its cards and catalog, and `rows` handed back by every sync answer. */
function startPanel(rows: () => Row[]): Promise<Server> {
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
  const server = createServer((req, res) => {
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
        const batch = JSON.parse(body) as Record<string, { client_uid: string }[]>;
        const uids = (key: string) => (batch[key] ?? []).map((row) => row.client_uid);
        answer = {
          acknowledged_records: uids('records'),
          acknowledged_bins: uids('bin_records'),
          acknowledged_day_work: uids('day_work_records'),
          restore_records: rows(),
        };
      }
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(BENCH_WEB_PANEL_PORT, '127.0.0.1', () => resolve(server));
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

// Navigation start to the totals list drawn from the store.
async function startUp(app: App): Promise<number> {
  await app.page.reload();
  await app.page.waitForFunction(() => document.body.innerText.includes('Ultimo conteo'), undefined, {
    ...LONG,
    polling: 'raf',
  });
  return app.page.evaluate(() => performance.now());
}

interface Marks {
  __benchTap: number;
  __benchSpoken: { text: string; at: number }[];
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

async function countOnce(app: App, h: number): Promise<number> {
  await markTapAndSpeech(app);
  await openScanner(app, 'Escanear cosechero');
  await scan(app, cardCode(h));
  const before = await app.page.evaluate(() => (window as unknown as Marks).__benchSpoken.length);
  await app.page.getByRole('button', { name: '2 envases' }).click();
  await app.page.waitForFunction((n) => (window as unknown as Marks).__benchSpoken.length > n, before, STEP);
  return app.page.evaluate(() => {
    const w = window as unknown as Marks;
    const said = w.__benchSpoken[w.__benchSpoken.length - 1];
    if (!said.text.endsWith(' envases')) throw new Error(`the count said "${said.text}"`);
    return said.at - w.__benchTap;
  });
}

// Signs a new browser phone in and lets its first sync run restore `rows` into its store.
async function fillStore(panel: { handing: Row[] }, rows: Row[], log: (line: string) => void): Promise<App> {
  const app = await startApp({ webRoot: WEB_BUILD });
  try {
    await signIn(app);
    panel.handing = rows;
    const t = Date.now();
    await app.page
      .getByText('Sincronizado', { exact: true })
      .or(app.page.getByText('Error de sincronizacion'))
      .waitFor(STEP);
    await app.page
      .getByRole('button', { name: /Sincronizado|Error de sincronizacion|Pendiente/ })
      .first()
      .click();
    await app.page.getByText('Ultimo conteo', { exact: false }).first().waitFor(LONG);
    await app.page.getByText('Sincronizado', { exact: true }).waitFor(LONG);
    panel.handing = [];
    log(`web: ${rows.length} records restored into the browser's store in ${Date.now() - t} ms`);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

export async function measureWeb(runs: number, log: (line: string) => void): Promise<WebResult | null> {
  if (!findChromium()) {
    log('web: Chromium not found, the browser build is not measured');
    return null;
  }
  await ensureWebBuild({
    outDir: WEB_BUILD,
    env: { EXPO_PUBLIC_API_BASE_URLS: `http://127.0.0.1:${BENCH_WEB_PANEL_PORT}` },
    log,
  });
  const state = { handing: [] as Row[] };
  const panel = await startPanel(() => state.handing);
  const apps: App[] = [];
  try {
    const now = Date.now();
    const small = await fillStore(state, seasonRows(TRIPS_PER_DAY, now), log);
    apps.push(small);
    const large = await fillStore(state, seasonRows(50_000, now), log);
    apps.push(large);
    // Turn about, so that what else the machine does weighs on both alike.
    const oneDay: WebStoreResult = { records: TRIPS_PER_DAY, startup: [], count: [] };
    const season: WebStoreResult = { records: 50_000, startup: [], count: [] };
    for (let i = 0; i < runs; i += 1) {
      oneDay.startup.push(await startUp(small));
      season.startup.push(await startUp(large));
    }
    for (let i = 0; i < runs; i += 1) {
      const h = (i * 11) % HARVESTERS;
      oneDay.count.push(await countOnce(small, h));
      season.count.push(await countOnce(large, h));
    }
    const p50 = (xs: number[]) => percentile(xs, 50);
    return {
      season,
      oneDay,
      startupRatio: p50(season.startup) / p50(oneDay.startup),
      countRatio: p50(season.count) / p50(oneDay.count),
    };
  } finally {
    for (const app of apps) await app.close();
    await new Promise<void>((resolve) => panel.close(() => resolve()));
  }
}

if (require.main === module) {
  void measureWeb(5, (line) => process.stderr.write(`${line}\n`)).then((result) => {
    console.log(JSON.stringify(result, null, 1));
  });
}

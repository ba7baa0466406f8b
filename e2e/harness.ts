// Drives the web build in Chromium: a fake camera the test can show QR codes to, a record of what
// the app says, of its errors and of every address it asks for.
import { accessSync, constants, mkdirSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import ts from 'typescript';

import { startWebServer, isLoopbackHost } from '../scripts/webServer';
import type { PageHooks } from './pageInit';

export const REPO_ROOT = resolve(__dirname, '..');
export const SCREENSHOTS = join(REPO_ROOT, 'e2e', 'artifacts', 'screenshots');

// The journeys' own web build, apart from dist/ of `npm run app`, so that both can run at once.
export const E2E_WEB_BUILD = join(REPO_ROOT, 'e2e', 'artifacts', 'web');

// The journeys' panel port: the global setup reserves a free one for the whole run, builds the app
// for it (again only when it differs from the last build's) and hands it to the journeys here.
export const PANEL_PORT_VARIABLE = 'QUENVAR_E2E_PANEL_PORT';

export function e2eBuildEnv(panelPort: number): Record<string, string> {
  return { EXPO_PUBLIC_API_BASE_URLS: `http://127.0.0.1:${panelPort}` };
}

/** The panel port the web build of this run points at. */
export function e2ePanelPort(): number {
  const port = Number(process.env[PANEL_PORT_VARIABLE]);
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    throw new Error(`${PANEL_PORT_VARIABLE} is not set: run the journeys with --config e2e/jest.config.js`);
  return port;
}

/** The panel port the build in `dist` points at, when it is a build of these journeys. */
export function builtPanelPort(settings: Record<string, string> | null): number | null {
  const match = /^http:\/\/127\.0\.0\.1:(\d+)$/.exec(settings?.EXPO_PUBLIC_API_BASE_URLS ?? '');
  return match ? Number(match[1]) : null;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

// Without these Chromium keeps calling out to its vendor's services, which this network refuses.
const CHROMIUM_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Anything not on loopback goes to a closed loopback port, so nothing ever leaves the machine;
  // loopback itself bypasses a proxy.
  '--proxy-server=http://127.0.0.1:9',
];

const VIEWPORT = { width: 412, height: 860 };

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(folder, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const CHROMIUM_MISSING =
  'Chromium was not found, so the browser journeys cannot run. Install it with `apt-get install chromium`, ' +
  'or set CHROMIUM_PATH to its executable.';

/**
 * A describe block of browser journeys. Without Chromium they fail on CI (a missing browser must not
 * pass as green) and are skipped elsewhere.
 */
export function describeBrowser(name: string, body: () => void): void {
  if (findChromium()) {
    describe(name, body);
    return;
  }
  if (process.env.CI) {
    describe(name, () => {
      test('Chromium is available', () => {
        throw new Error(
          CHROMIUM_MISSING +
            (process.env.CHROMIUM_PATH ? ` (CHROMIUM_PATH=${process.env.CHROMIUM_PATH})` : ''),
        );
      });
    });
    return;
  }
  // A plain line, not a console entry with its stack.
  process.stderr.write(`${CHROMIUM_MISSING} Skipped: ${name}\n`);
  describe.skip(name, body);
}

// The page's own script, compiled apart from the tests: babel-jest would compile a function of a
// test file for Node, with helpers (and coverage counters) that the page does not have.
const PAGE_INIT_FILE = join(__dirname, 'pageInit.ts');
let pageInit: string | undefined;

function pageInitScript(): string {
  pageInit ??= ts.transpileModule(readFileSync(PAGE_INIT_FILE, 'utf8'), {
    fileName: PAGE_INIT_FILE,
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.Preserve },
  }).outputText;
  return pageInit;
}

/** A QR code of `text` as a PNG data URL, sized for the fake camera. */
export function qrImage(text: string): Promise<string> {
  return QRCode.toDataURL(text, { margin: 4, width: 360 });
}

export interface StartAppOptions {
  colorScheme?: 'light' | 'dark';
  // Holds back the SQLite wasm so the loading screen stays up that long.
  delayStoreWasmMs?: number;
  // Another web build than the journeys' own (the benchmark's, pointed at its own panel port).
  webRoot?: string;
}

export interface App {
  page: Page;
  browser: Browser;
  context: BrowserContext;
  url: string;
  /** Every address the page and its workers asked for, in order. */
  requests: string[];
  /** Console errors and uncaught page errors, as they came. */
  consoleErrors: string[];
  spoken(): Promise<string[]>;
  /** The texts the app handed to the share sheet. */
  shared(): Promise<string[]>;
  pageErrors(): Promise<string[]>;
  showQr(text: string): Promise<void>;
  showImage(dataUrl: string): Promise<void>;
  clearCamera(): Promise<void>;
  screenshot(name: string): Promise<string>;
  diagnostics(): Promise<string>;
  close(): Promise<void>;
}

function isLoopbackUrl(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:' && protocol !== 'ws:' && protocol !== 'wss:')
      return true;
    return isLoopbackHost(hostname);
  } catch {
    return false;
  }
}

/** Addresses among `requests` that are not on this machine. */
export function outsideLoopback(requests: readonly string[]): string[] {
  return requests.filter((url) => !isLoopbackUrl(url));
}

// Panels open meanwhile learn the origin of each web app started, so that its pages may call them:
// the panel answers only the origins it is told.
const originListeners = new Set<(origin: string) => void>();

/** Calls `listener` with the origin of every app started until the returned function is called. */
export function onAppOrigin(listener: (origin: string) => void): () => void {
  originListeners.add(listener);
  return () => originListeners.delete(listener);
}

export async function startApp(options: StartAppOptions = {}): Promise<App> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const server = await startWebServer({ root: options.webRoot ?? E2E_WEB_BUILD });
  for (const listener of originListeners) listener(new URL(server.url).origin);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    const context = await browser.newContext({
      permissions: ['camera'],
      colorScheme: options.colorScheme ?? 'light',
      viewport: VIEWPORT,
      locale: 'es-CL',
      timezoneId: 'America/Santiago',
    });
    const requests: string[] = [];
    const consoleErrors: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    // Should anything aim outside loopback, it is recorded above and stopped here.
    await context.route(
      (url) => !isLoopbackUrl(url.href),
      (route) => route.abort('blockedbyclient'),
    );
    await context.addInitScript({ content: pageInitScript() });

    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => consoleErrors.push(`page error: ${error.stack ?? error.message}`));
    const delay = options.delayStoreWasmMs ?? 0;
    if (delay > 0) {
      await page.route('**/wa-sqlite*.wasm', async (route) => {
        await new Promise((done) => setTimeout(done, delay));
        await route.continue().catch(() => undefined);
      });
    }
    await page.goto(server.url);

    const launched = browser;
    const app: App = {
      page,
      browser: launched,
      context,
      url: server.url,
      requests,
      consoleErrors,
      spoken: () => page.evaluate(() => (window as unknown as PageHooks).__e2eSpoken.slice()),
      shared: () => page.evaluate(() => (window as unknown as PageHooks).__e2eShared.slice()),
      pageErrors: () => page.evaluate(() => (window as unknown as PageHooks).__e2eErrors.slice()),
      showQr: async (text) => app.showImage(await qrImage(text)),
      showImage: async (dataUrl) => {
        await page.evaluate((url) => (window as unknown as PageHooks).__e2eShowImage(url), dataUrl);
      },
      clearCamera: async () => {
        await page.evaluate(() => (window as unknown as PageHooks).__e2eClear());
      },
      screenshot: async (name) => {
        mkdirSync(SCREENSHOTS, { recursive: true });
        const path = join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, '-')}.png`);
        await page.screenshot({ path });
        return path;
      },
      diagnostics: async () => {
        const inPage = await app.pageErrors().catch(() => [] as string[]);
        const lines = [
          ...consoleErrors,
          ...inPage.map((e) => `window: ${e}`),
          ...outsideLoopback(requests).map((u) => `outside loopback: ${u}`),
        ];
        if (lines.length === 0) return '(no console or page errors)';
        // Stack lines of page errors must not read as frames of the failing test.
        return lines.join('\n').replace(/^\s+at /gm, '    from ');
      },
      close: async () => {
        await launched.close().catch(() => undefined);
        await server.close();
      },
    };
    return app;
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await server.close();
    throw error;
  }
}

/**
 * One journey on its own browser. A failure keeps a screenshot and carries the page's errors in its
 * message, so the run that failed says why.
 */
export async function withApp(options: StartAppOptions, journey: (app: App) => Promise<void>): Promise<void> {
  const app = await startApp(options);
  try {
    await journey(app);
    // A journey that looked right but threw in the page has still failed.
    const uncaught = await app.pageErrors();
    if (uncaught.length > 0) throw new Error(`The page threw:\n${uncaught.join('\n')}`);
  } catch (error) {
    const name = `failed-${expect.getState().currentTestName ?? 'journey'}`;
    const shot = await app.screenshot(name).catch(() => 'none');
    const details = await app.diagnostics();
    if (error instanceof Error) {
      error.message += `\n\nScreenshot: ${shot}\nPage errors:\n${details}`;
      // Jest prints the stack, which holds the message as it was when the error was made.
      const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
      error.stack = [`${error.name}: ${error.message}`, ...frames].join('\n');
    }
    throw error;
  } finally {
    await app.close();
  }
}

/** The colour painted behind the first element showing `text`: the nearest opaque background up the tree. */
export function backgroundBehind(page: Page, text: string): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((start) => {
      for (let el: Element | null = start; el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour && colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)) return colour;
      }
      return getComputedStyle(document.body).backgroundColor;
    });
}

/** Relative brightness of a CSS rgb() colour, 0 (black) to 1 (white). */
export function brightness(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  if ([r, g, b].some((v) => v === undefined || Number.isNaN(v)))
    throw new Error(`not an rgb colour: ${colour}`);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

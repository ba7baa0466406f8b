// Steps that several journeys share: a fresh panel on the journeys' port, the scanner, and signing in.
import { request } from 'node:http';

import type { Page } from 'playwright-core';

import { createPanelServer, type PanelServer } from '../server/app';
import { e2ePanelPort, onAppOrigin, qrImage, type App } from './harness';

export const ADMIN_TOKEN = 'e2e-admin-token';
export const NAME = 'Ana Rojas';
export const TYPED_RUT = '123456785';
export const RUT = '12.345.678-5';
// The first field of the panel's demo catalog: the app shows it once a bootstrap has been applied
// (before that the form holds the built-in field).
export const DEMO_FIRST_FIELD = 'Fundo El Olivar';

export const SHORT = { timeout: 3000 };
export const START = { timeout: 15000 };

export const text = (page: Page, value: string) => page.getByText(value, { exact: true });
// Buttons carry an icon glyph in their accessible name, so their text is matched as a part of it.
export const button = (page: Page, name: string) => page.getByRole('button', { name });
export const labelled = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export interface Panel {
  server: PanelServer;
  admin<T>(method: 'GET' | 'PUT' | 'POST', path: string, body?: unknown): Promise<T>;
}

// A connection of its own for every call: each journey's panel closes its connections, and a kept-alive
// one from the panel before would be cut under the next request.
export function adminRequest<T>(url: string, method: string, path: string, body?: unknown): Promise<T> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url + path,
      {
        method,
        agent: false,
        headers: {
          Authorization: `Bearer ${ADMIN_TOKEN}`,
          ...(payload === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          if (status >= 200 && status < 300) resolve(JSON.parse(text) as T);
          else reject(new Error(`${method} ${path}: ${status} ${text}`));
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A fresh panel on the port the journeys' build points at, closed when the journey ends. */
export async function withPanel(journey: (panel: Panel) => Promise<void>): Promise<void> {
  const server = createPanelServer({
    dbFile: ':memory:',
    port: e2ePanelPort(),
    qrImagePath: null,
    adminToken: ADMIN_TOKEN,
  });
  const forget = onAppOrigin(server.allowOrigin);
  try {
    const { url } = await server.listen();
    await journey({
      server,
      admin: (method, path, body) => adminRequest(url, method, path, body),
    });
  } finally {
    forget();
    await server.close();
  }
}

export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await sleep(100);
  }
}

export async function loggedOut(app: App): Promise<void> {
  await text(app.page, 'Sesion cerrada').waitFor(START);
}

/** Taps the control that opens the camera and waits until the reader can see the picture. */
export async function openScanner(app: App, control = 'Escanear QR'): Promise<void> {
  await button(app.page, control).click();
  await text(app.page, 'Cerrar').waitFor(SHORT);
  // The reader skips frames until the preview has enough data to play.
  await app.page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 4 && !video.paused;
    },
    undefined,
    { timeout: 5000 },
  );
}

/**
 * Shows a code to the open camera and waits, frame by frame, for the scanner to give way; then blanks
 * the camera, so that the next scanner sees only the next code.
 */
export async function scan(app: App, qrText: string): Promise<void> {
  await app.showImage(await qrImage(qrText));
  await app.page.waitForFunction(() => document.querySelector('video') === null, undefined, SHORT);
  await app.clearCamera();
}

export async function mainScreen(app: App): Promise<void> {
  await text(app.page, 'Cosecha').waitFor(START);
}

// The dropdown's button shows its value beside its label and icon.
export async function dropdownShows(app: App, label: string, value: string): Promise<void> {
  await labelled(app.page, label).filter({ hasText: value }).waitFor(START);
}

// The panel's QR, the profile form, and "Continuar": the main screen of the signed-in annotator.
export async function signIn(app: App, panel: Panel, shots = false, name = NAME): Promise<void> {
  const { page } = app;
  // The office issues the phone's profile QR, with its one-time enrollment code.
  const { enrollment } = await panel.admin<{ enrollment: { qr_text: string } }>(
    'POST',
    '/admin/enrollments',
    {
      annotator: name,
    },
  );
  const qrText = enrollment.qr_text;
  expect(qrText.split('|')).toHaveLength(5);
  await loggedOut(app);
  await openScanner(app);
  await scan(app, qrText);
  await text(page, 'App registradora').waitFor(SHORT);
  await page.getByRole('textbox', { name: 'Nombre del tickeador', exact: true }).fill(name);
  const rut = page.getByRole('textbox', { name: 'RUT', exact: true });
  // Key by key, as a person types: every change is formatted as it comes.
  await rut.pressSequentially(TYPED_RUT);
  expect(await rut.inputValue()).toBe(RUT);
  if (shots) await app.screenshot('signin-profile-form');
  await button(page, 'Continuar').click();
  await mainScreen(app);
}

/** The day's setup folded to its one line, holding `part` (a fruit, a field, a price...). */
export async function setupShows(app: App, part: string): Promise<void> {
  await app.page.getByTestId('harvest-setup-line').filter({ hasText: part }).waitFor(START);
}

/** Signs in and waits until the panel's bootstrap (catalog, settings, cards) has been applied. */
export async function signInWithBootstrap(app: App, panel: Panel, name = NAME): Promise<void> {
  await signIn(app, panel, false, name);
  // The demo catalog sets every choice of the day, so the form folds.
  await setupShows(app, DEMO_FIRST_FIELD);
}

// Journeys of signing in against the reference panel: the profile QR, the profile form, the server's
// catalog, the panel closing the session, start-up without the panel, and logout. They share the
// panel's port, so they run one after the other in this file.
import { request } from 'node:http';

import type { Page } from 'playwright-core';

import { createPanelServer, type PanelServer } from '../server/app';
import { describeBrowser, E2E_PANEL_PORT, qrImage, withApp, type App } from './harness';

const ADMIN_TOKEN = 'e2e-admin-token';
const NAME = 'Ana Rojas';
const TYPED_RUT = '123456789';
const RUT = '12.345.678-9';
// The first field of the panel's demo catalog: the app shows it once a bootstrap has been applied
// (before that the form holds the built-in field).
const DEMO_FIRST_FIELD = 'Fundo El Olivar';

const NO_CONNECTION =
  'No se enviaron datos: sin internet o servidor no disponible. Revisa la conexion y vuelve a intentar.';

const SHORT = { timeout: 3000 };
const START = { timeout: 15000 };

const text = (page: Page, value: string) => page.getByText(value, { exact: true });
// Buttons carry an icon glyph in their accessible name, so their text is matched as a part of it.
const button = (page: Page, name: string) => page.getByRole('button', { name });
const labelled = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface Panel {
  server: PanelServer;
  admin<T>(method: 'GET' | 'PUT' | 'POST', path: string, body?: unknown): Promise<T>;
}

// A connection of its own for every call: each journey's panel closes its connections, and a kept-alive
// one from the panel before would be cut under the next request.
function adminRequest<T>(url: string, method: string, path: string, body?: unknown): Promise<T> {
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

/** A fresh panel on the port the journeys' build points at, closed when the journey ends. */
async function withPanel(journey: (panel: Panel) => Promise<void>): Promise<void> {
  const server = createPanelServer({
    dbFile: ':memory:',
    port: E2E_PANEL_PORT,
    qrImagePath: null,
    adminToken: ADMIN_TOKEN,
  });
  try {
    const { url } = await server.listen();
    await journey({
      server,
      admin: (method, path, body) => adminRequest(url, method, path, body),
    });
  } finally {
    await server.close();
  }
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function loggedOut(app: App): Promise<void> {
  await text(app.page, 'Sesion cerrada').waitFor(START);
}

async function openScanner(app: App): Promise<void> {
  await button(app.page, 'Escanear QR').click();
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

async function scan(app: App, qrText: string): Promise<void> {
  await app.showImage(await qrImage(qrText));
  await app.page.waitForFunction(() => document.querySelector('video') === null, undefined, SHORT);
}

async function mainScreen(app: App): Promise<void> {
  await text(app.page, 'Cosecha').waitFor(START);
}

// The dropdown's button shows its value beside its label and icon.
async function dropdownShows(app: App, label: string, value: string): Promise<void> {
  await labelled(app.page, label).filter({ hasText: value }).waitFor(START);
}

// The panel's QR, the profile form, and "Continuar": the main screen of the signed-in annotator.
async function signIn(app: App, panel: Panel, shots = false): Promise<void> {
  const { page } = app;
  const { text: qrText } = await panel.admin<{ text: string }>('GET', '/admin/profile-qr');
  expect(qrText).toBe(panel.server.profileQrText);
  await loggedOut(app);
  await openScanner(app);
  await scan(app, qrText);
  await text(page, 'App registradora').waitFor(SHORT);
  await page.getByRole('textbox', { name: 'Nombre del tickeador', exact: true }).fill(NAME);
  const rut = page.getByRole('textbox', { name: 'RUT', exact: true });
  // Key by key, as a person types: every change is formatted as it comes.
  await rut.pressSequentially(TYPED_RUT);
  expect(await rut.inputValue()).toBe(RUT);
  if (shots) await app.screenshot('signin-profile-form');
  await button(page, 'Continuar').click();
  await mainScreen(app);
}

describeBrowser('signing in against the panel', () => {
  test('the panel QR and the profile form sign the annotator in, and a reload keeps the session', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await loggedOut(app);
        await signIn(app, panel, true);
        for (const shown of ['Sincronizado', 'Datos al dia', 'Cosecha', 'Anotador', NAME, RUT]) {
          await text(page, shown).waitFor(SHORT);
        }
        expect(await text(page, 'Sesion cerrada').count()).toBe(0);
        await dropdownShows(app, 'Campo', DEMO_FIRST_FIELD);
        await app.screenshot('signin-main');

        const profile = await until('the panel to register the profile', async () => {
          const { profiles } = await panel.admin<{ profiles: Record<string, unknown>[] }>(
            'GET',
            '/admin/profiles',
          );
          return profiles.find((p) => p.name === NAME);
        });
        expect(profile).toMatchObject({
          name: NAME,
          app_role: 'REGISTRADORA',
          rut: RUT,
          rut_country: '',
          is_chilean_rut: 1,
          registration_count: 1,
        });

        await page.reload();
        await mainScreen(app);
        // Once the start-up bootstrap has been applied, the panel had its say on the session.
        await dropdownShows(app, 'Campo', DEMO_FIRST_FIELD);
        await text(page, NAME).waitFor(SHORT);
        await text(page, RUT).waitFor(SHORT);
        expect(await text(page, 'Sesion cerrada').count()).toBe(0);
      }),
    ));

  test("the panel's catalog fills the fruit dropdown and the price", () =>
    withPanel(async (panel) => {
      await panel.admin('PUT', '/admin/catalog', {
        fields: [{ name: 'Fundo Los Maitenes' }],
        fruits: [
          { name: 'Arandano', default_price: 1500, unit: 'Baldes' },
          { name: 'Frambuesa', default_price: 1800, unit: 'Baldes' },
        ],
        day_work_types: [{ name: 'Selección', default_price: 25000 }],
        harvests: [],
      });
      await withApp({}, async (app) => {
        const { page } = app;
        await signIn(app, panel);
        await dropdownShows(app, 'Fruta', 'Arandano');
        await dropdownShows(app, 'Campo', 'Fundo Los Maitenes');
        await text(page, '1500').waitFor(SHORT);

        await labelled(page, 'Fruta').click();
        const options = page.getByRole('list').getByRole('button');
        await options.first().waitFor(SHORT);
        expect(await options.allInnerTexts()).toEqual(['Arandano', 'Frambuesa']);
        // None of the built-in fruits is offered once the panel's have come.
        expect(await text(page, 'Limon').count()).toBe(0);
        await app.screenshot('signin-fruit-dropdown');

        await button(page, 'Frambuesa').click();
        await dropdownShows(app, 'Fruta', 'Frambuesa');
        await text(page, '1800').waitFor(SHORT);
        expect(await page.getByRole('list').count()).toBe(0);
      });
    }));

  test('the panel blocking the annotator closes the session at the next start', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signIn(app, panel);
        await dropdownShows(app, 'Campo', DEMO_FIRST_FIELD);
        const { blocked_users } = await panel.admin<{ blocked_users: string[] }>(
          'PUT',
          '/admin/blocked-users',
          { users: [NAME] },
        );
        expect(blocked_users).toEqual([NAME]);

        await page.reload();
        await loggedOut(app);
        expect(await text(page, 'Cosecha').count()).toBe(0);
        await app.screenshot('signin-blocked');
      }),
    ));

  test('without the panel, start-up reaches the main screen and the banner says why nothing synced', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signIn(app, panel);
        await dropdownShows(app, 'Campo', DEMO_FIRST_FIELD);
        await panel.server.close();

        await page.reload();
        await mainScreen(app);
        await text(page, 'Error de sincronizacion').waitFor(START);
        await text(page, NO_CONNECTION).waitFor(SHORT);
        await text(page, NAME).waitFor(SHORT);
        expect(await text(page, 'Sesion cerrada').count()).toBe(0);
        await app.screenshot('signin-banner-error');
      }),
    ));

  test('"Cerrar sesion" in the menu closes the session, also after a reload', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signIn(app, panel);
        await labelled(page, 'Menu').click();
        await button(page, 'Cerrar sesion').waitFor(SHORT);
        await app.screenshot('signin-menu');
        await button(page, 'Cerrar sesion').click();
        await loggedOut(app);
        expect(await text(page, 'Cosecha').count()).toBe(0);

        await page.reload();
        await loggedOut(app);
        expect(await text(page, 'Cosecha').count()).toBe(0);
        expect(await text(page, NAME).count()).toBe(0);
      }),
    ));
});

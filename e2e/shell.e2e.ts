// First journeys of the app shell: loading, the logged-out screen, the scanner and the profile QR.
import type { Page } from 'playwright-core';

import { buildProfileQrText } from '../src/core/profileQrTags';
import {
  backgroundBehind,
  brightness,
  describeBrowser,
  outsideLoopback,
  qrImage,
  withApp,
  type App,
} from './harness';

/**
 * The sync journey on a closed session spells out the same sentence, so a new wording in the app
 * has to be followed in both places.
 */
const LOGGED_OUT_TEXT = 'Escanea el QR de tickeador creado en la app manager para continuar.';
const SHORT = { timeout: 3000 };
const START = { timeout: 15000 };

/**
 * Without `exact`, getByText finds substrings in any case: 'App registradora' would also match the
 * longer 'Escanea el QR de acceso de la App registradora.'
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
// Buttons carry an icon glyph in their accessible name, so their text is matched as a part of it.
const button = (page: Page, name: string) => page.getByRole('button', { name });

async function loggedOut(app: App): Promise<void> {
  await text(app.page, 'Sesion cerrada').waitFor(START);
}

/**
 * Needs the logged-out screen, which has the button. It returns only once the camera preview is
 * playing, so a scan can follow at once.
 */
async function openScanner(app: App): Promise<void> {
  await button(app.page, 'Escanear QR').click();
  await text(app.page, 'Cerrar').waitFor(SHORT);
  // The reader skips frames until the preview has enough data to play.
  await app.page.waitForFunction(
    () => {
      // readyState 4 is HAVE_ENOUGH_DATA. A missing video element gives false rather than an
      // error, so the wait goes on until it is mounted.
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 4 && !video.paused;
    },
    undefined,
    { timeout: 5000 },
  );
}

// Shows a code to the camera and waits for the scanner to give way; returns how long that took.
async function scan(app: App, qrText: string): Promise<number> {
  // The image is made before the clock starts, so the time to draw the code stays out of the
  // figure.
  const image = await qrImage(qrText);
  const started = Date.now();
  await app.showImage(image);
  // Checked every frame: a locator's backing-off polls would add hundreds of ms to the figure.
  await app.page.waitForFunction(() => document.querySelector('video') === null, undefined, {
    timeout: 3000,
  });
  // Read before the wait for "Cerrar" to go, so the figure ends when the video leaves the page.
  const elapsed = Date.now() - started;
  await text(app.page, 'Cerrar').waitFor({ state: 'hidden', timeout: 1000 });
  return elapsed;
}

describeBrowser('app shell in the browser', () => {
  test('start-up shows the loading screen, then the logged-out screen', () =>
    withApp({ delayStoreWasmMs: 1500 }, async (app) => {
      const { page } = app;
      await text(page, 'Cargando sesion...').waitFor(START);
      await app.screenshot('a-loading');
      await loggedOut(app);
      await text(page, LOGGED_OUT_TEXT).waitFor(SHORT);
      await button(page, 'Escanear QR').waitFor(SHORT);
      await button(page, 'Leer imagen QR').waitFor(SHORT);
      // count() does not wait, it reads the page as it is. It comes after the waits for the
      // logged-out screen, or it could still find the loading text.
      expect(await text(page, 'Cargando sesion...').count()).toBe(0);
      await app.screenshot('a-logged-out');
    }));

  test('"Escanear QR" opens the camera and "Cerrar" goes back', () =>
    withApp({}, async (app) => {
      const { page } = app;
      await loggedOut(app);
      await openScanner(app);
      expect(await page.locator('video').count()).toBe(1);
      expect(await text(page, 'Sesion cerrada').count()).toBe(0);
      await app.screenshot('b-scanner');
      await button(page, 'Cerrar').click();
      await loggedOut(app);
      expect(await page.locator('video').count()).toBe(0);
    }));

  test('a QR that is not a profile QR closes the scanner and says so', () =>
    withApp({}, async (app) => {
      const { page } = app;
      await loggedOut(app);
      await openScanner(app);
      const closedAfter = await scan(app, 'HOLA MUNDO');
      await text(page, 'QR no valido').waitFor(SHORT);
      console.log(`Scanner closed ${closedAfter} ms after the QR was shown`);
      // The clock also covers showImage, while the 3000 ms limit inside `scan` starts after it, so
      // this is slightly stricter than the wait having passed.
      expect(closedAfter).toBeLessThan(3000);
      await text(page, 'Escanea el QR de acceso de la App registradora.').waitFor(SHORT);
      await app.screenshot('c-invalid-qr');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await text(page, 'QR no valido').waitFor({ state: 'hidden', timeout: 3000 });
      await text(page, 'Sesion cerrada').waitFor(SHORT);
      expect(await page.locator('video').count()).toBe(0);
    }));

  test('a profile QR of the registering app opens the profile registration', () =>
    withApp({}, async (app) => {
      const { page } = app;
      await loggedOut(app);
      await openScanner(app);
      // The text is built by src/core itself rather than copied here, so the journey follows a
      // change in its format.
      await scan(app, buildProfileQrText('REGISTRADORA', 1));
      await text(page, 'App registradora').waitFor(SHORT);
      expect(await text(page, 'Sesion cerrada').count()).toBe(0);
      expect(await text(page, 'QR no valido').count()).toBe(0);
      await app.screenshot('d-profile-form');
    }));

  test('the logged-out screen follows the colour scheme', () =>
    withApp({ colorScheme: 'light' }, async (app) => {
      const { page } = app;
      await loggedOut(app);
      // Must be read before the scheme is switched: the wait below compares against it to know
      // that the new colours are painted.
      const light = await backgroundBehind(page, 'Sesion cerrada');
      expect(brightness(light)).toBeGreaterThan(0.8);
      await app.screenshot('e-light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForFunction(
        (before) => {
          // The whole text must be equal, so containers that hold more than the title are passed
          // over.
          const title = Array.from(document.querySelectorAll('div')).find(
            (d) => d.textContent === 'Sesion cerrada',
          );
          // Climbs from the title to the first element with a background of its own. 'rgba(0, 0,
          // 0, 0)' is fully transparent and skipped, while 'rgba(0, 0, 0, 0.5)' counts as a colour
          // and is compared.
          for (let el: Element | null = title ?? null; el; el = el.parentElement) {
            const colour = getComputedStyle(el).backgroundColor;
            if (colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)) return colour !== before;
          }
          // With no title or no painted background the answer is "not yet", so the page is asked
          // again until SHORT runs out.
          return false;
        },
        light,
        SHORT,
      );
      const dark = await backgroundBehind(page, 'Sesion cerrada');
      expect(brightness(dark)).toBeLessThan(0.25);
      await app.screenshot('e-dark');
    }));

  test('start-up and a scan ask nothing of any address beyond loopback', () =>
    withApp({}, async (app) => {
      const { page } = app;
      await loggedOut(app);
      await openScanner(app);
      await scan(app, 'HOLA MUNDO');
      await text(page, 'QR no valido').waitFor(SHORT);
      // Only the path is tested, so a query string after the file name does not hide a .wasm
      // request.
      const wasm = app.requests.filter((url) => new URL(url).pathname.endsWith('.wasm'));
      // Both the store and the QR reader ran, from this build.
      expect(wasm.some((url) => /wa-sqlite/.test(url))).toBe(true);
      expect(wasm.some((url) => /zxing/.test(url))).toBe(true);
      // An empty result means something only if requests were recorded at all, which the .wasm
      // checks above and the count below establish.
      expect(outsideLoopback(app.requests)).toEqual([]);
      expect(app.requests.length).toBeGreaterThan(0);
    }));
});

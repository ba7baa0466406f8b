// Journeys of the scanner: what it says it expects for each kind of scan, in both palettes, and the
// torch where the camera offers one.
import type { Page } from 'playwright-core';

import { SHORT, labelled, loggedOut, mainScreen, openScanner, signIn, text, withPanel } from './flows';
import { describeBrowser, withApp, type App } from './harness';
import type { PageHooks } from './pageInit';

const torchSwitch = (page: Page) => page.getByRole('switch', { name: 'Linterna' });

/** The scanner is up with `title` above the camera; its picture is taken as `shot`. */
async function scannerSays(app: App, control: string, title: string, shot: string): Promise<void> {
  await openScanner(app, control);
  await app.page.getByRole('heading', { name: title, exact: true }).waitFor(SHORT);
  await app.screenshot(shot);
}

async function closeScanner(app: App): Promise<void> {
  await labelled(app.page, 'Cerrar').click();
  await app.page.waitForFunction(() => document.querySelector('video') === null, undefined, SHORT);
}

const torchAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as PageHooks).__e2eTorch.asked.slice());

describeBrowser('the scanner', () => {
  test.each(['light', 'dark'] as const)('names what it expects for each kind of scan (%s)', (colorScheme) =>
    withPanel((panel) =>
      withApp({ colorScheme }, async (app) => {
        const { page } = app;
        await loggedOut(app);
        await scannerSays(app, 'Escanear QR', 'Escanea el QR de tickeador', `scanner-profile-${colorScheme}`);
        // This camera offers no torch: no switch for one.
        expect(await torchSwitch(page).count()).toBe(0);
        await closeScanner(app);
        await loggedOut(app);

        await signIn(app, panel);
        await scannerSays(
          app,
          'Escanear cosechero',
          'Escanea la credencial del cosechero',
          `scanner-credential-${colorScheme}`,
        );
        await closeScanner(app);
        await scannerSays(app, 'Escanear bin', 'Escanea el ticket del bin', `scanner-bin-${colorScheme}`);
        await closeScanner(app);
        await mainScreen(app);

        await labelled(page, 'Menu').click();
        await scannerSays(
          app,
          'Escanear credencial',
          'Escanea la credencial del cosechero',
          `scanner-lookup-${colorScheme}`,
        );
        await closeScanner(app);
        await text(page, 'Credenciales').waitFor(SHORT);
      }),
    ),
  );

  test('a camera with a torch gets the switch, which lights it and puts it out', () =>
    withApp({}, async (app) => {
      const { page } = app;
      await loggedOut(app);
      await page.evaluate(() => {
        (window as unknown as PageHooks).__e2eTorch.offered = true;
      });
      await openScanner(app);
      const toggle = torchSwitch(page);
      await toggle.waitFor(SHORT);
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      await app.screenshot('scanner-torch-off');

      await toggle.click();
      await text(page, 'Linterna encendida').waitFor(SHORT);
      expect(await toggle.getAttribute('aria-checked')).toBe('true');
      await page.waitForFunction(
        () => (window as unknown as PageHooks).__e2eTorch.asked.at(-1) === true,
        undefined,
        SHORT,
      );
      await app.screenshot('scanner-torch-on');

      await toggle.click();
      await page.waitForFunction(
        () => (window as unknown as PageHooks).__e2eTorch.asked.at(-1) === false,
        undefined,
        SHORT,
      );
      await toggle.click();
      await closeScanner(app);
      // Lit when the scanner closed: the next one starts dark.
      await openScanner(app);
      await torchSwitch(page).waitFor(SHORT);
      expect(await torchSwitch(page).getAttribute('aria-checked')).toBe('false');
      expect((await torchAsked(page)).includes(true)).toBe(true);
      await closeScanner(app);
    }));
});

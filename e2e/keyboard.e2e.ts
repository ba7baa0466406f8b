// The forms with the on-screen keyboard up, simulated by a shorter page: the field being typed in
// and the form's footer button must both be in view, the field above the button. The sign-in here
// goes through a picture of the profile QR, as a QR received by message would.
import type { Locator, Page } from 'playwright-core';

import {
  NAME,
  SHORT,
  START,
  button,
  labelled,
  loggedOut,
  openScanner,
  scan,
  text,
  withPanel,
  type Panel,
} from './flows';
import { describeBrowser, qrImage, withApp, type App } from './harness';

// A phone of 860 px with a keyboard of about 400 px.
const FULL = { width: 412, height: 860 };
const KEYBOARD_UP = { width: 412, height: 460 };
const NEW_CARD = '062184';

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

async function signInFromPicture(app: App, panel: Panel): Promise<void> {
  const { page } = app;
  await loggedOut(app);
  const { enrollment } = await panel.admin<{ enrollment: { qr_text: string } }>(
    'POST',
    '/admin/enrollments',
    {
      annotator: NAME,
    },
  );
  const dataUrl = await qrImage(enrollment.qr_text);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', SHORT),
    button(page, 'Leer imagen QR').click(),
  ]);
  await chooser.setFiles({
    name: 'perfil.png',
    mimeType: 'image/png',
    buffer: Buffer.from(dataUrl.split(',')[1], 'base64'),
  });
  await text(page, 'App registradora').waitFor(SHORT);
}

/** With the keyboard up, types into `field` and checks that it and `footer` are in view, in order. */
async function typeWithKeyboardUp(app: App, field: Locator, footer: Locator, value: string, shot: string) {
  await app.page.setViewportSize(KEYBOARD_UP);
  await field.click();
  await field.fill(value);
  await app.page.waitForTimeout(300);
  const f = await field.boundingBox();
  const b = await footer.boundingBox();
  if (!f || !b) throw new Error('the field or the footer button is not drawn');
  expect(f.y).toBeGreaterThanOrEqual(0);
  expect(f.y + f.height).toBeLessThanOrEqual(b.y);
  expect(b.y + b.height).toBeLessThanOrEqual(KEYBOARD_UP.height);
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  await app.screenshot(shot);
  await app.page.setViewportSize(FULL);
}

describeBrowser('forms with the keyboard up', () => {
  test('the profile, credential and selection forms keep the field and the footer button in view', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInFromPicture(app, panel);
        await textbox(page, 'Nombre del tickeador').fill(NAME);
        await page.getByRole('switch', { name: 'Tiene RUT chileno' }).click();
        await textbox(page, 'ID / documento').fill('P1234567');
        // The lowest field of the form.
        await typeWithKeyboardUp(
          app,
          textbox(page, 'Pais del documento (opcional)'),
          button(page, 'Continuar'),
          'Peru',
          'keyboard-profile-form',
        );
        await button(page, 'Continuar').click();
        await text(page, 'Cosecha').waitFor(START);

        await openScanner(app, 'Escanear cosechero');
        await scan(app, NEW_CARD);
        await text(page, 'Registrar cosechero').waitFor(SHORT);
        await textbox(page, 'Nombre').fill('Juan');
        await typeWithKeyboardUp(
          app,
          textbox(page, 'RUT'),
          button(page, 'Guardar credencial'),
          '11.111.111-1',
          'keyboard-credential-form',
        );
        await labelled(page, 'Cerrar registro').click();

        await labelled(page, 'Menu').click();
        await button(page, 'Agregar selección').click();
        await text(page, 'Registrar seleccionadora').waitFor(SHORT);
        await textbox(page, 'Nombre completo').fill('Rosa Perez');
        await page.getByRole('switch', { name: 'Tiene RUT chileno' }).click();
        await textbox(page, 'ID / documento').fill('B7654321');
        await typeWithKeyboardUp(
          app,
          textbox(page, 'País del documento (opcional)'),
          button(page, 'Guardar y marcar asistencia'),
          'Bolivia',
          'keyboard-selection-form',
        );
      }),
    ));
});

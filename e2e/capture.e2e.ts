// Journeys of field capture against the reference panel: affiliating a new card, counting trips with the
// minimum interval, bin tickets, texts that are no code, and the menu's lookup and release of a card.
// They share the panel's port, so they run one after the other in this file.
import type { Page } from 'playwright-core';

import {
  SHORT,
  START,
  button,
  labelled,
  mainScreen,
  openScanner,
  scan,
  signInWithBootstrap,
  text,
  until,
  withPanel,
  type Panel,
} from './flows';
import { describeBrowser, withApp, type App } from './harness';

const NEW_CARD = '062184';
const TYPED_HARVESTER_RUT = '111111111';
const HARVESTER_RUT = '11.111.111-1';

// A card the panel has already given to a harvester: the bootstrap brings it to the phone.
const PANEL_CARD = '045210';
const PANEL_HARVESTER = {
  qr_code: PANEL_CARD,
  rut: '22.222.222-2',
  first_name: 'Maria',
  paternal_last_name: 'Lopez',
  maternal_last_name: 'Diaz',
  is_chilean_rut: true,
};
const PANEL_HARVESTER_NAME = 'Maria Lopez Diaz';

const BIN_TICKET = 'ABCD1234';
const INVALID_CARD_TEXT =
  'La tarjeta debe contener el identificador Zumquel de 6 digitos (por ejemplo 062184) o su UUID.';

const SCAN_HARVESTER = 'Escanear cosechero';
const SCAN_BIN = 'Escanear bin';

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Waits for the app to say `phrase` (after the first `after` utterances) and returns what it said. */
async function heard(app: App, phrase: string | RegExp, after = 0): Promise<string> {
  const matches = (said: string) => (typeof phrase === 'string' ? said === phrase : phrase.test(said));
  return until(`the app to say ${String(phrase)}`, async () =>
    (await app.spoken()).slice(after).find(matches),
  );
}

const spokenSoFar = async (app: App) => (await app.spoken()).length;

/** The text of the open alert of this title, without its title and buttons. */
async function alertText(app: App, title: string): Promise<string> {
  const dialog = app.page.getByRole('alert').filter({ has: text(app.page, title) });
  await dialog.waitFor(SHORT);
  // Each text of the dialog is a block of its own (react-native-web marks them dir="auto"): the title,
  // the text, then the buttons' labels.
  const [, body] = await dialog.locator('[dir="auto"]').allInnerTexts();
  return body ?? '';
}

async function dismissAlert(app: App): Promise<void> {
  await labelled(app.page, 'OK').click();
  await app.page.getByRole('alert').waitFor({ state: 'hidden', timeout: 3000 });
}

/** The row of "Totales por cosechero" of one harvester: the innermost block with the name and "envases". */
function totalsRow(page: Page, name: string) {
  return page
    .locator('div')
    .filter({ has: text(page, name) })
    .filter({ has: text(page, 'envases') })
    .last();
}

async function bannerShows(page: Page, label: string, detail: string): Promise<void> {
  const banner = button(page, label).filter({ has: text(page, detail) });
  await banner.waitFor(SHORT);
}

/** A panel that has given PANEL_CARD to its harvester before the phone starts. */
async function withAssignedCard(journey: (panel: Panel) => Promise<void>): Promise<void> {
  await withPanel(async (panel) => {
    await panel.admin('POST', '/admin/credentials', PANEL_HARVESTER);
    await journey(panel);
  });
}

/** Scans a harvester's card and taps a number on the count screen. */
async function countTrip(app: App, card: string, containers: number): Promise<void> {
  await openScanner(app, SCAN_HARVESTER);
  await scan(app, card);
  await text(app.page, 'Cuantos envases trajo?').waitFor(SHORT);
  await labelled(app.page, `${containers} envases`).click();
}

describeBrowser('field capture against the panel', () => {
  test('a new card is registered once, then its scan counts a trip into the totals and the banner', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);
        await text(page, 'Escanea un QR para comenzar el conteo del dia.').waitFor(SHORT);

        let before = await spokenSoFar(app);
        await openScanner(app, SCAN_HARVESTER);
        await scan(app, NEW_CARD);
        await text(page, 'Registrar cosechero').waitFor(SHORT);
        await text(page, NEW_CARD).waitFor(SHORT);
        await heard(app, 'Credencial sin cosechero', before);
        for (const field of ['Nombre', 'Apellido paterno', 'Apellido materno', 'RUT']) {
          expect(await textbox(page, field).inputValue()).toBe('');
        }
        await textbox(page, 'Nombre').fill('Juan');
        await textbox(page, 'Apellido paterno').fill('Soto');
        const rut = textbox(page, 'RUT');
        await rut.pressSequentially(TYPED_HARVESTER_RUT);
        expect(await rut.inputValue()).toBe(HARVESTER_RUT);
        await app.screenshot('capture-registration-form');
        await button(page, 'Guardar credencial').click();
        await mainScreen(app);
        expect(await text(page, 'Registrar cosechero').count()).toBe(0);

        before = await spokenSoFar(app);
        await openScanner(app, SCAN_HARVESTER);
        await scan(app, NEW_CARD);
        await text(page, 'Cuantos envases trajo?').waitFor(SHORT);
        await text(page, 'Cosechero escaneado').waitFor(SHORT);
        await text(page, 'Juan Soto').waitFor(SHORT);
        await text(page, HARVESTER_RUT).waitFor(SHORT);
        // The default settings of the panel offer up to four containers per trip.
        for (const n of [1, 2, 3, 4]) await labelled(page, `${n} envases`).waitFor(SHORT);
        expect(await labelled(page, '5 envases').count()).toBe(0);
        await app.screenshot('capture-count-screen');
        await labelled(page, '3 envases').click();
        await mainScreen(app);
        await heard(app, '3 envases', before);
        // The count screen opened without a word: the only phrase since the scan is the total.
        expect((await app.spoken()).slice(before)).toEqual(['3 envases']);

        await text(page, 'Totales por cosechero').waitFor(SHORT);
        const row = totalsRow(page, 'Juan Soto');
        await row.waitFor(SHORT);
        await row.getByText('3', { exact: true }).waitFor(SHORT);
        expect(await row.innerText()).toContain(HARVESTER_RUT);
        await text(page, 'Envases: 3').waitFor(SHORT);
        await bannerShows(page, 'Pendiente', '1 registros, 0 bins y 0 trabajos al dia pendientes');
        await row.scrollIntoViewIfNeeded(SHORT);
        await app.screenshot('capture-main-totals');
      }),
    ));

  test('a second count of the same harvester right after the first waits out the interval', () =>
    withAssignedCard((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);
        let before = await spokenSoFar(app);
        await countTrip(app, PANEL_CARD, 2);
        await heard(app, '2 envases', before);
        await totalsRow(page, PANEL_HARVESTER_NAME).getByText('2', { exact: true }).waitFor(SHORT);

        // The panel's default minimum interval is 8 seconds; the second scan comes well within it.
        before = await spokenSoFar(app);
        await countTrip(app, PANEL_CARD, 1);
        const said = await heard(app, /^Debe esperar \d+ segundos$/, before);
        const wait = Number(said.match(/\d+/)?.[0]);
        expect(wait).toBeGreaterThanOrEqual(1);
        expect(wait).toBeLessThanOrEqual(8);
        const shown = await alertText(app, 'Lectura muy seguida');
        expect(shown).toBe(`Espera ${wait} segundos antes de volver a contar este cosechero.`);
        await app.screenshot('capture-alert-too-soon');
        await dismissAlert(app);

        // Nothing was written: the total and the banner still hold the first trip only.
        await totalsRow(page, PANEL_HARVESTER_NAME).getByText('2', { exact: true }).waitFor(SHORT);
        await bannerShows(page, 'Pendiente', '1 registros, 0 bins y 0 trabajos al dia pendientes');
        expect((await app.spoken()).slice(before).filter((s) => s.endsWith('envases'))).toEqual([]);
      }),
    ));

  test('a bin ticket counts once a day, and the banner counts the trip and the bin', () =>
    withAssignedCard((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);
        let before = await spokenSoFar(app);
        await countTrip(app, PANEL_CARD, 1);
        await heard(app, '1 envases', before);

        before = await spokenSoFar(app);
        await openScanner(app, SCAN_BIN);
        await scan(app, BIN_TICKET);
        await heard(app, '1 bins', before);
        await text(page, `Ultimo: ${BIN_TICKET}`).waitFor(SHORT);
        await bannerShows(page, 'Pendiente', '1 registros, 1 bins y 0 trabajos al dia pendientes');

        before = await spokenSoFar(app);
        await openScanner(app, SCAN_BIN);
        await scan(app, BIN_TICKET);
        await heard(app, 'Este bin ya fue escaneado', before);
        expect(await alertText(app, 'Bin repetido')).toBe(`${BIN_TICKET} ya fue escaneado hoy.`);
        await app.screenshot('capture-alert-bin-repeated');
        await dismissAlert(app);
        await bannerShows(page, 'Pendiente', '1 registros, 1 bins y 0 trabajos al dia pendientes');
        await text(page, 'Bins: 1').waitFor(SHORT);

        // The menu's manual counter includes the scanned ticket among the normal bins.
        await labelled(page, 'Menu').click();
        const title = text(page, 'Contador manual de bins');
        await title.scrollIntoViewIfNeeded(SHORT);
        await text(page, 'Bins normales').waitFor(SHORT);
        await app.screenshot('capture-manual-bins');
      }),
    ));

  test('a text that holds no card code is refused, showing at most its first 120 characters', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);
        // Letters only, so that no card code can be found inside it.
        const long = Array.from({ length: 200 }, (_, i) => String.fromCharCode(65 + (i % 26))).join('');
        for (const [read, shownRead] of [
          ['HOLA MUNDO', 'HOLA MUNDO'],
          [long, long.slice(0, 120)],
        ]) {
          const before = await spokenSoFar(app);
          await openScanner(app, SCAN_HARVESTER);
          await scan(app, read);
          await heard(app, 'QR no valido', before);
          const shown = await alertText(app, 'QR no valido');
          expect(shown).toBe(`${INVALID_CARD_TEXT}\n\nLeido: ${shownRead}`);
          if (read !== long) await app.screenshot('capture-alert-invalid-qr');
          await dismissAlert(app);
          await mainScreen(app);
          expect(await text(page, 'Registrar cosechero').count()).toBe(0);
          expect(await text(page, 'Cuantos envases trajo?').count()).toBe(0);
        }
      }),
    ));

  test("the menu's lookup names the card's harvester, and a released card asks for registration again", () =>
    withAssignedCard((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);
        await labelled(page, 'Menu').click();
        await text(page, 'Escanea una credencial para ver a que cosechero pertenece.').waitFor(SHORT);

        let before = await spokenSoFar(app);
        await openScanner(app, 'Escanear credencial');
        await scan(app, PANEL_CARD);
        await heard(app, `Esta credencial pertenece a ${PANEL_HARVESTER_NAME}`, before);
        // Back in the menu, with the card shown in "Credenciales".
        await text(page, 'Credenciales').waitFor(SHORT);
        await text(page, PANEL_CARD).waitFor(SHORT);
        await text(page, 'Esta credencial pertenece a').waitFor(SHORT);
        await text(page, PANEL_HARVESTER_NAME).waitFor(SHORT);
        await text(page, PANEL_HARVESTER.rut).waitFor(SHORT);
        await text(page, 'RUT chileno').waitFor(SHORT);
        await text(page, PANEL_CARD).scrollIntoViewIfNeeded(SHORT);
        await app.screenshot('capture-menu-credential');

        await button(page, 'Liberar credencial').click();
        await text(page, 'Esta credencial esta libre o no tiene cosechero afiliado.').waitFor(SHORT);
        await text(page, PANEL_CARD).waitFor(SHORT);
        expect(await button(page, 'Liberar credencial').count()).toBe(0);
        expect(await text(page, PANEL_HARVESTER_NAME).count()).toBe(0);
        await app.screenshot('capture-menu-credential-released');

        await labelled(page, 'Cerrar menu').click();
        await mainScreen(app);
        before = await spokenSoFar(app);
        await openScanner(app, SCAN_HARVESTER);
        await scan(app, PANEL_CARD);
        await text(page, 'Registrar cosechero').waitFor(START);
        await heard(app, 'Credencial sin cosechero', before);
        for (const field of ['Nombre', 'Apellido paterno', 'Apellido materno', 'RUT']) {
          expect(await textbox(page, field).inputValue()).toBe('');
        }
      }),
    ));
});

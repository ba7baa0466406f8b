// Journeys of the main screen as the annotator meets it in the field: the first view once the day is
// set up, in both palettes; a screen that fails to draw and the way back, with the errors kept for
// support; and every control of the screens on the way big enough for a gloved finger and labelled.
import type { Locator, Page } from 'playwright-core';

import {
  SHORT,
  START,
  button,
  labelled,
  loggedOut,
  mainScreen,
  openScanner,
  scan,
  setupShows,
  signInWithBootstrap,
  text,
  until,
  withPanel,
} from './flows';
import { backgroundBehind, brightness, describeBrowser, withApp, type App } from './harness';
import { affiliateCard, countTrip, totalsRow, type Harvester } from './syncFlows';

const JUAN: Harvester = { firstName: 'Juan', paternalLastName: 'Soto', typedRut: '111111111' };
const ROSA: Harvester = { firstName: 'Rosa', paternalLastName: 'Diaz', typedRut: '222222222' };
const JUAN_CARD = '062184';
const ROSA_CARD = '045210';
// The demo catalog's first fruit and field, its price and its unit.
const SETUP_LINE = 'Limon · Fundo El Olivar · $12.000 · Bin';
const BROKEN = 'Prueba de pantalla';
// The journeys' screen: 412 x 860.
const VIEW_HEIGHT = 860;

/** Switches the palette and waits until the screen showing `shown` is drawn with it. */
async function scheme(page: Page, colorScheme: 'light' | 'dark', shown: string): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await until(`the ${colorScheme} palette`, async () =>
    brightness(await backgroundBehind(page, shown)) > 0.5 === (colorScheme === 'light') ? true : undefined,
  );
}

/** Two harvesters counted, and the undo offer of the last count gone: the screen as it stays. */
async function aCountedDay(app: App): Promise<void> {
  await affiliateCard(app, JUAN_CARD, JUAN);
  await countTrip(app, JUAN_CARD, 2);
  await affiliateCard(app, ROSA_CARD, ROSA);
  await countTrip(app, ROSA_CARD, 3);
  await text(app.page, 'Deshacer').waitFor({ state: 'hidden', timeout: 15000 });
}

/** Whether `what` lies wholly within the scrolling part of the screen, between banner and buttons. */
async function inFirstView(page: Page, what: Locator): Promise<boolean> {
  const box = await what.boundingBox();
  const bottomBar = await button(page, 'Buscar cosechero').boundingBox();
  if (!box || !bottomBar) return false;
  return box.y >= 0 && box.y + box.height <= bottomBar.y;
}

/** Every control of the screen shown, scrolled into view or not, that is under 48 px or unlabelled. */
function controlProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      '[role="button"], [role="switch"], [role="radio"], [role="checkbox"], input, textarea',
    );
    const problems: string[] = [];
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const label = (el.getAttribute('aria-label') ?? '').trim();
      const name = label || (el.textContent ?? '').trim() || el.outerHTML.slice(0, 80);
      if (!label) problems.push(`${name}: no label`);
      if (box.width < 47.5 || box.height < 47.5)
        problems.push(`${name}: ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return problems;
  });
}

async function expectControlsFit(page: Page, screen: string): Promise<void> {
  expect({ screen, problems: await controlProblems(page) }).toEqual({ screen, problems: [] });
}

// While armed, one decimal (the day's containers per bin) cannot be written, so the day's figures
// fail to draw; nothing else the page runs writes one decimal.
async function breakFigures(page: Page, broken: boolean): Promise<void> {
  await page.evaluate(
    ({ broken, text }) => {
      const proto = Number.prototype as unknown as {
        toFixed(this: number, digits?: number): string;
        __toFixed?: (this: number, digits?: number) => string;
      };
      const original = (proto.__toFixed ??= proto.toFixed);
      proto.toFixed = function (this: number, digits?: number) {
        if (broken && digits === 1) throw new Error(text);
        return original.call(this, digits);
      };
    },
    { broken, text: BROKEN },
  );
}

describeBrowser('the main screen in the field', () => {
  test("after setup the first view holds the day's figures, the first totals and the scan button", () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);
        await setupShows(app, SETUP_LINE);
        await aCountedDay(app);
        for (const colorScheme of ['light', 'dark'] as const) {
          await scheme(page, colorScheme, 'Totales por cosechero');
          for (const shown of [SETUP_LINE, 'Resumen del dia', 'Envases por bin', 'Totales por cosechero']) {
            expect({ shown, inView: await inFirstView(page, text(page, shown)) }).toEqual({
              shown,
              inView: true,
            });
          }
          // The first row whole, down to its last line.
          const first = totalsRow(page, 'Juan Soto');
          expect(await inFirstView(page, first.getByText(/^Ultimo conteo /))).toBe(true);
          const scanButton = await button(page, 'Escanear cosechero').boundingBox();
          expect(scanButton && scanButton.y + scanButton.height <= VIEW_HEIGHT).toBe(true);
          await app.screenshot(`main-first-view-${colorScheme}`);
        }
      }),
    ));

  test('a screen that fails to draw shows "Algo salio mal"; "Reintentar" brings the day back', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);
        await aCountedDay(app);

        for (const colorScheme of ['dark', 'light'] as const) {
          await breakFigures(page, true);
          // A new palette draws every screen again.
          await page.emulateMedia({ colorScheme });
          await text(page, 'Algo salio mal').waitFor(SHORT);
          await text(page, `Error: ${BROKEN}`).waitFor(SHORT);
          await scheme(page, colorScheme, 'Algo salio mal');
          await app.screenshot(`recovery-${colorScheme}`);
          await breakFigures(page, false);
          await labelled(page, 'Reintentar').click();
          await mainScreen(app);
          await totalsRow(page, 'Juan Soto').getByText('2', { exact: true }).waitFor(SHORT);
          await totalsRow(page, 'Rosa Diaz').getByText('3', { exact: true }).waitFor(SHORT);
          await text(page, 'Envases: 5').waitFor(SHORT);
        }

        // Kept on the phone: after a reload the menu's "Diagnostico" lists both, newest first.
        await page.reload();
        await mainScreen(app);
        await labelled(page, 'Menu').click();
        await labelled(page, 'Diagnostico').click();
        await text(page, 'Errores recientes').waitFor(START);
        // The heading draws before the list is read from the store.
        const kept = page.getByText(`Error: ${BROKEN}`, { exact: true });
        await kept.nth(1).waitFor(SHORT);
        expect(await kept.count()).toBe(2);
        await app.screenshot('diagnostics');
        await labelled(page, 'Compartir').click();
        const [sent] = await app.shared();
        expect(sent.split('\n').slice(0, 3)).toEqual(['Diagnostico de Quenvar', 'Anotador: Ana Rojas', '']);
        expect(sent.match(new RegExp(`· Error: ${BROKEN}`, 'g'))).toHaveLength(2);
        await labelled(page, 'Cerrar diagnostico').click();
        await mainScreen(app);
      }),
    ));

  test('every control on the way is at least 48 px and labelled', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await loggedOut(app);
        await expectControlsFit(page, 'logged out');
        await openScanner(app);
        await expectControlsFit(page, 'scanner');
        await labelled(page, 'Cerrar').click();
        await loggedOut(app);

        await signInWithBootstrap(app, panel);
        await expectControlsFit(page, 'main, folded');
        await labelled(page, 'Cambiar').click();
        await labelled(page, 'Fruta').click();
        await expectControlsFit(page, 'main, open, with the fruit list');
        await labelled(page, 'Fruta').click();

        await openScanner(app, 'Escanear cosechero');
        await scan(app, JUAN_CARD);
        await text(page, 'Registrar cosechero').waitFor(SHORT);
        await expectControlsFit(page, 'card form');
        await page.getByRole('textbox', { name: 'Nombre', exact: true }).fill(JUAN.firstName);
        await page
          .getByRole('textbox', { name: 'Apellido paterno', exact: true })
          .fill(JUAN.paternalLastName);
        await page.getByRole('textbox', { name: 'RUT', exact: true }).pressSequentially(JUAN.typedRut);
        await button(page, 'Guardar credencial').click();
        await mainScreen(app);
        await openScanner(app, 'Escanear cosechero');
        await scan(app, JUAN_CARD);
        await text(page, 'Cuantos envases trajo?').waitFor(SHORT);
        await expectControlsFit(page, 'count');
        await labelled(page, '2 envases').click();
        await mainScreen(app);
        await expectControlsFit(page, 'main, with the undo offer and a totals row');
        await labelled(page, 'Buscar cosechero').click();
        await page.getByRole('textbox', { name: 'Nombre o RUT', exact: true }).fill('Juan');
        await button(page, 'Juan Soto').waitFor(SHORT);
        await expectControlsFit(page, 'harvester search');
        await labelled(page, 'Cerrar busqueda').click();
        await mainScreen(app);

        await labelled(page, 'Menu').click();
        await page.getByRole('radio', { name: 'Todo el dia', exact: true }).click();
        await expectControlsFit(page, 'menu');
        await button(page, 'Lista de selección').click();
        await expectControlsFit(page, 'selection list');
        await button(page, 'Agregar nueva selección').click();
        await expectControlsFit(page, 'selection form');
        await labelled(page, 'Cerrar').click();
        await mainScreen(app);
        await labelled(page, 'Menu').click();
        await button(page, 'Ver resumen del dia').click();
        await expectControlsFit(page, 'day summary');
        await labelled(page, 'Cerrar resumen').click();
        await labelled(page, 'Menu').click();
        await labelled(page, 'Diagnostico').click();
        await expectControlsFit(page, 'diagnostics');
        await labelled(page, 'Cerrar diagnostico').click();

        await breakFigures(page, true);
        await page.emulateMedia({ colorScheme: 'dark' });
        await text(page, 'Algo salio mal').waitFor(SHORT);
        await expectControlsFit(page, 'recovery');
        await breakFigures(page, false);
        await labelled(page, 'Reintentar').click();
        await mainScreen(app);
      }),
    ));
});

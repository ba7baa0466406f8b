// Journeys of the menu's first two cards against the reference panel: a whole-day price change that
// corrects today's records on the phone and on the panel, and the "Selección" crew's attendance marked,
// synced, unmarked and synced again. They share the panel's port, so they run one after the other here.
import type { Page } from 'playwright-core';

import type { DayWorkRow, PriceAdjustmentRow, RecordRow } from '../server/storage';
import {
  SHORT,
  button,
  labelled,
  mainScreen,
  setupShows,
  signInWithBootstrap,
  text,
  until,
  withPanel,
} from './flows';
import { backgroundBehind, brightness, describeBrowser, withApp, type App } from './harness';
import { adminCall, affiliateCard, bannerShows, countTrip, syncAnswered, type Harvester } from './syncFlows';

/**
 * The RUTs are typed without dots or hyphen, and the last digit is the check digit, so 111111111
 * stands for 11.111.111-1.
 */
const JUAN: Harvester = { firstName: 'Juan', paternalLastName: 'Soto', typedRut: '111111111' };
const ROSA: Harvester = { firstName: 'Rosa', paternalLastName: 'Diaz', typedRut: '222222222' };
const JUAN_CARD = '062184';
const ROSA_CARD = '045210';
// Limon in the panel's demo catalog.
const REFERENCE_PRICE = 12000;
/**
 * It must differ from REFERENCE_PRICE, otherwise a record that was never corrected would pass the
 * price checks. The app shows it as $12.500.
 */
const NEW_PRICE = 12500;

const SELECTION_NAME = 'Maria Jose Perez';
/**
 * Eight typed digits split into the number 9876543 and the check digit 3, which the form has to
 * turn into the value of SELECTION_RUT.
 */
const SELECTION_TYPED_RUT = '98765433';
const SELECTION_RUT = '9.876.543-3';

/**
 * The match is exact because a plain name matches by substring, so a short label such as RUT could
 * also find a longer one.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const priceMode = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** The mode whose radio is checked, and that it alone is filled: told apart at a glance. */
async function chosenMode(page: Page): Promise<string | null> {
  // Both radios are read into plain objects first, so that the checks below compare one set of
  // values. The checked state comes from aria-checked and the fill from the computed style, which
  // lets the two be tested against each other.
  const looks = await Promise.all(
    ['Desde ahora', 'Todo el dia'].map(async (name) => ({
      name,
      checked: (await priceMode(page, name).getAttribute('aria-checked')) === 'true',
      background: await priceMode(page, name).evaluate((el) => getComputedStyle(el).backgroundColor),
    })),
  );
  const chosen = looks.filter((l) => l.checked);
  const plain = looks.filter((l) => !l.checked);
  // The plain ones share one look, the chosen one has another.
  expect(new Set(plain.map((l) => l.background)).size).toBeLessThanOrEqual(1);
  // With one mode chosen, its fill must be absent from the other's. With none chosen the loop does
  // nothing, and the set check above has already required both fills to be equal.
  for (const c of chosen) expect(plain.map((l) => l.background)).not.toContain(c.background);
  expect(chosen.length).toBeLessThanOrEqual(1);
  // Null means that no mode is chosen, which is the state where the price is locked.
  return chosen[0]?.name ?? null;
}

/** The text of the open alert of this title, without its title and buttons. */
async function alertText(app: App, title: string): Promise<string> {
  // Filtering by title keeps an alert that is still closing from being read in place of the
  // expected one.
  const dialog = app.page.getByRole('alert').filter({ has: text(app.page, title) });
  await dialog.waitFor(SHORT);
  // allInnerTexts does not wait, hence the waitFor before it. The texts come in document order:
  // the title is skipped, the second is the body, and button labels after it are ignored. An alert
  // without a second text gives an empty string.
  const [, body] = await dialog.locator('[dir="auto"]').allInnerTexts();
  return body ?? '';
}

async function pressInAlert(app: App, label: string): Promise<void> {
  // The alert is not chosen by title here, so callers read it with alertText first. That call also
  // waits until the right alert is open.
  await app.page.getByRole('alert').getByRole('button', { name: label, exact: true }).click();
}

async function openMenu(app: App): Promise<void> {
  await labelled(app.page, 'Menu').click();
  // The price card's heading stands for the whole menu being drawn; callers may look for either
  // card afterwards.
  await text(app.page, 'Precio de la jornada').waitFor(SHORT);
}

async function closeMenu(app: App): Promise<void> {
  await labelled(app.page, 'Cerrar menu').click();
  await mainScreen(app);
}

/** Switches the page to the dark palette and waits until the screen showing `shown` is drawn with it. */
async function darkScheme(page: Page, shown: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  // The palette change reaches the screen some time after the media switch, so the background is
  // polled. The probe returns undefined rather than false while it is still light, because until
  // takes anything else as found.
  await until('the dark palette', async () =>
    brightness(await backgroundBehind(page, shown)) < 0.25 ? true : undefined,
  );
}

/**
 * These three read the panel's own rows through its admin API, so the checks don't depend on what
 * the phone claims to have sent. Each call fetches anew, and a list taken before a sync is stale
 * after it.
 */
const adminRecords = async () => (await adminCall<{ records: RecordRow[] }>('GET', '/admin/records')).records;
const adminAdjustments = async () =>
  (await adminCall<{ price_adjustments: PriceAdjustmentRow[] }>('GET', '/admin/price-adjustments'))
    .price_adjustments;
const adminDayWork = async () =>
  (await adminCall<{ day_work: DayWorkRow[] }>('GET', '/admin/day-work')).day_work;

describeBrowser("the menu's day price and selection crew against the panel", () => {
  test("a whole-day price change corrects today's records on the phone and on the panel", () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        // Two harvesters, so the wait between two counts of one never gets in the way.
        await signInWithBootstrap(app, panel);
        await affiliateCard(app, JUAN_CARD, JUAN);
        await countTrip(app, JUAN_CARD, 2);
        // Juan's record has to reach the panel before Rosa's trip is counted. The price change
        // then meets one record that was sent and one that exists only on the phone.
        expect((await syncAnswered(page, 'Pendiente')).status()).toBe(200);
        await bannerShows(page, 'Sincronizado', 'Datos al dia');
        await affiliateCard(app, ROSA_CARD, ROSA);
        await countTrip(app, ROSA_CARD, 3);
        await bannerShows(page, 'Pendiente', '1 registros, 0 bins y 0 trabajos al dia pendientes');
        // This is the panel's only record so far. Its client_uid is kept to prove later that the
        // same row was corrected and not replaced by another.
        const [sent] = await adminRecords();
        expect(sent).toMatchObject({ harvester_name: 'Juan Soto', price: REFERENCE_PRICE });

        await openMenu(app);
        const price = textbox(page, 'Precio para Limon');
        // The current price is visible while the field is locked; choosing a mode below is what
        // makes it editable.
        expect(await price.inputValue()).toBe(String(REFERENCE_PRICE));
        expect(await price.isEditable()).toBe(false);
        await text(page, 'Selecciona una modalidad para habilitar la edición del precio.').waitFor(SHORT);
        await text(page, 'Precio de la jornada').scrollIntoViewIfNeeded(SHORT);
        expect(await chosenMode(page)).toBeNull();
        await app.screenshot('menu-day-price-locked');

        await priceMode(page, 'Todo el dia').click();
        expect(await chosenMode(page)).toBe('Todo el dia');
        await text(page, 'El nuevo precio corregirá los registros de esta jornada.').waitFor(SHORT);
        expect(await price.isEditable()).toBe(true);
        await price.fill(String(NEW_PRICE));
        await app.screenshot('menu-day-price-whole-day');
        await button(page, 'Confirmar cambio').click();
        // Confirming a whole-day change first opens a question. Nothing is corrected until its
        // button is pressed, unlike "Desde ahora" further down, which goes straight to the result.
        expect(await alertText(app, 'Cambiar precio del dia')).toBe(
          'Se actualizaran los registros de Limon de esta jornada. Esta accion puede corregir datos ya sincronizados.',
        );
        await app.screenshot('menu-day-price-confirm');
        await pressInAlert(app, 'Cambiar todo el dia');
        // One record was on the panel: the request corrected it at once.
        expect(await alertText(app, 'Precio aplicado a todo el dia')).toBe(
          '2 registros locales actualizados y 1 registros web corregidos.',
        );
        await pressInAlert(app, 'OK');
        // Once the change is applied the card falls back to its locked state, so another change
        // needs a mode to be chosen again.
        await text(page, 'Selecciona una modalidad para habilitar la edición del precio.').waitFor(SHORT);

        const afterRequest = await adminRecords();
        // The exact list shows two things: Juan's row kept its client_uid and took 12500, and the
        // price request did not carry Rosa's unsent record along.
        expect(afterRequest.map((r) => [r.client_uid, r.price])).toEqual([[sent.client_uid, NEW_PRICE]]);
        // The panel also logs the correction. The source tells a change made by the price request
        // from one that arrives with a sync, as the second entry does below.
        expect((await adminAdjustments()).map((a) => [a.client_uid, a.price, a.applied, a.source])).toEqual([
          [sent.client_uid, NEW_PRICE, 1, 'price-adjust'],
        ]);

        // The record not yet sent carries its correction to the next run.
        await closeMenu(app);
        // The folded setup line must show the new price, since it applies to the trips still to
        // come as well as to the corrected ones.
        await setupShows(app, '$12.500');
        await bannerShows(
          page,
          'Pendiente',
          '1 registros, 0 bins y 0 trabajos al dia y 1 cambios de precio pendientes',
        );
        // This run carries both pending items, Rosa's record and its price change.
        expect((await syncAnswered(page, 'Pendiente')).status()).toBe(200);
        await bannerShows(page, 'Sincronizado', 'Datos al dia');

        const records = await adminRecords();
        // The order matters, because records[1] is taken as Rosa's row below. Both rows end at
        // 12500 with their container counts, 2 and 3, untouched.
        expect(records.map((r) => [r.harvester_name, r.containers, r.price])).toEqual([
          ['Juan Soto', 2, NEW_PRICE],
          ['Rosa Diaz', 3, NEW_PRICE],
        ]);
        const adjustments = await adminAdjustments();
        // Juan's entry is still there once, so the sync did not apply his correction a second
        // time. Rosa's is added with the source sync.
        expect(adjustments.map((a) => [a.client_uid, a.applied, a.source])).toEqual([
          [sent.client_uid, 1, 'price-adjust'],
          [records[1].client_uid, 1, 'sync'],
        ]);

        // "Desde ahora" keeps the new price for the day and says so.
        await openMenu(app);
        await priceMode(page, 'Desde ahora').click();
        await text(page, 'El nuevo precio se aplicará a los próximos registros.').waitFor(SHORT);
        expect(await chosenMode(page)).toBe('Desde ahora');
        await text(page, 'Precio de la jornada').scrollIntoViewIfNeeded(SHORT);
        await app.screenshot('menu-day-price-from-now');
        await button(page, 'Confirmar cambio').click();
        // The price field was not edited, so the alert repeats the 12500 set by the whole-day
        // change.
        expect(await alertText(app, 'Precio actualizado')).toBe(
          'Desde ahora se registrara $12.500 para Limon.',
        );
        await pressInAlert(app, 'OK');

        await darkScheme(page, 'Precio de la jornada');
        await text(page, 'Precio de la jornada').scrollIntoViewIfNeeded(SHORT);
        // The confirmed mode was cleared again, so the locked look can be captured before a mode
        // is picked. The picks that follow are never confirmed and change no price.
        expect(await chosenMode(page)).toBeNull();
        await app.screenshot('menu-day-price-locked-dark');
        await priceMode(page, 'Todo el dia').click();
        expect(await chosenMode(page)).toBe('Todo el dia');
        await text(page, 'El nuevo precio corregirá los registros de esta jornada.').waitFor(SHORT);
        await app.screenshot('menu-day-price-whole-day-dark');
        await priceMode(page, 'Desde ahora').click();
        expect(await chosenMode(page)).toBe('Desde ahora');
        await app.screenshot('menu-day-price-from-now-dark');
        await closeMenu(app);
      }),
    ));

  test('a selection worker added, marked, synced, unmarked and synced again is deleted on the panel', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);

        await openMenu(app);
        await text(page, '0 en la lista').waitFor(SHORT);
        await app.screenshot('menu-selection-card-empty');
        await button(page, 'Lista de selección').click();
        await text(page, 'Todavía no hay seleccionadoras guardadas.').waitFor(SHORT);
        await text(page, '0 de 0 asistentes').waitFor(SHORT);
        await app.screenshot('selection-list-empty');

        await button(page, 'Agregar nueva selección').click();
        await text(page, 'Registrar seleccionadora').waitFor(SHORT);
        // The switch starts at Sí, so the RUT field is expected in the form without touching it.
        const toggle = page.getByRole('switch', { name: 'Tiene RUT chileno' });
        expect(await toggle.innerText()).toBe('Sí');
        await textbox(page, 'Nombre completo').fill(SELECTION_NAME);
        const rut = textbox(page, 'RUT');
        // Typing key by key runs the formatter on each change, as it would for a person; fill
        // would set the value in one step.
        await rut.pressSequentially(SELECTION_TYPED_RUT);
        expect(await rut.inputValue()).toBe(SELECTION_RUT);
        await app.screenshot('selection-form');
        await button(page, 'Guardar y marcar asistencia').click();

        // The locator carries no checked state and is resolved anew at each use. It therefore
        // still finds the worker after she is toggled and after the list is closed and opened
        // again.
        const person = page.getByRole('checkbox', { name: SELECTION_NAME });
        await page.getByRole('checkbox', { name: SELECTION_NAME, checked: true }).waitFor(SHORT);
        // Exact matching is essential: a loose search for Asistió ignores case and would also
        // accept "No asistió".
        await person.getByText('Asistió', { exact: true }).waitFor(SHORT);
        await text(page, '1 de 1 asistentes').waitFor(SHORT);
        await app.screenshot('selection-list-attended');

        await labelled(page, 'Cerrar').click();
        await mainScreen(app);
        await bannerShows(page, 'Pendiente', '0 registros, 0 bins y 1 trabajos al dia pendientes');
        expect((await syncAnswered(page, 'Pendiente')).status()).toBe(200);
        await bannerShows(page, 'Sincronizado', 'Datos al dia');
        // The only day-work row is kept for its client_uid, which the deletion must refer to
        // later.
        const [marked] = await adminDayWork();
        expect(marked).toMatchObject({
          work_type: 'Selección',
          worker_name: SELECTION_NAME,
          rut: SELECTION_RUT,
          units: 1,
          unit_price: 25000,
          deleted: 0,
        });

        await openMenu(app);
        await text(page, '1 en la lista').waitFor(SHORT);
        await app.screenshot('menu-selection-card');
        await button(page, 'Lista de selección').click();
        // The same tap that marks attendance takes it away. The worker stays in the list, so the
        // count becomes 0 of 1 and not 0 of 0.
        await person.click();
        await page.getByRole('checkbox', { name: SELECTION_NAME, checked: false }).waitFor(SHORT);
        await person.getByText('No asistió', { exact: true }).waitFor(SHORT);
        await text(page, '0 de 1 asistentes').waitFor(SHORT);
        await app.screenshot('selection-list-not-attended');
        await labelled(page, 'Cerrar').click();
        await mainScreen(app);
        // Removing attendance that was already synced is pending work of its own, and the banner
        // words it differently from a new day-work entry.
        await bannerShows(page, 'Pendiente', '1 cambio(s) de asistencia por sincronizar');
        expect((await syncAnswered(page, 'Pendiente')).status()).toBe(200);
        await bannerShows(page, 'Sincronizado', 'Datos al dia');
        // The rows are polled until each one is marked deleted. An empty list would pass this test
        // too, since every is true for no rows; the exact comparison that follows rules that out.
        const rows = await until('the panel to hold the deletion', async () => {
          const all = await adminDayWork();
          return all.every((row) => row.deleted === 1) ? all : undefined;
        });
        // The row remains on the panel with deleted set to 1 under its original client_uid, so
        // unmarking neither erases it nor adds a second one.
        expect(rows.map((row) => [row.client_uid, row.deleted])).toEqual([[marked.client_uid, 1]]);

        // The same screens in the dark palette.
        await openMenu(app);
        await darkScheme(page, 'Selección');
        await app.screenshot('menu-selection-card-dark');
        await button(page, 'Lista de selección').click();
        // Attendance is marked and unmarked again only to draw both states; neither change is
        // synced.
        await person.click();
        await page.getByRole('checkbox', { name: SELECTION_NAME, checked: true }).waitFor(SHORT);
        await app.screenshot('selection-list-attended-dark');
        await person.click();
        await page.getByRole('checkbox', { name: SELECTION_NAME, checked: false }).waitFor(SHORT);
        await app.screenshot('selection-list-not-attended-dark');
        await button(page, 'Agregar nueva selección').click();
        await text(page, 'Registrar seleccionadora').waitFor(SHORT);
        // The form is closed without saving, so this name never joins the list.
        await textbox(page, 'Nombre completo').fill('Ana Lima');
        await app.screenshot('selection-form-dark');
        await labelled(page, 'Cerrar').click();
        await mainScreen(app);
      }),
    ));
});

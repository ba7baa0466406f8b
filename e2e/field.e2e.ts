// Journeys of the field's helpers against the reference panel: a harvester with a lost card counted
// through the search, a mis-tap undone, the day's summary shared, and a card affiliated on one phone
// counted on a second phone of the crew.
import type { Page } from 'playwright-core';

import {
  SHORT,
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
import {
  adminCall,
  affiliateCard,
  bannerShows,
  countTrip,
  syncAnswered,
  totalsRow,
  type Harvester,
} from './syncFlows';

const CARD = '062184';
/**
 * The surname needs its accent and its ñ, because the search journey looks for it as NUNEZ.
 */
const HARVESTER: Harvester = { firstName: 'Juan', paternalLastName: 'Núñez', typedRut: '111111111' };
const HARVESTER_NAME = 'Juan Núñez';
/**
 * This is the formatted form of the typed RUT above, as search rows, the summary and the count
 * screen show it.
 */
const HARVESTER_RUT = '11.111.111-1';

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Only what was spoken from position after onward counts. Without that offset, the same phrase
 * from an earlier trip would end the wait at once.
 */
async function heard(app: App, phrase: string, after: number): Promise<void> {
  await until(`the app to say ${phrase}`, async () =>
    (await app.spoken()).slice(after).includes(phrase) ? true : undefined,
  );
}

/**
 * Take this before the action that should make the app speak; taken later, it could already
 * include the phrase and heard would wait in vain.
 */
const spokenSoFar = async (app: App) => (await app.spoken()).length;

// No wait between two trips of one harvester, so a journey can count again at once.
async function withoutInterval(journey: (panel: Panel) => Promise<void>): Promise<void> {
  await withPanel(async (panel) => {
    // The setting must be stored before the journey signs in, because the phone receives its
    // settings with the bootstrap.
    await panel.admin('PUT', '/admin/settings', { min_seconds_between_scans: 0 });
    await journey(panel);
  });
}

describeBrowser('in the field', () => {
  test('a harvester whose card is lost is found by name or RUT and counted as the card would be', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);
        await affiliateCard(app, CARD, HARVESTER);

        await button(page, 'Buscar cosechero').click();
        const search = textbox(page, 'Nombre o RUT');
        await search.waitFor(SHORT);
        // Typed without accents, in capitals.
        await search.fill('NUNEZ');
        // The name and RUT together identify the row, and the locator is used again for the second
        // search.
        const row = button(page, `${HARVESTER_NAME} ${HARVESTER_RUT}`);
        await row.waitFor(SHORT);
        await app.screenshot('field-search');
        const before = await spokenSoFar(app);
        await row.click();
        await text(page, 'Cuantos envases trajo?').waitFor(SHORT);
        await text(page, HARVESTER_NAME).waitFor(SHORT);
        // The exact name keeps a longer label that contains "2 envases", such as one for 12, from
        // matching.
        await labelled(page, '2 envases').click();
        await mainScreen(app);
        await heard(app, '2 envases', before);
        await totalsRow(page, HARVESTER_NAME).getByText('2', { exact: true }).waitFor(SHORT);

        // A RUT is formatted as it is typed, and part of it finds the harvester.
        await button(page, 'Buscar cosechero').click();
        await search.pressSequentially('11111');
        // The last of the five ones is taken as the check digit and the other four are grouped,
        // giving 1.111-1. That is also the tail of 11.111.111-1, so the harvester is found. The
        // value also shows that the search reopened empty, since typing adds to what is there.
        expect(await search.inputValue()).toBe('1.111-1');
        await row.waitFor(SHORT);
        // fill replaces the RUT fragment, so only the unknown name is searched.
        await search.fill('Pedro');
        await text(page, 'Ningun cosechero coincide con la busqueda.').waitFor(SHORT);
        await button(page, 'Cerrar busqueda').click();
        await mainScreen(app);
      }),
    ));

  test('a mis-tap is undone at once, and the harvester’s new total is spoken', () =>
    withoutInterval((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);
        await affiliateCard(app, CARD, HARVESTER);
        await countTrip(app, CARD, 2);
        let before = await spokenSoFar(app);
        await countTrip(app, CARD, 4);
        // The spoken figure is the harvester's running total, 2 + 4 = 6, while the undo offer
        // names just the last trip's 4.
        await heard(app, '6 envases', before);
        await text(page, `${HARVESTER_NAME} · 4 envases`).waitFor(SHORT);
        await app.screenshot('field-undo-offer');

        // The position is taken again because "2 envases" may have been spoken for the first trip.
        // Only a new utterance proves the total went back from 6 to 2.
        before = await spokenSoFar(app);
        await button(page, 'Deshacer').click();
        await heard(app, '2 envases', before);
        await totalsRow(page, HARVESTER_NAME).getByText('2', { exact: true }).waitFor(SHORT);
        // One pending record is left, so the undone trip is no longer waiting to be sent.
        await bannerShows(page, 'Pendiente', '1 registros, 0 bins y 0 trabajos al dia pendientes');
        // count does not wait, but the banner check before it has given the screen time to settle.
        // The first trip cannot be undone in turn.
        expect(await button(page, 'Deshacer').count()).toBe(0);
      }),
    ));

  test("the day's summary is opened from the menu and shared as plain text", () =>
    withoutInterval((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);
        await affiliateCard(app, CARD, HARVESTER);
        // The panel's demo price of the first fruit: $12.000 a container.
        await countTrip(app, CARD, 2);
        // Two trips of 2 and 1 containers make 3, and 3 × 12000 gives the $36.000 expected on the
        // screen and in the shared text.
        await countTrip(app, CARD, 1);

        await button(page, 'Menu').click();
        await button(page, 'Ver resumen del dia').click();
        await button(page, 'Compartir').waitFor(SHORT);
        await text(page, '3 envases').waitFor(SHORT);
        await text(page, '$36.000').waitFor(SHORT);
        await app.screenshot('field-day-summary');
        await button(page, 'Compartir').click();
        // An empty list is turned into undefined so that the polling goes on; the first shared
        // text is then taken.
        const [shared] = await until('the summary to be shared', async () => {
          const sent = await app.shared();
          return sent.length > 0 ? sent : undefined;
        });
        const lines = shared.split('\n');
        // Only the shape of the date is checked, as the journey runs on whatever day it is.
        expect(lines[0]).toMatch(/^Resumen del dia \d{2}-\d{2}-\d{4}$/);
        expect(lines).toContain(`${HARVESTER_NAME} (${HARVESTER_RUT}): 2 viajes, 3 envases, $36.000`);
        // Nothing was synced in this journey, so both trips still count as waiting.
        expect(lines).toContain(
          'Por sincronizar: 2 registros, 0 bins, 0 trabajos al dia y 0 cambios de precio',
        );
      }),
    ));

  test('a card affiliated on one phone opens the count screen on a second phone of the same panel', () =>
    withPanel((panel) =>
      withApp({}, async (first) => {
        await signInWithBootstrap(first, panel);
        await affiliateCard(first, CARD, HARVESTER);
        // Nothing waits but the affiliation: the run sends it as a zero record.
        expect((await syncAnswered(first.page, 'Sincronizado')).status()).toBe(200);
        const { credentials } = await adminCall<{ credentials: { qr_code: string; source: string }[] }>(
          'GET',
          '/admin/state',
        );
        // The list must hold exactly this card, and its source shows that it came from a phone.
        expect(credentials).toEqual([expect.objectContaining({ qr_code: CARD, source: 'phone' })]);

        // The second phone starts only after the panel holds the card, because it learns the
        // crew's cards from the bootstrap at sign-in. It runs inside the first one's journey, so
        // both share one panel.
        await withApp({}, async (second) => {
          await signInWithBootstrap(second, panel, 'Luis Vera');
          await openScanner(second, 'Escanear cosechero');
          await scan(second, CARD);
          // The count screen opens with a name and RUT that were never typed on this phone, so
          // they can only have come from the panel.
          await text(second.page, 'Cuantos envases trajo?').waitFor(SHORT);
          await text(second.page, HARVESTER_NAME).waitFor(SHORT);
          await text(second.page, HARVESTER_RUT).waitFor(SHORT);
        });
      }),
    ));
});

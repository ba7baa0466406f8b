// Journeys of synchronisation against the reference panel: captures made while the panel is down, a
// record changed on the web and accepted on the phone, and the panel closing the session. They share
// the panel's port, so they run one after the other in this file.
import {
  NAME,
  SHORT,
  START,
  button,
  loggedOut,
  mainScreen,
  signInWithBootstrap,
  text,
  withPanel,
  type Panel,
} from './flows';
import { describeBrowser, withApp, type App } from './harness';
import {
  adminCall,
  affiliateCard,
  banner,
  bannerShows,
  countTrip,
  scanBinTicket,
  storedRows,
  syncAnswered,
  totalsRow,
  withRestartablePanel,
  type Harvester,
} from './syncFlows';

const CARD = '062184';
const HARVESTER: Harvester = { firstName: 'Juan', paternalLastName: 'Soto', typedRut: '111111111' };
const HARVESTER_NAME = 'Juan Soto';
/**
 * The form turns the nine typed digits '111111111' into this: dots between the thousands and the
 * last digit set off by a dash. It is compared with what the panel stored.
 */
const HARVESTER_RUT = '11.111.111-1';
const BIN_TICKET = 'ABCD1234';

const NO_CONNECTION =
  'No se enviaron datos: sin internet o servidor no disponible. Revisa la conexion y vuelve a intentar.';
const ACCEPT = 'Acepto los cambios del servidor y reemplazar mis datos locales';

// A new harvester's card, one trip of two containers, and synced.
async function countedAndSynced(app: App, panel: Panel): Promise<void> {
  // The order matters: `countTrip` expects a card that already has a harvester, which
  // `affiliateCard` gives it. Callers get an app on the main screen and a panel holding one record
  // with 2 containers.
  const { page } = app;
  await signInWithBootstrap(app, panel);
  await affiliateCard(app, CARD, HARVESTER);
  await countTrip(app, CARD, 2);
  // The banner counts rows, not containers: the trip of 2 is one record, and registering the card
  // adds none.
  await bannerShows(page, 'Pendiente', '1 registros, 0 bins y 0 trabajos al dia pendientes');
  expect((await syncAnswered(page, 'Pendiente')).status()).toBe(200);
  await bannerShows(page, 'Sincronizado', 'Datos al dia');
}

describeBrowser('synchronising with the panel', () => {
  test('captures made while the panel is down fail to sync, then reach it once each when it is back', () =>
    withRestartablePanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signInWithBootstrap(app, panel);
        await affiliateCard(app, CARD, HARVESTER);
        await countTrip(app, CARD, 2);
        await scanBinTicket(app, BIN_TICKET);
        // Both captures are seen as pending before the panel stops, so the failed run has
        // something to send.
        await bannerShows(page, 'Pendiente', '1 registros, 1 bins y 0 trabajos al dia pendientes');

        await panel.stop();
        // Tapped directly and not through `syncAnswered`, which waits for a response: with nobody
        // listening on the port, none would come and it would time out.
        await banner(page, 'Pendiente').click();
        await bannerShows(page, 'Error de sincronizacion', NO_CONNECTION);
        await app.screenshot('sync-banner-error');

        await panel.start();
        // The panel came back with its store: the profile of the sign-in is still registered.
        const { profiles } = await adminCall<{ profiles: { name: string }[] }>('GET', '/admin/profiles');
        expect(profiles.map((p) => p.name)).toEqual([NAME]);
        // The failed run left nothing behind, so the rows found later can only come from the
        // second attempt.
        expect(await storedRows()).toEqual({ records: [], bins: [] });

        // `syncAnswered` finds the banner by its present label, which is still the error of the
        // failed run.
        expect((await syncAnswered(page, 'Error de sincronizacion')).status()).toBe(200);
        await bannerShows(page, 'Sincronizado', 'Datos al dia');
        await app.screenshot('sync-banner-synced');
        // Kept for the comparison after the next run: the same uids must come back, not just the
        // same number of rows.
        const first = await storedRows();
        // The harvester had a record already, so the run made no zero record.
        expect(first.records).toHaveLength(1);
        // The uid is not known beforehand, so only its form is checked, 32 lowercase hex digits.
        // The rest ties the row to the card, the harvester and the signed-in annotator.
        expect(first.records[0]).toMatchObject({
          client_uid: expect.stringMatching(/^[0-9a-f]{32}$/),
          harvester_name: HARVESTER_NAME,
          rut: HARVESTER_RUT,
          qr_code: CARD,
          containers: 2,
          sent_by: NAME,
        });
        expect(first.bins).toHaveLength(1);
        expect(first.bins[0]).toMatchObject({
          client_uid: expect.stringMatching(/^[0-9a-f]{32}$/),
          qr_code: BIN_TICKET,
          bin_type: 'NORMAL',
          sent_by: NAME,
        });

        // Today's rows go again on every run; the panel still holds each of them once.
        expect((await syncAnswered(page, 'Sincronizado')).status()).toBe(200);
        await bannerShows(page, 'Sincronizado', 'Datos al dia');
        const again = await storedRows();
        // Comparing whole lists of uids catches both a second copy of the row and a row stored
        // anew under another uid.
        expect(again.records.map((r) => r.client_uid)).toEqual([first.records[0].client_uid]);
        expect(again.bins.map((b) => b.client_uid)).toEqual([first.bins[0].client_uid]);
      }),
    ));

  test('a record changed on the web is offered for review and replaces the local one once accepted', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await countedAndSynced(app, panel);
        const [record] = (await storedRows()).records;
        // Fixes the starting value, so that the change to 5 below is known to be a difference from
        // what the phone holds.
        expect(record.containers).toBe(2);

        // The change is made on the panel alone. The phone keeps its 2 and learns of the 5 only
        // through a sync run.
        const { diffs } = await adminCall<{ diffs: unknown[] }>(
          'PATCH',
          `/admin/records/${record.client_uid}`,
          { containers: 5 },
        );
        // Exactly one difference is expected. Its label and its two numbers are what the review
        // screen is checked for further down.
        expect(diffs).toEqual([{ field: 'containers', label: 'Envases', from: 2, to: 5 }]);

        // The run is answered with 200 although the two sides differ: the difference is no error,
        // it shows in the banner as something to review.
        expect((await syncAnswered(page, 'Sincronizado')).status()).toBe(200);
        await bannerShows(
          page,
          'Cambios del servidor',
          '1 registro(s) cambiaron en la web. Toca para revisarlos.',
        );
        // Nothing changes on the phone before the annotator accepts.
        await totalsRow(page, HARVESTER_NAME).getByText('2', { exact: true }).waitFor(SHORT);
        await app.screenshot('sync-banner-review');

        // Taken after the sync run has been answered, so the slice below holds only the requests
        // made from opening the review onwards.
        const requestsBefore = app.requests.length;
        await banner(page, 'Cambios del servidor').click();
        await text(page, 'Datos modificados en la web').waitFor(SHORT);
        await text(page, `${record.fruit} · ${record.field}`).waitFor(SHORT);
        await text(page, `Fecha en el servidor: ${record.work_date}`).waitFor(SHORT);
        const diffRows = page.getByTestId('review-diff');
        expect(await diffRows.count()).toBe(1);
        // Looked up inside the difference row, since '2' or '5' could stand elsewhere on the page
        // and a locator with several matches makes the wait fail.
        for (const shown of ['Envases', '2', '5']) {
          await diffRows.getByText(shown, { exact: true }).waitFor(SHORT);
        }

        const accept = page.getByRole('checkbox', { name: ACCEPT });
        const apply = button(page, 'Aplicar cambios');
        expect(await accept.isChecked()).toBe(false);
        // A plain click waits for a button to become enabled, so on this one it would time out.
        // That is why the press below is forced.
        expect(await apply.isDisabled()).toBe(true);
        await app.screenshot('sync-review-unticked');
        // A press of the dimmed button changes nothing: after "Ahora no" the review is still offered
        // and the phone still counts 2.
        await apply.click({ force: true });
        await button(page, 'Ahora no').click();
        await mainScreen(app);
        await bannerShows(
          page,
          'Cambios del servidor',
          '1 registro(s) cambiaron en la web. Toca para revisarlos.',
        );
        await totalsRow(page, HARVESTER_NAME).getByText('2', { exact: true }).waitFor(SHORT);
        await banner(page, 'Cambios del servidor').click();
        await text(page, 'Datos modificados en la web').waitFor(SHORT);
        // Opening the review, twice, started no sync run.
        expect(app.requests.slice(requestsBefore).filter((url) => url.includes('/api/app/'))).toEqual([]);

        await accept.click();
        // isChecked would read the box just once. A locator that asks for the checked state waits
        // for the screen to catch up with the click, and the next line does the same for the
        // button.
        await page.getByRole('checkbox', { name: ACCEPT, checked: true }).waitFor(SHORT);
        await page.getByRole('button', { name: 'Aplicar cambios', disabled: false }).waitFor(SHORT);
        await app.screenshot('sync-review-ticked');
        // No force here: the click itself requires the button to be enabled.
        await apply.click();

        await mainScreen(app);
        expect(await text(page, 'Datos modificados en la web').count()).toBe(0);
        await totalsRow(page, HARVESTER_NAME).getByText('5', { exact: true }).waitFor(SHORT);
        // The phone has a single record, so the overall total equals that record's new 5.
        await text(page, 'Envases: 5').waitFor(SHORT);
        await bannerShows(page, 'Sincronizado', 'Datos al dia');

        // The next run sends the web's values back, so the panel asks nothing more.
        expect((await syncAnswered(page, 'Sincronizado')).status()).toBe(200);
        await bannerShows(page, 'Sincronizado', 'Datos al dia');
        const [after] = (await storedRows()).records;
        // The same uid with 5 containers: accepting updated the existing record and the run did
        // not put the phone's old 2 back on the panel.
        expect(after).toMatchObject({ client_uid: record.client_uid, containers: 5 });
      }),
    ));

  test('a session closed on the panel ends at the next sync with the closed-session screen', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await countedAndSynced(app, panel);
        // The phone is not told at this moment; it keeps its main screen until the next run is
        // refused.
        await adminCall('POST', '/admin/sessions/close', { name: NAME });

        // `syncAnswered` returns the response whatever its status, so the refusal can be checked
        // here before the screen changes.
        expect((await syncAnswered(page, 'Sincronizado')).status()).toBe(403);
        await loggedOut(app);
        await text(page, 'Escanea el QR de tickeador creado en la app manager para continuar.').waitFor(
          START,
        );
        expect(await text(page, 'Cosecha').count()).toBe(0);
        await app.screenshot('sync-logged-out');
      }),
    ));
});

// Journeys of signing in against the reference panel: the profile QR, the profile form, the server's
// catalog, the panel closing the session, start-up without the panel, and logout. They share the
// panel's port, so they run one after the other in this file.
import {
  DEMO_FIRST_FIELD,
  NAME,
  RUT,
  SHORT,
  START,
  button,
  dropdownShows,
  labelled,
  loggedOut,
  mainScreen,
  setupShows,
  signIn,
  text,
  until,
  withPanel,
} from './flows';
import { describeBrowser, withApp } from './harness';

/**
 * The sync journeys hold the same text in a constant of their own, so the two change together.
 */
const NO_CONNECTION =
  'No se enviaron datos: sin internet o servidor no disponible. Revisa la conexion y vuelve a intentar.';

describeBrowser('signing in against the panel', () => {
  test('the panel QR and the profile form sign the annotator in, and a reload keeps the session', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await loggedOut(app);
        await signIn(app, panel, true);
        // These waits also make the plain count() of 'Sesion cerrada' below meaningful, since it
        // reads the page once, without retrying.
        for (const shown of ['Sincronizado', 'Datos al dia', 'Cosecha', 'Anotador', NAME, RUT]) {
          await text(page, shown).waitFor(SHORT);
        }
        expect(await text(page, 'Sesion cerrada').count()).toBe(0);
        await setupShows(app, DEMO_FIRST_FIELD);
        await app.screenshot('signin-main');

        // The page does not tell what the panel has stored, so the admin list is asked through
        // `until`. find gives undefined as long as no profile bears the name.
        const profile = await until('the panel to register the profile', async () => {
          const { profiles } = await panel.admin<{ profiles: Record<string, unknown>[] }>(
            'GET',
            '/admin/profiles',
          );
          return profiles.find((p) => p.name === NAME);
        });
        // Fields not named here are ignored. A registration_count of 1 says that the one sign-in
        // registered the profile once; it is read before the reload below.
        expect(profile).toMatchObject({
          name: NAME,
          app_role: 'REGISTRADORA',
          rut: RUT,
          rut_country: '',
          is_chilean_rut: 1,
          registration_count: 1,
        });

        // A reload keeps the browser's storage, so it stands for closing and opening the app again
        // on the same phone.
        await page.reload();
        await mainScreen(app);
        // Once the start-up bootstrap has been applied, the panel had its say on the session.
        await setupShows(app, DEMO_FIRST_FIELD);
        await text(page, NAME).waitFor(SHORT);
        await text(page, RUT).waitFor(SHORT);
        expect(await text(page, 'Sesion cerrada').count()).toBe(0);
      }),
    ));

  test("the panel's catalog fills the fruit dropdown and the price", () =>
    withPanel(async (panel) => {
      // The catalog is set before the app is opened, so the sign-in below already meets it on the
      // panel.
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
        // The first fruit and the first field of the catalog are the ones preselected. The
        // default_price of 1500 reads '$1.500' in this line but plain '1500' in the form, and the
        // unit 'Baldes' appears in the singular.
        await setupShows(app, 'Arandano · Fundo Los Maitenes · $1.500 · Balde');
        await labelled(page, 'Cambiar').click();
        await dropdownShows(app, 'Fruta', 'Arandano');
        await dropdownShows(app, 'Campo', 'Fundo Los Maitenes');
        await text(page, '1500').waitFor(SHORT);

        await labelled(page, 'Fruta').click();
        const options = page.getByRole('list').getByRole('button');
        // allInnerTexts returns whatever is there without waiting, so the first option has to be
        // visible before the list is read.
        await options.first().waitFor(SHORT);
        // toEqual on the list also fixes the order, which is that of the catalog, and rules out a
        // further option.
        expect(await options.allInnerTexts()).toEqual(['Arandano', 'Frambuesa']);
        // None of the built-in fruits is offered once the panel's have come.
        expect(await text(page, 'Limon').count()).toBe(0);
        await app.screenshot('signin-fruit-dropdown');

        await button(page, 'Frambuesa').click();
        await dropdownShows(app, 'Fruta', 'Frambuesa');
        // Nobody typed a price: choosing the other fruit replaced 1500 with that fruit's default
        // of 1800.
        await text(page, '1800').waitFor(SHORT);
        expect(await page.getByRole('list').count()).toBe(0);
        await labelled(page, 'Listo').click();
        await setupShows(app, 'Frambuesa · Fundo Los Maitenes · $1.800 · Balde');
      });
    }));

  test('the panel blocking the annotator closes the session at the next start', () =>
    withPanel((panel) =>
      withApp({}, async (app) => {
        const { page } = app;
        await signIn(app, panel);
        await setupShows(app, DEMO_FIRST_FIELD);
        // Blocked only after the sign-in, so the phone already holds a session that the next start
        // has to give up.
        const { blocked_users } = await panel.admin<{ blocked_users: string[] }>(
          'PUT',
          '/admin/blocked-users',
          { users: [NAME] },
        );
        // Confirms that the block is in place before the reload, so a session that stays open
        // afterwards cannot be put down to a block that was not stored.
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
        await setupShows(app, DEMO_FIRST_FIELD);
        // The setup line was awaited first, so the panel does not disappear while the sign-in is
        // still applying its data.
        await panel.server.close();

        await page.reload();
        await mainScreen(app);
        // The failure comes out of the start-up itself, so it gets the longer limit; the detail
        // and the name are then expected shortly after.
        await text(page, 'Error de sincronizacion').waitFor(START);
        await text(page, NO_CONNECTION).waitFor(SHORT);
        await text(page, NAME).waitFor(SHORT);
        // A panel that does not answer must not be taken for one that refuses: here the session
        // stays, while in the blocking journey above the same reload ends it.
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

        // The screen alone would not show whether the stored session is gone. After a reload the
        // app has to decide from what it kept, and neither the main screen nor the name may come
        // back.
        await page.reload();
        await loggedOut(app);
        expect(await text(page, 'Cosecha').count()).toBe(0);
        expect(await text(page, NAME).count()).toBe(0);
      }),
    ));
});

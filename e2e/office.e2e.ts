// Journeys of the contractor's office: the panel's own page beside a phone, both against the
// journeys' panel. The office assigns a card that the phone then counts on, watches the day come
// in, corrects a record the phone then shows, pays what the phone summed, and prints cards the
// phone's camera reads.
import { readFileSync } from 'node:fs';

import { csvNumber, parseCsv } from '../server/office/csv';
import {
  DEMO_FIRST_FIELD,
  NAME,
  RUT,
  SHORT,
  START,
  TYPED_RUT,
  button,
  loggedOut,
  openScanner,
  setupShows,
  signInWithBootstrap,
  text,
  until,
  withPanel,
  type Panel,
} from './flows';
import { describeBrowser, e2ePanelPort, withApp, type App } from './harness';
import {
  assignCard,
  cells,
  expectControlsFit,
  openOffice,
  openTab,
  region,
  rowWith,
  signedIn,
  signInOffice,
  type Office,
} from './officeFlows';
import { bannerShows, countTrip, syncAnswered, totalsRow } from './syncFlows';

const CARD = '062184';
const HARVESTER_NAME = 'Juan Soto';
const HARVESTER_RUT = '11.111.111-1';
const JUAN = { code: CARD, firstName: 'Juan', paternalLastName: 'Soto', typedRut: '111111111' };
// The demo catalog's first fruit costs $12.000 a container.
const PRICE = 12000;

// One panel, trips one after another, and the office beside the phone.
async function withOffice(journey: (panel: Panel, app: App, office: Office) => Promise<void>): Promise<void> {
  await withPanel(async (panel) => {
    await panel.admin('PUT', '/admin/settings', { min_seconds_between_scans: 0 });
    await withApp({}, async (app) => {
      const office = await openOffice(app);
      await journey(panel, app, office);
      expect(office.errors).toEqual([]);
    });
  });
}

async function assignedByApi(
  panel: Panel,
  code: string,
  first: string,
  last: string,
  rut: string,
): Promise<void> {
  await panel.admin('POST', '/admin/credentials', {
    qr_code: code,
    rut,
    first_name: first,
    paternal_last_name: last,
    is_chilean_rut: true,
  });
}

/** Issues a profile QR on the "Tickeadores" screen: its code, and the QR as a picture for a camera. */
async function issueProfileQr(
  office: Office,
  annotator: string,
  label: string,
): Promise<{ code: string; picture: string }> {
  const { page } = office;
  const card = region(office, 'QR para un telefono nuevo');
  await card.getByLabel('Tickeador (opcional)').fill(annotator);
  await card.getByLabel('Etiqueta del telefono (opcional)').fill(label);
  await card.getByRole('button', { name: 'Crear QR de inscripcion' }).click();
  const qr = page.getByRole('img', { name: 'QR de inscripcion' });
  await qr.waitFor(SHORT);
  const shown = await card.getByText(/^Codigo \S+/).innerText();
  const code = /^Codigo (\S+)/.exec(shown)?.[1] ?? '';
  return { code, picture: `data:image/png;base64,${(await qr.screenshot()).toString('base64')}` };
}

function phoneCall(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`http://127.0.0.1:${e2ePanelPort()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

async function synced(app: App): Promise<void> {
  expect((await syncAnswered(app.page, 'Pendiente')).status()).toBe(200);
  await bannerShows(app.page, 'Sincronizado', 'Datos al dia');
}

const pesos = (shown: string) => Number(shown.replace(/[$.]/g, ''));

describeBrowser('the office', () => {
  test('signs in, issues a profile QR the phone signs in with, assigns a card, and sees the trips come in by themselves', () =>
    withOffice(async (panel, app, office) => {
      const { page } = office;
      await page.getByRole('button', { name: 'Ingresar' }).waitFor(START);
      await office.screenshot('signin');
      await expectControlsFit(office, 'signin');
      await signInOffice(office, 'no-es-el-token');
      await page.getByText('El token no es valido', { exact: false }).waitFor(SHORT);
      await signInOffice(office);
      await signedIn(office);

      // A profile QR with a one-time code, shown on the page, read by the new phone's camera.
      await openTab(office, 'Tickeadores');
      await region(office, 'QR sin usar').getByText('No hay QR de inscripcion sin usar.').waitFor(SHORT);
      const enrollQr = await issueProfileQr(office, NAME, 'Celular 1');
      await loggedOut(app);
      await openScanner(app);
      await app.showImage(enrollQr.picture);
      await text(app.page, 'App registradora').waitFor(START);
      await app.clearCamera();
      await app.page.getByRole('textbox', { name: 'Nombre del tickeador', exact: true }).fill(NAME);
      await app.page.getByRole('textbox', { name: 'RUT', exact: true }).pressSequentially(TYPED_RUT);
      await button(app.page, 'Continuar').click();
      await setupShows(app, DEMO_FIRST_FIELD);

      await openTab(office, 'Credenciales');
      await page.getByText('Todavia no hay credenciales', { exact: false }).waitFor(SHORT);
      await assignCard(office, JUAN);
      await page.getByText(`La credencial ${CARD} es de ${HARVESTER_NAME}.`, { exact: false }).waitFor(SHORT);
      await rowWith(office, 'Lista de credenciales', CARD).waitFor(SHORT);
      expect(await cells(office, 'Lista de credenciales', CARD)).toEqual(
        expect.arrayContaining([CARD, `${HARVESTER_NAME}\n${HARVESTER_RUT}`, 'Asignada']),
      );
      await office.screenshot('credenciales');
      await expectControlsFit(office, 'credenciales');

      await openTab(office, 'Hoy');
      await region(office, 'Por cosechero').getByText('Todavia no llegan viajes de hoy.').waitFor(SHORT);

      // The phone hears of the card at its next sync; then its scan opens the count screen.
      expect((await syncAnswered(app.page, 'Sincronizado')).status()).toBe(200);
      await countTrip(app, CARD, 2);
      await countTrip(app, CARD, 3);
      await synced(app);

      // "Hoy" was open all along: it shows the trips without a reload.
      await rowWith(office, 'Por cosechero', HARVESTER_NAME).waitFor({ timeout: 25_000 });
      expect(await cells(office, 'Por cosechero', HARVESTER_NAME)).toEqual([
        `${HARVESTER_NAME}\n${HARVESTER_RUT}`,
        '2',
        '5',
        '$60.000',
      ]);
      expect((await cells(office, 'Por tickeador', NAME)).slice(1, 3)).toEqual(['2', '5']);
      expect((await cells(office, 'Telefonos', NAME))[1]).not.toBe('nunca');
      await office.screenshot('hoy');
      await expectControlsFit(office, 'hoy');

      // Closing the annotator's session from the page ends the phone's at its next sync.
      await openTab(office, 'Tickeadores');
      await rowWith(office, 'Sesiones de los tickeadores', NAME)
        .getByRole('button', { name: `Cerrar la sesion de ${NAME}` })
        .click();
      await page
        .getByRole('dialog', { name: 'Cerrar la sesion del tickeador' })
        .getByRole('button', { name: 'Cerrar sesion' })
        .click();
      await rowWith(office, 'Sesiones de los tickeadores', NAME)
        .getByRole('button', { name: `Abrir la sesion de ${NAME}` })
        .waitFor(SHORT);
      expect((await syncAnswered(app.page, 'Sincronizado')).status()).toBe(403);
      await loggedOut(app);

      await page.getByRole('button', { name: 'Cerrar sesion', exact: true }).click();
      await page.getByRole('button', { name: 'Ingresar' }).waitFor(SHORT);
      // Signed out, the page's cookie opens nothing.
      await page.reload();
      await page.getByRole('button', { name: 'Ingresar' }).waitFor(START);
    }));

  test("lists each annotator's enrolled phones with their last sync, and revokes one", () =>
    withOffice(async (_panel, _app, office) => {
      await signInOffice(office);
      await signedIn(office);
      await openTab(office, 'Tickeadores');
      await region(office, 'Telefonos inscritos')
        .getByText('Ningun telefono se ha inscrito todavia.', { exact: false })
        .waitFor(SHORT);
      const { code } = await issueProfileQr(office, NAME, 'Celular 2');
      await rowWith(office, 'QR sin usar', 'Celular 2').waitFor(SHORT);

      // What an enrolled phone sends: the QR's code with its profile, then its token with its batches.
      const registered = await phoneCall('/api/app/register-profile', {
        app_role: 'REGISTRADORA',
        name: NAME,
        rut: RUT,
        enrollment_code: code,
      });
      expect(registered.status).toBe(200);
      const token = ((await registered.json()) as { device_token: string }).device_token;
      expect(
        (await phoneCall('/api/app/sync', { profile: { name: NAME }, last_batch: true }, token)).status,
      ).toBe(200);

      await openTab(office, 'Hoy');
      await openTab(office, 'Tickeadores');
      const device = rowWith(office, 'Telefonos inscritos', 'Celular 2');
      await device.waitFor(SHORT);
      const [annotator, label, , , lastSync] = await cells(office, 'Telefonos inscritos', 'Celular 2');
      expect([annotator, label]).toEqual([NAME, 'Celular 2']);
      expect(lastSync).not.toBe('nunca');
      await region(office, 'QR sin usar').getByText('No hay QR de inscripcion sin usar.').waitFor(SHORT);
      await office.screenshot('tickeadores');
      await expectControlsFit(office, 'tickeadores');

      await device.getByRole('button', { name: `Revocar Celular 2 de ${NAME}` }).click();
      await office.page
        .getByRole('dialog', { name: 'Revocar telefono' })
        .getByRole('button', { name: 'Revocar' })
        .click();
      await device.getByText('Revocado', { exact: false }).waitFor(SHORT);
      const refused = await phoneCall('/api/app/sync', { profile: { name: NAME }, last_batch: true }, token);
      expect(refused.status).toBe(401);
      expect(((await refused.json()) as { error: string }).error).toContain('cerrada desde el panel web');
    }));

  test("corrects a record the phone then shows, and pays what the phone's day summary sums", () =>
    withOffice(async (panel, app, office) => {
      await assignedByApi(panel, CARD, 'Juan', 'Soto', HARVESTER_RUT);
      await signInWithBootstrap(app, panel);
      await countTrip(app, CARD, 2);
      await synced(app);

      const { page } = office;
      await signInOffice(office);
      await signedIn(office);
      await openTab(office, 'Registros');
      const listed = rowWith(office, 'Lista de registros', HARVESTER_NAME);
      await listed.waitFor(SHORT);
      await office.screenshot('registros');
      await expectControlsFit(office, 'registros');
      await listed.getByRole('button', { name: /^Corregir el registro de Juan Soto/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Corregir registro' });
      await dialog.getByLabel('Envases').fill('5');
      await dialog.getByLabel('Precio por envase').fill('13000');
      await office.screenshot('registros-corregir');
      await expectControlsFit(office, 'registros-corregir');
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await page
        .getByText('Correccion guardada. Llega al telefono de Ana Rojas', { exact: false })
        .waitFor(SHORT);
      expect((await cells(office, 'Lista de registros', HARVESTER_NAME)).slice(6, 8)).toEqual([
        '5',
        '$13.000',
      ]);

      // The phone's next run brings the correction; it counts one more trip at its own price.
      expect((await syncAnswered(app.page, 'Sincronizado')).status()).toBe(200);
      await totalsRow(app.page, HARVESTER_NAME).getByText('5', { exact: true }).waitFor(SHORT);
      await countTrip(app, CARD, 1);
      await synced(app);

      await button(app.page, 'Menu').click();
      await button(app.page, 'Ver resumen del dia').click();
      await button(app.page, 'Compartir').click();
      const [shared] = await until('the summary to be shared', async () => {
        const sent = await app.shared();
        return sent.length > 0 ? sent : undefined;
      });
      const phoneLine = shared.split('\n').find((line) => line.startsWith(`${HARVESTER_NAME} (`)) ?? '';
      const phoneTotal = shared.split('\n').find((line) => line.startsWith('Total: ')) ?? '';
      const [, trips, containers, amount] =
        /: (\d+) viajes?, (\d+) envases?, (\$[\d.]+)$/.exec(phoneLine) ?? [];
      expect([trips, containers, pesos(amount)]).toEqual(['2', '6', 5 * 13000 + PRICE]);

      await openTab(office, 'Liquidacion');
      await page.getByRole('button', { name: 'Calcular' }).click();
      await rowWith(office, 'Liquidacion por cosechero', HARVESTER_NAME).waitFor(START);
      await office.screenshot('liquidacion');
      await expectControlsFit(office, 'liquidacion');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Descargar CSV' }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(
        /^liquidacion-\d{4}-\d{2}-\d{2}-a-\d{4}-\d{2}-\d{2}\.csv$/,
      );
      const csv = readFileSync((await download.path()) as string, 'utf8');
      expect(csv.charCodeAt(0)).toBe(0xfeff);
      const lines = parseCsv(csv);
      const header = lines[1];
      const juan = lines.find((line) => line[0] === HARVESTER_RUT) ?? [];
      const total = lines.find((line) => line[0] === 'Total') ?? [];
      const column = (line: string[], name: string) => csvNumber(line[header.indexOf(name)]);
      for (const line of [juan, total]) {
        expect(column(line, 'Viajes')).toBe(Number(trips));
        expect(column(line, 'Envases')).toBe(Number(containers));
        expect(column(line, 'Monto cosecha')).toBe(pesos(amount));
      }
      expect(phoneTotal).toBe(`Total: ${phoneLine.split(': ')[1]}`);
    }));

  test("prints a sheet of cards whose QR the phone's scanner reads, and edits the catalog and settings", () =>
    withOffice(async (panel, app, office) => {
      await assignedByApi(panel, CARD, 'Juan', 'Soto', HARVESTER_RUT);
      // Eleven more: the sheet runs onto a second A4 page.
      for (let n = 1; n <= 11; n += 1)
        await assignedByApi(panel, String(500000 + n), 'Persona', `Numero${n}`, `${10 + n}.222.333-4`);
      await signInWithBootstrap(app, panel);

      const { page } = office;
      await signInOffice(office);
      await signedIn(office);
      await openTab(office, 'Credenciales');
      await rowWith(office, 'Lista de credenciales', CARD).waitFor(SHORT);
      await page.getByRole('button', { name: 'Imprimir todas las asignadas' }).click();
      await page.getByRole('region', { name: 'Hoja 2' }).waitFor(SHORT);
      expect(await page.getByRole('article').count()).toBe(12);

      // As it goes to the printer: A4 pages of ten cards, with the tools left off.
      await page.emulateMedia({ media: 'print' });
      await office.screenshot('credenciales-hoja');
      const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1');
      expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(2);
      // Each page of the sheet is an A4 sheet of paper: 210 by 297 mm at 96 px to the inch.
      const box = await page.getByRole('region', { name: 'Hoja 1' }).boundingBox();
      expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([794, 1123]);
      const qr = await page.getByRole('img', { name: `QR de la credencial ${CARD}` }).screenshot();
      await page.emulateMedia({ media: 'screen' });

      await openScanner(app, 'Escanear cosechero');
      await app.showImage(`data:image/png;base64,${qr.toString('base64')}`);
      await text(app.page, 'Cuantos envases trajo?').waitFor(START);
      await text(app.page, HARVESTER_NAME).waitFor(SHORT);
      await app.clearCamera();

      await page.getByRole('button', { name: 'Volver a credenciales' }).click();
      await openTab(office, 'Catalogo y ajustes');
      const maximum = page.getByLabel('Maximo de envases por escaneo');
      await maximum.fill('200');
      await page.getByRole('button', { name: 'Guardar ajustes' }).click();
      await page.getByText('entero entre 1 y 100', { exact: false }).waitFor(SHORT);
      await maximum.fill('6');
      await page.getByRole('button', { name: 'Guardar ajustes' }).click();
      await page.getByText('Ajustes guardados.', { exact: false }).waitFor(SHORT);
      await page.getByRole('button', { name: 'Agregar campo' }).click();
      await page.getByLabel('Campo 5').fill('Fundo Nuevo');
      await page.getByRole('button', { name: 'Guardar catalogo' }).click();
      await page.getByText('Catalogo guardado.', { exact: false }).waitFor(SHORT);
      await office.screenshot('catalogo');
      await expectControlsFit(office, 'catalogo');
      const { settings } = await panel.admin<{ settings: Record<string, string> }>('GET', '/admin/settings');
      expect(settings.max_containers_per_scan).toBe('6');
      const catalog = await panel.admin<{ fields: { name: string }[] }>('GET', '/admin/catalog');
      expect(catalog.fields.map((f) => f.name)).toContain('Fundo Nuevo');
    }));
});

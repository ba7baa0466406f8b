// Steps of the office journeys: the panel's own page in a second window of the journey's browser,
// sized like a laptop, signed in with the admin token.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { ADMIN_TOKEN, SHORT } from './flows';
import { e2ePanelPort, outsideLoopback, SCREENSHOTS, type App } from './harness';

const OFFICE_VIEWPORT = { width: 1180, height: 860 };

export interface Office {
  page: Page;
  context: BrowserContext;
  // Uncaught errors of the office page.
  errors: string[];
  screenshot(name: string): Promise<void>;
}

/** The office page of the journeys' panel, in a window of its own beside the phone's. */
export async function openOffice(app: App): Promise<Office> {
  const context = await app.browser.newContext({
    viewport: OFFICE_VIEWPORT,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    colorScheme: 'light',
    acceptDownloads: true,
  });
  await context.route(
    (url) => outsideLoopback([url.href]).length > 0,
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`http://127.0.0.1:${e2ePanelPort()}/`);
  return {
    page,
    context,
    errors,
    screenshot: async (name) => {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, `office-${name}.png`), fullPage: true });
    },
  };
}

export async function signInOffice(office: Office, token = ADMIN_TOKEN): Promise<void> {
  const { page } = office;
  await page.getByLabel('Token de administracion').fill(token);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

export async function signedIn(office: Office): Promise<void> {
  await office.page.getByRole('navigation', { name: 'Pantallas' }).waitFor(SHORT);
}

export async function openTab(office: Office, name: string): Promise<void> {
  await office.page
    .getByRole('navigation', { name: 'Pantallas' })
    .getByRole('button', { name, exact: true })
    .click();
}

/** A region of the page (a section named by its label). */
export const region = (office: Office, name: string) =>
  office.page.getByRole('region', { name, exact: true });

/** The row of a table in a region that holds `text`. */
export const rowWith = (office: Office, name: string, text: string) =>
  region(office, name).getByRole('row').filter({ hasText: text });

export const cells = async (office: Office, name: string, text: string): Promise<string[]> =>
  (await rowWith(office, name, text).getByRole('cell').allInnerTexts()).map((cell) => cell.trim());

/** Assigns a card with the office's form. */
export async function assignCard(
  office: Office,
  card: { code: string; firstName: string; paternalLastName: string; typedRut: string },
): Promise<void> {
  const { page } = office;
  await page.getByRole('button', { name: 'Asignar credencial', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Asignar credencial' });
  await dialog.getByLabel('Codigo de la credencial').fill(card.code);
  await dialog.getByLabel('Nombre', { exact: true }).fill(card.firstName);
  await dialog.getByLabel('Apellido paterno').fill(card.paternalLastName);
  await dialog.getByLabel('RUT', { exact: true }).pressSequentially(card.typedRut);
  await dialog.getByRole('button', { name: 'Asignar', exact: true }).click();
}

/**
 * Every control of the page shown that has no name or is under 48 px: a checkbox counts by the
 * label around it, which takes the taps.
 */
export async function expectControlsFit(office: Office, screen: string): Promise<void> {
  const problems = await office.page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('button, input, select, textarea, a[href]'))) {
      const target = el.closest('label') ?? el;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const labels = (el as HTMLInputElement).labels;
      const name = (
        el.getAttribute('aria-label') ??
        (labels && labels.length > 0 ? labels[0].textContent : null) ??
        el.textContent ??
        ''
      ).trim();
      const shown = name || el.outerHTML.slice(0, 80);
      if (!name) found.push(`${shown}: no label`);
      if (box.width < 47.5 || box.height < 47.5)
        found.push(`${shown}: ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return found;
  });
  expect({ screen, problems }).toEqual({ screen, problems: [] });
}

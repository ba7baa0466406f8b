// Steps of the sync journeys: a panel that stops and comes back on the journeys' port with its store,
// admin calls of any method, the banner, and the captures that a sync run sends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page, Response } from 'playwright-core';

import { createPanelServer, type PanelServer } from '../server/app';
import type { BinRow, RecordRow } from '../server/storage';
import {
  ADMIN_TOKEN,
  adminRequest,
  SHORT,
  button,
  labelled,
  mainScreen,
  openScanner,
  scan,
  text,
} from './flows';
import type { Panel } from './flows';
import { e2ePanelPort, onAppOrigin, type App } from './harness';

type AdminMethod = 'GET' | 'PUT' | 'POST' | 'PATCH';

/**
 * An admin call to whichever panel listens on the journeys' port. A connection of its own every time:
 * a kept-alive one would be cut when that panel stops.
 */
export function adminCall<T>(method: AdminMethod, path: string, body?: unknown): Promise<T> {
  return adminRequest<T>(`http://127.0.0.1:${e2ePanelPort()}`, method, path, body);
}

export interface StoredRows {
  records: RecordRow[];
  bins: BinRow[];
}

/** The records and bins the panel holds. */
export async function storedRows(): Promise<StoredRows> {
  const { records, bins } = await adminCall<StoredRows>('GET', '/admin/state');
  return { records, bins };
}

export interface RestartablePanel extends Panel {
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * A panel whose store is a file in a temporary folder, so that after `stop()` and `start()` it is the
 * same panel, with the profile it registered.
 */
export async function withRestartablePanel(
  journey: (panel: RestartablePanel) => Promise<void>,
): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'e2e-panel-'));
  // The apps' origins, told again to the panel after each restart.
  const origins = new Set<string>();
  const open = (): PanelServer =>
    createPanelServer({
      dbFile: join(folder, 'panel.db'),
      port: e2ePanelPort(),
      qrImagePath: null,
      adminToken: ADMIN_TOKEN,
      allowedOrigins: [...origins],
    });
  let server = open();
  const forget = onAppOrigin((origin) => {
    origins.add(origin);
    server.allowOrigin(origin);
  });
  try {
    await server.listen();
    await journey({
      get server() {
        return server;
      },
      admin: (method, path, body) => adminCall(method, path, body),
      stop: () => server.close(),
      start: async () => {
        server = open();
        await server.listen();
      },
    });
  } finally {
    forget();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The banner: the one button that holds `label` as a text of its own. */
export function banner(page: Page, label: string) {
  return page.getByRole('button').filter({ has: text(page, label) });
}

export async function bannerShows(page: Page, label: string, detail: string): Promise<void> {
  await banner(page, label)
    .filter({ has: text(page, detail) })
    .waitFor(SHORT);
}

/**
 * Taps the banner showing `label` and waits for the answer to the run's batch. Since the banner reads
 * "Sincronizando" until the run has applied that answer, a state awaited afterwards is the run's end.
 */
export async function syncAnswered(page: Page, label: string): Promise<Response> {
  const answered = page.waitForResponse(
    (response) => response.url().endsWith('/api/app/sync') && response.request().method() === 'POST',
    SHORT,
  );
  await banner(page, label).click();
  return answered;
}

export interface Harvester {
  firstName: string;
  paternalLastName: string;
  typedRut: string;
}

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Scans a free card and registers its harvester with the form. */
export async function affiliateCard(app: App, card: string, harvester: Harvester): Promise<void> {
  const { page } = app;
  await openScanner(app, 'Escanear cosechero');
  await scan(app, card);
  await text(page, 'Registrar cosechero').waitFor(SHORT);
  await textbox(page, 'Nombre').fill(harvester.firstName);
  await textbox(page, 'Apellido paterno').fill(harvester.paternalLastName);
  await textbox(page, 'RUT').pressSequentially(harvester.typedRut);
  await button(page, 'Guardar credencial').click();
  await mainScreen(app);
}

/** Scans an affiliated card and taps a number on the count screen. */
export async function countTrip(app: App, card: string, containers: number): Promise<void> {
  await openScanner(app, 'Escanear cosechero');
  await scan(app, card);
  await text(app.page, 'Cuantos envases trajo?').waitFor(SHORT);
  await labelled(app.page, `${containers} envases`).click();
  await mainScreen(app);
}

export async function scanBinTicket(app: App, code: string): Promise<void> {
  await openScanner(app, 'Escanear bin');
  await scan(app, code);
  await mainScreen(app);
}

/** The row of "Totales por cosechero" of one harvester: the innermost block with the name and "envases". */
export function totalsRow(page: Page, name: string) {
  return page
    .locator('div')
    .filter({ has: text(page, name) })
    .filter({ has: text(page, 'envases') })
    .last();
}

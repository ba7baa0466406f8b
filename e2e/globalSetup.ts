// Reserves the journeys' panel port for the whole run and builds their web app for it, when the
// sources, the settings or the port changed. The last build's port is taken again when it is free.
import { builtSettings, ensureWebBuild } from '../scripts/buildWeb';
import { reservePort, type PortReservation } from '../scripts/portReservation';
import { builtPanelPort, e2eBuildEnv, E2E_WEB_BUILD, findChromium, PANEL_PORT_VARIABLE } from './harness';

// Read by the teardown, which runs in this same process.
export const RESERVATION_KEY = '__quenvarE2ePanelPort';

export default async function globalSetup(): Promise<void> {
  // Without a browser the journeys skip (or fail on CI before needing a build).
  if (!findChromium()) return;
  const reservation = await reservePort({ preferred: builtPanelPort(builtSettings(E2E_WEB_BUILD)) });
  try {
    await ensureWebBuild({ outDir: E2E_WEB_BUILD, env: e2eBuildEnv(reservation.port) });
  } catch (error) {
    await reservation.release();
    throw error;
  }
  // The journeys run after this, in this process or in workers started from it.
  process.env[PANEL_PORT_VARIABLE] = String(reservation.port);
  (globalThis as Record<string, unknown>)[RESERVATION_KEY] = reservation;
}

export async function releaseReservation(): Promise<void> {
  const reservation = (globalThis as Record<string, unknown>)[RESERVATION_KEY] as PortReservation | undefined;
  await reservation?.release();
}

// Runs the whole system on this machine until Ctrl-C: the reference panel on loopback, and the
// web app (built when out of date) pointed at it. PORT sets the app's port, PANEL_PORT the
// panel's (0 for any free one), PANEL_DB its store and PANEL_ADMIN_TOKEN its admin token.
import { createPanelServer, DEFAULT_PORT as DEFAULT_PANEL_PORT } from '../server/app';
import { ensureWebBuild } from './buildWeb';
import { startWebServer } from './webServer';

const DEFAULT_PORT = 8088;

function portSetting(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${text}"`);
  }
  return port;
}

const setting = (text: string | undefined) => text?.trim() || undefined;

async function main(): Promise<void> {
  const port = portSetting('PORT', process.env.PORT, DEFAULT_PORT);
  const panel = createPanelServer({
    port: portSetting('PANEL_PORT', process.env.PANEL_PORT, DEFAULT_PANEL_PORT),
    dbFile: setting(process.env.PANEL_DB),
    adminToken: setting(process.env.PANEL_ADMIN_TOKEN),
    onError: (error) => console.error('Error interno del panel:', error),
  });
  const panelAddress = await panel.listen();
  // The app talks to this panel unless the build is told otherwise; a changed port rebuilds it.
  const env: Record<string, string> = setting(process.env.EXPO_PUBLIC_API_BASE_URLS)
    ? {}
    : { EXPO_PUBLIC_API_BASE_URLS: panelAddress.url };
  const { dist } = await ensureWebBuild({ env });
  const server = await startWebServer({ root: dist, host: '127.0.0.1', port });
  console.log(`Panel de referencia: ${panelAddress.url}`);
  if (panel.adminTokenGenerated) console.log(`Token de administracion: ${panel.adminToken}`);
  if (panelAddress.qrImagePath) {
    console.log(`QR para iniciar sesion ("Leer imagen QR"): ${panelAddress.qrImagePath}`);
  }
  console.log(`Quenvar web: ${server.url}`);
  const stop = () => {
    Promise.all([server.close(), panel.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// Runs the whole system on this machine until Ctrl-C: the reference panel on loopback, and the
// web app (built when out of date) pointed at it.
import { createPanelServer } from '../server/app';
import { ensureWebBuild } from './buildWeb';
import { startWebServer } from './webServer';

const DEFAULT_PORT = 8088;

function portSetting(): number {
  const text = process.env.PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portSetting();
  const panel = createPanelServer({
    adminToken: process.env.PANEL_ADMIN_TOKEN || undefined,
    onError: (error) => console.error('Error interno del panel:', error),
  });
  const panelAddress = await panel.listen();
  const { dist } = await ensureWebBuild();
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

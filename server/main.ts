// Starts the reference panel: `npx tsx server/main.ts`. Settings come from PANEL_HOST, PANEL_PORT,
// PANEL_DB, PANEL_ADMIN_TOKEN and PANEL_QR_PNG.
import { createPanelServer, DEFAULT_PORT, type PanelServer } from './app';

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PANEL_PORT no valido: ${text}`);
  return port;
}

const blankToUndefined = (text: string | undefined) =>
  text === undefined || text.trim() === '' ? undefined : text;

async function main(): Promise<void> {
  const env = process.env;
  let panel: PanelServer;
  try {
    panel = createPanelServer({
      host: blankToUndefined(env.PANEL_HOST),
      port: readPort(env.PANEL_PORT),
      dbFile: blankToUndefined(env.PANEL_DB),
      adminToken: blankToUndefined(env.PANEL_ADMIN_TOKEN),
      qrImagePath: blankToUndefined(env.PANEL_QR_PNG),
      onError: (error) => console.error('Error interno:', error),
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }

  let listening;
  try {
    listening = await panel.listen();
  } catch (error) {
    console.error(`No se pudo iniciar el panel: ${error instanceof Error ? error.message : String(error)}`);
    await panel.close();
    process.exit(1);
  }
  console.log(`Panel de referencia: ${listening.url}`);
  if (panel.adminTokenGenerated) console.log(`Token de administracion: ${panel.adminToken}`);
  if (listening.qrImagePath) console.log(`QR de perfil (${panel.profileQrText}): ${listening.qrImagePath}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: cerrando el panel`);
    panel.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();

// Starts the reference panel: `npx tsx server/main.ts`. Settings come from PANEL_HOST, PANEL_PORT,
// PANEL_DB, PANEL_ADMIN_TOKEN, PANEL_QR_PNG, PANEL_ENROLLMENT_HOURS, PANEL_ALLOWED_ORIGINS and
// PANEL_ACCEPT_UNENROLLED.
import { createPanelServer, DEFAULT_PORT, type PanelServer } from './app';
import { isLoopbackHost } from './http';
import { readPanelSettings } from './settingsFromEnv';

/**
 * Settings are read and the panel built in one step, so a bad setting ends the process before
 * there is a panel to close. Only then does it listen, print where it can be reached, and take
 * over the stop signals.
 */
async function main(): Promise<void> {
  const env = process.env;
  let panel: PanelServer;
  try {
    const settings = readPanelSettings(env, DEFAULT_PORT);
    if (settings.host && !isLoopbackHost(settings.host) && settings.acceptUnenrolled)
      console.warn(
        `Aviso: el panel escucha en ${settings.host} y acepta celulares sin inscribir: ` +
          'cualquiera en esa red puede leer y cambiar sus datos.',
      );
    panel = createPanelServer({
      ...settings,
      // Placed after the spread, so this handler stands over one of the same name in the settings.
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
    // The panel already exists when listening fails, so it is closed and awaited first:
    // process.exit waits for no pending promise.
    await panel.close();
    process.exit(1);
  }
  console.log(`Panel de referencia: ${listening.url}`);
  console.log(`Oficina (panel web): ${listening.url}/`);
  if (panel.adminTokenGenerated) console.log(`Token de administracion: ${panel.adminToken}`);
  if (listening.qrImagePath) console.log(qrLine(listening.qrImagePath, listening.qrExpiresAt));

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal while close() is still pending ends the process at once with status 1, so a
    // close that hangs can be cut short from the keyboard.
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

// The code in the QR is a secret until used, so only the image's place is printed.
export function qrLine(path: string, expiresAt: string | null): string {
  if (expiresAt === null) return `QR de perfil (sin inscripcion): ${path}`;
  return `QR de perfil (inscribe un celular, vence ${expiresAt}): ${path}`;
}

void main();

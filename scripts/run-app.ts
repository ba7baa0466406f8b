// Runs the whole system on this machine until Ctrl-C: the reference panel on loopback, and the
// web app (built when out of date) pointed at it. PORT sets the app's port and HOST its address,
// PANEL_HOST and PANEL_PORT the panel's (0 for any free port); the other PANEL_* variables are
// the panel's own (server/README.md). A HOST or PANEL_HOST beyond loopback (a LAN address, for a
// demo with a real phone) is taken as asked for.
import { createPanelServer, DEFAULT_PORT as DEFAULT_PANEL_PORT } from '../server/app';
import { readPanelSettings } from '../server/settingsFromEnv';
import { ensureWebBuild } from './buildWeb';
import { listenFailureText, portProblems } from './portsFree';
import { startWebServer } from './webServer';

const DEFAULT_PORT = 8088;
const HOST = '127.0.0.1';

function portSetting(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${text}"`);
  }
  return port;
}

const setting = (text: string | undefined) => text?.trim() || undefined;

// A port taken after the check, while the app was building, is named by its setting all the same.
async function listening<T>(name: string, port: number, listen: () => Promise<T>): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    const text = listenFailureText(name, port, error);
    throw text ? new Error(text) : error;
  }
}

async function main(): Promise<void> {
  const port = portSetting('PORT', process.env.PORT, DEFAULT_PORT);
  const settings = readPanelSettings(process.env, DEFAULT_PANEL_PORT);
  const host = setting(process.env.HOST) ?? HOST;
  const panelPort = settings.port ?? DEFAULT_PANEL_PORT;
  const problems = await portProblems([
    { setting: 'PORT', port, host },
    { setting: 'PANEL_PORT', port: panelPort, host: settings.host ?? HOST },
  ]);
  if (problems.length > 0) throw new Error(problems.join('\n'));
  const panel = createPanelServer({
    ...settings,
    port: panelPort,
    onError: (error) => console.error('Panel internal error:', error),
  });
  const panelAddress = await listening('PANEL_PORT', panelPort, () => panel.listen());
  // The app talks to this panel unless the build is told otherwise; a changed port rebuilds it.
  const env: Record<string, string> = setting(process.env.EXPO_PUBLIC_API_BASE_URLS)
    ? {}
    : { EXPO_PUBLIC_API_BASE_URLS: panelAddress.url };
  const { dist } = await ensureWebBuild({ env });
  const server = await listening('PORT', port, () =>
    startWebServer({ root: dist, host, port, allowNonLoopback: host !== HOST }),
  );
  // The app's pages call the panel from their own origin.
  panel.allowOrigin(new URL(server.url).origin);
  console.log(`Reference panel: ${panelAddress.url}`);
  if (panel.adminTokenGenerated) console.log(`Admin token: ${panel.adminToken}`);
  if (panelAddress.qrImagePath) {
    const once = panelAddress.qrExpiresAt ? `; enrolls one phone, until ${panelAddress.qrExpiresAt}` : '';
    console.log(`Sign-in QR image (for "Leer imagen QR"${once}): ${panelAddress.qrImagePath}`);
  }
  console.log(`Quenvar web app: ${server.url}`);
  console.log(`Office page: ${panelAddress.url}/`);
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

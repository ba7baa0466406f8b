// Builds the web app when it is out of date and serves it on this machine until Ctrl-C.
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
  const { dist } = await ensureWebBuild();
  const server = await startWebServer({ root: dist, host: '127.0.0.1', port });
  console.log(`Quenvar web: ${server.url}`);
  const stop = () => {
    server.close().then(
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

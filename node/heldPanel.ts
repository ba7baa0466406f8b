// The reference panel behind a gate on loopback that can hold the next request to a path, or refuse
// a path, for tests of what happens while a request is on its way.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createPanelServer, type PanelServer, type PanelServerOptions } from '../server/app';
import { createHolds, type Hold } from './holds';
import { loopbackFetch } from './loopbackFetch';

export interface HeldPanel {
  panel: PanelServer;
  // The gate's address: what the phone is given.
  url: string;
  /** The next request to `path` waits at the gate until released. */
  hold(path: string): Hold;
  /** Paths answered 500 at the gate, never reaching the panel. */
  refused: Set<string>;
  /** Paths answered 200 with this body at the gate, never reaching the panel: a captive portal. */
  portal: Map<string, string>;
  close(): Promise<void>;
}

export async function startHeldPanel(options: PanelServerOptions = {}): Promise<HeldPanel> {
  const panel = createPanelServer({
    dbFile: ':memory:',
    port: 0,
    qrImagePath: null,
    adminToken: 't',
    // The tests behind the gate are about timing; who may call is tested in server/trust.test.ts.
    acceptUnenrolled: true,
    ...options,
  });
  const panelUrl = (await panel.listen()).url;
  const holds = createHolds();
  const refused = new Set<string>();
  const portal = new Map<string, string>();

  const gate = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', async () => {
      const path = new URL(req.url ?? '/', 'http://gate').pathname;
      if (refused.has(path)) {
        res.writeHead(500, { 'Content-Type': 'application/json' }).end('{}');
        return;
      }
      const page = portal.get(path);
      if (page !== undefined) {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
        return;
      }
      await holds.pass(path);
      try {
        const answer = await loopbackFetch(panelUrl + (req.url ?? '/'), {
          method: req.method,
          headers: {
            'Content-Type': 'application/json',
            ...(req.headers.authorization ? { Authorization: req.headers.authorization } : {}),
          },
          body: req.method === 'GET' ? undefined : text,
        });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(await answer.text());
      } catch {
        res.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => gate.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(gate.address() as AddressInfo).port}`;

  return {
    panel,
    url,
    refused,
    portal,
    hold: holds.hold,
    async close() {
      gate.closeAllConnections();
      await new Promise<void>((resolve) => gate.close(() => resolve()));
      await panel.close();
    },
  };
}

// The reference panel as the server's HTTP tests start it: in memory, on a free loopback port,
// closed after the test that started it; and the requests they send it.
import { createPanelServer, type PanelServer, type PanelServerOptions } from '../server/app';

export const ADMIN_TOKEN = 'token-de-prueba';
export const ADMIN_AUTH = { Authorization: `Bearer ${ADMIN_TOKEN}` };

export interface RunningPanel {
  panel: PanelServer;
  url: string;
  port: number;
}

/** A start for the file's tests, each panel with `defaults` under the test's own options. */
export function panelStarter(
  defaults: PanelServerOptions = {},
): (options?: PanelServerOptions) => Promise<RunningPanel> {
  const running: PanelServer[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((panel) => panel.close()));
  });
  return async (options = {}) => {
    const panel = createPanelServer({
      dbFile: ':memory:',
      port: 0,
      qrImagePath: null,
      adminToken: ADMIN_TOKEN,
      ...defaults,
      ...options,
    });
    running.push(panel);
    const { url, port } = await panel.listen();
    return { panel, url, port };
  };
}

export interface Reply {
  status: number;
  // Answers are read field by field in the tests.
  body: any;
  headers: Headers;
}

/** A request with a JSON body (or the text or bytes given), its answer parsed as JSON. */
export async function call(
  url: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    init.body =
      typeof body === 'string' || body instanceof Uint8Array ? (body as BodyInit) : JSON.stringify(body);
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
  }
  const res = await fetch(url + path, init);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

export const admin = (url: string, method: string, path: string, body?: unknown) =>
  call(url, method, path, body, ADMIN_AUTH);

/** An admin request that must succeed: a refusal fails the test with its answer. */
export async function adminOk(url: string, method: string, path: string, body?: unknown): Promise<Reply> {
  const reply = await admin(url, method, path, body);
  if (reply.status < 200 || reply.status >= 300)
    throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply;
}

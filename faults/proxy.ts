// A faulty network between the phone and the panel, on loopback: each request, by seeded choice,
// passes, or is refused, never answered, answered 500, answered 2xx with an empty or non-JSON body,
// answered with part of its acknowledgements, cut half-way, or lost after the panel has written.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createRandom, type Random } from './random';

export const FAULT_KINDS = [
  'refuse',
  'hang',
  'error500',
  'emptyBody',
  'notJson',
  'partialAcks',
  'cutBody',
  'dropAfterWrite',
  'lateAfterWrite',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];
export type Fault = FaultKind | 'pass';

export type FaultRates = Readonly<Record<Fault, number>>;

// A day with a bad connection: about one request in three goes wrong.
export const DEFAULT_RATES: FaultRates = {
  pass: 66,
  refuse: 4,
  hang: 3,
  error500: 4,
  emptyBody: 4,
  notJson: 4,
  partialAcks: 5,
  cutBody: 3,
  dropAfterWrite: 5,
  lateAfterWrite: 2,
};

export interface ProxiedRequest {
  index: number;
  method: string;
  path: string;
  fault: Fault;
  body: string;
}

export interface FaultProxyOptions {
  target: string;
  seed: number;
  rates?: FaultRates;
  // How long a request that is never answered is held: past the client's time limit.
  holdMs: number;
  // Runs before the request goes on (the phone waits meanwhile): the scenario acts while a batch
  // is in flight.
  beforeForward?: (request: ProxiedRequest) => Promise<void> | void;
  // Runs once the panel has answered, before the phone hears of it.
  afterPanel?: (request: ProxiedRequest) => Promise<void> | void;
}

export interface FaultProxy {
  url: string;
  // False: every request passes.
  faulty: boolean;
  counts: Record<Fault, number>;
  injected(): number;
  close(): Promise<void>;
}

interface PanelAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function forward(target: URL, req: IncomingMessage, body: string): Promise<PanelAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (req.headers['content-type']) headers['content-type'] = req.headers['content-type'];
    // The device token goes through like the body: the proxy is the network, not a party.
    if (req.headers.authorization) headers.authorization = req.headers.authorization;
    headers['content-length'] = String(Buffer.byteLength(body));
    const out = httpRequest(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 502,
            headers: { 'content-type': String(res.headers['content-type'] ?? 'application/json') },
            body: text,
          }),
        );
        res.on('error', reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

function send(res: ServerResponse, status: number, body: string, type = 'application/json'): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

const ACK_LISTS = [
  'acknowledged_records',
  'acknowledged_bins',
  'acknowledged_day_work',
  'acknowledged_day_work_deletions',
  'acknowledged_price_adjustments',
];

// Keeps a random part of each acknowledgement list; the rest of the answer is untouched.
function withPartOfAcks(body: string, random: Random): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return body;
  const answer = parsed as Record<string, unknown>;
  for (const key of ACK_LISTS) {
    const list = answer[key];
    if (Array.isArray(list)) answer[key] = list.filter(() => random.chance(0.5));
  }
  return JSON.stringify(answer);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const random = createRandom(options.seed);
  const rates = options.rates ?? DEFAULT_RATES;
  const counts = Object.fromEntries(['pass', ...FAULT_KINDS].map((k) => [k, 0])) as Record<Fault, number>;
  let index = 0;
  const proxy: FaultProxy = {
    url: '',
    faulty: true,
    counts,
    injected: () => FAULT_KINDS.reduce((sum, kind) => sum + counts[kind], 0),
    close: async () => undefined,
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = await readBody(req);
    const fault: Fault = proxy.faulty ? random.weighted(rates) : 'pass';
    // Drawn up front, so the sequence of choices does not depend on timing.
    const alsoForward = random.chance(0.5);
    const info: ProxiedRequest = {
      index: index++,
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      fault,
      body,
    };
    counts[fault] += 1;
    await options.beforeForward?.(info);

    switch (fault) {
      case 'refuse':
        req.socket.destroy();
        return;
      case 'hang':
        await delay(options.holdMs);
        req.socket.destroy();
        return;
      case 'error500':
        send(
          res,
          500,
          alsoForward ? '{"error":"Internal Server Error"}' : '<h1>502 Bad Gateway</h1>',
          'text/html',
        );
        return;
      default:
        break;
    }

    // A captive portal answers without asking the panel; a broken proxy asks it first.
    if ((fault === 'emptyBody' || fault === 'notJson') && !alsoForward) {
      send(res, 200, fault === 'emptyBody' ? '' : '<html><body>Bienvenido</body></html>', 'text/html');
      return;
    }

    let answer: PanelAnswer;
    try {
      answer = await forward(target, req, body);
    } catch {
      req.socket.destroy();
      return;
    }
    await options.afterPanel?.(info);

    switch (fault) {
      case 'emptyBody':
        send(res, answer.status, '');
        return;
      case 'notJson':
        send(res, answer.status, answer.body.slice(0, Math.floor(answer.body.length / 2)) + '<!-- -->');
        return;
      case 'partialAcks':
        send(res, answer.status, withPartOfAcks(answer.body, random), answer.headers['content-type']);
        return;
      case 'cutBody': {
        const bytes = Buffer.from(answer.body);
        res.writeHead(answer.status, {
          'content-type': 'application/json',
          'content-length': bytes.length + 1,
        });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        setTimeout(() => req.socket.destroy(), 5);
        return;
      }
      case 'dropAfterWrite':
        req.socket.destroy();
        return;
      case 'lateAfterWrite':
        await delay(options.holdMs);
        req.socket.destroy();
        return;
      default:
        send(res, answer.status, answer.body, answer.headers['content-type']);
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}

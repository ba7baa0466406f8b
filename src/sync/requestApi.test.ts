/*
 * Runs `requestApi` against HTTP servers on loopback ports, so that answers, rejections, failover
 * and the time limit are checked over actual connections. A test starts servers with `listen`,
 * hands their base URLs in order to `call`, and reads the parsed answer or the error that
 * `failure` hands back. What each server records in `seen` tells which endpoints were reached and
 * with what request. Servers started by `listen` stay open until `afterAll` closes them through
 * the shared `servers` array. The last two groups check `formatSyncError` and `resolveApiBaseUrls`
 * as plain functions, without a server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestContext } from '../../node/testContext';
import { apiError, isApiError, type ApiError } from './apiError';
import { resolveApiBaseUrls } from './apiBaseUrls';
import { NO_CONNECTION_TEXT, REJECTED_PREFIX, formatSyncError } from './formatSyncError';
import { requestApi, type ApiRequestOptions } from './requestApi';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

interface TestServer {
  base: string;
  /**
   * The array the server itself appends to, so a test can read it after the call has settled.
   */
  seen: Seen[];
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const servers: Server[] = [];

afterAll(async () => {
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          // `close()` calls back once no connection is left, and a handler that stalls leaves its
          // response unfinished, so the connections are cut first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

async function listen(handler: Handler): Promise<TestServer> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the handler runs, so a request is on the list even when its handler never
      // answers.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      handler(req, res);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port; its number exists only once the server listens, hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/**
 * The JSON content type is sent even with bodies that are not JSON: `attempt` judges the text it
 * reads, not the header.
 */
function answer(status: number, body: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
}

// A loopback port with nothing listening on it: connections are refused.
async function closedPort(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waiting for the close matters: until then the port would still accept a connection instead of
  // refusing it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns the expected rejection into a value to inspect. An error that is not an `ApiError` fails
 * the test with its text, and the final throw stands outside the `try` so that its own `catch`
 * does not take it.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (isApiError(error)) return error;
    throw new Error(`not an ApiError: ${String(error)}`);
  }
  throw new Error('the request did not fail');
}

/**
 * An omitted `timeoutMs` stays undefined, and `requestApi` then falls back to the context's limit
 * or its own default. `requireObject` is not passed, so an empty 2xx body is accepted here.
 */
function call(bases: string[], path = '/api/app/bootstrap', options?: ApiRequestOptions, timeoutMs?: number) {
  const ctx = createTestContext({ apiBaseUrls: bases });
  return requestApi(ctx, path, options, { timeoutMs });
}

describe('requestApi answers', () => {
  test('a 2xx with an empty body is an empty object', async () => {
    const server = await listen(answer(200, ''));
    await expect(call([server.base])).resolves.toEqual({});
  });

  // The status alone decides: `rejectionText`, which looks for `error`, is reached only outside
  // 200 to 299.
  test('an "error" inside a 2xx is data, not a failure', async () => {
    const server = await listen(answer(200, '{"ok":false,"error":"nada"}'));
    await expect(call([server.base])).resolves.toEqual({ ok: false, error: 'nada' });
  });

  test('sends method, headers and body unchanged to base + path', async () => {
    const server = await listen(answer(201, '{"accepted":[1]}'));
    const body = JSON.stringify({ client_uids: ['a'], price: 700 });
    await expect(
      call([server.base], '/api/app/price-adjust', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      }),
    ).resolves.toEqual({ accepted: [1] });
    expect(server.seen).toHaveLength(1);
    // The body is compared as the exact string, so parsing and serializing it again on the way
    // could not go unnoticed if it changed a character.
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/api/app/price-adjust', body });
    expect(server.seen[0].headers['content-type']).toBe('application/json');
  });

  test('without options it is a GET with no body and no content type', async () => {
    const server = await listen(answer(200, '{}'));
    await call([server.base]);
    expect(server.seen[0]).toMatchObject({ method: 'GET', url: '/api/app/bootstrap', body: '' });
    expect(server.seen[0].headers['content-type']).toBeUndefined();
  });
});

describe('requestApi failures', () => {
  // The rows follow the order in `rejectionText`: a non-empty `error` first, then the raw body,
  // then a text made from the status. An empty `error` therefore shows the whole body, and only
  // the empty 404 body reaches the fallback with its number.
  test.each([
    [
      'a 500 with "error"',
      500,
      '{"error":"Sesion cerrada desde el panel web"}',
      'Sesion cerrada desde el panel web',
    ],
    ['a 400 without "error"', 400, '{"detail":"falta profile"}', '{"detail":"falta profile"}'],
    ['a 403 with an empty "error"', 403, '{"error":""}', '{"error":""}'],
    ['a 404 with an empty body', 404, '', 'No se pudo sincronizar (404)'],
  ])('%s fails with its text', async (_name, status, body, message) => {
    const server = await listen(answer(status, body));
    const error = await failure(call([server.base]));
    expect(error.message).toBe(message);
    expect(error.cancelled).toBe(false);
  });

  // The body is parsed before the status is looked at, so a 502 with HTML fails with the JSON
  // parser's message, just as a 200 does. That wording depends on the engine, so the test only
  // rules out an empty text and the status fallback.
  test.each([
    ['a 200', 200],
    ['a 502', 502],
  ])('%s whose body is not JSON fails with the reader text', async (_name, status) => {
    const server = await listen(answer(status, '<html>proxy</html>'));
    const error = await failure(call([server.base]));
    expect(error.cancelled).toBe(false);
    expect(error.message).not.toBe('');
    expect(error.message).not.toContain('No se pudo sincronizar');
  });

  // With an empty list the loop never runs and no failure is kept, so the fixed no-endpoint text
  // is raised.
  test('no endpoint at all', async () => {
    const error = await failure(call([]));
    expect(error.message).toBe('No se pudo conectar con la API');
    expect(formatSyncError(error)).toBe(REJECTED_PREFIX + 'No se pudo conectar con la API');
  });

  test('a refused connection is classed as no connection', async () => {
    const error = await failure(call([await closedPort()]));
    expect(error.cancelled).toBe(false);
    // The client raises a `TypeError` here, and `transportFailure` puts this prefix before its
    // words; `formatSyncError` relies on such wording to tell a lost connection from a rejection.
    expect(error.message).toMatch(/^Network request failed/);
    expect(formatSyncError(error)).toBe(NO_CONNECTION_TEXT);
  });
});

describe('requestApi failover', () => {
  test('a 2xx that is not JSON fails over to the next endpoint', async () => {
    const broken = await listen(answer(200, 'OK'));
    const good = await listen(answer(200, '{"settings":{}}'));
    await expect(call([broken.base, good.base])).resolves.toEqual({ settings: {} });
    // The count of 1 for the first server shows it was asked and failed, not passed over.
    expect([broken.seen.length, good.seen.length]).toEqual([1, 1]);
  });

  test('a clear rejection does not stop the loop, and the raised failure is the last one', async () => {
    const rejecting = await listen(answer(403, '{"error":"Usuario bloqueado"}'));
    const refused = await closedPort();
    const error = await failure(call([rejecting.base, refused]));
    expect(error.message).not.toContain('Usuario bloqueado');
    expect(formatSyncError(error)).toBe(NO_CONNECTION_TEXT);

    const good = await listen(answer(200, '{"n":1}'));
    await expect(call([rejecting.base, refused, good.base])).resolves.toEqual({ n: 1 });
    // Every call starts again at the first endpoint, and tries each one once.
    expect(rejecting.seen).toHaveLength(2);
    expect(good.seen).toHaveLength(1);
  });

  test('stops at the first success', async () => {
    const first = await listen(answer(200, '{"from":"first"}'));
    const second = await listen(answer(200, '{"from":"second"}'));
    await expect(call([first.base, second.base])).resolves.toEqual({ from: 'first' });
    expect(second.seen).toHaveLength(0);
  });

  // The two handlers stall at the two waits of `attempt`: the first before any headers, the second
  // while the body is read.
  test.each([
    ['never answers', (): void => undefined],
    [
      'sends headers and then stalls the body',
      (_req: IncomingMessage, res: ServerResponse): void => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Written without `end()`, so the client gets its response but `text()` keeps waiting for
        // the rest.
        res.write('{"settings":');
      },
    ],
  ])('a server that %s is abandoned at the time limit', async (_name, handler) => {
    const stalled = await listen(handler);
    const error = await failure(call([stalled.base], '/api/app/bootstrap', undefined, 200));
    // Only the deadline sets `cancelled`; its message here holds "timeout de 200 ms", which the
    // pattern below matches.
    expect(error.cancelled).toBe(true);
    expect(error.message).toMatch(/timeout|aborted/i);
    expect(formatSyncError(error)).toBe(NO_CONNECTION_TEXT);

    // Each attempt has its own timer and abort signal, so the limit that ended the first does not
    // touch the second.
    const good = await listen(answer(200, '{"after":"stall"}'));
    await expect(call([stalled.base, good.base], '/api/app/bootstrap', undefined, 200)).resolves.toEqual({
      after: 'stall',
    });
  });
});

describe('formatSyncError', () => {
  const long = 'x'.repeat(300);
  // A set `cancelled` flag is enough whatever the text says; otherwise the wording decides, in
  // either case of letters. Other texts keep their words after the prefix, cut to 120 characters
  // (the 300 of `long` show it), and a value with no usable message becomes "Error desconocido".
  test.each<[string, unknown, string]>([
    ['a cancellation', apiError('cortado', true), NO_CONNECTION_TEXT],
    ['Android wording', new Error('Network request failed'), NO_CONNECTION_TEXT],
    ['browser wording', new TypeError('Failed to fetch'), NO_CONNECTION_TEXT],
    ['an abort', new Error('This operation was aborted'), NO_CONNECTION_TEXT],
    ['TIMEOUT in capitals', apiError('REQUEST TIMEOUT'), NO_CONNECTION_TEXT],
    ['tiempo de espera', apiError('Se agoto el Tiempo de Espera'), NO_CONNECTION_TEXT],
    ['conectar con el servidor', apiError('No se pudo conectar con el servidor'), NO_CONNECTION_TEXT],
    [
      'the no-endpoint text',
      apiError('No se pudo conectar con la API'),
      REJECTED_PREFIX + 'No se pudo conectar con la API',
    ],
    ['a server text', apiError('Usuario bloqueado'), REJECTED_PREFIX + 'Usuario bloqueado'],
    ['a long text', apiError(long), REJECTED_PREFIX + 'x'.repeat(120)],
    [
      'a database failure',
      new Error('SQLITE_BUSY: database is locked'),
      REJECTED_PREFIX + 'SQLITE_BUSY: database is locked',
    ],
    ['an empty message', new Error(''), REJECTED_PREFIX + 'Error desconocido'],
    ['a plain string', 'Falla rara', REJECTED_PREFIX + 'Falla rara'],
    ['null', null, REJECTED_PREFIX + 'Error desconocido'],
    ['undefined', undefined, REJECTED_PREFIX + 'Error desconocido'],
    ['an object without message', { code: 7 }, REJECTED_PREFIX + 'Error desconocido'],
    ['a number', 42, REJECTED_PREFIX + 'Error desconocido'],
  ])('%s', (_name, input, expected) => {
    expect(formatSyncError(input)).toBe(expected);
  });

  // Reading the message is itself a step that can fail; the getter's "boom" must neither escape
  // nor be shown.
  test('an object whose message getter throws', () => {
    const hostile = Object.defineProperty({}, 'message', {
      get() {
        throw new Error('boom');
      },
    });
    expect(formatSyncError(hostile)).toBe(REJECTED_PREFIX + 'Error desconocido');
  });
});

describe('resolveApiBaseUrls', () => {
  // A setting is split at commas, trimmed, and stripped of empty pieces and trailing slashes: the
  // third case has four pieces and leaves two. The slashes must go because `requestApi` joins base
  // and path as they are, and the path brings its own. A setting with nothing left counts as none.
  test.each<[string, string | undefined, boolean, string[]]>([
    ['release', undefined, false, ['https://panel.quenvar.cl']],
    [
      'development',
      undefined,
      true,
      [
        'https://panel.quenvar.cl',
        'http://192.168.1.50:5600',
        'http://127.0.0.1:5600',
        'http://10.0.2.2:5600',
      ],
    ],
    [
      'the build setting, replacing the list',
      ' http://127.0.0.1:5700/ ,, http://localhost:5800//,',
      true,
      ['http://127.0.0.1:5700', 'http://localhost:5800'],
    ],
    ['a setting that names nothing', ' , ', false, ['https://panel.quenvar.cl']],
  ])('%s', (_name, setting, isDev, expected) => {
    expect(resolveApiBaseUrls({ setting, isDev })).toEqual(expected);
  });
});

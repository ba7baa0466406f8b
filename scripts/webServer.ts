// Serves the exported web app from a folder. The page must be cross-origin isolated (the web
// store needs SharedArrayBuffer and OPFS), so every answer carries the isolation headers.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

export interface WebServerOptions {
  root: string;
  host?: string;
  port?: number;
  // Listening beyond this machine exposes the app to the network; it must be asked for.
  allowNonLoopback?: boolean;
}

export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (bare.startsWith('::ffff:')) return bare.slice(7).startsWith('127.');
  return false;
}

export function mimeType(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function send(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...ISOLATION_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

async function regularFile(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

// The file a request path names, or null when it is outside the root or does not exist.
async function locate(root: string, rawPath: string): Promise<string | null> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const target = resolve(root, '.' + (pathname.startsWith('/') ? pathname : '/' + pathname));
  if (target !== root && !target.startsWith(root + sep)) return null;

  let file = target;
  if ((await regularFile(file)) === null) {
    // Paths of the app itself (no extension) are answered by the page, which routes them.
    if (extname(target) !== '') return null;
    file = join(root, 'index.html');
    if ((await regularFile(file)) === null) return null;
  }
  // A link inside the folder must not lead out of it.
  const real = await realpath(file).catch(() => null);
  if (real === null || !real.startsWith(root + sep)) return null;
  return real;
}

async function answer(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    return;
  }
  const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0] || '/';
  const file = await locate(root, rawPath);
  const size = file === null ? null : await regularFile(file);
  if (file === null || size === null) {
    send(res, 404, 'Not found\n');
    return;
  }
  res.writeHead(200, {
    ...ISOLATION_HEADERS,
    'Content-Type': mimeType(file),
    'Content-Length': String(size),
    // Hashed bundles may be cached; the page itself must always be fresh after a rebuild.
    'Cache-Control': file.endsWith(sep + 'index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export async function startWebServer({
  root,
  host = '127.0.0.1',
  port = 0,
  allowNonLoopback = false,
}: WebServerOptions): Promise<WebServer> {
  if (!allowNonLoopback && !isLoopbackHost(host)) {
    throw new Error(
      `Refusing to listen on ${host}: not a loopback address (pass allowNonLoopback to allow it)`,
    );
  }
  const realRoot = await realpath(resolve(root));
  const server = createServer((req, res) => {
    answer(realRoot, req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  const urlHost = isIP(host) === 6 ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${bound}`,
    port: bound,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        // Keep-alive connections of a browser would otherwise hold the server open.
        server.closeAllConnections();
      }),
  };
}

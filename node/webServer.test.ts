/*
 * Checks a static web server over real HTTP, and the rules that decide where a web build goes and
 * when it must be made again. The server tests share one temporary folder and one running server,
 * set up before the first test and torn down after the last; each request goes through `get`,
 * which sends its path unaltered. The build tests make a fresh project folder per test and fake
 * finished builds by writing files with chosen modification times. No bundler runs: the tests stop
 * at the verdict, or call `ensureWebBuild` where the build is already current.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  buildEnv,
  bundlerCacheDir,
  ensureWebBuild,
  LOCAL_API_BASE_URLS,
  settingsChanged,
  staleReason,
  webBuildTarget,
} from '../scripts/buildWeb';
import { isLoopbackHost, startWebServer, type WebServer } from '../scripts/webServer';

/**
 * Node gives header names in lower case, so the tests look them up that way; a header sent several
 * times may come as an array.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// A raw request: the path is sent as written, without the normalising a URL parser would do.
function get(server: WebServer, path: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it falls across two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // timed out.
    req.on('error', reject);
    req.end();
  });
}

let dir: string;
let server: WebServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-server-'));
  const root = join(dir, 'dist');
  mkdirSync(join(root, '_expo', 'static'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, '_expo', 'static', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(root, 'style.css'), 'body{}');
  // Eight bytes, the WebAssembly magic and version. All are below 0x80, so they survive the UTF-8
  // decoding in `get` one character per byte.
  writeFileSync(join(root, 'reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(join(root, 'font.ttf'), 'ttf');
  writeFileSync(join(root, 'metadata.json'), '{}');
  // This lies beside the served root, not in it. Its text is the mark that the refusal tests look
  // for in an answer's body.
  writeFileSync(join(dir, 'package.json'), 'SECRET');
  // A link inside the root whose target is outside it: the path looks harmless as text, and only
  // following the link shows where it leads.
  symlinkSync(join(dir, 'package.json'), join(root, 'linked.json'));
  server = await startWebServer({ root });
});

afterAll(async () => {
  // If the setup failed before the server started, `server` is still undefined; the optional call
  // lets the folder be removed all the same.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static web server', () => {
  test('listens on loopback at the port it reports', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  // `/missing.js` is in the list so that a 404 is held to the same headers as a served file.
  test.each(['/', '/index.html', '/missing.js', '/reader.wasm'])(
    '%s carries the isolation headers',
    async (path) => {
      const { headers } = await get(server, path);
      expect(headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(headers['cross-origin-embedder-policy']).toBe('credentialless');
      expect(headers['cross-origin-resource-policy']).toBe('same-origin');
    },
  );

  test.each([
    ['/reader.wasm', 'application/wasm'],
    ['/_expo/static/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/style.css', 'text/css; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/font.ttf', 'font/ttf'],
    ['/metadata.json', 'application/json; charset=utf-8'],
  ])('%s is served as %s', async (path, type) => {
    const { status, headers } = await get(server, path);
    expect(status).toBe(200);
    expect(headers['content-type']).toBe(type);
  });

  test('the wasm module arrives byte for byte', async () => {
    const { headers, body } = await get(server, '/reader.wasm');
    expect(headers['content-length']).toBe('8');
    // Bytes 1 to 3 are 0x61 0x73 0x6d, which read as "asm"; byte 0 is the NUL before them.
    expect(body.slice(1, 4)).toBe('asm');
  });

  test.each(['/profile', '/menu/credenciales', '/some/deep/route?x=1'])(
    'an app path without extension (%s) gets the page',
    async (path) => {
      const { status, body, headers } = await get(server, path);
      expect(status).toBe(200);
      expect(headers['content-type']).toBe('text/html; charset=utf-8');
      expect(body).toContain('<title>app</title>');
    },
  );

  // The last path treats a file as if it were a folder, so looking it up fails in another way than
  // a plain missing name, yet the answer must be the same 404.
  test.each(['/missing.js', '/_expo/static/gone.css', '/reader.wasm/extra.png'])(
    'a missing file (%s) is 404',
    async (path) => {
      expect((await get(server, path)).status).toBe(404);
    },
  );

  // The climbs out of the root come plain, percent-encoded (%2e is a dot, %2f a slash) and with a
  // backslash (%5c). The last two are a NUL byte and a cut-off escape sequence that cannot be
  // decoded.
  test.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E%2Fpackage.json',
    '/..%2fpackage.json',
    '/_expo/../../package.json',
    '/..%5cpackage.json',
    '/../dist-other',
    '/linked.json',
    '/%00index.html',
    '/%E0%A4%A',
  ])('%s is refused without leaving the root', async (path) => {
    const { status, body } = await get(server, path);
    expect(status).toBe(404);
    expect(body).not.toContain('SECRET');
    // The page must not come back either: a refused path is not to be taken for an app route,
    // which would get index.html.
    expect(body).not.toContain('<title>app</title>');
  });

  test('HEAD answers the headers of GET without a body', async () => {
    const { status, headers, body } = await get(server, '/reader.wasm', 'HEAD');
    expect(status).toBe(200);
    expect(headers['content-type']).toBe('application/wasm');
    expect(headers['content-length']).toBe('8');
    expect(body).toBe('');
  });

  test.each(['POST', 'PUT', 'DELETE'])('%s is not allowed', async (method) => {
    const { status, headers } = await get(server, '/index.html', method);
    expect(status).toBe(405);
    expect(headers.allow).toBe('GET, HEAD');
  });
});

describe('listening address', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['10.0.2.2', false],
    ['example.org', false],
    ['127.example.org', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  test.each(['0.0.0.0', '192.168.1.20', '::'])('refuses %s unless allowed explicitly', async (host) => {
    // Matching the message keeps a rejection with another cause, such as a failed bind, from
    // passing as this refusal.
    await expect(startWebServer({ root: dir, host })).rejects.toThrow(/not a loopback address/);
  });

  test('serves on IPv6 loopback with a bracketed address', async () => {
    const six = await startWebServer({ root: join(dir, 'dist'), host: '::1' }).catch(() => null);
    // Machines without IPv6 cannot bind ::1; the address form is all this checks.
    if (six === null) return;
    expect(six.url).toBe(`http://[::1]:${six.port}`);
    await six.close();
  });
});

describe('web build settings', () => {
  // Each row gives the environment, the overrides and the settings expected from them. HOME and
  // EXPO_TOKEN drop out because only names starting with `EXPO_PUBLIC_` are picked.
  test.each([
    ['nothing set', {}, {}, { EXPO_PUBLIC_API_BASE_URLS: LOCAL_API_BASE_URLS }],
    [
      'a blank setting',
      { EXPO_PUBLIC_API_BASE_URLS: '  ' },
      {},
      { EXPO_PUBLIC_API_BASE_URLS: LOCAL_API_BASE_URLS },
    ],
    [
      'only public names',
      { EXPO_PUBLIC_API_BASE_URLS: 'http://127.0.0.1:1', HOME: '/root', EXPO_TOKEN: 'x' },
      {},
      { EXPO_PUBLIC_API_BASE_URLS: 'http://127.0.0.1:1' },
    ],
    [
      'given values over the environment',
      { EXPO_PUBLIC_API_BASE_URLS: 'http://127.0.0.1:5600', EXPO_PUBLIC_OTHER: 'a' },
      { EXPO_PUBLIC_API_BASE_URLS: 'http://127.0.0.1:5687' },
      { EXPO_PUBLIC_API_BASE_URLS: 'http://127.0.0.1:5687', EXPO_PUBLIC_OTHER: 'a' },
    ],
  ])('%s', (_case, env, overrides, settings) => {
    // `toEqual` ignores key order, but `settingsChanged` compares JSON text, so the sorted order
    // that `buildEnv` produces matters there.
    expect(buildEnv(env, overrides)).toEqual(settings);
  });
});

describe('web build folders', () => {
  let root: string;

  // `at` is in milliseconds and `utimesSync` takes seconds, hence the division. Folders keep their
  // real dates, which is harmless because `newestMtime` looks only at the files in them.
  const writeAt = (path: string, text: string, at: number) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    utimesSync(path, at / 1000, at / 1000);
  };
  // A finished build in `folder`, made at `at` with `settings` recorded beside it.
  const built = (folder: string, settings: Record<string, string> | null, at: number) => {
    // The page's date stands for the build's date in `staleReason`; the date of the settings file
    // is never read.
    writeAt(join(root, folder, 'index.html'), '<!doctype html>', at);
    if (settings) writeFileSync(join(root, folder, '.build-env.json'), JSON.stringify(settings));
  };
  // The empty second argument replaces `process.env`, so `EXPO_PUBLIC_` values set on the machine
  // cannot change the results.
  const target = (outDir: string | undefined, env: Record<string, string> = {}) =>
    webBuildTarget({ root, outDir, env }, {});

  const E2E = { EXPO_PUBLIC_API_BASE_URLS: 'http://127.0.0.1:5687' };
  const LOCAL = { EXPO_PUBLIC_API_BASE_URLS: LOCAL_API_BASE_URLS };
  const SOURCES_AT = Date.UTC(2026, 0, 1);
  const LATER = SOURCES_AT + 60_000;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'web-build-'));
    // The other input files are left out on purpose of no test: a missing one counts as date 0, so
    // these two alone decide the age of the sources.
    writeAt(join(root, 'index.ts'), 'export {};', SOURCES_AT);
    writeAt(join(root, 'src', 'ui', 'App.tsx'), 'export {};', SOURCES_AT);
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  test('the folder is dist/ unless given, and a relative one is taken from the project', () => {
    expect(target(undefined).outDir).toBe(join(root, 'dist'));
    expect(target('e2e/artifacts/web').outDir).toBe(join(root, 'e2e', 'artifacts', 'web'));
    expect(target(join(root, 'out')).outDir).toBe(join(root, 'out'));
  });

  // The check compares paths and does not ask whether they exist, so `.git` and `server` are
  // refused though this project has neither. `src/ui` fails for lying within a source folder, `.`
  // for being the project itself.
  test.each(['.', '..', '/tmp/elsewhere', 'src', 'src/ui', 'node_modules', 'index.ts', '.git', 'server'])(
    'refuses to build into %s, which the export would empty',
    (outDir) => {
      expect(() => target(outDir)).toThrow(/Refusing to build the web app/);
    },
  );

  // Each row gives the settings recorded with the build, the build's date and the expected reason.
  // A null date means no build at all; null settings mean a page without a settings file.
  test.each([
    ['no build in the folder', null, null, 'no web build yet'],
    ['a current build', E2E, LATER, null],
    ['a build older than a source', E2E, SOURCES_AT - 60_000, 'sources changed'],
    ['a build with other settings', LOCAL, LATER, 'build settings changed'],
    ['a build of unknown settings', null, LATER, 'build settings changed'],
  ])('%s', (_case, recorded, at, reason) => {
    if (at !== null) built('e2e/artifacts/web', recorded, at);
    expect(staleReason(target('e2e/artifacts/web', E2E))).toBe(reason);
  });

  test('each folder is judged by its own build and settings', () => {
    built('dist', LOCAL, LATER);
    built('e2e/artifacts/web', E2E, LATER);
    expect(staleReason(target(undefined))).toBeNull();
    expect(staleReason(target('e2e/artifacts/web', E2E))).toBeNull();
    // The settings of one folder's build say nothing about the other's.
    expect(staleReason(target(undefined, E2E))).toBe('build settings changed');
    // With no settings given, the target falls back to the local address, while this folder's
    // build recorded port 5687.
    expect(staleReason(target('e2e/artifacts/web'))).toBe('build settings changed');
    // One source dated a minute after both builds makes both stale, since the folders share the
    // same sources.
    writeAt(join(root, 'src', 'ui', 'App.tsx'), 'export const x = 1;', LATER + 60_000);
    expect(staleReason(target(undefined))).toBe('sources changed');
    expect(staleReason(target('e2e/artifacts/web', E2E))).toBe('sources changed');
  });

  test('changed sources do not hide changed settings, which the next build must not take from the cache', () => {
    built('e2e/artifacts/web', E2E, LATER);
    writeAt(join(root, 'src', 'ui', 'App.tsx'), 'export const x = 1;', LATER + 60_000);
    // Dates are checked before settings, so this reason hides the second change. `ensureWebBuild`
    // therefore asks `settingsChanged` as well before it decides to keep the bundler's cache.
    expect(staleReason(target('e2e/artifacts/web'))).toBe('sources changed');
    expect(settingsChanged(target('e2e/artifacts/web'))).toBe(true);
    expect(settingsChanged(target('e2e/artifacts/web', E2E))).toBe(false);
  });

  // The cache's name comes from the folder's path alone: `e2e/artifacts/web` gives
  // `e2e-artifacts-web-` and ten hex digits of the full path's hash.
  test('each folder keeps a bundler cache of its own', () => {
    const dist = bundlerCacheDir(target(undefined));
    const e2e = bundlerCacheDir(target('e2e/artifacts/web', E2E));
    expect(dist).not.toBe(e2e);
    // The cache belongs to the folder, whatever the settings of its next build.
    expect(bundlerCacheDir(target(undefined, E2E))).toBe(dist);
  });

  test('a current build in the given folder is kept as it is', async () => {
    // Recorded with this process's own settings under the given ones, as a real build would be.
    built(
      'e2e/artifacts/web',
      webBuildTarget({ root, outDir: 'e2e/artifacts/web', env: E2E }).settings,
      LATER,
    );
    const log = jest.fn();
    // `ensureWebBuild` reads the real `process.env`, unlike `target`, so the recorded settings
    // above had to be worked out from it too. A stale verdict would log a line and start an
    // export.
    const result = await ensureWebBuild({ root, outDir: 'e2e/artifacts/web', env: E2E, log });
    expect(result).toEqual({ dist: join(root, 'e2e', 'artifacts', 'web'), built: false });
    expect(log).not.toHaveBeenCalled();
  });
});

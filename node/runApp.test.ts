import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { portProblems } from '../scripts/portsFree';

const ROOT = resolve(__dirname, '..');

let held: Server[] = [];
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'run-app-'));
});

afterEach(async () => {
  for (const server of held) await new Promise<void>((done) => server.close(() => done()));
  held = [];
  rmSync(folder, { recursive: true, force: true });
});

// Another program on a port: a listener on loopback, at a port the system picks.
async function takenPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  held.push(server);
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Outcome {
  code: number | null;
  output: string;
  ms: number;
}

// `npm run app` itself, stopped if it is still running after `limitMs` (it would be building).
function runApp(env: Record<string, string>, limitMs = 20_000): Promise<Outcome> {
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/run-app.ts'],
    {
      cwd: ROOT,
      // Only what the script needs: no EXPO_PUBLIC_ setting of the caller's, no CI flags.
      env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? folder, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
  return new Promise((done) => {
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, output, ms: Date.now() - started });
    });
  });
}

describe('`npm run app` with a port already taken', () => {
  test.each(['PORT', 'PANEL_PORT'])(
    'stops before building and names %s',
    async (setting) => {
      const taken = await takenPort();
      const other = setting === 'PORT' ? 'PANEL_PORT' : 'PORT';
      const outcome = await runApp({
        [setting]: String(taken),
        // Any free port for the other one.
        [other]: '0',
        PANEL_DB: join(folder, 'panel.db'),
      });
      expect(outcome.output.trim()).toBe(
        `${setting} ${taken} is already in use: set ${setting} to a free port`,
      );
      expect(outcome.code).toBe(1);
      // Well within the time a build takes; the kill at the limit would leave no code.
      expect(outcome.ms).toBeLessThan(15_000);
      // Nothing was opened or written before the check.
      expect(readdirSync(folder)).toEqual([]);
    },
    30_000,
  );
});

const at = (setting: string, port: number) => ({ setting, port, host: '127.0.0.1' });

describe('the ports check', () => {
  test('names every taken port', async () => {
    const [a, b] = [await takenPort(), await takenPort()];
    expect(await portProblems([at('PORT', a), at('PANEL_PORT', b)])).toEqual([
      `PORT ${a} is already in use: set PORT to a free port`,
      `PANEL_PORT ${b} is already in use: set PANEL_PORT to a free port`,
    ]);
  });

  test.each([
    ['one port for both', 5999, 5999, ['PORT and PANEL_PORT are both 5999: set them to different ports']],
    // 0 is any free port, also twice.
    ['any free port twice', 0, 0, []],
  ])('%s', async (_case, port, panelPort, problems) => {
    expect(await portProblems([at('PORT', port), at('PANEL_PORT', panelPort)])).toEqual(problems);
  });

  test('a port freed again passes', async () => {
    const port = await takenPort();
    const server = held.pop();
    await new Promise<void>((done) => server?.close(() => done()));
    expect(await portProblems([at('PORT', port)])).toEqual([]);
  });
});

// Keeps dist/ (the exported web app) in step with the sources and with the build-time settings.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..');

const INPUT_FILES = [
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  // Expo reads these into the build's EXPO_PUBLIC_ settings.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const INPUT_FOLDERS = ['src'];
const BUILD_ENV_FILE = '.build-env.json';
const LOCK_STALE_MS = 5 * 60_000;

export interface EnsureWebBuildOptions {
  force?: boolean;
  root?: string;
  log?: (line: string) => void;
}

export interface WebBuild {
  dist: string;
  built: boolean;
}

// A build made here talks to the reference panel on this machine unless told otherwise; without
// the setting an exported build would list the production server.
export const LOCAL_API_BASE_URLS = 'http://127.0.0.1:5600';

/** The build-time settings of the web app, as the build sees them now. */
export function buildEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of Object.keys(env).sort()) {
    const value = env[name];
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) picked[name] = value;
  }
  if (!picked.EXPO_PUBLIC_API_BASE_URLS?.trim()) picked.EXPO_PUBLIC_API_BASE_URLS = LOCAL_API_BASE_URLS;
  return picked;
}

function newestMtime(path: string): number {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function recordedEnv(dist: string): string | null {
  try {
    return JSON.stringify(JSON.parse(readFileSync(join(dist, BUILD_ENV_FILE), 'utf8')));
  } catch {
    return null;
  }
}

/** Why dist/ must be rebuilt, or null when it is current. */
export function staleReason(root: string = REPO_ROOT, env: NodeJS.ProcessEnv = process.env): string | null {
  const dist = join(root, 'dist');
  const page = join(dist, 'index.html');
  if (!existsSync(page)) return 'no web build yet';
  const builtAt = statSync(page).mtimeMs;
  const inputs = [...INPUT_FILES, ...INPUT_FOLDERS].map((name) => join(root, name));
  if (inputs.some((input) => newestMtime(input) > builtAt)) return 'sources changed';
  // A build of unknown settings may point the app anywhere; rebuild rather than guess.
  if (recordedEnv(dist) !== JSON.stringify(buildEnv(env))) return 'build settings changed';
  return null;
}

// The bundler caches transformed files without regard to the inlined settings, so a build with
// other settings must start from an empty cache.
function runExport(root: string, clearCache: boolean): Promise<void> {
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    'dist',
    ...(clearCache ? ['--clear'] : []),
  ];
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn('npx', args, {
      cwd: root,
      env: { ...process.env, ...buildEnv(), CI: process.env.CI ?? '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', rejectRun);
    child.on('close', (code) => {
      if (code === 0) resolveRun();
      else rejectRun(new Error(`expo export failed (exit ${code}):\n${output}`));
    });
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Two test runs in the same tree must not export into dist/ at once.
async function withBuildLock<T>(root: string, work: () => Promise<T>): Promise<T> {
  const lock = join(root, '.expo', 'web-build.lock');
  mkdirSync(join(root, '.expo'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > LOCK_STALE_MS) rmSync(lock, { recursive: true, force: true });
      else await sleep(500);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export async function ensureWebBuild({
  force = false,
  root = REPO_ROOT,
  log = (line) => console.log(line),
}: EnsureWebBuildOptions = {}): Promise<WebBuild> {
  const dist = join(root, 'dist');
  if (!force && staleReason(root) === null) return { dist, built: false };
  return withBuildLock(root, async () => {
    // Another run may have built it while this one waited for the lock.
    const reason = force ? 'rebuild asked for' : staleReason(root);
    if (reason === null) return { dist, built: false };
    log(`Building the web app (${reason})...`);
    const env = buildEnv();
    const started = Date.now();
    await runExport(root, force || reason !== 'sources changed');
    writeFileSync(join(dist, BUILD_ENV_FILE), JSON.stringify(env, null, 2) + '\n');
    // Date the page at the start of the export, so a source saved while it ran counts as newer.
    const startedAt = new Date(started);
    utimesSync(join(dist, 'index.html'), startedAt, startedAt);
    log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { dist, built: true };
  });
}

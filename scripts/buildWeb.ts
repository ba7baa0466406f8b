// Keeps an exported web app (dist/ unless told otherwise) in step with the sources and with the
// build-time settings.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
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
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..');

const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  // The app's version, which the config reads.
  'package.json',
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
  // The folder the build goes to, inside root (relative paths are taken from root); root/dist by default.
  outDir?: string;
  // EXPO_PUBLIC_ settings to build in; they win over the same names in the process environment.
  env?: Record<string, string>;
  log?: (line: string) => void;
}

/** One build output: where the sources are, where the app goes and the settings it is built with. */
export interface WebBuildTarget {
  root: string;
  outDir: string;
  settings: Record<string, string>;
}

export interface WebBuild {
  dist: string;
  built: boolean;
}

type Environment = Readonly<Record<string, string | undefined>>;

// A build made here talks to the reference panel on this machine unless told otherwise; without
// the setting an exported build would list the production server.
export const LOCAL_API_BASE_URLS = 'http://127.0.0.1:5600';

/** The build-time settings of the web app: the EXPO_PUBLIC_ values of `env`, with `overrides` over them. */
export function buildEnv(
  env: Environment = process.env,
  overrides: Record<string, string> = {},
): Record<string, string> {
  const merged: Environment = { ...env, ...overrides };
  const picked: Record<string, string> = {};
  for (const name of Object.keys(merged).sort()) {
    const value = merged[name];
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

/** The settings the build in `dist` was made with, or null when there is none to read. */
export function builtSettings(dist: string): Record<string, string> | null {
  try {
    const settings: unknown = JSON.parse(readFileSync(join(dist, BUILD_ENV_FILE), 'utf8'));
    return typeof settings === 'object' && settings !== null && !Array.isArray(settings)
      ? (settings as Record<string, string>)
      : null;
  } catch {
    return null;
  }
}

function recordedEnv(dist: string): string | null {
  const settings = builtSettings(dist);
  return settings === null ? null : JSON.stringify(settings);
}

function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel));
}

// The export empties its folder first, so it must be a folder of its own inside the project: never
// the project itself, nor one that holds or lies within the sources.
const PROTECTED_PATHS = [
  ...INPUT_FILES,
  ...INPUT_FOLDERS,
  'node_modules',
  '.git',
  'scripts',
  'server',
  'node',
];

function checkOutDir(root: string, outDir: string): void {
  const inProject = isInside(root, outDir) && outDir !== root;
  const clashes = PROTECTED_PATHS.map((name) => join(root, name)).some(
    (path) => isInside(path, outDir) || isInside(outDir, path),
  );
  if (!inProject || clashes) {
    throw new Error(
      `Refusing to build the web app into ${outDir}: it must be a folder of its own inside ${root}`,
    );
  }
}

/** The build the options ask for; `processEnv` gives the settings that the options leave out. */
export function webBuildTarget(
  { root = REPO_ROOT, outDir, env }: Pick<EnsureWebBuildOptions, 'root' | 'outDir' | 'env'> = {},
  processEnv: Environment = process.env,
): WebBuildTarget {
  const absoluteRoot = resolve(root);
  const folder = resolve(absoluteRoot, outDir ?? 'dist');
  checkOutDir(absoluteRoot, folder);
  return { root: absoluteRoot, outDir: folder, settings: buildEnv(processEnv, env) };
}

/** Whether the build in `target`'s folder was made with other settings than the target's. */
export function settingsChanged({ outDir, settings }: WebBuildTarget): boolean {
  return recordedEnv(outDir) !== JSON.stringify(settings);
}

/** Why the build of `target` must be made again, or null when it is current. */
export function staleReason(target: WebBuildTarget = webBuildTarget()): string | null {
  const { root, outDir, settings } = target;
  const page = join(outDir, 'index.html');
  if (!existsSync(page)) return 'no web build yet';
  const builtAt = statSync(page).mtimeMs;
  const inputs = [...INPUT_FILES, ...INPUT_FOLDERS].map((name) => join(root, name));
  if (inputs.some((input) => newestMtime(input) > builtAt)) return 'sources changed';
  // A build of unknown settings may point the app anywhere; rebuild rather than guess.
  if (settingsChanged({ root, outDir, settings })) return 'build settings changed';
  return null;
}

// A name for a build folder that is the same every run: its path in the project as a plain name,
// and a hash of the full path so that two checkouts on one machine never share a cache.
function folderKey({ root, outDir }: WebBuildTarget): string {
  const hash = createHash('sha256').update(outDir).digest('hex').slice(0, 10);
  const readable = relative(root, outDir).replace(/[^\w.-]+/g, '-');
  return `${readable}-${hash}`;
}

// Each build folder has a bundler cache of its own (the bundler keeps it under the temp folder), so
// that builds of other folders with other settings neither spoil it nor wipe it.
export function bundlerCacheDir(target: WebBuildTarget): string {
  return join(tmpdir(), 'quenvar-web-build', folderKey(target));
}

// The bundler caches transformed files without regard to the inlined settings, so a build with
// other settings must start from an empty cache.
function runExport(target: WebBuildTarget, clearCache: boolean): Promise<void> {
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    relative(target.root, target.outDir),
    ...(clearCache ? ['--clear'] : []),
  ];
  const cacheDir = bundlerCacheDir(target);
  mkdirSync(cacheDir, { recursive: true });
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn('npx', args, {
      cwd: target.root,
      env: { ...process.env, ...target.settings, TMPDIR: cacheDir, CI: process.env.CI ?? '1' },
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

// Two runs in the same tree must not export into one folder at once.
async function withBuildLock<T>(target: WebBuildTarget, work: () => Promise<T>): Promise<T> {
  const locks = join(target.root, '.expo', 'web-build-locks');
  const lock = join(locks, `${folderKey(target)}.lock`);
  mkdirSync(locks, { recursive: true });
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
  log = (line) => console.log(line),
  ...where
}: EnsureWebBuildOptions = {}): Promise<WebBuild> {
  const target = webBuildTarget(where);
  const dist = target.outDir;
  if (!force && staleReason(target) === null) return { dist, built: false };
  return withBuildLock(target, async () => {
    // Another run may have built it while this one waited for the lock.
    const reason = force ? 'rebuild asked for' : staleReason(target);
    if (reason === null) return { dist, built: false };
    log(`Building the web app into ${relative(target.root, dist)} (${reason})...`);
    const started = Date.now();
    // Changed sources alone keep the cache; changed settings empty it even when sources changed too.
    await runExport(target, force || reason !== 'sources changed' || settingsChanged(target));
    writeFileSync(join(dist, BUILD_ENV_FILE), JSON.stringify(target.settings, null, 2) + '\n');
    // Date the page at the start of the export, so a source saved while it ran counts as newer.
    const startedAt = new Date(started);
    utimesSync(join(dist, 'index.html'), startedAt, startedAt);
    log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { dist, built: true };
  });
}

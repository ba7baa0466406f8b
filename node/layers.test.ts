// Upper layers of src/ use lower ones, never the other way round. The lint rule guards import
// statements; this walk also sees require(), import() and jest.mock(), in code and tests alike.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';

import { ESLint } from 'eslint';

const ROOT = join(__dirname, '..');
const SRC = join(ROOT, 'src');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LAYERS: string[][] = require('../eslint.layers');
// Folders of files that import nothing (pictures).
const NOT_CODE = ['assets'];

/**
 * The rank is the layer's index in the list, so a smaller number means a higher layer. Folders
 * listed together share a rank and may import each other.
 */
const rankOf = new Map(LAYERS.flatMap((layer, rank) => layer.map((folder) => [folder, rank] as const)));

/**
 * Walks subfolders too and returns full paths of .ts and .tsx files, tests included; anything else
 * is dropped.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Group 1 is the path in quotes, and it must begin with a dot, so package imports are passed over.
 * `jest.mock('../shell/startUp')` yields `../shell/startUp`. The `g` flag has to stay: `matchAll`
 * throws without it.
 */
const IMPORT =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\(\s*|\bjest\.(?:mock|requireActual)(?:<[^>]*>)?\(\s*)['"](\.[^'"]*)['"]/g;

// The src/ folder a file is in, or null outside src/.
function folderOf(path: string): string | null {
  // A path outside src/ comes out starting with `..`; inside, the first part is the folder, so
  // src/shell/routes gives `shell`. A file lying directly in src/ gives its own name, which has no
  // rank.
  const rel = relative(SRC, path);
  if (rel.startsWith('..')) return null;
  return rel.split(sep)[0];
}

/**
 * Carries enough to find the import from the failure message alone, since the test compares the
 * whole list with an empty one.
 */
interface Upward {
  file: string;
  imported: string;
  from: string;
  to: string;
}

// The imports in `text` (a file at `path`) that reach a folder of a higher layer.
function upwardImports(path: string, text: string): Upward[] {
  const from = folderOf(path);
  // Files outside the layers, such as those in bench/, may import whatever they like.
  if (from === null || !rankOf.has(from)) return [];
  const found: Upward[] = [];
  for (const match of text.matchAll(IMPORT)) {
    // The path is worked out as text and never looked up on disk, so it needs no extension and the
    // cases below can use files that don't exist. From src/capture/x.ts, `../shell/routes` becomes
    // src/shell/routes, hence `shell`.
    const to = folderOf(join(dirname(path), match[1]));
    if (to === null || !rankOf.has(to)) continue;
    // With ranks 0 for the target and 2 for the importer, 0 < 2 is reported; equal ranks and lower
    // layers pass.
    if (rankOf.get(to)! < rankOf.get(from)!) {
      found.push({ file: relative(ROOT, path), imported: match[1], from, to });
    }
  }
  return found;
}

describe('layers of src/', () => {
  const files = sourceFiles(SRC);

  test('every folder of src/ has its place in a layer', () => {
    const folders = readdirSync(SRC).filter((name) => statSync(join(SRC, name)).isDirectory());
    // `upwardImports` skips folders without a rank, so a new folder left out of the layers would
    // go unchecked; this makes it fail here instead.
    expect(folders.filter((f) => !rankOf.has(f) && !NOT_CODE.includes(f))).toEqual([]);
    // A file directly in src/ belongs to no folder and would escape the walk in the same way.
    expect(files.filter((f) => dirname(f) === SRC).map((f) => relative(ROOT, f))).toEqual([]);
    // Each module is imported by its own name: no folder has an index that re-exports it.
    expect(files.filter((f) => /^index\.tsx?$/.test(basename(f))).map((f) => relative(ROOT, f))).toEqual([]);
  });

  test('no file imports a folder of a layer above its own', () => {
    const found = files.flatMap((file) => upwardImports(file, readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });

  // Tries the walk on made-up text, because a pattern that matched nothing would also leave the
  // test above with an empty list. The cases that expect false show that downward and sideways
  // imports are let through.
  test.each<[string, string, string, boolean]>([
    ['a feature reaching the shell', 'src/capture/x.ts', "import { ROUTES } from '../shell/routes';", true],
    ['a test of a feature mocking the shell', 'src/sync/x.test.ts', "jest.mock('../shell/startUp');", true],
    ['the kit requiring a feature', 'src/kit/x.tsx', "const s = require('../harvest/syncStatus');", true],
    ['core re-exporting sync', 'src/core/x.ts', "export { syncRecords } from '../sync';", true],
    [
      'the database loading core late',
      'src/database/x.ts',
      "const core = await import('../core/state');",
      true,
    ],
    [
      'the shell reaching a feature',
      'src/shell/x.ts',
      "import { syncRecords } from '../sync/syncRecords';",
      false,
    ],
    ['a feature reaching another', 'src/session/x.ts', "import { requestApi } from '../sync';", false],
    ['a feature reaching the kit', 'src/sync/x.tsx', "import { Input } from '../kit/Input';", false],
    ['a module outside src/', 'bench/x.ts', "import { startUp } from '../src/shell/startUp';", false],
  ])('the walk tells %s', (_name, file, text, upward) => {
    expect(upwardImports(join(ROOT, file), text).length > 0).toBe(upward);
  });
});

describe('the lint rule of the layers', () => {
  // The config is handed in: ESLint's own loading of it needs a flag Jest does not run with.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../eslint.config.js');
  // `overrideConfigFile: true` stops ESLint from searching for a config file, so the config handed
  // in is the one that applies.
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });

  async function layerErrors(file: string, text: string): Promise<string[]> {
    // The text is linted as if it stood at this path; the file need not exist, but its folder
    // decides which of the config's rules apply. One text gives one result.
    const [result] = await eslint.lintText(text, { filePath: join(ROOT, file) });
    // These snippets can break other rules, for instance by importing a name they never use, so
    // only messages of this rule count.
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
  }

  // The rule has to catch a bare folder such as `../shell` as well as a file in it, and type-only
  // imports and re-exports too.
  test.each<[string, string, string, boolean]>([
    ['a feature importing the shell', 'src/harvest/x.ts', "import { ROUTES } from '../shell/routes';", true],
    ['a feature importing the shell folder', 'src/capture/x.ts', "import { startUp } from '../shell';", true],
    [
      'a feature re-exporting from the shell',
      'src/sync/x.ts',
      "export { startUp } from '../shell/startUp';",
      true,
    ],
    ['the platform importing a feature', 'src/platform/x.ts', "import { scanWith } from '../scanner';", true],
    ['core importing the kit', 'src/core/x.ts', "import { THEMES } from '../kit/themes';", true],
    ['core importing sync', 'src/core/x.ts', "import { fetchAppBootstrap } from '../sync/bootstrap';", true],
    ['the database importing core', 'src/database/x.ts', "import type { Db } from '../core/context';", true],
    ['the shell importing a feature', 'src/shell/x.ts', "import { scanWith } from '../scanner';", false],
    ['a feature importing feedback', 'src/capture/x.ts', "import { speakScan } from '../feedback';", false],
    ['a feature importing its own folder', 'src/capture/x.ts', "import { appendix } from './app';", false],
    ['core importing the store', 'src/core/x.ts', "import type { Db } from '../database/db';", false],
  ])('%s', async (_name, file, text, refused) => {
    const errors = await layerErrors(file, `${text}\n`);
    expect(errors.length > 0).toBe(refused);
    // The wording ties the refusal to the layers, as the same ESLint rule can also carry other
    // restrictions.
    if (refused) expect(errors[0]).toMatch(/upper layers use lower ones/);
  });
});

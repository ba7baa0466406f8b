// Native modules of another Expo SDK in node_modules break the phone build: autolinking takes them,
// and they need native APIs this SDK lacks. Every Expo module, and every package whose version the
// SDK pins, must be there once, at a version of this SDK.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const NODE_MODULES = join(__dirname, '..', 'node_modules');

interface Installed {
  name: string;
  version: string;
  dir: string;
  isExpoModule: boolean;
}

/**
 * Null for a folder without a package.json, and for one whose package.json lacks a name or
 * version, as the small ones inside packages often do. Text that is not JSON throws.
 */
function readPackage(dir: string): Installed | null {
  const file = join(dir, 'package.json');
  if (!existsSync(file)) return null;
  const { name, version } = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string };
  if (!name || !version) return null;
  return { name, version, dir, isExpoModule: existsSync(join(dir, 'expo-module.config.json')) };
}

// Every package in the tree, nested node_modules included.
function installedPackages(nodeModules: string, found: Installed[] = []): Installed[] {
  if (!existsSync(nodeModules)) return found;
  for (const entry of readdirSync(nodeModules, { withFileTypes: true })) {
    // A symbolic link does not count as a directory in these entries, so linked packages need
    // their own test. Names with a dot, such as .bin, hold no packages.
    if (entry.name.startsWith('.') || !(entry.isDirectory() || entry.isSymbolicLink())) continue;
    const dirs = entry.name.startsWith('@')
      ? readdirSync(join(nodeModules, entry.name)).map((name) => join(nodeModules, entry.name, name))
      : [join(nodeModules, entry.name)];
    for (const dir of dirs) {
      const pkg = readPackage(dir);
      if (pkg) found.push(pkg);
      // The same `found` goes down the recursion, so nested packages land in one flat list; a
      // folder without node_modules ends it.
      installedPackages(join(dir, 'node_modules'), found);
    }
  }
  return found;
}

// The ranges in the SDK's list are an exact version, ~x.y.z or ^x.y.z.
function satisfies(version: string, range: string): boolean {
  const parse = (v: string) => v.split('-')[0].split('.').map(Number);
  const match = range.match(/^([~^]?)(\d+\.\d+\.\d+)$/);
  if (!match) throw new Error(`range not understood: ${range}`);
  const [op, base] = [match[1], parse(match[2])];
  const v = parse(version);
  // A prerelease fails even when its numbers fit: 57.0.8-canary parses to 57.0.8 but is refused
  // for ~57.0.7.
  if (version.includes('-')) return false;
  if (op === '') return v.join('.') === base.join('.');
  // Compared as numbers, part by part, since as text 57.0.10 would sort below 57.0.9.
  const notBelow =
    v[0] > base[0] || (v[0] === base[0] && (v[1] > base[1] || (v[1] === base[1] && v[2] >= base[2])));
  if (!notBelow) return false;
  if (op === '~') return v[0] === base[0] && v[1] === base[1];
  return base[0] > 0 ? v[0] === base[0] : v[1] === base[1];
}

describe('Expo SDK of the installed packages', () => {
  // Read while the tests are being collected, so all of them share one walk of the tree.
  const packages = installedPackages(NODE_MODULES);
  const sdkMajor = Number(
    JSON.parse(readFileSync(join(NODE_MODULES, 'expo', 'package.json'), 'utf8')).version.split('.')[0],
  );
  const pinned = JSON.parse(
    readFileSync(join(NODE_MODULES, 'expo', 'bundledNativeModules.json'), 'utf8'),
  ) as Record<string, string>;
  // Pinned packages count even when they are not Expo modules themselves.
  const checked = packages.filter((p) => p.isExpoModule || p.name in pinned);

  test('the range rule', () => {
    expect(
      [
        ['57.0.7', '~57.0.7'],
        ['57.0.9', '~57.0.7'],
        ['57.1.0', '~57.0.7'],
        ['59.0.1', '~57.0.7'],
        ['57.0.6', '~57.0.7'],
        ['15.1.1', '^15.0.2'],
        ['16.0.0', '^15.0.2'],
        ['1.21.6', '1.21.6'],
        ['1.21.7', '1.21.6'],
        ['0.8.3', '^0.8.1'],
        ['0.9.0', '^0.8.1'],
        ['57.0.8-canary', '~57.0.7'],
      ].map(([v, r]) => satisfies(v, r)),
    ).toEqual([true, true, false, false, false, true, false, true, false, true, false, false]);
  });

  test('the tree is read, nested folders included', () => {
    expect(sdkMajor).toBe(57);
    // A walk that found nothing would let the two tests below pass on empty lists; this floor and
    // the names after it rule that out. The 57 above has to move with an SDK upgrade.
    expect(packages.length).toBeGreaterThan(500);
    expect(checked.map((p) => p.name)).toEqual(
      expect.arrayContaining(['expo-font', 'expo-camera', 'expo-modules-core']),
    );
  });

  test('each Expo module and SDK-pinned package is installed once', () => {
    // Versions are gathered as a set per name, so what gets reported is a name with two or more
    // different versions.
    const versions = new Map<string, Set<string>>();
    for (const p of checked) versions.set(p.name, (versions.get(p.name) ?? new Set()).add(p.version));
    const repeated = [...versions]
      .filter(([, v]) => v.size > 1)
      .map(([name, v]) => `${name}: ${[...v].join(', ')}`);
    expect(repeated).toEqual([]);
  });

  test('each one belongs to this SDK', () => {
    // The pinned range goes first, because pinned packages may have their own numbering, such as
    // ^15.0.2. An Expo module outside the list is held to the SDK's major version instead.
    const foreign = checked
      .filter((p) =>
        p.name in pinned
          ? !satisfies(p.version, pinned[p.name])
          : Number(p.version.split('.')[0]) !== sdkMajor,
      )
      .map((p) => `${p.name}@${p.version} in ${p.dir}`);
    expect(foreign).toEqual([]);
  });
});

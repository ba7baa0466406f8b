// The Android project that the app config generates, and the native libraries linked into it: the
// phone must be allowed to use the camera and the network and to play the beep, nothing else, the
// app's data must stay on the phone, updates must wait for the next start and a release must be
// signed with the upload key.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { versionCodeOf } from '../app.config';
import { gradleBlock } from './gradleBlock';

const ROOT = join(__dirname, '..');
const ENV: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
// A project id set in the caller's shell must not reach the child processes; only the prebuild
// below is handed one.
delete ENV.EAS_PROJECT_ID;
const PROJECT_ID = '0b7c6d2e-1f3a-4b5c-8d9e-0a1b2c3d4e5f';
/**
 * Read from the same package.json that is copied for prebuild, so the expected version name,
 * version code and runtime version follow a version bump by themselves.
 */
const VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Maps names to values for self-closing elements that have the name first and the value right
 * after it. An element written otherwise is absent from the result, and of two with the same name
 * the later one wins.
 */
function metaData(manifest: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of manifest.matchAll(
    /<meta-data\s+android:name="([^"]+)"\s+android:value="([^"]*)"\s*\/>/g,
  )) {
    // A value that is itself JSON has its quotes escaped inside the XML attribute; without this
    // step the request headers could not be parsed by the updates test.
    found[match[1]] = match[2].replace(/&quot;/g, '"');
  }
  return found;
}

interface Permissions {
  granted: string[];
  removed: string[];
}

/**
 * Sorts the permissions of one manifest by its own markers. The second group of the pattern holds
 * whatever follows the name, so an element ending in tools:node="remove" lands in removed and any
 * other in granted. Nothing is merged or deduplicated here; the permission test does that.
 */
function permissions(manifest: string): Permissions {
  const granted: string[] = [];
  const removed: string[] = [];
  for (const match of manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)\/>/g)) {
    (match[2].includes('tools:node="remove"') ? removed : granted).push(match[1]);
  }
  return { granted, removed };
}

/**
 * Blocks until the command ends and returns its standard output. A non-zero exit or the time limit
 * throws, which fails the hook or test that called it. The given env replaces the inherited one
 * instead of adding to it, so callers build theirs from ENV.
 */
function npx(cwd: string, args: string[], env: NodeJS.ProcessEnv = ENV): string {
  return execFileSync('npx', args, { cwd, env, encoding: 'utf8', stdio: 'pipe', timeout: 120_000 });
}

// The Android folders of every native library that autolinking puts into the app.
function linkedAndroidLibraries(cwd: string): string[] {
  const expo = JSON.parse(npx(cwd, ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'])) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const community = JSON.parse(
    npx(cwd, ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  const dirs = expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  // A dependency whose android entry is null or missing has no Android side and adds no folder.
  for (const dep of Object.values(community.dependencies)) {
    if (dep.platforms.android) dirs.push(dep.platforms.android.sourceDir);
  }
  // A folder that both listings report is kept once.
  return [...new Set(dirs)];
}

// One prebuild in beforeAll serves all the tests of this block. They only read its output, so they
// can run in any order.
describe('Android project', () => {
  let dir: string;
  let android: string;
  let manifest: string;
  let libraryManifests: string[];

  beforeAll(() => {
    // Prebuild writes into the project and rewrites package.json, so it runs on a copy.
    dir = mkdtempSync(join(tmpdir(), 'quenvar-prebuild-'));
    for (const file of [
      'app.config.ts',
      'package.json',
      'index.ts',
      'babel.config.js',
      'metro.config.js',
      'tsconfig.json',
    ]) {
      cpSync(join(ROOT, file), join(dir, file));
    }
    cpSync(join(ROOT, 'src', 'assets'), join(dir, 'src', 'assets'), { recursive: true });
    // Linked, not copied or installed: prebuild and autolinking find the packages here, which is
    // why the link comes before both and why --no-install is enough.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    npx(dir, ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      ...ENV,
      EAS_PROJECT_ID: PROJECT_ID,
    });
    android = join(dir, 'android', 'app', 'src', 'main');
    manifest = readFileSync(join(android, 'AndroidManifest.xml'), 'utf8');
    // Not every linked folder has a manifest at this place; those without one are left out instead
    // of failing the read.
    libraryManifests = linkedAndroidLibraries(dir)
      .map((lib) => join(lib, 'src', 'main', 'AndroidManifest.xml'))
      .filter((file) => existsSync(file))
      .map((file) => readFileSync(file, 'utf8'));
  }, 150_000);

  // The guard covers a hook that failed before the folder was made. Removing the folder deletes
  // the node_modules link itself, not the packages it points to.
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('a release build asks for the camera, the network and audio settings, nothing else', () => {
    // ACCESS_NETWORK_STATE comes with the updates' module: an install-time permission, no dialog.
    // Gradle merges the libraries' manifests into the app's; a permission the app's manifest
    // removes stays out of the merged one.
    const app = permissions(manifest);
    const merged = new Set([...app.granted, ...libraryManifests.flatMap((m) => permissions(m).granted)]);
    // Must follow the union: if a library grants RECORD_AUDIO and the app's manifest marks it for
    // removal, the name is added above and taken out here. Only the app's removals count, not
    // those of a library.
    for (const name of app.removed) merged.delete(name);
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ]);
    // Keeps the list above meaningful: had autolinking found next to nothing, the app's own
    // permissions alone would be compared.
    expect(libraryManifests.length).toBeGreaterThan(5);
  });

  test('no backup to the cloud and no copy to another phone', () => {
    // Only the opening tag is searched, so an attribute of an activity cannot satisfy the checks.
    // With no match the empty string makes the next line fail with a readable message.
    const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = readFileSync(join(android, 'res', 'xml', 'data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The body is matched lazily across lines up to the section's own closing tag, so an
      // exclusion in one section does not count for the other: five domains in two sections make
      // ten checks.
      const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
      expect(body).not.toContain('<include');
    }
  });

  test('updates: looked for at each start without waiting, for the runtime of this version', () => {
    const meta = metaData(manifest);
    expect(meta).toMatchObject({
      'expo.modules.updates.ENABLED': 'true',
      'expo.modules.updates.EXPO_UPDATE_URL': `https://u.expo.dev/${PROJECT_ID}`,
      // ALWAYS with no wait: the start goes on with the update it has; one downloaded meanwhile
      // runs from the next start.
      'expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH': 'ALWAYS',
      'expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS': '0',
      'expo.modules.updates.EXPO_RUNTIME_VERSION': '@string/expo_runtime_version',
    });
    expect(JSON.parse(meta['expo.modules.updates.UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY'])).toEqual({
      'expo-channel-name': 'production',
    });
    // The build's own JavaScript is there for the first start and for a start offline.
    expect(meta['expo.modules.updates.HAS_EMBEDDED_UPDATE']).toBeUndefined();
    // The manifest holds only a reference to the runtime version; its value is in the string
    // resources.
    const strings = readFileSync(join(android, 'res', 'values', 'strings.xml'), 'utf8');
    expect(strings).toContain(`<string name="expo_runtime_version">${VERSION}</string>`);
  });

  test('the version name and code come from package.json; a release is signed with the upload key', () => {
    const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    const defaults = gradleBlock(gradle, ['android', 'defaultConfig']);
    // The line break is part of the match: without it, an expected code of 12 would also be found
    // in 120.
    expect(defaults).toContain(`versionCode ${versionCodeOf(VERSION)}\n`);
    expect(defaults).toContain(`versionName "${VERSION}"\n`);
    const release = gradleBlock(gradle, ['android', 'buildTypes', 'release']);
    // Anchored to a whole line, so a commented-out setting does not pass.
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toContain('signingConfigs.debug');
    const key = gradleBlock(gradle, ['android', 'signingConfigs', 'release']);
    // The key's file, alias and passwords are read from the environment at build time and are not
    // written into the generated project.
    for (const variable of [
      'QUENVAR_UPLOAD_STORE_FILE',
      'QUENVAR_UPLOAD_STORE_PASSWORD',
      'QUENVAR_UPLOAD_KEY_ALIAS',
      'QUENVAR_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(key).toContain(`System.getenv('${variable}')`);
    }
    expect(key).not.toContain('debug.keystore');
    expect(gradleBlock(gradle, ['android', 'buildTypes', 'debug'])).toContain(
      'signingConfig signingConfigs.debug',
    );
  });

  test('the app id, the day/night theme, the keyboard resizing the window and the own splash', () => {
    expect(readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8')).toMatch(
      /applicationId ['"]cl\.quenvar\.registradora['"]/,
    );
    const styles = readFileSync(join(android, 'res', 'values', 'styles.xml'), 'utf8');
    expect(styles).toContain('DayNight');
    expect(styles).toMatch(/name="Theme\.App\.SplashScreen" parent="Theme\.SplashScreen"/);
    expect(manifest).toContain('android:windowSoftInputMode="adjustResize"');
    expect(readFileSync(join(android, 'res', 'values', 'colors.xml'), 'utf8')).toContain(
      '<color name="splashscreen_background">#166534</color>',
    );
    // Our splash image, not the template's placeholder.
    const splash = readFileSync(join(android, 'res', 'drawable-xxhdpi', 'splashscreen_logo.png'));
    expect(splash.length).toBeGreaterThan(1000);
    expect(readFileSync(join(android, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8')).toContain(
      'ic_launcher_foreground',
    );
  });
});

describe('build variants', () => {
  function appConfig(variant: string | undefined): { name: string; android: { package: string } } {
    // A copy, because the delete below would otherwise change ENV for the other tests. The
    // variable is deleted for the undefined row so that one set in the caller's shell does not
    // decide the result.
    const env = { ...ENV };
    if (variant) env.APP_VARIANT = variant;
    else delete env.APP_VARIANT;
    return JSON.parse(npx(ROOT, ['expo', 'config', '--json'], env));
  }

  // Only development has an id of its own, so Android can keep it installed beside the real app.
  // Preview and production share one id and take each other's place on a phone. No variant gives
  // the same as production.
  test.each([
    ['development', 'Quenvar Dev', 'cl.quenvar.registradora.dev'],
    ['preview', 'Quenvar', 'cl.quenvar.registradora'],
    ['production', 'Quenvar', 'cl.quenvar.registradora'],
    [undefined, 'Quenvar', 'cl.quenvar.registradora'],
  ])('%s: %s, %s', (variant, name, id) => {
    const config = appConfig(variant);
    expect(config.name).toBe(name);
    expect(config.android.package).toBe(id);
  });

  test('eas.json: a development client of its own, release builds for preview and production, local version codes', () => {
    const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
      cli: { appVersionSource?: string };
      build: Record<
        string,
        {
          autoIncrement?: boolean;
          channel?: string;
          developmentClient?: boolean;
          env?: Record<string, string>;
          android?: { buildType?: string; gradleCommand?: string };
        }
      >;
    };
    expect(eas.build.development).toMatchObject({
      developmentClient: true,
      env: { APP_VARIANT: 'development' },
    });
    expect(eas.build.preview).toMatchObject({
      env: { APP_VARIANT: 'preview' },
      android: { buildType: 'apk' },
    });
    expect(eas.build.production).toMatchObject({ env: { APP_VARIANT: 'production' } });
    // The version code comes from package.json for every build; a code counted on Expo's servers
    // would differ from a local build's.
    expect(eas.cli.appVersionSource).toBe('local');
    // Runs over whatever profiles the file has, so one added later is held to the same rules.
    for (const [name, profile] of Object.entries(eas.build)) {
      expect(profile.autoIncrement).toBeUndefined();
      // A build asks for updates on the channel its variant names, as a local build does.
      expect(profile.channel).toBe(profile.env?.APP_VARIANT);
      // With the check above, one word serves as profile name, variant and channel: preview,
      // preview, preview. A profile without APP_VARIANT yields undefined here and fails.
      expect(name).toBe(profile.env?.APP_VARIANT);
    }
    for (const profile of ['preview', 'production']) {
      expect(eas.build[profile].developmentClient).toBeFalsy();
      // A profile without a Gradle command counts as a release build; one that names its own must
      // end in Release, so :app:bundleRelease passes and :app:assembleDebug does not.
      expect(eas.build[profile].android?.gradleCommand ?? ':app:assembleRelease').toMatch(/Release$/);
    }
  });
});

// The rules of the app config that the prebuilt project and every build take: the version code, the
// updates' project and the release signing.
import { makeConfig, signReleaseWithUploadKey, versionCodeOf } from '../app.config';
import { gradleBlock } from './gradleBlock';

/**
 * The tests below use this UUID bare, padded with spaces and with a path after it, to show which
 * forms are accepted.
 */
const PROJECT_ID = '0b7c6d2e-1f3a-4b5c-8d9e-0a1b2c3d4e5f';

// The part of the template's android/app/build.gradle that signing touches.
const TEMPLATE_GRADLE = `android {
    defaultConfig {
        versionCode 1
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('version code', () => {
  // The code is major × 1,000,000 + minor × 1,000 + patch, so 1.2.3 gives 1,000,000 + 2,000 + 3.
  // 2100.0.0 lands on 2,100,000,000, the highest version code Google Play takes.
  test.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['0.0.1', 1],
    ['2100.0.0', 2_100_000_000],
  ])('%s is %d', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  test('a later version always has a higher code', () => {
    // Listed oldest first, with neighbours where one part rolls over into the next: 1.0.999 is
    // 1,000,999 and 1.1.0 is 1,001,000, just one apart.
    const order = ['0.9.999', '1.0.0', '1.0.1', '1.0.999', '1.1.0', '1.999.999', '2.0.0'];
    const codes = order.map(versionCodeOf);
    // The sort works on a copy because it reorders in place; sorting `codes` itself would compare
    // the array with itself and pass for any order.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Two equal codes would survive the sort unnoticed, so the set is what proves that no two
    // versions share one.
    expect(new Set(codes).size).toBe(order.length);
  });

  // A minor or patch of 1000 would spill into the part above it: 1.1000.0 would come to 2,000,000,
  // the code of 2.0.0. 2100.0.1 would be one past the highest code, and 0.0.0 would give 0.
  test.each(['0.0.0', '1.0', '1.0.0-beta.1', 'v1.0.0', '1.1000.0', '1.0.1000', '2100.0.1', ''])(
    '"%s" is refused',
    (version) => {
      expect(() => versionCodeOf(version)).toThrow(/MAJOR\.MINOR\.PATCH/);
    },
  );

  test('the config takes the version name, the code and the runtime from one version', () => {
    const config = makeConfig('production', '2.3.4', undefined);
    expect(config.version).toBe('2.3.4');
    expect(config.android?.versionCode).toBe(2_003_004);
    expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
  });
});

describe('updates', () => {
  test('without an EAS project no build looks for updates', () => {
    for (const id of [undefined, '', '  ']) {
      const config = makeConfig('production', '1.0.0', id);
      expect(config.updates).toEqual({ enabled: false });
      expect(config.extra).toBeUndefined();
    }
  });

  test.each([
    ['development', 'development'],
    ['preview', 'preview'],
    ['production', 'production'],
  ] as const)('a %s build asks its own channel, at each start, without waiting', (variant, channel) => {
    // The id goes in with a space on both sides, while the URL and `extra` below expect it without
    // them.
    const config = makeConfig(variant, '1.0.0', ` ${PROJECT_ID} `);
    // A timeout of 0 makes the app start at once from the update it already has; one found by the
    // check is downloaded meanwhile and runs at a later start.
    expect(config.updates).toEqual({
      url: `https://u.expo.dev/${PROJECT_ID}`,
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
      requestHeaders: { 'expo-channel-name': channel },
    });
    expect(config.extra).toEqual({ eas: { projectId: PROJECT_ID } });
  });

  // The id becomes part of the updates URL, so the whole value has to be a UUID: one that merely
  // begins with a UUID, like the third, is refused too.
  test.each(['quenvar', '../../evil', `${PROJECT_ID}/x`, 'http://127.0.0.1/'])(
    'a project id that is not a UUID is refused: %s',
    (id) => {
      expect(() => makeConfig('production', '1.0.0', id)).toThrow(/EAS_PROJECT_ID/);
    },
  );
});

describe('release signing', () => {
  // Runs while Jest collects the tests, so they share one result, and a throw here fails the file
  // before any of them starts.
  const signed = signReleaseWithUploadKey(TEMPLATE_GRADLE);

  test('a release is signed with the upload key the environment names, a debug build as before', () => {
    // `gradleBlock` keeps the indentation of the body, hence the exact twelve spaces; the `m` flag
    // lets ^ and $ match at a single line.
    expect(gradleBlock(signed, ['android', 'buildTypes', 'release'])).toMatch(
      /^ {12}signingConfig signingConfigs\.release$/m,
    );
    expect(gradleBlock(signed, ['android', 'buildTypes', 'release'])).not.toContain('signingConfigs.debug');
    expect(gradleBlock(signed, ['android', 'buildTypes', 'debug'])).toContain(
      'signingConfig signingConfigs.debug',
    );
    // The template has no such block, so finding it shows that the signing step added it;
    // `gradleBlock` throws if it is absent.
    const release = gradleBlock(signed, ['android', 'signingConfigs', 'release']);
    for (const [property, variable] of [
      ['storeFile file', 'QUENVAR_UPLOAD_STORE_FILE'],
      ['storePassword', 'QUENVAR_UPLOAD_STORE_PASSWORD'],
      ['keyAlias', 'QUENVAR_UPLOAD_KEY_ALIAS'],
      ['keyPassword', 'QUENVAR_UPLOAD_KEY_PASSWORD'],
    ]) {
      expect(release).toMatch(new RegExp(`System\\.getenv\\('${variable}'\\)`));
      expect(release).toContain(property);
    }
    // Nothing of the debug block may be carried over, neither its keystore nor the password
    // 'android'.
    expect(release).not.toMatch(/debug\.keystore|'android'/);
    expect(gradleBlock(signed, ['android', 'signingConfigs', 'debug'])).toContain(
      "storeFile file('debug.keystore')",
    );
  });

  test('a second prebuild over the same project leaves it as the first made it', () => {
    expect(signReleaseWithUploadKey(signed)).toBe(signed);
  });

  // Each case changes one place the signing step relies on. The lazy patterns stop at the first
  // closing brace with the block's own indentation, so nested braces don't end them early. The
  // last case includes the start of the `minify` line because `replace` changes the first match,
  // which would otherwise be the debug build type's.
  test.each([
    ['no signing configs', TEMPLATE_GRADLE.replace(/ {4}signingConfigs \{[\s\S]*?\n {4}\}\n/, '')],
    ['no release build type', TEMPLATE_GRADLE.replace(/ {8}release \{[\s\S]*?\n {8}\}\n/, '')],
    [
      'a release signed with another config',
      TEMPLATE_GRADLE.replace(
        '            signingConfig signingConfigs.debug\n            minify',
        '            signingConfig signingConfigs.other\n            minify',
      ),
    ],
  ])('a Gradle file that differs from the template stops the prebuild: %s', (_, gradle) => {
    // `replace` returns the text unchanged when nothing matches; without this check a reworded
    // template would go unnoticed as the cause of a failure.
    expect(gradle).not.toBe(TEMPLATE_GRADLE);
    expect(() => signReleaseWithUploadKey(gradle)).toThrow(/build\.gradle/);
  });
});

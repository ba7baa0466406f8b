// The app's configuration for Expo and EAS. The build profile in eas.json sets APP_VARIANT, so a
// development build gets an id of its own and sits beside the release app on the same phone.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

const BRAND_GREEN = '#166534';
const CAMERA_USE =
  'Quenvar usa la camara para leer las credenciales QR de los cosecheros y los tickets de bins.';

// The database holds the harvesters' names and RUTs and this device's session: it must not reach the
// cloud backup, nor be moved to a new phone, where it would act as this same device.
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    <exclude domain="root" path="." />
    <exclude domain="file" path="." />
    <exclude domain="database" path="." />
    <exclude domain="sharedpref" path="." />
    <exclude domain="external" path="." />
  </cloud-backup>
  <device-transfer>
    <exclude domain="root" path="." />
    <exclude domain="file" path="." />
    <exclude domain="database" path="." />
    <exclude domain="sharedpref" path="." />
    <exclude domain="external" path="." />
  </device-transfer>
</data-extraction-rules>
`;

// allowBackup="false" stops the cloud backup, but from Android 12 on a phone-to-phone transfer
// still copies the app's data unless these rules exclude it.
const withNoDataExtraction: ConfigPlugin = (config) => {
  const withRules = withDangerousMod(config, [
    'android',
    (c) => {
      const dir = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      return Promise.resolve(c);
    },
  ]);
  return withAndroidManifest(withRules, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return c;
  });
};

// A release build is signed with the upload key that these variables name; the key and its
// passwords never enter the repository. Without them Gradle refuses to sign a release.
const UPLOAD_KEY_VARIABLES = {
  storeFile: 'QUENVAR_UPLOAD_STORE_FILE',
  storePassword: 'QUENVAR_UPLOAD_STORE_PASSWORD',
  keyAlias: 'QUENVAR_UPLOAD_KEY_ALIAS',
  keyPassword: 'QUENVAR_UPLOAD_KEY_PASSWORD',
} as const;

const RELEASE_SIGNING = `        release {
            def uploadStoreFile = System.getenv('${UPLOAD_KEY_VARIABLES.storeFile}')
            if (uploadStoreFile) {
                storeFile file(uploadStoreFile)
                storePassword System.getenv('${UPLOAD_KEY_VARIABLES.storePassword}')
                keyAlias System.getenv('${UPLOAD_KEY_VARIABLES.keyAlias}')
                keyPassword System.getenv('${UPLOAD_KEY_VARIABLES.keyPassword}')
            }
        }
`;

/** The app's Gradle file with a release signing config of its own, used by the release build type. */
export function signReleaseWithUploadKey(gradle: string): string {
  // The template signs release builds with the debug keystore; a phone that has one build cannot
  // take the other over it, so a release signed that way would have to be uninstalled later.
  let out = gradle;
  if (!out.includes(RELEASE_SIGNING)) {
    const debugConfig = /(\n    signingConfigs \{\n        debug \{\n[^}]*\n        \}\n)/;
    if (!debugConfig.test(out))
      throw new Error('android/app/build.gradle: no debug signing config to add to');
    out = out.replace(debugConfig, `$1${RELEASE_SIGNING}`);
  }
  const releaseType = /(\n    buildTypes \{[\s\S]*?\n        release \{\n)([\s\S]*?)(\n        \}\n)/;
  const block = releaseType.exec(out);
  if (!block) throw new Error('android/app/build.gradle: no release build type');
  const body = block[2]
    .replace(
      / *\/\/ Caution! In production, you need to generate your own keystore file\.\n *\/\/ see .*\n/,
      '',
    )
    .replace(/signingConfig signingConfigs\.debug\b/, 'signingConfig signingConfigs.release');
  if (
    !/^\s*signingConfig signingConfigs\.release$/m.test(body) ||
    /signingConfigs\.(?!release\b)/.test(body)
  ) {
    throw new Error('android/app/build.gradle: the release build type signs with another config');
  }
  return out.replace(releaseType, (_, head: string, _body: string, tail: string) => head + body + tail);
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('android/app/build.gradle is not Groovy');
    c.modResults.contents = signReleaseWithUploadKey(c.modResults.contents);
    return c;
  });

// package.json holds the one version: the version name, the Android version code and the runtime
// version that updates are published for all come from it.
const APP_VERSION = (JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as { version: string })
  .version;

/** MAJOR.MINOR.PATCH as a version code that grows with every later version. */
export function versionCodeOf(version: string): number {
  const match = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  const code = match ? Number(match[1]) * 1_000_000 + Number(match[2]) * 1_000 + Number(match[3]) : 0;
  // Android takes version codes from 1 to 2100000000.
  if (code < 1 || code > 2_100_000_000) {
    throw new Error(`version "${version}" is not MAJOR.MINOR.PATCH with MINOR and PATCH under 1000`);
  }
  return code;
}

// The EAS project that serves the updates; without it a build looks for none.
function updatesConfig(
  projectId: string | undefined,
  channel: AppVariant,
): Pick<ExpoConfig, 'updates' | 'extra'> {
  const id = projectId?.trim();
  if (!id) return { updates: { enabled: false } };
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) {
    throw new Error(`EAS_PROJECT_ID "${id}" is not a project id (a UUID)`);
  }
  return {
    updates: {
      url: `https://u.expo.dev/${id}`,
      // Looked for at each start without holding it up; what arrives runs from the next start on,
      // so an update never replaces the code under a count or a sync run.
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
      requestHeaders: { 'expo-channel-name': channel },
    },
    extra: { eas: { projectId: id } },
  };
}

export type AppVariant = 'development' | 'preview' | 'production';

export function appVariant(value: string | undefined): AppVariant {
  return value === 'development' || value === 'preview' ? value : 'production';
}

export function makeConfig(
  variant: AppVariant,
  version: string = APP_VERSION,
  easProjectId: string | undefined = process.env.EAS_PROJECT_ID,
): ExpoConfig {
  const isDevelopment = variant === 'development';
  return {
    name: isDevelopment ? 'Quenvar Dev' : 'Quenvar',
    slug: 'quenvar',
    version,
    // An update reaches the builds of the same version only: a change of native code (the SDK, a
    // native module, a config plugin) takes a new version and a new build.
    runtimeVersion: { policy: 'appVersion' },
    ...updatesConfig(easProjectId, variant),
    orientation: 'portrait',
    icon: './src/assets/icon.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: isDevelopment ? 'cl.quenvar.registradora.dev' : 'cl.quenvar.registradora',
      versionCode: versionCodeOf(version),
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './src/assets/adaptive-icon.png',
        backgroundColor: BRAND_GREEN,
      },
      softwareKeyboardLayoutMode: 'resize',
      permissions: ['android.permission.CAMERA'],
      blockedPermissions: [
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './src/assets/icon.png',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './src/assets/splash-icon.png',
          imageWidth: 200,
          backgroundColor: BRAND_GREEN,
          dark: { image: './src/assets/splash-icon.png', backgroundColor: BRAND_GREEN },
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission: CAMERA_USE,
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Quenvar lee la imagen del QR de perfil desde tus fotos.',
          cameraPermission: CAMERA_USE,
          microphonePermission: false,
        },
      ],
      [
        'expo-audio',
        {
          microphonePermission: false,
          recordAudioAndroid: false,
          enableBackgroundPlayback: false,
          enableBackgroundRecording: false,
        },
      ],
      'expo-sqlite',
      'expo-updates',
    ],
  };
}

export default (): ExpoConfig =>
  withReleaseSigning(withNoDataExtraction(makeConfig(appVariant(process.env.APP_VARIANT))));

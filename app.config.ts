// The app's configuration for Expo and EAS. The build profile in eas.json sets APP_VARIANT, so a
// development build gets an id of its own and sits beside the release app on the same phone.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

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

export type AppVariant = 'development' | 'preview' | 'production';

export function appVariant(value: string | undefined): AppVariant {
  return value === 'development' || value === 'preview' ? value : 'production';
}

export function makeConfig(variant: AppVariant): ExpoConfig {
  const isDevelopment = variant === 'development';
  return {
    name: isDevelopment ? 'Quenvar Dev' : 'Quenvar',
    slug: 'quenvar',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './src/assets/icon.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: isDevelopment ? 'cl.quenvar.registradora.dev' : 'cl.quenvar.registradora',
      versionCode: 1,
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
    ],
  };
}

export default (): ExpoConfig => withNoDataExtraction(makeConfig(appVariant(process.env.APP_VARIANT)));

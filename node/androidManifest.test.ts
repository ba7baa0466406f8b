// The Android project that the app config generates: the phone must be allowed to use the camera,
// and nothing the app never uses may be asked for.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

function permissions(manifest: string): { granted: string[]; removed: string[] } {
  const granted: string[] = [];
  const removed: string[] = [];
  for (const match of manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)) {
    (match[2].includes('tools:node="remove"') ? removed : granted).push(match[1]);
  }
  return { granted, removed };
}

describe('Android manifest', () => {
  let dir: string;
  let manifest: string;

  beforeAll(() => {
    // Prebuild writes into the project and rewrites package.json, so it runs on a copy.
    dir = mkdtempSync(join(tmpdir(), 'quenvar-prebuild-'));
    for (const file of [
      'app.json',
      'package.json',
      'index.ts',
      'babel.config.js',
      'metro.config.js',
      'tsconfig.json',
    ]) {
      cpSync(join(ROOT, file), join(dir, file));
    }
    cpSync(join(ROOT, 'src', 'assets'), join(dir, 'src', 'assets'), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'pipe',
      timeout: 120_000,
    });
    manifest = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  }, 150_000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('the camera is asked for and kept', () => {
    const { granted, removed } = permissions(manifest);
    expect(granted).toContain('android.permission.CAMERA');
    expect(removed).not.toContain('android.permission.CAMERA');
  });

  test.each([
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  ])('%s is not asked for', (name) => {
    expect(permissions(manifest).granted).not.toContain(name);
  });

  test('the app id and the day/night theme that follows the phone', () => {
    expect(readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8')).toMatch(
      /applicationId ['"]cl\.quenvar\.registradora['"]/,
    );
    expect(
      readFileSync(join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'styles.xml'), 'utf8'),
    ).toContain('DayNight');
  });
});

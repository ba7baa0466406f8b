// The JavaScript that a release build puts into the APK: Metro must bundle the app for Android and
// Hermes must compile it to bytecode, without the internet.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
// The first eight bytes of every Hermes bytecode file.
const FONTS = join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
);
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

interface ExportMetadata {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
}

describe('Android bundle', () => {
  let out: string;
  let metadata: ExportMetadata;

  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'quenvar-export-'));
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      stdio: 'pipe',
      timeout: 240_000,
    });
    metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
  }, 270_000);

  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  test('the bundle is Hermes bytecode', () => {
    const bundle = metadata.fileMetadata.android.bundle;
    expect(bundle).toMatch(/\.hbc$/);
    expect(readFileSync(join(out, bundle)).subarray(0, 8)).toEqual(HERMES_MAGIC);
  });

  test('the assets are the one icon family the screens use and the app icon, nothing else', () => {
    // Exported assets are named by the MD5 of their content.
    const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
    const known = new Map([
      ...readdirSync(FONTS).map((file): [string, string] => [md5(join(FONTS, file)), file]),
      [md5(join(ROOT, 'src', 'assets', 'icon.png')), 'icon.png'],
    ]);
    const assets = metadata.fileMetadata.android.assets.map(
      (asset) => known.get(asset.path.split('/').pop() ?? '') ?? asset.path,
    );
    expect(assets.sort()).toEqual(['Ionicons.ttf', 'icon.png']);
  });
});

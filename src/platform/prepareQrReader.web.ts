// In the browser the QR reader is WebAssembly. Its default is to fetch the module from a public
// CDN; serve it from our own build instead so scanning works offline.
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';
import { quietly } from '../core/quietly';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const READER_WASM = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared = false;

export function prepareQrReader(): void {
  if (prepared) return;
  prepared = true;
  const wasmUrl = Asset.fromModule(READER_WASM).uri;
  const overrides = {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  };
  // Loaded now rather than at the first frame, so the first scan answers at once.
  void quietly(prepareZXingModule({ overrides, fireImmediately: true }));
}

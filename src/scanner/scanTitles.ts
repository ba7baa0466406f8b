import type { ScanMode } from '../core/state';

// What the scanner says it expects, by the kind of scan that opened it.
export const SCAN_TITLES: Record<ScanMode, string> = {
  credential: 'Escanea la credencial del cosechero',
  lookupCredential: 'Escanea la credencial del cosechero',
  bin: 'Escanea el ticket del bin',
  profile: 'Escanea el QR de tickeador',
};

export function scanTitle(mode: ScanMode): string {
  return SCAN_TITLES[mode] ?? SCAN_TITLES.credential;
}

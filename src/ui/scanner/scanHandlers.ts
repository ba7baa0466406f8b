import { handleProfileQrScan } from '../../session/profileQr';
import type { ScanHandlers } from './scanDispatch';

// Where each kind of scan goes. Counting, bins and the menu lookup arrive with field capture;
// until then their reads only close the scanner.
export const SCAN_HANDLERS: ScanHandlers = {
  profile: handleProfileQrScan,
  credential: () => undefined,
  bin: () => undefined,
  lookupCredential: () => undefined,
};

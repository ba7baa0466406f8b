import { handleBinScan } from '../capture/bins';
import { handleCredentialScan } from '../capture/counting';
import { handleCredentialLookup } from '../capture/credentials';
import { handleProfileQrScan } from '../session/profileQr';
import type { ScanHandlers } from '../scanner/scanDispatch';

// Where each kind of scan goes.
export const SCAN_HANDLERS: ScanHandlers = {
  profile: handleProfileQrScan,
  credential: handleCredentialScan,
  bin: handleBinScan,
  lookupCredential: handleCredentialLookup,
};

import { parseProfileQr } from '../core/codes';
import type { AppContext } from '../core/context';
import { EMPTY_PERSON_FORM } from '../core/state';

export const PROFILE_ROLE = 'REGISTRADORA';

// A profile QR read by the camera or from a picture opens the registration form.
export function handleProfileQrScan(ctx: AppContext, text: string): void {
  const parsed = parseProfileQr(text);
  ctx.store.setState({ isScannerOpen: false });
  if (!parsed || parsed.role !== PROFILE_ROLE) {
    ctx.alert('QR no valido', 'Escanea el QR de acceso de la App registradora.');
    return;
  }
  ctx.store.setState({
    profileForm: { ...EMPTY_PERSON_FORM },
    enrollmentCode: parsed.enrollmentCode,
    isProfileFormOpen: true,
  });
}

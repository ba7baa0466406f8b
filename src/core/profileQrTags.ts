// The fixed tags of the profile QR, shared with the side that issues those codes.

export const PROFILE_QR_SYSTEM_TAG = 'QNV';
export const PROFILE_QR_KIND_TAG = 'INGRESO';

/** The text of a profile QR. A field cannot hold the "|" separator, so any is dropped. */
export function buildProfileQrText(role: string, version: string | number): string {
  const field = (value: string | number) => String(value).replace(/\|/g, '');
  return [PROFILE_QR_SYSTEM_TAG, PROFILE_QR_KIND_TAG, field(role), field(version)].join('|');
}

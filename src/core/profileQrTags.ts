// The fixed tags of the profile QR, shared with the side that issues those codes.

export const PROFILE_QR_SYSTEM_TAG = 'QNV';
export const PROFILE_QR_KIND_TAG = 'INGRESO';

/**
 * The text of a profile QR; an enrollment code, when given, is its fifth field. A field cannot hold
 * the "|" separator, so any is dropped.
 */
export function buildProfileQrText(role: string, version: string | number, enrollmentCode?: string): string {
  const field = (value: string | number) => String(value).replace(/\|/g, '');
  const fields = [PROFILE_QR_SYSTEM_TAG, PROFILE_QR_KIND_TAG, field(role), field(version)];
  if (enrollmentCode) fields.push(field(enrollmentCode));
  return fields.join('|');
}

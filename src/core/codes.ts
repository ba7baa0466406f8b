// Codes read from QR texts: credential cards, bin tickets and the device profile QR. A digit is
// only 0-9 and a letter only A-Z, so other scripts' digits never count.

import { PROFILE_QR_KIND_TAG, PROFILE_QR_SYSTEM_TAG } from './profileQrTags';

export const CREDENTIAL_CODE_PATTERN =
  /^(?:[0-9]{6}|[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12})$/;
export const BIN_CODE_PATTERN = /^[A-Z]{4}[0-9]{4}$/;

// Six digits with no digit on either side. Written without look-behind, which not every engine has.
const SIX_DIGIT_RUN = /(?:^|[^0-9])([0-9]{6})(?![0-9])/;
const UUID = /[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}/;
const BIN_CODE = /[A-Z]{4}[0-9]{4}/;

function normalize(text: string | null | undefined): string {
  return typeof text === 'string' ? text.trim().toUpperCase() : '';
}

/** The credential code in a scanned text: the first run of exactly six digits, else a UUID, else the whole text. */
export function extractCredentialCode(text?: string | null): string {
  const value = normalize(text);
  const six = SIX_DIGIT_RUN.exec(value);
  if (six) return six[1];
  return UUID.exec(value)?.[0] ?? value;
}

/** The bin code in a scanned text: the first four letters followed by four digits, else the whole text. */
export function extractBinCode(text?: string | null): string {
  const value = normalize(text);
  return BIN_CODE.exec(value)?.[0] ?? value;
}

export function isCredentialCode(code?: string | null): boolean {
  return typeof code === 'string' && CREDENTIAL_CODE_PATTERN.test(code);
}

export function isBinCode(code?: string | null): boolean {
  return typeof code === 'string' && BIN_CODE_PATTERN.test(code);
}

export interface ProfileQr {
  role: string;
  version: string;
  // The one-time code the panel enrolls this phone with; empty in a QR that carries none.
  enrollmentCode: string;
}

/** Role, version and enrollment code of a profile QR, or null when the text is not one. Fields are not trimmed. */
export function parseProfileQr(text?: string | null): ProfileQr | null {
  const fields = normalize(text).split('|');
  if (fields.length < 4 || fields[0] !== PROFILE_QR_SYSTEM_TAG || fields[1] !== PROFILE_QR_KIND_TAG)
    return null;
  return { role: fields[2], version: fields[3], enrollmentCode: fields[4] ?? '' };
}

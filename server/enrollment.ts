// Enrollment codes and device tokens: how they are made, and how a request's token is checked.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { DeviceRow, PanelStorage } from './storage';

// Upper-case letters and digits without I, L, O and U: the phone upper-cases a profile QR's text
// before reading it, and a person reading a code aloud does not mix them up.
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
// 20 symbols of 5 bits: 100 random bits.
export const ENROLLMENT_CODE_LENGTH = 20;
export const DEFAULT_ENROLLMENT_TTL_MS = 24 * 60 * 60 * 1000;

const CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{${ENROLLMENT_CODE_LENGTH}}$`);
// selector "." secret, both base64url: 12 and 32 random bytes.
const TOKEN_PATTERN = /^([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function newEnrollmentCode(): string {
  // 256 is a multiple of 32, so every symbol is equally likely.
  return [...randomBytes(ENROLLMENT_CODE_LENGTH)].map((byte) => CODE_ALPHABET[byte & 31]).join('');
}

/** The code as the phone may send it (any case, spaces around), or null when it cannot be one. */
export function normalizeEnrollmentCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return CODE_PATTERN.test(code) ? code : null;
}

export const enrollmentCodeHash = (code: string) => sha256(code).toString('hex');

export interface NewToken {
  token: string;
  selector: string;
  secretHash: Buffer;
}

export function newDeviceToken(): NewToken {
  const selector = randomBytes(12).toString('base64url');
  const secret = randomBytes(32).toString('base64url');
  return { token: `${selector}.${secret}`, selector, secretHash: sha256(secret) };
}

/** The device a bearer token belongs to, revoked or not; undefined for any other text. */
export function deviceOfToken(storage: PanelStorage, token: string): DeviceRow | undefined {
  const match = TOKEN_PATTERN.exec(token);
  if (!match) return undefined;
  const device = storage.devices.bySelector(match[1]);
  if (!device) return undefined;
  // The selector only finds the row; the secret is compared in constant time.
  if (!timingSafeEqual(sha256(match[2]), device.secret_hash)) return undefined;
  const { secret_hash: _secret, ...row } = device;
  return row;
}

export interface IssuedEnrollment {
  id: number;
  annotator: string | null;
  label: string;
  issued_at: string;
  expires_at: string;
  // Shown once: only its hash is kept.
  code: string;
  qr_text: string;
}

/** A new one-time code and the profile QR text that carries it. */
export function issueEnrollment(
  storage: PanelStorage,
  input: {
    annotator: string | null;
    label: string;
    ttlMs: number;
    nowMs: number;
    qrText: (code: string) => string;
  },
): IssuedEnrollment {
  const code = newEnrollmentCode();
  const row = storage.devices.issueCode(enrollmentCodeHash(code), {
    annotator: input.annotator,
    label: input.label,
    expiresAt: new Date(input.nowMs + input.ttlMs).toISOString(),
  });
  return {
    id: row.id,
    annotator: row.annotator,
    label: row.label,
    issued_at: row.issued_at,
    expires_at: row.expires_at,
    code,
    qr_text: input.qrText(code),
  };
}

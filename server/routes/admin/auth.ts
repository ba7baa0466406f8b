// Who may use the admin API: the holder of the panel's token.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The token, compared in constant time whatever the lengths. */
export function isAdminToken(text: string, token: string): boolean {
  return timingSafeEqual(digest(text), digest(token));
}

/** Bearer token check in constant time, whatever the lengths. */
export function isAdminAuthorized(header: string | undefined, token: string): boolean {
  const match = /^Bearer\s+(.+)$/i.exec(header ?? '');
  if (!match) return false;
  return isAdminToken(match[1].trim(), token);
}

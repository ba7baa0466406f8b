// The office's sign-in: the admin token is typed once, then an HttpOnly, SameSite=Strict cookie
// stands for it. Every request made with the cookie must also carry the session's anti-forgery
// token in a header, which another page cannot read or set, and come from the panel's own origin:
// SameSite alone does not help here, since every loopback port is the same site.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const SESSION_COOKIE = 'quenvar_oficina';
export const CSRF_HEADER = 'x-oficina-csrf';
// A session unused for this long is over: the office signs in again.
export const SESSION_IDLE_MS = 12 * 3600_000;
// Sign-ins kept at once; the least recently used goes first.
const MAX_SESSIONS = 200;

interface Session {
  csrf: string;
  lastUsed: number;
}

export interface OfficeSession {
  id: string;
  csrf: string;
}

export type SessionCheck = { ok: true; csrf: string } | { ok: false; reason: 'no-session' | 'forged' };

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
const sameText = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));
// The map holds digests of the cookies, so a dump of memory gives no usable cookie.
const keyOf = (id: string) => digest(id).toString('base64url');

export function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const mark = part.indexOf('=');
    if (mark < 0) continue;
    if (part.slice(0, mark).trim() === name) return part.slice(mark + 1).trim();
  }
  return null;
}

// The panel speaks plain HTTP on loopback, so the cookie cannot ask for a secure channel.
export function sessionCookie(id: string): string {
  return `${SESSION_COOKIE}=${id}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${SESSION_IDLE_MS / 1000}`;
}

export function clearedCookie(): string {
  return `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`;
}

/**
 * True when a browser request comes from a page of the panel itself. Browsers name the origin of
 * every request that can change something, and say how it relates to the target; a request with
 * neither (curl) holds no cookie a browser could have been tricked into sending.
 */
export function fromOwnOrigin(headers: IncomingHttpHeaders): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = headers.origin;
  if (origin === undefined) return true;
  const host = headers.host ?? '';
  return origin === `http://${host}` || origin === `https://${host}`;
}

export function openSessions(clock: () => number = Date.now) {
  const sessions = new Map<string, Session>();

  const live = (id: string | null): Session | null => {
    if (id === null || id === '') return null;
    const key = keyOf(id);
    const session = sessions.get(key);
    if (!session) return null;
    if (clock() - session.lastUsed > SESSION_IDLE_MS) {
      sessions.delete(key);
      return null;
    }
    // Most recently used last, for the eviction below.
    sessions.delete(key);
    session.lastUsed = clock();
    sessions.set(key, session);
    return session;
  };

  return {
    open(): OfficeSession {
      while (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value as string);
      const id = randomBytes(32).toString('base64url');
      const csrf = randomBytes(32).toString('base64url');
      sessions.set(keyOf(id), { csrf, lastUsed: clock() });
      return { id, csrf };
    },
    /** The session of the request's cookie, checked against its header and origin. */
    check(headers: IncomingHttpHeaders): SessionCheck {
      const session = live(cookieValue(headers.cookie, SESSION_COOKIE));
      if (!session) return { ok: false, reason: 'no-session' };
      const sent = headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrf) || !fromOwnOrigin(headers))
        return { ok: false, reason: 'forged' };
      return { ok: true, csrf: session.csrf };
    },
    /** The anti-forgery token of the cookie's session, for the page that lost it on a reload. */
    csrfOf(headers: IncomingHttpHeaders): string | null {
      if (!fromOwnOrigin(headers)) return null;
      return live(cookieValue(headers.cookie, SESSION_COOKIE))?.csrf ?? null;
    },
    end(headers: IncomingHttpHeaders): void {
      const id = cookieValue(headers.cookie, SESSION_COOKIE);
      if (id) sessions.delete(keyOf(id));
    },
  };
}

export type OfficeSessions = ReturnType<typeof openSessions>;

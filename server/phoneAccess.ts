// Who is calling a phone path: an enrolled device (by its bearer token), or, while the changeover
// setting lets them in, a phone that has none. Every refusal a phone can act on says that the
// session was closed from the panel, so the phone signs out and asks for a new QR.
import type { IncomingHttpHeaders } from 'node:http';

import { deviceOfToken } from './enrollment';
import { HttpError } from './http';
import type { DeviceRow, PanelStorage } from './storage';

export const NOT_ENROLLED_MESSAGE =
  'Sesion cerrada desde el panel web: este celular no esta habilitado. Pide un QR nuevo en la oficina.';
export const OTHER_ANNOTATOR_MESSAGE =
  'Sesion cerrada desde el panel web: este celular esta habilitado para otro tickeador. ' +
  'Pide un QR nuevo en la oficina.';

// How often a device's last-seen time is written: one write per device and kind of request a
// while, not one per batch of fifty phones.
const TOUCH_INTERVAL_MS = 30_000;

/** null: a phone without a token, let in by the changeover setting. */
export type PhoneCaller = { device: DeviceRow } | { device: null };

export type PhoneUse = 'sync' | 'other';

export interface PhoneAccess {
  /** The caller, or a 401 with the sign-out words. */
  authorize(headers: IncomingHttpHeaders, use: PhoneUse): PhoneCaller;
  /** The device of a valid token in the headers, or null; never refuses. */
  deviceIn(headers: IncomingHttpHeaders): DeviceRow | null;
  /** The annotator a request acts for: the device's, which a name in the body must equal. */
  annotatorFor(caller: PhoneCaller, named: string | null): string | null;
}

export interface PhoneAccessOptions {
  acceptUnenrolled: boolean;
  clock: () => number;
}

function refused(): Error {
  return new HttpError(401, NOT_ENROLLED_MESSAGE, { 'WWW-Authenticate': 'Bearer' });
}

// undefined: no credentials at all; null: an Authorization header that is not a bearer token.
function bearerToken(headers: IncomingHttpHeaders): string | null | undefined {
  const header = headers.authorization;
  if (header === undefined || header.trim() === '') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function createPhoneAccess(storage: PanelStorage, options: PhoneAccessOptions): PhoneAccess {
  const touched = new Map<string, number>();
  const touch = (device: DeviceRow, use: PhoneUse) => {
    const key = `${device.id}:${use}`;
    const now = options.clock();
    const last = touched.get(key);
    if (last !== undefined && now - last < TOUCH_INTERVAL_MS) return;
    touched.set(key, now);
    storage.devices.touch(device.id, new Date(now).toISOString(), use === 'sync');
  };
  const validDevice = (headers: IncomingHttpHeaders): DeviceRow | null | undefined => {
    const token = bearerToken(headers);
    if (token === undefined) return undefined;
    const device = token === null ? undefined : deviceOfToken(storage, token);
    return device && device.revoked_at === null ? device : null;
  };
  return {
    authorize(headers, use) {
      const device = validDevice(headers);
      if (device === undefined) {
        if (options.acceptUnenrolled) return { device: null };
        throw refused();
      }
      // A token that is wrong or revoked is refused even while unenrolled phones are let in.
      if (device === null) throw refused();
      touch(device, use);
      return { device };
    },
    deviceIn: (headers) => validDevice(headers) ?? null,
    annotatorFor(caller, named) {
      if (caller.device === null) return named;
      if (named !== null && named !== caller.device.annotator)
        throw new HttpError(403, OTHER_ANNOTATOR_MESSAGE);
      return caller.device.annotator;
    },
  };
}

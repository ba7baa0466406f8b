// Announcing the profile to the panel, and enrolling this phone with the one-time code of the
// profile QR: the panel answers a device token, which every later request carries.
import type { AppContext } from '../core/context';
import type { Profile } from '../core/state';
import type { Db } from '../database/db';
import { clearPendingCode, readDeviceKey, saveDeviceToken } from '../database/deviceKey';
import { isApiError } from './apiError';
import { requestApi } from './requestApi';
import { closeSessionIfRefused } from './sessionClosed';
import { isObject } from './serverValues';
import { quietly } from '../core/quietly';
import { REGISTER_PROFILE_PATH } from '../core/apiPaths';

const PROFILE_ROLE = 'REGISTRADORA';
// A token is the panel's; anything longer than this is not one.
const TOKEN_LIMIT = 512;

function tokenIn(answer: unknown): string | null {
  if (!isObject(answer) || typeof answer.device_token !== 'string') return null;
  const token = answer.device_token.trim();
  return token !== '' && token.length <= TOKEN_LIMIT && /^[\x21-\x7e]+$/.test(token) ? token : null;
}

/**
 * Sends register-profile, with the enrollment code when there is one. Never rejects. A token in the
 * answer is kept; an answer without one (a panel that does not enroll) leaves the phone sending none.
 * A refusal ends the code, and one that closes the session signs the annotator out; a failure on
 * the way keeps the code for the next exchange, since the panel may never have seen it.
 */
export function registerProfile(
  ctx: AppContext,
  db: Db,
  profile: Profile,
  code: string | null,
): Promise<void> {
  const sending = announce(ctx, db, profile, code);
  if (code) {
    inFlight.set(ctx, sending);
    void sending.finally(() => {
      if (inFlight.get(ctx) === sending) inFlight.delete(ctx);
    });
  }
  return sending;
}

// The enrollment on its way, per app: a second one with the same code would be refused as used.
const inFlight = new WeakMap<AppContext, Promise<void>>();

async function announce(ctx: AppContext, db: Db, profile: Profile, code: string | null): Promise<void> {
  try {
    const answer = await requestApi(
      ctx,
      REGISTER_PROFILE_PATH,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          app_role: PROFILE_ROLE,
          name: profile.name,
          rut: profile.rut,
          rut_country: profile.rutCountry,
          is_chilean_rut: profile.isChileanRut,
          ...(code ? { enrollment_code: code } : {}),
        }),
      },
      code ? { requireObject: true } : {},
    );
    // An empty 2xx (a captive portal) is no answer of the panel: the code waits for the next exchange.
    if (!code) return;
    const token = tokenIn(answer);
    if (token) await saveDeviceToken(db, token, code);
    else await clearPendingCode(db, code);
  } catch (error) {
    if (code && isApiError(error) && error.status !== undefined) await quietly(clearPendingCode(db, code));
    closeSessionIfRefused(ctx, error);
  }
}

/** An enrollment whose answer never came is sent again before the phone's next exchange. */
export async function finishEnrollment(ctx: AppContext, db: Db): Promise<void> {
  const sending = inFlight.get(ctx);
  if (sending) await sending;
  const { isLoggedIn, profile } = ctx.store.getState();
  if (!isLoggedIn) return;
  const { pendingCode } = await readDeviceKey(db).catch(() => ({ pendingCode: null }));
  if (pendingCode) await registerProfile(ctx, db, profile, pendingCode);
}

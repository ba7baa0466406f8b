// The panel's one word for "this phone may not go on": a refusal whose text says the session was
// closed from the web panel (a closed session, a revoked or unknown device, a used QR).
import type { AppContext } from '../core/context';
import { ALERT_TEXT_LIMIT, cutText } from './serverValues';

const SESSION_CLOSED_WORDS = 'cerrada desde el panel web';

export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : '';
  return typeof message === 'string' ? message : '';
}

/**
 * Signs the annotator out when the panel closed the session; the logged-out screen then shows the
 * panel's reason (asking for a new QR). True when it did.
 */
export function closeSessionIfRefused(ctx: AppContext, error: unknown): boolean {
  const text = failureText(error);
  if (!text.toLowerCase().includes(SESSION_CLOSED_WORDS)) return false;
  const { isLoggedIn } = ctx.store.getState();
  ctx.store.setState(
    isLoggedIn
      ? { isLoggedIn: false, sessionNotice: cutText(text, ALERT_TEXT_LIMIT) }
      : { isLoggedIn: false },
  );
  return true;
}

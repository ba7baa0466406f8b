// The office page's calls to the panel: JSON over the session cookie, with the session's
// anti-forgery token on every request, a time limit, and failures in words that say what to do.

export const CSRF_HEADER = 'X-Oficina-Csrf';
/**
 * Twenty seconds in milliseconds, counted until fetch settles.
 */
const TIME_LIMIT_MS = 20_000;

export interface ApiFailure extends Error {
  status: number;
}

/**
 * Gives an Error a numeric status, so that screens can show its message and still branch on the
 * HTTP code. Status 0 means no response arrived.
 */
function failure(message: string, status: number): ApiFailure {
  const error = new Error(message) as ApiFailure;
  error.status = status;
  return error;
}

/**
 * Accepts whatever a catch receives, null included: anything without a numeric status counts as 0,
 * the same as a request that got no response.
 */
export const statusOf = (error: unknown): number =>
  typeof (error as { status?: unknown })?.status === 'number' ? (error as ApiFailure).status : 0;

export const NO_PANEL =
  'No se pudo conectar con el panel. Revisa que el panel siga en marcha y vuelve a intentar.';
export const TIMED_OUT = 'El panel no respondio a tiempo. Vuelve a intentar en un momento.';
export const SESSION_OVER = 'La sesion de la oficina termino. Ingresa el token de nuevo.';

/**
 * Shared by every call of the page and kept only in memory, so a reload loses it until App asks
 * for the session again.
 */
let csrfToken: string | null = null;
let onSignedOut: (message: string) => void = () => {};

export function setSession(token: string | null): void {
  csrfToken = token;
}

/** What the page does when the panel says the session is over. */
export function whenSignedOut(handler: (message: string) => void): void {
  onSignedOut = handler;
}

/**
 * The body can be read only once, so it is taken as text and then parsed. {"error":"x"} yields
 * "x", a plain text body yields itself trimmed, and an empty one with status 502 yields "El panel
 * respondio 502."
 */
async function errorText(res: Response): Promise<string> {
  const text = await res.text().catch(() => '');
  try {
    const body = JSON.parse(text) as { error?: unknown };
    if (typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // not JSON: the text itself
  }
  return text.trim() || `El panel respondio ${res.status}.`;
}

export type Query = Record<string, string | number | null | undefined>;

/**
 * Leaves out null, undefined and empty values but keeps zero: { page: 0, name: '' } on "/a" gives
 * "/a?page=0".
 */
export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined && String(value) !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

export async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<T> {
  // One controller joins two reasons to stop, the time limit and the caller's own signal, since
  // fetch is given a single signal.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIME_LIMIT_MS);
  const cancel = () => controller.abort();
  signal?.addEventListener('abort', cancel);
  let res: Response;
  try {
    const headers: Record<string, string> = {};
    if (csrfToken) headers[CSRF_HEADER] = csrfToken;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    res = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
      signal: controller.signal,
    });
  } catch (error) {
    // The caller's abort is tested first because it aborts the controller too, and would otherwise
    // be reported as a timeout. It is rethrown as it came, so the caller can tell its own
    // cancellation from a failure.
    if (signal?.aborted) throw error;
    throw failure(controller.signal.aborted ? TIMED_OUT : NO_PANEL, 0);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
  // Limited to /admin/ paths: a 401 from /office/session, such as a refused sign-in, falls through
  // and shows the panel's own text instead of announcing an ended session.
  if (res.status === 401 && path.startsWith('/admin/')) {
    onSignedOut(SESSION_OVER);
    throw failure(SESSION_OVER, 401);
  }
  if (!res.ok) throw failure(await errorText(res), res.status);
  const text = await res.text();
  // An empty body becomes an empty object, so calls whose answer carries nothing do not fail in
  // JSON.parse.
  return (text === '' ? {} : JSON.parse(text)) as T;
}

export const get = <T>(path: string, query?: Query, signal?: AbortSignal) =>
  call<T>('GET', withQuery(path, query), undefined, signal);

export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : 'Algo fallo. Vuelve a intentar.';

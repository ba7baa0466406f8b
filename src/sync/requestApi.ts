// One JSON request to the web panel, tried on each server of the build in order until one accepts.
import type { AppContext } from '../core/context';
import { readDeviceKey } from '../database/deviceKey';
import { apiError, isApiError, type ApiError } from './apiError';
import { quietly } from '../core/quietly';

export const API_ATTEMPT_TIMEOUT_MS = 4000;
export const NO_ENDPOINT_TEXT = 'No se pudo conectar con la API';

export interface ApiRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface ApiAttemptOptions {
  // Time limit of one attempt; only tests shorten it.
  timeoutMs?: number;
  // A 2xx answer that is not a JSON object (an empty body included) fails the attempt like an
  // unreadable one: a captive portal or a broken proxy answers 200 without the panel's word.
  requireObject?: boolean;
}

export const NOT_AN_OBJECT_TEXT = 'La respuesta del servidor no se pudo leer';

function timeoutText(ms: number): string {
  return `Tiempo de espera agotado (timeout de ${ms} ms)`;
}

function errorText(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

// The HTTP clients report a lost connection as a TypeError, each with its own words ("fetch
// failed" in Node, "Failed to fetch" in browsers); give them all the Android wording.
function transportFailure(error: unknown): ApiError {
  const text = errorText(error);
  const cause = (error as { cause?: unknown }).cause;
  const detail = cause ? `${text} (${errorText(cause)})` : text;
  if (/network request failed/i.test(detail)) return apiError(detail);
  return apiError(`Network request failed: ${detail}`);
}

function rejectionText(parsed: unknown, text: string, status: number): string {
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const error = (parsed as Record<string, unknown>).error;
    if (typeof error === 'string' && error !== '') return error;
    if (typeof error === 'number' || typeof error === 'boolean') return String(error);
  }
  if (text !== '') return text;
  return `No se pudo sincronizar (${status})`;
}

async function attempt(
  ctx: AppContext,
  url: string,
  options: ApiRequestOptions,
  timeoutMs: number,
  requireObject: boolean,
): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced against every wait, so the limit holds even for a client that ignores the abort
  // while it reads the body.
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(apiError(timeoutText(timeoutMs), true));
    }, timeoutMs);
  });
  void quietly(deadline);
  try {
    let status: number;
    let text: string;
    try {
      const response = await Promise.race([
        ctx.fetch(url, {
          method: options.method,
          headers: options.headers,
          body: options.body,
          signal: controller.signal,
        }),
        deadline,
      ]);
      status = response.status;
      text = await Promise.race([response.text(), deadline]);
    } catch (error) {
      if (timedOut) throw apiError(timeoutText(timeoutMs), true);
      if (isApiError(error)) throw error;
      if (error instanceof TypeError || (error as { name?: unknown })?.name === 'TypeError') {
        throw transportFailure(error);
      }
      throw apiError(errorText(error));
    }
    let parsed: unknown = {};
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        throw apiError(errorText(error));
      }
    }
    const isObject = text !== '' && typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
    if (status >= 200 && status <= 299) {
      if (requireObject && !isObject) throw apiError(NOT_AN_OBJECT_TEXT);
      return parsed;
    }
    throw apiError(rejectionText(parsed, text, status), false, status);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends the request to each base URL of the build in turn, one at a time, and answers the parsed
 * JSON of the first 2xx answer (an empty body is an empty object). When all fail, raises the last
 * failure: the caller sees the last server's reason, not the first's.
 */
// The device token the panel gave this phone, read from the store for each request; none when the
// phone never enrolled (or enrolled with a panel that gives none).
async function authorization(ctx: AppContext): Promise<Record<string, string>> {
  const db = ctx.store.getState().database;
  if (!db) return {};
  try {
    const { token } = await readDeviceKey(db);
    return token ? { Authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}

export async function requestApi(
  ctx: AppContext,
  path: string,
  options: ApiRequestOptions = {},
  attemptOptions: ApiAttemptOptions = {},
): Promise<unknown> {
  const timeoutMs = attemptOptions.timeoutMs ?? ctx.apiAttemptTimeoutMs ?? API_ATTEMPT_TIMEOUT_MS;
  const auth = await authorization(ctx);
  const sent =
    Object.keys(auth).length > 0 ? { ...options, headers: { ...options.headers, ...auth } } : options;
  let lastFailure: ApiError | null = null;
  for (const base of ctx.apiBaseUrls) {
    try {
      return await attempt(ctx, base + path, sent, timeoutMs, attemptOptions.requireObject === true);
    } catch (error) {
      lastFailure = isApiError(error) ? error : apiError(errorText(error));
    }
  }
  throw lastFailure ?? apiError(NO_ENDPOINT_TEXT);
}

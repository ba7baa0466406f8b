// Readers of request bodies: each returns the checked value or throws a 400 with plain words.
import { HttpError } from './http';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what = 'El cuerpo de la solicitud'): JsonObject {
  if (!isObject(value)) throw new HttpError(400, `${what} debe ser un objeto JSON`);
  return value;
}

function bad(key: string, rule: string): Error {
  return new HttpError(400, `El campo "${key}" ${rule}`);
}

// Every text the panel stores is bounded, so that no value can swell every phone's answers; a
// caller names a tighter bound where the value has one (a code, a RUT).
export const TEXT_LIMIT = 200;
// At most this many rows in one list of a request.
export const LIST_LIMIT = 1000;

function bounded(key: string, text: string, max: number): string {
  if (text.length > max) throw bad(key, `admite a lo sumo ${max} caracteres`);
  return text;
}

/** A non-empty text, trimmed, of at most `max` characters. */
export function requiredText(body: JsonObject, key: string, max = TEXT_LIMIT): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw bad(key, 'debe ser un texto no vacio');
  return bounded(key, value.trim(), max);
}

/** A text, trimmed, of at most `max` characters; missing or null gives the fallback. */
export function optionalText(body: JsonObject, key: string, fallback = '', max = TEXT_LIMIT): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw bad(key, 'debe ser un texto');
  return bounded(key, value.trim(), max);
}

export function optionalNullableText(body: JsonObject, key: string, max = TEXT_LIMIT): string | null {
  const value = optionalText(body, key, '', max);
  return value === '' ? null : value;
}

interface NumberRule {
  min?: number;
  max?: number;
  integer?: boolean;
}

function checkNumber(key: string, value: unknown, rule: NumberRule): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw bad(key, 'debe ser un numero');
  if (rule.integer && !Number.isInteger(value)) throw bad(key, 'debe ser un numero entero');
  if (rule.min !== undefined && value < rule.min) throw bad(key, `debe ser mayor o igual a ${rule.min}`);
  if (rule.max !== undefined && value > rule.max) throw bad(key, `debe ser menor o igual a ${rule.max}`);
  return value;
}

export function requiredNumber(body: JsonObject, key: string, rule: NumberRule = {}): number {
  return checkNumber(key, body[key], rule);
}

export function optionalNumber(
  body: JsonObject,
  key: string,
  fallback: number,
  rule: NumberRule = {},
): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  return checkNumber(key, value, rule);
}

export function requiredBoolean(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw bad(key, 'debe ser true o false');
  return value;
}

/** A yes/no sent as a boolean or as 0/1, stored as 0/1; missing gives the fallback. */
export function optionalFlag(body: JsonObject, key: string, fallback: 0 | 1): 0 | 1 {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (value === true || value === 1) return 1;
  if (value === false || value === 0) return 0;
  throw bad(key, 'debe ser true, false, 1 o 0');
}

export function requiredArray(body: JsonObject, key: string, max = LIST_LIMIT): unknown[] {
  const value = body[key];
  if (!Array.isArray(value)) throw bad(key, 'debe ser una lista');
  if (value.length > max) throw bad(key, `admite a lo sumo ${max} elementos`);
  return value;
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(text: string): boolean {
  const match = DATE_KEY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A calendar date YYYY-MM-DD. */
export function requiredDateKey(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !isCalendarDate(value.trim()))
    throw bad(key, 'debe ser una fecha AAAA-MM-DD');
  return value.trim();
}

export function optionalDateKey(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  return requiredDateKey(body, key);
}

// Date and time with seconds optional and a zone required: without a zone the instant is unknown.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/** An ISO 8601 date-time with a zone, given back as UTC with Z; missing gives null. */
export function optionalInstant(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  const text = typeof value === 'string' ? value.trim() : '';
  const ms = INSTANT.test(text) && isCalendarDate(text.slice(0, 10)) ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) throw bad(key, 'debe ser una fecha y hora ISO 8601 con zona (por ejemplo Z)');
  return new Date(ms).toISOString();
}

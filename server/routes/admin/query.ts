// Readers of the query of an admin read: dates, texts and page sizes, or a 400 in plain words.
import { HttpError } from '../../http';
import { optionalDateKey } from '../../validate';

/** A date AAAA-MM-DD of the query, or null when it is left out or empty. */
export function queryDate(query: URLSearchParams, key: string): string | null {
  return optionalDateKey({ [key]: query.get(key) }, key);
}

/** A text of the query, trimmed; null when it is left out or empty. */
export function queryText(query: URLSearchParams, key: string, maxLength = 200): string | null {
  const value = (query.get(key) ?? '').trim();
  if (value.length > maxLength) throw new HttpError(400, `El parametro "${key}" es demasiado largo`);
  return value === '' ? null : value;
}

/** A page size between 1 and `max`. */
export function queryLimit(query: URLSearchParams, fallback: number, max: number): number {
  const text = query.get('limit');
  if (text === null || text.trim() === '') return fallback;
  const limit = Number(text);
  if (!Number.isInteger(limit) || limit < 1 || limit > max)
    throw new HttpError(400, `El parametro "limit" debe ser un entero entre 1 y ${max}`);
  return limit;
}

// Reading what the server sent: any field may be missing or arrive in another shape.

export type Entry = Record<string, unknown>;

export function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The objects of a list; anything that is not a list has none. */
export function objectsIn<T = Entry>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isObject) as T[]) : [];
}

/** A text field as sent: a text as it is, a finite number as its digits, anything else null. */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Like textOrNull, with the empty text for anything that is not a text or a finite number. */
export function textOf(value: unknown): string {
  return textOrNull(value) ?? '';
}

/**
 * The reference data's reading of a text field: every number and bigint as it prints, NaN and
 * Infinity included; anything else the empty text.
 */
export function printedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

// Prices per container, in pesos.
import { looseNumber } from './looseNumber';

// A price from the server as a number, or null when it is not one. An empty value is 0 where the
// catalog allows it.
export function priceValue(value: unknown, emptyIsZero: boolean): number | null {
  const n = looseNumber(value);
  if (n === undefined) return emptyIsZero ? 0 : null;
  return n;
}

// A fruit's price from the server or an override, usable as the day's price: a negative one is
// refused like one that is no number, so no count is ever refused for it later.
export function dayPriceValue(value: unknown, emptyIsZero: boolean): number | null {
  const n = priceValue(value, emptyIsZero);
  return n !== null && n >= 0 ? n : null;
}

// Whole pesos, halves upwards, as plain digits even for very large values.
export function wholePesosText(value: number): string {
  return BigInt(Math.round(value)).toString();
}

const TYPED_PRICE = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

// The harvest form's price text as typed in the menu (digits and points): the empty text is 0;
// a text that is no number, such as "1.2.3" or ".", is null.
export function readPriceText(text: string | null | undefined): number | null {
  const value = (text ?? '').trim();
  if (value === '') return 0;
  if (!TYPED_PRICE.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

// Chilean RUT texts: a body of digits and a check character (a digit or K). Forms accept a check
// character that does not match its body, once the user confirms it.

function asText(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The text without any "." or "-", upper-cased; nothing else is removed. */
export function stripChileanRutFormat(text?: string | null): string {
  return asText(text).replace(/[.-]/g, '').toUpperCase();
}

/**
 * Formats a typed or stored RUT as 12.345.678-9. Only digits and K are kept, at most nine of them;
 * with one character or none left, that is the result as it is.
 */
export function formatChileanRut(text?: string | null): string {
  const chars = stripChileanRutFormat(text)
    .replace(/[^0-9K]/g, '')
    .slice(0, 9);
  if (chars.length <= 1) return chars;
  const body = chars.slice(0, -1);
  const check = chars.slice(-1);
  let out = '';
  // A dot goes before a digit with a multiple of three digits (itself included) left in its run;
  // a K inside the body ends a run and gets no dot of its own.
  let leftInRun = 0;
  for (let i = 0; i < body.length; i++) {
    if (body[i] === 'K') {
      leftInRun = 0;
      out += 'K';
      continue;
    }
    if (leftInRun === 0) {
      while (i + leftInRun < body.length && body[i + leftInRun] !== 'K') leftInRun++;
    }
    if (i > 0 && leftInRun % 3 === 0) out += '.';
    out += body[i];
    leftInRun--;
  }
  return `${out}-${check}`;
}

const FORMATTED_RUT = /^[0-9]{1,2}\.[0-9]{3}\.[0-9]{3}-[0-9K]$/;

/** True for a formatted RUT with a body of 7 or 8 digits (trimmed, any letter case). */
export function isFormattedChileanRut(text?: string | null): boolean {
  return FORMATTED_RUT.test(asText(text).trim().toUpperCase());
}

/** The modulo 11 check character of a body of digits: "0" to "9" or "K"; empty when it is not one. */
export function rutCheckDigit(body: string): string {
  if (!/^[0-9]+$/.test(body)) return '';
  let sum = 0;
  let factor = 2;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += Number(body[i]) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const rest = 11 - (sum % 11);
  return rest === 11 ? '0' : rest === 10 ? 'K' : String(rest);
}

/** True when the RUT, formatted or not, is a body of digits followed by its own check character. */
export function hasMatchingCheckDigit(text?: string | null): boolean {
  const chars = stripChileanRutFormat(text).trim();
  if (chars.length < 2) return false;
  return rutCheckDigit(chars.slice(0, -1)) === chars.slice(-1);
}

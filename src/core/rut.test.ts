/*
 * Pins the RUT text functions, each with its own table of inputs and exact results. Shape and
 * check digit are separate questions: formatting and isFormattedChileanRut look at the shape
 * alone, so 12.345.678-9 is valid in the first block, while the last one shows that its body asks
 * for 5.
 */
import {
  formatChileanRut,
  hasMatchingCheckDigit,
  isFormattedChileanRut,
  rutCheckDigit,
  stripChileanRutFormat,
} from './rut';

describe('formatChileanRut', () => {
  // The third column is whether the result is a full RUT, not whether the input was. A tenth
  // character is cut off, so 1234567890 ends in 9. A K inside the body restarts the dots:
  // 1K2345678 has the body 1K234567, whose run after the K has six digits and takes a dot before 2
  // and before 5, giving 1K.234.567-8.
  test.each([
    ['123456789', '12.345.678-9', true],
    ['12345678k', '12.345.678-K', true],
    ['12.345.678-9', '12.345.678-9', true],
    ['1234567890', '12.345.678-9', true],
    ['12 345 678 9', '12.345.678-9', true],
    ['7654321', '765.432-1', false],
    ['1234', '123-4', false],
    ['12', '1-2', false],
    ['1', '1', false],
    ['', '', false],
    ['1K2345678', '1K.234.567-8', false],
    ['abc123', '12-3', false],
    ['123K4567K', '123K4.567-K', false],
    ['KK', 'K-K', false],
    ['1.2-3😀\u0007٣', '12-3', false],
  ])('%p gives %p', (input, formatted, valid) => {
    expect(formatChileanRut(input)).toBe(formatted);
    expect(isFormattedChileanRut(formatted)).toBe(valid);
  });

  // The form rules format while typing and again on leaving the field, so a second pass must
  // change nothing.
  test('formatting is stable on its own result', () => {
    for (const input of ['123456789', '7654321', '1K2345678', '123K4567K']) {
      const once = formatChileanRut(input);
      expect(formatChileanRut(once)).toBe(once);
    }
  });

  test('absent text counts as empty', () => {
    expect(formatChileanRut(undefined)).toBe('');
    expect(formatChileanRut(null)).toBe('');
    // The text is cut to nine characters before the dots are placed, so a huge paste still gives a
    // normal RUT.
    expect(formatChileanRut('9'.repeat(1_000_000))).toBe('99.999.999-9');
  });
});

describe('isFormattedChileanRut', () => {
  test.each([
    ['1.234.567-k', true],
    ['  12.345.678-9 ', true],
    ['123.456.789-0', false],
    ['12345678-9', false],
    ['12.345.678-X', false],
    ['12.345.678-9-', false],
    ['١٢.٣٤٥.٦٧٨-٩', false],
    [undefined, false],
    [null, false],
  ])('%p is %p', (text, expected) => {
    expect(isFormattedChileanRut(text)).toBe(expected);
  });
});

describe('stripChileanRutFormat', () => {
  // Spaces and letters other than K stay, since only dots and dashes are removed.
  test.each([
    ['12.345.678-k', '12345678K'],
    [' 12 345-6 ', ' 12 3456 '],
    ['ab.c', 'ABC'],
    [undefined, ''],
  ])('%p gives %p', (text, expected) => {
    expect(stripChileanRutFormat(text)).toBe(expected);
  });
});

describe('the modulo 11 check digit', () => {
  // Factors 2 to 7 repeat from the right. For 12345678 the sum is 16+21+24+25+24+21+4+3 = 138,
  // which leaves 6 over 11, and 11 - 6 = 5. For 10000013 the sum is 12, leaving 1, so 10 is
  // written K; for 10000004 it is 11, leaving 0, so 11 is written 0.
  test.each([
    // Valid: the check character is the body's own.
    ['12.345.678-5', '5', true],
    ['11.111.111-1', '1', true],
    ['7.654.321-6', '6', true],
    ['15.863.741-3', '3', true],
    ['99999999-9', '9', true],
    ['10.000.004-0', '0', true],
    // K, written in either case, with or without the format.
    ['10.000.013-K', 'K', true],
    ['10000013k', 'K', true],
    ['1.000.005-K', 'K', true],
    // A typo in the check character or in the body.
    ['12.345.678-9', '5', false],
    ['12.345.687-5', '4', false],
    ['10.000.013-0', 'K', false],
    ['10.000.004-K', '0', false],
    ['11.111.111-K', '1', false],
    // Not a body of digits with a check character.
    ['1K.234.567-8', '', false],
    ['K', '', false],
    ['', '', false],
  ])('%p: the body asks for %p, matches %p', (rut, expected, matches) => {
    expect(rutCheckDigit(stripChileanRutFormat(rut).slice(0, -1))).toBe(expected);
    expect(hasMatchingCheckDigit(rut)).toBe(matches);
  });

  // Absent text has an empty body and an empty last character, which would compare as equal; the
  // length test in front refuses it.
  test('absent text never matches', () => {
    expect(hasMatchingCheckDigit(undefined)).toBe(false);
    expect(hasMatchingCheckDigit(null)).toBe(false);
  });
});

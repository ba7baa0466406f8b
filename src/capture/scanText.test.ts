/*
 * Checks that shownScanText keeps at most 120 code points, blanks included: 119 letters and one
 * lemon fit, despite taking 121 UTF-16 units.
 */
import { shownScanText } from './scanText';

describe('the text shown of an unreadable scan', () => {
  test.each([
    ['short text as read', '  hola  ', '  hola  '],
    ['the first 120 characters', 'x'.repeat(200), 'x'.repeat(120)],
    ['a character outside the basic plane is kept whole', `${'x'.repeat(119)}🍋🍋`, `${'x'.repeat(119)}🍋`],
    ['empty', '', ''],
  ])('%s', (_name, text, shown) => {
    expect(shownScanText(text)).toBe(shown);
  });
});

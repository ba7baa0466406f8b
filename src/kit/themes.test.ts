/*
 * Guards the colour values of both palettes and the choice between them. The helpers compute the
 * WCAG contrast ratio, and a table of text and background pairs is run against each palette, so a
 * changed colour that becomes hard to read fails by name. Other tests hold the shared signal
 * colours fixed and check the format of each value.
 */
import { THEMES, themeForScheme, type Palette } from './themes';

const palettes = Object.entries(THEMES) as [string, Palette][];

// WCAG relative luminance of a #rrggbb colour.
function luminance(hex: string): number {
  // Takes the digits in twos after the hash: '#f59e0b' gives f5, 9e and 0b, that is 245, 158 and
  // 11, each then divided by 255.
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21, the highest possible.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('palettes', () => {
  test('light and dark have the same keys', () => {
    expect(Object.keys(THEMES.dark).sort()).toEqual(Object.keys(THEMES.light).sort());
  });

  test.each(palettes)('%s keeps the colours that carry meaning', (_name, palette) => {
    expect(palette).toMatchObject({
      successSolid: '#10b981',
      warningSolid: '#f59e0b',
      dangerSolid: '#ef4444',
      onColor: '#ffffff',
      scannerBg: '#000000',
    });
  });

  test.each(palettes)('%s holds only non-empty colour texts', (_name, palette) => {
    for (const value of Object.values(palette)) {
      // Hex digits must be lower case, six of them; translucent colours need the comma and space
      // form.
      expect(value).toMatch(/^(#[0-9a-f]{6}|rgba\(\d+, \d+, \d+, [\d.]+\))$/);
    }
  });

  test('light puts dark text on light surfaces, dark the other way round', () => {
    expect(luminance(THEMES.light.text)).toBeLessThan(luminance(THEMES.light.surface));
    expect(luminance(THEMES.dark.text)).toBeGreaterThan(luminance(THEMES.dark.surface));
  });

  // Pairs that are read outdoors; thresholds are WCAG AA (4.5 body text, 3 bold/large text).
  const pairs: [keyof Palette, keyof Palette, number][] = [
    ['text', 'bg', 7],
    ['text', 'surface', 7],
    ['textSecondary', 'surface', 4.5],
    ['textMuted', 'surface', 4.5],
    ['textMuted', 'surfaceMuted', 4.5],
    ['label', 'surface', 4.5],
    ['textAccent', 'surfaceMuted2', 4.5],
    ['primary', 'primarySoft', 3],
    ['primary', 'surface', 3],
    ['onColor', 'primary', 3],
    ['onColor', 'primaryMid', 3],
    ['onColor', 'primaryDark', 4.5],
    ['onColor', 'accent', 3],
    ['successText', 'surface', 4.5],
    ['warningText', 'warningBgSoft', 4.5],
    ['dangerText', 'dangerBg', 4.5],
    ['dailyLabel', 'primaryDark', 4.5],
    // The chosen price mode, and the lit torch over the camera.
    ['onColor', 'primaryDeep', 4.5],
    ['scannerBg', 'torchLit', 4.5],
  ];
  // Each pair runs once per palette, 19 pairs giving 38 tests. Pairs must name hex colours: an
  // rgba text would turn into NaN in luminance and fail.
  test.each(
    palettes.flatMap(([name, palette]) =>
      pairs.map(([fg, bg, min]) => [name, fg, bg, min, palette] as const),
    ),
  )('%s: %s on %s reaches %d:1', (_name, fg, bg, min, palette) => {
    expect(contrast(palette[fg], palette[bg])).toBeGreaterThanOrEqual(min);
  });
});

describe('themeForScheme', () => {
  test.each([
    ['dark', THEMES.dark],
    ['light', THEMES.light],
    [null, THEMES.light],
    [undefined, THEMES.light],
    ['no-preference', THEMES.light],
    ['Dark', THEMES.light],
  ])('%p gives the expected palette', (scheme, expected) => {
    // The match is exact, so 'Dark' with a capital falls back to light.
    expect(themeForScheme(scheme)).toBe(expected);
  });
});

/*
 * Checks that a component's own sheet is built lazily and kept per palette object.
 */
import { themedStyles } from './themedStyles';
import { THEMES } from './themes';

describe('themedStyles', () => {
  test('builds a palette its sheet once, on first use, and gives the same one back', () => {
    const build = jest.fn((p: (typeof THEMES)['light']) => ({
      label: { fontSize: 12, fontWeight: '700' as const, color: p.text },
    }));
    const sheetFor = themedStyles(build);
    // Components call themedStyles while their module loads, when no palette is at hand yet, so
    // nothing may be built then.
    expect(build).not.toHaveBeenCalled();

    const light = sheetFor(THEMES.light);
    expect(sheetFor(THEMES.light)).toBe(light);
    const dark = sheetFor(THEMES.dark);
    expect(sheetFor(THEMES.dark)).toBe(dark);
    // Four requests, two palettes, two builds.
    expect(build).toHaveBeenCalledTimes(2);

    expect(light.label).toEqual({ fontSize: 12, fontWeight: '700', color: THEMES.light.text });
    expect(dark.label.color).toBe(THEMES.dark.text);
  });

  test('a palette of its own, as a test or preview hands over, gets a sheet of its own', () => {
    const sheetFor = themedStyles((p) => ({ box: { backgroundColor: p.bg } }));
    // A copy is a different object, so it misses the cached light sheet even though only bg
    // differs.
    const custom = { ...THEMES.light, bg: '#123456' };
    expect(sheetFor(custom).box.backgroundColor).toBe('#123456');
    expect(sheetFor(THEMES.light).box.backgroundColor).toBe(THEMES.light.bg);
  });
});

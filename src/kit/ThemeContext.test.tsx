/*
 * Checks which palette and style sheet reach a component through the theme context. A probe
 * component stores the context value at each render, and the tests compare those values by
 * identity, since a new but equal sheet would still mean needless rebuilding. Cases cover the
 * scheme, an explicit palette and no provider at all.
 */
import { render } from '@testing-library/react-native';

import { ThemeProvider, useTheme, type ThemeValue } from './ThemeContext';
import { THEMES } from './themes';

// Records what each render of it received from the context.
function makeProbe() {
  // A fresh list for each probe, so renders of one test never mix with another's. The last entry
  // is what the probe sees now.
  const seen: ThemeValue[] = [];
  function Probe() {
    seen.push(useTheme());
    return null;
  }
  return { Probe, seen };
}

describe('ThemeProvider', () => {
  test.each([
    ['dark', THEMES.dark],
    ['light', THEMES.light],
    [null, THEMES.light],
    [undefined, THEMES.light],
    ['no-preference', THEMES.light],
  ])('scheme %p publishes the matching palette', (scheme, expected) => {
    const { Probe, seen } = makeProbe();
    render(
      <ThemeProvider scheme={scheme}>
        <Probe />
      </ThemeProvider>,
    );
    expect(seen.at(-1)?.theme).toBe(expected);
  });

  test('keeps the same style sheet while the scheme stays and rebuilds it when it changes', () => {
    const { Probe, seen } = makeProbe();
    const tree = (scheme: string | null) => (
      <ThemeProvider scheme={scheme}>
        <Probe />
      </ThemeProvider>
    );
    const { rerender } = render(tree('light'));
    rerender(tree('light'));
    // A null scheme resolves to the same light palette object, so the provider's memo, keyed on
    // the palette, keeps its value.
    rerender(tree(null)); // no preference is still the light palette
    // One first render and two repeats. The tree function makes a new probe element each time, so
    // the probe renders again even though the context value is unchanged.
    expect(seen).toHaveLength(3);
    expect(seen[1].styles).toBe(seen[0].styles);
    expect(seen[2].styles).toBe(seen[0].styles);

    rerender(tree('dark'));
    const dark = seen.at(-1)!;
    expect(dark.theme).toBe(THEMES.dark);
    expect(dark.styles).not.toBe(seen[0].styles);
    expect(dark.styles.screen.backgroundColor).toBe(THEMES.dark.bg);

    rerender(tree('dark'));
    expect(seen.at(-1)!.styles).toBe(dark.styles);

    rerender(tree('light'));
    expect(seen.at(-1)!.styles.screen.backgroundColor).toBe(THEMES.light.bg);
  });

  test('an explicit palette wins over the scheme', () => {
    const { Probe, seen } = makeProbe();
    render(
      <ThemeProvider scheme="light" theme={THEMES.dark}>
        <Probe />
      </ThemeProvider>,
    );
    expect(seen.at(-1)?.theme).toBe(THEMES.dark);
    expect(seen.at(-1)?.styles.screen.backgroundColor).toBe(THEMES.dark.bg);
  });

  test('without a provider, controls get the light palette and one shared sheet', () => {
    const { Probe, seen } = makeProbe();
    render(<Probe />);
    // A second, separate tree: the sheet can be the same only because it is the context's default
    // value.
    render(<Probe />);
    expect(seen[0].theme).toBe(THEMES.light);
    expect(seen[1].styles).toBe(seen[0].styles);
    expect(seen[0].styles.screen.backgroundColor).toBe(THEMES.light.bg);
  });
});

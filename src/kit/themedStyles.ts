import { StyleSheet } from 'react-native';

import type { Palette } from './themes';

/**
 * The styles one component alone uses, written beside it from the palette like the shared sheet:
 * built the first time a palette asks for them and the same sheet given back for it after that.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (p: Palette) => T,
): (p: Palette) => T {
  const sheets = new WeakMap<Palette, T>();
  return (p) => {
    let sheet = sheets.get(p);
    if (sheet === undefined) {
      sheet = StyleSheet.create(build(p));
      sheets.set(p, sheet);
    }
    return sheet;
  };
}

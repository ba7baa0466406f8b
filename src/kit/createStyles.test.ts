import { StyleSheet } from 'react-native';

import { createStyles } from './createStyles';
import { THEMES, type Palette } from './themes';

const palettes = Object.entries(THEMES) as [string, Palette][];

describe.each(palettes)('createStyles with the %s palette', (_name, palette) => {
  const styles = createStyles(palette);

  test.each([
    ['syncBannerOk', palette.successSolid],
    ['syncBannerPending', palette.warningSolid],
    ['syncBannerLate', palette.dangerSolid],
  ] as const)('%s is filled with %s', (name, colour) => {
    expect(StyleSheet.flatten(styles[name]).backgroundColor).toBe(colour);
  });

  test.each(['headerAnnotatorLabel', 'ticketLabel', 'dailyLabel', 'binCounterLabel'] as const)(
    '%s shows its text in capitals',
    (name) => {
      expect(StyleSheet.flatten(styles[name]).textTransform).toBe('uppercase');
    },
  );

  test('the locked field shows muted text on the muted surface over the normal field', () => {
    const locked = StyleSheet.flatten([styles.input, styles.inputLocked]);
    expect(locked.color).toBe(palette.textMuted);
    expect(locked.backgroundColor).toBe(palette.surfaceMuted);
  });

  test('the page takes the palette background', () => {
    expect(StyleSheet.flatten(styles.screen)).toMatchObject({ flex: 1, backgroundColor: palette.bg });
  });
});

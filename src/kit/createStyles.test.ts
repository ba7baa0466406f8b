/*
 * Builds the shared sheet once for each palette and checks a few entries whose look must not
 * change by accident: the capitals of the small label and the page's background.
 */
import { StyleSheet } from 'react-native';

import { createStyles } from './createStyles';
import { THEMES, type Palette } from './themes';

const palettes = Object.entries(THEMES) as [string, Palette][];

describe.each(palettes)('createStyles with the %s palette', (_name, palette) => {
  const styles = createStyles(palette);

  test('the small label over a figure shows its text in capitals', () => {
    expect(StyleSheet.flatten(styles.ticketLabel).textTransform).toBe('uppercase');
  });

  test('the page takes the palette background', () => {
    expect(StyleSheet.flatten(styles.screen)).toMatchObject({ flex: 1, backgroundColor: palette.bg });
  });
});

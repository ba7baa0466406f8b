/*
 * Renders the banner and checks what a user meets: the fill of each tone under every palette in
 * THEMES, the text colour, the press, and the icon during a run. The first group wraps the banner
 * in a ThemeProvider to choose the palette; the last test renders it without one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemeProvider } from '../kit/ThemeContext';
import { THEMES, type Palette } from '../kit/themes';
import { SyncBanner } from './SyncBanner';
import type { SyncTone } from './syncStatus';

/**
 * Each pair gives describe.each the palette's name for the title and its colours for the checks,
 * so a palette added to THEMES is covered without a change here.
 */
const palettes = Object.entries(THEMES) as [string, Palette][];

describe.each(palettes)('sync banner with the %s palette', (_name, palette) => {
  test.each([
    ['ok', palette.successSolid],
    ['pending', palette.warningSolid],
    ['late', palette.dangerSolid],
  ] as [SyncTone, string][])('the %s tone fills it with %s, white text on top', (tone, colour) => {
    const onPress = jest.fn();
    render(
      <ThemeProvider theme={palette}>
        <SyncBanner status={{ label: 'Pendiente', detail: 'Datos', tone }} busy={false} onPress={onPress} />
      </ThemeProvider>,
    );
    const banner = screen.getByRole('button');
    // Flattened first, because a style may arrive as a nested array.
    expect(StyleSheet.flatten(banner.props.style)).toMatchObject({
      flexDirection: 'row',
      backgroundColor: colour,
    });
    for (const text of ['Pendiente', 'Datos']) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(palette.onColor);
    }
    fireEvent.press(banner);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

test('a run in progress shows the hourglass instead of the sync arrows', () => {
  const status = { label: 'Sincronizando', detail: '', tone: 'pending' } as const;
  // Status stays the same across both renders, so busy alone decides the icon.
  const { rerender } = render(<SyncBanner status={status} busy onPress={jest.fn()} />);
  expect(screen.getByText('[hourglass-outline]')).toBeOnTheScreen();
  rerender(<SyncBanner status={status} busy={false} onPress={jest.fn()} />);
  expect(screen.getByText('[sync-outline]')).toBeOnTheScreen();
});

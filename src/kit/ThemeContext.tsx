import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { createStyles, type AppStyles } from './createStyles';
import { THEMES, themeForScheme, type Palette } from './themes';

export interface ThemeValue {
  theme: Palette;
  styles: AppStyles;
}

// Controls rendered without a provider (tests, previews) fall back to light; built once.
const LIGHT_VALUE: ThemeValue = { theme: THEMES.light, styles: createStyles(THEMES.light) };

export const ThemeContext = createContext<ThemeValue>(LIGHT_VALUE);

export interface ThemeProviderProps {
  // The system colour scheme; ignored when `theme` is given.
  scheme?: string | null;
  theme?: Palette;
  children?: ReactNode;
}

export function ThemeProvider({ scheme, theme, children }: ThemeProviderProps) {
  const palette = theme ?? themeForScheme(scheme);
  // The palettes are fixed objects, so the sheet is rebuilt only when the palette really changes.
  const value = useMemo<ThemeValue>(
    () => (palette === THEMES.light ? LIGHT_VALUE : { theme: palette, styles: createStyles(palette) }),
    [palette],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  return useContext(ThemeContext);
}

export { THEMES, themeForScheme, type Palette } from './themes';
export { createStyles, type AppStyles } from './createStyles';
export {
  ThemeContext,
  ThemeProvider,
  useTheme,
  type ThemeProviderProps,
  type ThemeValue,
} from './ThemeContext';

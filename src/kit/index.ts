export { THEMES, themeForScheme, type Palette } from './themes';
export { createStyles, type AppStyles } from './createStyles';
export {
  ThemeContext,
  ThemeProvider,
  useTheme,
  type ThemeProviderProps,
  type ThemeValue,
} from './ThemeContext';
export { Input, type InputProps } from './Input';
export { Dropdown, type DropdownProps } from './Dropdown';
export { RutToggle } from './RutToggle';
export { CloseButton } from './CloseButton';
export { FormFrame } from './FormFrame';
export { MenuCard, type IconName } from './MenuCard';
export { ShareButton } from './ShareButton';

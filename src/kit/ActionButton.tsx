import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from './MenuCard';
import { useTheme } from './ThemeContext';

export type ActionKind = 'primary' | 'secondary' | 'accent' | 'danger';

interface Props {
  kind: ActionKind;
  // Shown, and the name a screen reader (and a test) finds it by.
  label: string;
  icon?: IconName;
  onPress(): void;
  // Added to the kind's own style (a margin, a width).
  style?: StyleProp<ViewStyle>;
}

// A wide button in one of the theme's kinds, its icon in the colour of its words.
export function ActionButton({ kind, label, icon, onPress, style }: Props) {
  const { theme, styles } = useTheme();
  const iconColor = {
    primary: theme.onColor,
    secondary: theme.primary,
    accent: theme.onColor,
    danger: theme.dangerText,
  }[kind];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={style ? [styles[`${kind}Button`], style] : styles[`${kind}Button`]}
    >
      {icon && <Ionicons name={icon} size={20} color={iconColor} />}
      <Text style={styles[`${kind}ButtonText`]}>{label}</Text>
    </Pressable>
  );
}

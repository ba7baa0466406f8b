import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import { useTheme } from './ThemeContext';

// The round cross at the top right of a screen.
export function CloseButton({ label, onPress }: { label: string; onPress(): void }) {
  const { theme, styles } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.closeButton}
    >
      <Ionicons name="close" size={24} color={theme.text} />
    </Pressable>
  );
}

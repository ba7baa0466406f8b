import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text } from 'react-native';

import { useTheme } from './ThemeContext';

// The wide "Compartir" below a screen that sends its text through the share sheet.
export function ShareButton({ onPress }: { onPress(): void }) {
  const { theme, styles } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Compartir"
      onPress={onPress}
      style={styles.accentButton}
    >
      <Ionicons name="share-social-outline" size={22} color={theme.onColor} />
      <Text style={styles.accentButtonText}>Compartir</Text>
    </Pressable>
  );
}

/*
 * Centres the given error, or a session-loading text when the error is missing or an empty string.
 */
import { Text, View } from 'react-native';

import { useTheme } from '../kit/ThemeContext';

export function LoadingScreen({ error }: { error?: string }) {
  const { styles } = useTheme();
  return (
    <View style={[styles.screen, styles.centered]}>
      <Text style={styles.loadingText}>{error || 'Cargando sesion...'}</Text>
    </View>
  );
}

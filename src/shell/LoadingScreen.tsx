/*
 * Draws one centred line: the error text when there is one, otherwise the loading text.
 */
import { Text, View } from 'react-native';

import { useTheme } from '../kit/ThemeContext';
import { themedStyles } from '../kit/themedStyles';

/**
 * An empty `error` counts as none, so the loading text shows.
 */
export function LoadingScreen({ error }: { error?: string }) {
  const { theme, styles } = useTheme();
  const own = themedSheet(theme);
  return (
    <View style={[styles.screen, styles.centered]}>
      <Text style={own.loadingText}>{error || 'Cargando sesion...'}</Text>
    </View>
  );
}

const themedSheet = themedStyles((p) => ({
  loadingText: { fontSize: 17, fontWeight: '600', color: p.textMuted },
}));

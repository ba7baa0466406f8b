import { Text, View } from 'react-native';

import { useTheme } from '../kit/ThemeContext';

// Stands in for a screen whose content is still to come.
export function PendingScreen({ title }: { title: string }) {
  const { styles } = useTheme();
  return (
    <View style={[styles.screen, styles.centered]}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

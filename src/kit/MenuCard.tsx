import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useTheme } from './ThemeContext';

export type IconName = ComponentProps<typeof Ionicons>['name'];

// A framed block of the menu: an icon and the title, then the card's own content.
export function MenuCard({ icon, title, children }: { icon: IconName; title: string; children?: ReactNode }) {
  const { theme, styles } = useTheme();
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Ionicons name={icon} size={20} color={theme.primary} style={styles.cardIcon} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

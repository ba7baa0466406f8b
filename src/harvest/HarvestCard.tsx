/*
 * Frames the day's work in one titled card: the setup slot, the button for scanning a bin, then
 * the figures slot. Both slots arrive as ready elements, so the card needs to know nothing of the
 * form or the bin values and only passes the press on.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { ActionButton } from '../kit/ActionButton';
import { useTheme } from '../kit/ThemeContext';

interface Props {
  // The day's setup (HarvestSetup) and figures (DayFigures), each drawn from its own slice.
  setup: ReactNode;
  figures: ReactNode;
  onScanBin(): void;
}

export function HarvestCard({ setup, figures, onScanBin }: Props) {
  const { theme, styles } = useTheme();
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Ionicons name="clipboard-outline" size={20} color={theme.primary} style={styles.cardIcon} />
        <Text style={styles.cardTitle}>Informacion de cosecha</Text>
      </View>
      {setup}
      <ActionButton kind="accent" label="Escanear bin" icon="cube-outline" onPress={onScanBin} />
      {figures}
    </View>
  );
}

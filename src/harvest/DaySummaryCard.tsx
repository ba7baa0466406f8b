import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text } from 'react-native';

import { useTheme } from '../kit/ThemeContext';

// The menu's way into the day's summary.
export function DaySummaryCard({ onOpen }: { onOpen(): void }) {
  const { theme, styles } = useTheme();
  return (
    <>
      <Text style={styles.mutedText}>
        Totales de hoy por cosechero, bins, asistencia y lo que falta sincronizar, para revisar o compartir.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ver resumen del dia"
        onPress={onOpen}
        style={styles.secondaryButton}
      >
        <Ionicons name="document-text-outline" size={20} color={theme.primary} />
        <Text style={styles.secondaryButtonText}>Ver resumen del dia</Text>
      </Pressable>
    </>
  );
}

/*
 * Draws a muted line telling what the summary holds and a secondary button below it; a press calls
 * onOpen, and the fragment leaves the layout to the parent.
 */
import { Text } from 'react-native';

import { ActionButton } from '../kit/ActionButton';
import { useTheme } from '../kit/ThemeContext';

// The menu's way into the day's summary.
export function DaySummaryCard({ onOpen }: { onOpen(): void }) {
  const { styles } = useTheme();
  return (
    <>
      <Text style={styles.mutedText}>
        Totales de hoy por cosechero, bins, asistencia y lo que falta sincronizar, para revisar o compartir.
      </Text>
      <ActionButton
        kind="secondary"
        label="Ver resumen del dia"
        icon="document-text-outline"
        onPress={onOpen}
      />
    </>
  );
}

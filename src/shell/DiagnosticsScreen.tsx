/*
 * Draws the list of kept errors on the phone, with a share button in the footer and a close button
 * in the header. It holds no state: the entries and both actions come in as props, so the caller
 * decides what is listed and what a press does. Entries are drawn in the order given; nothing is
 * sorted or cut here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { errorTimeText, NO_APP_ERRORS_TEXT, type AppErrorEntry } from '../core/appErrors';
import { CloseButton } from '../kit/CloseButton';
import { FormFrame } from '../kit/FormFrame';
import { MenuCard } from '../kit/MenuCard';
import { ShareButton } from '../kit/ShareButton';
import { useTheme } from '../kit/ThemeContext';

/**
 * An empty `errors` is normal and shows the fixed no-errors text in the card.
 */
interface Props {
  errors: readonly AppErrorEntry[];
  onShare(): void;
  onClose(): void;
}

// The app's last errors, newest first, for support.
export function DiagnosticsScreen({ errors, onShare, onClose }: Props) {
  // An entry without an `id` is keyed by its position, such as `unsaved-0`.
  const { theme, styles } = useTheme();
  return (
    <FormFrame footer={<ShareButton onPress={onShare} />}>
      <View style={styles.header}>
        <View style={{ flex: 1 }}>
          <Text style={styles.kicker}>Quenvar</Text>
          <Text style={styles.title}>Diagnostico</Text>
        </View>
        <CloseButton label="Cerrar diagnostico" onPress={onClose} />
      </View>
      <Text style={styles.mutedText}>
        Los ultimos errores de la app en este celular. Compartelos con soporte si algo no funciona.
      </Text>
      <MenuCard icon="pulse-outline" title="Errores recientes">
        {errors.length === 0 ? (
          <Text style={styles.mutedText}>{NO_APP_ERRORS_TEXT}</Text>
        ) : (
          errors.map((entry, index) => (
            <View
              key={entry.id ?? `unsaved-${index}`}
              style={[local.row, index > 0 && { borderTopWidth: 1, borderTopColor: theme.borderSoft }]}
            >
              <Text style={styles.mutedText}>{errorTimeText(entry.created_at)}</Text>
              <Text style={[local.message, { color: theme.text }]}>{entry.message}</Text>
            </View>
          ))
        )}
      </MenuCard>
    </FormFrame>
  );
}

/**
 * Built once at load, so it holds no colours; those are added inline from the current theme.
 */
const local = StyleSheet.create({
  row: { gap: 2, paddingTop: 10 },
  message: { fontSize: 15, lineHeight: 21, fontWeight: '600' },
});

/*
 * Draws a help text, a tinted box with two figures and the two buttons that lead on. It keeps no
 * state: figures and handlers come in as props, so a new count shows when the parent renders
 * again. Colours are read from the theme at render, while sizes and spacing sit in a static sheet.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../kit/ActionButton';
import { useTheme } from '../kit/ThemeContext';

/**
 * The two figures are shown as given and never compared, so attendances may be higher than listed.
 */
export interface SelectionCardProps {
  // Today's attendances ("Asistencias hoy").
  attendances: number;
  // Persons in the list.
  listed: number;
  onOpenList(): void;
  onAddPerson(): void;
}

const HELP_TEXT =
  'Marca diariamente quién asistió. Las personas quedan guardadas en la lista para no registrarlas nuevamente.';

// The content of the menu's "Selección" card; the menu draws the frame and the title.
export function SelectionCard({ attendances, listed, onOpenList, onAddPerson }: SelectionCardProps) {
  const { theme, styles } = useTheme();
  return (
    <View style={local.body}>
      <Text style={styles.mutedText}>{HELP_TEXT}</Text>
      <View style={[local.summary, { backgroundColor: theme.surfaceTint2, borderColor: theme.borderSoft }]}>
        <View style={local.figure}>
          <Text style={styles.ticketLabel}>Asistencias hoy</Text>
          <Text style={[local.count, { color: theme.text }]}>{attendances}</Text>
        </View>
        <Text style={[local.listed, { color: theme.textMuted }]}>{`${listed} en la lista`}</Text>
      </View>
      <ActionButton kind="secondary" label="Lista de selección" icon="list-outline" onPress={onOpenList} />
      <ActionButton
        kind="primary"
        label="Agregar selección"
        icon="person-add-outline"
        onPress={onAddPerson}
      />
    </View>
  );
}

/**
 * Built once when the module loads, so theme colours can't live here and are added inline. In the
 * summary row, the small bottom padding of the list size lifts it towards the foot of the much
 * larger count.
 */
const local = StyleSheet.create({
  body: { gap: 12 },
  summary: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  figure: { gap: 2 },
  count: { fontSize: 30, fontWeight: '800' },
  listed: { fontSize: 15, fontWeight: '600', paddingBottom: 4 },
});

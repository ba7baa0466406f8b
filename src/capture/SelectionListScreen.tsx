/*
 * Shows the crew as a list of checkboxes with today's attendance, under a count and above a button
 * to add someone. The rows come from one prop and the marks from another, a set of RUTs; the two
 * are joined here at each render. Nothing is stored: a tap hands the person to the parent, and the
 * row changes once a new set comes back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../kit/ActionButton';
import { CloseButton } from '../kit/CloseButton';
import { FormFrame } from '../kit/FormFrame';
import { useTheme } from '../kit/ThemeContext';
import type { DayWorkWorkerRow } from '../database/schema';

/**
 * The parent should pass a new set after a change rather than alter the old one, since React
 * compares state by identity.
 */
export interface SelectionListScreenProps {
  workers: readonly DayWorkWorkerRow[];
  // RUTs marked today.
  attended: ReadonlySet<string>;
  /**
   * Called for marking and unmarking alike; the receiver has to work out which from its own state.
   * It is also called for a person without a RUT.
   */
  onToggle(worker: DayWorkWorkerRow): void;
  onAdd(): void;
  onClose(): void;
}

/**
 * One person as a checkbox. It shows the state it is given and doesn't flip by itself on a tap.
 */
function WorkerRow({
  worker,
  attended,
  onToggle,
}: {
  worker: DayWorkWorkerRow;
  /**
   * Worked out by the screen, so the row needs no knowledge of the set or of empty RUTs.
   */
  attended: boolean;
  onToggle(worker: DayWorkWorkerRow): void;
}) {
  const { theme } = useTheme();
  // The state shows in colour, icon and wording together, so it can be read without telling the
  // colours apart. The spoken label is just the name, with the checked state given separately.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={worker.worker_name}
      aria-checked={attended}
      accessibilityState={{ checked: attended }}
      onPress={() => onToggle(worker)}
      style={[
        local.row,
        attended
          ? { backgroundColor: theme.successSoftBg, borderColor: theme.successSoftBorder }
          : { backgroundColor: theme.surface, borderColor: theme.border },
      ]}
    >
      <View style={local.person}>
        <Text style={[local.name, { color: theme.text }]}>{worker.worker_name}</Text>
        <Text style={[local.rut, { color: theme.textMuted }]}>{worker.rut}</Text>
      </View>
      <View
        style={[local.badge, { backgroundColor: attended ? theme.successBadgeBg : theme.attendanceBadgeBg }]}
      >
        <Ionicons
          name={attended ? 'checkmark-circle' : 'ellipse-outline'}
          size={18}
          color={attended ? theme.successText : theme.placeholder}
        />
        <Text style={[local.badgeText, { color: attended ? theme.successText : theme.textMuted }]}>
          {attended ? 'Asistió' : 'No asistió'}
        </Text>
      </View>
    </Pressable>
  );
}

// Today's attendance of the crew: a tap on a person marks or unmarks them.
export function SelectionListScreen({
  workers,
  attended,
  onToggle,
  onAdd,
  onClose,
}: SelectionListScreenProps) {
  const { theme, styles } = useTheme();
  // Counts the marked RUTs, not the marked rows. With three persons and two RUTs in the set, one
  // of them belonging to nobody in the list, the text reads "2 de 3 asistentes" over a single
  // marked row.
  const present = attended.size;
  // Rows are keyed by id because names can repeat and RUTs can be empty. An empty RUT is ruled out
  // before the lookup, otherwise one empty entry in the set would mark everyone without a RUT.
  return (
    <FormFrame
      footer={
        <ActionButton
          kind="secondary"
          label="Agregar nueva selección"
          icon="person-add-outline"
          onPress={onAdd}
        />
      }
    >
      <View style={styles.header}>
        <View style={local.headingText}>
          <Text style={styles.kicker}>Trabajo al día · Hoy</Text>
          <Text style={styles.title}>Lista de selección</Text>
        </View>
        <CloseButton label="Cerrar" onPress={onClose} />
      </View>
      <View style={local.intro}>
        <Text style={[local.introTitle, { color: theme.text }]}>Marca quién asistió hoy</Text>
        <Text style={styles.bodyText}>
          La lista se conserva para los próximos días. Solo cambia la asistencia de la jornada actual.
        </Text>
        <Text style={[local.count, { color: theme.textAccent }]}>
          {`${present} de ${workers.length} asistentes`}
        </Text>
      </View>
      {workers.length === 0 ? (
        <Text style={styles.mutedText}>Todavía no hay seleccionadoras guardadas.</Text>
      ) : (
        <View style={local.rows}>
          {workers.map((worker) => (
            <WorkerRow
              key={worker.id}
              worker={worker}
              attended={worker.rut !== '' && attended.has(worker.rut)}
              onToggle={onToggle}
            />
          ))}
        </View>
      )}
    </FormFrame>
  );
}

/**
 * The person column takes the free width, which keeps the badge at the right edge. Both states use
 * the same border width, so a row doesn't shift when it is marked.
 */
const local = StyleSheet.create({
  headingText: { flex: 1 },
  intro: { gap: 6 },
  introTitle: { fontSize: 18, fontWeight: '800' },
  count: { fontSize: 15, fontWeight: '700' },
  rows: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 64,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  person: { flex: 1, gap: 2 },
  name: { fontSize: 17, fontWeight: '700' },
  rut: { fontSize: 14 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
  },
  badgeText: { fontSize: 14, fontWeight: '700' },
});

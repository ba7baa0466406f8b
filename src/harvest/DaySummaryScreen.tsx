/*
 * Lays out one finished day summary as a column of cards: harvesters with their total, bins,
 * attendance and what is still to be synchronised. It keeps no state and works out no totals;
 * numbers pass through the formatters, and most sentences come from the daySummary helpers.
 * Sharing sits in the frame's footer and closing in the header, and both only call back to the
 * caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { oneDecimal } from '../capture/binStats';
import { currency } from '../core/display';
import { CloseButton } from '../kit/CloseButton';
import { FormFrame } from '../kit/FormFrame';
import { MenuCard } from '../kit/MenuCard';
import { ShareButton } from '../kit/ShareButton';
import { useTheme } from '../kit/ThemeContext';
import {
  binsLine,
  dayText,
  NO_CREW_TEXT,
  NO_TRIPS_TEXT,
  pendingLine,
  plural,
  tripsLine,
  type DaySummary,
} from './daySummary';
import { plainNumber } from './format';

interface Props {
  /**
   * The RUTs of harvesters, the work types of crew and the RUTs within one group serve as React
   * keys, so each has to be unique in its own list. The same person may appear in two groups,
   * since keys are compared only among siblings.
   */
  summary: DaySummary;
  /**
   * Takes no argument, so the caller has to know for itself which summary is being shared.
   */
  onShare(): void;
  onClose(): void;
}

export function DaySummaryScreen({ summary, onShare, onClose }: Props) {
  const { theme, styles } = useTheme();
  // An empty harvesters list replaces the rows and the total with NO_TRIPS_TEXT, and an empty crew
  // shows NO_CREW_TEXT. The bins and synchronisation cards have no such branch: binsLine and
  // pendingLine have to word a day with nothing in it.
  const { harvesters, totals, bins, crew, pending } = summary;
  // The total line is drawn from totals, not added up from the rows above it, so the two agree
  // only if the summary was built that way.
  return (
    <FormFrame footer={<ShareButton onPress={onShare} />}>
      <View style={styles.header}>
        <View style={local.heading}>
          <Text style={styles.kicker}>Hoy · {dayText(summary.date)}</Text>
          <Text style={styles.title}>Resumen del dia</Text>
          <Text style={styles.mutedText}>Anotador: {summary.annotator}</Text>
        </View>
        <CloseButton label="Cerrar resumen" onPress={onClose} />
      </View>

      <MenuCard icon="people-outline" title="Cosecheros">
        {harvesters.length === 0 ? (
          <Text style={styles.mutedText}>{NO_TRIPS_TEXT}</Text>
        ) : (
          <>
            {harvesters.map((h) => (
              <View key={h.rut} style={local.row}>
                <View style={local.rowText}>
                  <Text style={[local.name, { color: theme.text }]}>{h.name}</Text>
                  <Text style={styles.mutedText}>
                    {h.rut} · {plural(h.trips, 'viaje', 'viajes')}
                  </Text>
                </View>
                <View style={local.figures}>
                  <Text style={[local.figure, { color: theme.text }]}>
                    {plainNumber(h.containers)} envases
                  </Text>
                  <Text style={styles.bodyText}>{currency(h.amount)}</Text>
                </View>
              </View>
            ))}
            <View style={[local.total, { borderColor: theme.totalRecordBorder }]}>
              <Text style={[local.name, { color: theme.text }]}>Total</Text>
              <Text style={styles.bodyText}>{tripsLine(totals)}</Text>
            </View>
          </>
        )}
      </MenuCard>

      <MenuCard icon="layers-outline" title="Bins">
        <Text style={styles.bodyText}>{binsLine(bins)}</Text>
        <Text style={styles.mutedText}>Envases por bin: {oneDecimal(bins.average)}</Text>
      </MenuCard>

      <MenuCard icon="checkmark-done-outline" title="Asistencia">
        {crew.length === 0 ? (
          <Text style={styles.mutedText}>{NO_CREW_TEXT}</Text>
        ) : (
          crew.map((group) => (
            <View key={group.workType} style={local.group}>
              <Text style={styles.bodyText}>
                {group.workType}: {plural(group.people.length, 'asistente', 'asistentes')}
              </Text>
              {group.people.map((person) => (
                <Text key={person.rut} style={styles.mutedText}>
                  {person.name} · {person.rut}
                </Text>
              ))}
            </View>
          ))
        )}
      </MenuCard>

      <MenuCard icon="sync-outline" title="Sincronizacion">
        <Text style={styles.bodyText}>{pendingLine(pending)}</Text>
      </MenuCard>
    </FormFrame>
  );
}

/**
 * flex: 1 on heading and rowText gives the text the width left over, so a long name wraps instead
 * of pushing the close button or the amounts off the edge.
 */
const local = StyleSheet.create({
  heading: { flex: 1, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  rowText: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '800' },
  figures: { alignItems: 'flex-end' },
  figure: { fontSize: 16, fontWeight: '700' },
  total: { borderTopWidth: 1, paddingTop: 10, gap: 2 },
  group: { gap: 2 },
});

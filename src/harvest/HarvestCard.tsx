import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { oneDecimal } from '../capture/binStats';
import { CONTAINER_TYPES } from '../core/display';
import type { HarvestForm } from '../core/state';
import { Dropdown } from '../kit/Dropdown';
import { useTheme } from '../kit/ThemeContext';
import { themedStyles } from '../kit/themedStyles';
import { plainNumber, roundHalfUp } from './format';

export interface BinFigures {
  totalBins: number;
  normalBins: number;
  average: number;
  discardPercent: number;
  lastBin: string;
}

interface Props {
  form: HarvestForm;
  fruitOptions: readonly string[];
  fieldOptions: readonly string[];
  containers: number;
  bins: BinFigures;
  onFruit(fruit: string): void;
  onContainerType(type: string): void;
  onField(field: string): void;
  onScanBin(): void;
}

export function HarvestCard({ form, fruitOptions, fieldOptions, containers, bins, ...on }: Props) {
  const { theme, styles } = useTheme();
  const own = themedSheet(theme);
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Ionicons name="clipboard-outline" size={20} color={theme.primary} style={styles.cardIcon} />
        <Text style={styles.cardTitle}>Informacion de cosecha</Text>
      </View>
      <Dropdown label="Fruta" options={fruitOptions} value={form.fruit} onChange={on.onFruit} />
      <View style={{ gap: 6 }}>
        <Text style={styles.inputLabel}>Precio por envase individual</Text>
        <View style={[local.priceBox, { backgroundColor: theme.surfaceMuted, borderColor: theme.border }]}>
          <Text style={[local.priceCurrency, { color: theme.textAccent }]}>$</Text>
          <Text style={[local.priceValue, { color: theme.text }]}>{form.price || '0'}</Text>
          <Text style={[local.tag, { backgroundColor: theme.surfaceTint, color: theme.textAccent }]}>
            Referencial
          </Text>
        </View>
        <Text style={styles.mutedText}>Para cambiarlo, entra al menú de configuración.</Text>
      </View>
      <Dropdown
        label="Tipo de envase"
        options={CONTAINER_TYPES}
        value={form.containerType}
        onChange={on.onContainerType}
      />
      <Dropdown label="Campo" options={fieldOptions} value={form.field} onChange={on.onField} />
      <Pressable accessibilityRole="button" onPress={on.onScanBin} style={styles.accentButton}>
        <Ionicons name="cube-outline" size={20} color={theme.onColor} />
        <Text style={styles.accentButtonText}>Escanear bin</Text>
      </Pressable>

      <View style={[local.daily, { backgroundColor: theme.primaryDark }]}>
        <Text style={[own.dailyLabel, { color: theme.dailyLabel }]}>Hoy</Text>
        <Text style={[local.dailyTitle, { color: theme.onColor }]}>Resumen del dia</Text>
        <View style={[local.dailyMetrics, { backgroundColor: theme.dailyMetricsBg }]}>
          <View style={local.metric}>
            <Text style={[local.metricValue, { color: theme.onColor }]}>{plainNumber(containers)}</Text>
            <Text style={own.dailyLabel}>envases</Text>
          </View>
          <View style={[local.divider, { backgroundColor: theme.dailyDivider }]} />
          <View style={local.metric}>
            <Text style={[local.metricValue, { color: theme.onColor }]}>{plainNumber(bins.totalBins)}</Text>
            <Text style={own.dailyLabel}>bins</Text>
          </View>
        </View>
      </View>

      <View style={[local.ticket, { backgroundColor: theme.surfaceTint2, borderColor: theme.border }]}>
        <Text style={styles.ticketLabel}>Porcentaje</Text>
        <Text style={styles.cardTitle}>Envases por bin</Text>
        <Text style={[local.ticketFigure, { color: theme.text }]}>{oneDecimal(bins.average)}</Text>
        <View style={local.ticketGrid}>
          <Text style={[local.ticketCell, styles.bodyText]}>Envases: {plainNumber(containers)}</Text>
          <Text style={[local.ticketCell, styles.bodyText]}>Bins: {plainNumber(bins.normalBins)}</Text>
          <Text style={[local.ticketCell, styles.bodyText]}>
            Descarte: {roundHalfUp(bins.discardPercent)}%
          </Text>
          <Text style={[local.ticketCell, styles.bodyText]}>Ultimo: {bins.lastBin || 'Sin bins'}</Text>
        </View>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  priceBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  priceCurrency: { fontSize: 18, fontWeight: '800' },
  priceValue: { flex: 1, fontSize: 20, fontWeight: '800' },
  tag: {
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    overflow: 'hidden',
  },
  daily: { gap: 4, padding: 16, borderRadius: 14 },
  dailyTitle: { fontSize: 20, fontWeight: '800' },
  dailyMetrics: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    paddingVertical: 12,
    borderRadius: 12,
  },
  metric: { flex: 1, alignItems: 'center', gap: 2 },
  metricValue: { fontSize: 30, fontWeight: '800' },
  divider: { width: 1, alignSelf: 'stretch' },
  ticket: { gap: 4, padding: 16, borderRadius: 14, borderWidth: 1 },
  ticketFigure: { fontSize: 40, fontWeight: '800' },
  ticketGrid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6, marginTop: 6 },
  ticketCell: { width: '50%' },
});

const themedSheet = themedStyles((p) => ({
  dailyLabel: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: p.dailyLabel,
  },
}));

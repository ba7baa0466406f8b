/*
 * Draws two blocks of equal width from figures that arrive already worked out; here they are only
 * formatted. The container count is one prop shown in both blocks, while the bin count differs:
 * all bins on the left, normal bins on the right. Layout comes from a fixed sheet, and colours
 * from the current theme, either inline or through the themed sheet.
 */
import { StyleSheet, Text, View } from 'react-native';

import { oneDecimal } from '../capture/binStats';
import { useTheme } from '../kit/ThemeContext';
import { themedStyles } from '../kit/themedStyles';
import { plainNumber, roundHalfUp } from './format';

/**
 * No field is derived from another here, so the caller has to supply values that agree with each
 * other and with the container count.
 */
export interface BinFigures {
  totalBins: number;
  normalBins: number;
  average: number;
  /**
   * Already a percentage, not a fraction: 25 is drawn as "25%", and roundHalfUp is applied only
   * for display.
   */
  discardPercent: number;
  /**
   * An empty string means there is no last bin, and "Sin bins" is drawn in its place.
   */
  lastBin: string;
}

// The day's summary and the containers-per-bin ticket, side by side, so both fit in the first
// view above the totals.
export function DayFigures({ containers, bins }: { containers: number; bins: BinFigures }) {
  // Two themed sources: styles is the set shared through the theme context, own is this
  // component's sheet for the same theme.
  const { theme, styles } = useTheme();
  const own = themedSheet(theme);
  return (
    <View style={local.row}>
      <View style={[local.block, { backgroundColor: theme.primaryDark }]}>
        <Text style={own.dailyLabel}>Hoy</Text>
        <Text style={[local.blockTitle, { color: theme.onColor }]}>Resumen del dia</Text>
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

      <View
        style={[
          local.block,
          local.ticket,
          { backgroundColor: theme.surfaceTint2, borderColor: theme.border },
        ]}
      >
        <Text style={styles.ticketLabel}>Porcentaje</Text>
        <Text style={[local.blockTitle, { color: theme.textSecondary }]}>Envases por bin</Text>
        <Text style={[local.ticketFigure, { color: theme.text }]}>{oneDecimal(bins.average)}</Text>
        <Text style={[local.ticketCell, { color: theme.textSecondary }]}>
          Envases: {plainNumber(containers)}
        </Text>
        <Text style={[local.ticketCell, { color: theme.textSecondary }]}>
          Bins: {plainNumber(bins.normalBins)}
        </Text>
        <Text style={[local.ticketCell, { color: theme.textSecondary }]}>
          Descarte: {roundHalfUp(bins.discardPercent)}%
        </Text>
        <Text style={[local.ticketCell, { color: theme.textSecondary }]}>
          Ultimo: {bins.lastBin || 'Sin bins'}
        </Text>
      </View>
    </View>
  );
}

/**
 * Created once when the module loads, before any theme is known, so it holds no colours; those are
 * added next to each use.
 */
const local = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  block: { flex: 1, gap: 2, padding: 12, borderRadius: 14 },
  blockTitle: { fontSize: 16, fontWeight: '800' },
  dailyMetrics: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    paddingVertical: 10,
    borderRadius: 12,
  },
  metric: { flex: 1, alignItems: 'center', gap: 2 },
  metricValue: { fontSize: 28, fontWeight: '800' },
  divider: { width: 1, alignSelf: 'stretch' },
  ticket: { borderWidth: 1 },
  ticketFigure: { fontSize: 28, fontWeight: '800' },
  ticketCell: { fontSize: 14, lineHeight: 19 },
});

/**
 * Declared below the component that uses it, which works because the component body runs only at
 * render, after the module has loaded. The capitals are a matter of style: the text in the tree
 * stays "Hoy", "envases" and "bins", and a search by text has to use that spelling.
 */
const themedSheet = themedStyles((p) => ({
  dailyLabel: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: p.dailyLabel,
  },
}));

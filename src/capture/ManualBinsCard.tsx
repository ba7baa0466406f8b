/*
 * Draws two counters, for normal and discard bins, with the containers per bin below them. The
 * counts come in as props, and a press sends the bin type with 1 or -1 to onAdjust, so a number
 * moves once the parent passes new stats. Both counters are the same CounterRow with another
 * label, type and icon colour. The line about the last change is worked out from now at each
 * render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { relativeTime } from '../core/chileTime';
import type { BinType, ManualBinChange } from '../core/types';
import { useTheme } from '../kit/ThemeContext';
import { themedStyles } from '../kit/themedStyles';
import { oneDecimal, type BinStats } from './binStats';

export interface ManualBinsCardProps {
  /**
   * Of these figures the card reads normalBins, discardBins and fillRate.
   */
  stats: BinStats;
  /**
   * Both types must be present, with null for one that has no change to report; its row then
   * leaves the line out.
   */
  manualBinChanges: Record<BinType, ManualBinChange | null>;
  // The device clock, for the "hace {n} s" of the last change.
  now: number;
  /**
   * A press is reported whatever the count, so -1 can also arrive while the count is 0.
   */
  onAdjust(binType: BinType, delta: 1 | -1): void;
  onInfo(): void;
}

const HELP_TEXT =
  'Usalo cuando el campo no tenga tickets QR de bins. Cada unidad quedara registrada con hora chilena y ' +
  'se sincronizara igual que un bin escaneado.';

/**
 * A delta of 1 made three minutes before now gives '+1 agregado · hace 3 min'. The time is a
 * parameter and not read from the clock here, so the text moves on when the parent renders with a
 * later now.
 */
export function changeLine(change: ManualBinChange, now: number): string {
  // delta supplies just the sign; the 1 in the text is fixed.
  return `${change.delta > 0 ? '+1 agregado' : '-1 quitado'} · ${relativeTime(change.at, now)}`;
}

interface RowProps {
  label: string;
  binType: BinType;
  count: number;
  change: ManualBinChange | null;
  now: number;
  /**
   * Colours the minus and the plus alike and helps tell the rows apart: primary for normal bins,
   * warningText for discard.
   */
  iconColor: string;
  onAdjust(binType: BinType, delta: 1 | -1): void;
}

function CounterRow({ label, binType, count, change, now, iconColor, onAdjust }: RowProps) {
  const { theme, styles } = useTheme();
  const own = themedSheet(theme);
  // Goes into the accessibility labels, such as 'Quitar bin descarte'. The buttons show nothing
  // but an icon, and without this word the two rows would sound the same to a screen reader.
  const kind = binType === 'DESCARTE' ? 'descarte' : 'normal';
  return (
    <View style={local.row}>
      <View style={local.figure}>
        <Text style={own.binCounterLabel}>{label}</Text>
        <Text style={[local.count, { color: theme.text }]}>{count}</Text>
        {change ? <Text style={styles.mutedText}>{changeLine(change, now)}</Text> : null}
      </View>
      <View style={local.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Quitar bin ${kind}`}
          onPress={() => onAdjust(binType, -1)}
          style={styles.iconButton}
        >
          <Ionicons name="remove" size={24} color={iconColor} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Agregar bin ${kind}`}
          onPress={() => onAdjust(binType, 1)}
          style={styles.iconButton}
        >
          <Ionicons name="add" size={24} color={iconColor} />
        </Pressable>
      </View>
    </View>
  );
}

// The content of the menu's manual bin counter; the menu draws the frame and the title.
export function ManualBinsCard({ stats, manualBinChanges, now, onAdjust, onInfo }: ManualBinsCardProps) {
  const { theme, styles } = useTheme();
  const own = themedSheet(theme);
  // oneDecimal keeps the decimal place for whole numbers too, so 29 / 5 reads 5.8 and 0 reads 0.0.
  return (
    <View style={local.body}>
      <Text style={styles.mutedText}>{HELP_TEXT}</Text>
      <CounterRow
        label="Bins normales"
        binType="NORMAL"
        count={stats.normalBins}
        change={manualBinChanges.NORMAL}
        now={now}
        iconColor={theme.primary}
        onAdjust={onAdjust}
      />
      <CounterRow
        label="Bins descarte"
        binType="DESCARTE"
        count={stats.discardBins}
        change={manualBinChanges.DESCARTE}
        now={now}
        iconColor={theme.warningText}
        onAdjust={onAdjust}
      />
      <View style={local.row}>
        <View style={local.figure}>
          <Text style={own.binCounterLabel}>Envases por bin</Text>
          <Text style={[local.count, { color: theme.text }]}>{oneDecimal(stats.fillRate)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Informacion de envases por bin"
          onPress={onInfo}
          style={styles.iconButton}
        >
          <Ionicons name="information-circle-outline" size={24} color={theme.primary} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * figure takes the spare width, so the buttons stay at the right edge of the row whether or not a
 * change line is shown.
 */
const local = StyleSheet.create({
  body: { gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  figure: { flex: 1, gap: 2 },
  count: { fontSize: 26, fontWeight: '800' },
  buttons: { flexDirection: 'row', gap: 10 },
});

/**
 * Kept apart from local because its colour depends on the palette. The capitals come from the
 * style, so the labels are passed in normal case.
 */
const themedSheet = themedStyles((p) => ({
  binCounterLabel: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: p.textMuted,
  },
}));

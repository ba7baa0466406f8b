/*
 * Shows who was scanned and a grid of count buttons, and reports the count that is tapped. The
 * options are cut into rows of two, and a button turns its own text into the number given to
 * onCount, while the cross calls onClose. The component keeps no state and doesn't close itself
 * after a count, so its owner decides what comes next.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getWorkerName } from '../core/display';
import type { CredentialView } from '../core/types';
import { useTheme } from '../kit/ThemeContext';

interface Props {
  credential: CredentialView;
  /**
   * Shown as they are and passed through Number on a tap, so each must be numeric text: "3"
   * reports 3, while "x" would report NaN. They also serve as React keys, so a value repeated
   * within a row, or two equal rows, would clash.
   */
  options: readonly string[];
  /**
   * Called by the cross alone, not after a count.
   */
  onClose(): void;
  onCount(n: number): void;
}

/**
 * Keeps the order and leaves the input unchanged. An odd length gives a shorter last row: ['1',
 * '2', '3'] becomes [['1', '2'], ['3']]. An empty list gives no rows.
 */
function inPairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

// One tap records the trip: the buttons are big enough for gloved hands and read in the sun.
export function CountScreen({ credential, options, onClose, onCount }: Props) {
  // Colours are added inline from the theme because the local sheet is created once, when the
  // module loads, and can't follow a theme change.
  const { theme, styles } = useTheme();
  return (
    <View style={styles.screen}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View style={styles.header}>
          <View style={local.heading}>
            <Text style={styles.kicker}>Cosechero escaneado</Text>
            <Text style={styles.title} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.6}>
              {getWorkerName(credential)}
            </Text>
            <Text style={[local.rut, { color: theme.textMuted }]}>{credential.rut}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
            onPress={onClose}
            hitSlop={8}
            style={[styles.closeButton, local.close]}
          >
            <Ionicons name="close" size={30} color={theme.iconStrong} />
          </Pressable>
        </View>

        <View style={styles.formIntro}>
          <Ionicons name="basket-outline" size={30} color={theme.primary} />
          <View style={local.introText}>
            <Text style={styles.formIntroTitle}>Cuantos envases trajo?</Text>
            <Text style={styles.formIntroText}>
              Selecciona la cantidad de envases para registrar este viaje.
            </Text>
          </View>
        </View>

        <View style={local.grid}>
          {inPairs(options).map((pair) => (
            <View key={pair.join('-')} style={local.row}>
              {pair.map((option) => (
                <Pressable
                  key={option}
                  accessibilityRole="button"
                  accessibilityLabel={`${option} envases`}
                  onPress={() => onCount(Number(option))}
                  style={({ pressed }) => [
                    local.countButton,
                    { backgroundColor: pressed ? theme.primaryDeep : theme.primary },
                  ]}
                >
                  <Text style={[local.countNumber, { color: theme.onColor }]}>{option}</Text>
                  <Text style={[local.countUnit, { color: theme.onColor }]}>envases</Text>
                </Pressable>
              ))}
              {pair.length === 1 ? <View style={local.spacer} /> : null}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * countButton and spacer both have flex: 1, so the spacer beside a lone last button takes the
 * other half of the row and the button keeps the width of those above. The button's height is a
 * minimum, which lets it grow with larger text.
 */
const local = StyleSheet.create({
  heading: { flex: 1, gap: 2 },
  rut: { fontSize: 17, fontWeight: '600' },
  close: { width: 56, height: 56, borderRadius: 28 },
  introText: { flex: 1, gap: 4 },
  grid: { gap: 14 },
  row: { flexDirection: 'row', gap: 14 },
  countButton: {
    flex: 1,
    minHeight: 112,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 18,
    paddingVertical: 12,
  },
  countNumber: { fontSize: 44, fontWeight: '800', lineHeight: 50 },
  countUnit: { fontSize: 16, fontWeight: '700', letterSpacing: 0.5 },
  spacer: { flex: 1 },
});

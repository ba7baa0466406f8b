/*
 * Shows what the server changed in records already sent, and lets the user replace the phone's
 * data only after ticking a box. Each review becomes a card, and each of its diffs a row with the
 * old and new value. The screen keeps no state of its own: the reviews and the tick come in as
 * props, and taps go out through the callbacks. Review values are checked while rendering, so
 * missing ones turn into fallback texts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NO_FIELD_NAME } from '../core/fieldName';
import type { RecordReview, ReviewDiff } from '../core/types';
import { CloseButton } from '../kit/CloseButton';
import { useTheme } from '../kit/ThemeContext';
import type { Palette } from '../kit/themes';
import { formatReviewValue } from './review';

/**
 * Used both as the visible text and as the checkbox's accessibility label, so the two cannot drift
 * apart.
 */
const ACCEPT_TEXT = 'Acepto los cambios del servidor y reemplazar mis datos locales';

/**
 * The caller owns the tick: onToggle only reports a tap, and the box changes when accepted comes
 * back with a new value. onClose serves both the header button and "Ahora no", so it must not
 * apply anything.
 */
export interface ReviewScreenProps {
  reviews: RecordReview[];
  accepted: boolean;
  onToggle(): void;
  onApply(): void;
  onClose(): void;
}

/**
 * Holds layout and type only. These styles are built once when the module loads, so colours, which
 * depend on the current theme, are added at render time.
 */
const local = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  headingText: { flex: 1 },
  introBody: { flex: 1, gap: 4 },
  diffRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  diffLabel: { flex: 1, fontSize: 15, fontWeight: '600' },
  diffValues: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, flexShrink: 1 },
  diffFrom: { fontSize: 15, textDecorationLine: 'line-through' },
  diffTo: { fontSize: 15, fontWeight: '800' },
  footer: { gap: 10 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  checkBox: {
    width: 26,
    height: 26,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 2,
  },
  checkText: { flex: 1, fontSize: 15, lineHeight: 21, fontWeight: '600' },
  dimmed: { opacity: 0.45 },
  textButton: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  textButtonText: { fontSize: 16, fontWeight: '700' },
});

// Server values may come as numbers or nothing at all.
function shown(value: unknown, fallback: string): string {
  // ' Palta ' becomes 'Palta' and 2.5 becomes '2.5'. Zero gives '0', which is not empty and so is
  // shown, while null, undefined, booleans and objects give '' and end in the fallback, as does a
  // text of spaces.
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return text === '' ? fallback : text;
}

function diffsOf(review: RecordReview): ReviewDiff[] {
  // A review may arrive without diffs; the card then has a title and date but no rows.
  if (!Array.isArray(review.diffs)) return [];
  // typeof null is also 'object', hence the second test. Without it a null entry would reach
  // DiffRow and throw when its label is read.
  return review.diffs.filter((d): d is ReviewDiff => typeof d === 'object' && d !== null);
}

/**
 * Both values go through formatReviewValue with the diff's field name, so old and new are written
 * the same way: a price diff from 1200 to '1500' reads $1.200 and $1.500.
 */
function DiffRow({ diff, theme }: { diff: ReviewDiff; theme: Palette }) {
  // A text label is kept exactly as sent, spaces included. A number is turned into text, and
  // anything else leaves the label blank, since React cannot render a plain object as a child.
  const label = typeof diff.label === 'string' ? diff.label : shown(diff.label, '');
  return (
    <View style={local.diffRow} testID="review-diff">
      <Text style={[local.diffLabel, { color: theme.label }]}>{label}</Text>
      <View style={local.diffValues}>
        <Text style={[local.diffFrom, { color: theme.textMuted }]}>
          {formatReviewValue(diff.field, diff.from)}
        </Text>
        <Ionicons name="arrow-forward" size={16} color={theme.textMuted} />
        <Text style={[local.diffTo, { color: theme.text }]}>{formatReviewValue(diff.field, diff.to)}</Text>
      </View>
    </View>
  );
}

/**
 * The title and date have their own fallbacks, so an empty review still reads "Sin fruta · Sin
 * campo" with a dash for the date. Rows are keyed by position, which is enough because they hold
 * no state and diffs have no id.
 */
function ReviewCard({ review, theme }: { review: RecordReview; theme: Palette }) {
  const { styles } = useTheme();
  return (
    <View style={styles.card} testID="review-card">
      <Text style={styles.cardTitle}>
        {`${shown(review.fruit, 'Sin fruta')} · ${shown(review.field, NO_FIELD_NAME)}`}
      </Text>
      <Text style={styles.mutedText}>{`Fecha en el servidor: ${shown(review.work_date, '—')}`}</Text>
      {diffsOf(review).map((diff, i) => (
        <DiffRow key={i} diff={diff} theme={theme} />
      ))}
    </View>
  );
}

/**
 * The apply button follows accepted in three places: disabled blocks the press, accessibilityState
 * tells screen readers, and the dimmed style shows it. Keep them together when changing the
 * condition. When accepted is true the style entry is just false, which React Native ignores.
 */
export function ReviewScreen({ reviews, accepted, onToggle, onApply, onClose }: ReviewScreenProps) {
  const { theme, styles } = useTheme();
  // Card keys start with the position because client_uid may be missing: two reviews without one
  // get '0-' and '1-' instead of clashing.
  return (
    <View style={styles.screen}>
      <View style={[styles.header, local.header]}>
        <View style={local.headingText}>
          <Text style={styles.kicker}>Sincronizacion</Text>
          <Text style={styles.title}>Cambios del servidor</Text>
        </View>
        <CloseButton label="Cerrar" onPress={onClose} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View style={styles.formIntro}>
          <Ionicons name="cloud-download-outline" size={28} color={theme.accent} />
          <View style={local.introBody}>
            <Text style={styles.formIntroTitle}>Datos modificados en la web</Text>
            <Text style={styles.formIntroText}>
              Estos registros ya se enviaron. El panel web los cambio despues. Si aceptas, se reemplazan los
              datos de este celular por los del servidor.
            </Text>
          </View>
        </View>
        {reviews.map((review, i) => (
          <ReviewCard key={`${i}-${review.client_uid ?? ''}`} review={review} theme={theme} />
        ))}
      </ScrollView>
      <View style={[styles.formFooter, local.footer]}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={ACCEPT_TEXT}
          aria-checked={accepted}
          onPress={onToggle}
          style={local.checkRow}
        >
          <View
            style={[
              local.checkBox,
              accepted
                ? { borderColor: theme.accent, backgroundColor: theme.accent }
                : { borderColor: theme.border, backgroundColor: theme.surface },
            ]}
          >
            {accepted && <Ionicons name="checkmark" size={18} color={theme.onColor} />}
          </View>
          <Text style={[local.checkText, { color: theme.textSecondary }]}>{ACCEPT_TEXT}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Aplicar cambios"
          accessibilityState={{ disabled: !accepted }}
          disabled={!accepted}
          onPress={onApply}
          style={[styles.accentButton, !accepted && local.dimmed]}
        >
          <Text style={styles.accentButtonText}>Aplicar cambios</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ahora no"
          onPress={onClose}
          style={local.textButton}
        >
          <Text style={[local.textButtonText, { color: theme.textMuted }]}>Ahora no</Text>
        </Pressable>
      </View>
    </View>
  );
}

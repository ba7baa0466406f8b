/*
 * Shows the trip of an undo offer beside a button that calls onUndo. The bar holds no timer or
 * state: the caller decides when it appears and when it goes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../kit/ThemeContext';
import type { UndoOffer } from '../capture/undoCount';
import { plainNumber } from './format';

// Right after a count: the trip just recorded, and the way to take it back.
export function UndoBar({ offer, onUndo }: { offer: UndoOffer; onUndo(): void }) {
  // offer.waiting changes the wording above the trip and nothing else. The button stays enabled
  // meanwhile, so onUndo can be called while the offer is still waiting.
  const { theme, styles } = useTheme();
  return (
    <View style={[local.bar, { backgroundColor: theme.primarySoft, borderColor: theme.totalRecordBorder }]}>
      <View style={local.text}>
        <Text style={styles.mutedText}>{offer.waiting ? 'Sincronizando...' : 'Conteo registrado'}</Text>
        <Text style={[local.trip, { color: theme.text }]} numberOfLines={1}>
          {offer.name} · {plainNumber(offer.containers)} envases
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Deshacer"
        onPress={onUndo}
        style={({ pressed }) => [local.button, { borderColor: theme.primary }, pressed && local.pressed]}
      >
        <Ionicons name="arrow-undo-outline" size={18} color={theme.primary} />
        <Text style={[local.buttonText, { color: theme.primary }]}>Deshacer</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text block takes the width left over, so a long name is cut to its single line instead of
 * pushing the button out. The pressed style comes last in the button's list and just dims it.
 */
const local = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: 8,
  },
  text: { flex: 1 },
  trip: { fontSize: 16, fontWeight: '700' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1.5,
  },
  buttonText: { fontSize: 15, fontWeight: '800' },
  pressed: { opacity: 0.6 },
});

/*
 * Draws a row with a fixed label and a pill button that reads yes or no and is announced as a
 * switch. The parent holds the answer: a press only calls onToggle, and the look and text change
 * when isChileanRut comes back different.
 */
import { Pressable, Text, View } from 'react-native';

import { useTheme } from './ThemeContext';
import { themedStyles } from './themedStyles';

interface Props {
  isChileanRut: boolean;
  /**
   * Gets no argument, so the parent must work out the new state from the one it holds.
   */
  onToggle(): void;
  // What the set toggle reads; the forms do not all write it alike ("Si", "Sí").
  yesText?: string;
}

// The "Tiene RUT chileno" row of the person forms: the yes text highlighted, or "No".
export function RutToggle({ isChileanRut, onToggle, yesText = 'Si' }: Props) {
  const { theme } = useTheme();
  const own = themedSheet(theme);
  return (
    <View style={own.toggleRow}>
      <Text style={own.toggleLabel}>Tiene RUT chileno</Text>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel="Tiene RUT chileno"
        aria-checked={isChileanRut}
        onPress={onToggle}
        style={[own.toggleButton, isChileanRut && own.toggleButtonOn]}
      >
        <Text style={[own.toggleText, isChileanRut && own.toggleTextOn]}>
          {isChileanRut ? yesText : 'No'}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The "On" entries hold only the colours that change and are laid over the base ones. The minimum
 * width keeps the button the same size for words as short as "Si" and "No".
 */
const themedSheet = themedStyles((p) => ({
  toggleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  toggleLabel: { fontSize: 15, fontWeight: '700', color: p.label },
  toggleButton: {
    minWidth: 72,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: p.border,
    backgroundColor: p.surfaceMuted,
  },
  toggleButtonOn: { borderColor: p.primary, backgroundColor: p.primary },
  toggleText: { fontSize: 15, fontWeight: '800', color: p.textSecondary },
  toggleTextOn: { color: p.onColor },
}));

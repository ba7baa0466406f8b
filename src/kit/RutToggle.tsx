import { Pressable, Text, View } from 'react-native';

import { useTheme } from './ThemeContext';

interface Props {
  isChileanRut: boolean;
  onToggle(): void;
  // What the set toggle reads; the forms do not all write it alike ("Si", "Sí").
  yesText?: string;
}

// The "Tiene RUT chileno" row of the person forms: the yes text highlighted, or "No".
export function RutToggle({ isChileanRut, onToggle, yesText = 'Si' }: Props) {
  const { styles } = useTheme();
  return (
    <View style={styles.toggleRow}>
      <Text style={styles.toggleLabel}>Tiene RUT chileno</Text>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel="Tiene RUT chileno"
        aria-checked={isChileanRut}
        onPress={onToggle}
        style={[styles.toggleButton, isChileanRut && styles.toggleButtonOn]}
      >
        <Text style={[styles.toggleText, isChileanRut && styles.toggleTextOn]}>
          {isChileanRut ? yesText : 'No'}
        </Text>
      </Pressable>
    </View>
  );
}

import { Pressable, Text, View } from 'react-native';

import { useTheme } from './ThemeContext';

// The "Tiene RUT chileno" row of the person forms: "Si" highlighted, or "No".
export function RutToggle({ isChileanRut, onToggle }: { isChileanRut: boolean; onToggle(): void }) {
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
          {isChileanRut ? 'Si' : 'No'}
        </Text>
      </Pressable>
    </View>
  );
}

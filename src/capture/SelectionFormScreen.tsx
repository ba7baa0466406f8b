import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PersonForm } from '../core/state';
import { CloseButton } from '../kit/CloseButton';
import { FormFrame } from '../kit/FormFrame';
import { Input } from '../kit/Input';
import { RutToggle } from '../kit/RutToggle';
import { useTheme } from '../kit/ThemeContext';

export interface SelectionFormScreenProps {
  form: PersonForm;
  onName(text: string): void;
  onToggleRutType(): void;
  onRut(text: string): void;
  onRutBlur(): void;
  onCountry(text: string): void;
  onSave(): void;
  onClose(): void;
}

// Adding a person to the crew; saving also marks today's attendance.
export function SelectionFormScreen({
  form,
  onName,
  onToggleRutType,
  onRut,
  onRutBlur,
  onCountry,
  onSave,
  onClose,
}: SelectionFormScreenProps) {
  const { theme, styles } = useTheme();
  return (
    <FormFrame
      footer={
        <Pressable accessibilityRole="button" onPress={onSave} style={styles.accentButton}>
          <Text style={styles.accentButtonText}>Guardar y marcar asistencia</Text>
        </Pressable>
      }
    >
      <View style={styles.header}>
        <View style={local.headingText}>
          <Text style={styles.kicker}>Trabajo al día</Text>
          <Text style={styles.title}>Agregar selección</Text>
        </View>
        <CloseButton label="Cerrar" onPress={onClose} />
      </View>
      <View style={styles.formIntro}>
        <Ionicons name="people-outline" size={28} color={theme.accent} />
        <View style={local.introBody}>
          <Text style={styles.formIntroTitle}>Registrar seleccionadora</Text>
          <Text style={styles.formIntroText}>
            La persona quedará guardada en la lista. Al guardar, se marcará como asistente de hoy.
          </Text>
        </View>
      </View>
      <Input label="Nombre completo" value={form.name} onChangeText={onName} autoCapitalize="words" />
      <RutToggle isChileanRut={form.isChileanRut} onToggle={onToggleRutType} yesText="Sí" />
      <Input
        label={form.isChileanRut ? 'RUT' : 'ID / documento'}
        value={form.rut}
        onChangeText={onRut}
        onBlur={onRutBlur}
        placeholder={form.isChileanRut ? '12.345.678-9' : ''}
        // Letters and digits with no word suggestions.
        keyboardType="visible-password"
        autoCapitalize={form.isChileanRut ? 'characters' : 'none'}
        autoCorrect={false}
        autoComplete="off"
      />
      {!form.isChileanRut && (
        <Input label="País del documento (opcional)" value={form.rutCountry} onChangeText={onCountry} />
      )}
    </FormFrame>
  );
}

const local = StyleSheet.create({
  headingText: { flex: 1 },
  introBody: { flex: 1, gap: 4 },
});

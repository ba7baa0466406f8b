/*
 * Lays out the heading, an intro, the name field and the shared RUT block, with the save button in
 * the frame's footer. The form values come in and every edit goes out through a handler, so the
 * parent owns the state and nothing is validated here. Name, save and close are wired directly;
 * the other handlers pass through to RutFields in one spread.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { PersonForm } from '../core/state';
import { ActionButton } from '../kit/ActionButton';
import { CloseButton } from '../kit/CloseButton';
import { FormFrame } from '../kit/FormFrame';
import { Input } from '../kit/Input';
import { useTheme } from '../kit/ThemeContext';
import { RutFields, type RutHandlers } from './RutFields';

export interface SelectionFormScreenProps extends RutHandlers {
  form: PersonForm;
  onName(text: string): void;
  /**
   * Not part of RutHandlers, yet it reaches RutFields in the same rest object. A new prop that
   * isn't taken out by name would be passed there too.
   */
  onCountry(text: string): void;
  onSave(): void;
  onClose(): void;
}

// Adding a person to the crew; saving also marks today's attendance.
export function SelectionFormScreen({
  form,
  onName,
  onSave,
  onClose,
  ...rutHandlers
}: SelectionFormScreenProps) {
  const { theme, styles } = useTheme();
  return (
    <FormFrame footer={<ActionButton kind="accent" label="Guardar y marcar asistencia" onPress={onSave} />}>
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
      <RutFields form={form} countryLabel="País del documento (opcional)" yesText="Sí" {...rutHandlers} />
    </FormFrame>
  );
}

/**
 * The flexible widths let long texts wrap beside the close button and the icon.
 */
const local = StyleSheet.create({
  headingText: { flex: 1 },
  introBody: { flex: 1, gap: 4 },
});

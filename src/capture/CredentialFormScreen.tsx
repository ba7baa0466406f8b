/*
 * Draws the form that registers a harvester for a card that has no owner yet. It is controlled:
 * the text shown comes from form, an edit goes out through onChange with the name of its field,
 * and the new value comes back as a prop. The RUT part is handed to RutFields together with the
 * handlers left over from the props. Nothing is validated or stored here; the footer button just
 * calls onSave.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { HarvestForm } from '../core/state';
import { ActionButton } from '../kit/ActionButton';
import { CloseButton } from '../kit/CloseButton';
import { Input } from '../kit/Input';
import { FormFrame } from '../kit/FormFrame';
import { useTheme } from '../kit/ThemeContext';
import type { CredentialTextField } from './credentials';
import { RutFields, type RutHandlers } from './RutFields';

/**
 * Extending RutHandlers lets the parent pass the RUT callbacks flat, beside the other props.
 */
export interface CredentialFormScreenProps extends RutHandlers {
  code: string;
  form: HarvestForm;
  /**
   * One callback serves the three name inputs and the document country, told apart by field, for
   * example onChange('firstName', 'Juan').
   */
  onChange(field: CredentialTextField, value: string): void;
  onSave(): void;
  onClose(): void;
}

const local = StyleSheet.create({
  headingText: { flex: 1 },
  introBody: { flex: 1, gap: 4 },
});

/**
 * A prop added to CredentialFormScreenProps must also be named in this destructuring, or it ends
 * up in rutHandlers and is spread onto RutFields.
 */
export function CredentialFormScreen({
  code,
  form,
  onChange,
  onSave,
  onClose,
  ...rutHandlers
}: CredentialFormScreenProps) {
  const { theme, styles } = useTheme();
  return (
    <FormFrame footer={<ActionButton kind="accent" label="Guardar credencial" onPress={onSave} />}>
      <View style={styles.header}>
        <View style={local.headingText}>
          <Text style={styles.kicker}>Credencial sin cosechero</Text>
          <Text style={styles.title}>{code}</Text>
        </View>
        <CloseButton label="Cerrar registro" onPress={onClose} />
      </View>
      <View style={styles.formIntro}>
        <Ionicons name="qr-code-outline" size={28} color={theme.accent} />
        <View style={local.introBody}>
          <Text style={styles.formIntroTitle}>Registrar cosechero</Text>
          <Text style={styles.formIntroText}>
            Este QR no esta afiliado. Completa los datos una vez y luego el mismo QR funcionara como contador.
          </Text>
        </View>
      </View>
      <Input
        label="Nombre"
        value={form.firstName}
        onChangeText={(text) => onChange('firstName', text)}
        autoCapitalize="words"
      />
      <Input
        label="Apellido paterno"
        value={form.paternalLastName}
        onChangeText={(text) => onChange('paternalLastName', text)}
        autoCapitalize="words"
      />
      <Input
        label="Apellido materno"
        value={form.maternalLastName}
        onChangeText={(text) => onChange('maternalLastName', text)}
        autoCapitalize="words"
      />
      <RutFields
        form={form}
        countryLabel="Pais del documento (opcional)"
        onCountry={(text) => onChange('rutCountry', text)}
        {...rutHandlers}
      />
    </FormFrame>
  );
}

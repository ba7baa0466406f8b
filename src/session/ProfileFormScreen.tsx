/*
 * Draws the form in which a person registers with a name, a RUT or foreign ID, and an optional
 * country. The component keeps no form state: values come in through the form prop and edits go
 * out through handlers, so the owner must pass back a changed form for typed text to show. Nothing
 * is checked here; the button only calls onContinue.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, View } from 'react-native';

import { RutFields, type ForeignIdInput, type RutHandlers } from '../capture/RutFields';
import type { PersonForm } from '../core/state';
import { ActionButton } from '../kit/ActionButton';
import { Input } from '../kit/Input';
import { FormFrame } from '../kit/FormFrame';
import { useTheme } from '../kit/ThemeContext';

interface Props extends RutHandlers {
  form: PersonForm;
  onName(text: string): void;
  onCountry(text: string): void;
  onContinue(): void;
}

// The profile takes a foreign ID in capitals too, with no placeholder.
const PROFILE_FOREIGN_ID: ForeignIdInput = { autoCapitalize: 'characters' };

/**
 * Props not named here gather in rutHandlers and go to RutFields, onCountry among them. They are
 * spread last there, so one called form, countryLabel or foreignId would replace the value set
 * above it.
 */
export function ProfileFormScreen({ form, onName, onContinue, ...rutHandlers }: Props) {
  const { theme, styles } = useTheme();
  return (
    <FormFrame footer={<ActionButton kind="accent" label="Continuar" onPress={onContinue} />}>
      <View>
        <Text style={styles.kicker}>Perfil de acceso</Text>
        <Text style={styles.title}>App registradora</Text>
      </View>
      <View style={styles.formIntro}>
        <Ionicons name="person-circle-outline" size={28} color={theme.accent} />
        <View style={{ flex: 1, gap: 4 }}>
          <Text style={styles.formIntroTitle}>Registrar tickeador</Text>
          <Text style={styles.formIntroText}>
            Aplicacion para registrar cosecheros, contabilizar sus envases cosechados y llevar el control de
            seleccion en terreno.
          </Text>
        </View>
      </View>
      <Input label="Nombre del tickeador" value={form.name} onChangeText={onName} autoCapitalize="words" />
      <RutFields
        form={form}
        countryLabel="Pais del documento (opcional)"
        foreignId={PROFILE_FOREIGN_ID}
        {...rutHandlers}
      />
    </FormFrame>
  );
}

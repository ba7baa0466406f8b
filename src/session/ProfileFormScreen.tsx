import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import type { PersonForm } from '../core/state';
import { Input } from '../kit/Input';
import { RutToggle } from '../kit/RutToggle';
import { FormFrame } from '../kit/FormFrame';
import { useTheme } from '../kit/ThemeContext';

interface Props {
  form: PersonForm;
  onName(text: string): void;
  onRut(text: string): void;
  onRutBlur(): void;
  onCountry(text: string): void;
  onToggleRutType(): void;
  onContinue(): void;
}

export function ProfileFormScreen({
  form,
  onName,
  onRut,
  onRutBlur,
  onCountry,
  onToggleRutType,
  onContinue,
}: Props) {
  const { theme, styles } = useTheme();
  return (
    <FormFrame
      footer={
        <Pressable accessibilityRole="button" onPress={onContinue} style={styles.accentButton}>
          <Text style={styles.accentButtonText}>Continuar</Text>
        </Pressable>
      }
    >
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
      <RutToggle isChileanRut={form.isChileanRut} onToggle={onToggleRutType} />
      <Input
        label={form.isChileanRut ? 'RUT' : 'ID / documento'}
        value={form.rut}
        onChangeText={onRut}
        onBlur={onRutBlur}
        placeholder={form.isChileanRut ? '12.345.678-9' : undefined}
        keyboardType="visible-password"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
      />
      {!form.isChileanRut && (
        <Input label="Pais del documento (opcional)" value={form.rutCountry} onChangeText={onCountry} />
      )}
    </FormFrame>
  );
}

import type { TextInputProps } from 'react-native';

import type { RutFields as RutValues } from '../core/personForm';
import { Input } from '../kit/Input';
import { RutToggle } from '../kit/RutToggle';

// How the field takes a foreign ID; a Chilean RUT always shows its pattern and takes capitals.
export type ForeignIdInput = Pick<TextInputProps, 'placeholder' | 'autoCapitalize'>;

const FOREIGN_ID: ForeignIdInput = { placeholder: '', autoCapitalize: 'none' };

// What a form screen hands on unchanged, from its own props.
export interface RutHandlers {
  onToggleRutType(): void;
  onRut(text: string): void;
  onRutBlur(): void;
}

export interface RutFieldsProps extends RutHandlers {
  form: RutValues;
  // The forms write it differently ("Pais", "País").
  countryLabel: string;
  yesText?: string;
  foreignId?: ForeignIdInput;
  onCountry(text: string): void;
}

// The document block of the person forms: the RUT toggle, the number, and the country of a foreign ID.
// A fragment, so the three fields keep the spacing of the form around them.
export function RutFields({
  form,
  countryLabel,
  yesText,
  foreignId = FOREIGN_ID,
  onToggleRutType,
  onRut,
  onRutBlur,
  onCountry,
}: RutFieldsProps) {
  return (
    <>
      <RutToggle isChileanRut={form.isChileanRut} onToggle={onToggleRutType} yesText={yesText} />
      <Input
        label={form.isChileanRut ? 'RUT' : 'ID / documento'}
        value={form.rut}
        onChangeText={onRut}
        onBlur={onRutBlur}
        placeholder={form.isChileanRut ? '12.345.678-9' : foreignId.placeholder}
        // Letters and digits with no word suggestions.
        keyboardType="visible-password"
        autoCapitalize={form.isChileanRut ? 'characters' : foreignId.autoCapitalize}
        autoCorrect={false}
        autoComplete="off"
      />
      {!form.isChileanRut && <Input label={countryLabel} value={form.rutCountry} onChangeText={onCountry} />}
    </>
  );
}

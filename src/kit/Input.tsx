import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';
import { Text, TextInput, View } from 'react-native';

import { useTheme } from './ThemeContext';

export interface InputProps extends Omit<TextInputProps, 'style'> {
  label: string;
  // Extra style of the whole block (label and field).
  style?: StyleProp<ViewStyle>;
  // Extra style of the field itself, e.g. the locked look.
  inputStyle?: StyleProp<TextStyle>;
  // Short text in a box joined to the left of the field, e.g. "$".
  prefix?: string;
}

export function Input({ label, style, inputStyle, prefix, ...fieldProps }: InputProps) {
  const { theme, styles } = useTheme();
  const hasPrefix = prefix !== undefined && prefix !== '';
  const field = (
    <TextInput
      accessibilityLabel={label}
      placeholderTextColor={theme.placeholder}
      {...fieldProps}
      style={[styles.input, hasPrefix && styles.inputWithPrefix, inputStyle]}
    />
  );
  return (
    <View style={[styles.inputBlock, style]}>
      <Text style={styles.inputLabel}>{label}</Text>
      {hasPrefix ? (
        <View style={styles.inputRow}>
          <View style={styles.inputPrefix}>
            <Text style={styles.inputPrefixText}>{prefix}</Text>
          </View>
          {field}
        </View>
      ) : (
        field
      )}
    </View>
  );
}

/*
 * Draws a label above a native text field, with an optional short prefix in a box on the field's
 * left. It keeps no state: value, handlers and other field options pass straight from the caller
 * to the native field. The same field element is used with and without a prefix; only its
 * surroundings and left corners differ.
 */
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';
import { Text, TextInput, View } from 'react-native';

import { useTheme } from './ThemeContext';
import { RADIUS, fieldFrame } from './metrics';
import { themedStyles } from './themedStyles';

/**
 * The native style prop is left out because style here dresses the outer block; the field's own
 * style goes in as inputStyle.
 */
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
  const own = themedSheet(theme);
  // An empty prefix counts as none, so no empty box is drawn.
  const hasPrefix = prefix !== undefined && prefix !== '';
  // Order matters here. Label and placeholder colour stand before the spread, so a caller can
  // replace them; style stands after it, and within the list inputStyle wins over the theme.
  const field = (
    <TextInput
      accessibilityLabel={label}
      placeholderTextColor={theme.placeholder}
      {...fieldProps}
      style={[own.input, hasPrefix && own.inputWithPrefix, inputStyle]}
    />
  );
  return (
    <View style={[own.inputBlock, style]}>
      <Text style={styles.inputLabel}>{label}</Text>
      {hasPrefix ? (
        <View style={own.inputRow}>
          <View style={own.inputPrefix}>
            <Text style={own.inputPrefixText}>{prefix}</Text>
          </View>
          {field}
        </View>
      ) : (
        field
      )}
    </View>
  );
}

/**
 * The prefix box has no right border, so the field's left border is the single line between the
 * two.
 */
const themedSheet = themedStyles((p) => ({
  inputBlock: { gap: 6 },
  input: {
    ...fieldFrame(p),
    fontSize: 17,
    color: p.text,
  },
  inputRow: { flexDirection: 'row', alignItems: 'stretch' },
  inputPrefix: {
    minWidth: 44,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRightWidth: 0,
    borderColor: p.border,
    borderTopLeftRadius: RADIUS,
    borderBottomLeftRadius: RADIUS,
    backgroundColor: p.surfaceMuted2,
  },
  inputPrefixText: { fontSize: 17, fontWeight: '700', color: p.textAccent },
  inputWithPrefix: { flex: 1, borderTopLeftRadius: 0, borderBottomLeftRadius: 0 },
}));

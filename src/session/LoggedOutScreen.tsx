/*
 * Draws the screen for a closed session, with an optional notice and two ways to supply a new QR:
 * scanning it or picking an image. It keeps no state and only passes presses to its owner. Colours
 * come from the theme at render time, while sizes and spacing sit in a fixed sheet.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../kit/ActionButton';
import { useTheme } from '../kit/ThemeContext';

interface Props {
  // Why the panel closed the session (it asks for a new QR); empty when it did not.
  notice?: string;
  onScan(): void;
  onPickImage(): void;
}

/**
 * The bundler resolves this path at build time, so it must stay a literal string.
 */
const ICON = require('../assets/icon.png');

/**
 * Leaving notice out and passing '' mean the same: no alert box is drawn.
 */
export function LoggedOutScreen({ notice = '', onScan, onPickImage }: Props) {
  const { theme, styles } = useTheme();
  return (
    <View style={[styles.screen, styles.centered]}>
      <View style={[local.iconFrame, { backgroundColor: theme.surface, borderColor: theme.border }]}>
        <Image source={ICON} style={local.icon} accessibilityIgnoresInvertColors />
      </View>
      <Text style={styles.title}>Sesion cerrada</Text>
      <Text style={[styles.bodyText, local.text]}>
        Escanea el QR de tickeador creado en la app manager para continuar.
      </Text>
      {notice !== '' && (
        <Text
          accessibilityRole="alert"
          style={[
            styles.bodyText,
            local.text,
            local.notice,
            { color: theme.dangerText, borderColor: theme.dangerBorder, backgroundColor: theme.dangerBg },
          ]}
        >
          {notice}
        </Text>
      )}
      <ActionButton
        kind="primary"
        label="Escanear QR"
        icon="qr-code-outline"
        onPress={onScan}
        style={local.button}
      />
      <ActionButton
        kind="secondary"
        label="Leer imagen QR"
        icon="image-outline"
        onPress={onPickImage}
        style={local.button}
      />
    </View>
  );
}

/**
 * In the notice's style list, notice follows text, so its marginTop of -12 replaces the 8. Against
 * the 28 below the paragraph above, that leaves a gap of 28 - 12 = 16.
 */
const local = StyleSheet.create({
  iconFrame: {
    width: 112,
    height: 112,
    borderRadius: 28,
    borderWidth: 1,
    overflow: 'hidden',
    marginBottom: 24,
  },
  icon: { width: '100%', height: '100%' },
  text: { textAlign: 'center', marginTop: 8, marginBottom: 28, maxWidth: 320 },
  notice: { marginTop: -12, borderWidth: 1, borderRadius: 12, padding: 12 },
  button: { alignSelf: 'stretch', marginHorizontal: 32, marginTop: 12 },
});

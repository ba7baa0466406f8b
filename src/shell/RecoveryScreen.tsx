/*
 * Draws the page shown when a screen could not be rendered, with a retry and a share button. The
 * error, once there is one, appears in a box with its time and message. Everything but the theme
 * comes in as props, so the page works without reading the app's state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorTimeText, type AppErrorEntry } from '../core/appErrors';
import { ActionButton } from '../kit/ActionButton';
import { useTheme } from '../kit/ThemeContext';

/**
 * While `error` is null the box is left out; the text and both buttons are there from the first
 * draw.
 */
interface Props {
  // The error that brought this screen, once it is kept.
  error: AppErrorEntry | null;
  onRetry(): void;
  onShare(): void;
}

// Instead of a blank screen: what happened, that nothing stored is lost, and the way back.
export function RecoveryScreen({ error, onRetry, onShare }: Props) {
  const { theme, styles } = useTheme();
  return (
    <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.screen}>
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.scrollContent, local.content]}>
        <Ionicons name="alert-circle-outline" size={56} color={theme.dangerText} />
        <Text accessibilityRole="header" style={styles.title}>
          Algo salio mal
        </Text>
        <Text style={styles.bodyText}>
          La pantalla no se pudo mostrar. Lo que registraste sigue guardado en el celular.
        </Text>
        {error && (
          <View style={[local.errorBox, { backgroundColor: theme.surfaceMuted, borderColor: theme.border }]}>
            <Text style={styles.mutedText}>{errorTimeText(error.created_at)}</Text>
            <Text style={[local.errorText, { color: theme.text }]}>{error.message}</Text>
          </View>
        )}
        <ActionButton kind="primary" label="Reintentar" icon="refresh" onPress={onRetry} />
        <ActionButton kind="secondary" label="Compartir" icon="share-social-outline" onPress={onShare} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` lets short content fill the height and sit in the middle, while a long message still
 * makes the page scroll. The box's colours come from the theme at render, as this sheet is built
 * once at load.
 */
const local = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center' },
  errorBox: { gap: 4, padding: 14, borderRadius: 12, borderWidth: 1 },
  errorText: { fontSize: 15, lineHeight: 21, fontWeight: '600' },
});

import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { useTheme } from './ThemeContext';

interface Props {
  children: ReactNode;
  // Stays below the scrolling content, e.g. the form's main button.
  footer?: ReactNode;
  // Dragging the page hides the keyboard (the menu).
  dismissKeyboardOnDrag?: boolean;
}

// A scrolling page whose controls take taps while the keyboard is up.
export function FormFrame({ children, footer, dismissKeyboardOnDrag = false }: Props) {
  const { styles } = useTheme();
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dismissKeyboardOnDrag ? 'on-drag' : undefined}
      >
        {children}
      </ScrollView>
      {footer !== undefined && <View style={styles.formFooter}>{footer}</View>}
    </KeyboardAvoidingView>
  );
}

import { useContext, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { KeyboardAwareScrollView, KeyboardStickyView } from 'react-native-keyboard-controller';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTheme } from './ThemeContext';

interface Props {
  children: ReactNode;
  // Stays below the scrolling content, e.g. the form's main button.
  footer?: ReactNode;
  // Dragging the page hides the keyboard (the menu).
  dismissKeyboardOnDrag?: boolean;
}

// Room kept between the focused field and the footer above the keyboard.
const FIELD_GAP = 12;

// A scrolling page whose controls take taps while the keyboard is up. With the window drawn edge to
// edge, Android no longer shrinks it for the keyboard: the footer rides on top of the keyboard and
// the page scrolls the focused field above the footer.
export function FormFrame({ children, footer, dismissKeyboardOnDrag = false }: Props) {
  const { styles } = useTheme();
  // Without the app's provider above it (a screen test), there is no system bar to leave.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const [footerHeight, setFooterHeight] = useState(0);
  return (
    <View style={styles.screen}>
      <KeyboardAwareScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dismissKeyboardOnDrag ? 'on-drag' : undefined}
        bottomOffset={footerHeight + FIELD_GAP}
      >
        {children}
      </KeyboardAwareScrollView>
      {footer !== undefined && (
        // The screen already keeps the footer above the system bar; on the keyboard that gap goes.
        <KeyboardStickyView offset={{ closed: 0, opened: bottomInset }}>
          <View
            style={styles.formFooter}
            onLayout={(event) => setFooterHeight(event.nativeEvent.layout.height)}
          >
            {footer}
          </View>
        </KeyboardStickyView>
      )}
    </View>
  );
}

// The web build's stand-in for the platform dialog: the oldest queued alert drawn over the whole app.
// A plain absolutely positioned view rather than Modal, so it stacks above the app in any browser.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from '../core/context';
import { useTheme } from '../kit/ThemeContext';
import { getAlerts, pressAlertButton, subscribeAlerts } from './alertQueue';

// The platform dialog shows a single OK when given no buttons.
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribeAlerts, getAlerts, getAlerts);
  const { styles } = useTheme();
  const current = alerts[0];
  if (!current) return null;
  const buttons = current.buttons && current.buttons.length > 0 ? current.buttons : DEFAULT_BUTTONS;
  return (
    <View style={[styles.modalBackdrop, local.above]}>
      <View style={styles.modalCard} accessible accessibilityRole="alert" aria-modal>
        <Text style={styles.modalTitle}>{current.title}</Text>
        {current.text ? <Text style={styles.modalText}>{current.text}</Text> : null}
        <View style={styles.modalButtons}>
          {buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              onPress={() => pressAlertButton(current.id, button)}
              style={({ pressed }) => [styles.modalButton, pressed && local.pressed]}
            >
              <Text
                style={
                  button.style === 'cancel'
                    ? styles.modalButtonCancelText
                    : button.style === 'destructive'
                      ? styles.modalButtonDestructiveText
                      : styles.modalButtonText
                }
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  // Covers the whole app and stays above every positioned view of the screens drawn before it.
  above: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
  pressed: { opacity: 0.6 },
});

// The web build's stand-in for the platform dialog: the oldest queued alert drawn over the whole app.
// A plain absolutely positioned view rather than Modal, so it stacks above the app in any browser.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from '../core/context';
import { useTheme } from '../kit/ThemeContext';
import { themedStyles } from '../kit/themedStyles';
import { getAlerts, pressAlertButton, subscribeAlerts } from './alertQueue';

// The platform dialog shows a single OK when given no buttons.
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

/**
 * Draws one alert at a time from the shared queue and never changes that queue itself. A press
 * goes to pressAlertButton, the queue then notifies this component, and the next render shows
 * whichever alert is now oldest, or nothing.
 */
export function AlertHost() {
  // React compares snapshots by identity, so a push or dismissal has to replace the queue's array;
  // changing it in place would leave the old alert on screen. The third argument is the snapshot
  // for server rendering and hydration.
  const alerts = useSyncExternalStore(subscribeAlerts, getAlerts, getAlerts);
  const { theme } = useTheme();
  const own = themedSheet(theme);
  const current = alerts[0];
  // This return stays below the hooks, because React needs the same hooks on each render while the
  // queue goes from empty to filled and back.
  if (!current) return null;
  // An empty list counts as no buttons. The backdrop has no press handler, so an alert without a
  // button could not be closed. The default OK has no onPress and just dismisses.
  const buttons = current.buttons && current.buttons.length > 0 ? current.buttons : DEFAULT_BUTTONS;
  return (
    <View style={[own.modalBackdrop, local.above]}>
      <View style={own.modalCard} accessible accessibilityRole="alert" aria-modal>
        <Text style={own.modalTitle}>{current.title}</Text>
        {current.text ? <Text style={own.modalText}>{current.text}</Text> : null}
        <View style={own.modalButtons}>
          {buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => pressAlertButton(current.id, button)}
              style={({ pressed }) => [own.modalButton, pressed && local.pressed]}
            >
              <Text
                style={
                  button.style === 'cancel'
                    ? own.modalButtonCancelText
                    : button.style === 'destructive'
                      ? own.modalButtonDestructiveText
                      : own.modalButtonText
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

/**
 * Card width follows the space inside the backdrop's padding: a 400-wide window leaves 400 - 2 *
 * 24 = 352, while a 1000-wide one stops at 420. Button rows wrap when their labels do not fit.
 */
const themedSheet = themedStyles((p) => ({
  modalBackdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  modalCard: {
    width: '100%',
    maxWidth: 420,
    gap: 10,
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: p.border,
    backgroundColor: p.surface,
  },
  modalTitle: { fontSize: 19, fontWeight: '800', color: p.text },
  modalText: { fontSize: 16, lineHeight: 22, color: p.textSecondary },
  modalButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 8,
  },
  modalButton: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 14, borderRadius: 10 },
  modalButtonText: { fontSize: 16, fontWeight: '700', color: p.primary },
  modalButtonCancelText: { fontSize: 16, fontWeight: '600', color: p.textMuted },
  modalButtonDestructiveText: { fontSize: 16, fontWeight: '700', color: p.dangerText },
}));

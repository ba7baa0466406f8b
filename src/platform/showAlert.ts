/*
 * Hands an alert straight to the platform's own dialog.
 */
import { Alert } from 'react-native';

import type { AlertButton } from '../core/context';

export function showAlert(title: string, text?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, text, buttons);
}

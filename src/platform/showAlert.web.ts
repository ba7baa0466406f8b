// react-native-web's Alert shows nothing; the web build queues the alert for AlertHost instead.
import type { AlertButton } from '../core/context';
import { pushAlert } from './alertQueue';

export function showAlert(title: string, text?: string, buttons?: AlertButton[]): void {
  pushAlert(title, text, buttons);
}

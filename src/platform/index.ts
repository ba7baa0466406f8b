export { showAlert } from './showAlert';
export { AlertHost } from './AlertHost';
export {
  dismissAlert,
  getAlerts,
  pressAlertButton,
  pushAlert,
  subscribeAlerts,
  type PendingAlert,
} from './alertQueue';
export { createSoundService, createSpeechService } from './platformFeedback';
export { prepareQrReader } from './prepareQrReader';

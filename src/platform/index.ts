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
export { createSpeechService, type SpeechEngine } from './speech';
export { createSoundService } from './sound';
export { createCameraService } from './camera';
export { createImageLibrary, libraryNeedsPermission, type DecodeQr, type PickerModule } from './imageLibrary';
export { createScreenAwake, type ScreenAwake } from './keepAwake';
export { prepareQrReader } from './prepareQrReader';
export { shareText } from './share';
export { SCANNER_CAMERA_ID, torchOffered } from './torch';

export { BEEP_SOUND, BEEP_SOUND_BASE64, BEEP_SOUND_DATA_URI, encodeBase64, wavDataUri } from './beepSound';
export { SPEECH_OPTIONS, playBeep, speakScan } from './speakScan';
export { stored, tellSaveFailed } from './saveFailed';

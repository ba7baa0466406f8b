// The context of the running app, built once from the real platform modules.
import type { AppContext } from '../core/context';
import { createInitialState, type AppState } from '../core/state';
import { createStore } from '../core/store';
import { openDatabase } from '../database/openDatabase';
import { API_BASE_URLS } from '../sync/endpoints';
import { showAlert } from '../platform/showAlert';
import { createCameraService } from '../platform/camera';
import { createImageLibrary } from '../platform/imageLibrary';
import { shareText } from '../platform/share';
import { createSoundService } from '../platform/sound';
import { createSpeechService } from '../platform/speech';

/**
 * Each call makes a new store and new speech, sound, camera and image services, so two contexts
 * share none of them. The database opener is handed over uncalled: building the context opens
 * nothing.
 */
export function createAppContext(): AppContext {
  return {
    store: createStore<AppState>(createInitialState()),
    openDatabase,
    // The wrapper looks up the global fetch at each call, so a replacement installed later still
    // takes effect.
    fetch: (...args) => fetch(...args),
    apiBaseUrls: API_BASE_URLS,
    speech: createSpeechService(),
    sound: createSoundService(),
    alert: showAlert,
    now: () => Date.now(),
    random: () => Math.random(),
    camera: createCameraService(),
    images: createImageLibrary(),
    share: shareText,
  };
}

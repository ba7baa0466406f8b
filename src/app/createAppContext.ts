// The context of the running app, built once from the real platform modules.
import { Camera, scanFromURLAsync } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';

import type { AppContext } from '../core/context';
import { createInitialState, type AppState } from '../core/state';
import { createStore } from '../core/store';
import { openDatabase } from '../store/openDatabase';
import { API_BASE_URLS } from '../sync/endpoints';
import { showAlert } from '../platform';
import { createSoundService, createSpeechService } from '../platform/platformFeedback';

/**
 * Each call makes its own store, so the caller must hold on to the result: a second call would
 * give a context with separate state.
 */
export function createAppContext(): AppContext {
  return {
    store: createStore<AppState>(createInitialState()),
    openDatabase,
    // The wrapper looks up the global fetch at each call and runs it without the context as its
    // receiver.
    fetch: (...args) => fetch(...args),
    apiBaseUrls: API_BASE_URLS,
    speech: createSpeechService(),
    sound: createSoundService(),
    alert: showAlert,
    now: () => Date.now(),
    random: () => Math.random(),
    camera: {
      getPermission: () => Camera.getCameraPermissionsAsync(),
      requestPermission: () => Camera.requestCameraPermissionsAsync(),
    },
    images: {
      requestPermission: () => ImagePicker.requestMediaLibraryPermissionsAsync(),
      pickImage: async () => {
        const result = await ImagePicker.launchImageLibraryAsync({
          mediaTypes: ['images'],
          allowsMultipleSelection: false,
          allowsEditing: false,
          quality: 1,
        });
        // A cancelled picker gives null, and so does a result without an asset, so the caller has
        // one value to test for.
        if (result.canceled) return null;
        return result.assets?.[0]?.uri ?? null;
      },
      // One image may hold several QR codes: the text of each is returned, and a scan that finds
      // none gives an empty list.
      decodeQr: async (uri) => (await scanFromURLAsync(uri, ['qr'])).map((found) => found.data),
    },
  };
}

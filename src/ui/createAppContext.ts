// The context of the running app, built once from the real platform modules.
import * as Speech from 'expo-speech';
import { Alert } from 'react-native';

import type { AppContext } from '../core/context';
import { createInitialState, type AppState } from '../core/state';
import { createStore } from '../core/store';
import { openDatabase } from '../store/openDatabase';

/**
 * Each call runs createStore on a fresh initial state, so code that must share state has to be
 * handed the same returned context.
 */
export function createAppContext(): AppContext {
  return {
    store: createStore<AppState>(createInitialState()),
    openDatabase,
    // Inside the arrow, fetch is the global one, not this property; it is looked up at each call
    // and never receives the context as its this.
    fetch: (...args) => fetch(...args),
    apiBaseUrls: [],
    speech: {
      // Speech.stop gives a promise that is not awaited, so this returns before the speech has
      // necessarily stopped.
      stop: () => {
        void Speech.stop();
      },
      speak: (text, o) => Speech.speak(text, o),
    },
    sound: {
      play: async () => ({ release: () => undefined }),
    },
    alert: (title, text, buttons) => Alert.alert(title, text, buttons),
    now: () => Date.now(),
    random: () => Math.random(),
  };
}

// The speech and sound services of the app context over the Expo modules. The same code serves
// Android and the web build: both players accept a data: URI.
import { createAudioPlayer } from 'expo-audio';
import * as Speech from 'expo-speech';

import type { AppContext } from '../core/context';
import { wavDataUri } from '../feedback/beepSound';

export function createSpeechService(): AppContext['speech'] {
  return {
    stop() {
      // Nothing waits for the stop; a rejection must not surface as an unhandled one.
      Promise.resolve(Speech.stop()).catch(() => undefined);
    },
    speak(text, o) {
      Speech.speak(text, { language: o.language, pitch: o.pitch, rate: o.rate });
    },
  };
}

export function createSoundService(): AppContext['sound'] {
  return {
    // Async, so a player that cannot be created or started rejects instead of throwing.
    async play(wav, volume) {
      const player = createAudioPlayer({ uri: wavDataUri(wav) });
      try {
        player.volume = volume;
        player.play();
      } catch (error) {
        player.remove();
        throw error;
      }
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          player.remove();
        },
      };
    },
  };
}

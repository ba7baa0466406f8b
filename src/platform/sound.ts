// The sound service of the app context over expo-audio. The same code serves Android and the web
// build: both players accept a data: URI.
import { createAudioPlayer } from 'expo-audio';

import type { AppContext } from '../core/context';
import { wavDataUri } from '../feedback/beepSound';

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

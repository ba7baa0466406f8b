// The speech service of the app context over expo-speech, on Android and in the browser alike.
import * as Speech from 'expo-speech';

import type { AppContext } from '../core/context';
import { chooseSpanishVoice, primaryLanguage, type VoiceInfo } from './spanishVoice';
import { quietly } from '../core/quietly';

export interface SpeechEngine {
  speak(text: string, options: Speech.SpeechOptions): void;
  stop(): Promise<void> | void;
  getAvailableVoicesAsync(): Promise<VoiceInfo[]>;
}

// The voice is chosen once, from the first list the engine gives. Until then, and on a phone with
// no Spanish voice, a phrase goes out with the bare language: Android's module reads "es-CL" as an
// unknown language and speaks in the phone's own, while "es" it understands. Speaking never waits
// for the list.
export function createSpeechService(engine: SpeechEngine = Speech): AppContext['speech'] {
  let voice: VoiceInfo | null | undefined;
  let asking = false;

  function chooseVoice(): void {
    if (voice !== undefined || asking) return;
    asking = true;
    void quietly(
      Promise.resolve()
        .then(() => engine.getAvailableVoicesAsync())
        .then((voices) => {
          // An engine still starting up lists no voices; ask again at the next phrase.
          if (voices.length > 0) voice = chooseSpanishVoice(voices);
        }),
    ).finally(() => {
      asking = false;
    });
  }

  chooseVoice();
  return {
    stop() {
      // Nothing waits for the stop.
      void quietly(Promise.resolve(engine.stop()));
    },
    speak(text, o) {
      chooseVoice();
      const chosen = voice;
      engine.speak(
        text,
        chosen
          ? { voice: chosen.identifier, language: chosen.language, pitch: o.pitch, rate: o.rate }
          : { language: primaryLanguage(o.language), pitch: o.pitch, rate: o.rate },
      );
    },
  };
}

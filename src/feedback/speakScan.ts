// Spoken and beeped answers to scans. Feedback must never disturb the scan that caused it, so every
// failure of the speech or sound platform is dropped here.
import type { AppContext, SpeechOptions } from '../core/context';
import { BEEP_SOUND } from './beepSound';
import { quietly, quietlyNow } from '../core/quietly';

export const SPEECH_OPTIONS: SpeechOptions = { language: 'es-CL', pitch: 1, rate: 1.08 };

// Lets the beep sound before the phrase starts; counted from the call.
const SPEECH_DELAY_AFTER_BEEP_MS = 130;
// The tone lasts 30 ms; the player is kept a little longer so release never cuts it off.
const BEEP_RELEASE_MS = 400;

type FeedbackContext = Pick<AppContext, 'speech' | 'sound'>;

export function playBeep(ctx: FeedbackContext): void {
  let started: Promise<{ release(): void }>;
  try {
    started = ctx.sound.play(BEEP_SOUND, 1);
  } catch {
    return;
  }
  // Each beep has its own player, so a new beep never stops one still sounding.
  void quietly(
    Promise.resolve(started).then((player) => {
      setTimeout(() => quietlyNow(() => player.release()), BEEP_RELEASE_MS);
    }),
  );
}

export function speakScan(ctx: FeedbackContext, text: string, withBeep = false): void {
  // A new phrase cuts off one still being spoken.
  quietlyNow(() => ctx.speech.stop());
  const speak = () => quietlyNow(() => ctx.speech.speak(text, { ...SPEECH_OPTIONS }));
  if (withBeep) {
    playBeep(ctx);
    setTimeout(speak, SPEECH_DELAY_AFTER_BEEP_MS);
  } else {
    speak();
  }
}

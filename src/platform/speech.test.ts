/*
 * Runs the speech service against a mocked engine, following one service from its first phrase,
 * spoken before any voice is known, to a second one spoken after the voice list has arrived.
 */
import * as Speech from 'expo-speech';

import { withoutUnhandledRejections } from '../../node/unhandledRejections';
import { SPEECH_OPTIONS } from '../feedback/speakScan';
import { createSpeechService } from './speech';

jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(), getAvailableVoicesAsync: jest.fn() }));

// Lets settled promises run their callbacks.
const flush = async () => {
  // One turn is too few: the list passes through chained then steps, and a promise returned inside
  // a then takes extra turns to be adopted.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('speech service', () => {
  test('speech passes the text, pitch and rate to the Spanish voice, and a failing stop is not left unhandled', async () => {
    await withoutUnhandledRejections(async () => {
      (Speech.stop as jest.Mock).mockImplementation(() => Promise.reject(new Error('engine down')));
      (Speech.getAvailableVoicesAsync as jest.Mock).mockResolvedValue([
        { identifier: 'en-us-x-local', name: 'en', quality: 'Default', language: 'en-US' },
        { identifier: 'es-us-x-local', name: 'es', quality: 'Default', language: 'es-US' },
      ]);
      const speech = createSpeechService();
      speech.stop();
      // Before the engine lists its voices, the language alone.
      speech.speak('1 bins', SPEECH_OPTIONS);
      await flush();
      speech.speak('2 bins', SPEECH_OPTIONS);
      // The one call is the explicit stop above, so speaking a phrase must not stop the engine by
      // itself.
      expect(Speech.stop).toHaveBeenCalledTimes(1);
      expect((Speech.speak as jest.Mock).mock.calls).toEqual([
        ['1 bins', { language: 'es', pitch: 1, rate: 1.08 }],
        ['2 bins', { voice: 'es-us-x-local', language: 'es-US', pitch: 1, rate: 1.08 }],
      ]);
    });
  });
});

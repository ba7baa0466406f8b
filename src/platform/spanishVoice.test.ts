/*
 * Pins down which Spanish voice is chosen and how the speech service obtains it. The first group
 * feeds plain voice lists to chooseSpanishVoice. The second drives createSpeechService with a fake
 * engine whose voice lists arrive late, empty, failing or never, and reads the options each phrase
 * was spoken with. The voice list comes asynchronously and speak does not wait for it, so the
 * tests settle pending promises between steps.
 */
import { createSpeechService, type SpeechEngine } from './speech';
import { chooseSpanishVoice, primaryLanguage, type VoiceInfo } from './spanishVoice';

/**
 * Builds a voice from its identifier and language; extra adds the quality or localService where a
 * case depends on it.
 */
const v = (identifier: string, language: string, extra: Partial<VoiceInfo> = {}): VoiceInfo => ({
  identifier,
  language,
  ...extra,
});

// Voices as an Android phone set to English lists them.
const ANDROID = [
  v('en-us-x-sfg-local', 'en-US'),
  v('es-es-x-eea-local', 'es-ES'),
  v('es-us-x-esc-network', 'es-US'),
  v('es-us-x-sfb-local', 'es-US'),
  v('fr-fr-x-frc-local', 'fr-FR'),
];

describe('choosing the Spanish voice', () => {
  // The rows run from the strongest preference to the weakest. In the ANDROID list es-ES comes
  // first, yet both es-US voices beat it by region, and of those two the local one wins although
  // the network one is listed earlier.
  test.each([
    ['es-CL wins over everything', [...ANDROID, v('es-cl-x-local', 'es-CL')], 'es-cl-x-local'],
    ['es_CL as some engines write it', [v('a', 'es-MX'), v('b', 'es_cl')], 'b'],
    ['then Latin American Spanish, the one on the phone first', ANDROID, 'es-us-x-sfb-local'],
    ['es-419', [v('spain', 'es-ES'), v('latam', 'es-419')], 'latam'],
    [
      'the region counts before the network',
      [v('es-us-network', 'es-US'), v('spain', 'es-ES')],
      'es-us-network',
    ],
    [
      'a browser voice that is not local comes after a local one',
      [v('google', 'es-MX', { localService: false }), v('local', 'es-AR', { localService: true })],
      'local',
    ],
    [
      'enhanced before default within a kind',
      [v('plain', 'es-PE', { quality: 'Default' }), v('fine', 'es-CO', { quality: 'Enhanced' })],
      'fine',
    ],
    ['then any Spanish', [v('en', 'en-US'), v('spain', 'es-ES'), v('es', 'es')], 'spain'],
    ['none: the phone default', [v('en', 'en-US'), v('de', 'de-DE')], null],
    ['an empty list', [], null],
  ])('%s', (_name, voices, expected) => {
    expect(chooseSpanishVoice(voices)?.identifier ?? null).toBe(expected);
  });

  test('the language part of a tag', () => {
    expect(['es-CL', 'es_CL', 'es', 'ES-cl'].map(primaryLanguage)).toEqual(['es', 'es', 'es', 'es']);
  });
});

/**
 * Gives one answer per request, in order, and repeats the last one when asked more often than
 * there are answers. An Error becomes a rejection, and 'never' a promise that stays pending.
 */
function fakeEngine(lists: (VoiceInfo[] | Error | 'never')[]) {
  const spoken: { text: string; options: Record<string, unknown> }[] = [];
  let asked = 0;
  const engine: SpeechEngine = {
    // The options are copied, so a later change to the object could not alter what was recorded.
    speak: (text, options) => spoken.push({ text, options: { ...options } }),
    stop: () => undefined,
    getAvailableVoicesAsync: () => {
      const answer = lists[Math.min(asked, lists.length - 1)];
      asked += 1;
      if (answer === 'never') return new Promise(() => undefined);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  return { engine, spoken, asked: () => asked };
}

/**
 * A zero timer fires after the promise callbacks already waiting, so the engine's answer has been
 * handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const OPTIONS = { language: 'es-CL', pitch: 1, rate: 1.08 };

describe('the speech service', () => {
  test('speaks with the chosen voice, chosen once and kept', async () => {
    // The second list holds a better voice as bait: asking again would switch to es-CL, so the
    // unchanged voice and the count of 1 show that the first choice is kept.
    const fake = fakeEngine([ANDROID, [v('es-cl-x-local', 'es-CL')]]);
    const speech = createSpeechService(fake.engine);
    await settle();
    speech.speak('12 envases', OPTIONS);
    speech.speak('13 envases', OPTIONS);
    expect(fake.asked()).toBe(1);
    // The language follows the chosen voice, es-US, and not the es-CL that was requested.
    expect(fake.spoken.map((s) => s.options)).toEqual([
      { voice: 'es-us-x-sfb-local', language: 'es-US', pitch: 1, rate: 1.08 },
      { voice: 'es-us-x-sfb-local', language: 'es-US', pitch: 1, rate: 1.08 },
    ]);
  });

  test('a list that never comes does not hold a phrase back', () => {
    const fake = fakeEngine(['never']);
    const speech = createSpeechService(fake.engine);
    // Nothing is awaited before the check, so the phrase must reach the engine within the call
    // itself, with plain es and no voice.
    speech.speak('Credencial libre', OPTIONS);
    expect(fake.spoken).toEqual([
      { text: 'Credencial libre', options: { language: 'es', pitch: 1, rate: 1.08 } },
    ]);
  });

  test('an engine still starting or failing is asked again at the next phrase', async () => {
    // The empty list answers the request made at creation, the error the one made at the first
    // phrase, and ANDROID the one at the second. That list arrives after the second phrase has
    // gone out, so the voice first appears on the third, and the fourth does not ask again.
    const fake = fakeEngine([[], new Error('TTS not ready'), ANDROID]);
    const speech = createSpeechService(fake.engine);
    await settle();
    speech.speak('1 bins', OPTIONS);
    await settle();
    speech.speak('2 bins', OPTIONS);
    await settle();
    speech.speak('3 bins', OPTIONS);
    speech.speak('4 bins', OPTIONS);
    expect(fake.asked()).toBe(3);
    expect(fake.spoken.map((s) => s.options.voice)).toEqual([
      undefined,
      undefined,
      'es-us-x-sfb-local',
      'es-us-x-sfb-local',
    ]);
  });

  test('a phone without Spanish keeps its default voice and is not asked again', async () => {
    // A filled list without Spanish is a final answer, unlike an empty one, which means that the
    // engine may still be starting.
    const fake = fakeEngine([[v('en', 'en-US')]]);
    const speech = createSpeechService(fake.engine);
    await settle();
    speech.speak('QR no valido', OPTIONS);
    speech.speak('QR no valido', OPTIONS);
    expect(fake.asked()).toBe(1);
    expect(fake.spoken[1].options).toEqual({ language: 'es', pitch: 1, rate: 1.08 });
  });
});

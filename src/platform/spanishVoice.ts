// Which of the phone's voices reads the phrases. Asking the engine for "es-CL" is not enough: many
// Android engines report that locale unsupported and fall back to the phone's own language, so a
// phone set to English would read Spanish in an English voice. A voice is picked by name instead.

export interface VoiceInfo {
  identifier: string;
  language: string;
  quality?: string;
  // Browsers say whether a voice runs on the device; Android names its network voices so.
  localService?: boolean;
}

// Latin American Spanish, after Chile's own.
// prettier-ignore
const LATIN_AMERICA = new Set([
  '419', 'ar', 'bo', 'co', 'cr', 'cu', 'do', 'ec', 'gt', 'hn', 'mx', 'ni', 'pa', 'pe', 'pr', 'py',
  'sv', 'us', 'uy', 've',
]);

// Engines write "es-CL", "es_CL" or "es-cl".
function languageParts(tag: string): [string, string] {
  const [language = '', region = ''] = tag.replace(/_/g, '-').toLowerCase().split('-');
  return [language, region];
}

/** 0 for Chilean Spanish, 1 for another Latin American Spanish, 2 for any other Spanish. */
function spanishRank(voice: VoiceInfo): number | null {
  const [language, region] = languageParts(voice.language);
  if (language !== 'es' && language !== 'spa') return null;
  if (region === 'cl' || region === 'chl') return 0;
  return LATIN_AMERICA.has(region) ? 1 : 2;
}

// Fields have no signal: a voice that needs the network would go silent there.
const needsNetwork = (voice: VoiceInfo) => voice.localService === false || /network/i.test(voice.identifier);

function comesFirst(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/**
 * The voice for the phrases: es-CL first, then another Latin American Spanish, then any Spanish;
 * within each, voices on the phone before network ones and enhanced before default, otherwise in the
 * engine's order. Null when the phone has no Spanish voice.
 */
export function chooseSpanishVoice(voices: readonly VoiceInfo[]): VoiceInfo | null {
  let best: VoiceInfo | null = null;
  let bestKey: number[] | null = null;
  for (const voice of voices) {
    const rank = spanishRank(voice);
    if (rank === null) continue;
    const key = [rank, needsNetwork(voice) ? 1 : 0, voice.quality === 'Enhanced' ? 0 : 1];
    if (!bestKey || comesFirst(key, bestKey)) {
      best = voice;
      bestKey = key;
    }
  }
  return best;
}

/** The language part of a tag ("es" of "es-CL"), which every engine understands. */
export function primaryLanguage(tag: string): string {
  return languageParts(tag)[0] || tag;
}

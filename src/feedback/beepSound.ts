// The scan beep: a 30 ms, 1200 Hz sine tone as a complete mono 16-bit PCM WAV file, built here so
// that no asset has to be bundled or loaded before the first scan.

const SAMPLE_RATE = 8000;
const TONE_HZ = 1200;
const AMPLITUDE = 22000;
const SAMPLE_COUNT = 240;
const HEADER_SIZE = 44;
const DATA_SIZE = SAMPLE_COUNT * 2;

function buildBeep(): Uint8Array {
  const bytes = new Uint8Array(HEADER_SIZE + DATA_SIZE);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, HEADER_SIZE - 8 + DATA_SIZE, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, DATA_SIZE, true);
  for (let i = 0; i < SAMPLE_COUNT; i += 1) {
    const sample = Math.round(AMPLITUDE * Math.sin((2 * Math.PI * TONE_HZ * i) / SAMPLE_RATE));
    view.setInt16(HEADER_SIZE + i * 2, sample, true);
  }
  return bytes;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Our own encoder: neither Buffer nor btoa exists on every JavaScript engine the app runs on.
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (b0 << 16) | (b1 << 8) | b2;
    out += BASE64_ALPHABET[(triple >> 18) & 63] + BASE64_ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[triple & 63] : '=';
  }
  return out;
}

export function wavDataUri(wav: Uint8Array): string {
  return 'data:audio/wav;base64,' + encodeBase64(wav);
}

export const BEEP_SOUND: Uint8Array = buildBeep();
export const BEEP_SOUND_BASE64: string = encodeBase64(BEEP_SOUND);
export const BEEP_SOUND_DATA_URI: string = 'data:audio/wav;base64,' + BEEP_SOUND_BASE64;

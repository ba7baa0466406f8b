/*
 * Checks the generated beep from its bytes outwards: the header tags and numbers, then the
 * samples, then the base64 text and data URI made from them. The helpers at the top all read the
 * one shared array, which no test changes. Node's Buffer is the reference for the hand-written
 * encoder.
 */
import { BEEP_SOUND, BEEP_SOUND_BASE64, BEEP_SOUND_DATA_URI, encodeBase64, wavDataUri } from './beepSound';

const view = new DataView(BEEP_SOUND.buffer, BEEP_SOUND.byteOffset, BEEP_SOUND.byteLength);
const ascii = (offset: number) => String.fromCharCode(...BEEP_SOUND.subarray(offset, offset + 4));
/**
 * Samples follow the 44-byte header, two bytes each and low byte first, so sample 1 is read at
 * offset 46.
 */
const sample = (i: number) => view.getInt16(44 + i * 2, true);

describe('BEEP_SOUND', () => {
  test('is a complete 524-byte WAV file', () => {
    expect(BEEP_SOUND).toBeInstanceOf(Uint8Array);
    expect(BEEP_SOUND.length).toBe(524);
  });

  test.each([
    [0, 'RIFF'],
    [8, 'WAVE'],
    [12, 'fmt '],
    [36, 'data'],
  ])('has the tag at offset %i: %s', (offset, tag) => {
    expect(ascii(offset)).toBe(tag);
  });

  // The sizes hang together: 516 = 524 - 8, 16000 = 8000 * 2 and 480 = 240 * 2.
  test.each([
    ['chunk size', 4, 516, 4],
    ['fmt size', 16, 16, 4],
    ['audio format', 20, 1, 2],
    ['channels', 22, 1, 2],
    ['sample rate', 24, 8000, 4],
    ['byte rate', 28, 16000, 4],
    ['block align', 32, 2, 2],
    ['bits per sample', 34, 16, 2],
    ['data size', 40, 480, 4],
  ])('header %s at offset %i is %i', (_name, offset, value, size) => {
    expect(size === 4 ? view.getUint32(offset, true) : view.getUint16(offset, true)).toBe(value);
  });

  test('starts with the expected samples of the 1200 Hz tone', () => {
    // Each step is 360 * 1200 / 8000 = 54 degrees: sample 1 is 22000 * sin 54 = 17798, and sample
    // 5, at 270 degrees, is the lowest point.
    expect([0, 1, 2, 3, 4, 5].map(sample)).toEqual([0, 17798, 20923, 6798, -12931, -22000]);
    // Little-endian: 17798 = 0x4586.
    expect([BEEP_SOUND[46], BEEP_SOUND[47]]).toEqual([0x86, 0x45]);
  });

  test('holds 240 samples that repeat with a period of twenty, peaking at 22000', () => {
    const samples = Array.from({ length: 240 }, (_, i) => sample(i));
    // A cycle takes 6.67 samples, so the values repeat only after three whole cycles, 20 samples.
    for (let i = 20; i < 240; i += 1) expect(samples[i]).toBe(samples[i - 20]);
    expect(Math.max(...samples)).toBe(22000);
    expect(Math.min(...samples)).toBe(-22000);
  });
});

describe('base64', () => {
  test('the beep round-trips through its base64 text and data URI', () => {
    expect(new Uint8Array(Buffer.from(BEEP_SOUND_BASE64, 'base64'))).toEqual(BEEP_SOUND);
    expect(BEEP_SOUND_BASE64).toBe(Buffer.from(BEEP_SOUND).toString('base64'));
    expect(BEEP_SOUND_DATA_URI).toBe('data:audio/wav;base64,' + BEEP_SOUND_BASE64);
    expect(wavDataUri(BEEP_SOUND)).toBe(BEEP_SOUND_DATA_URI);
  });

  // Lengths 0, 1, 2, 3 and 11 cover each remainder of three; one byte left over ends in two '=',
  // two bytes in one.
  test.each([[[]], [[0]], [[255, 254]], [[1, 2, 3]], [[0, 16, 131, 16, 81, 135, 32, 146, 139, 48, 211]]])(
    'encodes %j like the standard encoder, padding included',
    (bytes) => {
      const data = new Uint8Array(bytes);
      expect(encodeBase64(data)).toBe(Buffer.from(data).toString('base64'));
    },
  );
});

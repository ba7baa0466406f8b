/*
 * Feeds scanned texts through the extractors, then passes each result to both the exported pattern
 * and its predicate. Extraction falls back to the whole normalized text when it finds no code, so
 * acceptance is a separate step and the two must be used in that order. The profile QR cases build
 * texts from the shared tags or the builder and read them back through the parser.
 */
import {
  BIN_CODE_PATTERN,
  CREDENTIAL_CODE_PATTERN,
  extractBinCode,
  extractCredentialCode,
  isBinCode,
  isCredentialCode,
  parseProfileQr,
} from './codes';
import { buildProfileQrText, PROFILE_QR_KIND_TAG, PROFILE_QR_SYSTEM_TAG } from './profileQrTags';

/**
 * Lower case, and without a run of exactly six digits, so extraction reaches the UUID branch and
 * its upper-casing shows. A last group such as 123456ABCDEF would yield 123456 instead, because
 * the six-digit search runs first.
 */
const UUID = '0e8f1a2b-1c3d-4e5f-8a9b-abcdefabcdef';

describe('extractCredentialCode', () => {
  test.each([
    ['062184', '062184', true],
    ['ID:062184', '062184', true],
    ['  id:062184\n', '062184', true],
    ['062184 / 111222', '062184', true],
    ['0621845', '0621845', false],
    ['1234567 x 654321', '654321', true],
    ['12345', '12345', false],
    [UUID, UUID.toUpperCase(), true],
    [`https://x/?c=${UUID}&v=2`, UUID.toUpperCase(), true],
    ['0E8F1A2B-1C3D-4E5F-8A9B-123456ABCDEF', '123456', true],
    ['٠٦٢١٨٤', '٠٦٢١٨٤', false],
    ['０６２１８４', '０６２１８４', false],
    ['', '', false],
  ])('%p gives %p (accepted: %p)', (text, code, accepted) => {
    expect(extractCredentialCode(text)).toBe(code);
    expect(CREDENTIAL_CODE_PATTERN.test(code)).toBe(accepted);
    expect(isCredentialCode(code)).toBe(accepted);
  });

  test('absent or huge text does not fail', () => {
    expect(extractCredentialCode(undefined)).toBe('');
    expect(extractCredentialCode(null)).toBe('');
    // A match must begin at the start of the text or at a non-digit, so the long run is passed
    // over and the hyphen opens the match for 062184.
    expect(extractCredentialCode(`${'1'.repeat(200_000)}-062184`)).toBe('062184');
  });
});

describe('extractBinCode', () => {
  // Unlike six-digit codes, a bin code may touch other characters: XABCD12345 gives ABCD1234,
  // dropping the X and the 5.
  test.each([
    ['ABCD1234', 'ABCD1234', true],
    ['bin: abcd1234', 'ABCD1234', true],
    ['XABCD12345', 'ABCD1234', true],
    ['AB1234', 'AB1234', false],
    ['ÁBCD1234', 'ÁBCD1234', false],
    ['ABCD١٢٣٤', 'ABCD١٢٣٤', false],
    [undefined, '', false],
  ])('%p gives %p (accepted: %p)', (text, code, accepted) => {
    expect(extractBinCode(text)).toBe(code);
    expect(BIN_CODE_PATTERN.test(code)).toBe(accepted);
    expect(isBinCode(code)).toBe(accepted);
  });
});

describe('patterns match whole texts only', () => {
  test.each([' 062184', '062184\n', 'abcd1234', 'ABCD12345'])('%p is no code', (code) => {
    expect(isCredentialCode(code)).toBe(false);
    expect(isBinCode(code)).toBe(false);
  });

  test('a lower-case UUID is no credential code until extracted', () => {
    expect(isCredentialCode(UUID)).toBe(false);
    expect(isCredentialCode(undefined)).toBe(false);
  });
});

describe('parseProfileQr', () => {
  const tags = `${PROFILE_QR_SYSTEM_TAG}|${PROFILE_QR_KIND_TAG}`;

  // Normalizing covers the whole text, so lower-case tags match and outer spaces go. Fields after
  // the fifth are ignored, and the role is not checked against a list, so OTRO passes.
  test.each([
    [`  ${tags.toLowerCase()}|registradora|1 `, { role: 'REGISTRADORA', version: '1', enrollmentCode: '' }],
    [`${tags}|REGISTRADORA|1|ab12cd|more`, { role: 'REGISTRADORA', version: '1', enrollmentCode: 'AB12CD' }],
    [`${tags}|OTRO|7`, { role: 'OTRO', version: '7', enrollmentCode: '' }],
    [buildProfileQrText('REGISTRADORA', 1), { role: 'REGISTRADORA', version: '1', enrollmentCode: '' }],
    [buildProfileQrText('REGIS|TRADORA', '2'), { role: 'REGISTRADORA', version: '2', enrollmentCode: '' }],
    [
      buildProfileQrText('REGISTRADORA', 1, '0123456789ABCDEFGHJK'),
      { role: 'REGISTRADORA', version: '1', enrollmentCode: '0123456789ABCDEFGHJK' },
    ],
  ])('%p gives %p', (text, expected) => {
    expect(parseProfileQr(text)).toEqual(expected);
  });

  // Inner spaces stay in their field, so a tag with a leading space is not equal to the expected
  // one. Three fields are one too few, and swapped tags fail because position counts.
  test.each([
    [`${PROFILE_QR_SYSTEM_TAG}| ${PROFILE_QR_KIND_TAG}|REGISTRADORA|1`],
    [`${tags}|REGISTRADORA`],
    [`XXX|${PROFILE_QR_KIND_TAG}|REGISTRADORA|1`],
    [`${PROFILE_QR_KIND_TAG}|${PROFILE_QR_SYSTEM_TAG}|REGISTRADORA|1`],
    [''],
    [undefined],
  ])('%p gives no result', (text) => {
    expect(parseProfileQr(text)).toBeNull();
  });
});

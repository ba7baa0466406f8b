/*
 * Drives pickUserQrImage with a test context whose imageAnswer sets the permission, the picked
 * file and the codes found in it. The outcome is read from the recorded alerts and from whether
 * the profile form opened.
 */
import { createTestContext } from '../../node/testContext';
import { pickUserQrImage } from './pickUserQrImage';

const PROFILE_QR = 'QNV|INGRESO|REGISTRADORA|1';

describe('reading the profile QR from a picture', () => {
  // An Error given as codes makes decoding throw, while an empty list is a picture read without
  // finding a code; the two have different alerts. Cancelling the picker is a choice, not a
  // failure, so it expects no alert.
  test.each([
    [
      'no permission',
      { permission: { granted: false }, picked: 'file:///a.png', codes: [] },
      ['Permiso requerido'],
    ],
    ['cancelled picker', { permission: { granted: true }, picked: null, codes: [] }, []],
    [
      'no QR in the picture',
      { permission: { granted: true }, picked: 'file:///a.png', codes: [] },
      ['QR no encontrado'],
    ],
    [
      'decoding fails',
      { permission: { granted: true }, picked: 'file:///a.png', codes: new Error('x') },
      ['No se pudo leer'],
    ],
    [
      'a credential card',
      { permission: { granted: true }, picked: 'file:///a.png', codes: ['062184'] },
      ['QR no valido'],
    ],
  ])('%s', async (_name, answer, titles) => {
    const ctx = createTestContext();
    ctx.imageAnswer = answer;
    await pickUserQrImage(ctx);
    expect(ctx.alerts.map((a) => a.title)).toEqual(titles);
    expect(ctx.store.getState().isProfileFormOpen).toBe(false);
  });

  test('the first of several codes is used', async () => {
    const ctx = createTestContext();
    ctx.imageAnswer = {
      permission: { granted: true },
      picked: 'file:///a.png',
      codes: [PROFILE_QR, '062184'],
    };
    await pickUserQrImage(ctx);
    // The second code alone would give "QR no valido", as the table above shows, so an empty list
    // proves it was not used.
    expect(ctx.alerts).toEqual([]);
    expect(ctx.store.getState().isProfileFormOpen).toBe(true);
  });

  test('a failing permission prompt ends quietly', async () => {
    const ctx = createTestContext();
    ctx.images.requestPermission = async () => {
      throw new Error('unavailable');
    };
    await expect(pickUserQrImage(ctx)).resolves.toBeUndefined();
    expect(ctx.alerts).toEqual([]);
  });
});

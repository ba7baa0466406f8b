/*
 * Checks handleProfileQrScan by the state and alerts it leaves: a matching role opens a blank
 * form, other text is refused.
 */
import { createTestContext } from '../../node/testContext';
import { buildProfileQrText } from '../core/profileQrTags';
import { handleProfileQrScan } from './profileQr';

describe('profile QR scan', () => {
  test('a sign-in QR opens an empty registration form', () => {
    // Starting with an open scanner and a filled form shows that both are reset, not just left at
    // their defaults.
    const ctx = createTestContext({
      state: {
        isScannerOpen: true,
        profileForm: { name: 'x', rut: '1', rutCountry: 'Perú', isChileanRut: false },
      },
    });
    // Lower case and outer spaces must not stop the code from being recognised.
    handleProfileQrScan(ctx, `  ${buildProfileQrText('registradora', '1').toLowerCase()}  `);
    expect(ctx.store.getState()).toMatchObject({
      isScannerOpen: false,
      isProfileFormOpen: true,
      profileForm: { name: '', rut: '', rutCountry: '', isChileanRut: true },
    });
    expect(ctx.alerts).toEqual([]);
  });

  test.each([
    ['another role', buildProfileQrText('SUPERVISOR', '1')],
    ['a credential card', '062184'],
    ['a bin ticket', 'ABCD1234'],
    ['empty text', ''],
  ])('%s is refused', (_name, text) => {
    const ctx = createTestContext({ state: { isScannerOpen: true } });
    handleProfileQrScan(ctx, text);
    expect(ctx.alerts).toEqual([
      { title: 'QR no valido', text: 'Escanea el QR de acceso de la App registradora.', buttons: undefined },
    ]);
    // The scanner closes on a refusal too, since it is closed before the role is checked.
    expect(ctx.store.getState()).toMatchObject({ isScannerOpen: false, isProfileFormOpen: false });
  });
});

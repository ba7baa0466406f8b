/*
 * Renders the credential card with mock callbacks and checks its three states: nothing looked up,
 * a card with an owner, and a free card. Apart from the code that was never stored, the changed
 * credentials are spread over one affiliated card, so a difference in the output comes from the
 * fields named in the case.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { CredentialView } from '../core/types';
import { CredentialsCard } from './CredentialsCard';
import { freeCredentialPlaceholder } from './credentials';
import { TEST_NOW_TEXT } from '../../node/testClock';

/**
 * The maternal name is empty, and the owner is still expected to read 'Juan Perez'.
 */
const AFFILIATED: CredentialView = {
  id: 7,
  qr_code: '062184',
  rut: '12.345.678-9',
  active: 1,
  local_assigned_at: TEST_NOW_TEXT,
  pending_release: 0,
  pending_release_at: null,
  created_at: '2026-03-14 15:00:00',
  first_name: 'Juan',
  paternal_last_name: 'Perez',
  maternal_last_name: '',
  rut_country: '',
  is_chilean_rut: 1,
};

const FREE_TEXT = 'Esta credencial esta libre o no tiene cosechero afiliado.';

/**
 * Returns the mocks, so a test can press a button and then look at what was called.
 */
function show(credential: CredentialView | null) {
  const onScan = jest.fn();
  const onRelease = jest.fn();
  render(<CredentialsCard credential={credential} onScan={onScan} onRelease={onRelease} />);
  return { onScan, onRelease };
}

describe('Credenciales card', () => {
  test('before any lookup: the scan button and the hint; the button asks for a scan', () => {
    const { onScan } = show(null);
    expect(screen.getByText('Escanea una credencial para ver a que cosechero pertenece.')).toBeOnTheScreen();
    // A string query has to match the whole text, so neither 'Escanear credencial' nor the hint
    // counts as the 'Credencial' heading.
    expect(screen.queryByText('Credencial')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /Escanear credencial/ }));
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  test('an affiliated card: code, owner, RUT and a release of that card', () => {
    const { onRelease } = show(AFFILIATED);
    for (const text of [
      'Credencial',
      '062184',
      'Esta credencial pertenece a',
      'Juan Perez',
      '12.345.678-9',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('RUT chileno')).toBeOnTheScreen();
    expect(screen.queryByText(FREE_TEXT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /Liberar credencial/ }));
    // The release handler gets the whole credential, not just its code or id.
    expect(onRelease).toHaveBeenCalledWith(AFFILIATED);
  });

  // null and 0 must not be confused: a missing flag counts as Chilean, while 0 means foreign and
  // brings in the country, where null and '' both end as 'extranjero'.
  test.each([
    ['a worker without the flag', { is_chilean_rut: null }, 'RUT chileno'],
    ['a foreign document with its country', { is_chilean_rut: 0, rut_country: 'Peru' }, 'Documento Peru'],
    ['a foreign document without country', { is_chilean_rut: 0, rut_country: '' }, 'Documento extranjero'],
    [
      'a foreign document with no country column',
      { is_chilean_rut: 0, rut_country: null },
      'Documento extranjero',
    ],
  ])('%s shows its document line', (_, change, line) => {
    show({ ...AFFILIATED, ...change });
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  // The third case is the telling one: the RUT is still there, yet active 0 alone makes the card
  // free, so neither an owner nor a release button may appear.
  test.each([
    ['a code never stored', freeCredentialPlaceholder('999999'), '999999'],
    ['a released card', { ...AFFILIATED, rut: '', active: 0 }, '062184'],
    ['an inactive card that still names a RUT', { ...AFFILIATED, active: 0 }, '062184'],
  ])('%s: the code and the free text, with no release', (_, credential, code) => {
    show(credential);
    expect(screen.getByText(code)).toBeOnTheScreen();
    expect(screen.getByText(FREE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('Esta credencial pertenece a')).toBeNull();
    expect(screen.queryByText('Liberar credencial')).toBeNull();
  });
});

/*
 * Checks what the count screen shows for a credential and which callback each tap reaches. Each
 * test renders the screen anew with fresh mocks, so call counts don't carry over. Elements are
 * found by text, role or label, and icons by their name in brackets, the form they must take in
 * the test environment.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { CredentialView } from '../core/types';
import { CountScreen } from './CountScreen';

/**
 * With no maternal last name, the expected name is just "Juan Soto".
 */
const JUAN: CredentialView = {
  id: 3,
  qr_code: '062184',
  rut: '12.345.678-5',
  active: 1,
  local_assigned_at: null,
  pending_release: 0,
  pending_release_at: null,
  created_at: '2026-03-01 10:00:00',
  first_name: 'Juan',
  paternal_last_name: 'Soto',
  maternal_last_name: null,
  rut_country: null,
  is_chilean_rut: 1,
};

/**
 * Four options fill two rows; a test that passes one option covers the row with a single button.
 */
function renderScreen(options: readonly string[] = ['1', '2', '3', '4']) {
  const onClose = jest.fn();
  const onCount = jest.fn();
  render(<CountScreen credential={JUAN} options={options} onClose={onClose} onCount={onCount} />);
  return { onClose, onCount };
}

describe('CountScreen', () => {
  test('shows the harvester, the question and one button per option', () => {
    renderScreen();
    expect(screen.getByText('Cosechero escaneado')).toBeOnTheScreen();
    const name = screen.getByText('Juan Soto');
    // Checked through the props, because the test renderer doesn't lay out text and can't show the
    // shrinking itself.
    expect(name.props).toMatchObject({ numberOfLines: 2, adjustsFontSizeToFit: true });
    expect(screen.getByText('12.345.678-5')).toBeOnTheScreen();
    expect(screen.getByText('[basket-outline]')).toBeOnTheScreen();
    expect(screen.getByText('Cuantos envases trajo?')).toBeOnTheScreen();
    expect(
      screen.getByText('Selecciona la cantidad de envases para registrar este viaje.'),
    ).toBeOnTheScreen();
    // getByRole throws unless exactly one button matches, so each name is checked as the list is
    // built.
    const buttons = ['1', '2', '3', '4'].map((n) => screen.getByRole('button', { name: `${n} envases` }));
    expect(buttons).toHaveLength(4);
    // A string must match the whole text, so the question and the intro, which also contain this
    // word, aren't counted.
    expect(screen.getAllByText('envases')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: '5 envases' })).toBeNull();
  });

  test('a single option still shows its button', () => {
    renderScreen(['1']);
    expect(screen.getByRole('button', { name: '1 envases' })).toBeOnTheScreen();
    expect(screen.getAllByText('envases')).toHaveLength(1);
  });

  test('a tap reports its number, once', () => {
    const { onCount, onClose } = renderScreen();
    fireEvent.press(screen.getByRole('button', { name: '3 envases' }));
    expect(onCount).toHaveBeenCalledTimes(1);
    // The option is the text "3", but the callback must get the number 3.
    expect(onCount).toHaveBeenCalledWith(3);
    // A count doesn't close the screen; that is left to whoever renders it.
    expect(onClose).not.toHaveBeenCalled();
  });

  test('the cross closes without counting', () => {
    const { onCount, onClose } = renderScreen();
    expect(screen.getByText('[close]')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onCount).not.toHaveBeenCalled();
  });
});

/*
 * Renders the screen from a partial form and checks what a Chilean RUT and a foreign document each
 * show, then that each control calls its handler. The form is a fixed prop and the handlers are
 * mocks, so an event never changes what is on screen. Each test therefore starts from the state it
 * wants to see.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EMPTY_PERSON_FORM, type PersonForm } from '../core/state';
import { SelectionFormScreen } from './SelectionFormScreen';

/**
 * Returns the mocks, so a test can take just the ones it checks.
 */
function show(form: Partial<PersonForm> = {}) {
  const handlers = {
    onName: jest.fn(),
    onToggleRutType: jest.fn(),
    onRut: jest.fn(),
    onRutBlur: jest.fn(),
    onCountry: jest.fn(),
    onSave: jest.fn(),
    onClose: jest.fn(),
  };
  // The given fields override the empty form, which leaves the RUT type at its default when a test
  // doesn't name it.
  render(<SelectionFormScreen form={{ ...EMPTY_PERSON_FORM, ...form }} {...handlers} />);
  return handlers;
}

describe('the add-person screen', () => {
  test('a Chilean RUT: heading, intro, "Sí" set, the RUT field, no country', () => {
    // No isChileanRut here: the test also relies on the empty form starting as Chilean.
    show({ name: 'Rosa Díaz', rut: '12.345.678-5' });
    for (const text of [
      'Trabajo al día',
      'Agregar selección',
      'Registrar seleccionadora',
      'La persona quedará guardada en la lista. Al guardar, se marcará como asistente de hoy.',
      'Nombre completo',
      'Tiene RUT chileno',
      'RUT',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('switch', { name: 'Tiene RUT chileno' })).toHaveTextContent('Sí');
    expect(screen.getByLabelText('Nombre completo').props).toMatchObject({
      value: 'Rosa Díaz',
      autoCapitalize: 'words',
    });
    // A plain string must match the whole label, so this finds the field and not the "Tiene RUT
    // chileno" switch.
    expect(screen.getByLabelText('RUT').props).toMatchObject({
      value: '12.345.678-5',
      placeholder: '12.345.678-9',
      autoCapitalize: 'characters',
      keyboardType: 'visible-password',
      autoCorrect: false,
      autoComplete: 'off',
    });
    // The query form gives null for an absent element, where getBy would throw.
    expect(screen.queryByText('País del documento (opcional)')).toBeNull();
  });

  test('a foreign document: "No", the ID field without placeholder, and the country', () => {
    const { onCountry } = show({ isChileanRut: false, rut: 'AB123', rutCountry: 'Peru' });
    expect(screen.getByRole('switch', { name: 'Tiene RUT chileno' })).toHaveTextContent('No');
    expect(screen.getByLabelText('ID / documento').props).toMatchObject({
      value: 'AB123',
      placeholder: '',
      autoCapitalize: 'none',
    });
    fireEvent.changeText(screen.getByLabelText('País del documento (opcional)'), 'Bolivia');
    expect(onCountry).toHaveBeenCalledWith('Bolivia');
  });

  test('every control reaches its handler', () => {
    const h = show();
    fireEvent.changeText(screen.getByLabelText('Nombre completo'), 'Ana');
    fireEvent.changeText(screen.getByLabelText('RUT'), '1234');
    fireEvent(screen.getByLabelText('RUT'), 'blur');
    fireEvent.press(screen.getByRole('switch', { name: 'Tiene RUT chileno' }));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar y marcar asistencia' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(h.onName).toHaveBeenCalledWith('Ana');
    // The text arrives as typed: the screen adds no dots or dash itself.
    expect(h.onRut).toHaveBeenCalledWith('1234');
    expect(h.onRutBlur).toHaveBeenCalledTimes(1);
    expect(h.onToggleRutType).toHaveBeenCalledTimes(1);
    expect(h.onSave).toHaveBeenCalledTimes(1);
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });
});

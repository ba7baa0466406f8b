/*
 * Checks the credential registration form as a controlled screen: values come in through the
 * props, and edits and presses go out through callbacks. A helper renders it with a filled-in form
 * and mocks, and returns those props for the assertions. The cases cover the fixed texts, the two
 * kinds of identity document and the wiring of the handlers. Since the mocks change nothing, the
 * form shown stays the same after each event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { INITIAL_HARVEST_FORM, type HarvestForm } from '../core/state';
import { CredentialFormScreen, type CredentialFormScreenProps } from './CredentialFormScreen';

/**
 * The caller's fields are spread last and win over the defaults, so a test names just what it is
 * about: show({ isChileanRut: false }) keeps the names and the RUT given here.
 */
function show(form: Partial<HarvestForm> = {}) {
  // The full props type makes a newly required prop a type error here, in one place.
  const props: CredentialFormScreenProps = {
    code: '062184',
    form: {
      ...INITIAL_HARVEST_FORM,
      firstName: 'Juan',
      paternalLastName: 'Perez',
      maternalLastName: 'Soto',
      rut: '12.345.678-9',
      ...form,
    },
    onChange: jest.fn(),
    onToggleRutType: jest.fn(),
    onRut: jest.fn(),
    onRutBlur: jest.fn(),
    onSave: jest.fn(),
    onClose: jest.fn(),
  };
  render(<CredentialFormScreen {...props} />);
  return props;
}

describe('credential registration screen', () => {
  test('shows the heading, the intro and the fields with their values', () => {
    show();
    for (const text of [
      'Credencial sin cosechero',
      '062184',
      'Registrar cosechero',
      'Este QR no esta afiliado. Completa los datos una vez y luego el mismo QR funcionara como contador.',
      'Tiene RUT chileno',
      'Guardar credencial',
    ]) {
      // getByText matches the whole text and throws when it finds none or several, so a text shown
      // twice would also fail.
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The fields are found by accessibility label, so these tests fix the labels as well as the
    // values.
    expect(screen.getByLabelText('Nombre')).toHaveDisplayValue('Juan');
    expect(screen.getByLabelText('Apellido paterno')).toHaveDisplayValue('Perez');
    expect(screen.getByLabelText('Apellido materno')).toHaveDisplayValue('Soto');
    expect(screen.getByLabelText('RUT')).toHaveDisplayValue('12.345.678-9');
  });

  test('a Chilean RUT: toggle "Si", formatted placeholder, capitals, no country field', () => {
    show({ isChileanRut: true });
    // The switch keeps one name in both states; its content is what changes between "Si" and "No".
    expect(screen.getByRole('switch', { name: 'Tiene RUT chileno' })).toHaveTextContent('Si');
    // toMatchObject compares the listed props alone, so the field may carry others.
    expect(screen.getByLabelText('RUT').props).toMatchObject({
      placeholder: '12.345.678-9',
      autoCapitalize: 'characters',
      autoCorrect: false,
      autoComplete: 'off',
      keyboardType: 'visible-password',
    });
    // queryBy gives null where getBy would throw, which is what lets absence be asserted.
    expect(screen.queryByLabelText('ID / documento')).toBeNull();
    expect(screen.queryByLabelText('Pais del documento (opcional)')).toBeNull();
  });

  test('a foreign ID: toggle "No", its own label, no placeholder or capitals, and the country', () => {
    show({ isChileanRut: false, rut: 'P123', rutCountry: 'Peru' });
    expect(screen.getByRole('switch', { name: 'Tiene RUT chileno' })).toHaveTextContent('No');
    // A string must match the whole label, so the switch named "Tiene RUT chileno" isn't taken for
    // the field.
    expect(screen.queryByLabelText('RUT')).toBeNull();
    expect(screen.getByLabelText('ID / documento').props).toMatchObject({
      value: 'P123',
      placeholder: '',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByLabelText('Pais del documento (opcional)')).toHaveDisplayValue('Peru');
  });

  test('edits and buttons reach their handlers', () => {
    // The country field is shown for a foreign ID and not for a Chilean RUT, so the form must
    // start as foreign for all the edits below to find their fields.
    const props = show({ isChileanRut: false });
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Ana');
    fireEvent.changeText(screen.getByLabelText('Apellido paterno'), 'Rojas');
    fireEvent.changeText(screen.getByLabelText('Apellido materno'), 'Diaz');
    fireEvent.changeText(screen.getByLabelText('Pais del documento (opcional)'), 'Bolivia');
    // The call numbers follow the order of the edits above, and each call carries the form's key,
    // not the label on screen.
    expect(props.onChange).toHaveBeenNthCalledWith(1, 'firstName', 'Ana');
    expect(props.onChange).toHaveBeenNthCalledWith(2, 'paternalLastName', 'Rojas');
    expect(props.onChange).toHaveBeenNthCalledWith(3, 'maternalLastName', 'Diaz');
    expect(props.onChange).toHaveBeenNthCalledWith(4, 'rutCountry', 'Bolivia');
    const rut = screen.getByLabelText('ID / documento');
    // The document number has handlers of its own: the text goes to onRut and leaving the field to
    // onRutBlur.
    fireEvent.changeText(rut, 'x9');
    fireEvent(rut, 'blur');
    expect(props.onRut).toHaveBeenCalledWith('x9');
    expect(props.onRutBlur).toHaveBeenCalledTimes(1);
    // The mock doesn't flip the form, so the switch and the rest of the screen stay in place for
    // the presses that follow.
    fireEvent.press(screen.getByRole('switch', { name: 'Tiene RUT chileno' }));
    // The press is fired on the text and climbs to the nearest parent that handles it, so the
    // button needn't be looked up by role.
    fireEvent.press(screen.getByText('Guardar credencial'));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar registro' }));
    expect(props.onToggleRutType).toHaveBeenCalledTimes(1);
    expect(props.onSave).toHaveBeenCalledTimes(1);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

/*
 * Renders the profile form with mock handlers and checks what it shows for a Chilean RUT and for a
 * foreign document, then that each document field, the toggle and the continue button call their
 * own handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EMPTY_PERSON_FORM, type PersonForm } from '../core/state';
import { ProfileFormScreen } from './ProfileFormScreen';

const COUNTRY = 'Pais del documento (opcional)';

/**
 * "as const" keeps the names as literal types, so the handler record below has exactly these keys
 * and a misspelt one fails type checking.
 */
const HANDLERS = ['onName', 'onRut', 'onRutBlur', 'onCountry', 'onToggleRutType', 'onContinue'] as const;

/**
 * Lays the given fields over an empty form, so a test names only what matters to it. The handlers
 * change nothing, so the form keeps showing the values passed in.
 */
function showProfile(form: Partial<PersonForm>) {
  const handlers = Object.fromEntries(HANDLERS.map((name) => [name, jest.fn()])) as Record<
    (typeof HANDLERS)[number],
    jest.Mock
  >;
  render(<ProfileFormScreen form={{ ...EMPTY_PERSON_FORM, ...form }} {...handlers} />);
  return handlers;
}

describe('the profile form', () => {
  // Unlike the other person forms, a foreign ID here still takes capitals and shows no placeholder.
  test.each([
    ['a Chilean RUT', true, 'RUT', 'Si', '12.345.678-9', false],
    ['a foreign ID', false, 'ID / documento', 'No', undefined, true],
  ])(
    '%s: its label, toggle text, placeholder and capitals',
    (_, isChileanRut, label, toggle, placeholder, hasCountry) => {
      // Both rows carry a country, so the field's absence in the first row must come from the RUT
      // type and not from an empty value.
      showProfile({ isChileanRut, rut: 'X1', rutCountry: 'Peru' });
      expect(screen.getByRole('switch', { name: 'Tiene RUT chileno' })).toHaveTextContent(toggle);
      const field = screen.getByLabelText(label);
      expect(field.props).toMatchObject({
        value: 'X1',
        autoCapitalize: 'characters',
        keyboardType: 'visible-password',
        autoCorrect: false,
        autoComplete: 'off',
      });
      expect(field.props.placeholder).toBe(placeholder);
      expect(screen.queryByLabelText(COUNTRY) !== null).toBe(hasCountry);
    },
  );

  test('the document fields reach their handlers', () => {
    // A foreign ID is needed here because the country field is not shown for a Chilean RUT.
    const h = showProfile({ isChileanRut: false });
    fireEvent.changeText(screen.getByLabelText('ID / documento'), 'p123');
    fireEvent(screen.getByLabelText('ID / documento'), 'blur');
    fireEvent.changeText(screen.getByLabelText(COUNTRY), 'Bolivia');
    fireEvent.press(screen.getByRole('switch', { name: 'Tiene RUT chileno' }));
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    // The text arrives in lower case, just as typed: autoCapitalize only guides the keyboard and
    // does not alter the value.
    expect(h.onRut).toHaveBeenCalledWith('p123');
    expect(h.onRutBlur).toHaveBeenCalledTimes(1);
    expect(h.onCountry).toHaveBeenCalledWith('Bolivia');
    expect(h.onToggleRutType).toHaveBeenCalledTimes(1);
    expect(h.onContinue).toHaveBeenCalledTimes(1);
  });
});

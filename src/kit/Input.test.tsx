/*
 * Checks the labelled text field as a screen reader user and a caller would meet it. Fields are
 * found by their accessibility label, then their props and flattened styles are read and events
 * are fired at them. Tests without a provider run on the light palette that the theme context
 * falls back to.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemeProvider } from './ThemeContext';
import { THEMES } from './themes';
import { Input } from './Input';

describe('Input', () => {
  test('shows the label above a field found by that label, with no prefix box', () => {
    render(<Input label="Nombres" value="Ana" placeholder="Ej: Juan" />);
    expect(screen.getByText('Nombres')).toBeOnTheScreen();
    const field = screen.getByLabelText('Nombres');
    expect(field).toHaveDisplayValue('Ana');
    expect(field.props.placeholder).toBe('Ej: Juan');
    expect(field.props.placeholderTextColor).toBe(THEMES.light.placeholder);
    expect(screen.queryByText('$')).toBeNull();
    // The base frame sets only borderRadius, so a value for this single corner could come only
    // from the prefix style.
    expect(StyleSheet.flatten(field.props.style).borderTopLeftRadius).toBeUndefined();
  });

  test('with a prefix, shows its box and squares the left corners of the field', () => {
    render(<Input label="Precio" prefix="$" value="500" keyboardType="numeric" />);
    expect(screen.getByText('$')).toBeOnTheScreen();
    const field = screen.getByLabelText('Precio');
    const style = StyleSheet.flatten(field.props.style);
    // The zero corners let the field join the box on its left, and flex 1 makes it take the rest
    // of the row.
    expect(style).toMatchObject({ borderTopLeftRadius: 0, borderBottomLeftRadius: 0, flex: 1 });
    expect(field.props.keyboardType).toBe('numeric');
  });

  test('the prefix text uses the accent colour of the current palette', () => {
    render(
      <ThemeProvider scheme="dark">
        <Input label="Precio" prefix="$" value="" />
      </ThemeProvider>,
    );
    // Dark is used on purpose: light is also the fallback, so a light provider would not show that
    // the field reads its palette from the context.
    expect(StyleSheet.flatten(screen.getByText('$').props.style).color).toBe(THEMES.dark.textAccent);
    expect(screen.getByLabelText('Precio').props.placeholderTextColor).toBe(THEMES.dark.placeholder);
  });

  test('passes change and focus-loss events through to the caller', () => {
    const onChangeText = jest.fn();
    const onBlur = jest.fn();
    render(<Input label="RUT" value="" onChangeText={onChangeText} onBlur={onBlur} />);
    const field = screen.getByLabelText('RUT');
    fireEvent.changeText(field, '12345678-5');
    fireEvent(field, 'blur');
    expect(onChangeText).toHaveBeenCalledWith('12345678-5');
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  test('passes field options unchanged and adds the locked look on top of the field style', () => {
    render(
      <Input
        label="Precio"
        prefix="$"
        value="700"
        editable={false}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        inputStyle={{ color: 'red' }}
        style={{ marginTop: 9 }}
      />,
    );
    const field = screen.getByLabelText('Precio');
    expect(field.props).toMatchObject({
      editable: false,
      autoCapitalize: 'characters',
      autoCorrect: false,
      autoComplete: 'off',
    });
    // The matcher counts a text field as disabled when its editable prop is false, so this follows
    // from the option passed through.
    expect(field).toBeDisabled();
    // The caller's red replaces the theme's text colour because inputStyle is last in the field's
    // style list.
    expect(StyleSheet.flatten(field.props.style).color).toBe('red');
  });

  test('an edit on a field that is not editable is ignored', () => {
    const onChangeText = jest.fn();
    render(<Input label="Precio" value="700" editable={false} onChangeText={onChangeText} />);
    // The library does not call the handler of a text field that is not editable. Input has no
    // check of its own, so this holds only while editable reaches the native field.
    fireEvent.changeText(screen.getByLabelText('Precio'), '900');
    expect(onChangeText).not.toHaveBeenCalled();
  });
});

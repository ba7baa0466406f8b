/*
 * Checks the day price card in its three modes: null, 'fromNow' and 'today'. show renders it once
 * with mocks and the default palette, while cardIn wraps it in a given palette so that a test can
 * draw it again with another mode. The field and the mode buttons are looked up afresh at each
 * use, because a rerender changes their props. modeLook reduces a button's colours and tick to one
 * word that the palette test compares.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { PriceMode } from '../core/state';
import { ThemeProvider } from '../kit/ThemeContext';
import { THEMES, type Palette } from '../kit/themes';
import { DayPriceCard } from './DayPriceCard';

/**
 * The texts are written out again here and not taken from the component, so a change of wording
 * there makes these tests fail.
 */
const HINT = 'Selecciona una modalidad para habilitar la edición del precio.';
const FROM_NOW_NOTE = 'El nuevo precio se aplicará a los próximos registros.';
const TODAY_NOTE = 'El nuevo precio corregirá los registros de esta jornada.';

/**
 * price keeps the given value for the whole test, since onPrice is a bare mock that feeds nothing
 * back.
 */
function show(priceMode: PriceMode, fruit = 'Limon', price = '650') {
  const handlers = { onPrice: jest.fn(), onMode: jest.fn(), onConfirm: jest.fn() };
  render(<DayPriceCard fruit={fruit} price={price} priceMode={priceMode} {...handlers} />);
  return handlers;
}

// The card in a palette, to draw again with another mode.
const cardIn = (palette: Palette, priceMode: PriceMode) => (
  <ThemeProvider theme={palette}>
    <DayPriceCard
      fruit="Limon"
      price="650"
      priceMode={priceMode}
      onPrice={jest.fn()}
      onMode={jest.fn()}
      onConfirm={jest.fn()}
    />
  </ThemeProvider>
);

/**
 * The pattern stops before the fruit, so it finds the field under 'Precio para Limon' and also
 * under 'Precio para la fruta seleccionada'.
 */
const field = () => screen.getByLabelText(/^Precio para /);
/**
 * The style can be a nested array; flatten merges it with later entries winning, which gives the
 * colours as drawn.
 */
const fieldStyle = () => StyleSheet.flatten(field().props.style);
const modeButton = (name: string) => screen.getByRole('radio', { name });

describe('"Precio de la jornada" card', () => {
  test('locked while no mode is chosen: muted field, the hint, no confirmation', () => {
    show(null);
    expect(
      screen.getByText(
        'El precio de la web es referencial. Puedes cambiarlo solo desde ahora o corregir todos los registros de hoy.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Precio para Limon')).toBeOnTheScreen();
    expect(screen.getByText('$')).toBeOnTheScreen();
    expect(field().props.value).toBe('650');
    // While locked the price can be read but not typed over.
    expect(field().props.editable).toBe(false);
    expect(field().props.keyboardType).toBe('numeric');
    // There is no ThemeProvider around the card here, so these colours also pin the light palette
    // as the default.
    expect(fieldStyle()).toMatchObject({
      backgroundColor: THEMES.light.surfaceMuted,
      color: THEMES.light.textMuted,
    });
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    expect(screen.queryByText(FROM_NOW_NOTE)).toBeNull();
    expect(screen.queryByText(TODAY_NOTE)).toBeNull();
    expect(screen.queryByText('Confirmar cambio')).toBeNull();
    for (const name of ['Desde ahora', 'Todo el dia']) {
      expect(modeButton(name).props.accessibilityState).toMatchObject({ checked: false });
    }
  });

  test.each([
    ['fromNow', 'Desde ahora', FROM_NOW_NOTE],
    ['today', 'Todo el dia', TODAY_NOTE],
  ] as const)('mode %s: editable, its warning, and the confirmation', (mode, name, note) => {
    const { onConfirm, onPrice } = show(mode);
    expect(field().props.editable).toBe(true);
    expect(fieldStyle().backgroundColor).toBe(THEMES.light.surface);
    expect(screen.getByText(note)).toBeOnTheScreen();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(modeButton(name).props.accessibilityState).toMatchObject({ checked: true });
    // Testing Library does not deliver changeText to a field whose editable is false, so this also
    // proves that the field is open.
    fireEvent.changeText(field(), '700');
    expect(onPrice).toHaveBeenCalledWith('700');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar cambio' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  // Seen by a glance in the sun: only the chosen mode is filled and ticked, and neither wears the
  // warning colours, which belong to the note.
  const modeLook = (palette: Palette, name: string) => {
    const style = StyleSheet.flatten(modeButton(name).props.style);
    const label = StyleSheet.flatten(within(modeButton(name)).getByText(name).props.style);
    // An icon is found here as text, its name in brackets, so the tick is present when
    // '[checkmark-circle]' sits inside the button.
    const ticked = within(modeButton(name)).queryByText('[checkmark-circle]') !== null;
    const warning = [
      palette.warningDeep,
      palette.warningDeepBg,
      palette.warningDeepBorder,
      palette.warningSolid,
    ];
    // Checked before any verdict is given, so a warning colour fails the test by itself.
    expect(warning).not.toContain(style.backgroundColor);
    expect(warning).not.toContain(style.borderColor);
    // All three signs have to agree: a button with the deep fill but no tick is neither 'chosen'
    // nor 'plain'.
    if (style.backgroundColor === palette.primaryDeep && label.color === palette.onColor && ticked)
      return 'chosen';
    if (style.backgroundColor === palette.surface && label.color === palette.textSecondary && !ticked)
      return 'plain';
    // A mixed look comes back as text, so the failed comparison prints the styles and the tick
    // that caused it.
    return `unclear: ${JSON.stringify({ style, label, ticked })}`;
  };

  test.each(Object.entries(THEMES) as [string, Palette][])(
    'with the %s palette only the chosen mode looks chosen',
    (_name, palette) => {
      const card = (priceMode: PriceMode) => cardIn(palette, priceMode);
      const { rerender } = render(card(null));
      for (const [mode, fromNow, today] of [
        [null, 'plain', 'plain'],
        ['fromNow', 'chosen', 'plain'],
        ['today', 'plain', 'chosen'],
      ] as const) {
        // Updates the mounted card instead of starting a new one, so styles left over from the
        // previous mode would show.
        rerender(card(mode));
        expect([modeLook(palette, 'Desde ahora'), modeLook(palette, 'Todo el dia')]).toEqual([
          fromNow,
          today,
        ]);
        // Colour and tick do not tell a screen reader which mode is on, so the checked state has
        // to follow the mode too.
        expect(modeButton('Desde ahora').props.accessibilityState.checked).toBe(mode === 'fromNow');
        expect(modeButton('Todo el dia').props.accessibilityState.checked).toBe(mode === 'today');
      }
    },
  );

  test('the mode buttons choose their mode, also the one already chosen', () => {
    const { onMode } = show('today');
    fireEvent.press(modeButton('Desde ahora'));
    fireEvent.press(modeButton('Todo el dia'));
    // Comparing the full call list fixes both order and number: one call per press, including the
    // press on 'today', which is already active.
    expect(onMode.mock.calls).toEqual([['fromNow'], ['today']]);
  });

  test('without a fruit the label names none', () => {
    show(null, '');
    expect(screen.getByText('Precio para la fruta seleccionada')).toBeOnTheScreen();
  });

  test.each(Object.entries(THEMES) as [string, Palette][])(
    'with the %s palette the locked field is muted and a chosen mode gives back the normal field',
    (_name, palette) => {
      const card = (priceMode: PriceMode) => cardIn(palette, priceMode);
      const { rerender } = render(card(null));
      expect(fieldStyle()).toMatchObject({ backgroundColor: palette.surfaceMuted, color: palette.textMuted });
      // Choosing a mode has to undo both locked colours, background and text, in the same mounted
      // field.
      rerender(card('today'));
      expect(fieldStyle()).toMatchObject({ backgroundColor: palette.surface, color: palette.text });
    },
  );
});

/*
 * Renders the card once with two different figures, looks for its texts, then presses both buttons
 * in turn. The handlers are mocks, so the test sees which button leads where without any
 * navigation. The props never change after the render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SelectionCard } from './SelectionCard';

describe('"Selección" card', () => {
  test("today's attendances, the size of the list, and where each button leads", () => {
    const onOpenList = jest.fn();
    const onAddPerson = jest.fn();
    render(<SelectionCard attendances={3} listed={7} onOpenList={onOpenList} onAddPerson={onAddPerson} />);
    expect(
      screen.getByText(
        'Marca diariamente quién asistió. Las personas quedan guardadas en la lista para no registrarlas nuevamente.',
      ),
    ).toBeOnTheScreen();
    // The text is found as written in the source; the capitals come from the style, which is
    // flattened because it may be nested.
    const label = screen.getByText('Asistencias hoy');
    expect(StyleSheet.flatten(label.props.style).textTransform).toBe('uppercase');
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByText('7 en la lista')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: /Lista de selección/ }));
    expect(onOpenList).toHaveBeenCalledTimes(1);
    // Checked between the two presses, so a list button that also called the other handler would
    // fail.
    expect(onAddPerson).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: /Agregar selección/ }));
    expect(onAddPerson).toHaveBeenCalledTimes(1);
    expect(screen.getByText('[list-outline]')).toBeOnTheScreen();
    expect(screen.getByText('[person-add-outline]')).toBeOnTheScreen();
  });
});

/*
 * Renders the list from fixed rows and a set of attended RUTs, then checks the count, the badge of
 * each person, the taps and the empty state. Handlers are mocks and the set never changes, so a
 * tap is seen in the call it makes and not in a changed row. Colours are compared with the light
 * theme, which applies because no theme provider is rendered.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { THEMES } from '../kit/themes';
import type { DayWorkWorkerRow } from '../database/schema';
import { SelectionListScreen } from './SelectionListScreen';

/**
 * A complete database row in which the tests vary just the id, name and RUT.
 */
function person(id: number, worker_name: string, rut: string): DayWorkWorkerRow {
  return {
    id,
    work_type: 'Selección',
    worker_name,
    rut,
    rut_country: null,
    is_chilean_rut: 1,
    active: 1,
    created_at: '2026-03-14 12:00:00',
  };
}

/**
 * The last person has no RUT, the case in which attendance can't be looked up.
 */
const CREW = [
  person(1, 'Ana Lima', '11.111.111-1'),
  person(2, 'Rosa Díaz', '12.345.678-5'),
  person(3, 'Sin Rut', ''),
];

function show(workers: DayWorkWorkerRow[], attended: string[]) {
  const handlers = { onToggle: jest.fn(), onAdd: jest.fn(), onClose: jest.fn() };
  render(<SelectionListScreen workers={workers} attended={new Set(attended)} {...handlers} />);
  return handlers;
}

/**
 * A row's accessible name is the person's name alone, so it is found without its RUT or badge
 * text.
 */
const row = (name: string) => screen.getByRole('checkbox', { name });

describe('the selection list', () => {
  test('heading, intro, the count and one row per person with its badge', () => {
    // A RUT marked under a person not in the list still counts.
    show(CREW, ['12.345.678-5', '99.999.999-9']);
    for (const text of [
      'Trabajo al día · Hoy',
      'Lista de selección',
      'Marca quién asistió hoy',
      'La lista se conserva para los próximos días. Solo cambia la asistencia de la jornada actual.',
      '2 de 3 asistentes',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Searched within one row, since badge texts repeat: with this crew "No asistió" stands in two
    // rows.
    expect(within(row('Rosa Díaz')).getByText('12.345.678-5')).toBeOnTheScreen();
    expect(within(row('Rosa Díaz')).getByText('Asistió')).toBeOnTheScreen();
    expect(within(row('Rosa Díaz')).getByText('[checkmark-circle]')).toBeOnTheScreen();
    expect(row('Rosa Díaz').props.accessibilityState).toMatchObject({ checked: true });
    // The row's style is an array of fixed and state-dependent parts, so it is flattened before
    // the colour is read.
    expect(StyleSheet.flatten(row('Rosa Díaz').props.style).backgroundColor).toBe(THEMES.light.successSoftBg);

    expect(within(row('Ana Lima')).getByText('No asistió')).toBeOnTheScreen();
    expect(within(row('Ana Lima')).getByText('[ellipse-outline]')).toBeOnTheScreen();
    expect(row('Ana Lima').props.accessibilityState).toMatchObject({ checked: false });
    expect(StyleSheet.flatten(row('Ana Lima').props.style).backgroundColor).toBe(THEMES.light.surface);

    expect(screen.queryByText('Todavía no hay seleccionadoras guardadas.')).toBeNull();
  });

  test('a person with an empty RUT never shows attended', () => {
    // The set does hold the empty string, so a plain lookup would mark this person as attended.
    show(CREW, ['']);
    expect(within(row('Sin Rut')).getByText('No asistió')).toBeOnTheScreen();
  });

  test('a tap on a row toggles that person; the buttons add and close', () => {
    const { onToggle, onAdd, onClose } = show(CREW, []);
    fireEvent.press(screen.getByText('Ana Lima'));
    // The handler gets the whole row, not just its RUT.
    expect(onToggle).toHaveBeenCalledWith(CREW[0]);
    fireEvent.press(screen.getByRole('button', { name: /Agregar nueva selección/ }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('an empty list says so instead of rows', () => {
    show([], []);
    expect(screen.getByText('Todavía no hay seleccionadoras guardadas.')).toBeOnTheScreen();
    expect(screen.getByText('0 de 0 asistentes')).toBeOnTheScreen();
    // The list query returns an empty array when nothing matches.
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });
});

/*
 * Exercises alerts from the queue up to what the user sees, on both builds. The queue functions
 * are first driven directly, then AlertHost is rendered over the same module-level queue, so a
 * push in a test reaches the component through its subscription. The last group calls the Android
 * showAlert and checks that it reaches the platform dialog and leaves the queue empty. Because the
 * queue outlives a test, the cleanup after each one has to empty it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { ThemeProvider } from '../kit/ThemeContext';
import { THEMES } from '../kit/themes';
import { dismissAlert, getAlerts, pressAlertButton, pushAlert, subscribeAlerts } from './alertQueue';
import { AlertHost } from './AlertHost.web';
// eslint-disable-next-line import/no-duplicates -- the lint resolver reads both as the web twin
import { showAlert as showWebAlert } from './showAlert.web';
// The entry point, as the app imports it: Jest resolves it like the Android build.
// eslint-disable-next-line import/no-duplicates
import { showAlert } from './showAlert';

afterEach(() => {
  // Dismissing inside the loop skips nothing: each dismissal puts a filtered copy in the queue,
  // while the loop keeps walking the array it started with.
  for (const a of getAlerts()) dismissAlert(a.id);
  // Puts the real Alert.alert back after the Android test has spied on it.
  jest.restoreAllMocks();
});

describe('alert queue', () => {
  test('keeps alerts in order, with their fields, and tells subscribers of each change', () => {
    const listener = jest.fn();
    const unsubscribe = subscribeAlerts(listener);
    const buttons = [{ text: 'Cancelar', style: 'cancel' as const }, { text: 'Borrar' }];
    const first = pushAlert('Sin datos');
    const second = pushAlert('Confirmar', 'Borrar el registro?', buttons);
    // toEqual treats an undefined field like an absent one, so the first entry pins its id and
    // title but not whether the text and buttons keys exist.
    expect(getAlerts()).toEqual([
      { id: first, title: 'Sin datos', text: undefined, buttons: undefined },
      { id: second, title: 'Confirmar', text: 'Borrar el registro?', buttons },
    ]);
    // Ids come from a counter that runs on across tests, so they are compared with each other and
    // not with fixed numbers.
    expect(second).not.toBe(first);
    dismissAlert(first);
    expect(getAlerts().map((a) => a.title)).toEqual(['Confirmar']);
    // Two pushes and one dismissal make three calls.
    expect(listener).toHaveBeenCalledTimes(3);
    // The id has already left the queue, so this dismissal changes nothing and must not wake the
    // subscribers; the count stays at 3.
    dismissAlert(first);
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
    pushAlert('Otra');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test('the snapshot stays the same array until the queue changes', () => {
    pushAlert('Uno');
    const snapshot = getAlerts();
    expect(getAlerts()).toBe(snapshot);
    // A new array is what tells React to render again; the same one with an added entry would go
    // unnoticed.
    pushAlert('Dos');
    expect(getAlerts()).not.toBe(snapshot);
  });

  test('a pressed button dismisses its alert before its handler runs', () => {
    const seen: string[][] = [];
    const id = pushAlert('Confirmar', undefined, [
      { text: 'Si', onPress: () => seen.push(getAlerts().map((a) => a.title)) },
    ]);
    // The second alert makes the order visible: a handler run before the dismissal would record
    // Confirmar and Siguiente, not Siguiente alone.
    pushAlert('Siguiente');
    pressAlertButton(id, getAlerts()[0].buttons?.[0]);
    expect(seen).toEqual([['Siguiente']]);
  });

  test('a throwing handler still leaves the alert dismissed', () => {
    const id = pushAlert('Error', undefined, [
      {
        text: 'OK',
        onPress: () => {
          throw new Error('handler failed');
        },
      },
    ]);
    // The error is not swallowed. It reaches the caller of pressAlertButton, but by then the
    // dismissal is done.
    expect(() => pressAlertButton(id, getAlerts()[0].buttons?.[0])).toThrow('handler failed');
    expect(getAlerts()).toEqual([]);
  });
});

describe('AlertHost on the web', () => {
  test('shows nothing while no alert waits', () => {
    // No ThemeProvider surrounds the host here, so useTheme has to give a usable theme without
    // one.
    render(<AlertHost />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('shows the title, the text and a single OK when no buttons are given', () => {
    render(<AlertHost />);
    // The push comes from outside React, so act makes sure the resulting render is finished before
    // the screen is queried.
    act(() => showWebAlert('Credencial libre', 'La credencial no tiene cosechero.'));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText('Credencial libre')).toBeTruthy();
    expect(screen.getByText('La credencial no tiene cosechero.')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row is an argument list: the first passes an empty array, the second passes undefined.
  // The alert is pushed before the render, so no act is needed.
  test.each([[[]], [undefined]])('buttons %j give the one OK button', (buttons) => {
    pushAlert('Aviso', undefined, buttons);
    render(<AlertHost />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  test('a pressed button runs its handler and the next alert then shows', () => {
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    pushAlert('Eliminar registro', 'Se eliminara el registro.', [
      { text: 'Cancelar', style: 'cancel', onPress: onCancel },
      { text: 'Eliminar', style: 'destructive', onPress: onDelete },
    ]);
    pushAlert('Listo');
    render(<AlertHost />);
    // Two alerts wait but only the oldest is drawn, so the two buttons counted next are both its
    // own and Listo is not on screen yet.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getAllByRole('button').length).toBe(2);
    expect(screen.queryByText('Listo')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Eliminar registro')).toBeNull();
    expect(screen.getByText('Listo')).toBeTruthy();
    // Listo was pushed without buttons, so the default OK closes it and empties the queue.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('an alert raised by a button handler shows after the pressed one closes', () => {
    pushAlert('Liberar credencial', undefined, [
      { text: 'Liberar', style: 'destructive', onPress: () => showWebAlert('Credencial liberada') },
    ]);
    render(<AlertHost />);
    // The queue is empty for a moment within this press: the pressed alert leaves first, then its
    // handler pushes the new one, which becomes the oldest.
    fireEvent.press(screen.getByRole('button', { name: 'Liberar' }));
    expect(screen.getByText('Credencial liberada')).toBeTruthy();
    expect(screen.queryByText('Liberar credencial')).toBeNull();
  });

  test.each(['light', 'dark'] as const)(
    'buttons take the %s palette: danger for destructive, muted for cancel',
    (name) => {
      const palette = THEMES[name];
      pushAlert('Cerrar sesion', undefined, [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Salir', style: 'destructive' },
        { text: 'Quizas' },
      ]);
      render(
        <ThemeProvider theme={palette}>
          <AlertHost />
        </ThemeProvider>,
      );
      // The style prop may be a nested array, so it is flattened to read the colour that finally
      // applies.
      const color = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
      expect(color('Salir')).toBe(palette.dangerText);
      expect(color('Cancelar')).toBe(palette.textMuted);
      // A button without a style takes the last branch of the host's choice, the primary colour.
      expect(color('Quizas')).toBe(palette.primary);
    },
  );
});

describe('showAlert on Android', () => {
  test('hands title, text and buttons to the platform dialog', () => {
    // The empty implementation keeps the real dialog out of the test while the calls are recorded.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [
      { text: 'Cancelar', style: 'cancel' as const },
      { text: 'Aceptar', onPress: jest.fn() },
    ];
    showAlert('Cambiar precio', 'Aplicar a todo el dia?', buttons);
    showAlert('Sin datos');
    expect(spy.mock.calls).toEqual([
      ['Cambiar precio', 'Aplicar a todo el dia?', buttons],
      ['Sin datos', undefined, undefined],
    ]);
    // An entry here would mean that the import had resolved to the web version, which queues its
    // alerts.
    expect(getAlerts()).toEqual([]);
  });
});

/*
 * Renders AppContent on a test context and checks start-up, scanning, the back button and
 * redrawing. Tests of start-up let it run by itself; the others go through renderPrepared or
 * switch autoStart off and set the state directly. The camera is replaced by a component that
 * exposes its props, and scans can go to recording handlers, so a test follows a read from the
 * preview to the handler of its mode.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { BackHandler } from 'react-native';

import { renderOnPhone } from '../../node/renderApp';
import { createTestContext } from '../../node/testContext';
import type { AppState } from '../core/state';
import { AppContent } from './AppContent';
import type { ScanHandlers } from '../scanner/scanDispatch';

// The camera preview is the platform's; here it is a stand-in that lets a test "read" a code.
let cameraProps: { onBarcodeScanned?: (read: { data: string }) => void } = {};
// Jest lifts this call above the imports, so the factory fetches react-native itself.
jest.mock('expo-camera', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    CameraView: (props: typeof cameraProps) => {
      // Kept at each draw, so a test can call the latest onBarcodeScanned as the camera would.
      cameraProps = props;
      return <MockText>camera preview</MockText>;
    },
    Camera: {},
  };
});

/**
 * Builds one handler per scan mode that only notes the mode and the text. The calls show where a
 * read was sent, without the state changes of the app's own handlers.
 */
function recordingHandlers() {
  const calls: [string, string][] = [];
  const handlers = Object.fromEntries(
    (['profile', 'bin', 'lookupCredential', 'credential'] as const).map((mode) => [
      mode,
      (_ctx: unknown, text: string) => {
        calls.push([mode, text]);
      },
    ]),
  ) as unknown as ScanHandlers;
  return { calls, handlers };
}

/**
 * Start-up does not run here, so isReady is set by hand; the given state is laid over it and can
 * replace it.
 */
function renderPrepared(state: Partial<AppState>, handlers?: ScanHandlers) {
  const ctx = createTestContext({ state: { isReady: true, ...state } });
  renderOnPhone(<AppContent context={ctx} autoStart={false} handlers={handlers} />);
  return ctx;
}

describe('AppContent', () => {
  test('start-up shows the loading text and then the logged-out screen', async () => {
    const ctx = createTestContext();
    renderOnPhone(<AppContent context={ctx} />);
    expect(screen.getByText('Cargando sesion...')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Sesion cerrada')).toBeTruthy());
    // One entry also shows that the database was opened only once.
    expect(ctx.opened).toEqual(['quenvar-mobile.db']);
  });

  test('a failed start-up says so instead of loading forever', async () => {
    const ctx = createTestContext({
      openDatabase: async () => {
        throw new Error('no space left');
      },
    });
    renderOnPhone(<AppContent context={ctx} />);
    await waitFor(() => expect(screen.getByText(/No se pudo abrir la base de datos/)).toBeTruthy());
  });

  test('the scanner opens from the logged-out screen and "Cerrar" returns to it', async () => {
    const { calls, handlers } = recordingHandlers();
    const ctx = renderPrepared({ cameraPermission: { granted: true } }, handlers);
    fireEvent.press(screen.getByText('Escanear QR'));
    // Opening the scanner involves a permission check that may finish later, so the button is
    // awaited.
    await waitFor(() => expect(screen.getByText('Cerrar')).toBeTruthy());
    expect(ctx.store.getState().scanMode).toBe('profile');
    fireEvent.press(screen.getByText('Cerrar'));
    expect(screen.getByText('Sesion cerrada')).toBeTruthy();
    // Closing without a read must not reach a handler.
    expect(calls).toEqual([]);
  });

  test('the first read is dispatched once and the screen beneath returns', async () => {
    const { calls, handlers } = recordingHandlers();
    renderPrepared({ cameraPermission: { granted: true } }, handlers);
    fireEvent.press(screen.getByText('Escanear QR'));
    await waitFor(() => expect(screen.getByText('camera preview')).toBeTruthy());
    // Held in a constant so that both reads go through the same callback, as when the camera
    // reports one code twice before the preview is gone. Both happen inside one act, before the
    // test looks at the redrawn screen.
    const read = cameraProps.onBarcodeScanned!;
    act(() => {
      read({ data: 'QNV|INGRESO|REGISTRADORA|1' });
      read({ data: 'QNV|INGRESO|REGISTRADORA|1' });
    });
    expect(calls).toEqual([['profile', 'QNV|INGRESO|REGISTRADORA|1']]);
    expect(screen.getByText('Sesion cerrada')).toBeTruthy();
  });

  test('a refused camera leaves the screen as it was', async () => {
    const ctx = renderPrepared({ cameraPermission: { granted: false } });
    ctx.cameraAnswer = { granted: false };
    fireEvent.press(screen.getByText('Escanear QR'));
    // The refusal already in the state does not stop the app from asking again, once.
    await waitFor(() => expect(ctx.permissionRequests).toBe(1));
    expect(screen.getByText('Sesion cerrada')).toBeTruthy();
    expect(screen.queryByText('Cerrar')).toBeNull();
  });

  test('the hardware back button is always handled and closes the menu', () => {
    // The spy must be in place before rendering, because the handler is registered in an effect on
    // mount.
    const spy = jest.spyOn(BackHandler, 'addEventListener');
    const ctx = renderPrepared({ isLoggedIn: true, isMenuOpen: true, priceMode: 'today' });
    expect(screen.getByText('Menu')).toBeTruthy();
    for (const title of [
      'Selección',
      'Precio de la jornada',
      'Credenciales',
      'Contador manual de bins',
      'Cerrar sesion',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    // The platform calls the handler with the press, which the types leave out.
    const handler = spy.mock.calls[spy.mock.calls.length - 1][1] as (
      press: unknown,
    ) => boolean | null | undefined;
    const press = { type: 'hardwareBackPress', timeStamp: 0 };
    let handled: boolean | null | undefined;
    act(() => {
      handled = handler(press);
    });
    expect(handled).toBe(true);
    // One press clears the menu and the price mode together.
    expect(ctx.store.getState()).toMatchObject({ isMenuOpen: false, priceMode: null });
    act(() => {
      handled = handler(press);
    });
    // Nothing is left to close, yet the answer is still true: a handler that returns true keeps
    // Android from leaving the app.
    expect(handled).toBe(true);
    spy.mockRestore();
  });

  test('a change outside the slice of the screen shown draws nothing again', () => {
    const ctx = createTestContext({ state: { isReady: true, isLoggedIn: true } });
    const commits = jest.fn();
    renderOnPhone(
      <Profiler id="app" onRender={commits}>
        <AppContent context={ctx} autoStart={false} />
      </Profiler>,
    );
    expect(screen.getByText('Sincronizado')).toBeTruthy();
    // Drops the commits of the first draw, so that only those caused by the state changes below
    // count.
    commits.mockClear();
    // Neither field is read by the main screen, so its selectors give the same result and React
    // commits nothing.
    act(() => ctx.store.setState({ pendingCredentialCode: '062184', reviewAccepted: true }));
    expect(commits).not.toHaveBeenCalled();
    // The counterpart: a field the screen does show must cause a commit, which proves that the
    // profiler would have noticed one above.
    act(() => ctx.store.setState({ syncError: 'Sin red' }));
    expect(commits).toHaveBeenCalled();
    expect(screen.getByText('Sin red')).toBeTruthy();
  });
});

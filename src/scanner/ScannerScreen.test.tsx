import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ScanMode } from '../core/state';
import * as torch from '../platform/torch';
import { ScannerScreen } from './ScannerScreen';
import { renderOnPhone } from '../../node/renderApp';

// The camera as the screen sees it: it reports ready, and the last props it was given are kept.
const mockCamera: { props: Record<string, unknown> | null; ready: boolean } = { props: null, ready: true };
// Jest lifts this call above the imports, so the factory may use outer variables only when their
// names begin with "mock", and it fetches React itself.
jest.mock('expo-camera', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    Camera: {},
    CameraView: (props: Record<string, unknown> & { onCameraReady?: () => void }) => {
      mockCamera.props = props;
      const { onCameraReady } = props;
      // Ready is reported from an effect because it sets state in the parent, which must not
      // happen during render. The screen passes a new callback at each render, so the effect runs
      // again, but setting true over true ends the cycle.
      useEffect(() => {
        if (mockCamera.ready) onCameraReady?.();
      }, [onCameraReady]);
      return null;
    },
  };
});

async function openScanner(mode: ScanMode) {
  const onClose = jest.fn();
  renderOnPhone(<ScannerScreen mode={mode} onRead={jest.fn()} onClose={onClose} />);
  // The torch question is answered after the camera is ready.
  await act(async () => undefined);
  return onClose;
}

const torchSwitch = () => screen.queryByRole('switch', { name: 'Linterna' });

beforeEach(() => {
  mockCamera.props = null;
  mockCamera.ready = true;
  jest.restoreAllMocks();
});

describe('the scanner', () => {
  test.each<[ScanMode, string]>([
    ['credential', 'Escanea la credencial del cosechero'],
    ['lookupCredential', 'Escanea la credencial del cosechero'],
    ['bin', 'Escanea el ticket del bin'],
    ['profile', 'Escanea el QR de tickeador'],
  ])('opened for %s says what it expects', async (mode, title) => {
    await openScanner(mode);
    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeOnTheScreen();
  });

  test('the torch switch lights the camera and puts it out again; "Cerrar" closes', async () => {
    const onClose = await openScanner('bin');
    // The torch is offered by now, yet the lamp stays dark until the switch is pressed: both
    // conditions must hold.
    expect(mockCamera.props?.enableTorch).toBe(false);
    fireEvent.press(torchSwitch()!);
    expect(torchSwitch()!.props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('Linterna encendida')).toBeOnTheScreen();
    expect(mockCamera.props?.enableTorch).toBe(true);
    fireEvent.press(torchSwitch()!);
    expect(mockCamera.props?.enableTorch).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('no torch switch where the camera offers none, nor before the camera is ready', async () => {
    jest.spyOn(torch, 'torchOffered').mockResolvedValue(false);
    await openScanner('credential');
    expect(torchSwitch()).toBeNull();
    expect(mockCamera.props?.enableTorch).toBe(false);

    // With the spy removed, torchOffered answers true again, so only the camera that never reports
    // ready can keep the switch away.
    jest.restoreAllMocks();
    mockCamera.ready = false;
    await openScanner('credential');
    expect(torchSwitch()).toBeNull();
  });
});

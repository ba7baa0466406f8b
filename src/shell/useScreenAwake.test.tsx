/*
 * Checks when useScreenAwake asks for the screen to be held on and when it lets go. A fake screen
 * logs its calls in order, and a captured AppState listener lets a test play the system moving the
 * app between background and front. Each change is followed by settle, because the hook makes its
 * calls asynchronously.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { ScreenAwake } from '../platform/keepAwake';
import { useScreenAwake } from './useScreenAwake';

function fakeScreen(failing = false) {
  const calls: string[] = [];
  const screen: ScreenAwake = {
    on: async () => {
      calls.push('on');
      // The call is logged before the throw, so a failed attempt still appears in calls.
      if (failing) throw new Error('no wake lock');
    },
    off: async () => {
      calls.push('off');
    },
  };
  return { screen, calls };
}

// Lets the test move the app to the background and back.
function captureAppState() {
  let listener: ((state: AppStateStatus) => void) | undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    listener = handler as (state: AppStateStatus) => void;
    // Removing the subscription drops the listener, so a later move does nothing, as after a real
    // unsubscribe.
    return { remove: () => (listener = undefined) } as ReturnType<typeof AppState.addEventListener>;
  });
  return (state: AppStateStatus) => act(() => listener?.(state));
}

/**
 * The hook calls on and off from a promise callback; a zero timeout lets those callbacks run
 * before calls is compared.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => jest.restoreAllMocks());

describe('keeping the screen on', () => {
  test('on while signed in and in front, off when logged out or sent to the background', async () => {
    const moveTo = captureAppState();
    const { screen, calls } = fakeScreen();
    const { rerender } = renderHook(
      ({ loggedIn }: { loggedIn: boolean }) => useScreenAwake(loggedIn, screen),
      {
        initialProps: { loggedIn: false },
      },
    );
    await settle();
    expect(calls).toEqual([]);
    rerender({ loggedIn: true });
    await settle();
    expect(calls).toEqual(['on']);
    moveTo('background');
    await settle();
    moveTo('active');
    await settle();
    rerender({ loggedIn: false });
    await settle();
    expect(calls).toEqual(['on', 'off', 'on', 'off']);
  });

  test('a platform without a wake lock changes nothing else', async () => {
    captureAppState();
    const { screen, calls } = fakeScreen(true);
    const { unmount } = renderHook(() => useScreenAwake(true, screen));
    await settle();
    // The effect's cleanup runs whether or not on succeeded, so off is still expected.
    unmount();
    await settle();
    expect(calls).toEqual(['on', 'off']);
  });
});

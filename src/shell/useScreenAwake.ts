// The screen stays on while an annotator is signed in and the app is in front; in the background,
// or logged out, the phone locks as usual.
import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { createScreenAwake, type ScreenAwake } from '../platform/keepAwake';
import { quietly } from '../core/quietly';

const defaultScreen = createScreenAwake();

function keepsAwake(isLoggedIn: boolean, appState: AppStateStatus | null): boolean {
  return isLoggedIn && appState !== 'background' && appState !== 'inactive';
}

export function useScreenAwake(isLoggedIn: boolean, screen: ScreenAwake = defaultScreen): void {
  const [appState, setAppState] = useState<AppStateStatus | null>(AppState.currentState);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', setAppState);
    return () => subscription.remove();
  }, []);
  const awake = keepsAwake(isLoggedIn, appState);
  useEffect(() => {
    if (!awake) return;
    // A failure (no wake lock in this browser, say) only leaves the phone's own timeout in place.
    void quietly(Promise.resolve().then(screen.on));
    return () => void quietly(Promise.resolve().then(screen.off));
  }, [awake, screen]);
}

/*
 * Runs the app from one context: the provider supplies it, and the shell below starts the app and
 * the clock, answers the hardware back button and picks a screen from the store's state. The
 * picked name indexes the route table, which gives the component and its safe-area edges. The scan
 * handlers pass unchanged from the props to that screen.
 */
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startClock } from '../core/clock';
import type { AppContext } from '../core/context';
import { useAppContext, useAppState } from '../core/useAppState';
import { useTheme } from '../kit/ThemeContext';
import { prepareQrReader } from '../platform/prepareQrReader';
import type { ScanHandlers } from '../scanner/scanDispatch';
import { AppProvider } from './AppProvider';
import { handleBackPress } from './backButton';
import { ROUTES } from './routes';
import { SCAN_HANDLERS } from './scanHandlers';
import { chooseScreen } from './screenFlow';
import { startUp } from './startUp';
import { useScreenAwake } from './useScreenAwake';

interface Props {
  // Tests hand in a context of fakes; the app builds its own from the platform.
  context?: AppContext;
  handlers?: ScanHandlers;
  // Start-up and the clock; tests of a prepared state leave them off.
  autoStart?: boolean;
}

export function AppContent({ context, handlers = SCAN_HANDLERS, autoStart = true }: Props) {
  return (
    <AppProvider context={context}>
      <AppShell handlers={handlers} autoStart={autoStart} />
    </AppProvider>
  );
}

// Starts the app, owns the back button and shows the screen the flags choose.
function AppShell({ handlers, autoStart }: { handlers: ScanHandlers; autoStart: boolean }) {
  const ctx = useAppContext();
  const screen = useAppState(chooseScreen);
  const isLoggedIn = useAppState((s) => s.isLoggedIn);
  const { styles } = useTheme();
  // Outlives re-renders, so when ctx or autoStart changes and the effect runs again, start-up
  // isn't repeated.
  const started = useRef(false);

  useEffect(() => {
    if (!autoStart || started.current) return;
    started.current = true;
    prepareQrReader();
    ctx.camera
      .getPermission()
      .then((permission) => {
        // The answer comes later than the call; a permission that reached the state in the
        // meantime is kept, not overwritten.
        if (!ctx.store.getState().cameraPermission) ctx.store.setState({ cameraPermission: permission });
      })
      .catch(() => undefined);
    // Doesn't wait for the permission query above, whose failure is swallowed.
    void startUp(ctx);
  }, [ctx, autoStart]);

  useEffect(() => {
    if (!autoStart) return;
    return startClock(ctx);
  }, [ctx, autoStart]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handleBackPress(ctx));
    return () => subscription.remove();
  }, [ctx]);

  useScreenAwake(isLoggedIn);

  const { Screen, edges } = ROUTES[screen];
  // A route without edges skips the safe-area wrapper; an empty array is truthy and still gets it.
  if (!edges) return <Screen handlers={handlers} />;
  return (
    <SafeAreaView edges={edges} style={styles.screen}>
      <Screen handlers={handlers} />
    </SafeAreaView>
  );
}

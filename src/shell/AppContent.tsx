import { memo, useEffect, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startClock } from '../core/clock';
import type { AppContext } from '../core/context';
import { useAppContext, useAppState } from '../core/useAppState';
import { useTheme } from '../kit/ThemeContext';
import { prepareQrReader } from '../platform/prepareQrReader';
import type { ScanHandlers } from '../scanner/scanDispatch';
import { recordAppError } from '../core/appErrors';
import { AppProvider } from './AppProvider';
import { ErrorBoundary } from './ErrorBoundary';
import { recoverFromError, shareDiagnostics } from './recovery';
import { RecoveryScreen } from './RecoveryScreen';
import { handleBackPress } from './backButton';
import { ROUTES } from './routes';
import { SCAN_HANDLERS } from './scanHandlers';
import { chooseScreen, type ScreenName } from './screenFlow';
import { startUp } from './startUp';
import { useScreenAwake } from './useScreenAwake';
import { quietly } from '../core/quietly';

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
      <AppLife autoStart={autoStart} />
      <Screens handlers={handlers} />
    </AppProvider>
  );
}

// Starts the app and owns the back button, the clock and the screen's wake lock. Outside the error
// boundary: a screen that fails to draw must not start the app a second time when it is retried.
function AppLife({ autoStart }: { autoStart: boolean }) {
  const ctx = useAppContext();
  const isLoggedIn = useAppState((s) => s.isLoggedIn);
  const started = useRef(false);

  useEffect(() => {
    if (!autoStart || started.current) return;
    started.current = true;
    prepareQrReader();
    void quietly(
      ctx.camera.getPermission().then((permission) => {
        if (!ctx.store.getState().cameraPermission) ctx.store.setState({ cameraPermission: permission });
      }),
    );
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
  return null;
}

// The screen the flags choose; a render error shows the recovery screen instead of a blank one.
function Screens({ handlers }: { handlers: ScanHandlers }) {
  const ctx = useAppContext();
  return (
    <ErrorBoundary
      onError={(error, componentStack) => void recordAppError(ctx, error, componentStack)}
      fallback={(retry) => <RecoveryRoute onRetry={() => void recoverFromError(ctx).then(retry, retry)} />}
    >
      <ChosenScreen handlers={handlers} />
    </ErrorBoundary>
  );
}

function RecoveryRoute({ onRetry }: { onRetry(): void }) {
  const ctx = useAppContext();
  const error = useAppState((s) => s.appErrors[0] ?? null);
  return (
    <RecoveryScreen error={error} onRetry={onRetry} onShare={() => void quietly(shareDiagnostics(ctx))} />
  );
}

// Signed in, the main screen stays mounted under every other screen, hidden: coming back to it
// after a count draws what changed, not the whole screen again.
function ChosenScreen({ handlers }: { handlers: ScanHandlers }) {
  const screen = useAppState(chooseScreen);
  const underneath = useAppState((s) => s.isReady && s.isLoggedIn);
  return (
    <View style={local.fill}>
      {underneath && (
        <View key="main" style={screen === 'main' ? local.fill : local.hidden}>
          <Framed name="main" handlers={handlers} />
        </View>
      )}
      {screen !== 'main' && <Framed key={screen} name={screen} handlers={handlers} />}
    </View>
  );
}

// A screen in its safe-area frame; drawn again only when its props change, not with the chooser.
const Framed = memo(function Framed({ name, handlers }: { name: ScreenName; handlers: ScanHandlers }) {
  const { styles } = useTheme();
  const { Screen, edges } = ROUTES[name];
  if (!edges) return <Screen handlers={handlers} />;
  return (
    <SafeAreaView edges={edges} style={styles.screen}>
      <Screen handlers={handlers} />
    </SafeAreaView>
  );
});

const local = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});

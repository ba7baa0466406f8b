// Screens drawn as the phone shows them, for screen tests: a 390 × 800 screen under a status bar,
// above the gesture bar.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContent } from '../src/shell/AppContent';
import type { TestContext } from './testContext';

export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** Draws `element` inside the phone's safe area. */
export function renderOnPhone(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={PHONE_METRICS}>{element}</SafeAreaProvider>);
}

/** The whole app over `ctx`, which the test has started itself. */
export function renderApp(ctx: TestContext) {
  return renderOnPhone(<AppContent context={ctx} autoStart={false} />);
}

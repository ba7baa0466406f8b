import { useState, type ReactNode } from 'react';

import type { AppContext } from '../core/context';
import { AppContextProvider } from '../core/useAppState';
import { createAppContext } from './createAppContext';

// Builds the app's context once, from the platform unless a test hands in one of fakes.
export function AppProvider({ context, children }: { context?: AppContext; children?: ReactNode }) {
  const [ctx] = useState<AppContext>(() => context ?? createAppContext());
  return <AppContextProvider value={ctx}>{children}</AppContextProvider>;
}

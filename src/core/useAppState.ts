// The app context for React: screens take it from the provider above them, and read the state one
// slice at a time, so a change elsewhere in the state does not draw them again.
import {
  createContext,
  createElement,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { AppContext } from './context';
import type { AppState } from './state';

const ContextOfApp = createContext<AppContext | null>(null);

export function AppContextProvider({ value, children }: { value: AppContext; children?: ReactNode }) {
  return createElement(ContextOfApp.Provider, { value }, children);
}

export function useAppContext(): AppContext {
  const ctx = useContext(ContextOfApp);
  if (!ctx) {
    throw new Error(
      'useAppContext() was called outside AppContextProvider: render the screen inside the app root.',
    );
  }
  return ctx;
}

// Equal when both are the same value, or arrays or plain records whose items are the same values.
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every(
    (key) => Object.prototype.hasOwnProperty.call(recordB, key) && Object.is(recordA[key], recordB[key]),
  );
}

/**
 * The selected slice of the state; the component draws again only when the slice changes. A selector
 * that builds a new record or list each time is fine: an equal one (shallowly, by default) is
 * replaced by the one already returned, so React sees no change and never loops.
 */
export function useAppState<T>(
  selector: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const { store } = useAppContext();
  const last = useRef<{ state: AppState; selector: (state: AppState) => T; value: T } | null>(null);
  const getSnapshot = (): T => {
    const state = store.getState();
    const previous = last.current;
    if (previous && previous.state === state && previous.selector === selector) return previous.value;
    const selected = selector(state);
    const value = previous && isEqual(previous.value, selected) ? previous.value : selected;
    last.current = { state, selector, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}

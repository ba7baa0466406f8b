// The one small store that holds AppState. A partial given as a function is applied to the
// value at the moment it runs, so interleaved operations never overwrite each other's changes.
export type StateUpdate<T> = Partial<T> | ((state: T) => Partial<T>);

export interface Store<T> {
  getState(): T;
  setState(update: StateUpdate<T>): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    setState(update) {
      const partial = typeof update === 'function' ? update(state) : update;
      if (!partial) return;
      state = { ...state, ...partial };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

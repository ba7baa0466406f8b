// Requests a test holds on their way, to see what happens while one is out: the next request to a
// path waits until the test releases it.

export interface Hold {
  // Resolves once the held request has reached the gate.
  atGate: Promise<void>;
  release(): void;
}

export interface Holds {
  /** The next request to `path` waits at the gate until released. */
  hold(path: string): Hold;
  /** The gate: a request to `path` waits here while it is held. */
  pass(path: string): Promise<void>;
}

export function createHolds(): Holds {
  const holds = new Map<string, { arrived(): void; released: Promise<void> }>();
  return {
    hold(path) {
      let arrived = () => undefined as void;
      let release = () => undefined as void;
      const atGate = new Promise<void>((resolve) => (arrived = resolve));
      holds.set(path, { arrived, released: new Promise<void>((resolve) => (release = resolve)) });
      return { atGate, release: () => release() };
    },
    async pass(path) {
      const held = holds.get(path);
      if (!held) return;
      holds.delete(path);
      held.arrived();
      await held.released;
    },
  };
}

import type { AppContext } from './context';

export const CLOCK_INTERVAL_MS = 1000;

export function tickClock(ctx: AppContext): void {
  ctx.store.setState((s) => ({ clockTick: s.clockTick + 1 }));
}

// The repeating tick that keeps time-dependent views current; returns its stop.
export function startClock(ctx: AppContext): () => void {
  const timer = setInterval(() => tickClock(ctx), CLOCK_INTERVAL_MS);
  return () => clearInterval(timer);
}

// Work whose failure is no news: it was told where it happened, or it leaves nothing to tell (a
// missing wake lock, speech or sound). Its rejection must not surface as an unhandled one.

/** `work` with its failure let pass. */
export function quietly(work: PromiseLike<unknown>): Promise<void> {
  return Promise.resolve(work).then(
    () => undefined,
    () => undefined,
  );
}

/** Runs `action` now; a throw of it is let pass. */
export function quietlyNow(action: () => void): void {
  try {
    action();
  } catch {
    // Nothing to tell, as above.
  }
}

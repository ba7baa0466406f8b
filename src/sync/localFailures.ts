// Writes of the phone's own store that fail during a sync run. The run goes on without them: what
// the panel should have is still sent, and what it answers is applied where the store takes it;
// the banner then names the phone's storage. Rows whose marks were refused stay unsynced, so the
// run never reports as synced what it could not note down.
import { isStoreError, type StoreError } from '../database/storeError';

export interface LocalFailures {
  first: StoreError | null;
}

export function noLocalFailures(): LocalFailures {
  return { first: null };
}

/**
 * Runs a step that writes to the store; a refusal of the store is noted in `failures` and the run
 * goes on. Without `failures`, and for any other failure, it passes on.
 */
export async function unlessRefused(
  failures: LocalFailures | undefined,
  step: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    if (!failures || !isStoreError(error)) throw error;
    failures.first ??= error;
    return false;
  }
}

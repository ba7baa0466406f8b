// A write the phone's store refused is said aloud and shown: the annotator, who may not be looking,
// knows at once that it was not kept and can try again.
import type { AppContext } from '../core/context';
import { SAVE_FAILED_TITLE, storeFailureText } from '../core/storeFailure';
import { isStoreError } from '../database/storeError';
import { speakScan } from './speakScan';

/** Tells a failure of the store; false (and nothing said) for any other failure. */
export function tellSaveFailed(ctx: Pick<AppContext, 'speech' | 'sound' | 'alert'>, error: unknown): boolean {
  if (!isStoreError(error)) return false;
  speakScan(ctx, SAVE_FAILED_TITLE, true);
  ctx.alert(SAVE_FAILED_TITLE, storeFailureText(error));
  return true;
}

/**
 * Runs an operation's writes: true once they are stored, false when the store refused them (and
 * that was told). Any other failure passes on.
 */
export async function stored(
  ctx: Pick<AppContext, 'speech' | 'sound' | 'alert'>,
  write: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    if (tellSaveFailed(ctx, error)) return false;
    throw error;
  }
}

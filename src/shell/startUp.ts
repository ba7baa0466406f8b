// The app's start-up: core prepares the store and loads the lists, then the server's reference data
// is asked for. Plain Node code, so the benchmarks start the app the same way.
import type { AppContext } from '../core/context';
import { setupDb } from '../core/setupDb';
import { fetchAppBootstrap } from '../sync/bootstrap';

// Never rejects: nothing waits for start-up, so a failure is left in the state instead.
export async function startUp(ctx: AppContext): Promise<void> {
  const { database, priceOverrides } = await setupDb(ctx);
  // Skipped when the store or a list failed; never fails start-up, a failure only becomes the
  // banner's error text.
  if (database && priceOverrides) await fetchAppBootstrap(ctx, { database });
}

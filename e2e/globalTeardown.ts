/*
 * Releases the panel port after the run, or does nothing when setup reserved none.
 */
import { releaseReservation } from './globalSetup';

export default async function globalTeardown(): Promise<void> {
  await releaseReservation();
}

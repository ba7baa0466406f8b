// Builds the web app once before the journeys, when the sources or build settings changed.
import { ensureWebBuild } from '../scripts/buildWeb';
import { findChromium } from './harness';

export default async function globalSetup(): Promise<void> {
  // Without a browser the journeys skip (or fail on CI before needing a build).
  if (!findChromium()) return;
  await ensureWebBuild();
}

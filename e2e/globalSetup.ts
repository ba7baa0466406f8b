// Builds the journeys' web app once before they run, when the sources or build settings changed.
import { ensureWebBuild } from '../scripts/buildWeb';
import { E2E_BUILD_ENV, E2E_WEB_BUILD, findChromium } from './harness';

export default async function globalSetup(): Promise<void> {
  // Without a browser the journeys skip (or fail on CI before needing a build).
  if (!findChromium()) return;
  await ensureWebBuild({ outDir: E2E_WEB_BUILD, env: E2E_BUILD_ENV });
}

// The servers this build talks to, fixed when the app is built. Kept apart from the rule itself:
// reading the build setting pulls in the bundler's environment module, which plain Node lacks.
import { resolveApiBaseUrls } from './apiBaseUrls';

// Both are read literally: the bundler inlines the variable and the dev flag at build time.
export const API_BASE_URLS: readonly string[] = resolveApiBaseUrls({
  setting: process.env.EXPO_PUBLIC_API_BASE_URLS,
  isDev: typeof __DEV__ !== 'undefined' && __DEV__ === true,
});

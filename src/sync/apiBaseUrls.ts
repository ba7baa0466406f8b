// The endpoint lists a build can have, and the rule that picks one.

export const PRODUCTION_API_BASE_URL = 'https://panel.quenvar.cl';

// Plain-HTTP servers of development: a machine on the LAN, the phone itself, and the host as the
// Android emulator sees it.
export const DEVELOPMENT_API_BASE_URLS: readonly string[] = Object.freeze([
  'http://192.168.1.50:5600',
  'http://127.0.0.1:5600',
  'http://10.0.2.2:5600',
]);

export interface ApiBaseUrlInputs {
  // The build-time list, base URLs separated by commas; absent when the build sets none.
  setting?: string | null;
  isDev: boolean;
}

/** Splits a comma-separated list of base URLs: entries trimmed, empty ones dropped, no trailing slash. */
export function parseApiBaseUrls(setting: string): string[] {
  return setting
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
}

// A setting that names no URL at all (empty, or only commas) is taken as not set, so a stray
// empty variable cannot leave a build with nowhere to send its data.
export function resolveApiBaseUrls({ setting, isDev }: ApiBaseUrlInputs): readonly string[] {
  const configured = typeof setting === 'string' ? parseApiBaseUrls(setting) : [];
  if (configured.length > 0) return Object.freeze(configured);
  return Object.freeze(
    isDev ? [PRODUCTION_API_BASE_URL, ...DEVELOPMENT_API_BASE_URLS] : [PRODUCTION_API_BASE_URL],
  );
}

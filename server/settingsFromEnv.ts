// The panel's settings as the command lines give them, from environment variables.
import type { PanelServerOptions } from './app';

/**
 * Turns environment variables into the panel's server options, with blank text treated the same as
 * an unset variable. Small readers convert ports, flags and hours, and throw an error naming the
 * variable when the text does not fit, so a mistyped setting stops the reading instead of falling
 * back silently.
 */
export type PanelEnvSettings = Pick<
  PanelServerOptions,
  | 'host'
  | 'port'
  | 'dbFile'
  | 'adminToken'
  | 'qrImagePath'
  | 'allowNonLoopback'
  | 'acceptUnenrolled'
  | 'enrollmentTtlMs'
  | 'allowedOrigins'
>;

/**
 * The type predicate lets callers use the text as a string after a false result.
 */
const blank = (text: string | undefined): text is undefined => text === undefined || text.trim() === '';
const given = (text: string | undefined) => (blank(text) ? undefined : text.trim());

/**
 * Blank is tested first because Number of spaces is 0, which would pass as a port. Port 0 itself
 * is accepted; 80.5 and 65536 throw.
 */
function readPort(name: string, text: string | undefined, fallback: number): number {
  if (blank(text)) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} no valido: ${text}`);
  return port;
}

/**
 * Case and outer spaces do not matter: " Si " gives true. An unknown word such as "yes" throws
 * rather than counting as off.
 */
function readFlag(name: string, text: string | undefined): boolean {
  if (blank(text)) return false;
  const value = text.trim().toLowerCase();
  if (value === '1' || value === 'true' || value === 'si') return true;
  if (value === '0' || value === 'false' || value === 'no') return false;
  throw new Error(`${name} debe ser 1 o 0: ${text}`);
}

/**
 * Fractions are allowed: "1.5" gives 5,400,000 milliseconds. Zero is refused and 2160 hours is the
 * last value accepted; blank gives undefined, leaving the choice to the receiver.
 */
function readHours(name: string, text: string | undefined): number | undefined {
  if (blank(text)) return undefined;
  const hours = Number(text);
  if (!Number.isFinite(hours) || hours <= 0 || hours > 24 * 90)
    throw new Error(`${name} debe ser un numero de horas entre 0 y 2160: ${text}`);
  return hours * 60 * 60 * 1000;
}

/**
 * PANEL_HOST names the address to listen on; one beyond this machine (a LAN address for a demo
 * with a real phone) is taken as asked for.
 */
export function readPanelSettings(env: NodeJS.ProcessEnv, defaultPort: number): PanelEnvSettings {
  const host = given(env.PANEL_HOST);
  // Empty pieces are dropped, so "a, ,b" gives a and b, and an unset variable gives an empty list
  // rather than undefined.
  const list: string = env.PANEL_ALLOWED_ORIGINS ?? '';
  const origins = list
    .split(',')
    .map((origin: string) => origin.trim())
    .filter((origin: string) => origin !== '');
  return {
    host,
    port: readPort('PANEL_PORT', env.PANEL_PORT, defaultPort),
    dbFile: given(env.PANEL_DB),
    adminToken: given(env.PANEL_ADMIN_TOKEN),
    qrImagePath: given(env.PANEL_QR_PNG),
    allowNonLoopback: host !== undefined,
    acceptUnenrolled: readFlag('PANEL_ACCEPT_UNENROLLED', env.PANEL_ACCEPT_UNENROLLED),
    enrollmentTtlMs: readHours('PANEL_ENROLLMENT_HOURS', env.PANEL_ENROLLMENT_HOURS),
    allowedOrigins: origins,
  };
}

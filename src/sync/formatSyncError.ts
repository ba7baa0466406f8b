// The one-line text kept in syncError for a failed exchange with the server.
import { storeFailureSyncText } from '../core/storeFailure';
import { isStoreError } from '../database/storeError';

export const NO_CONNECTION_TEXT =
  'No se enviaron datos: sin internet o servidor no disponible. Revisa la conexion y vuelve a intentar.';
export const REJECTED_PREFIX = 'No se enviaron datos: el servidor rechazo la sincronizacion: ';
export const UNKNOWN_ERROR_TEXT = 'Error desconocido';

const MESSAGE_LIMIT = 120;

// Wordings of the HTTP clients (Android, browsers, Node) and of our own time limit.
const NO_CONNECTION_WORDS = [
  'network request failed',
  'failed to fetch',
  'aborted',
  'timeout',
  'tiempo de espera',
  'conectar con el servidor',
];

function readField(failure: unknown, key: 'message' | 'cancelled'): unknown {
  if (typeof failure !== 'object' || failure === null) return undefined;
  try {
    return (failure as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function messageOf(failure: unknown): string {
  const raw = typeof failure === 'string' ? failure : readField(failure, 'message');
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' || typeof raw === 'boolean') return String(raw);
  return '';
}

// Whatever it is given, it answers a text: it runs inside catch blocks.
export function formatSyncError(failure: unknown): string {
  // The phone's own store failed: the server is not to blame, whatever the driver's words.
  if (isStoreError(failure)) return storeFailureSyncText(failure);
  const message = messageOf(failure) || UNKNOWN_ERROR_TEXT;
  const lower = message.toLowerCase();
  if (readField(failure, 'cancelled') === true || NO_CONNECTION_WORDS.some((word) => lower.includes(word))) {
    return NO_CONNECTION_TEXT;
  }
  // Cut by characters, so an emoji at the edge is not split in half.
  return REJECTED_PREFIX + Array.from(message).slice(0, MESSAGE_LIMIT).join('');
}

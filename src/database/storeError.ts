// A failure of the phone's own store (full, read-only, broken), told apart from every other failure
// so that it is named as the phone's and never taken for the server's. The handle marks every
// failure of a statement, a BEGIN or a COMMIT as one; the same SQLite words come from expo-sqlite on
// Android, its wasm build in the browser and better-sqlite3 in Node.

export type StoreFailureKind = 'full' | 'readonly' | 'other';

export interface StoreError extends Error {
  name: 'StoreError';
  kind: StoreFailureKind;
  // SQLite's code, as the driver gave it.
  code?: unknown;
}

function fieldOf(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

function kindOf(message: string, code: unknown): StoreFailureKind {
  const words =
    `${message} ${typeof code === 'string' || typeof code === 'number' ? code : ''}`.toLowerCase();
  // SQLite's primary codes 13 (SQLITE_FULL) and 8 (SQLITE_READONLY), by name, number or message.
  if (code === 13 || /sqlite_full|disk is full|sqlitefullexception|quota/.test(words)) return 'full';
  if (code === 8 || /sqlite_readonly|readonly|read-only|read only/.test(words)) return 'readonly';
  return 'other';
}

export function isStoreError(value: unknown): value is StoreError {
  return (
    value instanceof Error &&
    value.name === 'StoreError' &&
    typeof (value as { kind?: unknown }).kind === 'string'
  );
}

/** The failure as the store's; one that already is, as it is. */
export function storeError(cause: unknown): StoreError {
  if (isStoreError(cause)) return cause;
  const raw = typeof cause === 'string' ? cause : fieldOf(cause, 'message');
  const message = typeof raw === 'string' && raw !== '' ? raw : 'error del almacenamiento';
  const code = fieldOf(cause, 'code');
  const error = new Error(message) as StoreError;
  error.name = 'StoreError';
  error.kind = kindOf(message, code);
  if (code !== undefined) error.code = code;
  return error;
}

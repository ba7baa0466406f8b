/*
 * Feeds `storeError` the shapes in which different SQLite drivers and the browser report a
 * failure, and checks the `kind` it settles on. The clue may be a code in text or number, an error
 * name or only the message; what is neither full nor read-only counts as `other`.
 */
import { isStoreError, storeError } from './storeError';

describe('a failure of the store, as each driver words it', () => {
  test.each([
    ['better-sqlite3', { message: 'database or disk is full', code: 'SQLITE_FULL' }, 'full'],
    [
      'expo-sqlite on Android',
      {
        message:
          "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: android.database.sqlite.SQLiteFullException: database or disk is full (code 13 SQLITE_FULL)",
      },
      'full',
    ],
    ['the wasm build, by number', { message: 'sqlite3 result code 13', code: 13 }, 'full'],
    [
      'the browser out of quota',
      { name: 'QuotaExceededError', message: 'The quota has been exceeded.' },
      'full',
    ],
    [
      'better-sqlite3 read-only',
      { message: 'attempt to write a readonly database', code: 'SQLITE_READONLY' },
      'readonly',
    ],
    [
      'expo-sqlite on Android read-only',
      {
        message:
          'android.database.sqlite.SQLiteReadOnlyDatabaseException: attempt to write a readonly database (code 8)',
      },
      'readonly',
    ],
    ['a broken file', { message: 'database disk image is malformed', code: 'SQLITE_CORRUPT' }, 'other'],
    ['a bare text', 'disk I/O error', 'other'],
  ])('%s', (_name, cause, kind) => {
    const error = storeError(cause);
    expect(isStoreError(error)).toBe(true);
    expect(error.kind).toBe(kind);
    // Converting twice returns the same object, so layers that each convert do not wrap it again.
    expect(storeError(error)).toBe(error);
  });

  test('an ordinary error is not taken for one', () => {
    expect(isStoreError(new Error('database or disk is full'))).toBe(false);
    // Neither a matching message nor a plain object with the right `name` and `kind` is enough;
    // the error must have come from `storeError`.
    expect(isStoreError({ name: 'StoreError', kind: 'full' })).toBe(false);
  });
});

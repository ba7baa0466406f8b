/*
 * Records errors before, after and without the opening of the store, and compares the app_errors
 * table with the list in the state. ctx.db exists from the start, but recordAppError writes only
 * to the database held in the state, so whether setupDb has run decides which path a test takes.
 * The last cases check the text made from whatever was thrown.
 */
import { createTestContext } from '../../node/testContext';
import type { Db } from '../database/db';
import { errorMessage, KEPT_APP_ERRORS, recordAppError } from './appErrors';
import { setupDb } from './setupDb';
import { TEST_NOW } from '../../node/testClock';

/**
 * Newest first, the same order as the list in the state, so the two can be compared directly.
 */
const stored = (db: Db) =>
  db.getAllAsync<{ message: string; created_at: string }>(
    'SELECT message, created_at FROM app_errors ORDER BY id DESC',
  );

describe("the app's kept errors", () => {
  test('only the newest few stay, in the store and in the state', async () => {
    const ctx = createTestContext({ now: TEST_NOW });
    await setupDb(ctx);
    // Twelve errors, one second apart, for ten places.
    for (let i = 1; i <= KEPT_APP_ERRORS + 2; i += 1) {
      ctx.advance(1000);
      await recordAppError(ctx, new Error(`fallo ${i}`));
    }
    const rows = await stored(ctx.db);
    // Runs from fallo 12 down to fallo 3; the two oldest are trimmed.
    expect(rows.map((r) => r.message)).toEqual(
      Array.from({ length: KEPT_APP_ERRORS }, (_, i) => `Error: fallo ${KEPT_APP_ERRORS + 2 - i}`),
    );
    // The twelfth error comes twelve seconds after the starting time.
    expect(rows[0].created_at).toBe('2026-03-14T12:00:12-03:00');
    const inState = ctx.store.getState().appErrors;
    expect(inState.map((e) => e.message)).toEqual(rows.map((r) => r.message));
    // An entry enters the state with a null id and gets its row's id after the insert.
    expect(inState.every((e) => e.id !== null)).toBe(true);
  });

  test('an error from before the store was open is written once it opens', async () => {
    const ctx = createTestContext();
    await recordAppError(ctx, new Error('antes de abrir'), '\n    in LoadingScreen\n    in App\n');
    // No database in the state yet, so the id stays null. The detail has lost its blank lines and
    // indentation.
    expect(ctx.store.getState().appErrors).toMatchObject([{ id: null, detail: 'in LoadingScreen\nin App' }]);
    await setupDb(ctx);
    expect((await stored(ctx.db)).map((r) => r.message)).toEqual(['Error: antes de abrir']);
    expect(ctx.store.getState().appErrors).toMatchObject([{ message: 'Error: antes de abrir' }]);
    expect(ctx.store.getState().appErrors[0].id).not.toBeNull();
    // A second start writes it no second time.
    await setupDb(ctx);
    // After the first start the state holds rows with ids, and only entries with a null id are
    // written.
    expect(await stored(ctx.db)).toHaveLength(1);
  });

  test('a store that fails to write keeps the error in the state and does not throw', async () => {
    const ctx = createTestContext();
    const failing: Db = {
      ...ctx.db,
      // Only writes fail; the rest of the database is the real one.
      runAsync: async () => {
        throw new Error('disk I/O error');
      },
    };
    ctx.store.setState({ database: failing });
    await expect(recordAppError(ctx, new Error('pantalla'))).resolves.toBeUndefined();
    // The state is set before the insert is tried, so the error survives the failure.
    expect(ctx.store.getState().appErrors.map((e) => e.message)).toEqual(['Error: pantalla']);
  });

  test.each<[string, unknown, string]>([
    ['an Error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['an Error without text', new RangeError(), 'RangeError'],
    ['a text', 'algo paso', 'algo paso'],
    ['a record', { code: 7 }, '{"code":7}'],
    ['nothing', undefined, 'undefined'],
    ['a blank text', '  ', 'Error sin descripcion'],
    ['a very long text', 'a'.repeat(600), 'a'.repeat(500) + '…'],
  ])('the text kept of %s', (_case, thrown, text) => {
    // The long text keeps 500 characters and gains the ellipsis, 501 in all. undefined has no JSON
    // form, so its String form is used.
    expect(errorMessage(thrown)).toBe(text);
  });
});

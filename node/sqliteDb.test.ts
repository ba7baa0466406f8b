/*
 * Runs the wrapper on in-memory databases, a new one for each test, and checks what callers of the
 * `Db` interface rely on: bound values, insert ids, change counts, and failures that arrive as
 * rejected promises.
 */
import { openNodeDb } from './sqliteDb';

describe('Node SQLite wrapper', () => {
  test('runs scripts, binds positional values and reports inserts', async () => {
    const db = openNodeDb();
    await db.execAsync(
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, flag INTEGER); CREATE TABLE u (x TEXT);',
    );
    // The quote and the DROP TABLE come back unchanged below, which shows that the value was bound
    // and not pasted into the SQL.
    const first = await db.runAsync(
      'INSERT INTO t (name, flag) VALUES (?, ?)',
      "O'Higgins; DROP TABLE t",
      true,
    );
    const second = await db.runAsync('INSERT INTO t (name, flag) VALUES (?, ?)', null, false);
    expect(first).toEqual({ lastInsertRowId: 1, changes: 1 });
    expect(second.lastInsertRowId).toBe(2);
    expect(await db.getAllAsync('SELECT name, flag FROM t ORDER BY id')).toEqual([
      { name: "O'Higgins; DROP TABLE t", flag: 1 },
      { name: null, flag: 0 },
    ]);
    expect(await db.getFirstAsync('SELECT name FROM t WHERE id = ?', 99)).toBeNull();
    const update = await db.runAsync('UPDATE t SET flag = 1');
    expect(update.changes).toBe(2);
    db.close();
  });

  test('a failing statement rejects', async () => {
    const db = openNodeDb();
    await expect(db.runAsync('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
    // The first statement is valid, so the rejection comes from the second.
    await expect(db.execAsync('SELECT 1; BROKEN')).rejects.toThrow();
    db.close();
  });
});

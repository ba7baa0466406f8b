/*
 * Checks the guard's ordering, rollback and error marking with three kinds of handle: a Node
 * store, where row ids show the order in which inserts landed; a slow driver that logs each start
 * and end; and a hand-made driver whose commit fails. Many promises are deliberately left
 * unawaited when created, because the tests are about what happens when operations overlap.
 */
import { openNodeDb, type NodeDb } from '../../node/sqliteDb';
import type { DbStatements, RunResult, SqlValue } from './db';
import { guardTransactions } from './exclusive';

const pause = (ms = 0) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function notes(): Promise<NodeDb> {
  const db = openNodeDb();
  await db.execAsync('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)');
  return db;
}

/**
 * Ordering by id gives the texts in the order the inserts ran, so one comparison checks both which
 * rows survived and their sequence.
 */
async function texts(db: NodeDb): Promise<string[]> {
  return (await db.getAllAsync<{ text: string }>('SELECT text FROM notes ORDER BY id')).map((r) => r.text);
}

/**
 * Takes either handle: given `txn` the insert belongs to the group, given `db` it has to wait for
 * an open group.
 */
const add = (db: DbStatements, text: string) => db.runAsync('INSERT INTO notes (text) VALUES (?)', text);

describe('a group of writes in one transaction', () => {
  test('lands whole, or not at all when the task fails, and the handle goes on working', async () => {
    const db = await notes();
    await db.withExclusiveTransactionAsync(async (txn) => {
      await add(txn, 'a');
      await add(txn, 'b');
    });
    await expect(
      db.withExclusiveTransactionAsync(async (txn) => {
        await add(txn, 'c');
        // Fails after 'c' was written, so 'c' missing from the final list shows the rollback.
        await txn.runAsync('INSERT INTO notes (text) VALUES (NULL)');
      }),
    ).rejects.toThrow(/NOT NULL/);
    await add(db, 'd');
    expect(await texts(db)).toEqual(['a', 'b', 'd']);
    db.close();
  });

  test("another operation's statements wait for the commit and survive a rollback", async () => {
    const db = await notes();
    const order: string[] = [];
    const group = (fail: boolean) =>
      db.withExclusiveTransactionAsync(async (txn) => {
        await add(txn, 'in-1');
        // Keeps the transaction open with no statement in progress, the gap in which an outside
        // insert could slip between 'in-1' and 'in-2'.
        await pause(5);
        await add(txn, 'in-2');
        order.push('group done');
        if (fail) throw new Error('the task failed');
      });

    const first = group(false);
    // Issued while the group is open: they run after it.
    const outside = add(db, 'out').then(() => order.push('out written'));
    // Issued after the outside insert, so it must also see 'out': held statements go on in the
    // order they were asked for.
    const read = db.getAllAsync<{ text: string }>('SELECT text FROM notes');
    await Promise.all([first, outside]);
    expect(order).toEqual(['group done', 'out written']);
    expect((await read).map((r) => r.text)).toEqual(['in-1', 'in-2', 'out']);

    const failing = group(true);
    // Goes through `db`, not `txn`, so the rollback that removes the second 'in-1' and 'in-2' must
    // leave it in place.
    const survivor = add(db, 'after failure');
    await expect(failing).rejects.toThrow('the task failed');
    await survivor;
    expect(await texts(db)).toEqual(['in-1', 'in-2', 'out', 'after failure']);
    db.close();
  });

  test('groups asked for together run one after the other, and a group inside a group joins it', async () => {
    const db = await notes();
    const one = db.withExclusiveTransactionAsync(async (txn) => {
      await add(txn, '1a');
      await pause(3);
      // Must be called on `txn`. On `db` it would queue behind the outer group, which is itself
      // waiting for this call, and neither would end.
      await txn.withExclusiveTransactionAsync(async (inner) => {
        await add(inner, '1b');
      });
    });
    const two = db.withExclusiveTransactionAsync(async (txn) => {
      await add(txn, '2a');
      await add(txn, '2b');
    });
    await Promise.all([one, two]);
    expect(await texts(db)).toEqual(['1a', '1b', '2a', '2b']);
    db.close();
  });
});

// A driver whose statements take time, and whose transaction runs on a connection of its own, as
// expo-sqlite's does on the phone.
function slowDriver(log: string[]) {
  // Start and end are logged on either side of a pause, so two overlapping statements would show
  // up as interleaved lines. SQL 'W' with parameter 1 on the main connection logs 'main start W
  // 1'.
  const statement =
    (where: string) =>
    async (sql: string, ...params: SqlValue[]): Promise<RunResult> => {
      log.push(`${where} start ${sql} ${params.join(',')}`.trim());
      await pause(4);
      log.push(`${where} end ${sql} ${params.join(',')}`.trim());
      return { lastInsertRowId: 0, changes: 1 };
    };
  const connection = (where: string): DbStatements => ({
    execAsync: async (sql) => {
      await statement(where)(sql);
    },
    runAsync: statement(where),
    getFirstAsync: async () => null,
    getAllAsync: async () => [],
  });
  const main = connection('main');
  return guardTransactions(main, async (task) => {
    log.push('transaction opened');
    await task(connection('txn'));
    log.push('transaction committed');
  });
}

test('a transaction waits for statements already running, and its own go to its own connection', async () => {
  const log: string[] = [];
  const db = slowDriver(log);
  // Counted as running before the call returns, so the group asked for next has to wait until this
  // statement ends.
  const running = db.runAsync('W', 1);
  const group = db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync('T', 2);
  });
  // By now the group is pending, though not yet opened, and that alone holds this statement back
  // until after the commit.
  const later = db.runAsync('W', 3);
  await Promise.all([running, group, later]);
  expect(log).toEqual([
    'main start W 1',
    'main end W 1',
    'transaction opened',
    'txn start T 2',
    'txn end T 2',
    'transaction committed',
    'main start W 3',
    'main end W 3',
  ]);
});

describe("the store's failures are marked as the store's", () => {
  // Each way a write can fail on the handle: a statement, one inside a group, the group's COMMIT.
  test.each([
    ['a statement', (db: NodeDb) => add(db, 'x')],
    [
      'a statement inside a group',
      (db: NodeDb) => db.withExclusiveTransactionAsync(async (txn) => void (await add(txn, 'x'))),
    ],
  ])('%s on a read-only store', async (_name, write) => {
    const db = await notes();
    // Set only after `notes` has created the table, which a read-only store would refuse.
    db.raw.pragma('query_only = ON');
    await expect(write(db)).rejects.toMatchObject({
      name: 'StoreError',
      kind: 'readonly',
      message: 'attempt to write a readonly database',
    });
    db.close();
  });

  test("a COMMIT that fails is the store's; what the task threw itself passes as it was", async () => {
    const failingCommit = guardTransactions(
      {
        execAsync: async () => undefined,
        runAsync: async () => ({ lastInsertRowId: 0, changes: 0 }),
        getFirstAsync: async () => null,
        getAllAsync: async () => [],
      },
      async (task) => {
        await task({
          execAsync: async () => undefined,
          runAsync: async () => ({ lastInsertRowId: 1, changes: 1 }),
          getFirstAsync: async () => null,
          getAllAsync: async () => [],
        });
        // Thrown once the task has finished without error, as a failed COMMIT would be, so the
        // guard has no task error to match it with and converts it.
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      },
    );
    await expect(failingCommit.withExclusiveTransactionAsync(async () => undefined)).rejects.toMatchObject({
      name: 'StoreError',
      kind: 'full',
      code: 'SQLITE_FULL',
    });

    const db = await notes();
    const own = new RangeError('not a number');
    await expect(
      db.withExclusiveTransactionAsync(async () => {
        throw own;
      }),
    ).rejects.toBe(own);
    db.close();
  });
});

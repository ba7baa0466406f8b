// The phone's open, over a stand-in for the native module: the store is asked to keep a
// write-ahead log first, and one that refuses still opens and answers.
import { openDatabase } from './openDatabase';

const mockExecuted: string[] = [];
let mockRefusePragma = false;

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => ({
    execAsync: async (sql: string) => {
      if (mockRefusePragma && sql.startsWith('PRAGMA')) throw new Error('disk I/O error');
      mockExecuted.push(sql);
    },
    runAsync: async () => ({ lastInsertRowId: 0, changes: 0 }),
    getFirstAsync: async () => ({ n: 1 }),
    getAllAsync: async () => [],
    withExclusiveTransactionAsync: async (task: (txn: unknown) => Promise<void>) => task({}),
  }),
}));

describe('opening the phone store', () => {
  beforeEach(() => {
    mockExecuted.length = 0;
  });

  test.each([
    ['a store that keeps a write-ahead log', false, ['PRAGMA journal_mode = WAL']],
    ['a store that refuses the log keeps its journal and still opens', true, []],
  ])('%s', async (_what, refuse, pragmas) => {
    mockRefusePragma = refuse;
    const db = await openDatabase('quenvar-mobile.db');
    expect(mockExecuted).toEqual(pragmas);
    expect(await db.getFirstAsync('SELECT 1 AS n')).toEqual({ n: 1 });
  });
});

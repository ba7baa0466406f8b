// Every value each changeable column of a record has held on the panel, so that a phone's resend
// of an older value can be told from a new one: the panel's copy of a record only moves forward.
import { CHANGEABLE_COLUMNS, type ChangeableColumn, type RecordChange } from './records';
import type { Handle } from './sql';

export function openHistory(db: Handle) {
  const add = db.prepare(
    'INSERT OR IGNORE INTO record_history (client_uid, column_name, value) VALUES (?, ?, ?)',
  );
  const has = db.prepare(
    'SELECT 1 FROM record_history WHERE client_uid = ? AND column_name = ? AND value IS ?',
  );
  return {
    /** Remembers the values the record now holds in the columns the change sets. */
    add(clientUid: string, values: RecordChange): void {
      for (const column of CHANGEABLE_COLUMNS) {
        const value = values[column];
        if (value !== undefined && value !== null) add.run(clientUid, column, value);
      }
    },
    /** Whether the column of the record has held this value before. */
    has: (clientUid: string, column: ChangeableColumn, value: string | number): boolean =>
      has.get(clientUid, column, value) !== undefined,
  };
}

export type HistoryStore = ReturnType<typeof openHistory>;

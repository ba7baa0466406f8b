// Every value each changeable column of a record has held on the panel before its present one, so
// that a phone's resend of an older value can be told from a new one: the panel's copy of a record
// only moves forward. The store writes it itself as a record changes (schema.ts).
import type { ChangeableColumn } from './records';
import type { Handle } from './sql';

/** A change a phone made to a record, named by the phone's stamp of it (changeTimes.ts). */
export interface PhoneChange {
  client_uid: string;
  stamp: string;
}

export function openHistory(db: Handle) {
  const has = db.prepare(
    'SELECT 1 FROM record_history WHERE client_uid = ? AND column_name = ? AND value IS ?',
  );

  const knownChanges = db.prepare(
    `SELECT c.client_uid, c.stamp FROM record_changes c
     JOIN (SELECT value ->> 0 AS client_uid, value ->> 1 AS stamp FROM json_each(?)) asked
       ON c.client_uid = asked.client_uid AND c.stamp = asked.stamp`,
  );
  const addChanges = db.prepare(
    `INSERT OR IGNORE INTO record_changes (client_uid, stamp)
     SELECT value ->> 0, value ->> 1 FROM json_each(?)`,
  );
  const key = (change: PhoneChange) => `${change.client_uid}\n${change.stamp}`;
  return {
    /** Of these phone changes, the ones the panel has had (one statement for all). */
    knownChanges(changes: PhoneChange[]): Set<string> {
      if (changes.length === 0) return new Set();
      const rows = knownChanges.all(
        JSON.stringify(changes.map((c) => [c.client_uid, c.stamp])),
      ) as PhoneChange[];
      return new Set(rows.map(key));
    },
    /** The panel has had these phone changes. */
    addChanges(changes: PhoneChange[]): void {
      if (changes.length > 0) addChanges.run(JSON.stringify(changes.map((c) => [c.client_uid, c.stamp])));
    },
    changeKey: key,
    /** Whether the column of the record held this value before the one it holds now. */
    has: (clientUid: string, column: ChangeableColumn, value: string | number): boolean =>
      has.get(clientUid, column, value) !== undefined,
  };
}

export type HistoryStore = ReturnType<typeof openHistory>;

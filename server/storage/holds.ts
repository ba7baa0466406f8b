// Values set on the web that a phone has not taken yet, per record and column.
import {
  CHANGEABLE_COLUMNS,
  changeValues,
  hasChange,
  type ChangeableColumn,
  type RecordChange,
  type RecordInput,
} from './records';
import { nowIso, type Handle } from './sql';

/** A held value per column; null where the column is not held. */
export type HoldRow = { [K in ChangeableColumn]: RecordInput[K] | null };

export function openHolds(db: Handle) {
  const get = db.prepare(`SELECT ${CHANGEABLE_COLUMNS.join(', ')} FROM record_holds WHERE client_uid = ?`);
  const hold = db.prepare(
    `INSERT INTO record_holds (client_uid, ${CHANGEABLE_COLUMNS.join(', ')}, updated_at)
     VALUES (?, ${CHANGEABLE_COLUMNS.map(() => '?').join(', ')}, ?)
     ON CONFLICT (client_uid) DO UPDATE SET
       ${CHANGEABLE_COLUMNS.map((c) => `${c} = COALESCE(excluded.${c}, record_holds.${c})`).join(', ')},
       updated_at = excluded.updated_at`,
  );
  const drop = db.prepare('DELETE FROM record_holds WHERE client_uid = ?');
  return {
    get: (clientUid: string): HoldRow | null => (get.get(clientUid) as HoldRow | undefined) ?? null,
    /** Holds the columns the values set, beside those already held. */
    hold(clientUid: string, values: RecordChange): void {
      if (!hasChange(values)) return;
      hold.run(clientUid, ...changeValues(values), nowIso());
    },
    /** Drops the holds, for rows the panel itself rewrites or a phone has taken. */
    release(clientUids: string[]): void {
      for (const uid of clientUids) drop.run(uid);
    },
  };
}

export type HoldsStore = ReturnType<typeof openHolds>;

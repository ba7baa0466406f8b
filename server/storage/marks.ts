// How far this store has come, so that a phone can tell a panel brought back from an older copy.
// Every sync batch, price request and office write of a phone's rows counts one change. Each time the store is opened it
// starts a new stretch, under a random id, from the next change: a copy put back in place of the
// store knows the stretches it had when it was made, and none of those opened after it. A phone
// keeps the mark (stretch, change) of the last answer it took; a mark this store does not hold
// shows what the phone saw that the store has lost.
import { randomBytes } from 'node:crypto';

import type { Handle, Stamp } from './sql';

/** Where a phone saw this store: the stretch of its answer and the change it had reached. */
export interface StoreMark {
  store: string;
  change: number;
}

/** A phone's mark, with the earlier stretches it saw, newest first. */
export interface PhoneMark extends StoreMark {
  seen: string[];
}

interface Stretch {
  seq: number;
  id: string;
  first_change: number;
}

export function openMarks(db: Handle, stamp: Stamp) {
  db.exec("INSERT OR IGNORE INTO panel_meta (key, value) VALUES ('change', '0')");
  const readChange = db.prepare(
    "SELECT CAST(value AS INTEGER) AS change FROM panel_meta WHERE key = 'change'",
  );
  const bump = db.prepare(
    "UPDATE panel_meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'change'",
  );
  const addStretch = db.prepare('INSERT INTO store_stretches (id, first_change, opened_at) VALUES (?, ?, ?)');
  const stretch = db.prepare('SELECT seq, id, first_change FROM store_stretches WHERE id = ?');
  const nextStretch = db.prepare(
    'SELECT seq, id, first_change FROM store_stretches WHERE seq > ? ORDER BY seq LIMIT 1',
  );
  const change = (): number => (readChange.get() as { change: number }).change;
  const id = randomBytes(8).toString('hex');
  addStretch.run(id, change() + 1, stamp());

  // The last change of the stretch this store holds.
  const endOf = (found: Stretch): number => {
    const next = nextStretch.get(found.seq) as Stretch | undefined;
    return next ? next.first_change - 1 : change();
  };

  return {
    /** The mark of an answer given now. */
    current: (): StoreMark => ({ store: id, change: change() }),
    /** One more change stored; gives the mark after it. Inside the change's own transaction. */
    advance(): StoreMark {
      bump.run();
      return { store: id, change: change() };
    },
    /**
     * How much of what a phone saw this store holds: null when it holds all of it, else the last
     * change of the phone's past it still has (0: none, a store the phone never saw). A stretch
     * the store has but the phone saw further than it reaches means the store was put back; a
     * stretch it does not know means the copy is older than it, and the newest earlier stretch
     * both know tells how far they share their past.
     */
    holds(mark: PhoneMark): number | null {
      const own = stretch.get(mark.store) as Stretch | undefined;
      if (own) {
        const end = endOf(own);
        return mark.change <= end ? null : end;
      }
      for (const earlier of mark.seen) {
        const found = stretch.get(earlier) as Stretch | undefined;
        if (found) return Math.min(endOf(found), mark.change);
      }
      return 0;
    },
  };
}

export type MarksStore = ReturnType<typeof openMarks>;

// What waits for the sync answers of an annotator (any annotator when it names none): conflict
// messages, credential conflicts, and the records to correct or review, with the review's diffs. An
// item waits until it took effect; delivered_at says when.
import { randomBytes } from 'node:crypto';

import type { ChangeableColumn } from './records';
import type { Handle, Stamp } from './sql';

export type OutboxKind = 'conflict' | 'credential_conflict' | 'record_correction' | 'record_review';

/** One changed column of a record, as a review shows it. */
export interface ReviewDiff {
  field: ChangeableColumn;
  label: string;
  from: string | number;
  to: string | number;
}

export interface OutboxItem {
  id: number;
  kind: OutboxKind;
  annotator: string | null;
  client_uid: string | null;
  qr_code: string | null;
  message: string | null;
  diffs: ReviewDiff[] | null;
  queued_at: string;
  delivered_at: string | null;
  delivered_to: string | null;
  // The message's name for the phones; null on one queued by an earlier panel.
  notice_id: string | null;
}

export type NewOutboxItem = Pick<OutboxItem, 'kind' | 'annotator'> &
  Partial<Pick<OutboxItem, 'client_uid' | 'qr_code' | 'message' | 'diffs'>>;

type StoredItem = Omit<OutboxItem, 'diffs'> & { diffs: string | null };

const fromStored = (row: StoredItem): OutboxItem => ({
  ...row,
  diffs: row.diffs === null ? null : (JSON.parse(row.diffs) as ReviewDiff[]),
});

const diffsText = (diffs: ReviewDiff[] | null | undefined) => (diffs ? JSON.stringify(diffs) : null);

export function openOutbox(db: Handle, stamp: Stamp) {
  const getOne = db.prepare('SELECT * FROM sync_outbox WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO sync_outbox (kind, annotator, client_uid, qr_code, message, diffs, queued_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const pendingFor = db.prepare(
    `SELECT * FROM sync_outbox WHERE kind = ? AND client_uid = ? AND annotator IS ? AND delivered_at IS NULL
     ORDER BY id LIMIT 1`,
  );
  const setDiffs = db.prepare('UPDATE sync_outbox SET diffs = ? WHERE id = ?');
  const name = db.prepare('UPDATE sync_outbox SET notice_id = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM sync_outbox WHERE id = ?');
  const waitingForAnyone = db.prepare(
    'SELECT * FROM sync_outbox WHERE delivered_at IS NULL AND annotator IS NULL ORDER BY id',
  );
  const waitingFor = db.prepare(
    `SELECT * FROM sync_outbox WHERE delivered_at IS NULL AND (annotator IS NULL OR annotator = ?)
     ORDER BY id`,
  );
  const markDelivered = db.prepare('UPDATE sync_outbox SET delivered_at = ?, delivered_to = ? WHERE id = ?');
  const sameNotice = db.prepare(
    `SELECT * FROM sync_outbox WHERE kind = ? AND annotator IS ? AND qr_code IS ? AND message IS ?
       AND delivered_at IS NULL ORDER BY id LIMIT 1`,
  );
  const list = db.prepare('SELECT * FROM sync_outbox ORDER BY id');

  const get = (id: number | bigint): OutboxItem => fromStored(getOne.get(id) as StoredItem);
  return {
    get,
    add(item: NewOutboxItem): OutboxItem {
      const { lastInsertRowid } = insert.run(
        item.kind,
        item.annotator,
        item.client_uid ?? null,
        item.qr_code ?? null,
        item.message ?? null,
        diffsText(item.diffs),
        stamp(),
      );
      // The id with a random tail: a store put back from a copy gives its ids out again, and a phone
      // that has shown the message of the lost store must not take a new one for it.
      name.run(`n${lastInsertRowid}-${randomBytes(4).toString('hex')}`, lastInsertRowid);
      return get(lastInsertRowid);
    },
    /** The first undelivered item of this kind about the record for exactly this annotator. */
    pendingFor(kind: OutboxKind, clientUid: string, annotator: string | null): OutboxItem | null {
      const row = pendingFor.get(kind, clientUid, annotator) as StoredItem | undefined;
      return row ? fromStored(row) : null;
    },
    setDiffs(id: number, diffs: ReviewDiff[]): OutboxItem {
      setDiffs.run(diffsText(diffs), id);
      return get(id);
    },
    remove(id: number): void {
      remove.run(id);
    },
    /** Undelivered items for the annotator and for anyone; without an annotator, only the latter. */
    waitingFor(annotator: string | null): OutboxItem[] {
      const rows = annotator === null ? waitingForAnyone.all() : waitingFor.all(annotator);
      return (rows as StoredItem[]).map(fromStored);
    },
    /** The item took effect: it is sent no more. */
    markDelivered(id: number, at: string, to: string): void {
      markDelivered.run(at, to, id);
    },
    /** A waiting message of this kind with exactly this code and text, if any. */
    sameNotice(
      kind: OutboxKind,
      annotator: string | null,
      qrCode: string | null,
      message: string,
    ): OutboxItem | null {
      const row = sameNotice.get(kind, annotator, qrCode, message) as StoredItem | undefined;
      return row ? fromStored(row) : null;
    },
    list: (): OutboxItem[] => (list.all() as StoredItem[]).map(fromStored),
  };
}

export type OutboxStore = ReturnType<typeof openOutbox>;

// What the panel has to tell an annotator in a sync answer: conflict messages, corrections and
// records changed on the web for review. Each item goes out once, in the first answer to the
// annotator it names (to any annotator when it names none). Corrections and reviews are built
// when they go out, so that they carry the record as it is then.
import type Database from 'better-sqlite3';

import {
  correctionOf,
  mergeDiffs,
  reviewOf,
  type RecordCorrection,
  type RecordReview,
  type ReviewDiff,
} from './recordChanges';
import type { PanelStorage } from './storage';

export type OutboxKind = 'conflict' | 'credential_conflict' | 'record_correction' | 'record_review';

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
}

export interface Deliveries {
  conflicts: { message: string }[];
  credential_conflicts: { qr_code: string; message: string }[];
  record_corrections: RecordCorrection[];
  record_reviews: RecordReview[];
}

type StoredItem = Omit<OutboxItem, 'diffs'> & { diffs: string | null };

const fromStored = (row: StoredItem): OutboxItem => ({
  ...row,
  diffs: row.diffs === null ? null : (JSON.parse(row.diffs) as ReviewDiff[]),
});

function getItem(db: Database.Database, id: number | bigint): OutboxItem {
  return fromStored(db.prepare('SELECT * FROM sync_outbox WHERE id = ?').get(id) as StoredItem);
}

function insert(
  db: Database.Database,
  item: Pick<OutboxItem, 'kind' | 'annotator'> &
    Partial<Pick<OutboxItem, 'client_uid' | 'qr_code' | 'message'>>,
  diffs: ReviewDiff[] | null = null,
): OutboxItem {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO sync_outbox (kind, annotator, client_uid, qr_code, message, diffs, queued_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      item.kind,
      item.annotator,
      item.client_uid ?? null,
      item.qr_code ?? null,
      item.message ?? null,
      diffs === null ? null : JSON.stringify(diffs),
      new Date().toISOString(),
    );
  return getItem(db, lastInsertRowid);
}

function pendingFor(
  db: Database.Database,
  kind: OutboxKind,
  clientUid: string,
  annotator: string | null,
): OutboxItem | null {
  const row = db
    .prepare(
      `SELECT * FROM sync_outbox WHERE kind = ? AND client_uid = ? AND annotator IS ? AND delivered_at IS NULL
       ORDER BY id LIMIT 1`,
    )
    .get(kind, clientUid, annotator) as StoredItem | undefined;
  return row ? fromStored(row) : null;
}

export function queueConflict(db: Database.Database, message: string, annotator: string | null): OutboxItem {
  return insert(db, { kind: 'conflict', annotator, message });
}

export function queueCredentialConflict(
  db: Database.Database,
  qrCode: string,
  message: string,
  annotator: string | null,
): OutboxItem {
  return insert(db, { kind: 'credential_conflict', annotator, qr_code: qrCode, message });
}

/** One waiting correction per record and annotator is enough: it carries the record as it is sent. */
export function queueCorrection(
  db: Database.Database,
  clientUid: string,
  annotator: string | null,
): OutboxItem {
  return (
    pendingFor(db, 'record_correction', clientUid, annotator) ??
    insert(db, { kind: 'record_correction', annotator, client_uid: clientUid })
  );
}

/**
 * A second change of a record before the phone has heard of the first joins it; a change that
 * undoes the waiting one leaves nothing to review (null).
 */
export function queueReview(
  db: Database.Database,
  clientUid: string,
  annotator: string | null,
  diffs: ReviewDiff[],
): OutboxItem | null {
  const waiting = pendingFor(db, 'record_review', clientUid, annotator);
  const merged = mergeDiffs(waiting?.diffs ?? [], diffs);
  if (waiting) {
    if (merged.length === 0) {
      db.prepare('DELETE FROM sync_outbox WHERE id = ?').run(waiting.id);
      return null;
    }
    db.prepare('UPDATE sync_outbox SET diffs = ? WHERE id = ?').run(JSON.stringify(merged), waiting.id);
    return getItem(db, waiting.id);
  }
  if (merged.length === 0) return null;
  return insert(db, { kind: 'record_review', annotator, client_uid: clientUid }, merged);
}

/** Takes what waits for this annotator (or for anyone) and marks it delivered. */
export function deliverOutbox(storage: PanelStorage, annotator: string | null, at: string): Deliveries {
  const { db } = storage;
  const rows = (
    annotator === null
      ? db
          .prepare('SELECT * FROM sync_outbox WHERE delivered_at IS NULL AND annotator IS NULL ORDER BY id')
          .all()
      : db
          .prepare(
            `SELECT * FROM sync_outbox WHERE delivered_at IS NULL AND (annotator IS NULL OR annotator = ?)
             ORDER BY id`,
          )
          .all(annotator)
  ) as StoredItem[];
  const deliveries: Deliveries = {
    conflicts: [],
    credential_conflicts: [],
    record_corrections: [],
    record_reviews: [],
  };
  const mark = db.prepare('UPDATE sync_outbox SET delivered_at = ?, delivered_to = ? WHERE id = ?');
  for (const item of rows.map(fromStored)) {
    mark.run(at, annotator ?? '', item.id);
    if (item.kind === 'conflict') deliveries.conflicts.push({ message: item.message ?? '' });
    else if (item.kind === 'credential_conflict')
      deliveries.credential_conflicts.push({ qr_code: item.qr_code ?? '', message: item.message ?? '' });
    else {
      const record = item.client_uid === null ? null : storage.getRecord(item.client_uid);
      if (!record) continue;
      if (item.kind === 'record_correction') deliveries.record_corrections.push(correctionOf(record));
      else deliveries.record_reviews.push(reviewOf(record, item.diffs ?? []));
    }
  }
  return deliveries;
}

export function listOutbox(db: Database.Database): OutboxItem[] {
  return (db.prepare('SELECT * FROM sync_outbox ORDER BY id').all() as StoredItem[]).map(fromStored);
}

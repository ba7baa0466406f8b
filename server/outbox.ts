// What the panel has to tell an annotator in a sync answer: conflict messages, corrections and
// records changed on the web for review. An answer may be lost, and a phone forgets what a failed
// run gathered, so each item goes out in every answer to the annotator it names (to any annotator
// when it names none) until the phone's later requests show it took effect: a message once the
// phone lists it as shown, a correction or review once the phone sends the record with the
// panel's values. Corrections and reviews are built when they go out, so that they carry the
// record as it is then.
import {
  correctionOf,
  holdsPanelValues,
  mergeDiffs,
  reviewOf,
  type RecordCorrection,
  type RecordReview,
} from './recordChanges';
import type { OutboxItem, PanelStorage, RecordInput, ReviewDiff } from './storage';

export interface Deliveries {
  // notice_id: what the phone lists once it has shown the message.
  conflicts: { notice_id: string; message: string }[];
  credential_conflicts: { notice_id: string; qr_code: string; message: string }[];
  record_corrections: RecordCorrection[];
  record_reviews: RecordReview[];
}

export function queueConflict(storage: PanelStorage, message: string, annotator: string | null): OutboxItem {
  return storage.outbox.add({ kind: 'conflict', annotator, message });
}

/** The same message about the same card, still waiting, is not queued twice. */
export function queueCredentialConflict(
  storage: PanelStorage,
  qrCode: string,
  message: string,
  annotator: string | null,
): OutboxItem {
  return (
    storage.outbox.sameNotice('credential_conflict', annotator, qrCode, message) ??
    storage.outbox.add({ kind: 'credential_conflict', annotator, qr_code: qrCode, message })
  );
}

export const noticeId = (item: Pick<OutboxItem, 'id' | 'notice_id'>): string =>
  item.notice_id ?? `n${item.id}`;

/** What a batch shows of what its phone has taken. */
export interface TakenByPhone {
  annotator: string | null;
  // notice_id of the messages the phone has shown.
  seenNotices: string[];
  // The records as the phone sent them.
  records: RecordInput[];
}

/** One waiting correction per record and annotator is enough: it carries the record as it is sent. */
export function queueCorrection(
  storage: PanelStorage,
  clientUid: string,
  annotator: string | null,
): OutboxItem {
  return (
    storage.outbox.pendingFor('record_correction', clientUid, annotator) ??
    storage.outbox.add({ kind: 'record_correction', annotator, client_uid: clientUid })
  );
}

/**
 * A second change of a record before the phone has heard of the first joins it; a change that
 * undoes the waiting one leaves nothing to review (null).
 */
export function queueReview(
  storage: PanelStorage,
  clientUid: string,
  annotator: string | null,
  diffs: ReviewDiff[],
): OutboxItem | null {
  const waiting = storage.outbox.pendingFor('record_review', clientUid, annotator);
  const merged = mergeDiffs(waiting?.diffs ?? [], diffs);
  if (waiting) {
    if (merged.length === 0) {
      storage.outbox.remove(waiting.id);
      return null;
    }
    return storage.outbox.setDiffs(waiting.id, merged);
  }
  if (merged.length === 0) return null;
  return storage.outbox.add({ kind: 'record_review', annotator, client_uid: clientUid, diffs: merged });
}

/**
 * What waits for this annotator (or for anyone), after marking as delivered what the batch shows
 * the phone has taken.
 */
export function deliverOutbox(storage: PanelStorage, taken: TakenByPhone, at: string): Deliveries {
  const { annotator } = taken;
  const seen = new Set(taken.seenNotices);
  const sent = new Map(taken.records.map((row) => [row.client_uid, row]));
  const deliveries: Deliveries = {
    conflicts: [],
    credential_conflicts: [],
    record_corrections: [],
    record_reviews: [],
  };
  for (const item of storage.outbox.waitingFor(annotator)) {
    const done = () => storage.outbox.markDelivered(item.id, at, annotator ?? '');
    if (item.kind === 'conflict' || item.kind === 'credential_conflict') {
      const id = noticeId(item);
      if (seen.has(id)) done();
      else if (item.kind === 'conflict')
        deliveries.conflicts.push({ notice_id: id, message: item.message ?? '' });
      else
        deliveries.credential_conflicts.push({
          notice_id: id,
          qr_code: item.qr_code ?? '',
          message: item.message ?? '',
        });
      continue;
    }
    const record = item.client_uid === null ? null : storage.records.get(item.client_uid);
    if (!record) continue;
    const row = sent.get(record.client_uid);
    if (row && holdsPanelValues(storage, row)) done();
    else if (item.kind === 'record_correction') deliveries.record_corrections.push(correctionOf(record));
    else deliveries.record_reviews.push(reviewOf(record, item.diffs ?? []));
  }
  return deliveries;
}

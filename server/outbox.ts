// What the panel has to tell an annotator in a sync answer: conflict messages, corrections and
// records changed on the web for review. Each item goes out once, in the first answer to the
// annotator it names (to any annotator when it names none). Corrections and reviews are built
// when they go out, so that they carry the record as it is then.
import {
  correctionOf,
  mergeDiffs,
  reviewOf,
  type RecordCorrection,
  type RecordReview,
} from './recordChanges';
import type { OutboxItem, PanelStorage, ReviewDiff } from './storage';

export interface Deliveries {
  conflicts: { message: string }[];
  credential_conflicts: { qr_code: string; message: string }[];
  record_corrections: RecordCorrection[];
  record_reviews: RecordReview[];
}

export function queueConflict(storage: PanelStorage, message: string, annotator: string | null): OutboxItem {
  return storage.outbox.add({ kind: 'conflict', annotator, message });
}

export function queueCredentialConflict(
  storage: PanelStorage,
  qrCode: string,
  message: string,
  annotator: string | null,
): OutboxItem {
  return storage.outbox.add({ kind: 'credential_conflict', annotator, qr_code: qrCode, message });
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

/** Takes what waits for this annotator (or for anyone) and marks it delivered. */
export function deliverOutbox(storage: PanelStorage, annotator: string | null, at: string): Deliveries {
  const deliveries: Deliveries = {
    conflicts: [],
    credential_conflicts: [],
    record_corrections: [],
    record_reviews: [],
  };
  for (const item of storage.outbox.waitingFor(annotator)) {
    storage.outbox.markDelivered(item.id, at, annotator ?? '');
    if (item.kind === 'conflict') deliveries.conflicts.push({ message: item.message ?? '' });
    else if (item.kind === 'credential_conflict')
      deliveries.credential_conflicts.push({ qr_code: item.qr_code ?? '', message: item.message ?? '' });
    else {
      const record = item.client_uid === null ? null : storage.records.get(item.client_uid);
      if (!record) continue;
      if (item.kind === 'record_correction') deliveries.record_corrections.push(correctionOf(record));
      else deliveries.record_reviews.push(reviewOf(record, item.diffs ?? []));
    }
  }
  return deliveries;
}

// What the server answered, applied once every batch is through: the last answer's reference data
// and settings, then (after the restore) the corrections, reviews and conflict notices of all.
import type { AppContext } from '../core/context';
import { loadDayWorkRecords, loadPriceAdjustmentStatus, loadRecords, loadScannedBins } from '../core/loaders';
import type { Db } from '../store/db';
import { applyRemoteBootstrap } from './bootstrap';
import { applyRecordCorrections } from './restore';
import type { SyncAnswers } from './syncSend';
import type { CredentialConflict, SyncConflict } from './syncTypes';
import { textOf } from './wireValues';

export const CREDENTIAL_CONFLICTS_TITLE = 'Credenciales en conflicto';
export const SYNC_NOTICE_TITLE = 'Aviso de sincronizacion';

// One paragraph per card code, where the codes first appear, with the code's latest message.
export function credentialConflictsText(conflicts: CredentialConflict[]): string {
  const byCode = new Map<string, string>();
  for (const conflict of conflicts) byCode.set(textOf(conflict.qr_code), textOf(conflict.message));
  return [...byCode.values()].join('\n\n');
}

// The distinct non-empty messages, in order of first appearance; empty when there is none.
export function conflictsText(conflicts: SyncConflict[]): string {
  const messages = new Set<string>();
  for (const conflict of conflicts) {
    const message = textOf(conflict.message);
    if (message !== '') messages.add(message);
  }
  return [...messages].join('\n\n');
}

/** The last answer is shaped like a bootstrap: settings, catalog, cards, session status. */
export function applyLastAnswer(ctx: AppContext, db: Db, answers: SyncAnswers): Promise<void> {
  return applyRemoteBootstrap(ctx, answers.last, { database: db });
}

/** Corrections, reviews and the conflict notices gathered from every batch. */
export async function applyServerChanges(ctx: AppContext, db: Db, answers: SyncAnswers): Promise<void> {
  if (answers.corrections.length > 0) await applyRecordCorrections(db, answers.corrections);
  const reviews = answers.reviews;
  ctx.store.setState(
    reviews.length > 0
      ? { serverReviews: reviews, reviewAccepted: false }
      : { serverReviews: [], isReviewOpen: false },
  );
  if (answers.credentialConflicts.length > 0) {
    ctx.alert(CREDENTIAL_CONFLICTS_TITLE, credentialConflictsText(answers.credentialConflicts));
  }
  const notice = conflictsText(answers.conflicts);
  if (notice !== '') ctx.alert(SYNC_NOTICE_TITLE, notice);
}

// The lists a run changes; the selection crew and the price overrides are not among them.
export async function reloadSyncedLists(ctx: AppContext, db: Db): Promise<void> {
  await loadRecords(ctx, db);
  await loadScannedBins(ctx, db);
  await loadDayWorkRecords(ctx, db);
  await loadPriceAdjustmentStatus(ctx, db);
}

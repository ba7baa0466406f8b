// The sync run: everything unsynced or recent goes to the web panel in batches, what the server
// stored is marked synced, and what it answers is applied. Each phase has a file of its own.
import type { AppContext } from '../core/context';
import type { Db } from '../store/db';
import { finishEnrollment } from './enrollment';
import { formatSyncError } from './formatSyncError';
import { rejectedRowsText } from './rejectedRows';
import { restoreFromServer } from './restore';
import { closeSessionIfRefused } from './sessionClosed';
import { applyLastAnswer, applyServerChanges, reloadSyncedLists, shownNoticeIds } from './syncApply';
import { insertZeroRecords, refreshCredentials } from './syncPrepare';
import { batchesOf, selectForSync } from './syncSelect';
import { sendAndMark, syncProfile } from './syncSend';

async function runSync(ctx: AppContext, db: Db): Promise<void> {
  const { profile, harvestForm } = ctx.store.getState();
  const requestProfile = syncProfile(profile);

  await finishEnrollment(ctx, db);
  await refreshCredentials(ctx, db);
  await insertZeroRecords(ctx, db, harvestForm);

  const selection = await selectForSync(db, ctx.now(), ctx.store.getState().priceRequestsInFlight === 0);
  const seenNotices = await shownNoticeIds(db);
  const answers = await sendAndMark(ctx, db, requestProfile, batchesOf(selection), seenNotices);

  await applyLastAnswer(ctx, db, answers);
  await restoreFromServer(db, answers.last, ctx.now());
  await applyServerChanges(ctx, db, answers, seenNotices);

  await reloadSyncedLists(ctx, db);
  ctx.store.setState({ syncError: await rejectedRowsText(db, answers.rejected) });
}

/**
 * One sync run, started from the banner. Never rejects: a failure ends the run at once, keeps
 * what earlier batches got marked, and leaves its text in syncError.
 */
export async function syncRecords(ctx: AppContext): Promise<void> {
  const { database, isSyncing } = ctx.store.getState();
  if (!database || isSyncing) return;
  ctx.store.setState({ isSyncing: true, syncError: '' });
  try {
    await runSync(ctx, database);
  } catch (error) {
    closeSessionIfRefused(ctx, error);
    ctx.store.setState({ syncError: formatSyncError(error) });
  } finally {
    ctx.store.setState({ isSyncing: false });
  }
}

// The sync run: everything unsynced or recent goes to the web panel in batches, what the server
// stored is marked synced, and what it answers is applied. Each phase has a file of its own.
import type { AppContext } from '../core/context';
import { selectionTypeNames } from '../core/selectionType';
import { storeFailureSyncText } from '../core/storeFailure';
import type { Db } from '../store/db';
import { finishEnrollment } from './enrollment';
import { formatSyncError } from './formatSyncError';
import { noLocalFailures, unlessRefused } from './localFailures';
import { rejectedRowsText } from './rejectedRows';
import { restoreFromServer } from './restore';
import { closeSessionIfRefused } from './sessionClosed';
import {
  applyLastAnswer,
  applyRunMarks,
  applyServerChanges,
  reloadSyncedLists,
  shownNoticeIds,
} from './syncApply';
import { insertZeroRecords, refreshCredentials } from './syncPrepare';
import { batchesOf, selectForSync } from './syncSelect';
import { noRunMarks, sendAndMark, syncProfile, type SyncAnswers } from './syncSend';

async function runSync(ctx: AppContext, db: Db): Promise<void> {
  const { profile, harvestForm } = ctx.store.getState();
  const requestProfile = syncProfile(profile);

  // A write the phone's store refuses is noted and the run goes on: it never keeps what the panel
  // should have from going out.
  const failures = noLocalFailures();
  await finishEnrollment(ctx, db);
  await unlessRefused(failures, () => refreshCredentials(ctx, db));
  await unlessRefused(failures, () => insertZeroRecords(ctx, db, harvestForm));

  const selection = await selectForSync(db, ctx.now(), ctx.store.getState().priceRequestsInFlight === 0);
  const seenNotices = await shownNoticeIds(db);
  const marks = noRunMarks();
  let answers: SyncAnswers;
  try {
    answers = await sendAndMark(ctx, db, requestProfile, batchesOf(selection), seenNotices, failures, marks);
    await unlessRefused(failures, () => applyLastAnswer(ctx, db, answers));
    await unlessRefused(failures, () =>
      restoreFromServer(
        db,
        answers.last,
        ctx.now(),
        selectionTypeNames(ctx.store.getState().catalog.day_work_types),
      ),
    );
    await applyServerChanges(ctx, db, answers, seenNotices, failures);
  } catch (error) {
    // What the batches before the failure marked stands in the store: the lists say it too.
    await applyRunMarks(ctx, db, marks);
    throw error;
  }

  await reloadSyncedLists(ctx, db);
  // The phone's own store comes first: until it takes writes again, nothing else can be put right.
  ctx.store.setState({
    syncError: failures.first
      ? storeFailureSyncText(failures.first)
      : await rejectedRowsText(db, answers.rejected),
  });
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

// The sync run: everything unsynced or recent goes to the web panel in batches, what the server
// stored is marked synced, and what it answers is applied. Each phase has a file of its own.
import type { AppContext } from '../core/context';
import { selectionTypeNames } from '../core/selectionType';
import { storeFailureSyncText } from '../core/storeFailure';
import type { Db } from '../database/db';
import { finishEnrollment } from './enrollment';
import { formatSyncError } from './formatSyncError';
import { noLocalFailures, unlessRefused } from './localFailures';
import { rejectedRowsText } from './rejectedRows';
import { restoreFromServer, takeChangedRecords } from './restore';
import { closeSessionIfRefused } from './sessionClosed';
import {
  applyLastAnswer,
  applyRunMarks,
  applyServerChanges,
  reloadSyncedLists,
  shownNoticeIds,
} from './syncApply';
import { changedOnlySince, keepRestoredThrough, type RestoredThrough } from './resendChoice';
import { insertZeroRecords, refreshCredentials, type RunStart } from './syncPrepare';
import { batchesOf, selectForSync } from './syncSelect';
import { noRunMarks, sendAndMark, syncProfile, type SyncAnswers } from './syncSend';

async function runSync(ctx: AppContext, db: Db): Promise<void> {
  const { profile, harvestForm } = ctx.store.getState();
  const requestProfile = syncProfile(profile);

  // A write the phone's store refuses is noted and the run goes on: it never keeps what the panel
  // should have from going out.
  const failures = noLocalFailures();
  await finishEnrollment(ctx, db);
  let start: RunStart = { panel: null, settings: ctx.store.getState().remoteSettings };
  await unlessRefused(failures, async () => {
    start = await refreshCredentials(ctx, db);
  });
  await unlessRefused(failures, () => insertZeroRecords(ctx, db, harvestForm));

  // The whole window, or only what changed since its acknowledgement when the panel asks for no more.
  let since: RestoredThrough | null = null;
  await unlessRefused(failures, async () => {
    since = await changedOnlySince(db, start.settings, start.panel);
  });
  const selection = await selectForSync(
    db,
    ctx.now(),
    ctx.store.getState().priceRequestsInFlight === 0,
    since !== null,
  );
  const seenNotices = await shownNoticeIds(db);
  const marks = noRunMarks();
  let answers: SyncAnswers;
  try {
    answers = await sendAndMark(
      ctx,
      db,
      requestProfile,
      batchesOf(selection),
      seenNotices,
      failures,
      marks,
      since,
    );
    await unlessRefused(failures, () => applyLastAnswer(ctx, db, answers));
    await unlessRefused(failures, () =>
      restoreFromServer(
        db,
        answers.last,
        ctx.now(),
        selectionTypeNames(ctx.store.getState().catalog.day_work_types),
      ),
    );
    // A panel behind this phone lists what it has, older than what the phone holds: the phone's
    // copies are not put back to it, and the next run sends the whole window.
    if (since !== null && !answers.panelBehind) {
      const uids = (list: { client_uid?: unknown }[]) => new Set(list.map((c) => String(c.client_uid)));
      await unlessRefused(failures, () =>
        takeChangedRecords(db, answers.last, uids(answers.corrections), uids(answers.reviews)),
      );
    }
    await applyServerChanges(ctx, db, answers, seenNotices, failures);
    // Applied whole: the phone holds the panel's rows up to the answer's mark. With a refused write
    // it holds less, and keeps the mark it had.
    if (!failures.first)
      await unlessRefused(failures, () => keepRestoredThrough(db, answers.panelBehind ? {} : answers.last));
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

/*
 * Checks the banner's label, detail, tone and press action for app states built by hand, with the
 * current time passed in as a number so that ageing needs no real waiting. Small builders make
 * partial rows, `status` lays them over a fresh initial state, and one table runs most of the
 * cases through `syncStatus`. The last two tests cover what a table row can't show: the press
 * handler, and the same state read at two different times.
 */
import { createInitialState, NONE_OTHER_DAYS, type AppState, type UnsyncedOtherDays } from '../core/state';
import type { DayWorkRecordRow, RecordRow, ScannedBinRow } from '../database/schema';
import { syncStatus, type SyncTone } from './syncStatus';
import { TEST_NOW } from '../../node/testClock';

/**
 * Row ages are given relative to TEST_NOW, the same instant passed as `now`, so `minutesAgo(59)`
 * is 59 minutes old whatever the real clock says.
 */
function minutesAgo(m: number): string {
  // Stored as a Chile local time with its offset, as the app writes it.
  const d = new Date(TEST_NOW - m * 60000 - 3 * 3600000);
  // toISOString prints UTC, so the three hours taken off above make its digits read as local time:
  // 13:00 UTC comes out as 10:00. The slice keeps the 19 characters up to the seconds and drops
  // the milliseconds and the Z, which would contradict the offset added here.
  return `${d.toISOString().slice(0, 19)}-03:00`;
}

/**
 * `synced` 0 means still waiting, and any other number counts as sent. The cast lets a row carry
 * just these columns, so code that starts reading another one would get undefined here.
 */
const record = (synced: number, createdAt = minutesAgo(5), workDate = '2026-03-14') =>
  ({ synced, created_at: createdAt, work_date: workDate }) as RecordRow;
const bin = (synced: number, createdAt = minutesAgo(5)) =>
  ({ synced, created_at: createdAt }) as ScannedBinRow;
const dayWork = (synced: number, createdAt = minutesAgo(5)) =>
  ({ synced, created_at: createdAt }) as DayWorkRecordRow;

// Unsynced rows of other days, as the store counts them for a list read today.
const elsewhere = (count: number, oldestMinutesAgo: number | null = 5): UnsyncedOtherDays => ({
  day: '2026-03-14',
  upTo: 100,
  count,
  oldest: oldestMinutesAgo === null ? null : TEST_NOW - oldestMinutesAgo * 60000,
});
/**
 * Lists not given default to nothing waiting, so a case names the ones it cares about. The result
 * is spread into a case's partial state. The `dayWork` parameter hides the row builder of the same
 * name inside this function.
 */
const otherDays = (records: UnsyncedOtherDays, bins = NONE_OTHER_DAYS, dayWork = NONE_OTHER_DAYS) => ({
  unsyncedOtherDays: { records, bins, dayWork },
});

/**
 * The spread is shallow: a key given in `partial` replaces the whole initial value, which is why
 * `otherDays` has to fill in all three lists.
 */
function status(partial: Partial<AppState>, now = TEST_NOW) {
  return syncStatus({ ...createInitialState(), ...partial }, now);
}

// Several cases set two conditions at once to pin which one wins: a running sync, then an error,
// then server reviews, then waiting rows and changes. Reordering the checks in `computeSyncStatus`
// would break them.
describe('sync banner', () => {
  // Columns are the case name, the partial state, then the expected label, detail and tone. Counts
  // add up across sources: one unsynced day work row plus 2 deletions reads as 3 trabajos, and one
  // held record plus 40 of other days reads as 41 registros. The 59 and 60 minute cases pin the
  // limit as inclusive, since whole minutes are compared with >= 60.
  test.each([
    ['nothing waiting', {}, 'Sincronizado', 'Datos al dia', 'ok'],
    [
      'synced rows only',
      { records: [record(1)], scannedBins: [bin(1)] },
      'Sincronizado',
      'Datos al dia',
      'ok',
    ],
    [
      'a run in progress wins',
      { isSyncing: true, syncError: 'x' },
      'Sincronizando',
      'Consultando cambios del servidor...',
      'pending',
    ],
    [
      'an error wins over waiting rows',
      { syncError: 'No se enviaron datos', records: [record(0)] },
      'Error de sincronizacion',
      'No se enviaron datos',
      'late',
    ],
    [
      'server reviews',
      { serverReviews: [{ client_uid: 'a' }, { client_uid: 'b' }], records: [record(0)] },
      'Cambios del servidor',
      '2 registro(s) cambiaron en la web. Toca para revisarlos.',
      'pending',
    ],
    [
      'only price changes',
      { pendingPriceAdjustments: 2 },
      'Pendiente',
      '2 cambios de precio por sincronizar',
      'pending',
    ],
    [
      'attendance deletions hide price changes',
      { pendingDayWorkDeletions: 1, pendingPriceAdjustments: 1 },
      'Pendiente',
      '1 cambio(s) de asistencia por sincronizar',
      'pending',
    ],
    [
      'rows and a price change',
      {
        records: [record(0), record(0), record(0), record(1)],
        scannedBins: [bin(0)],
        pendingPriceAdjustments: 1,
      },
      'Pendiente',
      '3 registros, 1 bins y 0 trabajos al dia y 1 cambios de precio pendientes',
      'pending',
    ],
    [
      'rows, day work and deletions',
      { records: [record(0)], dayWorkRecords: [dayWork(0), dayWork(1)], pendingDayWorkDeletions: 2 },
      'Pendiente',
      '1 registros, 0 bins y 3 trabajos al dia pendientes',
      'pending',
    ],
    [
      '59 minutes old',
      { records: [record(0, minutesAgo(59))] },
      'Pendiente',
      '1 registros, 0 bins y 0 trabajos al dia pendientes',
      'pending',
    ],
    [
      '60 minutes old',
      { records: [record(0, minutesAgo(60))] },
      'Sin sincronizar',
      'Mas de 1 hora sin sincronizar',
      'late',
    ],
    [
      'an old unsynced record of an earlier day',
      { records: [record(0, '2026-03-13T18:00:00-03:00', '2026-03-13')] },
      'Sin sincronizar',
      'Mas de 1 hora sin sincronizar',
      'late',
    ],
    [
      'rows of other days counted in the store add to those held',
      { records: [record(0)], ...otherDays(elsewhere(40), elsewhere(3), elsewhere(2)) },
      'Pendiente',
      '41 registros, 3 bins y 2 trabajos al dia pendientes',
      'pending',
    ],
    [
      'bins of another day alone are still waiting',
      otherDays(NONE_OTHER_DAYS, elsewhere(4)),
      'Pendiente',
      '0 registros, 4 bins y 0 trabajos al dia pendientes',
      'pending',
    ],
    [
      'the oldest of other days sets the age',
      { records: [record(0, minutesAgo(1))], ...otherDays(elsewhere(2, 24 * 60)) },
      'Sin sincronizar',
      'Mas de 1 hora sin sincronizar',
      'late',
    ],
    [
      'rows of other days without a readable time wait without an age',
      otherDays(elsewhere(2, null)),
      'Pendiente',
      '2 registros, 0 bins y 0 trabajos al dia pendientes',
      'pending',
    ],
    [
      'the oldest bin sets the age',
      { records: [record(0, minutesAgo(1))], scannedBins: [bin(0, minutesAgo(61))] },
      'Sin sincronizar',
      'Mas de 1 hora sin sincronizar',
      'late',
    ],
    [
      'a space-separated stored time is read too',
      { records: [record(0, '2026-03-14 10:00:00-03:00')] },
      'Sin sincronizar',
      'Mas de 1 hora sin sincronizar',
      'late',
    ],
  ] as [string, Partial<AppState>, string, string, SyncTone][])(
    '%s',
    (_name, partial, label, detail, tone) => {
      // toMatchObject ignores extra properties, so the review case passes although its status also
      // carries `onPress`.
      expect(status(partial)).toMatchObject({ label, detail, tone });
    },
  );

  test('only the review state has its own action', () => {
    const review = status({ serverReviews: [{ client_uid: 'a' }] });
    const setState = jest.fn();
    // The handler uses nothing of the context but `store.setState`, so a stub with that one
    // function is enough. The optional call does nothing if the handler is missing, and the next
    // expectation then fails.
    review.onPress?.({ store: { setState } } as never);
    expect(setState).toHaveBeenCalledWith({ isReviewOpen: true });
    expect(status({ records: [record(0)] }).onPress).toBeUndefined();
  });

  test('turns red when the clock passes the hour', () => {
    // The row's time is fixed once and both calls share the same records array, so the count stays
    // the same and the passing of time is what changes the banner.
    const base = { ...createInitialState(), records: [record(0, minutesAgo(59))] };
    expect(syncStatus(base, TEST_NOW).label).toBe('Pendiente');
    // 59 minutes plus the added 60000 ms makes 60, which turns `late` true and forces a new status
    // instead of the remembered one. `syncStatus` takes the time from its second argument; it
    // doesn't read `clockTick`.
    expect(syncStatus({ ...base, clockTick: 60 }, TEST_NOW + 60000).label).toBe('Sin sincronizar');
  });
});

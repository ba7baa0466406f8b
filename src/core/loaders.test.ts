import { openNodeDb } from '../../node/sqliteDb';
import { addTrip } from '../../node/testRows';
import { runSchema } from '../database/schema';
import { migrateMobileDb } from '../database/migrate';
import { countUnsyncedOtherDays } from './loaders';

const TODAY = '2026-04-06';
const at = (iso: string) => Date.parse(iso);

// The unsynced trips of other days, by their stored times: the earliest instant, whatever the text
// sorts as (a zone changes the order of two times an hour apart, a shorter text sorts first).
describe('the oldest unsynced trip of other days', () => {
  test.each<[string, string[], number | null]>([
    [
      'an earlier instant in a later text, across the change of zone',
      ['2026-04-04T23:30:00-04:00', '2026-04-05T00:10:00-03:00', '2026-04-05T09:00:00-04:00'],
      at('2026-04-05T03:10:00Z'),
    ],
    [
      'a time in UTC among local ones',
      ['2026-04-05T01:00:00-03:00', '2026-04-05T03:30:00Z', '2026-04-05T03:45:00.250Z'],
      at('2026-04-05T03:30:00Z'),
    ],
    [
      'a text with no time, among others',
      ['sin hora', '2026-04-05T10:00:00-04:00'],
      at('2026-04-05T14:00:00Z'),
    ],
    [
      'every time in the zone of the day',
      ['2026-04-05T10:00:00-04:00', '2026-04-05T09:00:00-04:00', '2026-04-05T11:00:00-04:00'],
      at('2026-04-05T13:00:00Z'),
    ],
    ['only texts with no time', ['', 'x'], null],
  ])('%s', async (_what, times, oldest) => {
    const db = openNodeDb();
    await runSchema(db);
    await migrateMobileDb(db);
    for (const created_at of times) await addTrip(db, { work_date: '2026-04-05', synced: 0, created_at });
    // Synced, and of today: neither counts.
    await addTrip(db, { work_date: '2026-04-01', synced: 1, created_at: '2026-04-01T08:00:00-03:00' });
    await addTrip(db, { work_date: TODAY, synced: 0, created_at: '2026-04-01T07:00:00-03:00' });

    expect(await countUnsyncedOtherDays(db, 'records', TODAY, 1_000)).toEqual({
      day: TODAY,
      upTo: 1_000,
      count: times.length,
      oldest,
    });
    db.close();
  });
});

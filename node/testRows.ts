// Records of the phone's store for tests, written by the app's own insert of a count.
import { insertNewRecord, type NewRecord } from '../src/database/records';
import type { Db, SqlValue } from '../src/database/db';

// A trip of today's crew, unless the test says otherwise.
export const TEST_TRIP: NewRecord = {
  supervisor: 'Ana Rojas',
  field: 'Norte',
  fruit: 'Limon',
  qr_code: '123456',
  container_type: 'TARRO',
  harvester_name: 'Luis Soto',
  first_name: 'Luis',
  paternal_last_name: 'Soto',
  maternal_last_name: 'Vera',
  rut_country: '',
  is_chilean_rut: 1,
  rut: '9.876.543-3',
  containers: 2,
  price: 500,
  bins_normal: 0,
  bins_discard: 0,
  work_date: '2026-03-14',
  created_at: '2026-03-14T11:00:00-03:00',
};

/** What a count writes, and the marks a count leaves to the sync run (uid, synced, ...). */
export type TripValues = Partial<NewRecord> & Record<string, SqlValue | undefined>;

const NEW_RECORD_COLUMNS = new Set<string>(Object.keys(TEST_TRIP).concat('taken_at'));

/**
 * Writes a record as a count does, over TEST_TRIP, then gives it the columns a count leaves to
 * others (`client_uid`, `synced`, ...) where the test names them. Gives the row's id.
 */
export async function addTrip(db: Db, values: TripValues = {}): Promise<number> {
  const record: Record<string, unknown> = { ...TEST_TRIP };
  const marks: [string, SqlValue][] = [];
  for (const [column, value] of Object.entries(values)) {
    if (value === undefined) continue;
    if (NEW_RECORD_COLUMNS.has(column)) record[column] = value;
    else marks.push([column, value]);
  }
  const { lastInsertRowId: id } = await insertNewRecord(db, record as NewRecord);
  if (marks.length > 0) {
    await db.runAsync(
      `UPDATE records SET ${marks.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`,
      ...marks.map(([, value]) => value),
      id,
    );
  }
  return id;
}

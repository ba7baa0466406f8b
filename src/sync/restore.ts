// What the server sends back to write into the store: rows it holds that this phone lacks, and
// records changed on the web.
import { localDateTimeValue } from '../core/chileTime';
import { priceValue } from '../core/price';
import type { Db } from '../store/db';
import { insertSyncedRecord } from '../store/records';
import { isObject, objectsIn, textOrNull, type Entry } from './wireValues';

function uidOf(entry: Entry): string | null {
  return typeof entry.client_uid === 'string' && entry.client_uid !== '' ? entry.client_uid : null;
}

function textOr(value: unknown, fallback: string): string {
  const text = textOrNull(value);
  return text === null || text === '' ? fallback : text;
}

// Quantities and prices: missing, empty or not a number at all is 0, never a NULL that would
// break a NOT NULL column.
function numberOf(value: unknown): number {
  return priceValue(value, true) ?? 0;
}

const BIN_INSERT = `INSERT OR IGNORE INTO scanned_bins (qr_code, supervisor, field, fruit, bin_type, work_date,
    synced, client_uid, created_at)
  SELECT ?, ?, ?, ?, ?, ?, 1, ?, ?
  WHERE NOT EXISTS (SELECT 1 FROM scanned_bins WHERE client_uid = ?)`;

const DAY_WORK_INSERT = `INSERT OR IGNORE INTO day_work_records (work_type, worker_name, rut, field, work_date,
    units, price, synced, client_uid, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`;

/**
 * Inserts the rows of the last answer that this phone lacks, stored as synced. A record without
 * a work date breaks its insert and fails the caller; a bin or day-work row without one is
 * skipped, as is any that clashes with a row already here.
 */
export async function restoreFromServer(
  db: Db | null | undefined,
  answer: unknown,
  now: number = Date.now(),
): Promise<void> {
  if (!db || !isObject(answer)) return;
  const createdNow = localDateTimeValue(now);

  for (const entry of objectsIn(answer.restore_records)) {
    const uid = uidOf(entry);
    if (!uid) continue;
    await insertSyncedRecord(
      db,
      {
        supervisor: textOr(entry.supervisor, ''),
        field: textOr(entry.field, ''),
        fruit: textOr(entry.fruit, ''),
        qr_code: textOr(entry.qr_code, ''),
        container_type: textOr(entry.container_type, 'TARRO'),
        harvester_name: textOr(entry.harvester_name, ''),
        first_name: textOr(entry.first_name, ''),
        paternal_last_name: textOr(entry.paternal_last_name, ''),
        maternal_last_name: textOr(entry.maternal_last_name, ''),
        rut_country: textOr(entry.rut_country, ''),
        is_chilean_rut: entry.is_chilean_rut === 0 ? 0 : 1,
        rut: textOr(entry.rut, ''),
        containers: numberOf(entry.containers),
        price: numberOf(entry.price),
        bins_normal: numberOf(entry.bins_normal),
        bins_discard: numberOf(entry.bins_discard),
        work_date: textOrNull(entry.work_date),
        created_at: textOr(entry.created_at, createdNow),
      },
      uid,
    );
  }

  for (const entry of objectsIn(answer.restore_bins)) {
    const uid = uidOf(entry);
    const workDate = textOrNull(entry.work_date);
    if (!uid || !workDate) continue;
    await db.runAsync(
      BIN_INSERT,
      textOr(entry.qr_code, ''),
      textOr(entry.supervisor, ''),
      textOr(entry.field, ''),
      textOr(entry.fruit, ''),
      textOr(entry.bin_type, 'NORMAL'),
      workDate,
      uid,
      textOr(entry.created_at, createdNow),
      uid,
    );
  }

  for (const entry of objectsIn(answer.restore_day_work)) {
    const uid = uidOf(entry);
    const workDate = textOrNull(entry.work_date);
    if (!uid || !workDate) continue;
    await db.runAsync(
      DAY_WORK_INSERT,
      textOr(entry.work_type, ''),
      textOr(entry.worker_name, ''),
      textOr(entry.rut, ''),
      textOr(entry.field, ''),
      workDate,
      numberOf(entry.units),
      // The server names the day's price `price` here, not `unit_price` as the phone sends it.
      numberOf(entry.price),
      uid,
      textOr(entry.created_at, createdNow),
    );
  }
}

/**
 * Writes the server's values over local records, named by `client_uid`, and marks them synced.
 * The four quantities are always written (0 when missing); date, fruit and field only when given.
 * Takes the corrections of a sync run and the accepted reviews alike.
 */
export async function applyRecordCorrections(db: Db | null | undefined, list: unknown): Promise<void> {
  if (!db) return;
  for (const entry of objectsIn(list)) {
    const uid = uidOf(entry);
    if (!uid) continue;
    await db.runAsync(
      `UPDATE records SET containers = ?, price = ?, bins_normal = ?, bins_discard = ?,
         work_date = COALESCE(?, work_date), fruit = COALESCE(?, fruit), field = COALESCE(?, field), synced = 1
       WHERE client_uid = ?`,
      numberOf(entry.containers),
      numberOf(entry.price),
      numberOf(entry.bins_normal),
      numberOf(entry.bins_discard),
      textOrNull(entry.work_date),
      textOrNull(entry.fruit),
      textOrNull(entry.field),
      uid,
    );
  }
}

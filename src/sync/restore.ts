// What the server sends back to write into the store: rows it holds that this phone lacks, and
// records changed on the web.
import { localDateTimeValue } from '../core/chileTime';
import { SELECTION_WORK_TYPE } from '../core/selectionType';
import type { Db, SqlValue } from '../database/db';
import { insertSyncedRecords, type NewRecord } from '../database/records';
import { statementSlices } from '../database/statementSlices';
import {
  isDateKey,
  MAX_COUNT,
  MAX_PRICE,
  serverAmount,
  serverBinCode,
  serverInstant,
  serverText,
  isObject,
  objectsIn,
  type Entry,
} from './serverValues';

// The columns a panel dates one by one.
const TIMED_COLUMNS = ['containers', 'price', 'bins_normal', 'bins_discard', 'fruit', 'field', 'work_date'];

/**
 * The panel's times of a record's values as the phone keeps them (JSON, by column): each column's
 * own (`value_times`), else the newest (`changed_at`) for all; null when the panel gave none.
 */
function takenTimes(entry: Entry): string | null {
  const times: Record<string, string> = {};
  const byColumn = isObject(entry.value_times) ? entry.value_times : {};
  const newest = serverInstant(entry.changed_at);
  for (const column of TIMED_COLUMNS) {
    const at = serverInstant(byColumn[column]) ?? newest;
    if (at !== null) times[column] = at;
  }
  return Object.keys(times).length === 0 ? null : JSON.stringify(times);
}

// A row identity is a short text; anything else names no row of this phone.
function uidOf(entry: Entry): string | null {
  const uid = entry.client_uid;
  return typeof uid === 'string' && uid !== '' && uid.length <= 64 ? uid : null;
}

function textOr(value: unknown, fallback: string): string {
  const text = serverText(value);
  return text === null || text === '' ? fallback : text;
}

// The four quantities of a record; null when any of them is unusable.
function recordAmounts(entry: Entry): [number, number, number, number] | null {
  const containers = serverAmount(entry.containers, MAX_COUNT);
  const price = serverAmount(entry.price, MAX_PRICE);
  const binsNormal = serverAmount(entry.bins_normal, MAX_COUNT);
  const binsDiscard = serverAmount(entry.bins_discard, MAX_COUNT);
  if (containers === null || price === null || binsNormal === null || binsDiscard === null) return null;
  return [containers, price, binsNormal, binsDiscard];
}

// Many rows to a statement, a call to the store's engine for a few dozen rows, not one for each;
// each row is still skipped as it would be alone: a clash with a row here, or with one before it in
// the same answer, leaves it out.
const rowsOf = (count: number, row: string) => Array.from({ length: count }, () => row).join(', ');

const binInsert = (count: number) => `INSERT OR IGNORE INTO scanned_bins (qr_code, supervisor, field, fruit,
    bin_type, work_date, synced, client_uid, created_at)
  SELECT column1, column2, column3, column4, column5, column6, 1, column7, column8
  FROM (VALUES ${rowsOf(count, '(?, ?, ?, ?, ?, ?, ?, ?)')})
  WHERE NOT EXISTS (SELECT 1 FROM scanned_bins WHERE client_uid = column7)`;

// A person's attendance of a day that this phone already holds live, under either of the crew's
// names, is not restored a second time: one day, one pay. The two names follow the rows' values.
const dayWorkInsert = (count: number) => `INSERT OR IGNORE INTO day_work_records (work_type, worker_name, rut,
    field, work_date, units, price, synced, client_uid, created_at)
  SELECT column1, column2, column3, column4, column5, column6, column7, 1, column8, column9
  FROM (VALUES ${rowsOf(count, '(?, ?, ?, ?, ?, ?, ?, ?, ?)')})
  WHERE NOT (column1 IN (?, ?) AND TRIM(column3) <> '' AND EXISTS (SELECT 1 FROM day_work_records d
    WHERE d.work_type IN (?, ?) AND d.work_date = column5 AND d.rut = column3 AND COALESCE(d.deleted, 0) = 0))`;

async function insertInChunks(
  db: Db,
  sqlFor: (count: number) => string,
  rows: SqlValue[][],
  trailing: SqlValue[] = [],
): Promise<void> {
  if (rows.length === 0) return;
  for (const slice of statementSlices(rows, rows[0].length, trailing.length)) {
    await db.runAsync(sqlFor(slice.length), ...slice.flat(), ...trailing);
  }
}

/**
 * Inserts the rows of the last answer that this phone lacks, stored as synced. A row whose date is
 * not a day, whose counts or price are not amounts of this world, or whose bin code is no code is
 * skipped, as is any that clashes with a row already here; the rest of the list is still restored.
 */
export async function restoreFromServer(
  db: Db | null | undefined,
  answer: unknown,
  now: number = Date.now(),
  crewNames: readonly [string, string] = [SELECTION_WORK_TYPE, SELECTION_WORK_TYPE],
): Promise<void> {
  if (!db || !isObject(answer)) return;
  const createdNow = localDateTimeValue(now);

  const records: { record: NewRecord; clientUid: string }[] = [];
  const bins: SqlValue[][] = [];
  const binUids = new Set<string>();
  const dayWork: SqlValue[][] = [];
  for (const entry of objectsIn(answer.restore_records)) {
    const uid = uidOf(entry);
    const amounts = recordAmounts(entry);
    if (!uid || !amounts || !isDateKey(entry.work_date)) continue;
    const [containers, price, binsNormal, binsDiscard] = amounts;
    records.push({
      clientUid: uid,
      record: {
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
        containers,
        price,
        bins_normal: binsNormal,
        bins_discard: binsDiscard,
        work_date: entry.work_date,
        created_at: serverInstant(entry.created_at) ?? createdNow,
        taken_at: takenTimes(entry),
      },
    });
  }

  for (const entry of objectsIn(answer.restore_bins)) {
    const uid = uidOf(entry);
    const code = serverBinCode(entry.qr_code);
    const binType =
      entry.bin_type === undefined || entry.bin_type === null || entry.bin_type === ''
        ? 'NORMAL'
        : entry.bin_type;
    if (!uid || !code || !isDateKey(entry.work_date) || (binType !== 'NORMAL' && binType !== 'DESCARTE'))
      continue;
    // A uid twice: the first stands, as when each row went alone.
    if (binUids.has(uid)) continue;
    binUids.add(uid);
    bins.push([
      code,
      textOr(entry.supervisor, ''),
      textOr(entry.field, ''),
      textOr(entry.fruit, ''),
      binType,
      entry.work_date,
      uid,
      serverInstant(entry.created_at) ?? createdNow,
    ]);
  }

  // The crew's person and day already taken from this answer: the first stands, as in the store.
  const attended = new Set<string>();
  for (const entry of objectsIn(answer.restore_day_work)) {
    const uid = uidOf(entry);
    const units = serverAmount(entry.units, MAX_COUNT);
    const price = serverAmount(entry.price, MAX_PRICE);
    if (!uid || units === null || price === null || !isDateKey(entry.work_date)) continue;
    const workType = textOr(entry.work_type, '');
    const rut = textOr(entry.rut, '');
    if (crewNames.includes(workType) && rut.trim() !== '') {
      const day = `${rut}\n${entry.work_date}`;
      if (attended.has(day)) continue;
      attended.add(day);
    }
    dayWork.push([
      workType,
      textOr(entry.worker_name, ''),
      rut,
      textOr(entry.field, ''),
      entry.work_date,
      units,
      // The server names the day's price `price` here, not `unit_price` as the phone sends it.
      price,
      uid,
      serverInstant(entry.created_at) ?? createdNow,
    ]);
  }

  // One transaction: a restore of a whole window is one commit, and lands whole or not at all.
  await db.withExclusiveTransactionAsync(async (txn) => {
    await insertSyncedRecords(txn, records);
    await insertInChunks(txn, binInsert, bins);
    await insertInChunks(txn, dayWorkInsert, dayWork, [...crewNames, ...crewNames]);
  });
}

// On a correction or review the phone got in a run: the stamp of its own price change the record
// was sent with then (null: none).
export const SENT_STAMP = 'sent_price_changed_at';

// The panel's values over one record: the four quantities always (0 when missing), date, fruit and
// field when given, as of the panel's times of them, where `when` (SQL over the record) holds; true
// when the record took them.
async function writePanelValues(txn: Db, entry: Entry, when: string, params: SqlValue[]): Promise<boolean> {
  const uid = uidOf(entry);
  const amounts = recordAmounts(entry);
  const workDate = entry.work_date === undefined || entry.work_date === null ? null : entry.work_date;
  if (!uid || !amounts || (workDate !== null && !isDateKey(workDate))) return false;
  const result = await txn.runAsync(
    `UPDATE records SET containers = ?, price = ?, bins_normal = ?, bins_discard = ?,
       work_date = COALESCE(?, work_date), fruit = COALESCE(?, fruit), field = COALESCE(?, field), synced = 1,
       taken_at = ?, price_changed_at = NULL
     WHERE client_uid = ? AND (${when})`,
    ...amounts,
    workDate,
    serverText(entry.fruit),
    serverText(entry.field),
    takenTimes(entry),
    uid,
    ...params,
  );
  return result.changes > 0;
}

// A record the run did not send (one of a run that sends only what changed, or older than the
// window): the panel answered what it has of it, so a price change made here that it has not
// acknowledged yet stays for the next run to send.
const UNSENT_CHANGE_KEPT = `price_changed_at IS NULL OR (synced = 1 AND NOT EXISTS (
  SELECT 1 FROM price_adjustments a WHERE a.client_uid = records.client_uid AND a.synced = 0))`;

/**
 * Writes the server's values over local records, named by `client_uid`, and marks them synced.
 * The four quantities are always written (0 when missing); date, fruit and field only when given.
 * Takes the corrections of a sync run and the accepted reviews alike. The record then holds the
 * panel's values as of the panel's times of them (`value_times`), and no price change of its own.
 * One that answers the record as a run sent it (`SENT_STAMP`) leaves it alone when its price was
 * changed here since, and one of a record the run did not send when it holds a price change the
 * panel has not acknowledged: the next run sends that change, and the panel keeps whichever came
 * last.
 * The next run sends the record back as it is then (records_to_confirm), which tells the panel it
 * took them.
 */
export async function applyRecordCorrections(db: Db | null | undefined, list: unknown): Promise<void> {
  if (!db) return;
  const entries = objectsIn(list);
  if (entries.length === 0) return;
  // One transaction: the changes land all together or, on a store that refuses them, not at all.
  await db.withExclusiveTransactionAsync(async (txn) => {
    for (const entry of entries) {
      const sent = entry[SENT_STAMP];
      const asSent = typeof sent === 'string' || sent === null;
      const took = await writePanelValues(
        txn,
        entry,
        asSent ? "COALESCE(price_changed_at, '') = COALESCE(?, '')" : UNSENT_CHANGE_KEPT,
        asSent ? [sent as string | null] : [],
      );
      if (took)
        await txn.runAsync('INSERT OR IGNORE INTO records_to_confirm (client_uid) VALUES (?)', uidOf(entry));
    }
  });
}

/**
 * A run that sent only its changed rows is given the records the panel changed since the phone's
 * last complete run: another phone's changes, the office's. The synced copies here take the
 * panel's values, except those the run's corrections or reviews name, which go their own way: a
 * review waits for the annotator, and its record goes once more on the next run as it is then, so
 * that the panel hears whether it was taken (another phone of the annotator may have taken it).
 */
export async function takeChangedRecords(
  db: Db | null | undefined,
  answer: unknown,
  corrected: ReadonlySet<string>,
  reviewed: ReadonlySet<string>,
): Promise<void> {
  if (!db || !isObject(answer)) return;
  const entries = objectsIn(answer.restore_records).filter((entry) => {
    const uid = uidOf(entry);
    return uid !== null && !corrected.has(uid) && !reviewed.has(uid);
  });
  if (entries.length === 0 && reviewed.size === 0) return;
  await db.withExclusiveTransactionAsync(async (txn) => {
    for (const entry of entries)
      await writePanelValues(txn, entry, `synced = 1 AND (${UNSENT_CHANGE_KEPT})`, []);
    for (const uid of reviewed)
      await txn.runAsync('INSERT OR IGNORE INTO records_to_confirm (client_uid) VALUES (?)', uid);
  });
}

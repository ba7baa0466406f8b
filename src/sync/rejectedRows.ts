// Rows the panel refused (a value outside its bounds): the banner names the first one and why, so
// the annotator knows which trip, bin or attendance has not reached the panel.
import type { Db } from '../database/db';
import { cutText, SERVER_TEXT_LIMIT, textOf } from './serverValues';
import type { RejectedRow } from './syncSend';

const TABLES: Record<string, { table: string; name: (row: Record<string, unknown>) => string }> = {
  records: {
    table: 'records',
    name: (row) => `el registro de ${textOf(row.harvester_name)} del ${textOf(row.work_date)}`,
  },
  bin_records: { table: 'scanned_bins', name: (row) => `el bin ${textOf(row.qr_code)}` },
  day_work_records: {
    table: 'day_work_records',
    name: (row) => `la asistencia de ${textOf(row.worker_name)} del ${textOf(row.work_date)}`,
  },
};

async function rowName(db: Db, rejected: RejectedRow): Promise<string> {
  const kind = TABLES[textOf(rejected.list)];
  const uid = textOf(rejected.client_uid);
  if (!kind) return uid === '' ? 'un cambio de precio' : `el cambio de precio de ${uid}`;
  const row = await db.getFirstAsync<Record<string, unknown>>(
    `SELECT * FROM ${kind.table} WHERE client_uid = ?`,
    uid,
  );
  return row ? kind.name(row) : `la fila ${uid}`;
}

/** The banner's text for the rows refused in a run; empty when none was. */
export async function rejectedRowsText(db: Db, rejected: RejectedRow[]): Promise<string> {
  if (rejected.length === 0) return '';
  const first = rejected[0];
  const count = new Set(rejected.map((row) => `${textOf(row.list)} ${textOf(row.client_uid)}`)).size;
  const reason = cutText(textOf(first.error), SERVER_TEXT_LIMIT);
  const others = count > 1 ? ` y ${count - 1} fila(s) mas` : '';
  return `El panel no acepto ${await rowName(db, first)}${others}: ${reason}. Revisa esos datos.`;
}

// One phone of the panel benchmark, a process of its own: a copy of the day's store made its own
// (its annotator, its harvesters and cards, new row identities, nothing synced), one sync run of
// the app's own syncRecords against the panel once told to go, then one JSON line: each request's
// time and answer size, the rows the run got synced and the rows it left unsynced.
import Database from 'better-sqlite3';
import { appendFileSync, copyFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { createTestContext } from '../node/testContext';
import { openNodeDb } from '../node/sqliteDb';
import { setupDb } from '../src/core/setupDb';
import { syncRecords } from '../src/sync/syncRecords';
import { sizeOf, type RequestSample } from './panelSamples';
import { BENCH_NOW, cardCode, harvesterRut, HARVESTERS } from './season';

export interface PanelPhoneJob {
  // 0-based; the phone's annotator and harvesters follow from it.
  phone: number;
  template: string;
  file: string;
  panelUrl: string;
  // Where the run's request bodies go, one a line (for the one-batch measure); none when null.
  bodiesFile: string | null;
}

export interface PanelPhoneResult {
  phone: number;
  annotator: string;
  requests: RequestSample[];
  startedAt: number;
  endedAt: number;
  rowsSynced: number;
  rowsUnsynced: number;
  error: string;
}

export const annotatorOf = (phone: number): string => `Anotador ${String(phone + 1).padStart(2, '0')}`;

const clock = () => Number(process.hrtime.bigint()) / 1e6;

const UNSYNCED = `SELECT
  (SELECT COUNT(*) FROM records WHERE synced = 0) +
  (SELECT COUNT(*) FROM scanned_bins WHERE synced = 0) +
  (SELECT COUNT(*) FROM day_work_records WHERE synced = 0) AS n`;
const ALL_ROWS = `SELECT
  (SELECT COUNT(*) FROM records) + (SELECT COUNT(*) FROM scanned_bins) +
  (SELECT COUNT(*) FROM day_work_records) AS n`;

/**
 * The template's day as this phone's: harvester h of the template is harvester phone*150+h of the
 * crew, with that one's card and RUT, so that no two phones share a card; every row gets a new
 * client_uid and goes unsynced, as a day that never reached the panel.
 */
export function personalise(file: string, phone: number): string {
  const annotator = annotatorOf(phone);
  const db = new Database(file);
  db.transaction(() => {
    const offset = phone * HARVESTERS;
    db.prepare('UPDATE device_profile SET name = ?, rut = ?').run(annotator, harvesterRut(90_000 + phone));
    for (const table of ['records', 'scanned_bins', 'day_work_records'])
      db.prepare(`UPDATE ${table} SET client_uid = lower(hex(randomblob(16))), synced = 0`).run();
    db.prepare('UPDATE records SET supervisor = ?').run(annotator);
    db.prepare('UPDATE scanned_bins SET supervisor = ?').run(annotator);
    db.prepare('DELETE FROM credentials WHERE rut = ?').run('');
    for (let h = 0; h < HARVESTERS; h += 1) {
      const [code, rut] = [cardCode(offset + h), harvesterRut(offset + h)];
      db.prepare('UPDATE records SET qr_code = ?, rut = ? WHERE rut = ?').run(code, rut, harvesterRut(h));
      db.prepare('UPDATE workers SET rut = ? WHERE rut = ?').run(rut, harvesterRut(h));
      db.prepare('UPDATE credentials SET qr_code = ?, rut = ? WHERE rut = ?').run(code, rut, harvesterRut(h));
    }
  })();
  db.close();
  return annotator;
}

function count(file: string, sql: string): number {
  const db = new Database(file, { readonly: true });
  const { n } = db.prepare(sql).get() as { n: number };
  db.close();
  return n;
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2]) as PanelPhoneJob;
  copyFileSync(job.template, job.file);
  const annotator = personalise(job.file, job.phone);
  const requests: RequestSample[] = [];
  // Times each request to its last byte; the app reads the body again from the copy handed on.
  const timed: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    if (job.bodiesFile && path === '/api/app/sync' && typeof init?.body === 'string')
      appendFileSync(job.bodiesFile, `${init.body}\n`);
    const t = clock();
    try {
      const answer = await fetch(input, init);
      const text = await answer.text();
      requests.push({ path, ms: clock() - t, ...sizeOf(answer, text), ok: answer.ok });
      return new Response(text, { status: answer.status, headers: answer.headers });
    } catch (error) {
      const cause = (error as { cause?: unknown }).cause;
      const failure = `${String(error)}${cause ? ` (${String(cause)})` : ''}`;
      requests.push({ path, ms: clock() - t, bytes: 0, textBytes: 0, ok: false, failure });
      throw error;
    }
  };
  const db = openNodeDb(job.file);
  const ctx = createTestContext({ db, now: BENCH_NOW, apiBaseUrls: [job.panelUrl], fetch: timed });
  await setupDb(ctx);
  const rows = count(job.file, ALL_ROWS);

  process.stdout.write('ready\n');
  const input = createInterface({ input: process.stdin });
  await new Promise<void>((resolve) => input.once('line', () => resolve()));
  input.close();

  const startedAt = Date.now();
  await syncRecords(ctx);
  const endedAt = Date.now();
  db.close();
  const rowsUnsynced = count(job.file, UNSYNCED);
  const result: PanelPhoneResult = {
    phone: job.phone,
    annotator,
    requests,
    startedAt,
    endedAt,
    rowsSynced: rows - rowsUnsynced,
    rowsUnsynced,
    error: ctx.store.getState().syncError,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  // Speech timers would keep the process a moment longer.
  process.exit(0);
}

if (require.main === module)
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });

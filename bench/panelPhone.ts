// One phone of the panel benchmark, a process of its own: a copy of the day's store made its own
// (its annotator, its harvesters and cards, new row identities, nothing synced), one sync run of
// the app's own syncRecords against the panel once told to go, then one JSON line: each request's
// time and answer size, the rows the run got synced and the rows it left unsynced.
import Database from 'better-sqlite3';
import { appendFileSync, copyFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { createTestContext } from '../node/testContext';
import { openNodeDb } from '../node/sqliteDb';
import { localDateKey } from '../src/core/chileTime';
import { setupDb } from '../src/core/setupDb';
import { syncRecords } from '../src/sync/syncRecords';
import type { RequestSample } from './panelSamples';
import { BENCH_NOW, cardCode, harvesterName, harvesterRut, HARVESTERS } from './season';

export interface PanelPhoneJob {
  // 0-based; the phone's annotator and harvesters follow from it.
  phone: number;
  template: string;
  file: string;
  // Phones in the crew: the cards every one of them holds.
  crew: number;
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
  // The phone's own CPU time in the run.
  cpuMs: number;
  error: string;
}

export const annotatorOf = (phone: number): string => `Anotador ${String(phone + 1).padStart(2, '0')}`;

const clock = () => Number(process.hrtime.bigint()) / 1e6;

const UNSYNCED = `SELECT
  (SELECT COUNT(*) FROM records WHERE synced = 0) +
  (SELECT COUNT(*) FROM scanned_bins WHERE synced = 0) +
  (SELECT COUNT(*) FROM day_work_records WHERE synced = 0) AS n`;

// The day a phone of the crew first counted the others' harvesters' zero records, long before the
// resend window.
const CREW_JOINED = localDateKey(BENCH_NOW - 60 * 86_400_000);

/**
 * The template's day as this phone's: harvester h of the template is harvester phone*150+h of the
 * crew, with that one's card and RUT, so that no two phones share a card; every row gets a new
 * client_uid and goes unsynced, as a day that never reached the panel. The phone is one of a crew
 * of `crew` phones in mid-season: it holds every card of the crew (each bootstrap brings them) and,
 * from long ago, the zero record a run gives each of them; only its day is new.
 */
export function personalise(file: string, phone: number, crew: number): string {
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
    const worker = db.prepare(
      `INSERT INTO workers (rut, first_name, paternal_last_name, maternal_last_name, rut_country, is_chilean_rut)
       VALUES (?, ?, ?, ?, '', 1)`,
    );
    const card = db.prepare(
      `INSERT INTO credentials (qr_code, rut, active, local_assigned_at) VALUES (?, ?, 1, '2026-01-05T12:00:00.000Z')`,
    );
    const zero = db.prepare(
      `INSERT INTO records (supervisor, field, fruit, qr_code, container_type, harvester_name, first_name,
         paternal_last_name, maternal_last_name, rut_country, is_chilean_rut, rut, containers, price, bins_normal,
         bins_discard, work_date, synced, client_uid, created_at)
       VALUES (?, 'Norte', 'Limon', ?, 'TARRO', ?, ?, ?, ?, '', 1, ?, 0, 0, 0, 0, ?, 1, lower(hex(randomblob(16))), ?)`,
    );
    for (let other = 0; other < crew * HARVESTERS; other += 1) {
      if (other >= offset && other < offset + HARVESTERS) continue;
      const name = harvesterName(other % HARVESTERS);
      worker.run(harvesterRut(other), name.first, name.paternal, name.maternal);
      card.run(cardCode(other), harvesterRut(other));
      const who = `${name.first} ${name.paternal}`;
      zero.run(
        annotator,
        cardCode(other),
        who,
        name.first,
        name.paternal,
        name.maternal,
        harvesterRut(other),
        CREW_JOINED,
        `${CREW_JOINED}T08:00:00-03:00`,
      );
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
  const annotator = personalise(job.file, job.phone, job.crew);
  const requests: RequestSample[] = [];
  let runStart = clock();
  // Times each request to its last byte; the app reads the body again from the copy handed on.
  const timed: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    if (job.bodiesFile && path === '/api/app/sync' && typeof init?.body === 'string')
      appendFileSync(job.bodiesFile, `${init.body}\n`);
    const t = clock();
    try {
      const answer = await fetch(input, init);
      const body = await answer.arrayBuffer();
      const bytes = Number(answer.headers.get('content-length') ?? body.byteLength);
      requests.push({
        path,
        at: t - runStart,
        ms: clock() - t,
        bytes,
        textBytes: body.byteLength,
        ok: answer.ok,
      });
      // The answer as it came, read once more by the app.
      return new Response(body, { status: answer.status, headers: answer.headers });
    } catch (error) {
      const cause = (error as { cause?: unknown }).cause;
      const failure = `${String(error)}${cause ? ` (${String(cause)})` : ''}`;
      requests.push({ path, at: t - runStart, ms: clock() - t, bytes: 0, textBytes: 0, ok: false, failure });
      throw error;
    }
  };
  const db = openNodeDb(job.file);
  const ctx = createTestContext({ db, now: BENCH_NOW, apiBaseUrls: [job.panelUrl], fetch: timed });
  await setupDb(ctx);
  // What the run has to bring: the day, none of it synced.
  const rows = count(job.file, UNSYNCED);

  process.stdout.write('ready\n');
  const input = createInterface({ input: process.stdin });
  await new Promise<void>((resolve) => input.once('line', () => resolve()));
  input.close();

  const startedAt = Date.now();
  runStart = clock();
  const cpu = process.cpuUsage();
  await syncRecords(ctx);
  const endedAt = Date.now();
  const used = process.cpuUsage(cpu);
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
    cpuMs: (used.user + used.system) / 1000,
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

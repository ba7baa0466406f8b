// One batch on the panel beside SQLite alone, in a process of its own and without HTTP. The bodies
// of a phone's run are played as the runs of several phones (each its own annotator and row
// identities): every batch goes once through the panel's own work (reading it, storing it, its
// answer as JSON text) on a panel store, and once as the bare upserts of its rows, with the
// panel's own statements, in one transaction on a store of the panel's schema alone.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { BIN_COLUMNS } from '../server/storage/bins';
import { DAY_WORK_COLUMNS } from '../server/storage/dayWork';
import { openStorage } from '../server/storage';
import { STORED_COLUMNS } from '../server/storage/records';
import { applySchema } from '../server/storage/schema';
import { openDatabase, stampOf, upsertByClientUid } from '../server/storage/sql';
import { parseStoredTimestamp } from '../src/core/chileTime';
import { allAt, valueTimesText } from '../server/changeTimes';
import { readBinInput, readDayWorkInput, readRecordInput } from '../server/rows';
import { readSyncRequest, syncAnswerJson } from '../server/sync';
import { BENCH_NOW } from './season';

export interface PanelBatchJob {
  bodiesFile: string;
  dir: string;
  replicas: number;
}

export interface PanelBatchResult {
  batches: number;
  rows: number;
  // Milliseconds per batch, in the order played.
  panel: number[];
  bare: number[];
}

type Body = Record<string, unknown> & { profile: { name: string } };
type Row = Record<string, unknown> & { client_uid: string };

const clock = () => Number(process.hrtime.bigint()) / 1e6;

const LISTS = ['records', 'bin_records', 'day_work_records', 'day_work_deletions', 'price_adjustments'];

// Phone r's copy of the body: its own annotator, and row identities no other copy has.
function replica(body: Body, r: number): Body {
  const copy: Body = { ...body, profile: { ...body.profile, name: `${body.profile.name} #${r}` } };
  for (const list of LISTS) {
    const rows = body[list];
    if (Array.isArray(rows))
      copy[list] = (rows as Row[]).map((row) => ({ ...row, client_uid: `${row.client_uid}${r}` }));
  }
  return copy;
}

// A record as the panel stores it: with the times of its values and of its making.
function storedRecord(entry: unknown): object {
  const row = readRecordInput(entry, BENCH_NOW);
  const made = parseStoredTimestamp(row.created_at) ?? BENCH_NOW;
  return { ...row, value_times: valueTimesText(allAt(made)), made_at: new Date(made).toISOString() };
}

const READERS: Record<string, (entry: unknown) => object> = {
  records: storedRecord,
  bin_records: (entry) => readBinInput(entry, BENCH_NOW),
  day_work_records: (entry) => readDayWorkInput(entry, BENCH_NOW),
};

// The rows as the panel stores them (texts for nulls, flags as 0 or 1, a record's times), read before
// the clock runs.
function storedRows(body: Body): Body {
  const copy: Body = { ...body };
  for (const [list, read] of Object.entries(READERS))
    copy[list] = ((body[list] ?? []) as unknown[]).map(read);
  return copy;
}

function bareStore(file: string) {
  const db = openDatabase(file);
  applySchema(
    db,
    stampOf(() => BENCH_NOW),
  );
  const tables = [
    { list: 'records', columns: STORED_COLUMNS as readonly string[], table: 'records' },
    { list: 'bin_records', columns: BIN_COLUMNS as readonly string[], table: 'scanned_bins' },
    { list: 'day_work_records', columns: DAY_WORK_COLUMNS as readonly string[], table: 'day_work_records' },
  ].map((t) => ({ ...t, statement: db.prepare(upsertByClientUid(t.table, t.columns)) }));
  const store = db.transaction((body: Body) => {
    const now = new Date().toISOString();
    for (const { list, columns, statement } of tables)
      for (const row of body[list] as Row[])
        statement.run(...columns.map((c) => row[c]), body.profile.name, 1, now, now);
  });
  return { store, close: () => db.close() };
}

function rowsOf(body: Body): number {
  return ['records', 'bin_records', 'day_work_records'].reduce(
    (n, list) => n + ((body[list] as unknown[] | undefined)?.length ?? 0),
    0,
  );
}

function main(): void {
  const job = JSON.parse(process.argv[2]) as PanelBatchJob;
  const bodies = readFileSync(job.bodiesFile, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Body);
  const panelFile = join(job.dir, 'batch-panel.db');
  const bareFile = join(job.dir, 'batch-bare.db');
  const storage = openStorage(panelFile);
  const bare = bareStore(bareFile);
  const result: PanelBatchResult = { batches: 0, rows: 0, panel: [], bare: [] };
  try {
    for (let r = 0; r < job.replicas; r += 1) {
      for (const body of bodies) {
        const copy = replica(body, r);
        const rows = storedRows(copy);
        let t = clock();
        bare.store(rows);
        result.bare.push(clock() - t);

        t = clock();
        syncAnswerJson(storage, readSyncRequest(copy, BENCH_NOW), BENCH_NOW);
        result.panel.push(clock() - t);
        result.batches += 1;
        result.rows += rowsOf(copy);
      }
    }
  } finally {
    storage.close();
    bare.close();
    for (const file of [panelFile, bareFile])
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  }
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

if (require.main === module) main();

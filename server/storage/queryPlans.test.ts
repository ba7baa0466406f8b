// Every statement the panel runs for a phone's batches and bootstrap, asked of SQLite's planner:
// none may read a whole table that grows with the crew's season. The statements are caught as a
// day of batches runs, so a new one is checked as soon as the sync path runs it.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bootstrapJson } from '../bootstrap';
import { readSyncRequest, syncAnswerJson } from '../sync';
import { openStorage } from './index';

// Tables with rows for every trip, bin, attendance, card or change of the season.
const SEASON_TABLES = [
  'records',
  'scanned_bins',
  'day_work_records',
  'price_adjustments',
  'record_history',
  'record_changes',
  'credential_assignments',
  'sync_outbox',
];
const NOW = Date.parse('2025-03-20T15:00:00.000Z');

interface Caught {
  sql: string;
  params: unknown[];
}

function record(uid: string, i: number, extra: Record<string, unknown> = {}) {
  return {
    client_uid: uid,
    supervisor: 'Ana Rojas',
    field: 'Norte',
    fruit: 'Limon',
    qr_code: String(100000 + (i % 30)),
    container_type: 'TARRO',
    harvester_name: `Nombre${i % 30}`,
    first_name: `Nombre${i % 30}`,
    paternal_last_name: 'Soto',
    rut: `${10_000_000 + (i % 30)}-${i % 10}`,
    containers: 2,
    price: 500,
    work_date: '2025-03-20',
    created_at: `2025-03-20T09:${String(i % 60).padStart(2, '0')}:00-03:00`,
    ...extra,
  };
}

function batch(annotator: string, from: number, count: number, last: boolean, extra = {}) {
  const uids = Array.from({ length: count }, (_, i) => `${annotator}-${from + i}`);
  return {
    profile: { app_role: 'REGISTRADORA', name: annotator },
    sent_at: '2025-03-20T12:00:00-03:00',
    records: uids.map((uid, i) => record(uid, from + i)),
    bin_records: [
      {
        client_uid: `${annotator}-bin-${from}`,
        qr_code: 'BINA0001',
        work_date: '2025-03-20',
        created_at: '2025-03-20T10:00:00-03:00',
      },
    ],
    day_work_records: [
      { client_uid: `${annotator}-dw-${from}`, worker_name: 'Rosa', work_date: '2025-03-20' },
    ],
    day_work_deletions: [{ client_uid: `${annotator}-dw-gone` }],
    last_batch: last,
    ...extra,
  };
}

test('a day of batches and bootstraps reads no season table whole', () => {
  const dir = mkdtempSync(join(tmpdir(), 'panel-plans-'));
  const file = join(dir, 'panel.db');
  const storage = openStorage(file);
  const caught: Caught[] = [];
  const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const methods = ['run', 'get', 'all', 'iterate'] as const;
  const originals = methods.map((name) => statement[name]);
  try {
    methods.forEach((name, i) => {
      statement[name] = function (this: { source: string }, ...params: unknown[]) {
        caught.push({ sql: this.source, params });
        return originals[i].apply(this, params);
      };
    });
    // Two annotators, two runs each: inserts, then the window sent again with a change, a
    // deletion, a price adjustment and a card release riding on the last batch.
    for (const annotator of ['Ana Rojas', 'Pedro Lagos'])
      for (const run of [0, 1]) {
        const extra =
          run === 1
            ? {
                price_adjustments: [
                  { client_uid: `${annotator}-3`, price: 650, changed_at: '2025-03-20T11:00:00-03:00' },
                ],
                credential_releases: [{ qr_code: '100004', requested_at: '2025-03-20T14:00:00.000Z' }],
              }
            : {};
        syncAnswerJson(storage, readSyncRequest(batch(annotator, 0, 100, false), NOW), NOW);
        const changed = batch(annotator, 100, 40, true, extra);
        if (run === 1) changed.records[0].containers = 3;
        syncAnswerJson(storage, readSyncRequest(changed, NOW), NOW);
        bootstrapJson(storage, annotator);
      }
  } finally {
    methods.forEach((name, i) => (statement[name] = originals[i]));
  }

  const plans = new Database(file, { readonly: true });
  const scans: string[] = [];
  for (const { sql, params } of new Map(caught.map((c) => [c.sql, c])).values()) {
    if (!/^\s*(SELECT|UPDATE|DELETE|INSERT|WITH)/i.test(sql)) continue;
    const details = (plans.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
      (row) => row.detail,
    );
    for (const detail of details) {
      // "SEARCH t" without an index is a scan too (a MAX over a column no index holds).
      const read = /^(?:SCAN|SEARCH) (\w+)/.exec(detail)?.[1];
      if (read && SEASON_TABLES.includes(read) && !/ USING /.test(detail))
        scans.push(`${detail} in: ${sql.replace(/\s+/g, ' ').slice(0, 160)}`);
    }
  }
  plans.close();
  void storage.close();
  rmSync(dir, { recursive: true, force: true });
  // The bootstrap lists every card, on purpose: it is built once and kept until a card changes.
  expect(scans.filter((s) => !s.includes('FROM credential_assignments ORDER BY qr_code'))).toEqual([]);
  // The statements were caught at all: an empty list would pass for nothing.
  expect(caught.length).toBeGreaterThan(0);
});

// A season on one phone: how long start-up, the today views and a sync run take with many rows.
// Run: npx tsx bench/seasonScale.ts [days] [tripsPerDay]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestContext } from '../node/testContext';
import { openNodeDb } from '../node/sqliteDb';
import { localDateKey } from '../src/core/chileTime';
import { startUp } from '../src/app/startUp';
import { todayRecords, todayTotals } from '../src/core/views';
import { syncRecords } from '../src/sync/syncRecords';
import { harvesterTotals } from '../src/harvest/views';

const DAYS = Number(process.argv[2] ?? 120);
const TRIPS_PER_DAY = Number(process.argv[3] ?? 600);
const NOW = Date.parse('2026-03-14T15:00:00.000Z');
const DAY_MS = 86_400_000;

function ms(start: bigint): string {
  return `${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(1)} ms`;
}

async function main(): Promise<void> {
  let posts = 0;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.url === '/api/app/sync') posts += 1;
      res.setHeader('Content-Type', 'application/json');
      if (req.url !== '/api/app/sync') return res.end('{}');
      const batch = JSON.parse(body) as {
        records: { client_uid: string }[];
        bin_records: { client_uid: string }[];
      };
      res.end(
        JSON.stringify({
          acknowledged_records: batch.records.map((r) => r.client_uid),
          acknowledged_bins: batch.bin_records.map((b) => b.client_uid),
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const db = openNodeDb();
  await startUp(createTestContext({ db, now: NOW, apiBaseUrls: [base] }));
  let start = process.hrtime.bigint();
  db.raw.exec('BEGIN');
  const insert = db.raw.prepare(
    `INSERT INTO records (supervisor, field, fruit, qr_code, harvester_name, rut, containers, price,
       bins_normal, bins_discard, work_date, synced, client_uid, created_at)
     VALUES ('Ana', 'Norte', 'Limon', ?, ?, ?, 2, 500, 0, 0, ?, ?, lower(hex(randomblob(16))), ?)`,
  );
  for (let d = 0; d < DAYS; d += 1) {
    const date = localDateKey(NOW - d * DAY_MS);
    for (let t = 0; t < TRIPS_PER_DAY; t += 1) {
      const h = t % 150;
      insert.run(
        String(100000 + h),
        `Cosechero ${h}`,
        `rut-${h}`,
        date,
        d === 0 ? 0 : 1,
        `${date}T10:00:00-03:00`,
      );
    }
  }
  db.raw.exec('COMMIT');
  const rows = DAYS * TRIPS_PER_DAY;
  console.log(`rows: ${rows} records over ${DAYS} days (${ms(start)} to write)`);

  const ctx = createTestContext({ db, now: NOW, apiBaseUrls: [base] });
  start = process.hrtime.bigint();
  await startUp(ctx);
  console.log(`start-up with every list loaded: ${ms(start)}`);

  const s = ctx.store.getState();
  start = process.hrtime.bigint();
  const today = todayRecords({ ...s, clockTick: 1 }, NOW);
  console.log(`today's records (${today.length}) filtered from all: ${ms(start)}`);
  start = process.hrtime.bigint();
  todayTotals({ ...s, clockTick: 2 }, NOW);
  harvesterTotals({ ...s, clockTick: 3 }, NOW);
  console.log(`one clock step of the today views and the totals list: ${ms(start)}`);

  start = process.hrtime.bigint();
  await syncRecords(ctx);
  console.log(
    `sync run of the 14-day window: ${ms(start)}, ${posts} batches, error "${ctx.store.getState().syncError}"`,
  );

  server.close();
  db.close();
}

void main();

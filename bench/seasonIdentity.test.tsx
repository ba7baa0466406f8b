// A season on the phone, held the light way (today's rows, with the unsynced rows of earlier days
// counted in the store) and the full way (every row of the store): through start-up, counts, bins, the clock, a sync run and midnight,
// every view, the banner, the main screen's text and the sync run's selection must be the same.
import { render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loopbackFetch } from '../node/loopbackFetch';
import { openNodeDb, type NodeDb } from '../node/sqliteDb';
import { createTestContext, type TestContext } from '../node/testContext';
import { createPanelServer, type PanelServer } from '../server/app';
import { AppContent } from '../src/shell/AppContent';
import { adjustManualBins, handleBinScan } from '../src/capture/bins';
import { binStats } from '../src/capture/binStats';
import { addCountForCredential } from '../src/capture/counting';
import { readCredentialView } from '../src/capture/credentialView';
import { localDateKeyDaysAgo } from '../src/core/chileTime';
import { tickClock } from '../src/core/clock';
import { setupDb } from '../src/core/setupDb';
import { NONE_OTHER_DAYS, type AppState } from '../src/core/state';
import { todayRecords, todayTotals } from '../src/core/views';
import { harvesterTotals } from '../src/harvest/views';
import { syncStatus } from '../src/harvest/syncStatus';
import type { DayWorkRecordRow, RecordRow, ScannedBinRow } from '../src/database/schema';
import { syncRecords } from '../src/sync/syncRecords';
import { BENCH_NOW, buildSeasonStore, cardCode } from './season';

jest.mock('expo-camera', () => ({ CameraView: () => null, Camera: {} }));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const HARVESTERS = 30;

let dir: string;
let panel: PanelServer;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenvar-identity-'));
  panel = createPanelServer({
    dbFile: join(dir, 'panel.db'),
    host: '127.0.0.1',
    port: 0,
    qrImagePath: null,
    acceptUnenrolled: true,
    clock: () => BENCH_NOW,
  });
  url = (await panel.listen()).url;
});

afterAll(async () => {
  await panel.close();
  rmSync(dir, { recursive: true, force: true });
});

function allRows(db: NodeDb): RecordRow[] {
  return db.raw.prepare('SELECT * FROM records ORDER BY id DESC').all() as RecordRow[];
}

// Every row of the three lists, and nothing left to count in the store.
function holdingAll(db: NodeDb, held: AppState): AppState {
  return {
    ...held,
    records: allRows(db),
    scannedBins: db.raw.prepare('SELECT * FROM scanned_bins ORDER BY id DESC').all() as ScannedBinRow[],
    dayWorkRecords: db.raw
      .prepare('SELECT * FROM day_work_records WHERE COALESCE(deleted, 0) = 0 ORDER BY id DESC')
      .all() as DayWorkRecordRow[],
    unsyncedOtherDays: { records: NONE_OTHER_DAYS, bins: NONE_OTHER_DAYS, dayWork: NONE_OTHER_DAYS },
  };
}

interface Rendered {
  children: (Rendered | string)[] | null;
}

function texts(node: Rendered | Rendered[] | null, into: string[] = []): string[] {
  if (node === null) return into;
  if (Array.isArray(node)) {
    for (const n of node) texts(n, into);
    return into;
  }
  for (const child of node.children ?? []) {
    if (typeof child === 'string') into.push(child);
    else texts(child, into);
  }
  return into;
}

function screenText(state: AppState, now: number): string[] {
  const ctx = createTestContext({ now, state });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppContent context={ctx} autoStart={false} />
    </SafeAreaProvider>,
  );
  const shown = texts(screen.toJSON() as Rendered | Rendered[] | null);
  screen.unmount();
  return shown;
}

function views(state: AppState, now: number) {
  const containers = todayTotals(state, now).containers;
  const { onPress: _onPress, ...banner } = syncStatus(state, now);
  return {
    today: todayRecords(state, now).map((r) => r.id),
    containers,
    totals: harvesterTotals(state, now),
    banner,
    bins: binStats(state, containers, now),
  };
}

// The app's state beside the same state holding every row of the store.
function expectSameAsFull(ctx: TestContext, step: string): void {
  const held = ctx.store.getState();
  const full = holdingAll(ctx.db, held);
  const now = ctx.now();
  expect(held.records.length).toBeLessThan(full.records.length);
  expect({ step, ...views(held, now) }).toEqual({ step, ...views(full, now) });
  expect({ step, text: screenText(held, now) }).toEqual({ step, text: screenText(full, now) });
}

test('holding today and the unsynced rows shows what holding every row shows, all season', async () => {
  const file = join(dir, 'phone.db');
  await buildSeasonStore(file, { records: 9000, todayTrips: 180, tripsPerDay: 200, harvesters: HARVESTERS });
  const db = openNodeDb(file);
  // Another annotator's trips on this phone count in the day's figures only.
  db.raw.exec(`INSERT INTO records (supervisor, field, fruit, qr_code, harvester_name, rut, containers, price,
      bins_normal, bins_discard, work_date, synced, client_uid, created_at)
    SELECT 'Otro Anotador', field, fruit, qr_code, harvester_name, rut, containers, price, 0, 0, work_date, 0,
      lower(hex(randomblob(16))), created_at FROM records WHERE work_date = '2026-03-14' LIMIT 12`);
  const sent: { records: { client_uid: string }[] }[] = [];
  const ctx = createTestContext({
    db,
    now: BENCH_NOW,
    apiBaseUrls: [url],
    fetch: (input, init) => {
      if (String(input).endsWith('/api/app/sync') && typeof init?.body === 'string')
        sent.push(JSON.parse(init.body));
      return loopbackFetch(input, init);
    },
  });

  await setupDb(ctx);
  expect(ctx.store.getState().syncError).toBe('');
  expectSameAsFull(ctx, 'start-up');

  for (let i = 0; i < 6; i += 1) {
    ctx.advance(20_000);
    const card = await readCredentialView(db, cardCode((i * 7) % HARVESTERS));
    if (!card) throw new Error('no card');
    await addCountForCredential(ctx, card, 1 + (i % 3));
    expectSameAsFull(ctx, `count ${i}`);
  }
  await handleBinScan(ctx, 'ZZZZ0001');
  await adjustManualBins(ctx, 'DESCARTE', 1);
  await adjustManualBins(ctx, 'NORMAL', 1);
  await adjustManualBins(ctx, 'NORMAL', -1);
  expectSameAsFull(ctx, 'bins');

  for (const minutes of [1, 30, 61]) {
    ctx.advance(minutes * 60_000);
    tickClock(ctx);
    expectSameAsFull(ctx, `${minutes} min later`);
  }

  // The run sends the window and every older unsynced row, whatever the lists hold.
  const windowStart = localDateKeyDaysAgo(13, ctx.now());
  const due = allRows(db)
    .filter((r) => r.work_date >= windowStart || Number(r.synced) === 0)
    .map((r) => r.client_uid)
    .sort();
  await syncRecords(ctx);
  expect(ctx.store.getState().syncError).toBe('');
  expect(sent.flatMap((batch) => batch.records.map((r) => r.client_uid)).sort()).toEqual(due);
  expectSameAsFull(ctx, 'after sync');

  // Two trips late in the evening are still waiting when the day changes: from midnight on they are
  // unsynced rows of an earlier day, which the banner counts however the phone was started.
  ctx.setNow(Date.parse('2026-03-15T02:40:00.000Z')); // 23:40 in Chile
  for (const h of [3, 4]) {
    const card = await readCredentialView(db, cardCode(h));
    if (!card) throw new Error('no card');
    await addCountForCredential(ctx, card, 2);
  }
  expectSameAsFull(ctx, 'late evening');
  ctx.setNow(Date.parse('2026-03-15T03:00:30.000Z')); // 00:00:30 in Chile
  tickClock(ctx);
  expectSameAsFull(ctx, 'midnight');

  const restarted = createTestContext({ db, now: ctx.now(), apiBaseUrls: [url], fetch: loopbackFetch });
  await setupDb(restarted);
  expect(restarted.store.getState().syncError).toBe('');
  expect(syncStatus(restarted.store.getState(), restarted.now()).detail).toBe(
    '2 registros, 0 bins y 0 trabajos al dia pendientes',
  );
  expectSameAsFull(restarted, 'start-up after midnight');
  const card = await readCredentialView(db, cardCode(5));
  if (!card) throw new Error('no card');
  await addCountForCredential(restarted, card, 2);
  await handleBinScan(restarted, 'ZZZZ0002');
  expectSameAsFull(restarted, 'first trip of the new day');
  db.close();
}, 60_000);

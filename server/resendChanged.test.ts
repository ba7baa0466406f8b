// Runs that send only what changed since its acknowledgement: the app's own syncRecords against the
// reference panel on loopback, two phones of one annotator and the office between their runs, a
// panel put back from an older copy, and an older app beside them.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createTestContext, type TestContext } from '../node/testContext';
import { setupDb } from '../src/core/setupDb';
import { writeMeta } from '../src/database/meta';
import { addRecord, NOW, SIGNED_IN, uids } from '../node/syncFixtures';
import { adminOk, panelStarter } from '../node/testPanel';
import { syncRecords } from '../src/sync/syncRecords';
import type { SyncRequest } from '../src/sync/syncTypes';

const start = panelStarter({ acceptUnenrolled: true, clock: () => Date.parse(NOW) });

type Body = SyncRequest & { restored_through?: { store: string; change: number } };
type Answer = Record<string, unknown> & { restore_records?: { client_uid: string }[] };

interface Phone {
  ctx: TestContext;
  // The batches and answers of the phone's last run.
  sent: Body[];
  answers: Answer[];
  run(): Promise<void>;
}

// `url` is read at each request: a panel started again elsewhere is the same panel to the phone.
async function phone(url: string | (() => string)): Promise<Phone> {
  const base = typeof url === 'string' ? () => url : url;
  const p: Phone = {
    ctx: undefined as unknown as TestContext,
    sent: [],
    answers: [],
    async run() {
      p.sent = [];
      p.answers = [];
      await syncRecords(p.ctx);
      expect(p.ctx.store.getState().syncError).toBe('');
    },
  };
  p.ctx = createTestContext({
    now: NOW,
    apiBaseUrls: ['http://panel.invalid'],
    state: SIGNED_IN,
    fetch: async (input, init) => {
      const answer = await fetch(String(input).replace('http://panel.invalid', base()), init);
      if (!String(input).endsWith('/api/app/sync') || typeof init?.body !== 'string') return answer;
      p.sent.push(JSON.parse(init.body) as Body);
      const text = await answer.text();
      p.answers.push(JSON.parse(text) as Answer);
      return new Response(text, { status: answer.status, headers: answer.headers });
    },
  });
  await setupDb(p.ctx);
  return p;
}

const sentUids = (p: Phone) => p.sent.flatMap((b) => b.records.map((r) => r.client_uid)).sort();
const restored = (p: Phone) => (p.answers.at(-1)?.restore_records ?? []).map((r) => r.client_uid).sort();
const lastBody = (p: Phone) => p.sent.at(-1) as Body;

async function containersOf(p: Phone, uid: string): Promise<number | undefined> {
  const row = await p.ctx.db.getFirstAsync<{ containers: number }>(
    'SELECT containers FROM records WHERE client_uid = ?',
    uid,
  );
  return row?.containers;
}

test("after a complete run a phone sends what changed, and is given what changed on the panel's side", async () => {
  const { url } = await start();
  const a = await phone(url);
  for (const uid of uids(30, 'a')) await addRecord(a.ctx, uid);
  // The first run holds no mark of the panel yet: the whole window.
  await a.run();
  expect(sentUids(a)).toEqual(uids(30, 'a'));
  expect(lastBody(a).restored_through).toBeUndefined();

  await addRecord(a.ctx, 'a-0031');
  await addRecord(a.ctx, 'a-0032');
  await a.run();
  expect(sentUids(a)).toEqual(['a-0031', 'a-0032']);
  expect(lastBody(a).restored_through).toEqual({
    store: expect.any(String),
    change: expect.any(Number),
    own: [],
  });
  expect(restored(a)).toEqual([]);

  // The annotator's second phone: the whole window once, then nothing but what changed.
  const b = await phone(url);
  await b.run();
  expect(restored(b)).toEqual(uids(32, 'a'));
  await addRecord(a.ctx, 'a-0033');
  await a.run();
  await b.run();
  expect(sentUids(b)).toEqual([]);
  expect(restored(b)).toEqual(['a-0033']);

  // The office corrects a trip: the first phone takes it, then sends it back with its values once,
  // after which the panel no longer sends the correction.
  await adminOk(url, 'POST', '/admin/corrections', { client_uid: 'a-0005', containers: 9 });
  await a.run();
  expect(await containersOf(a, 'a-0005')).toBe(9);
  await a.run();
  expect(sentUids(a)).toEqual(['a-0005']);
  expect(a.sent[0].records[0]).toMatchObject({ client_uid: 'a-0005', containers: 9 });
  await a.run();
  expect(sentUids(a)).toEqual([]);
  expect(a.answers.flatMap((answer) => answer.record_corrections as unknown[])).toEqual([]);
  // The second phone's copy takes the office's value without sending anything.
  await b.run();
  expect(sentUids(b)).toEqual([]);
  expect(restored(b)).toEqual(['a-0005']);
  expect(await containersOf(b, 'a-0005')).toBe(9);
});

test('a panel that asks for the window again, or is behind the phone, gets the whole window', async () => {
  const { url } = await start();
  const a = await phone(url);
  for (const uid of uids(10, 'a')) await addRecord(a.ctx, uid);
  await a.run();
  await a.run();
  expect(sentUids(a)).toEqual([]);

  await adminOk(url, 'PUT', '/admin/settings', { sync_resend: 'window' });
  await a.run();
  expect(sentUids(a)).toEqual(uids(10, 'a'));
  expect(lastBody(a).restored_through).toBeUndefined();

  await adminOk(url, 'PUT', '/admin/settings', { sync_resend: 'changed' });
  await a.run();
  expect(sentUids(a)).toEqual([]);
  // A mark of a store the panel never was: it holds none of what the phone saw.
  await writeMeta(a.ctx.db, 'panel_mark', JSON.stringify({ store: 'otra', change: 99, seen: [] }));
  await a.run();
  expect(sentUids(a)).toEqual(uids(10, 'a'));
  expect(lastBody(a).restored_through).toBeUndefined();
  await a.run();
  expect(sentUids(a)).toEqual([]);
  expect(restored(a)).toEqual([]);
  // A mark of a store the panel does not know says nothing of what the phone holds: the panel
  // gives every row of the window the run did not bring, and its own mark to hold them up to.
  await writeMeta(a.ctx.db, 'restored_through', JSON.stringify({ store: 'otra', change: 5 }));
  await a.run();
  expect(lastBody(a).restored_through).toMatchObject({ store: 'otra', change: 5 });
  expect(restored(a)).toEqual(uids(10, 'a'));
  await a.run();
  expect(restored(a)).toEqual([]);
});

test('a panel put back from an older copy is sent the whole window again, and then only what changed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenvar-resend-'));
  const file = join(dir, 'panel.db');
  const copy = join(dir, 'copy.db');
  let served = await start({ dbFile: file });
  let url = served.url;
  const a = await phone(() => url);
  for (const uid of uids(10, 'a')) await addRecord(a.ctx, uid);
  await a.run();
  await a.run();
  expect(sentUids(a)).toEqual([]);
  // The copy is made while the panel is closed, as a backup of its files.
  await served.panel.close();
  for (const suffix of ['', '-wal', '-shm'])
    if (existsSync(file + suffix)) copyFileSync(file + suffix, copy + suffix);
  served = await start({ dbFile: file });
  url = served.url;
  for (const uid of uids(5, 'b')) await addRecord(a.ctx, uid);
  await a.run();
  expect(sentUids(a)).toEqual(uids(5, 'b'));

  // The copy is put back: it lacks the five rows the phone holds as acknowledged.
  await served.panel.close();
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(file + suffix, { force: true });
    if (existsSync(copy + suffix)) copyFileSync(copy + suffix, file + suffix);
  }
  served = await start({ dbFile: file });
  url = served.url;
  await a.run();
  expect(sentUids(a)).toEqual([...uids(10, 'a'), ...uids(5, 'b')]);
  expect(lastBody(a).restored_through).toBeUndefined();
  await a.run();
  expect(sentUids(a)).toEqual([]);
  expect(restored(a)).toEqual([]);
  expect(lastBody(a).restored_through).toBeDefined();
  await served.panel.close();
  rmSync(dir, { recursive: true, force: true });
});

test('an older app that says no mark sends its window and is given what it lacks of it, as before', async () => {
  const { url } = await start();
  const a = await phone(url);
  for (const uid of uids(6, 'a')) await addRecord(a.ctx, uid);
  await a.run();
  await a.run();
  expect(sentUids(a)).toEqual([]);
  // The same annotator's older phone: two rows of the window of its own, as that app sends them.
  const first = (await fetch(`${url}/api/app/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ profile: { name: SIGNED_IN.profile?.name }, records: [] }),
  }).then((r) => r.json())) as Answer;
  expect(restored({ answers: [first] } as Phone)).toEqual(uids(6, 'a'));
  // Its window sent again as it is changes nothing the newer phone would be given.
  const again = (await fetch(`${url}/api/app/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      profile: { name: SIGNED_IN.profile?.name },
      records: first.restore_records,
    }),
  }).then((r) => r.json())) as Answer;
  expect(restored({ answers: [again] } as Phone)).toEqual([]);
  await a.run();
  expect(sentUids(a)).toEqual([]);
  expect(restored(a)).toEqual([]);
});

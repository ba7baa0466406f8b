// For tests of whole runs: the reference panel on loopback with a clock of its own, its store in a
// file (so that it can be stopped and brought back from a copy), and phones on real SQLite whose
// clocks may be off from it.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createPanelServer, type PanelServer } from '../server/app';
import { parseProfileQr } from '../src/core/codes';
import { setupDb } from '../src/core/setupDb';
import { savePendingCode } from '../src/database/deviceKey';
import { registerProfile } from '../src/sync/enrollment';
import { INITIAL_HARVEST_FORM } from '../src/core/state';
import { createHolds, type Hold } from './holds';
import { ANNOTATOR, createTestContext, type TestContext } from './testContext';

export const ADMIN_TOKEN = 'panel-phone';
// No panel listens here: a phone pointed at it is offline.
const NOWHERE = 'http://127.0.0.1:9';

export interface PanelPhones {
  panel: PanelServer;
  url: string;
  // The panel's clock; every phone's reads it plus its own skew.
  now(): number;
  advance(ms: number): void;
  phone(skewMs?: number): Promise<TestPhone>;
  admin<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  // A copy of the panel's store as it is now, to bring back later.
  backup(): string;
  // Stops the panel, puts the copy in place of its store and starts it again; phones follow it.
  restore(copy: string): Promise<void>;
  // The next request of any phone to `path` waits before it leaves until released.
  hold(path: string): Hold;
  close(): Promise<void>;
}

export interface TestPhone {
  ctx: TestContext;
  // The phone's clock is the panel's plus this; a clock put right is 0 again.
  skewMs: number;
  setSkew(ms: number): void;
  isOnline: boolean;
  online(yes: boolean): void;
}

export async function startPanelPhones(start: string): Promise<PanelPhones> {
  const dir = mkdtempSync(join(tmpdir(), 'quenvar-panel-phone-'));
  const dbFile = join(dir, 'panel.db');
  let now = Date.parse(start);
  const phones: TestPhone[] = [];
  let copies = 0;
  const open = async () => {
    const panel = createPanelServer({
      dbFile,
      port: 0,
      qrImagePath: null,
      adminToken: ADMIN_TOKEN,
      clock: () => now,
    });
    return { panel, url: (await panel.listen()).url };
  };
  let current = await open();
  const holds = createHolds();
  const heldFetch: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    const from = current.url;
    await holds.pass(path);
    if (process.env.DBG && init?.body) console.log(path, String(init.body).slice(0, 1500));
    // A request held while the store was put back from a copy reaches the panel put back, which a
    // real one answers at the same address.
    const to = String(input).startsWith(from) ? current.url + String(input).slice(from.length) : input;
    return fetch(to, init);
  };
  const follow = (phone: TestPhone) => phone.ctx.setNow(now + phone.skewMs);
  const harness: PanelPhones = {
    get panel() {
      return current.panel;
    },
    get url() {
      return current.url;
    },
    now: () => now,
    advance(ms) {
      now += ms;
      phones.forEach(follow);
    },
    async phone(skewMs = 0) {
      const ctx = createTestContext({
        apiBaseUrls: [current.url],
        fetch: heldFetch,
        now: now + skewMs,
        state: {
          isLoggedIn: true,
          profile: ANNOTATOR,
          harvestForm: {
            ...INITIAL_HARVEST_FORM,
            supervisor: ANNOTATOR.name,
            field: 'Norte',
            fruit: 'Limon',
          },
        },
      });
      await setupDb(ctx);
      // Enrolled as the office does it: a profile QR of its own, whose code the phone sends.
      const { enrollment } = await harness.admin<{ enrollment: { qr_text: string } }>(
        'POST',
        '/admin/enrollments',
        {
          annotator: ANNOTATOR.name,
        },
      );
      const code = parseProfileQr(enrollment.qr_text)?.enrollmentCode ?? '';
      await savePendingCode(ctx.db, code);
      await registerProfile(ctx, ctx.db, ANNOTATOR, code);
      const phone: TestPhone = {
        ctx,
        skewMs,
        setSkew(ms) {
          phone.skewMs = ms;
          follow(phone);
        },
        isOnline: true,
        online(yes) {
          phone.isOnline = yes;
          ctx.apiBaseUrls = [yes ? current.url : NOWHERE];
        },
      };
      phones.push(phone);
      return phone;
    },
    async admin<T>(method: string, path: string, body?: unknown): Promise<T> {
      const response = await fetch(current.url + path, {
        method,
        headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
      return (text === '' ? {} : JSON.parse(text)) as T;
    },
    backup() {
      const copy = join(dir, `backup-${++copies}.db`);
      current.panel.storage.backupTo(copy);
      return copy;
    },
    async restore(copy) {
      await current.panel.close();
      for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
      copyFileSync(copy, dbFile);
      current = await open();
      for (const phone of phones) if (phone.isOnline) phone.ctx.apiBaseUrls = [current.url];
    },
    hold: holds.hold,
    async close() {
      for (const phone of phones) phone.ctx.db.close();
      await current.panel.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

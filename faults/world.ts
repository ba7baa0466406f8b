// One run of the fault suite: a reference panel on loopback, the faulty proxy in front of it, the
// office's hands on the panel's admin API, a few phones, and one clock for all of them, which a
// phone's own may be off from. The panel's store can be copied and later put back in its place.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createPanelServer, type PanelServer } from '../server/app';
import { childPhone, inProcessPhone, type Phone } from './phone';
import type { PhoneConfig } from './phoneOps';
import { startFaultProxy, type FaultProxy, type ProxiedRequest } from './proxy';
import { createRandom, type Random } from './random';

export const ANNOTATOR = { name: 'Ana Rojas', rut: '12.345.678-5' };
const ADMIN_TOKEN = 'fault-suite';

export interface WorldOptions {
  seed: number;
  start: number;
  phones: { name: string; child: boolean; fruit: string }[];
  // The phone's time limit per attempt; the proxy holds an unanswered request a little longer.
  timeoutMs: number;
  // What the panel asks a run to send again: the whole window, or the rows changed since their
  // acknowledgement.
  resend: ResendMode;
}

export type ResendMode = 'window' | 'changed';

export type RequestHook = (request: ProxiedRequest, stage: 'before' | 'after') => Promise<void> | void;

export interface World {
  seed: number;
  random: Random;
  dir: string;
  panel: PanelServer;
  panelUrl: string;
  proxy: FaultProxy;
  phones: Phone[];
  now(): number;
  advance(ms: number): void;
  // A phone's clock reads the world's plus its skew; 0 is a clock put right.
  setSkew(phone: Phone, ms: number): void;
  skewOf(phone: Phone): number;
  // A copy of the panel's store as it is now, and the panel stopped, the copy put in place of its
  // store and the panel started again on the same address.
  backupPanel(): string;
  restorePanel(copy: string): Promise<void>;
  // The one hook of the request in flight, set by the scenario around a sync run.
  hook: RequestHook | null;
  admin<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

export async function createWorld(options: WorldOptions): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), `quenvar-faults-${options.seed}-`));
  let now = options.start;
  const dbFile = join(dir, 'panel.db');
  const openPanel = (port: number) =>
    createPanelServer({ dbFile, port, qrImagePath: null, adminToken: ADMIN_TOKEN, clock: () => now });
  const panel = openPanel(0);
  // Kept in the store: a copy put back in its place asks the same.
  panel.storage.settings.merge({ sync_resend: options.resend });
  const { url: panelUrl, port: panelPort } = await panel.listen();
  const skews = new Map<Phone, number>();
  let copies = 0;
  const world: World = {
    seed: options.seed,
    random: createRandom(options.seed * 7919 + 1),
    dir,
    panel,
    panelUrl,
    proxy: null as unknown as FaultProxy,
    phones: [],
    now: () => now,
    advance(ms) {
      now += ms;
      for (const phone of world.phones) phone.setNow(now + (skews.get(phone) ?? 0));
    },
    setSkew(phone, ms) {
      skews.set(phone, ms);
      phone.setNow(now + ms);
    },
    skewOf: (phone) => skews.get(phone) ?? 0,
    backupPanel() {
      const copy = join(dir, `panel-copy-${++copies}.db`);
      world.panel.storage.backupTo(copy);
      return copy;
    },
    async restorePanel(copy) {
      await world.panel.close();
      for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
      copyFileSync(copy, dbFile);
      world.panel = openPanel(panelPort);
      await world.panel.listen();
    },
    hook: null,
    async admin<T>(method: string, path: string, body?: unknown): Promise<T> {
      const send = () =>
        fetch(panelUrl + path, {
          method,
          headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      // A connection kept from before the panel was started again is gone: the office tries again.
      const response = await send().catch(() => send());
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
      return (text === '' ? {} : JSON.parse(text)) as T;
    },
    async close() {
      await Promise.allSettled(world.phones.map((phone) => phone.close()));
      await world.proxy.close();
      await world.panel.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  world.proxy = await startFaultProxy({
    target: panelUrl,
    seed: options.seed,
    holdMs: options.timeoutMs + 150,
    beforeForward: (request) => world.hook?.(request, 'before'),
    afterPanel: (request) => world.hook?.(request, 'after'),
  });
  world.phones = options.phones.map((setup, i) => {
    const config: PhoneConfig = {
      dbFile: join(dir, `${setup.name}.db`),
      apiBaseUrl: world.proxy.url,
      seed: options.seed * 31 + i + 1,
      now,
      timeoutMs: options.timeoutMs,
      alertLog: join(dir, `${setup.name}.alerts`),
      fruit: setup.fruit,
    };
    return setup.child ? childPhone(setup.name, config) : inProcessPhone(setup.name, config);
  });
  return world;
}

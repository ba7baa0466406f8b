// A phone of the fault suite: the app's operations on its own SQLite file, run in this process or
// in a child process that can be killed at any moment and started again on the same file.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { TestContext } from '../node/testContext';
import {
  createPhoneContext,
  runOp,
  type OpArgs,
  type OpName,
  type OpResult,
  type PhoneConfig,
  type StoreFault,
} from './phoneOps';

// The failure of every call that was waiting when its phone died.
export function phoneKilled(): Error {
  return Object.assign(new Error('phone killed'), { killed: true });
}

export function isPhoneKilled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { killed?: unknown }).killed === true;
}

export interface Phone {
  name: string;
  config: PhoneConfig;
  call<K extends OpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>>;
  setNow(ms: number): void;
  // The store refuses writes until mended (null). A full store stays full when the app starts
  // again; a read-only one is mended by it, as the app's own advice says.
  storeFault: StoreFault | null;
  setStoreFault(fault: StoreFault | null): Promise<void>;
  // A child phone dies at once, as with SIGKILL; the next start opens the same file.
  kill(): void;
  restart(): Promise<void>;
  close(): Promise<void>;
}

// What is left of a store fault when the app starts again.
function afterRestart(fault: StoreFault | null): StoreFault | null {
  return fault === 'full' ? 'full' : null;
}

export function inProcessPhone(name: string, config: PhoneConfig): Phone {
  let ctx: TestContext = createPhoneContext(config);
  let now = config.now;
  const phone: Phone = {
    name,
    config,
    call: (op, ...args) => runOp(ctx, op, args),
    setNow(ms) {
      now = ms;
      ctx.setNow(ms);
    },
    storeFault: null,
    async setStoreFault(fault) {
      phone.storeFault = fault;
      await runOp(ctx, 'storeFault', [fault]);
    },
    kill() {
      throw new Error('an in-process phone cannot be killed');
    },
    async restart() {
      ctx.db.close();
      ctx = createPhoneContext({ ...config, now });
      await phone.setStoreFault(afterRestart(phone.storeFault));
      await runOp(ctx, 'start', []);
    },
    async close() {
      ctx.db.close();
    },
  };
  return phone;
}

type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

const CHILD = join(__dirname, 'phoneChild.ts');

export function childPhone(name: string, config: PhoneConfig): Phone {
  let child: ChildProcess | null = null;
  let now = config.now;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  const spawn = () => {
    const proc = fork(CHILD, [JSON.stringify({ ...config, now })], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    proc.on('message', (message: Reply) => {
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      if (message.ok) entry.resolve(message.result);
      else entry.reject(new Error(message.error));
    });
    // A message sent just as the process dies fails; its call fails as killed.
    proc.on('error', () => undefined);
    proc.on('exit', () => {
      if (child === proc) child = null;
      for (const entry of waiting.values()) entry.reject(phoneKilled());
      waiting.clear();
    });
    child = proc;
  };

  const call = <K extends OpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>> =>
    new Promise<OpResult<K>>((resolve, reject) => {
      if (!child) {
        reject(phoneKilled());
        return;
      }
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.send({ id, op, args }, (error) => {
        if (!error || !waiting.has(id)) return;
        waiting.delete(id);
        reject(phoneKilled());
      });
    });

  spawn();
  const phone: Phone = {
    name,
    config,
    call,
    setNow(ms) {
      now = ms;
      child?.send({ id: 0, op: 'setNow', args: [ms] }, () => undefined);
    },
    storeFault: null,
    async setStoreFault(fault) {
      phone.storeFault = fault;
      await call('storeFault', fault);
    },
    kill() {
      child?.kill('SIGKILL');
    },
    async restart() {
      if (child) {
        const proc = child;
        await new Promise<void>((resolve) => {
          proc.once('exit', () => resolve());
          proc.kill('SIGKILL');
        });
      }
      spawn();
      await phone.setStoreFault(afterRestart(phone.storeFault));
      await call('start');
    },
    async close() {
      const proc = child;
      if (!proc) return;
      await new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        proc.kill('SIGKILL');
      });
    },
  };
  return phone;
}

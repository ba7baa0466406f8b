// Long reads away from the panel's loop. The office's reads grow with the season (every record of
// a crew), and better-sqlite3 reads block the one thread the phones' batches are answered on; so a
// worker thread with a read-only connection of its own runs them, and the loop only hands the
// bytes on. In WAL mode its read sees every commit made before it began and holds no lock a writer
// waits for. A store in memory has no file to share: there the reads run on the loop as before.
// For a client that takes gzip the worker also packs the answer, at the fastest level: a crew's
// season is tens of megabytes, and packing them must not take the cores the phones' answers need.
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';

import type { Handle } from './sql';

/** One statement that gives one JSON text, under the key it is answered with. */
export interface JsonPart {
  key: string;
  sql: string;
  params: (string | number | null)[];
}

/** A read's JSON as UTF-8 bytes, gzip-packed when asked and worth it. */
export interface JsonBytes {
  bytes: Uint8Array;
  gzipped: boolean;
}

export interface OffLoopReader {
  /** The parts, read in one read transaction, as one JSON object. */
  read(parts: JsonPart[], options?: { gzip?: boolean }): Promise<JsonBytes>;
  close(): Promise<void>;
}

// Smaller answers go as they are (as in http.ts).
export const PACK_FROM_BYTES = 1024;
const PACK_LEVEL = 1;

// The worker's code: generic, so that the statements stay with the store that owns them, and
// plain JavaScript, so that it runs the same under every loader (tsx, jest, a bundle).
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { gzipSync } = require('node:zlib');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 2000');
const statements = new Map();
const encoder = new TextEncoder();
parentPort.on('message', ({ id, parts, gzip }) => {
  try {
    let json = '{';
    db.exec('BEGIN');
    try {
      parts.forEach((part, i) => {
        let statement = statements.get(part.sql);
        if (!statement) {
          statement = db.prepare(part.sql).pluck();
          statements.set(part.sql, statement);
        }
        const value = statement.get(...part.params);
        json += (i > 0 ? ',' : '') + JSON.stringify(part.key) + ':' + (value ?? 'null');
      });
    } finally {
      db.exec('COMMIT');
    }
    let bytes = encoder.encode(json + '}');
    const gzipped = gzip && bytes.byteLength >= workerData.packFrom;
    if (gzipped) bytes = new Uint8Array(gzipSync(bytes, { level: workerData.packLevel }));
    parentPort.postMessage({ id, bytes, gzipped }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Pending {
  resolve(read: JsonBytes): void;
  reject(error: Error): void;
}

function inLoop(db: Handle): OffLoopReader {
  const encoder = new TextEncoder();
  return {
    read: async (parts, options = {}) => {
      const read = db.transaction(() =>
        parts.map(
          (part) =>
            `${JSON.stringify(part.key)}:${
              (db
                .prepare(part.sql)
                .pluck()
                .get(...part.params) as string | null) ?? 'null'
            }`,
        ),
      );
      const bytes = encoder.encode(`{${read().join(',')}}`);
      const gzipped = options.gzip === true && bytes.byteLength >= PACK_FROM_BYTES;
      return { bytes: gzipped ? gzipSync(bytes, { level: PACK_LEVEL }) : bytes, gzipped };
    },
    close: async () => undefined,
  };
}

function inWorker(file: string): OffLoopReader {
  let worker: Worker | null = null;
  let nextId = 0;
  const pending = new Map<number, Pending>();
  const failAll = (error: Error) => {
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  };
  const start = (): Worker => {
    const started = new Worker(WORKER_CODE, {
      eval: true,
      workerData: {
        file,
        driver: require.resolve('better-sqlite3'),
        packFrom: PACK_FROM_BYTES,
        packLevel: PACK_LEVEL,
      },
    });
    started.unref();
    started.on(
      'message',
      (message: { id: number; bytes?: Uint8Array; gzipped?: boolean; error?: string }) => {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (message.bytes) entry.resolve({ bytes: message.bytes, gzipped: message.gzipped === true });
        else entry.reject(new Error(message.error ?? 'La lectura fallo'));
      },
    );
    // A worker that died takes its reads with it; the next read starts another one.
    const gone = (error: Error) => {
      if (worker === started) worker = null;
      failAll(error);
    };
    started.on('error', gone);
    started.on('exit', (code) => gone(new Error(`El lector termino (${code})`)));
    return started;
  };
  return {
    read: (parts, options = {}) =>
      new Promise<JsonBytes>((resolve, reject) => {
        worker ??= start();
        const id = nextId++;
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, parts, gzip: options.gzip === true });
      }),
    close: async () => {
      const stopping = worker;
      worker = null;
      failAll(new Error('El panel se cerro'));
      if (stopping) await stopping.terminate();
    },
  };
}

/** Reads in a worker for a store in a file, on the loop for one in memory. */
export function openOffLoopReader(db: Handle, file: string): OffLoopReader {
  return file === ':memory:' || file === '' ? inLoop(db) : inWorker(file);
}

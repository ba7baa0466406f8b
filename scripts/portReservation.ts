// A loopback port that one run keeps for servers of its own that start and stop while it lasts
// (the browser journeys' panel). Whoever listens on the port just above it, its guard, owns it;
// the system frees the guard when the run ends, however it ends. Ports are picked below the
// system's range for outgoing connections, so no connection takes one while its server is down.
import { createServer, type Server } from 'node:net';

export interface PortReservation {
  port: number;
  release(): Promise<void>;
}

export interface ReserveOptions {
  // Tried first, e.g. the port an earlier run built its app for.
  preferred?: number | null;
  host?: string;
  // Candidates are drawn from [low, high).
  low?: number;
  high?: number;
  attempts?: number;
  random?: () => number;
}

export const RESERVED_PORTS_LOW = 20000;
export const RESERVED_PORTS_HIGH = 32000;

function listenOn(port: number, host: string): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, host, () => resolve(server));
  });
}

const closeServer = (server: Server) => new Promise<void>((done) => server.close(() => done()));

async function tryReserve(port: number, host: string): Promise<PortReservation | null> {
  const guard = await listenOn(port + 1, host);
  if (!guard) return null;
  const probe = await listenOn(port, host);
  if (!probe) {
    await closeServer(guard);
    return null;
  }
  await closeServer(probe);
  let released = false;
  return {
    port,
    release: async () => {
      if (released) return;
      released = true;
      await closeServer(guard);
    },
  };
}

export async function reservePort({
  preferred = null,
  host = '127.0.0.1',
  low = RESERVED_PORTS_LOW,
  high = RESERVED_PORTS_HIGH,
  attempts = 64,
  random = Math.random,
}: ReserveOptions = {}): Promise<PortReservation> {
  const usable = (port: number) => Number.isInteger(port) && port >= low && port + 1 < high;
  if (preferred !== null && usable(preferred)) {
    const kept = await tryReserve(preferred, host);
    if (kept) return kept;
  }
  for (let i = 0; i < attempts; i += 1) {
    const port = low + Math.floor(random() * (high - 1 - low));
    const reservation = await tryReserve(port, host);
    if (reservation) return reservation;
  }
  throw new Error(`No free port pair found between ${low} and ${high} on ${host}`);
}

// A rural mobile link on loopback: a TCP proxy in front of a server that lets each direction through
// at its own rate, one packet after another, and delays every byte by half the round trip.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface LinkShape {
  // Bits per second from the phone to the server, and back.
  upBitsPerSecond: number;
  downBitsPerSecond: number;
  roundTripMs: number;
}

export const RURAL_LINK: LinkShape = {
  upBitsPerSecond: 1_000_000,
  downBitsPerSecond: 4_000_000,
  roundTripMs: 150,
};

// The pieces a direction is cut into, about a few packets each, so that one large write does not
// arrive in one piece after its whole time on the wire.
const PIECE = 4 * 1460;

export interface SlowLink {
  url: string;
  // Bytes carried each way since the link opened.
  carried(): { up: number; down: number };
  close(): Promise<void>;
}

/**
 * One direction of the link: bytes leave at `bitsPerSecond`, after those before them, and arrive
 * `delayMs` after they left, in the order they came (one queue and one timer, never two at once).
 */
function direction(to: Socket, bitsPerSecond: number, delayMs: number, count: (n: number) => void) {
  const bytesPerMs = bitsPerSecond / 8 / 1000;
  const queue: { at: number; piece: Buffer }[] = [];
  let free = 0;
  let timer: NodeJS.Timeout | null = null;
  let ended = false;
  const pump = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now) {
      const { piece } = queue.shift() as { at: number; piece: Buffer };
      count(piece.length);
      if (!to.destroyed) to.write(piece);
    }
    if (queue.length > 0) timer = setTimeout(pump, Math.max(0, queue[0].at - now));
    else if (ended) to.end();
  };
  return {
    write(chunk: Buffer) {
      for (let at = 0; at < chunk.length; at += PIECE) {
        const piece = chunk.subarray(at, at + PIECE);
        free = Math.max(free, performance.now()) + piece.length / bytesPerMs;
        queue.push({ at: free + delayMs, piece });
      }
      timer ??= setTimeout(pump, Math.max(0, queue[0].at - performance.now()));
    },
    end() {
      ended = true;
      if (queue.length === 0 && timer === null) to.end();
    },
    stop() {
      if (timer) clearTimeout(timer);
      queue.length = 0;
    },
  };
}

/** Starts the link on a free loopback port, in front of `target` (http://127.0.0.1:port). */
export function startSlowLink(target: string, shape: LinkShape = RURAL_LINK): Promise<SlowLink> {
  const { hostname, port } = new URL(target);
  const carried = { up: 0, down: 0 };
  const sockets = new Set<Socket>();
  const server: Server = createServer((phone) => {
    const panel = connect(Number(port), hostname);
    sockets.add(phone);
    sockets.add(panel);
    const half = shape.roundTripMs / 2;
    const up = direction(panel, shape.upBitsPerSecond, half, (n) => (carried.up += n));
    const down = direction(phone, shape.downBitsPerSecond, half, (n) => (carried.down += n));
    phone.on('data', (chunk: Buffer) => up.write(chunk));
    panel.on('data', (chunk: Buffer) => down.write(chunk));
    phone.on('end', () => up.end());
    panel.on('end', () => down.end());
    const drop = () => {
      up.stop();
      down.stop();
      phone.destroy();
      panel.destroy();
      sockets.delete(phone);
      sockets.delete(panel);
    };
    phone.on('error', drop);
    panel.on('error', drop);
    phone.on('close', () => sockets.delete(phone));
    panel.on('close', () => sockets.delete(panel));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port: own } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${own}`,
        carried: () => ({ ...carried }),
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

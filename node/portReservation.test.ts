/*
 * Checks `reservePort` against real sockets on loopback: a reservation either keeps the preferred
 * port or moves on to a candidate drawn from `random`. Reservations and plain listeners both go
 * into `held`, which is emptied after each test, so no port stays taken for the next one.
 */
import { createServer, type Server } from 'node:net';

import { reservePort, type PortReservation } from '../scripts/portReservation';

const held: (PortReservation | Server)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so nothing is closed twice by a later
  // test.
  for (const item of held.splice(0)) {
    if ('release' in item) await item.release();
    else await new Promise<void>((done) => item.close(() => done()));
  }
});

async function reserve(...args: Parameters<typeof reservePort>) {
  const reservation = await reservePort(...args);
  held.push(reservation);
  return reservation;
}

async function listenOn(port: number): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  held.push(server);
  return server;
}

// A stream of candidates: the same port over and over, then the next ones.
const fixed = (...ports: number[]) => {
  let i = 0;
  // Port 25000 gives 5000.5 / 11999, about 0.4167; scaled by 11999 and rounded down, that is 5000
  // above 20000 again. The half keeps rounding errors off the neighbouring port.
  return () => (ports[Math.min(i++, ports.length - 1)] - 20000 + 0.5) / 11999;
};

describe('port reservation', () => {
  test('the preferred port is kept while free, and two runs never share one', async () => {
    const first = await reserve({ preferred: 24000 });
    expect(first.port).toBe(24000);
    const second = await reserve({ preferred: 24000 });
    expect(second.port).not.toBe(24000);
    // The port itself stays free for the run's own servers.
    await listenOn(first.port);
    // `afterEach` releases this reservation once more, so `release` must bear a second call.
    await first.release();
    const third = await reserve({ preferred: 24000, random: fixed(25000) });
    // Taken now by a server of the first run's: the next candidate.
    expect(third.port).toBe(25000);
  });

  test('a port whose guard another program holds is passed over', async () => {
    await listenOn(26001);
    const reservation = await reserve({ preferred: 26000, random: fixed(26500) });
    expect(reservation.port).toBe(26500);
  });

  test('ports come from below the range of outgoing connections', async () => {
    const reservation = await reserve();
    expect(reservation.port).toBeGreaterThanOrEqual(20000);
    expect(reservation.port).toBeLessThan(32000);
  });
});

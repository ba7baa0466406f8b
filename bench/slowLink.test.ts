// The slow link carries every byte, in order, both ways, and counts what it carried.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startSlowLink, type SlowLink } from './slowLink';

let server: Server;
let link: SlowLink;

beforeAll(async () => {
  // Answers every request with its own body backwards, so that order and content both show.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => res.end(Buffer.from(Buffer.concat(chunks)).reverse()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Fast enough for a test; the shape is the same.
  link = await startSlowLink(`http://127.0.0.1:${port}`, {
    upBitsPerSecond: 400_000_000,
    downBitsPerSecond: 800_000_000,
    roundTripMs: 2,
  });
});

afterAll(async () => {
  await link.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test('bodies of many pieces, one after another on one connection, come back whole and in order', async () => {
  const bodies = [1, 100_000, 3 * 1460 + 7, 250_000].map((n) =>
    Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + n) % 251)),
  );
  for (const body of bodies) {
    const answer = await fetch(`${link.url}/echo`, { method: 'POST', body });
    expect(Buffer.from(await answer.arrayBuffer()).equals(Buffer.from(body).reverse())).toBe(true);
  }
  const carried = link.carried();
  const sent = bodies.reduce((n, b) => n + b.length, 0);
  // The bodies and their requests' and answers' heads.
  expect(carried.up).toBeGreaterThan(sent);
  expect(carried.down).toBeGreaterThan(sent);
  expect(carried.up).toBeLessThan(sent + 2000);
});

// A fetch of Node's own http module, for tests whose environment replaces the global fetch (the
// React Native preset does). Loopback only; it answers what the app reads: status and body text.
import { request } from 'node:http';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export const loopbackFetch = ((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = new URL(String(input));
  if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname))
    return Promise.reject(new TypeError(`not a loopback address: ${url.host}`));
  return new Promise((resolve, reject) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const target = { hostname: url.hostname.replace(/^\[|\]$/g, ''), port: url.port, path: `${url.pathname}${url.search}` };
    const req = request({ ...target, method: init?.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300, text: async () => text } as Response);
      });
    });
    req.on('error', (error) => reject(new TypeError(error.message)));
    init?.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (typeof init?.body === 'string') req.write(init.body);
    req.end();
  });
}) as typeof fetch;

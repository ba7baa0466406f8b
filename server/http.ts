// The HTTP plumbing of the panel: route types, body reading, JSON answers and errors.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { gzip, gzipSync } from 'node:zlib';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH';

export interface Answer {
  status: number;
  body: unknown;
  // Headers of this answer beside the usual ones (Set-Cookie, ...).
  headers?: Record<string, string>;
  // A page or a script instead of JSON.
  raw?: { type: string; data: string | Buffer };
}

export interface RouteRequest {
  method: Method;
  path: string;
  query: URLSearchParams;
  /** Values of the `:name` segments of the route's path, decoded. */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The body parsed as JSON; a refusal (400, 413) is thrown as an HttpError. */
  readJson(): Promise<unknown>;
}

export type RouteHandler = (request: RouteRequest) => Answer | Promise<Answer>;

export interface Route {
  method: Method;
  /** Exact path, or one with `:name` segments that match any one non-empty segment. */
  path: string;
  handler: RouteHandler;
}

/** A refusal with its HTTP status (and headers of its own), answered as `{ error: message }`. */
export class HttpError extends Error {
  readonly status: number;
  readonly headers?: Record<string, string>;

  constructor(status: number, message: string, headers?: Record<string, string>) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    if (headers) this.headers = headers;
  }
}

export function ok(body: unknown, status = 200): Answer {
  return { status, body };
}

/** An answer's body already written as JSON (and packed, when `gzipped`): sent as it is. */
export interface RawJson {
  rawJson: string | Uint8Array;
  gzipped?: boolean;
}

export const rawJson = (json: string | Uint8Array, gzipped = false): RawJson => ({ rawJson: json, gzipped });

/** A read packed or not, as the store gives it, for the request's client. */
export const packedJson = (read: { bytes: Uint8Array; gzipped: boolean }): RawJson =>
  rawJson(read.bytes, read.gzipped);

/** Whether the request's client takes gzip, so a long read can be packed where it is made. */
export const takesGzip = (request: RouteRequest): boolean => acceptsGzip(request.headers['accept-encoding']);

const isRawJson = (body: unknown): body is RawJson =>
  typeof body === 'object' && body !== null && 'rawJson' in body;

/** The members of two JSON objects' texts as one object, the second's after the first's. */
export function joinJsonObjects(first: string, second: string): string {
  if (second === '{}') return first;
  if (first === '{}') return second;
  return `${first.slice(0, -1)},${second.slice(1)}`;
}

// Answers smaller than this go as they are; larger ones are compressed for a client that takes
// gzip (a phone on a field's mobile data, the office's browser). Up to the second bound on the loop,
// which costs less than handing it over; beyond it in the thread pool, so the loop goes on.
const GZIP_FROM_BYTES = 1024;
const GZIP_ON_LOOP_UP_TO_BYTES = 64 * 1024;
// The fastest level: a bootstrap of a crew's cards is megabytes, asked by fifty phones at once, and
// the thread pool's few threads must keep up with them; it still packs JSON to a tenth or so.
const PACK_LEVEL = 1;

/** Whether an Accept-Encoding header takes gzip. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== 'gzip' && name !== 'x-gzip') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

// The web build runs on another origin and may be cross-origin isolated. Cross-origin
// credentials are never allowed (the office's cookie stays with its own page); only origins the panel
// was told get these (never "*").
export function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Cross-Origin-Resource-Policy': 'cross-origin',
    Vary: 'Origin',
  };
}

export function preflightHeaders(cors: Record<string, string>): Record<string, string> {
  return {
    ...cors,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Max-Age': '600',
  };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
  compress = false,
): void {
  const json = isRawJson(body) ? body.rawJson : JSON.stringify(body ?? {});
  const bytes = typeof json === 'string' ? Buffer.from(json) : json;
  const send = (payload: Uint8Array, encoding: Record<string, string>) => {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(payload.byteLength),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...encoding,
      ...headers,
      // The answer depends on the request's encoding as well as on whatever else the caller names.
      Vary: headers.Vary ? `${headers.Vary}, Accept-Encoding` : 'Accept-Encoding',
    });
    res.end(payload);
  };
  if (isRawJson(body) && body.gzipped) send(bytes, { 'Content-Encoding': 'gzip' });
  else if (!compress || bytes.byteLength < GZIP_FROM_BYTES) send(bytes, {});
  else if (bytes.byteLength <= GZIP_ON_LOOP_UP_TO_BYTES)
    send(gzipSync(bytes, { level: PACK_LEVEL }), { 'Content-Encoding': 'gzip' });
  else
    gzip(bytes, { level: PACK_LEVEL, chunkSize: 256 * 1024 }, (error, packed) => {
      if (res.destroyed) return;
      if (error) send(bytes, {});
      else send(packed, { 'Content-Encoding': 'gzip' });
    });
}

// What the office page may load and where it may be shown: nothing but itself.
const PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; " +
    "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

export function sendAnswer(
  res: ServerResponse,
  answer: Answer,
  cors: Record<string, string>,
  compress = false,
): void {
  if (!answer.raw) {
    sendJson(res, answer.status, answer.body, { ...cors, ...answer.headers }, compress);
    return;
  }
  const { type, data } = answer.raw;
  res.writeHead(answer.status, {
    ...cors,
    ...PAGE_HEADERS,
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(data)),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...answer.headers,
  });
  res.end(data);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string>): void {
  res.writeHead(status, { ...headers, 'Content-Length': '0' });
  res.end();
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads the whole body, refusing more than `limit` bytes before it is all in memory. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, `El cuerpo de la solicitud supera el limite de ${limit} bytes`);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) fail(tooLarge());
      else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', () => fail(new HttpError(400, 'No se pudo leer el cuerpo de la solicitud')));
    req.on('aborted', () => fail(new HttpError(400, 'La solicitud se interrumpio')));
  });
}

export function parseJsonBody(raw: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw new HttpError(400, 'El cuerpo de la solicitud no es texto UTF-8 valido');
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.trim() === '') throw new HttpError(400, 'Falta el cuerpo JSON de la solicitud');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'El cuerpo de la solicitud no es JSON valido');
  }
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (bare.startsWith('::ffff:')) return bare.slice(7).startsWith('127.');
  return false;
}

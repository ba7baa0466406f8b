// The reference web panel: one node:http server for the phone's paths and the admin API.
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { toFile } from 'qrcode';

import { buildProfileQrText } from '../src/core/profileQrTags';
import { DEFAULT_ENROLLMENT_TTL_MS, issueEnrollment } from './enrollment';
import {
  acceptsGzip,
  corsHeaders,
  HttpError,
  isLoopbackHost,
  parseJsonBody,
  preflightHeaders,
  readBody,
  sendAnswer,
  sendEmpty,
  sendJson,
  type Method,
} from './http';
import { FOREIGN_ORIGIN, officeRoutes } from './office/routes';
import { openSessions } from './office/session';
import { createPhoneAccess } from './phoneAccess';
import { adminRoutes, isAdminAuthorized, isAdminToken } from './routes/admin';
import { APP_ROLE, appRoutes } from './routes/app';
import { syncRoutes } from './routes/sync';
import { matchRoute, routeTable, splitTarget } from './router';
import { openStorage, type PanelStorage } from './storage';
import { PHONE_API_PREFIX } from '../src/core/apiPaths';

export const DEFAULT_PORT = 5600;
export const DEFAULT_DB_FILE = join(__dirname, 'data', 'panel.db');
export const DEFAULT_QR_IMAGE_PATH = join(__dirname, 'data', 'profile-qr.png');
export const DEFAULT_BODY_LIMIT_BYTES = 5 * 1024 * 1024;
export const PROFILE_QR_VERSION = '1';
export const KEEP_ALIVE_MS = 60_000;

export interface PanelServerOptions {
  dbFile?: string;
  host?: string;
  port?: number;
  adminToken?: string;
  qrImagePath?: string | null;
  seedDemo?: boolean;
  bodyLimitBytes?: number;
  // Listening beyond this machine exposes the panel to the network; it must be asked for.
  allowNonLoopback?: boolean;
  // Failures that are not the client's fault (500 answers); silent unless given.
  onError?: (error: unknown) => void;
  // Milliseconds since the epoch: the panel's clock, which sets the Chile day of the sync answers'
  // restore window, the time of every change made on the panel, and when enrollment codes expire.
  clock?: () => number;
  // The changeover: phones that send no device token are served as before enrollment existed.
  // Off unless asked for; a token that is sent is checked all the same.
  acceptUnenrolled?: boolean;
  // How long a profile QR's enrollment code can be used (default a day).
  enrollmentTtlMs?: number;
  // Web origins (scheme://host:port) whose pages may call the phone paths: the web app's.
  allowedOrigins?: readonly string[];
}

export interface ListeningPanel {
  url: string;
  port: number;
  qrImagePath: string | null;
  // When the QR in the image stops enrolling a phone; null when it carries no code (changeover).
  qrExpiresAt: string | null;
}

export interface PanelServer {
  listen(): Promise<ListeningPanel>;
  close(): Promise<void>;
  storage: PanelStorage;
  adminToken: string;
  adminTokenGenerated: boolean;
  // The profile QR without an enrollment code: it signs a phone in only during the changeover.
  profileQrText: string;
  /** Lets pages of another origin call the phone paths too (a web app whose port is known later). */
  allowOrigin(origin: string): void;
}

// Bytes of an oversized body still read after its 413, so that the client gets to read the answer.
const DRAIN_LIMIT_FACTOR = 4;

function isPhonePath(path: string): boolean {
  return path.startsWith(PHONE_API_PREFIX);
}

function isAdminPath(path: string): boolean {
  return path === '/admin' || path.startsWith('/admin/');
}

// After a 413 the rest of the body is read and dropped (up to a bound), since closing a socket
// with unread input resets it and the client would lose the answer.
function drainAfterRefusal(req: IncomingMessage, limit: number): void {
  if (req.complete) return;
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > limit * DRAIN_LIMIT_FACTOR) req.socket.destroy();
  });
  req.resume();
}

function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
  const body = JSON.stringify({
    error: tooLarge
      ? 'Las cabeceras de la solicitud son demasiado grandes'
      : 'La solicitud HTTP no es valida',
  });
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function createPanelServer(options: PanelServerOptions = {}): PanelServer {
  const host = (options.host ?? '127.0.0.1').replace(/^\[|\]$/g, '');
  if (!isLoopbackHost(host) && options.allowNonLoopback !== true) {
    throw new Error(
      `El panel no escucha en ${host}: no es una direccion de loopback (127.0.0.1, localhost, ::1). ` +
        'Para permitirlo pase allowNonLoopback: true.',
    );
  }
  const port = options.port ?? DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Puerto no valido: ${port}`);
  const bodyLimit = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES;
  const qrImagePath = options.qrImagePath === undefined ? DEFAULT_QR_IMAGE_PATH : options.qrImagePath;
  const adminTokenGenerated = !options.adminToken;
  const adminToken = options.adminToken || randomBytes(24).toString('base64url');
  const onError = options.onError ?? (() => {});
  const profileQrText = buildProfileQrText(APP_ROLE, PROFILE_QR_VERSION);
  const clock = options.clock ?? Date.now;
  const acceptUnenrolled = options.acceptUnenrolled === true;
  const enrollmentTtlMs = options.enrollmentTtlMs ?? DEFAULT_ENROLLMENT_TTL_MS;
  if (!Number.isFinite(enrollmentTtlMs) || enrollmentTtlMs <= 0)
    throw new Error(`Duracion del codigo de inscripcion no valida: ${enrollmentTtlMs}`);
  const allowedOrigins = new Set<string>();
  const allowOrigin = (origin: string) => {
    const parsed = new URL(origin);
    if (parsed.origin === 'null' || parsed.origin !== origin.replace(/\/+$/, ''))
      throw new Error(`Origen no valido: ${origin} (se espera esquema://host:puerto)`);
    allowedOrigins.add(parsed.origin);
  };
  for (const origin of options.allowedOrigins ?? []) allowOrigin(origin);
  const enrolledQrText = (code: string) => buildProfileQrText(APP_ROLE, PROFILE_QR_VERSION, code);

  const storage = openStorage(options.dbFile ?? DEFAULT_DB_FILE, {
    seedDemo: options.seedDemo ?? true,
    clock,
  });
  const access = createPhoneAccess(storage, { acceptUnenrolled, clock });
  const sessions = openSessions();
  const table = routeTable([
    ...appRoutes({ storage, access, clock }),
    ...syncRoutes(storage, access, clock),
    ...adminRoutes({
      storage,
      profileQrText,
      qrImagePath,
      clock,
      enrollment: { ttlMs: enrollmentTtlMs, qrText: enrolledQrText },
    }),
    ...officeRoutes({ sessions, isAdminToken: (text) => isAdminToken(text, adminToken) }),
  ]);

  // The admin API answers the holder of the token, and the office page signed in with it.
  const checkAdmin = (req: IncomingMessage): void => {
    if (req.headers.authorization !== undefined) {
      if (isAdminAuthorized(req.headers.authorization, adminToken)) return;
    } else {
      const office = sessions.check(req.headers);
      if (office.ok) return;
      if (office.reason === 'forged') throw new HttpError(403, FOREIGN_ORIGIN);
    }
    throw new HttpError(401, 'Falta el token de administracion o no es valido', {
      'WWW-Authenticate': 'Bearer',
    });
  };

  // Only the phone paths answer other origins, and only those the panel was told.
  const originHeaders = (req: IncomingMessage, path: string): Record<string, string> => {
    const origin = req.headers.origin;
    if (!isPhonePath(path) || origin === undefined || !allowedOrigins.has(origin)) return {};
    return corsHeaders(origin);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, cors: Record<string, string>) => {
    const method = req.method ?? '';
    const { path, query } = splitTarget(req.url ?? '/');
    if (method === 'OPTIONS') {
      sendEmpty(res, 204, Object.keys(cors).length > 0 ? preflightHeaders(cors) : { Vary: 'Origin' });
      return;
    }
    if (isAdminPath(path)) checkAdmin(req);
    const matched = matchRoute(table, path);
    if (!matched) throw new HttpError(404, `No existe la ruta ${path}`);
    const { byMethod, params } = matched;
    const handler = byMethod.get(method as Method);
    if (!handler)
      throw new HttpError(405, `Metodo ${method} no permitido en ${path}`, {
        Allow: [...byMethod.keys(), 'OPTIONS'].join(', '),
      });
    const answer = await handler({
      method: method as Method,
      path,
      query,
      params,
      headers: req.headers,
      readJson: async () => parseJsonBody(await readBody(req, bodyLimit)),
    });
    sendAnswer(res, answer, cors, acceptsGzip(req.headers['accept-encoding']));
  };

  const server = createServer((req, res) => {
    let cors: Record<string, string> = {};
    try {
      cors = originHeaders(req, splitTarget(req.url ?? '/').path);
    } catch {
      // An unreadable path is refused below, without CORS headers.
    }
    handle(req, res, cors).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        const headers = { ...cors, ...error.headers };
        if (error.status === 413) headers.Connection = 'close';
        sendJson(res, error.status, { error: error.message }, headers);
        if (error.status === 413) drainAfterRefusal(req, bodyLimit);
        return;
      }
      onError(error);
      sendJson(res, 500, { error: 'Error interno del panel' }, cors);
    });
  });
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;
  // A phone keeps its connection between the requests of a run and does its own work in between
  // (a bootstrap's cards, a batch's marks), which on a busy phone takes seconds: a connection the
  // panel dropped meanwhile would fail the phone's next batch as it goes out.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on('clientError', answerClientError);

  let listening = false;
  let closed = false;

  return {
    storage,
    adminToken,
    adminTokenGenerated,
    profileQrText,
    allowOrigin,
    async listen() {
      if (closed) throw new Error('El panel ya se cerro');
      if (listening) throw new Error('El panel ya esta escuchando');
      let qrExpiresAt: string | null = null;
      if (qrImagePath !== null) {
        // The image enrolls one phone, for whichever name it registers; during the changeover it
        // is today's QR, which needs no code.
        let text = profileQrText;
        if (!acceptUnenrolled) {
          const issued = issueEnrollment(storage, {
            annotator: null,
            label: 'QR de inicio del panel',
            ttlMs: enrollmentTtlMs,
            nowMs: clock(),
            qrText: enrolledQrText,
          });
          text = issued.qr_text;
          qrExpiresAt = issued.expires_at;
        }
        await mkdir(dirname(qrImagePath), { recursive: true });
        await toFile(qrImagePath, text, {
          type: 'png',
          errorCorrectionLevel: 'M',
          margin: 2,
          width: 480,
        });
      }
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      listening = true;
      const bound = (server.address() as AddressInfo).port;
      const urlHost = isIP(host) === 6 ? `[${host}]` : host;
      return { url: `http://${urlHost}:${bound}`, port: bound, qrImagePath, qrExpiresAt };
    },
    async close() {
      if (closed) return;
      closed = true;
      if (listening) {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // Keep-alive connections would otherwise hold the server open.
          server.closeAllConnections();
        });
      }
      await storage.close();
    },
  };
}

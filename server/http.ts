// Request plumbing: JSON answers, bounded body reads, the loopback test and the service's
// error type. Error texts are chosen with care: the page logs a user out on words such as
// "unauthorized" or "token", so only real authentication failures use them (see `authFail`).
import type { IncomingMessage, ServerResponse } from 'node:http';

export class ApiError extends Error {
  constructor(
    readonly http: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const fail = (http: number, code: string, message: string, extra?: Record<string, unknown>): ApiError =>
  new ApiError(http, code, message, extra);

/** No credentials sent at all: not proof of a dead session. */
export const noCredentials = (): ApiError =>
  fail(401, 'unauthenticated', 'credentials not found', { status: 'unauthenticated' });
/** A credential that the service knows to be dead. */
export const authFail = (): ApiError => fail(401, 'unauthorized', 'unauthorized', { status: 401 });
/** A refresh that is refused. */
export const grantFail = (): ApiError => fail(401, 'invalid_grant', 'invalid_grant', { status: 401 });

export const denied = (msg = '没有权限执行该操作'): ApiError => fail(403, 'PERMISSION_DENIED', msg);
export const badRequest = (msg: string, code = 'BAD_REQUEST'): ApiError => fail(422, code, msg);
export const tooMany = (msg = '操作太频繁，请稍后再试'): ApiError => fail(429, 'RATE_LIMITED', msg);

export function sendJson(res: ServerResponse, http: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(http, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, e: ApiError): void {
  sendJson(res, e.http, { data: null, error: { message: e.message, code: e.code, ...e.extra } });
}

export function sendData(res: ServerResponse, data: unknown, extra: Record<string, unknown> = {}): void {
  sendJson(res, 200, { data, error: null, ...extra });
}

/** Reads the whole body, refusing more than `limit` bytes (the rest is drained, then dropped). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((ok, bad) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    const chunks: Buffer[] = [];
    let size = 0;
    let over = Number.isFinite(declared) && declared > limit;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) over = true;
      if (!over) chunks.push(c);
      // A sender that keeps going far past the limit is cut off.
      else if (size > limit * 4 + 1024 * 1024) req.destroy();
    });
    req.on('end', () => (over ? bad(fail(413, 'PAYLOAD_TOO_LARGE', '请求内容过大')) : ok(Buffer.concat(chunks))));
    req.on('error', () => bad(fail(499, 'ABORTED', '请求中断')));
  });
}

export async function readJson(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const buf = await readBody(req, limit);
  if (buf.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(buf.toString('utf8'));
  } catch {
    throw badRequest('请求格式错误');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw badRequest('请求格式错误');
  return v as Record<string, unknown>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

/**
 * A request from this machine itself: a loopback peer, a loopback Host name (so a page on
 * another site cannot reach it through a rebound name) and no proxy in between.
 */
export function fromLoopback(req: IncomingMessage): boolean {
  const peer = req.socket.remoteAddress ?? '';
  if (!LOOPBACK.has(peer)) return false;
  if (!LOOPBACK_HOST.test(String(req.headers.host ?? ''))) return false;
  return !req.headers['x-forwarded-for'] && !req.headers.forwarded && !req.headers['x-real-ip'];
}

export function bearer(req: IncomingMessage): string | null {
  const h = String(req.headers.authorization ?? '');
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

/** Text fields of a JSON body, trimmed; anything else reads as empty. */
export function str(body: Record<string, unknown>, key: string, max = 256): string {
  const v = body[key];
  if (typeof v !== 'string' && typeof v !== 'number') return '';
  return String(v).trim().slice(0, max);
}

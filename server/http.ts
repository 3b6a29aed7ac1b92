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
export const noCredentials = (): ApiError => fail(401, 'unauthenticated', 'credentials not found', { status: 'unauthenticated' });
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
  if (typeof e.extra.retryAfter === 'number') res.setHeader('retry-after', String(e.extra.retryAfter));
  sendJson(res, e.http, { data: null, error: { message: e.message, code: e.code, ...e.extra } });
}

export function sendData(res: ServerResponse, data: unknown, extra: Record<string, unknown> = {}): void {
  sendJson(res, 200, { data, error: null, ...extra });
}

/** How deep a JSON request may nest; nothing the page sends comes near it. */
export const MAX_JSON_DEPTH = 64;

const tooSlow = () => fail(408, 'BODY_TIMEOUT', '请求内容发送太慢，已中断');

/** A body above the limit; the limit in bytes is told where it is the file's own (the page cuts its change files by it). */
export const tooLarge = (maxBytes?: number) => fail(413, 'PAYLOAD_TOO_LARGE', '请求内容过大', maxBytes ? { maxBytes } : undefined);

/** How a body must keep coming: at least `minBytes` (or the rest of it) within every `stallMs`. */
export interface BodyPace {
  stallMs: number;
  minBytes: number;
  /** A body that is not in after this long is cut off as well. */
  totalMs?: number;
}

/** The pace of request bodies under a service's settings. */
export const paceOf = (cfg: { bodyStallMs: number; bodyMinBytes: number }, totalMs?: number): BodyPace => ({
  stallMs: cfg.bodyStallMs,
  minBytes: cfg.bodyMinBytes,
  totalMs,
});

/**
 * Waits for the body: a sender that brings less than `minBytes` within a `stallMs` (a slow
 * trickle as much as silence) is cut off, and so is one that is not done after `totalMs` when
 * given. Each chunk goes to `onChunk`. `cutAs` names the answer a cut gets (too slow, unless
 * the body was refused already).
 */
export function receiveBody(
  req: IncomingMessage,
  o: BodyPace & { onChunk(c: Buffer): void; cutAs?(): ApiError | undefined },
): Promise<void> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  return new Promise((ok, bad) => {
    let settled = false;
    let got = 0;
    let mark = 0;
    const end = (e?: ApiError) => {
      if (settled) return;
      settled = true;
      clearInterval(pace);
      if (total) clearTimeout(total);
      if (e) bad(e);
      else ok();
    };
    const cut = () => {
      end(o.cutAs?.() ?? tooSlow());
      // Nothing more is read from a stalled sender; the answer closes the connection.
      req.pause();
    };
    const pace = setInterval(() => {
      const rest = Number.isFinite(declared) ? declared - got : Infinity;
      if (got - mark < Math.min(o.minBytes, Math.max(1, rest))) cut();
      mark = got;
    }, o.stallMs);
    const total = o.totalMs ? setTimeout(cut, o.totalMs) : null;
    req.on('data', (c: Buffer) => {
      if (settled) return;
      got += c.length;
      try {
        o.onChunk(c);
      } catch (e) {
        end(e instanceof ApiError ? e : fail(500, 'INTERNAL', '服务内部错误'));
      }
    });
    req.on('end', () => end());
    req.on('error', () => end(fail(499, 'ABORTED', '请求中断')));
    req.on('close', () => end(fail(499, 'ABORTED', '请求中断')));
  });
}

/**
 * After an answer sent before its body was read: the rest is read and dropped while it keeps
 * its pace (a page that is still sending sees the answer), and the connection is cut once it
 * stalls or goes far past what is ever read; the connection is not kept for another request.
 */
export function dropRest(req: IncomingMessage, res: { shouldKeepAlive: boolean }, pace: BodyPace, allowance: number): void {
  res.shouldKeepAlive = false;
  let got = 0;
  let mark = 0;
  const timer = setInterval(() => {
    if (got - mark < pace.minBytes) req.socket.destroy();
    mark = got;
  }, pace.stallMs);
  const stop = () => clearInterval(timer);
  req.on('data', (c: Buffer) => {
    got += c.length;
    if (got > allowance) req.socket.destroy();
  });
  req.on('end', stop);
  req.on('close', stop);
  req.socket.on('close', stop);
  req.resume();
}

/** How far past a limit a body is read (and dropped) so that its sender still sees the answer. */
export const drainAllowance = (limit: number): number => limit * 4 + 1024 * 1024;

/** Reads the whole body, refusing more than `limit` bytes (the rest is drained, then dropped). */
export async function readBody(req: IncomingMessage, limit: number, pace: BodyPace): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  const chunks: Buffer[] = [];
  let size = 0;
  let over = Number.isFinite(declared) && declared > limit;
  await receiveBody(req, {
    ...pace,
    cutAs: () => (over ? tooLarge() : tooSlow()),
    onChunk(c) {
      size += c.length;
      if (size > limit) over = true;
      if (!over) chunks.push(c);
      // A sender that keeps going far past the limit is cut off.
      else if (size > drainAllowance(limit)) req.destroy();
    },
  });
  if (over) throw tooLarge();
  return Buffer.concat(chunks);
}

/** The base media type of a request ("application/json"), lower-cased. */
export function mediaType(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
}

/** How deep a parsed JSON value nests, counted without recursion; stops past `max`. */
export function jsonDepth(v: unknown, max: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[v, 1]];
  while (stack.length) {
    const [x, d] = stack.pop()!;
    if (!x || typeof x !== 'object') continue;
    if (d > deepest) deepest = d;
    if (deepest > max) return deepest;
    for (const y of Array.isArray(x) ? x : Object.values(x)) if (y && typeof y === 'object') stack.push([y, d + 1]);
  }
  return deepest;
}

/**
 * A JSON request body: "application/json" only (a page on another site can send plain text
 * without asking, never JSON), within the size limit, an object, not nested past reason.
 */
export async function readJson(req: IncomingMessage, limit: number, pace: BodyPace): Promise<Record<string, unknown>> {
  if (mediaType(req) !== 'application/json') throw fail(415, 'UNSUPPORTED_MEDIA_TYPE', '请求格式错误：需要 JSON 内容');
  const buf = await readBody(req, limit, pace);
  if (buf.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(buf.toString('utf8'));
  } catch {
    throw badRequest('请求格式错误');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw badRequest('请求格式错误');
  if (jsonDepth(v, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw badRequest('请求内容层级过深');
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
  return m?.[1] ?? null;
}

/** Text fields of a JSON body, trimmed; anything else reads as empty. */
export function str(body: Record<string, unknown>, key: string, max = 256): string {
  const v = body[key];
  if (typeof v !== 'string' && typeof v !== 'number') return '';
  return String(v).trim().slice(0, max);
}

/** The JSON body of a request to this service, under its limits. */
export function bodyJson(
  ctx: { cfg: { maxJsonBytes: number; bodyTimeoutMs: number; bodyStallMs: number; bodyMinBytes: number } },
  req: IncomingMessage,
  limit?: number,
): Promise<Record<string, unknown>> {
  return readJson(req, limit ?? ctx.cfg.maxJsonBytes, paceOf(ctx.cfg, ctx.cfg.bodyTimeoutMs));
}

/**
 * Who sent a request, for the limits per client: the peer's address (an IPv6 address by its
 * /64 network, which one household or shop holds whole). Proxy headers are not believed.
 */
export function clientOf(req: IncomingMessage): string {
  const a = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  if (!a.includes(':')) return a;
  const [head = '', tail = ''] = a.split('::');
  const h = head.split(':').filter(Boolean);
  const t = tail.split(':').filter(Boolean);
  const full = [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  return full.slice(0, 4).join(':') + '::/64';
}

/** What a "too many tries" answer is about: the page says it in its own words. */
export type LimitKind = 'signin' | 'code' | 'probe' | 'lookup' | 'feedback' | 'upload' | 'invite';

/** A refusal for a limit reached, with the kind of limit and the seconds until it lets one through. */
export function limited(kind: LimitKind, waitMs: number, msg = '操作太频繁，请稍后再试'): ApiError {
  return fail(429, 'RATE_LIMITED', msg, { limit: kind, retryAfter: Math.max(1, Math.ceil(waitMs / 1000)) });
}

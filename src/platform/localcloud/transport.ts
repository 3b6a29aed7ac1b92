// JSON over HTTP to the local cloud service, with a time limit, and the failure shapes the
// page's classifiers read: no reply is a network-like error ("network …", "timeout"), a reply
// is the service's own error record with its HTTP status beside it.
import { cancel, deviceNow, later } from '../clock';
import { noteServiceDate } from '../servertime';
import type { CloudError } from '../cloud';
import { tooManyText } from './limits';

export interface Transport {
  base: string;
  fetch: typeof fetch;
  timeoutMs: number;
}

export interface Reply {
  status: number;
  /** The parsed JSON body, or null when the body is not JSON. */
  json: Record<string, unknown> | null;
  blob: Blob | null;
  text: string;
  /** The reply's entity tag ("" without one). */
  etag: string;
  /** The service's clock at its reply (its `Date`, ms); 0 when it told none. */
  date: number;
}

export interface Call {
  method?: string;
  /** Path below the service's base address, without the leading slash. */
  path: string;
  json?: unknown;
  body?: BodyInit;
  contentType?: string;
  token?: string | null;
  timeoutMs?: number;
  /** Read the body as bytes (bucket downloads) instead of text. */
  binary?: boolean;
  /** Further request headers (a conditional read's If-None-Match). */
  headers?: Record<string, string>;
}

export const netError = (detail: string): CloudError => ({ message: `network error: ${detail}`, code: 'NETWORK' });
export const timeoutError = (): CloudError => ({ message: 'request timeout', code: 'TIMEOUT' });
export const noCredentials = (): CloudError => ({ message: 'credentials not found', status: 'unauthenticated', code: 'unauthenticated' });

/** Sends one request; rejects with a CloudError only when no reply arrived. */
export async function send(t: Transport, c: Call): Promise<Reply> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  const timer = later(() => {
    timedOut = true;
    ctl?.abort();
  }, c.timeoutMs ?? t.timeoutMs);
  const headers: Record<string, string> = { ...(c.headers ?? {}) };
  let body: BodyInit | undefined = c.body;
  if (c.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(c.json);
  } else if (c.contentType) headers['content-type'] = c.contentType;
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  try {
    let res: Response;
    const sentAt = deviceNow();
    try {
      res = await t.fetch(t.base + c.path, {
        method: c.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
        signal: ctl?.signal,
        cache: 'no-store',
      });
    } catch (e) {
      if (timedOut) throw timeoutError();
      throw netError(e instanceof Error ? e.message : String(e));
    }
    const heardAt = deviceNow();
    let blob: Blob | null = null;
    let text = '';
    try {
      if (c.binary && res.ok) blob = await res.blob();
      else text = await res.text();
    } catch (e) {
      if (timedOut) throw timeoutError();
      throw netError(e instanceof Error ? e.message : String(e));
    }
    let json: Record<string, unknown> | null = null;
    if (text) {
      try {
        const v = JSON.parse(text);
        json = v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
      } catch {
        json = null;
      }
    }
    let etag = '';
    let date = 0;
    try {
      etag = res.headers?.get('etag') ?? '';
      const d = Date.parse(res.headers?.get('date') ?? '');
      date = Number.isFinite(d) ? d : 0;
    } catch {
      etag = '';
    }
    noteServiceDate(date, sentAt, heardAt);
    return { status: res.status, json, blob, text, etag, date };
  } finally {
    cancel(timer);
  }
}

/** The error of a reply that is not a success, in the service's own words. */
export function replyError(r: Reply): CloudError | null {
  if (r.status >= 200 && r.status < 300 && !(r.json && r.json.error)) return null;
  const e = (r.json?.error ?? null) as Record<string, unknown> | null;
  if (e && typeof e === 'object' && typeof e.message === 'string') {
    // a limit reached is said in the page's words, with the wait
    const message = (r.status === 429 && tooManyText(e.limit, e.retryAfter)) || e.message;
    const out: CloudError = { message, statusCode: r.status, status: (e.status as number | string | undefined) ?? r.status };
    if (typeof e.code === 'string') out.code = e.code;
    // the largest file the service takes, with its refusal of a larger one
    if (typeof e.maxBytes === 'number') out.maxBytes = e.maxBytes;
    return out;
  }
  return { message: `服务返回异常 (HTTP ${r.status})`, status: r.status, statusCode: r.status };
}

/** The reply means the access token is dead (not: missing, nor a refused refresh). */
export function isDeadToken(r: Reply): boolean {
  if (r.status !== 401) return false;
  const e = (r.json?.error ?? r.json ?? {}) as Record<string, unknown>;
  return e.code === 'unauthorized';
}

// The readable text of any cloud error, and the ring of raw error snapshots kept for the
// diagnostics page. Snapshots pass through the secret filter of the cloud layer first, so a
// token that an error happens to carry is never written to the local store.

import { redactSecrets } from '../platform/cloud';
import { getJSON, kv as defaultKv, setJSON, type KvArea } from '../platform/kv';
import { isObj } from '../ledger';

export const SYNC_ERR_RAW_KEY = 'zrv_sync_err_raw_v1';
export const SYNC_ERR_RAW_MAX = 5;

type Obj = Record<string, unknown>;

function nonEmpty(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function typeName(e: Obj): string {
  try {
    const p = Object.getPrototypeOf(e);
    if (p === null || p === Object.prototype) return '';
    const c = p && p.constructor;
    return c && typeof c.name === 'string' ? c.name : '';
  } catch {
    return '';
  }
}

/** Looks for a message at most four levels deep. */
function findMessage(e: unknown): string | null {
  let cur: unknown = e;
  for (let depth = 0; depth < 4; depth++) {
    if (typeof cur === 'string') return cur;
    if (!isObj(cur)) return null;
    let next: unknown;
    let found = false;
    for (const k of ['message', 'msg', 'error_description', 'reason']) {
      if (nonEmpty(cur[k])) {
        next = cur[k];
        found = true;
        break;
      }
    }
    if (found) {
      if (typeof next === 'string') return next;
      if (isObj(next)) {
        cur = next;
        continue;
      }
      return String(next);
    }
    if (isObj(cur.error)) cur = cur.error;
    else if (isObj(cur.data)) cur = cur.data;
    else return null;
  }
  return typeof cur === 'string' ? cur : null;
}

function diagText(e: Obj, status: unknown, code: unknown): string {
  const parts: string[] = [];
  const tn = typeName(e);
  if (nonEmpty(e.name)) parts.push('name=' + String(e.name));
  if (tn) parts.push(tn);
  const keys = Object.keys(e).slice(0, 10);
  if (keys.length) parts.push('keys=' + keys.join('|'));
  if (tn) parts.push('proto=' + tn);
  if (status) parts.push('status=' + String(status));
  if (nonEmpty(code)) parts.push('code=' + String(code));
  return parts.length ? '未知错误(' + parts.join(' ') + ')' : '未知错误';
}

/** Readable text of any error value, at most 240 characters. Never fails. */
export function errMsg(e: unknown): string {
  try {
    if (e === undefined || e === null) return '未知错误';
    let status: unknown = 0;
    let code: unknown = '';
    if (isObj(e)) {
      status = nonEmpty(e.status) ? e.status : nonEmpty(e.statusCode) ? e.statusCode : 0;
      code = nonEmpty(e.code) ? e.code : nonEmpty(e.error_code) ? e.error_code : '';
    }
    let text: string;
    if (typeof e === 'string') text = e;
    else if (!isObj(e)) text = String(e);
    else {
      const m = findMessage(e);
      if (m !== null) text = m;
      else {
        let json: string | undefined;
        try {
          json = JSON.stringify(e);
        } catch {
          json = undefined;
        }
        text = !json || json === '{}' || json === 'null' ? diagText(e, status, code) : json;
      }
    }
    const c = nonEmpty(code) ? String(code) : '';
    if (c && !text.includes(c)) text = text ? c + ': ' + text : c;
    const st = status ? String(status) : '';
    if (st && st !== '0' && !text.includes(st)) text = text + ' (HTTP ' + st + ')';
    return text.slice(0, 240);
  } catch {
    return '未知错误';
  }
}

/** Plain text of a value the platform's default way. */
export function plainText(v: unknown): string {
  try {
    return String(v);
  } catch {
    return '';
  }
}

/**
 * The raw record of an error: its JSON, its own field names, its type name and one `v_` field
 * per own field. Secrets are filtered out before anything is kept.
 */
export function rawRecord(e: unknown, maxOwn: number, objText: (v: unknown) => string, valLen: number): Obj {
  const out: Obj = {};
  const safe = redactSecrets(e);
  try {
    out.json = JSON.stringify(safe) ?? '';
  } catch {
    out.json = '<circular>';
  }
  if (!isObj(e)) {
    out.own = [];
    out.proto = '';
    return out;
  }
  let own: string[] = [];
  try {
    own = Object.getOwnPropertyNames(e);
  } catch {
    own = [];
  }
  out.own = own.slice(0, maxOwn);
  out.proto = typeName(e);
  const safeObj = isObj(safe) ? safe : {};
  for (const k of own) {
    try {
      const v = k in safeObj ? safeObj[k] : redactSecrets((e as Obj)[k]);
      out['v_' + k] = isObj(v) ? objText(v) : plainText(v).slice(0, valLen);
    } catch {
      out['v_' + k] = '';
    }
  }
  return out;
}

/** Appends an entry to the ring of raw snapshots (last five kept); failures are ignored. */
export function pushRawSnapshot(kv: KvArea, entry: Obj): void {
  try {
    const cur = getJSON<unknown>(SYNC_ERR_RAW_KEY, [], kv);
    const list = Array.isArray(cur) ? cur : [];
    list.push(entry);
    setJSON(SYNC_ERR_RAW_KEY, list.slice(-SYNC_ERR_RAW_MAX), kv);
  } catch {
    /* a snapshot never changes the outcome */
  }
}

/** The raw snapshots as stored, oldest first; null when the stored value cannot be read as a list. */
export function rawSnapshots(kv: KvArea = defaultKv): unknown[] | null {
  try {
    const text = kv.get(SYNC_ERR_RAW_KEY);
    if (text == null || text === '') return [];
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** Takes a raw snapshot of a structured error value under a tag ("read", "write", …). */
export function snapErr(kv: KvArea, now: number, tag: string, e: unknown): void {
  if (!isObj(e)) return;
  try {
    const raw = rawRecord(e, 25, (v) => '[object] ' + plainText(v).slice(0, 80), 150);
    pushRawSnapshot(kv, { t: now, tag, str: String(redactSecrets(plainText(e))), raw });
  } catch {
    /* ignore */
  }
}

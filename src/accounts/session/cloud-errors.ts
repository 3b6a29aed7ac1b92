// How the page reads cloud failures and session answers. The rule behind all three tests:
// network failures, missing credentials and anything unclassified never end a session; only
// proof that the session is dead does (`isDefiniteAuthFail`), while the sync path also takes
// the broader `isAuthErr`.
import type { CloudSession } from '../../platform/cloud';
import { isObj } from '../../ledger';

type Obj = Record<string, unknown>;

function firstText(o: Obj, keys: string[]): string {
  for (const k of keys) {
    const v = o[k];
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

/** The device says it has no network. */
export function deviceOffline(): boolean {
  try {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    return !!nav && nav.onLine === false;
  } catch {
    return false;
  }
}

const NET_WORDS = ['network', 'offline', 'timeout', 'fetch', 'socket', '网络', '离线', '超时', 'err_', 'failed to fetch'];

/** A network-like failure, or any failure while the device is offline. */
export function isNetErr(e: unknown): boolean {
  let text = '';
  try {
    if (typeof e === 'string') text = e;
    else if (isObj(e)) text = firstText(e, ['message', 'msg', 'error_description']);
  } catch {
    text = '';
  }
  const t = text.toLowerCase();
  if (t && NET_WORDS.some((w) => t.includes(w))) return true;
  return deviceOffline();
}

const NEVER_DEFINITE = ['network', 'offline', 'timeout', 'fetch', 'socket', 'failed to fetch', 'abort', 'err_'];
const MISSING_CREDENTIALS = ['credentials not found', 'no refresh token', 'refresh token not found', 'missing_required_param'];
const DEFINITE = [
  'invalid_grant',
  'unauthorized',
  'unauthenticated',
  'access_token_expired',
  'token_expired',
  'invalid_token',
  'refresh_token_expired',
];

/** Proof that the cloud session is dead (a refused refresh, a dead token); never a guess. */
export function isDefiniteAuthFail(e: unknown): boolean {
  let text: string;
  try {
    if (isObj(e)) text = firstText(e, ['message', 'msg', 'error_description', 'description', 'status', 'code', 'reason']);
    else text = e == null ? '' : String(e);
  } catch {
    return false;
  }
  if (!text) return false;
  const t = text.toLowerCase();
  if (NEVER_DEFINITE.some((w) => t.includes(w))) return false;
  if (MISSING_CREDENTIALS.some((w) => t.includes(w))) return false;
  if (DEFINITE.some((w) => t.includes(w))) return true;
  return /(^|[^0-9a-z_])401([^0-9a-z_]|$)/.test(t);
}

/** The answer of a call made without any credentials ("credentials not found" and the like). */
export function isMissingCredentials(e: unknown): boolean {
  let text: string;
  try {
    text = isObj(e) ? firstText(e, ['message', 'msg', 'error_description', 'code']) : e == null ? '' : String(e);
  } catch {
    return false;
  }
  const t = text.toLowerCase();
  return MISSING_CREDENTIALS.some((w) => t.includes(w));
}

/** The sync path's test: a failure that names a bad or expired credential, a token, a refresh or 401. */
export function isAuthErr(e: unknown): boolean {
  try {
    if (isNetErr(e)) return false;
    if (isObj(e) && e.status === 401) return true;
    let text = '';
    if (typeof e === 'string') text = e;
    else if (typeof e === 'number') text = String(e);
    else if (isObj(e)) text = firstText(e, ['message', 'msg', 'error_description', 'reason']);
    if (!text) return false;
    return /invalid|expired|401|unauthorized|token|refresh/i.test(text);
  } catch {
    return false;
  }
}

/** The backup's form of any token object (snake_case or camelCase); null without an access token. */
export function cbSess(v: unknown): CloudSession | null {
  if (!isObj(v)) return null;
  const at = v.access_token ?? v.accessToken;
  if (typeof at !== 'string' || !at) return null;
  const rt = v.refresh_token ?? v.refreshToken;
  const out: CloudSession = { access_token: at, refresh_token: typeof rt === 'string' ? rt : '' };
  const ei = v.expires_in ?? v.expiresIn;
  const ea = v.expires_at ?? v.expiresAt;
  if (typeof ei === 'number') out.expires_in = ei;
  if (typeof ea === 'number') out.expires_at = ea;
  if (typeof v.scope === 'string' && v.scope) out.scope = v.scope;
  if (typeof v.token_type === 'string' && v.token_type) out.token_type = v.token_type;
  return out;
}

export interface SessInfo {
  uid: string | null;
  session: Obj | null;
  err: unknown;
  errText: string;
}

function idOf(u: unknown): string | null {
  if (!isObj(u)) return null;
  for (const k of ['id', 'uid']) {
    const v = u[k];
    if ((typeof v === 'string' && v) || typeof v === 'number') return String(v);
  }
  return null;
}

/** Reads a `getSession` or `setSession` answer. */
export function cbSessInfo(res: unknown): SessInfo {
  const r = isObj(res) ? res : {};
  const data = isObj(r.data) ? r.data : null;
  const session = data && isObj(data.session) ? data.session : null;
  const uid = idOf(session?.user) ?? idOf(data?.user);
  const err = r.error ?? null;
  let errText = '';
  if (err != null) errText = isObj(err) ? firstText(err, ['message', 'msg', 'status', 'code', 'error_description']) : String(err);
  return { uid, session, err, errText };
}

/** The readable text of any failure, for messages. */
export function errTextOf(e: unknown): string {
  if (e == null) return '';
  if (typeof e === 'string') return e;
  if (isObj(e)) return firstText(e, ['message', 'msg', 'error_description', 'status', 'code']) || '';
  return String(e);
}

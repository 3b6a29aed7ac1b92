// How the sign-in flows read a cloud failure and what they say of it: the readable text of an
// error, the network test of the login flows, the message shown, a reply that resolved with an
// error, and the last SMS diagnostic kept on the device.
import { isObj } from '../../ledger';
import { now } from '../../platform/clock';
import { kv } from '../../platform/kv';
import { step } from '../session/results';

export const LAST_SMS_ERR_KEY = 'zrv_last_sms_err';
export const MSG_NET_LOGIN = '无法连接云服务器，请检查网络后重试';
export const MSG_CLOUD_FALLBACK = '云端服务暂不可用，请稍后重试';

type Obj = Record<string, unknown>;

/** The readable text of a cloud error. */
export function errText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (!isObj(e)) return '';
  const pick = (o: Obj): string => {
    for (const k of ['message', 'msg', 'error_description']) {
      const v = o[k];
      if (typeof v === 'string' && v) return v;
    }
    return '';
  };
  const own = pick(e);
  if (own) return own;
  if (isObj(e.error)) {
    const inner = pick(e.error);
    if (inner) return inner;
  }
  try {
    return JSON.stringify(e) ?? '';
  } catch {
    return '';
  }
}

const LOGIN_NET_WORDS = [
  'network',
  'timeout',
  'fetch',
  'socket',
  '网络',
  '离线',
  '超时',
  'offline',
  'unavailable',
  'err_',
  'failed to fetch',
];

/** The network test of the login flows (it also counts "unavailable"). */
export function isLoginNetErr(e: unknown): boolean {
  const t = errText(e).toLowerCase();
  return !!t && LOGIN_NET_WORDS.some((w) => t.includes(w));
}

/** The message a login flow shows for a failure. */
export function cloudMsg(e: unknown, prefix: string, fallback?: string): string {
  if (isLoginNetErr(e)) return MSG_NET_LOGIN;
  const t = errText(e);
  if (!t) return prefix + (fallback || MSG_CLOUD_FALLBACK);
  return prefix + t.slice(0, 160);
}

/** Keeps the last SMS-related diagnostic (time in UTC, then the message). */
export function logSmsErr(msg: string): void {
  step(() => void kv.set(LAST_SMS_ERR_KEY, new Date(now()).toISOString() + ' ' + String(msg ?? '')));
}

/** A reply that resolved but carries an error is a refusal all the same. */
export function replyError(res: unknown): unknown {
  if (!res || typeof res !== 'object') return null;
  const e = (res as { error?: unknown }).error;
  return e ? e : null;
}

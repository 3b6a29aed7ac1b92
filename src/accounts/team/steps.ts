// The inner steps of the team service: reaching the relational client and the own cloud id,
// reading and writing the membership and directory tables, the phone lookup, and the
// normalisers of failures and stored columns. No step raises; each answers a failure record
// {code, msg} or its value.
import type { CloudApp, RdbClient, RdbRow } from '../../platform/cloud';
import { MAP_MODULES, defaultMemberModules, type Flag, type ModulesMap, type SensitiveFlags } from '../context/modules';
import { isObj } from '../../ledger';

export interface TeamFail {
  code: string;
  msg: string;
}

export type Step<T> = [TeamFail, null] | [null, T];

/** What the team service needs of the page: the account, the network, the cloud app, the clock. */
export interface TeamEnv {
  isCloud(): boolean;
  /** The device reports itself offline. */
  offline(): boolean;
  getCloudApp(cb: (err: { msg?: string; message?: string } | null, app: CloudApp | null) => void): void;
  /** The account's cached cloud uid, empty when none. */
  uid(): string;
  setUid(uid: string): void;
  /** The signed-in account's phone (written into the rows and the invitation text); empty for an e-mail account. */
  accountPhone(): string;
  /** The signed-in account's e-mail; empty when it has none. */
  accountEmail(): string;
  /** A delete PIN is set on this device. */
  delPinOn(): boolean;
  /** Team management is the owner's: false while the session works in another owner's ledger. */
  mayManageTeam(): boolean;
  now(): number;
  later(fn: () => void, ms: number): unknown;
  cancel(h: unknown): void;
}

export const T_TEAMS = 'zrv_teams';
export const T_USERS = 'zrv_users';

export const MSG = {
  NOT_CLOUD: '请先登录云账号再使用协作功能',
  OFFLINE: '当前离线，请联网后重试',
  CLOUD_UNAVAILABLE: '云服务暂不可用，协作功能需联网使用',
  CLOUD_UNREACHABLE: '无法连接云服务，请联网后重试',
  RDB_UNAVAILABLE: '成员数据库暂不可用（rdb 未就绪），请稍后重试',
  NO_UID: '未获取到云端身份，请重新登录',
  NO_SELECT: '查询接口不可用',
  NO_UPDATE: '更新接口不可用',
  NO_INSERT: '写入接口不可用',
  DB_ERROR: '数据库错误',
} as const;

type Obj = Record<string, unknown>;

export const fail = (code: string, msg: string): TeamFail => ({ code, msg });

// ---- failure texts -----------------------------------------------------------------------

function rawCode(e: unknown): string {
  if (!isObj(e)) return '';
  for (const k of ['code', 'status', 'statusCode']) {
    const v = e[k];
    if ((typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))) return String(v);
  }
  return '';
}

function jsonText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** The readable text of a failure, with its code appended when the text lacks it; at most 160 characters. */
export function errText(e: unknown): string {
  if (e == null) return MSG.DB_ERROR;
  let text = '';
  if (typeof e === 'string') text = e.slice(0, 160);
  else if (isObj(e)) {
    for (const k of ['message', 'msg', 'error_description', 'details', 'hint']) {
      const v = e[k];
      if (typeof v === 'string' && v !== '') {
        text = v;
        break;
      }
    }
    if (!text) text = jsonText(e);
  } else text = String(e);
  const code = rawCode(e);
  if (code && !text.includes(code)) text = (text || MSG.DB_ERROR) + ' (code ' + code + ')';
  text = text.slice(0, 160);
  return text || MSG.DB_ERROR;
}

/** The code of a failure: its code, else status, else statusCode, else RDB_ERROR. */
export function errCode(e: unknown): string {
  return rawCode(e) || 'RDB_ERROR';
}

// ---- answers of the table client -----------------------------------------------------------

export type Settled = { err: unknown; data: null } | { err: null; data: unknown };

/** No answer is a failure "空返回"; an answer with an error is that failure; else its data. */
export function settle(a: unknown): Settled {
  if (a == null) return { err: { message: '空返回' }, data: null };
  if (isObj(a) && a.error != null && a.error !== false && a.error !== '') return { err: a.error, data: null };
  if (isObj(a) && 'data' in a && a.data !== undefined) return { err: null, data: a.data };
  return { err: null, data: a };
}

/** The rows of a settled answer: a list, else its `data` list, else its `rows` list; else none. */
export function rowsOf(data: unknown): RdbRow[] | null {
  if (Array.isArray(data)) return data as RdbRow[];
  if (isObj(data)) {
    if (Array.isArray(data.data)) return data.data as RdbRow[];
    if (Array.isArray(data.rows)) return data.rows as RdbRow[];
  }
  return null;
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => isObj(v) && typeof (v as { then?: unknown }).then === 'function';

/** A request that may throw when made, reject when awaited, or settle with an error. */
export type Outcome =
  | { kind: 'none' }
  | { kind: 'thrown'; e: unknown }
  | { kind: 'rejected'; e: unknown }
  | { kind: 'settled'; s: Settled };

export async function run(make: () => unknown): Promise<Outcome> {
  let req: unknown;
  try {
    req = make();
  } catch (e) {
    return { kind: 'thrown', e };
  }
  if (!isThenable(req)) return { kind: 'none' };
  try {
    return { kind: 'settled', s: settle(await req) };
  } catch (e) {
    return { kind: 'rejected', e };
  }
}

// ---- normalisers ---------------------------------------------------------------------------

const flag = (v: unknown): Flag => (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0);

export const isLive = (s: unknown): boolean => s === 'invited' || s === 'active' || s === 'paused';

/** Rights as the owner chose them, on top of the defaults; exactly the keys M1 to M10. */
export function normMods(raw: unknown): ModulesMap {
  const out = defaultMemberModules();
  if (!isObj(raw) || Array.isArray(raw)) return out;
  for (const k of MAP_MODULES) {
    const e = raw[k];
    if (isObj(e)) out[k] = { read: flag(e.read), write: flag(e.write) };
  }
  return out;
}

export function normSens(raw: unknown): SensitiveFlags {
  if (!isObj(raw)) return { showCost: 0, showProfit: 0 };
  return { showCost: flag(raw.showCost), showProfit: flag(raw.showProfit) };
}

function parsedColumn(v: unknown): Obj | null {
  if (v == null || v === '') return null;
  let x = v;
  if (typeof v === 'string') {
    try {
      x = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return isObj(x) && !Array.isArray(x) ? x : null;
}

/** The stored `sensitive` column: a record or its JSON text; anything else reads as both flags 0. */
export function sensOf(v: unknown): SensitiveFlags {
  const x = parsedColumn(v);
  return x ? (x as unknown as SensitiveFlags) : { showCost: 0, showProfit: 0 };
}

/** The stored `modules` column as a map; null when the column is empty or cannot be read. */
export function modsOf(v: unknown): ModulesMap | null {
  const x = parsedColumn(v);
  return x ? (x as unknown as ModulesMap) : null;
}

/** The user id in an answer of the phone lookup function, empty when there is none. */
export function rpcUid(v: unknown): string {
  let x = v;
  if (Array.isArray(x)) x = x[0];
  if (typeof x === 'string') return x.trim();
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  if (isObj(x)) {
    for (const k of ['uid', 'zrv_uid_by_phone']) {
      const f = x[k];
      if (typeof f === 'string' && f.trim()) return f.trim();
      if (typeof f === 'number' && Number.isFinite(f)) return String(f);
    }
  }
  return '';
}

export const digits = (v: unknown): string => String(v ?? '').replace(/\D+/g, '');

export const PHONE_RE = /^1\d{10}$/;
/** An e-mail address as an invitation may name one. */
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// ---- the steps -----------------------------------------------------------------------------

export function createSteps(env: TeamEnv) {
  const app = (): Promise<[{ msg?: string; message?: string } | null, CloudApp | null]> =>
    new Promise((done) => {
      let answered = false;
      try {
        env.getCloudApp((err, a) => {
          if (answered) return;
          answered = true;
          done([err, a]);
        });
      } catch (e) {
        if (!answered) {
          answered = true;
          done([{ message: errText(e) }, null]);
        }
      }
    });

  /** The relational client of the cloud app. */
  async function rdb(): Promise<Step<RdbClient>> {
    if (!env.isCloud()) return [fail('NOT_CLOUD', MSG.NOT_CLOUD), null];
    if (env.offline()) return [fail('OFFLINE', MSG.OFFLINE), null];
    const [err, a] = await app();
    if (err || !a) {
      const m = (err && (err.msg || err.message)) || '';
      return [fail('CLOUD_UNAVAILABLE', String(m || MSG.CLOUD_UNAVAILABLE)), null];
    }
    let client: RdbClient | null = null;
    try {
      client = typeof a.rdb === 'function' ? a.rdb() : null;
    } catch {
      client = null;
    }
    if (!client || typeof client.from !== 'function') return [fail('RDB_UNAVAILABLE', MSG.RDB_UNAVAILABLE), null];
    return [null, client];
  }

  const idIn = (o: unknown): string => {
    if (!isObj(o)) return '';
    for (const k of ['id', 'uid']) {
      const v = o[k];
      if (typeof v === 'string' && v) return v;
    }
    return '';
  };

  /** The signed-in user's cloud id: the cached one, else the live session's, else the user info's. */
  async function me(): Promise<Step<string>> {
    const cached = env.uid();
    if (cached) return [null, cached];
    const [err, a] = await app();
    if (err || !a) return [fail('CLOUD_UNAVAILABLE', MSG.CLOUD_UNREACHABLE), null];
    let auth: ReturnType<CloudApp['auth']> | null = null;
    try {
      auth = typeof a.auth === 'function' ? a.auth() : null;
    } catch {
      auth = null;
    }
    if (!auth) return [fail('NO_UID', MSG.NO_UID), null];
    let id = '';
    try {
      const s = await auth.getSession();
      const d = isObj(s) ? (s as { data?: unknown }).data : null;
      const ses = isObj(d) ? (d as Obj).session : null;
      id = idIn(isObj(ses) ? (ses as Obj).user : null);
    } catch {
      id = '';
    }
    if (!id) {
      try {
        const info = (await auth.getUserInfo()) as unknown;
        id = idIn(info) || idIn(isObj(info) ? info.user : null);
      } catch {
        id = '';
      }
    }
    if (!id) return [fail('NO_UID', MSG.NO_UID), null];
    try {
      env.setUid(id);
    } catch {
      /* handed on all the same */
    }
    return [null, id];
  }

  async function select(make: (c: RdbClient) => unknown): Promise<Step<RdbRow[]>> {
    const [f, c] = await rdb();
    if (f) return [f, null];
    const o = await run(() => make(c!));
    if (o.kind === 'none') return [fail('RDB_ERROR', MSG.NO_SELECT), null];
    if (o.kind === 'thrown' || o.kind === 'rejected') return [fail('RDB_ERROR', '查询异常：' + errText(o.e)), null];
    if (o.s.err) return [fail(errCode(o.s.err), '查询失败：' + errText(o.s.err)), null];
    return [null, rowsOf(o.s.data) ?? []];
  }

  /** All rows the table's rules show. */
  const selectAll = (table: string): Promise<Step<RdbRow[]>> => select((c) => c.from(table).select('*'));

  /** The membership row of a pair, or null. */
  async function rowByPair(owner: string, member: string): Promise<Step<RdbRow | null>> {
    const [f, rows] = await select((c) => c.from(T_TEAMS).select('*').eq('owner_uid', owner).eq('member_uid', member));
    if (f) return [f, null];
    return [null, rows![0] ?? null];
  }

  /** Writes a patch into the row of a pair; a write that changed no row is no failure here. */
  async function updateByPair(patch: RdbRow, owner: string, member: string): Promise<TeamFail | null> {
    const [f, c] = await rdb();
    if (f) return f;
    const o = await run(() => c!.from(T_TEAMS).update(patch).eq('owner_uid', owner).eq('member_uid', member));
    if (o.kind === 'none') return fail('RDB_ERROR', MSG.NO_UPDATE);
    if (o.kind === 'thrown') return fail('RDB_ERROR', '更新异常：' + errText(o.e));
    if (o.kind === 'rejected') return fail('RDB_ERROR', '更新失败：' + errText(o.e));
    if (o.s.err) return fail(errCode(o.s.err), '更新失败：' + errText(o.s.err));
    return null;
  }

  /** The directory row of a user; none for an empty id, any failure or no row. */
  async function userByUid(uid: string): Promise<RdbRow | null> {
    if (!uid) return null;
    const [f, rows] = await select((c) => c.from(T_USERS).select('*').eq('uid', uid));
    return f ? null : (rows![0] ?? null);
  }

  /**
   * The user registered for a phone, or the reason there is none: BAD_PHONE, NOT_FOUND (only
   * the lookup function can say so), UNVERIFIED, or the client failure's code.
   */
  async function userByPhone(phone: unknown): Promise<[RdbRow | null, string]> {
    const p = digits(phone);
    if (!phone || !PHONE_RE.test(p)) return [null, 'BAD_PHONE'];
    const [f, c] = await rdb();
    if (f) return [null, f.code || 'RDB'];
    if (typeof c!.rpc === 'function') {
      const o = await run(() => c!.rpc!('zrv_uid_by_phone', { p }));
      if (o.kind === 'settled' && !o.s.err) {
        const id = rpcUid(o.s.data);
        return id ? [{ uid: id }, ''] : [null, 'NOT_FOUND'];
      }
    }
    const o = await run(() => c!.from(T_USERS).select('*').eq('phone', p));
    if (o.kind === 'settled' && !o.s.err) {
      const row = (rowsOf(o.s.data) ?? [])[0];
      if (row && idIn({ uid: row.uid })) return [row, ''];
    }
    return [null, 'UNVERIFIED'];
  }

  /** The account signed in with an e-mail (lower case); like `userByPhone`, the uid only. */
  async function userByEmail(email: unknown): Promise<[RdbRow | null, string]> {
    const e = String(email ?? '')
      .trim()
      .toLowerCase();
    if (!EMAIL_RE.test(e)) return [null, 'BAD_EMAIL'];
    const [f, c] = await rdb();
    if (f) return [null, f.code || 'RDB'];
    if (typeof c!.rpc !== 'function') return [null, 'UNVERIFIED'];
    const o = await run(() => c!.rpc!('zrv_uid_by_email', { e }));
    if (o.kind !== 'settled' || o.s.err) return [null, 'UNVERIFIED'];
    const id = rpcUid(o.s.data);
    return id ? [{ uid: id }, ''] : [null, 'NOT_FOUND'];
  }

  /** The account a phone or an e-mail names. */
  function userByContact(contact: unknown): Promise<[RdbRow | null, string]> {
    return EMAIL_RE.test(String(contact ?? '').trim()) ? userByEmail(contact) : userByPhone(contact);
  }

  return { rdb, me, selectAll, rowByPair, updateByPair, userByUid, userByPhone, userByEmail, userByContact };
}

export type TeamSteps = ReturnType<typeof createSteps>;

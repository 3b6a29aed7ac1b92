// The cloud ledger file: the owner folder, the bucket handle, reading the file (a missing file
// is "no cloud ledger", never an empty one) and writing it, with the guard that never lets an
// empty ledger replace a cloud ledger that holds data.

import { SYNC_BUCKET, SYNC_LEDGER_FILE } from '../ledger';
import { readText, writeText, type SyncBucket, type WriteWhen } from './bucket';
import type { SyncCloudAuth } from './env';
import { errMsg, snapErr } from './errors';
import { isRec } from './merge';
import { guarded, once, res, type Core, type SyncResult } from './state';

type Rec = Record<string, unknown>;

export type UidCb = (err: SyncResult | null, uid: string | null) => void;
export type BucketCb = (err: SyncResult | null, bucket: SyncBucket | null) => void;
/** err on failure; (null, null) when there is no cloud ledger; else (null, ledger, folder, the version read). */
export type ReadCb = (err: SyncResult | null, ledger?: Rec | null, folder?: string, etag?: string) => void;
/** (null, {ok: true}) when written; else the outcome telling why nothing was written. */
export type WriteCb = (outcome: SyncResult | null, ok?: SyncResult) => void;

export const MSG_CLOUD_DAMAGED = '云端数据解析失败，请检查 ledger.json';
export const MSG_FILE_RACED = '云端账本刚被其他设备写入，正在合并';
export const MSG_LOG_TIMEOUT = '同步超时（网络较慢），请稍后重试';

/** The answer says a conditional write found the object there, or no longer at the version named. */
export function raceLost(e: unknown): boolean {
  if (!isRec(e)) return false;
  const st = Number(e.statusCode ?? e.status ?? 0);
  if (st === 409 || st === 412) return true;
  if (/ALREADY_EXISTS|Duplicate|PRECONDITION|CHANGED/i.test(String(e.code ?? ''))) return true;
  return /already exists|precondition|已存在/i.test(errMsg(e));
}

function isThenable(p: unknown): p is PromiseLike<unknown> {
  return !!p && typeof (p as PromiseLike<unknown>).then === 'function';
}

function idIn(u: unknown): string | null {
  if (!isRec(u)) return null;
  for (const k of ['id', 'uid']) {
    const v = u[k];
    if ((typeof v === 'string' && v) || (typeof v === 'number' && Number.isFinite(v))) return String(v);
  }
  return null;
}

function sessionUid(answer: unknown): string | null {
  if (!isRec(answer)) return null;
  const data = isRec(answer.data) ? answer.data : answer;
  const session = isRec(data.session) ? data.session : null;
  return idIn(session?.user) ?? idIn(data.user);
}

function infoUid(info: unknown): string | null {
  if (!isRec(info)) return null;
  return idIn(info) ?? idIn(info.user);
}

/** The owner folder: the ledger context's owner, else the cached uid, else the live session's. */
export function uid(c: Core, cb: UidCb): void {
  const done = once(cb);
  try {
    const owner = c.env.ledgerOwnerUid();
    if (owner) return done(null, owner);
    const cached = c.env.authUid();
    if (cached) return done(null, cached);
  } catch {
    /* ask the live session */
  }
  const noId = () => done(res(false, '未获取到云端身份（请重新登录）'), null);
  try {
    c.env.getCloudApp((err, app) => {
      if (err || !app) return done(res(false, (err && err.msg) || 'SDK加载失败'), null);
      let auth: SyncCloudAuth | null | undefined;
      try {
        auth = typeof app.auth === 'function' ? app.auth() : null;
      } catch {
        auth = null;
      }
      if (!auth) return done(res(false, '认证服务不可用'), null);
      const a = auth;
      const found = (id: string) => {
        guarded(() => c.env.cloudUidFound(id));
        done(null, id);
      };
      const ask = (fn: (() => PromiseLike<unknown>) | undefined, read: (v: unknown) => string | null, next: (() => void) | null) => {
        let p: unknown;
        try {
          p = typeof fn === 'function' ? fn.call(a) : null;
        } catch {
          return noId();
        }
        if (!isThenable(p)) return next ? next() : noId();
        p.then(
          (v) => {
            const id = read(v);
            if (id) found(id);
            else if (next) next();
            else noId();
          },
          () => noId(),
        );
      };
      ask(a.getSession, sessionUid, () => ask(a.getUserInfo, infoUid, null));
    });
  } catch {
    noId();
  }
}

/** The handle of the bucket "ledger". */
export function bucket(c: Core, cb: BucketCb): void {
  const done = once(cb);
  const unsupported = () => done(res(false, 'SDK 不支持 PG 云存储桶'), null);
  try {
    c.env.getCloudApp((err, app) => {
      if (err || !app) return done(res(false, (err && err.msg) || 'SDK加载失败'), null);
      try {
        const st = app.storage;
        if (!st || typeof st.from !== 'function') return unsupported();
        const b = st.from(SYNC_BUCKET);
        if (!b) return unsupported();
        done(null, b);
      } catch {
        unsupported();
      }
    });
  } catch {
    done(res(false, 'SDK加载失败'), null);
  }
}

/**
 * The answer says the object does not exist. An answer about the caller's credentials ("credentials
 * not found", 401, 403) is no such answer, whatever its words: taken for "no cloud ledger", a dead
 * session would make every sync report success with nothing read.
 */
export function notFound(e: unknown): boolean {
  let status: unknown = 0;
  let code = 0;
  if (isRec(e)) {
    status = e.status ?? e.statusCode ?? 0;
    code = Number(e.statusCode ?? 0);
  }
  const st = Number(status);
  const t = errMsg(e);
  if (st === 401 || st === 403 || code === 401 || code === 403) return false;
  if (/credential|token|unauth|forbidden|permission/i.test(t) || (isRec(e) && /unauth/i.test(String(e.status ?? '')))) return false;
  if (st === 400 || st === 404 || code === 404) return true;
  return /not\s*found/i.test(t) || t.includes('不存在') || /no such object/i.test(t) || t.includes('404');
}

export function folderAndBucket(c: Core, cb: (err: SyncResult | null, path?: string, folder?: string, b?: SyncBucket) => void): void {
  uid(c, (e, folder) => {
    if (e || !folder) return cb(e && e.msg ? e : res(false, '未获取到云端账号身份'));
    bucket(c, (e2, b) => {
      if (e2 || !b) return cb(e2 && e2.msg ? e2 : res(false, '云存储初始化失败'));
      cb(null, folder + '/' + SYNC_LEDGER_FILE, folder, b);
    });
  });
}

/** Reads the cloud ledger. */
export function readLedger(c: Core, cb: ReadCb): void {
  const done = once(cb);
  folderAndBucket(c, (err, path, folder, b) => {
    if (err || !path || !b) return done(err ?? res(false, '云存储初始化失败'));
    readText(b, path, String(c.env.now()), errMsg, (r) => {
      if (r.kind === 'fail') {
        if (r.snapTag) snapErr(c.env.kv, c.env.now(), r.snapTag, r.error);
        return done(res(false, r.msg));
      }
      if (r.kind === 'none') {
        c.s.cloudDamaged = false;
        return done(null, null, folder);
      }
      if (r.kind === 'error') {
        if (notFound(r.error)) {
          c.s.cloudDamaged = false;
          return done(null, null, folder);
        }
        snapErr(c.env.kv, c.env.now(), 'read', r.error);
        return done(res(false, errMsg(r.error)));
      }
      let v: unknown;
      try {
        v = JSON.parse(r.text);
      } catch {
        c.s.cloudDamaged = true;
        return done(res(false, MSG_CLOUD_DAMAGED, { damaged: true }));
      }
      if (v === null) return done(null, null, folder);
      // a file that holds JSON but no ledger record is damaged, not missing: never upload over it
      if (!isRec(v)) {
        c.s.cloudDamaged = true;
        return done(res(false, MSG_CLOUD_DAMAGED, { damaged: true }));
      }
      c.s.cloudDamaged = false;
      done(null, v, folder, r.etag);
    });
  });
}

/** Writes the ledger whole, without the empty-ledger guard. */
export function writeLedgerRaw(c: Core, d: unknown, cb: WriteCb): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(d);
  } catch {
    text = undefined;
  }
  if (typeof text !== 'string') return once(cb)(res(false, '本地数据序列化失败'));
  writeLedgerText(c, text, cb);
}

/**
 * Writes a ledger text (or the parts of one) as the ledger file; the answer tells the version
 * written. A conditional write (`when`) that lost to another writer answers `raced`.
 */
export function writeLedgerText(c: Core, text: string | readonly string[] | Blob, cb: WriteCb, when: WriteWhen = true): void {
  const done = once(cb);
  folderAndBucket(c, (err, path, _folder, b) => {
    if (err || !path || !b) return done(err ?? res(false, '云存储初始化失败'));
    writeText(
      b,
      path,
      text,
      errMsg,
      (r) => {
        if (r.kind === 'fail') {
          if (r.snapTag) snapErr(c.env.kv, c.env.now(), r.snapTag, r.error);
          return done(res(false, r.msg));
        }
        if (r.kind === 'error') {
          if (when !== true && raceLost(r.error)) return done(res(false, MSG_FILE_RACED, { raced: true }));
          snapErr(c.env.kv, c.env.now(), 'write', r.error);
          // the file tells more changes folded in than the cloud's log holds
          const ahead = isRec(r.error) && r.error.code === 'LEDGER_AHEAD';
          return done(res(false, errMsg(r.error), ahead ? { ahead } : undefined));
        }
        // what this device wrote is what it holds: a look that finds this version has nothing new
        c.s.cloudTag = r.etag;
        c.s.log.snapTag = r.etag;
        c.s.cloudDamaged = false;
        done(null, res(true, ''));
      },
      when,
    );
  });
}

/**
 * Writes the ledger, unless it is empty: an empty ledger never replaces cloud data. With
 * `knownMissing` the caller has just found no cloud file (twice), and the guard does not read it
 * a third time.
 */
export function writeLedger(c: Core, d: unknown, cb: WriteCb, knownMissing = false): void {
  const done = once(cb);
  let empty: boolean;
  try {
    empty = c.env.ledgerIsEmpty(d) && !c.env.emptyLedgerAllowed();
  } catch {
    empty = true;
  }
  if (!empty) return writeLedgerRaw(c, d, done);
  if (knownMissing) {
    guarded(() => c.env.guardNote('skip-empty', { tip: '' }));
    return done(res(true, '本机暂无数据，跳过上传', { skipped: true }));
  }
  readLedger(c, (err, cloud) => {
    let count = 0;
    if (!err && cloud) {
      try {
        count = c.env.ledgerIsEmpty(cloud) ? 0 : c.env.ledgerCount(cloud);
      } catch {
        count = 0;
      }
    }
    if (err || count > 0) {
      const reason = err ? '读取云端失败(' + (err.msg || '') + ')' : '云端有 ' + count + ' 条数据';
      snapErr(c.env.kv, c.env.now(), 'write-blocked', { msg: '本机账本为空，' + reason + '，已阻止覆盖' });
      guarded(() =>
        c.env.guardNote(err ? 'cloud-readfailed' : 'cloud', { remoteCount: count, tip: '已阻止「空账本」覆盖云端（' + reason + '）' }),
      );
      return done(res(false, '已阻止空账本覆盖云端：' + reason, { blocked: true }));
    }
    guarded(() => c.env.guardNote('skip-empty', { tip: '' }));
    done(res(true, '本机暂无数据，跳过上传', { skipped: true }));
  });
}

/** The uploader's name in the header: the cloud uid, else the login phone, else empty. */
export function uidSync(c: Core): string {
  try {
    return c.env.authUid() || c.env.accountKey() || '';
  } catch {
    return '';
  }
}

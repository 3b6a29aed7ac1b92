// A cloud ledger file that cannot be read as a ledger stops syncing between the devices: no
// device uploads over it (it could hold what no device has). The sync status says so, and the
// owner chooses: put back the newest earlier version the cloud keeps (every upload keeps the one
// it replaced), or replace the cloud copy with this device's ledger after a confirmation. A team
// member is told to ask the owner.

import { flush } from './queue';
import { folderAndBucket, uidSync, writeLedgerRaw } from './io';
import { cloneDb, isRec, num0 } from './merge';
import { once, res, type Core, type ResultCb, type SyncResult } from './state';
import { errMsg } from './errors';

type Rec = Record<string, unknown>;

export const MSG_DAMAGED_STATE = '云端账本损坏 · 点此处理';
export const MSG_ASK_OWNER = '云端账本损坏，请联系店主处理（恢复或覆盖云端账本）';
export const MSG_RESTORED = '已恢复云端账本的最近正常版本';
export const MSG_REPLACED = '已用本机账本覆盖云端';
export const MSG_REPLACE_ASK = '用本机账本覆盖云端账本？其他设备尚未同步上来的修改会丢失，之后它们以本机账本为准。';
export const MSG_NO_VERSION = '云端没有可恢复的早先版本，可用本机账本覆盖云端';

interface VersionBucket {
  listVersions?(path: string): PromiseLike<{ data?: unknown; error?: unknown }>;
  restoreVersion?(path: string, id: string): PromiseLike<{ data?: unknown; error?: unknown }>;
}

/** This account owns the ledger it syncs (a team member works in the owner's). */
export function ownsLedger(c: Core): boolean {
  try {
    const owner = c.env.ledgerOwnerUid();
    return !owner || owner === c.env.authUid();
  } catch {
    return false;
  }
}

function passAfter(c: Core, msg: string, cb: ResultCb): void {
  flush(c, (r) => cb(r.ok ? res(true, msg) : r), true);
}

/** Puts the newest earlier version of the cloud ledger back in place, then syncs. */
export function restoreLastGood(c: Core, cb: ResultCb): void {
  const done = once(cb);
  if (!ownsLedger(c)) return done(res(false, MSG_ASK_OWNER));
  folderAndBucket(c, (err, path, _folder, b) => {
    if (err || !path || !b) return done(err ?? res(false, '云存储初始化失败'));
    const vb = b as unknown as VersionBucket;
    if (typeof vb.listVersions !== 'function' || typeof vb.restoreVersion !== 'function') return done(res(false, MSG_NO_VERSION));
    const restore = vb.restoreVersion.bind(vb);
    Promise.resolve(vb.listVersions(path)).then(
      (a) => {
        if (a && a.error) return done(res(false, '读取云端版本失败：' + errMsg(a.error)));
        const list = isRec(a?.data) && Array.isArray(a.data.versions) ? (a.data.versions as Rec[]) : [];
        const newest = list.find((v) => isRec(v) && typeof v.id === 'string' && v.id !== 'current');
        if (!newest) return done(res(false, MSG_NO_VERSION));
        Promise.resolve(restore(path, String(newest.id))).then(
          (r) => (r && r.error ? done(res(false, '恢复失败：' + errMsg(r.error))) : passAfter(c, MSG_RESTORED, done)),
          (e) => done(res(false, '恢复失败：' + errMsg(e))),
        );
      },
      (e) => done(res(false, '读取云端版本失败：' + errMsg(e))),
    );
  });
}

/** Writes this device's ledger in place of the damaged cloud file, then syncs. */
export function replaceCloudWithLocal(c: Core, cb: ResultCb): void {
  const done = once(cb);
  if (!ownsLedger(c)) return done(res(false, MSG_ASK_OWNER));
  let up: Rec;
  try {
    // an empty ledger never replaces a cloud file, damaged or not: it may hold what no device has
    if (c.env.ledgerIsEmpty(c.env.getDb())) return done(res(false, '本机账本为空，不能覆盖云端'));
    up = cloneDb<Rec>(c.env.getDb());
    if (!isRec(up.meta)) up.meta = {};
    const m = up.meta as Rec;
    m.rev = Math.max(num0(m.rev), c.s.baselineRev) + 1;
    m.updatedAt = c.env.now();
    m.devId = c.env.deviceId();
    m.writer = uidSync(c);
  } catch (e) {
    return done(res(false, '同步异常: ' + errMsg(e)));
  }
  writeLedgerRaw(c, up, (outcome) => {
    if (outcome) return done(outcome);
    c.s.baselineRev = num0((up.meta as Rec).rev);
    passAfter(c, MSG_REPLACED, done);
  });
}

/** A result of a pass that met the damaged file. */
export function isDamagedResult(r: SyncResult | undefined): boolean {
  return !!r && r.ok === false && r.damaged === true;
}

// The three network passes: a pull reads the cloud ledger and merges it in; a push lays this
// device's changed records into a fresh read of the cloud ledger, raises its revision and
// uploads it whole; a confirming read after every upload rewrites the file (at most three times
// in a row) when another device overwrote it or it lacks what this device holds. Pull and push
// each hold a lock and a watchdog, so a request that never answers cannot block syncing.

import type { Ledger } from '../ledger';
import { readLedger, uidSync, writeLedger } from './io';
import { cloneDb, cloudLacks, isRec, merge, num0, stageInto } from './merge';
import { guarded, once, res, sameLedger, syncOn, type Core, type ResultCb, type SyncResult } from './state';
import { bizSig, clearDirty, diffTouch, dirtyOf, hasDirty, markId, markObjectsAhead, maxU, raisePushedU, rebuildF } from './tracking';

type Rec = Record<string, unknown>;

export const WATCHDOG_MS = 25000;
export const WATCHDOG_COLD_MS = 60000;
export const CONFIRM_BASE_MS = 800;
export const CONFIRM_SPREAD_MS = 1200;
export const CONFIRM_MAX_ROUNDS = 3;

export const MSG_NOT_CLOUD = '非云端账号';
export const MSG_PULLING = '拉取进行中';
export const MSG_PUSHING = '推送进行中';
export const MSG_PULL_TIMEOUT = '拉取超时（网络较慢），请稍后重试';
export const MSG_PUSH_TIMEOUT = '上传超时（网络较慢），请稍后重试';
export const MSG_SWITCHED = '账本已切换，本次同步结果未采用';

function watchdogMs(c: Core): number {
  try {
    return c.env.sdkReady() ? WATCHDOG_MS : WATCHDOG_COLD_MS;
  } catch {
    return WATCHDOG_COLD_MS;
  }
}

function setHeader(c: Core, d: Rec, rev: number): void {
  if (!isRec(d.meta)) d.meta = {};
  const m = d.meta as Rec;
  m.rev = rev;
  m.updatedAt = c.env.now();
  m.devId = c.env.deviceId();
  m.writer = uidSync(c);
}

/**
 * The merged ledger becomes the ledger in memory, brought to shape and saved once. The change
 * tracker takes what the merge and the migration changed as sync's own doing, not this device's
 * edits; edits the tracker had not seen yet are noted before.
 */
function install(c: Core, merged: Rec): Ledger {
  const ch = c.env.changes();
  guarded(() => {
    const before = c.env.getDb();
    if (before) ch.scan(before);
  });
  c.env.setDb(merged as unknown as Ledger);
  guarded(() => c.env.migrate());
  const cur = c.env.getDb() as Ledger;
  guarded(() => void ch.scan(cur, false));
  guarded(() => c.env.saveLocal(cur));
  return cur;
}

interface Lock {
  /** Releases the lock once, unless the watchdog already did. */
  release(): void;
  report(r?: SyncResult): void;
}

function takeLock(c: Core, which: 'pulling' | 'pushing', timeoutMsg: string, cb: ResultCb): Lock {
  c.s[which] = true;
  let held = true;
  let reported = false;
  const release = () => {
    if (!held) return;
    held = false;
    c.s[which] = false;
  };
  const dog = c.env.later(() => {
    if (reported) return;
    reported = true;
    release();
    cb(res(false, timeoutMsg));
  }, watchdogMs(c));
  return {
    release,
    report(r) {
      if (reported) return;
      reported = true;
      guarded(() => c.env.cancel(dog));
      release();
      cb(r);
    },
  };
}

/** After a pass brought records of another device into the ledger: the notices, the screens and the brand follow. */
function redraw(c: Core): void {
  guarded(() => c.env.pulled());
}

/** The header fields the screens show. */
function shownMeta(m: unknown): string {
  if (!isRec(m)) return '';
  return [m.shopName, m.defaultShopId, m.defaultWarehouseId].map((v) => String(v ?? '')).join('|');
}

/** Reads the cloud ledger and merges it into the local one. */
export function pull(c: Core, cb: ResultCb): void {
  const done = once(cb);
  if (!syncOn(c)) return done(res(false, MSG_NOT_CLOUD));
  if (c.s.pulling) return done(res(false, MSG_PULLING));
  const lock = takeLock(c, 'pulling', MSG_PULL_TIMEOUT, done);
  readLedger(c, (err, cloud, folder, etag) => {
    c.s.pullEndAt = c.env.now();
    if (err) return lock.report(err);
    if (!isRec(cloud)) {
      if (c.s.flushing) c.s.noCloudFile = true;
      c.s.cloudTag = '';
      return lock.report(undefined);
    }
    if (!sameLedger(c, folder)) return lock.report(res(false, MSG_SWITCHED));
    let changed = false;
    const shown = { before: '', after: '' };
    try {
      // stamps of edits not yet seen by a pass, so that the merge compares them by stamp (the
      // counter is above every stamp seen: raised at the load and at every merge)
      diffTouch(c);
      const local = (c.env.getDb() ?? c.env.emptyLedger()) as unknown as Rec;
      const metaBefore = JSON.stringify(local.meta ?? null);
      const sigBefore = bizSig(c, local);
      shown.before = sigBefore + '|' + shownMeta(local.meta);
      const merged = merge(local, cloud, { now: c.env.now, ahead: (k, id) => markId(c, k, id) });
      markObjectsAhead(c, local, cloud);
      const metaAfter = JSON.stringify(merged.meta ?? null);
      const sigAfter = bizSig(c, merged);
      shown.after = sigAfter + '|' + shownMeta(merged.meta);
      c.env.raiseLastU(maxU(merged));
      install(c, merged);
      rebuildF(c);
      const rev = num0(isRec(cloud.meta) ? cloud.meta.rev : 0);
      if (rev > c.s.baselineRev) c.s.baselineRev = rev;
      changed = metaBefore !== metaAfter || sigBefore !== sigAfter;
    } catch (e) {
      return lock.report(res(false, '同步异常: ' + String((e as Error)?.message ?? e)));
    }
    c.s.cloudTag = etag ?? '';
    lock.release();
    // the screens are drawn again for what they show: the business data and the shop's header
    // fields, not a new revision or write time of the header
    if (changed && shown.before !== shown.after) redraw(c);
    c.s.lastPullAt = c.env.now();
    lock.report(res(true, '已拉取云端数据', { changed }));
  });
}

/**
 * Takes a ledger this device has just uploaded back in. It is merged into the ledger in memory
 * rather than put in its place, so records saved while the upload ran are kept (an edit not yet
 * re-stamped ties with its uploaded copy, and the local copy wins a tie); the baseline is built
 * from what was uploaded, so those records still count as changed at the next pass.
 */
function takeIn(c: Core, up: Rec): boolean {
  const cur = (c.env.getDb() ?? c.env.emptyLedger()) as unknown as Rec;
  const before = bizSig(c, cur);
  const merged = merge(cur, up, { now: c.env.now });
  const brought = bizSig(c, merged) !== before;
  install(c, merged);
  rebuildF(c, up);
  return brought;
}

/** Stages this device's changed records into the cloud ledger and uploads it. */
export function push(c: Core, cb?: ResultCb): void {
  const done = once(cb ?? (() => {}));
  if (!syncOn(c)) return done(res(false, MSG_NOT_CLOUD));
  if (c.s.pushing) return done(res(false, MSG_PUSHING));
  const lock = takeLock(c, 'pushing', MSG_PUSH_TIMEOUT, done);
  guarded(() => diffTouch(c));
  const go = (cloud: Rec | null, folder: string | undefined) => {
    if (!sameLedger(c, folder)) return lock.report(res(false, MSG_SWITCHED));
    let up: Rec;
    let rev: number;
    try {
      // what was saved while the cloud file was read is staged with the rest: a counter holder is
      // staged as it is now and may count a document written meanwhile
      guarded(() => diffTouch(c));
      const local = c.env.getDb();
      // the cloud ledger was read for this push alone: staging may lay the records into it
      up = cloud ? stageInto(cloud, local, dirtyOf(c)) : cloneDb<Rec>(local);
      rev = Math.max(cloud ? num0(isRec(cloud.meta) ? cloud.meta.rev : 0) : 0, c.s.baselineRev) + 1;
      if (cloud && !hasDirty(c)) return lock.report(res(true, '无需上传'));
      setHeader(c, up, rev);
    } catch (e) {
      return lock.report(res(false, '同步异常: ' + String((e as Error)?.message ?? e)));
    }
    // with no cloud file after two looks, the empty-ledger guard has nothing to count
    writeLedger(
      c,
      up,
      (outcome) => {
        if (outcome) return lock.report(outcome);
        if (!sameLedger(c, folder)) return lock.report(res(true, '已同步到云端'));
        // the upload carried the cloud's records too: those of other devices are now in the ledger
        let brought = false;
        try {
          const top = maxU(up);
          c.env.raiseLastU(top);
          brought = takeIn(c, up);
          raisePushedU(c, top);
          clearDirty(c);
          c.s.baselineRev = rev;
        } catch {
          /* the upload stands; the next pass takes the cloud file in */
        }
        lock.release();
        if (brought) redraw(c);
        scheduleConfirm(c, rev, (r) => lock.report(r && typeof r === 'object' ? r : res(true, '已同步到云端')));
      },
      cloud === null,
    );
  };
  // no cloud file: look once more before uploading the whole ledger as the first one
  const secondLook = (folder: string | undefined) =>
    readLedger(c, (err2, again, folder2) => {
      if (err2) return lock.report(err2);
      go(isRec(again) ? again : null, folder2 ?? folder);
    });
  // the pull of this flush has just found none: that was the first look
  if (c.s.noCloudFile) return secondLook(undefined);
  readLedger(c, (err, cloud, folder) => {
    if (err) return lock.report(err);
    if (isRec(cloud)) return go(cloud, folder);
    secondLook(folder);
  });
}

/** Runs the confirming read 800 to 1999 ms later. */
export function scheduleConfirm(c: Core, rev: number, cb: ResultCb): void {
  const wait = CONFIRM_BASE_MS + Math.floor(c.env.random() * CONFIRM_SPREAD_MS);
  c.env.later(() => confirmPull(c, rev, cb), Math.min(wait, CONFIRM_BASE_MS + CONFIRM_SPREAD_MS - 1));
}

/**
 * True when the cloud file lost live records of this device. (Older forms of records it holds
 * are found by the next pull, which marks what the cloud holds older for the next push.)
 */
export function checkWroteLost(c: Core, cloud: unknown): boolean {
  return cloudLacks(c.env.getDb(), cloud);
}

/** Checks the file written, and merges and rewrites it when another write got in between. */
export function confirmPull(c: Core, revWritten: number, cb: ResultCb): void {
  const done = once(cb);
  const rev = num0(revWritten);
  const rounds = c.s.confirmRound || 0;
  readLedger(c, (err, cloud, folder) => {
    if (err || !isRec(cloud) || !sameLedger(c, folder)) {
      c.s.confirmRound = 0;
      return done(res(true, '已同步'));
    }
    const cloudRev = num0(isRec(cloud.meta) ? cloud.meta.rev : 0);
    const lost = checkWroteLost(c, cloud);
    if (cloudRev <= rev && !lost) {
      c.s.confirmRound = 0;
      return done(res(true, '已同步'));
    }
    if (rounds >= CONFIRM_MAX_ROUNDS) {
      c.s.confirmRound = 0;
      return done(res(true, '同步完成'));
    }
    c.s.confirmRound = rounds + 1;
    let cur: Ledger;
    let brought = false;
    try {
      guarded(() => diffTouch(c));
      const local = c.env.getDb() ?? c.env.emptyLedger();
      const before = bizSig(c, local);
      const merged = merge(local, cloud, { now: c.env.now });
      setHeader(c, merged, cloudRev + 1);
      c.env.raiseLastU(maxU(merged));
      brought = bizSig(c, merged) !== before;
      cur = install(c, merged);
      rebuildF(c);
      clearDirty(c);
    } catch (e) {
      c.s.confirmRound = 0;
      return done(res(false, '自愈重推失败: ' + String((e as Error)?.message ?? e)));
    }
    if (brought) redraw(c);
    writeLedger(c, cur, (outcome) => {
      if (outcome) {
        c.s.confirmRound = 0;
        return done(res(false, '自愈重推失败: ' + (outcome.msg || '')));
      }
      c.s.baselineRev = cloudRev + 1;
      raisePushedU(c, maxU(cur));
      if (c.s.confirmRound < CONFIRM_MAX_ROUNDS) scheduleConfirm(c, cloudRev + 1, done);
      else {
        c.s.confirmRound = 0;
        done(res(true, '已同步到云端'));
      }
    });
  });
}

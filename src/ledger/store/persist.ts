// The one write path after any ledger change, and the crash log.
//
// `persist` stamps the header at once and does the rest when the current task's own code has
// finished: every `persist` of one task (a booked sale makes several) becomes one save and one
// fan-out. The save writes only the records that changed, in one durable transaction; a
// message of success waits for that write (`afterLedgerWrite`) and gives way to the store-full
// message when it failed.

import { microtask, now } from '../../platform/clock';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { storageEstimate } from '../../platform/ledgerdb';
import { db, dbLoaded } from '../records/db';
import { fmtBytes } from '../values/money';
import { ports } from '../ports';
import { tellLedgerDamaged, tellLedgerSaved } from '../subscriptions';
import { ledgerStoreMode, onStoreEvent, store, type StoreEvent } from './store';
import type { Ledger, SaveResult } from '../records/types';

export const WRITE_FAIL_KEY = 'zrv_write_fail_v1';
export const CRASH_LOG_KEY = 'zrv_crash_log_v1';
export const CRASH_LOG_MAX = 10;
/** 3.5 MiB of saved ledger text, counted as two bytes per character (ledgers in local storage). */
export const SIZE_WARN_BYTES = 3670016;
/** The share of the origin's storage limit at which the ledger database warns. */
export const SIZE_WARN_SHARE = 0.7;
/** The storage estimate is read at most this often. */
export const ESTIMATE_EVERY_MS = 60000;
export const DISK_WARN_EVERY_MS = 8000;
export const SIZE_WARN_EVERY_MS = 7 * 24 * 3600 * 1000;

export const MSG_DISK_FULL = '本机存储已满：刚才的修改没有保存！请先「导出加密备份」，再清理数据';
/**
 * The same for a device whose changes go to the cloud: the change lives on in memory and the
 * cloud push takes it (a second booking of it would double it).
 */
export const MSG_DISK_FULL_CLOUD =
  '本机存储已满：刚才的修改没能存入本机，将上传到云端保存，请勿重复录入，上传前不要关闭页面！请先「导出加密备份」，再清理数据';
/** A save of what the cloud brought in (another device's changes, this device made none). */
export const MSG_DISK_FULL_PULLED = '本机存储已满：从云端同步来的修改没能存入本机（云端数据完好）。请先「导出加密备份」，再清理数据';
export const MSG_LOCAL_STORE = '本机浏览器无法使用数据库存储，账本暂存于浏览器本地存储（约 5MB），数据较多时可能无法保存';

let _zrvDiskWarnAt = 0;
let _zrvSizeWarnAt = 0;
let estimateAt = 0;
let lastSaveResult: SaveResult | null = null;
let saidLocal = false;

/** Set while a `persist` waits for the end of its task. */
let scheduled = false;
/** The write of the last `persist`, until it settles. */
let waiting: Promise<SaveResult> | null = null;
/** Who waits for the `persist` that is still scheduled. */
let waiters: Array<(r: SaveResult) => void> = [];
/** The `persist` calls of this task still owe their fan-out. */
let fanOutDue = false;
/**
 * Tests: every `persist` fans out at once and messages do not wait for the write (its save still
 * waits for the end of the task).
 */
let immediate = false;

function say(msg: string): void {
  try {
    ports.toast(msg);
  } catch {
    /* a failing message must not stop the write path */
  }
}

/** Whose save the store last took: this page's change (`persist`) or what the cloud brought in. */
let lastSaver: 'change' | 'cloud' = 'change';

/** What a failed save means, in words: a change of this device lost, kept for the cloud, or the cloud's copy not kept here. */
export function diskFullText(): string {
  if (lastSaver === 'cloud') return MSG_DISK_FULL_PULLED;
  let cloud = false;
  try {
    cloud = ports.changesReachCloud();
  } catch {
    cloud = false;
  }
  return cloud ? MSG_DISK_FULL_CLOUD : MSG_DISK_FULL;
}

/** Told once the changes that only memory held have reached the cloud (see `keptForCloudSince`). */
export const MSG_DISK_FULL_UPLOADED = '刚才没能存入本机的修改已上传到云端保存，无需重复录入';

/** When a change of this device last failed to reach the store while the cloud takes it; 0 when none waits to be told. */
let keptForCloudAt = 0;

/**
 * The time since which changes that the full store refused live only in memory until the cloud
 * has them (0 when none): once a sync that started later succeeded, the user is told they are safe.
 */
export function keptForCloudSince(): number {
  return keptForCloudAt;
}

/** The user was told that the kept changes reached the cloud. */
export function keptForCloudTold(): void {
  keptForCloudAt = 0;
}

/** Records a failed ledger save and tells the user, at most once per 8000 ms. */
export function _zrvDiskFail(): void {
  kv.set(WRITE_FAIL_KEY, String(now()));
  const t = now();
  const text = diskFullText();
  if (text === MSG_DISK_FULL_CLOUD) keptForCloudAt = t;
  if (_zrvDiskWarnAt && t - _zrvDiskWarnAt < DISK_WARN_EVERY_MS) return;
  _zrvDiskWarnAt = t;
  say(text);
}

/**
 * Saves a ledger that the cloud brought in (a pull's merge, sync's own stamps): a failure is
 * told as the cloud's copy not kept on this device, not as a change of the user's lost.
 * `looked`: the change tracker has just looked at `d` (see `store.save`).
 */
export function saveFromCloud(d: Ledger, looked = false): SaveResult {
  lastSaver = 'cloud';
  try {
    return store.save(d, undefined, looked);
  } catch (e) {
    logCrash('ledger save failed', e);
    step(_zrvDiskFail);
    return 'failed';
  }
}

function sizeWarnDue(): boolean {
  const t = now();
  return !(_zrvSizeWarnAt && t - _zrvSizeWarnAt < SIZE_WARN_EVERY_MS);
}

/** Warns when the saved ledger reaches the size threshold, at most once per 7 days of one page run. */
export function _zrvSizeWarn(bytes: number): void {
  if (!(bytes > 0) || bytes < SIZE_WARN_BYTES) return;
  if (!sizeWarnDue()) return;
  _zrvSizeWarnAt = now();
  say('数据已占用 ' + fmtBytes(bytes) + '，接近本机上限（约 5MB），建议导出备份并清理旧单据');
}

/** The warning of the ledger database: what the origin uses against the limit the browser gives it. */
export function _zrvQuotaWarn(usage: number, quota: number): void {
  if (!(quota > 0) || usage < quota * SIZE_WARN_SHARE) return;
  if (!sizeWarnDue()) return;
  _zrvSizeWarnAt = now();
  say('数据已占用 ' + fmtBytes(usage) + '，接近本机上限（' + fmtBytes(quota) + '），建议导出备份并清理旧单据');
}

function checkQuota(): void {
  const t = now();
  if (estimateAt && t - estimateAt < ESTIMATE_EVERY_MS) return;
  estimateAt = t;
  void storageEstimate().then((e) => {
    if (!e) return;
    store._lastBytes = e.usage;
    _zrvQuotaWarn(e.usage, e.quota);
  });
}

/** The outcome of the last save that `persist` made (diagnostics, tests). */
export function lastPersistResult(): SaveResult | null {
  return lastSaveResult;
}

function step(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    try {
      console.warn('persist step failed', e);
    } catch {
      /* ignore */
    }
  }
}

function settle(list: Array<(r: SaveResult) => void>, r: SaveResult): void {
  for (const fn of list) step(() => fn(r));
}

/** What every write of the store, and every problem of it, leaves behind: the failure mark and the crash log. */
function onStore(e: StoreEvent): void {
  if (e.kind === 'written') {
    if (kv.get(WRITE_FAIL_KEY) != null) kv.remove(WRITE_FAIL_KEY);
    return;
  }
  if (e.kind === 'failed') {
    logCrash('ledger write failed (' + e.key + ')', e.err);
    _zrvDiskFail();
    return;
  }
  if (e.kind === 'damaged') {
    logCrash('ledger damaged on this device: ' + e.what + '; what was found is kept as ' + e.copy);
    tellLedgerDamaged();
    return;
  }
  if (e.kind === 'fallback') {
    logCrash('ledger database not available, ledgers stay in local storage', e.err);
    if (!saidLocal) {
      saidLocal = true;
      say(MSG_LOCAL_STORE);
    }
    return;
  }
  logCrash(e.what, e.err);
}
onStoreEvent(onStore);

/**
 * Makes the current ledger durable and fans the change out: header stamp at once; at the end of
 * the task one save (with the store-full and size warnings) and the fan-out: the steps that
 * subscribed with `onLedgerSaved` (notices, safety pack, cloud push and system notifications),
 * each step isolated. Never raises.
 */
export function persist(): void {
  if (!dbLoaded()) return;
  try {
    if (db.meta && typeof db.meta === 'object') db.meta.updatedAt = now();
  } catch {
    /* ignore */
  }
  if (immediate) fanOut();
  else fanOutDue = true;
  if (scheduled) return;
  scheduled = true;
  microtask(() => {
    if (scheduled) flushPersist();
  });
}

/** Saves and fans out at once what the `persist` calls of this task still owe (a load comes next, the page is hidden, a tool times it). */
export function persistNow(): void {
  if (scheduled) flushPersist();
}
store._beforeLoad = persistNow;

/** The steps after a save, each on its own: notices, safety pack, cloud push, system notifications. */
function fanOut(): void {
  tellLedgerSaved();
}

/** The save and fan-out of the `persist` calls of one task. */
function flushPersist(): void {
  scheduled = false;
  const cbs = waiters;
  waiters = [];
  const fan = fanOutDue;
  fanOutDue = false;
  if (!dbLoaded()) {
    settle(cbs, 'saved');
    if (fan) fanOut();
    return;
  }
  let res: SaveResult;
  lastSaver = 'change';
  try {
    res = store.save(db);
  } catch (e) {
    logCrash('ledger save failed', e);
    res = 'failed';
  }
  lastSaveResult = res;
  // a store that refused at once has said so through its events too: the warning shows once
  if (res === 'failed') step(_zrvDiskFail);
  const write = res === 'saved' ? store.lastWrite() : null;
  if (res === 'saved' && !write && ledgerStoreMode() === 'local') step(() => _zrvSizeWarn(store._lastBytes));
  if (write) {
    waiting = write;
    void write.then((r) => {
      if (waiting === write) waiting = null;
      lastSaveResult = r;
      if (r === 'saved') step(checkQuota);
      settle(cbs, r);
    });
  } else settle(cbs, res);
  if (fan) fanOut();
}

/**
 * Calls back with the outcome of the latest ledger save once it is known: at once when no
 * save is on its way, else when its write completed ("saved"), failed ("failed") or the
 * empty-ledger guard refused it ("refused"). A success message goes through here.
 */
export function afterLedgerWrite(cb: (r: SaveResult) => void): void {
  if (immediate) return cb('saved');
  if (scheduled) {
    waiters.push(cb);
    return;
  }
  const w = waiting;
  if (w) {
    void w.then((r) => step(() => cb(r)));
    return;
  }
  cb('saved');
}

/** A promise of `afterLedgerWrite`. */
export function ledgerWriteDone(): Promise<SaveResult> {
  return new Promise((resolve) => afterLedgerWrite(resolve));
}

export interface CrashEntry {
  t: string;
  m: string;
  e: string;
}

function errText(err: unknown): string {
  try {
    if (err && typeof err === 'object' && 'message' in err) {
      const m = (err as { message?: unknown }).message;
      if (m != null && m !== '') return String(m);
    }
    return err === undefined ? '' : String(err);
  } catch {
    return '';
  }
}

/** Appends one entry to the crash log, keeping the last ten. Never raises. */
export function logCrash(msg: unknown, err?: unknown): void {
  try {
    const cur = getJSON<unknown>(CRASH_LOG_KEY, []);
    const list: CrashEntry[] = Array.isArray(cur) ? (cur as CrashEntry[]) : [];
    list.push({ t: new Date(now()).toISOString(), m: msg == null ? '' : String(msg), e: errText(err) });
    setJSON(CRASH_LOG_KEY, list.slice(-CRASH_LOG_MAX));
  } catch {
    /* ignore */
  }
}

/** The crash log, oldest first. */
export function readCrashLog(): CrashEntry[] {
  const v = getJSON<unknown>(CRASH_LOG_KEY, []);
  return Array.isArray(v) ? (v as CrashEntry[]) : [];
}

/**
 * Tests: `persist` fans out at each call and `afterLedgerWrite` answers at once (true), or both
 * wait for the end of the task and the write (false, the page's way).
 */
export function setPersistImmediate(on: boolean): void {
  immediate = on;
}

/** Back to page-load state (tests). */
export function resetPersistState(): void {
  _zrvDiskWarnAt = 0;
  _zrvSizeWarnAt = 0;
  estimateAt = 0;
  lastSaveResult = null;
  saidLocal = false;
  lastSaver = 'change';
  keptForCloudAt = 0;
  scheduled = false;
  fanOutDue = false;
  waiting = null;
  waiters = [];
}

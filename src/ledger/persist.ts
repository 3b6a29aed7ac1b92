// The one write path after any ledger change, and the crash log.

import { now } from '../platform/clock';
import { getJSON, kv, setJSON } from '../platform/kv';
import { db } from './db';
import { fmtBytes } from './money';
import { ports } from './ports';
import { store } from './store';
import type { SaveResult } from './types';

export const WRITE_FAIL_KEY = 'zrv_write_fail_v1';
export const CRASH_LOG_KEY = 'zrv_crash_log_v1';
export const CRASH_LOG_MAX = 10;
/** 3.5 MiB of saved ledger text, counted as two bytes per character. */
export const SIZE_WARN_BYTES = 3670016;
export const DISK_WARN_EVERY_MS = 8000;
export const SIZE_WARN_EVERY_MS = 7 * 24 * 3600 * 1000;

export const MSG_DISK_FULL = '本机存储已满：刚才的修改没有保存！请先「导出加密备份」，再清理数据';

let _zrvDiskWarnAt = 0;
let _zrvSizeWarnAt = 0;
let lastSaveResult: SaveResult | null = null;

function say(msg: string): void {
  try {
    ports.toast(msg);
  } catch {
    /* a failing message must not stop the write path */
  }
}

/** Records a failed ledger save and tells the user, at most once per 8000 ms. */
export function _zrvDiskFail(): void {
  kv.set(WRITE_FAIL_KEY, String(now()));
  const t = now();
  if (_zrvDiskWarnAt && t - _zrvDiskWarnAt < DISK_WARN_EVERY_MS) return;
  _zrvDiskWarnAt = t;
  say(MSG_DISK_FULL);
}

/** Warns when the saved ledger reaches the size threshold, at most once per 7 days of one page run. */
export function _zrvSizeWarn(bytes: number): void {
  if (!(bytes > 0) || bytes < SIZE_WARN_BYTES) return;
  const t = now();
  if (_zrvSizeWarnAt && t - _zrvSizeWarnAt < SIZE_WARN_EVERY_MS) return;
  _zrvSizeWarnAt = t;
  say('数据已占用 ' + fmtBytes(bytes) + '，接近本机上限（约 5MB），建议导出备份并清理旧单据');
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

/**
 * Makes the current ledger durable and fans the change out: header stamp, local save (with
 * the store-full and size warnings), then notices, safety pack, cloud push and system
 * notifications, each step isolated. Never raises.
 */
export function persist(): void {
  if (!db || typeof db !== 'object') return;
  try {
    if (db.meta && typeof db.meta === 'object') db.meta.updatedAt = now();
  } catch {
    /* ignore */
  }
  let res: SaveResult;
  try {
    res = store.save(db);
  } catch {
    res = 'failed';
  }
  lastSaveResult = res;
  if (res === 'failed') step(_zrvDiskFail);
  else if (res === 'saved') {
    step(() => {
      kv.remove(WRITE_FAIL_KEY);
    });
    step(() => _zrvSizeWarn(store._lastBytes));
  }
  step(() => ports.rebuildNotices());
  step(() => ports.autoDump());
  step(() => ports.enqueueSync());
  step(() => ports.checkSysNotif());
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
    return String(err);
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

/** Back to page-load state (tests). */
export function resetPersistState(): void {
  _zrvDiskWarnAt = 0;
  _zrvSizeWarnAt = 0;
  lastSaveResult = null;
}

// What starts syncs besides the saves: coming back online, the window's focus and the page's
// visibility, a heartbeat while the page is in front, the catch-up after every sign-in, and the
// manual sync action; and the one sync status behind every sync icon and text.

import { every, later, now, stopEvery } from '../platform/clock';
import { errMsg } from './errors';
import { MSG_PULLING, MSG_PUSHING } from './passes';
import { hooks } from './realenv';
import { Sync } from './singleton';
import { once, type SyncResult } from './state';
import { guarded, keptForCloudSince, keptForCloudTold, MSG_DISK_FULL_UPLOADED } from '../ledger';
import { paintSyncBadge } from './badge';
import { isDamagedResult, MSG_ASK_OWNER, MSG_DAMAGED_STATE, MSG_REPLACE_ASK } from './damage';
import { adminShell, closeModal, confirmBox, html, openModal, toastNow } from '../shell';
import { onPassEnded, tellSyncState } from './events';
import { failWords } from './statewords';

export const FOCUS_EVERY_MS = 3000;
export const HEARTBEAT_MS = 10000;
export const HEARTBEAT_ADMIN_MS = 15000;
export const HEARTBEAT_PHONE_MS = 60000;
export const LABEL_EVERY_MS = 30000;
/** The cheap look for a new cloud version (and the header's indicator) this often while the page is in front. */
export const LOOK_EVERY_MS = 3000;
/** A manual sync that meets a pass already running tries again this often, … */
export const BUSY_RETRY_MS = 300;
/** … for at most this long before it reports the engine busy. */
export const BUSY_WAIT_MS = 60000;

export const COLOR_OK = '#0E857A';
export const COLOR_GREY = '#9aa0a6';
export const COLOR_FAIL = '#e11d48';
export const COLOR_PENDING = '#d97706';
export const MSG_PENDING = '本机有修改待上传';

let installed = false;
let lastFocusFlush = 0;
let lastBeatFlush = 0;
let manualSyncing = false;
/** How to take the triggers down again (tests only: a page keeps them for its whole life). */
let teardown: (() => void)[] = [];

function quiet(fn: () => void): void {
  guarded('sync trigger step', fn);
}

/** The platform says the device is offline; no answer counts as online. */
function isOffline(): boolean {
  try {
    return !!hooks.offline();
  } catch {
    return false;
  }
}

function pageHidden(): boolean {
  try {
    return !!hooks.pageHidden();
  } catch {
    return false;
  }
}

const ignore = (): void => {};

/**
 * A pass of a trigger: a flush when this device has something waiting to go up (or the last
 * syncs failed), else the cheap look, which pulls only a new cloud version (a flush where the
 * cloud tells no versions). So a device left open downloads nothing while nothing changes.
 */
function catchUp(): void {
  let waiting = true;
  try {
    waiting = Sync.unsentChanges() || Sync.health().fails > 0;
  } catch {
    waiting = true;
  }
  if (waiting) return Sync.flush(ignore);
  Sync.lookForChange((r) => {
    if (r === 'unsupported') Sync.flush(ignore);
    paintSync();
  });
}

function focusFlush(): void {
  quiet(() => {
    if (!Sync.on() || isOffline()) return;
    const t = now();
    if (t - lastFocusFlush < FOCUS_EVERY_MS) return;
    lastFocusFlush = t;
    catchUp();
  });
}

function heartbeat(): void {
  quiet(() => {
    if (!Sync.on() || isOffline() || pageHidden()) return;
    let admin = false;
    try {
      admin = !!adminShell.on();
    } catch {
      admin = false;
    }
    const t = now();
    if (t - lastBeatFlush < (admin ? HEARTBEAT_ADMIN_MS : HEARTBEAT_PHONE_MS)) return;
    lastBeatFlush = t;
    catchUp();
  });
}

/**
 * When the page is hidden or left: stamps and marks what changed (the pass saves the ledger when
 * it marked anything). An edit that no pass has stamped yet would otherwise be taken into the
 * baseline of the next start unseen, and sent with its old stamp, or not at all.
 */
function stampBeforeLeaving(): void {
  quiet(() => {
    if (Sync.on()) Sync.diffTouch();
  });
}

/** Redraws the header's sync indicator from the one sync status, and tells the other screens that show it. */
export function paintSync(): void {
  quiet(() => {
    const s = zrvSyncState();
    paintSyncBadge(s, !!hooks.isCloud());
    tellKeptReachedCloud(s);
  });
  tellSyncState();
}

/**
 * A change the full device store refused lives in memory until a pass sends it: once a pass that
 * ended after it succeeded and nothing waits to go up, the user hears that it is safe in the cloud.
 */
function tellKeptReachedCloud(s: SyncStatus): void {
  const since = keptForCloudSince();
  if (!since || s.key !== 'ok' || Sync.health().lastOkAt <= since) return;
  keptForCloudTold();
  toastNow(MSG_DISK_FULL_UPLOADED);
}

/**
 * The look every 3 s while the page is in front and online: a changed cloud ledger is pulled at
 * once (the other device's sale shows within seconds), an unchanged one costs a request without
 * a body, and a service out of reach shows in the header.
 */
function lookTick(): void {
  quiet(() => {
    if (!Sync.on() || isOffline() || pageHidden()) return paintSync();
    Sync.lookForChange(() => paintSync());
  });
}

/** Installs the sync triggers, once per page; later calls do nothing. */
export function initSyncListeners(): void {
  if (installed) return;
  installed = true;
  lastFocusFlush = 0;
  lastBeatFlush = 0;
  const w = (globalThis as { window?: Window }).window;
  const d = (globalThis as { document?: Document }).document;
  const onOnline = () => {
    quiet(() => Sync.schedule());
    paintSync();
  };
  const onOffline = () => paintSync();
  const onVisible = () => {
    if (d && d.visibilityState === 'visible') focusFlush();
    else stampBeforeLeaving();
  };
  quiet(() => w?.addEventListener('online', onOnline));
  quiet(() => w?.addEventListener('offline', onOffline));
  quiet(() => w?.addEventListener('focus', focusFlush));
  quiet(() => d?.addEventListener('visibilitychange', onVisible));
  quiet(() => w?.addEventListener('pagehide', stampBeforeLeaving));
  const beat = every(heartbeat, HEARTBEAT_MS);
  // the state's texts tell an age ("已同步 · 3 分钟前"): the screens that show it redraw every 30 s
  const label = every(() => tellSyncState(), LABEL_EVERY_MS);
  const looker = every(lookTick, LOOK_EVERY_MS);
  // every pass's end shows at once, not at the next tick
  const offPass = onPassEnded(() => paintSync());
  paintSync();
  teardown = [
    offPass,
    () => w?.removeEventListener('offline', onOffline),
    () => stopEvery(looker),
    () => w?.removeEventListener('online', onOnline),
    () => w?.removeEventListener('focus', focusFlush),
    () => d?.removeEventListener('visibilitychange', onVisible),
    () => w?.removeEventListener('pagehide', stampBeforeLeaving),
    () => stopEvery(beat),
    () => stopEvery(label),
  ];
}

/** True once the triggers are installed. */
export function syncListenersInstalled(): boolean {
  return installed;
}

/** A catch-up this soon after the cloud answered a pull, with nothing waiting to go up, looks instead of reading again. */
export const CATCH_UP_AGAIN_MS = 5000;

/**
 * One catch-up sync after a sign-in, a start-up or a change of ledger context. A sign-in asks
 * for one twice (the context's resolution and the main screens): the second, a moment after a
 * pull with nothing to send, takes the cheap look, which pulls only a cloud file that is not
 * the one last read (another ledger's, after a change of context).
 */
export function syncAfterLogin(): void {
  if (!Sync.on()) return;
  quiet(() => void Sync.repairTombstonesOnce());
  let again = false;
  quiet(() => {
    const answered = Sync.pullEndAt();
    again = answered > 0 && now() - answered < CATCH_UP_AGAIN_MS && !Sync.unsentChanges() && Sync.health().fails === 0;
  });
  if (again) quiet(catchUp);
  else quiet(() => Sync.flush(ignore));
}

/** True when the cloud service's web SDK has been loaded into the page. */
export function syncSdkReady(): boolean {
  try {
    return !!hooks.sdkReady();
  } catch {
    return false;
  }
}

/** True while the manual sync of the `sync-now` action runs. */
export function isManualSyncing(): boolean {
  return manualSyncing;
}

function resultText(r: SyncResult | undefined): string {
  const m = r ? r.msg : undefined;
  if (m == null || m === '') return '';
  return typeof m === 'string' ? m : errMsg(m);
}

export const MSG_BUSY = '正在同步中，请稍候…';

/** The engine refused because one of its own passes runs: no failure of the cloud. */
export function isBusyResult(r: SyncResult | undefined): boolean {
  return !!r && r.ok === false && (r.msg === MSG_PULLING || r.msg === MSG_PUSHING);
}

/**
 * One complete pass of the user's own (the manual sync, the admin shell's refresh button). A
 * flush already running (the start-up's catch-up, the heartbeat, a save's debounce) is waited
 * for, and then this pass runs; a push of a deletion running alone makes the engine refuse with
 * "busy", which is no failure of the cloud either, so the pass is tried again shortly.
 */
export function flushAfterRunningPass(finish: (r: SyncResult) => void): void {
  const until = now() + BUSY_WAIT_MS;
  const attempt = (): void => {
    Sync.flush((r) => {
      if (isBusyResult(r) && now() < until) later(attempt, BUSY_RETRY_MS);
      else finish(r);
    }, true);
  };
  attempt();
}

/** What the owner can do about a damaged cloud ledger file; a member is told to ask the owner. */
export function showCloudDamaged(): void {
  if (!Sync.ownsLedger()) {
    quiet(() => toastNow(MSG_ASK_OWNER));
    return;
  }
  quiet(() =>
    openModal(
      html`<div class="modal-header">
        <h3>云端账本损坏</h3>
        <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
      </div>
        <div class="dp-hint">云端的账本文件无法读取，各设备之间已暂停同步；本机数据不受影响。<br>可恢复云端保存的最近一个正常版本，或用本机账本覆盖云端。</div>
        <div class="dp-btns dp-col">
        <button type="button" class="btn btn-primary btn-block" data-act="sync-cloud-restore">恢复最近的正常版本</button>
        <button type="button" class="btn btn-outline btn-block" data-act="sync-cloud-replace">用本机账本覆盖云端</button>
      </div>`,
      true,
    ),
  );
}

function remedyDone(r: SyncResult | undefined): void {
  paintSync();
  quiet(() => toastNow(r && r.ok ? r.msg : '处理失败：' + (resultText(r) || '请检查网络')));
}

/** "恢复最近的正常版本". */
export function syncCloudRestore(): void {
  quiet(() => closeModal());
  quiet(() => toastNow('正在恢复云端账本…'));
  Sync.restoreLastGood(remedyDone);
}

/** "用本机账本覆盖云端", after a confirmation. */
export function syncCloudReplace(): void {
  quiet(() =>
    confirmBox(html`${MSG_REPLACE_ASK}`, () => {
      quiet(() => closeModal());
      quiet(() => toastNow('正在覆盖云端账本…'));
      Sync.replaceCloudWithLocal(remedyDone);
    }),
  );
}

/** The manual sync: one logged flush with a toast at its start and its end. */
export function syncNow(): void {
  const say = (m: string) => quiet(() => toastNow(m));
  // the header's indicator says the cloud file is damaged: a pass would only meet it again
  if (!manualSyncing && Sync.on() && Sync.cloudDamaged()) {
    showCloudDamaged();
    return;
  }
  if (manualSyncing) {
    say(MSG_BUSY);
    return;
  }
  manualSyncing = true;
  say('正在同步云端…');
  paintSync();
  const end = once((r?: SyncResult) => {
    manualSyncing = false;
    paintSync();
    if (isBusyResult(r)) say(MSG_BUSY);
    else if (isDamagedResult(r)) showCloudDamaged();
    else say(r && r.ok === true ? '同步完成' : '同步失败：' + (resultText(r) || '请检查网络'));
  });
  try {
    Sync.runWithDiag('sync-now', (finish) => flushAfterRunningPass(finish), end);
  } catch {
    end({ ok: false, msg: '同步异常，请稍后重试' });
  }
}

export interface SyncStatus {
  key: 'offline' | 'syncing' | 'guest' | 'ok' | 'fail' | 'pending' | 'undelivered';
  icon: string;
  color: string;
  text: string;
}

function age(ms: number): string {
  if (ms < 30000) return '刚刚';
  const mins = Math.round(ms / 60000);
  if (mins < 60) return mins + ' 分钟前';
  return Math.round(ms / 3600000) + ' 小时前';
}

/** The one sync status shown by every sync icon and text. Never fails. */
export function zrvSyncState(): SyncStatus {
  try {
    const off = isOffline();
    const cloud = !!hooks.isCloud();
    const h = Sync.health();
    if (!off && cloud && Sync.cloudDamaged()) return { key: 'fail', icon: 'alert', color: COLOR_FAIL, text: MSG_DAMAGED_STATE };
    if (!off && cloud && h.fails > 0) {
      const words = failWords(h.lastErr, (m) => !!hooks.isNetErr(m));
      const why = words ? '（' + words + '）' : '';
      return { key: 'fail', icon: 'alert', color: COLOR_FAIL, text: '同步失败 · ' + h.fails + ' 次' + why };
    }
    if (off) return { key: 'offline', icon: 'x', color: COLOR_GREY, text: '离线 · 恢复后自动补传' };
    if (manualSyncing) {
      let c = '';
      try {
        c = hooks.primaryColour() || '';
      } catch {
        c = '';
      }
      return { key: 'syncing', icon: 'refresh', color: c || COLOR_OK, text: '正在同步…' };
    }
    if (!cloud) return { key: 'guest', icon: 'info', color: COLOR_GREY, text: '未登录云账号 · 仅存本机' };
    // work of a membership that ended never reached the owner: no "synced" while it is undelivered
    let left = '';
    try {
      left = hooks.undelivered() || '';
    } catch {
      left = '';
    }
    if (left) return { key: 'undelivered', icon: 'alert', color: COLOR_PENDING, text: left };
    // synced only when nothing of this device waits to go up, not merely when nothing failed
    if (Sync.unsentChanges()) return { key: 'pending', icon: 'refresh', color: COLOR_PENDING, text: MSG_PENDING };
    const text = h.lastOkAt > 0 ? '已同步 · ' + age(Math.max(0, now() - h.lastOkAt)) : '已同步到云端';
    return { key: 'ok', icon: 'cloud', color: COLOR_OK, text };
  } catch {
    return { key: 'ok', icon: 'cloud', color: COLOR_OK, text: '已同步' };
  }
}

/** Back to a fresh page (tests): takes the listeners and timers down. */
export function resetTriggersForTest(): void {
  for (const f of teardown) quiet(f);
  teardown = [];
  installed = false;
  lastFocusFlush = 0;
  lastBeatFlush = 0;
  manualSyncing = false;
}

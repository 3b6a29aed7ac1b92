// The admin shell's refresh button: one diagnosed sync pass on demand (pull, merge, push). A pass
// that fails for a reason other than the network gets one repair of the cloud connection and one
// more pass; a repair that finds the login expired ends on the login page, and a cloud that stays
// out of reach offers a new login. The outcome arrives as one message.

import { forceRelogin, healCloudSession, isNetErr, waCloudUnavailableBox } from '../../accounts';
import { text } from '../../ledger';
import { render, toast } from '../../shell';
import { flushAfterRunningPass, isDamagedResult, showCloudDamaged, Sync } from '../../sync';

export const REFRESH_BTN = 'waRefreshBtn';
export const HINT_IDLE = '刷新（同步云端数据）';
export const MSG_BUSY = '正在同步中，请稍候…';
export const MSG_NOT_CLOUD = '未登录云账号，无法刷新云端数据';
export const MSG_NET = '刷新失败：当前离线或网络不稳定，请检查网络后重试';
export const MSG_REPAIRED = '已修复云端连接并刷新完成';

/** A pass the engine refused because one of its own runs: no cloud fault. */
const ENGINE_BUSY = ['推送进行中', '拉取进行中'];

export interface PassResult {
  ok?: boolean;
  msg?: unknown;
}

/** What the refresh needs of sync, the cloud session and the page; tests put fakes in place. */
export interface RefreshDeps {
  syncOn(): boolean;
  /** One diagnosed pass under an action name of the diagnostics log. */
  pass(action: string, cb: (r: PassResult) => void): void;
  heal(cb: (r: { ok: boolean; msg?: string }) => void): void;
  offline(): boolean;
  isNetErr(r: unknown): boolean;
  forceRelogin(msg: string): void;
  cloudUnavailable(msg: string): void;
  render(): void;
  toast(msg: string): void;
  /** The login page shows (a pass that met a dead login has already sent the user there). */
  onLoginPage(): boolean;
  /** The cloud ledger file is damaged: what the owner can do about it (a member is told to ask the owner). */
  cloudDamaged(): boolean;
  showCloudDamaged(): void;
}

const realDeps: RefreshDeps = {
  syncOn: () => Sync.on(),
  // a pass already running is waited for, then the refresh runs its own
  pass: (action, cb) => Sync.runWithDiag(action, (finish) => flushAfterRunningPass(finish), cb),
  heal: (cb) => healCloudSession(cb),
  offline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  isNetErr: (r) => isNetErr(r),
  forceRelogin: (m) => forceRelogin(m),
  cloudUnavailable: (m) => waCloudUnavailableBox(m),
  render: () => render(),
  toast: (m) => toast(m),
  onLoginPage: () => typeof document !== 'undefined' && !!document.getElementById('authPage'),
  cloudDamaged: () => Sync.cloudDamaged(),
  showCloudDamaged: () => showCloudDamaged(),
};

let deps: RefreshDeps = realDeps;
let refreshing = false;

/** Tests: fakes for some of the dependencies (none: the real ones again); the flag cleared. */
export function setRefreshDepsForTest(part?: Partial<RefreshDeps>): void {
  deps = part ? { ...realDeps, ...part } : realDeps;
  refreshing = false;
}

/** True from the start of a refresh until its end. */
export function waRefreshing(): boolean {
  return refreshing;
}

function msgOf(r: PassResult | undefined | null): string {
  const m = r ? r.msg : undefined;
  if (m == null) return '';
  if (typeof m === 'string') return m;
  if (typeof m === 'object' && 'message' in (m as object)) return text((m as { message?: unknown }).message);
  return text(m);
}

function errText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return text((e as { message?: unknown }).message);
  return e == null ? '' : text(e);
}

function button(): HTMLButtonElement | null {
  return document.getElementById(REFRESH_BTN) as HTMLButtonElement | null;
}

function setBusy(on: boolean): void {
  refreshing = on;
  const b = button();
  if (!b) return;
  b.disabled = on;
  b.classList.toggle('is-busy', on);
  if (on) {
    b.setAttribute('aria-busy', 'true');
    b.title = '同步中…';
  } else {
    b.removeAttribute('aria-busy');
    b.title = HINT_IDLE;
  }
}

function quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    /* the message still comes */
  }
}

/** Runs the refresh; returns at once, the outcome arrives later as a message. */
export function waDoRefresh(): void {
  const d = deps;
  if (refreshing) {
    d.toast(MSG_BUSY);
    return;
  }
  let cloud = false;
  try {
    cloud = d.syncOn();
  } catch {
    cloud = false;
  }
  if (!cloud) {
    d.toast(MSG_NOT_CLOUD);
    return;
  }
  // a pass would only meet the damaged file again
  if (d.cloudDamaged()) {
    d.showCloudDamaged();
    return;
  }
  setBusy(true);
  let done = false;
  const finish = (msg: string): void => {
    if (done) return;
    done = true;
    setBusy(false);
    quiet(() => d.render());
    d.toast(msg);
  };
  const stopQuietly = (): void => {
    done = true;
    setBusy(false);
  };

  const retry = (): void => {
    try {
      d.pass('refresh-retry', (r2) => finish(r2 && r2.ok === true ? MSG_REPAIRED : '刷新失败：' + (msgOf(r2) || '请检查网络')));
    } catch (e) {
      finish('刷新失败：' + (errText(e) || '同步异常，请稍后重试'));
    }
  };

  const first = (r: PassResult): void => {
    if (done) return;
    try {
      if (r && r.ok === true) return finish(msgOf(r) || '已刷新');
      if (isDamagedResult(r as never)) {
        stopQuietly();
        return d.showCloudDamaged();
      }
      // the pass itself ended the login: the login page says why, and nothing may cover it
      if (d.onLoginPage()) return stopQuietly();
      const why = msgOf(r);
      if (ENGINE_BUSY.includes(why)) return finish(MSG_BUSY);
      if (d.offline() || d.isNetErr(why || r)) return finish(MSG_NET);
      try {
        d.heal((h) => {
          if (done) return;
          if (h && h.ok) return retry();
          const hm = text(h && h.msg);
          if (hm.includes('过期') || hm.includes('重新登录')) {
            stopQuietly();
            d.forceRelogin(hm);
            return;
          }
          stopQuietly();
          if (d.onLoginPage()) return;
          quiet(() => d.render());
          d.cloudUnavailable('刷新失败：' + (hm || '云服务暂不可用'));
        });
      } catch (e) {
        finish('刷新失败：' + (errText(e) || why || '请检查网络'));
      }
    } catch (e) {
      if (done) return;
      stopQuietly();
      d.toast('刷新失败：' + (errText(e) || '未知错误'));
    }
  };

  try {
    d.pass('refresh-btn', first);
  } catch (e) {
    finish('刷新失败：' + (errText(e) || '同步异常，请稍后重试'));
  }
}

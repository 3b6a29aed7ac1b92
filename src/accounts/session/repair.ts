// Repairing a broken cloud login without a logout, the forced return to the login page, the
// notice shown when the cloud cannot be reached, and the session diagnostics export.
import { redactSecrets } from '../../platform/cloud';
import { kv } from '../../platform/kv';
import { cbSess, cbSessInfo, deviceOffline } from './cloud-errors';
import {
  CB_SESSION_KEY,
  MSG_CLOUD_DOWN,
  MSG_CLOUD_EXPIRED,
  MSG_NO_IDENTITY,
  MSG_NOTICE_RELOGIN,
  MSG_RELOGIN_DEFAULT,
  __zrvSessDiag,
  authOf,
  dropCloudApp,
  getCloudApp,
  isRelogining,
  isSessionDead,
  saveCbBackup,
  setRelogining,
  type HealResult,
} from './cloud';
import { adminShell, closeAllLayers, closeConfirm, closeModal, html, openModal, toast, type SafeHtml } from '../../shell';
import { PKG, guarded, store } from '../../ledger';
import { Ctx } from '../context/ctx';
import { reloadDbForCtx } from '../context/resolve';
import { renderLoginPage, setAuthMode } from '../login/page';
import { logout } from './lifecycle';
import { account } from './state';
import { setUid } from './uid';

// ---- repair ------------------------------------------------------------------------------

/** Rebuilds the cloud login (new instance, backup restore) without logging out. */
export function healCloudSession(cb: (r: HealResult) => void): void {
  let done = false;
  const finish = (r?: HealResult) => {
    if (done) return;
    done = true;
    try {
      cb(r ?? { ok: false, msg: MSG_CLOUD_DOWN });
    } catch {
      /* the caller's fault */
    }
  };
  try {
    const before = account.uid();
    dropCloudApp();
    getCloudApp((err, app) => {
      try {
        if (err || !app) {
          finish({ ok: false, msg: MSG_CLOUD_DOWN });
          return;
        }
        const auth = authOf(app);
        if (!auth) {
          finish({ ok: false, msg: MSG_NO_IDENTITY });
          return;
        }
        Promise.resolve(auth.getSession()).then(
          (res) => {
            try {
              const info = cbSessInfo(res);
              if (!info.uid) {
                // the new instance may have lost its login to a definite refusal of the backup on the way
                const definite = isSessionDead(info.err ?? info.errText) || __zrvSessDiag.restore.startsWith('fail/definite');
                __zrvSessDiag.heal = 'noid:' + (info.errText || '(no error)') + (definite ? '/definite' : '/unknown');
                finish({ ok: false, msg: definite ? MSG_CLOUD_EXPIRED : MSG_CLOUD_DOWN });
                return;
              }
              const changed = String(info.uid) !== String(before ?? '');
              setUid(info.uid);
              saveCbBackup(account.current() || null, info.session);
              if (changed) {
                Ctx.prefetch();
                Ctx.apply();
                reloadDbForCtx();
              }
              finish({ ok: true, changed });
            } catch {
              finish({ ok: false, msg: MSG_NO_IDENTITY });
            }
          },
          (e) => finish({ ok: false, msg: isSessionDead(e) ? MSG_CLOUD_EXPIRED : MSG_CLOUD_DOWN }),
        );
      } catch {
        finish({ ok: false, msg: MSG_NO_IDENTITY });
      }
    });
  } catch {
    finish({ ok: false, msg: MSG_NO_IDENTITY });
  }
}

// ---- forced re-login and the notice ------------------------------------------------------

function step(fn: () => void): void {
  guarded('cloud session step', fn);
}

/** Ends the session and shows the login page with a message; a second call before the next login does nothing. */
export function forceRelogin(msg?: string): void {
  if (isRelogining()) return;
  setRelogining();
  step(() => logout());
  step(() => kv.remove('zrv_session_v1'));
  step(() => kv.remove(CB_SESSION_KEY));
  step(() => closeConfirm());
  step(() => closeAllLayers());
  step(() => adminShell.leave());
  step(() => {
    const doc = (globalThis as { document?: Document }).document;
    for (const el of [doc?.documentElement, doc?.body]) el?.classList.remove('wsh-more', 'wa-admin');
  });
  step(() => {
    setAuthMode('login');
    renderLoginPage();
  });
  step(() => toast(msg || MSG_RELOGIN_DEFAULT));
}

export function waCloudUnavailableBoxHtml(msg: string, desc?: string): SafeHtml {
  return html`<div class="wa-cloud-box">
    <div class="wa-cloud-msg">${msg}</div>
    <div class="wa-cloud-desc">${desc || '可尝试重新登录以恢复云连接；本机数据不受影响。'}</div>
    <div class="wa-cloud-btns">
      <button type="button" class="btn btn-outline" data-act="waCloudLater">稍后</button>
      <button type="button" class="btn btn-primary" data-act="waCloudRelogin">重新登录</button>
    </div>
  </div>`;
}

/** The notice that the cloud cannot be reached: a toast when offline, else a dialog offering a new login. */
export function waCloudUnavailableBox(msg?: string, desc?: string): void {
  const m = msg || '云服务暂不可用';
  let offline = false;
  step(() => {
    offline = deviceOffline();
  });
  if (offline) {
    step(() => toast(m));
    return;
  }
  let shown = false;
  try {
    openModal(waCloudUnavailableBoxHtml(m, desc), true);
    shown = !!document.querySelector('#modalRoot .wa-cloud-box');
  } catch {
    shown = false;
  }
  if (!shown) step(() => toast(m));
}

/** The notice's two actions, for the dispatcher. */
export const cloudNoticeActions = {
  waCloudLater: (): void => step(() => closeModal()),
  waCloudRelogin: (): void => {
    step(() => closeModal());
    forceRelogin(MSG_NOTICE_RELOGIN);
  },
};

// ---- diagnostics -------------------------------------------------------------------------

export interface SessionDiag {
  restore: string;
  verify: string;
  heal: string;
  backup: boolean | null;
  pkg: string;
  session: unknown;
  cloud: boolean;
  uid: string | null;
}

function backupState(): boolean | null {
  const raw = kv.get(CB_SESSION_KEY);
  if (raw == null) return false;
  try {
    const v = JSON.parse(raw) as { session?: unknown } | null;
    return !!cbSess(v?.session);
  } catch {
    return null;
  }
}

/** A record of the last restore, check and repair; never holds a token. */
export function __zrvSessionDiag(): SessionDiag {
  const safe = <T>(fn: () => T, dflt: T): T => {
    try {
      return fn();
    } catch {
      return dflt;
    }
  };
  return {
    restore: __zrvSessDiag.restore,
    verify: __zrvSessDiag.verify,
    heal: __zrvSessDiag.heal,
    backup: safe(backupState, null),
    pkg: safe(() => PKG, ''),
    session: safe(() => redactSecrets(store.loadSession()), null),
    cloud: safe(() => account.isCloud(), false),
    uid: safe(() => account.uid(), null),
  };
}

/** Publishes the diagnostics export on the page, for a debugging console. */
export function publishSessionDiag(): void {
  const w = globalThis as unknown as { window?: Record<string, unknown> };
  if (w.window) w.window.__zrvSessionDiag = __zrvSessionDiag;
}

publishSessionDiag();

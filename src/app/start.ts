// The start routine, read top to bottom as the app starts: privacy gate, single-tab guard,
// page-wide hooks, version sentinel, then the login page or the ledger, appearance and notices,
// the first render and the cloud chain. Opening the ledger on the screens is a list of steps
// (`BEFORE_FIRST_PAGE`, `FROM_FIRST_PAGE`) that the entry after a sign-in (enter.ts) runs as well,
// each step saying when it belongs to one way in only.
//
// A shop of some years has a large ledger: while the device's database reads it (in parts, each
// a short task), a stored session's home page shows its frame (firstframe.ts); then the ledger's
// load, its bringing up to date and the screens each take tasks of their own, and the notices
// are made afresh one kind a task after the first page.
//
// Every step after the gate runs on a guard of its own: a failing step is written to the crash
// log (the ones that are expected to fail quietly are not) and the next step runs, so that one
// fault never leaves the whole session without its cloud sync. Only a failing session restore
// ends at the login page.

import { registerServiceWorker } from '../platform/serviceworker';
import {
  Auth,
  Ctx,
  SessionGuard,
  catchUpAfterSignIn,
  forceRelogin,
  healCloudSession,
  reloadDbForCtx,
  renderLoginPage,
  resolveCtx,
  waCloudUnavailableBox,
} from '../accounts';
import { offerKeptForm, offerSaleRecovery } from '../documents';
import { afterLedgerStoreOpen, ensureDefaults, logCrash, openLedgerStore, PKG, store } from '../ledger';
import { later, now } from '../platform/clock';
import { hasDesktopShell, isNativeApp } from '../platform/host';
import { kv } from '../platform/kv';
import { Notif, SysNotif } from '../reminders';
import { Updater, applyBrand, prefetchSite, sayLedgerDamage } from '../settings';
import {
  SingleTab,
  applyTabletMode,
  applyTheme,
  initGlobalHooks,
  installCrashHooks,
  migrateDensityCompat,
  privacyGate,
  render,
  toast,
} from '../shell';
import { AutoBack, Sync, SyncDiagLog, initSyncListeners } from '../sync';
import { drawFirstFrame, endFirstFrame } from './firstframe';
import { logged, once, quiet, runSteps, type OpenStep, type WayIn } from './steps';

/** What the live-session check says of the stored session: null is undecided (offline, time-out). */
type SessionOk = boolean | null;

/** What a sync pass reports. */
interface SyncResult {
  ok?: boolean;
  msg?: string;
  error?: unknown;
  message?: string;
}

export const SEEN_VER_KEY = 'zrv_seen_ver_v1';
export const RELOGIN_PENDING_KEY = 'zrv_relogin_pending_v1';
export const SELF_CHECK_DELAY_MS = 3000;
export const CHANNEL_DELAY_MS = 5000;
export const COLD_START_RETRY_MS = 600;
export const CTX_REFRESH_MS = 500;
export const SELF_CHECK_LOGOUT_MS = 1200;
export const MSG_SESSION_EXPIRED = '云端登录已过期，请重新登录';
export const MSG_SELF_CHECK_AUTH = '登录状态已失效，请重新登录';

/** Version sentinel state of this page life. */
export const verState = { needSelfCheck: false, updatedFrom: '' };

// ---------------------------------------------------------------------------------------------
// Version sentinel and the post-update self-check

/** Remembers the version that last ran; the first start of a new version in a shell asks for a self-check. */
export function versionSentinel(): void {
  const seen = kv.get(SEEN_VER_KEY);
  const legacy = kv.get(RELOGIN_PENDING_KEY);
  const shellApp = hasDesktopShell() || isNativeApp();
  let hasSession = false;
  quiet(() => {
    hasSession = !!store.loadSession();
  });
  if (shellApp && hasSession && seen != null && seen !== PKG) {
    verState.updatedFrom = seen;
    verState.needSelfCheck = true;
  }
  if (seen !== PKG || legacy === '1') kv.set(SEEN_VER_KEY, PKG);
  kv.remove(RELOGIN_PENDING_KEY);
}

const AUTH_WORDS = ['登录已过期', '会话已失效', '请重新登录', 'token', 'refresh', '401', 'unauthorized'];
const NET_WORDS = ['timeout', 'network', 'offline', '断网', '超时', 'enotfound', 'econn'];

/** A definite authentication failure, told apart from the network failures that never log out. */
export function isAuthFailureText(text: string): boolean {
  const t = String(text ?? '').toLowerCase();
  return AUTH_WORDS.some((w) => t.includes(w)) && !NET_WORDS.some((w) => t.includes(w));
}

function resultText(r: SyncResult | null | undefined): string {
  if (!r) return '';
  const v = r.msg || r.error || r.message || '';
  if (v && typeof v === 'object' && 'message' in v) return String((v as { message: unknown }).message ?? '');
  return String(v);
}

let selfChecked = false;

/** One sync pass after an update: logs out only on a definite authentication failure. */
export function postUpdateSelfCheck(): void {
  if (selfChecked) return;
  selfChecked = true;
  const from = verState.updatedFrom || '?';
  const done = once((r: SyncResult | undefined) => {
    const text = resultText(r);
    if (isAuthFailureText(text)) {
      toast(MSG_SELF_CHECK_AUTH);
      later(() => {
        quiet(() => Auth.logout());
        quiet(() => renderLoginPage());
      }, SELF_CHECK_LOGOUT_MS);
      return;
    }
    const ok = !!(r && r.ok);
    quiet(
      () =>
        void SyncDiagLog.append({
          t: now(),
          ok,
          action: 'ver-selfcheck',
          msg: ok
            ? '版本更新后自检：会话与同步正常（来源 ' + from + '）'
            : '版本更新后自检：同步未完成（来源 ' + from + '）：' + (text || '未知原因'),
        }),
    );
  });
  try {
    Sync.flush((r) => done(r));
  } catch (e) {
    done({ ok: false, msg: String((e as { message?: unknown })?.message ?? e) });
  }
}

// ---------------------------------------------------------------------------------------------
// Route

/** An empty route becomes "#/home" in place (no new history entry, the entry's state kept). */
export function normaliseRoute(): void {
  const h = location.hash;
  if (h && h !== '#') return;
  try {
    history.replaceState(history.state, '', location.pathname + location.search + '#/home');
  } catch {
    location.hash = '#/home';
  }
}

// ---------------------------------------------------------------------------------------------
// Cloud chain

/** The sync of a cloud account: its triggers, then the catch-up after the sign-in. */
const SYNC_STEPS: readonly OpenStep[] = [
  { name: 'sync listeners', run: () => initSyncListeners() },
  { name: 'first sync', run: () => catchUpAfterSignIn() },
];

function startSync(): void {
  runSteps(SYNC_STEPS, 'start', true);
}

/** Verifies the live cloud session, repairs it once when it failed, and starts the sync. */
export function liveSessionCheck(): void {
  const answer = once((uidChanged: boolean, sessionOk: SessionOk) => {
    if (sessionOk === false) {
      const healed = once((r: { ok: boolean; msg?: string } | null | undefined) => {
        if (r && r.ok) {
          startSync();
          return;
        }
        const msg = (r && r.msg) || MSG_SESSION_EXPIRED;
        if (msg.includes('过期') || msg.includes('重新登录')) {
          logged('relogin', () => forceRelogin(msg));
          return;
        }
        try {
          waCloudUnavailableBox(msg);
        } catch {
          toast(msg);
        }
        startSync();
      });
      try {
        healCloudSession(healed);
      } catch (e) {
        healed({ ok: false, msg: String((e as { message?: unknown })?.message ?? '云服务暂不可用，请检查网络') });
      }
      return;
    }
    if (uidChanged) {
      logged('ctx prefetch', () => Ctx.prefetch());
      logged('ctx apply', () => Ctx.apply());
      logged('ledger reload', () => reloadDbForCtx());
      render();
    }
    startSync();
  });
  try {
    Auth.verifyUid(answer);
  } catch (e) {
    logCrash('boot: session check failed', e);
    answer(false, null);
  }
}

// ---------------------------------------------------------------------------------------------
// Start routine

let started = false;
/** The start looked for a sign-in kept in the durable store (once per page). */
let lookedForSignIn = false;

/**
 * Marks the root element once the start-up has drawn its last page (after the ledger-context
 * refresh of a cloud account), for diagnostics and the browser tests that wait for it.
 */
function markStarted(): void {
  quiet(() => document.documentElement.setAttribute(STARTED_ATTR, ''));
}

export const STARTED_ATTR = 'data-started';
/** The service worker registers this long after the start. */
export const SW_DELAY_MS = 1500;

/**
 * A start without a stored session looks for a sign-in whose keys the browser lost when it was
 * killed a moment after it (their durable copy, the privacy answer among them): when the keys
 * came back, the page starts again on them. The login page or the privacy gate shows meanwhile.
 */
function lookForLostSignIn(): void {
  if (lookedForSignIn) return;
  lookedForSignIn = true;
  if (store.loadSession()) return;
  void Auth.bringBackSignIn().then((back) => {
    if (back) quiet(() => globalThis.location?.reload());
  });
}

/** The start routine; bound to the markup-ready event and run again by the privacy gate's agree button. */
export function boot(): void {
  if (started) return;
  quiet(lookForLostSignIn);
  if (!privacyGate(boot)) return;
  started = true;

  quiet(() => {
    if (!hasDesktopShell()) SingleTab.check();
  });
  quiet(initGlobalHooks);
  // the offline app shell, off the start's own path
  quiet(() => later(() => quiet(registerServiceWorker), SW_DELAY_MS));
  quiet(() => Updater.checkPendingInstall());
  quiet(() => SessionGuard.afterAuth(false));
  quiet(versionSentinel);
  quiet(() => later(() => quiet(() => SysNotif.ensureChannel()), CHANNEL_DELAY_MS));

  // The ledgers are read from their database before the first page that needs one; the login
  // page (no stored session) does not wait for it. A stored session's home page shows its frame
  // meanwhile, and the start goes on in a task of its own once the ledger is read.
  void openLedgerStore();
  let stored = false;
  quiet(() => {
    stored = !!store.loadSession();
  });
  if (!stored) {
    startSession();
    return;
  }
  logged('first frame', () => void drawFirstFrame());
  afterLedgerStoreOpen(() => void later(startSession, 0));
}

/** A version update asks for a self-check a while after the start. */
function scheduleSelfCheck(): void {
  if (!verState.needSelfCheck) return;
  verState.needSelfCheck = false;
  later(postUpdateSelfCheck, SELF_CHECK_DELAY_MS);
}

/** The ledger context of a cloud account is resolved again shortly after the start; the start ends with its page. */
function refreshCtxSoon(): void {
  later(() => {
    try {
      resolveCtx(() => {
        render();
        markStarted();
      });
    } catch (e) {
      logCrash('boot: ledger context refresh failed', e);
      markStarted();
    }
  }, CTX_REFRESH_MS);
}

/** Opening the account's ledger on the screens, up to its first page: appearance, notices, brand. */
const BEFORE_FIRST_PAGE: readonly OpenStep[] = [
  { name: 'defaults', run: ensureDefaults },
  { name: 'self-check', only: 'start', quiet: true, run: scheduleSelfCheck },
  { name: 'route', run: normaliseRoute },
  {
    name: 'ui mode',
    only: 'start',
    run: () => {
      migrateDensityCompat();
      applyTabletMode();
    },
  },
  { name: 'theme', run: applyTheme },
  // the engine starts after every sign-in too: logout stopped it
  { name: 'system notifications', quiet: true, run: () => SysNotif.init() },
  { name: 'brand', run: () => applyBrand() },
];

/** The first page and what follows it: the notices on it, the cloud chain, the housekeeping. */
const FROM_FIRST_PAGE: readonly OpenStep[] = [
  {
    name: 'first render',
    run: () => {
      endFirstFrame();
      render();
    },
  },
  // the bell shows the stored notices (the brand step drew it) until they are made afresh, one
  // kind a task (each reads much of the ledger)
  { name: 'notices', run: () => Notif.buildInTurns() },
  { name: 'unfinished sale', run: offerSaleRecovery },
  { name: 'unfinished form', run: offerKeptForm },
  { name: 'damaged ledger notice', run: () => void sayLedgerDamage() },
  {
    name: 'cold-start notification',
    only: 'start',
    quiet: true,
    run: () => void later(() => quiet(() => SysNotif.consumeColdStart()), COLD_START_RETRY_MS),
  },
  // the start-up checks the stored session first; a sign-in has just made its session
  { name: 'session check', only: 'start', account: 'cloud', run: liveSessionCheck },
  { name: 'context refresh', only: 'start', account: 'cloud', quiet: true, run: refreshCtxSoon },
  { name: 'started', only: 'start', account: 'local', quiet: true, run: markStarted },
  ...SYNC_STEPS.map((s): OpenStep => ({ ...s, only: 'sign-in', account: 'cloud' })),
  { name: 'update check', run: () => Updater.check(false) },
  { name: 'site', only: 'start', quiet: true, run: () => prefetchSite() },
  { name: 'safety pack', only: 'start', quiet: true, run: () => AutoBack.runAutoDump(true) },
  { name: 'crash hooks', only: 'start', quiet: true, run: installCrashHooks },
];

function open(list: readonly OpenStep[], way: WayIn): void {
  let cloud = false;
  quiet(() => {
    cloud = Auth.isCloud();
  });
  runSteps(list, way, cloud);
}

/** Opens the signed-in account's ledger on the screens, up to its first page. */
export function openBeforeFirstPage(way: WayIn): void {
  open(BEFORE_FIRST_PAGE, way);
}

/** The first page and what follows it, once the start-up's restore question (if any) was answered. */
export function openFromFirstPage(way: WayIn): void {
  open(FROM_FIRST_PAGE, way);
}

/** The stored session and its ledger, then the first page; the login page without one. */
function startSession(): void {
  // the ledger's load, its parts in tasks of their own; the screens in the task after them
  try {
    Auth.bootstrapInTurns((signedIn, err) => {
      if (err !== undefined) logCrash('boot: session restore failed', err);
      if (signedIn) later(openScreens, 0);
      else toLoginPage();
    });
  } catch (e) {
    logCrash('boot: session restore failed', e);
    toLoginPage();
  }
}

function toLoginPage(): void {
  endFirstFrame();
  logged('login page', () => renderLoginPage());
  quiet(installCrashHooks);
}

/** The screens of the loaded ledger: up to the first page, and (after the restore question, if any) from it. */
function openScreens(): void {
  openBeforeFirstPage('start');
  // an empty ledger may be offered the safety pack first; the first page waits for the answer
  const cont = once(() => openFromFirstPage('start'));
  try {
    AutoBack.tryRestoreFromBackup(() => cont());
  } catch (e) {
    logCrash('boot: restore offer failed', e);
    cont();
  }
}

/** Tests: back to page-load state. */
export function resetBootForTest(): void {
  started = false;
  lookedForSignIn = false;
  selfChecked = false;
  verState.needSelfCheck = false;
  verState.updatedFrom = '';
}

// The one cloud app instance of a run: the SDK is loaded on first use (once, with waiting
// callers and one retry during a user-started sync), the instance is made once and gets its
// login back from the session backup, which follows every token rotation.
import type { CloudApp, CloudAuth, CloudSdk, CloudSession } from '../../platform/cloud';
import { cloudSettings, importCloudSdk } from '../../platform/cloud';
import { kv, getJSON, setJSON } from '../../platform/kv';
import { cancel, later, now } from '../../platform/clock';
import { durableGet, durablePut } from '../../platform/durable';
import { cbSess, cbSessInfo, errTextOf, isDefiniteAuthFail, isMissingCredentials, isNetErr } from './cloud-errors';

export { cbSess, cbSessInfo, isAuthErr, isDefiniteAuthFail, isNetErr } from './cloud-errors';

export interface CloudFail {
  msg: string;
}
export type SdkCallback = (err: CloudFail | null, sdk: CloudSdk | null) => void;
export type AppCallback = (err: CloudFail | null, app: CloudApp | null) => void;
export type HealResult = { ok: true; changed: boolean } | { ok: false; msg: string };

/** The environment id passed to `init` (a deployment setting). */
export function CLOUDBASE_ENV(): string {
  return cloudSettings().env;
}

export const CB_SESSION_KEY = 'zrv_cb_session_v1';
/**
 * Set when the service refused the backup's refresh token: the session is dead, and the "no
 * credentials" answers that follow (the backup is gone) are that same death, not a passing loss
 * of the tokens. Kept in the store, so a page that ends before the forced login still knows at
 * its next start; a new session (its backup written) clears it.
 */
export const CB_REFUSED_KEY = 'zrv_cb_refused_v1';

export const MSG_SDK_NET = '无法连接 CloudBase，请检查网络';
export const MSG_SDK_BAD = 'CloudBase SDK 加载失败';
export const MSG_RELOGIN_DEFAULT = '登录已过期，请重新登录';
export const MSG_CLOUD_EXPIRED = '云端登录已过期，请重新登录';
export const MSG_CLOUD_DOWN = '云服务暂不可用，请检查网络';
/** What a use of the cloud hears while the login waits for a network to be given back over. */
export const MSG_CLOUD_UNREACHABLE = '无法连接云服务，请检查网络';
export const MSG_NO_IDENTITY = '云身份不可用';
export const MSG_NOTICE_RELOGIN = '请重新登录以恢复云服务';

// ---- page-wide state ---------------------------------------------------------------------

let sdk: CloudSdk | null = null;
let __cbLoading = false;
let __cbWait: SdkCallback[] = [];
let __zrvAllowSdkRetry = false;
let __zrvCloudApp: CloudApp | null = null;
/** The instance being made: its session restore has not ended yet. */
let creating: { app: CloudApp; waiters: AppCallback[] } | null = null;
/**
 * The cached instance's login could not be given back for a passing reason (no network, the
 * service down or busy): the backup is kept and every later use tries again, so a page started
 * without the cloud signs in by itself once the cloud answers.
 */
let restoreDue: { net: boolean } | null = null;
/** The callers waiting for a second try of the restore. */
let reviving: AppCallback[] | null = null;
let __relogining = false;

export const __zrvSessDiag = { restore: '', verify: '', heal: '' };

/** Where the SDK's entry point (an object with `init`) comes from: the chosen provider's chunk. */
let sdkLoader: () => Promise<unknown> = importCloudSdk;

/** Tests: the SDK entry point comes from `load`; no argument puts the chosen provider back. */
export function useCloudSdk(load?: () => Promise<unknown>): void {
  sdkLoader = load ?? importCloudSdk;
}

/** On while the manual sync runs (sync tells it): allows one retry of a failed load. */
export function setSdkRetryAllowed(on: boolean): void {
  __zrvAllowSdkRetry = !!on;
}

export function isSdkLoading(): boolean {
  return __cbLoading;
}

/** The cached instance, if any (no load, no restore). */
export function cachedCloudApp(): CloudApp | null {
  return __zrvCloudApp;
}

/** Drops the cached instance (logout, repair): the next use builds a fresh one. */
export function dropCloudApp(): void {
  __zrvCloudApp = null;
  creating = null;
  restoreDue = null;
  reviving = null;
}

/** The cached instance still waits for its login to be given back (tests, diagnostics). */
export function restorePending(): boolean {
  return !!restoreDue;
}

/** Cleared when the user enters the main screens again after a login. */
export function clearRelogining(): void {
  __relogining = false;
}

export function isRelogining(): boolean {
  return __relogining;
}

/** Set by the forced re-login. */
export function setRelogining(): void {
  __relogining = true;
}

/** Everything back to a fresh page (tests). */
export function resetCloudSession(): void {
  sdk = null;
  __cbLoading = false;
  __cbWait = [];
  __zrvAllowSdkRetry = false;
  dropCloudApp();
  __relogining = false;
  __zrvSessDiag.restore = '';
  __zrvSessDiag.verify = '';
  __zrvSessDiag.heal = '';
}

// ---- the session backup ------------------------------------------------------------------

export interface CbBackup {
  phone: string | null;
  session: CloudSession;
  /** When it was written (ms); 0 for a backup of an older version. */
  at: number;
}

function backupOf(raw: unknown): CbBackup | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const session = cbSess(r.session);
  if (!session) return null;
  return { phone: typeof r.phone === 'string' ? r.phone : null, session, at: typeof r.at === 'number' ? r.at : 0 };
}

/** The stored backup with its session normalised; null when absent or without an access token. */
export function readCbBackup(): CbBackup | null {
  return backupOf(getJSON<Record<string, unknown> | null>(CB_SESSION_KEY, null));
}

/** The durable copy's write of the last backup (the restore waits for it before the tokens are used). */
let durableWrite: Promise<boolean> = Promise.resolve(true);

/**
 * Writes the backup when the session holds a refresh token; false when nothing was written. A
 * durable copy follows (IndexedDB, strict): the local store of a browser killed a moment later
 * may lose its last write, and a rotated refresh token lost is a session lost.
 */
export function saveCbBackup(phone: string | null, session: unknown): boolean {
  const s = cbSess(session);
  if (!s || !s.refresh_token) return false;
  // a later write always carries a later time, also within one millisecond
  const prev = readCbBackup();
  const at = Math.max(now(), (prev ? prev.at : 0) + 1);
  const rec = { phone: phone ?? null, session: s, at };
  const ok = setJSON(CB_SESSION_KEY, rec);
  if (ok) kv.remove(CB_REFUSED_KEY);
  durableWrite = durablePut(CB_SESSION_KEY, JSON.stringify(rec)).catch(() => false);
  return ok;
}

export function removeCbBackup(): void {
  kv.remove(CB_SESSION_KEY);
  durableWrite = durablePut(CB_SESSION_KEY, null).catch(() => false);
}

/** At most this long a restore waits for the durable copy of its rotated tokens. */
export const DURABLE_WAIT_MS = 1500;

/** Resolves once the last backup's durable copy is written, or after `DURABLE_WAIT_MS`. */
export function backupOnDisk(): Promise<void> {
  return new Promise((ok) => {
    const t = later(ok, DURABLE_WAIT_MS);
    void durableWrite.then(() => {
      cancel(t);
      ok();
    });
  });
}

/**
 * The backup to restore: the local store's, or the durable copy when that one is newer (the
 * local store lost the last write when the browser was killed). A backup the local store no
 * longer holds (a logout, a refused token) is never brought back from the durable copy.
 */
export async function backupToRestore(): Promise<CbBackup | null> {
  const local = readCbBackup();
  if (!local) return null;
  let copy: CbBackup | null = null;
  try {
    const text = await durableGet(CB_SESSION_KEY);
    copy = text ? backupOf(JSON.parse(text)) : null;
  } catch {
    copy = null;
  }
  if (copy && copy.at > local.at && copy.session.refresh_token) {
    // the local store catches up
    setJSON(CB_SESSION_KEY, { phone: copy.phone, session: copy.session, at: copy.at });
    return copy;
  }
  return local;
}

/** The service refused this device's refresh token (and no new session has been made since). */
export function sessionRefused(): boolean {
  return kv.get(CB_REFUSED_KEY) != null;
}

/** Forgets the refusal (logout: the next login starts clean). */
export function clearSessionRefused(): void {
  kv.remove(CB_REFUSED_KEY);
}

/**
 * Proof that this device's cloud session is dead: a definite failure, or an answer without
 * credentials after the service refused the refresh token.
 */
export function isSessionDead(e: unknown): boolean {
  return isDefiniteAuthFail(e) || (sessionRefused() && isMissingCredentials(e));
}

// ---- loading the SDK ---------------------------------------------------------------------

const hasInit = (v: unknown): v is CloudSdk => !!v && typeof (v as CloudSdk).init === 'function';

export function loadCloudSDK(cb: SdkCallback): void {
  const allowRetry = __zrvAllowSdkRetry;
  if (hasInit(sdk)) {
    cb(null, sdk);
    return;
  }
  if (__cbLoading) {
    __cbWait.push(cb);
    return;
  }
  __cbLoading = true;
  __cbWait = [cb];
  let retried = false;
  let finished = false;
  const finish = (err: CloudFail | null, value: CloudSdk | null) => {
    if (finished) return;
    finished = true;
    __cbLoading = false;
    const waiting = __cbWait;
    __cbWait = [];
    for (const w of waiting) {
      try {
        w(err, value);
      } catch {
        /* one caller's fault does not stop the others */
      }
    }
  };
  const attempt = () => {
    let p: Promise<unknown>;
    try {
      p = Promise.resolve(sdkLoader());
    } catch (e) {
      p = Promise.reject(e);
    }
    p.then(
      (entry) => {
        if (hasInit(entry)) {
          sdk = entry;
          finish(null, entry);
        } else finish({ msg: MSG_SDK_BAD }, null);
      },
      () => {
        if (allowRetry && !retried) {
          retried = true;
          later(attempt, 250);
        } else finish({ msg: MSG_SDK_NET }, null);
      },
    );
  };
  attempt();
}

// ---- the app instance --------------------------------------------------------------------

/** The app's authentication service, or null. */
export function authOf(app: CloudApp | null): CloudAuth | null {
  try {
    return app && typeof app.auth === 'function' ? (app.auth() ?? null) : null;
  } catch {
    return null;
  }
}

function freshestRefreshToken(): { refresh_token: string } | null {
  const b = readCbBackup();
  return b && b.session.refresh_token ? { refresh_token: b.session.refresh_token } : null;
}

/** Token rotations made inside the SDK keep the backup current (it would go stale otherwise). */
function followRotations(app: CloudApp): void {
  const auth = authOf(app);
  if (!auth || typeof auth.onAuthStateChange !== 'function') return;
  try {
    auth.onAuthStateChange((event, session) => {
      if (event !== 'TOKEN_REFRESHED' || !session) return;
      const b = readCbBackup();
      if (b) saveCbBackup(b.phone, session);
    });
  } catch {
    /* an SDK without the listener */
  }
}

/**
 * Hands an instance out after its restore: without a network to restore over, the caller is
 * told so (its calls could only fail for want of the login); any other outcome gives the app.
 */
function handOut(waiters: AppCallback[], app: CloudApp): void {
  const net = !!restoreDue && restoreDue.net;
  for (const w of waiters) {
    try {
      if (net) w({ msg: MSG_CLOUD_UNREACHABLE }, null);
      else w(null, app);
    } catch {
      /* one caller's fault does not stop the others */
    }
  }
}

/** A second try of the cached instance's restore; callers meanwhile wait for the same try. */
function restoreAgain(app: CloudApp, cb: AppCallback): void {
  if (reviving) {
    reviving.push(cb);
    return;
  }
  const waiters = [cb];
  reviving = waiters;
  ensureCloudSession(app, () => {
    if (reviving === waiters) reviving = null;
    handOut(waiters, app);
  });
}

export function getCloudApp(cb: AppCallback): void {
  if (__zrvCloudApp) {
    if (restoreDue) restoreAgain(__zrvCloudApp, cb);
    else cb(null, __zrvCloudApp);
    return;
  }
  if (creating) {
    creating.waiters.push(cb);
    return;
  }
  loadCloudSDK((err, entry) => {
    if (err || !entry) {
      cb(err ?? { msg: MSG_SDK_BAD }, null);
      return;
    }
    if (__zrvCloudApp) {
      cb(null, __zrvCloudApp);
      return;
    }
    // A caller queued behind the same load gets the same instance once its login is back.
    if (creating) {
      creating.waiters.push(cb);
      return;
    }
    let app: CloudApp;
    try {
      app = entry.init({ env: CLOUDBASE_ENV(), recoverTokens: freshestRefreshToken });
    } catch (e) {
      cb({ msg: 'CloudBase 初始化失败: ' + (errTextOf(e) || String(e)) }, null);
      return;
    }
    const mine = { app, waiters: [cb] };
    creating = mine;
    followRotations(app);
    ensureCloudSession(app, () => {
      if (creating === mine) {
        creating = null;
        __zrvCloudApp = app;
      }
      handOut(mine.waiters, app);
    });
  });
}

function failText(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as Record<string, unknown>;
    if (typeof o.message === 'string' && o.message) return o.message;
    if (o.status != null && o.status !== '') return String(o.status);
  }
  return String(e);
}

/** Gives a new instance its login back from the backup; always ends with cb(null, app), once. */
export function ensureCloudSession(app: CloudApp, cb: AppCallback): void {
  let done = false;
  /** Set when the login could not be given back for a passing reason: the next use tries again. */
  let due: { net: boolean } | null = null;
  const retryLater = (e?: unknown) => {
    due = { net: e !== undefined && isNetErr(e) };
  };
  const finish = () => {
    if (done) return;
    done = true;
    if (app === __zrvCloudApp || (creating && creating.app === app)) restoreDue = due;
    try {
      cb(null, app);
    } catch {
      /* the caller's fault */
    }
  };
  try {
    const auth = authOf(app);
    if (!auth) {
      finish();
      return;
    }
    let backup: CbBackup | null = null;
    let asked: Promise<unknown>;
    try {
      asked = backupToRestore().then(
        (b) => {
          backup = b;
          return auth.getSession();
        },
        () => {
          backup = readCbBackup();
          return auth.getSession();
        },
      );
    } catch (e) {
      asked = Promise.reject(e);
    }
    asked.then(
      (res) => {
        try {
          const info = cbSessInfo(res);
          if (info.uid) {
            // The SDK's own login is newer than any backup: keep it, and back it up.
            const live = cbSess(info.session);
            const had: CbBackup | null = backup;
            if (live && live.refresh_token) saveCbBackup(had ? had.phone : null, live);
            __zrvSessDiag.restore = 'live';
            finish();
            return;
          }
          const found: CbBackup | null = backup;
          if (!found || !found.session.refresh_token) {
            __zrvSessDiag.restore = 'no-backup';
            finish();
            return;
          }
          let handed: Promise<unknown>;
          try {
            handed = Promise.resolve(
              auth.setSession({ access_token: found.session.access_token, refresh_token: found.session.refresh_token }),
            );
          } catch {
            __zrvSessDiag.restore = 'exc';
            retryLater();
            finish();
            return;
          }
          const refused = (e: unknown) => {
            const definite = isDefiniteAuthFail(e);
            __zrvSessDiag.restore = 'fail' + (definite ? '/definite' : '') + ':' + failText(e).slice(0, 60);
            if (definite) {
              kv.set(CB_REFUSED_KEY, String(now()));
              removeCbBackup();
            } else retryLater(e);
            finish();
          };
          handed.then((r) => {
            try {
              const got = cbSessInfo(r);
              if (got.err) {
                refused(got.err);
                return;
              }
              // The refresh rotated the tokens: the old ones are spent. The new ones reach the
              // disk before the instance is handed out to use them.
              const next = cbSess(got.session) ?? found.session;
              if (next.refresh_token) saveCbBackup(found.phone, next);
              __zrvSessDiag.restore = 'ok';
              void backupOnDisk().then(finish);
              return;
            } catch {
              __zrvSessDiag.restore = 'exc';
              retryLater();
            }
            finish();
          }, refused);
        } catch {
          __zrvSessDiag.restore = 'outer-exc';
          retryLater();
          finish();
        }
      },
      () => {
        __zrvSessDiag.restore = 'getSession-reject';
        retryLater();
        finish();
      },
    );
  } catch {
    __zrvSessDiag.restore = 'outer-exc';
    retryLater();
    finish();
  }
}

// Who is signed in on this device: the login phone, whether the session is a cloud account and
// the account's cloud uid. A stored session opens offline (no cloud call before the first
// render); the uid is checked against the live cloud session afterwards; both logins end in
// the same success steps (uid capture, account load); logout leaves a clean device but keeps
// every ledger, the device preferences and the trusted-device list.
//
// An e-mail account has no login phone: its cloud uid is its identity. Its session record
// holds `cloud` and `uid`, start-up restores it, and the device keys that would use the phone
// (preferences, the ledger key before the uid is known) use the uid instead.
import {
  emptyData,
  ensureSyncKeys,
  housekeepLegacyStorage,
  migrate,
  MIGRATED_KEY,
  setDb,
  setPrefs,
  store,
  type Ledger,
  isObj,
  guarded,
} from '../ledger';
import { later, now } from '../platform/clock';
import { kv } from '../platform/kv';
import { SysNotif } from '../reminders';
import { Sync } from '../sync';
import {
  __zrvSessDiag,
  authOf,
  cbSess,
  cbSessInfo,
  dropCloudApp,
  getCloudApp,
  clearSessionRefused,
  isSessionDead,
  readCbBackup,
  saveCbBackup,
} from './cloudsession';
import type { CloudApp } from '../platform/cloud';
import { DeviceTrust } from './trusted';
import { passwordLogin, showDeviceVerify } from './password-login';
import { changePwdCloud } from './password-change';
import {
  afterLoginBindCheck,
  bindEmail,
  bindEmailConfirm,
  flushEmailWaiters,
  forgetCloudEmail,
  loginByEmailOtp,
  readCloudEmail,
  sendEmailOtp,
  type EmailOtpHandle,
  type BindOtpHandle,
} from './email';

import { renderLoginPage } from './login';
import { SessionGuard, installGuardAccount } from './sessionguard';

export { renderLoginPage, restoreMainApp, syncAuthScope } from './login';
export { SessionGuard } from './sessionguard';

export const SESSION_KEY = 'zrv_session_v1';
export const LAST_SMS_ERR_KEY = 'zrv_last_sms_err';
export const LAST_CODE_PREFIX = 'zrv_last_code_';
/** The live-session check never holds start-up longer than this. */
export const VERIFY_UID_MS = 3000;

export const MSG_NET_LOGIN = '无法连接云服务器，请检查网络后重试';
export const MSG_CLOUD_FALLBACK = '云端服务暂不可用，请稍后重试';

/** One result record of the account operations. */
export interface AuthResult {
  ok: boolean;
  cloud?: boolean;
  needCode?: boolean;
  msg: string;
}
export type AuthCb = (r: AuthResult) => void;

type Obj = Record<string, unknown>;

/** Runs a step on its own: a failing step never stops the next. */
export function step(fn: () => void): void {
  guarded('account step', fn);
}

/** A callback that runs at most once, and never throws into its caller. */
export function onceCb<A extends unknown[]>(cb: ((...a: A) => void) | undefined | null): (...a: A) => void {
  let done = false;
  return (...a: A) => {
    if (done) return;
    done = true;
    try {
      cb?.(...a);
    } catch {
      /* the caller's fault */
    }
  };
}

/** Calls an SDK operation; a throw becomes a rejected promise, a plain value a resolved one. */
export function callSdk(fn: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

// ---- error texts of the login flows --------------------------------------------------------

/** The readable text of a cloud error. */
export function _errText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (!isObj(e)) return '';
  const pick = (o: Obj): string => {
    for (const k of ['message', 'msg', 'error_description']) {
      const v = o[k];
      if (typeof v === 'string' && v) return v;
    }
    return '';
  };
  const own = pick(e);
  if (own) return own;
  if (isObj(e.error)) {
    const inner = pick(e.error);
    if (inner) return inner;
  }
  try {
    return JSON.stringify(e) ?? '';
  } catch {
    return '';
  }
}

const LOGIN_NET_WORDS = [
  'network',
  'timeout',
  'fetch',
  'socket',
  '网络',
  '离线',
  '超时',
  'offline',
  'unavailable',
  'err_',
  'failed to fetch',
];

/** The network test of the login flows (it also counts "unavailable"). */
export function _isNetErr(e: unknown): boolean {
  const t = _errText(e).toLowerCase();
  return !!t && LOGIN_NET_WORDS.some((w) => t.includes(w));
}

/** The message a login flow shows for a failure. */
export function _cloudMsg(e: unknown, prefix: string, fallback?: string): string {
  if (_isNetErr(e)) return MSG_NET_LOGIN;
  const t = _errText(e);
  if (!t) return prefix + (fallback || MSG_CLOUD_FALLBACK);
  return prefix + t.slice(0, 160);
}

/** Keeps the last SMS-related diagnostic (time in UTC, then the message). */
export function _logSmsErr(msg: string): void {
  step(() => void kv.set(LAST_SMS_ERR_KEY, new Date(now()).toISOString() + ' ' + String(msg ?? '')));
}

// ---- the account state ---------------------------------------------------------------------

const state = {
  /** Login phone; null when logged out, "" for an e-mail account. */
  _phone: null as string | null,
  _cloud: false,
  _uid: null as string | null,
  /** The next `setUid` comes from a new login. */
  _freshLogin: false,
  /** The new-device check between sending its code and using it. */
  _loginVid: '',
  _loginIsUser: false,
  /** Counts sign-ins and logouts: a cloud answer for an earlier session is dropped. */
  _gen: 0,
  // e-mail binding and e-mail code login
  _bindEmail: '',
  _bindOtp: null as BindOtpHandle | null,
  _bindMsgId: '',
  _emailOtp: null as EmailOtpHandle | null,
  _email: '',
  _cloudEmail: '',
  _cloudEmailKnown: false,
  _emailWaiters: [] as Array<(known: boolean, email: string) => void>,
};

/**
 * The ledger context reads the account state, so the account state reaches the context through
 * these functions (installed by `installAuthHooks`) rather than importing it: the module that
 * the context's own files import must not import them back.
 */
export interface AuthCtx {
  prefetch(): void;
  isActiveSub(): boolean;
  _resetToOwner(): void;
  afterCloudAuth(app: CloudApp): void;
}
const Ctx: AuthCtx = {
  prefetch: () => {},
  isActiveSub: () => false,
  _resetToOwner: () => {},
  afterCloudAuth: () => {},
};
export function installAuthCtx(part: Partial<AuthCtx>): void {
  Object.assign(Ctx, part);
}
const afterCloudAuth = (app: CloudApp): void => Ctx.afterCloudAuth(app);

function recordMatchesSession(rec: Obj): boolean {
  const phone = typeof rec.phone === 'string' ? rec.phone : '';
  if (phone) return phone === Auth._phone;
  // an e-mail account's record: no phone on either side, a cloud record
  return !Auth._phone && Auth._cloud && rec.cloud === true;
}

export const Auth = {
  ...state,

  DeviceTrust,

  // ---- account queries
  /** The login phone; null when logged out (an e-mail account has none: ""). */
  current(): string | null {
    return Auth._phone;
  },
  /** A session is open: a login phone, or an e-mail account's cloud uid. */
  isLoggedIn(): boolean {
    return !!Auth._phone || (Auth._cloud && !!Auth._uid);
  },
  isCloud(): boolean {
    return Auth._cloud === true;
  },
  /** The cached cloud uid, or null until one is known. */
  uid(): string | null {
    return Auth._uid;
  },
  /** The account's e-mail as far as this run knows it (the cloud's, else the login e-mail). */
  email(): string {
    return Auth._cloudEmail || Auth._email || '';
  },
  /** Name of the legacy local account with the login phone; "" when none. */
  displayName(): string {
    const phone = Auth._phone;
    if (!phone) return '';
    try {
      for (const a of store.loadAccounts().accounts) {
        if (isObj(a) && a.phone === phone) return typeof a.name === 'string' ? a.name : a.name == null ? '' : String(a.name);
      }
    } catch {
      /* an unreadable list has no names */
    }
    return '';
  },
  /** A name for authorship: the display name, else an e-mail account's e-mail. */
  name(): string {
    return Auth.displayName() || (!Auth._phone && Auth._cloud ? Auth.email() : '');
  },
  /** What the device keys of this account are named by: the login phone, else the cloud uid. */
  keyId(): string | null {
    return Auth._phone || (Auth._cloud ? Auth._uid : null) || null;
  },

  // ---- session steps
  setUid(uid: string | null | undefined): void {
    if (!uid) {
      Auth._uid = null;
      return;
    }
    Auth._uid = String(uid);
    step(() => {
      const rec = store.loadSession();
      if (rec && recordMatchesSession(rec)) {
        rec.uid = Auth._uid;
        store.saveSession(rec);
      }
    });
    const fresh = Auth._freshLogin;
    Auth._freshLogin = false;
    step(() => SessionGuard.afterAuth(fresh));
  },

  /** The common success step of both logins: the new session's uid, backup and e-mail. */
  _captureUid(app: CloudApp | null): void {
    const auth = authOf(app);
    if (!app || !auth) return;
    Auth._freshLogin = true;
    const gen = Auth._gen;
    callSdk(() => auth.getSession()).then(
      (res) => {
        if (gen !== Auth._gen) return;
        try {
          const info = cbSessInfo(res);
          if (info.uid) Auth.setUid(info.uid);
          step(() => void saveCbBackup(Auth._phone || null, info.session));
          if (info.uid) later(() => step(() => afterCloudAuth(app)), 0);
        } catch {
          /* a failing session read is ignored */
        }
        step(() => readCloudEmail(app));
      },
      () => {
        /* a failing session read is ignored */
      },
    );
  },

  /** Checks the live cloud session within 3000 ms: (uidChanged, sessionOk true / false / null). */
  verifyUid(cb: (uidChanged: boolean, sessionOk: boolean | null) => void): void {
    const answer = onceCb(cb);
    later(() => answer(false, null), VERIFY_UID_MS);
    const verdict = (e: unknown) => (isSessionDead(e) ? '/definite' : '/unknown');
    try {
      getCloudApp((err, app) => {
        try {
          const auth = authOf(app);
          if (err || !app || !auth) {
            answer(false, null);
            return;
          }
          callSdk(() => auth.getSession()).then(
            (res) => {
              try {
                const info = cbSessInfo(res);
                if (!info.uid) {
                  const e = info.err ?? info.errText;
                  __zrvSessDiag.verify = 'noid:' + (info.errText || '(no error)') + verdict(e);
                  answer(false, isSessionDead(e) ? false : null);
                  return;
                }
                const changed = String(info.uid) !== String(Auth._uid ?? '');
                Auth.setUid(info.uid);
                step(() => void saveCbBackup(Auth._phone || null, info.session));
                __zrvSessDiag.verify = 'ok';
                answer(changed, true);
              } catch {
                answer(false, null);
              }
            },
            (e) => {
              const o = isObj(e) ? e : {};
              const text = typeof o.message === 'string' && o.message ? o.message : typeof o.msg === 'string' && o.msg ? o.msg : String(e);
              __zrvSessDiag.verify = 'reject:' + text.slice(0, 60) + verdict(e);
              answer(false, isSessionDead(e) ? false : null);
            },
          );
        } catch {
          answer(false, null);
        }
      });
    } catch {
      answer(false, null);
    }
  },

  /** Restores the stored session and loads its ledger; false when there is none to restore. */
  bootstrap(): boolean {
    let rec: Obj | null = null;
    try {
      rec = store.loadSession();
    } catch {
      rec = null;
    }
    if (!rec) return false;
    const phone = typeof rec.phone === 'string' ? rec.phone : '';
    const uid = typeof rec.uid === 'string' && rec.uid ? rec.uid : null;
    const cloud = rec.cloud === true;
    if (!phone && !(cloud && uid)) return false;
    Auth._phone = phone;
    Auth._cloud = cloud;
    Auth._uid = uid;
    Auth._gen++;
    if (!phone && typeof rec.email === 'string') Auth._email = rec.email;
    if (cloud) {
      step(() => Ctx.prefetch());
      Auth._loadAccountData();
      return true;
    }
    if (Auth._hasLocalAccount(phone)) {
      if (Auth._silentCloudRestore()) step(() => Ctx.prefetch());
      Auth._loadAccountData();
      return true;
    }
    return false;
  },

  /** A legacy local session becomes a cloud session when cloud credentials are still stored. */
  _silentCloudRestore(): boolean {
    let ok = false;
    try {
      ok = !!readCbBackup();
    } catch {
      ok = false;
    }
    if (!ok && Auth._uid) ok = true;
    if (ok) Auth._cloud = true;
    return ok;
  },

  _hasLocalAccount(phone: string | null | undefined): boolean {
    if (!phone) return false;
    try {
      return store.loadAccounts().accounts.some((a) => isObj(a) && a.phone === phone);
    } catch {
      return false;
    }
  },

  /** Loads the current account's ledger and preferences, with the one-time legacy migration. */
  _loadAccountData(): void {
    let key = '';
    step(() => {
      key = store.ledgerKey();
    });
    let skip = false;
    step(() => {
      skip = Ctx.isActiveSub();
    });
    const phone = Auth._phone || null;
    if (!skip) step(() => void store.migrateLegacyInto(key, phone));
    let stored: Ledger | null = null;
    step(() => {
      stored = store.load();
    });
    setDb(stored ?? emptyData());
    step(() => setPrefs(store.loadPrefs()));
    if (!skip && !stored && phone) {
      step(() => {
        const old = kv.get('zrv_data_v3');
        if (old == null || kv.get(MIGRATED_KEY) === phone) return;
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(old);
        } catch {
          return;
        }
        if (!isObj(parsed)) return;
        setDb(parsed as Ledger);
        store.save(parsed as Ledger);
        kv.set(MIGRATED_KEY, phone);
        migrate();
      });
    }
    step(() => void ensureSyncKeys());
    step(migrate);
    step(() => setPrefs(store.loadPrefs()));
    step(() => Sync.resetForAccountLoad());
    step(housekeepLegacyStorage);
  },

  /** Ends the session on this device; renders nothing. */
  logout(): void {
    step(() => SessionGuard.onLogout());
    const wasCloud = Auth._cloud;
    Auth._gen++;
    Auth._phone = null;
    Auth._uid = null;
    Auth._cloud = false;
    Auth._freshLogin = false;
    Auth._loginVid = '';
    Auth._loginIsUser = false;
    step(forgetCloudEmail);
    step(() => void store.clearSession());
    step(() => void store.clearCbSession());
    step(clearSessionRefused);
    step(() => Ctx._resetToOwner());
    step(() => store.setLedgerOwner(null));
    step(() => Sync.resetForLogout());
    step(resetSysNotifForLogout);
    step(() => setDb(emptyData()));
    step(() => setPrefs({}));
    step(() => {
      for (const k of kv.keys()) if (k.startsWith(LAST_CODE_PREFIX)) kv.remove(k);
      kv.remove(LAST_SMS_ERR_KEY);
    });
    if (wasCloud) {
      step(() =>
        getCloudApp((_err, app) => {
          step(() => {
            const auth = authOf(app);
            if (auth && typeof auth.signOut === 'function') callSdk(() => auth.signOut()).catch(() => {});
          });
          step(dropCloudApp);
        }),
      );
    }
  },

  // ---- the sign-in flows
  /** Password login with the new-device check: {ok, cloud, msg}. */
  login(phone: string, password: string, cb?: AuthCb): void {
    passwordLogin(phone, password, cb);
  },
  showDeviceVerify(app: CloudApp, phone: string, onOk: () => void, onCancel: (msg?: string) => void): void {
    showDeviceVerify(app, phone, onOk, onCancel);
  },
  changePwdCloud(oldPwd: string, newPwd: string, cb?: AuthCb): void {
    changePwdCloud(oldPwd, newPwd, cb);
  },
  bindEmail(email: string, cb?: AuthCb): void {
    bindEmail(email, cb);
  },
  bindEmailConfirm(code: string, cb?: AuthCb): void {
    bindEmailConfirm(code, cb);
  },
  sendEmailOtp(email: string, cb?: AuthCb): void {
    sendEmailOtp(email, cb);
  },
  loginByEmailOtp(email: string, code: string, cb?: AuthCb): void {
    loginByEmailOtp(email, code, cb);
  },
  readCloudEmail(app: CloudApp | null, cb?: (known: boolean, email: string) => void): void {
    readCloudEmail(app, cb);
  },
  _flushEmailWaiters(known: boolean, email: string): void {
    flushEmailWaiters(known, email);
  },
  afterLoginBindCheck(): void {
    afterLoginBindCheck();
  },

  _errText,
  _isNetErr,
  _cloudMsg,
  _logSmsErr,

  /** Puts a signed-in account in place (tests, tools). */
  _set(next: { phone?: string | null; cloud?: boolean; uid?: string | null }): void {
    if ('phone' in next) Auth._phone = next.phone ?? null;
    if ('cloud' in next) Auth._cloud = !!next.cloud;
    if ('uid' in next) Auth._uid = next.uid || null;
  },
  /** Back to no session, without touching the store (tests). */
  _reset(): void {
    Object.assign(Auth, { ...state, _emailWaiters: [] });
  },
};

/** A fresh login's finish: the in-memory login, the stored record, the uid capture, the ledger. */
export function beginSession(app: CloudApp, s: { phone: string; uid?: string | null; email?: string }, record: Obj): void {
  Auth._gen++;
  Auth._phone = s.phone;
  Auth._cloud = true;
  if (s.uid !== undefined) Auth._uid = s.uid || null;
  if (s.email !== undefined) Auth._email = s.email;
  step(() => void store.saveSession(record));
  step(() => Auth._captureUid(app));
}

// ---- the system notifications forget the last account -------------------------------------

interface SysNotifState {
  _running?: boolean;
  _coldConsumed?: boolean;
  _timer?: unknown;
  _inited?: boolean;
}

/** No check running, the cold-start notification not consumed, the foreground timer stopped. */
function resetSysNotifForLogout(): void {
  const n = SysNotif as unknown as SysNotifState;
  if (!n || typeof n !== 'object') return;
  if ('_running' in n) n._running = false;
  if ('_coldConsumed' in n) n._coldConsumed = false;
  if (n._timer != null) {
    step(() => clearInterval(n._timer as ReturnType<typeof setInterval>));
    n._timer = null;
    n._inited = false;
  }
}

// ---- thin names used by start-up and the other folders -------------------------------------

export function authBootstrap(): boolean {
  return Auth.bootstrap();
}

export function authVerifyUid(cb: (uidChanged: boolean, sessionOk: boolean | null) => void): void {
  Auth.verifyUid(cb);
}

export function authLogout(): void {
  Auth.logout();
}

/** Tests: the session record as the store holds it. */
export function storedSession(): Obj | null {
  return store.loadSession();
}

/** Tests: the session backup's normalised session. */
export function storedBackupSession(): ReturnType<typeof cbSess> {
  return readCbBackup()?.session ?? null;
}

// ---- the single-session guard asks the account state through these

installGuardAccount({
  isCloud: () => Auth.isCloud(),
  uid: () => Auth.uid(),
  phone: () => Auth.current(),
  logout: () => Auth.logout(),
  showLogin: () => renderLoginPage(),
});

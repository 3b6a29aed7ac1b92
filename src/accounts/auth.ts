// Stand-in for the account session; replaced when the accounts subsystem lands.

interface AuthState {
  phone: string | null;
  cloud: boolean;
  uid: string;
  name: string;
}

const state: AuthState = { phone: null, cloud: false, uid: '', name: '' };

export const Auth = {
  /** The login phone; null before a session is restored and after logout. */
  current(): string | null {
    return state.phone;
  },
  /** True when the signed-in account is a cloud account. */
  isCloud(): boolean {
    return state.cloud;
  },
  /** The cached cloud uid, empty when none. */
  uid(): string {
    return state.uid;
  },
  /** The account's display name, empty when none. */
  name(): string {
    return state.name;
  },
  /** Puts a signed-in account in place (tests, tools). */
  _set(next: Partial<AuthState>): void {
    Object.assign(state, next);
  },
  /** Back to no session. */
  _reset(): void {
    Object.assign(state, { phone: null, cloud: false, uid: '', name: '' });
  },
};

// ---- Start-up stand-ins (session restore, live-session check, ledger context, login page);
// ---- replaced when the accounts subsystem lands.

import { emptyData, setDb, setPrefs, store } from '../ledger';
import { later } from '../platform/clock';
import { bootThemeCache, brandIconHtml } from '../shell';

/** Restores the stored session (a phone, and a cloud account or a local one known here) and loads its ledger. */
export function authBootstrap(): boolean {
  const s = store.loadSession();
  const phone = s && typeof s.phone === 'string' ? s.phone.trim() : '';
  if (!s || !phone) return false;
  const cloud = s.cloud === true;
  if (!cloud) {
    const known = store.loadAccounts().accounts.some((a) => !!a && typeof a === 'object' && (a as { phone?: unknown }).phone === phone);
    if (!known) return false;
  }
  const uid = typeof s.uid === 'string' ? s.uid : '';
  Auth._set({ phone, cloud, uid, name: typeof s.name === 'string' ? s.name : '' });
  store.setLedgerOwner(cloud && uid ? uid : null);
  setDb(store.load() ?? emptyData());
  setPrefs(store.loadPrefs());
  return true;
}

/** The live-session check without a cloud service: undecided, the stored uid is kept. */
export function authVerifyUid(cb: (uidChanged: boolean, sessionOk: boolean | null) => void): void {
  later(() => cb(false, null), 0);
}

/** Ends the session on this device. */
export function authLogout(): void {
  store.clearSession();
  store.clearCbSession();
  store.setLedgerOwner(null);
  Auth._reset();
  setDb(emptyData());
  setPrefs({});
}

/** The ledger context: the account's own ledger. */
export const Ctx = {
  prefetch(): void {
    store.setLedgerOwner(Auth.isCloud() && Auth.uid() ? Auth.uid() : null);
  },
  apply(): void {
    store.setLedgerOwner(Auth.isCloud() && Auth.uid() ? Auth.uid() : null);
  },
  resolveAndApply(cb: (err: unknown, changed?: boolean) => void): void {
    later(() => cb(null, false), 0);
  },
};

export const SessionGuard = {
  afterAuth(_force?: boolean): void {},
};

/** Reloads the ledger and preferences of the current context. */
export function reloadDbForCtx(): void {
  setDb(store.load() ?? emptyData());
  setPrefs(store.loadPrefs());
}

/** The root marks of the login scope: `auth-on` while the login page shows, `boot` gone once it does not. */
export function syncAuthScope(): void {
  const root = document.documentElement;
  const on = !!document.getElementById('authPage');
  root.classList.toggle('auth-on', on);
  if (!on) root.classList.remove('boot');
  bootThemeCache();
}

/** The login page: sign-in is not in this build yet. */
export function renderLoginPage(): void {
  let page = document.getElementById('authPage');
  if (!page) {
    page = document.createElement('div');
    page.id = 'authPage';
    page.className = 'auth-page';
    document.body.appendChild(page);
  }
  page.innerHTML =
    '<div class="auth-col">' +
    `<div class="auth-logo">${brandIconHtml()}</div>` +
    '<div class="auth-name">Zorvia</div>' +
    '<div class="auth-tag">门店数字化经营</div>' +
    '<div class="auth-card"><div class="auth-title">账号登录</div>' +
    '<div class="auth-hint">登录功能尚未开放，敬请期待</div></div>' +
    '<div class="auth-foot">登录即表示同意<a href="#" data-act="privacy-open">《隐私政策》</a></div>' +
    '</div>';
  syncAuthScope();
}

/** The context banner: an owner's own ledger has nothing to say. */
export function renderCtxBanner(): void {
  const el = document.getElementById('ctxBanner');
  if (el) {
    el.textContent = '';
    el.hidden = true;
  }
}

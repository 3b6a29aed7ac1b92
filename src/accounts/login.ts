// The login page, the front door of the app: it stands in place of the main screens whenever
// no account is signed in. It signs in with phone and password or with an e-mail code (the
// sign-up mode is the e-mail code sign-in under other words; the forgot mode only leads there),
// and on success runs the enter-app sequence. It also owns the root marks that hang on its
// presence: `auth-on` (fixed light palette, skeleton hidden) and the first-frame gate `boot`.
import '../assets/login.css';
import { loginBrand } from '../ledger';
import { every, later, stopEvery } from '../platform/clock';
import { adminShell, bootThemeCache, brandIconHtml, html, initGlobalHooks, setHtml, toast } from '../shell';
import { Auth, step, type AuthResult } from './auth';
import { accountPorts } from './ports';
import { clearRelogining } from './cloudsession';
import { authTabPaneHtml, loginPageHtml, type AuthMode, type AuthTab } from './login-html';
import { rmbClear, rmbFill, rmbSave } from './login-remember';

export let AUTH_MODE: AuthMode = 'login';
export let AUTH_LOGIN_TAB: AuthTab = 'pwd';

export const AUTH_PAGE_ID = 'authPage';
/** The skeleton the login page hides: header, context banner, page containers, tab bar, add button. */
export const SKELETON_IDS = ['hdr', 'tabbar', 'app', 'appPg', 'ctxBanner', 'fabBtn'] as const;
export const CHANNEL_CHECK_MS = 2500;
export const CODE_RESEND_S = 60;

export function setAuthMode(m: AuthMode): void {
  AUTH_MODE = m === 'register' || m === 'forgot' ? m : 'login';
}
export function setAuthLoginTab(t: AuthTab): void {
  AUTH_LOGIN_TAB = t === 'email' ? 'email' : 'pwd';
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const value = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

// ---- the page --------------------------------------------------------------------------------

const ENTER_MARK = 'zrvEnter';

/** Fills the remembered sign-in and binds Enter in the password field (once per field). */
function prepPasswordPane(): void {
  step(rmbFill);
  step(() => {
    const pwd = byId<HTMLInputElement>('a_pwd');
    if (!pwd || pwd.dataset[ENTER_MARK]) return;
    pwd.dataset[ENTER_MARK] = '1';
    pwd.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      authDoLogin();
    });
  });
}

export function renderLoginPage(): void {
  step(() => {
    if (adminShell.on()) adminShell.leave();
  });
  step(() => {
    document.title = loginBrand().name + ' · 登录';
  });
  if (AUTH_MODE === 'login') later(prepPasswordPane, 0);
  let site = '';
  step(() => {
    site = accountPorts.siteUrl();
  });
  let bindEntry = false;
  step(() => {
    bindEntry = !!accountPorts.hasBindEntry();
  });
  const html = loginPageHtml({ mode: AUTH_MODE, tab: AUTH_LOGIN_TAB, brand: loginBrand().name, site, bindEntry });
  for (const id of SKELETON_IDS) {
    const el = byId(id);
    if (el) el.style.display = 'none';
  }
  byId(AUTH_PAGE_ID)?.remove();
  const page = document.createElement('div');
  page.id = AUTH_PAGE_ID;
  page.className = 'au-page';
  setHtml(page, html);
  document.body.appendChild(page);
  step(applyAuthBrand);
  syncAuthScope();
}

/** Removes the login page and shows the main skeleton again. */
export function restoreMainApp(): void {
  step(clearRelogining);
  step(() => byId(AUTH_PAGE_ID)?.remove());
  for (const id of SKELETON_IDS) {
    const el = byId(id);
    if (el) el.style.display = '';
  }
  syncAuthScope();
  step(initGlobalHooks);
}

/** The root marks follow the login page's presence; then the theme cache is brought in line. */
export function syncAuthScope(): void {
  try {
    const root = document.documentElement;
    const on = !!byId(AUTH_PAGE_ID);
    root.classList.toggle('auth-on', on);
    if (!on) root.classList.remove('boot');
  } catch {
    /* the theme cache still follows */
  }
  step(bootThemeCache);
}

/** The brand logo in the logo box, or the built-in icon. */
export function applyAuthBrand(): void {
  const box = byId('authLogo');
  if (!box) return;
  const logo = loginBrand().logo;
  setHtml(box, logo ? html`<img src="${logo}" alt="">` : brandIconHtml());
  box.classList.add('has-img');
}

/** Switches to the password tab in place; false when a full redraw is needed instead. */
export function authSwitchTab(tab: string): boolean {
  const pane = byId('authTabPane');
  const btn = document.querySelector<HTMLElement>('#authPage .au-tab[data-tab-key="pwd"]');
  if (tab !== 'pwd' || AUTH_MODE !== 'login' || !pane || !btn) return false;
  const typed = value('a_phone');
  AUTH_LOGIN_TAB = 'pwd';
  for (const b of document.querySelectorAll<HTMLElement>('#authPage .au-tab')) {
    const on = b.dataset.tabKey === 'pwd';
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  }
  const bar = btn.closest<HTMLElement>('.au-tabs');
  if (bar) bar.dataset.cur = 'pwd';
  setHtml(pane, authTabPaneHtml('pwd'));
  if (typed) {
    const ph = byId<HTMLInputElement>('a_phone');
    if (ph) ph.value = typed;
  }
  prepPasswordPane();
  pane.classList.remove('auth-pane-in');
  void pane.offsetWidth;
  pane.classList.add('auth-pane-in');
  return true;
}

// ---- signing in ------------------------------------------------------------------------------

// A request in flight keeps its button resting, so a double tap runs the finish steps once.
let loginBusy = false;
let emailBusy = false;
let sendBusy = false;

function rest(btn: HTMLButtonElement | null, busyText: string): () => void {
  if (!btn) return () => {};
  const text = btn.textContent ?? '';
  btn.disabled = true;
  btn.classList.add('busy');
  btn.textContent = busyText;
  return () => {
    btn.disabled = false;
    btn.classList.remove('busy');
    btn.textContent = text;
  };
}

export function authDoLogin(): void {
  if (loginBusy) return;
  later(() => step(() => accountPorts.channelCheck()), CHANNEL_CHECK_MS);
  const phone = value('a_phone');
  const pwd = value('a_pwd');
  loginBusy = true;
  const again = rest(document.querySelector<HTMLButtonElement>('#authPage [data-act="auth-login"]'), '登录中…');
  Auth.login(phone, pwd, (r: AuthResult) => {
    loginBusy = false;
    again();
    if (!r.ok) {
      toast(r.msg);
      return;
    }
    const remember = !!byId<HTMLInputElement>('a_remember')?.checked;
    step(() => (remember ? rmbSave(phone, pwd) : rmbClear()));
    restoreMainApp();
    step(() => Auth.afterLoginBindCheck());
    toast(r.msg);
    accountPorts.enterApp();
  });
}

export function authSendEmailOtp(): void {
  if (sendBusy) return;
  const btn = byId<HTMLButtonElement>('a_esend');
  if (btn?.disabled) return;
  sendBusy = true;
  const label = btn?.textContent || '获取验证码';
  const again = rest(btn, '发送中…');
  Auth.sendEmailOtp(value('a_email').trim(), (r) => {
    sendBusy = false;
    toast(r.msg);
    if (!r.ok || !btn) {
      again();
      return;
    }
    // Each sent code runs its own countdown; it ends by itself, also after a redraw.
    let left = CODE_RESEND_S;
    btn.classList.remove('busy');
    btn.disabled = true;
    btn.textContent = left + 's 后重发';
    const iv = every(() => {
      left -= 1;
      if (left <= 0) {
        stopEvery(iv);
        btn.disabled = false;
        btn.textContent = label;
        return;
      }
      btn.textContent = left + 's 后重发';
    }, 1000);
  });
}

export function authDoLoginEmail(): void {
  if (emailBusy) return;
  emailBusy = true;
  const again = rest(document.querySelector<HTMLButtonElement>('#authPage [data-act="auth-do-login-email"]'), '登录中…');
  Auth.loginByEmailOtp(value('a_email').trim(), value('a_ecode').trim(), (r) => {
    emailBusy = false;
    again();
    if (!r.ok) {
      toast(r.msg || '登录失败');
      return;
    }
    restoreMainApp();
    toast('登录成功');
    accountPorts.enterApp();
  });
}

/** Back key on the login page: a sub-mode goes back to the login mode. */
export function loginSubModeBack(): boolean {
  if (!byId(AUTH_PAGE_ID) || AUTH_MODE === 'login') return false;
  AUTH_MODE = 'login';
  renderLoginPage();
  return true;
}

/** Tests: back to page-load state. */
export function resetLoginForTest(): void {
  AUTH_MODE = 'login';
  AUTH_LOGIN_TAB = 'pwd';
  loginBusy = false;
  emailBusy = false;
  sendBusy = false;
}

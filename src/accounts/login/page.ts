// The login page, the front door of the app: it stands in place of the main screens whenever
// no account is signed in. It signs in with phone and password or with an e-mail code (the
// sign-up mode is the e-mail code sign-in under other words; the forgot mode only leads there);
// the sign-ins are submit.ts, the skeleton it hides and the root marks skeleton.ts.
import '../../assets/login.css';
import { loginBrand } from '../../ledger';
import { later } from '../../platform/clock';
import { adminShell, brandIconHtml, html, setHtml } from '../../shell';
import { accountPorts } from '../ports';
import { step } from '../session/results';
import { authTabPaneHtml, loginPageHtml, type AuthMode, type AuthTab } from './html';
import { rmbFill } from './remember';
import { AUTH_PAGE_ID, byId, hideSkeleton, syncAuthScope } from './skeleton';
import { authDoLogin, resetSubmitForTest } from './submit';
import { stopAuthTimer } from './timer';

export { restoreMainApp, syncAuthScope } from './skeleton';

export let AUTH_MODE: AuthMode = 'login';
export let AUTH_LOGIN_TAB: AuthTab = 'pwd';

export function setAuthMode(m: AuthMode): void {
  AUTH_MODE = m === 'register' || m === 'forgot' ? m : 'login';
}
export function setAuthLoginTab(t: AuthTab): void {
  AUTH_LOGIN_TAB = t === 'email' || t === 'code' ? t : 'pwd';
}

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
  const html = loginPageHtml({ mode: AUTH_MODE, tab: AUTH_LOGIN_TAB, brand: loginBrand().name, site });
  hideSkeleton();
  byId(AUTH_PAGE_ID)?.remove();
  const page = document.createElement('div');
  page.id = AUTH_PAGE_ID;
  page.className = 'au-page';
  setHtml(page, html);
  document.body.appendChild(page);
  step(applyAuthBrand);
  syncAuthScope();
}

/** The brand logo in the logo box, or the built-in icon. */
export function applyAuthBrand(): void {
  const box = byId('authLogo');
  if (!box) return;
  const logo = loginBrand().logo;
  setHtml(box, logo ? html`<img src="${logo}" alt="">` : brandIconHtml());
  box.classList.add('has-img');
}

/**
 * Switches between the password and the SMS-code tab in place, keeping the phone typed so far;
 * false when a full redraw is needed instead (the e-mail tab, another mode, no tab bar).
 */
export function authSwitchTab(tab: string): boolean {
  const pane = byId('authTabPane');
  const pwdBtn = document.querySelector<HTMLElement>('#authPage .au-tab[data-tab-key="pwd"]');
  const codeBtn = document.querySelector<HTMLElement>('#authPage .au-tab[data-tab-key="code"]');
  if ((tab !== 'pwd' && tab !== 'code') || AUTH_MODE !== 'login' || !pane || !pwdBtn || !codeBtn) return false;
  const typed = value('a_phone');
  AUTH_LOGIN_TAB = tab;
  for (const b of document.querySelectorAll<HTMLElement>('#authPage .au-tab')) {
    const on = b.dataset.tabKey === tab;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  }
  const bar = pwdBtn.closest<HTMLElement>('.au-tabs');
  if (bar) bar.dataset.cur = tab;
  setHtml(pane, authTabPaneHtml(tab));
  if (typed) {
    const ph = byId<HTMLInputElement>('a_phone');
    if (ph) ph.value = typed;
  }
  if (tab === 'pwd') prepPasswordPane();
  pane.classList.remove('auth-pane-in');
  void pane.offsetWidth;
  pane.classList.add('auth-pane-in');
  return true;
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
  stopAuthTimer();
  AUTH_MODE = 'login';
  AUTH_LOGIN_TAB = 'pwd';
  resetSubmitForTest();
}

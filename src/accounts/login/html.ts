// Markup of the login page: the brand block, the card with the body of the current mode, and
// the footer. Every value from data goes through `esc`.
import { PKG } from '../../ledger';
import { html, ic, type SafeHtml } from '../../shell';

export type AuthMode = 'login' | 'register' | 'forgot';
export type AuthTab = 'pwd' | 'email' | 'code';

export const EMAIL_PLACEHOLDER = 'name@example.com';

const EYE = html`<svg
  viewBox="0 0 24 24" width="20"
    height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
  <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/>
  <circle cx="12" cy="12" r="3"/>
</svg>`;

export function authTabsHtml(tab: AuthTab): SafeHtml {
  const one = (key: AuthTab, act: string, label: string, hidden = false) =>
    html`<button type="button" class="au-tab${tab === key ? ' active' : ''}" role="tab"
      aria-selected="${tab === key}" data-act="${act}" data-tab-key="${key}"${hidden ? html` hidden` : ''}>
      ${label}
    </button>`;
  // the SMS-code tab stays hidden: no SMS gateway serves this build (its panel answers so)
  return html`<div class="au-tabs" role="tablist" data-cur="${tab}">
    ${one('pwd', 'auth-tab-pwd', '密码登录')}
    ${one('email', 'auth-tab-email', '邮箱登录')}
    ${one('code', 'auth-tab-code', '验证码登录', true)}
  </div>`;
}

function emailFields(star: boolean): SafeHtml {
  const s = star ? ' *' : '';
  return html`<label class="au-field">
    <span class="au-lbl">邮箱${s}</span>
    <input class="au-input"
      id="a_email" type="email" inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false" placeholder="${EMAIL_PLACEHOLDER}">
  </label>
    <div class="au-field">
    <label class="au-lbl" for="a_ecode">验证码${s}</label>
    <div class="au-row">
      <input class="au-input" id="a_ecode" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="8" placeholder="邮箱验证码">
      <button type="button" class="au-code-btn" id="a_esend" data-act="auth-send-email">获取验证码</button>
    </div>
  </div>`;
}

/** The e-mail hint: where a phone account binds its e-mail. */
export const EMAIL_HINT = '已有手机号账号？登录后在「我的 → 安全 → 绑定邮箱」绑一下，以后就能用邮箱登进同一个账号。';

function phoneField(): SafeHtml {
  return html`<label class="au-field">
    <span class="au-lbl">手机号</span>
    <input class="au-input" id="a_phone" type="tel" inputmode="numeric" autocomplete="username" maxlength="11" placeholder="11 位手机号">
  </label>`;
}

/** The SMS-code panel: phone and code; its buttons answer that SMS is not offered. */
function codePaneHtml(): SafeHtml {
  return html`<div class="au-sub">短信验证码登录</div>
    ${phoneField()}
    <div class="au-field">
      <label class="au-lbl" for="a_code">验证码</label>
      <div class="au-row">
        <input class="au-input" id="a_code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="短信验证码">
        <button type="button" class="au-code-btn" id="a_send" data-act="auth-send-code">获取验证码</button>
      </div>
    </div>
    <button type="button" class="btn btn-primary btn-block au-main" data-act="auth-do-login-code">登录</button>`;
}

export function authTabPaneHtml(tab: AuthTab): SafeHtml {
  if (tab === 'code') return codePaneHtml();
  if (tab === 'email') {
    return html`<div class="au-sub">邮箱验证码登录 · 未注册的邮箱将自动创建账号</div>
      ${emailFields(false)}
      <button type="button" class="btn btn-primary btn-block au-main" data-act="auth-do-login-email">登录 / 注册</button>
      <div class="au-hint">${EMAIL_HINT}</div>`;
  }
  return html`<div class="au-sub" aria-hidden="true">&nbsp;</div>
      ${phoneField()}
      <div class="au-field">
      <label class="au-lbl" for="a_pwd">密码</label>
      <div class="au-pwd">
        <input class="au-input" id="a_pwd" type="password" autocomplete="current-password" placeholder="登录密码">
        <button type="button" class="au-eye" data-act="auth-pwd-eye" aria-label="显示密码">
          ${EYE}
        </button>
      </div>
    </div>
      <label class="au-check">
      <input type="checkbox" id="a_remember">
      <span class="au-box" aria-hidden="true"></span>
      <span>记住密码</span>
      <span class="au-note">（仅保存在本机）</span>
    </label>
      <button type="button" class="btn btn-primary btn-block au-main" data-act="auth-login">登录</button>`;
}

export function loginBodyHtml(mode: AuthMode, tab: AuthTab): SafeHtml {
  if (mode === 'register') {
    return html`<div class="au-head">首次使用？用邮箱注册</div>
      <div class="au-sub">输入邮箱，收到验证码即可注册并登录</div>
      ${emailFields(true)}
      <button type="button" class="btn btn-primary btn-block au-main" data-act="auth-do-login-email">注册并登录</button>
      <div class="au-hint">邮箱就是你的登录账号，注册后自动绑定，无需短信。</div>
      <div class="au-links">已有账号？<button type="button" class="au-link" data-act="auth-to-login">直接登录</button>
    </div>`;
  }
  if (mode === 'forgot') {
    return html`<div class="au-head">不用找回密码</div>
      <div class="au-sub">用邮箱验证码直接登录，无需密码</div>
      <div class="au-note-box">
      <div>你的邮箱就是登录账号：</div>
      <div>① 回到登录页 → ② 选「邮箱登录」→ ③ 收验证码即可进入。</div>
      <div class="au-muted">（原手机号账号登录后，系统会提示你绑定邮箱）</div>
    </div>
      <button type="button" class="btn btn-primary btn-block au-main" data-act="auth-to-login-email">去邮箱验证码登录</button>
      <div class="au-links">想起来了？<button type="button" class="au-link" data-act="auth-to-login">返回登录</button>
    </div>`;
  }
  return html`${authTabsHtml(tab)}
    <div id="authTabPane" class="au-pane auth-pane-in">
    ${authTabPaneHtml(tab)}
  </div>
    <div class="au-links">没有账号？<button type="button" class="au-link" data-act="auth-to-register">立即注册</button>
    <span class="au-dot"> · </span>
    <button type="button" class="au-link" data-act="auth-to-forgot">忘记密码</button>
  </div>`;
}

export function loginPageHtml(o: { mode: AuthMode; tab: AuthTab; brand: string; site: string }): SafeHtml {
  return html`<div class="au-bg" aria-hidden="true">
    <span class="au-blob b1"></span>
    <span class="au-blob b2"></span>
  </div>
    <div class="au-col">
    <div class="au-brand">
      <div id="authLogo" class="au-logo"></div>
      <div class="au-name">${o.brand}</div>
      <div class="au-tag">进销存 · 多店铺 · 多仓库</div>
      <a class="au-site" href="${o.site}" target="_blank" rel="noopener noreferrer">
        ${ic('home')}首页（官网）</a>
    </div>
    <div class="au-card" data-mode="${o.mode}">
      ${loginBodyHtml(o.mode, o.tab)}
    </div>
    <div class="au-foot">
      <div>v${PKG}</div>
      <div>
        <button type="button" class="au-link" data-act="check-update">检查更新</button>
        <span class="au-dot"> · </span>
        <button type="button" class="au-link" data-act="privacy-open">隐私政策</button>
        <span class="au-dot"> · </span>
        <span>Mac 桌面版</span>
      </div>
      <div class="au-muted">数据云端同步 · 本机缓存 · 离线可用</div>
    </div>
  </div>`;
}

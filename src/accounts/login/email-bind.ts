// The binding dialog that follows a password sign-in of an account without an e-mail: an e-mail
// lets the account sign in by an e-mail code and be recovered. It asks once the cloud has said
// the account has none; it cannot be closed, but the user may always sign out instead (asked
// once more inside the dialog); after three refused confirmations it offers a way past. Its
// buttons are bound directly; signing out is the accounts' own action.
import { every, later, stopEvery } from '../../platform/clock';
import { html, ic, type SafeHtml, setHtml } from '../../shell';
import { step } from '../session/results';
import { flushEmailWaiters, whenCloudEmailKnown } from './cloud-email';
import { bindEmail, bindEmailConfirm } from './email';

export const FORCE_BIND_ID = 'forceBindEmail';
export const SKIP_AFTER_FAILURES = 3;
export const BIND_CLOSE_MS = 900;
/** The cloud's answer about the account's e-mail is waited for this long after a password login. */
export const BIND_CHECK_WAIT_MS = 8000;
export const EMAIL_PLACEHOLDER = 'name@example.com';
export const BIND_TEXT = '请为账号绑定一个邮箱。';
export const BIND_HINT = '绑定后可用邮箱验证码登录同一账号，也方便找回。';
/** The accounts' action that signs out at once (the dialog has asked already). */
export const LOGOUT_NOW_ACT = 'auth-logout-now';

export const CHANGE_TEXT = '当前邮箱：';

/** Options of the dialog: `force` (no way to close it but binding) and the address bound now. */
export interface BindOpts {
  force?: boolean;
  current?: string;
  /** Runs once the address is bound (the page that opened the dialog draws it). */
  onBound?: () => void;
}

function dialogHtml(o: BindOpts): SafeHtml {
  const title = o.current ? '更换邮箱' : '绑定邮箱';
  const text = o.current ? html`${CHANGE_TEXT}${o.current}` : html`${BIND_TEXT}`;
  return html`<div class="fb-card" role="dialog" aria-modal="true" aria-labelledby="fbTitle">
    ${o.force ? '' : html`<button type="button" class="modal-close fb-x" id="fbCancel" aria-label="关闭">×</button>`}
    <div class="fb-badge" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
        <rect x="3" y="5" width="18" height="14" rx="2.5"/>
        <path d="M3.5 7l8.5 6 8.5-6"/>
      </svg>
    </div>
    <div class="fb-title" id="fbTitle">${title}</div>
    <div class="fb-text">${text}<br>${BIND_HINT}</div>
    <input class="au-input" id="fbEmail" type="email" inputmode="email" autocomplete="email" placeholder="${EMAIL_PLACEHOLDER}" aria-label="邮箱">
    <div class="au-row">
      <input class="au-input" id="fbCode" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="8" placeholder="输入邮箱收到的验证码" aria-label="验证码">
      <button type="button" class="au-code-btn" id="fbSend">发送验证码</button>
    </div>
    <button type="button" class="btn btn-primary btn-block au-main" id="fbGo" disabled>确认绑定</button>
    <div class="fb-msg" id="fbMsg" role="status"></div>
    <div class="fb-skip" id="fbSkipWrap" hidden>
      <button type="button" class="fb-link" id="fbSkip">稍后绑定（部分验证功能将不可用）</button>
    </div>
    <div class="fb-out"${o.force ? '' : html` hidden`}>
      <button type="button" class="fb-link" id="fbOut">不绑定，退出登录</button>
      <div class="fb-out-ask" id="fbOutAsk" hidden>
        <span>确定退出登录？本机数据会保留，下次登录仍会提示绑定邮箱。</span>
        <span class="fb-out-btns">
          <button type="button" class="btn btn-outline" id="fbOutNo">取消</button>
          <button type="button" class="btn btn-danger" id="fbOutYes" data-act="${LOGOUT_NOW_ACT}">退出登录</button>
        </span>
      </div>
    </div>
  </div>`;
}

/**
 * Opens the dialog; does nothing while it is open. Forced, it stays until an address is bound;
 * from 我的 it may be cancelled, and names the address bound now.
 */
export function showForceBindEmail(opts: BindOpts = {}): void {
  if (document.getElementById(FORCE_BIND_ID)) return;
  let layer: HTMLElement;
  try {
    layer = document.createElement('div');
    layer.id = FORCE_BIND_ID;
    layer.className = 'fb-layer';
    setHtml(layer, dialogHtml(opts));
    document.body.appendChild(layer);
  } catch {
    return;
  }
  const $ = <T extends HTMLElement>(id: string) => layer.querySelector('#' + id) as T;
  const email = $<HTMLInputElement>('fbEmail');
  const code = $<HTMLInputElement>('fbCode');
  const send = $<HTMLButtonElement>('fbSend');
  const go = $<HTMLButtonElement>('fbGo');
  const msg = $<HTMLElement>('fbMsg');
  const skipWrap = $<HTMLElement>('fbSkipWrap');
  const skip = $<HTMLElement>('fbSkip');
  let codeSent = false;
  let failures = 0;
  let sending = false;
  let confirming = false;
  let timer: ReturnType<typeof every> | null = null;

  const close = () => {
    stopEvery(timer);
    timer = null;
    layer.remove();
  };
  // the outcome's mark is a line icon (an emoji would be a box where no emoji font is installed)
  const show = (text: string, cls: '' | 'ok' | 'bad') => {
    setHtml(msg, html`${cls && ic(cls === 'ok' ? 'check' : 'x')}<span>${text}</span>`);
    msg.className = 'fb-msg' + (cls ? ' ' + cls : '');
  };

  send.addEventListener('click', () => {
    if (sending || send.disabled) return;
    sending = true;
    send.disabled = true;
    show('发送中…', '');
    bindEmail(email.value.trim(), (r) => {
      sending = false;
      if (!layer.isConnected) return;
      if (r.needCode) {
        show(r.msg, 'ok');
        codeSent = true;
        go.disabled = false;
        let left = 60;
        send.textContent = left + 's 后重发';
        stopEvery(timer);
        timer = every(() => {
          left -= 1;
          if (left <= 0) {
            stopEvery(timer);
            timer = null;
            send.disabled = false;
            send.textContent = '发送验证码';
            return;
          }
          send.textContent = left + 's 后重发';
        }, 1000);
        try {
          code.focus();
        } catch {
          /* focus is a courtesy */
        }
        return;
      }
      send.disabled = false;
      show(r.msg || '发送失败', 'bad');
    });
  });

  go.addEventListener('click', () => {
    if (!codeSent || confirming) return;
    confirming = true;
    go.disabled = true;
    show('绑定中…', '');
    bindEmailConfirm(code.value.trim(), (r) => {
      confirming = false;
      if (!layer.isConnected) return;
      if (r.ok) {
        show(r.msg, 'ok');
        if (opts.onBound) step(opts.onBound);
        later(close, BIND_CLOSE_MS);
        return;
      }
      go.disabled = false;
      failures += 1;
      const tail = failures >= SKIP_AFTER_FAILURES ? '（已失败 3 次，可先稍后绑定）' : '';
      show((r.msg || '绑定失败') + tail, 'bad');
      if (failures >= SKIP_AFTER_FAILURES) skipWrap.hidden = false;
    });
  });

  skip.addEventListener('click', close);
  layer.querySelector('#fbCancel')?.addEventListener('click', close);
  // the way out: asked once inside the dialog, then the layer goes before the sign-out runs
  const out = $<HTMLElement>('fbOut');
  const ask = $<HTMLElement>('fbOutAsk');
  out.addEventListener('click', () => {
    ask.hidden = false;
    out.hidden = true;
  });
  $<HTMLElement>('fbOutNo').addEventListener('click', () => {
    ask.hidden = true;
    out.hidden = false;
  });
  $<HTMLElement>('fbOutYes').addEventListener('click', close);
}

/** After a password login: asks for a binding once the cloud has said the account has no e-mail. */
export function afterLoginBindCheck(): void {
  const decide = (known: boolean, email: string) => {
    if (known && !email) step(() => showForceBindEmail({ force: true }));
  };
  if (!whenCloudEmailKnown(decide)) later(() => flushEmailWaiters(false, ''), BIND_CHECK_WAIT_MS);
}

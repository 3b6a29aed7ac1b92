// The new-device check layer: a full-screen layer above everything else, in which the signed-in
// (but not yet admitted) cloud session asks the service for an SMS login code and confirms it.
// Its buttons are bound directly; the countdown belongs to the layer and stops with it.
import type { CloudApp } from '../../platform/cloud';
import { every, stopEvery } from '../../platform/clock';
import { focusSoon, toast, html, type SafeHtml, setHtml } from '../../shell';
import { authOf } from '../session/cloud';
import { onceCb } from '../session/results';
import { cloudMsg, errText, logSmsErr, replyError } from './errors';
import { DeviceTrust } from './trusted';

export const DEVICE_LAYER_ID = 'devVerify';
export const RESEND_S = 60;
export const MSG_LAYER_FAILED = '新设备验证加载失败，请重试';
const OPEN_CLASS = 'dv-open';

let countdown: ReturnType<typeof every> | null = null;
/** The check between sending its code and using it: the service's verification id and whether the phone is a user. */
let check = { vid: '', isUser: false };

/** Forgets a check under way (a logout). */
export function forgetDeviceCheck(): void {
  check = { vid: '', isUser: false };
}

function stopCountdown(): void {
  stopEvery(countdown);
  countdown = null;
}

function removeLayer(): void {
  stopCountdown();
  document.getElementById(DEVICE_LAYER_ID)?.remove();
  document.documentElement.classList.remove(OPEN_CLASS);
}

function layerHtml(phone: string): SafeHtml {
  return html`<div class="dv-card" role="dialog" aria-modal="true" aria-labelledby="dvTitle">
    <div class="dv-badge" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
        <rect x="6" y="2.5" width="12" height="19" rx="2.5"/>
        <path d="M10.5 18.5h3"/>
        <path d="M9.5 10.5l2 2 3.5-3.5"/>
      </svg>
    </div>
    <div class="dv-title" id="dvTitle">新设备验证</div>
    <div class="dv-text">这台设备第一次登录（${DeviceTrust.devName()}）。<br>为保护你的账本，请用手机号接收验证码确认。</div>
    <label class="au-field">
      <span class="au-lbl">手机号</span>
      <input class="au-input" id="dv_phone" type="tel" value="${phone}" readonly>
    </label>
    <div class="au-field">
      <label class="au-lbl" for="dv_code">验证码</label>
      <div class="au-row">
        <input class="au-input" id="dv_code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" placeholder="6 位短信验证码">
        <button type="button" class="au-code-btn" id="dv_send">获取验证码</button>
      </div>
    </div>
    <button type="button" class="btn btn-primary btn-block au-main" id="dv_go">验证并登录</button>
    <button type="button" class="au-ghost" id="dv_cancel">取消登录</button>
    <div class="dv-foot">验证通过后，这台设备会被记住（最多 5 台，超出时自动移除最久未用的）。</div>
  </div>`;
}

/** Shows the check for a signed-in cloud app; onOk once the code was accepted and the device trusted. */
export function showDeviceVerify(app: CloudApp, phone: string, onOk: () => void, onCancel: (msg?: string) => void): void {
  const ok = onceCb(onOk);
  const cancelled = onceCb(onCancel);
  let layer: HTMLElement;
  let code: HTMLInputElement;
  let send: HTMLButtonElement;
  let go: HTMLButtonElement;
  let quit: HTMLButtonElement;
  try {
    removeLayer();
    layer = document.createElement('div');
    layer.id = DEVICE_LAYER_ID;
    layer.className = 'dv-layer';
    setHtml(layer, layerHtml(phone));
    document.body.appendChild(layer);
    document.documentElement.classList.add(OPEN_CLASS);
    code = layer.querySelector('#dv_code') as HTMLInputElement;
    send = layer.querySelector('#dv_send') as HTMLButtonElement;
    go = layer.querySelector('#dv_go') as HTMLButtonElement;
    quit = layer.querySelector('#dv_cancel') as HTMLButtonElement;
    if (!code || !send || !go || !quit) throw new Error('layer incomplete');
  } catch {
    removeLayer();
    toast(MSG_LAYER_FAILED);
    cancelled(MSG_LAYER_FAILED);
    return;
  }
  const auth = authOf(app);

  const sendFailed = (msg?: string) => {
    send.disabled = false;
    send.textContent = '获取验证码';
    toast(msg || '发送失败，请稍后重试');
  };
  const startCountdown = () => {
    stopCountdown();
    let left = RESEND_S;
    send.disabled = true;
    send.textContent = left + 's 后重发';
    countdown = every(() => {
      left -= 1;
      if (left <= 0) {
        stopCountdown();
        send.disabled = false;
        send.textContent = '获取验证码';
        return;
      }
      send.textContent = left + 's 后重发';
    }, 1000);
  };

  send.addEventListener('click', () => {
    if (send.disabled) return;
    send.disabled = true;
    send.textContent = '发送中…';
    if (!auth || typeof auth.getVerification !== 'function') {
      sendFailed('当前环境暂不支持短信验证，请稍后重试');
      return;
    }
    let pending: unknown;
    try {
      pending = auth.getVerification({ phone_number: phone });
    } catch {
      sendFailed('发送失败，请稍后重试');
      return;
    }
    if (!pending || typeof (pending as Promise<unknown>).then !== 'function') {
      sendFailed('发送失败，请稍后重试');
      return;
    }
    const failed = (e: unknown) => {
      logSmsErr('deviceVerify send err: ' + errText(e));
      sendFailed(cloudMsg(e, '发送失败：', '请稍后重试'));
    };
    (pending as Promise<unknown>).then(
      (reply) => {
        if (!layer.isConnected) return;
        const refused = replyError(reply);
        if (refused) {
          failed(refused);
          return;
        }
        const r = (reply ?? {}) as { verification_id?: unknown; is_user?: unknown };
        check = { vid: r.verification_id ? String(r.verification_id) : '', isUser: !!r.is_user };
        if (!check.vid) {
          sendFailed('发送异常，请重试');
          return;
        }
        toast('验证码已发送');
        startCountdown();
      },
      (e) => {
        if (layer.isConnected) failed(e);
      },
    );
  });

  const submit = () => {
    if (go.disabled) return;
    const typed = code.value.trim();
    if (!/^\d{4,6}$/.test(typed)) {
      toast('请输入验证码');
      return;
    }
    go.disabled = true;
    go.textContent = '验证中…';
    const again = () => {
      go.disabled = false;
      go.textContent = '验证并登录';
    };
    if (!check.vid) {
      toast('请先点击「获取验证码」');
      again();
      return;
    }
    if (!auth) {
      again();
      toast('验证失败，请稍后重试');
      return;
    }
    const refusedMsg = (e: unknown) => cloudMsg(e, '验证失败：', '请检查验证码');
    let pending: unknown;
    try {
      pending = auth.signInWithSms({
        verificationInfo: { verification_id: check.vid, is_user: check.isUser },
        verificationCode: typed,
        phoneNum: phone,
      });
    } catch {
      again();
      toast('验证失败，请稍后重试');
      return;
    }
    Promise.resolve(pending).then(
      (res) => {
        if (!layer.isConnected) return;
        const refused = replyError(res);
        if (refused) {
          again();
          toast(refusedMsg(refused));
          return;
        }
        try {
          DeviceTrust.trust(phone);
        } catch {
          /* not remembered: the check is asked for again next time */
        }
        removeLayer();
        ok();
      },
      (e) => {
        if (!layer.isConnected) return;
        again();
        toast(refusedMsg(e));
      },
    );
  };
  go.addEventListener('click', submit);
  code.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      submit();
    }
  });
  quit.addEventListener('click', () => {
    removeLayer();
    cancelled();
  });
  focusSoon(code, 120);
}

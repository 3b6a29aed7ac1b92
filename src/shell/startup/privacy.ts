// The privacy gate: until the policy is accepted on this device the start-up shows a full-screen
// consent layer and does nothing else. The same policy is readable later as an in-app page.

import { legacyNativeApp, nativePlugin } from '../../platform/host';
import { kv } from '../../platform/kv';
import { ic } from '../appearance/icons';
import { openPage } from '../layers/layers';
import { shellPorts } from '../ports';
import { html, setHtml, type SafeHtml } from '../html';

export const PRIVACY_KEY = 'zrv_pv_v1';
/** Built-in address of the full policy, used while the site address is not known. */
export const PRIVACY_URL = 'https://zorvia.cn/privacy.html';
export const PRIVACY_UPDATED = '2025年6月1日';
export const MSG_PRIVACY_REFUSED = '不同意隐私政策将无法使用「Zorvia」。如需退出请关闭本页面。';

export const GATE_ID = 'privacyGate';

/** True when the policy was accepted here; an unreadable store counts as no consent. */
export function privacyAgreed(): boolean {
  try {
    return kv.get(PRIVACY_KEY) === '1';
  } catch {
    return false;
  }
}

export function privacyMarkAgreed(): void {
  try {
    kv.set(PRIVACY_KEY, '1');
  } catch {
    /* the gate shows again at once */
  }
}

/** The address of the full policy on the product's site. */
export function privacyFullUrl(): string {
  try {
    const site = String(shellPorts.siteUrl() ?? '');
    if (/^https:\/\/[A-Za-z0-9.-]+\//.test(site)) return site + 'privacy.html';
  } catch {
    /* the built-in address */
  }
  return PRIVACY_URL;
}

/** Opens the full policy outside the app. */
export function privacyOpenFull(): void {
  const url = privacyFullUrl();
  try {
    window.open(url, '_system');
    return;
  } catch {
    /* a new browser tab instead */
  }
  try {
    window.open(url, '_blank');
  } catch {
    /* nothing opens */
  }
}

interface ExitCapable {
  exitApp?: () => unknown;
}

/** Refusing: the phone app closes; a browser only explains that the page cannot be used. */
export function privacyRefuse(): void {
  try {
    const nc = nativePlugin<ExitCapable>('NativeControl');
    if (nc && typeof nc.exitApp === 'function') {
      nc.exitApp();
      return;
    }
  } catch {
    /* next way */
  }
  try {
    const app = nativePlugin<ExitCapable>('App') ?? legacyNativeApp<ExitCapable>();
    if (app && typeof app.exitApp === 'function') {
      app.exitApp();
      return;
    }
  } catch {
    /* next way */
  }
  try {
    window.alert(MSG_PRIVACY_REFUSED);
  } catch {
    /* no message box */
  }
}

/** The policy text; the gate and the in-app page show the same text. */
export function privacyBodyHtml(_short?: boolean): SafeHtml {
  const list = (items: string[]): SafeHtml => html`<ul>${items.map((t) => html`<li>${t}</li>`)}</ul>`;
  const para = (t: string): SafeHtml => html`<p>${t}</p>`;
  const sections: Array<[string, SafeHtml]> = [
    [
      '① 我们收集的信息',
      list([
        '登录手机号：用于创建和登录账号、在多台设备间识别您的账本。',
        '经营数据：商品、客户、单据、库存、财务等，由您主动录入，归您所有。',
        '反馈内容：您主动提交的问题与建议，以及您留下的联系方式。',
        '诊断信息：仅在您主动复制诊断信息并发送给我们时获得。',
        '我们不收集通讯录、短信、通话记录、精确位置等与服务无关的信息。',
      ]),
    ],
    ['② 信息的使用', para('仅用于提供记账、同步、提醒、打印导出等功能，以及处理您的反馈；不用于广告推送，不出售给任何第三方。')],
    [
      '③ 存储位置',
      para(
        '经营数据保存在腾讯云 CloudBase 位于中国大陆的云存储中，按账号隔离，只有您和您授权的团队成员可以访问；本机同时保留一份缓存，便于离线使用。',
      ),
    ],
    ['④ 信息共享', para('除法律法规要求外，我们不会向第三方共享您的个人信息与经营数据。团队成员只能在您授予的权限范围内查看和操作。')],
    ['⑤ 安全措施', para('数据传输全程加密；云端数据按账号隔离并设访问规则；加密备份文件使用您设置的密码加密，我们无法解密。')],
    [
      '⑥ 您的权利',
      list([
        '查看与导出：可随时导出表格、加密备份或兜底包。',
        '删除：可删除单条记录，或在数据设置中清空全部数据。',
        '停止同步：退出登录后本机不再与云端同步。',
        '卸载：卸载应用即删除本机缓存。',
      ]),
    ],
    ['⑦ 未成年人', para('本应用面向经营者，不面向未满 18 周岁的未成年人提供服务。')],
    ['⑧ 政策更新', para('政策更新时我们会在应用内提示；继续使用即表示您同意更新后的政策。')],
    ['⑨ 联系我们', para('如有疑问，请通过「设置 → 意见反馈」联系我们，我们将在 7 个工作日内答复。')],
  ];
  return html`<div class="pv-text">
    <p class="pv-title">
      <b>Zorvia 隐私政策</b>
      <span class="muted">（更新日期：${PRIVACY_UPDATED}）</span>
    </p>
    <p>Zorvia 是为小微门店提供的进销存工具。我们重视您的个人信息与经营数据，以下说明我们如何收集、使用和保护这些信息。</p>
    ${sections.map(([h, body]) => html`<h4 class="pv-h">${h}</h4>${body}`)}
  </div>`;
}

function gateHtml(): SafeHtml {
  return html`<div class="pv-col">
    <div class="pv-brand">
      <div class="pv-name">Zorvia</div>
      <div class="pv-tag">门店数字化经营</div>
    </div>
    <div class="pv-card">
      <div class="pv-card-title">请阅读并同意隐私政策</div>
      <div class="pv-boxwrap">
        <div id="pvBox" class="pv-box">${privacyBodyHtml(true)}</div>
        <div id="pvFade" class="pv-fade" aria-hidden="true"></div>
      </div>
      <div class="pv-full">完整版见<a href="#" id="pvFullLink">《Zorvia隐私政策》</a></div>
      <div class="pv-btns">
        <button type="button" id="pvRefuse" class="btn btn-outline pv-refuse">不同意并退出</button>
        <button type="button" id="pvAgree" class="btn btn-primary pv-agree">同意并继续</button>
      </div>
      <div class="pv-foot muted">继续使用即视为您已阅读并同意上述隐私政策</div>
    </div>
  </div>`;
}

function updateFade(box: HTMLElement, fade: HTMLElement | null): void {
  if (!fade) return;
  const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 4;
  fade.style.opacity = atEnd ? '0' : '1';
}

/**
 * True when consent exists. Otherwise shows the consent layer and returns false; "同意并继续"
 * records the consent, removes the layer and runs `onAgree` (the start routine, again).
 */
export function privacyGate(onAgree: () => void): boolean {
  if (privacyAgreed()) return true;
  if (document.getElementById(GATE_ID)) return false;
  const gate = document.createElement('div');
  gate.id = GATE_ID;
  gate.className = 'pv-gate';
  gate.setAttribute('role', 'dialog');
  gate.setAttribute('aria-modal', 'true');
  setHtml(gate, gateHtml());
  document.body.appendChild(gate);
  const box = gate.querySelector<HTMLElement>('#pvBox');
  const fade = gate.querySelector<HTMLElement>('#pvFade');
  if (box) {
    box.addEventListener('scroll', () => updateFade(box, fade), { passive: true });
    updateFade(box, fade);
  }
  gate.querySelector('#pvFullLink')?.addEventListener('click', (e) => {
    e.preventDefault();
    privacyOpenFull();
  });
  gate.querySelector('#pvRefuse')?.addEventListener('click', () => privacyRefuse());
  gate.querySelector('#pvAgree')?.addEventListener('click', () => {
    privacyMarkAgreed();
    gate.remove();
    onAgree();
  });
  return false;
}

/** The in-app policy page. */
export function showPrivacyModal(): void {
  openPage(
    '隐私政策',
    html`${privacyBodyHtml(false)}
      <div class="page-bar two">
      <button type="button" class="btn btn-outline" data-act="privacy-open-full">
        ${ic('arrow_up_right')}打开网页完整版</button>
      <button type="button" class="btn btn-primary" data-act="modal-close">知道了</button>
    </div>`,
    { key: 'privacy', icon: 'info' },
  );
}

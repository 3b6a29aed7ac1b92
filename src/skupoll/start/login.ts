// Logging in to the shop platforms in the engine's browser: the picker of platforms (the last
// choice is a device preference), opening their login pages, and the login status check of the
// settings page.

import { prefs, store } from '../../ledger';
import { engineCall, failText, type LoginStatusReply } from '../../platform/skuengine';
import { closeModal2, html, openModal2, toast } from '../../shell';
import { skuPollBridge, skuPollLastEl } from '../state';
import { dialogHead } from '../ui';

/** The platforms in the order the page lists them. */
export const SKU_POLL_PLATS: readonly { id: string; label: string }[] = [
  { id: 'taobao', label: '淘宝 / 天猫' },
  { id: 'xianyu', label: '闲鱼' },
  { id: 'jd', label: '京东' },
  { id: 'pdd', label: '拼多多' },
  { id: 'douyin', label: '抖音电商' },
];

export const LOGIN_PREF = 'zrvPollLogin';

/** The last answer of the login status check; null until it runs (the settings page reads it). */
export let SKU_POLL_LOGIN: LoginStatusReply | null = null;

export function setSkuPollLogin(v: LoginStatusReply | null): void {
  SKU_POLL_LOGIN = v;
}

/** The platform ids last chosen, else all five. */
export function skuPollLoginSel(): string[] {
  const v = prefs?.[LOGIN_PREF];
  return Array.isArray(v) && v.length ? v.map(String) : SKU_POLL_PLATS.map((p) => p.id);
}

/** "登录各平台": the picker of platforms. */
export function skuPollLogin(): void {
  skuPollLoginOpen();
}

export function skuPollLoginOpen(): void {
  const sel = new Set(skuPollLoginSel());
  const rows = SKU_POLL_PLATS.map(
    (p) => html`<label class="sp-check-row">
        <input type="checkbox" class="sp-login-pick" value="${p.id}"${sel.has(p.id) && html` checked`}>
        <span>${p.label}</span>
        ${p.id === 'taobao' && html`<span class="muted sp-note">含天猫（同一账号）</span>`}
      </label>`,
  );
  openModal2(
    html`${dialogHead('登录哪些平台')}
      <div class="sp-dlg-text">勾选的平台会各开一个标签页；在里面扫码或密码登录一次，登录态长期保留。只点规格，不会下单。</div>
      <div class="sp-check-list" id="skuPollLoginList">${rows}</div>
      <div class="sp-dlg-btns">
        <button type="button" class="btn btn-outline" data-act="modal-close2">取消</button>
        <button type="button" class="btn btn-primary" data-act="sku-poll-login-go">打开登录页</button>
      </div>`,
    true,
    400,
  );
}

/** "打开登录页": saves the choice and asks the engine to open the login pages. */
export async function skuPollLoginGo(): Promise<void> {
  if (!skuPollBridge()) return;
  const list = skuPollLastEl('skuPollLoginList');
  const ids = Array.from(list?.querySelectorAll<HTMLInputElement>('.sp-login-pick:checked') ?? []).map((b) => b.value);
  if (!ids.length) {
    toast('至少选一个平台');
    return;
  }
  if (prefs) {
    prefs[LOGIN_PREF] = ids;
    try {
      store.savePrefs(prefs);
    } catch {
      /* the choice still applies now */
    }
  }
  closeModal2();
  toast('正在打开 ' + ids.length + ' 个登录页…');
  try {
    const r = await engineCall('login', ids);
    if (!r.ok) return toast('打开失败：' + (r.error ?? ''));
    const opened = Array.isArray(r.opened) ? r.opened.length : Number(r.opened) || 0;
    toast('已打开 ' + opened + ' 个登录页，登录完关掉浏览器即可');
  } catch (e) {
    toast('打开失败：' + failText(e));
  }
}

/** "检测登录状态": asks the engine, keeps the answer and redraws the settings page when it is open. */
export async function skuPollLoginCheck(redrawSettings?: () => void): Promise<void> {
  if (!skuPollBridge()) return;
  toast('正在检测…');
  try {
    const r = await engineCall('loginStatus', { openIfNeeded: true });
    SKU_POLL_LOGIN = r && typeof r === 'object' ? r : { items: [] };
    if (redrawSettings && skuPollLastEl('skuPollSetBody')) redrawSettings();
    const items = Array.isArray(SKU_POLL_LOGIN.items) ? SKU_POLL_LOGIN.items : [];
    if (SKU_POLL_LOGIN.ready) toast('已登录 ' + items.filter((i) => i?.logged === true).length + ' 个平台');
    else toast('还没有启动过浏览器，先点「登录各平台」');
  } catch (e) {
    toast('检测失败：' + failText(e));
  }
}

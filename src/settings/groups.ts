// Every setting is reached through five groups. `MY_GROUPS` is the one source of the group list
// of the My tab, the settings hub and the desktop admin shell's settings pop-up; a group opens as
// a full-screen page of cards, read fresh every time it is drawn or comes back to the top.

import '../assets/settings.css';
import { Auth, Ctx, Perm } from '../accounts';
import { PKG, brandName } from '../ledger';
import {
  __ovRedrawBody,
  badgeHtml,
  cardHtml,
  closeModalUnlessPage,
  html,
  ic,
  joinHtml,
  openPage,
  rowHtml,
  setHtml,
  toast,
  type SafeHtml,
} from '../shell';
import { brandLogoHtml } from './brand';
import { myGroupAboutHtml, myGroupDataHtml, myGroupExportHtml, myGroupSecurityHtml } from './cards-data';
import { myGroupAccountHtml, myGroupAppearanceHtml, myGroupBrandHtml, myGroupManageHtml } from './cards-basic';
import { myGroupTouchHtml } from './touch';

export interface MyGroup {
  key: string;
  icon: string;
  title: string;
  sub: string;
  show(): boolean;
}

export const MY_GROUPS: readonly MyGroup[] = Object.freeze([
  { key: 'account', icon: 'user', title: '账号与安全', sub: '登录账号', show: () => true },
  { key: 'appearance', icon: 'palette', title: '外观与触控', sub: '主题 · 字号 · 导航排序 · 声音与震动', show: () => true },
  {
    key: 'manage',
    icon: 'store',
    title: '经营与品牌',
    sub: '店铺 · 仓库 · 成员 · 供应商 · 分类 · 账户 · 品牌设置',
    show: () => Perm.isOwner(),
  },
  { key: 'data', icon: 'cloud', title: '数据与安全', sub: '加密备份 · 导入 · 云同步 · 打印与导出 · 二级密码 · 系统通知', show: () => true },
  { key: 'about', icon: 'info', title: '帮助与关于', sub: '版本 · 诊断 · 反馈 · 隐私 · 检查更新', show: () => true },
]);

/** Keys of earlier versions and the groups that now hold their cards. */
const OLD_KEYS: Readonly<Record<string, string>> = { touch: 'appearance', export: 'data', security: 'data', brand: 'manage' };

export function myGroupDef(key: unknown): MyGroup | null {
  return MY_GROUPS.find((g) => g.key === key) ?? null;
}

function shown(g: MyGroup): boolean {
  try {
    return g.show();
  } catch {
    return false;
  }
}

/** The groups this user sees, in table order. */
export function visibleGroups(): MyGroup[] {
  return MY_GROUPS.filter(shown);
}

/** The cards of a group; empty for a key it does not know. */
export function myGroupHtml(key: string): SafeHtml {
  switch (key) {
    case 'account':
      return myGroupAccountHtml();
    case 'appearance':
      return html`${myGroupAppearanceHtml()}${myGroupTouchHtml()}`;
    case 'manage':
      return html`${myGroupManageHtml()}${myGroupBrandHtml()}`;
    case 'data':
      return html`${myGroupDataHtml()}${myGroupSecurityHtml()}${Perm.isActiveSub() ? '' : myGroupExportHtml()}`;
    case 'about':
      return myGroupAboutHtml();
    default:
      return html``;
  }
}

/** The number of cards in group markup. */
export function cardCount(markup: SafeHtml): number {
  return (markup.html.match(/class="lc-card[" ]/g) ?? []).length;
}

/** A group's cards laid out on its page: two columns on wide windows when there are two or more. */
export function groupPageBody(key: string): SafeHtml {
  const cards = myGroupHtml(key);
  return html`<div class="set-cards${cardCount(cards) >= 2 ? ' set-two' : ''}" data-group="${key}">${cards}</div>`;
}

/** Opens a group as a full-screen page (the same group on top is refreshed in place). */
export function openMyGroup(key: string): void {
  const k = OLD_KEYS[key] ?? key;
  const g = myGroupDef(k);
  if (!g) {
    toast('功能不存在');
    return;
  }
  if (!shown(g)) {
    toast('该功能对你不可用');
    return;
  }
  if (!myGroupHtml(k).html) {
    toast('该分组暂无内容');
    return;
  }
  openPage(g.title, groupPageBody(k), {
    icon: g.icon,
    key: 'grp:' + k,
    noAnim: true,
    refresh: () => void __ovRedrawBody(() => groupPageBody(k)),
  });
}

/** The group key of the settings page on top ("appearance" when it has none). */
export function openGroupKey(): string {
  const key = document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') ?? '';
  return key.startsWith('grp:') ? key.slice(4) || 'appearance' : 'appearance';
}

function groupRowsHtml(): SafeHtml {
  const groups = visibleGroups();
  if (!groups.length) return html`<div class="lc-note">暂无设置项</div>`;
  return joinHtml(groups.map((g) => rowHtml({ icon: g.icon, title: g.title, sub: g.sub, act: 'my-group', v: g.key })));
}

function logoutRow(sub: string, bold: boolean): SafeHtml {
  return rowHtml({ icon: 'arrow_up_right', title: bold ? html`<b>退出登录</b>` : '退出登录', sub, act: 'auth-logout', danger: true });
}

/** The settings hub page: the groups, then the logout row. */
export function settingsHubHtml(): SafeHtml {
  return html`${cardHtml('', groupRowsHtml())}${cardHtml('', logoutRow('退出后需重新登录；本机账本不会被删除', false))}`;
}

/** Opens the hub "设置" (a dialog on top closes first; a page underneath stays for back). */
export function openSettingsHub(): void {
  closeModalUnlessPage();
  openPage('设置', settingsHubHtml(), { icon: 'settings', key: 'settingsHub', refresh: () => void __ovRedrawBody(settingsHubHtml) });
}

function loginId(): string {
  return Auth.current() || Auth.email() || '';
}

/** The My tab's markup. */
export function moreHtml(): SafeHtml {
  const sub = Ctx.isActiveSub();
  const id = loginId();
  const second =
    id +
    (sub ? ' · 子账号 · 共享账：' + (Ctx.storeName || brandName()) : ' · ' + (Auth.isCloud() ? '主账号（云同步）' : '主账号（本机数据）'));
  const account = html`<section class="lc-card my-acct">
    <div class="my-av">${brandLogoHtml()}</div>
    <div class="my-id">
      <div class="my-name">
        <span class="my-shop">${brandName()}</span>
        ${sub ? badgeHtml('子账号') : ''}
        <span class="my-ver">v${PKG}</span>
      </div>
      <div class="my-sub">${second}</div>
    </div>
    <button type="button" class="my-gear" data-act="settings-hub" aria-label="设置">
      ${ic('settings')}
    </button>
  </section>`;
  const tail = [id, Auth.displayName(), sub ? '子账号 · ' + Ctx.storeName : '主账号'].filter((x) => !!x).join(' · ');
  return html`<div class="my-page">
    ${account}
    ${cardHtml('', groupRowsHtml(), { cls: 'my-menu' })}
    ${cardHtml('', logoutRow(tail, true), { cls: 'lc-bare my-logout' })}
    <div class="my-foot">${ic('sparkle')} Zorvia 进销存 · 小店铺的门店数字化经营</div>
  </div>`;
}

/** Draws the My tab into the main container (the renderer sanitises it afterwards). */
export function renderMore(): void {
  setHtml(document.getElementById('app'), moreHtml());
}

// The settings' click cases: the My tab and the groups, touch feedback, the brand, the wallet,
// the update check and download, the feedback pages, the official-account page, the diagnostics page, the stock reconciliation
// and clearing all data.

import { registerActions, type ActionFn } from '../dispatch';
import { confirmLogout, Perm } from '../accounts';
import { PKG } from '../ledger';
import { hasDesktopShell, isNativeApp } from '../platform/host';
import {
  OvStack,
  __ovRedrawBody,
  clearDataFinalConfirm,
  closeModal,
  delConfirm,
  fbClear,
  fbDel,
  html,
  openModal,
  render,
  toast,
} from '../shell';
import { applyBrand, brandForm, brandPickLogo, createBrandShortcut, resetBrand, saveBrand } from './brand';
import { copyGzhName, openFollowGzh } from './cards-data';
import { diagCopy, diagTab, exportKeptCopy, showDiag } from './diag';
import { groupPageBody, openGroupKey, openMyGroup, openSettingsHub } from './groups';
import { reconcileCopy, reconcileFixRow, stockReconcileOpen } from './reconcileview';
import { TouchFX, soundSubText } from './touch';
import { Updater } from './updater';
import { dismiss } from './updstate';
import { openDlPage, stopDownload, updCopyLink } from './upddownload';
import { fbExport, fbForm, fbList, fbPickType, fbResend, fbSave } from './feedback';
import { wshRowAct } from './wallet';
import { DataLogic } from './datalogic';
import { ownerOk } from './owner';

/** Routes a settings row may lead to. */
const GO_ROUTES: readonly string[] = ['goods', 'finance', 'docs', 'home', 'more'];

/** Leaves every settings page (a group opened from the hub is two deep) for a tab. */
function go(route: string): void {
  if (!GO_ROUTES.includes(route)) return;
  for (let i = 0; i < 8 && OvStack._cur !== 'none'; i++) closeModal();
  location.hash = '#/' + route;
  render();
}

/** A touch-feedback switch: the setting, then its subtitle or the page drawn again. */
function tfxSet(el: HTMLElement): void {
  const key = el.getAttribute('data-k') ?? '';
  const on = !!(el as HTMLInputElement).checked;
  TouchFX.set(key, on);
  if (key === 'sound') {
    const sub = document.getElementById('tfx-sub-sound');
    if (sub) sub.textContent = soundSubText(on);
  } else if (key === 'vibrate') {
    __ovRedrawBody(() => groupPageBody(openGroupKey()));
  }
}

/** The touch feedback test: what vibrated and what sounded, on the card and as a toast. */
export function tfxTest(): string {
  const s = TouchFX.on();
  let msg: string;
  if (!s.vibrate && !s.sound) msg = '两个开关都关着，先把它们打开';
  else {
    const v = s.vibrate ? (TouchFX.vibrate(25) ? '✅ 已震' : '❌ 本机不支持/被系统关掉') : '未开';
    if (s.sound) TouchFX.beep();
    msg = '震动：' + v + '\u3000声音：' + (s.sound ? '✅ 已响' : '未开');
  }
  const sub = document.getElementById('tfx-sub-test');
  if (sub) sub.textContent = msg;
  toast(msg);
  return msg;
}

/** A strength chip: the level set (and felt once), the chip marked among its row. */
function tfxLevel(v: string): void {
  const level = v === 'low' || v === 'high' ? v : 'mid';
  TouchFX.setLevel(level);
  document
    .querySelectorAll<HTMLElement>('#tfx-level [data-v]')
    .forEach((c) => c.classList.toggle('active', c.getAttribute('data-v') === level));
}

/** The device's properties: what a shop owner is asked for when reporting a fault. */
function showDevice(): void {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  const rows: [string, string][] = [
    ['版本', 'v' + PKG],
    ['运行环境', hasDesktopShell() ? '桌面版' : isNativeApp() ? '手机 App' : '浏览器'],
    ['屏幕', typeof screen === 'undefined' ? '—' : screen.width + ' × ' + screen.height],
    ['窗口', window.innerWidth + ' × ' + window.innerHeight],
    ['语言', nav?.language ?? '—'],
    ['浏览器', nav?.userAgent ?? '—'],
  ];
  openModal(
    html`<div class="modal-header">
        <h3>设备属性</h3>
        <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
      </div>
      <div class="wsh-dev">
        ${rows.map(([k, v]) => html`<div class="wsh-dev-row"><span>${k}</span><b>${v}</b></div>`)}
      </div>`,
  );
}

/** "清空数据": the delete confirmation (with the PIN when set), then the final, locked dialog. */
export function clearDataFlow(): void {
  if (!ownerOk()) return;
  delConfirm('确定清空所有数据？\n此操作不可恢复！', () =>
    clearDataFinalConfirm(() => {
      // asked again: the session may have changed while the dialog counted down
      if (!DataLogic.clearAll()) return;
      closeModal();
      render();
      applyBrand();
      toast('已清空');
    }),
  );
}

export const SETTINGS_ACTIONS: Record<string, ActionFn> = {
  // the My tab, the hub and the groups
  'more-open': () => go('more'),
  'my-group': ({ v }) => openMyGroup(v),
  'settings-hub': () => openSettingsHub(),
  'settings-go': ({ v }) => go(v),
  'fin-go': () => go('finance'),
  // touch feedback
  'tfx-set': ({ el }) => tfxSet(el),
  'tfx-level': ({ v }) => tfxLevel(v),
  'tfx-test': () => void tfxTest(),
  // the brand
  'brand-manage': () => brandForm(),
  'brand-save': () => saveBrand(),
  'brand-reset': () => resetBrand(),
  'brand-logo': ({ v }) => brandPickLogo(v),
  'brand-shortcut': () => void createBrandShortcut(),
  // the wallet of the desktop workbench
  'wsh-row': ({ v }) => wshRowAct(v),
  // the three-column desktop My page: its navigation folds, its right panel switches
  'wsh-collapse': ({ el }) => void el.closest('.wsh')?.classList.toggle('wsh-folded'),
  'wsh-tag': ({ el, v }) => el.closest<HTMLElement>('.wsh')?.setAttribute('data-tag', v),
  'wsh-brand': () => {
    if (Perm.isOwner()) brandForm();
    else toast('商户信息仅主账号可编辑');
  },
  'wsh-device': () => showDevice(),
  'wsh-logout': () => confirmLogout(),
  // help and about
  'check-update': () => Updater.check(true),
  'upd-go': () => Updater.go(),
  'upd-stop': () => stopDownload(),
  'upd-later': () => dismiss(),
  'upd-install': () => Updater.installTap(),
  'upd-copy-link': ({ el }) => updCopyLink(el),
  'dl-apk': () => openDlPage(),
  'about-version': () => {
    if (!Perm.isOwner()) toast('Zorvia v' + PKG);
  },
  // feedback
  feedback: () => fbForm(),
  'feedback-type': ({ el }) => fbPickType(el),
  'feedback-save': () => fbSave(),
  'feedback-list': () => fbList(),
  'feedback-del': ({ id }) => fbDel(id),
  'feedback-resend': ({ id }) => fbResend(id),
  'feedback-export': () => void fbExport(),
  'feedback-clear': () => fbClear(),
  'follow-gzh': () => openFollowGzh(),
  'gzh-copy': () => copyGzhName(),
  // the diagnostics page
  diag: () => void showDiag(),
  'diag-tab': ({ el }) => diagTab(el),
  'diag-copy': () => diagCopy(),
  'diag-export-copy': ({ v }) => void exportKeptCopy(v),
  // ledger maintenance (owner only)
  'stock-reconcile': () => {
    if (ownerOk()) stockReconcileOpen();
  },
  'reconcile-fix': ({ id }) => {
    if (ownerOk()) reconcileFixRow(id);
  },
  'stock-reconcile-copy': () => {
    if (ownerOk()) reconcileCopy();
  },
  'clear-data': () => clearDataFlow(),
};

let installed = false;

/** Registers the settings' click cases; once. */
export function installSettingsActions(): void {
  if (installed) return;
  installed = true;
  registerActions(SETTINGS_ACTIONS, 'settings');
}

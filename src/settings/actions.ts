// The settings' click cases: the My tab and the groups, touch feedback, the brand, the wallet,
// the update check and download, the feedback pages, the official-account page, the diagnostics page, the stock reconciliation
// and clearing all data.

import { registerActions, type ActionFn } from '../dispatch';
import { OvStack, __ovRedrawBody, clearDataFinalConfirm, closeModal, delConfirm, fbClear, fbDel, render, toast } from '../shell';
import { applyBrand, brandForm, brandPickLogo, createBrandShortcut, resetBrand, saveBrand } from './brand';
import { copyGzhName, openFollowGzh } from './cards-data';
import { diagCopy, diagTab, exportKeptCopy, showDiag } from './diag';
import { groupPageBody, openGroupKey, openMyGroup, openSettingsHub } from './groups';
import { reconcileCopy, reconcileFixRow, stockReconcileOpen } from './reconcileview';
import { TouchFX, soundSubText } from './touch';
import { Updater } from './updater';
import { dismiss } from './updstate';
import { stopDownload, updCopyLink } from './upddownload';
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
  // the brand
  'brand-manage': () => brandForm(),
  'brand-save': () => saveBrand(),
  'brand-reset': () => resetBrand(),
  'brand-logo': ({ v }) => brandPickLogo(v),
  'brand-shortcut': () => void createBrandShortcut(),
  // the wallet of the desktop workbench
  'wsh-row': ({ v }) => wshRowAct(v),
  // help and about
  'check-update': () => Updater.check(true),
  'upd-go': () => Updater.go(),
  'upd-stop': () => stopDownload(),
  'upd-later': () => dismiss(),
  'upd-install': () => Updater.installTap(),
  'upd-copy-link': ({ el }) => updCopyLink(el),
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

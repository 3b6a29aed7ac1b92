// What other folders may use of settings: the My tab and the settings hub, the shop brand, the
// wallet and the desktop-width test, the update check and the site address, the feedback list,
// the notice of a damaged ledger.
import { onLedgerDamaged } from '../ledger';
import { registerTab } from '../shell';
import { onPulled } from '../sync';
import { installSettingsActions } from './actions';
import { applyBrand } from './brand';
import { renderMore } from './groups';
import { sayLedgerDamage } from './diag';
import { bindSettingsListeners } from './listeners';

export { applyBrand, applyKeptBrand } from './brand';
export { sayLedgerDamage } from './diag';
// the groups, the hub and the wallet, for the desktop admin shell's settings pop-up and workbench
export { MY_GROUPS, openMyGroup, openSettingsHub } from './groups';
export { Updater, prefetchSite, getSiteUrl } from './updater';
// the feedback pages the shell's feedback store draws its list with
export { fbItemHtml, fbList } from './feedback';
export { wshDesktopOn, wshWalletTotal, wshOpenWallet } from './wallet';

let installed = false;

/** The settings' click cases, the My tab page, the page-wide listeners and the brand after a pull; once. */
export function installSettings(): void {
  if (installed) return;
  installed = true;
  installSettingsActions();
  registerTab('more', renderMore);
  bindSettingsListeners();
  // a pull may bring another device's brand
  onPulled(() => applyBrand());
  // a damaged ledger kept aside: the notice of the diagnostics page, once per copy
  onLedgerDamaged('notice', () => void sayLedgerDamage());
}

// What other folders may use of settings: the My tab and the settings hub, the shop brand, the
// wallet and the desktop-width test, the update check and the site address.
import { registerTab } from '../shell';
import { installSettingsActions } from './actions';
import { renderMore } from './groups';
import { bindSettingsListeners } from './listeners';

export { applyBrand, brandIconBase64 } from './brand';
export { MY_GROUPS, myGroupDef, openMyGroup, openSettingsHub, renderMore } from './groups';
export { Updater, prefetchSite, getSiteUrl, DEFAULT_SITE_URL } from './updater';
export { wshDesktopOn, wshWalletTotal, wshOpenWallet } from './wallet';
export { TouchFX } from './touch';

let installed = false;

/** The settings' click cases, the My tab page and the page-wide listeners; once. */
export function installSettings(): void {
  if (installed) return;
  installed = true;
  installSettingsActions();
  registerTab('more', renderMore);
  bindSettingsListeners();
}

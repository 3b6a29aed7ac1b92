// What other folders may use of settings. Stand-ins for the brand, the updater and the site
// address; replaced when the settings subsystem lands.
import { registerActions } from '../dispatch';
import { db } from '../ledger';
import { brandIconHtml, toast, setHtml } from '../shell';

export const MSG_UPDATE_SOON = '检查更新暂未开放';

/** Built-in base address of the product's web site (always https, one trailing "/"). */
export const DEFAULT_SITE_URL = 'https://zorvia.cn/';

export const Updater = {
  /** Asks the package installer whether a downloaded package waits; no installer in a browser. */
  checkPendingInstall(): void {},
  /** The update check: a silent one does nothing in this build; a manual one says it is not open yet. */
  check(manual: boolean): void {
    if (manual) toast(MSG_UPDATE_SOON);
  },
};

/** Fetches the site address from the version manifest; none in this build. */
export function prefetchSite(): void {}

export function getSiteUrl(): string {
  return DEFAULT_SITE_URL;
}

/** Shows the built-in icon in the header and names the page. */
export function applyBrand(): void {
  const logo = document.getElementById('appLogo');
  if (logo) setHtml(logo, brandIconHtml());
  let name = '';
  try {
    const b = db && (db as unknown as { brand?: { name?: unknown } }).brand;
    name = b && typeof b.name === 'string' ? b.name.trim() : '';
  } catch {
    name = '';
  }
  document.title = (name || 'Zorvia') + ' · 进销存';
}

let installed = false;

/** The settings' click cases; once. */
export function installSettings(): void {
  if (installed) return;
  installed = true;
  registerActions({ 'check-update': () => Updater.check(true) }, 'settings');
}

// What other folders may use of settings. Stand-ins for the brand, the updater and the site
// address; replaced when the settings subsystem lands.
import { db } from '../ledger';
import { brandIconHtml } from '../shell';

/** Built-in base address of the product's web site (always https, one trailing "/"). */
export const DEFAULT_SITE_URL = 'https://zorvia.cn/';

export const Updater = {
  /** Asks the package installer whether a downloaded package waits; no installer in a browser. */
  checkPendingInstall(): void {},
  /** The update check; a silent check does nothing outside the phone app. */
  check(_manual: boolean): void {},
};

/** Fetches the site address from the version manifest; none in this build. */
export function prefetchSite(): void {}

export function getSiteUrl(): string {
  return DEFAULT_SITE_URL;
}

interface CapacitorLike {
  isNativePlatform?: () => boolean;
}

/** True inside the phone app. */
export function isNativeApp(): boolean {
  try {
    const c = (window as unknown as { Capacitor?: CapacitorLike }).Capacitor;
    return !!(c && typeof c.isNativePlatform === 'function' && c.isNativePlatform());
  } catch {
    return false;
  }
}

/** Shows the built-in icon in the header and names the page. */
export function applyBrand(): void {
  const logo = document.getElementById('appLogo');
  if (logo) logo.innerHTML = brandIconHtml();
  let name = '';
  try {
    const b = db && (db as unknown as { brand?: { name?: unknown } }).brand;
    name = b && typeof b.name === 'string' ? b.name.trim() : '';
  } catch {
    name = '';
  }
  document.title = (name || 'Zorvia') + ' · 进销存';
}

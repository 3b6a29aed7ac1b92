// The update check. In the desktop shell its own updater does the whole job and the page only
// starts it; in a plain browser there is nothing to install, so a manual check offers to load
// the page again past every cache; the phone app's in-app updater is not part of this build.

import { takeNewVersion } from '../platform/serviceworker';
import { now } from '../platform/clock';
import { desktopShell, isNativeApp } from '../platform/host';
import { confirmBox, textLines, toast } from '../shell';

export const MSG_UPDATE_SOON = '应用内更新暂未开放';
export const UPD_WEB_MSG = 'Mac 版的更新由应用自动完成。\n点「确定」重新加载当前版本，账本与登录状态不受影响。';

/** Built-in base address of the product's web site (always https, one trailing "/"). */
export const DEFAULT_SITE_URL = 'https://zorvia.cn/';

/** The address of the page again, its query kept but for a fresh `v`, without the route. */
export function freshUrl(href: string, at: number): string {
  const u = new URL(href);
  u.searchParams.delete('v');
  u.searchParams.set('v', String(at));
  u.hash = '';
  return u.toString();
}

/**
 * Loads the page again past every cache, replacing the current history entry; a newer app shell
 * that the service worker holds ready takes over first.
 */
export function webReloadFresh(): void {
  takeNewVersion(() => {
    try {
      location.replace(freshUrl(location.href, now()));
    } catch {
      location.reload();
    }
  });
}

/** The subtitle of the "检查更新" row. */
export function updSubText(): string {
  return isNativeApp() ? '在线获取最新版本' : '重新加载最新版';
}

export const Updater = {
  /** Asks the package installer whether a downloaded package waits; no installer in a browser. */
  checkPendingInstall(): void {},
  /** A manual check (true) or a silent one (false). */
  check(manual: boolean): void {
    const shell = desktopShell<{ checkUpdate?: () => unknown }>();
    if (shell && typeof shell.checkUpdate === 'function') {
      if (!manual) return;
      try {
        shell.checkUpdate();
      } catch {
        /* the shell shows its own dialogs */
      }
      return;
    }
    if (!isNativeApp()) {
      if (manual) confirmBox(textLines(UPD_WEB_MSG), webReloadFresh);
      return;
    }
    if (manual) toast(MSG_UPDATE_SOON);
  },
};

/** Fetches the site address from the version manifest; none in this build. */
export function prefetchSite(): void {}

export function getSiteUrl(): string {
  return DEFAULT_SITE_URL;
}

// The update check. In the desktop shell its own updater does the whole job and the page only
// starts it; in a plain browser there is nothing to install, so a manual check offers to load
// the page again past every cache; in the phone app the version manifest of the device's
// channel is read (https only), and a newer version is announced by its release notes on the
// update overlay and, on a silent check, once by a system notification.

import { later, now } from '../platform/clock';
import { desktopShell, deviceKind, isNativeApp, localNotifPlugin } from '../platform/host';
import { takeNewVersion } from '../platform/serviceworker';
import { SysNotif } from '../reminders';
import { OvStack, confirmBox, textLines, toast } from '../shell';
import { _updOverlay, _updClose, updateCardHtml } from './updoverlay';
import {
  _dlFallback,
  _openProgress,
  _progDone,
  _progMsg,
  apkUrl,
  checkPendingInstall,
  download,
  go,
  installTap,
  native,
  openDlPage,
} from './upddownload';
import { UPD_NOTIFIED_KEY, UPD_SEEN_KEY, dismiss, setUpdMark, updBuild, updMark, updRun, updSelfBeta } from './updstate';
import { candidateOf, isHttpsUrl, isNewer, normSite, notesOf, siteOnUpdateHost, updPick, updSettings } from './updrules';

export { getSiteUrl, updDlPageUrl } from './updstate';

export const UPD_WEB_MSG = 'Mac 版的更新由应用自动完成。\n点「确定」重新加载当前版本，账本与登录状态不受影响。';
export const UPD_BROWSER_MSG = '网页版每次打开都是最新发布的版本。\n点「确定」重新加载当前版本，账本与登录状态不受影响。';

/** What a page without the phone app's installer says about updates: the desktop shell's way, or the browser's. */
export function updWebMsg(): string {
  return deviceKind() === 'mac' ? UPD_WEB_MSG : UPD_BROWSER_MSG;
}
/** The automatic overlay waits this long after a silent check, so that the start-up render finishes first. */
export const AUTO_INTRO_MS = 1500;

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

let reading: Promise<unknown> | null = null;

/**
 * The manifest, read past every cache; rejects on a network failure, an unreadable answer or an
 * address that is not https. Asks made while a read is on its way share it (the start-up check
 * and the site address ask one after the other).
 */
export function fetchManifest(): Promise<unknown> {
  if (reading) return reading;
  const url = updSettings().manifestUrl;
  if (!isHttpsUrl(url)) return Promise.reject(new Error('manifest address is not https'));
  const run = (async () => {
    const res = await fetch(url, { cache: 'no-store' });
    if (!res.ok) throw new Error('HTTP ' + res.status);
    return (await res.json()) as unknown;
  })();
  reading = run;
  const done = (): void => {
    if (reading === run) reading = null;
  };
  run.then(done, done);
  return run;
}

/** Something stands over the page: a page or dialog of the primary layer, or the login page. */
function pageBusy(): boolean {
  try {
    if (OvStack._cur !== 'none') return true;
    if (document.getElementById('modalRoot')?.firstElementChild) return true;
    return !!document.getElementById('authPage') || document.documentElement.classList.contains('auth-on');
  } catch {
    return true;
  }
}

/** The update notification, through the notification preferences and the phone's notification service. */
function pushUpdateNotif(ver: string, notes: string[]): void {
  try {
    const sn = SysNotif as Partial<typeof SysNotif>;
    const ln = localNotifPlugin();
    if (!ln || typeof sn.pref !== 'function' || typeof sn._inDnd !== 'function' || typeof sn._nid !== 'function') return;
    const pf = sn.pref();
    if (!pf.on || pf.UPDATE === false) return;
    if (sn._inDnd(pf, new Date(now()))) return;
    const first = notes[0] ?? '点这里看看这一版改了什么';
    const body = first + (notes.length > 1 ? ' 等 ' + notes.length + ' 项改进' : '');
    const r = ln.schedule({
      notifications: [
        {
          id: sn._nid('UPDATE:' + ver),
          title: 'Zorvia v' + ver + ' 已发布',
          body,
          smallIcon: 'ic_stat_zrv',
          channelId: 'zrv_main',
          schedule: { at: new Date(now()), allowWhileIdle: true },
          extra: { link: '#/more', kind: 'UPDATE', ver },
        },
      ],
    });
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* not sent */
  }
}

/** The update overlay with the release notes; a confirm box, then a toast, when it cannot be built. */
function showUpdate(ver: string, notes?: string[]): void {
  const list = notes && notes.length ? notes : (updRun.pending?.notes ?? []);
  updRun.shownVer = ver;
  const pending = updRun.pending;
  // a version the manifest gives no checksum for is downloaded from the site's page, not in the app
  const inApp = !!native() && !(pending && pending.ver === ver && pending.badSha);
  const tip = inApp
    ? '点「立即更新」会自动下载安装包，下载完成后弹出系统安装界面；账本数据不受影响。'
    : '点「立即更新」开始下载最新安装包；账本数据不受影响。';
  try {
    _updOverlay(updateCardHtml(ver, list, tip));
    return;
  } catch {
    /* the confirm box next */
  }
  try {
    confirmBox(textLines('发现新版本 v' + ver + '。点「确定」打开官网下载页获取。'), openDlPage);
  } catch {
    toast('发现新版本 v' + ver + '，请到官网下载页更新');
  }
}

/** Shows the overlay by itself, once per version, when nothing stands over the page. */
function autoIntro(ver: string, notes: string[]): void {
  if (updMark(UPD_SEEN_KEY) === ver || pageBusy()) return;
  setUpdMark(UPD_SEEN_KEY, ver);
  showUpdate(ver, notes);
}

/** The phone app's check against the manifest. */
async function nativeCheck(manual: boolean): Promise<void> {
  if (manual) toast('检查更新中…');
  if (!isHttpsUrl(updSettings().manifestUrl)) {
    // a manifest that could be changed on its way is never read: the site's download page instead
    if (manual) openDlPage();
    return;
  }
  let m: unknown;
  try {
    m = await fetchManifest();
  } catch {
    if (manual) toast('检查更新失败（网络）');
    return;
  }
  if (!m || typeof m !== 'object' || Array.isArray(m) || (m as Record<string, unknown>).version == null) {
    if (manual) toast('更新服务器异常');
    return;
  }
  const beta = updSelfBeta();
  const sec = updPick(m, beta);
  if (!sec || sec.version == null || String(sec.version).trim() === '') {
    if (manual) toast(beta ? '内测通道暂无新版本' : 'beta 版只在官网下载，不通过应用内更新');
    return;
  }
  const cand = candidateOf(sec);
  const base = updBuild().base;
  if (!isNewer(cand.ver, base)) {
    if (manual) toast('已是最新版本 v' + base);
    return;
  }
  updRun.pending = cand;
  if (manual) {
    toast('发现新版本 v' + cand.ver);
    showUpdate(cand.ver, cand.notes);
    return;
  }
  // marked before the push, so that two overlapping silent checks never push twice; a version
  // counts as notified whether or not the notification went out
  if (updMark(UPD_NOTIFIED_KEY) !== cand.ver) {
    setUpdMark(UPD_NOTIFIED_KEY, cand.ver);
    pushUpdateNotif(cand.ver, cand.notes);
  }
  if (updMark(UPD_SEEN_KEY) !== cand.ver) later(() => autoIntro(cand.ver, cand.notes), AUTO_INTRO_MS);
}

export const Updater = {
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
      if (manual) confirmBox(textLines(updWebMsg()), webReloadFresh);
      return;
    }
    void nativeCheck(manual).catch(() => {
      if (manual) toast('检查更新失败（网络）');
    });
  },
  notesOf,
  isNewer,
  autoIntro,
  showUpdate,
  _updOverlay,
  _updClose,
  dismiss,
  pushUpdateNotif,
  native,
  apkUrl,
  go,
  download,
  _openProgress,
  _progDone: () => _progDone(),
  _progMsg,
  installTap,
  openDlPage,
  _dlFallback,
  checkPendingInstall,
};

let siteAsked = false;

/**
 * Reads the product site's address from the manifest, once per run; every failure is silent.
 * Only where the page may reach the manifest: in the phone app and the desktop shell, or where the
 * manifest lives at the page's own origin (a browser's page is held to its own origin).
 */
export function prefetchSite(): void {
  if (siteAsked) return;
  const url = updSettings().manifestUrl;
  let sameOrigin = false;
  try {
    sameOrigin = new URL(url).origin === location.origin;
  } catch {
    sameOrigin = false;
  }
  if (!isNativeApp() && !desktopShell() && !sameOrigin) return;
  siteAsked = true;
  fetchManifest().then(
    (m) => {
      const site = m && typeof m === 'object' ? (m as Record<string, unknown>).site : undefined;
      if (typeof site === 'string' && siteOnUpdateHost(site)) updRun.site = normSite(site);
    },
    () => {},
  );
}

/** Tests: the run's memory starts again. */
export function resetUpdaterForTest(): void {
  siteAsked = false;
  reading = null;
  updRun.site = '';
  updRun.pending = null;
  updRun.shownVer = '';
  updRun.apkPath = '';
  updRun.apkVer = '';
  _updClose();
}

// The package download and install of the phone app. "立即更新" downloads the new package through
// the app's `Installer` plugin (never installing by itself), shows the progress on the update
// overlay and, once the file is there, offers "安装更新", which hands it to the system installer.
// Where the plugin is missing, the download fails, the package base is not https or the
// manifest's checksum is unusable, the product site's download page opens in the phone's
// browser, or its address is shown to copy; the app's own page never navigates away.

import '../assets/update.css';
import { later } from '../platform/clock';
import { installerPlugin, openExternal, type InstallerAnswer, type InstallerPlugin, type InstallerProgress } from '../platform/host';
import { confirmBox, copyLink, html, openModal2, textLines, toast } from '../shell';
import { UPD_DL_CARD, UPD_SEEN_KEY, dismiss, setUpdMark, updBuild, updCloseAll, updDlPageUrl, updRun } from './updstate';
import { _updOverlay, installCardHtml, progressCardHtml, updProgressSet } from './updoverlay';
import { apkUrlOf, isHttpsUrl, updSettings } from './updrules';

export const MSG_NEED_INSTALL_PERM = '请先允许「安装未知应用」，再点一次「检查更新」';
export const MSG_BG_DONE = '下载完成，请到「我的 → 检查更新」安装';
export const MSG_BAD_CHECKSUM = '安装包校验失败，已改为打开下载页';
/** The progress card opens this long after the download starts, once the layer it replaces has gone. */
export const PROGRESS_OPEN_MS = 30;

/** The package installer when the app build can download packages; null in browsers, the desktop shell and older builds. */
export function native(): InstallerPlugin | null {
  return installerPlugin();
}

/** The package address of a version: the package base, the pending candidate's file name ("zrv.apk" without one), then the version. */
export function apkUrl(ver: string): string {
  return apkUrlOf(updSettings().pkgBase, updRun.pending?.apk ?? 'zrv.apk', ver);
}

/** Megabytes with one decimal; negative values as 0. */
function mb(bytes: unknown): string {
  const n = Number(bytes);
  return (Number.isFinite(n) && n > 0 ? n / 1048576 : 0).toFixed(1);
}

/** The progress text of an event. */
export function progressText(e: InstallerProgress): string {
  if (e.status === 'complete') return '下载完成';
  const p = typeof e.percent === 'number' && Number.isFinite(e.percent) ? e.percent : null;
  if (p == null) return '准备中…';
  return Math.round(p) + '% · ' + mb(e.received) + ' / ' + mb(e.total) + ' MB';
}

/** One download of this run: its version, and whether the user stopped it. */
interface Session {
  ver: string;
  stopped: boolean;
  answered: boolean;
  /** The progress card was opened (it may have been closed since: "后台下载"). */
  carded: boolean;
}

let current: Session | null = null;

const progressShown = (): boolean => !!document.getElementById('updProgTxt');

/** The download page of the channel in the phone's browser, else its address to copy. */
export function openDlPage(): void {
  const url = updDlPageUrl();
  if (!openExternal(url)) _dlFallback(url);
}

/** The address card of the download page, in the second-level overlay. */
export function _dlFallback(url: string): void {
  try {
    openModal2(
      html`<div class="upd-dl" data-upd-dl>
        <div class="modal-header"><h3>打开下载页</h3></div>
        <p class="upd-dl-t">请在浏览器打开下面的地址下载安装包</p>
        <div class="upd-dl-url">${url}</div>
        <div class="upd-dl-btns">
          <button type="button" class="btn btn-outline" data-act="upd-later">关闭</button>
          <button type="button" class="btn btn-primary" data-act="upd-copy-link" data-url="${url}">复制链接</button>
        </div>
      </div>`,
      true,
    );
    if (document.querySelector('#modalRoot2 [' + UPD_DL_CARD + ']')) return;
  } catch {
    /* the confirm box next */
  }
  try {
    confirmBox(textLines('请复制到浏览器打开：\n' + url));
  } catch {
    toast(url);
  }
}

/** "复制链接" of the address card. */
export function updCopyLink(el: HTMLElement): void {
  copyLink(el.getAttribute('data-url') ?? '');
}

/** Toasts a text and closes the updater. */
export function _progMsg(msg: string): void {
  toast(msg);
  updCloseAll();
}

/** A finished download: the install card where the progress card still shows, else a toast. */
export function _progDone(s: Session | null = current): void {
  if (s && s === current && progressShown()) {
    _updOverlay(installCardHtml());
    return;
  }
  if (s && !s.carded) {
    // it ended before the progress card could open: the install card at once
    _updOverlay(installCardHtml());
    return;
  }
  toast(MSG_BG_DONE);
}

/** Opens the progress card of a version. */
export function _openProgress(ver: string): void {
  _updOverlay(progressCardHtml(ver));
}

function listen(plugin: InstallerPlugin, s: Session): () => void {
  let handle: { remove(): unknown } | null = null;
  let gone = false;
  const onEvent = (e: InstallerProgress): void => {
    if (gone || s !== current || s.stopped || !progressShown()) return;
    const ev = e && typeof e === 'object' ? e : {};
    if (ev.status === 'cancelled') {
      updCloseAll();
      return;
    }
    const p = typeof ev.percent === 'number' && Number.isFinite(ev.percent) ? ev.percent : null;
    updProgressSet(ev.status === 'complete' ? 100 : p, progressText(ev));
  };
  try {
    const r = plugin.addListener?.('progress', onEvent);
    if (r && typeof (r as Promise<{ remove(): unknown }>).then === 'function') {
      (r as Promise<{ remove(): unknown }>).then(
        (h) => {
          if (gone) h?.remove?.();
          else handle = h;
        },
        () => {},
      );
    } else if (r) handle = r as { remove(): unknown };
  } catch {
    /* no progress, the answer still comes */
  }
  return () => {
    gone = true;
    try {
      handle?.remove();
    } catch {
      /* already gone */
    }
  };
}

function answered(s: Session, a: InstallerAnswer | undefined | null): void {
  s.answered = true;
  if (s.stopped || s !== current) return;
  const r = a && typeof a === 'object' ? a : {};
  if (r.cancelled) {
    updCloseAll();
  } else if (r.needPermission) {
    _progMsg(MSG_NEED_INSTALL_PERM);
  } else if (r.badChecksum) {
    _progMsg(MSG_BAD_CHECKSUM);
    openDlPage();
  } else if (typeof r.path === 'string' && r.path) {
    updRun.apkPath = r.path;
    updRun.apkVer = s.ver;
    _progDone(s);
  } else {
    _progMsg('下载完成');
  }
}

/**
 * Downloads a version with progress, to be checked against the manifest's SHA-256 of the package.
 * The in-app download is refused (the download page opens instead) without the plugin, for a
 * package base that is not https, and when the manifest gave no well-formed checksum of this version.
 */
export function download(ver: string): void {
  const plugin = native();
  const pending = updRun.pending;
  const sha = pending && pending.ver === ver && !pending.badSha ? pending.sha256 : '';
  if (!plugin || !isHttpsUrl(updSettings().pkgBase) || !sha) {
    openDlPage();
    return;
  }
  const s: Session = { ver, stopped: false, answered: false, carded: false };
  current = s;
  const unlisten = listen(plugin, s);
  let run: Promise<InstallerAnswer>;
  try {
    run = Promise.resolve(plugin.downloadAndInstall({ url: apkUrl(ver), autoInstall: false, sha256: sha }));
  } catch {
    unlisten();
    current = null;
    openDlPage();
    return;
  }
  later(() => {
    if (s.answered || s.stopped || s !== current) return;
    s.carded = true;
    _openProgress(ver);
  }, PROGRESS_OPEN_MS);
  run.then(
    (a) => {
      unlisten();
      answered(s, a);
    },
    () => {
      unlisten();
      s.answered = true;
      if (s.stopped || s !== current) return;
      toast('应用内下载失败，改为打开下载页');
      updCloseAll();
      openDlPage();
    },
  );
}

/**
 * "立即更新": the shown version counts as seen, the overlay goes and the download starts. A
 * package of that version already downloaded in this run goes straight to "安装更新".
 */
export function go(): void {
  const ver = updRun.shownVer || updBuild().base;
  setUpdMark(UPD_SEEN_KEY, ver);
  updCloseAll();
  if (updRun.apkPath && updRun.apkVer === ver && native()) {
    _updOverlay(installCardHtml());
    return;
  }
  try {
    download(ver);
  } catch {
    toast('打开下载中，已转到官网下载页');
    openDlPage();
  }
}

/** "停止下载": the plugin cancels, the card closes; the download's late answer changes nothing. */
export function stopDownload(): void {
  const s = current;
  if (s) s.stopped = true;
  try {
    const plugin = native();
    const r = plugin && typeof plugin.cancelDownload === 'function' ? plugin.cancelDownload() : undefined;
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(() => toast('停止失败，可稍后再试'));
    toast('已停止下载');
  } catch {
    toast('停止失败，可稍后再试');
  }
  dismiss();
}

/** "安装更新": the system installer with the downloaded package, else the download page. */
export function installTap(): void {
  const plugin = native();
  const path = updRun.apkPath;
  if (!plugin || !path || typeof plugin.installApk !== 'function') {
    openDlPage();
    return;
  }
  let r: unknown;
  try {
    r = plugin.installApk({ path });
  } catch (e) {
    toast('调起安装失败：' + errMsg(e));
    return;
  }
  Promise.resolve(r).then(
    (a) => {
      updCloseAll();
      if (a && typeof a === 'object' && (a as InstallerAnswer).needPermission) toast('请先允许「安装未知应用」，再点一次「安装更新」');
    },
    (e) => toast('调起安装失败：' + errMsg(e)),
  );
}

function errMsg(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : e;
  return m == null ? '' : String(m);
}

/** At every start, before the session is looked at: the plugin completes a download that finished in the background. */
export function checkPendingInstall(): void {
  const plugin = native();
  if (!plugin || typeof plugin.checkPending !== 'function') return;
  try {
    Promise.resolve(plugin.checkPending()).then(
      (a) => {
        if (a && typeof a === 'object' && a.needPermission) toast('请先允许「安装未知应用」，再重新检查更新');
      },
      () => {},
    );
  } catch {
    /* silent */
  }
}

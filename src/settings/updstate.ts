// What the update check and the download share: the marks this device keeps (the version last
// notified, the version last shown), the run's memory (the site address from the manifest, the
// candidate found newer, the version shown last, the downloaded package), the channel and the
// site and download-page addresses, and "稍后".

import { PKG, prefs } from '../ledger';
import { kv } from '../platform/kv';
import { closeModal2 } from '../shell';
import { _updClose } from './updoverlay';
import { dlPageUrlOf, isBetaVer, updSettings, type Candidate } from './updrules';

export const UPD_NOTIFIED_KEY = 'zrv_upd_notified_v1';
export const UPD_SEEN_KEY = 'zrv_upd_seen_v1';

/** The build's update baseline, compared with the manifest's version. */
export const UPD_VER = PKG;

let build = { pkg: PKG, base: UPD_VER };

/** The build's version and update baseline (tests put another build in place). */
export function updBuild(): { pkg: string; base: string } {
  return build;
}

/** Tests: the updater as a build of that version would run it; nothing goes back to this build's own. */
export function setUpdBuildForTest(ver?: string): void {
  build = ver ? { pkg: ver, base: ver } : { pkg: PKG, base: UPD_VER };
}

/** Memory of this run only. */
export const updRun = {
  /** The site base address from the manifest; '' until `prefetchSite` found a valid one. */
  site: '',
  /** The last candidate found newer (`_pending`). */
  pending: null as Candidate | null,
  /** The version of the overlay shown last (`__updVer`). */
  shownVer: '',
  /** The package the plugin reported for the finished download (`__updApkPath`). */
  apkPath: '',
  /** The version of that package. */
  apkVer: '',
};

/** A mark of this device; '' when it cannot be read. */
export function updMark(key: string): string {
  return kv.get(key) ?? '';
}

/** Writes a mark; a failed write is ignored. */
export function setUpdMark(key: string, ver: string): void {
  kv.set(key, ver);
}

/** This device follows the beta channel: a beta build, or "接收 beta 版更新" switched on. */
export function updSelfBeta(): boolean {
  try {
    return isBetaVer(build.pkg) || (prefs as Record<string, unknown>)?.optInBeta === true;
  } catch {
    return false;
  }
}

/** The product web site: the manifest's address when this run read one, else the fallback setting. */
export function getSiteUrl(): string {
  return updRun.site || updSettings().siteFallback;
}

/** The download page of this device's channel, which starts the download by itself. */
export function updDlPageUrl(): string {
  return dlPageUrlOf(getSiteUrl(), updSelfBeta());
}

/** Marks the address card of the download page, so that closing the updater closes it and nothing else. */
export const UPD_DL_CARD = 'data-upd-dl';

/** Closes what the updater opened: its overlay and its address card. The page the user was on stays. */
export function updCloseAll(): void {
  _updClose();
  try {
    if (document.querySelector('#modalRoot2 [' + UPD_DL_CARD + ']')) closeModal2();
  } catch {
    /* nothing open */
  }
}

/** "稍后": the shown version counts as seen, and the updater's layers close (a running download goes on). */
export function dismiss(): void {
  if (updRun.shownVer) setUpdMark(UPD_SEEN_KEY, updRun.shownVer);
  updCloseAll();
}

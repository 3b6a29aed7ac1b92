// The updater's rules, free of the page: version texts and their order, the channel a device
// follows and the section of the manifest it reads, release notes, the package name, checksum and
// address, the site address, and the update settings (the manifest address, the package base and
// the site fallback, all https). What guards an update: the manifest and the package are read over
// https from the update settings' own hosts only, a package is installed only when its SHA-256 is
// the one the manifest gives (a manifest without a well-formed one gets no in-app download), and
// the site the manifest names stays on those hosts.

import { buildEnv } from '../platform/buildenv';

export type Manifest = Record<string, unknown>;

/** The candidate a check found newer, kept for the download. */
export interface Candidate {
  ver: string;
  notes: string[];
  apk: string;
  /** The package's SHA-256 in lower-case hex; '' when the manifest gives none that is well-formed. */
  sha256: string;
  /** The manifest gave no well-formed SHA-256 of the package: the in-app download is refused. */
  badSha: boolean;
}

// ---- settings

export interface UpdSettings {
  /** The manifest `version.json` on the static hosting. */
  manifestUrl: string;
  /** The root of the same hosting; the package names follow it. */
  pkgBase: string;
  /** The product web site when the manifest names none (a secure address ending in "/"). */
  siteFallback: string;
}

const DEFAULTS: UpdSettings = {
  manifestUrl: 'https://dl.zorvia.cn/version.json',
  pkgBase: 'https://dl.zorvia.cn/',
  siteFallback: 'https://zorvia.cn/',
};

let override: Partial<UpdSettings> = {};

/** The settings in force: the build's values, else the defaults, with what `setUpdSettings` put over them. */
export function updSettings(): UpdSettings {
  return {
    manifestUrl: override.manifestUrl ?? (buildEnv('VITE_ZRV_UPD_MANIFEST') || DEFAULTS.manifestUrl),
    pkgBase: override.pkgBase ?? (buildEnv('VITE_ZRV_UPD_PKG_BASE') || DEFAULTS.pkgBase),
    siteFallback: override.siteFallback ?? (buildEnv('VITE_ZRV_SITE_URL') || DEFAULTS.siteFallback),
  };
}

/** Puts settings in place (tests); null goes back to the build's values. */
export function setUpdSettings(next: Partial<UpdSettings> | null): void {
  override = next ? { ...override, ...next } : {};
}

/** An absolute https address (nothing is fetched or downloaded over another scheme). */
export function isHttpsUrl(u: unknown): boolean {
  if (typeof u !== 'string') return false;
  try {
    return new URL(u.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}

// ---- versions

/** A beta version: "beta" anywhere, in any case. */
export function isBetaVer(v: unknown): boolean {
  return /beta/i.test(String(v ?? ''));
}

interface VerParts {
  nums: number[];
  beta: boolean;
  ord: number;
}

function verParts(v: unknown): VerParts {
  const t = String(v ?? '').trim();
  const at = t.toLowerCase().indexOf('-beta');
  const beta = at >= 0;
  let ord = 0;
  if (beta) {
    const m = /^\d+/.exec(t.slice(at + 5));
    ord = m ? Number(m[0]) : 1;
  }
  const head = (beta ? t.slice(0, at) : t).replace(/[^\d.]/g, '');
  const nums = head.split('.').map((x) => (x === '' ? 0 : Number(x)));
  return { nums, beta, ord };
}

/**
 * Whether candidate `a` is newer than installed `b`: numbers part by part, then the beta
 * ordinals; a stable release follows its own betas. A 1.x candidate counts as newer than an
 * installed 2.x or later (the numbering was started again once).
 */
export function isNewer(a: unknown, b: unknown): boolean {
  const A = verParts(a);
  const B = verParts(b);
  if (A.nums[0] === 1 && (B.nums[0] ?? 0) > 1) return true;
  const n = Math.max(A.nums.length, B.nums.length);
  for (let i = 0; i < n; i++) {
    const x = A.nums[i] ?? 0;
    const y = B.nums[i] ?? 0;
    if (x !== y) return x > y;
  }
  if (A.beta && B.beta) return A.ord > B.ord;
  if (A.beta) return false;
  return B.beta;
}

// ---- the manifest

const isObj = (v: unknown): v is Manifest => v != null && typeof v === 'object' && !Array.isArray(v);
const hasVer = (o: unknown): boolean => isObj(o) && o.version != null && String(o.version).trim() !== '';

/** The section of the manifest a device of the channel reads, or null. */
export function updPick(m: unknown, beta: boolean): Manifest | null {
  if (!isObj(m)) return null;
  if (beta) {
    if (hasVer(m.beta)) return m.beta as Manifest;
    return hasVer(m) && isBetaVer(m.version) ? m : null;
  }
  return hasVer(m) && !isBetaVer(m.version) ? m : null;
}

/** The release notes of a section: at most 8, bullets and blank lines dropped. */
export function notesOf(sec: unknown): string[] {
  if (!isObj(sec)) return [];
  let raw: unknown;
  for (const k of ['notes', 'changes', 'changelog']) {
    const v = sec[k];
    if (v != null && v !== '') {
      raw = v;
      break;
    }
  }
  if (raw == null) return [];
  const list: unknown[] = Array.isArray(raw) ? raw : String(raw).split(/\r?\n/);
  const out: string[] = [];
  for (const x of list) {
    const t = String(x ?? '')
      .replace(/^\s*[-•·*]\s*/, '')
      .trim();
    if (t) out.push(t);
    if (out.length >= 8) break;
  }
  return out;
}

const APK_NAME = /^zrv[A-Za-z0-9_.-]*\.apk$/i;

/** The section's package file name when it is one of ours and stays in the package folder, else "zrv.apk". */
export function updApkName(sec: unknown): string {
  const a = isObj(sec) && typeof sec.apk === 'string' ? sec.apk.trim() : '';
  return APK_NAME.test(a) ? a : 'zrv.apk';
}

/** The section's SHA-256 in lower-case hex: '' when it gives none, null when what it gives is no SHA-256. */
export function updSha256(sec: unknown): string | null {
  if (!isObj(sec) || sec.sha256 == null || sec.sha256 === '') return '';
  const s = typeof sec.sha256 === 'string' ? sec.sha256.trim() : '';
  return /^[0-9a-f]{64}$/i.test(s) ? s.toLowerCase() : null;
}

/** The candidate of a section; without a well-formed checksum it is offered only through the site's download page. */
export function candidateOf(sec: Manifest): Candidate {
  const sha = updSha256(sec);
  return { ver: String(sec.version).trim(), notes: notesOf(sec), apk: updApkName(sec), sha256: sha ?? '', badSha: !sha };
}

/** The package address of a version: the package base, the name, then "v=" and the version. */
export function apkUrlOf(base: string, name: string, ver: string): string {
  const root = base.endsWith('/') ? base : base + '/';
  const url = root + name;
  return url + (url.includes('?') ? '&' : '?') + 'v=' + encodeURIComponent(ver);
}

// ---- the site

/** A secure site base address: https, a plain host (no port, no user), then a slash. */
export function siteOk(s: unknown): boolean {
  return typeof s === 'string' && /^https:\/\/[A-Za-z0-9.-]+\//.test(s.trim());
}

/** The host of an address, lower-cased; '' when it is none. */
function hostOf(u: string): string {
  try {
    return new URL(u.trim()).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * A site address the manifest may give: a secure site base on one of the hosts of the update
 * settings (the manifest's, the packages', the site fallback's) or below one of them, so that a
 * manifest cannot send "官网下载页" anywhere else.
 */
export function siteOnUpdateHost(s: unknown, set: UpdSettings = updSettings()): boolean {
  if (typeof s !== 'string' || !siteOk(s)) return false;
  const host = hostOf(s);
  const hosts = [set.manifestUrl, set.pkgBase, set.siteFallback].map(hostOf).filter(Boolean);
  return !!host && hosts.some((h) => host === h || host.endsWith('.' + h));
}

/** The site address trimmed, its trailing slashes replaced by one. */
export function normSite(s: string): string {
  return s.trim().replace(/\/+$/, '') + '/';
}

/** The download page of the channel, which starts the download by itself. */
export function dlPageUrlOf(site: string, beta: boolean): string {
  const root = site.endsWith('/') ? site : site + '/';
  return root + (beta ? 'beta.html' : 'download.html') + '?auto=1';
}

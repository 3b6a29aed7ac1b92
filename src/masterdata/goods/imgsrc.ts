// Where a product's picture is shown from. The bucket reference `imageRef` is the truth; the
// stored link `image` is signed for one day. A row drawn with a link known to have run out (or
// none, as after a team member's upload) gets a fresh link signed from the reference, cached per
// path for this page's life; a link that fails to load is signed again once. Where the signed-in
// account may not sign links in the owner's folder (a team member), the picture is read through
// the bucket instead. Drawing never writes the ledger.

import { now } from '../../platform/clock';
import { deepUrl } from '../../platform/cloudfiles';
import type { CloudBucket } from '../../platform/cloud';
import { text, type Product } from '../../ledger';
import { safeUrl } from '../../shell';
import { Sync } from '../../sync';

/** Lifetime of a signed picture link, in seconds. */
export const PICTURE_LINK_SEC = 86_400;
/** A link this close to its end is signed again before it is shown. */
export const LINK_MARGIN_MS = 5 * 60_000;

export interface ImageRef {
  bucket: string;
  path: string;
}

/** The product's bucket reference, or null. */
export function imageRefOf(p: object | null | undefined): ImageRef | null {
  const r = p && (p as { imageRef?: unknown }).imageRef;
  if (!r || typeof r !== 'object') return null;
  const path = text((r as Record<string, unknown>).path);
  if (!path) return null;
  return { bucket: text((r as Record<string, unknown>).bucket) || 'ledger', path };
}

/** True when the product has a picture (a link or a reference). */
export function hasPicture(p: Product | null | undefined): boolean {
  return !!p && (!!safeUrl(p.image) || imageRefOf(p) != null);
}

interface Fresh {
  url: string;
  exp: number;
}

const fresh = new Map<string, Fresh>();
const asking = new Set<string>();
/** Paths whose stored link failed to load once this page life (signed again only once). */
const retried = new Set<string>();

/** Tests: an empty cache. */
export function resetImgSrcCache(): void {
  fresh.clear();
  asking.clear();
  retried.clear();
}

function cached(path: string): string {
  const f = fresh.get(path);
  return f && f.exp - LINK_MARGIN_MS > now() ? f.url : '';
}

/** Puts a freshly signed link of a path in the cache (an upload just made one). */
export function rememberLink(path: string, url: string, exp: number): void {
  if (path && url) fresh.set(path, { url, exp });
}

/**
 * The source to draw a product's picture from now ('' when none can be shown yet); a reference
 * whose stored link has run out is signed anew, and the drawn pictures take the new link.
 */
export function prodImgSrc(p: Product | null | undefined): string {
  if (!p) return '';
  const stored = safeUrl(p.image);
  const ref = imageRefOf(p);
  if (!ref) return stored;
  const c = cached(ref.path);
  if (c) return c;
  const exp = Number(p.imageExp) || 0;
  // a link of unknown lifetime (older ledgers) is shown as it is until it fails to load
  if (stored && (exp === 0 || exp - LINK_MARGIN_MS > now())) return stored;
  resignPath(ref.path);
  return '';
}

function paint(path: string, url: string): void {
  if (typeof document === 'undefined') return;
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-imgpath]')) {
    if (img.getAttribute('data-imgpath') === path && img.getAttribute('src') !== url) {
      img.src = url;
      img.closest('.g-thumb, .gi-preview, .gd-pic')?.classList.add('has-img');
    }
  }
}

function bucketHandle(cb: (b: CloudBucket | null) => void): void {
  try {
    Sync.bucket((err, b) => cb(!err && b ? (b as unknown as CloudBucket) : null));
  } catch {
    cb(null);
  }
}

/** Signs a new link for a path (once at a time), else reads the picture through the bucket. */
export function resignPath(path: string): void {
  if (!path || asking.has(path)) return;
  asking.add(path);
  const done = (url: string, exp: number): void => {
    asking.delete(path);
    if (!url) return;
    rememberLink(path, url, exp);
    paint(path, url);
  };
  bucketHandle((b) => {
    if (!b) return done('', 0);
    const exp = now() + PICTURE_LINK_SEC * 1000;
    Promise.resolve()
      .then(() => (typeof b.createSignedUrl === 'function' ? b.createSignedUrl(path, PICTURE_LINK_SEC) : null))
      .then((ans) => (ans && !ans.error ? deepUrl(ans, 0) : ''))
      .catch(() => '')
      .then(async (url) => {
        if (url) return done(url, exp);
        // a team member may read the owner's folder but not sign links in it
        const got = await Promise.resolve(b.download(path)).catch(() => null);
        const blob = got && !got.error ? (got.data as Blob | null) : null;
        if (!blob || typeof URL.createObjectURL !== 'function') return done('', 0);
        done(URL.createObjectURL(blob), Number.MAX_SAFE_INTEGER);
      })
      .catch(() => done('', 0));
  });
}

let errBound = false;

/** Once per page: a product picture that fails to load is signed again from its reference, once. */
export function watchPictureErrors(): void {
  if (errBound || typeof document === 'undefined') return;
  errBound = true;
  document.addEventListener(
    'error',
    (ev) => {
      const img = ev.target as HTMLElement | null;
      if (!img || img.tagName !== 'IMG') return;
      const path = img.getAttribute('data-imgpath');
      if (!path || retried.has(path)) return;
      retried.add(path);
      fresh.delete(path);
      resignPath(path);
    },
    true,
  );
}

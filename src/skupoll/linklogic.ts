// SKU links in the ledger, apart from the screens: a link says that one variant
// combination of one polled listing (its identity: the listing's link + "||" + the combination
// key) is a given own product. Links travel with the ledger to the account's other devices;
// an unbound link is a tombstone, so a device that still holds it live does not bring it back.
//
// Two devices that bind one SKU before they sync can leave two live links of one identity; a
// lookup takes the first, a binding keeps the first and retires the others, and unbinding
// retires them all, so an unbound SKU never shows bound again.

import { now } from '../platform/clock';
import { db, isDel, live, persist, stampU, tombstone, touch, uid, type Product, type Rec } from '../ledger';

export interface SkuLink extends Rec {
  productId?: string;
  platform?: string;
  url?: string;
  comboKey?: string;
  label?: string;
}

/** A row to bind: its listing, combination, platform label and values joined by "/". */
export interface SkuLinkRow {
  url: string;
  comboKey: string;
  platform: string;
  label: string;
}

export interface SkuLinkHit {
  link: SkuLink;
  /** The bound product while it exists and is not deleted (a disabled one counts), else null. */
  product: Product | null;
}

/** The identity of a link (and the overview's row key). */
export function skuLinkKey(url: unknown, comboKey: unknown): string {
  return String(url ?? '') + '||' + String(comboKey ?? '');
}

/** The live links (none without a ledger). */
export function skuLinkAll(): SkuLink[] {
  return db ? live<SkuLink>(db.skuLinks) : [];
}

/** The live products by id. */
export function liveProductMap(): Map<string, Product> {
  const m = new Map<string, Product>();
  if (!db) return m;
  for (const p of db.products) if (p && p.id && !isDel(p) && !m.has(p.id)) m.set(p.id, p);
  return m;
}

/** Identity → the first live link and its product: built once for a whole table. */
export function skuLinkIndex(products: Map<string, Product> = liveProductMap()): Map<string, SkuLinkHit> {
  const m = new Map<string, SkuLinkHit>();
  for (const l of skuLinkAll()) {
    const k = skuLinkKey(l.url, l.comboKey);
    if (!m.has(k)) m.set(k, { link: l, product: products.get(String(l.productId ?? '')) ?? null });
  }
  return m;
}

/** The first live link of an identity and its product, or null without one. */
export function skuLinkOf(url: unknown, comboKey: unknown): SkuLinkHit | null {
  const k = skuLinkKey(url, comboKey);
  const l = skuLinkAll().find((x) => skuLinkKey(x.url, x.comboKey) === k);
  if (!l) return null;
  return { link: l, product: liveProductMap().get(String(l.productId ?? '')) ?? null };
}

/**
 * Binds every row to the product: a live link of the row's identity is moved to it (its label
 * renewed unless the new one is empty), any further live link of that identity retired, a row
 * without one gets a new link. One save for all rows; the number of rows handled.
 */
export function skuLinkSet(rows: readonly SkuLinkRow[], productId: string): number {
  if (!db || !productId) return 0;
  const byKey = new Map<string, SkuLink[]>();
  for (const l of skuLinkAll()) {
    const k = skuLinkKey(l.url, l.comboKey);
    const list = byKey.get(k);
    if (list) list.push(l);
    else byKey.set(k, [l]);
  }
  let n = 0;
  const done = new Set<string>();
  for (const r of rows) {
    const k = skuLinkKey(r.url, r.comboKey);
    if (done.has(k)) continue;
    done.add(k);
    const [first, ...extra] = byKey.get(k) ?? [];
    if (first) {
      first.productId = productId;
      if (r.label) first.label = r.label;
      touch(first);
      for (const x of extra) tombstone(x);
    } else {
      const l: SkuLink = {
        id: uid('sl'),
        productId,
        platform: String(r.platform ?? ''),
        url: String(r.url ?? ''),
        comboKey: String(r.comboKey ?? ''),
        label: String(r.label ?? ''),
        createdAt: now(),
        u: 0,
      };
      stampU(l);
      db.skuLinks.push(l);
    }
    n++;
  }
  if (n) persist();
  return n;
}

/** Unbinds an identity: every live link of it becomes a tombstone, saved once; false when there was none. */
export function skuLinkRemove(url: unknown, comboKey: unknown): boolean {
  if (!db) return false;
  const k = skuLinkKey(url, comboKey);
  const hits = skuLinkAll().filter((x) => skuLinkKey(x.url, x.comboKey) === k);
  if (!hits.length) return false;
  for (const l of hits) tombstone(l);
  persist();
  return true;
}

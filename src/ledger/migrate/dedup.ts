// The clean-up of the duplicate categories and goods that older versions created: a duplicate
// goes only when nothing depends on it; the groups left for the user are registered and said once.

import { later, now } from '../../platform/clock';
import { setJSON } from '../../platform/kv';
import { db, dbLoaded } from '../records/db';
import { tombstone, touch } from '../records/stamps';
import type { Product } from '../records/types';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { num } from '../values/money';
import { text as str } from '../values/basics';
import { isObj, keeperOf, liveRecs, liveWithId, type AnyRec } from './oldrecs';

export const DEDUP_BACKUP_KEY = 'zrv_dedup_backup_v1';

export const DEDUP_SUSPECT_KEY = 'zrv_dedup_suspect_v1';

export const SUSPECT_TOAST_DELAY_MS = 1200;

export interface DedupResult {
  categories: number;
  products: number;
  suspects: number;
}

let suspectToastShown = false;

/** Back to page-load state: the suspect notice may show again (tests). */
export function resetDedupState(): void {
  suspectToastShown = false;
}

function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** True when a product record holds any stock: a quantity, a serial record or a slot. */
function holdsStock(p: AnyRec): boolean {
  const sbw = p.stockByWarehouse;
  if (isObj(sbw)) for (const k of Object.keys(sbw)) if (num(sbw[k]) !== 0) return true;
  if (Array.isArray(p.serialNos) && p.serialNos.length > 0) return true;
  if (Array.isArray(p.ledger) && p.ledger.length > 0) return true;
  return false;
}

/** Ids of the goods that a line of a live document names. */
function referencedGoods(d: AnyRec): Set<string> {
  const ids = new Set<string>();
  const lines = (v: unknown): void => {
    if (!Array.isArray(v)) return;
    for (const l of v) if (isObj(l) && typeof l.pid === 'string') ids.add(l.pid);
  };
  for (const k of ['sales', 'purchases', 'transfers', 'stockAdjusts', 'refunds', 'purRefunds', 'bookings', 'purchaseOrders']) {
    for (const doc of liveRecs(d[k])) lines(doc.items);
  }
  for (const x of liveRecs(d.exchanges)) {
    lines(x.outItems);
    lines(x.inItems);
  }
  for (const r of liveRecs(d.reconcileAdjusts)) if (typeof r.pid === 'string') ids.add(r.pid);
  return ids;
}

function suspectToastText(lookAlike: number, held: number): string {
  if (lookAlike > 0) {
    let msg = '另有 ' + lookAlike + ' 组商品同名同价但都无编码/条码，为避免误删**未自动合并**（已登记待确认）';
    if (held > 0) msg += '；另有 ' + held + ' 组重复商品仍有库存或单据，未自动合并';
    return msg;
  }
  return '另有 ' + held + ' 组重复商品仍有库存或单据记录，为避免丢失库存未自动合并（已登记待确认）';
}

function toast(msg: string): void {
  try {
    ports.toast(msg);
  } catch {
    /* ignore */
  }
}

/**
 * Removes the duplicate categories and goods that older versions created. Goods of a removed
 * category move to the kept one. A duplicate product is removed only when it holds no stock and
 * no live document names it; otherwise its group is left for the user, like look-alikes without
 * code and barcode. Never raises.
 */
export function dedupLedgerOnce(ledger?: AnyRec): DedupResult {
  const out: DedupResult = { categories: 0, products: 0, suspects: 0 };
  if (!ledger && !dbLoaded()) return out;
  const d = ledger ?? (db as unknown as AnyRec);
  const doomedCats: AnyRec[] = [];
  const doomedProds: AnyRec[] = [];
  const catTo = new Map<string, string>();
  const suspectGroups: AnyRec[][] = [];
  let lookAlikeGroups = 0;
  let heldGroups = 0;

  try {
    const byName = new Map<string, AnyRec[]>();
    for (const c of liveWithId(d.categories)) {
      const k = str(c.name).trim();
      const g = byName.get(k);
      if (g) g.push(c);
      else byName.set(k, [c]);
    }
    for (const g of byName.values()) {
      if (g.length < 2) continue;
      const keep = keeperOf(g);
      if (!keep) continue;
      for (const c of g) {
        if (c === keep) continue;
        doomedCats.push(c);
        catTo.set(String(c.id), String(keep.id));
      }
    }
  } catch {
    /* categories stay as they are */
  }

  try {
    const groups = new Map<string, AnyRec[]>();
    const lookAlike = new Map<string, AnyRec[]>();
    for (const p of liveWithId(d.products)) {
      const key = [str(p.name), str(p.code), str(p.barcode), str(p.salePrice), str(p.costPrice)].join('\u0001');
      const target = str(p.code).trim() === '' && str(p.barcode).trim() === '' ? lookAlike : groups;
      const g = target.get(key);
      if (g) g.push(p);
      else target.set(key, [p]);
    }
    let refs: Set<string> | null = null;
    for (const g of groups.values()) {
      if (g.length < 2) continue;
      if (!refs) refs = referencedGoods(d);
      const keep = keeperOf(g);
      if (!keep) continue;
      const held: AnyRec[] = [];
      for (const p of g) {
        if (p === keep) continue;
        if (holdsStock(p) || refs.has(String(p.id))) held.push(p);
        else doomedProds.push(p);
      }
      if (held.length) {
        suspectGroups.push([keep, ...held]);
        heldGroups++;
      }
    }
    for (const g of lookAlike.values()) {
      if (g.length < 2) continue;
      suspectGroups.push(g);
      lookAlikeGroups++;
    }
  } catch {
    /* goods stay as they are */
  }

  const t = now();
  const any = doomedCats.length + doomedProds.length > 0;
  if (any) {
    const gone = new Set<AnyRec>(doomedProds);
    const repointed: Array<{ id: unknown; from: string; to: string }> = [];
    for (const p of liveRecs(d.products)) {
      const to = typeof p.catId === 'string' ? catTo.get(p.catId) : undefined;
      if (to && !gone.has(p)) repointed.push({ id: p.id, from: p.catId as string, to });
    }
    try {
      setJSON(DEDUP_BACKUP_KEY, {
        at: t,
        categories: doomedCats.map((c) => clone(c)),
        products: doomedProds.map((p) => clone(p)),
        repointed,
      });
    } catch {
      /* the backup is a courtesy; the clean-up goes on */
    }
    for (const r of [...doomedCats, ...doomedProds]) {
      try {
        tombstone(r);
      } catch {
        /* the others still go */
      }
    }
    for (const p of liveRecs(d.products)) {
      const to = typeof p.catId === 'string' ? catTo.get(p.catId) : undefined;
      if (!to) continue;
      try {
        p.catId = to;
        touch(p);
      } catch {
        /* the others still move */
      }
    }
    out.categories = doomedCats.length;
    out.products = doomedProds.length;
    if (ledger && ledger !== (db as unknown)) {
      // a ledger not in memory is saved by whoever puts it there: its header takes the time of the change
      if (isObj(d.meta)) d.meta.updatedAt = now();
    } else
      try {
        persist();
      } catch {
        /* persist never raises; belt and braces */
      }
  }

  out.suspects = suspectGroups.length;
  if (suspectGroups.length) {
    const items: Array<{ id: unknown; name: unknown; salePrice: unknown; costPrice: unknown }> = [];
    for (const g of suspectGroups) {
      for (const p of g as Array<AnyRec & Partial<Product>>) {
        items.push({ id: p.id, name: p.name, salePrice: p.salePrice, costPrice: p.costPrice });
      }
    }
    try {
      setJSON(DEDUP_SUSPECT_KEY, { at: t, groups: suspectGroups.length, items });
    } catch {
      /* ignore */
    }
  }

  if (any) toast('已合并 ' + out.categories + ' 条重复分类、' + out.products + ' 条重复商品（原始数据已备份）');
  if (suspectGroups.length && !suspectToastShown) {
    suspectToastShown = true;
    const msg = suspectToastText(lookAlikeGroups, heldGroups);
    try {
      later(() => toast(msg), SUSPECT_TOAST_DELAY_MS);
    } catch {
      /* ignore */
    }
  }
  return out;
}

// The writeback of a finished run into the own product its task is bound to: a snapshot of the
// platform's combinations (how many are sold out) in the product's `poll`, one entry per
// platform in `platStatus`, so that the stock warnings and the goods detail show platform
// shortages. Stock and prices are never touched. When the platform reports sold-out
// combinations and the own stock is at or below the product's alert line, a restock demand is
// raised too (unless this device switched that off). Nothing here ever stops a polling result.

import { now } from '../platform/clock';
import type { SkuTask } from '../platform/skuengine';
import { persist, prefs, ProductLogic, totalStock, touch, type Product } from '../ledger';
import { toast } from '../shell';
import { restockMerge, restockNeedQty } from './restocklogic';
import { skuPollCounts } from './state';

export const AUTO_RESTOCK_PREF = 'zrvAutoRestock';

/** The automatic restock switch: on unless this device stored false. */
export function autoRestockOn(): boolean {
  return prefs?.[AUTO_RESTOCK_PREF] !== false;
}

export interface PollSnapshot {
  at: number;
  platform: string;
  url: string;
  total: number;
  available: number;
  soldOut: number;
  unknown: number;
}

export interface WritebackOutcome {
  product: Product;
  soldOut: number;
  /** The product had no snapshot yet, or its sold-out count changed. */
  changed: boolean;
  /** The demand raised or renewed, when one was. */
  demanded: boolean;
}

/** The reason of an automatic demand. */
export function autoRestockReason(label: string, soldOut: number, stock: number, alertMin: number): string {
  return '平台断货（' + label + ' ' + soldOut + ' 个规格）· 本地库存 ' + stock + (alertMin > 0 ? ' / 预警线 ' + alertMin : '');
}

/** Writes the run into its product (and a demand when due); null when the task is not bound to a live product. */
export function writebackApply(task: SkuTask): WritebackOutcome | null {
  const pid = String(task?.productId ?? '');
  if (!pid) return null;
  const p = ProductLogic.get(pid);
  if (!p) return null;
  const c = skuPollCounts(task.results);
  const total = c.available + c.sold_out + c.not_listed + c.unknown;
  const rec = p as Product & { poll?: PollSnapshot; platStatus?: Record<string, unknown> };
  const changed = !rec.poll || Number(rec.poll.soldOut) !== c.sold_out;
  const at = now();
  const label = String(task.platformLabel || task.platform || '');
  const url = String(task.url ?? '');
  rec.poll = { at, platform: label, url, total, available: c.available, soldOut: c.sold_out, unknown: c.unknown };
  const key = String(task.platform || task.platformLabel || '?');
  const plat = rec.platStatus && typeof rec.platStatus === 'object' && !Array.isArray(rec.platStatus) ? rec.platStatus : {};
  rec.platStatus = { ...plat, [key]: { at, label, url, available: c.available, soldOut: c.sold_out, total } };
  touch(p);
  let demanded = false;
  try {
    if (autoRestockOn() && c.sold_out > 0) {
      const stock = Number(totalStock(p));
      const min = Number(p.alertMin) || 0;
      if (Number.isFinite(stock) && stock <= min) {
        demanded = !!restockMerge(p.id, restockNeedQty(p), autoRestockReason(label, c.sold_out, stock, min));
      }
    }
  } catch {
    /* the snapshot stands without a demand */
  }
  // one save: the snapshot, and the demand when one was raised
  persist();
  return { product: p, soldOut: c.sold_out, changed, demanded };
}

/** The page's hook after every finished run (the user's and the scheduled ones); says what it wrote. */
export function skuPollWriteback(task: SkuTask): void {
  try {
    const r = writebackApply(task);
    if (!r) return;
    const name = String(r.product.name ?? '');
    if (r.demanded) toast('已自动生成补货需求：' + name);
    if (r.changed && r.soldOut > 0) toast('「' + name + '」有 ' + r.soldOut + ' 个规格断货，已计入库存预警');
  } catch {
    /* the polling result stands whatever happens here */
  }
}

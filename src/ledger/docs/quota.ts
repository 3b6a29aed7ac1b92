// Return limits of documents linked to an earlier sale or goods receipt: per product not more
// than its lines on the original minus what was already taken back, no product the original
// does not hold, and (for returns) no unit price above the product's highest one there.

import { fmtMoney, num } from '../values/money';
import { text } from '../values/basics';

export interface QuotaLine {
  pid?: unknown;
  qty?: unknown;
  price?: unknown;
  name?: unknown;
}

export interface QuotaMsgs {
  notIn(name: string): string;
  none(name: string): string;
  over(name: string, requested: number, returnable: number): string;
  /** Absent: no price cap. */
  price?(name: string, price: string, orig: string): string;
}

/**
 * The first broken limit as a message, or null. `orig` is the linked document (missing when
 * no document has that id: every product then counts as fully taken back); `used` maps each
 * product to what was already taken back against it.
 */
export function quotaMessage(
  lines: readonly QuotaLine[],
  orig: { [k: string]: unknown } | undefined,
  used: Record<string, number>,
  msgs: QuotaMsgs,
): string | null {
  const order: string[] = [];
  const req = new Map<string, { qty: number; name: string; prices: number[] }>();
  for (const l of Array.isArray(lines) ? lines : []) {
    if (!l || typeof l !== 'object') continue;
    const pid = text(l.pid);
    const q = num(l.qty);
    if (!pid || !(q > 0)) continue;
    let e = req.get(pid);
    if (!e) {
      e = { qty: 0, name: '', prices: [] };
      req.set(pid, e);
      order.push(pid);
    }
    e.qty += q;
    if (!e.name && text(l.name)) e.name = text(l.name);
    e.prices.push(num(l.price));
  }
  const items = orig && Array.isArray(orig.items) ? (orig.items as QuotaLine[]) : [];
  for (const pid of order) {
    const e = req.get(pid);
    if (!e) continue;
    const name = e.name || pid;
    // a product on several lines of the original counts over all of them, capped at its highest price
    const own = items.filter((it) => it && text(it.pid) === pid);
    if (orig && !own.length) return msgs.notIn(name);
    let sold = 0;
    for (const it of own) sold += num(it.qty);
    const returnable = sold - num(used[pid]);
    if (returnable <= 0) return msgs.none(name);
    if (e.qty > returnable + 1e-9) return msgs.over(name, e.qty, returnable);
    if (msgs.price && own.length) {
      const cap = Math.max(...own.map((it) => num(it.price)));
      const bad = e.prices.find((p) => p - cap > 0.005);
      if (bad !== undefined) return msgs.price(name, fmtMoney(bad), fmtMoney(cap));
    }
  }
  return null;
}

/** Adds the quantities of document lines to a per-product map (lines with a product and a quantity above 0). */
export function addLines(map: Record<string, number>, lines: unknown): void {
  if (!Array.isArray(lines)) return;
  for (const l of lines as QuotaLine[]) {
    if (!l || typeof l !== 'object') continue;
    const pid = text(l.pid);
    const q = num(l.qty);
    if (!pid || !(q > 0)) continue;
    map[pid] = (map[pid] || 0) + q;
  }
}

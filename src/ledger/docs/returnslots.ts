// Size and batch goods coming back from a customer: a return (or an exchange's returned side)
// keeps the size of the sale line it comes from, its quantity per size stays within what that
// size sold, and the goods go back into the slots the sale took them from.

import { db } from '../records/db';
import { live } from '../records/stamps';
import { DEFAULT_SPEC } from '../catalog/batches';
import { landParts, partsLess, partsOf, type SlotPart } from '../catalog/slotparts';
import { num } from '../values/money';
import { text } from '../values/basics';
import type { Product } from '../records/types';
import { liveProduct } from './docmoves';
import { lineSpec, slotGoods } from './linespecs';
import type { QuotaMsgs } from './quota';

/** A sale or goods receipt as its returns read it. */
type Orig = { [k: string]: unknown };

interface Line {
  pid?: unknown;
  qty?: unknown;
  spec?: unknown;
  name?: unknown;
  batches?: unknown;
}

function specOf(l: Line | null | undefined): string {
  return text(l && l.spec) || DEFAULT_SPEC;
}

function origLines(orig: Orig | null | undefined, pid: string): Line[] {
  const items = orig && Array.isArray(orig.items) ? (orig.items as Line[]) : [];
  return items.filter((l) => l && text(l.pid) === pid);
}

/**
 * Request lines with the size each books: the one it names; else, against a sale, the size of
 * that product's sale lines when they have one size; else the product's only size. Other goods
 * keep their lines as they are.
 */
export function withSpecs<T extends Line>(reqs: readonly T[], sale: Orig | undefined): T[] {
  return reqs.map((r) => {
    const p = liveProduct(r && r.pid);
    if (!slotGoods(p) || text(r.spec)) return r;
    const sold = [...new Set(origLines(sale, p.id).map(specOf))];
    const spec = sold.length === 1 ? (sold[0] ?? '') : lineSpec(p, '');
    return spec ? { ...r, spec } : r;
  });
}

/** The lines of live documents that took goods back against a sale (its returns, its exchanges' returned sides). */
function takenBackLines(saleId: string): Line[] {
  const out: Line[] = [];
  for (const r of live<{ saleId?: unknown; items?: unknown }>(db.refunds)) {
    if (r && r.saleId === saleId && Array.isArray(r.items)) out.push(...(r.items as Line[]));
  }
  for (const x of live<{ saleId?: unknown; outItems?: unknown }>(db.exchanges)) {
    if (x && x.saleId === saleId && Array.isArray(x.outItems)) out.push(...(x.outItems as Line[]));
  }
  return out.filter(Boolean);
}

/**
 * The per-size limit of size goods taken back against a sale: per product and size not more
 * than its sale lines of that size less what was already taken back in that size. The first
 * broken limit as a message, or null. (The per-product limit is checked beside it.)
 */
export function specQuotaMessage(reqs: readonly Line[], saleId: string, sale: Orig | undefined, msgs: QuotaMsgs): string | null {
  if (!saleId || !sale) return null;
  const want = new Map<string, { p: Product; spec: string; qty: number; name: string }>();
  for (const r of reqs) {
    const p = liveProduct(r && r.pid);
    if (!slotGoods(p) || !(num(r.qty) > 0)) continue;
    const k = p.id + '\u0000' + specOf(r);
    const e = want.get(k) ?? { p, spec: specOf(r), qty: 0, name: text(r.name) || text(p.name) || '商品' };
    e.qty += num(r.qty);
    want.set(k, e);
  }
  if (!want.size) return null;
  const back = takenBackLines(saleId);
  for (const { p, spec, qty, name } of want.values()) {
    const label = name + '（' + spec + '）';
    const own = origLines(sale, p.id).filter((l) => specOf(l) === spec);
    if (!own.length) return msgs.notIn(label);
    let sold = 0;
    for (const l of own) sold += num(l.qty);
    let used = 0;
    for (const l of back) if (text(l.pid) === p.id && specOf(l) === spec) used += num(l.qty);
    const left = sold - used;
    if (left <= 0) return msgs.none(label);
    if (qty > left + 1e-9) return msgs.over(label, qty, left);
  }
  return null;
}

/** The slots of a sale's lines of that product and size that no return or exchange has brought back to yet. */
function returnableParts(saleId: string, sale: Orig | undefined, pid: string, spec: string): SlotPart[] {
  const given: SlotPart[] = [];
  for (const l of origLines(sale, pid)) if (specOf(l) === spec) given.push(...partsOf(l.batches));
  if (!given.length) return [];
  const used: SlotPart[] = [];
  for (const l of takenBackLines(saleId)) if (text(l.pid) === pid && specOf(l) === spec) used.push(...partsOf(l.batches));
  return partsLess(given, used);
}

/**
 * Size goods a customer brings back land in their own size: against a sale, in the slots the
 * sale took them from first. The line notes where they landed (`batches`), so that undoing it
 * takes them out of those slots again.
 */
export function landTakenBack(
  p: Product,
  wh: string,
  line: { qty: number; spec?: string; batches?: SlotPart[] },
  saleId: string,
  sale: Orig | undefined,
): void {
  const spec = text(line.spec) || DEFAULT_SPEC;
  line.spec = spec;
  const from = saleId ? returnableParts(saleId, sale, p.id, spec) : [];
  line.batches = landParts(p, wh, line.qty, spec, from);
}

function addBySpec(map: Record<string, number>, lines: unknown): void {
  for (const l of Array.isArray(lines) ? (lines as Line[]) : []) {
    if (!l || typeof l !== 'object' || !text(l.spec) || !(num(l.qty) > 0)) continue;
    const k = text(l.pid) + '\u0000' + specOf(l);
    map[k] = (map[k] || 0) + num(l.qty);
  }
}

/** Per product and size ("pid\u0000size"), what was already taken back against a sale by the lines that name a size. */
export function saleTakenBySpec(saleId: string): Record<string, number> {
  const map: Record<string, number> = {};
  if (saleId) addBySpec(map, takenBackLines(saleId));
  return map;
}

/** Per product and size, what was already returned against a goods receipt by the lines that name a size. */
export function purTakenBySpec(purchaseId: string): Record<string, number> {
  const map: Record<string, number> = {};
  if (!purchaseId || !db) return map;
  for (const r of live<{ purchaseId?: unknown; items?: unknown }>(db.purRefunds))
    if (r && r.purchaseId === purchaseId) addBySpec(map, r.items);
  return map;
}

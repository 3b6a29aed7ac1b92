// Shared steps of the stock-moving documents: finding goods and serial records, moving a
// quantity while learning how much really moved (the floor at 0 may swallow part of an
// issue), a snapshot journal that puts touched products back exactly as they were when a
// document fails half-way, and the payment records that documents write.

import { now } from '../platform/clock';
import { db } from './db';
import { accountName, currentShopId, currentWhId, defaultAccountId } from './current';
import { genNo, nextSeq, uid } from './ids';
import { num, r2 } from './money';
import { ports } from './ports';
import { stampU } from './stamps';
import { addWhStock, findSerial, moveStockAny, stockKind, whStock, type SerialRecord } from './stock';
import { ledgerManaged } from './batches';
import { ProductLogic } from './products';
import type { Payment, Product } from './types';

export type SerialRec = SerialRecord;

/** Serial goods first, then batch/spec goods, else plain goods. */
export const kindOf = stockKind;

/** The live product with that id, or nothing. */
export function liveProduct(pid: unknown): Product | undefined {
  if (pid == null || pid === '' || typeof pid !== 'string') return undefined;
  return ProductLogic.get(pid);
}

/** A record of a collection by id, tombstones included. */
export function findRec<T extends { id: string }>(list: readonly T[] | null | undefined, id: unknown): T | undefined {
  if (!Array.isArray(list) || id == null || id === '') return undefined;
  return list.find((r) => r && r.id === id);
}

/** A live record of a collection by id. */
export function findLive<T extends { id: string; _del?: unknown }>(
  list: readonly T[] | null | undefined,
  id: unknown,
): T | undefined {
  const r = findRec(list, id);
  return r && !r._del ? r : undefined;
}

export function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** The serial numbers of a request line: non-empty texts, trimmed. */
export function snList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const s of v) {
    const t = s == null ? '' : String(s).trim();
    if (t) out.push(t);
  }
  return out;
}

/** The first serial record of the product with that number. */
export function findSn(p: Product, sn: string): SerialRec | undefined {
  return findSerial(p, sn);
}

const EPS = 1e-9;

/**
 * Changes the warehouse quantity of plain or batch/spec goods by a signed delta and gives
 * the change that really happened: an issue larger than the stock empties the warehouse
 * (plain goods log the floor), so less than asked may leave.
 */
export function moveQty(p: Product, whId: string, delta: number): number {
  if (!delta) return 0;
  if (ledgerManaged(p)) {
    const before = whStock(p, whId);
    moveStockAny(p, whId, delta);
    if (delta > 0) return delta;
    return -Math.min(-delta, Math.max(0, before));
  }
  const sum = addWhStock(p, whId, delta);
  if (delta > 0) return delta;
  return sum < 0 ? Math.min(0, delta - sum) : delta;
}

/** The quantity a stored line really moved: `movedQty` when the line records one, else its quantity. */
export function movedOf(line: { qty?: unknown; movedQty?: unknown }): number {
  const m = line.movedQty;
  if (typeof m === 'number' && Number.isFinite(m)) return m;
  return num(line.qty);
}

/** Notes on a line how much really moved, when that differs from its quantity. */
export function noteMoved(line: { qty: number; movedQty?: number }, moved: number): void {
  if (Math.abs(moved - line.qty) > EPS) line.movedQty = Math.abs(moved) < EPS ? 0 : moved;
}

/** The serial numbers a stored line really moved: `movedSns` when recorded, else its list. */
export function movedSnsOf(line: { serialNos?: unknown; movedSns?: unknown }): string[] {
  return Array.isArray(line.movedSns) ? snList(line.movedSns) : snList(line.serialNos);
}

/** Notes on a line which of its serial numbers really moved, when not all of them did. */
export function noteMovedSns(line: { serialNos: string[]; movedSns?: string[] }, moved: string[]): void {
  if (moved.length !== line.serialNos.length) line.movedSns = moved;
}

// ---- snapshot journal ----

const STOCK_FIELDS = ['stockByWarehouse', 'serialNos', 'ledger', 'inHistory', 'stats', 'costPrice', 'u'] as const;

interface Snap {
  p: Product;
  vals: Map<string, unknown>;
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/**
 * Remembers each touched product's stock fields before its first change, so that a failed
 * document can put every one of them back exactly: quantities, slots with their dates,
 * notes and receipt order, serial records, receipt stamps, sales count and cost price.
 */
export function stockJournal(): { note(p: Product): void; undo(): void; size(): number } {
  const snaps: Snap[] = [];
  const seen = new Set<Product>();
  return {
    note(p: Product) {
      if (seen.has(p)) return;
      seen.add(p);
      const vals = new Map<string, unknown>();
      for (const f of STOCK_FIELDS) if (Object.prototype.hasOwnProperty.call(p, f)) vals.set(f, clone(p[f]));
      snaps.push({ p, vals });
    },
    undo() {
      for (let i = snaps.length - 1; i >= 0; i--) {
        const { p, vals } = snaps[i];
        try {
          for (const f of STOCK_FIELDS) {
            if (vals.has(f)) (p as Record<string, unknown>)[f] = clone(vals.get(f));
            else delete (p as Record<string, unknown>)[f];
          }
        } catch {
          /* a step of the undo that fails is skipped */
        }
      }
    },
    size() {
      return snaps.length;
    },
  };
}

// ---- author and defaults ----

export function actor(): { byUid: string; byName: string } {
  let byUid = '';
  let byName = '';
  try {
    byUid = ports.actorUid() || '';
  } catch {
    byUid = '';
  }
  try {
    byName = ports.actorName() || '';
  } catch {
    byName = '';
  }
  return { byUid, byName };
}

export function shopOr(v: unknown): string {
  return text(v) || currentShopId();
}

export function whOr(v: unknown): string {
  return text(v) || currentWhId();
}

export function accountOr(v: unknown): string {
  return text(v) || defaultAccountId();
}

/** The `method` text of a payment: the account's name, "现金" when no live account has that id. */
export function payMethod(accountId: string): string {
  const n = accountName(accountId);
  return n === '—' ? '现金' : n;
}

/**
 * Appends a payment record and advances the payment counter. `prefix` is "SK" for money
 * taken or paid back to customers and "FK" for supplier payments.
 */
export function addPayment(prefix: 'SK' | 'FK', accountId: string, amount: number, type: string, link: Record<string, unknown>): Payment {
  const pay: Payment = {
    id: uid('pay'),
    no: genNo(prefix),
    ...link,
    accountId,
    amount,
    method: payMethod(accountId),
    createdAt: now(),
    ...actor(),
    type,
  };
  stampU(pay);
  if (!Array.isArray(db.payments)) db.payments = [];
  db.payments.push(pay);
  nextSeq('payment');
  return pay;
}

/** Paid amount and status of a document from its settle mode (sales and goods receipts). */
export function settlePaid(settle: string, requested: unknown, total: number): number {
  if (settle === 'credit' || settle === 'open') return 0;
  if (settle === 'partial') return r2(Math.min(total, Math.max(0, num(requested))));
  return total;
}

export function payStatus(paid: number, total: number): 'paid' | 'partial' | 'open' {
  if (paid >= total) return 'paid';
  if (paid > 0) return 'partial';
  return 'open';
}

/** Discount, tax and total of a sale or goods receipt from its unrounded subtotal. */
export function docTotals(subtotal: number, discountIn: unknown, taxRateIn: unknown): {
  discount: number;
  taxRate: number;
  base: number;
  tax: number;
  total: number;
} {
  const discount = Math.min(Math.max(0, num(discountIn)), Math.max(0, subtotal));
  const taxRate = Math.max(0, num(taxRateIn));
  const base = Math.max(0, subtotal - discount);
  const tax = r2((base * taxRate) / 100);
  const total = r2(base + tax);
  return { discount, taxRate, base, tax, total };
}

/** A business date given as a number (or numeric text) above 0, else now. */
export function bizDateOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : now();
}

/** A failure raised by a document after it undid its stock changes. */
export function docFailure(code: string, extra?: Record<string, unknown>): Error {
  return Object.assign(new Error(code), { code }, extra || {});
}

/** The right and the closed-period guard of a new document; false after their own messages. */
export function guardNewDoc(mod: string, when: number, label: string): boolean {
  if (!ports.guardWrite(mod)) return false;
  if (!ports.guardClosedPeriod(when, label)) return false;
  return true;
}

/** Hands a refusal message to the caller's callback; an error inside it is ignored. */
export function reject(onReject: unknown, msg: string): void {
  if (typeof onReject !== 'function') return;
  try {
    (onReject as (m: string) => void)(msg);
  } catch {
    /* the caller's callback must not break the refusal */
  }
}

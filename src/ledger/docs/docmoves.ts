// Shared steps of the stock-moving documents: finding goods and serial records, moving a
// quantity while learning how much really moved (the floor at 0 may swallow part of an
// issue), the lines of order documents, a snapshot journal that puts touched products back
// exactly as they were when a document fails half-way, filing a new document, its author and
// defaults, and the guards of new and deleted documents. The money side is in docmoney.ts.

import { now } from '../../platform/clock';
import { currentShopId, currentWhId, defaultAccountId } from '../catalog/current';
import { nextSeq } from '../records/ids';
import { num } from '../values/money';
import { ports } from '../ports';
import { db } from '../records/db';
import { docRemoving, NO_FOLLOWERS, type DocFollowers } from '../subscriptions';
import { live, stampU, tombstone } from '../records/stamps';
import { addWhStock, findSerial, moveStockAny, stockKind, whStock, type SerialRecord } from '../catalog/stock';
import { DEFAULT_SPEC, ledgerManaged, specNames } from '../catalog/batches';
import { ProductLogic } from '../catalog/products';
import type { Payment, Product, SeqKey } from '../records/types';
import { text } from '../values/basics';

export { text };

export type SerialRec = SerialRecord;

/** Serial goods first, then batch/variant goods, else plain goods. */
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
export function findLive<T extends { id: string; _del?: unknown }>(list: readonly T[] | null | undefined, id: unknown): T | undefined {
  const r = findRec(list, id);
  return r && !r._del ? r : undefined;
}

/** The request lines of a document that are objects; none for a value that is not a list. */
export function requestLines<T extends object>(items: unknown): T[] {
  return Array.isArray(items) ? (items as T[]).filter((x) => x && typeof x === 'object') : [];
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
 * Changes the warehouse quantity of plain or batch/variant goods by a signed delta and gives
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

/**
 * Issues listed units to a document (a sale, or the side an exchange gives out) and gives
 * the numbers that left; a unit already out of stock is not issued a second time. The unit
 * is out on this document alone: a link to an earlier one that gave it out is cleared.
 */
export function issueSerials(p: Product, sns: readonly string[], link: 'saleId' | 'exchangeId', docId: string): string[] {
  const other = link === 'saleId' ? 'exchangeId' : 'saleId';
  const taken: string[] = [];
  for (const sn of sns) {
    const s = findSn(p, sn);
    if (!s || s.status === 'out') continue;
    s.status = 'out';
    s[link] = docId;
    if (s[other]) s[other] = '';
    taken.push(sn);
  }
  return taken;
}

// ---- order lines ----

/** A line of a document that orders goods without moving them (a booking, a purchase order). */
export interface OrderLine {
  pid: string;
  qty: number;
  price: number;
  name: string;
  code: string;
  /** The product's cost price when the order was made. */
  costPrice: number;
  /** Size goods: the size ordered. */
  spec?: string;
  [k: string]: unknown;
}

/** The lines of an order request that name a live product, with their total value. */
export function orderLines(reqs: unknown): { items: OrderLine[]; total: number } {
  const items: OrderLine[] = [];
  let total = 0;
  for (const lr of Array.isArray(reqs)
    ? (reqs as { pid?: unknown; qty?: unknown; price?: unknown; name?: unknown; code?: unknown; spec?: unknown }[])
    : []) {
    if (!lr || typeof lr !== 'object') continue;
    const p = liveProduct(lr.pid);
    if (!p) continue;
    const line: OrderLine = {
      pid: p.id,
      qty: num(lr.qty),
      price: num(lr.price),
      name: text(lr.name) || text(p.name),
      code: text(lr.code) || text(p.code),
      costPrice: num(p.costPrice),
    };
    // size goods keep the size ordered, as a sale line does
    if (ledgerManaged(p) && !p.useSerial) line.spec = text(lr.spec) || specNames(p)[0] || DEFAULT_SPEC;
    total += line.qty * line.price;
    items.push(line);
  }
  return { items, total };
}

// ---- snapshot journal ----

const STOCK_FIELDS = [
  'stockByWarehouse',
  'serialNos',
  'ledger',
  'inHistory',
  'stats',
  'costPrice',
  'costBase',
  'valueAfter',
  'qtyAfter',
  'u',
  'cu',
  'pu',
] as const;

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
        const snap = snaps[i];
        if (!snap) continue;
        const { p, vals } = snap;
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

/** Files a new document: stamps it, appends it to its collection and advances its number counter. */
export function fileDoc<T>(list: T[], rec: T, seq: SeqKey): T {
  stampU(rec);
  list.push(rec);
  nextSeq(seq);
  return rec;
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

/**
 * The live document a deletion acts on, once the write right, the caller's own refusals
 * (`refused` shows its message and gives true) and the books (no voucher of it in a closed
 * month) let it go; else nothing. From here the deletion completes: the subscribers of
 * `onDocRemove` take their part in it now, before the caller's one save.
 */
export function docToRemove<T extends { id: string; _del?: unknown }>(
  mod: string,
  list: readonly T[] | null | undefined,
  id: unknown,
  voucherType: string,
  refused?: (rec: T) => boolean,
  followers?: (rec: T) => DocFollowers,
): T | undefined {
  if (!ports.guardWrite(mod)) return undefined;
  const rec = findLive(list, id);
  if (!rec) return undefined;
  if (refused && refused(rec)) return undefined;
  const goes = followers ? followers(rec) : NO_FOLLOWERS;
  const why = ports.voucherDeleteRefusal(voucherType, rec.id, goes);
  if (why) {
    ports.toast(why);
    return undefined;
  }
  docRemoving(voucherType, rec.id, goes);
  return rec;
}

/** The live payment records linked to a document through `link`, which its deletion tombstones. */
export function linkedPayments(
  link: 'saleId' | 'purchaseId' | 'refundId' | 'purRefundId' | 'exchangeId',
): (rec: { id: string }) => DocFollowers {
  return (rec) => ({
    payments: live<Payment>(db.payments)
      .filter((p) => p && p[link] === rec.id)
      .map((p) => p.id),
    bookings: [],
  });
}

/**
 * Tombstones a draft. A form draft lets go of its header and lines: the tombstone keeps its id,
 * number, author and stamps, which is all it needs to win every merge, so years of deleted drafts
 * do not swell the synced ledger. Saves nothing.
 */
export function tombstoneDraft(d: Record<string, unknown>): void {
  tombstone(d);
  if (d.type != null && d.type !== '') {
    delete d.header;
    delete d.lines;
  }
}

/** Tombstones the live drafts a booked form came from (unknown and empty ids are skipped); saves nothing. */
export function tombstoneDrafts(ids: readonly string[] | null | undefined): void {
  for (const id of ids ?? []) {
    const d = id ? findLive(db.drafts, id) : undefined;
    if (d) tombstoneDraft(d);
  }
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

/** A refusal of a document's lines: to the caller's callback when it gave one, else as a toast. */
export function refuse(onReject: unknown, msg: string): void {
  if (typeof onReject === 'function') reject(onReject, msg);
  else ports.toast(msg);
}

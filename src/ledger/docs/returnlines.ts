// Lines of the documents that take goods back: sales returns, purchase returns and the
// returned side of exchanges. How a line is read from a request, the return limits of a
// linked document, and the serial steps of goods coming back from a customer.

import { findSn, kindOf, liveProduct, moveQty, movedSnsOf, noteMovedSns, refuse, snList, text } from './docmoves';
import { ownEntry } from '../values/basics';
import { num } from '../values/money';
import { quotaMessage, type QuotaMsgs } from './quota';
import { addSold, whStock, type SerialRecord } from '../catalog/stock';
import { DEFAULT_SPEC, ledgerTotal } from '../catalog/batches';
import { partsOf, takeBackParts, type SlotPart } from '../catalog/slotparts';
import { amountProblem, MONEY_MAX, QTY_MAX, fmtMoney } from '../values/money';
import { slotGoods, specRefusal } from './linespecs';
import type { Product } from '../records/types';

export interface ReturnLineReq {
  pid?: string;
  qty?: number | string;
  price?: number | string;
  name?: string;
  code?: string;
  /** Size goods: the size the line books (a return keeps its sale line's). */
  spec?: string;
  serialNos?: unknown[];
}

export interface ReturnLine {
  pid: string;
  qty: number;
  price: number;
  name: string;
  code: string;
  serialNos: string[];
  /** Present when less stock moved than the line's quantity. */
  movedQty?: number;
  /** Present when not every listed unit moved. */
  movedSns?: string[];
  /** Serial goods: the documents each unit that came back was out on, by serial number. */
  snFrom?: Record<string, UnitLinks>;
  /** Size and batch goods: the size of the line. */
  spec?: string;
  /** Size and batch goods: the slots the line's stock came from or went into. */
  batches?: SlotPart[];
  /** The unit value the goods moved at (lines stored before it was kept have none). */
  costPrice?: number;
  [k: string]: unknown;
}

/** The stored line of a request line for that product; serial numbers only for serial goods. */
function returnLineOf(req: ReturnLineReq, p: Product): ReturnLine {
  const line: ReturnLine = {
    pid: text(req.pid),
    qty: num(req.qty),
    price: num(req.price),
    name: text(req.name) || text(p.name),
    code: text(req.code) || text(p.code),
    serialNos: kindOf(p) === 'serial' ? snList(req.serialNos) : [],
  };
  if (slotGoods(p)) line.spec = text(req.spec) || DEFAULT_SPEC;
  return line;
}

/**
 * Reads the request lines that name a live product into `into`, handing each product with
 * its new line to `move` first (the document's own stock step); gives the lines' value.
 */
export function takeLines(reqs: readonly ReturnLineReq[], into: ReturnLine[], move: (p: Product, line: ReturnLine) => void): number {
  let total = 0;
  for (const lr of reqs) {
    const p = liveProduct(lr.pid);
    if (!p) continue;
    const line = returnLineOf(lr, p);
    move(p, line);
    total += line.qty * line.price;
    into.push(line);
  }
  return total;
}

/** True after refusing with the message (to `onReject` when given, else as a toast), when there is one. */
export function refusedBy(msg: string | null, onReject: unknown): boolean {
  if (!msg) return false;
  refuse(onReject, msg);
  return true;
}

/**
 * True when the document linked by `linkedId` refuses these lines (its first broken limit
 * is the refusal); an unlinked document has no limits.
 */
export function refusedByQuota(
  lines: readonly ReturnLineReq[],
  linkedId: string,
  orig: { [k: string]: unknown } | undefined,
  used: Record<string, number>,
  msgs: QuotaMsgs,
  onReject: unknown,
): boolean {
  return !!linkedId && refusedBy(quotaMessage(lines, orig, used, msgs), onReject);
}

/** The documents a unit was out on when it came back. */
export interface UnitLinks {
  saleId?: string;
  exchangeId?: string;
}

/**
 * Puts sold units back in stock and notes on the line the numbers that came back; a unit
 * already in stock is skipped. A sales return also unlinks the unit from its sale; an exchange
 * keeps that link. The line keeps the documents each unit was out on, so that undoing it puts
 * the unit back out on them even after a later document has taken and returned it.
 */
export function serialsBackIn(p: Product, line: ReturnLine, unlinkSale: boolean): void {
  const back: string[] = [];
  const from: Record<string, UnitLinks> = {};
  for (const sn of line.serialNos) {
    const s = findSn(p, sn);
    if (!s || s.status === 'in') continue;
    const links: UnitLinks = {};
    if (s.saleId) links.saleId = s.saleId;
    if (s.exchangeId) links.exchangeId = s.exchangeId;
    if (links.saleId || links.exchangeId) from[sn] = links;
    s.status = 'in';
    if (unlinkSale) s.saleId = '';
    back.push(sn);
  }
  noteMovedSns(line, back);
  if (Object.keys(from).length) line.snFrom = from;
}

/**
 * Undoes a line of goods taken back from a customer (a deleted sales return or exchange):
 * the units that came back leave again (those still in stock; one sold again since stays with
 * that sale), out on the documents they were out on before; quantities leave the warehouse;
 * the sales count rises again. The caller restamps the product.
 */
export function undoTakeBack(p: Product, line: ReturnLine, wh: string): void {
  if (kindOf(p) === 'serial') {
    const from = line.snFrom && typeof line.snFrom === 'object' ? line.snFrom : {};
    for (const sn of movedSnsOf(line)) {
      const s = findSn(p, sn);
      if (!s || s.status !== 'in') continue;
      s.status = 'out';
      const links = ownEntry(from, sn);
      if (links && typeof links === 'object') {
        if (typeof links.saleId === 'string') s.saleId = links.saleId;
        if (typeof links.exchangeId === 'string') s.exchangeId = links.exchangeId;
      }
    }
  } else if (slotGoods(p) && Array.isArray(line.batches)) {
    takeBackParts(p, wh, partsOf(line.batches));
  } else {
    moveQty(p, wh, -num(line.qty));
  }
  addSold(p, num(line.qty));
}

// ---- checks of the lines before anything moves ----

function nameOf(req: ReturnLineReq, p: Product): string {
  return text(req.name) || text(p.name) || '商品';
}

/** The request lines that name live goods, each with its product. */
function liveLines(reqs: readonly ReturnLineReq[]): { req: ReturnLineReq; p: Product }[] {
  const out: { req: ReturnLineReq; p: Product }[] = [];
  for (const req of reqs) {
    const p = liveProduct(req && req.pid);
    if (p) out.push({ req, p });
  }
  return out;
}

/**
 * The first line that cannot be booked as it stands: a negative or fractional quantity, a negative
 * unit price (it would move goods the other way and turn the money round), or serial goods whose quantity is not the
 * number of their serial numbers. Lines of removed goods are not stored and not checked.
 */
export function badLineMessage(reqs: readonly ReturnLineReq[]): string | null {
  for (const { req, p } of liveLines(reqs)) {
    if (num(req.qty) < 0) return nameOf(req, p) + ' 数量不能为负数';
    // a part of a unit is never taken back or given out as its whole part
    if (!Number.isInteger(num(req.qty))) return nameOf(req, p) + ' 数量须为整数';
    if (num(req.qty) > QTY_MAX) return nameOf(req, p) + ' 数量不能超过 ' + QTY_MAX;
    if (num(req.price) < 0) return nameOf(req, p) + ' 单价不能为负数';
    if (num(req.price) > MONEY_MAX) return nameOf(req, p) + ' 单价不能超过 ' + fmtMoney(MONEY_MAX);
    const cents = amountProblem(nameOf(req, p) + ' 单价', req.price);
    if (cents) return cents;
  }
  const spec = specRefusal(reqs);
  if (spec) return spec;
  for (const { req, p } of liveLines(reqs)) {
    if (kindOf(p) !== 'serial') continue;
    const sns = new Set(snList(req.serialNos));
    if (sns.size !== num(req.qty)) return nameOf(req, p) + ' 需选够序列号';
  }
  return null;
}

/** The first listed serial unit the test refuses, with its message; null when every unit passes. */
function firstUnit(
  reqs: readonly ReturnLineReq[],
  ok: (u: SerialRecord | undefined) => boolean,
  msg: (sn: string) => string,
): string | null {
  for (const { req, p } of liveLines(reqs)) {
    if (kindOf(p) !== 'serial') continue;
    for (const sn of snList(req.serialNos)) if (!ok(findSn(p, sn))) return msg(sn);
  }
  return null;
}

/** Goods a customer brings back against a sale: every listed unit must still be out on that sale. */
export function unitsNotOnSale(reqs: readonly ReturnLineReq[], saleId: string): string | null {
  return firstUnit(
    reqs,
    (u) => !!u && u.status === 'out' && u.saleId === saleId,
    (sn) => '序列号 ' + sn + ' 不属于该销售单',
  );
}

/** Goods a customer brings back without a sale: every listed unit must have left the stock. */
export function unitsNotSold(reqs: readonly ReturnLineReq[]): string | null {
  return firstUnit(
    reqs,
    (u) => !!u && u.status === 'out',
    (sn) => '序列号 ' + sn + ' 未售出，不能退回',
  );
}

/** Goods sent back to a supplier: every listed unit must be in stock in the return warehouse. */
export function unitsNotInStock(reqs: readonly ReturnLineReq[], whId: string): string | null {
  return firstUnit(
    reqs,
    (u) => !!u && u.status === 'in' && u.warehouseId === whId,
    (sn) => '序列号 ' + sn + ' 不在退货仓库存中',
  );
}

/**
 * Goods given out (an exchange's issued side), checked like a sale: serial units in stock in
 * that warehouse, other goods with enough stock there for all their lines together.
 */
export function issueShortfall(reqs: readonly ReturnLineReq[], whId: string): string | null {
  const need = new Map<string, { p: Product; spec: string; qty: number; name: string }>();
  for (const { req, p } of liveLines(reqs)) {
    if (kindOf(p) === 'serial') {
      for (const sn of snList(req.serialNos)) {
        const u = findSn(p, sn);
        if (!u || u.status === 'out' || u.warehouseId !== whId) return nameOf(req, p) + ' 库存不足，未换货';
      }
      continue;
    }
    const spec = slotGoods(p) ? text(req.spec) || DEFAULT_SPEC : '';
    const k = p.id + '\u0000' + spec;
    const e = need.get(k) ?? { p, spec, qty: 0, name: nameOf(req, p) + (spec && spec !== DEFAULT_SPEC ? '（' + spec + '）' : '') };
    e.qty += Math.max(0, num(req.qty));
    need.set(k, e);
  }
  for (const e of need.values()) {
    const have = e.spec ? ledgerTotal(e.p, whId, e.spec) : whStock(e.p, whId);
    if (have + 1e-9 < e.qty) return e.name + ' 库存不足，未换货';
  }
  return null;
}

// Lines of the documents that take goods back: sales returns, purchase returns and the
// returned side of exchanges. How a line is read from a request, the return limits of a
// linked document, and the serial steps of goods coming back from a customer.

import { findSn, kindOf, liveProduct, moveQty, movedSnsOf, reject, snList, text } from './docmoves';
import { num } from './money';
import { quotaMessage, type QuotaMsgs } from './quota';
import { addSold, serialOut } from './stock';
import type { Product } from './types';

export interface ReturnLineReq {
  pid?: string;
  qty?: number | string;
  price?: number | string;
  name?: string;
  code?: string;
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
  [k: string]: unknown;
}

/** The stored line of a request line for that product; serial numbers only for serial goods. */
function returnLineOf(req: ReturnLineReq, p: Product): ReturnLine {
  return {
    pid: text(req.pid),
    qty: num(req.qty),
    price: num(req.price),
    name: text(req.name) || text(p.name),
    code: text(req.code) || text(p.code),
    serialNos: kindOf(p) === 'serial' ? snList(req.serialNos) : [],
  };
}

/**
 * Reads the request lines that name a live product into `into`, handing each product with
 * its new line to `move` first (the document's own stock step); gives the lines' value.
 */
export function takeLines(
  reqs: readonly ReturnLineReq[],
  into: ReturnLine[],
  move: (p: Product, line: ReturnLine) => void,
): number {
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

/**
 * True when the document linked by `linkedId` refuses these lines (its first broken limit
 * goes to `onReject`); an unlinked document has no limits.
 */
export function refusedByQuota(
  lines: readonly ReturnLineReq[],
  linkedId: string,
  orig: { [k: string]: unknown } | undefined,
  used: Record<string, number>,
  msgs: QuotaMsgs,
  onReject: unknown,
): boolean {
  if (!linkedId) return false;
  const msg = quotaMessage(lines, orig, used, msgs);
  if (!msg) return false;
  reject(onReject, msg);
  return true;
}

/**
 * Puts sold units back in stock and gives the numbers that came back; a unit already in
 * stock is skipped. A sales return also unlinks the unit from its sale; an exchange keeps
 * that link.
 */
export function serialsBackIn(p: Product, sns: readonly string[], unlinkSale: boolean): string[] {
  const back: string[] = [];
  for (const sn of sns) {
    const s = findSn(p, sn);
    if (!s || s.status === 'in') continue;
    s.status = 'in';
    if (unlinkSale) s.saleId = '';
    back.push(sn);
  }
  return back;
}

/**
 * Undoes a line of goods taken back from a customer (a deleted sales return or exchange):
 * the units that came back leave again, quantities leave the warehouse, the sales count
 * rises again. The caller restamps the product.
 */
export function undoTakeBack(p: Product, line: ReturnLine, wh: string): void {
  if (kindOf(p) === 'serial') {
    for (const sn of movedSnsOf(line)) serialOut(p, sn);
  } else {
    moveQty(p, wh, -num(line.qty));
  }
  addSold(p, num(line.qty));
}

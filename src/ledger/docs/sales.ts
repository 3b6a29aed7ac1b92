// The sale document: booking takes the goods out of the sale's warehouse by product kind
// (all lines or none), deletion puts them back and voids the sale's payments, and a later
// collection records money received against what the sale still has to collect.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { ledgerIn, ledgerTotal, DEFAULT_SPEC } from '../catalog/batches';
import { partsOf, putParts, takeParts, type SlotPart } from '../catalog/slotparts';
import { linesProblem, moneyFieldsProblem } from './linebounds';
import { lineSpec, slotGoods, specRefusal } from './linespecs';
import { detachBookingDeposits, saleFollowers } from './bookingdeposit';
import { Member } from '../cards/cards';
import {
  accountOr,
  actor,
  bizDateOf,
  docFailure,
  docToRemove,
  fileDoc,
  findLive,
  guardNewDoc,
  issueSerials,
  kindOf,
  liveProduct,
  movedOf,
  movedSnsOf,
  moveQty,
  noteMoved,
  noteMovedSns,
  requestLines,
  shopOr,
  snList,
  stockJournal,
  text,
  tombstoneDrafts,
  whOr,
} from './docmoves';
import { accountName, defaultAccountId } from '../catalog/current';
import { addPayment, docTotals, fillTotals, followDocDate, payStatus, settleLater, settlePaid, voidPayments } from './docmoney';
import { dropOpenInvoices, fileInvoiceRequest, invoiceProblem, type InvoiceReq } from './invoices';
import { genNo, uid } from '../records/ids';
import { amountProblem, fmtMoney, num, r2 } from '../values/money';
import { logCrash, persist } from '../store/persist';
import { ports } from '../ports';
import { saleNetDue } from './returns';
import { live } from '../records/stamps';
import { addSold, restamp, restampCounts, serialBackFrom, totalStock } from '../catalog/stock';
import { valueMove } from '../catalog/stockvalue';
import type { Payment, Product, Sale } from '../records/types';
import { stockDocFiled, stockDocRemoved } from './unitstate';

export interface SaleLineReq {
  pid?: string;
  qty?: number | string;
  price?: number | string;
  costPrice?: number | string;
  name?: string;
  code?: string;
  spec?: string;
  serialNos?: unknown[];
}

export interface SaleReq {
  shopId?: string;
  warehouseId?: string;
  customerId?: string;
  customerName?: string;
  remark?: string;
  items?: SaleLineReq[];
  settle?: string;
  paid?: number | string;
  bizUser?: string;
  bizDate?: number | string;
  discount?: number | string;
  taxRate?: number | string;
}

/** One other fee of a sale (freight, packing, …). */
export interface SaleFee {
  name: string;
  amount: number;
}

/** The whole sale of the entry form, as `book` takes it. */
export interface SaleBooking extends SaleReq {
  attachments?: ReadonlyArray<Record<string, unknown>>;
  platNo?: string;
  address?: string;
  shipped?: boolean;
  trackNo?: string;
  fees?: readonly SaleFee[];
  /** The account the paid amount goes to; the default account when empty. */
  accountId?: string;
  /**
   * The customer's stored-value card that pays the amount paid instead of a money account: the
   * card is lowered within the sale, and no money comes in.
   */
  cardId?: string;
  /** Drafts the form came from (form drafts, manual drafts): tombstoned with the booking. */
  draftIds?: readonly string[];
  /** The output-invoice request, when the customer asked for an invoice. */
  invoice?: Pick<InvoiceReq, 'title' | 'taxNo' | 'idNo' | 'email' | 'invType' | 'remark'> | null;
}

/** What the edit dialog of a booked sale may change. */
export interface SaleEdit {
  customerId?: string;
  bizUser?: string;
  bizDate?: number;
  discount?: number;
  taxRate?: number;
  fees?: readonly SaleFee[];
  accountId?: string;
  paid?: number;
  remark?: string;
}

export interface SaleLine {
  pid: string;
  qty: number;
  price: number;
  costPrice: number;
  name: string;
  code: string;
  spec: string;
  serialNos: string[];
  /** Present when less stock left than the line's quantity (the warehouse ran empty). */
  movedQty?: number;
  /** Present when not every listed unit was in stock to be taken. */
  movedSns?: string[];
  /** Batch and size goods: the slots the line took its stock from (a deletion or a return puts it back there). */
  batches?: SlotPart[];
  [k: string]: unknown;
}

export interface SaleDoc extends Sale {
  id: string;
  no: string;
  shopId: string;
  warehouseId: string;
  customerId: string;
  customerName: string;
  items: SaleLine[];
  subtotal: number;
  discount: number;
  taxRate: number;
  tax: number;
  total: number;
  cost: number;
  profit: number;
  remark: string;
  settle: string;
  status: 'open' | 'partial' | 'paid';
  paid: number;
  paidAt: number;
  bizUser: string;
  bizDate: number;
  createdAt: number;
  byUid: string;
  byName: string;
}

export const MSG_COLLECT_OVER = '收款不能超过待收';
export const MSG_SALE_HAS_REFUND = '该销售单已有退货记录，请先删除对应「销售退货单」再删除销售单';
export const MSG_SALE_HAS_EXCHANGE = '该销售单已有换货记录，请先删除对应「换货单」再删除销售单';

function lineOf(req: SaleLineReq, p: Product | undefined): SaleLine {
  const hasCost = req.costPrice != null && req.costPrice !== '';
  return {
    pid: text(req.pid),
    qty: num(req.qty),
    price: num(req.price),
    costPrice: hasCost ? num(req.costPrice) : num(p && p.costPrice),
    name: text(req.name) || text(p && p.name),
    code: text(req.code) || text(p && p.code),
    spec: specOfLine(req, p),
    serialNos: snList(req.serialNos),
  };
}

/** The size a request line books: the one it names, else the product's only one, else "默认". */
function specOfLine(req: SaleLineReq, p: Product | undefined): string {
  return (slotGoods(p) ? lineSpec(p, req.spec) : text(req.spec)) || DEFAULT_SPEC;
}

/**
 * Batch/spec lines are checked against their spec's stock together, so two lines drawing
 * on one spec cannot pass one by one; the first short spec is returned.
 */
function ledgerShortfall(reqs: SaleLineReq[], whId: string): { pid: string; spec: string; have: number; need: number } | null {
  const need = new Map<string, { p: Product; spec: string; qty: number }>();
  for (const r of reqs) {
    const p = liveProduct(r && r.pid);
    if (!p || isCardGoods(p) || kindOf(p) !== 'ledger') continue;
    const q = num(r.qty);
    if (!(q > 0)) continue;
    const spec = specOfLine(r, p);
    const k = p.id + '\u0000' + spec;
    const cur = need.get(k);
    if (cur) cur.qty += q;
    else need.set(k, { p, spec, qty: q });
  }
  for (const { p, spec, qty } of need.values()) {
    const have = ledgerTotal(p, whId, spec);
    if (have + 1e-9 < qty) return { pid: p.id, spec, have, need: qty };
  }
  return null;
}

/** Count-card goods: a service sold by the card, holding no stock; selling one moves none. */
export function isCardGoods(p: Product | null | undefined): boolean {
  return !!p && !!p.mgmtCard;
}

/** A sale with live returns or exchanges is not deleted: true after saying so. */
function hasReturnsOrExchanges(sale: { id: string }): boolean {
  if (live<{ saleId?: unknown }>(db.refunds).some((x) => x.saleId === sale.id)) {
    ports.toast(MSG_SALE_HAS_REFUND);
    return true;
  }
  if (live<{ saleId?: unknown }>(db.exchanges).some((x) => x.saleId === sale.id)) {
    ports.toast(MSG_SALE_HAS_EXCHANGE);
    return true;
  }
  return false;
}

/**
 * Takes the lines' stock out and files the sale with its totals, without saving. Nothing when
 * refused (after the refusal's own message); raises the failure "stock" when a batch/variant line
 * cannot be served, after putting every touched product back exactly as it was (and saving that).
 */
function fileSale(req: SaleReq, fees?: readonly SaleFee[]): SaleDoc | undefined {
  const r = req || {};
  const bizDate = bizDateOf(r.bizDate);
  if (!guardNewDoc('M5', bizDate, '开销售单')) return undefined;
  const lines = requestLines<SaleLineReq>(r.items);
  const bad = linesProblem(lines) || moneyFieldsProblem(lines, { ...r, fees }) || specRefusal(lines);
  if (bad) {
    ports.toast(bad);
    return undefined;
  }
  const settle = text(r.settle) || 'cash';
  const t = now();
  const sale: SaleDoc = {
    id: uid('sa'),
    no: genNo('XS'),
    shopId: shopOr(r.shopId),
    warehouseId: whOr(r.warehouseId),
    customerId: text(r.customerId),
    customerName: text(r.customerName),
    items: [],
    subtotal: 0,
    discount: 0,
    taxRate: 0,
    tax: 0,
    total: 0,
    cost: 0,
    profit: 0,
    remark: text(r.remark),
    settle,
    status: 'open',
    paid: 0,
    paidAt: 0,
    bizUser: '',
    bizDate: 0,
    createdAt: t,
    ...actor(),
  };
  const reqs = lines;
  const wh = sale.warehouseId;
  const journal = stockJournal();
  let subtotal = 0;
  let cost = 0;
  try {
    const short = ledgerShortfall(reqs, wh);
    if (short) throw docFailure('stock', short);
    for (const lr of reqs) {
      const p = liveProduct(lr.pid);
      const line = lineOf(lr, p);
      if (p && isCardGoods(p)) {
        // nothing leaves a warehouse: the line is noted as having moved none, so that a
        // deletion puts none back
        noteMoved(line, 0);
        journal.note(p);
        addSold(p, line.qty);
        restampCounts(p);
      } else if (p) {
        journal.note(p);
        const kind = kindOf(p);
        const before = totalStock(p);
        if (kind === 'serial') {
          noteMovedSns(line, issueSerials(p, line.serialNos, 'saleId', sale.id));
        } else if (kind === 'ledger') {
          const parts = line.qty > 0 ? takeParts(p, wh, line.qty, { spec: line.spec }) : [];
          if (!parts) throw docFailure('stock', { pid: p.id, spec: line.spec, need: line.qty });
          line.batches = parts;
        } else {
          noteMoved(line, -moveQty(p, wh, -line.qty));
        }
        // the goods leave at the line's cost
        valueMove(p, before, line.costPrice);
        addSold(p, line.qty);
        restampCounts(p);
      }
      subtotal += line.qty * line.price;
      cost += line.qty * line.costPrice;
      sale.items.push(line);
    }
  } catch (e) {
    journal.undo();
    persist();
    throw e;
  }
  const tt = fillTotals(sale, subtotal, r, settle, bizDate, t);
  sale.cost = cost;
  sale.profit = r2(tt.base - cost);
  fileDoc(db.sales, sale, 'sale');
  stockDocFiled('sales', sale);
  return sale;
}

/** The account name kept on a sale: the live account's name, empty when there is none. */
function saleAccountName(accountId: string): string {
  const n = accountName(accountId);
  return n === '—' ? '' : n;
}

/** The other fees of a sale as stored: name and amount of each, and their total to the cent. */
function feesOf(list: readonly SaleFee[] | null | undefined): { fees: SaleFee[]; feeTotal: number } {
  const fees = (Array.isArray(list) ? list : []).map((f) => ({ name: text(f && f.name), amount: num(f && f.amount) }));
  let sum = 0;
  for (const f of fees) sum += f.amount;
  return { fees, feeTotal: r2(sum) };
}

/**
 * What an edit of a booked sale's money comes to, from its unchanged lines: the subtotal, and the
 * total with the edit's discount (kept within 0 and the subtotal), tax rate and other fees.
 */
export function saleEditTotals(
  sale: Pick<SaleDoc, 'items'>,
  e: Pick<SaleEdit, 'discount' | 'taxRate' | 'fees'>,
): { subtotal: number; total: number } {
  let subtotal = 0;
  for (const l of Array.isArray(sale.items) ? sale.items : []) subtotal += num(l.qty) * num(l.price);
  const tt = docTotals(subtotal, e.discount, e.taxRate);
  return { subtotal, total: r2(tt.total + feesOf(e.fees).feeTotal) };
}

/** An edit's received amount that may not be kept: finer than a cent, below 0 or above the new total. */
function editPaidProblem(sale: SaleDoc, e: SaleEdit): string | null {
  if (e.paid === undefined) return null;
  const bad = amountProblem('已收款', e.paid);
  if (bad) return bad;
  const { total } = saleEditTotals(sale, e);
  return num(e.paid) > total + 1e-9 ? '已收款不能超过应收合计 ' + fmtMoney(total) : null;
}

/** A sale paid with a stored-value card keeps what it took off the card: its received amount is not edited. */
function cardPaidEdit(sale: SaleDoc, e: SaleEdit): string | null {
  if (!text(sale.cardId) || e.paid === undefined) return null;
  return Math.abs(num(e.paid) - num(sale.paid)) >= 0.005 ? '储值卡支付的销售单不能修改已收款；如需更正请删除后重开' : null;
}

/** Money a sale counts as paid before it is booked, with how the rest received now is recorded. */
export interface Prepaid {
  /** Already received elsewhere (a booking's deposit); no payment record is written for it. */
  amount?: number;
  /** The payment type of what is received on top of it ("sale" when not given). */
  type?: string;
  /** Further links of that payment. */
  link?: Record<string, unknown>;
}

/**
 * Files the whole sale of the entry form without saving: the lines and their stock, discount and
 * tax, the attachments and marketplace fields, the other fees (they raise what is receivable,
 * not the profit; a cash sale is paid in full, fees included), the payment record of what is
 * paid, the output-invoice request and the count cards sold on the lines. Nothing when refused;
 * raises the failure "stock" when a line cannot be served, with the ledger as it was.
 */
export function fileSaleBooking(b: SaleBooking, pre: Prepaid = {}): SaleDoc | undefined {
  const invBad = b.invoice ? invoiceProblem(b.invoice) : null;
  if (invBad) {
    ports.toast(invBad);
    return undefined;
  }
  const cardId = text(b.cardId);
  // a card that cannot pay is refused before any stock moves
  const cardBad = cardId ? Member.salePayRefusal(cardId, b.customerId, paidNowOf(b, pre)) : null;
  if (cardBad) {
    ports.toast(cardBad);
    return undefined;
  }
  const sale = fileSale(b, b.fees);
  if (!sale) return undefined;
  if (Array.isArray(b.attachments) && b.attachments.length) sale.attachments = b.attachments.map((a) => ({ ...a }));
  const platNo = text(b.platNo).trim();
  const address = text(b.address).trim();
  const trackNo = text(b.trackNo).trim();
  if (platNo) sale.platNo = platNo;
  if (address) sale.address = address;
  if (b.shipped || trackNo) {
    sale.shipped = !!b.shipped;
    if (trackNo) sale.trackNo = trackNo;
  }
  if (Array.isArray(b.fees) && b.fees.length) {
    const { fees, feeTotal } = feesOf(b.fees);
    sale.fees = fees;
    sale.feeTotal = feeTotal;
    sale.total = r2(sale.total + feeTotal);
    if (sale.settle === 'cash') sale.paid = sale.total;
    sale.status = payStatus(sale.paid, sale.total);
    if (sale.paid > 0 && !sale.paidAt) sale.paidAt = sale.createdAt;
  }
  const card = cardId ? Member._card(cardId) : undefined;
  const accountId = card ? '' : accountOr(b.accountId);
  sale.accountId = accountId;
  sale.accountName = card ? text(card.name) || '储值卡' : saleAccountName(accountId);
  if (card) sale.cardId = card.id;
  // money received before the sale (a booking's deposit) counts as paid and has its own records
  const prepaid = r2(Math.min(sale.total, Math.max(0, num(pre.amount))));
  if (prepaid > sale.paid) {
    sale.paid = prepaid;
    sale.status = payStatus(sale.paid, sale.total);
    if (!sale.paidAt) sale.paidAt = sale.createdAt;
  }
  const paidNow = r2(sale.paid - prepaid);
  // money received with the sale belongs to the sale's date
  if (paidNow > 0 && card) {
    // paid with the customer's card: the card is lowered, no money account moves
    const pay = addPayment('SK', '', paidNow, pre.type || 'sale', { saleId: sale.id, bizDate: sale.bizDate, cardId: card.id, ...pre.link });
    pay.method = text(card.name) || '储值卡';
    Member.payInSale(card.id, sale.customerId, paidNow, sale.id, '销售单 ' + sale.no);
  } else if (paidNow > 0) addPayment('SK', accountId, paidNow, pre.type || 'sale', { saleId: sale.id, bizDate: sale.bizDate, ...pre.link });
  if (b.invoice) {
    const inv = fileInvoiceRequest({
      ...b.invoice,
      saleId: sale.id,
      saleNo: sale.no,
      customerId: sale.customerId,
      customerName: sale.customerName,
      amount: sale.total,
    });
    sale.needInv = true;
    sale.invId = inv.id;
  }
  tombstoneDrafts(b.draftIds);
  try {
    Member.issueFromSale(sale, sale.customerId);
  } catch (e) {
    logCrash('count cards of sale ' + sale.no + ' not issued', e);
  }
  return sale;
}

/**
 * What a sale booked from `b` takes as paid now, before it is filed (its lines, discount, tax and
 * other fees by the settle mode, less what was received before): the amount a card must cover.
 */
function paidNowOf(b: SaleBooking, pre: Prepaid): number {
  let subtotal = 0;
  for (const l of requestLines<SaleLineReq>(b.items)) subtotal += num(l.qty) * num(l.price);
  const total = r2(docTotals(subtotal, b.discount, b.taxRate).total + feesOf(b.fees).feeTotal);
  const settle = text(b.settle) || 'cash';
  const paid = settle === 'cash' ? total : settlePaid(settle, b.paid, total);
  const prepaid = r2(Math.min(total, Math.max(0, num(pre.amount))));
  return Math.max(0, r2(paid - prepaid));
}

/** A sale's payments made with a stored-value card go back onto the card when the sale is deleted. */
function cardsBack(sale: SaleDoc): void {
  for (const p of live<Payment>(db.payments)) {
    if (!p || p.saleId !== sale.id || typeof p.cardId !== 'string' || !p.cardId || p.accountId) continue;
    Member.giveBack(p.cardId, num(p.amount), '删除销售单 ' + text(sale.no) + ' 退回');
  }
}

export const SaleLogic = {
  /**
   * Books a sale from its lines and money fields (the booking logic of a sale made elsewhere,
   * such as from a booking). Nothing when refused; raises the failure "stock" as `book` does.
   */
  open(req: SaleReq): SaleDoc | undefined {
    const sale = fileSale(req);
    if (sale) persist();
    return sale;
  },

  /** Books the whole sale of the entry form (`fileSaleBooking`) in one write. */
  book(b: SaleBooking): SaleDoc | undefined {
    const sale = fileSaleBooking(b);
    if (sale) persist();
    return sale;
  },

  /**
   * Corrects a booked sale's header, money and other fees (never its lines): customer,
   * salesman, date, discount and tax rate, account, received amount and remark. A changed
   * received amount is booked as a payment of the difference. False when refused or gone.
   */
  edit(id: string, e: SaleEdit): boolean {
    if (!ports.guardWrite('M5')) return false;
    const sale = findLive(db.sales, id) as SaleDoc | undefined;
    if (!sale) return false;
    const bad = moneyFieldsProblem(Array.isArray(sale.items) ? sale.items : [], e) || editPaidProblem(sale, e) || cardPaidEdit(sale, e);
    if (bad) {
      ports.toast(bad);
      return false;
    }
    if (e.customerId) {
      const c = findLive(db.customers, e.customerId) as { id: string; name?: unknown } | undefined;
      if (c) {
        sale.customerId = c.id;
        sale.customerName = text(c.name);
      }
    }
    if (e.bizUser !== undefined) sale.bizUser = text(e.bizUser);
    if (e.bizDate && num(e.bizDate) !== num(sale.bizDate)) {
      sale.bizDate = num(e.bizDate);
      followDocDate('saleId', sale.id, sale.bizDate);
    }
    const { subtotal, total } = saleEditTotals(sale, e);
    const tt = docTotals(subtotal, e.discount, e.taxRate);
    const { fees, feeTotal } = feesOf(e.fees);
    sale.subtotal = subtotal;
    sale.discount = tt.discount;
    sale.taxRate = tt.taxRate;
    sale.tax = tt.tax;
    sale.total = total;
    sale.fees = fees;
    sale.feeTotal = feeTotal;
    sale.profit = r2(tt.base - num(sale.cost));
    // the count cards it sold are worth what the sale now asks for them
    Member.revalueSaleCards(sale);
    if (e.accountId) {
      sale.accountId = e.accountId;
      sale.accountName = saleAccountName(e.accountId);
    }
    const old = num(sale.paid);
    const paid = r2(Math.min(Math.max(0, num(e.paid)), total));
    sale.paid = paid;
    sale.remark = text(e.remark).trim();
    sale.status = payStatus(paid, total);
    const d = r2(paid - old);
    if (Math.abs(d) >= 0.005) {
      const accountId = text(e.accountId) || text(sale.accountId) || defaultAccountId();
      addPayment('SK', accountId, Math.abs(d), d > 0 ? 'editAdjIn' : 'editAdjOut', { saleId: sale.id, editAdj: true });
    }
    restamp(sale);
    persist();
    return true;
  },

  /** Deletes a sale: the goods go back, the sale and its payments become tombstones. */
  remove(id: string): boolean {
    const sale = docToRemove('M5', db.sales, id, 'sale', hasReturnsOrExchanges, saleFollowers) as SaleDoc | undefined;
    if (!sale) return false;
    // a sale made from a booking gives the deposit back to the booking, which reopens
    detachBookingDeposits(sale.id);
    cardsBack(sale);
    const wh = text(sale.warehouseId);
    for (const line of Array.isArray(sale.items) ? sale.items : []) {
      const p = liveProduct(line && line.pid);
      if (!p) continue;
      const kind = kindOf(p);
      const qty = num(line.qty);
      const before = totalStock(p);
      if (kind === 'serial') {
        // a unit two devices sold at once passes to the other sale once the deletion is filed
        for (const sn of movedSnsOf(line)) serialBackFrom(p, sn, 'saleId', sale.id);
      } else if (kind === 'ledger') {
        const back = movedOf(line);
        // back into the slots it came from; a line stored before they were kept goes into its size
        if (Array.isArray(line.batches)) putParts(p, wh, partsOf(line.batches));
        else if (back > 0) ledgerIn(p, wh, back, { spec: text(line.spec) || DEFAULT_SPEC });
      } else {
        const back = movedOf(line);
        if (back > 0) moveQty(p, wh, back);
      }
      // the goods come back at the cost they left at
      if (!isCardGoods(p)) valueMove(p, before, num(line.costPrice));
      addSold(p, -qty);
      restampCounts(p);
    }
    stockDocRemoved('sales', sale);
    voidPayments('saleId', sale.id);
    // an invoice still to be issued for it goes with it
    dropOpenInvoices(sale.id);
    persist();
    return true;
  },

  /** Records money received later, at most what the sale still has to collect. */
  collect(id: string, amount: unknown, accountId?: string | null): Payment | undefined {
    if (!ports.guardWrite('M5')) return undefined;
    const sale = findLive(db.sales, id) as SaleDoc | undefined;
    if (!sale) return undefined;
    return settleLater(sale, saleNetDue(sale), amount, {
      prefix: 'SK',
      accountId,
      type: 'collect',
      link: 'saleId',
      over: MSG_COLLECT_OVER,
      empty: '请输入收款金额（大于 0）',
    });
  },

  /** The live sale with that id. */
  get(id: string): SaleDoc | undefined {
    return findLive(db.sales, id) as SaleDoc | undefined;
  },
};

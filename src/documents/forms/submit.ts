// Booking the open sale form: the checks in their fixed order (the first failure stops with one
// message and leaves the form as it is), then the form's values handed to the sale logic in one
// call, which books the whole sale in one write; then the form's own ending (drafts, the push,
// closing, the message and the receipt).

import {
  BookingLogic,
  afterLedgerWrite,
  CustomerLogic,
  DEFAULT_SPEC,
  MSG_BAD_QTY,
  MSG_NEG_PRICE,
  MSG_INV_EMAIL,
  MSG_INV_TAXNO,
  MSG_INV_TITLE,
  fmtMoney,
  invoiceProblem,
  msgDepositBack,
  linesProblem,
  moneyFieldsProblem,
  INVOICE_TYPES,
  ProductLogic,
  SaleLogic,
  availSerial,
  currentShopId,
  hasSerial,
  isCardGoods,
  ledgerManaged,
  ledgerTotal,
  num,
  prefs,
  whStock,
  type SaleBooking,
  type SaleDoc,
  guarded,
} from '../../ledger';
import { later, now } from '../../platform/clock';
import { closeModal, confirmBox2, render, toast, html } from '../../shell';
import { Sync } from '../../sync';
import { docPorts } from '../ports';
import { S, type SaleLine } from '../state';
import { bookedDraftIds, forgetBookedDrafts, openSkipWindow } from '../drafts/manual';
import { renderFeeList } from '../drafts/fees';
import { checked, dtValue, val } from './dom';
import { calcSale } from './lines';
import { NEW_VALUE } from '../neighbours';
import { cardOfPayValue } from './cardpay';

export const MSG_NO_LINES = '请添加商品';
export { MSG_BAD_QTY, MSG_NEG_PRICE, MSG_INV_TITLE, MSG_INV_TAXNO, MSG_INV_EMAIL };
export const MSG_NO_CUSTOMER = '请选择客户；如客户不在列表，点客户右侧 + 新建';
export const MSG_PAID_BELOW_DEPOSIT = '本次收款含已收定金，不能少于 ';

/** The money fields of the form as typed. */
export interface SaleMoneyInput {
  discount?: string;
  taxRate?: string;
  settle?: string;
  paid?: string;
  /** The other fees, which the booking adds to the total. */
  fees?: readonly { name?: unknown; amount?: unknown }[];
}

/** What the checks read of the form. */
export interface SaleCheckInput extends SaleMoneyInput {
  cart: readonly SaleLine[];
  customerName: string;
  warehouseId: string;
  needInv: boolean;
  title: string;
  taxNo: string;
  idNo: string;
  email: string;
}

function specLabel(l: SaleLine): string {
  return l.specSel && l.spec ? '（' + l.spec + '）' : '';
}

/**
 * The checks of the lines themselves (the sale rules' own: every quantity above 0, whole and
 * within bounds, unit prices of whole cents from 0 to the largest amount).
 */
export function checkSaleLines(cart: readonly SaleLine[]): string | null {
  return linesProblem(cart);
}

/**
 * The checks of the money fields (the sale rules' own): a discount from 0 up to the subtotal, a
 * tax rate of 0–100 %, fees of whole cents, and for a partial settlement an amount above 0 and at
 * most what the sale books, its fees included. Each is refused, never clamped.
 */
export function checkSaleMoney(cart: readonly { qty?: unknown; price?: unknown }[], f: SaleMoneyInput): string | null {
  return moneyFieldsProblem(cart, f);
}

/**
 * The stock check of goods going out of a warehouse, as a sale makes it: serial goods need their
 * units picked and in stock there; other goods need enough stock for all their lines together
 * (batch and variant goods per variant; lines without one, as an exchange gives out, over
 * every variant). The first failing line's message, or null.
 */
export function checkIssueStock(cart: readonly SaleLine[], wh: string, anySpec = false): string | null {
  const used = new Map<string, number>();
  for (const l of cart) {
    const p = ProductLogic.get(l.pid);
    if (!p) continue; // a line without live goods is booked by name, quantity and price only
    if (isCardGoods(p)) continue; // count cards hold no stock: the sale issues cards instead
    const qty = num(l.qty);
    if (hasSerial(p)) {
      const sns = [...new Set((l.serialNos ?? []).map((s) => String(s ?? '').trim()).filter(Boolean))];
      if (sns.length < qty) return String(p.name ?? '') + ' 需选够序列号';
      const inStock = new Set(availSerial(p, wh).map((u) => String(u.sn)));
      const away = sns.find((s) => !inStock.has(s));
      if (away) return String(p.name ?? '') + ' 的序列号 ' + away + ' 不在所选仓库，请重新选择';
      continue;
    }
    const managed = ledgerManaged(p);
    const spec = anySpec && !l.spec ? '' : l.spec || DEFAULT_SPEC;
    const key = managed ? p.id + '\u0000' + spec : p.id;
    const need = (used.get(key) ?? 0) + qty;
    used.set(key, need);
    const stock = managed ? ledgerTotal(p, wh, spec || null) : whStock(p, wh);
    if (stock < need) return String(p.name ?? '') + specLabel(l) + ' 库存不足';
  }
  return null;
}

/**
 * The checks of a sale in their order; the first failing one's message, or null. The stock of a
 * product is counted once across its lines: two lines of one product (and, for batch and spec
 * goods, of one variant) together may not take more than the warehouse holds.
 */
export function checkSale(f: SaleCheckInput): string | null {
  const cart = f.cart || [];
  if (!cart.length) return MSG_NO_LINES;
  const badLine = checkSaleLines(cart) || checkSaleMoney(cart, f);
  if (badLine) return badLine;
  if (!f.customerName.trim()) return MSG_NO_CUSTOMER;
  const short = checkIssueStock(cart, f.warehouseId);
  if (short) return short;
  if (f.needInv) return invoiceProblem(f);
  return null;
}

function chosenCustomerId(): string {
  const v = val('s_cust');
  return v && v !== NEW_VALUE ? v : '';
}

function formCheckInput(): SaleCheckInput {
  const c = CustomerLogic.get(chosenCustomerId());
  return {
    cart: S.saleCart,
    customerName: c ? String(c.name ?? '') : '',
    warehouseId: val('s_wh'),
    needInv: checked('s_needinv'),
    title: val('s_inv_title'),
    taxNo: val('s_inv_taxno'),
    idNo: val('s_inv_idno'),
    email: val('s_inv_email'),
    ...formMoney(),
  };
}

function formMoney(): SaleMoneyInput {
  return { discount: val('s_disc'), taxRate: val('s_tax'), settle: val('s_settle'), paid: val('s_paid'), fees: S.saleFees };
}

function stockFailureText(e: unknown): string {
  const o = (e && typeof e === 'object' ? e : {}) as { code?: unknown; pid?: unknown; spec?: unknown };
  if (o.code !== 'stock') return '开单失败，请重试';
  const p = ProductLogic.get(String(o.pid ?? ''));
  const spec = String(o.spec ?? '');
  const name = p ? String(p.name ?? '') : '商品';
  return name + (spec && spec !== DEFAULT_SPEC ? '（' + spec + '）' : '') + ' 库存不足，未开单';
}

/**
 * A sale continuing a booking counts the deposit already received: a partial amount below it is
 * refused with the deposit named (the deposit cannot be taken back by a smaller amount).
 */
function depositShortfall(bookingId: string, settle: string): string | null {
  if (settle !== 'partial') return null;
  const b = BookingLogic.get(bookingId);
  if (!b) return null;
  const deposit = Math.min(calcSale().total, Math.max(0, num(b.deposit)));
  return num(val('s_paid')) + 0.005 < deposit ? MSG_PAID_BELOW_DEPOSIT + fmtMoney(deposit) : null;
}

function afterBooking(fn: () => void): void {
  guarded('sale completion step', fn);
}

/** Runs `fn` in a task of its own after the next frame is painted. */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => void later(fn, 0));
  else later(fn, 0);
}

/** Checks, books and completes the sale of the open form; the sale, or nothing. */
export function submitSaleGo(): SaleDoc | undefined {
  const f = formCheckInput();
  // the warehouse of this submit also serves the variant (spec) toast while the form is open
  if (f.cart.length && !checkSaleLines(f.cart) && !checkSaleMoney(f.cart, f) && f.customerName.trim()) S.saleWh = f.warehouseId;
  const bad = checkSale(f);
  if (bad) {
    toast(bad);
    return undefined;
  }
  const settleIn = val('s_settle');
  const settle = settleIn === 'credit' || settleIn === 'partial' ? settleIn : 'cash';
  const accIn = val('s_acc');
  const fromBooking = S.saleFromBooking;
  if (fromBooking) {
    const short = depositShortfall(fromBooking, settle);
    if (short) {
      toast(short);
      return undefined;
    }
  }
  let sale: SaleDoc | undefined;
  try {
    const req: SaleBooking = {
      shopId: currentShopId(),
      warehouseId: f.warehouseId,
      customerId: chosenCustomerId(),
      customerName: f.customerName,
      remark: val('s_remark').trim(),
      items: S.saleCart,
      settle,
      paid: settle === 'partial' ? num(val('s_paid')) : 0,
      bizUser: docPorts.bizPersonName(val('s_biz')),
      bizDate: dtValue('s_bizdate') || now(),
      discount: num(val('s_disc')),
      taxRate: num(val('s_tax')),
      attachments: S.saleAttaches,
      platNo: val('s_platno'),
      address: val('s_addr'),
      shipped: checked('s_shipped'),
      trackNo: val('s_trackno'),
      fees: S.saleFees,
      draftIds: bookedDraftIds(),
      accountId: accIn && accIn !== NEW_VALUE && !cardOfPayValue(accIn) ? accIn : '',
      cardId: cardOfPayValue(accIn),
      invoice: f.needInv
        ? {
            title: f.title.trim(),
            taxNo: f.taxNo.trim(),
            idNo: f.idNo.trim(),
            email: f.email.trim(),
            invType: val('s_inv_type') || INVOICE_TYPES[0],
            remark: val('s_inv_remark').trim(),
          }
        : null,
    };
    // a sale continuing a booking is booked as its conversion (the deposit linked, the booking closed)
    sale = fromBooking ? BookingLogic.convertFromForm(fromBooking, req) : SaleLogic.book(req);
  } catch (e) {
    toast(stockFailureText(e));
    return undefined;
  }
  if (!sale) return undefined;
  const s = sale;
  S.saleFromBooking = '';
  forgetBookedDrafts();
  if (S.saleFees.length) {
    S.saleFees = [];
    afterBooking(() => renderFeeList());
  }
  // the sale goes up with its own save, at once instead of after the debounce
  afterBooking(() => Sync.pushNextSave());
  // closing the booked form saves no draft
  openSkipWindow();
  afterBooking(() => closeModal());
  // the page behind the form is drawn anew once the sale is written and its toast on screen:
  // the tap answers first
  afterLedgerWrite(() => afterPaint(() => afterBooking(() => render())));
  toast(fromBooking ? '已转销售 ' + s.no + msgDepositBack(s.id) : '开单成功 ' + s.no + (s.status === 'open' ? '（记应收欠款）' : ''));
  // the receipt, when the device prints one for every sale
  afterBooking(() => {
    if (prefs.autoPrintReceipt !== true || !docPorts.btIsNative()) return;
    docPorts.btSend('sale', s.id, (r) => {
      if (r && r.ok) toast('小票已发送到打印机');
      else if (r && (r.reason === 'no-native' || r.reason === 'no-device')) return;
      else toast(r && r.message ? '小票打印失败：' + r.message : '请检查打印机');
    });
  });
  return s;
}

/**
 * The button "确认开单": a sale whose amount is not above 0 is confirmed first. The booked sale
 * goes to `after` (at once, or once the confirmation is answered).
 */
export function submitSale(after?: (sale: SaleDoc) => void): SaleDoc | undefined {
  const cart = S.saleCart;
  // a wrong line or amount is refused at once, not after asking to book a sale of ¥0.00
  const badLine = cart.length ? checkSaleLines(cart) || checkSaleMoney(cart, formMoney()) : null;
  if (badLine) {
    toast(badLine);
    return undefined;
  }
  if (cart.length) {
    let sum = 0;
    for (const l of cart) sum += num(l.qty) * num(l.price);
    if (!(sum - num(val('s_disc')) > 0)) {
      confirmBox2(
        html`本单金额为<b>¥0.00</b>，确认要开单吗？<div class="cf-hint">提示：可在明细里填写单价；确实要开赠品/样品单可继续</div>`,
        () => {
          const s = submitSaleGo();
          if (s && after) after(s);
        },
      );
      return undefined;
    }
  }
  const s = submitSaleGo();
  if (s && after) after(s);
  return s;
}

// Booking the open sale form: the checks in their fixed order (the first failure stops with one
// message and leaves the form as it is), then the form's values handed to the sale logic in one
// call, which books the whole sale in one write; then the form's own ending (drafts, the push,
// closing, the message and the receipt).

import {
  BookingLogic,
  CustomerLogic,
  DEFAULT_SPEC,
  MONEY_MAX,
  amountProblem,
  fmtMoney,
  qtyProblem,
  r2,
  rateProblem,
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
import { now } from '../../platform/clock';
import { closeModal, confirmBox2, render, toast, html } from '../../shell';
import { Sync } from '../../sync';
import { docPorts } from '../ports';
import { S, type SaleLine } from '../state';
import { bookedDraftIds, forgetBookedDrafts, openSkipWindow } from '../drafts/manual';
import { renderFeeList } from '../drafts/fees';
import { checked, dtValue, val } from './dom';
import { calcSale } from './lines';
import { NEW_VALUE } from '../neighbours';

export const MSG_NO_LINES = '请添加商品';
export const MSG_BAD_QTY = '商品数量有误';
export const MSG_NEG_PRICE = '商品单价不能为负数';
export const MSG_NO_CUSTOMER = '请选择客户；如客户不在列表，点客户右侧 + 新建';
export const MSG_INV_TITLE = '已勾选「需要开票」，请填写发票抬头';
export const MSG_INV_TAXNO = '请填写纳税人识别号（开给单位）或身份证号（开给个人）';
export const MSG_INV_EMAIL = '邮箱格式不对，请检查';
export const MSG_PAID_BELOW_DEPOSIT = '本次收款含已收定金，不能少于 ';

const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The money fields of the form as typed. */
export interface SaleMoneyInput {
  discount?: string;
  taxRate?: string;
  settle?: string;
  paid?: string;
  /** The sum of the other fees, which the booking adds to the total. */
  feeTotal?: number;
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

function lineLabel(l: SaleLine): string {
  return '「' + String(l.name || '商品') + '」';
}

/**
 * The checks of the lines themselves: every quantity above 0, then whole and within bounds,
 * then no unit price below 0 or above the largest amount.
 */
export function checkSaleLines(cart: readonly SaleLine[]): string | null {
  for (const l of cart) if (!(num(l && l.qty) > 0)) return MSG_BAD_QTY;
  // what the field shows is what is booked: a quantity of 2.5 is refused, never booked as 2
  for (const l of cart) {
    const bad = qtyProblem(lineLabel(l), l.qty);
    if (bad) return bad;
  }
  // a negative price would book a negative line and take money off the other lines
  for (const l of cart) if (num(l && l.price) < 0) return MSG_NEG_PRICE;
  for (const l of cart) if (num(l.price) > MONEY_MAX) return lineLabel(l) + '单价不能超过 ' + fmtMoney(MONEY_MAX);
  return null;
}

/**
 * The checks of the money fields: a discount from 0 up to the subtotal, a tax rate of 0–100 %,
 * and for a partial settlement an amount above 0 and at most what the sale comes to. Each is
 * refused with what it may be, never clamped or turned into another settlement.
 */
export function checkSaleMoney(cart: readonly { qty?: unknown; price?: unknown }[], f: SaleMoneyInput): string | null {
  let sub = 0;
  for (const l of cart) sub += num(l.qty) * num(l.price);
  const discBad = amountProblem('优惠金额', f.discount);
  if (discBad) return discBad;
  const disc = num(f.discount);
  if (disc > sub + 1e-9) return '优惠不能超过商品小计 ' + fmtMoney(sub);
  const rateBad = rateProblem('税率', f.taxRate);
  if (rateBad) return rateBad;
  if (f.settle === 'partial') {
    const base = Math.max(0, sub - disc);
    const total = r2(base + r2((base * num(f.taxRate)) / 100) + num(f.feeTotal));
    const paid = num(f.paid);
    if (!(paid > 0)) return '请填写本次收款金额（大于 0）';
    if (paid > total) return '收款不能超过应收合计 ' + fmtMoney(total);
  }
  return null;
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
  if (f.needInv) {
    if (!f.title.trim()) return MSG_INV_TITLE;
    if (!f.taxNo.trim() && !f.idNo.trim()) return MSG_INV_TAXNO;
    const em = f.email.trim();
    if (em && !EMAIL_RE.test(em)) return MSG_INV_EMAIL;
  }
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
  let feeTotal = 0;
  for (const x of S.saleFees) feeTotal += num(x.amount);
  return { discount: val('s_disc'), taxRate: val('s_tax'), settle: val('s_settle'), paid: val('s_paid'), feeTotal };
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
  const deposit = Math.min(calcSale().total + feesTotalOf(S.saleFees), Math.max(0, num(b.deposit)));
  return num(val('s_paid')) + 0.005 < deposit ? MSG_PAID_BELOW_DEPOSIT + fmtMoney(deposit) : null;
}

function feesTotalOf(fees: readonly { amount?: unknown }[]): number {
  let t = 0;
  for (const f of fees) t += num(f && f.amount);
  return t;
}

function afterBooking(fn: () => void): void {
  guarded('sale completion step', fn);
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
      accountId: accIn && accIn !== NEW_VALUE ? accIn : '',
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
  afterBooking(() => render());
  toast(fromBooking ? '已转销售 ' + s.no : '开单成功 ' + s.no + (s.status === 'open' ? '（记应收欠款）' : ''));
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

// Booking the open goods-receipt form: the checks in their fixed order (the first failure stops
// with one message and leaves every field and line as it is), then the form's values handed to
// the purchase logic in one call, which books the whole receipt in one write; then the form's
// own ending (the push, closing, the message).

import {
  MONEY_MAX,
  ProductLogic,
  PurOrderLogic,
  PurchaseLogic,
  fmtMoney,
  guarded,
  hasSerial,
  num,
  type PurchaseBooking,
  type PurchaseDoc,
} from '../../ledger';
import { now } from '../../platform/clock';
import { closeModal, render, toast } from '../../shell';
import { Sync } from '../../sync';
import { docPorts } from '../ports';
import { S, type PurLine } from '../state';
import { NEW_VALUE } from '../neighbours';
import { dtValue, val } from './dom';
import { serialRefusal } from './purchase';
import { calcPur } from './purlines';
import { checkSaleMoney } from './submit';

export const MSG_PUR_NO_LINES = '请添加商品';
export const MSG_PUR_BAD_QTY = '数量有误';
export const MSG_PUR_NEG_PRICE = '商品单价不能为负数';
export const MSG_PUR_NO_GOODS = '有明细行未选商品，请点「选商品」或删除该行';
export const MSG_PUR_FAILED = '入库失败，请重试';
export const MSG_PUR_PAID_RANGE = '本次付款应在 ¥0.00 到含税合计之间：';

function lineName(l: PurLine): string {
  return String(l.name ?? '') || '商品';
}

/**
 * The checks of a receipt's lines in their order; the first failing one's message, or null:
 * lines at all, whole quantities above 0, no negative unit cost, every line naming live goods,
 * then serial goods with exactly as many numbers as their quantity, none of them in stock
 * already (any warehouse) or on two lines.
 */
export function checkPurchase(cart: readonly PurLine[]): string | null {
  if (!cart.length) return MSG_PUR_NO_LINES;
  for (const l of cart) {
    const q = l ? l.qty : undefined;
    if (typeof q !== 'number' || !Number.isInteger(q) || q <= 0) return MSG_PUR_BAD_QTY;
  }
  // a negative cost books a negative line and drags the moving-average cost below what was paid
  for (const l of cart) if (num(l.price) < 0) return MSG_PUR_NEG_PRICE;
  for (const l of cart) if (num(l.price) > MONEY_MAX) return '「' + lineName(l) + '」单价不能超过 ' + fmtMoney(MONEY_MAX);
  for (const l of cart) {
    if (!ProductLogic.get(l.pid)) return l.pid ? lineName(l) + ' 已不在商品档案，请删除该行' : MSG_PUR_NO_GOODS;
  }
  for (let i = 0; i < cart.length; i++) {
    const l = cart[i];
    const p = l && ProductLogic.get(l.pid);
    if (!l || !p || !hasSerial(p)) continue;
    const sns = Array.isArray(l.serialNos) ? l.serialNos : [];
    if (new Set(sns).size !== l.qty || sns.length !== l.qty) return String(p.name ?? '') + ' 需录够序列号';
    for (const sn of sns) {
      const why = serialRefusal(p, sn, cart, i);
      if (why) return why;
    }
  }
  return null;
}

function chosen(id: string): string {
  const v = val(id);
  return v && v !== NEW_VALUE ? v : '';
}

/** Checks and books the open form; the stored receipt, or nothing when a check or the booking refused. */
export function submitPurchase(): PurchaseDoc | undefined {
  const cart = S.purCart;
  // the discount up to the subtotal and the tax rate within 0–100 %, refused as typed, never clamped
  const bad = checkPurchase(cart) || checkSaleMoney(cart, { discount: val('p_disc'), taxRate: val('p_tax') });
  if (bad) {
    toast(bad);
    return undefined;
  }
  const settleIn = val('p_settle');
  const settle = settleIn === 'credit' || settleIn === 'partial' ? settleIn : 'cash';
  const paid = settle === 'partial' ? num(val('p_paid')) : 0;
  // an amount the receipt cannot take is said, not cut to fit
  const total = calcPur(cart).total;
  if (paid < 0 || paid - total >= 0.005) {
    toast(MSG_PUR_PAID_RANGE + fmtMoney(total));
    return undefined;
  }
  const fromOrder = S.purFromOrder;
  let pur: PurchaseDoc | undefined;
  try {
    const req: PurchaseBooking = {
      warehouseId: val('p_wh'),
      supplierId: chosen('p_sup'),
      remark: val('p_remark').trim(),
      items: cart,
      settle,
      paid,
      bizUser: docPorts.bizPersonName(chosen('p_biz')),
      bizDate: dtValue('p_bizdate') || now(),
      discount: num(val('p_disc')),
      taxRate: num(val('p_tax')),
      billType: val('p_billtype'),
      billNo: val('p_billno').trim(),
      accountId: chosen('p_acc'),
      draftIds: S.activeDraftId ? [S.activeDraftId] : [],
    };
    // a receipt continuing a purchase order is booked as its conversion (the order closed)
    pur = fromOrder ? PurOrderLogic.convertFromForm(fromOrder, req) : PurchaseLogic.book(req);
  } catch {
    // the booking put every product back before it raised: the form stays as typed
    toast(MSG_PUR_FAILED);
    return undefined;
  }
  if (!pur) return undefined;
  const p = pur;
  S.activeDraftId = '';
  S.purFromOrder = '';
  guarded('receipt completion step', () => Sync.pushNextSave());
  guarded('receipt completion step', () => closeModal());
  guarded('receipt completion step', () => render());
  toast(fromOrder ? '已入库 ' + p.no : '入库成功' + (p.status === 'open' ? '（记应付欠款）' : ''));
  return p;
}

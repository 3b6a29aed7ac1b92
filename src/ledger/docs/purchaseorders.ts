// Purchase orders: goods ordered from a supplier before they arrive. They move neither stock
// nor money; on arrival an order becomes a goods receipt on credit.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { hasSerialLine, serialLineShort } from './bookings';
import { actor, fileDoc, findRec, guardNewDoc, type OrderLine, orderLines, text, tombstoneDrafts, whOr } from './docmoves';
import { genNo, uid } from '../records/ids';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { filePurchaseBooking, type PurchaseBooking, type PurchaseDoc, type PurchaseLineReq } from './purchases';
import { tombstone, touch } from '../records/stamps';
import type { DocRec, Rec } from '../records/types';

export interface PurOrderLineReq {
  pid?: string;
  qty?: number | string;
  price?: number | string;
  name?: string;
  code?: string;
}

export type PurOrderLine = OrderLine;

export interface PurOrderReq {
  warehouseId?: string;
  supplierId?: string;
  items?: PurOrderLineReq[];
  expectDate?: string;
  remark?: string;
  /** Drafts the form came from: tombstoned in the order's write. */
  draftIds?: readonly string[];
}

/** What the edit dialog of an open order may change (never its warehouse or lines). */
export interface PurOrderEdit {
  /** A supplier to link; empty, or an id no supplier record has, keeps the order's supplier. */
  supplierId?: string;
  expectDate?: string;
  remark?: string;
}

export interface PurOrderDoc extends DocRec {
  id: string;
  no: string;
  warehouseId: string;
  supplierId: string;
  supplierName?: string;
  items: PurOrderLine[];
  total: number;
  expectDate: string;
  remark: string;
  status: 'open' | 'closed';
  purchaseId: string;
  createdAt: number;
  byUid: string;
  byName: string;
}

export const MSG_ORDER_DONE = '该订货单已处理';
export const MSG_ORDER_GONE = '单据不存在';

/** Shown when a serial-number line would be received without its numbers. */
export function msgOrderSerial(name: string): string {
  return '「' + name + '」需录入序列号后才能入库';
}

function orders(): PurOrderDoc[] {
  if (!Array.isArray(db.purchaseOrders)) db.purchaseOrders = [];
  return db.purchaseOrders as PurOrderDoc[];
}

/** The supplier record with that id, deleted or not. */
function supplierRec(id: string): Rec | undefined {
  return id ? findRec(db && (db.suppliers as Rec[]), id) : undefined;
}

function openOrder(id: string, say: boolean): PurOrderDoc | undefined {
  const o = findRec(db.purchaseOrders as PurOrderDoc[], id);
  if (o && !o._del && o.status === 'open') return o;
  if (say) ports.toast(MSG_ORDER_DONE);
  return undefined;
}

/** Books the receipt of an open order and closes the order with its id, in one write; nothing when refused. */
function convert(o: PurOrderDoc, req: PurchaseBooking): PurchaseDoc | undefined {
  const sn = serialLineShort(Array.isArray(req.items) ? req.items : []);
  if (sn) {
    ports.toast(msgOrderSerial(text(sn.name) || '商品'));
    return undefined;
  }
  let pur: PurchaseDoc | undefined;
  try {
    pur = filePurchaseBooking(req);
  } catch (e) {
    ports.toast('入库失败：' + text(e && (e as Error).message));
    return undefined;
  }
  if (!pur) return undefined;
  o.status = 'closed';
  o.purchaseId = pur.id;
  touch(o);
  persist();
  return pur;
}

export const PurOrderLogic = {
  /** A new open order (the supplier's name kept beside its id), in one write; nothing when refused. */
  add(fields: PurOrderReq): PurOrderDoc | undefined {
    const f = fields && typeof fields === 'object' ? fields : {};
    const t = now();
    if (!guardNewDoc('M6', t, '采购订单')) return undefined;
    const { items, total } = orderLines(f.items);
    const supplierId = text(f.supplierId);
    const sup = supplierRec(supplierId);
    const o: PurOrderDoc = {
      id: uid('po'),
      no: genNo('CGD'),
      warehouseId: whOr(f.warehouseId),
      supplierId,
      ...(sup ? { supplierName: text(sup.name) } : {}),
      items,
      total,
      expectDate: text(f.expectDate),
      remark: text(f.remark),
      status: 'open',
      purchaseId: '',
      createdAt: t,
      ...actor(),
    };
    fileDoc(orders(), o, 'purchaseOrder');
    tombstoneDrafts(f.draftIds);
    persist();
    return o;
  },

  /**
   * Corrects an open order's supplier, expected date and remark. A supplier is taken over only
   * from a supplier record with that id; "无" keeps the order's supplier. False when refused,
   * gone or no longer open.
   */
  edit(id: string, e: PurOrderEdit): boolean {
    if (!ports.guardWrite('M6')) return false;
    const o = findRec(db.purchaseOrders as PurOrderDoc[], id);
    if (!o || o._del) {
      ports.toast(MSG_ORDER_GONE);
      return false;
    }
    if (o.status !== 'open') {
      ports.toast(MSG_ORDER_DONE);
      return false;
    }
    const sup = supplierRec(text(e && e.supplierId));
    if (sup) {
      o.supplierId = sup.id;
      o.supplierName = text(sup.name);
    }
    o.expectDate = text(e && e.expectDate);
    o.remark = text(e && e.remark).trim();
    touch(o);
    persist();
    return true;
  },

  /**
   * Books the goods of an open order as a receipt on credit. An order of serial goods is received
   * through the goods-receipt form, where the numbers are entered (`convertFromForm`); here it is
   * refused. Nothing when refused or not open.
   */
  convertToPurchase(id: string): PurchaseDoc | undefined {
    const o = openOrder(id, false);
    if (!o) return undefined;
    return convert(o, {
      warehouseId: text(o.warehouseId),
      supplierId: text(o.supplierId),
      settle: 'credit',
      remark: PurOrderLogic.receiptRemark(o),
      items: (Array.isArray(o.items) ? o.items : []).map((l): PurchaseLineReq => ({
        pid: l.pid,
        qty: l.qty,
        price: l.price,
        name: l.name,
        code: l.code,
      })),
    });
  },

  /** Converts an open order through the goods-receipt form filled from it, in one write. */
  convertFromForm(id: string, receipt: PurchaseBooking): PurchaseDoc | undefined {
    const o = openOrder(id, true);
    if (!o) return undefined;
    return convert(o, receipt);
  },

  /** The remark of the receipt an order becomes: "订货单" + number + "：" + its remark, when it has one. */
  receiptRemark(o: Pick<PurOrderDoc, 'no' | 'remark'>): string {
    return o.remark ? '订货单' + text(o.no) + '：' + text(o.remark) : '';
  },

  /** True when a line of the order is of serial goods (its conversion needs the goods-receipt form). */
  hasSerialLine(o: Pick<PurOrderDoc, 'items'>): boolean {
    return hasSerialLine(o.items);
  },

  /** Tombstones an order, converted or not (its goods receipt stays). */
  remove(id: string): boolean {
    if (!ports.guardWrite('M6')) return false;
    const o = findRec(db.purchaseOrders as PurOrderDoc[], id);
    if (!o || o._del) return false;
    tombstone(o);
    persist();
    return true;
  },

  /** The order with that id, deleted or not. */
  get(id: string): PurOrderDoc | undefined {
    return findRec(db && (db.purchaseOrders as PurOrderDoc[]), id);
  },
};

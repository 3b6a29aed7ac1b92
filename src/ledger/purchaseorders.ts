// Purchase orders: goods ordered from a supplier before they arrive. They move neither stock
// nor money; on arrival an order becomes a goods receipt on credit.

import { now } from '../platform/clock';
import { db } from './db';
import { actor, fileDoc, findRec, guardNewDoc, type OrderLine, orderLines, text, whOr } from './docmoves';
import { genNo, uid } from './ids';
import { persist } from './persist';
import { ports } from './ports';
import { PurchaseLogic, type PurchaseDoc } from './purchases';
import { tombstone, touch } from './stamps';
import type { DocRec } from './types';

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

function orders(): PurOrderDoc[] {
  if (!Array.isArray(db.purchaseOrders)) db.purchaseOrders = [];
  return db.purchaseOrders as PurOrderDoc[];
}

export const PurOrderLogic = {
  /** A new open order; nothing when refused. */
  add(fields: PurOrderReq): PurOrderDoc | undefined {
    const f = fields && typeof fields === 'object' ? fields : {};
    const t = now();
    if (!guardNewDoc('M6', t, '采购订单')) return undefined;
    const { items, total } = orderLines(f.items);
    const o: PurOrderDoc = {
      id: uid('po'),
      no: genNo('CGD'),
      warehouseId: whOr(f.warehouseId),
      supplierId: text(f.supplierId),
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
    persist();
    return o;
  },

  /** Books the goods of an open order as a receipt on credit; nothing when refused or not open. */
  convertToPurchase(id: string): PurchaseDoc | undefined {
    const o = findRec(db.purchaseOrders as PurOrderDoc[], id);
    if (!o || o._del || o.status !== 'open') return undefined;
    let pur: PurchaseDoc | undefined;
    try {
      pur = PurchaseLogic.add({
        warehouseId: text(o.warehouseId),
        supplierId: text(o.supplierId),
        settle: 'credit',
        remark: o.remark ? '订货单' + text(o.no) + '：' + text(o.remark) : '',
        items: (Array.isArray(o.items) ? o.items : []).map((l) => ({
          pid: l.pid,
          qty: l.qty,
          price: l.price,
          name: l.name,
          code: l.code,
        })),
      });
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

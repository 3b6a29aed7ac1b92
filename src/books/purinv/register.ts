// The purchase invoice register (the owner's): which bill came with each goods receipt, its
// number and whether the invoice is verified. For a small-scale taxpayer the input VAT is not
// deductible, so the register is evidence for the pre-tax deduction only: it changes no amount
// and writes no voucher, and it may note a bill on a purchase of a closed month.

import { Perm } from '../../accounts';
import { db, docTs, live, persist, text, touch, type Rec } from '../../ledger';

/** The bill types; empty means none recorded. */
export const PUR_BILL_TYPES: readonly string[] = ['专票', '普票', '收据', '无票'];

/** The list shows the newest this many. */
export const PUR_INV_LIST_MAX = 200;

/** Registered: a bill number or a bill type is recorded (the verified switch alone is not). */
export function purRegistered(p: Rec): boolean {
  return text(p.billNo).trim() !== '' || text(p.billType).trim() !== '';
}

/** The live purchases, newest first by document time; equal times keep the later stored first. */
export function purchasesNewestFirst(): Rec[] {
  return live<Rec>(db && (db.purchases as unknown))
    .map((p, i) => ({ p, i, t: docTs(p) }))
    .sort((a, b) => b.t - a.t || b.i - a.i)
    .map((x) => x.p);
}

/** The purchase with that id among all purchases (deleted ones too). */
export function purchaseAny(id: string): Rec | undefined {
  if (!id || !db || !Array.isArray(db.purchases)) return undefined;
  return (db.purchases as Rec[]).find((p) => p && p.id === id);
}

export interface PurInvoiceInput {
  billType: unknown;
  billNo: unknown;
  verified: boolean;
}

export const PurInvoiceLogic = {
  /** Stores the bill of a purchase; one save. The record, or nothing. */
  save(id: string, inp: PurInvoiceInput): Rec | undefined {
    if (!Perm.guardOwner()) return undefined;
    const p = purchaseAny(id);
    if (!p) return undefined;
    const t = text(inp.billType).trim();
    p.billType = PUR_BILL_TYPES.includes(t) ? t : '';
    p.billNo = text(inp.billNo).trim();
    p.verified = inp.verified === true;
    touch(p);
    persist();
    return p;
  },
};

// Output-invoice requests: a customer asked for an invoice on a sale; the request stays pending
// until the shop notes the number of the invoice it issued elsewhere.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { genNo, nextSeq, uid } from '../records/ids';
import { num } from '../values/money';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { live, stampU, tombstone, touch } from '../records/stamps';
import type { DocRec } from '../records/types';
import { text } from '../values/basics';

/** Invoice kinds; the first is the default. */
export const INVOICE_TYPES: readonly string[] = ['电子普票', '纸质普票', '增值税专用发票'];

export type InvoiceStatus = 'pending' | 'done';

export interface InvoiceRec extends DocRec {
  id: string;
  no: string;
  dir: 'out';
  saleId: string;
  saleNo: string;
  customerId: string;
  customerName: string;
  title: string;
  taxNo: string;
  idNo: string;
  email: string;
  invType: string;
  remark: string;
  amount: number;
  status: InvoiceStatus | string;
  invNo: string;
  invAt: number;
  createdAt: number;
  closedAt: number;
  byUid: string;
  byName: string;
}

export interface InvoiceReq {
  saleId?: string;
  saleNo?: string;
  customerId?: string;
  customerName?: string;
  title?: string;
  taxNo?: string;
  idNo?: string;
  email?: string;
  invType?: string;
  remark?: string;
  amount?: number | string;
}

/** Fields a patch never changes: identity and tombstone fields stay with the record. */
const FIXED = new Set(['id', 'u', '_del', 'delU', 'delByUid', 'delByName']);

function coll(): InvoiceRec[] {
  if (!Array.isArray(db.invoices)) db.invoices = [];
  return db.invoices as InvoiceRec[];
}

function findLiveInv(id: unknown): InvoiceRec | undefined {
  if (!id || !db || !Array.isArray(db.invoices)) return undefined;
  return live<InvoiceRec>(db.invoices).find((r) => r && r.id === id);
}

function actorFields(): { byUid: string; byName: string } {
  let byUid = '';
  let byName = '';
  try {
    byUid = ports.actorUid() || '';
    byName = ports.actorName() || '';
  } catch {
    /* author fields stay empty */
  }
  return { byUid, byName };
}

/** A taxpayer number: the 18-character unified code, or an older number of 15, 17 or 20 characters (digits and capitals). */
const TAX_NO_RE = /^(?:[0-9A-Z]{15}|[0-9A-Z]{17,18}|[0-9A-Z]{20})$/;
/** A resident identity number: 18 characters (the last may be X) or the old 15 digits. */
const ID_NO_RE = /^(?:\d{17}[\dX]|\d{15})$/;
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const MSG_INV_TITLE = '已勾选「需要开票」，请填写发票抬头';
export const MSG_INV_TAXNO = '请填写纳税人识别号（开给单位）或身份证号（开给个人）';
export const MSG_INV_TAXNO_BAD = '纳税人识别号格式不对：应为 15、17、18 或 20 位数字或大写字母';
export const MSG_INV_IDNO_BAD = '身份证号格式不对：应为 18 位（末位可为 X）或 15 位数字';
export const MSG_INV_EMAIL = '邮箱格式不对，请检查';

/**
 * The refusal of an invoice request's buyer fields, or null: a title, then a taxpayer number or
 * an identity number in their own form (lower-case letters count as capitals), and an e-mail
 * address that looks like one when given.
 */
export function invoiceProblem(f: { title?: unknown; taxNo?: unknown; idNo?: unknown; email?: unknown }): string | null {
  const taxNo = text(f.taxNo).trim().toUpperCase();
  const idNo = text(f.idNo).trim().toUpperCase();
  if (!text(f.title).trim()) return MSG_INV_TITLE;
  if (!taxNo && !idNo) return MSG_INV_TAXNO;
  if (taxNo && !TAX_NO_RE.test(taxNo)) return MSG_INV_TAXNO_BAD;
  if (idNo && !ID_NO_RE.test(idNo)) return MSG_INV_IDNO_BAD;
  const em = text(f.email).trim();
  if (em && !EMAIL_RE.test(em)) return MSG_INV_EMAIL;
  return null;
}

/**
 * The open (not yet issued) requests of a deleted sale go with it: tombstoned, without saving
 * (the sale's deletion saves). An issued one stays, as the record of an invoice that exists.
 */
export function dropOpenInvoices(saleId: string): number {
  if (!saleId || !db || !Array.isArray(db.invoices)) return 0;
  let n = 0;
  for (const r of live<InvoiceRec>(db.invoices)) {
    if (r && r.saleId === saleId && r.status !== 'done') {
      tombstone(r);
      n++;
    }
  }
  return n;
}

/**
 * A new pending request, stamped and filed but not yet saved: the sale booking files it in the
 * same write as the sale. The caller has checked the sale write right.
 */
export function fileInvoiceRequest(fields: InvoiceReq): InvoiceRec {
  const f = fields && typeof fields === 'object' ? fields : {};
  const invType = text(f.invType) || INVOICE_TYPES[0] || '';
  const rec: InvoiceRec = {
    id: uid('iv'),
    no: genNo('KP'),
    dir: 'out',
    saleId: text(f.saleId),
    saleNo: text(f.saleNo),
    customerId: text(f.customerId),
    customerName: text(f.customerName),
    title: text(f.title),
    taxNo: text(f.taxNo).trim().toUpperCase(),
    idNo: text(f.idNo).trim().toUpperCase(),
    email: text(f.email),
    invType,
    remark: text(f.remark),
    amount: num(f.amount),
    status: 'pending',
    invNo: '',
    invAt: 0,
    createdAt: now(),
    closedAt: 0,
    ...actorFields(),
  };
  stampU(rec);
  coll().push(rec);
  nextSeq('invoice');
  return rec;
}

export const InvoiceLogic = {
  /** A new pending request; nothing when refused. */
  add(fields: InvoiceReq): InvoiceRec | undefined {
    if (!ports.guardWrite('M5')) return undefined;
    const rec = fileInvoiceRequest(fields);
    persist();
    return rec;
  },

  /** Merges a patch into a live request. */
  update(id: string, patch: Record<string, unknown>): boolean {
    if (!ports.guardWrite('M5')) return false;
    const r = findLiveInv(id);
    if (!r) return false;
    const p = patch && typeof patch === 'object' ? patch : {};
    for (const k of Object.keys(p)) if (!FIXED.has(k)) (r as Record<string, unknown>)[k] = p[k];
    touch(r);
    persist();
    return true;
  },

  /** Marks a live request issued, with the invoice number and date (now when none is given). */
  close(id: string, invNo?: unknown, invAt?: unknown, remark?: unknown): boolean {
    if (!ports.guardWrite('M5')) return false;
    const r = findLiveInv(id);
    if (!r) return false;
    const t = now();
    const at = Number(invAt);
    r.status = 'done';
    r.invNo = text(invNo);
    r.invAt = Number.isFinite(at) && at !== 0 ? at : t;
    if (remark !== undefined) r.remark = text(remark);
    r.closedAt = t;
    touch(r);
    persist();
    return true;
  },

  /** Back to pending: the invoice number and dates are cleared. */
  reopen(id: string): boolean {
    if (!ports.guardWrite('M5')) return false;
    const r = findLiveInv(id);
    if (!r) return false;
    r.status = 'pending';
    r.invNo = '';
    r.invAt = 0;
    r.closedAt = 0;
    touch(r);
    persist();
    return true;
  },

  /** Voids a live request. */
  remove(id: string): boolean {
    if (!ports.guardWrite('M5')) return false;
    const r = findLiveInv(id);
    if (!r) return false;
    tombstone(r);
    persist();
    return true;
  },

  /** The request with that id, deleted or not. */
  get(id: string): InvoiceRec | undefined {
    if (!id || !db || !Array.isArray(db.invoices)) return undefined;
    return (db.invoices as InvoiceRec[]).find((r) => r && r.id === id);
  },

  /** Live requests, newest first; equal times by number, higher first. */
  list(): InvoiceRec[] {
    if (!db) return [];
    return live<InvoiceRec>(db.invoices)
      .filter((r) => r && typeof r === 'object')
      .sort((a, b) => {
        const d = num(b.createdAt) - num(a.createdAt);
        if (d) return d;
        const na = text(a.no);
        const nb = text(b.no);
        return na < nb ? 1 : na > nb ? -1 : 0;
      });
  },

  /** "done" gives the issued requests; anything else the pending ones. */
  listByStatus(status: string): InvoiceRec[] {
    const all = InvoiceLogic.list();
    return status === 'done' ? all.filter((r) => r.status === 'done') : all.filter((r) => r.status !== 'done');
  },

  countPending(): number {
    if (!db) return 0;
    let n = 0;
    for (const r of live<InvoiceRec>(db.invoices)) if (r && r.status !== 'done') n++;
    return n;
  },

  /** The first live request of a sale. */
  bySaleId(saleId: string): InvoiceRec | undefined {
    if (!saleId || !db) return undefined;
    return live<InvoiceRec>(db.invoices).find((r) => r && r.saleId === saleId);
  },
};

// Payment flows: every money movement of the ledger with its direction, its kind and the party
// it was with, newest first, filtered by the finance tab's choices; and the movements of one
// money account with the balance after each.

import { accountName, db, live, num, paySign, prefs, supplierName } from '../../ledger';
import { paymentTs } from './paydate';
import { finRngStartEnd, inRange, type RangeRec } from './ranges';

type Rec = Record<string, unknown>;

export interface PayMeta {
  label: string;
  cls: string;
  /** +1 money in, −1 money out. */
  dir: 1 | -1;
  kind: string;
}

const IN = (kind: string): PayMeta => ({ label: '收款', cls: 'badge-ok', dir: 1, kind });
const OUT = (label: string, kind: string): PayMeta => ({ label, cls: 'badge-warn', dir: -1, kind });

/** The label, badge, direction and kind text of each payment type. */
export const FIN_PAY_TYPE: Readonly<Record<string, PayMeta>> = {
  sale: IN('销售收款'),
  collect: IN('补收欠款'),
  purRefund: IN('采购退货退回'),
  exchange: IN('换货补差'),
  purchase: OUT('付款', '采购付款'),
  refund: OUT('退款', '销售退货退款'),
  exchangeRef: OUT('退款', '换货退差'),
  editAdjIn: IN('单据编辑补差'),
  editAdjOut: OUT('退款', '单据编辑冲减'),
  cardTopup: IN('储值卡充值'),
  asset: OUT('付款', '购置固定资产'),
};

/** What replaces the type's entry for a payment of a booking that carries one of these kinds. */
export const FIN_PAY_KIND: Readonly<Record<string, PayMeta>> = {
  deposit: IN('预订定金'),
  remain: IN('预订尾款'),
  refund: OUT('退款', '退还预订定金'),
};

const own = (t: Readonly<Record<string, PayMeta>>, k: unknown): PayMeta | undefined =>
  typeof k === 'string' && Object.prototype.hasOwnProperty.call(t, k) ? t[k] : undefined;

const OTHER = new Map<string, PayMeta>();

/** The reading of a payment, shared between payments alike (never change it). */
function readingOf(p: Rec): Readonly<PayMeta> {
  if (p.bookingId) {
    const k = own(FIN_PAY_KIND, p.kind);
    if (k) return k;
  }
  const t = own(FIN_PAY_TYPE, p.type);
  if (t) return t;
  const type = p.type == null ? '' : String(p.type);
  let o = OTHER.get(type);
  if (!o) OTHER.set(type, (o = Object.freeze({ label: type || '流水', cls: 'badge-warn', dir: -1 as const, kind: '' })));
  return o;
}

/** How a payment reads in the flows; a type the table lacks is money out under its own type text. */
export function finPayMeta(p: Rec): PayMeta {
  return { ...readingOf(p) };
}

export interface FlowRow {
  partner: string;
  no: string;
  accountName: string;
  amount: number;
  dir: 1 | -1;
  label: string;
  cls: string;
  kind: string;
  method: string;
  byName: string;
  ts: number;
  /** The payment record. */
  p: Rec;
}

const str = (v: unknown): string => (v == null ? '' : String(v));

/** Finds records of a collection by id, deleted ones included; each index is built once, on first use. */
function finder(): (coll: string, id: unknown) => Rec | undefined {
  const idx = new Map<string, Map<string, Rec>>();
  return (coll, id) => {
    if (typeof id !== 'string' || !id) return undefined;
    let m = idx.get(coll);
    if (!m) {
      m = new Map();
      const list = (db as unknown as Record<string, unknown>)[coll];
      if (Array.isArray(list)) for (const r of list as Rec[]) if (r && typeof r.id === 'string' && !m.has(r.id)) m.set(r.id, r);
      idx.set(coll, m);
    }
    return m.get(id);
  };
}

type Find = ReturnType<typeof finder>;

function supplierOf(doc: Rec | undefined): string {
  if (!doc) return '';
  return str(doc.supplierName) || supplierName(doc.supplierId);
}

/** The party of a payment: the first link it carries, looked up among all documents. */
function partnerOf(p: Rec, find: Find): string {
  if (p.saleId) return str(find('sales', p.saleId)?.customerName);
  if (p.purchaseId) return supplierOf(find('purchases', p.purchaseId));
  if (p.refundId) return str(find('refunds', p.refundId)?.customerName);
  if (p.purRefundId) return supplierOf(find('purRefunds', p.purRefundId));
  if (p.exchangeId) return str(find('exchanges', p.exchangeId)?.customerName);
  if (p.bookingId) return str(find('bookings', p.bookingId)?.customerName);
  if (p.cardId) return str(find('memberCards', p.cardId)?.custName);
  if (p.assetId) return str(find('assetFixed', p.assetId)?.name);
  return '';
}

/** Made at the first sort that needs it: making a collator costs a page's start a few ms. */
let byNumber: Intl.Collator | null = null;

/**
 * Payments newest first; payments of one millisecond by number, the higher first. Sorted by
 * time as numbers, then each run of equal times by number (runs are short), so the text
 * comparison runs only where times tie.
 */
function newestFirst(list: Rec[], timeOf: (p: Rec) => number): Rec[] {
  const n = list.length;
  const at = new Float64Array(n);
  for (let i = 0; i < n; i++) at[i] = timeOf(list[i]!);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((a, b) => at[b]! - at[a]!);
  const out: Rec[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = list[order[i]!]!;
  for (let i = 0; i < n;) {
    let j = i + 1;
    while (j < n && at[order[j]!] === at[order[i]!]) j++;
    if (j - i > 1) {
      const by = (byNumber ??= new Intl.Collator('zh-CN', { numeric: true }));
      const run = out.slice(i, j).sort((a, b) => by.compare(str(b.no), str(a.no)));
      for (let k = i; k < j; k++) out[k] = run[k - i]!;
    }
    i = j;
  }
  return out;
}

export interface FlowFilter {
  range: RangeRec;
  /** `in`, `out`, anything else every direction. */
  dir: string;
  /** An account id, or `all`. */
  acc: string;
}

/** The filter the finance tab's choices name: this month or all time, a direction, an account. */
export function flowFilterFromPrefs(): FlowFilter {
  const rng = prefs.zFinFlowRng === 'month' ? 'month' : 'all';
  return {
    range: finRngStartEnd(rng),
    dir: typeof prefs.zFinFlowType === 'string' && prefs.zFinFlowType ? prefs.zFinFlowType : 'all',
    acc: typeof prefs.zFinFlowAcc === 'string' && prefs.zFinFlowAcc ? prefs.zFinFlowAcc : 'all',
  };
}

/** A payment a customer made with a stored-value card: it settles a sale, but no money moves. */
export function paidByCard(p: Rec): boolean {
  return !!p.cardId && !p.accountId && p.type !== 'cardTopup';
}

/**
 * The live payments that pass the filter, newest first by the time they belong to (money taken
 * with a document at the document's date); made into rows only where they are shown. A payment
 * with a stored-value card moves no money and is not a flow.
 */
export function flowPicks(f: FlowFilter): Rec[] {
  const picked: Rec[] = [];
  const find = finder();
  const at = new Map<Rec, number>();
  for (const p of live<Rec>(db && db.payments)) {
    if (!p || !p.createdAt || paidByCard(p)) continue;
    const t = paymentTs(p, find);
    if (!inRange(t, f.range)) continue;
    if (f.acc !== 'all' && p.accountId !== f.acc) continue;
    if (f.dir === 'in' || f.dir === 'out') {
      const d = readingOf(p).dir;
      if (d !== (f.dir === 'in' ? 1 : -1)) continue;
    }
    at.set(p, t);
    picked.push(p);
  }
  return newestFirst(picked, (p) => at.get(p) ?? 0);
}

/**
 * Makes rows of picked payments: the party from its document (looked up through indexes built
 * once per maker, on first use) and the account's name. One maker serves one drawing.
 */
export function flowRowMaker(): (p: Rec) => FlowRow {
  const find = finder();
  const names = new Map<string, string>();
  const accName = (id: unknown): string => {
    const k = str(id);
    let n = names.get(k);
    if (n === undefined) names.set(k, (n = accountName(id)));
    return n;
  };
  return (p) => {
    const m = readingOf(p);
    return {
      partner: partnerOf(p, find),
      no: str(p.no),
      accountName: accName(p.accountId),
      amount: num(p.amount),
      dir: m.dir,
      label: m.label,
      cls: m.cls,
      kind: m.kind,
      method: str(p.method),
      byName: str(p.byName),
      ts: paymentTs(p, find),
      p,
    };
  };
}

/** The live payments that pass the filter, newest first, as rows. */
export function flowRows(f: FlowFilter): FlowRow[] {
  return flowPicks(f).map(flowRowMaker());
}

/** The flows as the finance tab's choices filter them (`zFinFlowRng`, `zFinFlowType`, `zFinFlowAcc`). */
export function finFlowList(): FlowRow[] {
  return flowRows(flowFilterFromPrefs());
}

export interface AccountMove {
  p: Rec;
  /** Signed as the account's balance counts it (0: a type that does not count). */
  signed: number;
  /** The balance right after this movement. */
  after: number;
}

/**
 * The movements of one money account, newest first, each with the balance after it: the
 * opening balance plus the live payments of the account in time order, signed as the balance
 * counts them, so that the newest row's balance is the account's balance.
 */
export function accountMoves(accountId: string): { opening: number; balance: number; rows: AccountMove[] } {
  const acc = live<Rec>(db && db.accounts).find((a) => a && a.id === accountId);
  const opening = acc ? num(acc.openingBalance) : 0;
  const picks = flowPicks({ range: { from: -Infinity, to: Infinity, key: 'all' }, dir: 'all', acc: accountId });
  // payments without a time still count in the balance: they come first
  let bal = opening;
  for (const p of live<Rec>(db && db.payments)) if (p && p.accountId === accountId && !p.createdAt) bal += paySign(p.type) * num(p.amount);
  const out: AccountMove[] = new Array(picks.length);
  for (let i = picks.length - 1; i >= 0; i--) {
    const p = picks[i]!;
    const signed = paySign(p.type) * num(p.amount);
    bal += signed;
    out[i] = { p, signed, after: bal };
  }
  return { opening, balance: bal, rows: out };
}

// Customers and what they owe. Documents name their customer loosely (the name always, the id
// only on some sales), so every question "which documents are this customer's" goes through one
// rule: a document that carries a customer id belongs to that customer alone; one without an id
// belongs by its name (compared as search keywords are). Receivables are the per-sale net due
// plus the credit differences of exchanges; list pages read them from an index built in one pass
// that files every document once, under the same key the rule gives it.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { readOnce } from '../records/readscope';
import { docTs } from '../values/dates';
import { exchReceivableDelta } from '../docs/exchanges';
import { netDueWith, refundTotalsBySale } from '../docs/returns';
import { freshUid, uid } from '../records/ids';
import { num, r2 } from '../values/money';
import { lastPersistResult, persist, persistNow } from '../store/persist';
import { ports } from '../ports';
import { isDel, live, stampU, tombstone, touch } from '../records/stamps';
import { dupNameToast, normKw } from '../catalog/names';
import type { Customer, DocRec, Sale } from '../records/types';
import { text, ownEntry } from '../values/basics';

export interface CustomerRec extends Customer {
  name?: string;
  phone?: string;
  address?: string;
  remark?: string;
  type?: string;
  level?: string;
  company?: string;
  contact?: string;
  wechat?: string;
  settle?: string;
  creditDays?: number;
  creditLimit?: number;
  source?: string;
  receiver?: string;
  taxNo?: string;
  tags?: string[];
  createdAt?: number;
}

/** Columns of the customer spreadsheet. */
export const CUST_TEMPLATE_HEADER: readonly string[] = ['客户名称', '电话', '地址', '备注'];

/** The first columns of the goods spreadsheet, which every goods file of this system has had. */
export const BATCH_TEMPLATE_HEADER: readonly string[] = [
  '商品名称*',
  '商品编码',
  '条形码',
  '分类',
  '单位',
  '进货价',
  '销售价',
  '预警库存',
  '保质期天数',
];

/**
 * The goods spreadsheet's columns (the template, the import's mapping and the goods table): the
 * first columns, then what keeps a product as it is: the wholesale price, its sizes (one row per
 * size, each with the product's columns) with their own codes and prices, and whether it is kept
 * in batches, by serial numbers or sold as a count card.
 */
export const GOODS_TABLE_HEADER: readonly string[] = [
  ...BATCH_TEMPLATE_HEADER,
  '批发价',
  '规格',
  '规格编码',
  '规格售价',
  '规格批发价',
  '批次管理',
  '序列号管理',
  '次卡次数',
  '次卡有效天数',
];

/** Labels of the customer profile codes, per kind. */
export const CUST_DICT: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  type: { retail: '零售', wholesale: '批发', distributor: '分销', other: '其他' },
  level: { normal: '普通', important: '重要', vip: 'VIP' },
  settle: { cash: '现结', monthly: '月结', credit: '赊账', cod: '先货后款' },
  source: { walkin: '门店/到店', refer: '朋友介绍', online: '线上', expo: '展会', other: '其他' },
};

const UPDATE_FIELDS = [
  'name',
  'phone',
  'address',
  'remark',
  'type',
  'level',
  'company',
  'contact',
  'wechat',
  'settle',
  'creditDays',
  'creditLimit',
  'source',
  'taxNo',
  'receiver',
  'tags',
] as const;

const has = Object.prototype.hasOwnProperty;

/** The label of a profile code; the code itself when it has none, empty text for none. */
export function custDictLabel(kind: string, code: unknown): string {
  if (code == null || code === '') return '';
  const c = String(code);
  const table = has.call(CUST_DICT, kind) ? CUST_DICT[kind] : undefined;
  return (table && ownEntry(table, c)) ?? c;
}

/** A customer reference: the id when the value is a live customer's id, else the value as a name. */
export interface CustRef {
  id: string;
  nm: string;
  /** The name as a search keyword (`normKw`), the form documents without an id are matched in. */
  nk: string;
}

/** Any document that names a customer. */
export type CustDocLike = { customerId?: unknown; customerName?: unknown; [k: string]: unknown };

export interface RecvEntry {
  recv: number;
  spent: number;
}

export type ReceivableIndex = Map<string, RecvEntry>;
export type LastBuyIndex = Map<string, number>;

/**
 * The one key a document is filed under: "i:" and its customer id when it carries one, else
 * "n:" and its customer name as a search keyword; empty for a document that names nobody.
 */
export function custDocKey(doc: CustDocLike | null | undefined): string {
  if (!doc) return '';
  const id = text(doc.customerId);
  if (id) return 'i:' + id;
  const nk = normKw(doc.customerName);
  return nk ? 'n:' + nk : '';
}

/** The live customer other than `exceptId` whose name equals the name exactly or ignoring case. */
function namesake(name: string, exceptId: string): CustomerRec | undefined {
  const n = name.trim();
  if (!n || !db) return undefined;
  const low = n.toLowerCase();
  return live<CustomerRec>(db.customers).find(
    (c) => c && c.id !== exceptId && typeof c.name === 'string' && (c.name.trim() === n || c.name.trim().toLowerCase() === low),
  );
}

function addTo(idx: ReceivableIndex, key: string, recv: number, spent: number): void {
  const e = idx.get(key);
  if (e) {
    e.recv += recv;
    e.spent += spent;
  } else idx.set(key, { recv, spent });
}

/** One customer row of a spreadsheet import, its texts trimmed. Money fields are never imported. */
export interface CustomerImportRow {
  name: string;
  phone: string;
  address: string;
  remark: string;
}

export interface CustomerBatchResult {
  added: number;
  /** Rows whose name a live customer or an earlier row bears (ignoring letter case). */
  dup: number;
  /** Rows without a name. */
  err: number;
  /** The one save of the batch reached the store (true when nothing was added). */
  saved: boolean;
}

// ---- the logic object ----

/** The receivable index, built from the ledger as it is. */
function buildReceivableIndex(): ReceivableIndex {
  const idx: ReceivableIndex = new Map();
  if (!db) return idx;
  try {
    const refunds = refundTotalsBySale();
    for (const s of live<Sale>(db.sales)) {
      if (!s) continue;
      const key = custDocKey(s);
      if (key) addTo(idx, key, netDueWith(s, refunds), num(s.total));
    }
    for (const x of live<DocRec>(db.exchanges)) {
      if (!x) continue;
      const d = exchReceivableDelta(x);
      const key = d ? custDocKey(x) : '';
      if (key) addTo(idx, key, d, 0);
    }
  } catch {
    /* what was built so far */
  }
  return idx;
}

export const CustomerLogic = {
  /** A new customer, or the live one that already bears the name; nothing when refused. */
  add(fields: Partial<CustomerRec>): CustomerRec | undefined {
    if (!ports.guardWrite('M7')) return undefined;
    const f = (fields && typeof fields === 'object' ? fields : {}) as CustomerRec;
    const name = text(f.name).trim();
    if (name) {
      const found = CustomerLogic.byName(name);
      if (found) return found;
    }
    const c = { ...f, name } as CustomerRec;
    // A given id is used, unless another record already has it (ids must stay unique).
    if (!c.id || !Array.isArray(db.customers) || db.customers.some((x) => x && x.id === c.id)) c.id = uid('cu');
    if (c.createdAt == null) c.createdAt = now();
    stampU(c);
    if (!Array.isArray(db.customers)) db.customers = [];
    db.customers.push(c);
    persist();
    return c;
  },

  /**
   * Adds the rows of a spreadsheet import in one synchronous step with one save (none when
   * nothing is added), by the rules of `add`: the write right checked once, a name that a live
   * customer bears (exactly or ignoring letter case) never makes a second one, each new customer
   * gets a free id, its creation time and its stamp. A row without a name counts in `err`; a row
   * whose name a live customer or an earlier row bears counts in `dup`. Nothing when refused.
   */
  addBatch(rows: readonly CustomerImportRow[]): CustomerBatchResult | undefined {
    if (!ports.guardWrite('M7')) return undefined;
    if (!Array.isArray(db.customers)) db.customers = [];
    const seen = new Set<string>();
    for (const c of live<CustomerRec>(db.customers)) if (c && typeof c.name === 'string' && c.name) seen.add(c.name.toLowerCase());
    const ids = new Set<string>();
    for (const c of db.customers) if (c && typeof c.id === 'string') ids.add(c.id);
    let added = 0;
    let dup = 0;
    let err = 0;
    const at = now();
    for (const r of rows) {
      const name = text(r && r.name).trim();
      if (!name) {
        err++;
        continue;
      }
      const low = name.toLowerCase();
      if (seen.has(low)) {
        dup++;
        continue;
      }
      seen.add(low);
      const c: CustomerRec = stampU({
        id: freshUid('cu', ids),
        name,
        phone: text(r.phone).trim(),
        address: text(r.address).trim(),
        remark: text(r.remark).trim(),
        createdAt: at,
      });
      ids.add(c.id);
      db.customers.push(c);
      added++;
    }
    if (!added) return { added, dup, err, saved: true };
    // the batch's one save runs now, not at the end of the task, so that the answer can say
    // whether the store took it (the durable write's outcome reaches the success message)
    persist();
    persistNow();
    return { added, dup, err, saved: lastPersistResult() === 'saved' };
  },

  /**
   * Copies the given profile fields onto the live customer; nothing when refused, when the
   * customer is gone (a tombstone is never written back to) or when the new name is another
   * live customer's, exactly or ignoring case (after saying so).
   */
  update(id: string, fields: Partial<CustomerRec>): CustomerRec | undefined {
    if (!ports.guardWrite('M7')) return undefined;
    const c = CustomerLogic.get(id);
    if (!c) return undefined;
    const f = (fields && typeof fields === 'object' ? fields : {}) as Record<string, unknown>;
    if (has.call(f, 'name') && f.name !== undefined && namesake(text(f.name), c.id)) {
      dupNameToast(f.name);
      return undefined;
    }
    for (const k of UPDATE_FIELDS) {
      if (!has.call(f, k) || f[k] === undefined) continue;
      if (k === 'creditDays' || k === 'creditLimit') (c as Record<string, unknown>)[k] = num(f[k]);
      else (c as Record<string, unknown>)[k] = f[k];
    }
    touch(c);
    persist();
    return c;
  },

  /** Tombstones a live customer; its documents stay as they are. */
  remove(id: string): boolean {
    if (!ports.guardWrite('M7')) return false;
    const c = Array.isArray(db.customers) ? db.customers.find((x) => x && x.id === id) : undefined;
    if (!c || isDel(c)) return false;
    tombstone(c);
    persist();
    return true;
  },

  get(id: string | null | undefined): CustomerRec | undefined {
    if (!id || !db) return undefined;
    return live<CustomerRec>(db.customers).find((c) => c && c.id === id);
  },

  /** The live customer with exactly this name, else the first one equal ignoring letter case. */
  byName(name: unknown): CustomerRec | undefined {
    const n = text(name);
    if (!n || !db) return undefined;
    const list = live<CustomerRec>(db.customers);
    const exact = list.find((c) => c && c.name === n);
    if (exact) return exact;
    const low = n.toLowerCase();
    return list.find((c) => c && typeof c.name === 'string' && c.name.toLowerCase() === low);
  },

  /** The live customers, oldest first. */
  list(): CustomerRec[] {
    if (!db) return [];
    return live<CustomerRec>(db.customers)
      .filter((c) => c && typeof c === 'object')
      .sort((a, b) => num(a.createdAt) - num(b.createdAt));
  },

  /** Latest document time of the live sales under each customer id and each customer name. */
  buildLastBuyIndex(): LastBuyIndex {
    const idx: LastBuyIndex = new Map();
    if (!db) return idx;
    for (const s of live<Sale>(db.sales)) {
      if (!s) continue;
      const t = docTs(s);
      if (!t) continue;
      for (const k of [text(s.customerId), text(s.customerName)]) {
        if (!k) continue;
        const cur = idx.get(k);
        if (cur == null || t > cur) idx.set(k, t);
      }
    }
    return idx;
  },

  /** The later of the entries under the customer's id and name; 0 when neither exists. */
  lastBuyFromIndex(idx: LastBuyIndex, c: CustomerRec | null | undefined): number {
    if (!idx || !c) return 0;
    const a = (c.id && idx.get(String(c.id))) || 0;
    const b = (c.name && idx.get(String(c.name))) || 0;
    return Math.max(a, b);
  },

  _ref(idOrName: unknown): CustRef {
    const v = text(idOrName);
    if (!v) return { id: '', nm: '', nk: '' };
    const c = CustomerLogic.get(v);
    if (c) return { id: c.id, nm: text(c.name), nk: normKw(c.name) };
    return { id: '', nm: v, nk: normKw(v) };
  },

  /** A document with a customer id is that customer's; one without is the customer's whose name it bears. */
  _belongsTo(doc: CustDocLike | null | undefined, ref: CustRef): boolean {
    if (!doc || !ref) return false;
    const id = text(doc.customerId);
    if (id) return !!ref.id && id === ref.id;
    return !!ref.nk && normKw(doc.customerName) === ref.nk;
  },

  matches(doc: CustDocLike | null | undefined, idOrName: unknown): boolean {
    return CustomerLogic._belongsTo(doc, CustomerLogic._ref(idOrName));
  },

  /** What the customer owes, at least 0. */
  receivable(idOrName: unknown): number {
    const ref = CustomerLogic._ref(idOrName);
    if (!ref.id && !ref.nm) return 0;
    let sum = 0;
    const refunds = refundTotalsBySale();
    for (const s of live<Sale>(db.sales)) if (CustomerLogic._belongsTo(s, ref)) sum += netDueWith(s, refunds);
    for (const x of live<DocRec>(db.exchanges)) if (CustomerLogic._belongsTo(x, ref)) sum += exchReceivableDelta(x);
    return Math.max(0, r2(sum));
  },

  /** The sum of `total` of the customer's live sales. */
  totalSpent(idOrName: unknown): number {
    const ref = CustomerLogic._ref(idOrName);
    if (!ref.id && !ref.nm) return 0;
    let sum = 0;
    for (const s of live<Sale>(db.sales)) if (CustomerLogic._belongsTo(s, ref)) sum += num(s.total);
    return r2(sum);
  },

  /**
   * {recv, spent} per document key (`custDocKey`: "i:" + customer id, else "n:" + normalised
   * name), each document filed once, from one pass over the sales (their returns indexed once)
   * and one over the exchanges. Build it per rendering.
   */
  buildReceivableIndex(): ReceivableIndex {
    return readOnce('receivableIndex', buildReceivableIndex);
  },

  /**
   * The customer's figures from the index: the documents carrying its id plus those carrying
   * only its name, so they agree with `receivable` and `totalSpent`; `recv` clamped at 0.
   */
  recvFromIndex(idx: ReceivableIndex, c: CustomerRec | null | undefined): RecvEntry {
    if (!idx || !c) return { recv: 0, spent: 0 };
    const byId = c.id ? idx.get('i:' + c.id) : undefined;
    const nk = normKw(c.name);
    const byName = nk ? idx.get('n:' + nk) : undefined;
    if (!byId && !byName) return { recv: 0, spent: 0 };
    const recv = (byId ? byId.recv : 0) + (byName ? byName.recv : 0);
    const spent = (byId ? byId.spent : 0) + (byName ? byName.spent : 0);
    return { recv: Math.max(0, r2(recv)), spent: r2(spent) };
  },
};

export const MS_PER_DAY = 86400000;

/** "{n} 天未消费" when the latest purchase lies 30 or more whole days back; empty otherwise. */
export function custIdleText(lastBuy: number, at: number = now()): string {
  if (!(lastBuy > 0)) return '';
  const days = Math.floor((at - lastBuy) / MS_PER_DAY);
  return days >= 30 ? days + ' 天未消费' : '';
}

/** Name of the customer with that id, deleted or not; empty text when there is none. */
export function custIdName(id: unknown): string {
  if (id == null || id === '' || !db || !Array.isArray(db.customers)) return '';
  const c = db.customers.find((x) => x && x.id === id);
  return c ? text(c.name) : '';
}

/** The profile tags of the customer detail (type, level, company, …), in their fixed order. */
export function custProfileTags(c: CustomerRec | null | undefined): string[] {
  if (!c) return [];
  const chips: string[] = [];
  const add = (t: string): void => {
    chips.push(t);
  };
  if (c.type) add('类型·' + custDictLabel('type', c.type));
  if (c.level) add('等级·' + custDictLabel('level', c.level));
  if (c.company) add('单位·' + text(c.company));
  if (c.contact) add('联系人·' + text(c.contact));
  if (c.wechat) add('微信·' + text(c.wechat));
  if (c.settle) add('结算·' + custDictLabel('settle', c.settle));
  if (num(c.creditDays) > 0) add('账期·' + num(c.creditDays) + '天');
  if (num(c.creditLimit) > 0) add('授信¥' + num(c.creditLimit).toFixed(2));
  if (c.source) add('来源·' + custDictLabel('source', c.source));
  if (c.receiver) add('收货·' + text(c.receiver));
  if (c.taxNo) add('税号·' + text(c.taxNo));
  return chips;
}

// Master-data rules of goods, categories and suppliers. Every write checks its module's
// write right (goods and categories "M2", suppliers "M8"), names are unique among live
// records, and removal leaves a tombstone.

import { now } from '../../platform/clock';
import { ensureLedger, ledgerInAny, ledgerOutAny, ledgerTotal, recalcAgg } from './batches';
import { db } from '../records/db';
import { freshUid, nextSeq, uid } from '../records/ids';
import { num, r2 } from '../values/money';
import { lastPersistResult, persist, persistNow } from '../store/persist';
import { ports } from '../ports';
import { isDel, live, stampU, tombstone } from '../records/stamps';
import { addSerial, findSerial, restamp, stockKind, totalStock } from './stock';
import { setCostBase } from './stockvalue';
import { dupNameToast, nameTaken } from './names';
import type { Category, DocRec, Product, Purchase, Rec, Supplier } from '../records/types';
import { text } from '../values/basics';
import { goodsProblem } from './goodsbounds';
import { goodsBatchPlan, goodsImportProblem, goodsImportRecord, type GoodsImportRow } from './goodsimport';

/** What the count-card goods dialog hands over: the typed texts. */
export interface CardGoodsInput {
  name?: unknown;
  total?: unknown;
  days?: unknown;
  price?: unknown;
}

/** The outcome of a count-card goods save; `msg` is empty when a refused right has said so itself. */
export type CardGoodsResult = { ok: true; product: Product; created: boolean } | { ok: false; msg: string };

export const MSG_CARD_NAME = '请填写名称';
export const MSG_CARD_TOTAL_POS = '请填写总次数（大于 0）';
export const MSG_CARD_PRICE_NEG = '售价不能为负数';
export const MSG_GOODS_MISSING = '商品不存在';

/** Fields the goods form and the import may change; stock fields never come from the changes. */
export const PRODUCT_EDIT_FIELDS = [
  'name',
  'code',
  'barcode',
  'catId',
  'industry',
  'unit',
  'costPrice',
  'salePrice',
  'salePriceWs',
  'alertMin',
  'image',
  'imageRef',
  'imageExp',
  'disabled',
  'mgmtExpiry',
  'mgmtSpec',
  'mgmtBatch',
  'mgmtCard',
  'cardTotal',
  'cardValidDays',
  'cardUsed',
  'specs',
  'produceDate',
  'expiryDays',
] as const;

/** Identity and stamp fields that a merge of changes never overwrites. */
const FIXED_FIELDS = new Set(['id', 'u', '_del', 'delU', 'delByUid', 'delByName']);

function has(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k) && (o as Record<string, unknown>)[k] !== undefined;
}

function idFree(list: readonly Rec[], id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !list.some((r) => r && r.id === id);
}

/** Merges the given fields over a record, keeping its id, stamp and tombstone fields. */
function mergeGiven(rec: Rec, changes: Record<string, unknown>): void {
  for (const k of Object.keys(changes)) {
    if (FIXED_FIELDS.has(k) || changes[k] === undefined) continue;
    rec[k] = changes[k];
  }
}

export interface ProductUpdateOptions {
  /**
   * The changes are the whole goods form: a missing `useSerial` then means serial management
   * is off. Without it, an update that does not name `useSerial` leaves it as it is.
   */
  form?: boolean;
}

/**
 * Brings the slots of goods that become batch/variant goods in line with their quantities:
 * a first switch receives every quantity into the generic slot; slots kept from an earlier
 * spell of batch management are trimmed (oldest first) or topped up (generic slot) to the
 * quantities held now, so no stock changes while the management mode changes.
 */
function enterLedger(p: Product): void {
  const sbw = { ...(p.stockByWarehouse || {}) };
  const hadLedger = Array.isArray(p.ledger);
  if (!hadLedger && Object.keys(sbw).length === 0) return;
  ensureLedger(p);
  const whs = new Set<string>([...Object.keys(sbw)]);
  if (hadLedger)
    for (const s of p.ledger as Array<{ stocks?: Record<string, number> }>) for (const k of Object.keys((s && s.stocks) || {})) whs.add(k);
  for (const wh of whs) {
    const want = Math.max(0, num(sbw[wh]));
    const have = ledgerTotal(p, wh);
    if (want > have) ledgerInAny(p, wh, want - have);
    else if (want < have) ledgerOutAny(p, wh, have - want);
  }
  recalcAgg(p);
}

/** Ids held by the records of a list, tombstones included, looked up as they are now. */
function idsOf(list: readonly Rec[]): { has(id: string): boolean } {
  return { has: (id) => list.some((r) => r && r.id === id) };
}

/**
 * Files a new product with the defaults of every add: a free id, sales stats, no stock, no
 * serial numbers, enabled unless said otherwise, slots for batch/variant goods that start with
 * quantities, its stamp, and the product counter advanced. The caller saves.
 */
function fileNewProduct(rec: Partial<Product>, ids: { has(id: string): boolean }): Product {
  const p = { ...rec } as Product;
  if (typeof p.id !== 'string' || !p.id || ids.has(p.id)) p.id = freshUid('p', ids);
  if (!p.stats) p.stats = { sold: 0 };
  if (!p.stockByWarehouse) p.stockByWarehouse = {};
  if (!Array.isArray(p.serialNos)) p.serialNos = [];
  p.disabled = !!p.disabled;
  // Goods that start as batch/variant goods with quantities keep them as slots.
  if (stockKind(p) === 'ledger' && !Array.isArray(p.ledger)) enterLedger(p);
  // the cost price it is filed with values the stock it starts with
  setCostBase(p, num(p.costPrice), now());
  stampU(p);
  db.products.push(p);
  nextSeq('product');
  return p;
}

/** Files a new category of a trimmed, non-empty name; the caller saves. */
function fileNewCategory(name: string, ids: { has(id: string): boolean }): Category {
  const c: Category = stampU({ id: freshUid('c', ids), name });
  db.categories.push(c);
  return c;
}

export { goodsDupKey, goodsBatchPlan } from './goodsimport';
export type { GoodsImportRow, GoodsVerdict } from './goodsimport';

export interface GoodsBatchResult {
  added: number;
  /** Rows not stored because a figure or text is out of bounds, with the reason (position in the rows from 0). */
  refused: { index: number; name: string; reason: string }[];
  /** Rows whose key a live product or an earlier row bears, and rows whose name is taken. */
  skipped: number;
  /** Names refused because a live product (or an earlier row) bears them, in file order. */
  taken: string[];
  /** The one save of the batch reached the store (true when nothing needed saving). */
  saved: boolean;
}

export const ProductLogic = {
  /** Stores a new product; nothing when refused (write right, taken name). */
  add(rec: Partial<Product>): Product | undefined {
    if (!ports.guardWrite('M2')) return undefined;
    const bad = goodsProblem(rec);
    if (bad) {
      ports.toast(bad);
      return undefined;
    }
    if (nameTaken(db.products, rec.name)) {
      dupNameToast(rec.name);
      return undefined;
    }
    const p = fileNewProduct(rec, idsOf(db.products));
    persist();
    return p;
  },

  /**
   * Registers serial numbers of a live product in a warehouse, outside a goods receipt: each
   * number the product does not hold yet (in any warehouse, with any status) becomes a unit in
   * stock there, marked with the time it was registered (`regAt`): no document names it, and a
   * merge with another device's copy keeps it by that mark. Answers the numbers added (possibly
   * none), or nothing when refused.
   */
  registerSerials(id: string, whId: string, sns: readonly string[]): string[] | undefined {
    if (!ports.guardWrite('M2')) return undefined;
    const p = ProductLogic.get(id);
    if (!p) return undefined;
    const added: string[] = [];
    for (const sn of sns) {
      if (!sn || findSerial(p, sn) || added.includes(sn)) continue;
      addSerial(p, sn, whId, { saleId: '', regAt: now() });
      added.push(sn);
    }
    if (!added.length) return added;
    restamp(p);
    persist();
    return added;
  },

  /**
   * Adds the rows of a spreadsheet import in one synchronous step with one save, by the rules
   * of `add`: the write right checked once, names unique among live goods (trimmed, letter case
   * folded) through one index, the same defaults and product counter, as `goodsBatchPlan` plans
   * it (the import's preview shows the same plan). A row without a name is passed over
   * uncounted; a row the goods rules refuse is refused with their reason and claims nothing; a
   * row whose duplicate key (`goodsDupKey`) a live product or an earlier row bears is skipped,
   * and so is one whose name is taken; either way its key counts as seen. A row files the
   * product `goodsImportRecord` makes of it (sizes with their prices, wholesale price, serial,
   * batch and count-card goods). The category of a row that passes the key check is the live one
   * of that exact name, else a new one filed in the same write. Nothing when the right is refused.
   */
  addBatch(rows: readonly GoodsImportRow[]): GoodsBatchResult | undefined {
    if (!ports.guardWrite('M2')) return undefined;
    const plan = goodsBatchPlan(rows);
    const ids = new Set<string>();
    for (const r of db.products) if (r && typeof r.id === 'string') ids.add(r.id);
    const catIds = new Set<string>();
    for (const c of db.categories) if (c && typeof c.id === 'string') catIds.add(c.id);
    const cats = new Map<string, string>();
    for (const c of live<Category>(db.categories)) if (typeof c.name === 'string' && !cats.has(c.name)) cats.set(c.name, c.id);
    let added = 0;
    let skipped = 0;
    let changed = false;
    const taken: string[] = [];
    const refused: GoodsBatchResult['refused'] = [];
    for (const [i, r] of rows.entries()) {
      const verdict = plan[i];
      if (verdict === 'none' || verdict === undefined) continue;
      const name = text(r.name).trim();
      // a row the form would refuse is refused here too, with the form's message
      if (verdict === 'refused') {
        refused.push({ index: i, name, reason: goodsImportProblem(r) ?? '' });
        continue;
      }
      if (verdict === 'dup') {
        skipped++;
        continue;
      }
      const catName = text(r.cat).trim();
      let catId = catName ? cats.get(catName) : '';
      if (catId == null) {
        catId = fileNewCategory(catName, catIds).id;
        catIds.add(catId);
        cats.set(catName, catId);
        changed = true;
      }
      if (verdict === 'taken') {
        skipped++;
        taken.push(name);
        continue;
      }
      const p = fileNewProduct(
        { ...goodsImportRecord(r), catId, serialNos: [], stats: { sold: 0 }, stockByWarehouse: {} } as Partial<Product>,
        ids,
      );
      ids.add(p.id);
      added++;
      changed = true;
    }
    if (!changed) return { added, skipped, taken, refused, saved: true };
    // the batch's one save runs now, not at the end of the task, so that the answer can say
    // whether the store took it (the durable write's outcome reaches the success message)
    persist();
    persistNow();
    return { added, skipped, taken, refused, saved: lastPersistResult() === 'saved' };
  },

  /** Changes a product (tombstones included); nothing when refused or not found. */
  update(id: string, changes: Partial<Product>, opts: ProductUpdateOptions = {}): Product | undefined {
    if (!ports.guardWrite('M2')) return undefined;
    const p = db.products.find((x) => x && x.id === id);
    if (!p) return undefined;
    const ch = (changes || {}) as Record<string, unknown>;
    const bad = goodsProblem(ch as Partial<Product>);
    if (bad) {
      ports.toast(bad);
      return undefined;
    }
    if (has(ch, 'name') && nameTaken(db.products, ch.name, id)) {
      dupNameToast(ch.name);
      return undefined;
    }
    const wasLedger = stockKind(p) === 'ledger';
    const wasCost = num(p.costPrice);
    for (const k of PRODUCT_EDIT_FIELDS) if (has(ch, k)) (p as Rec)[k] = ch[k];
    // a cost price typed by hand values the stock on hand from now on
    if (num(p.costPrice) !== wasCost) setCostBase(p, num(p.costPrice), now());
    if (ch.attrs && typeof ch.attrs === 'object') {
      p.attrs = { ...(p.attrs && typeof p.attrs === 'object' ? p.attrs : {}), ...(ch.attrs as Record<string, unknown>) };
    }
    if (Object.prototype.hasOwnProperty.call(ch, 'useSerial')) p.useSerial = !!ch.useSerial;
    else if (opts.form) p.useSerial = false;
    if (!Array.isArray(p.serialNos)) p.serialNos = [];
    if (stockKind(p) === 'ledger' && (!wasLedger || !Array.isArray(p.ledger))) enterLedger(p);
    restamp(p);
    persist();
    return p;
  },

  /**
   * The count-card goods dialog's save, under the customer right (M7): a new count-card product
   * with the defaults of `add` and the product counter, or the edit of a live count-card
   * product. A live product that is not one yet is goods work and needs the goods right (M2) too.
   * Checks in this order: the customer right, the name, the uses, the price, a name another live
   * product bears (ignoring case), then the product edited.
   */
  saveCardGoods(id: string, f: CardGoodsInput): CardGoodsResult {
    if (!ports.guardWrite('M7')) return { ok: false, msg: '' };
    const name = text(f && f.name).trim();
    const total = num(f && f.total);
    const days = num(f && f.days);
    const price = num(f && f.price);
    if (!name) return { ok: false, msg: MSG_CARD_NAME };
    if (!(total > 0)) return { ok: false, msg: MSG_CARD_TOTAL_POS };
    if (price < 0) return { ok: false, msg: MSG_CARD_PRICE_NEG };
    if (nameTaken(db.products, name, id || null)) return { ok: false, msg: '已有同名的「' + name + '」，请换一个名称' };
    const validDays = days > 0 ? days : 0;
    if (id) {
      const p = ProductLogic.get(id);
      if (!p) return { ok: false, msg: MSG_GOODS_MISSING };
      if (!p.mgmtCard && !ports.guardWrite('M2')) return { ok: false, msg: '' };
      p.name = name;
      p.cardTotal = total;
      p.cardValidDays = validDays;
      p.salePrice = price;
      p.mgmtCard = true;
      restamp(p);
      persist();
      return { ok: true, product: p, created: false };
    }
    const p: Product = {
      id: uid('p'),
      name,
      code: '',
      barcode: '',
      catId: '',
      unit: '次',
      costPrice: 0,
      salePrice: price,
      mgmtCard: true,
      cardTotal: total,
      cardValidDays: validDays,
      stats: { sold: 0 },
      stockByWarehouse: {},
      serialNos: [],
      disabled: false,
      createdAt: now(),
    };
    stampU(p);
    db.products.push(p);
    nextSeq('product');
    persist();
    return { ok: true, product: p, created: true };
  },

  /** Tombstones a product; its stock, serial records and documents stay as they are. */
  remove(id: string): boolean {
    if (!ports.guardWrite('M2')) return false;
    const p = db.products.find((x) => x && x.id === id);
    if (!p || isDel(p)) return false;
    tombstone(p);
    persist();
    return true;
  },

  /** The live product with that id. */
  get(id: string | null | undefined): Product | undefined {
    if (!id || !db) return undefined;
    return db.products.find((x) => x && x.id === id && !isDel(x));
  },

  /** Live, enabled goods with a low-stock line whose total stock is at or below it. */
  alertList(): Product[] {
    return live<Product>(db.products).filter((p) => {
      if (p.disabled) return false;
      const min = num(p.alertMin);
      return min > 0 && totalStock(p) <= min;
    });
  },

  /** Live, enabled goods of a category. */
  byCat(catId: string): Product[] {
    return live<Product>(db.products).filter((p) => !p.disabled && p.catId === catId);
  },
};

export const CategoryLogic = {
  /** The new category, or the live one that already has exactly this name; nothing for an empty name. */
  add(name: unknown): Category | undefined {
    if (!ports.guardWrite('M2')) return undefined;
    const n = (name == null ? '' : String(name)).trim();
    if (!n) return undefined;
    const found = live<Category>(db.categories).find((c) => c.name === n);
    if (found) return found;
    const c = fileNewCategory(n, idsOf(db.categories));
    persist();
    return c;
  },

  /** Tombstones a category; goods keep their `catId`. */
  remove(id: string): boolean {
    if (!ports.guardWrite('M2')) return false;
    const c = db.categories.find((x) => x && x.id === id);
    if (!c || isDel(c)) return false;
    tombstone(c);
    persist();
    return true;
  },

  /** The category with that id, tombstones included. */
  get(id: string | null | undefined): Category | undefined {
    if (!id || !db) return undefined;
    return db.categories.find((x) => x && x.id === id);
  },
};

function createdAtOf(r: Rec): number {
  const t = Number(r.createdAt);
  return Number.isFinite(t) ? t : 0;
}

/** What a form says of a supplier deleted meanwhile (another device, a sync). */
export const MSG_SUPPLIER_GONE = '供应商不存在或已删除';

export const SupplierLogic = {
  add(rec: Partial<Supplier>): Supplier | undefined {
    if (!ports.guardWrite('M8')) return undefined;
    if (nameTaken(db.suppliers, rec.name)) {
      dupNameToast(rec.name);
      return undefined;
    }
    const s = { ...rec } as Supplier;
    if (!idFree(db.suppliers, s.id)) s.id = uid('su');
    if (s.createdAt == null) s.createdAt = now();
    stampU(s);
    db.suppliers.push(s);
    persist();
    return s;
  },

  /** Merges the given fields over a live supplier; a deleted one is never written into. */
  update(id: string, changes: Partial<Supplier>): Supplier | undefined {
    if (!ports.guardWrite('M8')) return undefined;
    const s = db.suppliers.find((x) => x && x.id === id);
    if (!s || isDel(s)) {
      ports.toast(MSG_SUPPLIER_GONE);
      return undefined;
    }
    const ch = (changes || {}) as Record<string, unknown>;
    if (has(ch, 'name') && nameTaken(db.suppliers, ch.name, id)) {
      dupNameToast(ch.name);
      return undefined;
    }
    mergeGiven(s, ch);
    restamp(s);
    persist();
    return s;
  },

  remove(id: string): boolean {
    if (!ports.guardWrite('M8')) return false;
    const s = db.suppliers.find((x) => x && x.id === id);
    if (!s || isDel(s)) return false;
    tombstone(s);
    persist();
    return true;
  },

  /** The supplier with that id, tombstones included. */
  get(id: string | null | undefined): Supplier | undefined {
    if (!id || !db) return undefined;
    return db.suppliers.find((x) => x && x.id === id);
  },

  /** Live suppliers, oldest first (a missing `createdAt` counts as 0; ties keep their order). */
  list(): Supplier[] {
    return live<Supplier>(db.suppliers).sort((a, b) => createdAtOf(a) - createdAtOf(b));
  },

  /** The live supplier with exactly that name, else one whose name matches ignoring case. */
  byName(name: unknown): Supplier | undefined {
    const n = name == null ? '' : String(name);
    if (!n) return undefined;
    const all = live<Supplier>(db.suppliers);
    const exact = all.find((s) => s.name === n);
    if (exact) return exact;
    const low = n.toLowerCase();
    return all.find((s) => typeof s.name === 'string' && s.name.toLowerCase() === low);
  },

  /**
   * What the shop owes the supplier (negative: the supplier owes the shop): the unpaid part
   * of every live goods receipt, less, for every live purchase return, the part of its value
   * that the supplier has not paid back in money (a return paid back in full leaves the
   * payable as it was; a return against goods on credit lowers it by its value).
   */
  payable(sup: Supplier | string | null | undefined): number {
    let rec: Supplier | undefined;
    let name = '';
    if (sup && typeof sup === 'object') {
      rec = sup;
      name = String(sup.name ?? '');
    } else if (typeof sup === 'string' && sup) {
      rec = live<Supplier>(db.suppliers).find((s) => s.id === sup);
      name = rec ? String(rec.name ?? '') : sup;
    }
    if (!rec && !name) return 0;
    const belongs = (d: Rec): boolean => {
      if (rec && d.supplierId && d.supplierId === rec.id) return true;
      if (!d.supplierId || !rec) return !!name && d.supplierName === name;
      return false;
    };
    let sum = 0;
    for (const pu of live<Purchase>(db.purchases)) if (belongs(pu)) sum += num(pu.total) - num(pu.paid);
    for (const pr of live<DocRec>(db.purRefunds)) if (belongs(pr)) sum -= num(pr.total) - num(pr.refunded);
    return r2(sum);
  },

  /**
   * The sum of `payable` over the live suppliers, in one pass over the documents: a document
   * with a supplier id counts for that supplier, one without counts for every supplier of its
   * name, each supplier's amount rounded as `payable` rounds it.
   */
  payableTotal(): number {
    const sups = live<Supplier>(db && db.suppliers).filter((s) => s && typeof s === 'object');
    if (!sups.length) return 0;
    const byId = new Map<string, number>();
    const byName = new Map<string, number>();
    const add = (d: Rec, v: number): void => {
      const sid = d.supplierId ? String(d.supplierId) : '';
      if (sid) byId.set(sid, (byId.get(sid) ?? 0) + v);
      else if (d.supplierName) byName.set(String(d.supplierName), (byName.get(String(d.supplierName)) ?? 0) + v);
    };
    for (const pu of live<Purchase>(db.purchases)) add(pu, num(pu.total) - num(pu.paid));
    for (const pr of live<DocRec>(db.purRefunds)) add(pr, -(num(pr.total) - num(pr.refunded)));
    let total = 0;
    for (const s of sups) {
      const name = String(s.name ?? '');
      total += r2((s.id ? (byId.get(String(s.id)) ?? 0) : 0) + (name ? (byName.get(name) ?? 0) : 0));
    }
    return r2(total);
  },
};

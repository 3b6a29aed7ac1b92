// The export document of a stored document (`buildDocObj`), the merchant information of the
// page head, the display text of document fields and the placeholders of custom layout texts.

import {
  ProductLogic,
  brandLogo,
  db,
  dbLoaded,
  docTs,
  fmtBizTs,
  fmtMoney,
  isDel,
  live,
  num,
  prefs,
  r2,
  saleNetDue,
  stockUnit,
  supplierName,
  whName,
  type Shop,
} from '../ledger';
import { DOC_FIELD_ALIAS, MERCHANT_ALIAS, docTypeDef, type DocLine, type DocObj, type DocSum } from './doctypes';
import { isRec, txt, type AnyRec } from './rec';

function trimmed(v: unknown): string {
  return txt(v).trim();
}

/** The unit price of a stored line: `price`, else `unitPrice` (also for a zero price), else 0. */
function linePrice(l: AnyRec): number {
  return num(l.price) || num(l.unitPrice) || 0;
}

/** The lines of a stored list, in order; entries that are not records are left out. */
function docLines(items: unknown, prefix = '', sign = 1): DocLine[] {
  if (!Array.isArray(items)) return [];
  const out: DocLine[] = [];
  for (const l of items) {
    if (!isRec(l)) continue;
    const price = linePrice(l);
    // what the customer checks: the size, the units and the unit the quantity is counted in
    const p = ProductLogic.get(txt(l.pid));
    const unit = txt(l.unit) || (p ? stockUnit(p) : '');
    const spec = txt(l.spec);
    const sns = Array.isArray(l.serialNos) ? (l.serialNos as unknown[]).map((x) => txt(x)).filter(Boolean) : [];
    const name = prefix + txt(l.name) + (spec && spec !== '默认' ? '（' + spec + '）' : '');
    const line: DocLine = { name, code: txt(l.code), unit, price, subtotal: 0 };
    if (spec && spec !== '默认') line.spec = spec;
    if (sns.length) line.sns = sns;
    if (typeof l.qty === 'number' || typeof l.qty === 'string') line.qty = l.qty;
    const sub = num(l.qty) * price;
    line.subtotal = sign < 0 ? -sub : sub;
    out.push(line);
  }
  return out;
}

/** Sum of quantity × price over a stored line list. */
function sideTotal(items: unknown): number {
  let s = 0;
  if (Array.isArray(items)) for (const l of items) if (isRec(l)) s += num(l.qty) * linePrice(l);
  return s;
}

function settleText(settle: unknown, diff: number): string {
  if (settle === 'credit') return diff > 0 ? '差价赊账记应收' : '差价冲抵该客户欠款';
  return '差价现结';
}

/** Amounts below half a cent are no money line. */
const CENT = 0.005;

/**
 * The money lines of a return: what is due back (its value), the money paid back, and the rest,
 * which a linked return (and every purchase return) settles against what the two sides owe each
 * other; an unlinked sales return that paid back less leaves the rest still to pay back.
 */
function returnSums(rec: AnyRec, kind: 'refund' | 'purrefund'): DocSum[] {
  const total = r2(num(rec.total));
  const refunded = r2(num(rec.refunded));
  const sums: DocSum[] = [
    { label: '应退', value: total, main: true },
    { label: '退款', value: refunded },
  ];
  const rest = r2(total - refunded);
  if (rest >= CENT) {
    const settled = kind === 'purrefund' || txt(rec.saleId) !== '';
    sums.push({ label: settled ? '冲抵欠款' : '待退', value: rest });
  }
  return sums;
}

/** The money lines of an exchange: both sides, then the difference as the customer pays it or gets it back, and how it was settled. */
function exchangeSums(rec: AnyRec, diff: number): DocSum[] {
  const sums: DocSum[] = [
    { label: '退回', value: r2(sideTotal(rec.outItems)) },
    { label: '换发', value: r2(sideTotal(rec.inItems)) },
  ];
  const amt = Math.abs(diff);
  if (amt < CENT) {
    sums.push({ label: '差价', value: 0, main: true });
    return sums;
  }
  const pays = diff > 0;
  sums.push({ label: pays ? '补差价' : '应退', value: amt, main: true });
  if (rec.settle === 'now') sums.push({ label: pays ? '已收' : '退款', value: amt });
  else if (rec.settle === 'credit') sums.push({ label: pays ? '记应收' : '冲抵欠款', value: amt });
  return sums;
}

/**
 * The money lines of a sale that goods came back from: its total, each live return with its
 * value, the money paid back on them, what was paid, and what the sale still has to collect
 * (the unpaid part less the returns' value, as the sale's detail counts it).
 */
function saleReturnSums(rec: AnyRec, total: number, paid: number): { sums: DocSum[]; due: number } | null {
  const back = live<AnyRec>((db as unknown as AnyRec).refunds).filter((r) => isRec(r) && r.saleId === rec.id);
  if (!back.length) return null;
  const sums: DocSum[] = [{ label: '合计', value: r2(total), main: true }];
  let refunded = 0;
  for (const r of back) {
    sums.push({ label: '退货 ' + (txt(r.no) || '—'), value: r2(num(r.total)) });
    refunded += num(r.refunded);
  }
  if (r2(refunded) >= CENT) sums.push({ label: '退款', value: r2(refunded) });
  const due = saleNetDue(rec);
  sums.push({ label: '实付', value: r2(paid) }, { label: '欠款', value: due });
  return { sums, due };
}

/** The export document of a record of the kind's collection (deleted ones included); undefined otherwise. */
export function buildDocObj(kind: string, id: string): DocObj | undefined {
  const def = docTypeDef(kind);
  if (!def || !dbLoaded()) return undefined;
  const list = (db as unknown as AnyRec)[def.coll];
  if (!Array.isArray(list)) return undefined;
  const rec = list.find((r): r is AnyRec => isRec(r) && r.id === id);
  if (!rec) return undefined;

  const ownDate = typeof rec.date === 'string' && rec.date !== '' ? rec.date : '';
  const doc: DocObj = {
    kind: def.key,
    title: def.label,
    no: txt(rec.no),
    date: ownDate || fmtBizTs(docTs(rec)),
    partyLabel: def.partyLabel,
    partyName: txt(def.partyLabel === '客户' ? rec.customerName : rec.supplierName),
    whName: whName(rec.warehouseId),
    remark: txt(rec[def.remarkKey]),
    lines: [],
    total: 0,
    paid: 0,
    due: 0,
  };
  switch (def.key) {
    case 'sale':
    case 'purchase': {
      doc.lines = docLines(rec.items);
      doc.total = num(rec.total);
      doc.paid = num(rec.paid);
      doc.due = doc.total - doc.paid;
      doc.bizUser = txt(rec.bizUser);
      doc.subtotal = num(rec.subtotal) || num(rec.total);
      doc.discount = num(rec.discount);
      doc.taxRate = num(rec.taxRate);
      doc.tax = num(rec.tax);
      if (Array.isArray(rec.fees) && rec.fees.length) {
        doc.fees = (rec.fees as unknown[]).filter(isRec).map((f) => ({ name: txt(f.name) || '其他费用', amount: num(f.amount) }));
      }
      // goods came back: the returns are money lines of the sale, and its debt is what is left
      const back = def.key === 'sale' ? saleReturnSums(rec, doc.total, doc.paid) : null;
      if (back) {
        doc.sums = back.sums;
        doc.due = back.due;
      }
      break;
    }
    case 'refund':
    case 'purrefund':
      doc.lines = docLines(rec.items);
      doc.total = num(rec.total);
      doc.paid = num(rec.refunded);
      // what is not paid back is settled or still to pay back: never a debt of the document's
      doc.due = 0;
      doc.sums = returnSums(rec, def.key);
      break;
    case 'exchange': {
      doc.lines = [...docLines(rec.outItems, '退 ', -1), ...docLines(rec.inItems, '换 ')];
      const diff = r2(sideTotal(rec.inItems) - sideTotal(rec.outItems));
      doc.total = diff;
      doc.paid = rec.settle === 'now' && diff > 0 ? diff : 0;
      doc.due = rec.settle === 'credit' && diff > 0 ? diff : 0;
      doc.sums = exchangeSums(rec, diff);
      if (Math.abs(diff) > 0.001) {
        doc.remark +=
          (doc.remark ? '；' : '') +
          (diff > 0 ? '客户补差价 ' : '退客户差价 ') +
          fmtMoney(Math.abs(diff)) +
          '（' +
          settleText(rec.settle, diff) +
          '）';
      }
      break;
    }
    case 'booking':
      doc.lines = docLines(rec.items);
      doc.total = num(rec.total);
      doc.paid = num(rec.deposit);
      doc.due = doc.total - doc.paid;
      break;
    case 'purorder':
      doc.lines = docLines(rec.items);
      doc.total = num(rec.total);
      doc.paid = 0;
      doc.due = doc.total;
      if (!doc.partyName) doc.partyName = supplierName(rec.supplierId);
      break;
  }
  return doc;
}

/** The shop heading of exported pages. */
export interface MerchantInfo {
  name: string;
  logo: string;
  intro: string;
  contact: string;
  address: string;
}

/** The shop whose details fill the heading: the ledger's default shop, else this device's, else a flagged or the first one. */
function headingShop(): Shop | undefined {
  try {
    const shops = (Array.isArray(db.shops) ? db.shops : []).filter((s): s is Shop => isRec(s) && !isDel(s));
    const want = txt(db.meta && db.meta.defaultShopId) || txt(prefs.currentShopId);
    return (want ? shops.find((s) => s.id === want) : undefined) ?? shops.find((s) => s.isDefault) ?? shops[0];
  } catch {
    return undefined;
  }
}

/** The merchant information of the page head; a failure returns what was filled so far. */
export function merchantInfo(): MerchantInfo {
  const m: MerchantInfo = { name: '', logo: '', intro: '', contact: '', address: '' };
  try {
    const brand = dbLoaded() && isRec(db.brand) ? (db.brand as AnyRec) : null;
    const shop = dbLoaded() ? headingShop() : undefined;
    m.name = trimmed(brand?.name) || trimmed(shop?.name) || 'Zorvia';
    m.logo = brandLogo();
    m.intro = trimmed(brand?.intro);
    m.contact = trimmed(brand?.contact);
    m.address = trimmed(brand?.address);
    if (shop) {
      if (!m.contact) m.contact = trimmed(shop.phone);
      if (!m.address) m.address = trimmed(shop.address);
    }
  } catch {
    /* the record as filled so far */
  }
  return m;
}

const MONEY_FIELDS = new Set(['total', 'paid', 'due', 'subtotal', 'discount', 'tax']);

/** The display text of one document field; a missing document counts as an empty one. */
export function docFieldValue(key: string, doc: Partial<DocObj> | null | undefined): string {
  const d: Partial<DocObj> = doc ?? {};
  const dash = (v: unknown): string => txt(v) || '-';
  switch (key) {
    case 'no':
      return dash(d.no);
    case 'date':
      return dash(d.date);
    case 'party':
      return dash(d.partyName);
    case 'wh':
      return dash(d.whName);
    case 'remark':
    case 'bizUser':
    case 'title':
      return txt(d[key]);
  }
  if (MONEY_FIELDS.has(key)) return fmtMoney((d as AnyRec)[key]);
  return '';
}

const PLACEHOLDER_RE = /\{([^{}]+)\}/g;

/** The text with its placeholders replaced by values of the document and the merchant information. */
export function docTpl(text: unknown, doc: Partial<DocObj> | null | undefined): string {
  const s = txt(text);
  if (!s) return '';
  let shop: MerchantInfo | null | undefined;
  return s.replace(PLACEHOLDER_RE, (_m, inner: string) => {
    const name = inner.trim();
    const mk = Object.prototype.hasOwnProperty.call(MERCHANT_ALIAS, name) ? MERCHANT_ALIAS[name] : undefined;
    if (mk) {
      if (shop === undefined) {
        try {
          shop = merchantInfo();
        } catch {
          shop = null;
        }
      }
      return shop ? shop[mk] : '';
    }
    const key = Object.prototype.hasOwnProperty.call(DOC_FIELD_ALIAS, name) ? (DOC_FIELD_ALIAS[name] ?? name) : name;
    return docFieldValue(key, doc);
  });
}

/** `docTpl`, split into lines (a CR before an LF belongs to the break); at most `max` lines (8). */
export function docTplLines(text: unknown, doc: Partial<DocObj> | null | undefined, max = 8): string[] {
  const s = docTpl(text, doc);
  if (!s) return [];
  return s.split(/\r?\n/).slice(0, Math.max(0, max));
}

// The reminder rules, each once: low stock, stock over its age, expired and expiring batches,
// customers' debts and due to-dos, read from the ledger for the in-app notices, the status scan
// of the system notifications and the to-do centre, which differ only in their caps, keys,
// wording and links. Also the module rights of a team member that each kind needs. All are
// linear in the ledger: the debts come from one receivable index, never a scan per customer.

import {
  CustomerLogic,
  InvoiceLogic,
  ProductLogic,
  db,
  daysToExpiry,
  nearExpiryDays,
  isOldStock,
  ledgerManaged,
  live,
  num,
  prefs,
  slotQty,
  slotsOf,
  serialClaims,
  stockAgeDays,
  stockUnit,
  totalStock,
  unitKey,
  type CustomerRec,
  type Product,
  type UnitClaim,
} from '../ledger';
import { remPorts } from './ports';
import { TodoLogic, todoDays, type Todo } from './todologic';

/**
 * Products with expired or expiring stock reported, at most. Every batch-kept product is looked
 * at: a product late in a large catalogue expires as surely as the first.
 */
export const EXPIRY_FIND_MAX = 40;
/** Days ahead within which a batch counts as expiring. */
export const EXPIRY_SOON_DAYS = 30;

function ask(fn: () => boolean): boolean {
  try {
    return fn();
  } catch {
    return false;
  }
}

function mayRead(...mods: string[]): boolean {
  if (!ask(() => remPorts.isActiveSub())) return true;
  return mods.some((m) => ask(() => remPorts.can(m, 'read')));
}

/** Stock kinds: read right on stock (M2) or stocktaking (M3) for a team member. */
export const mayReadStock = (): boolean => mayRead('M2', 'M3');
/** Debts: read right on customers (M7). */
export const mayReadDebts = (): boolean => mayRead('M7');
/** Pending invoices: read right on sales (M5), the module of the invoice page. */
export const mayReadInvoices = (): boolean => mayRead('M5');

/** The stock-age threshold of this device, 30 days unless set. */
export function ageThreshold(): number {
  const n = Number(prefs && prefs.ageDays);
  return Number.isFinite(n) && prefs.ageDays != null && prefs.ageDays !== '' ? n : 30;
}

function enabled(): Product[] {
  return db ? live<Product>(db.products).filter((p) => p && !p.disabled) : [];
}

/** A record's name as text. */
export function nameOf(r: { name?: unknown } | null | undefined): string {
  return r && r.name != null ? String(r.name) : '';
}

/** "M/D" without leading zeros. */
function md(ymd: string): string {
  const [, m, d] = ymd.split('-');
  return Number(m) + '/' + Number(d);
}

export interface LowStock {
  p: Product;
  title: string;
  body: string;
}

/** The first `cap` products at or below their alert line. */
export function lowStockRule(cap: number): LowStock[] {
  return ProductLogic.alertList()
    .slice(0, cap)
    .map((p) => ({ p, title: '低库存预警', body: nameOf(p) + ' 库存 ' + totalStock(p) + ' · 预警线 ' + num(p.alertMin) }));
}

export interface OldStock {
  p: Product;
  days: number | null;
  title: string;
  body: string;
}

/** The first `cap` enabled products whose stock in the warehouse is older than the threshold. */
export function oldStockRule(cap: number, wh: string, threshold: number): OldStock[] {
  const out: OldStock[] = [];
  for (const p of enabled()) {
    if (out.length >= cap) break;
    if (!isOldStock(p, wh, threshold)) continue;
    const days = stockAgeDays(p, wh);
    out.push({ p, days, title: '库龄超龄 ' + (days == null ? '?' : days) + ' 天', body: nameOf(p) });
  }
  return out;
}

export interface Expiry {
  p: Product;
  type: 'EXPIRED' | 'EXPIRY';
  title: string;
  body: string;
}

/**
 * Expired and expiring batch stock in the warehouse, one finding per product (expired wins),
 * the first `EXPIRY_FIND_MAX` findings in catalogue order.
 */
export function expiryRule(wh: string, want: { expired: boolean; expiring: boolean }): Expiry[] {
  const out: Expiry[] = [];
  for (const p of enabled()) {
    if (out.length >= EXPIRY_FIND_MAX) break;
    if (!ledgerManaged(p) || !slotsOf(p).length) continue;
    let expQty = 0;
    let expAt = '';
    let soonQty = 0;
    let soonAt = '';
    for (const s of slotsOf(p)) {
      if (!s || !s.expiryDate) continue;
      const q = slotQty(s, wh);
      if (!(q > 0)) continue;
      const days = daysToExpiry(s.expiryDate);
      if (days == null) continue;
      const at = String(s.expiryDate).slice(0, 10);
      if (days < 0) {
        expQty += q;
        if (!expAt || at < expAt) expAt = at;
      } else if (days <= Math.min(EXPIRY_SOON_DAYS, nearExpiryDays(s.expiryDays))) {
        soonQty += q;
        if (!soonAt || at < soonAt) soonAt = at;
      }
    }
    if (expQty > 0) {
      if (want.expired)
        out.push({
          p,
          type: 'EXPIRED',
          title: '有 ' + expQty + ' ' + stockUnit(p) + '已过期',
          body: nameOf(p) + '（到期 ' + md(expAt) + '）',
        });
    } else if (soonQty > 0 && want.expiring) {
      out.push({ p, type: 'EXPIRY', title: '临期 ' + soonQty + ' ' + stockUnit(p) + '（' + md(soonAt) + ' 前到期）', body: nameOf(p) });
    }
  }
  return out;
}

export interface Debtor {
  c: CustomerRec;
  amt: number;
}

/** Live customers who owe something, largest debt first (ties in collection order), the first `cap`. */
export function debtRule(cap: number): Debtor[] {
  if (!db) return [];
  const idx = CustomerLogic.buildReceivableIndex();
  const out: Debtor[] = [];
  for (const c of live<CustomerRec>(db.customers)) {
    if (!c) continue;
    const amt = CustomerLogic.recvFromIndex(idx, c).recv;
    if (amt > 0) out.push({ c, amt });
  }
  return out.sort((a, b) => b.amt - a.amt).slice(0, cap);
}

export interface DueTodo {
  t: Todo;
  days: number;
}

/** Open to-dos with their alarm on that are due today or overdue, in list order. */
export function dueTodoRule(): DueTodo[] {
  const out: DueTodo[] = [];
  for (const t of TodoLogic.open()) {
    if (t.remind === false) continue;
    const days = todoDays(t.due);
    if (days != null && days <= 0) out.push({ t, days });
  }
  return out;
}

/** The pending output-invoice requests: how many and their sum (amount, else total). */
export function pendingInvoices(): { n: number; sum: number } {
  let n = 0;
  let sum = 0;
  for (const r of InvoiceLogic.listByStatus('pending')) {
    if (!r) continue;
    n++;
    sum += num(r.amount) || num(r.total);
  }
  return { n, sum: Math.round(sum * 100) / 100 };
}

/** A unit of serial goods two live documents hold as given out (two devices sold it offline at once). */
export interface SoldTwice {
  p: Product;
  sn: string;
  /** The documents that hold it, oldest first. */
  docs: UnitClaim[];
  /** The one the stock counts it out on; undefined when it is back in stock or out on neither. */
  kept: UnitClaim | undefined;
  /** The first of them that did not get the unit. */
  other: UnitClaim;
}

/** Sales: read right on sales (M5) for a team member. */
export const mayReadSales = (): boolean => mayRead('M5');

/** The units of serial goods that two live documents hold, in product order: one pass over the documents that give units out. */
export function soldTwiceRule(): SoldTwice[] {
  if (!db) return [];
  const serial = live<Product>(db.products).filter((p) => p && p.useSerial && p.id);
  if (!serial.length) return [];
  const claims = serialClaims(new Set(serial.map((p) => p.id)));
  const out: SoldTwice[] = [];
  for (const p of serial) {
    for (const u of (Array.isArray(p.serialNos) ? p.serialNos : []) as {
      sn?: unknown;
      status?: unknown;
      saleId?: unknown;
      exchangeId?: unknown;
    }[]) {
      const sn = u && u.sn != null ? String(u.sn) : '';
      const docs = sn ? claims.get(unitKey(p.id, sn)) : undefined;
      if (!docs || docs.length < 2) continue;
      const on = u.status === 'out' ? String(u.saleId || u.exchangeId || '') : '';
      const kept = docs.find((d) => d.id === on);
      const other = docs.find((d) => d !== kept) ?? docs[0]!;
      out.push({ p, sn, docs, kept, other });
    }
  }
  return out;
}

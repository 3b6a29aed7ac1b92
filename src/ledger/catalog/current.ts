// Current shop and warehouse, the seeded defaults, money-account balances and the name
// lookups that lists and documents share.

import { db, prefs } from '../records/db';
import { num } from '../values/money';
import { persist } from '../store/persist';
import { SEED_ACC_ID, SEED_SHOP_ID, SEED_WH_ID } from '../records/schema';
import { live } from '../records/stamps';
import type { MoneyAccount, PaymentType, Rec, Shop, Warehouse } from '../records/types';

/** The sign with which each payment type counts in an account's balance. */
export const PAY_SIGN: Readonly<Record<PaymentType, 1 | -1>> = {
  sale: 1,
  collect: 1,
  purRefund: 1,
  exchange: 1,
  editAdjIn: 1,
  purchase: -1,
  refund: -1,
  exchangeRef: -1,
  editAdjOut: -1,
  cardTopup: 1,
  asset: -1,
};

/** +1, -1, or 0 for a type that does not count in a balance. */
export function paySign(type: unknown): 1 | -1 | 0 {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(PAY_SIGN, type) ? PAY_SIGN[type as PaymentType] : 0;
}

function firstLiveId(list: unknown): string {
  for (const r of live<Rec>(list)) if (r && r.id) return r.id;
  return '';
}

/** The id pinned on this device, else the ledger's default, else the first live record's. */
function pinnedOrDefault(pinned: unknown, dflt: unknown, list: () => unknown): string {
  if (pinned) return String(pinned);
  if (dflt) return String(dflt);
  return db ? firstLiveId(list()) : '';
}

/** The shop pinned on this device, else the ledger's default, else the first live shop. */
export function currentShopId(): string {
  return pinnedOrDefault(prefs && prefs.currentShopId, db && db.meta && db.meta.defaultShopId, () => db.shops);
}

/** The warehouse pinned on this device, else the ledger's default, else the first live one. */
export function currentWhId(): string {
  return pinnedOrDefault(prefs && prefs.currentWhId, db && db.meta && db.meta.defaultWarehouseId, () => db.warehouses);
}

/**
 * Seeds the default shop, warehouse and cash account into collections that hold no record
 * at all, then persists once. Seeds carry the untouched stamp 0, so that an owner's edited
 * copy from the cloud always wins the merge over them.
 */
export function ensureDefaults(): void {
  if (!db || typeof db !== 'object') return;
  if (!db.meta || typeof db.meta !== 'object') return;
  let added = false;
  if (!Array.isArray(db.shops)) db.shops = [];
  if (db.shops.length === 0) {
    const seed: Shop = {
      id: SEED_SHOP_ID,
      name: db.meta.shopName || '总店',
      phone: '',
      address: '',
      isDefault: true,
      u: 0,
    };
    db.shops.push(seed);
    db.meta.defaultShopId = SEED_SHOP_ID;
    added = true;
  }
  if (!Array.isArray(db.warehouses)) db.warehouses = [];
  if (db.warehouses.length === 0) {
    const seed: Warehouse = { id: SEED_WH_ID, name: '默认仓库', address: '', isDefault: true, u: 0 };
    db.warehouses.push(seed);
    db.meta.defaultWarehouseId = SEED_WH_ID;
    added = true;
  }
  if (!Array.isArray(db.accounts)) db.accounts = [];
  if (db.accounts.length === 0) {
    const seed: MoneyAccount = { id: SEED_ACC_ID, name: '现金', type: 'cash', isDefault: true, u: 0 };
    db.accounts.push(seed);
    added = true;
  }
  if (added) persist();
}

/** Opening balance plus the signed live payments of the account, unrounded. */
export function accountBalance(accountId: string): number {
  if (!db) return 0;
  let sum = 0;
  for (const a of live<MoneyAccount>(db.accounts)) {
    if (a && a.id === accountId) {
      sum = num(a.openingBalance);
      break;
    }
  }
  for (const p of live(db.payments)) {
    if (!p || p.accountId !== accountId) continue;
    const s = paySign(p.type);
    if (s) sum += s * num(p.amount);
  }
  return sum;
}

/** The balance of every live account (as `accountBalance` gives it), from one pass over the payments. */
export function accountBalances(): Map<string, number> {
  const out = new Map<string, number>();
  if (!db) return out;
  for (const a of live<MoneyAccount>(db.accounts)) if (a && a.id && !out.has(a.id)) out.set(a.id, num(a.openingBalance));
  for (const p of live(db.payments)) {
    if (!p) continue;
    const id = p.accountId as string;
    const cur = out.get(id);
    if (cur === undefined) continue;
    const s = paySign(p.type);
    if (s) out.set(id, cur + s * num(p.amount));
  }
  return out;
}

function liveName(list: unknown, id: unknown): string | null {
  if (id == null || id === '') return null;
  for (const r of live<Rec>(list)) if (r && r.id === id) return r.name == null ? '' : String(r.name);
  return null;
}

/** Name of the live account, "—" when there is none. */
export function accountName(id: unknown): string {
  return liveName(db && db.accounts, id) ?? '—';
}

/** The live default account, else the first live account, else `acc_cash`. */
export function defaultAccountId(): string {
  const list = live<MoneyAccount>(db && db.accounts);
  const d = list.find((a) => a && a.isDefault && a.id);
  if (d) return d.id;
  const f = list.find((a) => a && a.id);
  return f ? f.id : SEED_ACC_ID;
}

/** Name of the live shop, "—" when there is none. */
export function shopName(id: unknown): string {
  return liveName(db && db.shops, id) ?? '—';
}

/** Name of the live warehouse, "—" when there is none. */
export function whName(id: unknown): string {
  return liveName(db && db.warehouses, id) ?? '—';
}

/** Name of the live supplier, empty text when there is none. */
export function supplierName(id: unknown): string {
  return liveName(db && db.suppliers, id) ?? '';
}

// Shape of a new ledger, the emptiness rule on which the local and cloud overwrite guards
// rest, the guard note and the allowance window of the clear-all-data action.

import { now } from '../../platform/clock';
import { kv, setJSON } from '../../platform/kv';
import { ports } from '../ports';
import type { Ledger } from './types';
import { COLLECTION_KEYS, SYNC_OBJ_KEYS } from './shape';
import { isObj } from '../values/basics';

export const LEDGER_VER = 4;

export { SYNC_OBJ_KEYS };

export const SEQ_KEYS = [
  'product',
  'sale',
  'purchase',
  'payment',
  'transfer',
  'adjust',
  'refund',
  'purRefund',
  'exchange',
  'booking',
  'purchaseOrder',
  'invoice',
] as const;

/** The fixed ids of the three seeded records. */
export const SEED_SHOP_ID = 'sh_default';
export const SEED_WH_ID = 'w_default';
export const SEED_ACC_ID = 'acc_cash';

/** A new empty ledger; `meta` times are now. */
export function emptyData(): Ledger {
  const t = now();
  const d: Record<string, unknown> = {
    ver: LEDGER_VER,
    meta: {
      createdAt: t,
      updatedAt: t,
      shopName: '总店',
      defaultShopId: '',
      defaultWarehouseId: '',
      rev: 0,
      devId: '',
      writer: '',
    },
    brand: { name: '', logo: '', logoMime: '', u: 0 },
    cfg: {
      defaultShopId: '',
      defaultWarehouseId: '',
      salePrefix: '',
      purPrefix: '',
      ageDays: 30,
      expiryWarnDays: 30,
      u: 0,
    },
    settings: {
      taxEntity: 'sole',
      taxRate: 1,
      levyRate: 3,
      levyMethod: 'audit',
      locality: 'city',
      collectedAt: null,
    },
  };
  for (const k of COLLECTION_KEYS) d[k] = [];
  const seq: Record<string, number> = {};
  for (const k of SEQ_KEYS) seq[k] = 0;
  d.seq = seq;
  return d as unknown as Ledger;
}

const FALLBACK_SYNC_KEYS = [
  'products',
  'customers',
  'suppliers',
  'shops',
  'warehouses',
  'categories',
  'accounts',
  'sales',
  'purchases',
  'transfers',
  'stockAdjusts',
  'payments',
  'refunds',
  'purRefunds',
  'exchanges',
  'bookings',
  'purchaseOrders',
  'invoices',
];

/** The list-valued root keys of a new ledger, in order: the synced collections. */
export function syncCollectionKeys(): string[] {
  try {
    const d = emptyData() as Record<string, unknown>;
    return Object.keys(d).filter((k) => Array.isArray(d[k]));
  } catch {
    return FALLBACK_SYNC_KEYS.slice();
  }
}

/** The synced collections, filled once at load; refill with `ensureSyncKeys` when empty. */
export const SYNC_KEYS: string[] = syncCollectionKeys();

/** Fills `SYNC_KEYS` again when something emptied it; returns it. */
export function ensureSyncKeys(): string[] {
  if (SYNC_KEYS.length === 0) SYNC_KEYS.push(...syncCollectionKeys());
  return SYNC_KEYS;
}

/** Collections in which any element (tombstones too) is user data. */
const DATA_KEYS = [
  'products',
  'suppliers',
  'customers',
  'sales',
  'purchases',
  'transfers',
  'stockAdjusts',
  'payments',
  'refunds',
  'purRefunds',
  'exchanges',
  'bookings',
  'purchaseOrders',
  'categories',
  'bizPersons',
  'drafts',
  'invoices',
  'expenses',
  'subjects',
  'vouchers',
  'openingBalances',
  'employees',
  'payrolls',
  'assetFixed',
  // the user's own to-dos are data of their own: a ledger that holds only to-dos is uploaded
  'todos',
];

/** The records every new ledger is seeded with: collection and id. */
export const SEEDED: ReadonlyArray<readonly [string, string]> = [
  ['shops', SEED_SHOP_ID],
  ['warehouses', SEED_WH_ID],
  ['accounts', SEED_ACC_ID],
];

/**
 * A seeded record as every device seeds it, never edited: its stamp is the untouched 0, so that
 * the copy an owner edited always wins over it. No device sends it as its own change.
 */
export function untouchedSeed(coll: string, r: unknown): boolean {
  if (!isObj(r) || (r as Record<string, unknown>).u !== 0) return false;
  const id = (r as Record<string, unknown>).id;
  return SEEDED.some(([c, sid]) => c === coll && sid === id);
}

const COUNT_KEYS = ['products', 'suppliers', 'customers', 'sales', 'purchases', 'payments', 'vouchers'];

/** True when the ledger holds no user data (the seeded defaults and tombstones of them do not count). */
export function ledgerIsEmpty(d: unknown): boolean {
  if (!isObj(d) || Array.isArray(d)) return true;
  for (const k of DATA_KEYS) {
    const v = d[k];
    if (Array.isArray(v)) {
      if (v.length > 0) return false;
    } else if (v) {
      // a present non-list value (a record, a number, text) is treated as data
      return false;
    }
  }
  for (const [k, seedId] of SEEDED) {
    const v = d[k];
    if (!Array.isArray(v)) continue;
    for (const r of v) {
      if (!isObj(r) || r._del) continue;
      if (r.id !== seedId) return false;
    }
  }
  return true;
}

/** Rough record count for messages. */
export function ledgerCount(d: unknown): number {
  if (!isObj(d) || Array.isArray(d)) return 0;
  let n = 0;
  for (const k of COUNT_KEYS) {
    const v = d[k];
    if (Array.isArray(v)) n += v.length;
  }
  return n;
}

export const WIPED_GUARD_KEY = 'zrv_wiped_guard_v1';

export type GuardKind = 'local' | 'cloud' | 'cloud-readfailed' | 'skip-empty';

/**
 * Records that an empty ledger was stopped from replacing data (or an empty upload skipped)
 * and tells the user: the caller's `tip`, nothing for an empty `tip`, a default message without one.
 */
export function ledgerGuardNote(kind: GuardKind, extra: Record<string, unknown> = {}): void {
  let uid = '';
  try {
    uid = ports.cloudUid() || ports.deviceKeyId() || '';
  } catch {
    uid = '';
  }
  try {
    setJSON(WIPED_GUARD_KEY, { at: now(), kind, uid, ...extra }, kv);
  } catch {
    /* a failing note must not stop the message */
  }
  const tip = extra.tip;
  const msg = tip === undefined || tip === null ? '已阻止「空账本」覆盖已有数据' : String(tip);
  if (msg) {
    try {
      ports.toast(msg);
    } catch {
      /* ignore */
    }
  }
}

export const ALLOW_EMPTY_MS = 120000;

let ALLOW_EMPTY_LEDGER_AT = 0;

/** Opens the two-minute window in which an empty ledger may replace a non-empty one. */
export function allowEmptyLedgerOnce(): void {
  ALLOW_EMPTY_LEDGER_AT = now();
}

/** True while the allowance window is open. */
export function emptyLedgerAllowed(): boolean {
  return ALLOW_EMPTY_LEDGER_AT > 0 && now() - ALLOW_EMPTY_LEDGER_AT < ALLOW_EMPTY_MS;
}

/** Closes the window (tests; a page load starts closed). */
export function resetEmptyLedgerAllowance(): void {
  ALLOW_EMPTY_LEDGER_AT = 0;
}

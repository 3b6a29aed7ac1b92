// A small fixture for tests of the ledger rules: a fresh ledger in place of `db`, an
// in-memory store, collected toasts, write rights that can be refused per module, and
// quick builders for goods of the three kinds.
//
//   const k = freshLedger();
//   const cola = k.plain('可乐', { [k.wh]: 10 });
//   const phone = k.serial('手机', ['SN1', 'SN2']);
//   const milk = k.batch('牛奶', [{ qty: 4, produceDate: '2026-01-01', expiryDays: 30, inAt: 1 }]);
//   k.deny('M2');                 // goods writes are refused from now on
//   expect(k.toasts).toContain(…);

import { afterEach, beforeEach, vi } from 'vitest';
import { MemoryStorage, useStorage } from '../platform/kv';
import { ledgerIn, type BatchData, type Slot } from './catalog/batches';
import { db, setDb, setPrefs } from './records/db';
import { ensureDefaults } from './catalog/current';
import { uid } from './records/ids';
import { resetPersistState } from './store/persist';
import { installPorts, resetPorts } from './ports';
import { resetLedgerListeners } from './subscriptions';
import { SEED_SHOP_ID, SEED_WH_ID, emptyData } from './records/schema';
import { resetLastU, stampU } from './records/stamps';
import { addSerial, stockClampLog, type StockClampEntry } from './catalog/stock';
import type { Ledger, Product, Warehouse } from './records/types';
import type { CardLog, MemberCard } from './cards/cards';

// What tests of other folders read of the store's insides, of stock slots and of member cards.
export { DAMAGED_MARK, PREWIPE_MARK, SESSION_KEY } from './store/keys';
export { DAMAGE_SAID_KEY } from './store/keptcopies';
export { ledgerStoreMode } from './store/store';
export { useMemoryLedgerDbs } from './store/recstore';
export type { Slot } from './catalog/batches';
export { cardValueFromLogs } from './cards/cardmerge';
export { createMember, type CardBook, type MemberApi } from './cards/cards';
export { ledgerListeners } from './subscriptions';

/** The refusal text of a write right that is not granted. */
export const KIT_DENIED_MSG = '该功能由主账号控制，暂未对你开放';

/** One receipt into a batch/variant product; the warehouse defaults to the seeded one. */
export interface KitLot extends BatchData {
  qty: number;
  wh?: string;
  /** Receipt time of the slot (first-in first-out key); the current time when not given. */
  inAt?: number;
}

export interface LedgerKit {
  ledger: Ledger;
  storage: MemoryStorage;
  /** Every toast shown since the kit was made, in order. */
  toasts: string[];
  /** The seeded warehouse and shop ids. */
  wh: string;
  shop: string;
  /** Adds a live warehouse record directly (no rights check); returns its id. */
  addWarehouse(name: string, id?: string): string;
  /** Plain goods with quantities per warehouse. */
  plain(name: string, stock?: Record<string, number>, extra?: Partial<Product>): Product;
  /** Serial goods: numbers in the seeded warehouse, or per warehouse. */
  serial(name: string, units?: string[] | Record<string, string[]>, extra?: Partial<Product>): Product;
  /** Batch goods (`mgmtBatch`) received lot by lot. */
  batch(name: string, lots?: KitLot[], extra?: Partial<Product>): Product;
  /** Spec goods (`mgmtSpec`) with the given spec names, received lot by lot. */
  spec(name: string, specs: string[], lots?: KitLot[], extra?: Partial<Product>): Product;
  /** A product of the ledger by id, tombstones included. */
  product(id: string): Product | undefined;
  /** Refuses writes of these modules ("M2", "M4", …) with the rights message; none grants all again. */
  deny(...mods: string[]): void;
  /** The stock floor log, newest first. */
  clampLog(): StockClampEntry[];
}

export interface KitOptions {
  /** Seed the default shop, warehouse and cash account (default true). */
  seed?: boolean;
}

/** A deep copy of the current ledger without its header, to compare before and after a refusal. */
export function ledgerCopy(): unknown {
  const { meta: _meta, ...rest } = JSON.parse(JSON.stringify(db));
  return rest;
}

/** Builds a fresh ledger, puts it in place of `db` and returns the fixture around it. */
export function freshLedger(opts: KitOptions = {}): LedgerKit {
  const storage = new MemoryStorage();
  useStorage(storage, new MemoryStorage());
  resetPorts();
  resetLedgerListeners();
  resetPersistState();
  resetLastU();
  setPrefs({});
  const ledger = emptyData();
  setDb(ledger);
  const toasts: string[] = [];
  let denied = new Set<string>();
  installPorts({
    toast: (m) => {
      toasts.push(m);
    },
    okToast: (m) => {
      toasts.push(m);
    },
    guardWrite: (mod) => {
      if (!denied.has(mod)) return true;
      toasts.push(KIT_DENIED_MSG);
      return false;
    },
  });
  if (opts.seed !== false) ensureDefaults();

  const push = (name: string, extra: Partial<Product> | undefined, base: Partial<Product>): Product => {
    const p = stampU({
      id: uid('p'),
      name,
      stockByWarehouse: {},
      serialNos: [],
      stats: { sold: 0 },
      disabled: false,
      ...base,
      ...(extra || {}),
    } as Product);
    db.products.push(p);
    return p;
  };

  const receive = (p: Product, lots: KitLot[] | undefined): void => {
    for (const lot of lots || []) {
      const slot: Slot = ledgerIn(p, lot.wh || SEED_WH_ID, lot.qty, lot);
      if (lot.inAt != null) slot.inAt = lot.inAt;
    }
  };

  return {
    ledger,
    storage,
    toasts,
    wh: SEED_WH_ID,
    shop: SEED_SHOP_ID,
    addWarehouse(name, id) {
      const w = stampU({ id: id || uid('w'), name, address: '', isDefault: false } as Warehouse);
      db.warehouses.push(w);
      return w.id;
    },
    plain(name, stock, extra) {
      return push(name, extra, { stockByWarehouse: { ...(stock || {}) } });
    },
    serial(name, units, extra) {
      const p = push(name, extra, { useSerial: true });
      const byWh = Array.isArray(units) ? { [SEED_WH_ID]: units } : units || {};
      for (const wh of Object.keys(byWh)) for (const sn of byWh[wh]) addSerial(p, sn, wh);
      return p;
    },
    batch(name, lots, extra) {
      const p = push(name, extra, { mgmtBatch: true, ledger: [] });
      receive(p, lots);
      return p;
    },
    spec(name, specs, lots, extra) {
      const p = push(name, extra, {
        mgmtSpec: true,
        ledger: [],
        specs: specs.map((s) => ({ name: s, code: '', price: null, priceWs: null })),
      });
      receive(p, lots);
      return p;
    },
    product(id) {
      return db.products.find((p) => p && p.id === id);
    },
    deny(...mods) {
      denied = new Set(mods);
    },
    clampLog() {
      return stockClampLog();
    },
  };
}

/** The "today" of the expiry fixtures: 2026-03-10, 09:00 local time. */
export const EXPIRY_TODAY = new Date(2026, 2, 10, 9, 0).getTime();

/** A batch slot expiring `days` calendar days after the expiry fixtures' today (produced 100 days before it). */
export function lotExpiringIn(days: number, qty: number, extra: Partial<KitLot> = {}): KitLot {
  const produced = new Date(2026, 2, 10 - 100);
  const y = produced.getFullYear();
  const m = String(produced.getMonth() + 1).padStart(2, '0');
  const d = String(produced.getDate()).padStart(2, '0');
  return { qty, produceDate: `${y}-${m}-${d}`, expiryDays: 100 + days, ...extra };
}

/**
 * Every test of the file starts on a fresh ledger at the time `at`, with Vitest's fake timers;
 * the returned function gives the current test's fixture.
 */
export function eachFreshLedger(at: number, opts: KitOptions = {}): () => LedgerKit {
  let kit: LedgerKit | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
    kit = freshLedger(opts);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return () => {
    if (!kit) throw new Error('no ledger outside a test');
    return kit;
  };
}

/** An active count card of 10 uses of customer cu1, stamped `u`. */
export function kitCard(id: string, u: number, extra: Partial<MemberCard> = {}): MemberCard {
  return {
    id,
    u,
    custId: 'cu1',
    custName: '王',
    type: 'count',
    productId: '',
    name: '次卡',
    total: 10,
    used: 0,
    balance: 0,
    soldAt: 1,
    expireAt: 0,
    status: 'active',
    salesId: '',
    note: '',
    ...extra,
  };
}

/** A card log entry of customer cu1, made and stamped at `u`. */
export function kitCardLog(id: string, cardId: string, kind: string, delta: number, u = 5, extra: Record<string, unknown> = {}): CardLog {
  return { id, cardId, custId: 'cu1', at: u, kind, delta, after: 0, by: '', note: '', u, ...extra };
}

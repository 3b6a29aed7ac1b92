// Brings a loaded ledger up to today's shape after every load and every merge: adds what older
// versions lacked (never overwriting a present value), stamps records from before stamps, moves
// old per-device settings into the ledger and removes the duplicates older versions created.
// Also removes local keys of earlier versions once their content has a newer home.
// Every step is one pass over its collection, so a run stays linear in the ledger's size.

import { later, now } from '../platform/clock';
import { kv, setJSON } from '../platform/kv';
import { db, dbLoaded, prefs } from './db';
import { num, r2 } from './money';
import { logCrash, persist } from './persist';
import { ports } from './ports';
import { emptyData, ensureSyncKeys } from './schema';
import { live, tombstone, touch } from './stamps';
import { LEDGER_KEY_PREFIX, MIGRATED_KEY, store } from './store';
import type { Product } from './types';
import { isRec, text as str } from './values';

export const DEDUP_BACKUP_KEY = 'zrv_dedup_backup_v1';
export const DEDUP_SUSPECT_KEY = 'zrv_dedup_suspect_v1';
export const SUSPECT_TOAST_DELAY_MS = 1200;

type AnyRec = Record<string, unknown>;

const isObj = isRec;

function missing(o: AnyRec, k: string): boolean {
  return o[k] === undefined;
}

const REMIND_RE = /^\d{1,2}:\d{2}(:\d{2})?$/;

/** The live object records of a list (tombstones and non-records left out). */
function liveRecs(list: unknown): AnyRec[] {
  return live<unknown>(list).filter(isObj);
}

function liveWithId(list: unknown): AnyRec[] {
  return liveRecs(list).filter((r) => r.id != null && r.id !== '');
}

function payStatusOf(paid: number, total: number): string {
  if (paid >= total) return 'paid';
  if (paid > 0) return 'partial';
  return 'open';
}

/** What each step of the migration works with: the ledger, and writes that mark it changed. */
interface MigrationRun {
  d: AnyRec;
  /**
   * Sets a field and marks the ledger changed; `owner` is the record the field belongs to when
   * `o` is an object inside it (the store writes records, not their parts).
   */
  set(o: AnyRec, k: string, v: unknown, owner?: AnyRec): void;
  /** Sets a field only when it is missing. */
  fill(o: AnyRec, k: string, v: unknown, owner?: AnyRec): void;
}

/** One step of the migration: what it brings up to date, and the fixtures of older ledgers that show it. */
export interface MigrationStep {
  readonly name: string;
  /** Files under fixtures/ holding an older ledger this step brings up to date. */
  readonly fixtures: readonly string[];
  run(m: MigrationRun): void;
}

function headerOf(d: AnyRec): AnyRec | null {
  return isObj(d.meta) ? d.meta : null;
}

const STEPS: MigrationStep[] = [
  {
    name: 'every list of a new ledger',
    fixtures: ['01-lists.json'],
    run({ d, set }) {
      const fresh = emptyData() as unknown as AnyRec;
      for (const k of Object.keys(fresh)) if (Array.isArray(fresh[k]) && !Array.isArray(d[k])) set(d, k, []);
    },
  },
  {
    name: 'to-do alarm times',
    fixtures: ['03-todos.json'],
    run({ d, set }) {
      for (const t of liveWithId(d.todos)) {
        if (typeof t.remindAt !== 'string' || !REMIND_RE.test(t.remindAt)) set(t, 'remindAt', '09:00');
      }
    },
  },
  {
    name: 'shipping fields of sales',
    fixtures: ['04-sale-shipping.json'],
    run({ d, set }) {
      for (const s of liveRecs(d.sales)) {
        for (const k of ['platNo', 'address', 'trackNo']) if (typeof s[k] !== 'string') set(s, k, '');
        if (typeof s.shipped !== 'boolean') set(s, 'shipped', false);
      }
    },
  },
  {
    name: 'counters',
    fixtures: ['05-seq.json', '05b-seq-missing.json'],
    run({ d, set, fill }) {
      if (d.seq === undefined || d.seq === null) set(d, 'seq', {});
      if (isObj(d.seq)) {
        const seq = d.seq;
        for (const k of ['refund', 'purRefund', 'exchange', 'booking', 'purchaseOrder', 'invoice']) fill(seq, k, 0);
      }
    },
  },
  {
    name: 'goods, tombstones included',
    fixtures: ['06-products.json'],
    run({ d, set, fill }) {
      for (const p of Array.isArray(d.products) ? d.products : []) {
        if (!isObj(p)) continue;
        fill(p, 'disabled', false);
        if (!Array.isArray(p.serialNos)) set(p, 'serialNos', []);
        if (!isObj(p.stats)) set(p, 'stats', { sold: 0 });
        else fill(p.stats, 'sold', 0, p);
      }
    },
  },
  {
    name: 'stamps for records from before stamps',
    fixtures: ['07-stamps.json'],
    run({ d, set }) {
      const t0 = now();
      for (const k of ensureSyncKeys()) {
        const list = d[k];
        if (!Array.isArray(list)) continue;
        for (const r of list) {
          if (!isObj(r) || r.id == null || r.id === '' || r.u != null) continue;
          const c = r.createdAt;
          set(r, 'u', typeof c === 'number' && Number.isFinite(c) && c > 0 ? c : t0);
        }
      }
    },
  },
  {
    name: 'header',
    fixtures: ['08-meta.json'],
    run({ d, fill }) {
      if (d.meta === undefined || d.meta === null) d.meta = {};
      const meta = headerOf(d);
      if (meta) {
        fill(meta, 'rev', 0);
        fill(meta, 'devId', '');
        fill(meta, 'writer', '');
      }
    },
  },
  {
    // The flags travel with their records at every sync while the header does not: a default
    // chosen on one device reaches the others by its flag, and the header is named after it.
    name: 'the default shop and warehouse follow their flags',
    fixtures: ['21-site-defaults.json'],
    run({ d, set }) {
      const meta = headerOf(d);
      if (!meta) return;
      for (const [coll, key] of [
        ['shops', 'defaultShopId'],
        ['warehouses', 'defaultWarehouseId'],
      ] as const) {
        const flagged = liveWithId(d[coll]).filter((r) => r.isDefault === true);
        if (!flagged.length || flagged.some((r) => r.id === meta[key])) continue;
        const pick = keeperOf(flagged);
        if (pick) set(meta, key, String(pick.id));
      }
    },
  },
  {
    name: 'the synced objects',
    fixtures: ['09-synced-objects.json', '11-settings.json'],
    run({ d, set, fill }) {
      const meta = headerOf(d);
      if (!isObj(d.brand)) set(d, 'brand', { name: '', logo: '', logoMime: '', u: 0 });
      if (!isObj(d.cfg)) {
        set(d, 'cfg', {
          defaultShopId: (meta && meta.defaultShopId) || '',
          defaultWarehouseId: (meta && meta.defaultWarehouseId) || '',
          salePrefix: '',
          purPrefix: '',
          ageDays: 30,
          expiryWarnDays: 30,
          u: 0,
        });
      }
      if (!isObj(d.settings)) {
        set(d, 'settings', { taxEntity: 'sole', taxRate: 1, levyMethod: 'audit', locality: 'city', u: 0 });
        return;
      }
      const st = d.settings;
      fill(st, 'taxEntity', 'sole');
      fill(st, 'taxRate', 1);
      fill(st, 'levyMethod', 'audit');
      fill(st, 'locality', 'city');
      if (!isObj(st.taxParams)) set(st, 'taxParams', {});
      if (!Array.isArray(st.docAssets)) set(st, 'docAssets', []);
      const dev = isObj(prefs) ? (prefs as AnyRec) : null;
      if (dev) {
        let held = false;
        for (const k of ['docExport', 'docLayout']) {
          if (dev[k] === undefined) continue;
          held = true;
          if (isObj(dev[k]) && missing(st, k)) set(st, k, dev[k]);
        }
        if (held) {
          delete dev.docExport;
          delete dev.docLayout;
          savePrefs();
        }
      }
      if (!isObj(st.docExport)) set(st, 'docExport', {});
      if (!isObj(st.docLayout)) set(st, 'docLayout', {});
    },
  },
  {
    name: 'the brand once kept per device',
    fixtures: ['12-device-brand.json', '12b-device-brand-dropped.json'],
    run({ d, set }) {
      const brand = d.brand as AnyRec;
      const pf = isObj(prefs) ? (prefs as AnyRec) : null;
      if (!pf || pf.brand === undefined) return;
      const old = pf.brand;
      if (isObj(old) && (old.name || old.logo) && !brand.name && !brand.logo) {
        brand.name = old.name == null ? '' : String(old.name);
        brand.logo = old.logo == null ? '' : String(old.logo);
        brand.logoMime = old.logoMime == null ? '' : String(old.logoMime);
        set(brand, 'u', 0);
      }
      delete pf.brand;
      savePrefs();
    },
  },
  {
    name: 'stamps of the synced objects: an untouched default never wins a merge',
    fixtures: ['13-untouched-defaults.json'],
    run({ d, set }) {
      for (const k of ['brand', 'cfg', 'settings']) {
        const o = d[k];
        if (!isObj(o)) continue;
        if (o.u === undefined) set(o, 'u', 0);
        // a brand its owner reset (`resetAt`) is no untouched default: its stamp must carry the
        // reset to the other devices
        else if (
          o.resetAt == null &&
          o.name === '' &&
          !o.logo &&
          !o.defaultShopId &&
          !o.salePrefix &&
          !o.purPrefix &&
          !o.ageDays &&
          typeof o.u === 'number' &&
          o.u > 0
        ) {
          set(o, 'u', 0);
        }
      }
    },
  },
  {
    name: 'sales: money fields and settlement from older states',
    fixtures: ['14-sales.json'],
    run({ d, set, fill }) {
      for (const s of liveWithId(d.sales)) {
        if (s.paid == null) set(s, 'paid', 0);
        if (s.total == null) set(s, 'total', 0);
        if (missing(s, 'settle')) {
          const old = s.status;
          set(s, 'settle', old === 'credit' ? 'credit' : old === 'partial' ? 'partial' : old === 'paid' ? 'cash' : 'credit');
        }
        if (missing(s, 'status') || s.status === 'unpaid') set(s, 'status', payStatusOf(num(s.paid), num(s.total)));
        if (missing(s, 'paidAt')) {
          const c = typeof s.createdAt === 'number' && s.createdAt ? s.createdAt : now();
          set(s, 'paidAt', num(s.paid) > 0 ? c : 0);
        }
        fill(s, 'invoiceType', 'none');
        fill(s, 'invoiced', false);
      }
    },
  },
  {
    name: 'goods receipts: what was paid, from their payments; supplier names',
    fixtures: ['15-purchases.json'],
    run({ d, set, fill }) {
      let paidByPur: Map<string, number> | null = null;
      let supName: Map<string, string> | null = null;
      for (const p of liveWithId(d.purchases)) {
        if (p.paid == null) {
          if (!paidByPur) {
            paidByPur = new Map();
            for (const pay of liveRecs(d.payments)) {
              if (pay.type !== 'purchase' || typeof pay.purchaseId !== 'string') continue;
              paidByPur.set(pay.purchaseId, (paidByPur.get(pay.purchaseId) || 0) + num(pay.amount));
            }
          }
          set(p, 'paid', r2(Math.min(paidByPur.get(String(p.id)) || 0, num(p.total))));
        }
        const paid = num(p.paid);
        const total = num(p.total);
        if (missing(p, 'settle')) set(p, 'settle', paid >= total && total > 0 ? 'cash' : 'credit');
        if (missing(p, 'status')) set(p, 'status', payStatusOf(paid, total));
        if ((p.supplierName == null || p.supplierName === '') && p.supplierId) {
          if (!supName) {
            supName = new Map();
            for (const s of Array.isArray(d.suppliers) ? d.suppliers : []) {
              if (isObj(s) && typeof s.id === 'string' && !supName.has(s.id)) supName.set(s.id, s.name == null ? '' : String(s.name));
            }
          }
          const n = supName.get(String(p.supplierId));
          if (n !== undefined) set(p, 'supplierName', n);
        }
        fill(p, 'billNo', '');
        fill(p, 'billType', '');
        fill(p, 'verified', false);
      }
    },
  },
  {
    name: 'totals fields of sales and goods receipts',
    fixtures: ['16-doc-totals.json'],
    run({ d, set, fill }) {
      for (const list of [d.sales, d.purchases]) {
        for (const r of liveWithId(list)) {
          fill(r, 'bizUser', '');
          fill(r, 'bizDate', 0);
          if (missing(r, 'subtotal')) set(r, 'subtotal', num(r.total));
          fill(r, 'discount', 0);
          fill(r, 'taxRate', 0);
          fill(r, 'tax', 0);
        }
      }
    },
  },
  {
    name: 'brand texts',
    fixtures: ['09-synced-objects.json'],
    run({ d, fill }) {
      if (isObj(d.brand)) for (const k of ['intro', 'contact', 'address']) fill(d.brand, k, '');
    },
  },
  {
    name: 'exchanges (settle and diff stay absent on old ones: their own receivable rule)',
    fixtures: ['18-exchanges.json'],
    run({ d, set, fill }) {
      for (const x of liveWithId(d.exchanges)) {
        fill(x, 'saleId', '');
        if (!Array.isArray(x.outItems)) set(x, 'outItems', []);
        if (!Array.isArray(x.inItems)) set(x, 'inItems', []);
        fill(x, 'outTotal', 0);
        fill(x, 'inTotal', 0);
      }
    },
  },
  {
    name: 'sales returns',
    fixtures: ['19-refunds.json'],
    run({ d, fill }) {
      for (const r of liveWithId(d.refunds)) fill(r, 'saleId', '');
    },
  },
  {
    name: 'duplicates',
    fixtures: ['20-duplicates.json'],
    run() {
      try {
        dedupLedgerOnce();
      } catch (e) {
        logCrash('migrate: duplicate clean-up failed', e);
      }
    },
  },
];

/** The steps of the migration, in the order they run; each is one pass over what it touches. */
export const MIGRATION_STEPS: readonly MigrationStep[] = Object.freeze(STEPS.map((step) => Object.freeze(step)));

export interface MigrateOptions {
  /** Save when something changed (default); false when the caller saves right after. */
  save?: boolean;
}

/**
 * Brings `db` to the current shape through the steps above; saves when something changed (a plain
 * save: the fan-out of `persist` does not run for a migration), unless told not to. Does nothing
 * without a ledger.
 */
export function migrate(opts: MigrateOptions = {}): void {
  // no ledger yet (script load): nothing to do, and nothing may touch `db`
  if (!dbLoaded()) return;
  const d = db as unknown as AnyRec;
  if (!Array.isArray(d.reconcileAdjusts)) d.reconcileAdjusts = [];
  let changed = false;
  // The records changed in place: their stamps stay (every device fills the same), so the store
  // is told which ones to write.
  const touched = new Set<AnyRec>();
  const set = (o: AnyRec, k: string, v: unknown, owner: AnyRec = o): void => {
    o[k] = v;
    changed = true;
    touched.add(owner);
  };
  const fill = (o: AnyRec, k: string, v: unknown, owner: AnyRec = o): void => {
    if (missing(o, k)) set(o, k, v, owner);
  };
  for (const step of MIGRATION_STEPS) step.run({ d, set, fill });
  if (!changed) return;
  try {
    const t = store.changes();
    for (const r of touched) t.mark(r, false);
  } catch {
    /* the store then writes what the stamps show */
  }
  if (opts.save === false) return;
  try {
    store.save(db);
  } catch (e) {
    logCrash('migrate: the migrated ledger was not saved', e);
  }
}

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* preferences are saved again with the next change */
  }
}

// ---- duplicate clean-up ----

export interface DedupResult {
  categories: number;
  products: number;
  suspects: number;
}

let suspectToastShown = false;

/** Back to page-load state: the suspect notice may show again (tests). */
export function resetDedupState(): void {
  suspectToastShown = false;
}

function stampOf(r: AnyRec): number {
  return typeof r.u === 'number' && Number.isFinite(r.u) ? r.u : 0;
}

/** The record of a group that stays: larger stamp, then the id that sorts first. */
function keeperOf(group: readonly AnyRec[]): AnyRec | undefined {
  let keep: AnyRec | undefined;
  for (const r of group) {
    if (!keep) {
      keep = r;
      continue;
    }
    const a = stampOf(r);
    const b = stampOf(keep);
    if (a > b || (a === b && String(r.id) < String(keep.id))) keep = r;
  }
  return keep;
}

function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** True when a product record holds any stock: a quantity, a serial record or a slot. */
function holdsStock(p: AnyRec): boolean {
  const sbw = p.stockByWarehouse;
  if (isObj(sbw)) for (const k of Object.keys(sbw)) if (num(sbw[k]) !== 0) return true;
  if (Array.isArray(p.serialNos) && p.serialNos.length > 0) return true;
  if (Array.isArray(p.ledger) && p.ledger.length > 0) return true;
  return false;
}

/** Ids of the goods that a line of a live document names. */
function referencedGoods(): Set<string> {
  const ids = new Set<string>();
  const d = db as unknown as AnyRec;
  const lines = (v: unknown): void => {
    if (!Array.isArray(v)) return;
    for (const l of v) if (isObj(l) && typeof l.pid === 'string') ids.add(l.pid);
  };
  for (const k of ['sales', 'purchases', 'transfers', 'stockAdjusts', 'refunds', 'purRefunds', 'bookings', 'purchaseOrders']) {
    for (const doc of liveRecs(d[k])) lines(doc.items);
  }
  for (const x of liveRecs(d.exchanges)) {
    lines(x.outItems);
    lines(x.inItems);
  }
  for (const r of liveRecs(d.reconcileAdjusts)) if (typeof r.pid === 'string') ids.add(r.pid);
  return ids;
}

function suspectToastText(lookAlike: number, held: number): string {
  if (lookAlike > 0) {
    let msg = '另有 ' + lookAlike + ' 组商品同名同价但都无编码/条码，为避免误删**未自动合并**（已登记待确认）';
    if (held > 0) msg += '；另有 ' + held + ' 组重复商品仍有库存或单据，未自动合并';
    return msg;
  }
  return '另有 ' + held + ' 组重复商品仍有库存或单据记录，为避免丢失库存未自动合并（已登记待确认）';
}

function toast(msg: string): void {
  try {
    ports.toast(msg);
  } catch {
    /* ignore */
  }
}

/**
 * Removes the duplicate categories and goods that older versions created. Goods of a removed
 * category move to the kept one. A duplicate product is removed only when it holds no stock and
 * no live document names it; otherwise its group is left for the user, like look-alikes without
 * code and barcode. Never raises.
 */
export function dedupLedgerOnce(): DedupResult {
  const out: DedupResult = { categories: 0, products: 0, suspects: 0 };
  if (!dbLoaded()) return out;
  const d = db as unknown as AnyRec;
  const doomedCats: AnyRec[] = [];
  const doomedProds: AnyRec[] = [];
  const catTo = new Map<string, string>();
  const suspectGroups: AnyRec[][] = [];
  let lookAlikeGroups = 0;
  let heldGroups = 0;

  try {
    const byName = new Map<string, AnyRec[]>();
    for (const c of liveWithId(d.categories)) {
      const k = str(c.name).trim();
      const g = byName.get(k);
      if (g) g.push(c);
      else byName.set(k, [c]);
    }
    for (const g of byName.values()) {
      if (g.length < 2) continue;
      const keep = keeperOf(g);
      if (!keep) continue;
      for (const c of g) {
        if (c === keep) continue;
        doomedCats.push(c);
        catTo.set(String(c.id), String(keep.id));
      }
    }
  } catch {
    /* categories stay as they are */
  }

  try {
    const groups = new Map<string, AnyRec[]>();
    const lookAlike = new Map<string, AnyRec[]>();
    for (const p of liveWithId(d.products)) {
      const key = [str(p.name), str(p.code), str(p.barcode), str(p.salePrice), str(p.costPrice)].join('\u0001');
      const target = str(p.code).trim() === '' && str(p.barcode).trim() === '' ? lookAlike : groups;
      const g = target.get(key);
      if (g) g.push(p);
      else target.set(key, [p]);
    }
    let refs: Set<string> | null = null;
    for (const g of groups.values()) {
      if (g.length < 2) continue;
      if (!refs) refs = referencedGoods();
      const keep = keeperOf(g);
      if (!keep) continue;
      const held: AnyRec[] = [];
      for (const p of g) {
        if (p === keep) continue;
        if (holdsStock(p) || refs.has(String(p.id))) held.push(p);
        else doomedProds.push(p);
      }
      if (held.length) {
        suspectGroups.push([keep, ...held]);
        heldGroups++;
      }
    }
    for (const g of lookAlike.values()) {
      if (g.length < 2) continue;
      suspectGroups.push(g);
      lookAlikeGroups++;
    }
  } catch {
    /* goods stay as they are */
  }

  const t = now();
  const any = doomedCats.length + doomedProds.length > 0;
  if (any) {
    const gone = new Set<AnyRec>(doomedProds);
    const repointed: Array<{ id: unknown; from: string; to: string }> = [];
    for (const p of liveRecs(d.products)) {
      const to = typeof p.catId === 'string' ? catTo.get(p.catId) : undefined;
      if (to && !gone.has(p)) repointed.push({ id: p.id, from: p.catId as string, to });
    }
    try {
      setJSON(DEDUP_BACKUP_KEY, {
        at: t,
        categories: doomedCats.map((c) => clone(c)),
        products: doomedProds.map((p) => clone(p)),
        repointed,
      });
    } catch {
      /* the backup is a courtesy; the clean-up goes on */
    }
    for (const r of [...doomedCats, ...doomedProds]) {
      try {
        tombstone(r);
      } catch {
        /* the others still go */
      }
    }
    for (const p of liveRecs(d.products)) {
      const to = typeof p.catId === 'string' ? catTo.get(p.catId) : undefined;
      if (!to) continue;
      try {
        p.catId = to;
        touch(p);
      } catch {
        /* the others still move */
      }
    }
    out.categories = doomedCats.length;
    out.products = doomedProds.length;
    try {
      persist();
    } catch {
      /* persist never raises; belt and braces */
    }
  }

  out.suspects = suspectGroups.length;
  if (suspectGroups.length) {
    const items: Array<{ id: unknown; name: unknown; salePrice: unknown; costPrice: unknown }> = [];
    for (const g of suspectGroups) {
      for (const p of g as Array<AnyRec & Partial<Product>>) {
        items.push({ id: p.id, name: p.name, salePrice: p.salePrice, costPrice: p.costPrice });
      }
    }
    try {
      setJSON(DEDUP_SUSPECT_KEY, { at: t, groups: suspectGroups.length, items });
    } catch {
      /* ignore */
    }
  }

  if (any) toast('已合并 ' + out.categories + ' 条重复分类、' + out.products + ' 条重复商品（原始数据已备份）');
  if (suspectGroups.length && !suspectToastShown) {
    suspectToastShown = true;
    const msg = suspectToastText(lookAlikeGroups, heldGroups);
    try {
      later(() => toast(msg), SUSPECT_TOAST_DELAY_MS);
    } catch {
      /* ignore */
    }
  }
  return out;
}

// ---- keys of earlier versions ----

function removeKey(k: string): void {
  try {
    kv.remove(k);
  } catch {
    /* each removal stands alone */
  }
}

function has(k: string): boolean {
  try {
    return kv.get(k) != null;
  } catch {
    return false;
  }
}

/** A ledger key holds a ledger (in the ledger store, or as an older version's text). */
function hasLedger(k: string): boolean {
  try {
    return store.hasLedger(k);
  } catch {
    return false;
  }
}

/**
 * Removes keys of earlier versions whose content has a newer home. Runs only once the current
 * ledger key holds a ledger, so an account that has not had its first load keeps its old data.
 */
export function housekeepLegacyStorage(): void {
  let cur = '';
  try {
    cur = store._dataKey();
    if (!hasLedger(cur)) return;
  } catch {
    return;
  }
  try {
    if (has(MIGRATED_KEY)) removeKey('zrv_data_v3');
  } catch {
    /* ignore */
  }
  try {
    let phone = '';
    try {
      phone = ports.loginPhone() || '';
    } catch {
      phone = '';
    }
    if (phone) {
      const oldLedger = LEDGER_KEY_PREFIX + phone;
      const older = 'zrv_data_v3_' + phone;
      if (has(older) && hasLedger(oldLedger)) removeKey(older);
      // The phone's own ledger of an earlier version goes only while this account works in its
      // own ledger: a team member working in the owner's ledger never had it copied anywhere.
      if (hasLedger(oldLedger) && oldLedger !== cur && hasLedger(cur) && workingInOwnLedger()) {
        try {
          store.removeLedger(oldLedger);
        } catch {
          /* ignore */
        }
      }
    }
  } catch {
    /* ignore */
  }
  removeKey('zrv_prefs_v1');
  if (has('zrv_notif_v1')) removeKey('zrv_notif_v1');
  try {
    const s = store.loadSession();
    // a record with neither phone nor e-mail is kept when it is a cloud session with its uid
    // (e-mail accounts are known by their uid)
    if (s && !s.phone && !s.email && !(s.cloud && s.uid)) store.clearSession();
  } catch {
    /* ignore */
  }
}

function workingInOwnLedger(): boolean {
  let me = '';
  try {
    me = ports.cloudUid() || '';
  } catch {
    me = '';
  }
  const owner = store._ledgerOwnerUid;
  return !me || !owner || owner === me;
}

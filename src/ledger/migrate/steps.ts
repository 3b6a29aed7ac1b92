// The steps of the migration, in the order they run: what each brings up to date, and the
// fixtures of older ledgers that show it. Each step is one pass over what it touches and never
// overwrites a present value.

import { now } from '../../platform/clock';
import { prefs } from '../records/db';
import { emptyData, ensureSyncKeys } from '../records/schema';
import { logCrash } from '../store/persist';
import { store } from '../store/store';
import { num, r2 } from '../values/money';
import { dedupLedgerOnce } from './dedup';
import { isObj, keeperOf, liveRecs, liveWithId, missing, type AnyRec } from './oldrecs';

const REMIND_RE = /^\d{1,2}:\d{2}(:\d{2})?$/;

function payStatusOf(paid: number, total: number): string {
  if (paid >= total) return 'paid';
  if (paid > 0) return 'partial';
  return 'open';
}

/** What each step of the migration works with: the ledger, and writes that mark it changed. */
export interface MigrationRun {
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
        // nor is one that notes the stamps of its edited fields
        else if (
          o.resetAt == null &&
          o.fs == null &&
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
    run({ d }) {
      try {
        dedupLedgerOnce(d);
      } catch (e) {
        logCrash('migrate: duplicate clean-up failed', e);
      }
    },
  },
];

/** The steps of the migration, in the order they run; each is one pass over what it touches. */
export const MIGRATION_STEPS: readonly MigrationStep[] = Object.freeze(STEPS.map((step) => Object.freeze(step)));

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* preferences are saved again with the next change */
  }
}

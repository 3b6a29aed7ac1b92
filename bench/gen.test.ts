/*
 * Checks that the generated benchmark ledger is repeatable and agrees with itself: references
 * resolve, paid amounts match payments, stock matches the documents and numbers run on without
 * gaps. The tests share one ledger of about 2,000 records that is built when the module loads, so
 * no test may change it. They rebuild sums and links from the live documents and compare them with
 * what the generator stored. The last tests check the size and mix of a larger ledger and one
 * round of saving and loading.
 */
import { describe, expect, it } from 'vitest';
import { emptyData, isDel, ledgerIsEmpty, type Ledger } from '../src/ledger';
import { genLedger, plan, recordCount } from './gen';
import { measure } from './measure';
import { ymd } from './stock';

/**
 * Loose on purpose of the checks: one type serves records of all collections, so a misspelt field
 * is not a compile error but reads as undefined.
 */
type R = Record<string, any>;

const small = genLedger({ records: 2000, seed: 11 });
/**
 * A name that is no collection gives undefined, and the first use of the result throws.
 */
const col = (db: Ledger, k: string): R[] => (db as unknown as Record<string, R[]>)[k];
/**
 * Deleted records stay in their collections as tombstones, so sums over documents, stock and
 * payments have to go through here, while counts of records ever made use `col`.
 */
const liveOf = (db: Ledger, k: string): R[] => col(db, k).filter((r) => !isDel(r));
const byId = (rs: R[]): Map<string, R> => new Map(rs.map((r) => [r.id, r]));

describe('genLedger: shape and determinism', () => {
  it('gives the same ledger for the same seed and a different one for another seed', () => {
    const again = genLedger({ records: 2000, seed: 11 });
    // Comparing the JSON text covers the order of keys and records as well as their values.
    expect(JSON.stringify(again)).toBe(JSON.stringify(small));
    expect(JSON.stringify(genLedger({ records: 2000, seed: 12 }))).not.toBe(JSON.stringify(small));
  });

  it('has the root fields and the 35 collections of a new ledger, in order', () => {
    const shape = emptyData();
    // Comparing the key arrays also fixes the order of the root fields.
    expect(Object.keys(small)).toEqual(Object.keys(shape));
    const lists = Object.keys(shape).filter((k) => Array.isArray((shape as R)[k]));
    // A collection added to the empty ledger makes this fail until the number here is raised.
    expect(lists).toHaveLength(35);
    for (const k of lists) expect(Array.isArray(col(small, k)), k).toBe(true);
    expect(ledgerIsEmpty(small)).toBe(false);
  });

  it('gives every record an id unique in the ledger and a change stamp', () => {
    // One set for all collections, so a customer and a product with the same id fail as well.
    const ids = new Set<string>();
    for (const v of Object.values(small)) {
      if (!Array.isArray(v)) continue;
      for (const r of v as R[]) {
        expect(ids.has(r.id), r.id).toBe(false);
        ids.add(r.id);
        expect(Number.isFinite(r.u), r.id).toBe(true);
        // The default warehouse and the cash account may carry a stamp of 0; the finite check
        // above still holds for them.
        if (!['w_default', 'acc_cash'].includes(r.id)) expect(r.u, r.id).toBeGreaterThan(0);
      }
    }
    for (const p of small.products as R[]) for (const s of p.ledger ?? []) expect(s.id).toMatch(/^ld_[0-9a-z]+$/);
  });

  it('keeps tombstones with their deletion fields, and the payments of deleted documents deleted', () => {
    for (const k of ['sales', 'payments', 'products', 'customers', 'suppliers', 'categories']) {
      const dead = col(small, k).filter((r) => isDel(r));
      // Without this the loop below would pass on a collection that has no deleted record.
      expect(dead.length, k).toBeGreaterThan(0);
      for (const r of dead) {
        expect(r._del).toBe(1);
        expect(r.delU).toBe(r.u);
        expect(typeof r.delByUid).toBe('string');
        expect(r.delByName).toBeTruthy();
      }
    }
    const sales = byId(small.sales as R[]);
    const purchases = byId(small.purchases as R[]);
    for (const p of small.payments as R[]) {
      const doc = p.saleId ? sales.get(p.saleId) : purchases.get(p.purchaseId);
      // The rule runs one way only: a deleted document needs deleted payments, but a deleted
      // payment may belong to a live document.
      if (doc && isDel(doc)) expect(isDel(p), p.no).toBe(true);
    }
  });

  it('uses Chinese names and notes, unique goods and customer names, and mobile phones', () => {
    const han = /[\u4e00-\u9fa5]/;
    for (const k of ['products', 'customers', 'suppliers', 'shops', 'warehouses', 'categories'])
      for (const r of col(small, k)) expect(r.name, k).toMatch(han);
    expect((small.sales as R[]).some((s) => han.test(s.remark))).toBe(true);
    for (const k of ['products', 'customers']) {
      // Names that differ only in case or outer spaces count as the same. Only live records are
      // compared, so a deleted one may share its name.
      const names = liveOf(small, k).map((r) => String(r.name).trim().toLowerCase());
      expect(new Set(names).size, k).toBe(names.length);
    }
    // Eleven digits: a 1, then 3 to 9, then nine more. Customers without a phone are passed over.
    for (const c of small.customers as R[]) if (c.phone) expect(c.phone).toMatch(/^1[3-9]\d{9}$/);
  });
});

describe('genLedger: cross references', () => {
  // These maps include tombstones, so a reference to a deleted product or customer still resolves.
  const products = byId(small.products as R[]);
  const accounts = byId(small.accounts as R[]);
  const customers = byId(small.customers as R[]);
  const suppliers = byId(small.suppliers as R[]);
  const shops = byId(small.shops as R[]);
  const whs = byId(small.warehouses as R[]);

  it('points every document line at a product, every payment at an account and a document', () => {
    const sales = byId(small.sales as R[]);
    const purchases = byId(small.purchases as R[]);
    for (const s of small.sales as R[]) {
      expect(shops.has(s.shopId) && whs.has(s.warehouseId), s.no).toBe(true);
      // A sale may have no customer; if it has one, the name stored on the sale must equal the
      // customer's.
      if (s.customerId) expect(customers.get(s.customerId)?.name, s.no).toBe(s.customerName);
      expect(s.items.length, s.no).toBeGreaterThan(0);
      for (const l of s.items) expect(products.has(l.pid), s.no).toBe(true);
    }
    for (const p of small.purchases as R[]) {
      expect(whs.has(p.warehouseId)).toBe(true);
      if (p.supplierId) expect(suppliers.get(p.supplierId)?.name).toBe(p.supplierName);
      for (const l of p.items) expect(products.has(l.pid), p.no).toBe(true);
    }
    for (const p of small.payments as R[]) {
      expect(accounts.get(p.accountId)?.name, p.no).toBe(p.method);
      expect(p.saleId ? sales.has(p.saleId) : purchases.has(p.purchaseId), p.no).toBe(true);
      expect(p.amount).toBeGreaterThan(0);
    }
  });

  it('books paid amounts that equal the live payments of each document, with the status they give', () => {
    const paidBy = new Map<string, number>();
    for (const p of liveOf(small, 'payments')) {
      // A payment belongs to a sale or a purchase, and the id of whichever it is becomes the key
      // of its sum.
      const k = p.saleId ?? p.purchaseId;
      paidBy.set(k, (paidBy.get(k) ?? 0) + p.amount);
    }
    for (const d of [...liveOf(small, 'sales'), ...liveOf(small, 'purchases')]) {
      // The discount can't take the amount below zero before tax is added: 100 less 120 with a tax
      // of 0 gives 0, and 100 less 10 with a tax of 5.4 gives 95.4.
      expect(d.total).toBeCloseTo(Math.max(0, d.subtotal - d.discount) + d.tax, 2);
      expect(paidBy.get(d.id) ?? 0, d.no).toBeCloseTo(d.paid, 2);
      expect(d.paid).toBeLessThanOrEqual(d.total);
      // With a total of 100, paying 100 is `paid`, 40 is `partial` and 0 is `open`. A total of 0
      // is `paid` at once, because that test comes first.
      expect(d.status, d.no).toBe(d.paid >= d.total ? 'paid' : d.paid > 0 ? 'partial' : 'open');
    }
  });

  it('keeps stock equal to what live receipts brought in and live sales took out, per warehouse', () => {
    // Net movement per product and warehouse, keyed by both ids: 30 received and 12 sold leave 18.
    const moved = new Map<string, number>();
    const add = (pid: string, wh: string, q: number): void => {
      moved.set(pid + '|' + wh, (moved.get(pid + '|' + wh) ?? 0) + q);
    };
    for (const p of liveOf(small, 'purchases')) for (const l of p.items) add(l.pid, p.warehouseId, l.qty);
    for (const s of liveOf(small, 'sales')) for (const l of s.items) add(l.pid, s.warehouseId, -l.qty);
    const sold = new Map<string, number>();
    for (const s of liveOf(small, 'sales')) for (const l of s.items) sold.set(l.pid, (sold.get(l.pid) ?? 0) + l.qty);
    for (const p of small.products as R[]) {
      expect(p.stats.sold, p.name).toBe(sold.get(p.id) ?? 0);
      for (const w of whs.keys()) {
        const want = moved.get(p.id + '|' + w) ?? 0;
        // No warehouse may have sold more than it received.
        expect(want, p.name).toBeGreaterThanOrEqual(0);
        // Serial goods have no quantity to read, so their units marked `in` at this warehouse are
        // counted; for other goods a warehouse without an entry means 0.
        const have = p.useSerial
          ? p.serialNos.filter((s: R) => s.status === 'in' && s.warehouseId === w).length
          : (p.stockByWarehouse[w] ?? 0);
        expect(have, p.name + ' in ' + w).toBe(want);
      }
    }
  });

  it('keeps batch and spec slots summing to stockByWarehouse, with matching expiry dates', () => {
    // Serial goods are left out, as their stock lives in the units and not in slots.
    const ledgerGoods = (small.products as R[]).filter((p) => !p.useSerial && (p.mgmtSpec || p.mgmtBatch));
    // Together with the next line this makes sure the loop meets spec goods, and batch goods with
    // expiry and more than one slot.
    expect(ledgerGoods.some((p) => p.mgmtSpec)).toBe(true);
    expect(ledgerGoods.some((p) => p.mgmtBatch && p.mgmtExpiry && p.ledger.length > 1)).toBe(true);
    for (const p of ledgerGoods) {
      const sum: Record<string, number> = {};
      for (const s of p.ledger) {
        expect(Object.keys(s.stocks).length, p.name).toBeGreaterThan(0);
        // Slots of `{ a: 5 }` and `{ a: 3, b: 2 }` add up to `{ a: 8, b: 2 }`, and the product
        // must hold exactly these warehouses and quantities.
        for (const [w, q] of Object.entries(s.stocks) as [string, number][]) sum[w] = (sum[w] ?? 0) + q;
        if (p.mgmtSpec)
          expect(
            p.specs.map((x: R) => x.name),
            p.name,
          ).toContain(s.spec);
        // Milliseconds divided by 86,400,000 give days: from 2026-01-01 to 2026-01-31 is 30, which
        // must equal `expiryDays`.
        if (s.produceDate && s.expiryDays > 0)
          expect((Date.parse(s.expiryDate) - Date.parse(s.produceDate)) / 86400000, p.name).toBe(s.expiryDays);
        else expect(s.expiryDate).toBe('');
      }
      expect(p.stockByWarehouse, p.name).toEqual(sum);
    }
    for (const p of small.products as R[]) if (!(p.mgmtSpec || p.mgmtBatch)) expect(p.ledger, p.name).toBeUndefined();
  });

  it('ties serial units to the sales that took them', () => {
    const serialGoods = (small.products as R[]).filter((p) => p.useSerial);
    expect(serialGoods.length).toBeGreaterThan(0);
    // Maps each unit to the live sale that took it. The product id is part of the key because
    // serial numbers are checked as unique only within one product.
    const out = new Map<string, string>();
    for (const s of liveOf(small, 'sales'))
      for (const l of s.items) {
        if (!products.get(l.pid)?.useSerial) continue;
        expect(l.serialNos.length, s.no).toBe(l.qty);
        for (const sn of l.serialNos) out.set(l.pid + '|' + sn, s.id);
      }
    for (const p of serialGoods) {
      expect(new Set(p.serialNos.map((s: R) => s.sn)).size, p.name).toBe(p.serialNos.length);
      expect(p.stockByWarehouse).toEqual({});
      for (const s of p.serialNos) {
        const saleId = out.get(p.id + '|' + s.sn);
        // Holds both ways: a unit on a live sale is `out` and names that sale, and a unit on none,
        // or only on a deleted one, is `in`.
        expect(s.status, s.sn).toBe(saleId ? 'out' : 'in');
        expect(s.saleId, s.sn).toBe(saleId ?? '');
      }
    }
  });
});

describe('genLedger: numbers and counters', () => {
  it.each([
    ['sales', /^XS\d{8}_\d{4,}$/],
    ['purchases', /^CG\d{8}_\d{4,}$/],
    ['payments', /^(SK|FK)\d{8}_\d{4,}$/],
  ])('numbers %s with the creation date and a serial that runs on across days', (k, re) => {
    col(small, k).forEach((d, i) => {
      expect(d.no).toMatch(re);
      const [head, serial] = d.no.split('_');
      // `XS20260701_0001` splits at the underscore into a head whose last eight characters are
      // 20260701 and a serial of 1.
      expect(head.slice(-8), d.no).toBe(ymd(d.createdAt));
      // The serial is the position in the whole list plus one, so it doesn't restart with a new
      // day, and deleted records keep their numbers.
      expect(Number(serial), d.no).toBe(i + 1);
      expect(d.createdAt).toBeGreaterThanOrEqual(i ? col(small, k)[i - 1].createdAt : 0);
    });
  });

  it('numbers customer money SK and supplier money FK', () => {
    // Money collected later from a customer, type `collect`, shares the SK prefix with payments
    // made on a sale.
    for (const p of small.payments as R[]) expect(p.no.slice(0, 2), p.type).toBe(p.type === 'purchase' ? 'FK' : 'SK');
    expect(new Set((small.payments as R[]).map((p) => p.type))).toEqual(new Set(['sale', 'collect', 'purchase']));
  });

  it('keeps the counters equal to the records ever made', () => {
    // List lengths include tombstones, so deleting a record must not lower its counter. Other
    // counters may exist beside these.
    expect(small.seq).toMatchObject({
      product: small.products.length,
      sale: small.sales.length,
      purchase: small.purchases.length,
      payment: small.payments.length,
      transfer: 0,
      refund: 0,
    });
    expect(small.meta.updatedAt).toBeGreaterThan(small.meta.createdAt);
    expect(small.meta.defaultShopId).toBe('sh_default');
  });
});

describe('genLedger: sizes', () => {
  it.each([2000, 20000])('builds about %i records in realistic proportions', (n) => {
    const db = n === 2000 ? small : genLedger({ records: n, seed: 5 });
    const total = recordCount(db);
    // Strictly under 5 percent: 2,000 may be off by fewer than 100 records and 20,000 by fewer
    // than 1,000.
    expect(Math.abs(total - n) / n).toBeLessThan(0.05);
    const share = (k: string): number => col(db, k).length / total;
    // One digit of precision means a difference under 0.05, so a share of products between 0.03
    // and 0.13 passes.
    expect(share('products')).toBeCloseTo(0.08, 1);
    expect(share('customers')).toBeCloseTo(0.03, 1);
    expect(share('sales')).toBeGreaterThan(0.3);
    expect(share('payments')).toBeGreaterThan(0.3);
    expect(share('purchases')).toBeCloseTo(0.08, 1);
    expect(db.sales.length).toBeGreaterThan(plan(n).sales * 0.97);
  });
});

describe('measure', () => {
  it('saves the whole ledger through persist and loads it back', () => {
    // Builds its own ledger rather than passing the shared one to code that saves and loads it.
    const db = genLedger({ records: 2000, seed: 11 });
    const f = measure(db, 1);
    // The size counts the storage key as well as the JSON text, 24 characters more than the JSON
    // alone.
    expect(f.chars).toBe('zrv_data_v3_ledger_bench'.length + JSON.stringify(db).length);
    // One run was asked for, so each list holds a single sample.
    expect(f.persistMs).toHaveLength(1);
    expect(f.loadMs).toHaveLength(1);
  });
});

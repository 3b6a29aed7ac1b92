/*
 * Checks that clearing all data leaves just the seed records and defaults, and that the result
 * holds when ledgers of two devices are merged. Most tests fill a fresh ledger, note the last
 * stamp or a copy of it, call clearAllData and inspect the shared db. The stamps matter most: what
 * the clearing writes has to be newer than everything before it, or a merge could bring old
 * content back. The allowance for an empty ledger is shared state too, so it is reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { merge } from '../../sync/merge';
import { migrate } from '../migrate/migrate';
import { clearAllData } from './cleardata';
import { db, setDb } from '../records/db';
import { onLedgerSaved } from '../subscriptions';
import { SEED_ACC_ID, SEED_SHOP_ID, SEED_WH_ID, SYNC_KEYS, emptyLedgerAllowed, resetEmptyLedgerAllowance } from '../records/schema';
import { isDel, lastStamp, stampU, tombstone } from '../records/stamps';
import { freshLedger, type LedgerKit } from '../testkit';
import type { Ledger } from '../records/types';

type AnyRec = Record<string, unknown>;

/**
 * Tombstoned records stay in their collections after a clearing, so an emptied collection can be
 * told only by filtering them out.
 */
const liveOf = (l: Ledger, k: string): AnyRec[] => ((l as unknown as AnyRec)[k] as AnyRec[]).filter((r) => !isDel(r));

/** A ledger as a second device holds it: goods, a customer, a sale, an edited seed shop, a brand. */
function filled(k: LedgerKit): void {
  k.plain('可乐', { [k.wh]: 10 });
  k.plain('雪碧', { [k.wh]: 3 });
  db.customers.push(stampU({ id: 'c1', name: '张三', phone: '13800000001' }) as never);
  db.sales.push(stampU({ id: 's1', no: 'XS001', customerName: '张三', total: 9, items: [] }) as never);
  db.suppliers.push(stampU({ id: 'su1', name: '供应商甲' }) as never);
  const shop = db.shops.find((s) => s.id === SEED_SHOP_ID)!;
  shop.name = '我的旗舰店';
  shop.phone = '021-1234';
  stampU(shop);
  // The brand gets a low stamp by hand, while ageDays and the sale counter get values away from
  // their defaults (30 and 0), so that a reset shows.
  Object.assign(db.brand, { name: '旗舰店', logo: 'data:image/png;base64,iVBORw==', u: 5 });
  (db.cfg as AnyRec).ageDays = 90;
  (db.seq as unknown as AnyRec).sale = 7;
}

beforeEach(() => {
  // A successful clearing leaves the allowance on. Without the reset, the refusal test, which
  // expects it off, would depend on the order of the tests.
  resetEmptyLedgerAllowance();
});

describe('clearing all data', () => {
  it('tombstones every live record but the seeds, which go back to their seed content, and saves once', () => {
    const k = freshLedger();
    filled(k);
    const persist = vi.fn();
    // Subscribed after the ledger is filled, so the one expected call belongs to the clearing
    // itself.
    onLedgerSaved('sync', persist);
    const before = lastStamp();
    // Two products, one customer, one sale and one supplier make 5; the seed shop, warehouse and
    // account are put back and not counted.
    expect(clearAllData()).toEqual({ cleared: 5 });
    for (const key of SYNC_KEYS) {
      const live = liveOf(db, key).map((r) => r.id);
      const want = key === 'shops' ? [SEED_SHOP_ID] : key === 'warehouses' ? [SEED_WH_ID] : key === 'accounts' ? [SEED_ACC_ID] : [];
      // The key is compared along with the ids so that a failure names the collection.
      expect([key, live]).toEqual([key, want]);
    }
    expect(db.shops[0]).toMatchObject({ id: SEED_SHOP_ID, name: '总店', phone: '', address: '', isDefault: true });
    expect(db.shops[0]!.u).toBeGreaterThan(before);
    expect(db.meta.defaultShopId).toBe(SEED_SHOP_ID);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(emptyLedgerAllowed()).toBe(true);
  });

  it('keeps nothing of a cleared record but its id and deletion marks', () => {
    const k = freshLedger();
    filled(k);
    clearAllData();
    const c = db.customers.find((r) => r.id === 'c1') as unknown as AnyRec;
    // A tombstone keeps the id, so that other devices can match the record, along with its stamps
    // and who deleted it, but no business field.
    expect(Object.keys(c).sort()).toEqual(['_del', 'delByName', 'delByUid', 'delU', 'id', 'u']);
    // Searches the text of the whole ledger, since personal or product data could also linger in
    // another collection.
    expect(JSON.stringify(db)).not.toContain('13800000001');
    expect(JSON.stringify(db)).not.toContain('可乐');
  });

  it('empties brand, cfg and settings with stamps above every earlier one, and the counters', () => {
    const k = freshLedger();
    filled(k);
    const before = lastStamp();
    clearAllData();
    expect(db.brand).toMatchObject({ name: '', logo: '' });
    expect((db.cfg as AnyRec).ageDays).toBe(30);
    // These three are single objects, not lists of records, so they cannot be tombstoned; their
    // emptied content has to carry a newer stamp instead.
    for (const o of [db.brand, db.cfg, db.settings] as AnyRec[]) expect(o.u).toBeGreaterThan(before);
    expect((db.seq as unknown as AnyRec).sale).toBe(0);
  });

  it('a seed the user deleted stays deleted; the defaults come back under a new id', () => {
    const k = freshLedger();
    const wh = db.warehouses.find((w) => w.id === SEED_WH_ID)!;
    tombstone(wh);
    // The second warehouse is live when the clearing starts and must go as well, so the single one
    // left can only be the newly made default.
    k.addWarehouse('二号仓');
    clearAllData();
    const live = liveOf(db, 'warehouses');
    expect(live).toHaveLength(1);
    expect(live[0]!.id).not.toBe(SEED_WH_ID);
    expect(live[0]).toMatchObject({ name: '默认仓库', isDefault: true });
    expect(db.meta.defaultWarehouseId).toBe(live[0]!.id);
  });

  it('is refused for a team member, and nothing changes', () => {
    const k = freshLedger();
    filled(k);
    k.deny('M14');
    // Copied after the permission is denied, so that any difference found later comes from the
    // clearing.
    const copy = JSON.stringify(db);
    expect(clearAllData()).toBeUndefined();
    expect(JSON.stringify(db)).toBe(copy);
    expect(k.toasts).toContain('该功能由主账号控制，暂未对你开放');
    expect(emptyLedgerAllowed()).toBe(false);
  });

  it('reaches another device through the merge and is not undone by it, whichever side merges', () => {
    const k = freshLedger();
    filled(k);
    // A deep copy through JSON shares no objects with db; otherwise the clearing would change both
    // devices at once.
    const other = JSON.parse(JSON.stringify(db)) as Ledger;
    // the other device also renamed its seed warehouse meanwhile (an older stamp than the clearing)
    const ow = (other.warehouses as AnyRec[]).find((w) => w.id === SEED_WH_ID)!;
    ow.name = '旧名仓';
    ow.u = 10;
    clearAllData();
    const cleared = JSON.parse(JSON.stringify(db)) as Ledger;
    // Both argument orders are tried, because either device may be the one that merges and the
    // outcome must not depend on it.
    for (const [a, b] of [
      [other, cleared],
      [cleared, other],
    ] as const) {
      const m = merge(a, b) as unknown as Ledger;
      for (const key of ['products', 'customers', 'sales', 'suppliers']) expect([key, liveOf(m, key)]).toEqual([key, []]);
      expect(liveOf(m, 'shops').map((s) => s.name)).toEqual(['总店']);
      expect(liveOf(m, 'warehouses').map((s) => s.name)).toEqual(['默认仓库']);
      expect((m.brand as AnyRec).name).toBe('');
    }
    // and the merged ledger, brought to shape as every load does, keeps the cleared brand's stamp
    setDb(merge(other, cleared) as unknown as Ledger);
    migrate();
    // Compared with the copy made right after the clearing, as db now holds the merged ledger. A
    // new stamp given here would make a mere load look like a later edit of the brand.
    expect((db.brand as AnyRec).u).toBe((cleared.brand as AnyRec).u);
  });

  it('does nothing without a ledger', () => {
    freshLedger();
    setDb(null as unknown as Ledger);
    // Gives the same undefined as a refusal, so a caller can tell a clearing that ran by the
    // result object alone.
    expect(clearAllData()).toBeUndefined();
  });
});

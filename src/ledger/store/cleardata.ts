// Clearing all data of a ledger so that the clearing reaches the cloud and every other device.
//
// An empty ledger put in place would be undone by the next pull (the merge is a union by record
// id) and would never empty the cloud. So every live record of every synced collection becomes
// a tombstone (which wins every merge), keeping only its id and deletion marks; the seeded shop,
// warehouse and cash account are set back to their seed content with a fresh stamp (a tombstoned
// seed id could never live again), and the synced objects `brand`, `cfg` and `settings` go back
// to those of a new ledger, stamped so that they win the merge too.

import { now } from '../../platform/clock';
import { db } from '../records/db';
import { persist } from './persist';
import { ports } from '../ports';
import { SEED_ACC_ID, SEED_SHOP_ID, SEED_WH_ID, allowEmptyLedgerOnce, emptyData, ensureSyncKeys, SYNC_OBJ_KEYS } from '../records/schema';
import { isDel, tombstone, touch } from '../records/stamps';
import { uid } from '../records/ids';
import { isObj } from '../values/basics';

type AnyRec = Record<string, unknown>;

/** What a tombstone keeps of its record after a clearing. */
const TOMB_FIELDS = ['id', '_del', 'delU', 'u', 'delByUid', 'delByName'];

interface Seed {
  coll: 'shops' | 'warehouses' | 'accounts';
  id: string;
  prefix: string;
  content: (name: string) => AnyRec;
}

const SEEDS: readonly Seed[] = [
  { coll: 'shops', id: SEED_SHOP_ID, prefix: 'sh', content: (shopName) => ({ name: shopName, phone: '', address: '', isDefault: true }) },
  { coll: 'warehouses', id: SEED_WH_ID, prefix: 'w', content: () => ({ name: '默认仓库', address: '', isDefault: true }) },
  { coll: 'accounts', id: SEED_ACC_ID, prefix: 'acc', content: () => ({ name: '现金', type: 'cash', isDefault: true }) },
];

export interface ClearResult {
  /** Records that became tombstones. */
  cleared: number;
}

/** Keeps only the id and the deletion marks of a tombstone. */
function stripTomb(r: AnyRec): void {
  for (const k of Object.keys(r)) if (!TOMB_FIELDS.includes(k)) delete r[k];
}

/**
 * Clears the ledger in place and saves it once. `stamp` restamps the seeds and the synced objects
 * (the sync engine's `touch`, which also marks them as this device's). Refused (after the
 * refusal message) for a team member; raises nothing else.
 */
export function clearAllData(stamp: <T>(r: T) => T = touch): ClearResult | undefined {
  if (!ports.guardWrite('M14')) return undefined;
  const d = db as unknown as AnyRec;
  if (!isObj(d)) return undefined;
  // the guard against an empty ledger replacing a full one stands aside for two minutes
  allowEmptyLedgerOnce();
  const fresh = emptyData() as unknown as AnyRec;
  const restamp = <T>(r: T): T => {
    try {
      return stamp(r);
    } catch {
      return touch(r);
    }
  };
  let cleared = 0;
  for (const key of ensureSyncKeys()) {
    const list = d[key];
    if (!Array.isArray(list)) {
      d[key] = [];
      continue;
    }
    for (const r of list) {
      if (!isObj(r) || isDel(r)) continue;
      if (SEEDS.some((s) => s.coll === key && s.id === r.id)) continue;
      tombstone(r);
      stripTomb(r as AnyRec);
      cleared++;
    }
  }
  const meta = isObj(d.meta) ? (d.meta as AnyRec) : ((d.meta = {}) as AnyRec);
  const shopName = String((fresh.meta as AnyRec).shopName);
  meta.shopName = shopName;
  for (const s of SEEDS) {
    const list = d[s.coll] as AnyRec[];
    let rec = list.find((r) => isObj(r) && r.id === s.id) as AnyRec | undefined;
    if (rec && isDel(rec)) {
      // a tombstoned seed stays deleted: the defaults come back under a new id
      rec = { id: uid(s.prefix) };
      list.push(rec);
    } else if (!rec) {
      rec = { id: s.id };
      list.push(rec);
    }
    for (const k of Object.keys(rec)) if (k !== 'id') delete rec[k];
    Object.assign(rec, s.content(shopName));
    restamp(rec);
    if (s.coll === 'shops') meta.defaultShopId = rec.id;
    if (s.coll === 'warehouses') meta.defaultWarehouseId = rec.id;
  }
  for (const k of SYNC_OBJ_KEYS) {
    const obj = fresh[k] as AnyRec;
    // a cleared brand is a reset one: it must win over the brand the other devices hold
    if (k === 'brand') obj.resetAt = now();
    d[k] = obj;
    restamp(obj);
  }
  d.seq = fresh.seq;
  persist();
  return { cleared };
}

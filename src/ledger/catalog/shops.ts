// Master-data rules of shops and warehouses: owner-only ledger settings (module "M12").
// Each collection keeps one default, named in the ledger header (`defaultShopId`,
// `defaultWarehouseId`), and always at least one live record.

import { db } from '../records/db';
import { uid } from '../records/ids';
import { persist } from '../store/persist';
import { ports } from '../ports';
import { isDel, live, stampU, tombstone } from '../records/stamps';
import { restamp, snCount, stockKind, whStock } from './stock';
import { dupNameToast, nameTaken } from './names';
import type { Product, Rec, Shop, Warehouse } from '../records/types';
import { qtyText } from '../values/basics';

/** What the management pages say when the last live record is not removed. */
export const MSG_LAST_SHOP = '至少保留一个店铺';
export const MSG_LAST_WAREHOUSE = '至少保留一个仓库';
/** What a form says of a record deleted meanwhile (another device, a sync). */
export const MSG_SHOP_GONE = '店铺不存在或已删除';
export const MSG_WAREHOUSE_GONE = '仓库不存在或已删除';

const FIXED_FIELDS = new Set(['id', 'u', '_del', 'delU', 'delByUid', 'delByName', 'isDefault']);

type SiteRec = Shop | Warehouse;

interface SiteConf {
  coll: 'shops' | 'warehouses';
  prefix: string;
  header: 'defaultShopId' | 'defaultWarehouseId';
  /** The refusal of an update of a record that is gone. */
  gone: string;
  /** A further check before a removal: a message refuses it. */
  removeBlock?: (rec: SiteRec) => string;
}

/** The live goods still in stock in a warehouse, with their quantities there. */
export function stockInWarehouse(whId: string): Array<{ product: Product; qty: number }> {
  const out: Array<{ product: Product; qty: number }> = [];
  for (const p of live<Product>(db.products)) {
    const qty = stockKind(p) === 'serial' ? snCount(p, whId, 'in') : whStock(p, whId);
    if (qty > 0) out.push({ product: p, qty });
  }
  return out;
}

/** The refusal text for removing a warehouse that still holds stock; empty when it holds none. */
export function warehouseStockBlock(wh: SiteRec): string {
  const held = stockInWarehouse(wh.id);
  if (held.length === 0) return '';
  const shown = held
    .slice(0, 3)
    .map((h) => '「' + String(h.product.name ?? '') + '」' + qtyText(h.qty))
    .join('、');
  const more = held.length > 3 ? ' 等 ' + held.length + ' 种商品' : '';
  return '仓库「' + String(wh.name ?? '') + '」还有库存：' + shown + more + '。请先调拨到其他仓库或盘点出库后再删除';
}

function makeSiteLogic<T extends SiteRec>(conf: SiteConf) {
  const list = (): T[] => db[conf.coll] as T[];

  /** Sets the flag on exactly one record and names it in the header; restamps what changed. */
  function markDefault(id: string): void {
    for (const r of list()) {
      if (!r) continue;
      const want = r.id === id;
      if (!!r.isDefault !== want) {
        r.isDefault = want;
        restamp(r);
      }
    }
    db.meta[conf.header] = id;
  }

  return {
    /** Stores a new record; the first record of an empty collection becomes the default. */
    add(rec: Partial<T>): T | undefined {
      if (!ports.guardWrite('M12')) return undefined;
      if (nameTaken(list(), rec.name)) {
        dupNameToast(rec.name);
        return undefined;
      }
      const r = { ...rec } as T;
      if (typeof r.id !== 'string' || !r.id || list().some((x) => x && x.id === r.id)) r.id = uid(conf.prefix);
      r.isDefault = list().length === 0 ? true : !!r.isDefault;
      stampU(r);
      list().push(r);
      if (r.isDefault) markDefault(r.id);
      persist();
      return r;
    },

    /**
     * Merges the given fields over a live record; a deleted one is never written into. A record
     * given the default flag becomes the one default; the flag is not taken away from the
     * current default here.
     */
    update(id: string, changes: Partial<T>): T | undefined {
      if (!ports.guardWrite('M12')) return undefined;
      const r = list().find((x) => x && x.id === id);
      if (!r || isDel(r)) {
        ports.toast(conf.gone);
        return undefined;
      }
      const ch = (changes || {}) as Record<string, unknown>;
      if (ch.name !== undefined && nameTaken(list(), ch.name, id)) {
        dupNameToast(ch.name);
        return undefined;
      }
      for (const k of Object.keys(ch)) {
        if (FIXED_FIELDS.has(k) || ch[k] === undefined) continue;
        (r as Rec)[k] = ch[k];
      }
      if (ch.isDefault === true) markDefault(r.id);
      else if (ch.isDefault === false && db.meta[conf.header] !== r.id) r.isDefault = false;
      restamp(r);
      persist();
      return r;
    },

    /**
     * Tombstones a record: false when refused or when it is the last live one (the page
     * explains that); true also when there was nothing to remove. When it was the default, the
     * first live record becomes the default (flag and header).
     */
    remove(id: string): boolean {
      if (!ports.guardWrite('M12')) return false;
      const alive = live<T>(list());
      if (alive.length <= 1) return false;
      const r = list().find((x) => x && x.id === id);
      if (!r || isDel(r)) return true;
      const block = conf.removeBlock ? conf.removeBlock(r) : '';
      if (block) {
        ports.toast(block);
        return false;
      }
      const header = db.meta[conf.header];
      const wasDefault = header === id || !!r.isDefault;
      tombstone(r);
      if (wasDefault) {
        const rest = live<T>(list());
        const next = (header !== id && rest.find((x) => x.id === header)) || rest[0];
        if (next) markDefault(next.id);
        else db.meta[conf.header] = '';
      }
      persist();
      return true;
    },

    /** Makes a live record the only default. */
    setDefault(id: string): void {
      if (!ports.guardWrite('M12')) return;
      const r = list().find((x) => x && x.id === id);
      if (!r || isDel(r)) return;
      markDefault(id);
      persist();
    },
  };
}

export const ShopLogic = makeSiteLogic<Shop>({ coll: 'shops', prefix: 'sh', header: 'defaultShopId', gone: MSG_SHOP_GONE });

export const WarehouseLogic = makeSiteLogic<Warehouse>({
  coll: 'warehouses',
  prefix: 'w',
  header: 'defaultWarehouseId',
  gone: MSG_WAREHOUSE_GONE,
  removeBlock: warehouseStockBlock,
});

// Master data of a generated ledger: shops with their warehouses, money accounts,
// categories, salesmen, suppliers, goods (plain, batch, spec and serial goods) and
// customers, each with its creation time in the generated year and, for a few, the time
// it is deleted.

import type { Ledger } from '../src/ledger';
import { DAY, DAYS, MIN, r2, type Ctx, type Rec } from './ctx';
import type { SerialRec, Slot, StockFields } from './stock';
import {
  CUSTOMER_NOTES,
  CUSTOMER_TAGS,
  FAMILIES,
  VARIANTS,
  address,
  digits,
  ean13,
  int,
  landline,
  mobile,
  personName,
  pick,
  shelfPrice,
  shopCustomerName,
  supplierName,
  weighted,
  type Family,
  type Keeping,
} from './words';

/**
 * The product row as the generator handles it: the loose record plus the fields that need exact
 * types here. A `salePriceWs` of null means the product has no wholesale price, and `expiryDays`
 * is 0 unless expiry is managed.
 */
export type ProductRec = Rec &
  StockFields & {
    name: string;
    code: string;
    stats: { sold: number };
    costPrice: number;
    salePrice: number;
    salePriceWs: number | null;
    disabled: boolean;
    expiryDays: number;
  };

/**
 * A product row with what the generator must know about it but does not store in the ledger. `p`
 * is the same object that ends up in `db.products`, so a later change to it changes the ledger.
 */
export interface Good {
  p: ProductRec;
  keep: Keeping;
  /**
   * Holds at least the default name: goods without specs have one entry here while `p.specs` stays
   * empty.
   */
  specs: string[];
  /**
   * Same order and length as `specs`; the first equals the product's sale price.
   */
  specPrices: number[];
  /** Purchase price the supplier asks, around which receipts vary. */
  buy: number;
  createdAt: number;
  /** From this time on the product is deleted and no longer traded (Infinity: never). */
  goneAt: number;
  /** Listed but never bought in. */
  neverStocked: boolean;
  /** Phones, tablets and the like carry 15-digit IMEI-style serial numbers. */
  imei: boolean;
  /** Units "in" per warehouse, oldest first (indexes into `serialNos`). */
  serialIn: Map<string, number[]>;
  stockedIn: Set<string>;
}

/**
 * `c` is the row stored in the ledger; the other fields are kept beside it for the generator.
 */
export interface Cust {
  c: Rec;
  createdAt: number;
  goneAt: number;
  /** Shops and distributors buying at wholesale prices, often on account. */
  trade: boolean;
  settle: string;
}

export interface Party {
  s: Rec;
  createdAt: number;
  goneAt: number;
}

/**
 * Amounts asked for. Categories can come out fewer when the families run out of names, and one
 * deleted category is added on top.
 */
export interface MasterCounts {
  shops: number;
  categories: number;
  salesmen: number;
  suppliers: number;
  goods: number;
  customers: number;
}

export interface Master {
  /** Warehouse of each shop, by shop index (the default shop keeps the default warehouse). */
  whOfShop: string[];
  /** A stock room that receives goods but sells nothing. */
  spareWh: string;
  /** Receiving warehouses with their weights. */
  whWeights: [string, number][];
  /** Account id by account type (cash, wechat, alipay, bank). */
  accByType: Record<string, string>;
  /**
   * Account name by account id, including accounts that `accByType` leaves out.
   */
  accName: Record<string, string>;
  /**
   * Names, not ids, in the order they were made rather than by creation time.
   */
  salesmen: string[];
  suppliers: Party[];
  /** In creation order. */
  goods: Good[];
  /** In creation order. */
  customers: Cust[];
}

/** About `share` of the list (at least one), drawn at random. */
function some<T>(x: Ctx, list: readonly T[], share: number): T[] {
  // A share of 0.02 of 250 entries gives 5; of 10 entries it rounds to 0 and is raised to 1. An
  // empty list gives 0, so nothing is drawn.
  const k = Math.min(list.length, Math.max(1, Math.round(list.length * share)));
  // The set drops repeated draws, and the loop goes on until enough different entries are in. The
  // list must therefore hold distinct entries, or the target might not be reached.
  const picked = new Set<T>();
  while (picked.size < k) picked.add(list[Math.floor(x.rnd() * list.length)]);
  return [...picked];
}

function shopsAndAccounts(
  x: Ctx,
  db: Ledger,
  nShops: number,
): Pick<Master, 'whOfShop' | 'spareWh' | 'whWeights' | 'accByType' | 'accName'> {
  const { rnd, t0 } = x;
  const branchPlaces = ['城东分店', '万达店', '火车站店', '大学城店', '南湖店'];
  // Holds the main shop's name from the start, so no branch can be given it.
  const shopNames = new Set<string>(['总店']);
  // the seeded shop was given a phone and an address; the seeded warehouse and cash account stay untouched
  db.shops.push({ id: 'sh_default', name: '总店', phone: landline(rnd), address: address(rnd), isDefault: true, u: t0 + 20 * MIN });
  db.warehouses.push({ id: 'w_default', name: '默认仓库', address: '', isDefault: true, u: 0 });
  // Position matters: entry 0 belongs to the default shop and entry i to the i-th branch, so each
  // branch adds exactly one warehouse.
  const whOfShop = ['w_default'];
  for (let i = 1; i < nShops; i++) {
    const t = t0 + i * 30 * MIN;
    const name = x.unique(
      shopNames,
      () => pick(rnd, branchPlaces),
      (b, n) => b + n,
    );
    db.shops.push({ id: x.id('sh', t), name, phone: mobile(rnd), address: address(rnd), isDefault: false, u: t });
    const w = { id: x.id('w', t + 1000), name: name + '仓', address: '', isDefault: false, u: t + 1000 };
    db.warehouses.push(w);
    whOfShop.push(w.id);
  }
  const ts = t0 + 3 * 3600000;
  const spare = { id: x.id('w', ts), name: '备货仓库', address: address(rnd), isDefault: false, u: ts };
  db.warehouses.push(spare);
  // With three shops the weights are 40, 15, 15 and, for the stock room, 8: a total of 78, of
  // which the default warehouse has about half. The stock room is in this list but not in
  // `whOfShop`.
  const whWeights: [string, number][] = whOfShop.map((w, i): [string, number] => [w, i === 0 ? 40 : 15]);
  whWeights.push([spare.id, 8]);

  db.accounts.push({ id: 'acc_cash', name: '现金', type: 'cash', isDefault: true, u: 0 });
  const defs: [string, string, number][] = [
    ['微信', 'wechat', 0],
    ['支付宝', 'alipay', 0],
    ['工商银行', 'bank', 20000],
  ];
  if (nShops > 2) defs.push(['对公账户', 'bank', 50000]);
  const accByType: Record<string, string> = { cash: 'acc_cash' };
  const accName: Record<string, string> = { acc_cash: '现金' };
  for (const [name, type, openingBalance] of defs) {
    // The growing account count spaces the creation times a minute apart: with only the cash
    // account present, the first one here is made 2 hours and 1 minute after the start.
    const t = t0 + 2 * 3600000 + db.accounts.length * MIN;
    const a = { id: x.id('acc', t), name, type, openingBalance, isDefault: false, u: t };
    db.accounts.push(a);
    accName[a.id] = name;
    // The first account of a type wins. With more than two shops there are two bank accounts, and
    // `bank` keeps pointing to the first.
    accByType[type] ??= a.id;
  }
  return { whOfShop, spareWh: spare.id, whWeights, accByType, accName };
}

/** Categories spread over the goods families; gives each family the category ids it uses. */
function categories(x: Ctx, db: Ledger, n: number): string[][] {
  // Indexed like `FAMILIES`; `goods` relies on this to pair each family with its categories.
  const famCats: string[][] = FAMILIES.map(() => []);
  let made = 0;
  // Each round takes the next category name of every family in turn, so a small `n` is spread over
  // many families instead of filling the first. A family that has run out of names is passed over.
  for (let round = 0; made < n; round++) {
    let added = false;
    for (let f = 0; f < FAMILIES.length && made < n; f++) {
      const name = FAMILIES[f].cats[round];
      if (name == null) continue;
      const t = x.t0 + 4 * 3600000 + made * 20000;
      const c = { id: x.id('c', t), name, u: t };
      db.categories.push(c);
      famCats[f].push(c.id);
      made++;
      added = true;
    }
    // A round that added nothing means all names are used up. Without this exit, an `n` above the
    // number of names would loop forever.
    if (!added) break;
  }
  // a category made by mistake and deleted again
  const t = x.t0 + 5 * 3600000;
  // Its id is not put into `famCats`, so no product is ever filed under it.
  const c: Rec = { id: x.id('c', t), name: '临时分类', u: t };
  x.kill(c, t + 2 * MIN, x.owner);
  db.categories.push(c);
  return famCats;
}

function salesmen(x: Ctx, db: Ledger, n: number): string[] {
  const names = new Set<string>();
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const t = x.at(int(x.rnd, 0, 60));
    const name = x.unique(
      names,
      () => personName(x.rnd),
      (b, k) => b + k,
    );
    db.bizPersons.push({ id: x.id('bp', t), name, createdAt: t, u: t });
    out.push(name);
  }
  return out;
}

function suppliers(x: Ctx, db: Ledger, n: number): Party[] {
  const { rnd } = x;
  const names = new Set<string>();
  const out: Party[] = [];
  for (let i = 0; i < n; i++) {
    // The first 40 % of the suppliers are made in the opening days, so there is someone to buy
    // from early on. With n = 50 these are i = 0 to 19.
    const t = x.at(i < n * 0.4 ? int(rnd, 0, 5) : int(rnd, 0, DAYS - 30));
    const s: Rec = {
      id: x.id('su', t),
      name: x.unique(
        names,
        () => supplierName(rnd),
        (b, k) => b + '（' + k + '部）',
      ),
      phone: rnd() < 0.5 ? landline(rnd) : mobile(rnd),
      address: rnd() < 0.8 ? address(rnd) : '',
      createdAt: t,
      u: t,
    };
    out.push({ s, createdAt: t, goneAt: Infinity });
  }
  out.sort((a, b) => a.createdAt - b.createdAt);
  // Only the planned time is noted here; the supplier's row is not marked as deleted. The lower
  // bound keeps the deletion at least a day after the creation.
  for (const p of some(x, out, 0.02)) p.goneAt = Math.max(p.createdAt + DAY, x.end - int(rnd, 1, 40) * DAY);
  for (const p of out) db.suppliers.push(p.s);
  return out;
}

/**
 * Makes the goods without touching the ledger; `buildMaster` stores their rows. All draws come
 * from the shared `rnd`, so adding, dropping or moving one shifts every value drawn after it.
 */
function goods(x: Ctx, n: number, famCats: string[][]): Good[] {
  const { rnd } = x;
  // A family that got no category is left out, since its products would have no category to pick
  // from.
  const families = FAMILIES.map((f, i) => ({ f, cats: famCats[i] })).filter((e) => e.cats.length > 0);
  const famWeights = families.map((e): [typeof e, number] => [e, e.f.industry === 'phone' ? 3 : 10]);
  const names = new Set<string>();
  const barcodes = new Set<string>();
  const out: Good[] = [];
  for (let i = 0; i < n; i++) {
    const fam = weighted(rnd, famWeights);
    const f: Family = fam.f;
    let keep = weighted(rnd, f.keeping);
    // A family without specs cannot have spec goods: `spec` falls back to `plain`, and `specBatch`
    // keeps its batch half as `batch`.
    if ((keep === 'spec' || keep === 'specBatch') && f.specs.length === 0) keep = keep === 'spec' ? 'plain' : 'batch';
    // most of the catalogue is entered in the first week, the rest over the year
    const createdAt = x.at(rnd() < 0.55 ? int(rnd, 0, 6) : int(rnd, 0, DAYS - 5));
    const brand = pick(rnd, f.brands);
    const item = pick(rnd, f.items);
    // Brand and item are fixed before this, so only the ending changes between tries. The fallback
    // number grows by 7 per `k` with an offset of at most 6, so numbers for different `k` do not
    // overlap: 14 to 20 for 2, 21 to 27 for 3.
    const name = x.unique(
      names,
      () => brand + item + (rnd() < 0.5 ? ' ' + pick(rnd, VARIANTS) : ''),
      (b, k) => brand + item + ' ' + pick(rnd, ['A', 'S', 'X', 'Pro', 'Max', 'K']) + (k * 7 + int(rnd, 0, 6)),
    );
    const lo = Math.log(f.cost[0]);
    // Drawn evenly on a logarithmic scale, so cheap goods are as well represented as dear ones:
    // for a range of 1 to 100, a draw of 0.5 gives 10, not about 50. The lower bound must be above
    // 0.
    const cost = r2(Math.exp(lo + rnd() * (Math.log(f.cost[1]) - lo)));
    const salePrice = shelfPrice(cost * (1.25 + rnd() * 0.55));
    // For a cost of 10 the wholesale price lies between 10.80 and 12.00, while the retail price
    // starts from 12.50 to 18.00 before `shelfPrice` shapes it.
    const salePriceWs = rnd() < 0.45 ? r2(cost * (1.08 + rnd() * 0.12)) : null;
    // Numbered in the order of the loop, before the sort by creation time, so a higher code does
    // not mean a later product.
    const code = 'SP' + String(i + 1).padStart(5, '0');
    const mgmtSpec = keep === 'spec' || keep === 'specBatch';
    const mgmtBatch = keep === 'batch' || keep === 'specBatch';
    const mgmtExpiry = mgmtBatch && f.shelfDays.length > 0;
    const specs = mgmtSpec ? pick(rnd, f.specs).slice(0, int(rnd, 2, 4)) : ['默认'];
    // Each further spec adds 35 % of the base price: 100 leads to 100, 135 and 170 before
    // `shelfPrice`.
    const specPrices = specs.map((_, k) => (k === 0 ? salePrice : shelfPrice(salePrice * (1 + 0.35 * k))));
    // Only about a fifth of the goods carry their industry, and only those can get attributes. The
    // `imei` flag below asks the family instead, so it holds for phone goods without an industry
    // too.
    const industry = rnd() < 0.2 ? f.industry : '';
    const attrs: Record<string, string> = {};
    if (industry === 'phone') {
      attrs.内存 = pick(rnd, ['8G+128G', '8G+256G', '12G+256G', '16G+512G']);
      attrs.颜色 = pick(rnd, ['曜石黑', '雪域白', '星河蓝']);
    } else if (industry === 'digital') attrs.接口 = pick(rnd, ['Type-C', 'USB-A', 'Lightning', '蓝牙5.3']);
    else if (industry === 'daily') attrs.产地 = pick(rnd, ['广东', '浙江', '山东', '福建', '四川']);
    // Stock, serial numbers and history start empty. The `ledger` key exists only on goods kept by
    // spec or batch; the others do not have it at all.
    const p: ProductRec = {
      id: x.id('p', createdAt),
      name,
      code,
      barcode:
        rnd() < 0.85
          ? x.unique(
              barcodes,
              () => ean13(rnd),
              () => ean13(rnd),
            )
          : '',
      catId: rnd() < 0.92 ? pick(rnd, fam.cats) : '',
      industry,
      attrs,
      unit: pick(rnd, f.units),
      costPrice: cost,
      salePrice,
      salePriceWs,
      alertMin: rnd() < 0.5 ? int(rnd, 2, 20) : 0,
      image: '',
      imageRef: null,
      disabled: false,
      useSerial: keep === 'serial',
      mgmtSpec,
      mgmtBatch,
      mgmtExpiry,
      specs: mgmtSpec
        ? specs.map((s, k) => ({
            name: s,
            code: code + '-' + (k + 1),
            price: specPrices[k],
            priceWs: salePriceWs == null ? null : r2(salePriceWs * (1 + 0.3 * k)),
          }))
        : [],
      produceDate: '',
      expiryDays: mgmtExpiry ? pick(rnd, f.shelfDays) : 0,
      mgmtCard: false,
      cardTotal: 0,
      cardValidDays: 0,
      cardUsed: 0,
      stockByWarehouse: {},
      serialNos: [] as SerialRec[],
      ...(mgmtSpec || mgmtBatch ? { ledger: [] as Slot[] } : {}),
      inHistory: {},
      stats: { sold: 0 },
      createdAt,
      u: createdAt,
    };
    out.push({
      p,
      keep,
      specs,
      specPrices,
      buy: cost,
      createdAt,
      goneAt: Infinity,
      neverStocked: rnd() < 0.06,
      imei: f.industry === 'phone',
      serialIn: new Map(),
      stockedIn: new Set(),
    });
  }
  out.sort((a, b) => a.createdAt - b.createdAt);
  // For a product made 20 days before the end, a draw of 30 would fall before its creation, so the
  // deletion moves to 19 days before the end.
  for (const g of some(x, out, 0.012)) g.goneAt = Math.max(g.createdAt + DAY, x.end - int(rnd, 1, 60) * DAY);
  // Goods due for deletion are passed over, so no product is both, and somewhat fewer than 2 % may
  // end up disabled.
  for (const g of some(x, out, 0.02)) if (g.goneAt === Infinity) g.p.disabled = true;
  return out;
}

function customers(x: Ctx, db: Ledger, n: number): Cust[] {
  const { rnd } = x;
  const names = new Set<string>();
  const phones = new Set<string>();
  const out: Cust[] = [];
  for (let i = 0; i < n; i++) {
    const type = weighted(rnd, [
      ['retail', 62],
      ['wholesale', 20],
      ['distributor', 5],
      ['other', 13],
    ]);
    // Decides the kind of name, the settlement terms, the credit limit and whether company and
    // contact are filled.
    const trade = type === 'wholesale' || type === 'distributor';
    const contact = personName(rnd);
    const name = trade
      ? x.unique(
          names,
          () => shopCustomerName(rnd),
          (b, k) => b + k + '号店',
        )
      : x.unique(
          names,
          () => personName(rnd),
          (b, k) => b + '（' + k + '）',
        );
    // The terms also set the credit days further down: 30 for `monthly`, one of 15, 30 or 60 for
    // `credit`, and 0 for the rest.
    const settle = trade
      ? weighted(rnd, [
          ['monthly', 50],
          ['credit', 30],
          ['cash', 10],
          ['cod', 10],
        ])
      : weighted(rnd, [
          ['cash', 85],
          ['credit', 15],
        ]);
    const createdAt = x.at(rnd() < 0.3 ? int(rnd, 0, 10) : int(rnd, 0, DAYS - 3));
    const tags: string[] = [];
    // Repeated draws are dropped, so a customer may have fewer tags than the number drawn.
    for (let k = int(rnd, 0, 3); k > 0; k--) {
      const tg = pick(rnd, CUSTOMER_TAGS);
      if (!tags.includes(tg)) tags.push(tg);
    }
    const c: Rec = {
      id: x.id('cu', createdAt),
      name,
      phone:
        rnd() < 0.95
          ? x.unique(
              phones,
              () => mobile(rnd),
              () => mobile(rnd),
            )
          : '',
      address: rnd() < (trade ? 0.9 : 0.4) ? address(rnd) : '',
      remark: rnd() < 0.15 ? pick(rnd, CUSTOMER_NOTES) : '',
      type,
      level: weighted(rnd, [
        ['normal', 70],
        ['important', 20],
        ['vip', 10],
      ]),
      company: trade ? name : '',
      contact: trade ? contact : '',
      wechat: rnd() < 0.3 ? 'wxid_' + x.hex(10) : '',
      settle,
      creditDays: settle === 'monthly' ? 30 : settle === 'credit' ? pick(rnd, [15, 30, 60]) : 0,
      creditLimit: trade ? pick(rnd, [5000, 10000, 20000, 50000]) : 0,
      source: weighted(rnd, [
        ['walkin', 50],
        ['refer', 20],
        ['online', 15],
        ['expo', 5],
        ['other', 10],
      ]),
      receiver: rnd() < 0.2 ? (trade ? contact : name) : '',
      taxNo: trade && rnd() < 0.3 ? '91' + digits(rnd, 6) + x.hex(10).toUpperCase() : '',
      tags,
      createdAt,
      u: createdAt,
    };
    out.push({ c, createdAt, goneAt: Infinity, trade, settle });
  }
  out.sort((a, b) => a.createdAt - b.createdAt);
  for (const e of out) {
    // some profiles were edited later
    if (rnd() < 0.3) e.c.u = Math.min(x.end - DAY, e.createdAt + int(rnd, 1, 200) * DAY);
    // Rows are stored after the sort, so the ledger lists customers by creation time even where
    // the edit above gave them a later `u`.
    db.customers.push(e.c);
  }
  for (const e of some(x, out, 0.01)) e.goneAt = Math.max(e.createdAt + DAY, x.end - int(rnd, 1, 60) * DAY);
  return out;
}

/**
 * Categories come before goods, which need their ids. The object's fields are evaluated from top
 * to bottom, so their order is also the order of the random draws: swapping two of them gives
 * other data for the same seed.
 */
export function buildMaster(x: Ctx, db: Ledger, n: MasterCounts): Master {
  const places = shopsAndAccounts(x, db, n.shops);
  const famCats = categories(x, db, n.categories);
  const m: Master = {
    ...places,
    salesmen: salesmen(x, db, n.salesmen),
    suppliers: suppliers(x, db, n.suppliers),
    goods: goods(x, n.goods, famCats),
    customers: customers(x, db, n.customers),
  };
  const products = db.products as unknown as ProductRec[];
  // The row itself is stored, not a copy, so `Good.p` and the ledger stay one object.
  for (const g of m.goods) products.push(g.p);
  return m;
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seeded } from '../platform/clock';
import {
  AdjustLogic,
  db,
  docSlotMoves,
  ExchangeLogic,
  ProductLogic,
  RefundLogic,
  serialClaims,
  slotKey,
  STOCK_DOC_COLLECTIONS,
  PurchaseLogic,
  PurRefundLogic,
  SaleLogic,
  setDb,
  stockReconcileScan,
  TransferLogic,
  num,
  totalStock,
  unitKey,
  whStock,
  type Ledger,
  type Product,
} from '../ledger';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import { applyChange } from './apply';
import type { ChangeFile } from './changelog';
import { cloneDb, merge } from './merge';
import { joinCounters } from './counters';

type Rec = Record<string, unknown>;

let k: LedgerKit;
let wh2: string;
let cola: Product;
let tea: Product;
/** A credit sale of the base, ¥100 still to collect. */
let credit: string;
/** A cash sale of 4 cola in the base. */
let sold4: string;
let base: Ledger;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 31, 1, 0, 0));
  k = freshLedger();
  wh2 = k.addWarehouse('二号仓');
  cola = k.plain('可乐', {}, { salePrice: 3 });
  tea = k.plain('茶', {}, { salePrice: 10 });
  PurchaseLogic.add({ items: [{ pid: cola.id, qty: 100, price: 1 }] });
  PurchaseLogic.add({ warehouseId: wh2, items: [{ pid: cola.id, qty: 10, price: 1 }] });
  PurchaseLogic.add({ items: [{ pid: tea.id, qty: 50, price: 5 }] });
  credit = SaleLogic.open({ items: [{ pid: tea.id, qty: 10, price: 10 }], settle: 'credit' })!.id;
  sold4 = SaleLogic.open({ items: [{ pid: cola.id, qty: 4, price: 3 }] })!.id;
  base = cloneDb<Ledger>(db);
});

afterEach(() => {
  vi.useRealTimers();
});

/** What one device does offline from the base: its ledger afterwards. */
function device(act: () => void): Ledger {
  setDb(cloneDb<Ledger>(base));
  vi.advanceTimersByTime(60_000);
  act();
  return cloneDb<Ledger>(db);
}

function productIn(l: Rec, id: string): Product {
  return (l.products as Product[]).find((p) => p.id === id)!;
}

function saleIn(l: Rec, id: string): Rec {
  return (l.sales as Rec[]).find((s) => s.id === id)!;
}

/** The merged ledger in place of `db`, for the reconciliation's book of the documents. */
function reconciled(m: Rec): unknown[] {
  setDb(m as Ledger);
  return stockReconcileScan().diffs;
}

const sell = (pid: () => string, qty: number) => () => void SaleLogic.open({ items: [{ pid: pid(), qty, price: 3 }] });
const collect = (amount: number) => () => void SaleLogic.collect(credit, amount);
const reprice = (price: number) => () => void ProductLogic.update(cola.id, { salePrice: price });
const both =
  (...acts: (() => void)[]) =>
  () => {
    for (const a of acts) {
      a();
      vi.advanceTimersByTime(1000);
    }
  };

interface Case {
  name: string;
  a: () => void;
  b: () => void;
  /** Cola per warehouse (main, second) after the merge. */
  stock: [number, number];
  paid?: number;
  status?: string;
  price?: number;
}

const CASES: Case[] = [
  { name: 'a sale of one product on both sides', a: sell(() => cola.id, 3), b: sell(() => cola.id, 2), stock: [91, 10] },
  {
    name: 'sales and collections on both sides, a price edit on one',
    a: both(
      sell(() => cola.id, 3),
      collect(30),
    ),
    b: both(
      reprice(4),
      sell(() => cola.id, 2),
      collect(20),
    ),
    stock: [91, 10],
    paid: 50,
    status: 'partial',
    price: 4,
  },
  {
    name: 'collections on both sides that settle the sale',
    a: collect(60),
    b: collect(40),
    stock: [96, 10],
    paid: 100,
    status: 'paid',
  },
  {
    name: 'a deletion on one side, a sale on the other',
    a: () => void SaleLogic.remove(sold4),
    b: sell(() => cola.id, 2),
    stock: [98, 10],
  },
  {
    name: 'a purchase on one side, a transfer between warehouses on the other',
    a: () => void PurchaseLogic.add({ warehouseId: wh2, items: [{ pid: cola.id, qty: 5, price: 1 }] }),
    b: () => void TransferLogic.add({ fromWhId: k.wh, toWhId: wh2, items: [{ pid: cola.id, qty: 3 }] }),
    stock: [93, 18],
  },
];

describe('counters through a merge of two devices that worked offline', () => {
  for (const c of CASES) {
    for (const first of ['a', 'b'] as const) {
      it(`${c.name} (${first} acts first; merged both ways)`, () => {
        const acts = first === 'a' ? [c.a, c.b] : [c.b, c.a];
        const [one, two] = acts.map((act) => device(act!));
        const A = first === 'a' ? one! : two!;
        const B = first === 'a' ? two! : one!;
        for (const [l, r] of [
          [A, B],
          [B, A],
        ] as const) {
          const m = merge(cloneDb(l), cloneDb(r));
          const p = productIn(m, cola.id);
          expect([whStock(p, k.wh), whStock(p, wh2)]).toEqual(c.stock);
          if (c.paid !== undefined) expect(saleIn(m, credit)).toMatchObject({ paid: c.paid, status: c.status });
          if (c.price !== undefined) expect(p.salePrice).toBe(c.price);
          expect(reconciled(m)).toEqual([]);
        }
      });
    }
  }

  it('a corrected copy is told as ahead, so the cloud gets it', () => {
    const A = device(sell(() => cola.id, 3));
    const B = device(sell(() => cola.id, 2));
    const ahead: string[] = [];
    merge(A, B, { ahead: (coll, id) => ahead.push(coll + ':' + id) });
    expect(ahead).toContain('products:' + cola.id);
  });

  it('merging the merged ledger again with either side changes nothing more', () => {
    const A = device(
      both(
        sell(() => cola.id, 3),
        collect(30),
      ),
    );
    const B = device(
      both(
        reprice(4),
        sell(() => cola.id, 2),
        collect(20),
      ),
    );
    const m = merge(cloneDb(A), cloneDb(B));
    for (const side of [A, B]) {
      for (const again of [merge(cloneDb(m), cloneDb(side)), merge(cloneDb(side), cloneDb(m))]) {
        expect(whStock(productIn(again, cola.id), k.wh)).toBe(91);
        expect(saleIn(again, credit).paid).toBe(50);
        expect(productIn(again, cola.id).salePrice).toBe(4);
      }
    }
  });

  it('counts from this device when the cloud file holds a product that counted a sale the file lacks', () => {
    const B = device(sell(() => cola.id, 2));
    const A = device(sell(() => cola.id, 3));
    // an older file came back over A's upload with A's later product copy laid into it, not its sale
    const cloud = cloneDb<Rec>(base);
    (cloud.products as Rec[]).splice(
      (cloud.products as Rec[]).findIndex((p) => p.id === cola.id),
      1,
      cloneDb(productIn(A, cola.id)),
    );
    const m = merge(cloneDb(B), cloud);
    expect(whStock(productIn(m, cola.id), k.wh)).toBe(94);
    expect(reconciled(m)).toEqual([]);
    // A's sale, when it comes, counts once
    expect(whStock(productIn(merge(m, cloneDb(A)), cola.id), k.wh)).toBe(91);
  });

  it('reads only the documents that differ and the holders they touch', () => {
    const asked: string[] = [];
    const fixes = joinCounters(
      [{ coll: 'sales', local: undefined, remote: { id: 's1', warehouseId: 'w', items: [{ pid: 'p1', qty: 2 }] }, merged: undefined }],
      (coll, id) => {
        asked.push(coll + ':' + id);
        const p = { id, stockByWarehouse: { w: 10 }, u: 5 };
        return { local: p, remote: { ...p, stockByWarehouse: { w: 8 } }, merged: p };
      },
    );
    expect(asked).toEqual(['products:p1']);
    expect(fixes).toEqual([]);
  });
});

// ---- the same cases through change files: each device takes in what the other changed ----

/** Canonical text of a ledger's records by collection and id, field order aside. */
function canon(l: Rec): string {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(l)) {
    if (!Array.isArray(v)) continue;
    out[k] = Object.fromEntries((v as Rec[]).map((r) => [String(r.id), r]).sort((x, y) => (x[0]! < y[0]! ? -1 : 1)));
  }
  return JSON.stringify(out, (_k, x) =>
    x && typeof x === 'object' && !Array.isArray(x) ? Object.fromEntries(Object.entries(x as Rec).sort(([a], [b]) => (a < b ? -1 : 1))) : x,
  );
}

let changeNo = 0;

/** A change file of the records of `to` that `from` lacks or holds otherwise (`only`: just these). */
function changeOf(dev: string, from: Rec, to: Rec, only?: Set<string>): ChangeFile {
  const recs: Record<string, Rec[]> = {};
  for (const [k, v] of Object.entries(to)) {
    if (!Array.isArray(v)) continue;
    const was = new Map(((Array.isArray(from[k]) ? from[k] : []) as Rec[]).map((r) => [String(r.id), JSON.stringify(r)]));
    for (const r of v as Rec[]) {
      const id = String(r.id);
      if (only ? only.has(k + ':' + id) : was.get(id) !== JSON.stringify(r)) (recs[k] ??= []).push(cloneDb<Rec>(r));
    }
  }
  return { v: 1, n: ++changeNo, dev, writer: dev, at: changeNo, recs, seq: cloneDb(to.seq) };
}

/** The ledger `l` (a copy) with the changes taken in, one after the other; what it says is ahead goes in `ahead`. */
function took(l: Rec, chs: ChangeFile[], ahead = new Set<string>()): Rec {
  const d = cloneDb<Rec>(l);
  for (const ch of chs) applyChange(d, cloneDb<ChangeFile>(ch), { now: () => Date.now(), ahead: (k, id) => ahead.add(k + ':' + id) });
  return d;
}

/**
 * The ledgers of two devices that worked offline from the base once the change files met: each
 * took the other's change and its fix again (A, B), and a third device took them as the log
 * holds them in either order, some twice.
 */
function throughChanges(A: Rec, B: Rec): [string, Rec][] {
  const b0 = base as unknown as Rec;
  const chA = changeOf('A', b0, A);
  const chB = changeOf('B', b0, B);
  // each takes the other's change; what it put right goes up in its next change
  const aheadA = new Set<string>();
  const aheadB = new Set<string>();
  const A1 = took(A, [chB], aheadA);
  const B1 = took(B, [chA], aheadB);
  const fixA = changeOf('A', A, A1, aheadA);
  const fixB = changeOf('B', B, B1, aheadB);
  return [
    ['A', took(A1, [fixB, chB, fixB])],
    ['B', took(B1, [fixA, chA, chA])],
    ['C after A', took(b0, [chA, chB, fixA, fixB, chA])],
    ['C after B', took(b0, [chB, chA, fixB, fixA, chB])],
  ];
}

/** Two devices' offline work from the base, and every way their ledgers meet: merged both ways, and through change files. */
function endsOf(a: () => void, b: () => void): { A: Rec; B: Rec; ends: [string, Rec][]; changed: [string, Rec][] } {
  const A = device(a) as unknown as Rec;
  const B = device(b) as unknown as Rec;
  const changed = throughChanges(A, B);
  const ends: [string, Rec][] = [['merge A←B', merge(cloneDb(A), cloneDb(B))], ['merge B←A', merge(cloneDb(B), cloneDb(A))], ...changed];
  return { A, B, ends, changed };
}

describe('counters through change files of two devices that worked offline', () => {
  for (const c of CASES) {
    for (const first of ['a', 'b'] as const) {
      it(`${c.name} (${first} acts first; taken in either order, again and by a third device)`, () => {
        const acts = first === 'a' ? [c.a, c.b] : [c.b, c.a];
        const [one, two] = acts.map((act) => device(act!));
        const A = (first === 'a' ? one : two) as unknown as Rec;
        const B = (first === 'a' ? two : one) as unknown as Rec;
        const ends = throughChanges(A, B);
        for (const [name, m] of ends) {
          const p = productIn(m, cola.id);
          expect([whStock(p, k.wh), whStock(p, wh2)], name).toEqual(c.stock);
          if (c.paid !== undefined) expect(saleIn(m, credit), name).toMatchObject({ paid: c.paid, status: c.status });
          if (c.price !== undefined) expect(p.salePrice, name).toBe(c.price);
          expect(reconciled(cloneDb(m)), name).toEqual([]);
          expect(canon(m), name).toBe(canon(ends[0]![1]));
        }
      });
    }
  }

  it('puts right only the holders the change touched, counting from the local copy', () => {
    const A = device(sell(() => cola.id, 3)) as unknown as Rec;
    const B = device(sell(() => cola.id, 2)) as unknown as Rec;
    // B's change carries its sale but not the product (a change file that was full)
    const chB = changeOf('B', base as unknown as Rec, B);
    delete chB.recs.products;
    const ahead = new Set<string>();
    const m = took(A, [chB], ahead);
    expect(whStock(productIn(m, cola.id), k.wh)).toBe(91);
    expect(whStock(productIn(m, tea.id), k.wh)).toBe(whStock(productIn(A, tea.id), k.wh));
    expect([...ahead]).toEqual(['products:' + cola.id]);
  });
});

describe('a later price edit let into a version that moved only stock', () => {
  // B's sale restamped the product after A's price edit, keeping the stamp of its plain fields:
  // a merge gives B's version A's price; the devices that hold B's version as B wrote it take
  // the joined copy, whichever way it reaches them
  const P = (extra: Rec): Rec => ({ id: 'p1', salePrice: 3, stockByWarehouse: { w: 8 }, ...extra });
  const aEdit = P({ salePrice: 4, stockByWarehouse: { w: 10 }, u: 20, devId: 'A' });
  const bSale = P({ u: 30, devId: 'B', cu: 30, pu: 10 });
  const joined = merge({ products: [bSale] }, { products: [aEdit] }).products as Rec[];

  it.each<[string, () => Rec[]]>([
    ['merged into the plain version', () => merge({ products: [bSale] }, { products: joined }).products as Rec[]],
    ['merging the plain version in', () => merge({ products: joined }, { products: [bSale] }).products as Rec[]],
    [
      'taken from a change file',
      () => {
        const d: Rec = { products: [{ ...bSale }] };
        applyChange(
          d,
          { v: 1, n: 1, dev: 'A', writer: 'A', at: 1, recs: { products: cloneDb(joined) } },
          { now: () => 1, ahead: () => {} },
        );
        return d.products as Rec[];
      },
    ],
  ])('%s', (_name, run) => {
    expect(joined[0]).toMatchObject({ salePrice: 4, u: 30, devId: 'B', pu: 20 });
    expect(run()).toEqual(joined);
  });
});

describe('a seeded run of two devices diverging from one base', () => {
  const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];
  for (const seed of SEEDS) {
    it(`seed ${seed}: stock per warehouse equals the documents' book and every collection counts`, () => {
      // enough of both goods in both warehouses that no issue meets the floor at 0
      setDb(cloneDb<Ledger>(base));
      for (const wh of [k.wh, wh2])
        PurchaseLogic.add({ warehouseId: wh, items: [cola, tea].map((p) => ({ pid: p.id, qty: 100, price: 1 })) });
      base = cloneDb<Ledger>(db);
      const rnd = seeded(seed);
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
      const goods = [cola.id, tea.id];
      const whs = [k.wh, wh2];
      const run = (): void => {
        const n = 3 + Math.floor(rnd() * 6);
        for (let i = 0; i < n; i++) {
          const pid = pick(goods);
          const qty = 1 + Math.floor(rnd() * 3);
          switch (pick(['sale', 'purchase', 'transfer', 'collect', 'price', 'remove'] as const)) {
            case 'sale':
              SaleLogic.open({ items: [{ pid, qty, price: 3 }], warehouseId: pick(whs), settle: pick(['cash', 'credit']) });
              break;
            case 'purchase':
              PurchaseLogic.add({ warehouseId: pick(whs), items: [{ pid, qty, price: 1 }] });
              break;
            case 'transfer':
              TransferLogic.add({ fromWhId: k.wh, toWhId: wh2, items: [{ pid, qty }] });
              break;
            case 'collect':
              SaleLogic.collect(credit, qty);
              break;
            case 'price':
              ProductLogic.update(pid, { salePrice: 1 + Math.floor(rnd() * 20) });
              break;
            case 'remove': {
              const live = (db.sales as Rec[]).filter((s) => !s._del && s.id !== credit);
              if (live.length) SaleLogic.remove(String(pick(live).id));
              break;
            }
          }
          vi.advanceTimersByTime(1 + Math.floor(rnd() * 5000));
        }
      };
      const A = device(run);
      const B = device(run);
      expect([reconciled(cloneDb(A)), reconciled(cloneDb(B))]).toEqual([[], []]);
      for (const [l, r] of [
        [A, B],
        [B, A],
      ] as const) {
        const m = merge(cloneDb(l), cloneDb(r));
        expect(reconciled(m)).toEqual([]);
        const paid = (m.payments as Rec[]).filter((p) => !p._del && p.saleId === credit).reduce((t, p) => t + (p.amount as number), 0);
        expect(saleIn(m, credit).paid).toBeCloseTo(paid, 6);
      }
      // the same through change files: each takes the other's, a third device both in either order
      const b0 = base as unknown as Rec;
      const [a, b] = [A as unknown as Rec, B as unknown as Rec];
      const chA = changeOf('A', b0, a);
      const chB = changeOf('B', b0, b);
      const ends = [took(a, [chB]), took(b, [chA]), took(b0, [chA, chB, chA]), took(b0, [chB, chA])];
      for (const m of ends) {
        expect(reconciled(cloneDb(m))).toEqual([]);
        expect(canon(m)).toBe(canon(ends[2]!));
      }
    });
  }
});

describe('serial units through a merge of two devices that worked offline', () => {
  let phone: Product;
  /** A receipt of SN7 and a sale of SN4 in the base. */
  let receipt: string;
  let sale4: string;

  beforeEach(() => {
    setDb(cloneDb<Ledger>(base));
    phone = k.serial('手机', ['SN1', 'SN2', 'SN3', 'SN4']);
    receipt = PurchaseLogic.add({ items: [{ pid: phone.id, qty: 1, price: 900, serialNos: ['SN7'] }] })!.id;
    sale4 = SaleLogic.open({ items: [{ pid: phone.id, qty: 1, price: 1200, serialNos: ['SN4'] }] })!.id;
    base = cloneDb<Ledger>(db);
  });

  const sellSn = (sn: string) => () => void SaleLogic.open({ items: [{ pid: phone.id, qty: 1, price: 1200, serialNos: [sn] }] });

  /** Each unit of the phone: "out", or "in" with its warehouse (1 main, 2 second). */
  function unitsIn(l: Rec): Record<string, string> {
    const out: Record<string, string> = {};
    for (const u of productIn(l, phone.id).serialNos as { sn: string; status: string; warehouseId: string }[])
      out[u.sn] = u.status === 'out' ? 'out' : u.warehouseId === k.wh ? 'in1' : 'in2';
    return out;
  }

  const CASES_SN: { name: string; a: () => void; b: () => void; units: Record<string, string>; price?: number }[] = [
    {
      name: 'a unit sold on one side, a later price edit on the other',
      a: sellSn('SN1'),
      b: () => {
        vi.advanceTimersByTime(5000);
        ProductLogic.update(phone.id, { salePrice: 1500 });
      },
      units: { SN1: 'out', SN2: 'in1', SN3: 'in1', SN4: 'out', SN7: 'in1' },
      price: 1500,
    },
    {
      name: 'units registered by hand on one side, a sale on the other',
      a: () => void ProductLogic.registerSerials(phone.id, wh2, ['SN8']),
      b: sellSn('SN2'),
      units: { SN1: 'in1', SN2: 'out', SN3: 'in1', SN4: 'out', SN7: 'in1', SN8: 'in2' },
    },
    {
      name: 'a unit returned to the supplier on one side, a price edit on the other',
      a: () => void PurRefundLogic.add({ purchaseId: receipt, items: [{ pid: phone.id, qty: 1, price: 900, serialNos: ['SN7'] }] }),
      b: () => void ProductLogic.update(phone.id, { salePrice: 1500 }),
      units: { SN1: 'in1', SN2: 'in1', SN3: 'in1', SN4: 'out' },
      price: 1500,
    },
    {
      name: 'a unit sold on each side',
      a: sellSn('SN1'),
      b: sellSn('SN2'),
      units: { SN1: 'out', SN2: 'out', SN3: 'in1', SN4: 'out', SN7: 'in1' },
    },
    {
      name: 'a receipt of new units on one side, a sale on the other',
      a: () => void PurchaseLogic.add({ items: [{ pid: phone.id, qty: 2, price: 900, serialNos: ['SN5', 'SN6'] }] }),
      b: sellSn('SN1'),
      units: { SN1: 'out', SN2: 'in1', SN3: 'in1', SN4: 'out', SN5: 'in1', SN6: 'in1', SN7: 'in1' },
    },
    {
      name: 'a receipt deleted on one side, a sale on the other',
      a: () => void PurchaseLogic.remove(receipt),
      b: sellSn('SN1'),
      units: { SN1: 'out', SN2: 'in1', SN3: 'in1', SN4: 'out' },
    },
    {
      name: 'a sale deleted on one side, another unit sold on the other',
      a: () => void SaleLogic.remove(sale4),
      b: sellSn('SN2'),
      units: { SN1: 'in1', SN2: 'out', SN3: 'in1', SN4: 'in1', SN7: 'in1' },
    },
    {
      name: 'a unit moved to the second warehouse on one side, another sold on the other',
      a: () => void TransferLogic.add({ fromWhId: k.wh, toWhId: wh2, items: [{ pid: phone.id, qty: 1, serialNos: ['SN3'] }] }),
      b: sellSn('SN1'),
      units: { SN1: 'out', SN2: 'in1', SN3: 'in2', SN4: 'out', SN7: 'in1' },
    },
  ];

  for (const c of CASES_SN) {
    it(`${c.name}: merged both ways and taken in through change files in any order`, () => {
      const { ends, changed } = endsOf(c.a, c.b);
      for (const [name, m] of ends) expect(unitsIn(m), name).toEqual(c.units);
      if (c.price !== undefined) for (const [name, m] of ends) expect(productIn(m, phone.id).salePrice, name).toBe(c.price);
      for (const [name, m] of changed) expect(canon(m), name).toBe(canon(changed[0]![1]));
      // the sale that took a unit is the one the unit names
      for (const [name, m] of ends)
        for (const s of (m.sales as Rec[]).filter((x) => !x._del))
          for (const l of s.items as Rec[])
            for (const sn of (l.movedSns ?? l.serialNos ?? []) as string[])
              expect((productIn(m, phone.id).serialNos as Rec[]).find((u) => u.sn === sn)?.saleId, name + ' ' + sn).toBe(s.id);
    });
  }
  it('one unit sold on both sides stays out on one of the two sales on every device; deleting that one leaves it on the other', () => {
    const { A, B, ends } = endsOf(sellSn('SN1'), sellSn('SN1'));
    const saleOf = (l: Rec): string =>
      String((l.sales as Rec[]).find((x) => x.id !== sale4 && (x.items as Rec[])[0]?.pid === phone.id)!.id);
    const both = [saleOf(A), saleOf(B)].sort();
    const unitIn = (m: Rec): Rec => (productIn(m, phone.id).serialNos as Rec[]).find((u) => u.sn === 'SN1')!;
    for (const [name, m] of ends) {
      expect(unitIn(m).status, name).toBe('out');
      expect(both, name).toContain(unitIn(m).saleId);
      expect(unitIn(m), name).toEqual(unitIn(ends[0]![1]));
    }
    // both sales hold the unit; the owner deletes the one it stayed on
    setDb(cloneDb<Ledger>(ends[0]![1]));
    expect([...(serialClaims().get(unitKey(phone.id, 'SN1')) ?? [])].map((c) => c.id).sort()).toEqual(both);
    const kept = String(unitIn(db as unknown as Rec).saleId);
    SaleLogic.remove(kept);
    expect(unitIn(db as unknown as Rec)).toMatchObject({ status: 'out', saleId: both.find((x) => x !== kept) });
  });
});

describe('a seeded run of two devices working on serial goods offline', () => {
  for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
    it(`seed ${seed}: a unit is out exactly when a live sale took it, and every device ends with one list`, () => {
      setDb(cloneDb<Ledger>(base));
      const phone = k.serial('手机', ['S1', 'S2', 'S3', 'S4', 'S5', 'S6']);
      base = cloneDb<Ledger>(db);
      const rnd = seeded(seed);
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
      const units = (): { sn: string; status: string; warehouseId: string }[] =>
        (db.products.find((p) => p.id === phone.id)!.serialNos ?? []) as never;
      const run = (dev: string) => (): void => {
        let made = 0;
        for (let i = 0; i < 6; i++) {
          const inStock = units().filter((u) => u.status === 'in');
          switch (pick(['sale', 'receipt', 'transfer', 'remove', 'price', 'register'] as const)) {
            case 'sale':
              if (inStock.length) {
                const u = pick(inStock);
                SaleLogic.open({ warehouseId: u.warehouseId, items: [{ pid: phone.id, qty: 1, price: 1200, serialNos: [u.sn] }] });
              }
              break;
            case 'receipt':
              PurchaseLogic.add({
                warehouseId: pick([k.wh, wh2]),
                items: [{ pid: phone.id, qty: 1, price: 900, serialNos: [dev + ++made] }],
              });
              break;
            case 'transfer': {
              const here = inStock.filter((u) => u.warehouseId === k.wh);
              if (here.length)
                TransferLogic.add({ fromWhId: k.wh, toWhId: wh2, items: [{ pid: phone.id, qty: 1, serialNos: [pick(here).sn] }] });
              break;
            }
            case 'remove': {
              const live = (db.sales as Rec[]).filter((s) => !s._del && (s.items as Rec[]).some((l) => l.pid === phone.id));
              if (live.length) SaleLogic.remove(String(pick(live).id));
              break;
            }
            case 'price':
              ProductLogic.update(phone.id, { salePrice: 1000 + Math.floor(rnd() * 500) });
              break;
            case 'register':
              ProductLogic.registerSerials(phone.id, wh2, [dev + 'R' + ++made]);
              break;
          }
          vi.advanceTimersByTime(1 + Math.floor(rnd() * 5000));
        }
      };
      const A = device(run('A')) as unknown as Rec;
      const B = device(run('B')) as unknown as Rec;
      const changed = throughChanges(A, B).map(([, m]) => m);
      const ends = [merge(cloneDb(A), cloneDb(B)), merge(cloneDb(B), cloneDb(A)), ...changed];
      for (const [ei, m] of ends.entries()) {
        const took = new Set<string>();
        for (const s of (m.sales as Rec[]).filter((x) => !x._del))
          for (const l of s.items as Rec[]) if (l.pid === phone.id) for (const sn of (l.movedSns ?? l.serialNos) as string[]) took.add(sn);
        const list = productIn(m, phone.id).serialNos as { sn: string; status: string }[];
        expect(
          list
            .filter((u) => u.status === 'out')
            .map((u) => u.sn)
            .sort(),
          'end ' + ei,
        ).toEqual([...took].sort());
        // what either device registered by hand is there
        for (const dev of [A, B])
          for (const u of productIn(dev, phone.id).serialNos as { sn: string; regAt?: number }[])
            if (u.regAt != null) expect(list.some((x) => x.sn === u.sn)).toBe(true);
      }
      for (const m of changed) expect(canon(m)).toBe(canon(changed[0]!));
    });
  }
});

describe('slots of size and batch goods, and the sales count, through a merge of two devices that worked offline', () => {
  let shirt: Product;
  let milk: Product;
  /** A sale of 1 白色 M and 1 milk of the earliest batch in the base. */
  let sale1: string;
  const MILK_A = { note: 'A', produceDate: '2026-12-01', expiryDays: 30 };
  const MILK_B = { note: 'B', produceDate: '2026-12-20', expiryDays: 30 };

  beforeEach(() => {
    setDb(cloneDb<Ledger>(base));
    shirt = k.spec('T恤', ['白色 M', '白色 L']);
    milk = k.batch('牛奶', []);
    PurchaseLogic.add({
      items: [
        { pid: shirt.id, qty: 10, price: 20, spec: '白色 M' },
        { pid: shirt.id, qty: 5, price: 20, spec: '白色 L' },
      ],
    });
    vi.advanceTimersByTime(1000);
    PurchaseLogic.add({ items: [{ pid: milk.id, qty: 10, price: 3, ...MILK_A }] });
    vi.advanceTimersByTime(1000);
    PurchaseLogic.add({ items: [{ pid: milk.id, qty: 4, price: 3, ...MILK_B }] });
    sale1 = SaleLogic.open({
      items: [
        { pid: shirt.id, qty: 1, price: 50, spec: '白色 M' },
        { pid: milk.id, qty: 1, price: 5 },
      ],
    })!.id;
    base = cloneDb<Ledger>(db);
  });

  const sellShirt = (spec: string, qty: number) => () => void SaleLogic.open({ items: [{ pid: shirt.id, qty, price: 50, spec }] });
  const sellMilk = (qty: number) => () => void SaleLogic.open({ items: [{ pid: milk.id, qty, price: 5 }] });

  /** A product's slots as "size/batch@warehouse" → quantity (1 main, 2 second), and its stock per warehouse. */
  function slotsIn(l: Rec, pid: string): Record<string, number> {
    const out: Record<string, number> = {};
    const p = productIn(l, pid) as unknown as Rec;
    for (const s of (p.ledger ?? []) as { spec: string; note: string; stocks: Record<string, number> }[])
      for (const [wh, q] of Object.entries(s.stocks)) {
        const key = s.spec + (s.note ? '/' + s.note : '') + '@' + (wh === k.wh ? 1 : 2);
        out[key] = (out[key] ?? 0) + q;
      }
    return out;
  }

  /** The same as the documents of a ledger give it, replayed. */
  function replayed(l: Rec, pid: string): Record<string, number> {
    const by = new Map<string, number>();
    const label = new Map<string, string>();
    for (const coll of STOCK_DOC_COLLECTIONS)
      for (const doc of (l[coll] ?? []) as Rec[])
        docSlotMoves(coll, doc, (p, wh, x) => {
          if (p !== pid) return;
          const key = slotKey(x) + '@' + wh;
          label.set(key, x.spec + (x.note ? '/' + x.note : '') + '@' + (wh === k.wh ? 1 : 2));
          by.set(key, (by.get(key) ?? 0) + x.qty);
        });
    const out: Record<string, number> = {};
    for (const [key, q] of by) if (Math.abs(q) > 1e-9) out[label.get(key)!] = q;
    return out;
  }

  const sold = (l: Rec, pid: string): number => Number((productIn(l, pid) as unknown as Rec & { stats?: { sold?: number } }).stats?.sold);

  const CASES_SLOT: {
    name: string;
    a: () => void;
    b: () => void;
    shirt?: Record<string, number>;
    milk?: Record<string, number>;
    sold?: [number, number];
  }[] = [
    {
      name: 'each side sells one of the same size',
      a: sellShirt('白色 M', 1),
      b: sellShirt('白色 M', 1),
      shirt: { '白色 M@1': 7, '白色 L@1': 5 },
      sold: [3, 1],
    },
    {
      name: 'each side sells one of the earliest batch',
      a: sellMilk(1),
      b: sellMilk(1),
      milk: { '默认/A@1': 7, '默认/B@1': 4 },
      sold: [1, 3],
    },
    {
      name: 'one side sells the rest of the earliest batch, the other takes back the sale that took one from it',
      a: sellMilk(9),
      b: () => void SaleLogic.remove(sale1),
      milk: { '默认/A@1': 1, '默认/B@1': 4 },
      sold: [0, 9],
    },
    {
      name: 'one side receives a new batch, the other sells across two batches',
      a: () =>
        void PurchaseLogic.add({ items: [{ pid: milk.id, qty: 6, price: 3, note: 'C', produceDate: '2026-12-28', expiryDays: 30 }] }),
      b: sellMilk(11),
      milk: { '默认/B@1': 2, '默认/C@1': 6 },
      sold: [1, 12],
    },
    {
      name: 'one side moves a size to the second warehouse, the other sells that size',
      a: () => void TransferLogic.add({ fromWhId: k.wh, toWhId: wh2, items: [{ pid: shirt.id, qty: 4, spec: '白色 M' }] }),
      b: sellShirt('白色 M', 2),
      shirt: { '白色 M@1': 3, '白色 M@2': 4, '白色 L@1': 5 },
      sold: [3, 1],
    },
    {
      name: 'one side takes the base sale back, the other sells the same size',
      a: () => void RefundLogic.add({ saleId: sale1, items: [{ pid: shirt.id, qty: 1, price: 50, spec: '白色 M' }] }),
      b: sellShirt('白色 M', 3),
      shirt: { '白色 M@1': 7, '白色 L@1': 5 },
      sold: [3, 1],
    },
    {
      name: 'one side counts a loss of a size, the other exchanges one size for the other',
      a: () => void AdjustLogic.add({ items: [{ pid: shirt.id, qty: 2, type: 'out', spec: '白色 L' }] }),
      b: () =>
        void ExchangeLogic.add({
          saleId: sale1,
          outItems: [{ pid: shirt.id, qty: 1, price: 50, spec: '白色 M' }],
          inItems: [{ pid: shirt.id, qty: 1, price: 50, spec: '白色 L' }],
        }),
      shirt: { '白色 M@1': 10, '白色 L@1': 2 },
      sold: [1, 1],
    },
  ];

  for (const c of CASES_SLOT) {
    it(`${c.name}: merged both ways and taken in through change files in any order`, () => {
      const { ends, changed } = endsOf(c.a, c.b);
      for (const [name, m] of ends) {
        if (c.shirt) expect(slotsIn(m, shirt.id), name).toEqual(c.shirt);
        if (c.milk) expect(slotsIn(m, milk.id), name).toEqual(c.milk);
        for (const p of [shirt, milk]) {
          expect(slotsIn(m, p.id), name + ' ' + p.name).toEqual(replayed(m, p.id));
          // the product's stock per warehouse is the sum of its slots
          const sum: Record<string, number> = {};
          for (const s of (productIn(m, p.id).ledger ?? []) as unknown as { stocks: Record<string, number> }[])
            for (const [wh, q] of Object.entries(s.stocks)) sum[wh] = (sum[wh] ?? 0) + q;
          expect(productIn(m, p.id).stockByWarehouse, name).toEqual(sum);
        }
        if (c.sold) expect([sold(m, shirt.id), sold(m, milk.id)], name).toEqual(c.sold);
      }
      for (const [name, m] of changed) expect(canon(m), name).toBe(canon(changed[0]![1]));
      for (const [name, m] of ends.slice(0, 2)) expect(canon(m), name).toBe(canon(ends[0]![1]));
    });
  }

  it('older slots without ids, dates or notes still merge by what they hold', () => {
    const A = device(sellShirt('白色 M', 1)) as unknown as Rec;
    const B = device(sellShirt('白色 M', 2)) as unknown as Rec;
    for (const l of [A, B])
      for (const s of productIn(l, shirt.id).ledger as Rec[]) {
        delete s.id;
        delete s.note;
        delete s.produceDate;
        delete s.expiryDate;
      }
    for (const m of [merge(cloneDb(A), cloneDb(B)), merge(cloneDb(B), cloneDb(A))])
      expect(slotsIn(m, shirt.id)).toEqual({ '白色 M@1': 6, '白色 L@1': 5 });
  });
});

/** A phone filed into the ledger with three units received: SN1 and SN2 at ¥900, SN3 at ¥1,200. */
function threePhones(): Product {
  setDb(cloneDb<Ledger>(base));
  const phone = k.serial('手机', []);
  PurchaseLogic.add({ items: [{ pid: phone.id, qty: 2, price: 900, serialNos: ['SN1', 'SN2'] }] });
  PurchaseLogic.add({ items: [{ pid: phone.id, qty: 1, price: 1200, serialNos: ['SN3'] }] });
  return phone;
}

/** A case of two devices' offline work on one product: its stock and the value of it after every merge. */
interface ValueCase {
  name: string;
  goods: () => string;
  a: () => void;
  b: () => void;
  stock: number;
  value: number;
}

/** Every merge of the case's work ends with its stock, worth its value at the cost price, and one cost price. */
function expectValue(c: ValueCase, first: 'a' | 'b' = 'a'): void {
  const { ends } = first === 'a' ? endsOf(c.a, c.b) : endsOf(c.b, c.a);
  for (const [name, m] of ends) {
    const p = productIn(m, c.goods());
    expect(totalStock(p), name).toBe(c.stock);
    expect(Math.round(num(p.costPrice) * c.stock * 100) / 100, name).toBe(Math.round(c.value * 100) / 100);
    expect(p.costPrice, name).toBe(productIn(ends[0]![1], c.goods()).costPrice);
  }
}

describe('the value of the stock and the cost price through a merge of two devices that worked offline', () => {
  // the base holds 106 cola worth ¥106.00 and three phones worth ¥3,000.00 (two at 900, one at 1,200)
  let phone: Product;

  beforeEach(() => {
    phone = threePhones();
    base = cloneDb<Ledger>(db);
  });

  const receive =
    (pid: () => string, qty: number, price: number, extra: Rec = {}) =>
    () =>
      void PurchaseLogic.add({ items: [{ pid: pid(), qty, price, ...extra }] });
  const sellSn = (sn: string) => () => void SaleLogic.open({ items: [{ pid: phone.id, qty: 1, price: 1500, serialNos: [sn] }] });

  const CASES_VALUE: ValueCase[] = [
    // the sale takes its units out at the cost it was booked at (¥1.00); the receipt's stay in
    {
      name: 'a receipt on one side, a sale on the other',
      goods: () => cola.id,
      a: receive(() => cola.id, 10, 2),
      b: sell(() => cola.id, 6),
      stock: 110,
      value: 120,
    },
    {
      name: 'receipts at two prices',
      goods: () => cola.id,
      a: receive(() => cola.id, 10, 2),
      b: receive(() => cola.id, 20, 1.5),
      stock: 136,
      value: 156,
    },
    {
      name: "a receipt less the document's discount, a sale on the other side",
      goods: () => cola.id,
      a: () => void PurchaseLogic.add({ items: [{ pid: cola.id, qty: 10, price: 2 }], discount: 5 }),
      b: sell(() => cola.id, 6),
      stock: 110,
      value: 115,
    },
    { name: 'sales on both sides', goods: () => cola.id, a: sell(() => cola.id, 3), b: sell(() => cola.id, 2), stock: 101, value: 101 },
    {
      name: 'a deleted sale on one side, a receipt on the other',
      goods: () => cola.id,
      a: () => void SaleLogic.remove(sold4),
      b: receive(() => cola.id, 10, 2),
      stock: 120,
      value: 130,
    },
    // the unit is out on one of the two sales: the stock loses one unit's value, not two
    { name: 'one unit sold on both sides', goods: () => phone.id, a: sellSn('SN1'), b: sellSn('SN1'), stock: 2, value: 2000 },
    {
      name: 'a unit sold on one side, a unit received at another price on the other',
      goods: () => phone.id,
      a: sellSn('SN2'),
      b: receive(() => phone.id, 1, 1500, { serialNos: ['SN9'] }),
      stock: 3,
      value: 3500,
    },
  ];

  for (const c of CASES_VALUE) {
    for (const first of ['a', 'b'] as const) {
      it(`${c.name} (${first} acts first; merged both ways and through change files)`, () => expectValue(c, first));
    }
  }

  const later = (act: () => void) => () => {
    vi.advanceTimersByTime(30_000);
    act();
  };
  const typeCost = (pid: () => string, cost: number) => () => void ProductLogic.update(pid(), { costPrice: cost });

  // a cost price typed by hand values the stock on hand from then on; what the documents filed later move adds to it
  const CASES_HAND: ValueCase[] = [
    {
      name: 'a cost price typed on one side, a later receipt on the other',
      goods: () => cola.id,
      a: typeCost(() => cola.id, 3),
      b: later(receive(() => cola.id, 10, 2)),
      stock: 116,
      value: 3 * 106 + 20,
    },
    {
      name: 'a receipt on one side, a cost price typed later on the other',
      goods: () => cola.id,
      a: receive(() => cola.id, 10, 2),
      b: later(typeCost(() => cola.id, 3)),
      stock: 116,
      value: 3 * 116,
    },
    {
      name: 'a cost price typed on each side, the later one wins',
      goods: () => cola.id,
      a: typeCost(() => cola.id, 3),
      b: later(typeCost(() => cola.id, 2.5)),
      stock: 106,
      value: 2.5 * 106,
    },
    {
      name: 'serial goods: a cost price typed on one side, a later receipt on the other',
      goods: () => phone.id,
      a: typeCost(() => phone.id, 800),
      b: later(receive(() => phone.id, 1, 1500, { serialNos: ['SN9'] })),
      stock: 4,
      value: 3 * 800 + 1500,
    },
  ];

  for (const c of CASES_HAND) it(`${c.name}: on every device`, () => expectValue(c));
});

describe('goods stored before their stock value was kept (no cost base) through a merge', () => {
  // a stored ledger: 106 cola at ¥1.20 and three phones at ¥1,100 (cost prices typed by hand once, unlike the receipts)
  let phone: Product;

  beforeEach(() => {
    phone = threePhones();
    // a sale of a unit deleted before
    SaleLogic.remove(SaleLogic.open({ items: [{ pid: phone.id, qty: 1, price: 1500, serialNos: ['SN3'] }] })!.id);
    for (const p of db.products) {
      delete p.costBase;
      delete p.valueAfter;
      delete p.qtyAfter;
      if (p.id === cola.id) p.costPrice = 1.2;
      if (p.id === phone.id) p.costPrice = 1100;
    }
    for (const coll of STOCK_DOC_COLLECTIONS) for (const d of (db as unknown as Record<string, Rec[]>)[coll] ?? []) delete d.fu;
    base = cloneDb<Ledger>(db);
  });

  const sellSn = (sn: string) => () => void SaleLogic.open({ items: [{ pid: phone.id, qty: 1, price: 1500, serialNos: [sn] }] });

  const CASES_OLD: ValueCase[] = [
    { name: 'a sale price edit on one side only', goods: () => cola.id, a: reprice(4), b: () => {}, stock: 106, value: 127.2 },
    {
      name: 'a sale on one side, a receipt on the other',
      goods: () => cola.id,
      a: sell(() => cola.id, 6),
      b: () => void PurchaseLogic.add({ items: [{ pid: cola.id, qty: 10, price: 2 }] }),
      stock: 110,
      value: 127.2 - 7.2 + 20,
    },
    {
      name: 'a stored sale deleted on one side, a sale on the other',
      goods: () => cola.id,
      a: () => void SaleLogic.remove(sold4),
      b: sell(() => cola.id, 6),
      stock: 104,
      value: 127.2 + 4 - 7.2,
    },
    {
      name: 'a unit sold on one side, one received on the other',
      goods: () => phone.id,
      a: sellSn('SN2'),
      b: () => void PurchaseLogic.add({ items: [{ pid: phone.id, qty: 1, price: 1500, serialNos: ['SN9'] }] }),
      stock: 3,
      value: 3300 - 1100 + 1500,
    },
    { name: 'one unit sold on both sides', goods: () => phone.id, a: sellSn('SN1'), b: sellSn('SN1'), stock: 2, value: 2200 },
  ];

  for (const c of CASES_OLD) it(`${c.name}: the stored cost price values the stock it had, in every merge`, () => expectValue(c));
});

describe('a serial unit two devices both sold offline, after the next offline work', () => {
  let phone: Product;
  /** The two sales of SN1, the one it is out on first. */
  let holds: string;
  let other: string;

  beforeEach(() => {
    setDb(cloneDb<Ledger>(base));
    phone = k.serial('手机', ['SN1', 'SN2', 'SN3']);
    base = cloneDb<Ledger>(db);
    const sellSn1 = () => void SaleLogic.open({ items: [{ pid: phone.id, qty: 1, price: 1500, serialNos: ['SN1'] }] });
    const { ends } = endsOf(sellSn1, sellSn1);
    base = cloneDb<Ledger>(ends[0]![1] as unknown as Ledger);
    const unit = (productIn(base as unknown as Rec, phone.id).serialNos as Rec[]).find((u) => u.sn === 'SN1')!;
    holds = String(unit.saleId);
    other = String((base.sales as Rec[]).find((s) => s.id !== holds && (s.items as Rec[])[0]?.pid === phone.id)!.id);
  });

  const unitOf = (m: Rec, sn: string): Rec => (productIn(m, phone.id).serialNos as Rec[]).find((u) => u.sn === sn)!;

  const CASES_TWICE: { name: string; a: () => void; b: () => void; status: string; on: () => string }[] = [
    {
      name: 'the sale it is out on deleted on one side',
      a: () => void SaleLogic.remove(holds),
      b: () => {},
      status: 'out',
      on: () => other,
    },
    { name: 'the other sale deleted on one side', a: () => void SaleLogic.remove(other), b: () => {}, status: 'out', on: () => holds },
    {
      name: 'each side deletes one of the two sales',
      a: () => void SaleLogic.remove(holds),
      b: () => void SaleLogic.remove(other),
      status: 'in',
      on: () => '',
    },
    {
      name: 'the sale it is out on deleted on one side, another unit sold on the other',
      a: () => void SaleLogic.remove(holds),
      b: () => void SaleLogic.open({ items: [{ pid: phone.id, qty: 1, price: 1500, serialNos: ['SN2'] }] }),
      status: 'out',
      on: () => other,
    },
  ];

  for (const c of CASES_TWICE)
    it(`${c.name}: every device ends with one state of the unit`, () => {
      const { ends } = endsOf(c.a, c.b);
      for (const [name, m] of ends) {
        expect(unitOf(m, 'SN1').status, name).toBe(c.status);
        expect(String(unitOf(m, 'SN1').saleId ?? ''), name).toBe(c.on());
        expect(productIn(m, phone.id).serialNos, name).toEqual(productIn(ends[0]![1], phone.id).serialNos);
        expect(productIn(m, phone.id).costPrice, name).toBe(productIn(ends[0]![1], phone.id).costPrice);
      }
    });
});

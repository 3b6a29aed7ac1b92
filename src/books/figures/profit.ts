// The two profit views over the same documents, never mixed: the business view (revenue with
// its tax, the finance tab) and the accounting view (revenue without its tax at the levy rate,
// the expense records as the period's expenses: the analytics trend; the tax pages read the
// books instead).
// Computed afresh from the live records at every call; yuan, unrounded.

import {
  currentLevyRate,
  db,
  docTs,
  live,
  num,
  prefs,
  ProductLogic,
  taxExclusiveCents,
  taxIncludedCents,
  type Product,
} from '../../ledger';
import { docLines, exchangeLineCost, finRefundLineCost, finSaleCost, finSaleLineCost, saleFinder } from './costs';
import { yuanToCents } from './money';
import { finRngStartEnd, inRange, type RangeRec } from './ranges';

type Rec = Record<string, unknown>;

export interface ProductRow {
  pid: string;
  name: string;
  qty: number;
  rev: number;
  cost: number;
  profit: number;
  rate: number;
}

export interface ProfitAgg {
  rg: RangeRec;
  rev: number;
  cost: number;
  gross: number;
  rate: number;
  expense: number;
  purRefund: number;
  refundAmount: number;
  salesN: number;
  refundN: number;
  rows: ProductRow[];
}

export interface ProfitAggAcc {
  rg: RangeRec;
  rev: number;
  cost: number;
  gross: number;
  expense: number;
  taxIncluded: number;
  grossIncluded: number;
  refundAmount: number;
}

const list = (k: string): Rec[] => (db ? live<Rec>((db as unknown as Record<string, unknown>)[k]) : []);

/** The time that places an expense: its date, else its creation time. */
export function expenseTs(e: Rec): number {
  const d = num(e.date);
  return d > 0 ? d : num(e.createdAt);
}

/** The business view of a range (a name; missing: `zFinProfit`, else this month). */
export function finProfitAgg(name?: string | null): ProfitAgg {
  const key = name || (typeof prefs.zFinProfit === 'string' && prefs.zFinProfit) || 'month';
  const rg = finRngStartEnd(key);
  let sales = 0;
  let cost = 0;
  let refundAmount = 0;
  let salesN = 0;
  let refundN = 0;
  const rows = new Map<string, { qty: number; rev: number; cost: number }>();
  const row = (pid: string) => {
    let r = rows.get(pid);
    if (!r) rows.set(pid, (r = { qty: 0, rev: 0, cost: 0 }));
    return r;
  };
  for (const s of list('sales')) {
    if (!inRange(docTs(s), rg)) continue;
    salesN++;
    sales += num(s.total);
    cost += finSaleCost(s);
    for (const l of docLines(s)) {
      if (typeof l.pid !== 'string' || !l.pid) continue;
      const r = row(l.pid);
      const q = num(l.qty);
      r.qty += q;
      r.rev += q * num(l.price);
      r.cost += q * finSaleLineCost(l);
    }
  }
  const find = saleFinder();
  for (const rf of list('refunds')) {
    if (!inRange(docTs(rf), rg)) continue;
    refundN++;
    // a return takes back its value, whether paid back in money or off what the customer owed
    refundAmount += num(rf.total);
    for (const l of docLines(rf)) {
      const q = num(l.qty);
      const u = finRefundLineCost(rf, l, find);
      cost -= q * u;
      if (typeof l.pid !== 'string' || !l.pid) continue;
      const r = row(l.pid);
      r.qty -= q;
      r.rev -= q * num(l.price);
      r.cost -= q * u;
    }
  }
  // an exchange sells its new goods and takes the old ones back, each line at its cost
  for (const x of list('exchanges')) {
    if (!inRange(docTs(x), rg)) continue;
    sales += num(x.inTotal);
    refundAmount += num(x.outTotal);
    for (const [side, sign] of [
      ['inItems', 1],
      ['outItems', -1],
    ] as const) {
      for (const l of docLines(x, side)) {
        const q = num(l.qty) * sign;
        const u = exchangeLineCost(l);
        cost += q * u;
        if (typeof l.pid !== 'string' || !l.pid) continue;
        const r = row(l.pid);
        r.qty += q;
        r.rev += q * num(l.price);
        r.cost += q * u;
      }
    }
  }
  let purchases = 0;
  let purRefund = 0;
  for (const p of list('purchases')) if (inRange(docTs(p), rg)) purchases += num(p.total);
  for (const p of list('purRefunds')) if (inRange(docTs(p), rg)) purRefund += num(p.refunded);
  const rev = sales - refundAmount;
  const gross = rev - cost;
  const out: ProductRow[] = [];
  for (const [pid, r] of rows) {
    if (r.qty === 0 && r.rev === 0 && r.cost === 0) continue;
    const p = ProductLogic.get(pid) as Product | undefined;
    const profit = r.rev - r.cost;
    out.push({
      pid,
      name: p ? String(p.name ?? pid) : pid,
      qty: r.qty,
      rev: r.rev,
      cost: r.cost,
      profit,
      rate: r.rev > 0 ? (profit / r.rev) * 100 : 0,
    });
  }
  // a stable sort: equal rows keep the order first met
  out.sort((a, b) => b.rev - a.rev || b.profit - a.profit);
  return {
    rg,
    rev,
    cost,
    gross,
    rate: rev > 0 ? (gross / rev) * 100 : 0,
    expense: purchases - purRefund,
    purRefund,
    refundAmount,
    salesN,
    refundN,
    rows: out.slice(0, 10),
  };
}

function isRangeRec(v: unknown): v is RangeRec {
  return !!v && typeof v === 'object' && Number.isFinite(Number((v as RangeRec).from)) && !Number.isNaN(Number((v as RangeRec).to));
}

/** The accounting view of a range: a name (missing: this month) or an explicit range record. */
export function finProfitAggAcc(range?: string | RangeRec | null): ProfitAggAcc {
  const rg: RangeRec = isRangeRec(range)
    ? { from: Number(range.from), to: Number(range.to), key: String(range.key ?? '') }
    : finRngStartEnd(typeof range === 'string' && range ? range : 'month');
  let revenue = 0;
  let refundAmount = 0;
  let cost = 0;
  for (const s of list('sales')) {
    if (!inRange(docTs(s), rg)) continue;
    revenue += num(s.total);
    cost += finSaleCost(s);
  }
  const find = saleFinder();
  for (const rf of list('refunds')) {
    if (!inRange(docTs(rf), rg)) continue;
    refundAmount += num(rf.total);
    for (const l of docLines(rf)) cost -= num(l.qty) * finRefundLineCost(rf, l, find);
  }
  for (const x of list('exchanges')) {
    if (!inRange(docTs(x), rg)) continue;
    revenue += num(x.inTotal);
    refundAmount += num(x.outTotal);
    for (const l of docLines(x, 'inItems')) cost += num(l.qty) * exchangeLineCost(l);
    for (const l of docLines(x, 'outItems')) cost -= num(l.qty) * exchangeLineCost(l);
  }
  const grossIncluded = Math.max(0, revenue - refundAmount);
  const c = yuanToCents(grossIncluded);
  const rate = currentLevyRate();
  const rev = taxExclusiveCents(c, rate) / 100;
  let expense = 0;
  for (const e of list('expenses')) if (inRange(expenseTs(e), rg)) expense += num(e.amountCents) / 100;
  return { rg, rev, cost, gross: rev - cost, expense, taxIncluded: taxIncludedCents(c, rate) / 100, grossIncluded, refundAmount };
}

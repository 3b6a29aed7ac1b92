// The business dashboard's figures, all computed by local rules from the starred polling records
// and the ledger (so the shop owner can check every number): the totals and shares, the records
// most sold out, the platforms' health, and each record set against the own goods and the last
// 30 days of sales by matching names. A polled title matches an own name when one normal form
// holds the other, or when enough of the title's short character grams occur in the name.

import { now } from '../../platform/clock';
import type { SkuCounts, SkuTaskSummary } from '../../platform/skuengine';
import { DAY_MS, db, docTs, lastStamp, live, totalStock, type Product, type Sale } from '../../ledger';
import { SKU_POLL as S, skuPollCounts } from '../state';
import { skuPollTaskTitle, skuPollTaskTitleFull } from '../tools/texts';

export const PER_MIN_COMBOS = 5;
export const RESTOCK_PCT = 40;
export const TOP_RESTOCK_MAX = 5;
export const MATCH_MIN = 0.35;
export const SALES_DAYS = 30;
const GRAM_POSITIONS = 60;

export interface PerRecord {
  id: string;
  name: string;
  full: string;
  total: number;
  sold_out: number;
  available: number;
  /** The sold-out share in percent, unrounded. */
  pct: number;
}

export interface CrossRecord extends PerRecord {
  sales: number;
  stock: number;
  oversell: boolean;
}

export interface PlatformFigure {
  label: string;
  records: number;
  available: number;
  soldOut: number;
  rate: number;
}

export interface AiStats {
  taskCount: number;
  combo: number;
  sm: SkuCounts;
  pctAv: number;
  pctSo: number;
  per: PerRecord[];
  topRestock: PerRecord[];
}

const NORMAL_DROP_RE = /[\s\-/\\|·•・,，.。()（）【】[\]]/g;

/** The normal form of a name: lower case, without blanks and the usual separators. */
export function normName(s: unknown): string {
  return String(s ?? '')
    .toLowerCase()
    .replace(NORMAL_DROP_RE, '');
}

export interface Signature {
  norm: string;
  grams: string[];
}

/** A polled title's signature; null when its normal form is shorter than 3 characters. */
export function signatureOf(title: unknown): Signature | null {
  const norm = normName(title);
  const chars = Array.from(norm);
  if (chars.length < 3) return null;
  const grams = new Set<string>();
  let taken = 0;
  for (const len of [2, 3, 4]) {
    for (let i = 0; i + len <= chars.length && taken < GRAM_POSITIONS; i++, taken++) grams.add(chars.slice(i, i + len).join(''));
    if (taken >= GRAM_POSITIONS) break;
  }
  return { norm, grams: [...grams] };
}

/** How well a signature matches a name's normal form (0 … 1). */
export function similarity(sig: Signature | null, nameNorm: string): number {
  if (!sig || !nameNorm) return 0;
  if (nameNorm.includes(sig.norm) || sig.norm.includes(nameNorm)) return 1;
  if (!sig.grams.length) return 0;
  let hit = 0;
  for (const g of sig.grams) if (nameNorm.includes(g)) hit++;
  return hit / sig.grams.length;
}

/** A record's counts: its summary, else its results counted. */
export function recordCounts(t: SkuTaskSummary & { results?: unknown[] }): SkuCounts {
  const s = t.summary;
  if (s && typeof s === 'object') {
    const n = (v: unknown) => Number(v) || 0;
    return { available: n(s.available), sold_out: n(s.sold_out), not_listed: n(s.not_listed), unknown: n(s.unknown) };
  }
  return skuPollCounts((t as { results?: Parameters<typeof skuPollCounts>[0] }).results);
}

export function starredRecords(): SkuTaskSummary[] {
  return S.tasks.filter((t) => t && t.inPool);
}

export function skuPollAiStats(recs: readonly SkuTaskSummary[] = starredRecords()): AiStats {
  const sm: SkuCounts = { available: 0, sold_out: 0, not_listed: 0, unknown: 0 };
  const per: PerRecord[] = [];
  for (const t of recs) {
    const c = recordCounts(t);
    sm.available += c.available;
    sm.sold_out += c.sold_out;
    sm.not_listed += c.not_listed;
    sm.unknown += c.unknown;
    const total = c.available + c.sold_out + c.not_listed + c.unknown;
    if (total >= PER_MIN_COMBOS) {
      per.push({
        id: t.id,
        name: skuPollTaskTitle(t),
        full: skuPollTaskTitleFull(t),
        total,
        sold_out: c.sold_out,
        available: c.available,
        pct: (c.sold_out / total) * 100,
      });
    }
  }
  // a stable sort: ties keep the list's order
  per.sort((a, b) => b.pct - a.pct);
  const combo = sm.available + sm.sold_out + sm.not_listed + sm.unknown;
  const share = (n: number) => (combo ? Math.round((n / combo) * 100) : 0);
  return {
    taskCount: recs.length,
    combo,
    sm,
    pctAv: share(sm.available),
    pctSo: share(sm.sold_out),
    per,
    topRestock: per.filter((p) => p.pct >= RESTOCK_PCT).slice(0, TOP_RESTOCK_MAX),
  };
}

/** Quantities sold in the last 30 days by line name (sales without a date add nothing). */
export function recentSalesByName(at: number = now()): Map<string, number> {
  const since = at - SALES_DAYS * DAY_MS;
  const out = new Map<string, number>();
  for (const s of db ? live<Sale & { items?: { name?: unknown; qty?: unknown }[] }>(db.sales) : []) {
    const t = docTs(s);
    if (!t || t < since || t > at) continue;
    for (const line of s.items ?? []) {
      const q = Number(line?.qty);
      if (!Number.isFinite(q) || !q) continue;
      const n = normName(line?.name);
      if (n) out.set(n, (out.get(n) ?? 0) + q);
    }
  }
  return out;
}

/** Every 2-, 3- and 4-character gram of many names, to each name that holds it: one look per gram instead of a scan per name. */
export interface NameIndex {
  names: string[];
  grams: Map<string, number[]>;
  /** Names shorter than a gram, which only a containment can match. */
  short: number[];
}

const SURROGATE_RE = /[\uD800-\uDFFF]/;

export function indexNames(names: readonly string[]): NameIndex {
  const grams = new Map<string, number[]>();
  const short: number[] = [];
  names.forEach((n, id) => {
    // characters, not code units, where the name holds any outside the basic plane
    const cs: string | string[] = SURROGATE_RE.test(n) ? Array.from(n) : n;
    const at = (i: number, len: number): string => (typeof cs === 'string' ? cs.slice(i, i + len) : cs.slice(i, i + len).join(''));
    if (cs.length < 2) {
      if (cs.length) short.push(id);
      return;
    }
    for (const len of [2, 3, 4]) {
      for (let i = 0; i + len <= cs.length; i++) {
        const g = at(i, len);
        const list = grams.get(g);
        // one name at a time: a gram it holds twice is already last in the list
        if (!list) grams.set(g, [id]);
        else if (list[list.length - 1] !== id) list.push(id);
      }
    }
  });
  return { names: [...names], grams, short };
}

/** The similarity of a signature to every indexed name above 0 (as `similarity` gives it), by name id. */
export function similarities(sig: Signature | null, idx: NameIndex): Map<number, number> {
  const out = new Map<number, number>();
  if (!sig || !sig.grams.length) return out;
  const hits = new Map<number, number>();
  for (const g of sig.grams) for (const id of idx.grams.get(g) ?? []) hits.set(id, (hits.get(id) ?? 0) + 1);
  for (const [id, h] of hits) {
    const name = idx.names[id]!;
    out.set(id, name.includes(sig.norm) || sig.norm.includes(name) ? 1 : h / sig.grams.length);
  }
  // a name too short for a gram matches only inside the title
  for (const id of idx.short) if (sig.norm.includes(idx.names[id]!)) out.set(id, 1);
  return out;
}

/** Each record of `per` against the own goods (stock of the best match) and the recent sales (every matching name). */
interface MatchBase {
  key: string;
  saleQty: number[];
  saleIdx: NameIndex;
  goods: Product[];
  goodsIdx: NameIndex;
}

/** The indexes of one ledger state (and minute), kept while repaints of the view come without a change. */
const bases = new WeakMap<object, MatchBase>();

function matchBase(at: number): MatchBase {
  const key = [db?.products.length, db?.sales.length, lastStamp(), db?.meta?.updatedAt, Math.floor(at / 60_000)].join('|');
  const held = db ? bases.get(db) : undefined;
  if (held && held.key === key) return held;
  const sales = recentSalesByName(at);
  const goods = db ? live<Product>(db.products) : [];
  const base: MatchBase = {
    key,
    saleQty: [...sales.values()],
    saleIdx: indexNames([...sales.keys()]),
    goods,
    goodsIdx: indexNames(goods.map((p) => normName(p.name))),
  };
  if (db) bases.set(db, base);
  return base;
}

export function crossFigures(per: readonly PerRecord[], at: number = now()): CrossRecord[] {
  const { saleQty, saleIdx, goods, goodsIdx } = matchBase(at);
  return per.map((r) => {
    const sig = signatureOf(r.full);
    let sold = 0;
    for (const [id, sim] of similarities(sig, saleIdx)) if (sim >= MATCH_MIN) sold += saleQty[id]!;
    // the best match; the first in ledger order on a tie
    let best = -1;
    let bestSim = 0;
    for (const [id, sim] of similarities(sig, goodsIdx)) {
      if (sim > bestSim || (sim === bestSim && id < best)) {
        bestSim = sim;
        best = id;
      }
    }
    let stock = 0;
    if (best >= 0 && bestSim >= MATCH_MIN) {
      const n = Number(totalStock(goods[best]!));
      stock = Number.isFinite(n) ? n : 0;
    }
    return { ...r, sales: sold, stock, oversell: stock === 0 && r.available > 0 };
  });
}

/** The starred records by platform, the most sold out first. */
export function platformFigures(recs: readonly SkuTaskSummary[] = starredRecords()): PlatformFigure[] {
  const m = new Map<string, PlatformFigure>();
  for (const t of recs) {
    const label = String(t.platformLabel || t.platform || '其他');
    let f = m.get(label);
    if (!f) m.set(label, (f = { label, records: 0, available: 0, soldOut: 0, rate: 0 }));
    f.records++;
    f.available += Number(t.summary?.available) || 0;
    f.soldOut += Number(t.summary?.sold_out) || 0;
  }
  const out = [...m.values()];
  for (const f of out) f.rate = f.available + f.soldOut ? Math.round((f.soldOut / (f.available + f.soldOut)) * 100) : 0;
  return out.sort((a, b) => b.rate - a.rate);
}

/** The facts the "AI 解读" rewords, as the page carries them. */
export function aiFacts(st: AiStats, plats: readonly PlatformFigure[], cross: readonly CrossRecord[]) {
  return {
    stats: {
      tasks: st.taskCount,
      combo: st.combo,
      available: st.sm.available,
      soldOut: st.sm.sold_out,
      notListed: st.sm.not_listed,
      sellOutPct: st.pctSo,
    },
    platforms: plats.map((p) => ({ 平台: p.label, 商品数: p.records, 可售: p.available, 售罄: p.soldOut, 售罄率: p.rate })),
    cross: cross
      .slice(0, 10)
      .map((c) => ({ name: c.full, 平台可售: c.available, 本店库存: c.stock, 售罄率: Math.round(c.pct), 销量: c.sales })),
    topRestock: st.topRestock.map((p) => ({ name: p.name, pct: Math.round(p.pct), soldOut: p.sold_out, total: p.total })),
  };
}

// The SKU overview's rows: every starred record flattened into one row per variant
// combination, in the order of the engine's list; the columns of the dimensions under their
// display titles (dimensions that share a title share a column); and the filters: platform,
// status and search first (the rows binding and restock take the selection from), then the bind
// and value filters (the visible rows that select-all and the export work on).

import type { SkuResult, SkuTask } from '../../platform/skuengine';
import { skuLinkIndex, skuLinkKey, type SkuLinkHit } from '../linklogic';
import { db, lastStamp, prefs } from '../../ledger';
import { DIM_TITLE_PREF, skuPollDimTitle } from '../records/dimtitle';
import { SKU_POLL as S, skuPollPoolState } from '../state';

export interface PoolRow {
  task: SkuTask;
  /** The record's platform label (else its id, else empty). */
  plat: string;
  row: SkuResult;
  /** The row key: the record's link + "||" + the combination key (also a SKU link's identity). */
  key: string;
}

/** What one drawing of the overview works from, computed once. */
export interface PoolModel {
  dims: string[];
  titles: string[];
  /** Title → the raw dimensions that carry it, in raw-dimension order. */
  rawFor: Map<string, string[]>;
  cols: string[];
  links: Map<string, SkuLinkHit>;
  /** After the platform, status and search filters. */
  rows: PoolRow[];
  /** After the bind and value filters too: what the table shows. */
  view: PoolRow[];
  /** Kept with the model: the distinct values of a title among `rows` (first seen first, at most `max`). */
  memo: Map<string, unknown>;
}

/** A figure of the model, computed once per model. */
export function memoOf<T>(m: PoolModel, key: string, make: () => T): T {
  if (!m.memo.has(key)) m.memo.set(key, make());
  return m.memo.get(key) as T;
}

/** The cached starred records, in list order. */
export function poolRecords(): SkuTask[] {
  const out: SkuTask[] = [];
  for (const id of S.poolIds) {
    const t = S.poolTasks[id];
    if (t) out.push(t);
  }
  return out;
}

export function rowPlat(t: SkuTask): string {
  return String(t.platformLabel || t.platform || '');
}

/** Every raw dimension name of the starred records, first seen first: declared ones, then the results' keys. */
export function skuPollPoolAllDims(recs: readonly SkuTask[] = poolRecords()): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (d: unknown) => {
    const n = String(d ?? '');
    if (!n || seen.has(n)) return;
    seen.add(n);
    out.push(n);
  };
  for (const t of recs) {
    for (const d of t.dimensions ?? []) add(d?.name);
    for (const r of t.results ?? []) for (const k of Object.keys(r?.values ?? {})) add(k);
  }
  return out;
}

/** The display titles of the raw dimensions, each once. */
export function skuPollPoolTitles(dims: readonly string[]): string[] {
  return [...new Set(dims.map(skuPollDimTitle))];
}

function rawForOf(dims: readonly string[]): Map<string, string[]> {
  const m = new Map<string, string[]>();
  for (const d of dims) {
    const t = skuPollDimTitle(d);
    const list = m.get(t);
    if (list) list.push(d);
    else m.set(t, [d]);
  }
  return m;
}

/** A row's value under a title: the first non-empty value among the raw dimensions of that title. */
export function skuPollPoolCell(r: SkuResult, title: string, rawFor: Map<string, string[]>): string {
  for (const d of rawFor.get(title) ?? []) {
    const v = r?.values?.[d];
    if (v != null && String(v) !== '') return String(v);
  }
  return '';
}

/** The shown titles: the chosen ones that still exist, else all. */
export function skuPollPoolCols(titles: readonly string[]): string[] {
  const chosen = skuPollPoolState().cols;
  const kept = Array.isArray(chosen) ? titles.filter((t) => chosen.includes(t)) : [];
  return kept.length ? kept : [...titles];
}

export function skuPollPoolBindFilter(): 'bound' | 'unbound' | 'all' {
  const b = skuPollPoolState().bind;
  return b === 'bound' || b === 'unbound' ? b : 'all';
}

export function skuPollPoolDimFilter(): Record<string, string[] | string> {
  return skuPollPoolState().dim;
}

/** The chosen values of a title as a list (a single text is a one-value list). */
export function skuPollDimSel(title: string): string[] {
  const v = skuPollPoolDimFilter()[title];
  if (Array.isArray(v)) return v.map(String);
  return typeof v === 'string' && v ? [v] : [];
}

const words = (kw: string): string[] =>
  String(kw ?? '')
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean);

/** The rows after the platform, status and search filters. */
export function skuPollPoolRows(links: ReadonlyMap<string, SkuLinkHit> = skuLinkIndex()): PoolRow[] {
  const f = skuPollPoolState();
  const kw = words(f.kw);
  const out: PoolRow[] = [];
  for (const t of poolRecords()) {
    const plat = rowPlat(t);
    if (f.plat !== 'all' && f.plat !== plat) continue;
    const url = String(t.url ?? '');
    const head = kw.length ? ' ' + String(t.name ?? '') + ' ' + plat : '';
    for (const r of t.results ?? []) {
      if (!r) continue;
      if (f.status !== 'all' && r.availability !== f.status) continue;
      const key = skuLinkKey(url, r.comboKey);
      if (kw.length) {
        const hit = links.get(key);
        const p = hit?.product;
        const bound = p ? ' ' + String(p.name ?? '') + ' ' + String(p.code || p.barcode || '') : '';
        const text = (Object.values(r.values ?? {}).join(' ') + ' ' + String(r.price ?? '') + head + bound).toLowerCase();
        if (!kw.every((w) => text.includes(w))) continue;
      }
      out.push({ task: t, plat, row: r, key });
    }
  }
  return out;
}

/** The rows the table shows: those of `skuPollPoolRows` that pass the bind and value filters. */
export function skuPollPoolRowsView(
  rows: readonly PoolRow[] = skuPollPoolRows(),
  links: ReadonlyMap<string, SkuLinkHit> = skuLinkIndex(),
  rawFor: Map<string, string[]> = rawForOf(skuPollPoolAllDims()),
): PoolRow[] {
  const bind = skuPollPoolBindFilter();
  const dimFilters: [string, Set<string>][] = [];
  for (const title of Object.keys(skuPollPoolDimFilter())) {
    const sel = skuPollDimSel(title);
    if (sel.length) dimFilters.push([title, new Set(sel)]);
  }
  if (bind === 'all' && !dimFilters.length) return [...rows];
  return rows.filter((x) => {
    if (bind !== 'all') {
      const bound = !!links.get(x.key)?.product;
      if ((bind === 'bound') !== bound) return false;
    }
    for (const [title, set] of dimFilters) if (!set.has(skuPollPoolCell(x.row, title, rawFor))) return false;
    return true;
  });
}

const objIds = new WeakMap<object, number>();
let objSeq = 0;
const idOf = (o: object | null | undefined): number => {
  if (!o) return 0;
  let n = objIds.get(o);
  if (n == null) objIds.set(o, (n = ++objSeq));
  return n;
};

let held: { key: string; model: PoolModel } | null = null;

/** What the rows depend on: the starred records as cached, the filters, the links and goods in the ledger, the column titles. */
function modelKey(): string {
  const f = skuPollPoolState();
  return [
    S.poolIds.map((id) => id + ':' + idOf(S.poolTasks[id])).join(','),
    JSON.stringify([f.plat, f.status, f.kw, f.cols, f.bind, f.dim]),
    idOf(db),
    db?.skuLinks.length,
    db?.products.length,
    lastStamp(),
    db?.meta?.updatedAt,
    JSON.stringify(prefs?.[DIM_TITLE_PREF] ?? null),
  ].join('|');
}

/**
 * Everything one drawing needs; also rebuilds the bound products by row key (the search reads
 * them). Repaints that change none of its inputs (every engine event of another task causes one)
 * take the model of the repaint before.
 */
export function skuPollPoolModel(): PoolModel {
  const key = modelKey();
  if (held && held.key === key) return held.model;
  const model = buildModel();
  held = { key, model };
  return model;
}

function buildModel(): PoolModel {
  const links = skuLinkIndex();
  const names: Record<string, { name: string; code: string }> = {};
  for (const [k, hit] of links) {
    const p = hit.product;
    if (p) names[k] = { name: String(p.name ?? ''), code: String(p.code || p.barcode || '') };
  }
  S.poolLinks = names;
  const dims = skuPollPoolAllDims();
  const titles = skuPollPoolTitles(dims);
  const rawFor = rawForOf(dims);
  const rows = skuPollPoolRows(links);
  return {
    dims,
    titles,
    rawFor,
    cols: skuPollPoolCols(titles),
    links,
    rows,
    view: skuPollPoolRowsView(rows, links, rawFor),
    memo: new Map(),
  };
}

/** The ticked row keys (hidden rows included). */
export function skuPollPoolSelKeys(): string[] {
  return Object.keys(S.poolSel).filter((k) => S.poolSel[k]);
}

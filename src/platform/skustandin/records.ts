// The stand-in engine's task records: the record kept per task, the copies it hands out (a
// bridge answers with copies, never with its own objects), counts, the change against the run
// before, and the default title.

import { now } from '../clock';
import type { SkuCounts, SkuDiff, SkuResult, SkuTask, SkuTaskSummary } from '../skuengine';
import { normalLink, platformOfLink } from './links';

/** A task as the engine keeps it: the record and its link's normal form and number of runs. */
export interface Rec extends SkuTask {
  _norm: string;
  _runs: number;
}

export const iso = (): string => new Date(now()).toISOString();
export const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function countResults(results: readonly SkuResult[]): SkuCounts {
  const c: SkuCounts = { available: 0, sold_out: 0, not_listed: 0, unknown: 0 };
  for (const r of results) {
    if (r.availability === 'available' || r.availability === 'sold_out' || r.availability === 'not_listed') c[r.availability]++;
    else c.unknown++;
  }
  return c;
}

/** The change of a run against the one before, by combination key. */
export function diffResults(before: readonly SkuResult[], after: readonly SkuResult[]): SkuDiff {
  const old = new Map(before.map((r) => [r.comboKey, r.availability] as const));
  const d: SkuDiff = { total: 0, toAvailable: 0, toSoldOut: 0, toOther: 0, added: 0, removed: 0 };
  const seen = new Set<string>();
  for (const r of after) {
    seen.add(r.comboKey);
    if (!old.has(r.comboKey)) {
      d.added++;
      continue;
    }
    if (old.get(r.comboKey) === r.availability) continue;
    if (r.availability === 'available') d.toAvailable++;
    else if (r.availability === 'sold_out') d.toSoldOut++;
    else d.toOther++;
  }
  for (const k of old.keys()) if (!seen.has(k)) d.removed++;
  d.total = d.toAvailable + d.toSoldOut + d.toOther;
  return d;
}

/** A task's default title: platform · dimensions. */
export function titleOf(t: SkuTaskSummary): string {
  const dims = t.dims ?? [];
  return (t.platformLabel || t.platform || '') + ' · ' + (dims.length ? dims.join(' / ') : '巡检');
}

/** The list's form of a task: no dimension values, no results. */
export function summaryOf(t: Rec): SkuTaskSummary {
  const { results: _r, dimensions: _d, _norm, _runs, ...rest } = t;
  return copy(rest);
}

/** The full record as `get` answers it. */
export function taskOut(t: Rec): SkuTask {
  const { _norm, _runs, ...rest } = t;
  return copy(rest);
}

/** A new task of a link, before its first run. */
export function newRecord(id: string, url: string, maxCombos: number): Rec {
  const plat = platformOfLink(url);
  return {
    id,
    name: '',
    url,
    platform: plat?.id ?? '',
    platformLabel: plat?.label ?? '未知平台',
    status: 'running',
    paused: false,
    inPool: false,
    productId: '',
    image: '',
    sched: null,
    nextAt: null,
    createdAt: iso(),
    updatedAt: iso(),
    finishedAt: null,
    total: 0,
    done: 0,
    maxCombos,
    warning: '',
    dims: [],
    dimensions: [],
    results: [],
    summary: { available: 0, sold_out: 0, not_listed: 0, unknown: 0 },
    diff: null,
    ai: { enabled: false, used: 0, errors: 0 },
    _norm: normalLink(url),
    _runs: 0,
  };
}

/** A finished task put in place as if it had run (benchmarks, long lists). */
export function seededRecord(id: string, p: Partial<SkuTask>, maxCombos: number): Rec {
  const url = p.url ?? 'https://item.jd.com/' + (100000 + Number(id.replace(/\D/g, '') || 0)) + '.html';
  const results = p.results ?? [];
  const t: Rec = {
    ...newRecord(id, url, maxCombos),
    status: 'finished',
    finishedAt: iso(),
    total: results.length,
    done: results.length,
    ...copy(p),
    url,
    results: copy(results),
    summary: countResults(results),
    _runs: 1,
  };
  if (!p.dims) t.dims = (t.dimensions ?? []).map((d) => d.name);
  return t;
}

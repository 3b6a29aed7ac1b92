// The cross-platform merge: the combinations of several tasks lined up by their values, one row
// per combination and one column per platform. Two combinations meet exactly when their values,
// taken in the sorted order of their dimension names and trimmed, are equal; a second task of
// the same platform gets the column "京东#2" on rows the first one also has.

import type { SkuTask } from '../../platform/skuengine';

export interface MergeCell {
  availability: string;
  price: string;
  taskId: string;
}

export interface MergeRow {
  key: string;
  values: Record<string, string>;
  by: Record<string, MergeCell>;
  mismatch: boolean;
}

/** The merge key of a value map: the values in plain sorted order of their names, trimmed, joined by " | ". */
export function mergeKey(values: Record<string, unknown> | null | undefined): string {
  const v = values ?? {};
  return Object.keys(v)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => String(v[k] ?? '').trim())
    .join(' | ');
}

export function skuPollMergeRows(tasks: readonly SkuTask[]): { rows: MergeRow[]; cols: string[] } {
  const rows = new Map<string, MergeRow>();
  const cols: string[] = [];
  const colSet = new Set<string>();
  for (const t of tasks) {
    const base = String(t.platformLabel || t.platform || '平台');
    for (const r of t.results ?? []) {
      if (!r) continue;
      const key = mergeKey(r.values);
      let row = rows.get(key);
      if (!row) {
        row = { key, values: { ...(r.values ?? {}) }, by: {}, mismatch: false };
        rows.set(key, row);
      }
      let col = base;
      for (let n = 2; row.by[col] && row.by[col]!.taskId !== t.id; n++) col = base + '#' + n;
      row.by[col] = { availability: String(r.availability ?? ''), price: String(r.price ?? ''), taskId: t.id };
      if (!colSet.has(col)) {
        colSet.add(col);
        cols.push(col);
      }
    }
  }
  const list = [...rows.values()];
  for (const row of list) row.mismatch = new Set(Object.values(row.by).map((c) => c.availability)).size > 1;
  list.sort((a, b) => Number(b.mismatch) - Number(a.mismatch) || a.key.localeCompare(b.key));
  return { rows: list, cols };
}

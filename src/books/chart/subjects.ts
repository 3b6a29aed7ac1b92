// The chart of accounts: a fixed chart of 25 subjects, seeded into the ledger's `subjects` at the
// first bookkeeping screen or operation. Seeded rows get ids made from their code ("sub_" + code;
// after a deleted one "sub_" + code + "_2", …), so that two devices that both seed before they
// first sync hold the same records and fold into one row per code; every look-up and list takes
// the first live row of a code.

import { db, live, persist, stampU } from '../../ledger';
import { now } from '../../platform/clock';

export type SubjectType = 'asset' | 'liability' | 'equity' | 'income' | 'cost' | 'expense';

export interface Subject {
  id: string;
  code: string;
  name: string;
  type: SubjectType;
  dir: 'D' | 'C';
  isSeed: boolean;
  createdAt: number;
  u?: number;
  _del?: unknown;
}

type SeedRow = readonly [code: string, name: string, type: SubjectType, dir: 'D' | 'C'];

/** The seed chart, in order; missing rows are appended in this order. */
export const SUBJECTS_SEED: readonly SeedRow[] = [
  ['1001', '库存现金', 'asset', 'D'],
  ['1002', '银行存款', 'asset', 'D'],
  ['1122', '应收账款', 'asset', 'D'],
  ['1221', '其他应收款', 'asset', 'D'],
  ['1405', '库存商品', 'asset', 'D'],
  ['1601', '固定资产', 'asset', 'D'],
  ['1602', '累计折旧', 'asset', 'C'],
  ['2202', '应付账款', 'liability', 'C'],
  ['2203', '预收账款', 'liability', 'C'],
  ['2211', '应付职工薪酬', 'liability', 'C'],
  ['2221', '应交税费', 'liability', 'C'],
  ['2241', '其他应付款', 'liability', 'C'],
  ['3001', '实收资本', 'equity', 'C'],
  ['3002', '业主权益', 'equity', 'C'],
  ['3103', '本年利润', 'equity', 'C'],
  ['3104', '利润分配', 'equity', 'C'],
  ['4001', '主营业务收入', 'income', 'C'],
  ['4103', '其他收益', 'income', 'C'],
  ['5001', '主营业务成本', 'cost', 'D'],
  ['5401', '税金及附加', 'expense', 'D'],
  ['5601', '销售费用', 'expense', 'D'],
  ['5602', '管理费用', 'expense', 'D'],
  ['5603', '财务费用', 'expense', 'D'],
  ['5701', '所得税费用', 'expense', 'D'],
  ['6711', '营业外支出', 'expense', 'D'],
];

/** The subject types with their labels, in display order. */
export const SUBJECT_TYPE_LABEL: Readonly<Record<SubjectType, string>> = {
  asset: '资产',
  liability: '负债',
  equity: '所有者权益',
  income: '收入',
  cost: '成本',
  expense: '费用',
};

/**
 * An id for a record that several devices may create alike: `base` when no record of the list
 * holds it (live or deleted), else `base` + "_2", "_3", … the first one free.
 */
export function foldingId(base: string, list: readonly unknown[]): string {
  const taken = new Set<string>();
  for (const r of list)
    if (r && typeof r === 'object' && typeof (r as { id?: unknown }).id === 'string') taken.add((r as { id: string }).id);
  if (!taken.has(base)) return base;
  let n = 2;
  while (taken.has(base + '_' + n)) n++;
  return base + '_' + n;
}

function subjectList(): Subject[] {
  if (!db) return [];
  if (!Array.isArray(db.subjects)) db.subjects = [];
  return db.subjects as unknown as Subject[];
}

/**
 * Makes sure the chart is complete and returns the `subjects` collection: every seed row whose
 * code has no live subject is appended as a new record, and the ledger is saved once when any
 * was added. Called at the start of every bookkeeping screen and operation.
 */
export function subjectsEnsure(): Subject[] {
  const list = subjectList();
  if (!db) return list;
  const have = new Set<string>();
  for (const s of live<Subject>(list)) if (s && s.code) have.add(String(s.code));
  let added = 0;
  for (const [code, name, type, dir] of SUBJECTS_SEED) {
    if (have.has(code)) continue;
    list.push(stampU({ id: foldingId('sub_' + code, list), code, name, type, dir, isSeed: true, createdAt: now() }));
    have.add(code);
    added++;
  }
  if (added) persist();
  return list;
}

/** The first live subject of a code, or none. */
export function subjectByCode(code: unknown): Subject | undefined {
  const c = code == null ? '' : String(code);
  if (!c || !db) return undefined;
  return live<Subject>(db.subjects as unknown).find((s) => s && String(s.code) === c);
}

/** The subject's name; the code itself when the chart has no such subject. */
export function subjectNameOf(code: unknown): string {
  const s = subjectByCode(code);
  return s ? String(s.name) : code == null ? '' : String(code);
}

/** One live subject per code (the first of each), in the order of the collection. */
export function chartRows(): Subject[] {
  const seen = new Set<string>();
  const out: Subject[] = [];
  for (const s of live<Subject>(db && (db.subjects as unknown))) {
    if (!s || !s.code || seen.has(String(s.code))) continue;
    seen.add(String(s.code));
    out.push(s);
  }
  return out;
}

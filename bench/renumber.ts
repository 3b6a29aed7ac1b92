// The pull that brings another device's offline sales in, numbered like this device's own: the
// record merge of two copies of a generated ledger, each with 200 new sales of one day whose
// numbers clash pairwise, with and without the step that renumbers clashing documents (medians,
// at 2k, 20k and 100k records). Goal: the step adds at most a fifth of the merge budget at 20k.
// Run alone with `tsx bench/renumber.ts`, or from bench/run.ts through `benchRenumber()`.

import { DOC_NUMBER_WATCH, renumberMergedDocs, type Ledger } from '../src/ledger';
import { registerAfterMerge, unregisterAfterMerge } from '../src/sync/aftermerge';
import { merge } from '../src/sync/merge';
import { genLedger, recordCount } from './gen';
import { MERGE_GOAL_MS } from './merge';
import { median } from './measure';

type Rec = Record<string, unknown>;

const OFFLINE_SALES = 200;
const STEP = 'bench-doc-numbers';

export interface RenumberFigures {
  /** The size asked of the generator; `records` is what it made. */
  size: number;
  records: number;
  renumbered: number;
  plainMs: number;
  withStepMs: number;
}

/** The offline sales of one side: one day, numbered from 5000, written one millisecond apart from `at` on. */
function offlineSales(d: Ledger, prefix: string, at: number): void {
  const list = (d as unknown as Rec).sales as Rec[];
  for (let i = 0; i < OFFLINE_SALES; i++) {
    list.push({ id: prefix + i, no: 'XS20260701_' + String(5000 + i), createdAt: at + i, u: at + i, items: [], total: 1 });
  }
}

function timeMerges(local: Ledger, remoteText: string, runs: number): { ms: number; out: Rec } {
  const ms: number[] = [];
  let out: Rec = {};
  for (let i = 0; i <= runs; i++) {
    const cloud = JSON.parse(remoteText);
    const t = performance.now();
    out = merge(local, cloud, { now: () => 2_000_000_000_000 });
    if (i > 0) ms.push(performance.now() - t);
  }
  return { ms: median(ms), out };
}

export function benchRenumber(sizes: readonly number[] = [2000, 20000, 100000], runs = 7, seed = 20260702): RenumberFigures[] {
  const out: RenumberFigures[] = [];
  for (const records of sizes) {
    const text = JSON.stringify(genLedger({ records, seed }));
    const local = JSON.parse(text) as Ledger;
    const remote = JSON.parse(text) as Ledger;
    offlineSales(local, 'sa_local', 1_900_000_000_000);
    offlineSales(remote, 'sa_remote', 1_900_000_000_001);
    const remoteText = JSON.stringify(remote);
    const plain = timeMerges(local, remoteText, runs);
    registerAfterMerge({ name: STEP, watch: DOC_NUMBER_WATCH, run: (m, t, c) => void renumberMergedDocs(m, t, c) });
    let withStep: { ms: number; out: Rec };
    try {
      withStep = timeMerges(local, remoteText, runs);
    } finally {
      unregisterAfterMerge(STEP);
    }
    const renumbered = ((withStep.out.sales as Rec[]) ?? []).filter((s) => Array.isArray(s.prevNos)).length;
    out.push({ size: records, records: recordCount(local), renumbered, plainMs: plain.ms, withStepMs: withStep.ms });
  }
  return out;
}

/** Prints the figures; the lines bench/run.ts shows. */
export function printRenumber(rows: readonly RenumberFigures[]): void {
  const ms = (n: number) => n.toFixed(n < 10 ? 2 : 1);
  console.log(
    'Pull of ' + OFFLINE_SALES + ' offline sales numbered like this device’s own (merge medians, without / with the renumbering step)',
  );
  for (const r of rows) {
    const added = r.withStepMs - r.plainMs;
    const note = r.size === 20000 ? (added <= MERGE_GOAL_MS / 5 ? ', met' : ', MISSED') : '';
    console.log(
      '  ' +
        r.records.toLocaleString('en-US') +
        ' records: ' +
        ms(r.plainMs) +
        ' / ' +
        ms(r.withStepMs) +
        ' ms, ' +
        r.renumbered +
        ' renumbered (goal: the step adds ≤ ' +
        MERGE_GOAL_MS / 5 +
        ' ms at 20k' +
        note +
        ')',
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printRenumber(benchRenumber());

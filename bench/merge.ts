// The record merge on two copies of one generated ledger of 20k records, each side having
// edited 10 % of the records and deleted 1 %: the times of parsing the cloud text, of the merge,
// of the change detection pass (after a booked sale's edits) and of serialising the result, each
// measured on its own (medians). Goal: the merge and the change detection within 20 ms each. Run alone with `tsx bench/merge.ts`, or from
// bench/run.ts through `benchMerge()`.

import { SYNC_KEYS, type Ledger } from '../src/ledger';
import { seeded } from '../src/platform/clock';
import { createSyncEngine, MemoryBucket } from '../src/sync';
import { merge } from '../src/sync/merge';
import { makeDevice } from '../src/sync/testkit';
import { genLedger, recordCount } from './gen';
import { median } from './measure';

type Rec = Record<string, unknown>;

export const MERGE_GOAL_MS = 20;

export interface MergeFigures {
  records: number;
  chars: number;
  parseMs: number;
  mergeMs: number;
  diffMs: number;
  stringifyMs: number;
}

/** Edits 10 % and deletes 1 % of the records of one side, with stamps later than any in it. */
function changeSide(d: Ledger, seed: number, t: number): void {
  const r = seeded(seed);
  const L = d as unknown as Rec;
  let u = t;
  for (const k of SYNC_KEYS) {
    const a = L[k];
    if (!Array.isArray(a)) continue;
    for (const x of a as Rec[]) {
      const p = r();
      if (p < 0.01) {
        x._del = 1;
        x.delU = ++u;
        x.u = u;
      } else if (p < 0.11) {
        x.note = 'edited ' + seed + ' ' + Math.floor(r() * 1000);
        x.u = ++u;
      }
    }
  }
}

const tick = (): number => performance.now();

export function benchMerge(records = 20000, runs = 9, seed = 20260701): MergeFigures {
  const base = genLedger({ records, seed });
  const text = JSON.stringify(base);
  const local = JSON.parse(text) as Ledger;
  const remote = JSON.parse(text) as Ledger;
  changeSide(local, seed + 1, 1_900_000_000_000);
  changeSide(remote, seed + 2, 1_900_000_000_000);
  const remoteText = JSON.stringify(remote);

  const parse: number[] = [];
  const mrg: number[] = [];
  const str: number[] = [];
  const diff: number[] = [];
  let out: Rec = {};
  for (let i = 0; i <= runs; i++) {
    let t = tick();
    const cloud = JSON.parse(remoteText);
    const pt = tick() - t;
    t = tick();
    out = merge(local, cloud);
    const mt = tick() - t;
    t = tick();
    JSON.stringify(out);
    const st = tick() - t;
    if (i > 0) {
      parse.push(pt);
      mrg.push(mt);
      str.push(st);
    }
  }
  // the change detection pass that runs before every merge and push, after a booked sale's
  // worth of edits (five records with new stamps)
  // (the test device's own save writes the whole ledger as text; the store writes the changed
  // rows, timed in the browser figures: here the save only takes the tracker's list)
  const dev = makeDevice({
    name: 'bench',
    uid: 'bench',
    bucket: new MemoryBucket(),
    db: out as unknown as Ledger,
    env: {
      saveLocal: (d) => {
        const t = dev.env.changes();
        t.scan(d);
        t.takeStore();
      },
    },
  });
  const engine = createSyncEngine(dev.env);
  engine._rebuildF();
  const products = (out.products as Rec[]).slice(0, 5);
  for (let i = 0; i <= runs; i++) {
    for (const p of products) engine.touch(p);
    const t = tick();
    engine.diffTouch();
    if (i > 0) diff.push(tick() - t);
  }
  return {
    records: recordCount(out as unknown as Ledger),
    chars: remoteText.length,
    parseMs: median(parse),
    mergeMs: median(mrg),
    diffMs: median(diff),
    stringifyMs: median(str),
  };
}

/** Prints the figures; the lines bench/run.ts shows. */
export function printMerge(f: MergeFigures): void {
  const ms = (n: number) => n.toFixed(n < 10 ? 2 : 1);
  console.log(
    'Record merge, two copies of ' + f.records.toLocaleString('en-US') + ' records (10 % edited and 1 % deleted on each side; medians)',
  );
  console.log(
    '  parse ' +
      ms(f.parseMs) +
      ' ms, merge ' +
      ms(f.mergeMs) +
      ' ms (goal ≤ ' +
      MERGE_GOAL_MS +
      ' ms' +
      (f.mergeMs <= MERGE_GOAL_MS ? ', met' : ', MISSED') +
      '), change detection ' +
      ms(f.diffMs) +
      ' ms (goal ≤ ' +
      MERGE_GOAL_MS +
      ' ms' +
      (f.diffMs <= MERGE_GOAL_MS ? ', met' : ', MISSED') +
      '), stringify ' +
      ms(f.stringifyMs) +
      ' ms; ' +
      f.chars.toLocaleString('en-US') +
      ' characters',
  );
}

const direct = typeof process !== 'undefined' && /bench[\\/]merge\.ts$/.test(process.argv[1] ?? '');
if (direct) printMerge(benchMerge());

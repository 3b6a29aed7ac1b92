// A ledger damaged on the device at 2k, 20k and 100k records, on the memory ledger database: the
// load of a ledger of which one row no longer reads (the readable rest built, every stored row
// copied aside, read back and compared, the rest written back in their place) against the load of
// the same ledger undamaged, and the diagnostics page's work on the copy: listing the copies and
// building the export file of the damaged rows. Medians of a few runs. Run alone with
// `tsx --import ./bench/preload.ts bench/damaged.ts`, or from bench/run.ts through `benchDamaged()`.

import { keptCopyFile, keptLedgerCopies } from '../src/ledger/store/keptcopies';
import { reopenLedgerStore, useMemoryLedgerDbs, usingMemoryLedgerDbs } from '../src/ledger/store/recstore';
import { ledgerWritesSettled, memoryLedgerDb, store } from '../src/ledger/store/store';
import { MemoryStorage, useStorage } from '../src/platform/kv';
import { genLedger, recordCount } from './gen';
import { median } from './measure';

const SEED = 20260701;
const tick = (): number => performance.now();
const f = (n: number): string => n.toFixed(n < 10 ? 2 : 1);

export interface DamagedFigures {
  label: string;
  records: number;
  /** Bytes of the rows' text kept aside. */
  bytes: number;
  loadMs: number;
  damagedMs: number;
  listMs: number;
  fileMs: number;
}

/** Cuts the text of the first row of the sales in half, as a write that never finished leaves it. */
function cutSalesRow(key: string): void {
  const db = memoryLedgerDb()!;
  const row = db.rowsNow(key).find((r) => r.c === 'sales')!;
  const head = db.headsNow().find((h) => h.k === key)!;
  db.writeNow({ key, puts: [{ ...row, j: row.j.slice(0, row.j.length >> 1) }], dels: [], head: { ...head, at: head.at + 1 } });
}

export async function benchDamaged(): Promise<DamagedFigures[]> {
  const before = usingMemoryLedgerDbs();
  const owner = store._ledgerOwnerUid;
  const out: DamagedFigures[] = [];
  try {
    for (const [label, records, runs] of [
      ['2k', 2000, 7],
      ['20k', 20000, 5],
      ['100k', 100000, 3],
    ] as const) {
      const d = genLedger({ records, seed: SEED });
      const load: number[] = [];
      const damaged: number[] = [];
      const list: number[] = [];
      const file: number[] = [];
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        useStorage(new MemoryStorage(), new MemoryStorage());
        useMemoryLedgerDbs(true);
        store.setLedgerOwner('bench');
        const key = store.ledgerKey();
        store.save(structuredClone(d));
        await ledgerWritesSettled();
        await reopenLedgerStore();
        let t = tick();
        store.load();
        await ledgerWritesSettled();
        load.push(tick() - t);
        cutSalesRow(key);
        await reopenLedgerStore();
        t = tick();
        store.load();
        await ledgerWritesSettled();
        damaged.push(tick() - t);
        t = tick();
        const copies = await keptLedgerCopies(key);
        list.push(tick() - t);
        t = tick();
        await keptCopyFile(copies[0]!.key);
        file.push(tick() - t);
        bytes = copies[0]!.bytes;
      }
      out.push({
        label,
        records: recordCount(d),
        bytes,
        loadMs: median(load),
        damagedMs: median(damaged),
        listMs: median(list),
        fileMs: median(file),
      });
    }
  } finally {
    useMemoryLedgerDbs(before);
    store.setLedgerOwner(owner);
  }
  return out;
}

export function printDamaged(r: DamagedFigures[]): void {
  console.log(
    'A ledger damaged on the device, memory ledger database (medians, ms): load = undamaged load; damaged = load with one row that does not read, its rows kept aside and the rest written back; list = the copies of 诊断信息; file = the export file of the damaged rows',
  );
  console.log(
    ['size', 'records', 'copy', 'load', 'damaged', 'list', 'file'].map((c, i) => (i === 0 ? c.padEnd(5) : c.padStart(10))).join(' '),
  );
  for (const x of r) {
    console.log(
      [
        x.label.padEnd(5),
        String(x.records).padStart(10),
        ((x.bytes / 1e6).toFixed(1) + ' MB').padStart(10),
        f(x.loadMs).padStart(10),
        f(x.damagedMs).padStart(10),
        f(x.listMs).padStart(10),
        f(x.fileMs).padStart(10),
      ].join(' '),
    );
  }
}

if (process.argv[1] && /bench[\\/]damaged\.ts$/.test(process.argv[1])) printDamaged(await benchDamaged());

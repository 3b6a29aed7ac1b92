// What the settings pages compute from the whole ledger, on generated ledgers of 2k, 20k and
// 100k records: the business group's supplier payable total (one pass over the documents,
// against the sum of every supplier's own `payable`), the data card's ledger size when no save
// has measured it yet (the JSON text), the stock reconciliation's scan, and clearing all data
// (every live record to a tombstone, then one save). Medians of a few runs. Run alone with
// `tsx bench/settings.ts`, or from bench/run.ts through `benchSettings()`.

import { SupplierLogic, clearAllData, db, installPorts, live, setDb, stockReconcileRun, store, type Ledger } from '../src/ledger';
import { MemoryStorage, useStorage } from '../src/platform/kv';
import { genLedger, recordCount } from './gen';
import { median } from './measure';

export interface SettingsFigures {
  label: string;
  records: number;
  suppliers: number;
  payableTotalMs: number;
  payableEachMs: number;
  sizeMs: number;
  reconcileMs: number;
  clearMs: number;
}

const tick = (): number => performance.now();

function time(runs: number, fn: () => void): number {
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = tick();
    fn();
    t.push(tick() - a);
  }
  return median(t);
}

export function benchSettings(
  cases = [
    { label: '2k', records: 2000, runs: 9 },
    { label: '20k', records: 20000, runs: 5 },
    { label: '100k', records: 100000, runs: 3 },
  ],
  seed = 20260701,
): SettingsFigures[] {
  const local = new MemoryStorage();
  local.quota = Infinity;
  useStorage(local, new MemoryStorage());
  store.setLedgerOwner('bench');
  installPorts({ toast: () => {}, okToast: () => {}, guardWrite: () => true });
  const out: SettingsFigures[] = [];
  for (const c of cases) {
    const base = genLedger({ records: c.records, seed });
    const text = JSON.stringify(base);
    setDb(JSON.parse(text) as Ledger);
    const sups = live<{ id: string; name: string }>(db.suppliers);
    const payableTotalMs = time(c.runs, () => void SupplierLogic.payableTotal());
    const payableEachMs = time(Math.min(c.runs, 3), () => {
      let s = 0;
      for (const x of sups) s += SupplierLogic.payable(x);
      void s;
    });
    const sizeMs = time(c.runs, () => void JSON.stringify(db).length);
    const reconcileMs = time(c.runs, () => void stockReconcileRun());
    const clears: number[] = [];
    for (let i = 0; i < Math.max(1, Math.min(c.runs, 3)); i++) {
      setDb(JSON.parse(text) as Ledger);
      const a = tick();
      clearAllData();
      clears.push(tick() - a);
    }
    out.push({
      label: c.label,
      records: recordCount(base),
      suppliers: sups.length,
      payableTotalMs,
      payableEachMs,
      sizeMs,
      reconcileMs,
      clearMs: median(clears),
    });
  }
  setDb(null as unknown as Ledger);
  return out;
}

const f = (n: number): string => n.toFixed(n < 10 ? 2 : 1);

export function printSettings(rows: SettingsFigures[]): void {
  console.log(
    'Settings pages over the whole ledger (medians, ms): supplier payable total in one pass vs. each supplier on its own, ledger size by its JSON text, stock reconciliation scan, clearing all data with its save',
  );
  console.log(
    ['size', 'records', 'suppliers', 'payable 1-pass', 'payable each', 'size (JSON)', 'reconcile', 'clear all']
      .map((c, i) => (i === 0 ? c.padEnd(5) : c.padStart(i === 1 ? 8 : 14)))
      .join(' '),
  );
  for (const r of rows) {
    console.log(
      [
        r.label.padEnd(5),
        String(r.records).padStart(8),
        String(r.suppliers).padStart(14),
        f(r.payableTotalMs).padStart(14),
        f(r.payableEachMs).padStart(14),
        f(r.sizeMs).padStart(14),
        f(r.reconcileMs).padStart(14),
        f(r.clearMs).padStart(14),
      ].join(' '),
    );
  }
}

if (process.argv[1] && /bench[\\/]settings\.ts$/.test(process.argv[1])) printSettings(benchSettings());

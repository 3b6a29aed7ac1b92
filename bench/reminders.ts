// The to-do centre, the rebuild of the in-app notices, the status scan of the system
// notifications and a whole notification run's diff (both scans against a taken snapshot) on
// generated ledgers of 2k, 20k and 100k records (goods with batch slots and
// alert lines, customers, a year of sales): all three run after every save or on every render of
// the to-do tab and the home page, so their time must grow with the ledger no faster than the
// ledger itself (the debts come from one receivable index, never one scan of the sales per
// customer). Run alone with `tsx --import ./bench/preload.ts bench/reminders.ts`, or from
// bench/run.ts through `benchReminders()`.

import { ensureDefaults, live, setDb, setPrefs, type Ledger } from '../src/ledger';
import { MemoryStorage, useStorage } from '../src/platform/kv';
import { genLedger } from './gen';
import { loadScreensInNode, median } from './measure';

export const REMINDER_CASES = [
  { label: '2k', records: 2000, runs: 15 },
  { label: '20k', records: 20000, runs: 9 },
  { label: '100k', records: 100000, runs: 5 },
] as const;

export interface ReminderFigures {
  label: string;
  records: number;
  goods: number;
  customers: number;
  sales: number;
  centerMs: number;
  centerItems: number;
  noticesMs: number;
  notices: number;
  scanMs: number;
  candidates: number;
  /** The diff of a run: the status scan, the event scan over the sales and purchases, the fold. */
  diffMs: number;
}

function count(db: Ledger, k: 'products' | 'customers' | 'sales'): number {
  return live(db[k]).length;
}

export async function benchReminders(): Promise<ReminderFigures[]> {
  loadScreensInNode();
  const { centerList } = await import('../src/reminders/center');
  const { buildNotices } = await import('../src/reminders/notices');
  const { statusCandidates } = await import('../src/reminders/scan');
  const { generate } = await import('../src/reminders/notifrun');
  const { blankState } = await import('../src/reminders/notifstate');
  const out: ReminderFigures[] = [];
  for (const c of REMINDER_CASES) {
    useStorage(new MemoryStorage(), new MemoryStorage());
    const db = genLedger({ records: c.records, seed: 20260701 });
    setDb(db);
    setPrefs({});
    ensureDefaults();
    const time = (fn: () => number): { ms: number; n: number } => {
      let n = fn();
      const ts: number[] = [];
      for (let i = 0; i < c.runs; i++) {
        const t = performance.now();
        n = fn();
        ts.push(performance.now() - t);
      }
      return { ms: median(ts), n };
    };
    const center = time(() => centerList().length);
    const notices = time(() => buildNotices().length);
    const scan = time(() => statusCandidates({}).length);
    // a state after earlier runs: a snapshot taken, the watermarks at the newest documents
    const newest = (list: ReadonlyArray<{ createdAt?: unknown }>): number => Math.max(0, ...list.map((d) => Number(d.createdAt) || 0));
    const st = blankState();
    st.snap.t = 1;
    st.wm = { sale: newest(live(db.sales)), purchase: newest(live(db.purchases)), t: 1 };
    const diff = time(() => generate(st, {}, Date.now()).items.length);
    out.push({
      label: c.label,
      records: c.records,
      goods: count(db, 'products'),
      customers: count(db, 'customers'),
      sales: count(db, 'sales'),
      centerMs: center.ms,
      centerItems: center.n,
      noticesMs: notices.ms,
      notices: notices.n,
      scanMs: scan.ms,
      candidates: scan.n,
      diffMs: diff.ms,
    });
  }
  return out;
}

export function printReminders(rows: readonly ReminderFigures[]): void {
  const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);
  const int = (n: number): string => n.toLocaleString('en-US');
  console.log(
    'To-dos and notices (medians, ms): centre = the to-do centre list (every render of the to-do tab and the home page); ' +
      'notices = the rebuild after every save, with its store write; scan = the status scan of the system notifications; ' +
      'run = the diff of a notification run (both scans, at most once a minute)',
  );
  const w = [6, 8, 7, 9, 8, 8, 7, 8, 8, 8, 8, 10];
  const line = (cells: string[]): string => cells.map((x, i) => (i === 0 ? x.padEnd(w[i]!) : x.padStart(w[i]!))).join('  ');
  console.log(line(['size', 'records', 'goods', 'customers', 'sales', 'centre', 'items', 'notices', 'scan', 'run', 'µs/rec', 'notices n']));
  for (const r of rows) {
    const perRec = ((r.centerMs + r.noticesMs + r.scanMs) * 1000) / r.records;
    console.log(
      line([
        r.label,
        int(r.records),
        int(r.goods),
        int(r.customers),
        int(r.sales),
        ms(r.centerMs),
        int(r.centerItems),
        ms(r.noticesMs),
        ms(r.scanMs),
        ms(r.diffMs),
        perRec.toFixed(2),
        String(r.notices),
      ]),
    );
  }
  const a = rows[0];
  const b = rows[rows.length - 1];
  if (a && b) {
    const grow = (b.centerMs + b.noticesMs + b.scanMs) / Math.max(0.001, a.centerMs + a.noticesMs + a.scanMs);
    console.log(
      'growth from ' + a.label + ' to ' + b.label + ': ×' + grow.toFixed(1) + ' for ×' + (b.records / a.records).toFixed(0) + ' records',
    );
  }
}

if (import.meta.url === 'file://' + process.argv[1]) {
  printReminders(await benchReminders());
}

// `npm run bench`: generates the seeded ledgers of 2k, 20k and 100k records and runs every
// benchmark below on them, in Node where the logic is the cost and in Chromium (against the local
// service) where the page is; each file's header says what it measures and its goal. Add a new
// benchmark as one import and one entry in the run list, nothing else. Names and sizes on the
// command line run only those (`npm run bench -- syncsale 100k`).

import { fmtBytes, SIZE_WARN_BYTES } from '../src/ledger';
import { genLedger, recordCount } from './gen';
import { CHROMIUM_LS_QUOTA, measure, median } from './measure';
import { benchLedgerPage, printLedgerPage, type BrowserCase } from './ledgerpage';
import { benchMerge, printMerge } from './merge';
import { APPLY_SIZES, benchApply, printApply } from './applychange';
import { benchRenumber, printRenumber } from './renumber';
import { benchEditor } from './editor';
import { benchManage } from './manage';
import { benchExport } from './export';
import { benchCustomers, printCustomers } from './customers';
import { benchAdmin, printAdmin } from './admin';
import { benchDesk, printDesk } from './desk';
import { benchOcr, printOcr } from './ocr';
import { benchUpload, printUpload } from './upload';
import { benchCloudLoad, printCloudLoad } from './cloudload';
import { benchLists, printLists } from './lists';
import { benchReceipt, printReceipt } from './receipt';
import { benchStockZone, printStockZone } from './stockzone';
import { benchSettings, printSettings } from './settings';
import { benchOrders, printOrders } from './orders';
import { benchReturns, printReturns } from './returns';
import { benchBackup, printBackup } from './backup';
import { benchDamaged, printDamaged } from './damaged';
import { benchScan, printScan } from './scan';
import { benchImports, printImports } from './imports';
import { benchTwoDevices, printTwoDevices } from './twodevices';
import { benchSyncSale, printSyncSale, type SyncCase } from './syncsale';
import { benchFinance, printFinance } from './finance';
import { benchBooks, printBooks } from './books';
import { benchReminders, printReminders } from './reminders';
import { benchPoll, printPoll } from './skupoll';
import { benchAiMatch, benchPool, printAiMatch, printPool } from './skupool';

const SEED = 20260701;
const CASES = [
  { label: '2k', records: 2000, runs: 15 },
  { label: '20k', records: 20000, runs: 7 },
  { label: '100k', records: 100000, runs: 3 },
];

const int = (n: number): string => Math.round(n).toLocaleString('en-US');
const ms = (n: number): string => n.toFixed(n < 10 ? 2 : 1);

function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}

/** The biggest collections' share of the stored text. */
function byCollection(db: Record<string, unknown>, chars: number): string {
  const parts = Object.entries(db)
    .filter(([, v]) => Array.isArray(v) && v.length > 0)
    .map(([k, v]) => [k, JSON.stringify(v).length] as const)
    .sort((a, b) => b[1] - a[1]);
  return parts
    .slice(0, 6)
    .map(([k, n]) => k + ' ' + ((n / chars) * 100).toFixed(0) + '%')
    .join(', ');
}

/** The whole-ledger write of the local-storage form and its load, per size. */
function storeTable(cases: typeof CASES): void {
  const widths = [5, 8, 12, 9, 8, 11, 12, 9, 10, 10];
  console.log(
    'Whole-ledger write of the local-storage form, and its load (seed ' +
      SEED +
      '; medians; quota = Chromium localStorage, ' +
      int(CHROMIUM_LS_QUOTA) +
      ' characters)',
  );
  console.log(
    row(['size', 'records', 'chars', 'bytes', 'quota', 'persist ms', 'stringify ms', 'load ms', 'persist/Mc', 'load/Mc'], widths) +
      '  note',
  );
  let perRecord = 0;
  let mix = '';
  for (const c of cases) {
    const t = performance.now();
    const db = genLedger({ records: c.records, seed: SEED });
    const genMs = performance.now() - t;
    const records = recordCount(db);
    const f = measure(db, c.runs);
    const p = median(f.persistMs);
    const l = median(f.loadMs);
    const mc = f.chars / 1e6;
    const share = (f.chars / CHROMIUM_LS_QUOTA) * 100;
    const notes: string[] = [];
    if (f.chars > CHROMIUM_LS_QUOTA) notes.push('EXCEEDS QUOTA by ' + int(f.chars - CHROMIUM_LS_QUOTA) + ' chars');
    else if (f.chars * 2 >= SIZE_WARN_BYTES) notes.push('above the 3.5 MiB size warning');
    notes.push('generated in ' + ms(genMs) + ' ms, ' + c.runs + ' runs');
    perRecord = f.chars / records;
    mix = byCollection(db as unknown as Record<string, unknown>, f.chars);
    console.log(
      row(
        [
          c.label,
          int(records),
          int(f.chars),
          fmtBytes(f.chars * 2),
          share.toFixed(1) + '%',
          ms(p),
          ms(median(f.stringifyMs)),
          ms(l),
          ms(p / mc),
          ms(l / mc),
        ],
        widths,
      ) +
        '  ' +
        notes.join('; '),
    );
  }
  console.log(
    'characters per record: ' + perRecord.toFixed(0) + ', so about ' + int(CHROMIUM_LS_QUOTA / perRecord) + ' records fill the quota',
  );
  console.log('share of the largest ledger by collection: ' + mix);
  console.log('chars: stored characters (key + text); bytes: two per character; x/Mc: ms per million characters (flat = linear).');
}

/** The browser cases of the page's own benchmark; lists at 20k, and the goods list at 100k (8,000 goods). */
const PAGE_CASES: BrowserCase[] = [
  { label: '2k', records: 2000, runs: 9, loads: 3 },
  { label: '20k', records: 20000, runs: 7, loads: 3, lists: true },
  { label: '100k', records: 100000, runs: 5, loads: 3, lists: ['goods'] },
];
const SYNC_CASES: SyncCase[] = [
  { label: '2k', records: 2000, sales: 5 },
  { label: '20k', records: 20000, sales: 5 },
  { label: '100k', records: 100000, sales: 3 },
];

/** The sizes asked for on the command line (all when none is named). */
let sizes: string[] = [];
const sized = <T extends { label: string }>(cases: T[]): T[] => (sizes.length ? cases.filter((c) => sizes.includes(c.label)) : cases);

/**
 * Every benchmark by name, in the order of a whole run; `gap` prints an empty line after it.
 * `npm run bench -- ledgerpage syncsale 100k` runs only those, at that size (the sized ones:
 * store, ledgerpage, syncsale).
 */
const RUN: { name: string; gap?: boolean; run: () => unknown }[] = [
  { name: 'store', gap: true, run: () => storeTable(sized(CASES)) },
  { name: 'merge', run: () => printMerge(benchMerge()) },
  { name: 'apply', run: () => printApply(APPLY_SIZES.map((n) => benchApply(n))) },
  { name: 'renumber', gap: true, run: () => printRenumber(benchRenumber()) },
  { name: 'lists', gap: true, run: () => printLists(benchLists()) },
  { name: 'receipt', run: async () => printReceipt(await benchReceipt()) },
  { name: 'settings', gap: true, run: () => printSettings(benchSettings()) },
  { name: 'backup', gap: true, run: async () => printBackup(await benchBackup()) },
  { name: 'damaged', gap: true, run: async () => printDamaged(await benchDamaged()) },
  { name: 'orders', gap: true, run: async () => printOrders(await benchOrders()) },
  { name: 'returns', gap: true, run: async () => printReturns(await benchReturns()) },
  { name: 'export', gap: true, run: () => benchExport() },
  { name: 'editor', run: () => benchEditor() },
  { name: 'customers', gap: true, run: async () => printCustomers(await benchCustomers()) },
  { name: 'finance', run: async () => printFinance(await benchFinance()) },
  { name: 'reminders', gap: true, run: async () => printReminders(await benchReminders()) },
  { name: 'books', gap: true, run: async () => printBooks(await benchBooks()) },
  { name: 'manage', run: () => benchManage() },
  { name: 'admin', gap: true, run: async () => printAdmin(await benchAdmin()) },
  { name: 'desk', gap: true, run: async () => printDesk(await benchDesk()) },
  { name: 'ocr', gap: true, run: async () => printOcr(await benchOcr()) },
  { name: 'upload', run: async () => printUpload(await benchUpload()) },
  { name: 'cloudload', gap: true, run: async () => printCloudLoad(await benchCloudLoad()) },
  { name: 'stockzone', run: async () => printStockZone(await benchStockZone()) },
  { name: 'scan', gap: true, run: async () => printScan(await benchScan()) },
  { name: 'imports', gap: true, run: async () => printImports(await benchImports()) },
  { name: 'ledgerpage', run: async () => printLedgerPage(await benchLedgerPage(sized(PAGE_CASES))) },
  { name: 'twodevices', run: async () => printTwoDevices(await benchTwoDevices()) },
  { name: 'syncsale', gap: true, run: async () => printSyncSale(await benchSyncSale(sized(SYNC_CASES))) },
  { name: 'skupoll', gap: true, run: async () => printPoll(await benchPoll()) },
  {
    name: 'skupool',
    run: async () => {
      printPool(await benchPool());
      printAiMatch(await benchAiMatch());
    },
  },
];

async function main(): Promise<void> {
  const started = performance.now();
  const args = process.argv.slice(2);
  const labels = CASES.map((c) => c.label);
  sizes = args.filter((a) => labels.includes(a));
  const names = args.filter((a) => !labels.includes(a));
  const unknown = names.filter((n) => !RUN.some((r) => r.name === n));
  if (unknown.length) {
    console.error('bench: no benchmark named ' + unknown.join(', ') + ' (there are: ' + RUN.map((r) => r.name).join(', ') + ')');
    process.exit(2);
  }
  for (const r of RUN) {
    if (names.length && !names.includes(r.name)) continue;
    await r.run();
    if (r.gap) console.log('');
  }
  console.log('total ' + ms((performance.now() - started) / 1000) + ' s');
}

await main();

// The goods receipt on generated ledgers of 2k, 20k and 100k records: the form's checks of a
// receipt whose serial lines are checked number by number against the product's units, the
// booking (`PurchaseLogic.book`, its one save included, with the save alone beside it), and the
// markup of the purchase detail of the receipt with the most payments. Run alone with
// `tsx bench/receipt.ts`, or from bench/run.ts through `benchReceipt()`.

import { PurchaseLogic, persist, type Ledger, type Product } from '../src/ledger';
import type { PurLine } from '../src/documents/state';
import { allowScreenImports, benchLedger, timed } from './screens';

export const RECEIPT_SIZES = [2000, 20000, 100000] as const;

export interface ReceiptFigures {
  records: number;
  serials: number;
  checkMs: number;
  bookMs: number;
  persistMs: number;
  detailMs: number;
}

/** A receipt of ten lines: plain and batch goods, and the serial product with the most units (20 new numbers). */
function cartOf(db: Ledger, run: number): { cart: PurLine[]; serials: number } {
  const goods = (db.products as Product[]).filter((p) => p && !p._del && !p.disabled);
  const serial = goods.filter((p) => p.useSerial).sort((a, b) => (b.serialNos as unknown[]).length - (a.serialNos as unknown[]).length)[0];
  const plain = goods.filter((p) => !p.useSerial).slice(0, 9);
  const cart: PurLine[] = plain.map((p) => ({ pid: p.id, name: String(p.name), qty: 5, price: 3, serialNos: [] }));
  if (serial) {
    const sns = Array.from({ length: 20 }, (_v, i) => 'BENCH' + run + '-' + i);
    cart.push({ pid: serial.id, name: String(serial.name), qty: sns.length, price: 100, serialNos: sns });
  }
  return { cart, serials: serial ? (serial.serialNos as unknown[]).length : 0 };
}

export async function benchReceipt(runs = 9): Promise<ReceiptFigures[]> {
  allowScreenImports();
  const { checkPurchase } = await import('../src/documents/forms/pursubmit');
  const { purchaseDetailHtml } = await import('../src/documents/details/purchase');
  const out: ReceiptFigures[] = [];
  for (const records of RECEIPT_SIZES) {
    const db = benchLedger(records);
    const { cart, serials } = cartOf(db, 0);
    const checkMs = timed(runs, () => {
      if (checkPurchase(cart) !== null) throw new Error('bench: the receipt did not pass its checks');
    });
    let n = 0;
    const bookMs = timed(runs, () => {
      const c = cartOf(db, ++n).cart;
      if (!PurchaseLogic.book({ settle: 'cash', items: c })) throw new Error('bench: the receipt was not booked');
    });
    const persistMs = timed(runs, () => persist());
    const purchases = db.purchases.filter((p) => p && !p._del);
    const byPays = new Map<string, number>();
    for (const p of db.payments) if (p && typeof p.purchaseId === 'string') byPays.set(p.purchaseId, (byPays.get(p.purchaseId) ?? 0) + 1);
    const most = purchases.sort((a, b) => (byPays.get(b.id) ?? 0) - (byPays.get(a.id) ?? 0))[0]!;
    const doc = PurchaseLogic.get(most.id)!;
    const detailMs = timed(runs, () => void purchaseDetailHtml(doc));
    out.push({ records, serials, checkMs, bookMs, persistMs, detailMs });
  }
  return out;
}

export function printReceipt(rows: readonly ReceiptFigures[]): void {
  const f = (n: number): string => n.toFixed(n < 10 ? 2 : 1).padStart(9);
  console.log('Goods receipt (10 lines, 20 new serial numbers; medians in ms)');
  console.log('records    units  checks     book  persist   book-persist  detail');
  for (const r of rows) {
    console.log(
      String(r.records).padEnd(9) +
        String(r.serials).padStart(6) +
        f(r.checkMs) +
        f(r.bookMs) +
        f(r.persistMs) +
        f(r.bookMs - r.persistMs).padStart(15) +
        f(r.detailMs),
    );
  }
  console.log("units: serial records of the product checked; book includes its one save; book-persist is the booking's own work.");
}

if (import.meta.url === `file://${process.argv[1]}`) printReceipt(await benchReceipt());

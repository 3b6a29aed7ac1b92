// Returns, exchanges and transfers on generated ledgers of 2k, 20k and 100k records, with one
// return or exchange for every 20 sales already in the ledger: what the return-and-exchange form
// carries of a sale (its taken-back map scans every return and exchange), the sale detail's
// markup, the booking of a linked return, of an exchange and of a ten-line transfer (each with
// its one save; the save alone beside them), a linked return booked from a form draft among a
// twentieth of the records in drafts (the draft found and tombstoned in the return's save), and
// the serial units a free return offers (the product with the most units). Run alone with `tsx bench/returns.ts`, or from bench/run.ts
// through `benchReturns()`.

import { ExchangeLogic, RefundLogic, SaleLogic, TransferLogic, persist, uid, type Ledger, type Product, type SaleDoc } from '../src/ledger';
import { allowScreenImports, benchLedger, timed } from './screens';

export const RETURN_SIZES = [2000, 20000, 100000] as const;

export interface ReturnFigures {
  records: number;
  takenBack: number;
  prefillMs: number;
  detailMs: number;
  refundMs: number;
  draftRefundMs: number;
  exchangeMs: number;
  transferMs: number;
  persistMs: number;
  unitsMs: number;
}

/** Returns and exchanges of one unit against every 20th sale, as a year of business leaves them. */
function takeBackSome(db: Ledger): number {
  let n = 0;
  const sales = db.sales.filter((s) => s && !s._del) as SaleDoc[];
  for (let i = 0; i < sales.length; i += 20) {
    const s = sales[i];
    const line = s && Array.isArray(s.items) ? s.items[0] : undefined;
    if (!s || !line) continue;
    const item = { pid: line.pid, qty: 1, price: line.price, name: line.name, code: '', serialNos: [] };
    if (n % 2)
      db.exchanges.push({
        id: uid('ex'),
        no: 'HH' + n,
        saleId: s.id,
        outItems: [item],
        inItems: [],
        outTotal: line.price,
        inTotal: 0,
        diff: -line.price,
        settle: 'now',
        u: 1,
      });
    else db.refunds.push({ id: uid('rt'), no: 'TH' + n, saleId: s.id, items: [item], total: line.price, refunded: line.price, u: 1 });
    n++;
  }
  return n;
}

export async function benchReturns(runs = 9): Promise<ReturnFigures[]> {
  allowScreenImports();
  const { saleLeftLines, rteUnits, rteState } = await import('../src/documents/forms/rte');
  const { saleDetailHtml } = await import('../src/documents/details/sale');
  const out: ReturnFigures[] = [];
  for (const records of RETURN_SIZES) {
    const db = benchLedger(records);
    const takenBack = takeBackSome(db);
    const goods = (db.products as Product[]).filter((p) => p && !p._del && !p.disabled);
    const plain = goods.filter((p) => !p.useSerial && !p.mgmtSpec && !p.mgmtBatch);
    const wh = db.warehouses[0]!.id;
    const to = db.warehouses[1]?.id ?? wh;
    for (const p of plain.slice(0, 12)) p.stockByWarehouse = { ...(p.stockByWarehouse || {}), [wh]: 100000, [to]: 100000 };
    const [a, b] = plain;
    if (!a || !b) throw new Error('bench: no plain goods');
    // a sale of many units to take back from, one unit a run
    const sale = SaleLogic.open({
      warehouseId: wh,
      customerName: '测试',
      items: [
        { pid: a.id, qty: 1000, price: 5 },
        { pid: b.id, qty: 1000, price: 7 },
      ],
    })!;
    const prefillMs = timed(runs, () => void saleLeftLines(sale));
    const detailMs = timed(runs, () => void saleDetailHtml(sale));
    const refundMs = timed(runs, () => {
      if (!RefundLogic.add({ saleId: sale.id, warehouseId: wh, items: [{ pid: a.id, qty: 1, price: 5 }] }))
        throw new Error('bench: the return was refused');
    });
    // drafts of two years, the ones the runs continue last
    const drafts = Math.round(records / 20);
    for (let i = 0; i <= drafts + runs; i++) {
      const rec: Record<string, unknown> = {
        id: 'dr_b' + i,
        no: '草-20260101-' + String((i % 900) + 1).padStart(3, '0'),
        type: 'rte',
        createdAt: i,
        u: i,
      };
      if (i < drafts && i % 2) Object.assign(rec, { _del: 1, delU: i });
      else
        Object.assign(rec, {
          title: '退换货',
          header: { saleId: sale.id, mode: 'refund' },
          lines: { out: [{ pid: a.id, name: a.name, qty: 1, price: 5 }], in: [] },
          amount: 5,
        });
      db.drafts.push(rec as never);
    }
    const draftRefundMs = timed(runs, (i) => {
      const ok = RefundLogic.add({
        saleId: sale.id,
        warehouseId: wh,
        items: [{ pid: a.id, qty: 1, price: 5 }],
        draftIds: ['dr_b' + (drafts + i)],
      });
      if (!ok) throw new Error('bench: the return from a draft was refused');
    });
    if (db.drafts.slice(drafts).some((d) => !d._del)) throw new Error('bench: a booked draft stayed');
    const exchangeMs = timed(runs, () => {
      const ok = ExchangeLogic.add({
        saleId: sale.id,
        warehouseId: wh,
        outItems: [{ pid: b.id, qty: 1, price: 7 }],
        inItems: [{ pid: a.id, qty: 1, price: 9 }],
        settle: 'credit',
      });
      if (!ok) throw new Error('bench: the exchange was refused');
    });
    const lines = plain.slice(2, 12).map((p) => ({ pid: p.id, qty: 3 }));
    const transferMs = timed(runs, () => {
      if (!TransferLogic.add({ fromWhId: wh, toWhId: to, items: lines })) throw new Error('bench: the transfer was refused');
    });
    const persistMs = timed(runs, () => persist());
    const serial = goods
      .filter((p) => p.useSerial)
      .sort((x, y) => (y.serialNos as unknown[]).length - (x.serialNos as unknown[]).length)[0];
    rteState();
    const unitsMs = serial ? timed(runs, () => void rteUnits('out', serial)) : 0;
    out.push({ records, takenBack, prefillMs, detailMs, refundMs, draftRefundMs, exchangeMs, transferMs, persistMs, unitsMs });
  }
  return out;
}

export function printReturns(rows: readonly ReturnFigures[]): void {
  const f = (n: number): string => n.toFixed(n < 10 ? 2 : 1).padStart(9);
  console.log('Returns, exchanges and transfers (medians in ms)');
  console.log('records  taken-back  prefill   detail   return   drafted exchange transfer  persist  units');
  for (const r of rows) {
    console.log(
      String(r.records).padEnd(9) +
        String(r.takenBack).padStart(10) +
        f(r.prefillMs) +
        f(r.detailMs) +
        f(r.refundMs) +
        f(r.draftRefundMs).padStart(10) +
        f(r.exchangeMs) +
        f(r.transferMs) +
        f(r.persistMs) +
        f(r.unitsMs),
    );
  }
  console.log(
    'taken-back: returns and exchanges already in the ledger; return, exchange and transfer include their one save (persist alone beside them);',
  );
  console.log(
    "drafted: a return booked from one of the ledger's drafts, which its save tombstones; units: the sold units a free return offers.",
  );
}

if (import.meta.url === `file://${process.argv[1]}`) printReturns(await benchReturns());

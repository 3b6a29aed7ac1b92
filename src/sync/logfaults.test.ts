import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { docSoldMoves, docStockMoves, paymentPaidMove, payStatus, plainStamp, r2, STOCK_DOC_COLLECTIONS } from '../ledger';
import { runSim, syncUntilQuiet, type SimWorkload } from './sim';
import { LogFaultBucket } from './faults-testkit';
import type { Device } from './testkit';

// Three devices of one shop booking sales (paid, on credit, collected later), goods receipts and
// deletions on a bucket that loses, delays and repeats uploads, and, below it, a cloud that
// drops, cuts short and renumbers change files and drops, cuts, turns back and jumps heads,
// answering the log's reads and head writes late. The goods and their opening receipt are on
// every device before the cloud's bad day begins. After the quiet sync every device holds the
// same ledger, and it is the replay of every document booked: each live document on every device,
// none that was deleted, the stock they give and each sale's amount paid as its payments give.
// `ZRV_SYNC_SIM=long` runs many more seeds for longer.

type Rec = Record<string, unknown>;

const LONG = process.env.ZRV_SYNC_SIM === 'long';
const SEEDS = LONG ? Array.from({ length: 24 }, (_, i) => 2000 + i) : [4, 9, 16, 21, 30, 37];
const BUSY_MS = LONG ? 30 * 60000 : 8 * 60000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const GOODS = ['doc_cola', 'doc_tea'];
const WH = 'wh_doc';
const live = (r: Rec | undefined): r is Rec => !!r && !r._del;

interface Booked {
  coll: string;
  doc: Rec;
  deleted: boolean;
}

/** The documents of the run as the devices booked and deleted them, and the workload that books them. */
function documents(layer: () => LogFaultBucket | null): { booked: Map<string, Booked>; workload: SimWorkload } {
  const booked = new Map<string, Booked>();
  let seq = 0;
  const id = (d: Device, kind: string) => 'doc_' + kind + '_' + (seq++).toString(36) + '_' + d.name;
  /** A counter move: a new stamp, the plain fields' own kept. */
  const counted = (d: Device, r: Rec) => {
    const plain = plainStamp(r);
    const u = Math.max(d.env.nextU(), (typeof r.u === 'number' ? r.u : 0) + 1);
    d.env.raiseLastU(u);
    Object.assign(r, { u, cu: u, pu: plain, devId: d.name });
  };
  const move = (d: Device, coll: string, doc: Rec, sign: number) => {
    docStockMoves(coll, doc, (pid, wh, q) => {
      const p = d.find('products', pid);
      if (!live(p)) return;
      const sbw = (p.stockByWarehouse ??= {}) as Record<string, number>;
      sbw[wh] = (sbw[wh] ?? 0) + sign * q;
      counted(d, p);
    });
    // the sales count, as the ledger's writers keep it beside the stock
    docSoldMoves(coll, doc, (pid, q) => {
      const p = d.find('products', pid);
      if (!live(p)) return;
      const st = (p.stats ??= { sold: 0 }) as { sold: number };
      st.sold = Math.max(0, st.sold + sign * q);
    });
  };
  const note = (coll: string, doc: Rec) =>
    booked.set(String(doc.id), { coll, doc: JSON.parse(JSON.stringify(doc)) as Rec, deleted: false });
  const pay = (d: Device, sale: Rec, amount: number) => {
    const p: Rec = { id: id(d, 'pay'), saleId: sale.id, amount };
    d.add('payments', p);
    note('payments', p);
    sale.paid = r2(Number(sale.paid) + amount);
    sale.status = payStatus(Number(sale.paid), Number(sale.total));
    counted(d, sale);
  };
  const book = (d: Device, coll: string, doc: Rec, paidNow = 0) => {
    d.add(coll, doc);
    move(d, coll, doc, 1);
    if (paidNow) pay(d, doc, paidNow);
    d.persist();
    note(coll, doc);
  };
  const workload: SimWorkload = {
    colls: ['purchases', 'payments'],
    owns: (_coll, r) => String(r.id).startsWith('doc_'),
    async setup(devices) {
      const own = devices[0]!;
      for (const pid of GOODS) own.add('products', { id: pid, name: pid, stockByWarehouse: {} });
      book(own, 'purchases', { id: id(own, 'pu'), warehouseId: WH, items: GOODS.map((pid) => ({ pid, qty: 1000 })) });
      // the shop is set up on every device before the cloud's bad day
      for (let round = 0; round < 20 && !devices.every((d) => GOODS.every((pid) => d.find('products', pid))); round++)
        await syncUntilQuiet(devices, () => layer()?.uploads ?? 0, ['purchases']);
      layer()?.start();
    },
    act(d, r) {
      const pid = GOODS[Math.floor(r() * GOODS.length)]!;
      if (!live(d.find('products', pid))) return false;
      const roll = r();
      if (roll < 0.45) {
        const qty = 1 + Math.floor(r() * 3);
        const total = 3 * qty;
        const sale: Rec = { id: id(d, 'sa'), warehouseId: WH, items: [{ pid, qty, price: 3 }], total, paid: 0, status: 'open' };
        // paid in full, in part, or on credit
        const share = r();
        book(d, 'sales', sale, share < 0.4 ? total : share < 0.7 ? 1 : 0);
      } else if (roll < 0.6) {
        const open = d.list('sales').filter((x) => String(x.id).startsWith('doc_') && live(x) && Number(x.paid) < Number(x.total));
        const x = open[Math.floor(r() * open.length)];
        if (!x) return false;
        pay(d, x, 1);
        d.persist();
      } else if (roll < 0.8) book(d, 'purchases', { id: id(d, 'pu'), warehouseId: WH, items: [{ pid, qty: 1 + Math.floor(r() * 5) }] });
      else {
        const mine = d.list('sales').filter((x) => String(x.id).startsWith('doc_') && live(x));
        const x = mine[Math.floor(r() * mine.length)];
        if (!x) return false;
        d.del('sales', String(x.id));
        move(d, 'sales', { ...x, _del: 0 }, -1);
        d.persist();
        const b = booked.get(String(x.id));
        if (b) b.deleted = true;
      }
      return true;
    },
  };
  return { booked, workload };
}

/** What a device holds that the replay of every document booked does not give. */
function offReplay(d: Device, booked: Map<string, Booked>): string[] {
  const out: string[] = [];
  const want = new Map<string, number>();
  const paid = new Map<string, number>();
  const sold = new Map<string, number>();
  const docs = new Set<string>();
  for (const [id, b] of booked) {
    if (b.deleted) continue;
    if (b.coll === 'payments') {
      const m = paymentPaidMove(b.doc);
      if (m) paid.set(m.id, (paid.get(m.id) ?? 0) + m.amount);
      continue;
    }
    docs.add(id);
    docStockMoves(b.coll, b.doc, (pid, wh, q) => want.set(pid + '@' + wh, (want.get(pid + '@' + wh) ?? 0) + q));
    docSoldMoves(b.coll, b.doc, (pid, q) => sold.set(pid, (sold.get(pid) ?? 0) + q));
  }
  const held = new Set<string>();
  for (const coll of STOCK_DOC_COLLECTIONS)
    for (const x of d.list(coll)) if (String(x.id).startsWith('doc_') && live(x)) held.add(String(x.id));
  for (const id of docs) if (!held.has(id)) out.push(`${d.name} lacks ${id}`);
  for (const id of held) if (!docs.has(id)) out.push(`${d.name} holds ${id}, deleted or never booked`);
  for (const pid of GOODS) {
    const has = ((d.find('products', pid)?.stockByWarehouse ?? {}) as Record<string, number>)[WH] ?? 0;
    const w = want.get(pid + '@' + WH) ?? 0;
    if (has !== w) out.push(`${d.name} ${pid} holds ${has}, the documents booked give ${w}`);
    const count = Number((d.find('products', pid)?.stats as { sold?: number } | undefined)?.sold ?? 0);
    if (count !== (sold.get(pid) ?? 0)) out.push(`${d.name} ${pid} sold ${count}, the sales booked give ${sold.get(pid) ?? 0}`);
  }
  for (const x of d.list('sales'))
    if (String(x.id).startsWith('doc_') && live(x) && Math.abs(Number(x.paid) - (paid.get(String(x.id)) ?? 0)) > 0.005)
      out.push(`${d.name} ${String(x.id)} paid ${String(x.paid)}, its payments give ${paid.get(String(x.id)) ?? 0}`);
  return out;
}

describe('three devices on a cloud that damages the change log', () => {
  it.each(SEEDS)(
    'seed %i: every device ends identical, and the replay of every document booked',
    async (seed) => {
      let layer: LogFaultBucket | null = null;
      const { booked, workload } = documents(() => layer);
      const rep = await runSim({
        seed,
        busyMs: BUSY_MS,
        mode: 'log',
        workload,
        wrap: (b, r) => (layer = new LogFaultBucket(b, r)),
      });
      const { devices, ...figures } = rep;
      const summary = JSON.stringify({ ...figures, lost: rep.lost.slice(0, 5), differing: rep.differing.slice(0, 5) });
      expect(rep.differing, summary).toEqual([]);
      expect(rep.lost, summary).toEqual([]);
      expect(rep.converged, summary).toBe(true);
      expect(
        devices.flatMap((d) => offReplay(d, booked)),
        summary,
      ).toEqual([]);
      // the run did what it is for: the log damaged in several ways, gaps met and said
      const done = Object.keys(rep.faults).filter((k) => /^(change|head)-/.test(k));
      expect(done.length, summary).toBeGreaterThanOrEqual(3);
      expect(
        devices.some((d) => d.told.length > 0),
        summary,
      ).toBe(true);
      expect([...booked.values()].filter((b) => b.coll === 'sales').length, summary).toBeGreaterThan(20);
      expect([...booked.values()].filter((b) => b.coll === 'payments').length, summary).toBeGreaterThan(10);
    },
    LONG ? 600000 : 60000,
  );
});

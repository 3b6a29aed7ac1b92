// Bookings, purchase orders, form drafts and the invoice register on generated ledgers of 2k, 20k
// and 100k records, with drafts (a twentieth of the records, half of them deleted, over two
// years), invoice requests (a tenth) and open bookings (a fiftieth) on top: a booking and its
// conversion, an order and its conversion (each with its one save, the save alone beside them),
// what opening a form costs for its draft-box button, what a draft save looks up (its number and
// the draft it replaces), and the register's figures and first drawing. Run alone with
// `tsx bench/orders.ts`, or from bench/run.ts through `benchOrders()`.

import { BookingLogic, PurOrderLogic, persist, setDb, setPrefs, store, type Ledger, type Product } from '../src/ledger';
import { MemoryStorage, useStorage } from '../src/platform/kv';
import { genLedger } from './gen';
import { loadScreensInNode, timed } from './measure';

export const ORDER_SIZES = [2000, 20000, 100000] as const;
const DAY = 86400000;

export interface OrderFigures {
  records: number;
  drafts: number;
  invoices: number;
  bookMs: number;
  convertMs: number;
  orderMs: number;
  receiveMs: number;
  persistMs: number;
  boxCountMs: number;
  draftLookupMs: number;
  /** The sale page's draft rows, and the draft box's rows, with this device's screenshot drafts. */
  shotRowsMs: number;
  shotBoxMs: number;
  figuresMs: number;
  registerMs: number;
}

/** Drafts, invoice requests and bookings on top of a generated ledger. */
function addOrders(db: Ledger, records: number): { drafts: number; invoices: number } {
  const now = Date.now();
  const drafts = Math.round(records / 20);
  const types = ['purchase', 'purorder', 'booking'];
  for (let i = 0; i < drafts; i++) {
    const t = now - Math.floor((i / drafts) * 730) * DAY;
    const d = new Date(t);
    const day = String(d.getFullYear()) + String(d.getMonth() + 1).padStart(2, '0') + String(d.getDate()).padStart(2, '0');
    const rec: Record<string, unknown> = {
      id: 'dr_b' + i,
      no: '草-' + day + '-' + String((i % 900) + 1).padStart(3, '0'),
      type: types[i % 3],
      createdAt: t,
      updatedAt: t,
      u: t,
      byUid: 'u1',
      byName: '店长',
    };
    if (i % 2) Object.assign(rec, { _del: 1, delU: t });
    else
      Object.assign(rec, {
        title: '采购入库 · 供应商' + i,
        header: { wh: 'w_default', sup: '', supName: '供应商' + i, remark: '' },
        lines: [{ pid: 'p' + i, name: '商品' + i, qty: 2, price: 3.5 }],
        amount: 7,
      });
    db.drafts.push(rec as never);
  }
  const invoices = Math.round(records / 10);
  for (let i = 0; i < invoices; i++) {
    const t = now - Math.floor((i / invoices) * 730) * DAY;
    const done = i % 4 !== 0;
    db.invoices.push({
      id: 'iv_b' + i,
      no: 'KP' + i,
      saleId: 'sa_b' + i,
      saleNo: 'XS' + i,
      customerName: '客户' + (i % 500),
      title: '单位' + (i % 500),
      taxNo: '9133' + i,
      invType: '电子普票',
      amount: 100 + (i % 50),
      status: done ? 'done' : 'pending',
      invNo: done ? 'FP' + i : '',
      invAt: done ? t : 0,
      createdAt: t,
      closedAt: done ? t : 0,
      u: t,
    } as never);
  }
  for (let i = 0; i < Math.round(records / 50); i++) {
    db.bookings.push({
      id: 'bk_b' + i,
      no: 'YSB' + i,
      warehouseId: 'w_default',
      customerName: '客户' + i,
      items: [],
      total: 0,
      deposit: 0,
      status: 'open',
      saleId: '',
      createdAt: now,
      u: 1,
    } as never);
  }
  return { drafts, invoices };
}

export async function benchOrders(runs = 9): Promise<OrderFigures[]> {
  loadScreensInNode();
  const forms = await import('../src/documents/drafts/forms');
  const { nextDraftNo, waDraftFp, waDraftTarget } = await import('../src/documents/drafts/draftlogic');
  const shots = await import('../src/documents/shot/drafts');
  const shotStore = await import('../src/documents/shot/store');
  const reg = await import('../src/documents/invoices/register');
  const { installDocumentsPorts } = await import('../src/documents/ports');
  const { chunkedList } = await import('../src/pages/chunks');
  installDocumentsPorts({ chunkedList });
  const out: OrderFigures[] = [];
  for (const records of ORDER_SIZES) {
    const local = new MemoryStorage();
    local.quota = Infinity;
    useStorage(local, new MemoryStorage());
    setPrefs({});
    store.setLedgerOwner('bench');
    const db = genLedger({ records, seed: 20260701 });
    const { drafts, invoices } = addOrders(db, records);
    setDb(db);
    const goods = (db.products as Product[]).filter((p) => p && !p._del && !p.disabled && !p.useSerial && !p.mgmtBatch && !p.mgmtSpec);
    const items = goods.slice(0, 5).map((p) => ({ pid: p.id, qty: 1, price: 9 }));
    const booked: string[] = [];
    const bookMs = timed(runs, () => {
      const b = BookingLogic.add({ customerName: '王老板', items, deposit: 20 });
      if (!b) throw new Error('bench: the booking was refused');
      booked.push(b.id);
    });
    const convertMs = timed(runs, (i) => {
      if (!BookingLogic.convertToSale(booked[i]!)) throw new Error('bench: the conversion was refused');
    });
    const ordered: string[] = [];
    const orderMs = timed(runs, () => {
      const o = PurOrderLogic.add({ items });
      if (!o) throw new Error('bench: the order was refused');
      ordered.push(o.id);
    });
    const receiveMs = timed(runs, (i) => {
      if (!PurOrderLogic.convertToPurchase(ordered[i]!)) throw new Error('bench: the receipt was refused');
    });
    const persistMs = timed(runs, () => persist());
    const boxCountMs = timed(runs, () => void forms.waDraftCount('pur'));
    const fp = waDraftFp('purchase', { wh: 'w_default' }, [{ pid: 'x', qty: 1, price: 1 }]);
    const draftLookupMs = timed(runs, () => {
      nextDraftNo();
      waDraftTarget('purchase', fp, Date.now());
    });
    // thirty screenshot drafts on the device, as the store keeps previews for
    for (let i = 0; i < 30; i++) shotStore.newDraft({ kind: 'shot', status: i % 3 ? 'ready' : 'fail' });
    const shotRowsMs = timed(runs, () => void shots.zoneHtml());
    const shotBoxMs = timed(runs, () => void shots.draftRows(true));
    const figuresMs = timed(runs, () => void reg.invoiceFigures());
    setPrefs({ zInv: 'done' });
    const registerMs = timed(runs, () => void reg.invoicePageHtml());
    out.push({
      records,
      drafts,
      invoices,
      bookMs,
      convertMs,
      orderMs,
      receiveMs,
      persistMs,
      boxCountMs,
      draftLookupMs,
      shotRowsMs,
      shotBoxMs,
      figuresMs,
      registerMs,
    });
  }
  return out;
}

export function printOrders(rows: readonly OrderFigures[]): void {
  const f = (n: number): string => n.toFixed(n < 10 ? 2 : 1).padStart(9);
  console.log('Bookings, purchase orders, drafts and the invoice register (medians in ms)');
  console.log(
    'records   drafts invoices     book  convert    order  receive  persist  box-btn  draft-ln shot-rows  shot-box  figures  register',
  );
  for (const r of rows) {
    console.log(
      String(r.records).padEnd(8) +
        String(r.drafts).padStart(7) +
        String(r.invoices).padStart(9) +
        f(r.bookMs) +
        f(r.convertMs) +
        f(r.orderMs) +
        f(r.receiveMs) +
        f(r.persistMs) +
        f(r.boxCountMs) +
        f(r.draftLookupMs).padStart(10) +
        f(r.shotRowsMs).padStart(10) +
        f(r.shotBoxMs).padStart(10) +
        f(r.figuresMs) +
        f(r.registerMs).padStart(10),
    );
  }
  console.log('book, convert, order, receive: each with its one save (persist alone beside them); box-btn: the draft count a form');
  console.log("shows when it opens; draft-ln: a draft save's number and the draft it replaces; shot-rows: the sale page's draft rows");
  console.log("(30 screenshot drafts and the ledger's); shot-box: the draft box's rows; register: the issued segment's first drawing.");
}

if (import.meta.url === `file://${process.argv[1]}`) printOrders(await benchOrders());

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, emptyData, PurchaseLogic, SaleLogic, setDb, type Ledger } from '../ledger';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import { salesMatching } from '../pages/salezone';
import { merge } from '../sync/merge';
import { unregisterAfterMerge } from '../sync/aftermerge';
import { runSim } from '../sync/sim';
import type { Device } from '../sync/testkit';
import { docNumbersPulledText, docRenumberedText, installDocNumbering, takeDocRenumbered } from './numbers';

type Rec = Record<string, unknown>;

const DAY = '20261231';
const T = Date.UTC(2026, 11, 31, 2, 0, 0);
/** The time every merge of these tests runs at: after every edit of the fixtures. */
const MERGE_AT = T + 3_600_000;
const xs = (serial: string, day = DAY): string => 'XS' + day + '_' + serial;

/** A document: collection, id, number, creation time (minutes after T), and more fields. */
type Doc = [coll: string, id: string, no: string, minute: number, extra?: Rec];

function ledgerOf(docs: readonly Doc[]): Ledger {
  const d = emptyData();
  for (const [coll, id, no, minute, extra] of docs) {
    const at = T + minute * 60_000;
    ((d as unknown as Rec)[coll] as Rec[]).push({ id, no, createdAt: at, u: at, devId: 'dev_' + id, ...extra });
  }
  return d;
}

const pull = (local: unknown, remote: unknown): Ledger => merge(local, remote, { now: () => MERGE_AT }) as unknown as Ledger;

/** Every document's number by id, over the numbered collections the fixtures use. */
function numbers(l: Ledger): Record<string, string> {
  const out: Record<string, string> = {};
  for (const c of ['sales', 'purchases', 'payments', 'refunds', 'bookings']) {
    for (const r of (l as unknown as Rec)[c] as Rec[]) out[String(r.id)] = String(r.no) + (r._del ? ' (deleted)' : '');
  }
  return out;
}

function liveClashes(l: Ledger): string[] {
  const out: string[] = [];
  for (const c of ['sales', 'purchases', 'payments', 'refunds', 'bookings']) {
    const seen = new Set<string>();
    for (const r of (l as unknown as Rec)[c] as Rec[]) {
      if (r._del) continue;
      if (seen.has(String(r.no))) out.push(c + ' ' + String(r.no));
      seen.add(String(r.no));
    }
  }
  return out;
}

const byId = (list: readonly unknown[]): Rec[] => (list as Rec[]).slice().sort((a, b) => (String(a.id) < String(b.id) ? -1 : 1));

/** Every device pulls what the ones before it uploaded, in `order`; then each pulls the last copy once more. */
function syncAll(devices: readonly Ledger[], order: readonly number[]): Ledger[] {
  let cloud: Ledger | null = null;
  const after: Ledger[] = devices.slice();
  for (const i of order) {
    after[i] = cloud ? pull(after[i], cloud) : after[i]!;
    cloud = after[i]!;
  }
  for (const i of order) after[i] = pull(after[i], cloud);
  return after;
}

beforeEach(() => {
  installDocNumbering();
  takeDocRenumbered();
});
afterEach(() => {
  unregisterAfterMerge('doc-numbers');
});

describe('documents of two or three devices that share a number', () => {
  const cases: Array<[name: string, devices: Doc[][], want: Record<string, string>]> = [
    [
      'two sales alike: the earlier written keeps the number, the later takes the next one',
      [[['sales', 'sa', xs('0002'), 2]], [['sales', 'sb', xs('0002'), 1]]],
      { sa: xs('0003'), sb: xs('0002') },
    ],
    [
      'written in the same millisecond: the smaller id keeps the number',
      [[['sales', 's_b', xs('0002'), 1]], [['sales', 's_a', xs('0002'), 1]]],
      { s_a: xs('0002'), s_b: xs('0003') },
    ],
    [
      'three devices: the later two, earliest first, above the highest serial of the day',
      [
        [
          ['sales', 'a1', xs('0001'), 0],
          ['sales', 'a2', xs('0002'), 3],
        ],
        [['sales', 'b2', xs('0002'), 1]],
        [
          ['sales', 'c2', xs('0002'), 2],
          ['sales', 'c3', xs('0003'), 4],
        ],
      ],
      // which of the others ends on which serial depends on the order the devices meet
      { a1: xs('0001'), b2: xs('0002') },
    ],
    [
      'a tombstone keeps its number from being given again',
      [
        [
          ['sales', 'a2', xs('0002'), 1],
          ['sales', 'a3', xs('0003'), 2, { _del: 1 }],
        ],
        [['sales', 'b2', xs('0002'), 3]],
      ],
      { a2: xs('0002'), a3: xs('0003') + ' (deleted)', b2: xs('0004') },
    ],
    [
      'a tombstone and a live document alike: no clash',
      [[['sales', 'a2', xs('0002'), 1, { _del: 1 }]], [['sales', 'b2', xs('0002'), 3]]],
      { a2: xs('0002') + ' (deleted)', b2: xs('0002') },
    ],
    [
      'the same serial on different days: no clash; a clash of an older day goes on from that day',
      [
        [
          ['sales', 'a1', xs('0002', '20261230'), 1],
          ['sales', 'a2', xs('0007', '20261230'), 2],
        ],
        [
          ['sales', 'b1', xs('0002'), 0],
          ['sales', 'b2', xs('0007', '20261230'), 3],
        ],
      ],
      { a1: xs('0002', '20261230'), a2: xs('0007', '20261230'), b1: xs('0002'), b2: xs('0008', '20261230') },
    ],
    [
      'one serial in two collections, and receipts and payments of one counter: nothing renumbered',
      [
        [
          ['sales', 'sa', xs('0002'), 1],
          ['payments', 'pa', 'SK' + DAY + '_0002', 1],
        ],
        [
          ['purchases', 'pb', 'CG' + DAY + '_0002', 2],
          ['payments', 'pb2', 'FK' + DAY + '_0002', 2],
          ['refunds', 'rb', 'TH' + DAY + '_0002', 2],
        ],
      ],
      { sa: xs('0002'), pa: 'SK' + DAY + '_0002', pb: 'CG' + DAY + '_0002', pb2: 'FK' + DAY + '_0002', rb: 'TH' + DAY + '_0002' },
    ],
    [
      'a ledger of many days taken in whole: a clash goes on from the highest serial of its own day',
      [
        [
          ...Array.from({ length: 12 }, (_, i): Doc => ['sales', 'a' + i, xs('0002', '202612' + String(i + 1).padStart(2, '0')), i]),
          ['sales', 'a9n', xs('0009', '20261205'), 20],
        ],
        [
          ...Array.from({ length: 12 }, (_, i): Doc => ['sales', 'b' + i, xs('0001', '202611' + String(i + 1).padStart(2, '0')), i]),
          ['sales', 'bx', xs('0002', '20261205'), 30],
          ['sales', 'by', xs('0002', '20261207'), 31],
        ],
      ],
      {
        a4: xs('0002', '20261205'),
        a9n: xs('0009', '20261205'),
        bx: xs('0010', '20261205'),
        a6: xs('0002', '20261207'),
        by: xs('0003', '20261207'),
        b3: xs('0001', '20261104'),
      },
    ],
    [
      'a clash in another numbered collection',
      [[['bookings', 'ya', 'YS' + DAY + '_0001', 5]], [['bookings', 'yb', 'YS' + DAY + '_0001', 4]]],
      { ya: 'YS' + DAY + '_0002', yb: 'YS' + DAY + '_0001' },
    ],
  ];

  it.each(cases)('%s', (_name, docs, want) => {
    const devices = docs.map(ledgerOf);
    const orders =
      devices.length === 2
        ? [
            [0, 1],
            [1, 0],
          ]
        : [
            [0, 1, 2],
            [2, 1, 0],
            [1, 2, 0],
            [0, 2, 1],
          ];
    for (const order of orders) {
      const after = syncAll(devices, order);
      for (const l of after) {
        expect(numbers(l), 'order ' + order.join('')).toMatchObject(want);
        expect(liveClashes(l)).toEqual([]);
      }
      // every device ends with the same records, stamps included
      for (const l of after.slice(1)) expect(byId(l.sales)).toEqual(byId(after[0]!.sales));
      takeDocRenumbered();
      // a further merge of settled devices renumbers nothing
      pull(after[0], after[after.length - 1]);
      expect(takeDocRenumbered()).toEqual([]);
    }
  });

  it('the renumbered copy is newer than both sides, keeps its old number and raises the counter', () => {
    const a = ledgerOf([['sales', 'sa', xs('0002'), 1]]);
    const b = ledgerOf([['sales', 'sb', xs('0002'), 2]]);
    a.seq.sale = 2;
    b.seq.sale = 2;
    const ahead: string[] = [];
    const m = merge(a, b, { now: () => MERGE_AT, ahead: (c, id) => ahead.push(c + ' ' + id) }) as unknown as Ledger;
    const sb = m.sales.find((s) => s.id === 'sb') as Rec;
    expect(sb).toMatchObject({ no: xs('0003'), prevNos: [xs('0002')], u: MERGE_AT, devId: 'dev_sb' });
    // the input copy is not changed
    expect(b.sales[0]!.no).toBe(xs('0002'));
    expect(ahead).toContain('sales sb');
    expect(m.seq.sale).toBe(3);
    expect(takeDocRenumbered()).toEqual([{ coll: 'sales', id: 'sb', from: xs('0002'), to: xs('0003') }]);
  });

  it('an edit made later on the other device wins and is renumbered again, the edit kept', () => {
    const a0 = ledgerOf([['sales', 'sa', xs('0002'), 1]]);
    const b0 = ledgerOf([['sales', 'sb', xs('0002'), 2]]);
    // A takes B's sale in and renumbers it; B, not yet seeing that, edits its sale later
    const a1 = pull(a0, b0);
    const edited = { ...b0.sales[0]!, remark: '送货上门', u: MERGE_AT + 5000 };
    const b1 = { ...b0, sales: [edited] } as Ledger;
    for (const [first, second] of [
      [a1, b1],
      [b1, a1],
    ] as const) {
      const m = pull(first, second);
      const sb = m.sales.find((s) => s.id === 'sb') as Rec;
      expect(sb).toMatchObject({ no: xs('0003'), remark: '送货上门' });
      expect(Number(sb.u)).toBeGreaterThan(MERGE_AT + 5000);
      expect(liveClashes(m)).toEqual([]);
    }
  });

  it('money collected later on the other device keeps the new number: the collection moved counters only', () => {
    const a0 = ledgerOf([['sales', 'sa', xs('0002'), 1]]);
    const b0 = ledgerOf([['sales', 'sb', xs('0002'), 2, { total: 10, paid: 0, status: 'unpaid' }]]);
    const a1 = pull(a0, b0);
    const at = MERGE_AT + 5000;
    // the sale's counters restamped (`cu`), its plain fields still of their own time (`pu`)
    const collected = { ...b0.sales[0]!, paid: 10, status: 'paid', u: at, cu: at, pu: b0.sales[0]!.u };
    const payment = { id: 'pb', no: 'SK20261231_0001', saleId: 'sb', amount: 10, type: 'collect', createdAt: at, u: at, devId: 'dev_sb' };
    const b1 = { ...b0, sales: [collected], payments: [payment] } as unknown as Ledger;
    for (const [first, second] of [
      [a1, b1],
      [b1, a1],
    ] as const) {
      const m = pull(first, second);
      expect(m.sales.find((s) => s.id === 'sb')).toMatchObject({ no: xs('0003'), paid: 10, status: 'paid' });
      expect(liveClashes(m)).toEqual([]);
    }
  });

  it('a number taken twice in one merge: each clash is renumbered once, the message names the first', () => {
    const a = ledgerOf([
      ['sales', 'a2', xs('0002'), 1],
      ['sales', 'a3', xs('0003'), 2],
    ]);
    const b = ledgerOf([
      ['sales', 'b2', xs('0002'), 3],
      ['sales', 'b3', xs('0003'), 4],
    ]);
    pull(a, b);
    const said = takeDocRenumbered();
    expect(said.map((r) => r.id + ' ' + r.to)).toEqual(['b2 ' + xs('0004'), 'b3 ' + xs('0005')]);
    expect(docRenumberedText(said)).toBe('两台设备的单号重复，已重新编号 2 张（如 ' + xs('0002') + ' → ' + xs('0004') + '）');
    expect(docRenumberedText([])).toBe('');
  });
});

describe('text copies of a renumbered number', () => {
  it.each([
    ['an invoice request of the sale', 'invoices', { id: 'iv', saleId: 'sb', saleNo: xs('0002') }, 'saleNo', xs('0003')],
    [
      'an invoice request of another sale with that number',
      'invoices',
      { id: 'iv', saleId: 'sa', saleNo: xs('0002') },
      'saleNo',
      xs('0002'),
    ],
    [
      'a count card sold with the sale',
      'memberCards',
      { id: 'mc', salesId: 'sb', note: '购卡 ' + xs('0002') },
      'note',
      '购卡 ' + xs('0003'),
    ],
    [
      'a card note the user rewrote',
      'memberCards',
      { id: 'mc', salesId: 'sb', note: '老客户 ' + xs('0002') },
      'note',
      '老客户 ' + xs('0002'),
    ],
  ])('%s', (_name, coll, rec, field, want) => {
    const a = ledgerOf([['sales', 'sa', xs('0002'), 1]]);
    const b = ledgerOf([['sales', 'sb', xs('0002'), 2]]);
    ((b as unknown as Rec)[coll] as Rec[]).push({ u: T, ...rec });
    for (const m of [pull(a, b), pull(b, a)]) {
      const r = ((m as unknown as Rec)[coll] as Rec[]).find((x) => x.id === rec.id)!;
      expect(r[field]).toBe(want);
      expect(Number(r.u) > T).toBe(want !== (rec as Rec)[field]);
    }
  });

  it("the remark of the sale a booking became follows the booking's number", () => {
    const a = ledgerOf([['bookings', 'ya', 'YS' + DAY + '_0001', 1]]);
    const b = ledgerOf([
      ['bookings', 'yb', 'YS' + DAY + '_0001', 2, { saleId: 'sb' }],
      ['sales', 'sb', xs('0001'), 3, { remark: '预订单YS' + DAY + '_0001：周五取' }],
    ]);
    for (const m of [pull(a, b), pull(b, a)]) {
      expect(m.sales.find((s) => s.id === 'sb')!.remark).toBe('预订单YS' + DAY + '_0002：周五取');
    }
  });
});

describe('two devices booking offline', () => {
  let k: LedgerKit;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    k = freshLedger();
    const cola = k.plain('可乐', {}, { salePrice: 3 });
    PurchaseLogic.add({ items: [{ pid: cola.id, qty: 100, price: 1 }] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('end with distinct numbers, the invoice request naming its sale, and are told once', () => {
    const cola = db.products[0]!;
    const base = JSON.parse(JSON.stringify(db)) as Ledger;
    const book = (at: number, withInvoice: boolean): Ledger => {
      setDb(JSON.parse(JSON.stringify(base)) as Ledger);
      vi.setSystemTime(at);
      const sale = SaleLogic.book({
        warehouseId: k.wh,
        items: [{ pid: cola.id, qty: 1, price: 3 }],
        ...(withInvoice ? { invoice: { title: '某公司', taxNo: '91310000MA1K00000X' } } : {}),
      });
      expect(sale?.no).toBe(xs('0001'));
      return JSON.parse(JSON.stringify(db)) as Ledger;
    };
    const a = book(T + 60_000, false);
    const b = book(T + 120_000, true);
    const [a2, b2] = syncAll([a, b], [0, 1]);
    for (const l of [a2!, b2!]) {
      expect(liveClashes(l)).toEqual([]);
      const bSale = l.sales.find((s) => s.id === b.sales[0]!.id)!;
      expect(bSale.no).toBe(xs('0002'));
      expect((l.invoices[0] as Rec).saleNo).toBe(xs('0002'));
    }
    // the sale and the receipt of its cash: both numbered alike on the two devices
    for (const l of [a2!, b2!]) expect(l.payments.map((p) => p.no).sort()).toEqual(['SK' + DAY + '_0001', 'SK' + DAY + '_0002']);
    expect(docNumbersPulledText()).toBe('两台设备的单号重复，已重新编号 2 张（如 ' + xs('0001') + ' → ' + xs('0002') + '）');
    expect(docNumbersPulledText()).toBe('');
    // the old number still finds the renumbered sale, besides the sale that kept it
    setDb(b2!);
    expect(
      salesMatching(xs('0001'))
        .map((s) => s.no)
        .sort(),
    ).toEqual([xs('0001'), xs('0002')]);
    expect(salesMatching(xs('0002')).map((s) => s.no)).toEqual([xs('0002')]);
    // the next sale of either device goes past both
    setDb(a2!);
    vi.setSystemTime(T + 180_000);
    expect(SaleLogic.book({ warehouseId: k.wh, items: [{ pid: cola.id, qty: 1, price: 3 }] })?.no).toBe(xs('0003'));
  });
});

describe('three devices on a faulty bucket, booking documents offline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The next booking number a device gives from what it holds: one above the day's highest serial. */
  function nextNo(d: Device): string {
    const day = new Date(d.now()).toISOString().slice(0, 10).replace(/-/g, '');
    const mark = 'YS' + day + '_';
    let max = 0;
    for (const b of d.list('bookings')) {
      const no = String(b.no ?? '');
      if (no.startsWith(mark)) max = Math.max(max, Number(no.slice(mark.length)) || 0);
    }
    return mark + String(max + 1).padStart(4, '0');
  }

  it.each([7, 19, 31])(
    'seed %i: every device ends with the same documents, no two live ones sharing a number',
    async (seed) => {
      let booked = 0;
      const rep = await runSim({
        seed,
        busyMs: 6 * 60000,
        workload: {
          colls: ['bookings'],
          act: (d, r) => {
            const live = d.list('bookings').filter((b) => !b._del);
            const roll = r();
            if (roll < 0.6 || !live.length) {
              d.add('bookings', { id: 'bk_' + d.name + '_' + booked++, no: nextNo(d), createdAt: d.now(), remark: '' });
              return true;
            }
            const b = live[Math.floor(r() * live.length)]!;
            if (roll < 0.9) d.edit('bookings', String(b.id), { remark: 'r' + Math.floor(r() * 1000) });
            else d.del('bookings', String(b.id));
            return true;
          },
        },
      });
      const { devices, ...figures } = rep;
      const summary = JSON.stringify({ ...figures, lost: rep.lost.slice(0, 5), differing: rep.differing.slice(0, 5) });
      expect(rep.differing, summary).toEqual([]);
      expect(rep.lost, summary).toEqual([]);
      expect(rep.converged, summary).toBe(true);
      for (const d of devices) {
        const nos = d
          .list('bookings')
          .filter((b) => !b._del)
          .map((b) => String(b.no));
        expect(nos.length - new Set(nos).size, summary).toBe(0);
      }
      // the run did what it is for: numbers given alike on devices apart, and renumbered
      const moved = devices[0]!.list('bookings').filter((b) => Array.isArray(b.prevNos)).length;
      expect(moved, summary).toBeGreaterThan(0);
    },
    30000,
  );
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { docSoldMoves, docStockMoves, paymentPaidMove, payStatus, plainStamp, r2, STOCK_DOC_COLLECTIONS } from '../ledger';
import { runSim, syncUntilQuiet, type SimWorkload } from './sim';
import type { SyncResult } from './state';
import { makeDevice, rec, VersionedBucket, type Device } from './testkit';

// Three devices of one account on a bucket that loses, delays, reorders and repeats uploads,
// with clocks up to ten minutes apart. `ZRV_SYNC_SIM=long` runs many more seeds for longer.
const LONG = process.env.ZRV_SYNC_SIM === 'long';
const SEEDS = LONG ? Array.from({ length: 24 }, (_, i) => 1000 + i) : [11, 22, 33];
const BUSY_MS = LONG ? 30 * 60000 : 8 * 60000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('three devices on a faulty bucket', () => {
  it.each(SEEDS.flatMap((seed) => (['log', 'whole'] as const).map((mode) => [seed, mode] as const)))(
    'seed %i, %s: after a quiet sync every device holds the same ledger and nothing is lost',
    async (seed, mode) => {
      const rep = await runSim({ seed, busyMs: BUSY_MS, snapshotEveryMs: LONG ? 1000 : 250, mode });
      const { devices: _devices, ...figures } = rep;
      const summary = JSON.stringify({ ...figures, lost: rep.lost.slice(0, 5), differing: rep.differing.slice(0, 5) });
      expect(rep.differing, summary).toEqual([]);
      expect(rep.lost, summary).toEqual([]);
      expect(rep.converged, summary).toBe(true);
      // the run did what it is for: faults of every kind, deletions, a busy ledger
      expect(Object.keys(rep.faults).length, summary).toBeGreaterThanOrEqual(6);
      expect(rep.tombstones, summary).toBeGreaterThan(0);
      expect(rep.records, summary).toBeGreaterThan(20);
    },
    LONG ? 600000 : 30000,
  );
});

// Stock and money on the same devices: sales, goods receipts, transfers and deletions of two
// goods in two warehouses, collections on one credit sale, price edits between them; written as
// the ledger's writers write them (a counter move restamps the holder and keeps the stamp of its
// plain fields). After the quiet sync every device's stock and amount paid equal a replay of
// its documents and payments.
describe('stock and the amount paid in the simulation', () => {
  type Rec = Record<string, unknown>;
  const GOODS = ['cnt_cola', 'cnt_tea'];
  const WHS = ['wh_a', 'wh_b'];
  const CREDIT = 'cnt_credit';
  const COLLS = ['purchases', 'transfers', 'payments'];
  const mine = (r: Rec): boolean => String(r.id).startsWith('cnt_');

  let seq = 0;
  const id = (d: Device, kind: string) => 'cnt_' + kind + '_' + (seq++).toString(36) + '_' + d.name;
  /** A counter move on a holder: a new stamp, the plain fields' own kept. */
  const counted = (d: Device, r: Rec) => {
    const plain = plainStamp(r);
    const u = Math.max(d.env.nextU(), (typeof r.u === 'number' ? r.u : 0) + 1);
    d.env.raiseLastU(u);
    Object.assign(r, { u, cu: u, pu: plain, devId: d.name });
  };
  const moveStock = (d: Device, coll: string, doc: Rec, sign: number) => {
    docStockMoves(coll, doc, (pid, wh, q) => {
      const p = d.find('products', pid);
      if (!p || p._del) return;
      const sbw = (p.stockByWarehouse ??= {}) as Record<string, number>;
      sbw[wh] = (sbw[wh] ?? 0) + sign * q;
      counted(d, p);
    });
    // the sales count, as a sale and its deletion move it
    docSoldMoves(coll, doc, (pid, q) => {
      const p = d.find('products', pid);
      if (!p || p._del) return;
      const st = (p.stats ??= { sold: 0 }) as { sold: number };
      st.sold = Math.max(0, st.sold + sign * q);
    });
  };
  const book = (d: Device, coll: string, doc: Rec) => {
    d.add(coll, doc);
    moveStock(d, coll, doc, 1);
    d.persist();
  };

  const workload: SimWorkload = {
    colls: COLLS,
    owns: (_coll, r) => mine(r),
    async setup(devices) {
      const own = devices[0]!;
      for (const pid of GOODS) own.add('products', { id: pid, name: pid, salePrice: 3, stockByWarehouse: {} });
      for (const wh of WHS) book(own, 'purchases', { id: id(own, 'pu'), warehouseId: wh, items: GOODS.map((pid) => ({ pid, qty: 1000 })) });
      own.add('sales', { id: CREDIT, warehouseId: WHS[0], items: [], total: 1_000_000, paid: 0, status: 'open' });
      // the goods and the credit sale are on every device before the busy part: each of them books from the start
      for (let round = 0; round < 20 && !devices.every((d) => d.find('sales', CREDIT)); round++)
        await syncUntilQuiet(devices, () => 0, COLLS);
    },
    act(d, r) {
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
      const pid = pick(GOODS);
      const qty = 1 + Math.floor(r() * 3);
      const roll = r();
      if (!d.find('products', pid) || !d.find('sales', CREDIT)) return false;
      if (roll < 0.3)
        book(d, 'sales', { id: id(d, 'sa'), warehouseId: pick(WHS), items: [{ pid, qty, price: 3 }], total: 3 * qty, paid: 3 * qty });
      else if (roll < 0.45) book(d, 'purchases', { id: id(d, 'pu'), warehouseId: pick(WHS), items: [{ pid, qty }] });
      else if (roll < 0.6) {
        const [from, to] = r() < 0.5 ? WHS : [...WHS].reverse();
        book(d, 'transfers', { id: id(d, 'tr'), fromWarehouseId: from, toWarehouseId: to, items: [{ pid, qty }] });
      } else if (roll < 0.78) {
        const sale = d.find('sales', CREDIT)!;
        d.add('payments', { id: id(d, 'pay'), saleId: CREDIT, amount: qty });
        sale.paid = r2((sale.paid as number) + qty);
        sale.status = payStatus(sale.paid as number, sale.total as number);
        counted(d, sale);
        d.persist();
      } else if (roll < 0.9) {
        const p = d.find('products', pid)!;
        p.salePrice = 1 + Math.floor(r() * 20);
        d.sync.touch(p);
        d.persist();
      } else {
        const sales = d.list('sales').filter((x) => mine(x) && x.id !== CREDIT && !x._del);
        if (!sales.length) return false;
        const x = pick(sales);
        d.del('sales', x.id as string);
        moveStock(d, 'sales', { ...x, _del: 0 }, -1);
        d.persist();
      }
      return true;
    },
  };

  /** What the device holds that its documents and payments do not give. */
  const offBook = (d: Device): string[] => {
    const want = new Map<string, number>();
    for (const coll of STOCK_DOC_COLLECTIONS)
      for (const doc of d.list(coll))
        docStockMoves(coll, doc, (pid, wh, q) => want.set(pid + '@' + wh, (want.get(pid + '@' + wh) ?? 0) + q));
    const out: string[] = [];
    for (const pid of GOODS)
      for (const wh of WHS) {
        const has = ((d.find('products', pid)?.stockByWarehouse ?? {}) as Record<string, number>)[wh] ?? 0;
        const w = want.get(pid + '@' + wh) ?? 0;
        if (Math.abs(has - w) > 1e-6) out.push(`${d.name} ${pid}@${wh} holds ${has}, its documents give ${w}`);
      }
    for (const pid of GOODS) {
      let sold = 0;
      for (const sale of d.list('sales')) docSoldMoves('sales', sale, (p, q) => void (p === pid && (sold += q)));
      const has = Number((d.find('products', pid)?.stats as { sold?: number } | undefined)?.sold ?? 0);
      if (Math.abs(has - sold) > 1e-6) out.push(`${d.name} ${pid} sold ${has}, its sales give ${sold}`);
    }
    let paid = 0;
    for (const pay of d.list('payments')) {
      const m = paymentPaidMove(pay);
      if (m && m.id === CREDIT) paid += m.amount;
    }
    const sale = d.find('sales', CREDIT);
    if (Math.abs(Number(sale?.paid) - paid) > 0.005) out.push(`${d.name} paid ${String(sale?.paid)}, its payments give ${paid}`);
    return out;
  };

  it.each(
    [1, 3, 5, 8, 12, 13, 14, 17, 27, 29, 35, 40, 41, 45, 47, 56, 63, 70, 75, 78].flatMap((seed) =>
      (['log', 'whole'] as const).map((mode) => [seed, mode] as const),
    ),
  )(
    'seed %i, %s: every device ends with the stock, the sales count and the amount paid its documents give',
    async (seed, mode) => {
      const rep = await runSim({ seed, busyMs: 6 * 60000, mode, workload });
      const { devices, ...figures } = rep;
      const summary = JSON.stringify({ ...figures, lost: rep.lost.slice(0, 5), differing: rep.differing.slice(0, 5) });
      expect(rep.differing, summary).toEqual([]);
      expect(rep.converged, summary).toBe(true);
      expect(devices.flatMap(offBook), summary).toEqual([]);
      // the run did what it is for: documents of every kind from all three devices
      const docs = devices[0]!.list('sales').filter((x) => mine(x) && x.id !== CREDIT);
      expect(new Set(docs.map((x) => String(x.id).split('_').pop())).size, summary).toBe(3);
      expect(
        docs.some((x) => x._del),
        summary,
      ).toBe(true);
    },
    30000,
  );
});

// A shop's bad day, case by case: each case ends with a quiet sync, after which every device
// holds the same ledger and the change the case is about is kept.
describe('a bad day, case by case', () => {
  const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
  const PATH = 'own/ledger.json';
  type Case = [string, (b: VersionedBucket, a: Device, o: Device) => Promise<void>, (a: Device) => void];

  const cases: Case[] = [
    [
      'a damaged cloud file, put back from its last good version by the owner',
      async (b, a, o) => {
        a.add('products', rec('p1', 0, { name: '可乐' }));
        await vi.advanceTimersByTimeAsync(5000);
        o.add('products', rec('p2', 0, { name: '雪碧' }));
        await vi.advanceTimersByTimeAsync(5000);
        b.files.set(PATH, '{"products": [{"id": "p1", "na'); // cut short on the disk
        const got = await new Promise<SyncResult>((ok) => a.sync.flush(ok));
        expect([got.msg, a.sync.cloudDamaged()]).toEqual(['云端数据解析失败，请检查 ledger.json', true]);
        // nobody writes over it meanwhile
        o.add('products', rec('p3', 0, { name: '芬达' }));
        await vi.advanceTimersByTimeAsync(5000);
        expect(b.files.get(PATH)).toContain('"na');
        const r = await new Promise<SyncResult | undefined>((ok) => {
          a.sync.restoreLastGood(ok);
          void vi.advanceTimersByTimeAsync(10000);
        });
        expect(r).toEqual({ ok: true, msg: '已恢复云端账本的最近正常版本' });
        expect(a.sync.cloudDamaged()).toBe(false);
      },
      (a) =>
        expect(
          a
            .list('products')
            .map((p) => p.name)
            .sort(),
        ).toEqual(['可乐', '芬达', '雪碧']),
    ],
    [
      'a damaged cloud file, replaced by the owner with this device\u2019s ledger',
      async (b, a) => {
        a.add('products', rec('p1', 0, { name: '可乐' }));
        await vi.advanceTimersByTimeAsync(5000);
        b.files.set(PATH, 'null garbage');
        await new Promise<SyncResult>((ok) => a.sync.flush(ok));
        const r = await new Promise<SyncResult | undefined>((ok) => {
          a.sync.replaceCloudWithLocal(ok);
          void vi.advanceTimersByTimeAsync(10000);
        });
        expect(r?.msg).toBe('已用本机账本覆盖云端');
      },
      (a) => expect(a.list('products').map((p) => p.name)).toEqual(['可乐']),
    ],
  ];

  /** An edit as the ledger's writers make it: in place, with a new stamp. */
  const edit = (d: Device, id: string, patch: Record<string, unknown>) => {
    const r = d.find('products', id)!;
    Object.assign(r, patch);
    d.sync.touch(r);
    d.persist();
  };
  const flushed = async (d: Device) => {
    d.sync.flush();
    await vi.advanceTimersByTimeAsync(5000);
  };
  /** The app closed and opened again: the ledger back from the store, the stamp counter from nothing. */
  const restart = (d: Device) => {
    d.db = JSON.parse(d.kv.get('ledger') ?? 'null') ?? d.db;
    d.lastU = 0;
    d.sync.resetForAccountLoad();
  };
  const price = (a: Device) => a.find('products', 'p1')?.salePrice;

  for (const first of ['own', 'desk'] as const)
    cases.push([
      `offline edits of one record on two devices: the later edit wins, ${first === 'own' ? 'the earlier editor' : 'the later editor'} reconnecting first`,
      async (_b, a, o) => {
        a.add('products', rec('p1', 0, { name: '可乐', salePrice: 1 }));
        await flushed(a);
        await flushed(o);
        a.offline = o.offline = true;
        await vi.advanceTimersByTimeAsync(10000);
        edit(a, 'p1', { salePrice: 2 });
        await vi.advanceTimersByTimeAsync(10000);
        edit(o, 'p1', { salePrice: 3 });
        await vi.advanceTimersByTimeAsync(60000);
        const [x, y] = first === 'own' ? [a, o] : [o, a];
        x.offline = false;
        await flushed(x);
        y.offline = false;
        await flushed(y);
      },
      (a) => expect(price(a)).toBe(3),
    ]);

  cases.push(
    [
      'a device 10 minutes ahead edits first, the correct one later, after a restart',
      async (_b, a, o) => {
        o.add('products', rec('p1', 0, { name: '可乐', salePrice: 2 })); // stamped 10 minutes ahead
        await flushed(o);
        await flushed(a);
        restart(a);
        await vi.advanceTimersByTimeAsync(60000);
        edit(a, 'p1', { salePrice: 3 });
      },
      (a) => expect(price(a)).toBe(3),
    ],
    [
      'a device 10 minutes ahead edits later',
      async (_b, a, o) => {
        a.add('products', rec('p1', 0, { name: '可乐', salePrice: 2 }));
        await flushed(a);
        await flushed(o);
        await vi.advanceTimersByTimeAsync(60000);
        edit(o, 'p1', { salePrice: 3 });
      },
      (a) => expect(price(a)).toBe(3),
    ],
  );

  it.each(cases)('%s', async (name, play, check) => {
    vi.setSystemTime(T0);
    const bucket = new VersionedBucket();
    const own = makeDevice({ name: 'own-phone', uid: 'own', bucket });
    const desk = makeDevice({ name: 'own-desk', uid: 'own', bucket, skew: name.includes('10 minutes ahead') ? 600000 : 0 });
    await play(bucket, own, desk);
    expect(await syncUntilQuiet([own, desk], () => bucket.writes)).toBe(true);
    check(own);
    check(desk);
  });

  it('a team member meeting a damaged file is told to ask the owner, and can change nothing of it', async () => {
    vi.setSystemTime(T0);
    const bucket = new VersionedBucket();
    const m = makeDevice({ name: 'm1', uid: 'm1', ownerUid: 'own', bucket });
    bucket.files.set(PATH, '{oops');
    const r = await new Promise<SyncResult | undefined>((ok) => m.sync.replaceCloudWithLocal(ok));
    expect(r).toEqual({ ok: false, msg: '云端账本损坏，请联系店主处理（恢复或覆盖云端账本）' });
    expect(bucket.files.get(PATH)).toBe('{oops');
  });
});

// A device killed between the token rotation of its start and the write of the new token: it
// comes back with the spent token. Within the service's grace the spent token is taken once more
// and sync goes on; after it, the session is dead, the device asks for a new sign-in, and what it
// saved before the kill reaches the other device after that sign-in.
describe('a crash between a token rotation and its write', () => {
  const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
  const GRACE_MS = 120_000;

  /** The service's refresh tokens of one device: single use, the spent one taken once within the grace. */
  class TokenGate {
    cur = 'r0';
    prev: string | null = null;
    prevUntil = 0;
    private n = 0;
    refresh(tok: string | null): string | null {
      if (tok === this.cur) {
        this.prev = tok;
        this.prevUntil = Date.now() + GRACE_MS;
        this.cur = 'r' + ++this.n;
        return this.cur;
      }
      if (tok !== null && tok === this.prev && Date.now() < this.prevUntil) {
        this.prev = null;
        return this.cur;
      }
      return null;
    }
    signIn(): string {
      this.cur = 's' + ++this.n;
      this.prev = null;
      return this.cur;
    }
  }

  const noCreds = { data: null, error: { message: 'credentials not found', status: 'unauthenticated' } };

  it.each([
    ['within the grace: it syncs on', 20_000, []],
    ['after the grace: it asks for a new sign-in, and then syncs', GRACE_MS + 10_000, ['登录已过期，请重新登录']],
  ])('reopened %s', async (_n, after, relogins) => {
    vi.setSystemTime(T0);
    const bucket = new VersionedBucket();
    const gate = new TokenGate();
    let signedIn = false;
    const locked = { download: () => Promise.resolve(noCreds), upload: () => Promise.resolve(noCreds) };
    const a: Device = makeDevice({
      name: 'own-phone',
      uid: 'own',
      bucket,
      env: {
        getCloudApp: (cb) => cb(null, { storage: { from: () => (signedIn ? bucket : locked) } }),
        // as the page's test: a refused refresh makes the "no credentials" answers after it final
        isDefiniteAuthFail: (e) =>
          /invalid_grant/.test(String(e)) || (a.kv.get('refused') !== null && /credentials not found/.test(String(e))),
      },
    });
    const desk = makeDevice({ name: 'own-desk', uid: 'own', bucket });
    /** A start: the stored token is handed to the service, which rotates it; `lose` kills the page before the new one is written. */
    const start = (lose: boolean) => {
      const next = gate.refresh(a.kv.get('tok'));
      signedIn = next !== null;
      if (next === null) {
        a.kv.set('refused', '1');
        a.kv.remove('tok');
      } else if (!lose) a.kv.set('tok', next);
    };
    a.kv.set('tok', gate.cur);
    start(false);
    a.add('products', rec('p1', 0, { name: '可乐' }));
    await vi.advanceTimersByTimeAsync(5000);
    // the next day's start rotates the token; the page dies two seconds later, its sale saved
    // on the device but not yet sent (the device was offline)
    start(true);
    a.offline = true;
    a.add('sales', rec('s1', 0, { total: 35 }));
    await vi.advanceTimersByTimeAsync(2000);
    a.db = JSON.parse(a.kv.get('ledger') ?? 'null');
    a.offline = false;
    a.lastU = 0;
    await vi.advanceTimersByTimeAsync(after);
    a.sync.resetForAccountLoad();
    start(false);
    a.sync.flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(a.relogins).toEqual(relogins);
    if (relogins.length) {
      // the user signs in again on the login page; the ledger stayed on the device
      a.kv.set('tok', gate.signIn());
      a.kv.remove('refused');
      start(false);
    }
    expect(await syncUntilQuiet([a, desk], () => bucket.writes, ['sales'])).toBe(true);
    expect(desk.find('sales', 's1')?.total).toBe(35);
  });
});

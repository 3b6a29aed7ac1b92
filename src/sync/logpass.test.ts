import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncResult } from './state';
import { emptyData } from '../ledger';
import { MemoryBucket, type BucketAnswer, type SyncBucket } from './bucket';
import { changePath, foldedIn, headPath, parseHead } from './changelog';
import { cloudLedgerOf, makeDevice, rec, VersionedBucket, type Device } from './testkit';
import { book, changeNumbers, flush, logDevice, look, push, sell, shopOf, stockOf, traffic } from './log-testkit';
import { syncUntilQuiet } from './sim';
import { SNAPSHOT_RULES } from './snapshotrules';
import { registerAfterMerge, unregisterAfterMerge } from './aftermerge';
import { FETCH_AHEAD, PAST_HEAD_EVERY_MS } from './logfetch';

const SNAP_MAX_CHANGES = SNAPSHOT_RULES.maxChanges;
const SNAP_IDLE_MS = SNAPSHOT_RULES.idleMs;

type Rec = Record<string, unknown>;

const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
const LEDGER = 'own/ledger.json';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

const dev = logDevice;

describe('a booked sale travels as one change file', () => {
  it('costs the booking device two small writes and the other two small reads, whatever the ledger holds', async () => {
    for (const goods of [50, 2000]) {
      const { b, a, o } = await shopOf(goods);
      book(a, 1);
      const up = await traffic(b, () => push(a));
      expect([up.reads, up.writes]).toEqual([0, 2]);
      expect(up.up).toBeLessThan(4000);
      const down = await traffic(b, () => look(o));
      expect([down.reads, down.writes]).toEqual([2, 0]);
      expect(down.down).toBeLessThan(4000);
      expect(o.find('sales', 's1')?.no).toBe('XS1');
      expect(o.find('products', 'p1')?.stock).toBe(99);
      // the device that only received writes nothing, not now and not at its next pass
      expect((await traffic(b, () => flush(o))).writes).toBe(0);
    }
  });

  it('a look that finds nothing new costs one read without a body, and now and then a look past the head, without one too', async () => {
    const { b, a } = await shopOf(10);
    await look(a);
    const t = await traffic(b, () => look(a));
    expect([t.reads, t.down, b.sameReads > 0]).toEqual([1, 0, true]);
    await vi.advanceTimersByTimeAsync(PAST_HEAD_EVERY_MS);
    expect(await traffic(b, () => look(a))).toEqual({ reads: 2, writes: 0, down: 0, up: 0 });
  });

  it('a start of a device that is up to date reads one unchanged head, and sends nothing', async () => {
    const { b, a, o } = await shopOf(10);
    book(a, 1);
    await push(a);
    await look(o);
    // the app closed and opened again: the ledger and the kept state back from the store
    o.db = JSON.parse(o.kv.get('ledger') ?? 'null');
    o.sync.resetForAccountLoad();
    const t = await traffic(b, () => flush(o));
    expect(t).toEqual({ reads: 1, writes: 0, down: 0, up: 0 });
  });

  it('records of another device that name no writer (kept from older versions) are not sent back by a start of a device that took them in', async () => {
    const { b, a, o } = await shopOf(3);
    book(a, 1);
    await push(a);
    await look(o);
    expect(o.find('sales', 's1')).toMatchObject({ no: 'XS1' });
    // the app closed and opened again, its stored sale as an older version kept it
    const kept = JSON.parse(o.kv.get('ledger') ?? 'null');
    for (const k of ['sales', 'payments']) for (const r of kept[k]) delete r.devId;
    o.db = kept;
    o.sync.resetForAccountLoad();
    expect((await traffic(b, () => flush(o))).writes).toBe(0);
  });

  it("an edit of another device's record, saved but not sent when the app ended, goes out at the next start", async () => {
    const { a, o } = await shopOf(3);
    // the goods' writer stamps the edit; the record still names the device that wrote it before
    const p = o.find('products', 'p2')!;
    p.stock = 7;
    p.u = o.env.nextU();
    o.persist();
    o.db = JSON.parse(o.kv.get('ledger') ?? 'null');
    o.sync.resetForAccountLoad();
    expect((await flush(o))?.ok).toBe(true);
    await look(a);
    expect(a.find('products', 'p2')?.stock).toBe(7);
  });

  it('what a device saved but had not sent when it closed goes out at its next start, and only that', async () => {
    const { b, a, o } = await shopOf(10);
    book(a, 1);
    a.db = JSON.parse(a.kv.get('ledger') ?? 'null');
    a.sync.resetForAccountLoad();
    const t = await traffic(b, () => flush(a));
    expect(t.writes).toBe(2);
    expect(t.up).toBeLessThan(4000);
    await look(o);
    expect(o.find('sales', 's1')?.total).toBe(10);
  });
});

describe('two devices at once', () => {
  it('both booking before either has seen the other: one number each, nothing lost, no rewrite after', async () => {
    const { b, a, o } = await shopOf(5);
    book(a, 1);
    book(o, 2);
    await Promise.all([push(a), push(o)]);
    // the device that met the other's number looks at the head again and puts it right
    await vi.advanceTimersByTimeAsync(3000);
    await look(a);
    await look(o);
    for (const d of [a, o]) expect([d.find('sales', 's1')?.no, d.find('sales', 's2')?.no]).toEqual(['XS1', 'XS2']);
    const files = [...b.files.keys()].filter((k) => /ledger\.changes\/\d+\.json$/.test(k)).sort();
    // the shop's first upload (the ledger file, and the change that says so), and one each
    expect(files.length).toBe(3);
    // quiet afterwards: neither writes again for the other's change
    const t = await traffic(b, async () => {
      await flush(a);
      await flush(o);
    });
    expect(t.writes).toBe(0);
  });

  it('a head that another write overtook is put right by the device that knows more', async () => {
    const { b, a, o } = await shopOf(5);
    const stale = b.files.get(headPath('own'))!;
    book(a, 1);
    await push(a);
    b.files.set(headPath('own'), stale); // a late write of an older head
    await look(a);
    expect(parseHead(b.files.get(headPath('own'))!)?.n).toBe(2);
    await look(o);
    expect(o.find('sales', 's1')).toBeTruthy();
  });
});

describe('the ledger file', () => {
  it('a new device reads it once, then the changes after what it folded in', async () => {
    const { b, a } = await shopOf(20);
    book(a, 1);
    await push(a);
    const n = dev('n-new', b);
    const t = await traffic(b, () => flush(n));
    // the head, the ledger file, the changes after it (the first says the ledger file holds it:
    // asked again, it answers without a body), and a look past the head
    expect([t.reads, t.writes]).toEqual([6, 0]);
    expect(t.down).toBeLessThan(b.files.get(LEDGER)!.length + 2000);
    expect(n.find('sales', 's1')?.no).toBe('XS1');
    expect(n.list('products').length).toBe(20);
  });

  it('a device that took in a ledger whose records name no writer sends none of them back, at once or after a restart', async () => {
    const b = new VersionedBucket();
    // a ledger file an older copy wrote: records without the writing device's tag, and no change log yet
    const old = emptyData() as unknown as Rec;
    old.brand = { ...(old.brand as Rec), name: '惠民便利店', u: T0 - 86_400_000 };
    for (let i = 1; i <= 40; i++) (old.products as Rec[]).push(rec('p' + i, T0 - 86_400_000 + i, { name: '商品' + i, stock: 5 }));
    for (let i = 1; i <= 40; i++) (old.sales as Rec[]).push(rec('s' + i, T0 - 86_400_000 + 100 + i, { no: 'XS' + i, total: 10 }));
    b.files.set(LEDGER, JSON.stringify(old));
    for (const name of ['a-phone', 'o-desk']) {
      const d = dev(name, b);
      expect((await flush(d))?.ok).toBe(true);
      expect(d.list('products')).toHaveLength(40);
      const again = await traffic(b, () => flush(d));
      expect([name, again.writes]).toEqual([name, 0]);
      // the app closed and opened again: the ledger back from the store
      d.db = JSON.parse(d.kv.get('ledger') ?? 'null');
      d.lastU = 0;
      d.sync.resetForAccountLoad();
      const start = await traffic(b, () => flush(d));
      expect([name, start.writes, start.up]).toEqual([name, 0, 0]);
    }
  });

  it('keeps a sale booked while a new device brings the ledger file it took in up to date, and sends it', async () => {
    const { b, a } = await shopOf(30);
    book(a, 1);
    await push(a);
    let migrations = 0;
    const n = dev('n-new', b, {
      env: {
        // the page books while the merged ledger is brought up to date, before it is the one in memory
        migrateLedger: async () => {
          if (migrations++ === 0) n.add('sales', rec('sx', 0, { no: 'XS90', total: 5 }));
          return new Set();
        },
      },
    });
    expect((await flush(n))?.ok).toBe(true);
    expect(migrations).toBe(1);
    expect([n.find('sales', 'sx')?.no, n.find('sales', 's1')?.no, n.list('products').length]).toEqual(['XS90', 'XS1', 30]);
    await flush(n);
    await look(a);
    expect(a.find('sales', 'sx')?.no).toBe('XS90');
  });

  it('is rewritten as a snapshot at a quiet minute once enough changes are pending, and old change files go', async () => {
    const { b, a, o } = await shopOf(3);
    for (let i = 1; i <= SNAP_MAX_CHANGES + 4; i++) {
      book(a, i);
      await push(a);
    }
    await look(o);
    await vi.advanceTimersByTimeAsync(SNAP_IDLE_MS + 5000);
    const snap = JSON.parse(b.files.get(LEDGER)!);
    const head = parseHead(b.files.get(headPath('own'))!)!;
    const written = [a, o].filter((d) => d.list('sales').length === SNAP_MAX_CHANGES + 4);
    expect(written.length).toBe(2);
    expect(snap.meta.chg).toBe(head.snap);
    expect(head.snap).toBeGreaterThanOrEqual(SNAP_MAX_CHANGES);
    // the first change file told of the shop's first upload
    expect(snap.sales.length).toBe(head.snap - 1);
    // a reader of the ledger file alone has the ledger up to the snapshot
    expect(snap.products.find((p: Rec) => p.id === 'p1').stock).toBe(100 - (head.snap - 1));
    expect(b.files.has(changePath('own', 1))).toBe(true);
  });

  it('is written by the device that booked the changes; one that only took them in writes it late, and never over a costly link', async () => {
    const takeOver = SNAPSHOT_RULES.takeOverMs;
    const cases = [
      // both quiet: the booking device writes it at its quiet minute
      { bookerAway: false, costly: false, wait: SNAP_IDLE_MS + 5000, writer: 'a' },
      // the booking device is away: the other takes the job once it has been due for long
      { bookerAway: true, costly: false, wait: SNAP_IDLE_MS + 5000, writer: '' },
      { bookerAway: true, costly: false, wait: takeOver + 5000, writer: 'o' },
      // …but never over a metered or slow connection
      { bookerAway: true, costly: true, wait: 3 * takeOver, writer: '' },
    ];
    for (const k of cases) {
      const { b, a, o } = await shopOf(3);
      const first = b.files.get(LEDGER);
      if (k.costly) o.env.costlyLink = () => true;
      for (let i = 1; i <= SNAP_MAX_CHANGES + 2; i++) {
        book(a, i);
        await push(a);
      }
      a.offline = k.bookerAway;
      await look(o);
      await vi.advanceTimersByTimeAsync(k.wait);
      // a device that only takes changes in asks again at its next passes
      await look(o);
      await vi.advanceTimersByTimeAsync(1000);
      const text = b.files.get(LEDGER)!;
      const by = text === first ? '' : JSON.parse(text).meta.devId === a.env.deviceId() ? 'a' : 'o';
      expect({ ...k, by }).toEqual({ ...k, by: k.writer });
    }
  });

  it('a snapshot that another write of the ledger file came before is not written over it, and a later one holds both', async () => {
    const b = new (class extends VersionedBucket {
      /** Lands once, just before the first rewrite of the ledger file. */
      before: ((text: string) => string) | null = null;
      override upload(path: string, body: Blob | string, opts?: { upsert?: boolean; ifMatch?: string }): Promise<BucketAnswer> {
        const f = this.before;
        if (f && path === LEDGER && opts?.upsert !== false) {
          this.before = null;
          this.files.set(path, f(this.files.get(path) ?? '{}'));
        }
        return super.upload(path, body, opts);
      }
    })();
    const a = dev('a-phone', b);
    (a.db as unknown as { products: Rec[] }).products.push(rec('p1', a.env.nextU(), { name: '商品1', stock: 100 }));
    a.persist();
    await flush(a);
    const o = dev('o-desk', b);
    await flush(o);
    const sales = SNAP_MAX_CHANGES + 4;
    for (let i = 1; i <= sales; i++) {
      book(a, i);
      await push(a);
    }
    await look(o);
    // an older copy of the app writes the whole ledger file, with a customer only it holds, just
    // before the snapshot's write
    b.before = (text) => {
      const d = JSON.parse(text) as Rec;
      (d.customers as Rec[]).push(rec('c-late', a.env.nextU() + 1e6, { name: '旧版客户' }));
      return JSON.stringify(d);
    };
    await vi.advanceTimersByTimeAsync(SNAP_IDLE_MS + 5000);
    expect(b.before).toBeNull();
    const kept = JSON.parse(b.files.get(LEDGER)!) as { customers: Rec[]; meta: Rec };
    expect(kept.customers.map((c) => c.id)).toContain('c-late');
    await vi.advanceTimersByTimeAsync(6 * 60000);
    for (const d of [a, o]) await flush(d);
    await vi.advanceTimersByTimeAsync(SNAP_IDLE_MS + 5000);
    const snap = JSON.parse(b.files.get(LEDGER)!) as { customers: Rec[]; sales: Rec[]; meta: Rec };
    expect(Number(snap.meta.chg)).toBeGreaterThanOrEqual(SNAP_MAX_CHANGES);
    expect(snap.customers.map((c) => c.id)).toContain('c-late');
    expect(snap.sales.length).toBe(Number(snap.meta.chg) - 1);
    for (const d of [a, o]) expect([d.name, d.find('customers', 'c-late')?.name]).toEqual([d.name, '旧版客户']);
  });

  it('a change a writer outside the log made to the ledger file is taken in at the next flush', async () => {
    const { b, a, o } = await shopOf(3);
    const old = makeDevice({ name: 'old-copy', uid: 'own', bucket: b, quiet: true });
    const settled = async (fn: (cb: () => void) => void) => {
      let done = false;
      fn(() => (done = true));
      for (let i = 0; i < 20 && !done; i++) await vi.advanceTimersByTimeAsync(1000);
    };
    await settled((cb) => old.sync.flush(cb));
    old.add('customers', rec('c-old', old.env.nextU(), { name: '老版本客户' }));
    await settled((cb) => old.sync.flush(cb));
    await vi.advanceTimersByTimeAsync(6 * 60000);
    await flush(o);
    expect(o.find('customers', 'c-old')?.name).toBe('老版本客户');
    void a;
  });
});

describe('a ledger that lost part of itself on the device', () => {
  it('takes the whole cloud ledger in again, and a snapshot it writes keeps what only the ledger file held', async () => {
    const { b, a, o } = await shopOf(8);
    // an older copy wrote a customer into the ledger file alone
    const file = JSON.parse(b.files.get(LEDGER)!);
    file.customers.push(rec('c-file', 5, { name: '只在账本文件里' }));
    b.files.set(LEDGER, JSON.stringify(file));
    for (let i = 1; i <= SNAP_MAX_CHANGES; i++) {
      book(a, i);
      await push(a);
    }
    // the desk's stored rows of the goods were damaged: they are gone from its ledger
    const ledger = o.db as unknown as { products: Rec[] };
    ledger.products.splice(2);
    o.sync.ledgerDamaged();
    await flush(o);
    expect(o.list('products').length).toBe(8);
    expect(o.find('products', 'p1')?.stock).toBe(100 - SNAP_MAX_CHANGES);
    await vi.advanceTimersByTimeAsync(SNAP_IDLE_MS + 5000);
    const snap = JSON.parse(b.files.get(LEDGER)!);
    expect(snap.meta.chg).toBeGreaterThanOrEqual(SNAP_MAX_CHANGES);
    expect(snap.products.length).toBe(8);
    expect(snap.customers.map((c: Rec) => c.id)).toContain('c-file');
  });
});

describe('a restored backup', () => {
  const changeFiles = (b: MemoryBucket) => [...b.files.keys()].filter((k) => /ledger\.changes\/\d+\.json$/.test(k)).length;

  it.each([
    ['fits one change file', 10, 0, 1],
    ['needs several', 1500, 600, 6],
  ])('%s: the next pass sends every record once and ends; the pass after it sends nothing', async (_what, goods, noteChars, files) => {
    const { b, a, o } = await shopOf(goods);
    // most collections of the shop are empty: they are marked with the rest
    for (const p of a.list('products')) a.sync.touch(Object.assign(p, { note: '备'.repeat(noteChars) }));
    a.persist();
    a.sync.resetAfterRestore();
    const before = changeFiles(b);
    const r = await flush(a);
    expect(r?.ok).toBe(true);
    expect(changeFiles(b) - before).toBe(files);
    expect(a.sync.hasUnsent()).toBe(false);
    expect((await traffic(b, () => flush(a))).writes).toBe(0);
    await look(o);
    expect(o.find('products', 'p' + goods)?.note).toBe('备'.repeat(noteChars));
  });
});

describe('a device back after many changes it missed', () => {
  // the files in the middle of the catch-up: all read, or one damaged on the disk
  it.each([
    ['every file reads', 0],
    ['one in the middle is damaged', 5],
  ])('%s: the ledger is saved once for each batch of files read together, with its own edits kept and sent', async (_n, bad) => {
    const { b, a, o } = await shopOf(3);
    const first = changeNumbers(b).at(-1)!;
    for (let i = 1; i <= 10; i++) {
      sell(a, i);
      await push(a);
    }
    if (bad) b.files.set(changePath('own', first + bad), 'garbage');
    // the desk edited goods before it looked: one edit saved, one still in memory when the pass starts
    o.edit('products', 'p2', { name: '桌面改名', u: o.env.nextU() });
    Object.assign(o.find('products', 'p3')!, { name: '未存的改名', u: o.env.nextU() });
    const saves = o.saves;
    expect((await look(o))?.ok).toBe(true);
    const gone = bad ? ['s' + bad] : [];
    const taken = Array.from({ length: 10 }, (_, i) => 's' + (i + 1)).filter((id) => !gone.includes(id));
    expect(o.list('sales').map((s) => s.id)).toEqual(taken);
    // the files read together are folded in with one save (a damaged one is passed on its own, each step saved)
    if (!bad) expect(o.saves - saves).toBe(Math.ceil(10 / FETCH_AHEAD));
    const kept = JSON.parse(o.kv.get('ledger')!) as Rec;
    expect(foldedIn(kept)).toBe(changeNumbers(b).at(-1));
    expect((kept.sales as Rec[]).map((s) => s.id)).toEqual(taken);
    expect((kept.products as Rec[]).find((p) => p.id === 'p3')?.name).toBe('未存的改名');
    // both edits go out after the catch-up, and the lost sale comes again from its writer
    expect((await flush(o))?.ok).toBe(true);
    await look(a);
    expect([a.find('products', 'p2')?.name, a.find('products', 'p3')?.name]).toEqual(['桌面改名', '未存的改名']);
    await flush(a);
    await look(o);
    expect(o.list('sales').length).toBe(10);
    expect(stockOf(o.db)).toBe(90);
  });
});

describe('a device back after many changes it missed, on a ledger of many records', () => {
  it('takes the files read together in shorter runs, lets the page run between them, and keeps an edit made meanwhile its own', async () => {
    const { a, o } = await shopOf(3);
    for (let i = 1; i <= 10; i++) {
      sell(a, i);
      await push(a);
    }
    // 70,000 records already in step: a run takes in three files (three walks of the ledger's size and more)
    (o.db as unknown as Rec).fillers = Array.from({ length: 70_000 }, (_, i) => ({ id: 'f' + i, u: 1 }));
    o.env.changes().adopt(o.db);
    let edited = 0;
    const later = o.env.later;
    o.env.later = (fn, ms) => {
      if (ms === 0 && !edited) edited = o.saves + 1;
      if (ms === 0 && edited === o.saves + 1) o.edit('products', 'p2', { name: '两段之间改名', u: o.env.nextU() });
      return later(fn, ms);
    };
    const saves = o.saves;
    let r: Awaited<ReturnType<typeof look>> | undefined;
    const pass = look(o).then((x) => (r = x));
    // the page's turn between two runs is a task of its own
    while (r === undefined) await vi.advanceTimersByTimeAsync(1);
    await pass;
    expect(r?.ok).toBe(true);
    o.env.later = later;
    expect(edited).toBeGreaterThan(0);
    expect(o.list('sales').map((s) => s.id)).toEqual(Array.from({ length: 10 }, (_, i) => 's' + (i + 1)));
    // the batches of four read together go in as three files and one, the last two as one run; the edit saved once
    expect(o.saves - saves).toBe(5 + 1);
    expect((await flush(o))?.ok).toBe(true);
    await look(a);
    expect(a.find('products', 'p2')?.name).toBe('两段之间改名');
    expect(stockOf(a.db)).toBe(90);
  });
});

describe('a change of the ledger in use while a pass is out', () => {
  it("leaves the new ledger's log state alone: a member's new device reads the owner's ledger, not his own", async () => {
    const b = new VersionedBucket();
    const mine = makeDevice({ name: 'm-phone', uid: 'mem', bucket: b, mode: 'log', quiet: true });
    mine.add('products', rec('p-mine', mine.env.nextU(), { name: '成员自有货' }));
    expect((await flush(mine))?.ok).toBe(true);
    book(mine, 1);
    expect((await push(mine))?.ok).toBe(true);
    const owner = makeDevice({ name: 'o-desk', uid: 'own', bucket: b, mode: 'log', quiet: true });
    owner.add('products', rec('p-own', owner.env.nextU(), { name: '主店可乐' }));
    expect((await flush(owner))?.ok).toBe(true);

    // the member's new device: its first look goes out for his own folder, then the team context
    // resolves to the owner's ledger while that read is still out
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    let holding = true;
    const slow = {
      download: (path: string, opts: { cacheNonce: string; ifNoneMatch?: string }) => {
        const a = b.download(path, opts);
        if (!holding || !path.startsWith('mem/')) return a;
        holding = false;
        return held.then(() => a);
      },
      upload: b.upload.bind(b),
      stat: b.stat?.bind(b),
      remove: b.remove?.bind(b),
    };
    const o: Parameters<typeof makeDevice>[0] = { name: 'm-pad', uid: 'mem', bucket: slow, mode: 'log', quiet: true };
    const pad = makeDevice(o);
    const first = look(pad);
    await vi.advanceTimersByTimeAsync(0);
    o.ownerUid = 'own';
    pad.db = pad.env.emptyLedger();
    pad.sync.resetForLedgerReload();
    release();
    expect((await first)?.ok).toBe(false);
    expect((await look(pad))?.ok).toBe(true);
    expect(pad.list('products').map((p) => p.name)).toEqual(['主店可乐']);
  });
});

/** One device's view of a shared bucket: its calls wait until the test lets them through, one at a time. */
class GateBucket implements SyncBucket {
  parked: { file: boolean; go: () => void }[] = [];
  open = false;
  constructor(private b: MemoryBucket) {}
  private hold(file: boolean, call: () => Promise<BucketAnswer>): Promise<BucketAnswer> {
    if (this.open) return call();
    return new Promise((ok, bad) => this.parked.push({ file, go: () => void call().then(ok, bad) }));
  }
  download(path: string, opts: { cacheNonce: string; ifNoneMatch?: string }): Promise<BucketAnswer> {
    return this.hold(false, () => this.b.download(path, opts));
  }
  upload(path: string, body: Blob | string, opts: { contentType: string; upsert: boolean; ifMatch?: string }): Promise<BucketAnswer> {
    return this.hold(path === LEDGER, () => this.b.upload(path, body, opts));
  }
  stat(path: string, opts: { ifNoneMatch: string }): Promise<BucketAnswer> {
    return this.hold(false, () => this.b.stat(path, opts));
  }
  remove(path: string): Promise<BucketAnswer> {
    return this.hold(true, () => this.b.remove(path));
  }
}

/** What a shop keeps on a device before it has a cloud account: its goods, a sale, a customer. */
function shopData(d: Device): void {
  const db = d.db as unknown as Rec;
  for (let i = 1; i <= 3; i++) (db.products as Rec[]).push(rec(d.name + '-p' + i, d.env.nextU(), { name: d.name + '商品' + i, stock: 5 }));
  (db.sales as Rec[]).push(rec(d.name + '-s1', d.env.nextU(), { no: 'XS-' + d.name, total: 12 }));
  (db.customers as Rec[]).push(rec(d.name + '-c1', d.env.nextU(), { name: d.name + '客户' }));
  d.persist();
}

/**
 * Runs the first flush of every device at once on an empty cloud; `choose` picks, at each step,
 * which device goes on: it runs its calls up to its write of the ledger file, that write, or the
 * rest of its pass. Then every device syncs until all are quiet.
 */
async function firstPassesAt(names: readonly string[], choose: (options: number[]) => number) {
  const b = new MemoryBucket();
  const gates = names.map(() => new GateBucket(b));
  const devices = names.map((n, i) => makeDevice({ name: n, uid: 'own', bucket: gates[i] as GateBucket, mode: 'log', quiet: true }));
  devices.forEach(shopData);
  const done = devices.map(() => false);
  const results: (SyncResult | undefined)[] = [];
  devices.forEach((d, i) =>
    d.sync.flush((r) => {
      done[i] = true;
      results[i] = r;
    }),
  );
  const settled = async (): Promise<void> => {
    for (let spins = 0; spins < 500; spins++) {
      if (gates.every((g, i) => done[i] || g.parked.length > 0)) return;
      await vi.advanceTimersByTimeAsync(0);
    }
    throw new Error('a first pass neither ended nor waited on the cloud');
  };
  await settled();
  while (!done.every(Boolean)) {
    const options = gates.flatMap((g, i) => (!done[i] && g.parked.length ? [i] : []));
    const i = choose(options);
    const g = gates[i] as GateBucket;
    for (;;) {
      const call = g.parked.shift();
      if (!call) break;
      call.go();
      await settled();
      if (done[i] || call.file || g.parked[0]?.file) break;
    }
  }
  for (const g of gates) {
    g.open = true;
    for (const call of g.parked.splice(0)) call.go();
  }
  const quiet = await syncUntilQuiet(devices, () => b.writes);
  return { b, devices, results, quiet };
}

/** Every schedule of `firstPassesAt`, found by running it again with each choice taken in turn. */
async function everyOrder(
  names: readonly string[],
  check: (got: Awaited<ReturnType<typeof firstPassesAt>>, order: string) => Promise<void>,
): Promise<void> {
  let prefix: { pick: number; of: number }[] = [];
  for (;;) {
    vi.setSystemTime(T0);
    const taken: { pick: number; of: number }[] = [];
    const got = await firstPassesAt(names, (options) => {
      const pick = taken.length < prefix.length ? (prefix[taken.length] as { pick: number }).pick : 0;
      taken.push({ pick, of: options.length });
      return options[pick] as number;
    });
    await check(got, taken.map((t) => t.pick).join(''));
    while (taken.length && (taken.at(-1) as { pick: number; of: number }).pick + 1 >= (taken.at(-1) as { of: number }).of) taken.pop();
    if (!taken.length) return;
    (taken.at(-1) as { pick: number }).pick++;
    prefix = taken;
  }
}

describe('a shop that kept its ledger on several devices before it had a cloud account', () => {
  const ids = (d: Device): string[] =>
    ['products', 'sales', 'customers'].flatMap((k) => d.list(k).map((r) => k + '/' + String(r.id))).sort();

  it.each([
    ['two devices', ['a-phone', 'b-desk']],
    ['three devices', ['a-phone', 'b-desk', 'c-pad']],
  ] as const)(
    '%s, first passes in every order: every record reaches every device and the cloud, the ledgers end identical',
    async (_what, names) => {
      const want = names.flatMap((n) => [`customers/${n}-c1`, ...[1, 2, 3].map((i) => `products/${n}-p${i}`), `sales/${n}-s1`]).sort();
      let orders = 0;
      await everyOrder(names, async ({ b, devices, results, quiet }, order) => {
        orders++;
        expect(
          results.map((r) => r?.ok),
          order,
        ).toEqual(names.map(() => true));
        expect(quiet, order).toBe(true);
        for (const d of devices) expect(ids(d), order + ' ' + d.name).toEqual(want);
        const cloud = (await cloudLedgerOf(b, 'own')) as Rec;
        const inCloud = ['products', 'sales', 'customers'].flatMap((k) => ((cloud[k] as Rec[]) ?? []).map((r) => k + '/' + String(r.id)));
        expect(inCloud.sort(), order).toEqual(want);
      });
      // the race the test is for was run: more than one order
      expect(orders).toBeGreaterThan(1);
    },
  );
});

describe('a merge step that stamps what it took after the change that brought it', () => {
  // as the card and document number steps do: the record gets the merging device's time, or
  // one above its stamp when that clock is behind, and goes back to the cloud
  beforeEach(() => {
    registerAfterMerge({
      name: 'test-restamp',
      watch: ['sales'],
      run: (m, taken, ctx) => {
        for (const r of m.sales as Rec[]) {
          if (!taken.get('sales')?.has(String(r.id)) || !r.fix) continue;
          r.fix = false;
          r.u = Math.max(ctx.now(), (r.u as number) + 1);
          ctx.ahead('sales', String(r.id));
        }
      },
    });
  });
  afterEach(() => unregisterAfterMerge('test-restamp'));

  it.each<[string, (b: Device) => void]>([
    [
      'closed and opened again before it could send',
      (b) => {
        b.db = JSON.parse(b.kv.get('ledger') ?? 'null');
        b.sync.resetForAccountLoad();
      },
    ],
    ['kept open', () => {}],
  ])('the next record of the device whose clock is behind still goes out: %s', async (_n, meanwhile) => {
    const b0 = new MemoryBucket();
    const a = dev('A', b0);
    const b = dev('B', b0, { skew: -600_000 });
    a.add('products', { id: 'p1', name: '可乐' });
    await flush(a);
    await flush(b);
    a.add('sales', { id: 's1', no: 'XS1', fix: true });
    await flush(a);
    // B takes the sale in, its step stamps it after A's stamps and sends it back
    await flush(b);
    await flush(b);
    expect(b.find('sales', 's1')?.fix).toBe(false);
    b.offline = true;
    b.add('customers', { id: 'cu1', name: '王老板' });
    await flush(b);
    meanwhile(b);
    b.offline = false;
    await flush(b);
    await flush(a);
    expect([a.find('customers', 'cu1')?.name, a.find('sales', 's1')?.fix]).toEqual(['王老板', false]);
  });

  it('two devices whose clocks are behind give one record the same new stamp with other content: all end alike', async () => {
    // as the renumbering does: a copy with what the merging device holds, stamped one above
    registerAfterMerge({
      name: 'test-copy',
      watch: ['sales'],
      run: (m, taken, ctx) => {
        const list = m.sales as Rec[];
        for (let i = 0; i < list.length; i++) {
          const r = list[i]!;
          if (!taken.get('sales')?.has(String(r.id)) || !r.count) continue;
          list[i] = { ...r, count: false, no: 'XS' + (m.customers as Rec[]).length, u: Math.max(ctx.now(), (r.u as number) + 1) };
          ctx.ahead('sales', String(r.id));
        }
      },
    });
    try {
      const b0 = new MemoryBucket();
      const a = dev('A', b0);
      const b = dev('B', b0, { skew: -600_000 });
      const c = dev('C', b0, { skew: -600_000 });
      a.add('products', { id: 'p1', name: '可乐' });
      await flush(a);
      for (const d of [b, c]) await flush(d);
      // each holds other customers, apart
      b.add('customers', { id: 'cu_b', name: '乙' });
      for (const id of ['cu_c1', 'cu_c2']) c.add('customers', { id, name: '丙' });
      b.offline = c.offline = true;
      a.add('sales', { id: 's1', no: 'XS0', count: true });
      await flush(a);
      // each takes the sale in before it sends its own
      for (const d of [b, c]) {
        d.offline = false;
        await look(d);
      }
      expect([b.find('sales', 's1')?.u, b.find('sales', 's1')?.no]).toEqual([c.find('sales', 's1')?.u, 'XS1']);
      expect(await syncUntilQuiet([a, b, c], () => b0.writes, ['sales'])).toBe(true);
      expect(new Set([a, b, c].map((d) => d.find('sales', 's1')?.no)).size).toBe(1);
    } finally {
      unregisterAfterMerge('test-copy');
    }
  });
});

describe('a save while a push waits on the cloud', () => {
  it('the change file that carries a product a document moved carries the document too', async () => {
    const b0 = new MemoryBucket();
    const a = dev('A', b0);
    const b = dev('B', b0);
    a.add('products', { id: 'p1', name: '可乐', stock: 10 });
    await flush(a);
    await flush(b);
    // B takes the next number first; A finds it taken when it sends its sale
    b.add('customers', { id: 'cu_b', name: '乙' });
    await push(b);
    const sell = (id: string) => {
      a.add('sales', { id, no: id, total: 3 });
      const p = a.find('products', 'p1')!;
      p.stock = Number(p.stock) - 1;
      a.sync.touch(p);
      a.persist();
    };
    sell('s1');
    // a second sale while A reads the change that took its number
    const download = b0.download.bind(b0);
    let armed = true;
    b0.download = (path, o) => {
      if (armed && /ledger\.changes\/\d+\.json$/.test(path)) {
        armed = false;
        sell('s2');
      }
      return download(path, o);
    };
    await push(a);
    expect(armed).toBe(false);
    await look(b);
    const sales = b.list('sales').filter((x) => !x._del).length;
    expect(b.find('products', 'p1')?.stock).toBe(10 - sales);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryStorage, kv, useStorage } from '../../platform/kv';
import type { LedgerRow } from '../../platform/ledgerdb';
import { DAMAGE_SAID_KEY, keptCopyFile, keptLedgerCopies, takeLedgerDamageNote } from './keptcopies';
import { readCrashLog } from './persist';
import { resetPorts } from '../ports';
import { onLedgerDamaged, resetLedgerListeners } from '../subscriptions';
import { reopenLedgerStore, useLocalStore, useMemoryLedgerDbs, utf8Bytes } from './recstore';
import { emptyData, resetEmptyLedgerAllowance } from '../records/schema';
import { stampU } from '../records/stamps';
import { DAMAGED_MARK, PREWIPE_MARK, ledgerWritesSettled, memoryLedgerDb, readStoredLedger, store } from './store';
import type { Ledger } from '../records/types';

const T0 = new Date(2026, 11, 19, 10, 30).getTime();
const KEY = 'zrv_data_v3_ledger_uid_dmg';
let damaged: Mock<() => void>;

/** A ledger of three goods and 200 sales: the sales lie in four rows of the ledger database. */
function shop(tag = ''): Ledger {
  const d = emptyData();
  for (let i = 0; i < 3; i++) d.products.push(stampU({ id: 'p_' + tag + i, name: '商品' + tag + i }));
  for (let i = 0; i < 200; i++) d.sales.push(stampU({ id: 'sa_' + tag + i, no: 'XS' + tag + i, total: i }));
  return d;
}

const plain = (d: unknown): unknown => JSON.parse(JSON.stringify(d));

/** Half of a text: what a write cut short leaves. */
const cut = (t: string): string => t.slice(0, Math.floor(t.length / 2));

function storedRows(): LedgerRow[] {
  return memoryLedgerDb()!.rowsNow(KEY);
}

/** Puts a cut text in place of one stored row of the ledger; gives the cut text. */
function cutRow(c: string, i: string): string {
  const db = memoryLedgerDb()!;
  const row = storedRows().find((r) => r.c === c && r.i === i)!;
  const head = db.headsNow().find((h) => h.k === KEY)!;
  const j = cut(row.j);
  db.writeNow({ key: KEY, puts: [{ ...row, j }], dels: [], head: { ...head, at: head.at + 1 } });
  return j;
}

/**
 * One form of damage on the device. `damage` stores a readable ledger, damages what is stored and
 * gives what the damaged copy's file must hold and what must load afterwards (`reopen` is the
 * next page start).
 */
interface DamageForm {
  start(): void;
  stop(): void;
  damage(d: Ledger): Promise<{ file: (text: string) => void; loads: unknown }>;
  reopen(): Promise<void>;
}

const recordsReopen = async (): Promise<void> => {
  await ledgerWritesSettled();
  await reopenLedgerStore();
};

/** A damaged row form: the file is the stored rows, the cut one as it was found. */
function rowFile(rows: LedgerRow[], c: string, i: string, j: string): (text: string) => void {
  return (text) => {
    const f = JSON.parse(text) as { key: string; rows: LedgerRow[] };
    expect(f.key).toBe(KEY);
    expect(f.rows.find((r) => r.c === c && r.i === i)?.j).toBe(j);
    expect(f.rows.map((r) => r.c + '/' + r.i)).toEqual(rows.map((r) => r.c + '/' + r.i));
  };
}

const FORMS: Array<[string, DamageForm]> = [
  [
    'a cut text of an earlier version in local storage',
    {
      start: () => {},
      stop: () => {},
      damage: async (d) => {
        // the database holds the ledger; an earlier version left a newer text that was cut short
        store.save(d);
        await ledgerWritesSettled();
        const text = cut(JSON.stringify(shop('new')));
        kv.set(KEY, text);
        return { file: (t) => expect(t).toBe(text), loads: plain(d) };
      },
      reopen: recordsReopen,
    },
  ],
  [
    'an unreadable row of a list',
    {
      start: () => {},
      stop: () => {},
      damage: async (d) => {
        store.save(d);
        await ledgerWritesSettled();
        const j = cutRow('sales', '000001');
        const rest = plain(d) as Ledger;
        rest.sales.splice(64, 64);
        return { file: rowFile(storedRows(), 'sales', '000001', j), loads: rest };
      },
      reopen: recordsReopen,
    },
  ],
  [
    'an unreadable header part',
    {
      start: () => {},
      stop: () => {},
      damage: async (d) => {
        // (a ledger that lost the part at an earlier damage gets it back first)
        const l = d as unknown as Record<string, unknown>;
        l.cfg ??= emptyData().cfg;
        store.save(d);
        await ledgerWritesSettled();
        const j = cutRow('#', 'cfg');
        const rest = plain(d) as Record<string, unknown>;
        delete rest.cfg;
        return { file: rowFile(storedRows(), '#', 'cfg', j), loads: rest };
      },
      reopen: recordsReopen,
    },
  ],
  [
    'an unreadable text where the store runs on local storage',
    {
      start: () => {
        useMemoryLedgerDbs(false);
        useLocalStore(new Error('no database'));
      },
      stop: () => useMemoryLedgerDbs(true),
      damage: async (d) => {
        store.save(d);
        const text = cut(kv.get(KEY)!);
        kv.set(KEY, text);
        // nothing of a cut text reads
        return { file: (t) => expect(t).toBe(text), loads: null };
      },
      reopen: async () => {},
    },
  ],
];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  useStorage(new MemoryStorage(), new MemoryStorage());
  resetPorts();
  resetLedgerListeners();
  damaged = vi.fn();
  onLedgerDamaged('notice', damaged);
  resetEmptyLedgerAllowance();
  store.setLedgerOwner('uid_dmg');
});
afterEach(() => {
  store.setLedgerOwner(null);
  vi.useRealTimers();
});

/** The next save of the page: the loaded ledger (or a fresh one) with one more product. */
async function saveAfter(loaded: Ledger | null, id: string): Promise<Ledger> {
  const d = loaded ?? emptyData();
  d.products.push(stampU({ id, name: '离线新增' }));
  expect(store.save(d)).toBe('saved');
  await ledgerWritesSettled();
  return d;
}

async function damagedCopies(): Promise<string[]> {
  await ledgerWritesSettled();
  return (await keptLedgerCopies(KEY)).filter((c) => c.kind === 'damaged').map((c) => c.key);
}

describe.each(FORMS)('damage: %s', (_name, form) => {
  beforeEach(() => form.start());
  afterEach(() => form.stop());

  it('keeps what was found aside before the first save, loads the readable rest, and the save leaves the copy', async () => {
    const { file, loads } = await form.damage(shop());
    vi.advanceTimersByTime(1000);
    await form.reopen();
    const loaded = store.load();
    expect(loaded === null ? null : plain(loaded)).toEqual(loads);
    const saved = await saveAfter(loaded, 'p_after');
    const copies = await keptLedgerCopies(KEY);
    expect(copies.map((c) => [c.key, c.kind])).toEqual([[KEY + DAMAGED_MARK + (T0 + 1000), 'damaged']]);
    const text = (await keptCopyFile(copies[0]!.key))!;
    file(text);
    expect(copies[0]!.bytes).toBeGreaterThan(0);
    // the copy is no ledger of the device: it stays out of what loads and what is stored
    expect(plain(await readStoredLedger(KEY))).toEqual(plain(saved));
    await form.reopen();
    expect(plain(store.load())).toEqual(plain(saved));
    expect(await damagedCopies()).toEqual([copies[0]!.key]);
    // an old text that was kept aside no longer takes room in local storage
    expect(kv.keys().filter((k) => k === KEY).length).toBe(memoryLedgerDb() ? 0 : 1);
  });

  it('keeps the newest damage only, and leaves the refused-save copy alone', async () => {
    await form.damage(shop());
    vi.advanceTimersByTime(1000);
    await form.reopen();
    const first = await saveAfter(store.load(), 'p_1');
    // an empty ledger refused over it makes the other kind of copy
    expect(store.save(emptyData())).toBe('refused');
    vi.advanceTimersByTime(1000);
    const { file } = await form.damage(first);
    vi.advanceTimersByTime(1000);
    await form.reopen();
    await saveAfter(store.load(), 'p_2');
    const copies = await keptLedgerCopies(KEY);
    expect(copies.map((c) => [c.kind, c.at])).toEqual([
      ['damaged', T0 + 3000],
      ['refused', T0 + 1000],
    ]);
    file((await keptCopyFile(copies[0]!.key))!);
  });

  it('is said once across a reopening, and again for a new damage', async () => {
    await form.damage(shop());
    vi.advanceTimersByTime(1000);
    await form.reopen();
    const d = await saveAfter(store.load(), 'p_1');
    expect(damaged).toHaveBeenCalledTimes(1);
    expect(readCrashLog().filter((e) => e.m.includes(KEY + DAMAGED_MARK))).toHaveLength(1);
    const note = await takeLedgerDamageNote(KEY);
    expect(note?.key).toBe(KEY + DAMAGED_MARK + (T0 + 1000));
    expect(await takeLedgerDamageNote(KEY)).toBeNull();
    await form.reopen();
    store.load();
    await saveAfter(store.load(), 'p_2');
    expect(await takeLedgerDamageNote(KEY)).toBeNull();
    expect(damaged).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    await form.damage(d);
    vi.advanceTimersByTime(1000);
    await form.reopen();
    await saveAfter(store.load(), 'p_3');
    expect(damaged).toHaveBeenCalledTimes(2);
    expect((await takeLedgerDamageNote(KEY))?.key).toBe(KEY + DAMAGED_MARK + (T0 + 3000));
    expect(JSON.parse(kv.get(DAMAGE_SAID_KEY)!)).toEqual([KEY + DAMAGED_MARK + (T0 + 1000), KEY + DAMAGED_MARK + (T0 + 3000)]);
  });
});

describe('damaged rows of the ledger database', () => {
  it('are written back as the readable rest at once, so no row after the unreadable one is read twice', async () => {
    const d = shop();
    store.save(d);
    await ledgerWritesSettled();
    cutRow('sales', '000000');
    await reopenLedgerStore();
    const loaded = store.load()!;
    expect(loaded.sales.map((s) => s.id)).toEqual(d.sales.slice(64).map((s) => s.id));
    // a change of a record near the end rewrites its row by position only
    loaded.sales[130]!.total = 9999;
    loaded.sales[130]!.u = 1;
    store.save(loaded);
    await ledgerWritesSettled();
    await reopenLedgerStore();
    expect(store.load()!.sales.map((s) => s.id)).toEqual(loaded.sales.map((s) => s.id));
  });

  it('are kept once for one stored state: a page closed before the rest was written back keeps no second copy', async () => {
    store.save(shop());
    await ledgerWritesSettled();
    cutRow('sales', '000002');
    const db = memoryLedgerDb()!;
    db.failWith = (b) => (b.key === KEY ? new Error('closed') : null);
    await reopenLedgerStore();
    store.load();
    await ledgerWritesSettled();
    db.failWith = null;
    vi.advanceTimersByTime(1000);
    await reopenLedgerStore();
    expect(store.load()!.sales).toHaveLength(136);
    expect(await damagedCopies()).toEqual([KEY + DAMAGED_MARK + T0]);
    expect(damaged).toHaveBeenCalledTimes(1);
  });

  it("are kept before an earlier version's readable text is laid over them", async () => {
    store.save(shop());
    await ledgerWritesSettled();
    const j = cutRow('sales', '000001');
    const text = shop('t');
    kv.set(KEY, JSON.stringify(text));
    await reopenLedgerStore();
    const copies = await damagedCopies();
    expect(copies).toHaveLength(1);
    rowFile(storedRows(), 'sales', '000001', j);
    const f = JSON.parse((await keptCopyFile(copies[0]!))!) as { rows: LedgerRow[] };
    expect(f.rows.find((r) => r.c === 'sales' && r.i === '000001')?.j).toBe(j);
    // the text's records first, then what only the readable rows held
    expect(store.load()!.sales).toHaveLength(200 + 136);
    expect(kv.get(KEY)).toBeNull();
  });

  it('that cannot be copied are not said, the crash log tells why, and the store goes on', async () => {
    store.save(shop());
    await ledgerWritesSettled();
    cutRow('sales', '000001');
    const db = memoryLedgerDb()!;
    db.failWith = (b) => (b.key.includes(DAMAGED_MARK) ? new Error('full') : null);
    await reopenLedgerStore();
    expect(store.load()!.sales).toHaveLength(136);
    await ledgerWritesSettled();
    expect(await damagedCopies()).toEqual([]);
    expect(damaged).not.toHaveBeenCalled();
    expect(readCrashLog().some((e) => e.m.startsWith('damaged ledger not kept aside'))).toBe(true);
  });
});

describe('copies of the local-storage form', () => {
  beforeEach(() => {
    useMemoryLedgerDbs(false);
    useLocalStore(new Error('no database'));
  });
  afterEach(() => useMemoryLedgerDbs(true));

  it('move a damaged text out of its key when there is no room for a second one', async () => {
    const mem = new MemoryStorage();
    useStorage(mem, new MemoryStorage());
    useLocalStore(new Error('no database'));
    const text = cut(JSON.stringify(shop()));
    kv.set(KEY, text);
    mem.quota = text.length + 4000;
    const d = emptyData();
    expect(store.save(d)).toBe('saved');
    const copies = await keptLedgerCopies(KEY);
    expect(copies).toHaveLength(1);
    expect(await keptCopyFile(copies[0]!.key)).toBe(text);
    expect(JSON.parse(kv.get(KEY)!)).toEqual(plain(d));
  });

  it('are moved into the ledger database once it opens, the newest per key and kind', async () => {
    const text = '{"products":[{"id":"p_1","name":"半截';
    kv.set(KEY + DAMAGED_MARK + (T0 - 2000), 'older');
    kv.set(KEY + DAMAGED_MARK + (T0 - 1000), text);
    useMemoryLedgerDbs(true);
    await reopenLedgerStore();
    expect(kv.keys().filter((k) => k.includes(DAMAGED_MARK))).toEqual([]);
    const copies = await keptLedgerCopies(KEY);
    expect(copies.map((c) => [c.key, c.bytes])).toEqual([[KEY + DAMAGED_MARK + (T0 - 1000), utf8Bytes(text)]]);
    expect(await keptCopyFile(copies[0]!.key)).toBe(text);
    // told of when it was kept, in local storage
    expect(damaged).not.toHaveBeenCalled();
  });
});

describe("the refused-save copy's file", () => {
  it.each([
    ['the ledger database', () => {}],
    [
      'local storage',
      () => {
        useMemoryLedgerDbs(false);
        useLocalStore(new Error('no database'));
      },
    ],
  ])('in %s is a plain pack of the ledger it holds', async (_n, start) => {
    start();
    const d = shop();
    store.save(d);
    await ledgerWritesSettled();
    expect(store.save(emptyData())).toBe('refused');
    await ledgerWritesSettled();
    await vi.runAllTimersAsync();
    const [copy] = await keptLedgerCopies(KEY);
    expect(copy?.key).toBe(KEY + PREWIPE_MARK + T0);
    const pack = JSON.parse((await keptCopyFile(copy!.key))!) as { meta: Record<string, unknown>; db: unknown };
    expect(pack.meta).toMatchObject({ app: 'Zorvia', copy: 'refused', keptAt: T0, key: KEY, masked: false });
    expect(pack.db).toEqual(plain(d));
    useMemoryLedgerDbs(true);
  });

  it('is none for a key that is no copy', async () => {
    expect(await keptCopyFile(KEY)).toBeNull();
    expect(await keptCopyFile(KEY + DAMAGED_MARK + 1)).toBeNull();
  });
});

describe('bytes of a copy', () => {
  it.each([
    ['ascii', 'abc', 3],
    ['Chinese', '半截', 6],
    ['a pair of surrogates', '😀', 4],
    ['a lone surrogate', '\ud83d', 3],
  ])('counts %s as UTF-8 does', (_n, t, n) => {
    expect(utf8Bytes(t)).toBe(n);
    if (!t.includes('\ud83d') || t.length === 2) expect(new TextEncoder().encode(t).length).toBe(n);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { seeded } from '../platform/clock';
import { MemoryStorage, useStorage } from '../platform/kv';
import { emptyData, ledgerWritesSettled, memoryLedgerDb, migrate, setDb, type Ledger } from '../ledger';
import { registerAfterMerge, unregisterAfterMerge } from './aftermerge';
import { cloneDb, merge, mergeMeta, pick, stageLocal } from './merge';
import { byId, rec, tomb } from './testkit';

type Rec = Record<string, unknown>;
const C = 'sales';
const T0 = 1_700_000_000_000;

function ledger(list: Rec[], extra: Rec = {}): Rec {
  return { [C]: list, meta: { rev: 1, updatedAt: T0, createdAt: T0 }, seq: {}, ...extra };
}

function lastWithId(list: Rec[], id: string): Rec | undefined {
  let w: Rec | undefined;
  for (const r of list) if (r.id === id) w = r;
  return w;
}

const noU = (id: string, extra: Rec = {}): Rec => ({ id, ...extra });

// Each line: local records, remote records → the winner of each id ("L": the local copy, "R":
// the remote one). Every copy that leaves a device carries that device's writer tag (`devId`),
// so a stamp and a tag name one version; copies without tags that tie on every stamp are the one
// case a merge cannot settle the same way from both sides (see the last line).
const CASES: [string, Rec[], Rec[], Record<string, 'L' | 'R'>][] = [
  ['a record only the local side holds stays', [rec('a', 5)], [], { a: 'L' }],
  ['a record only the remote side holds is added', [], [rec('a', 5)], { a: 'R' }],
  ['the later stamp wins (remote)', [rec('a', 5, { n: 1 })], [rec('a', 9, { n: 2 })], { a: 'R' }],
  ['the later stamp wins (local)', [rec('a', 9, { n: 1 })], [rec('a', 5, { n: 2 })], { a: 'L' }],
  ['a deletion beats a later edit elsewhere', [tomb('a', 5, 5)], [rec('a', 99, { n: 2 })], { a: 'L' }],
  ['a remote deletion beats a later local edit', [rec('a', 99, { n: 2 })], [tomb('a', 5, 5)], { a: 'R' }],
  ['of two deletions the later one wins', [tomb('a', 9, 3)], [tomb('a', 5, 7)], { a: 'R' }],
  ['two deletions at the same time: the later stamp', [tomb('a', 9, 7)], [tomb('a', 5, 7)], { a: 'L' }],
  ['equal stamps and content: the local copy', [rec('a', 5, { n: 1 })], [rec('a', 5, { n: 1 })], { a: 'L' }],
  ['equal stamps: the larger writer tag', [rec('a', 5, { devId: 'b' })], [rec('a', 5, { devId: 'c' })], { a: 'R' }],
  [
    'equal stamps from two devices: the larger tag, whatever the content',
    [rec('a', 5, { n: 'z', devId: 'd1' })],
    [rec('a', 5, { n: 'a', devId: 'd2' })],
    { a: 'R' },
  ],
  ['a tagged copy beats an untagged one at the same stamp', [rec('a', 5, { n: 'x' })], [rec('a', 5, { n: 'y', devId: 'd1' })], { a: 'R' }],
  [
    'the writer tag of a tombstone settles equal deletion times and stamps',
    [tomb('a', 5, 5, { devId: 'd9' })],
    [tomb('a', 5, 5, { devId: 'd1' })],
    { a: 'L' },
  ],
  ['a missing stamp counts 0', [noU('a', { n: 1 })], [rec('a', 1, { n: 2 })], { a: 'R' }],
  ['a stamp that is text counts 0', [rec('a', '9' as unknown as number, { n: 1 })], [rec('a', 1, { n: 2 })], { a: 'R' }],
  ['one side holding an id twice: its last copy takes part', [rec('a', 3, { n: 1 }), rec('a', 8, { n: 2 })], [rec('a', 5)], { a: 'L' }],
  ['unknown fields ride with their record', [rec('a', 9, { zz: { deep: [1, { q: 2 }] } })], [rec('a', 5)], { a: 'L' }],
  ['records without an id take no part', [noU(''), { n: 1 }, rec('a', 2)], [{ n: 2 }], { a: 'L' }],
  [
    'many ids at once',
    [rec('a', 1), rec('b', 9), tomb('c', 2, 2)],
    [rec('b', 3), rec('c', 50), rec('d', 4), tomb('e', 4, 4)],
    { a: 'L', b: 'L', c: 'L', d: 'R', e: 'R' },
  ],
];

const UNTAGGED_TIE: [string, Rec[], Rec[], Record<string, 'L' | 'R'>] = [
  'untagged copies tying on every stamp: each side keeps its own',
  [rec('a', 5, { n: 'x' })],
  [rec('a', 5, { n: 'y' })],
  { a: 'L' },
];

describe.each([...CASES, UNTAGGED_TIE])('merge: %s', (name, local, remote, winners) => {
  const L = ledger(local);
  const R = ledger(remote);
  const M = merge(L, R);
  const out = M[C] as Rec[];

  it('picks the expected copy of each id, the input record itself', () => {
    for (const [id, side] of Object.entries(winners)) {
      const want = lastWithId(side === 'L' ? local : remote, id);
      expect(out.find((r) => r.id === id)).toBe(want);
    }
    expect(out.map((r) => r.id).sort()).toEqual(Object.keys(winners).sort());
  });

  it('gives the same result with the sides swapped', () => {
    if (name === UNTAGGED_TIE[0]) expect(byId(merge(R, L))[C]).toEqual(byId(ledger(remote))[C]);
    else expect(byId(merge(R, L))[C]).toEqual(byId(M)[C]);
  });

  it('changes nothing when merged again', () => {
    expect(byId(merge(M, L))[C]).toEqual(byId(M)[C]);
    expect(byId(merge(M, R))[C]).toEqual(byId(M)[C]);
    expect(byId(merge(L, M))[C]).toEqual(byId(M)[C]);
    expect(byId(merge(M, M))[C]).toEqual(byId(M)[C]);
  });

  it('holds no id twice', () => {
    const ids = out.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('lets a deletion win, the later deletion of two', () => {
    for (const id of Object.keys(winners)) {
      const l = lastWithId(local, id);
      const r = lastWithId(remote, id);
      const w = out.find((x) => x.id === id) as Rec;
      if (l?._del || r?._del) expect(w._del).toBeTruthy();
      if (l?._del && r?._del) expect(w.delU).toBe(Math.max(l.delU as number, r.delU as number));
    }
  });

  it('survives a save and an upload: the staged copy of a wholly dirty side is the merge', () => {
    expect(byId(JSON.parse(JSON.stringify(M)))[C]).toEqual(byId(M)[C]);
    const staged = stageLocal(R, L, (k) => (k === C ? true : undefined));
    expect(byId(staged)[C]).toEqual(byId(M)[C]);
  });
});

describe('merge of whole ledgers', () => {
  it('keeps unknown collections and unknown settings of both sides through merge, save and upload', () => {
    const L = ledger([rec('a', 1)], { fooBars: [rec('x', 1)], ver: 4 });
    const R = ledger([rec('b', 1)], { fooBars: [rec('y', 2)], futureCfg: { mode: 'z' }, ver: 5 });
    const M = merge(L, R);
    expect(byId(M).fooBars).toEqual({ x: JSON.stringify(rec('x', 1)), y: JSON.stringify(rec('y', 2)) });
    expect(M.futureCfg).toEqual({ mode: 'z' });
    expect(M.ver).toBe(5);
    const saved = JSON.parse(JSON.stringify(M));
    expect(saved.futureCfg).toEqual({ mode: 'z' });
    // a push onto a file that lost them carries them again; one that has them keeps its own
    const staged = stageLocal({ [C]: [] }, M, () => true);
    expect(byId(staged).fooBars).toEqual(byId(M).fooBars);
    expect(staged.futureCfg).toEqual({ mode: 'z' });
    expect(stageLocal(R, L, () => undefined).futureCfg).toEqual({ mode: 'z' });
  });

  it('keeps the larger value of each counter, and the counters at 0 that either side holds', () => {
    expect(merge({ seq: { sale: 3 } }, { seq: { sale: 5, booking: 0 } }).seq).toEqual({ sale: 5, booking: 0 });
    expect(merge({ seq: { refund: 'x' } }, { seq: {} }).seq).toEqual({ refund: 0 });
  });

  it('gives the migration nothing to change, and so nothing to save, in a merge of two migrated ledgers', async () => {
    useStorage(new MemoryStorage());
    const side = (extra: (d: Ledger) => void): Ledger => {
      const d = emptyData();
      extra(d);
      setDb(d);
      migrate();
      return d;
    };
    const a = side((d) => d.products.push({ id: 'p1', name: 'a', u: 5 }));
    const b = side((d) => d.sales.push({ id: 's1', total: 1, paid: 1, u: 6 }));
    await ledgerWritesSettled();
    const before = memoryLedgerDb()!.writes;
    setDb(merge(a, b) as unknown as Ledger);
    migrate();
    await ledgerWritesSettled();
    expect(memoryLedgerDb()!.writes).toBe(before);
    setDb(null);
  });

  it.each([
    [
      'equal revisions: the later update',
      { rev: 7, updatedAt: 100, createdAt: 50, shopName: 'L' },
      { rev: 7, updatedAt: 200, createdAt: 40, shopName: 'R' },
      { rev: 7, updatedAt: 200, createdAt: 40, shopName: 'R' },
    ],
    [
      'the higher revision',
      { rev: 8, updatedAt: 100, createdAt: 50, shopName: 'L' },
      { rev: 7, updatedAt: 200, createdAt: 40, shopName: 'R' },
      { rev: 8, updatedAt: 200, createdAt: 40, shopName: 'L' },
    ],
    [
      'a revision that is not a number counts 0',
      { rev: 'x', updatedAt: 300, shopName: 'L' },
      { rev: 1, updatedAt: 200, createdAt: 40, shopName: 'R' },
      { rev: 1, updatedAt: 300, createdAt: 40, shopName: 'R' },
    ],
  ])('the header: %s', (_n, l, r, want) => {
    const m = merge({ meta: l }, { meta: r }).meta as Rec;
    expect(m).toMatchObject(want);
    expect(merge({ meta: r }, { meta: l }).meta).toEqual(m);
  });

  it('a header without creation times takes the current time', () => {
    expect(mergeMeta({ rev: 1 }, {}, () => 1234).createdAt).toBe(1234);
  });

  it('settles the synced objects like records and gives an empty object for none', () => {
    const m = merge({ brand: { name: 'a', u: 5 }, cfg: { u: 9, x: 1 } }, { brand: { name: 'b', u: 6 }, cfg: { u: 2, x: 2 } });
    expect(m.brand).toEqual({ name: 'b', u: 6 });
    expect(m.cfg).toEqual({ u: 9, x: 1 });
    expect(m.settings).toEqual({});
  });

  it('changes neither input', () => {
    const L = ledger([rec('a', 5, { n: 1 })]);
    const R = ledger([rec('a', 9, { n: 2 }), rec('b', 1)]);
    const before = JSON.stringify([L, R]);
    merge(L, R);
    expect(JSON.stringify([L, R])).toBe(before);
  });

  it('keeps the local copy of a tie, as taking back an upload needs for edits not yet re-stamped', () => {
    const mine = rec('a', 5, { n: 'edited meanwhile', devId: 'me' });
    expect(pick(mine, rec('a', 5, { n: 'uploaded', devId: 'me' }))).toBe(mine);
    expect(pick(mine, rec('a', 6, { n: 'newer', devId: 'me' }))).not.toBe(mine);
  });

  it('tells which records the remote side lacks or holds older', () => {
    const ahead: string[] = [];
    merge(ledger([rec('a', 9), rec('b', 5), rec('c', 1), tomb('d', 3, 3)]), ledger([rec('a', 5), rec('b', 5), rec('c', 2)]), {
      ahead: (k, id) => ahead.push(k + ':' + id),
    });
    expect(ahead).toEqual(['sales:a', 'sales:d']);
  });
});

describe('staging the dirty records onto the cloud ledger', () => {
  it.each([
    ['a deletion here beats a later edit in the cloud', [tomb('a', 5, 5)], [rec('a', 99)], ['a'], { a: 'L' }],
    ['a clean record stays as the cloud has it', [rec('a', 99, { n: 1 })], [rec('a', 5, { n: 2 })], [], { a: 'R' }],
    ['a dirty record the cloud lacks is appended', [rec('a', 1), rec('b', 1)], [rec('a', 1)], ['b'], { a: 'R', b: 'L' }],
    ['a dirty id no longer held here leaves the cloud copy', [], [rec('a', 1)], ['a'], { a: 'R' }],
    ['a newer cloud copy of a dirty record stays', [rec('a', 5, { n: 1 })], [rec('a', 9, { n: 2 })], ['a'], { a: 'R' }],
    ['equal stamps and content: the local copy', [rec('a', 5, { n: 1 })], [rec('a', 5, { n: 1 })], ['a'], { a: 'L' }],
  ])('%s', (_n, local, remote, dirty, winners) => {
    const staged = stageLocal(ledger(remote as Rec[]), ledger(local as Rec[]), (k) => (k === C ? new Set(dirty as string[]) : undefined));
    for (const [id, side] of Object.entries(winners)) {
      const want = lastWithId((side === 'L' ? local : remote) as Rec[], id);
      expect((staged[C] as Rec[]).find((r) => r.id === id)).toEqual(want);
    }
  });

  it('keeps the position of a replaced record and copies, never shares, local records', () => {
    const local = ledger([rec('b', 9, { n: 'new' })]);
    const staged = stageLocal(ledger([rec('a', 1), rec('b', 1), rec('c', 1)]), local, () => new Set(['b']));
    expect((staged[C] as Rec[]).map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect((staged[C] as Rec[])[1]).not.toBe((local[C] as Rec[])[0]);
  });

  it('fills a missing brand from the local ledger, dirty or not, and keeps a newer cloud brand', () => {
    expect(stageLocal({}, { brand: { name: 'mine', u: 3 } }, () => undefined).brand).toEqual({ name: 'mine', u: 3 });
    const staged = stageLocal({ brand: { name: 'cloud', u: 9 } }, { brand: { name: 'mine', u: 3 } }, (k) =>
      k === 'brand' ? true : undefined,
    );
    expect(staged.brand).toEqual({ name: 'cloud', u: 9 });
  });

  it('leaves the remote counters and header as they are and keeps its extra keys', () => {
    const staged = stageLocal({ seq: { sale: 2 }, meta: { rev: 4 }, other: 1 }, { seq: { sale: 9 }, meta: { rev: 1 } }, () => true);
    expect([staged.seq, staged.meta, staged.other]).toEqual([{ sale: 2 }, { rev: 4 }, 1]);
  });

  it('copies through JSON: what JSON cannot hold is dropped', () => {
    expect(cloneDb({ a: undefined, b: NaN, f: () => 1, c: [1] })).toEqual({ b: null, c: [1] });
    expect(cloneDb(null)).toEqual({});
  });
});

describe('merge laws on generated ledgers', () => {
  // A small pool of versions per id: a version is a stamp and a writer tag, and its content
  // (live or deleted, deletion time, fields) follows from them. Equal stamps from different
  // devices, deletions at equal times and records missing on one side all occur often.
  const TAGS = ['d1', 'd2', 'd3'];
  function version(id: string, u: number, t: number): Rec {
    const extra = { n: (u * 7 + t) % 3, devId: TAGS[t] };
    return (u + t) % 4 === 0 ? tomb(id, u, 1 + ((u * (t + 1)) % 3), extra) : rec(id, u, extra);
  }
  function gen(r: () => number): Rec {
    const list: Rec[] = [];
    for (let i = 0; i < 12; i++) {
      if (r() < 0.3) continue;
      list.push(version('r' + i, 1 + Math.floor(r() * 4), Math.floor(r() * 3)));
    }
    const bu = Math.floor(r() * 3);
    const bt = Math.floor(r() * 3);
    return ledger(list, { brand: { name: 'b' + ((bu * 5 + bt) % 3), u: bu, devId: TAGS[bt] } });
  }
  const same = (a: Rec, b: Rec) => {
    expect(byId(a)[C]).toEqual(byId(b)[C]);
    expect(a.brand).toEqual(b.brand);
  };

  it('is commutative, associative and idempotent by value', () => {
    const r = seeded(4242);
    for (let i = 0; i < 400; i++) {
      const a = gen(r);
      const b = gen(r);
      const c = gen(r);
      same(merge(a, b), merge(b, a));
      same(merge(merge(a, b), c), merge(a, merge(b, c)));
      same(merge(merge(a, b), b), merge(a, b));
      same(merge(a, a), a);
    }
  });
});

describe('after-merge steps', () => {
  afterEach(() => {
    unregisterAfterMerge('test-a');
    unregisterAfterMerge('test-b');
  });

  it('see the ids the merge took from the remote side in the collections they watch, and only then run', () => {
    const seen: string[][] = [];
    registerAfterMerge({ name: 'test-a', watch: [C], run: (_m, taken) => void seen.push([...(taken.get(C) ?? [])].sort()) });
    const l = ledger([rec('a', 5), rec('b', 9), rec('c', 1)]);
    const r = ledger([rec('a', 7), rec('b', 3), rec('d', 1)]);
    merge(l, r);
    // a newer there and d only there; b is newer here, c only here
    expect(seen).toEqual([['a', 'd']]);
    merge(l, ledger([rec('b', 3)]));
    merge(l, { products: [rec('p', 99)] });
    expect(seen).toHaveLength(1);
  });

  it('a step puts records in place on the result; a failing step leaves the merge whole', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerAfterMerge({
      name: 'test-a',
      watch: [C],
      run: () => {
        throw new Error('boom');
      },
    });
    registerAfterMerge({
      name: 'test-b',
      watch: [C],
      run: (m, _t, ctx) => {
        const list = m[C] as Rec[];
        list[0] = { ...list[0], fixed: ctx.now() };
        ctx.ahead(C, String(list[0]!.id));
      },
    });
    const ahead: string[] = [];
    const remote = ledger([rec('a', 7)]);
    const out = merge(ledger([rec('a', 5)]), remote, { now: () => 42, ahead: (k, id) => ahead.push(k + ':' + id) });
    expect((out[C] as Rec[])[0]).toEqual({ id: 'a', u: 7, fixed: 42 });
    expect((remote[C] as Rec[])[0]).toEqual({ id: 'a', u: 7 });
    expect(ahead).toEqual([C + ':a']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

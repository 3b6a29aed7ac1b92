/*
 * Checks how ChangeTracker sorts edits of a ledger into two separate lists, one for the store and
 * one for sync. The tests follow one order: adopt a ledger as the baseline, alter it, let scan or
 * retake compare it with that baseline, then take the lists. Taking a list empties it, so a second
 * take shows just what a later look added. Small helpers flatten the nested maps into sorted
 * strings, so a whole outcome compares at once. A second group covers takeStamped, the records
 * whose writer gave them a new stamp.
 */
import { describe, expect, it } from 'vitest';
import { ChangeTracker } from './changes';

type Obj = Record<string, unknown>;

/**
 * Returns a new object at every call. The tracker compares by identity, so putting r('p1', 1) in
 * the place of an equal record already counts as a change.
 */
const r = (id: string, u: number, extra: Obj = {}): Obj => ({ id, u, ...extra });

/** What the store's list holds: "collection/id@place". */
function forStore(t: ChangeTracker): string[] {
  const out: string[] = [];
  // One take drains both the records and the loose collections, so a second call without a scan
  // between gives an empty list.
  const take = t.takeStore();
  for (const [c, m] of take.recs) for (const [id, e] of m) out.push(c + '/' + id + '@' + e.o);
  for (const c of take.loose) out.push(c + '/(no id)');
  return out.sort();
}

/** What sync's list holds: "collection/id". */
function forSync(t: ChangeTracker): string[] {
  const out: string[] = [];
  // Leaves the set behind takeStamped as it is; that one has to be taken separately.
  for (const [c, m] of t.takeSync()) for (const id of m.keys()) out.push(c + '/' + id);
  return out.sort();
}

describe('the change tracker', () => {
  // each case: a ledger as loaded, what happens to it, and what each reader then finds
  const cases: Array<[string, (d: { products: Obj[]; sales: Obj[]; [k: string]: unknown }, t: ChangeTracker) => void, string[], string[]]> =
    [
      ['nothing', () => {}, [], []],
      ['a new record at the end', (d) => d.sales.push(r('s9', 9)), ['sales/s9@2'], ['sales/s9']],
      ['an edit with a new stamp', (d) => Object.assign(d.products[1]!, { name: 'x', u: 50 }), ['products/p2@1'], ['products/p2']],
      [
        "a record put in another's place (a merge)",
        (d) => (d.products[0] = r('p1', 1, { name: 'theirs' })),
        ['products/p1@0'],
        ['products/p1'],
      ],
      [
        'a record put in front moves the others (their order), without changing them',
        (d) => d.products.unshift(r('p0', 7)),
        ['products/p0@0', 'products/p1@1', 'products/p2@2'],
        ['products/p0'],
      ],
      [
        'an edit in place, marked',
        (d, t) => {
          // Object and stamp both still match the baseline here, so without the mark the scan
          // would pass over this edit.
          d.sales[0]!.note = 'x';
          t.mark(d.sales[0]);
        },
        ['sales/s1@0'],
        ['sales/s1'],
      ],
      [
        'an edit in place, marked as housekeeping',
        (d, t) => {
          d.sales[0]!.note = 'x';
          // With false the record goes into the store's marks: the scan still notes it at its
          // place, but holds it back from sync.
          t.mark(d.sales[0], false);
        },
        ['sales/s1@0'],
        [],
      ],
      ['a whole new list (a new collection)', (d) => (d.todos = [r('t1', 3)]), ['todos/t1@0'], ['todos/t1']],
      ['a list replaced by a copy of its records in the same order', (d) => (d.products = [...d.products]), [], []],
      ['an element without an id', (d) => d.sales.push({ note: 'orphan' }), ['sales/(no id)'], []],
      ['a record that lost its stamp', (d) => delete d.products[0]!.u, ['products/p1@0'], ['products/p1']],
    ];

  it.each(cases)('%s', (_name, act, store, sync) => {
    const d = { meta: { rev: 1 }, products: [r('p1', 1), r('p2', 2)], sales: [r('s1', 3), r('s2', 4)] };
    const t = new ChangeTracker();
    t.adopt(d);
    act(d, t);
    // A mere move counts as found too, and the copied list gives false because the elements are
    // compared, not the array that holds them.
    expect(t.scan(d)).toBe(store.length > 0);
    expect([forStore(t), forSync(t)]).toEqual([store, sync]);
    // a second look finds nothing more
    t.scan(d);
    // The first scan moved the baseline forward and dropped the marks, so neither the edit nor its
    // mark may be reported again.
    expect([forStore(t), forSync(t)]).toEqual([[], []]);
  });

  it('keeps what a reader has not taken yet across looks, newest record first', () => {
    const d = { products: [r('p1', 1)] };
    const t = new ChangeTracker();
    t.adopt(d);
    d.products[0] = r('p1', 2, { name: 'a' });
    t.scan(d);
    const newest = r('p1', 3, { name: 'b' });
    d.products[0] = newest;
    t.scan(d);
    // Both looks noted id p1, and the later one replaced the earlier entry. The store therefore
    // writes the object now in the ledger, not the one from the first look.
    expect(t.takeStore().recs.get('products')?.get('p1')?.r).toBe(newest);
    expect(forSync(t)).toEqual(['products/p1']);
  });

  it('gives sync nothing of a look that sync itself asked not to be told of', () => {
    const d = { products: [r('p1', 1)] };
    const t = new ChangeTracker();
    t.adopt(d);
    d.products.push(r('p2', 2));
    t.scan(d, false);
    expect([forStore(t), forSync(t)]).toEqual([['products/p2@1'], []]);
  });

  it('counts a shrunk list as a look at its elements without an id', () => {
    const d = { sales: [r('s1', 1), { note: 'orphan' }] as Obj[] };
    const t = new ChangeTracker();
    t.adopt(d);
    // The popped element has no id to report. Because adopt saw it and flagged the collection as
    // loose, the shrinking names the collection as a whole.
    d.sales.pop();
    t.scan(d);
    expect(forStore(t)).toEqual(['sales/(no id)']);
  });

  it('takes a ledger put in the place of the one looked at: a list mostly of other objects whole, one mostly kept record by record, none for sync', () => {
    const many = (p: string, n: number, u = 1): Obj[] => Array.from({ length: n }, (_, i) => r(p + i, u + i));
    const d = { meta: { rev: 1 }, sales: many('s', 600), products: many('p', 600), todos: [r('t1', 1)] };
    const t = new ChangeTracker();
    t.adopt(d);
    // a merged ledger: the sales all new objects, one product and the short list's record taken from the other side
    const merged = { ...d, sales: many('s', 601, 5), products: [...d.products], todos: [r('t1', 2)] };
    merged.products[3] = r('p3', 99);
    // The mark must end with retake. If it survived, the scan further down would report s0 and
    // hand it to sync.
    t.mark(merged.sales[0]);
    t.retake(merged);
    expect([forStore(t), forSync(t)]).toEqual([['products/p3@3', 'sales/(no id)', 'todos/t1@0'], []]);
    // the next look starts from the merged ledger: only a later edit is found, and it is sync's
    expect(t.scan(merged)).toBe(false);
    merged.sales[9] = r('s9', 1000);
    t.scan(merged);
    expect([forStore(t), forSync(t)]).toEqual([['sales/s9@9'], ['sales/s9']]);
  });

  it('stays a pass of comparisons on a large ledger', () => {
    const d = { sales: Array.from({ length: 100000 }, (_, i) => r('s' + i, i + 1)) };
    const t = new ChangeTracker();
    t.adopt(d);
    // Every earlier place still holds the same object and stamp, so the one record left to note is
    // at place 100000.
    d.sales.push(r('new', 1));
    // Started after adopt and the push, so that building the baseline is not part of the measured
    // time.
    const t0 = performance.now();
    t.scan(d);
    // the figure is the benchmark's (change detection, bench/merge.ts); a pass of comparisons takes
    // a few ms here, so ten times 50 ms is a scan that does more, not a busy machine
    expect(performance.now() - t0).toBeLessThan(10 * 50);
    expect(forStore(t)).toEqual(['sales/new@100000']);
  });
});

describe('the edits stamped by their writer', () => {
  it.each([
    [
      'an edit with a new stamp',
      (d: { products: Obj[] }, _t: ChangeTracker) => Object.assign(d.products[0]!, { name: 'x', u: 50 }),
      ['p1'],
    ],
    [
      'an edit in place, marked',
      (d: { products: Obj[] }, t: ChangeTracker) => {
        d.products[0]!.name = 'x';
        // A mark gets the record into sync's list but says nothing of a writer's stamp, so the
        // stamped set stays empty.
        t.mark(d.products[0]);
      },
      [],
    ],
    ['a new record', (d: { products: Obj[] }) => d.products.push(r('p3', 9)), []],
    [
      'a record moved with a new stamp',
      (d: { products: Obj[] }) => {
        // The list becomes p2, p1. At place 0 the scan finds p2 with its old stamp 2, a plain
        // move, and overwrites that place's stamp. At place 1 it finds p1 and must compare 60 with
        // the old stamp 1, which is why it works from a copy of the stamps taken beforehand.
        const p = d.products.shift()!;
        p.u = 60;
        d.products.push(p);
      },
      ['p1'],
    ],
  ])('%s', (_n, change, want) => {
    const d = { products: [r('p1', 1), r('p2', 2)] };
    const t = new ChangeTracker();
    t.adopt(d);
    change(d, t);
    t.scan(d);
    const stamped = t.takeStamped();
    // The set holds the record objects themselves, so the ids are read off the ledger's own
    // records by identity.
    expect(d.products.filter((p) => stamped.has(p)).map((p) => p.id)).toEqual(want);
    // taken once
    expect(t.takeStamped().size).toBe(0);
  });
});

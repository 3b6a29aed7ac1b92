import { describe, expect, it } from 'vitest';
import { emptyData } from '../ledger';
import { seeded } from '../platform/clock';
import { applyChange, placeOf, WARM_MIN, warmPlaces } from './apply';
import { parseChange, parseHead, type ChangeFile } from './changelog';
import { merge } from './merge';
import { READ_PIECE_BYTES, blobSliced, parseBlobSliced, parseSliced, stringifySliced } from './slices';

type Rec = Record<string, unknown>;

const COLLS = ['products', 'sales', 'customers'] as const;
const DEVS = ['a', 'b', 'c'];
const opts = { now: () => 1, ahead: () => {} };

/** Canonical text of a ledger's collections and objects, records by id: order aside. */
function canon(d: Rec): string {
  const out: Record<string, unknown> = {};
  for (const k of COLLS) {
    const a = Array.isArray(d[k]) ? (d[k] as Rec[]) : [];
    out[k] = Object.fromEntries([...a].sort((x, y) => (String(x.id) < String(y.id) ? -1 : 1)).map((r) => [r.id, r]));
  }
  out.brand = d.brand;
  out.seq = d.seq;
  return JSON.stringify(out, (_k, v) =>
    v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort()) : v,
  );
}

/** A seeded run of changes of three devices: new records, edits with later or earlier stamps, deletions, brand edits. */
function changes(seed: number, count: number): ChangeFile[] {
  const r = seeded(seed);
  const out: ChangeFile[] = [];
  const known: { k: string; id: string }[] = [];
  // each device issues each stamp once, rising, on a clock off from the others'
  const last = new Map<string, number>();
  for (let n = 1; n <= count; n++) {
    const dev = DEVS[Math.floor(r() * DEVS.length)]!;
    const ch: ChangeFile = { v: 1, n, dev, writer: dev, at: n, recs: {}, seq: { sale: Math.floor(r() * 50) } };
    for (let i = 1 + Math.floor(r() * 4); i > 0; i--) {
      const k = COLLS[Math.floor(r() * COLLS.length)]!;
      const old = known.length && r() < 0.6 ? known[Math.floor(r() * known.length)] : undefined;
      let id = old && old.k === k ? old.id : k + '_' + n + '_' + i;
      // one change file holds a record once (its dirty map is a set of ids)
      if ((ch.recs[k] ?? []).some((x) => x.id === id)) id = k + '_' + n + '_' + i;
      if (!known.some((x) => x.k === k && x.id === id)) known.push({ k, id });
      // stamps from skewed clocks: an edit may carry a stamp below an earlier one
      const u = Math.max((last.get(dev) ?? 0) + 1, 1000 + n * 10 + Math.floor((r() - 0.3) * 40));
      last.set(dev, u);
      const rec: Rec = { id, u, devId: dev, qty: Math.floor(r() * 100) };
      if (r() < 0.15) Object.assign(rec, { _del: 1, delU: u });
      (ch.recs[k] ??= []).push(rec);
    }
    if (r() < 0.2) {
      const u = (last.get(dev) ?? 0) + 1;
      last.set(dev, u);
      ch.objs = { brand: { name: 'brand ' + n, u, devId: dev } };
    }
    out.push(JSON.parse(JSON.stringify(ch)) as ChangeFile);
  }
  return out;
}

/** The ledger made of the changes `from` … `to`, each taken in with the log's apply. */
function applied(base: Rec, list: ChangeFile[]): Rec {
  const d = JSON.parse(JSON.stringify(base)) as Rec;
  for (const ch of list) applyChange(d, JSON.parse(JSON.stringify(ch)) as ChangeFile, opts);
  return d;
}

/** The same changes as whole ledgers, merged one into the other: the merge of the whole-file passes. */
function merged(base: Rec, list: ChangeFile[]): Rec {
  let d = JSON.parse(JSON.stringify(base)) as Rec;
  for (const ch of list) {
    const side = emptyData() as unknown as Rec;
    for (const [k, recs] of Object.entries(ch.recs)) side[k] = JSON.parse(JSON.stringify(recs));
    if (ch.objs?.brand) side.brand = ch.objs.brand;
    side.seq = ch.seq;
    d = merge(d, side);
  }
  return d;
}

describe('a snapshot and the changes after it', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'seed %i: give the ledger a full merge of every change gives, in any order and with repeats',
    (seed) => {
      const base = emptyData() as unknown as Rec;
      const list = changes(seed, 60);
      const full = canon(merged(base, list));
      const r = seeded(seed * 31);
      for (let t = 0; t < 5; t++) {
        const at = Math.floor(r() * list.length);
        // the snapshot folds in the changes up to `at`; a reader takes the rest after it
        const snapshot = applied(base, list.slice(0, at));
        const rest = list.slice(at);
        // late and repeated files change nothing: shuffled, some twice
        const again = rest.filter(() => r() < 0.3);
        const shuffled = [...rest, ...again].sort(() => r() - 0.5);
        expect(canon(applied(snapshot, rest))).toBe(full);
        expect(canon(applied(snapshot, shuffled))).toBe(full);
        // a snapshot that holds a little more than it says (written while changes came in)
        const more = applied(snapshot, rest.slice(0, 3));
        expect(canon(applied(more, rest))).toBe(full);
      }
    },
  );
});

describe('the ledger file in slices', () => {
  it('reads back what it wrote, and a file of another layout whole', async () => {
    const d = emptyData() as unknown as Rec;
    (d.products as Rec[]).push({ id: 'p1', name: '可乐\n"330ml"', u: 5 }, { id: 'p2', name: '雪碧', u: 6, gone: undefined });
    d.note = 'x';
    const s = { now: () => 0, pause: () => Promise.resolve() };
    const text = (await stringifySliced(d, s)).join('');
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(d)));
    expect(await parseSliced(text, s)).toEqual(JSON.parse(JSON.stringify(d)));
    expect(await parseSliced(JSON.stringify(d), s)).toEqual(JSON.parse(JSON.stringify(d)));
    expect(await parseSliced(text.slice(0, -20), s)).toBeNull();
  });

  it('reads a downloaded file a piece at a time, letters split between pieces whole', async () => {
    const d = emptyData() as unknown as Rec;
    // more than a piece of bytes, every record's name of three-byte letters, so pieces end inside letters
    for (let i = 0; i < 16000; i++) (d.products as Rec[]).push({ id: 'p' + i, name: '可口可乐大瓶装'.repeat(5) + i, u: i });
    let pauses = 0;
    let t = 0;
    const s = { now: () => (t += 1), pause: () => ((pauses += 1), Promise.resolve()), budgetMs: 4 };
    // a header value of the length that makes the first piece end inside a letter
    let text = '';
    for (let pad = 0; pad < 200; pad++) {
      d.note = 'x'.repeat(pad);
      text = (await stringifySliced(d, s)).join('');
      const cont = (new TextEncoder().encode(text)[READ_PIECE_BYTES] as number) >> 6 === 2;
      if (cont) break;
    }
    expect(new TextEncoder().encode(text)[READ_PIECE_BYTES]! >> 6).toBe(2);
    expect(new TextEncoder().encode(text).length).toBeGreaterThan(2 * READ_PIECE_BYTES);
    const want = JSON.parse(text);
    pauses = 0;
    const cases: [string, string, unknown][] = [
      ['the layout written', text, want],
      ['another layout, whole', JSON.stringify(want), want],
      ['a byte order mark first', '\ufeff' + text, want],
      ['cut short', text.slice(0, -20), null],
      ["JSON's null", 'null', null],
      ['empty', '', null],
    ];
    for (const [what, body, value] of cases) {
      const got = await parseBlobSliced(new Blob([body]), s);
      expect(got?.value, what).toEqual(value);
      expect(got?.chars, what).toBe(body.replace(/^\ufeff/, '').length);
    }
    expect(pauses).toBeGreaterThan(20);
  });

  it('pauses between slices while it works on a long list', async () => {
    const d = emptyData() as unknown as Rec;
    for (let i = 0; i < 3000; i++) (d.sales as Rec[]).push({ id: 's' + i, u: i, lines: [{ pid: 'p', qty: 1 }] });
    let t = 0;
    let pauses = 0;
    const s = { now: () => (t += 0.5), pause: () => ((pauses += 1), Promise.resolve()), budgetMs: 1 };
    const text = (await stringifySliced(d, s)).join('');
    const wrote = pauses;
    expect(wrote).toBeGreaterThan(10);
    expect(((await parseSliced(text, s)) as Rec).sales).toHaveLength(3000);
    expect(pauses).toBeGreaterThan(wrote + 10);
    // the upload's body is encoded in pieces too, and holds the text as it is (multi-byte letters whole)
    const parts = await stringifySliced({ ...d, name: '小店 ✓' }, s);
    const before = pauses;
    const long = [...parts, ...parts, ...parts];
    const blob = await blobSliced(long, s);
    expect(await blob.text()).toBe(long.join(''));
    expect(pauses).toBeGreaterThan(before);
  });
});

describe('the files of the log', () => {
  it('read what they say and nothing else', () => {
    expect(parseHead('{"n":4,"snap":2,"from":0,"lease":{"dev":"a","until":9}}')).toMatchObject({
      n: 4,
      snap: 2,
      from: 1,
      lease: { dev: 'a' },
    });
    expect(parseHead('[1]')).toBeNull();
    expect(parseChange('{"n":3,"recs":{"sales":[{"id":"s"},"junk"]},"seq":{"sale":2,"x":"no"}}', 3)).toMatchObject({
      n: 3,
      recs: { sales: [{ id: 's' }] },
      seq: { sale: 2 },
    });
    expect(parseChange('{"n":3,"recs":{}}', 4)).toBeNull();
  });

  it('find a record by id after the list grew, and after it was put in another order', () => {
    const a: Rec[] = [{ id: 'a' }, { id: 'b' }];
    expect(placeOf(a, 'b')).toBe(1);
    a.push({ id: 'c' });
    expect(placeOf(a, 'c')).toBe(2);
    a.reverse();
    expect([placeOf(a, 'a'), placeOf(a, 'c'), placeOf(a, 'z')]).toEqual([2, 0, -1]);
  });

  it('get their index built ahead, each long list once, and still find records after it', () => {
    const many = (p: string, n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ id: p + i }));
    const d: Rec = { sales: many('s', WARM_MIN + 5), payments: many('p', WARM_MIN + 9), shops: many('h', 3) };
    const sales = d.sales as Rec[];
    expect([warmPlaces(d), warmPlaces(d), warmPlaces(d)]).toEqual([true, true, false]);
    sales.push({ id: 'late' });
    sales[3] = { id: 's3', note: 'a newer copy' };
    expect([placeOf(sales, 'late'), placeOf(sales, 's3'), placeOf(sales, 'nobody'), placeOf(d.shops as Rec[], 'h2')]).toEqual([
      WARM_MIN + 5,
      3,
      -1,
      2,
    ]);
  });
});

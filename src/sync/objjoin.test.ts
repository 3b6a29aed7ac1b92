import { describe, expect, it } from 'vitest';
import { applyChange } from './apply';
import { merge, stageLocal } from './merge';
import { fieldStamp, joinObjects, noteFieldStamps, objectAhead, valueHash } from './objjoin';

type Rec = Record<string, unknown>;

/** A synced object whose fields were edited at the given stamps: field → [value, stamp]. */
function obj(u: number, dev: string, fields: Record<string, [unknown, number]>): Rec {
  const o: Rec = {};
  const fs: Rec = {};
  for (const [f, [v, st]] of Object.entries(fields)) {
    o[f] = v;
    if (st > 0) fs[f] = [st, valueHash(v)];
  }
  return { ...o, u, devId: dev, fs };
}

const values = (o: Rec | null): Rec => {
  const { u: _u, devId: _d, fs: _fs, ...rest } = o ?? {};
  return rest;
};

describe('the synced objects: the later edit of each field wins', () => {
  const CASES: { name: string; a: Rec; b: Rec; want: Rec }[] = [
    {
      name: 'different fields edited on each side',
      a: obj(20, 'A', { name: ['惠民便利店', 20], contact: ['', 0] }),
      b: obj(30, 'B', { name: ['', 0], contact: ['0571-8888 1234', 30] }),
      want: { name: '惠民便利店', contact: '0571-8888 1234' },
    },
    {
      name: 'one field edited on both sides',
      a: obj(20, 'A', { name: ['甲', 20], contact: ['1', 5] }),
      b: obj(30, 'B', { name: ['乙', 25], contact: ['1', 5] }),
      want: { name: '乙', contact: '1' },
    },
    {
      name: 'a later whole stamp with an older edit of the field',
      a: obj(40, 'A', { name: ['旧名', 10], taxRate: [3, 40] }),
      b: obj(30, 'B', { name: ['新名', 30], taxRate: [1, 0] }),
      want: { name: '新名', taxRate: 3 },
    },
    {
      name: 'an object that notes no field stamps (an older version) against one that does',
      a: { name: '旧', contact: '旧电话', u: 50, devId: 'A' },
      b: obj(40, 'B', { name: ['新', 40], contact: ['新电话', 60] }),
      want: { name: '旧', contact: '新电话' },
    },
    {
      name: 'a value changed since its stamp was noted counts at the object stamp',
      a: { ...obj(35, 'A', { name: ['甲', 10] }), name: '甲改' },
      b: obj(30, 'B', { name: ['乙', 30] }),
      want: { name: '甲改' },
    },
    {
      name: 'an untouched default never wins a field',
      a: { name: '', contact: '', u: 0 },
      b: obj(5, 'B', { name: ['乙', 5], contact: ['', 0] }),
      want: { name: '乙', contact: '' },
    },
  ];

  for (const c of CASES)
    it(`${c.name}: both ways, and again, give one object`, () => {
      const ab = joinObjects(c.a, c.b)!;
      const ba = joinObjects(c.b, c.a)!;
      expect(values(ab)).toEqual(c.want);
      expect(ab).toEqual(ba);
      // joining the result with either side changes nothing more
      for (const side of [c.a, c.b]) {
        expect(joinObjects(ab, side)).toBe(ab);
        expect(joinObjects(side, ab)).toEqual(ab);
      }
    });

  it('the winning copy itself when nothing of the other wins', () => {
    const a = obj(20, 'A', { name: ['甲', 20] });
    const b = obj(10, 'B', { name: ['乙', 10] });
    expect(joinObjects(a, b)).toBe(a);
    expect(joinObjects(b, a)).toBe(a);
  });

  it('through a merge, a change file and a push alike', () => {
    const a = obj(20, 'A', { name: ['惠民便利店', 20], contact: ['', 0] });
    const b = obj(30, 'B', { name: ['', 0], contact: ['0571', 30] });
    const want = { name: '惠民便利店', contact: '0571' };
    expect(values(merge({ brand: a }, { brand: b }).brand as Rec)).toEqual(want);
    const d: Rec = { brand: a };
    const out = applyChange(
      d,
      { v: 1, n: 1, dev: 'B', writer: 'B', at: 1, recs: {}, objs: { brand: b } },
      { now: () => 1, ahead: () => {} },
    );
    expect(values(d.brand as Rec)).toEqual(want);
    // a join keeps this device's part to be sent: it is not taken as the change carried it
    expect([out.objs, out.joined]).toEqual([[], ['brand']]);
    expect(values(stageLocal({ brand: b }, { brand: a }, (k) => (k === 'brand' ? true : undefined)).brand as Rec)).toEqual(want);
    expect([objectAhead(a, b), objectAhead(b, a), objectAhead(joinObjects(a, b)!, b)]).toEqual([true, true, true]);
    expect(objectAhead(b, joinObjects(a, b))).toBe(false);
  });

  it('an edit notes the stamp of the fields it changed, the others keep theirs', () => {
    const o: Rec = { name: '甲', contact: '1', u: 10 };
    const base = { ...o };
    o.contact = '2';
    o.u = 20;
    noteFieldStamps(o, base, 10);
    expect([fieldStamp(o, 'name'), fieldStamp(o, 'contact')]).toEqual([10, 20]);
    // an untouched default's unchanged fields were never edited
    const d: Rec = { name: '', contact: '', u: 0 };
    const db = { ...d };
    d.contact = '3';
    d.u = 30;
    noteFieldStamps(d, db, 0);
    expect([fieldStamp(d, 'name'), fieldStamp(d, 'contact')]).toEqual([0, 30]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seeded, setRandom } from '../../platform/clock';
import { setDb, db } from './db';
import { docDraftNo, docTitle, genNo, nextSeq, uid } from './ids';
import { emptyData } from './schema';
import { today } from '../values/dates';

const T0 = new Date(2026, 11, 19, 10, 30).getTime();
const DAY = '20261219';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setDb(emptyData());
});
afterEach(() => {
  vi.useRealTimers();
  setRandom();
});

describe('uid', () => {
  it('is prefix, "_", the time in base 36 and four base-36 characters', () => {
    setRandom(seeded(7));
    const id = uid('sa');
    expect(id).toMatch(new RegExp('^sa_' + T0.toString(36) + '[0-9a-z]{4}$'));
    expect(uid()).toMatch(/^x_/);
  });

  it('stays in range at the edges of the random source', () => {
    setRandom(() => 0);
    expect(uid('p').slice(-4)).toBe('0000');
    setRandom(() => 0.9999999999);
    expect(uid('p').slice(-4)).toBe('zzzz');
  });

  it('does not repeat over many calls in the same millisecond', () => {
    setRandom(seeded(1));
    const ids = new Set(Array.from({ length: 500 }, () => uid('p')));
    expect(ids.size).toBeGreaterThan(495);
  });
});

describe('genNo', () => {
  it('continues from the counter when nothing was numbered today', () => {
    db.seq.sale = 57;
    expect(genNo('XS')).toBe(`XS${DAY}_0058`);
  });

  it('goes past a number already used today when the counter lags', () => {
    db.seq.sale = 57;
    db.sales.push({ id: 'sa_1', no: `XS${DAY}_0100` });
    expect(genNo('XS')).toBe(`XS${DAY}_0101`);
  });

  it('counts tombstoned documents, so a deleted number is not issued again that day', () => {
    db.seq.payment = 3;
    db.payments.push({ id: 'pay_1', no: `SK${DAY}_0009`, _del: 1 });
    expect(genNo('SK')).toBe(`SK${DAY}_0010`);
  });

  it('shares the payment counter between SK and FK', () => {
    db.payments.push({ id: 'pay_1', no: `SK${DAY}_0005` });
    db.seq.payment = 5;
    expect(genNo('FK')).toBe(`FK${DAY}_0006`);
  });

  it('ignores other days and other prefixes sharing the leading letters', () => {
    db.purchases.push({ id: 'pu_1', no: 'CG20261218_0900' });
    db.purRefunds.push({ id: 'pr_1', no: `CGTH${DAY}_0700` });
    db.purchaseOrders.push({ id: 'po_1', no: `CGD${DAY}_0600` });
    expect(genNo('CG')).toBe(`CG${DAY}_0001`);
    expect(genNo('CGTH')).toBe(`CGTH${DAY}_0701`);
  });

  it('writes serials of five digits in full, and a missing counter counts as 0', () => {
    db.seq.transfer = 12345;
    expect(genNo('DB')).toBe(`DB${DAY}_12346`);
    delete (db.seq as Record<string, unknown>).invoice;
    expect(genNo('KP')).toBe(`KP${DAY}_0001`);
  });

  it('reads numbers in every numbered collection', () => {
    db.invoices.push({ id: 'iv_1', no: `KP${DAY}_0042` });
    db.stockAdjusts.push({ id: 'ad_1', no: `PD${DAY}_0007` });
    expect(genNo('KP')).toBe(`KP${DAY}_0043`);
    expect(genNo('PD')).toBe(`PD${DAY}_0008`);
  });

  it('is not changed by numbers without digits or malformed records', () => {
    db.sales.push({ id: 'a', no: `XS${DAY}_abc` }, null as never, { id: 'b', no: 5 as never });
    expect(genNo('XS')).toBe(`XS${DAY}_0001`);
  });

  it('never repeats when each number is stored and counted', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const no = genNo('XS');
      expect(seen.has(no)).toBe(false);
      seen.add(no);
      db.sales.push({ id: 'sa_' + i, no });
      if (i % 3 === 0) nextSeq('sale');
    }
  });

  it('gives the number a reading of every document would give, through appends, edits, merges and other days', () => {
    // the reference: every number of the ledger read again at each call
    const full = (prefix: string, key: 'sale' | 'payment'): string => {
      let max = 0;
      for (const list of [db.sales, db.payments] as { no?: unknown }[][])
        for (const r of list) {
          const no = r && typeof r.no === 'string' ? r.no : '';
          const mark = prefix + today();
          if (!no.startsWith(mark)) continue;
          const m = /^_?(\d+)/.exec(no.slice(mark.length));
          if (m) max = Math.max(max, Number(m[1]));
        }
      const s = String(Math.max(Number(db.seq[key]) || 0, max) + 1);
      return prefix + today() + '_' + s.padStart(4, '0');
    };
    const rnd = seeded(20261219);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    for (let step = 0; step < 400; step++) {
      const list = (rnd() < 0.5 ? db.sales : db.payments) as Record<string, unknown>[];
      const prefix = list === db.sales ? 'XS' : pick(['SK', 'FK']);
      const serial = String(1 + Math.floor(rnd() * 300)).padStart(4, '0');
      const op = rnd();
      if (op < 0.35) list.push({ id: 'r' + step, no: prefix + today() + '_' + serial });
      else if (op < 0.45) list.push({ id: 'r' + step, no: prefix + '20261218_' + serial });
      else if (op < 0.6 && list.length) {
        // a merge or an edit: a copy takes the record's place, its number kept
        const i = Math.floor(rnd() * list.length);
        list[i] = { ...list[i], total: step };
      } else if (op < 0.7 && list.length) list[Math.floor(rnd() * list.length)]!.remark = 'x' + step;
      else if (op < 0.75) vi.setSystemTime(T0 + Math.floor(rnd() * 3) * 86400000);
      else if (op < 0.8) db.seq.sale = Math.floor(rnd() * 200);
      const key = prefix === 'XS' ? 'sale' : 'payment';
      expect(genNo(prefix)).toBe(full(prefix, key));
    }
  });

  it.each(['ZZ', '', 'xs', 'toString'])('throws for the unmapped prefix %j and changes nothing', (p) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = JSON.stringify(db);
    expect(() => genNo(p)).toThrow('genNo: unmapped prefix ' + p);
    expect(JSON.stringify(db)).toBe(before);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('nextSeq', () => {
  it('creates seq and missing counters, then counts up', () => {
    delete (db as Record<string, unknown>).seq;
    expect(nextSeq('sale')).toBe(1);
    expect(nextSeq('sale')).toBe(2);
    expect(db.seq).toEqual({ sale: 2 });
  });
});

describe('document labels', () => {
  it.each([
    ['XS20261219_0042', '草-042'],
    ['  DR-12  ', 'DR-12'],
    ['ABC', 'ABC'],
    ['   ', '草稿'],
    [null, '草稿'],
  ])('docDraftNo(%j) = %j', (no, want) => {
    expect(docDraftNo(no)).toBe(want);
  });

  it.each([
    [' 张三 ', 'x', '销售单', '张三'],
    ['  ', ' 矿泉水等2件 ', '销售单', '矿泉水等2件'],
    ['', '', '销售单', '销售单'],
    ['', '', '', '单据'],
    [null, undefined, undefined, '单据'],
  ])('docTitle(%j, %j, %j) = %j', (a, b, c, want) => {
    expect(docTitle(a, b, c)).toBe(want);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, setDb, setPrefs } from '../records/db';
import { brandLogo, brandMark, brandName, loginBrand, rememberBrandForLogin, Report } from './report';
import { emptyData } from '../records/schema';
import { freshLedger, type LedgerKit } from '../testkit';
import type { Sale } from '../records/types';

const T0 = new Date(2026, 9, 15, 12, 0, 0).getTime();
const DAY = 86400000;
let k: LedgerKit;
let n = 0;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshLedger();
});

afterEach(() => {
  vi.useRealTimers();
});

function sale(f: Record<string, unknown>): Sale {
  const s = { id: 's' + ++n, total: 0, paid: 0, profit: 0, shopId: k.shop, createdAt: T0, u: 1, ...f } as Sale;
  db.sales.push(s);
  return s;
}

describe('Report sales figures', () => {
  it('counts the sales created today, by creation time, per shop or all', () => {
    const midnight = new Date(2026, 9, 15).getTime();
    sale({ total: 10, profit: 2, createdAt: midnight });
    sale({ total: 20, profit: 5, createdAt: midnight + DAY - 1 });
    sale({ total: 40, profit: 9, createdAt: midnight - 1, bizDate: T0 }); // yesterday, dated today
    sale({ total: 80, profit: 1, shopId: 'sh_2' });
    sale({ total: 160, profit: 1, _del: 1 });
    expect(Report.todaySales(k.shop).map((s) => s.total)).toEqual([10, 20]);
    expect(Report.todayTotal(k.shop)).toBe(30);
    expect(Report.todayProfit(k.shop)).toBe(7);
    expect(Report.todayTotal()).toBe(110);
  });

  it('sums the month from its first day on, returns and exchanges aside', () => {
    const first = new Date(2026, 9, 1).getTime();
    sale({ total: 1.1, profit: 0.3, createdAt: first });
    sale({ total: 2.2, profit: 0.4, createdAt: first - 1 });
    sale({ total: 3.3, profit: 0.5, createdAt: T0 + 40 * DAY });
    db.refunds.push({ id: 'r', saleId: 's1', total: 1, u: 1 });
    expect(Report.monthTotal()).toBeCloseTo(4.4, 10);
    expect(Report.monthProfit(k.shop)).toBeCloseTo(0.8, 10);
  });
});

describe('Report stock value and receivable', () => {
  it('values every warehouse at cost, serial goods by their units in stock', () => {
    const wh2 = k.addWarehouse('二号仓');
    k.plain('米', { [k.wh]: 3, [wh2]: 3 }, { costPrice: 2.5 });
    k.serial('表', ['A', 'B'], { costPrice: 100 });
    const gone = k.plain('旧', { [k.wh]: 9 }, { costPrice: 1 });
    gone._del = 1;
    expect(Report.stockValue()).toBe(215);
  });

  it('adds the net due of each sale and the exchange differences, clamped once as a whole', () => {
    sale({ id: 'sa', total: 100, paid: 40 });
    db.refunds.push({ id: 'r1', saleId: 'sa', total: 30, u: 1 });
    expect(Report.receivable(k.shop)).toBe(30);
    db.exchanges.push({ id: 'x1', shopId: k.shop, settle: 'credit', diff: -20, u: 1 });
    expect(Report.receivable(k.shop)).toBe(10);
    db.exchanges.push({ id: 'x2', shopId: 'sh_2', settle: 'credit', diff: 7, u: 1 });
    expect(Report.receivable('sh_2')).toBe(7);
    expect(Report.receivable()).toBe(17);
  });

  it('gives 0, not a negative figure, for a credit exchange alone', () => {
    db.exchanges.push({ id: 'x', shopId: k.shop, settle: 'credit', diff: -50, u: 1 });
    expect(Report.receivable(k.shop)).toBe(0);
  });
});

describe('brand accessors', () => {
  it.each([
    [{ name: '  小店 ', logo: 'data:image/jpeg;base64,/9j/4AAQ' }, undefined, '小店', 'data:image/jpeg;base64,/9j/4AAQ', '小'],
    [{ name: '', logo: '' }, { name: '旧名', logo: 'data:image/png;base64,iVBORw==' }, '旧名', 'data:image/png;base64,iVBORw==', '旧'],
    [{ name: '', logo: 'https://cdn.example.com/a.png' }, undefined, 'Zorvia', 'https://cdn.example.com/a.png', 'Z'],
    [{ name: '   ', logo: '' }, undefined, 'Zorvia', '', 'Z'],
    [{ name: '🍎果园', logo: '' }, undefined, '🍎果园', '', '🍎'],
  ])('brand %j with device brand %j', (brand, dev, name, logo, mark) => {
    Object.assign(db.brand, brand);
    setPrefs(dev ? { brand: dev } : {});
    expect(brandName()).toBe(name);
    expect(brandLogo()).toBe(logo);
    expect(brandMark()).toBe(mark);
  });

  it.each([
    'javascript:alert(1)',
    'http://example.com/a.png',
    'data:image/svg+xml;base64,PHN2Zz4=',
    'data:text/html;base64,PGI+',
    'data:image/png;base64,AAA" onerror="x',
    'https://a.example/x" onload="y',
  ])('a logo of another form (%s) shows as none, even when the device holds an older one', (logo) => {
    Object.assign(db.brand, { name: '店', logo });
    setPrefs({ brand: { logo: 'data:image/png;base64,iVBORw==' } });
    expect(brandLogo()).toBe('');
  });

  it('the login page keeps the brand of the ledger signed in last, and forgets it after a reset', () => {
    Object.assign(db.brand, { name: '阿福', logo: 'data:image/jpeg;base64,/9j/' });
    rememberBrandForLogin();
    setDb(emptyData());
    setPrefs({});
    expect(loginBrand()).toEqual({ name: '阿福', logo: 'data:image/jpeg;base64,/9j/' });
    Object.assign(db.brand, { name: '新店' });
    expect(loginBrand()).toEqual({ name: '新店', logo: '' });
    Object.assign(db.brand, { name: '' });
    rememberBrandForLogin();
    expect(loginBrand()).toEqual({ name: 'Zorvia', logo: '' });
  });

  it('works before a ledger is loaded', () => {
    setDb(null);
    setPrefs({});
    expect(brandName()).toBe('Zorvia');
    expect(Report.receivable()).toBe(0);
    expect(Report.todaySales()).toEqual([]);
  });
});

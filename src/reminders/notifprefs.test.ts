import { afterEach, describe, expect, it } from 'vitest';
import { setPrefs } from '../ledger';
import { NotifPrefs } from './notifprefs';

afterEach(() => setPrefs({}));

describe('the notification preferences', () => {
  it('take each stored field the defaults know, and drop the others', () => {
    setPrefs({ notif: { UPDATE: false, dndStart: '23:00', extra: 1, on: 'yes' } });
    const p = NotifPrefs.pref();
    expect(p).toMatchObject({ on: true, UPDATE: false, DEBT: true, dndEnabled: false, dndStart: '23:00', dndEnd: '08:00', dndDays: 'all' });
    expect(p).not.toHaveProperty('extra');
    setPrefs({ notif: 'garbage' });
    expect(NotifPrefs.pref()).toEqual(NotifPrefs.defaults());
  });
});

describe('the do-not-disturb window', () => {
  const at = (day: number, h: number, m: number): Date => new Date(2026, 2, day, h, m); // 2026-03-02 is a Monday
  const night = { dndEnabled: true, dndStart: '22:00', dndEnd: '08:00', dndDays: 'all' };
  it.each([
    ['21:59 is outside', night, at(2, 21, 59), false],
    ['22:00 is inside', night, at(2, 22, 0), true],
    ['07:59 is inside', night, at(3, 7, 59), true],
    ['08:00 is outside', night, at(3, 8, 0), false],
    ['a window of no length is never inside', { ...night, dndEnd: '22:00' }, at(2, 22, 0), false],
    ['a daytime window', { ...night, dndStart: '12:00', dndEnd: '13:30' }, at(2, 13, 29), true],
    ['switched off', { ...night, dndEnabled: false }, at(2, 23, 0), false],
    ['workdays: Friday 23:00 is inside', { ...night, dndDays: 'workday' }, at(6, 23, 0), true],
    ['workdays: Saturday 01:00 is outside', { ...night, dndDays: 'workday' }, at(7, 1, 0), false],
    ['workdays: Monday 01:00 is inside', { ...night, dndDays: 'workday' }, at(2, 1, 0), true],
    ['weekends: Sunday 23:00 is inside', { ...night, dndDays: 'weekend' }, at(8, 23, 0), true],
    ['weekends: Monday 23:00 is outside', { ...night, dndDays: 'weekend' }, at(2, 23, 0), false],
  ])('%s', (_n, pf, when, inside) => {
    expect(NotifPrefs._inDnd(pf, when)).toBe(inside);
  });
});

describe('the notification id', () => {
  it('is the same for the same text, between 1 and 2147483646, and an empty text counts as "x"', () => {
    expect(NotifPrefs._nid('')).toBe(NotifPrefs._nid('x'));
    expect(NotifPrefs._nid(undefined)).toBe(NotifPrefs._nid('x'));
    expect(NotifPrefs._nid('x')).toBe(121);
    expect(NotifPrefs._nid('ab')).toBe(3106);
    expect(NotifPrefs._nid('TODO:td_abc:2025-01-31T09:00:00')).toBe(641090831);
    // 31-multiples wrap at 2^32 as unsigned arithmetic does
    const long = 'UPDATE:2.16.28-beta64'.repeat(20);
    let h = 0n;
    for (const c of long) h = (h * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n;
    expect(NotifPrefs._nid(long)).toBe(Number(h % 2147483646n) + 1);
    for (const s of ['UPDATE:1', '新销售单', long]) {
      const id = NotifPrefs._nid(s);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(2147483646);
    }
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import {
  PERM_EDITABLE,
  TAB_READ_MODULES,
  TEAM_LIMIT,
  dbTs,
  defaultMemberModules,
  fmtDate,
  isLiveStatus,
  maskPhone,
  teamStatusLabel,
  tsMs,
} from './modules';

describe('team vocabulary', () => {
  it('counts invited, active and paused as live, up to three', () => {
    expect(TEAM_LIMIT).toBe(3);
    expect(['invited', 'active', 'paused', 'declined', 'removed', 'x'].map(isLiveStatus)).toEqual([true, true, true, false, false, false]);
  });

  it.each([
    ['invited', '待接受'],
    ['active', '使用中'],
    ['paused', '已暂停'],
    ['declined', '已暂不'],
    ['removed', '已移除'],
    ['weird', 'weird'],
  ])('labels status %s as %s', (s, label) => {
    expect(teamStatusLabel(s)).toBe(label);
  });

  it('gives a fresh default rights map on every call', () => {
    const a = defaultMemberModules();
    a.M4.write = 1;
    delete (a as Record<string, unknown>).M1;
    const b = defaultMemberModules();
    expect(Object.keys(b)).toEqual(['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9', 'M10']);
    expect(b).toMatchObject({
      M1: { read: 1, write: 0 },
      M4: { read: 0, write: 0 },
      M5: { read: 1, write: 1 },
      M10: { read: 1, write: 0 },
    });
    expect(b.M11).toBeUndefined();
  });

  it('lists the rights editor rows and the tab read modules', () => {
    expect(PERM_EDITABLE).toEqual(['M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9', 'M10', 'M11']);
    expect(TAB_READ_MODULES.stock).toEqual(['M2', 'M3', 'M4']);
    expect(TAB_READ_MODULES.docs).toEqual(['M5', 'M6']);
    expect(TAB_READ_MODULES.home).toEqual([]);
  });
});

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['123456', '123456'],
    ['12345678', '123****5678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s gives %s', (p, out) => {
    expect(maskPhone(p)).toBe(out);
  });
});

describe('cloud time codec', () => {
  it('writes UTC text with three millisecond digits, even for whole seconds', () => {
    expect(dbTs(Date.UTC(2024, 2, 5, 7, 8, 9, 0))).toBe('2024-03-05T07:08:09.000Z');
    expect(dbTs(Date.UTC(2024, 2, 5, 7, 8, 9, 45))).toHaveLength(24);
  });

  it.each([[0], [-1], ['abc'], [NaN], [Infinity], [9e15], [null], [undefined], ['']])(
    'never writes a bare or broken time: %s gives null',
    (v) => {
      expect(dbTs(v)).toBeNull();
    },
  );

  it('reads back exactly what it wrote', () => {
    const t = 1717171717123;
    expect(tsMs(dbTs(t))).toBe(t);
  });

  it.each([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['not a date', 0],
    [1234, 1234],
    ['2024-03-05T07:08:09.500+08:00', Date.UTC(2024, 2, 4, 23, 8, 9, 500)],
  ])('tsMs(%s) is %s', (v, out) => {
    expect(tsMs(v)).toBe(out);
  });
});

describe('fmtDate', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('pads month and day of the local date', () => {
    expect(fmtDate(new Date(2024, 0, 5, 23, 59).getTime())).toBe('2024-01-05');
    expect(fmtDate(new Date(2023, 10, 30, 0, 0).getTime())).toBe('2023-11-30');
  });

  it('gives nothing for no time', () => {
    expect(fmtDate(0)).toBe('');
    expect(fmtDate(undefined)).toBe('');
    expect(fmtDate(NaN)).toBe('');
  });

  it('uses the device time zone: late evening UTC is the next day at UTC+8', () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(fmtDate(Date.UTC(2024, 5, 30, 20, 0))).toBe('2024-07-01');
  });
});

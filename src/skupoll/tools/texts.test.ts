import { describe, expect, it } from 'vitest';
import { schedLabel, skuPollDiffText, skuPollFmtTs, skuPollSchedText, skuPollTaskTitle, skuPollTaskTitleFull } from './texts';
import { skuPollTime } from '../state';

describe('the texts of a polling task', () => {
  it.each([
    [30, '每 30 分钟'],
    [60, '每 1 小时'],
    [90, '每 1 小时 30 分'],
    [1440, '每天'],
    [4320, '每 72 小时'],
    [10080, '每 168 小时'],
    [0, ''],
    [undefined, ''],
  ])('an interval of %s minutes reads "%s"', (m, text) => {
    expect(schedLabel(m)).toBe(text);
  });

  it('adds the next run to the schedule, from nextAt or the schedule', () => {
    const at = new Date(2026, 2, 5, 9, 7).getTime();
    expect(skuPollSchedText({ id: 'a', sched: { everyMin: 90 }, nextAt: at })).toBe('每 1 小时 30 分 · 3-05 09:07');
    expect(skuPollSchedText({ id: 'a', sched: { everyMin: 30, nextAt: at } })).toBe('每 30 分钟 · 3-05 09:07');
    expect(skuPollSchedText({ id: 'a', sched: null })).toBe('');
  });

  it('reads a time as ISO text, milliseconds or seconds alike', () => {
    const at = new Date(2026, 2, 5, 9, 7, 30);
    const texts = [at.toISOString(), at.getTime(), Math.floor(at.getTime() / 1000), String(at.getTime())].map(skuPollFmtTs);
    expect(new Set(texts)).toEqual(new Set(['3-05 09:07']));
    expect(skuPollTime('')).toBe('');
    expect(skuPollFmtTs('not a time')).toBe('');
  });

  it('titles a task by its name, else platform and dimensions, cut at 48 characters', () => {
    expect(skuPollTaskTitleFull({ id: 'a', platformLabel: '京东', dims: ['颜色', '版本'] })).toBe('京东 · 颜色 / 版本');
    expect(skuPollTaskTitle({ id: 'a', platformLabel: '京东' })).toBe('京东 · 巡检');
    const long = '钢'.repeat(49);
    expect(skuPollTaskTitle({ id: 'a', name: long })).toBe('钢'.repeat(48) + '…');
    expect(skuPollTaskTitleFull({ id: 'a', name: long })).toBe(long);
  });

  it('words the change against the run before, leaving out zeros', () => {
    const d = (o: Record<string, number>) => ({
      id: 'a',
      diff: { total: 0, toAvailable: 0, toSoldOut: 0, toOther: 0, added: 0, removed: 0, ...o },
    });
    expect(skuPollDiffText(d({}))).toBe('');
    expect(skuPollDiffText(d({ total: 2, toSoldOut: 2, added: 1 }))).toBe('2 个转为售罄，新增 1 组合');
    expect(skuPollDiffText(d({ total: 4, toAvailable: 1, toSoldOut: 1, toOther: 2, removed: 3 }))).toBe(
      '1 个转为有货，1 个转为售罄，2 个状态变化，少了 3 组合',
    );
    expect(skuPollDiffText({ id: 'a' })).toBe('');
  });
});

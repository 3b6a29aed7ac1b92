/*
 * Checks the rows, the quoting and the file name of a task's CSV export, then the rules for
 * storing column titles. The tests call the real functions on small tasks built in memory. Titles
 * live in shared preferences, so each test that depends on them first calls setPrefs with a fresh
 * object, or a title from one would leak into the next.
 */
import { describe, expect, it } from 'vitest';
import { setPrefs } from '../../ledger';
import type { SkuResult, SkuTask } from '../../platform/skuengine';
import { pollCsv } from '../files';
import { skuPollDimTitleSet } from './dimtitle';
import { taskCsvBase, taskCsvRows } from './export';

/**
 * The overrides come last, so a test names just the fields it cares about.
 */
const row = (values: Record<string, string>, over: Partial<SkuResult> = {}): SkuResult => ({
  comboKey: Object.values(values).join('|'),
  values,
  availability: 'available',
  price: '￥59',
  stockText: '',
  evidence: 'DOM 规格按钮可选',
  ...over,
});

describe('the CSV of a task', () => {
  it('holds every dimension met in the results, all rows, the previous state column only when a row has one', () => {
    setPrefs({});
    const five = { 颜色: '红', 版本: '标准', 容量: '128G', 套餐: '官方', 尺码: 'M' };
    const t: SkuTask = { id: 't', results: Array.from({ length: 250 }, () => row(five)) };
    const rows = taskCsvRows(t);
    expect(rows[0]).toEqual(['序号', '颜色', '版本', '容量', '套餐', '尺码', '状态', '价格', '库存', '判定依据']);
    expect(rows).toHaveLength(251);
    t.results![3] = row(five, { availability: 'sold_out', prevAvailability: 'available', evidence: 'DOM 置灰\r\n\r\n（第二行）' });
    const again = taskCsvRows(t);
    expect(again[0]).toContain('上次状态');
    // Result index 3 is row 4, after the header. The run of line breaks in the evidence becomes
    // one space.
    expect(again[4]).toEqual(['4', '红', '标准', '128G', '官方', 'M', '售罄', '可售', '￥59', '', 'DOM 置灰 （第二行）']);
    // Column 7 follows the number, five dimensions and the state; it stays blank for a row without
    // a previous state.
    expect(again[1]![7]).toBe('');
  });

  it('names columns by their display titles, quoted when they hold a comma', () => {
    setPrefs({});
    skuPollDimTitleSet('颜色', '颜色,色号');
    const t: SkuTask = { id: 't', dimensions: [{ name: '颜色', values: ['红'] }], results: [row({ 颜色: '红' })] };
    expect(pollCsv(taskCsvRows(t), true).split('\r\n')[0]).toBe('\uFEFF序号,"颜色,色号",状态,价格,库存,判定依据');
  });

  it('dates the file by its creation in UTC, also for a time in milliseconds', () => {
    // Month 2 is March. At 23:30 UTC, zones further east are already on 6 March, so a local date
    // would fail there.
    const at = Date.UTC(2026, 2, 5, 23, 30);
    expect(taskCsvBase({ id: 't', platformLabel: '京东', createdAt: at })).toBe('库存巡检-京东-2026-03-05');
    expect(taskCsvBase({ id: 't', platformLabel: '京东', createdAt: new Date(at).toISOString() })).toBe('库存巡检-京东-2026-03-05');
  });
});

describe('the column titles', () => {
  it('keep 16 characters, and drop a title that is empty or the raw name', () => {
    const prefs: Record<string, unknown> = {};
    setPrefs(prefs);
    // Twenty characters go in and the first sixteen stay.
    skuPollDimTitleSet('颜色', '一二三四五六七八九十一二三四五六七八九十');
    expect((prefs.zrvPollDimTitle as Record<string, string>)['颜色']).toBe('一二三四五六七八九十一二三四五六');
    // Trimming comes before the comparison, so the padded raw name also removes the title.
    skuPollDimTitleSet('颜色', ' 颜色 ');
    expect(prefs.zrvPollDimTitle).toEqual({});
    skuPollDimTitleSet('容量', '存储');
    skuPollDimTitleSet('容量', '   ');
    expect(prefs.zrvPollDimTitle).toEqual({});
  });
});

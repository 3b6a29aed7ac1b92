// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, useStorage } from '../../platform/kv';
import type { SkuResult } from '../../platform/skuengine';
import { skuPollOpen, skuPollRefresh } from '../page/engine';
import { pollOpen } from '../page/open';
import { SKU_POLL as S } from '../state';
import { pollKit, type PollKit } from '../testkit';

let k: PollKit;
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const sold = (i: number, prev?: string): SkuResult => ({
  comboKey: 'c' + i,
  values: { 颜色: '色' + i },
  availability: 'sold_out',
  prevAvailability: prev,
  evidence: 'DOM 置灰',
});
const dialog = () => document.querySelector('#modalRoot2 .modal');

async function open(): Promise<void> {
  pollOpen();
  await tick();
  await tick();
}

beforeEach(() => {
  vi.useFakeTimers();
  useStorage(new MemoryStorage(), new MemoryStorage());
});
afterEach(() => {
  k.dispose();
  vi.useRealTimers();
});

describe('the task tools', () => {
  it('keeps the batch schedule dialog open when a call fails, and marks no choice for an interval off the list', async () => {
    k = pollKit();
    const [a, b] = k.engine!.seed([{ sched: { everyMin: 90 } }, {}]);
    await open();
    k.click(`[data-act="sku-poll-sched"][data-id="${a}"]`);
    expect(k.$$('#modalRoot2 .sp-choice.active')).toHaveLength(0);
    k.click('[data-act="sku-poll-pick-all"]');
    k.click('[data-act="sku-poll-batch-sched"]');
    expect(k.text('#modalRoot2 .sp-choice.active')).toBe('✓ 关闭');
    k.engine!.failNext('schedule', 'reject', '断了');
    k.click(`#modalRoot2 [data-act="sku-poll-sched-set"][data-v="60"]`);
    await tick();
    expect(k.toast()).toBe('批量设置失败，请重试');
    expect(dialog()).not.toBeNull();
    k.click(`#modalRoot2 [data-act="sku-poll-sched-set"][data-v="0"]`);
    await tick();
    expect(k.toast()).toBe('已关闭 2 条记录的定时');
    expect(b).toBeTruthy();
  });

  it('asks for a selection before batch work, and clears a selection of every listed task, hidden ones too', async () => {
    k = pollKit();
    k.engine!.seed([{}, { status: 'cancelled' }, {}]);
    await open();
    k.act('sku-poll-batch-refresh');
    expect(k.toast()).toBe('先勾选任务');
    k.act('sku-poll-sched-set', { 'data-id': '__batch__', 'data-v': '30' });
    await tick();
    expect(k.toast()).toBe('先勾选任务');
    k.click('[data-act="sku-poll-pick-all"]');
    expect(k.toast()).toBe('已全选 3 条');
    expect(k.$$('.sp-rec')).toHaveLength(2);
    k.click('[data-act="sku-poll-pick-all"]');
    expect(k.toast()).toBe('已取消全选');
    expect(Object.keys(S.sel)).toEqual([]);
  });

  it('drops selected and cached records the engine no longer lists', async () => {
    k = pollKit();
    const [a, b] = k.engine!.seed([{ results: [sold(1)] }, { results: [sold(1)] }]);
    await open();
    k.click(`[data-act="sku-poll-pick"][data-id="${a}"]`);
    k.click(`[data-act="sku-poll-pick"][data-id="${b}"]`);
    await tick();
    expect(Object.keys(S.details).sort()).toEqual([a, b].sort());
    await k.engine!.remove(a!);
    await skuPollRefresh(true);
    expect(Object.keys(S.sel)).toEqual([b]);
    expect(Object.keys(S.details)).toEqual([b]);
  });

  it('merges the loaded records only, and keeps a running task’s live rows in place of the merge', async () => {
    k = pollKit();
    const [a, b, c] = k.engine!.seed([{ results: [sold(1)] }, { results: [sold(1)] }, { results: [sold(2)] }]);
    await open();
    const get = k.engine!.get.bind(k.engine!);
    k.engine!.get = (id: string) => (id === b || id === c ? new Promise(() => {}) : get(id));
    for (const id of [a, b, c]) k.click(`[data-act="sku-poll-pick"][data-id="${id}"]`);
    await tick();
    expect(k.text('.sp-result .sp-none')).toBe('勾选左侧 2 条以上任务，才能按规格对齐比较');
    k.act('sku-poll-export-merge');
    expect(k.toast()).toBe('先勾选 2 条以上记录');
    k.engine!.get = get;
    delete S.sel[b!];
    S.sel[b!] = true;
    S.details[b!] = (await get(b!)).task!;
    S.task = { id: a!, results: [sold(9)] };
    S.running = true;
    k.act('sku-poll-filter', { 'data-v': 'all' });
    expect(k.$$('#skuPollTable')).toHaveLength(1);
    S.running = false;
    k.act('sku-poll-filter', { 'data-v': 'all' });
    expect(k.text('.sp-result h3')).toBe('跨平台合并');
  });

  it('words a rescan that has to wait, and one refused', async () => {
    k = pollKit();
    const [a] = k.engine!.seed([{}]);
    await open();
    k.engine!.replyNext('refresh', { ok: true, queued: true, position: 1 });
    k.click(`[data-act="sku-poll-refresh"][data-id="${a}"]`);
    await tick();
    expect(k.toast()).toBe('已排队第 1 位，当前这轮跑完就自动重扫');
    k.engine!.failNext('refresh', 'refuse', '这条正在巡检');
    k.click(`[data-act="sku-poll-refresh"][data-id="${a}"]`);
    await tick();
    expect(k.toast()).toBe('刷新失败：这条正在巡检');
    k.engine!.failNext('rename', 'refuse', '名字太长');
    S.taskId = null;
    k.act('sku-poll-rename', { 'data-id': a! });
    k.click('#modalRoot2 [data-act="sku-poll-rename-save"]');
    await tick();
    expect(k.toast()).toBe('改名失败：名字太长');
    expect(dialog()).not.toBeNull();
  });

  it('diagnoses the open task; without a start time its duration is a dash', async () => {
    k = pollKit();
    const [a] = k.engine!.seed([
      { createdAt: undefined, results: [sold(1), { ...sold(2), evidence: 'AI（视觉）判为售罄' }, { ...sold(3), evidence: '' }] },
    ]);
    await open();
    await skuPollOpen(a!);
    S.task!.createdAt = undefined;
    k.click('[data-act="sku-poll-diag"]');
    const value = (label: string) =>
      k
        .$$('#modalRoot2 .sp-diag-row')
        .find((r) => r.querySelector('.sp-diag-l')?.textContent === label)
        ?.querySelector('.sp-diag-v')?.textContent;
    expect(value('耗时')).toBe('—');
    expect(value('判定来源')).toBe('DOM 1 · AI 1 · 其它 1');
    expect(value('组合统计')).toBe('共 3 ｜ 可售 0 ｜ 售罄 3 ｜ 未上架 0 ｜ 未知 0');
  });
});

describe('the reminder card', () => {
  async function openTask(): Promise<void> {
    const [a] = k.engine!.seed([{ results: [sold(1, 'sold_out'), sold(2, 'sold_out'), { ...sold(3), availability: 'available' }] }]);
    await open();
    await skuPollOpen(a!);
  }

  it('still shows when every reminder is ignored, and brings them all back', async () => {
    k = pollKit();
    await openTask();
    while (k.$$('[data-act="sku-poll-insight-ign"]').length) k.click('[data-act="sku-poll-insight-ign"]');
    expect(k.toast()).toBe('已忽略这条提醒');
    expect(k.text('.sp-insight .sp-tag')).toBe('本次提醒已全部忽略');
    expect(k.text('.sp-in-foot')).toBe('已忽略 2 条 · 恢复显示');
    k.click('[data-act="sku-poll-insight-restore"]');
    expect(k.toast()).toBe('已恢复全部提醒');
    expect(k.$$('.sp-in-row')).toHaveLength(2);
  });

  it.each([
    ['a refusal', () => k.engine!.failNext('analyze', 'refuse', '模型超时'), 'AI 润色失败（模型超时），已保留原提示'],
    ['an empty answer', () => k.engine!.replyNext('analyze', { ok: true, items: [] }), 'AI 润色失败（未知原因），已保留原提示'],
    ['a failed call', () => k.engine!.failNext('analyze', 'reject', '断了'), 'AI 润色失败：断了'],
  ])('keeps the rule texts after %s', async (_n, arrange, msg) => {
    k = pollKit();
    await openTask();
    const before = k.text('.sp-insight');
    arrange();
    k.click('[data-act="sku-poll-insight-ai"]');
    await tick();
    expect(k.toast()).toBe(msg);
    expect(k.text('.sp-insight')).toBe(before);
  });

  it('escapes a model’s markup as text', async () => {
    k = pollKit();
    await openTask();
    k.engine!.replyNext('analyze', {
      ok: true,
      items: [
        { title: '<img src=x onerror=alert(1)>', detail: 'a' },
        { title: 'b', detail: '<b>粗</b>' },
      ],
    });
    k.click('[data-act="sku-poll-insight-ai"]');
    await tick();
    expect(k.$$('.sp-insight img, .sp-insight .sp-in-txt .muted b')).toHaveLength(0);
    expect(k.text('.sp-insight')).toContain('<img src=x onerror=alert(1)>');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SkuEvent, SkuResult } from '../../platform/skuengine';
import { closeModal } from '../../shell';
import { pollKit, type PollKit } from '../testkit';
import { SKU_POLL as S } from '../state';
import { skuPollOpen } from './engine';
import { pollOpen } from './open';

const JD = 'https://item.jd.com/100012043978.html';
/**
 * Each test builds its own kit, because the engine options differ; `afterEach` disposes whatever
 * stands here, so a test must assign it first.
 */
let k: PollKit;

const row = (i: number): SkuResult => ({
  comboKey: 'c' + i,
  values: { 颜色: '色' + i },
  availability: 'available',
  price: '￥' + i,
  evidence: 'DOM',
});
/**
 * The row number doubles as the done count: `progress('t1', 3)` carries row `c3` and reads 3 of
 * 50.
 */
const progress = (taskId: string, i: number, total = 50): SkuEvent => ({ type: 'progress', taskId, row: row(i), done: i, total });
/**
 * The async form also lets promise callbacks run between timers, which the engine's answers need.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Counts the redraws of the page body (each takes the view tabs away once). */
function watchPaints(): () => number {
  // Needs the page open already. Only direct children of the body are observed, and a repaint
  // replaces them all in one go, so the old tabs turn up in one mutation record per repaint.
  let n = 0;
  const body = document.getElementById('skuPollBody')!;
  const tabsGone = (m: MutationRecord) => [...m.removedNodes].some((x) => (x as Element).classList?.contains('sp-tabs'));
  new MutationObserver((list) => (n += list.filter(tabsGone).length)).observe(body, { childList: true });
  return () => n;
}

/**
 * Opening the page may itself ask for the list, so tests compare this count with one taken
 * earlier.
 */
const lists = () => k.engine!.calls.filter((c) => c === 'list').length;

async function openPage(): Promise<void> {
  pollOpen();
  // The first tick runs the deferred mount; the second lets the requests it started settle.
  await tick(0);
  await tick(0);
}

describe('the polling page and the engine events', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Disposal comes first, so whatever it does still runs on the fake clock.
    k.dispose();
    vi.useRealTimers();
  });

  it('without the engine draws the empty workbench and asks nothing', async () => {
    k = pollKit({ engine: false });
    const calls: string[] = [];
    // Any property other than `available` reads as a function that records its own name, so an
    // empty `calls` proves that no engine method was called.
    (globalThis as unknown as { zrvSku: unknown }).zrvSku = new Proxy(
      { available: false },
      { get: (t, p) => (p in t ? (t as never)[p] : () => calls.push(String(p))) },
    );
    await openPage();
    expect(k.text('.sp-list .sp-none')).toBe('还没有记录，贴一个链接开始。');
    expect(k.text('.sp-empty')).toBe('选一条巡检记录查看结果，或粘贴链接开始新的巡检。');
    (document.getElementById('skuPollUrl') as HTMLTextAreaElement).value = JD;
    k.click('[data-act="sku-poll-start-check"]');
    expect(k.toast()).toBe('仅桌面版可用');
    k.click('[data-act="sku-poll-pick-all"]');
    expect(calls).toEqual([]);
  });

  it('merges twenty progress events within 250 ms into one repaint and one list refresh per 3 s', async () => {
    k = pollKit();
    await openPage();
    const paints = watchPaints();
    const before = lists();
    for (let i = 1; i <= 20; i++) {
      k.engine!.emit(progress('t1', i));
      // Twenty steps of 12 ms make 240 ms, so every event falls inside the 250 ms window that the
      // first one opened; the timer isn't restarted by later requests.
      await tick(12);
    }
    await tick(300);
    expect(paints()).toBe(1);
    expect(lists() - before).toBe(1);
    // rows of the placeholder task, shown as they came
    expect(S.task).toMatchObject({ id: 't1', done: 20, total: 50 });
    expect(k.$$('#skuPollTable tbody tr[data-row-url]')).toHaveLength(20);
    // the first refresh came with the first event, 540 ms ago: until 3 s after it, none
    await tick(2400);
    // Now 540 + 2400 = 2940 ms after the first event, still inside the 3 s window; the next 100 ms
    // lead to 3040 ms, just past it.
    k.engine!.emit(progress('t1', 21));
    await tick(0);
    expect(lists() - before).toBe(1);
    await tick(100);
    k.engine!.emit(progress('t1', 22));
    await tick(0);
    expect(lists() - before).toBe(2);
  });

  it('keeps the typed keywords, the focus and the caret across the repaints events cause', async () => {
    k = pollKit();
    await openPage();
    for (let i = 1; i <= 3; i++) k.engine!.emit(progress('t1', i));
    await tick(300);
    const kw = document.getElementById('skuPollKw') as HTMLInputElement;
    kw.focus();
    kw.value = '色1 ';
    // The caret sits before the trailing space, not at the end, so a repaint that merely refocused
    // the box or trimmed its text would show.
    kw.setSelectionRange(2, 2);
    kw.dispatchEvent(new Event('input', { bubbles: true }));
    k.engine!.emit(progress('t1', 4));
    await tick(300);
    const now = document.getElementById('skuPollKw') as HTMLInputElement;
    // Proves that a repaint really replaced the box; without this the checks below could pass on
    // the untouched element.
    expect(now).not.toBe(kw);
    expect(document.activeElement).toBe(now);
    expect([now.value, now.selectionStart, now.selectionEnd]).toEqual(['色1 ', 2, 2]);
    expect(S.kw).toBe('色1 ');
  });

  it('updates the state from events while the page is closed, and shows it on reopening without asking for the list', async () => {
    k = pollKit();
    await openPage();
    closeModal();
    // Gives the closing time to finish, so the body is gone and repaints return early while the
    // events still change the state.
    await tick(400);
    expect(k.body()).toBeNull();
    // Set by hand, so that the error event has something to switch off.
    S.running = true;
    for (let i = 1; i <= 3; i++) k.engine!.emit(progress('t9', i, 3));
    k.engine!.emit({ type: 'error', taskId: 't9' });
    await tick(300);
    expect(S).toMatchObject({ running: false, err: '巡检失败', taskId: 't9' });
    const asked = lists();
    await openPage();
    // Mounting asks for the list only when there are no tasks and no open task id; `t9` is open
    // here.
    expect(lists()).toBe(asked);
    expect(k.$$('#skuPollTable tbody tr[data-row-url]')).toHaveLength(3);
    expect(k.text('.sp-err')).toBe('巡检失败');
  });

  it('leaves the open record alone on progress of another task, but refreshes the list', async () => {
    k = pollKit();
    const [a] = k.engine!.seed([{ url: JD, results: [row(1), row(2)] }]);
    await openPage();
    await skuPollOpen(a!);
    const before = lists();
    // Forgets the last list refresh, so the 3 s limit can't hold back the one this event should
    // cause.
    S._lastListSync = 0;
    k.engine!.emit(progress('other', 1));
    await tick(300);
    expect(S.task?.id).toBe(a);
    expect(S.task?.results).toHaveLength(2);
    expect(lists()).toBe(before + 1);
  });

  it('starts the rows over when a new run of the open task begins (a scheduled rescan)', async () => {
    k = pollKit();
    const [a] = k.engine!.seed([{ url: JD, results: [row(1), row(2), row(3)] }]);
    await openPage();
    await skuPollOpen(a!);
    // The event reports 1 done while the open record holds three rows, so `c2` and `c3` of the
    // earlier run must go.
    k.engine!.emit(progress(a!, 1, 3));
    await tick(300);
    expect(S.task?.results?.map((r) => r.comboKey)).toEqual(['c1']);
  });

  it('does not let a late answer for a task no longer open replace the one now open', async () => {
    k = pollKit();
    const [a, b] = k.engine!.seed([
      { url: JD, results: [row(1)] },
      { url: 'https://item.jd.com/2.html', results: [row(2)] },
    ]);
    await openPage();
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced, so the wrapper can still call the original with its
    // engine as `this`.
    const get = k.engine!.get.bind(k.engine!);
    k.engine!.get = async (id: string) => {
      if (id === a) await slow;
      return get(id);
    };
    // Not awaited here: its answer waits for `release()`, so awaiting it now would hang the test.
    const first = skuPollOpen(a!);
    await skuPollOpen(b!);
    release();
    // Lets the late answer for the first task be handled in full before the check.
    await first;
    expect(S.task?.id).toBe(b);
  });

  it('takes the full record of a finished run in place of the live one', async () => {
    k = pollKit({ engineOpts: { hold: false, rowMs: 5 } });
    await openPage();
    k.engine!.setLogin('jd', true);
    (document.getElementById('skuPollUrl') as HTMLTextAreaElement).value = JD;
    k.click('[data-act="sku-poll-start-check"]');
    await tick(2000);
    expect(S.running).toBe(false);
    expect(S.task).toMatchObject({ status: 'finished', dims: ['颜色', '容量'] });
    expect(k.text('.sp-rec .sp-st')).toBe('完成');
  });

  it('opens the page, and the task it names, when the engine asks to show one', async () => {
    k = pollKit();
    const [a] = k.engine!.seed([{ url: JD, results: [row(1)] }]);
    await openPage();
    closeModal();
    await tick(400);
    // The listener was subscribed when the page first mounted and outlives its closing, which is
    // why the page is opened and closed beforehand.
    k.engine!.requestOpen(a);
    await tick(0);
    await tick(0);
    expect(k.body()).not.toBeNull();
    expect(S.taskId).toBe(a);
    expect(k.$$('.sp-rec.is-open')).toHaveLength(1);
  });
});

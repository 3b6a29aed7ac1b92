// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { skuPage } from '../../../server/skupages';
import type { SkuEvent } from '../skuengine';
import { StandInEngine, type StandInOptions } from './engine';
import { normalLink, platformOfLink } from './links';

const JD = 'https://item.jd.com/100012043978.html';
const JD2 = 'https://item.jd.com/100012043979.html';
const SHIRTS = 'https://item.taobao.com/item.htm?id=678901234567';

let e: StandInEngine;
let events: SkuEvent[];

function engine(o: StandInOptions = {}): StandInEngine {
  e = new StandInEngine({ rowMs: 10, fetchPage: async (url, run) => skuPage(url, run), ...o });
  events = [];
  e.onEvent((ev) => events.push(ev));
  return e;
}

const types = () => events.map((x) => x.type).filter((t) => t !== 'status' && t !== 'log');
/** Runs the clock far enough for every row of a run (and the page reads before it). */
const runOut = (ms = 10_000) => vi.advanceTimersByTimeAsync(ms);

describe('the stand-in polling engine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    e?.dispose();
    vi.useRealTimers();
  });

  it('reads the combinations of the product page, one row per tick, and ends with done', async () => {
    engine();
    const r = await e.start({ url: JD });
    expect(r).toMatchObject({ ok: true, task: { status: 'running', platform: 'jd', platformLabel: '京东' } });
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(25);
    expect(events.filter((x) => x.type === 'progress')).toHaveLength(2);
    await runOut();
    const t = (await e.get(r.task!.id)).task!;
    expect(t).toMatchObject({ status: 'finished', total: 12, done: 12, dims: ['颜色', '容量'], summary: { available: 9, sold_out: 3 } });
    expect(t.image).toBe('http://localhost:3000/dev/sku-img/phone.svg');
    expect(t.results![0]).toMatchObject({ comboKey: '黑色|128GB', availability: 'available', price: '券后￥5,399起 原价￥5,999' });
    expect(t.results!.every((x) => /^DOM /.test(x.evidence ?? ''))).toBe(true);
    expect(types().at(-1)).toBe('done');
  });

  it('compares a rescan with the run before: previous states, the change and a combination gone', async () => {
    engine();
    const id = (await e.start({ url: JD })).task!.id;
    await runOut();
    await e.refresh(id);
    await runOut();
    const t = (await e.get(id)).task!;
    expect(t.diff).toEqual({ total: 5, toAvailable: 2, toSoldOut: 2, toOther: 1, added: 0, removed: 0 });
    expect(t.results!.filter((x) => x.availability === 'not_listed')).toHaveLength(1);
    expect(t.results!.every((x) => x.prevAvailability)).toBe(true);
  });

  it('runs one task at a time and starts the queue first in, first out', async () => {
    engine({ hold: true });
    const a = await e.start({ url: JD });
    expect(await e.start({ url: JD2 })).toEqual({ ok: true, queued: true, position: 1 });
    expect(await e.start({ url: SHIRTS })).toEqual({ ok: true, queued: true, position: 2 });
    expect((await e.queue()).items!.map((q) => q.platformLabel)).toEqual(['京东', '淘宝 / 天猫']);
    await vi.advanceTimersByTimeAsync(0);
    e.step(12);
    await vi.advanceTimersByTimeAsync(0);
    const list = (await e.list()).items!;
    expect(list.map((t) => [t.url, t.status])).toEqual([
      [JD2, 'running'],
      [JD, 'finished'],
    ]);
    expect(e.runningId()).not.toBe(a.task!.id);
    expect((await e.queue()).items).toHaveLength(1);
  });

  it('judges rows stepped before the page is read once it is, and none stepped while paused', async () => {
    engine({ hold: true });
    const id = (await e.start({ url: JD })).task!.id;
    e.step(5);
    await vi.advanceTimersByTimeAsync(0);
    expect((await e.get(id)).task!.done).toBe(5);
    await e.pause(id);
    e.step(3);
    expect((await e.get(id)).task!.done).toBe(5);
  });

  it('knows a link by its normal form: the same product again is a duplicate', async () => {
    engine();
    const a = await e.start({ url: JD });
    await runOut();
    const again = await e.start({ url: 'http://ITEM.jd.com/100012043978.html/?spm=a.b#top' });
    expect(again).toEqual({ ok: false, code: 'DUPLICATE', taskId: a.task!.id, taskName: '京东 · 颜色 / 容量' });
    expect(normalLink(SHIRTS + '&spm=1&ali_trackid=2')).toBe(normalLink(SHIRTS));
    expect(normalLink('ftp://x')).toBe('');
    expect(platformOfLink('https://2.taobao.com/item?id=1')?.label).toBe('闲鱼');
    expect(platformOfLink('https://example.com/')).toBeNull();
  });

  it('caps the combinations of a run and warns of the truncation', async () => {
    engine({ maxCombos: 100 });
    const id = (await e.start({ url: SHIRTS })).task!.id;
    await runOut();
    const t = (await e.get(id)).task!;
    expect(t.results).toHaveLength(100);
    expect(t.warning).toBe('规格组合共 250 个，超过上限 100，本次只巡检前 100 个');
    expect(events.some((x) => x.type === 'warn')).toBe(true);
  });

  it('pauses and resumes, and refuses them for a task that is not running', async () => {
    engine();
    const id = (await e.start({ url: JD })).task!.id;
    await vi.advanceTimersByTimeAsync(25);
    expect(await e.pause(id)).toEqual({ ok: true });
    const at = (await e.get(id)).task!.done;
    await vi.advanceTimersByTimeAsync(500);
    expect((await e.get(id)).task!).toMatchObject({ done: at, paused: true });
    expect(await e.resume(id)).toEqual({ ok: true });
    await runOut();
    expect((await e.get(id)).task!.status).toBe('finished');
    expect(await e.pause(id)).toEqual({ ok: false, error: '这条记录没有在巡检' });
  });

  it('ends a cancelled run with an error: a first run is cancelled, a rescan keeps the results before', async () => {
    engine({ hold: true });
    const id = (await e.start({ url: JD })).task!.id;
    await vi.advanceTimersByTimeAsync(0);
    e.step(4);
    expect(await e.remove(id)).toEqual({ ok: false, error: '正在巡检，先终止再删除' });
    await e.cancel(id);
    expect(events.at(-1)).toEqual({ type: 'error', taskId: id, text: '已终止巡检' });
    expect((await e.get(id)).task!.status).toBe('cancelled');
    // the cancelled first run does not stand in the way of the same link
    const b = (await e.start({ url: JD })).task!.id;
    await vi.advanceTimersByTimeAsync(0);
    e.step(12);
    await e.refresh(b);
    await vi.advanceTimersByTimeAsync(0);
    e.step(5);
    await e.cancel(b);
    expect((await e.get(b)).task!).toMatchObject({ status: 'finished', done: 12 });
    expect((await e.get(b)).task!.results).toHaveLength(12);
    expect(await e.remove(b)).toEqual({ ok: true });
  });

  it('ends a link without a product page in an error event, and the task failed', async () => {
    engine();
    const id = (await e.start({ url: 'https://example.com/p/1' })).task!.id;
    await runOut();
    expect(events.at(-1)).toEqual({ type: 'error', taskId: id, text: '打不开这个商品页（平台不支持或链接失效）' });
    expect((await e.get(id)).task!.status).toBe('failed');
  });

  it('rescans scheduled tasks on its tick: auto-done, or auto-fail when the page fails', async () => {
    let broken = false;
    engine({ tickMs: 60_000, fetchPage: async (url, run) => (broken ? null : skuPage(url, run)) });
    const id = (await e.start({ url: JD })).task!.id;
    await runOut();
    expect(await e.schedule(id, 30)).toEqual({ ok: true });
    expect((await e.get(id)).task!.sched!.everyMin).toBe(30);
    await vi.advanceTimersByTimeAsync(30 * 60_000 + 60_000);
    expect(events.filter((x) => x.type === 'auto-done')).toEqual([{ type: 'auto-done', taskId: id, name: '京东 · 颜色 / 容量' }]);
    broken = true;
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    expect(events.find((x) => x.type === 'auto-fail')).toMatchObject({
      taskId: id,
      text: '京东 · 颜色 / 容量 定时巡检失败：打不开这个商品页（平台不支持或链接失效）',
    });
    expect(await e.schedule(id, 0)).toEqual({ ok: true });
    expect((await e.get(id)).task!.sched).toBeNull();
    expect(await e.schedule(id, 1.5)).toMatchObject({ ok: false });
  });

  it('reports login states, unset until known, and opens login pages only for known platforms', async () => {
    engine();
    expect(await e.loginStatus({})).toMatchObject({ ready: false });
    e.setLogin('jd', false);
    const s = await e.loginStatus({ openIfNeeded: true });
    expect(s.ready).toBe(true);
    expect(s.items!.find((i) => i.id === 'jd')).toEqual({ id: 'jd', label: '京东', logged: false });
    expect(s.items!.find((i) => i.id === 'pdd')).toEqual({ id: 'pdd', label: '拼多多' });
    expect(await e.login(['jd', 'nope'])).toEqual({ ok: true, opened: ['jd'] });
    expect(await e.login([])).toMatchObject({ ok: false });
  });

  it('lets a test make the next call refuse, reject or answer as it likes', async () => {
    engine();
    e.failNext('list', 'refuse', '不行');
    e.failNext('list', 'reject', '断了');
    e.replyNext('list', { ok: true, items: [{ id: 'x' }] });
    expect(await e.list()).toEqual({ ok: false, error: '不行' });
    await expect(e.list()).rejects.toThrow('断了');
    expect(await e.list()).toEqual({ ok: true, items: [{ id: 'x' }] });
    expect(await e.list()).toEqual({ ok: true, items: [] });
    expect(e.calls).toEqual(['list', 'list', 'list', 'list']);
  });

  it('keeps its settings, a typed key only as a hint, and a cap in range', async () => {
    engine();
    expect(await e.saveSettings({ scan: { maxCombos: 5000 } })).toMatchObject({ ok: false });
    const r = await e.saveSettings({
      ai: { baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen2.5', apiKey: 'sk-secret-9876' },
      scan: { maxCombos: 300 },
    });
    expect(r.settings).toMatchObject({ ai: { configured: true, hasKey: true, keyHint: '9876' }, scan: { maxCombos: 300 } });
    expect(JSON.stringify(await e.settings())).not.toContain('sk-secret');
  });
});

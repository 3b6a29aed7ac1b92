// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '../../ledger';
import type { LedgerKit } from '../../ledger/testkit';
import { DIM_TITLE_PREF } from '../records/dimtitle';
import type { SkuResult, SkuTask } from '../../platform/skuengine';
import { usePollLedger, type PollKit } from '../testkit';
import { SKU_POLL as S, skuPollPoolState } from '../state';
import { skuPollPoolSelAll } from './controls';
import { installShellStandIn, type ShellStandIn } from '../../../e2e/shellstandin';
import { poolCsvRows, recordCsvRows, skuPollRecordExport } from './export';
import { skuPollPoolLoad, skuPollPoolToggle } from './load';
import { skuPollPoolCell, skuPollPoolModel, skuPollPoolSelKeys } from './rows';
import { skuPollTaskWhen } from './when';
import { restockCardHtml } from '../restock';

/**
 * Months count from zero here, so this is 20 May 2026 in local time. The year matters to the time
 * test below, which expects a March 2026 date without its year and a December 2025 one with it.
 */
const NOW = new Date(2026, 4, 20, 10, 0).getTime();

/**
 * The combination key is the values joined in the order they are written: `{ 颜色: '黑', 容量: '1' }`
 * gives `黑|1`. Two rows of one record therefore need different values, or they would share a row
 * key and a tick on one would count for both. The fixed price is what the export test expects in
 * its last column.
 */
const res = (rows: [Record<string, string>, string][]): SkuResult[] =>
  rows.map(([values, a]) => ({ comboKey: Object.values(values).join('|'), values, availability: a, price: '￥1' }));

/** Starred records straight into the overview's cache, as a load leaves them. */
function starred(list: Partial<SkuTask>[]): SkuTask[] {
  // Ids and links follow the position (`t0`, `t1`), so equal combinations in two records still get
  // different row keys, since the key starts with the link. The spread comes last, which lets a
  // test override any default.
  const tasks = list.map(
    (t, i) => ({ id: 't' + i, url: 'https://item.jd.com/' + i + '.html', platformLabel: '京东', inPool: true, ...t }) as SkuTask,
  );
  S.tasks = tasks;
  S.poolIds = tasks.map((t) => t.id);
  // List and cache hold the same object, so a change made through `S.tasks` shows in the
  // overview's rows too.
  for (const t of tasks) S.poolTasks[t.id] = t;
  return tasks;
}

const use = usePollLedger(NOW);
let kit: PollKit;
let k: LedgerKit;
beforeEach(() => {
  kit = use.kit();
  k = use.ledger();
});

describe('the overview rows', () => {
  it('puts dimensions of one title in one column, each row with its own value', () => {
    starred([
      { results: res([[{ 颜色: '黑' }, 'available']]) },
      { results: res([[{ 机型颜色: '白' }, 'sold_out']]), platformLabel: '拼多多' },
    ]);
    // Both raw dimensions now fall under 颜色. The second row has no value for 颜色 itself, so its
    // cell is found by going on to 机型颜色, the next raw dimension of that title.
    prefs[DIM_TITLE_PREF] = { 机型颜色: '颜色' };
    const m = skuPollPoolModel();
    expect(m.titles).toEqual(['颜色']);
    expect(m.view.map((r) => skuPollPoolCell(r.row, '颜色', m.rawFor))).toEqual(['黑', '白']);
  });

  it('select-all takes exactly the visible rows: another platform’s ticks go, a second press unticks', () => {
    starred([
      {
        results: res([
          [{ 颜色: '黑' }, 'available'],
          [{ 颜色: '白' }, 'available'],
        ]),
      },
      { results: res([[{ 颜色: '黑' }, 'available']]), platformLabel: '拼多多' },
    ]);
    const keys = skuPollPoolModel().rows.map((r) => r.key);
    // One tick is on a row that stays visible, the other on the 拼多多 row that the platform filter
    // is about to hide.
    S.poolSel = { [keys[0]!]: true, [keys[2]!]: true };
    skuPollPoolState().plat = '京东';
    // Visible are keys 0 and 1, ticked are 0 and 2. Key 1 lacks a tick, so the selection does not
    // count as complete and is replaced by 0 and 1, which also discards the hidden tick.
    skuPollPoolSelAll();
    expect(skuPollPoolSelKeys()).toEqual([keys[0], keys[1]]);
    // This time every visible row is ticked and no tick lies outside them, so the selection is
    // emptied and not filled again.
    skuPollPoolSelAll();
    expect(skuPollPoolSelKeys()).toEqual([]);
  });

  it('a value filter with an empty list filters nothing; a title needs two values for a control, a fourth never gets one', async () => {
    starred([
      {
        results: res([
          [{ 颜色: '黑', 容量: '1', 版本: 'A', 套餐: 'x' }, 'available'],
          [{ 颜色: '白', 容量: '1', 版本: 'B', 套餐: 'y' }, 'available'],
        ]),
      },
    ]);
    S.view = 'pool';
    kit.act('poll-open');
    await vi.advanceTimersByTimeAsync(0);
    const controls = kit.$$('[data-act="pool-msel-open"]').map((b) => b.getAttribute('data-v'));
    // The titles run 颜色, 容量, 版本, 套餐. 容量 holds the single value 1 and gets no control; 套餐 has two
    // values but stands fourth.
    expect(controls).toEqual(['颜色', '版本']);
    // An empty list must not act as "match nothing": the view skips titles without chosen values,
    // so both rows remain.
    skuPollPoolState().dim = { 颜色: [] };
    expect(skuPollPoolModel().view).toHaveLength(2);
    // A bare text is also accepted as a stored filter and is read as a one-value list.
    skuPollPoolState().dim = { 颜色: '白' };
    expect(skuPollPoolModel().view.map((r) => r.row.values.颜色)).toEqual(['白']);
  });

  it('reads a time in seconds as the same instant in milliseconds, and says a run instead of a time', () => {
    const ms = new Date(2026, 2, 5, 9, 7).getTime();
    expect(skuPollTaskWhen({ id: 'a', finishedAt: ms })).toBe('3-05 09:07');
    expect(skuPollTaskWhen({ id: 'a', finishedAt: ms / 1000 })).toBe('3-05 09:07');
    // The ISO text is in UTC but is made from a local time, so the expected local reading holds in
    // any time zone.
    expect(skuPollTaskWhen({ id: 'a', finishedAt: new Date(2025, 11, 1, 8, 0).toISOString() })).toBe('2025年12-01 08:00');
    expect(skuPollTaskWhen({ id: 'a', status: 'running', paused: true })).toBe('已暂停');
    expect(skuPollTaskWhen({ id: 'a', status: 'running' })).toBe('巡检中');
    expect(skuPollTaskWhen({ id: 'a' })).toBe('—');
  });
});

describe('loading and starring', () => {
  it('fetches a starred record once, takes a rename from the list, and drops an unstarred one', async () => {
    const [a, b] = kit.engine!.seed([{ inPool: true, results: res([[{ 颜色: '黑' }, 'available']]) }, { results: [] }]);
    await skuPollPoolLoad();
    expect(S.poolIds).toEqual([a]);
    const gets = () => kit.engine!.calls.filter((c) => c === 'get').length;
    // Counted after the first load, so the comparison below covers the second load alone: the
    // record is already cached, and only its listed fields, the name among them, are copied over.
    const before = gets();
    await kit.engine!.rename(a!, '新名字');
    await skuPollPoolLoad();
    expect(gets()).toBe(before);
    expect(S.poolTasks[a!]!.name).toBe('新名字');
    await skuPollPoolToggle(b!);
    expect(kit.toast()).toBe('已加入 SKU 总览');
    expect(S.poolIds).toEqual([a, b]);
    // A refused call returns before the star, the ids or the cache change. The same press can then
    // be repeated below and still means unstarring.
    kit.engine!.failNext('setPool', 'refuse', '引擎忙');
    await skuPollPoolToggle(a!);
    expect(kit.toast()).toBe('操作失败：引擎忙');
    expect(S.poolIds).toEqual([a, b]);
    await skuPollPoolToggle(a!);
    expect(S.poolIds).toEqual([b]);
    expect(S.poolTasks[a!]).toBeUndefined();
  });
});

describe('the overview files', () => {
  it('the overview holds the visible rows under the shown columns; an empty record name stays empty there', () => {
    starred([
      {
        name: '',
        dims: ['颜色'],
        results: res([
          [{ 颜色: '黑,白', 容量: '1' }, 'sold_out'],
          [{ 颜色: '白', 容量: '2' }, 'available'],
        ]),
      },
    ]);
    // With 容量 1 sold out and 容量 2 available, one row passes the filter; the numbering counts
    // visible rows, so it starts at 1.
    skuPollPoolState().status = 'sold_out';
    skuPollPoolState().cols = ['颜色'];
    // These are cells before any CSV quoting, hence the bare comma in 黑,白.
    expect(poolCsvRows()).toEqual([
      ['序号', '商品', '平台', '颜色', '状态', '巡检日期', '价格'],
      ['1', '', '京东', '黑,白', '售罄', '—', '￥1'],
    ]);
  });

  it('the record list names the record by its short title and the product of its first live link', () => {
    const p = k.plain('手机', {}, { code: 'SJ' });
    starred([
      { name: '', dims: ['颜色'], status: 'cancelled', summary: { available: 2, sold_out: 1, not_listed: 0, unknown: 0 }, done: 3 },
    ]);
    S.tasks[0]!.url = 'https://item.jd.com/0.html';
    // The record list matches links by address alone, so the made-up combination key does no harm;
    // the product must be among the live ones, though.
    (k.ledger.skuLinks as unknown[]).push({ id: 'sl1', productId: p.id, url: 'https://item.jd.com/0.html', comboKey: 'x', u: 1 });
    const [head, row] = recordCsvRows();
    expect(head!.slice(0, 3)).toEqual(['记录名', '平台', '状态']);
    // An empty name is replaced by platform and dimension here, unlike in the overview file. The
    // last figure, 3, comes from `done` and is not summed from the counts.
    expect(row!.slice(0, 8)).toEqual(['京东 · 颜色', '京东', '已停止', '2', '1', '0', '0', '3']);
    expect(row!.slice(11, 13)).toEqual(['手机', 'SJ']);
  });

  it('the record list goes to the shell’s Downloads without a byte-order mark, else downloads with one', async () => {
    starred([{ name: '手机', dims: ['颜色'] }]);
    const blobs: Blob[] = [];
    const spy = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:x'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    await skuPollRecordExport();
    expect(kit.toast()).toBe('已导出 1 条记录');
    expect((await blobs[0]!.text()).startsWith('\uFEFF记录名,')).toBe(true);
    installShellStandIn();
    try {
      await skuPollRecordExport();
      const shell = (globalThis as unknown as { zrvShell: ShellStandIn }).zrvShell;
      expect(kit.toast()).toBe('已保存到「下载」：' + shell.files[0]!.name);
      expect(shell.files[0]!.text.startsWith('记录名,')).toBe(true);
      // Still one blob: once the shell can save, the export returns before it reaches the browser
      // download.
      expect(blobs).toHaveLength(1);
      await skuPollRecordExport();
      expect(shell.files.map((f) => f.name)).toEqual([shell.files[1]!.name.replace('.csv', ' (2).csv'), shell.files[1]!.name]);
    } finally {
      // The shell is looked up on the global object, so leaving it there would send later exports
      // down the shell path.
      delete (globalThis as unknown as { zrvShell?: unknown }).zrvShell;
      spy.mockRestore();
    }
  });
});

describe('a finished run and the restock card', () => {
  it('writes a bound task’s finished run into its product and raises the demand the card lists; 忽略这条 drops it', async () => {
    // Stock 4 against a warning line of 10 leaves 6 short, the amount the card suggests below.
    const p = k.plain('手机', { [k.wh]: 4 }, { alertMin: 10 });
    const [id] = kit.engine!.seed([
      {
        productId: p.id,
        results: res([
          [{ 颜色: '黑' }, 'sold_out'],
          [{ 颜色: '白' }, 'sold_out'],
        ]),
      },
    ]);
    // the page's one subscription to the engine's events comes with its first opening
    kit.act('poll-open');
    await vi.advanceTimersByTimeAsync(0);
    kit.engine!.emit({ type: 'done', taskId: id! });
    await vi.advanceTimersByTimeAsync(0);
    expect((p as { poll?: { soldOut: number } }).poll?.soldOut).toBe(2);
    expect(kit.toast()).toBe('「手机」有 2 个规格断货，已计入库存预警');
    document.body.insertAdjacentHTML('beforeend', '<div id="rsHost"></div>');
    const host = document.getElementById('rsHost')!;
    host.innerHTML = restockCardHtml().html;
    expect(host.querySelector('.rs-s')?.textContent).toBe('建议补 6 ｜ 平台断货（京东 2 个规格）· 本地库存 4 / 预警线 10');
    kit.click('#rsHost [data-act="rs-drop"]');
    expect(kit.toast()).toBe('已忽略');
    expect(restockCardHtml().html).toBe('');
  });

  it('the bind dialog says how many ticked rows a status filter hides, and binds only the others', () => {
    const p = k.plain('黑色款', {});
    starred([
      {
        results: res([
          [{ 颜色: '黑' }, 'sold_out'],
          [{ 颜色: '白' }, 'available'],
          [{ 颜色: '灰' }, 'available'],
        ]),
      },
    ]);
    kit.act('poll-open');
    // Ticking comes before filtering on purpose: select-all takes visible rows only, so the
    // reverse order would tick just one. The ticks survive the filter, which leaves 3 ticked, 2
    // hidden and 1 to bind.
    skuPollPoolSelAll();
    skuPollPoolState().status = 'sold_out';
    kit.act('pool-bind-open');
    expect(kit.text('#modalRoot2 .sp-dlg-text')).toContain(
      '已选 3 个 SKU，将一起绑定到同一个商品。绑定关系存账本，换电脑也在。其中 2 个被平台 / 状态 / 搜索筛选隐藏，不会绑定。',
    );
    kit.click(`#modalRoot2 [data-act="pool-bind-do"][data-v="${p.id}"]`);
    expect(kit.toast()).toBe('已绑定 黑色款（无编码）· 1 个 SKU');
  });

  it('binds a record to a product from its dialog: enabled goods only, at most 200, the bound one first marked', async () => {
    // One of the 205 goods is disabled, leaving 204, still enough to reach the dialog's limit of
    // 200.
    for (let i = 0; i < 205; i++) k.plain('货' + i, {}, i === 1 ? { disabled: true } : {});
    const [id] = kit.engine!.seed([{ results: [] }]);
    kit.act('poll-open');
    await vi.advanceTimersByTimeAsync(0);
    kit.act('sku-poll-bind', { 'data-id': id! });
    expect(kit.$$('#modalRoot2 [data-act="sku-poll-bind-set"]')).toHaveLength(200);
    expect(kit.$$('#modalRoot2 .sp-bind-n').map((e) => e.textContent)).not.toContain('货1');
    // With 货1 left out the list begins 货0, 货2, 货3, so index 2 is 货3, the name expected when the
    // dialog is opened again.
    const pid = kit.$$('#modalRoot2 [data-act="sku-poll-bind-set"]')[2]!.getAttribute('data-v')!;
    kit.click(`#modalRoot2 [data-act="sku-poll-bind-set"][data-v="${pid}"]`);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.toast()).toBe('已绑定商品');
    expect(kit.engine!.snapshot()[0]!.productId).toBe(pid);
    kit.act('sku-poll-bind', { 'data-id': id! });
    expect(kit.text('#modalRoot2 .sp-bind-row.on')).toBe('✓ 货3');
    // Unbinding goes through the same engine call as binding, so a refusal set for `bindProduct`
    // surfaces there as well.
    kit.engine!.failNext('bindProduct', 'refuse', '记录已删除');
    kit.click('#modalRoot2 .sp-unbind-all');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.toast()).toBe('绑定失败：记录已删除');
  });
});

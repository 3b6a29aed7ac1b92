// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, prefs, tombstone, type Product } from '../ledger';
import { freshLedger, ledgerCopy, type LedgerKit } from '../ledger/testkit';
import { mountSkeleton } from '../shell/test-skeleton';
import type { SkuResult, SkuTask } from '../platform/skuengine';
import { skuLinkAll, skuLinkKey, skuLinkOf, skuLinkRemove, skuLinkSet } from './linklogic';
import { restockAdd, restockAddAll, restockNeedQty, restockOpenList, restockOfProduct } from './restocklogic';
import { restockCardHtml } from './restock';
import { AUTO_RESTOCK_PREF, skuPollWriteback, writebackApply } from './writeback';

/**
 * Replaced with a fresh ledger before each test, so ids such as k.wh must be read inside a test,
 * not when the cases are declared.
 */
let k: LedgerKit;
const JD = 'https://item.jd.com/1.html';

/**
 * One result per availability, numbered by position: ['sold_out', 'available'] gives the
 * combinations c0 and c1, so a test states nothing but the outcomes it is about.
 */
const res = (avail: string[]): SkuResult[] => avail.map((a, i) => ({ comboKey: 'c' + i, values: { 颜色: '色' + i }, availability: a }));
/**
 * The extra fields are spread last and therefore win over the defaults; that is how a test turns
 * the same run into one of another platform.
 */
const task = (productId: string, avail: string[], extra: Partial<SkuTask> = {}): SkuTask => ({
  id: 't1',
  url: JD,
  platform: 'jd',
  platformLabel: '京东',
  productId,
  results: res(avail),
  ...extra,
});
const toast = () => document.getElementById('toast')?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still at a fixed moment, so time stamps do not depend on when the tests run.
  vi.setSystemTime(Date.UTC(2026, 4, 10, 2));
  mountSkeleton();
  k = freshLedger();
});
afterEach(() => {
  // Timers a test left waiting fire while the fake clock is still installed. Timers which those
  // set in turn are not run, so a callback that keeps rescheduling itself cannot hang the cleanup.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the writeback of a finished run into its product', () => {
  // With an alert line of 10 and a stock of 4 the demand is 10 - 4 = 6. Without an alert line a
  // demand of 1 is raised at stock 0, but none at stock 1. In the last case the stock of 0 is
  // below the line of 10 and still nothing is raised, because no combination is sold out.
  it.each<[string, Partial<Product>, string[], { qty: number; reason: string } | null]>([
    [
      'alert line 10, stock 4, 2 sold out',
      { alertMin: 10 },
      ['sold_out', 'sold_out', 'available'],
      { qty: 6, reason: '平台断货（京东 2 个规格）· 本地库存 4 / 预警线 10' },
    ],
    ['no alert line, stock 0', { alertMin: 0 }, ['sold_out'], { qty: 1, reason: '平台断货（京东 1 个规格）· 本地库存 0' }],
    ['no alert line, stock 1', {}, ['sold_out'], null],
    ['nothing sold out', { alertMin: 10 }, ['available', 'not_listed'], null],
  ])('%s', (name, extra, avail, want) => {
    // The stock is read from the case's title: "stock 4" gives 4, "stock 1" gives 1, any other
    // title 0. Rewording a title can therefore change what its case tests.
    const stock = name.includes('stock 4') ? 4 : name.includes('stock 1') ? 1 : 0;
    const p = k.plain('手机', { [k.wh]: stock }, extra);
    const r = writebackApply(task(p.id, avail));
    expect(r?.soldOut).toBe(avail.filter((a) => a === 'sold_out').length);
    // The writeback changes the ledger's own product object, so the snapshot can be read from p
    // without looking the product up again.
    const snap = (p as { poll?: Record<string, unknown> }).poll;
    expect(snap).toMatchObject({ platform: '京东', url: JD, total: avail.length, soldOut: r!.soldOut });
    expect((p as { platStatus?: Record<string, unknown> }).platStatus).toHaveProperty('jd');
    const open = restockOpenList();
    expect(open.map((d) => ({ qty: d.qty, reason: d.reason }))).toEqual(want ? [want] : []);
  });

  // The need is 10 - 4 = 6, below the 8 already asked for. The larger quantity stays while the
  // reason is replaced, and no second demand is opened.
  it('an open demand of 8 and a need of 6 stays 8 with the new reason', () => {
    const p = k.plain('手机', { [k.wh]: 4 }, { alertMin: 10 });
    restockAdd(p.id, 8, '手动加入补货');
    writebackApply(task(p.id, ['sold_out', 'sold_out']));
    expect(restockOpenList()).toHaveLength(1);
    expect(restockOfProduct(p.id)).toMatchObject({ qty: 8, reason: '平台断货（京东 2 个规格）· 本地库存 4 / 预警线 10' });
  });

  it('a deleted product, or a task bound to none, gets nothing', () => {
    const p = k.plain('手机', {}, { alertMin: 10 });
    tombstone(p);
    // Copied after the deletion, so the tombstone's own change is part of the baseline and the
    // comparison sees nothing but what the two writebacks do.
    const before = ledgerCopy();
    expect(writebackApply(task(p.id, ['sold_out']))).toBeNull();
    expect(writebackApply(task('', ['sold_out']))).toBeNull();
    expect(ledgerCopy()).toEqual(before);
  });

  it('says a shortage only when the sold-out count changed, and raises no demand with the switch off', () => {
    const p = k.plain('手机', { [k.wh]: 0 }, { alertMin: 5 });
    prefs[AUTO_RESTOCK_PREF] = false;
    skuPollWriteback(task(p.id, ['sold_out', 'sold_out', 'sold_out']));
    expect(toast()).toBe('「手机」有 3 个规格断货，已计入库存预警');
    expect(restockOpenList()).toEqual([]);
    // Emptied by hand so that the second check means something: the first message would otherwise
    // still stand there. The second run again counts 3 sold out, so it must stay silent.
    document.getElementById('toast')!.textContent = '';
    skuPollWriteback(task(p.id, ['sold_out', 'sold_out', 'sold_out']));
    expect(toast()).toBe('');
  });

  it('keeps one entry per platform, and the snapshot of whichever finished last', () => {
    const p = k.plain('手机');
    writebackApply(task(p.id, ['available']));
    writebackApply(task(p.id, ['sold_out', 'available'], { id: 't2', platform: 'pdd', platformLabel: '拼多多', url: 'https://pdd/x' }));
    // The entries are keyed by the platform's key and both survive, whereas the single snapshot
    // holds the display label and is overwritten by the later run.
    expect(Object.keys((p as { platStatus?: object }).platStatus ?? {})).toEqual(['jd', 'pdd']);
    expect((p as { poll?: { platform: string } }).poll!.platform).toBe('拼多多');
  });
});

describe('SKU links', () => {
  const row = (combo: string) => ({ url: JD, comboKey: combo, platform: '京东', label: '黑色/128GB' });

  it('binding two rows, one bound elsewhere, moves it and adds one; the identity stays one live link', () => {
    const a = k.plain('手机 A');
    const b = k.plain('手机 B');
    expect(skuLinkSet([row('c1')], a.id)).toBe(1);
    // The result counts the rows handled, not the links created: c1 is moved, c2 is new, and the
    // answer is 2. The moved link keeps its place in the list, so c1 still comes first below.
    expect(skuLinkSet([row('c1'), row('c2')], b.id)).toBe(2);
    expect(skuLinkAll().map((l) => [l.comboKey, l.productId])).toEqual([
      ['c1', b.id],
      ['c2', b.id],
    ]);
    expect(skuLinkOf(JD, 'c1')?.product?.id).toBe(b.id);
    expect(skuLinkKey(JD, 'c1')).toBe(JD + '||c1');
  });

  it('two devices that bound one SKU before they synced leave one live link after a binding, none after unbinding', () => {
    const a = k.plain('手机 A');
    const twin = (id: string, pid: string) => ({ id, productId: pid, url: JD, comboKey: 'c1', platform: '京东', label: '', u: 5 });
    // Pushed straight into the ledger, because skuLinkSet would reuse the first link of the
    // identity and could not produce this pair. The binding that follows keeps sl_a, the first,
    // and retires sl_b.
    db.skuLinks.push(twin('sl_a', a.id), twin('sl_b', a.id));
    skuLinkSet([row('c1')], a.id);
    expect(skuLinkAll().map((l) => l.id)).toEqual(['sl_a']);
    // Makes the identity doubly bound once more. One unbinding has to retire both links; if it
    // stopped at the first, sl_c would show the SKU as bound again. The second unbinding finds no
    // live link and answers false.
    db.skuLinks.push(twin('sl_c', a.id));
    expect(skuLinkRemove(JD, 'c1')).toBe(true);
    expect(skuLinkOf(JD, 'c1')).toBeNull();
    expect(skuLinkRemove(JD, 'c1')).toBe(false);
  });

  it('a link whose product was deleted counts as unbound', () => {
    const a = k.plain('手机 A');
    skuLinkSet([row('c1')], a.id);
    tombstone(a);
    // The link itself stays live, so the lookup gives a hit whose product is null rather than no
    // hit. A caller has to test the product to know whether the SKU is bound.
    expect(skuLinkOf(JD, 'c1')).toMatchObject({ product: null });
  });
});

describe('restock demands', () => {
  // 10 - 3 = 7; 10 - 30 = -20 is raised to 1; with neither an alert line nor stock the answer is
  // also 1.
  it('suggests the alert line minus the stock, at least 1', () => {
    expect(restockNeedQty(k.plain('a', { [k.wh]: 3 }, { alertMin: 10 }))).toBe(7);
    expect(restockNeedQty(k.plain('b', { [k.wh]: 30 }, { alertMin: 10 }))).toBe(1);
    expect(restockNeedQty(k.plain('c'))).toBe(1);
  });

  it('merges into the open demand, and a done one never comes back', () => {
    const p = k.plain('可乐', {}, { code: 'KL' });
    const d = restockAdd(p.id, 5, '第一次')!;
    // The same object comes back, so the merge happens in place. The quantity stays at 5, the
    // larger of 5 and 3, while the newer reason replaces the old one.
    expect(restockAdd(p.id, 3, '第二次')).toBe(d);
    expect(d).toMatchObject({ qty: 5, reason: '第二次', code: 'KL', name: '可乐', status: 'open' });
    d.status = 'done';
    // The earlier demand is done, so a new one is opened instead of reviving it. The quantity 'x'
    // is no number and becomes 1; the returned 1 is the count of demands, not that quantity.
    const e = restockAddAll([{ productId: p.id, qty: 'x', reason: '' }]);
    expect(e).toBe(1);
    expect(restockOpenList().map((x) => x.qty)).toEqual([1]);
  });

  it('the card lists the open demands; a deleted product shows its stored code', () => {
    expect(restockCardHtml().html).toBe('');
    const p = k.plain('可乐', {}, { code: 'KL' });
    restockAdd(p.id, 7, '');
    // Has a barcode but no code. After the deletion its row still shows 690, which was stored with
    // the demand when it was added.
    const gone = k.plain('旧货', {}, { barcode: '690' });
    restockAdd(gone.id, 2, '平台断货：京东 2 个规格');
    tombstone(gone);
    const host = document.createElement('div');
    host.innerHTML = restockCardHtml().html;
    expect(host.querySelector('.rs-tag')?.textContent).toBe('2');
    const rows = [...host.querySelectorAll('.rs-row')].map((r) => [
      r.querySelector('.rs-t')?.textContent,
      r.querySelector('.rs-s')?.textContent,
    ]);
    // Name and code sit in one element, so their texts run together. An empty reason is shown as a
    // manual entry.
    expect(rows).toEqual([
      ['可乐KL', '建议补 7 ｜ 手动加入'],
      ['旧货（商品已删）690', '建议补 2 ｜ 平台断货：京东 2 个规格'],
    ]);
  });
});

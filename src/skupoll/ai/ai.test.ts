// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db, type Product } from '../../ledger';
import type { LedgerKit } from '../../ledger/testkit';
import type { SkuTaskSummary } from '../../platform/skuengine';
import { seeded } from '../../platform/clock';
import { usePollLedger, type PollKit } from '../testkit';
import { SKU_POLL as S } from '../state';
import { skuAiChatContext, skuAiChatSend } from './chat';
import { crossFigures, indexNames, normName, platformFigures, signatureOf, similarities, similarity, skuPollAiStats } from './stats';

/**
 * Date.UTC counts months from 0, so the 5 is June. Fixing the instant in UTC keeps the 30-day
 * window the same in whatever time zone the tests run.
 */
const NOW = Date.UTC(2026, 5, 15, 4);

/**
 * The counts stand in the order available, sold out, not listed, unknown. `extra` is spread last,
 * so it can override any default, inPool and the platform label included.
 */
const rec = (id: string, counts: [number, number, number, number], extra: Partial<SkuTaskSummary> = {}): SkuTaskSummary => ({
  id,
  inPool: true,
  platform: 'jd',
  platformLabel: '京东',
  summary: { available: counts[0], sold_out: counts[1], not_listed: counts[2], unknown: counts[3] },
  ...extra,
});

const use = usePollLedger(NOW);
let kit: PollKit;
let k: LedgerKit;
beforeEach(() => {
  kit = use.kit();
  k = use.ledger();
});

describe('the dashboard figures', () => {
  it('keeps records under 5 combinations out of the lists, but in the totals', () => {
    // Record a has 4 combinations and misses the lists, but counts in the total 4 + 10 + 11 = 25.
    // Sold out are 3 + 4 + 8 = 15, or 60%, and available 1 + 6 + 2 = 9, or 36%. Record b sits at
    // exactly 40%, which still qualifies for restocking.
    const st = skuPollAiStats([rec('a', [1, 3, 0, 0]), rec('b', [6, 4, 0, 0]), rec('c', [2, 8, 1, 0], { name: '爆款' })]);
    expect(st).toMatchObject({ taskCount: 3, combo: 25, pctSo: 60, pctAv: 36 });
    expect(st.per.map((p) => p.id)).toEqual(['c', 'b']);
    expect(st.topRestock.map((p) => p.id)).toEqual(['c', 'b']);
  });

  it('rates the platforms by their sold-out share; a record without summary adds nothing', () => {
    // The first platform gives 1 / (3 + 1) = 25%. The other two have nothing to divide by and must
    // come out as 0, not NaN; being tied, they keep their order of first appearance.
    const f = platformFigures([rec('a', [3, 1, 0, 0]), rec('b', [0, 0, 0, 0], { platformLabel: '拼多多' }), { id: 'c', inPool: true }]);
    expect(f.map((p) => [p.label, p.rate, p.records])).toEqual([
      ['京东', 25, 1],
      ['拼多多', 0, 1],
      ['其他', 0, 1],
    ]);
  });

  // In the fourth row the title yields 27 grams, of which the name holds 10, so about 0.37. In the
  // second the name does contain the title, but two characters make no signature, hence 0.
  it.each<[string, string, string, number | 'above' | 'below']>([
    ['a title holding the whole normal form', 'Apple iPhone 15（黑色）128GB 官方', 'iphone15黑色', 1],
    ['a name holding the whole title', '可乐', '可口可乐330ml', 0],
    ['a title under 3 characters never', '可乐', '可乐', 0],
    ['most grams shared', '小米充电宝22.5W快充', '小米充电宝快充版', 'above'],
    ['few grams shared', '小米充电宝22.5W快充', '华为手机壳', 'below'],
  ])('matches names: %s', (_n, title, name, want) => {
    const sim = similarity(signatureOf(title), normName(name));
    // The literal 0.35 equals MATCH_MIN, from which crossFigures accepts a match; changing that
    // constant means changing it here too.
    if (want === 'above') expect(sim).toBeGreaterThanOrEqual(0.35);
    else if (want === 'below') expect(sim).toBeLessThan(0.35);
    else expect(sim).toBe(want);
  });

  it('the index answers what the one-by-one similarity answers', () => {
    const rnd = seeded(3);
    // So few characters make random words share grams often, which gives the comparison real hits.
    const chars = '可口乐米充电宝快手机壳黑白红色版大小号';
    const word = (n: number) => Array.from({ length: n }, () => chars[Math.floor(rnd() * chars.length)]).join('');
    // Lengths run from 1 to 10, so one-character names, which the index keeps in a separate list,
    // are covered as well.
    const names = Array.from({ length: 300 }, () => normName(word(1 + Math.floor(rnd() * 10))));
    const idx = indexNames(names);
    for (let i = 0; i < 40; i++) {
      const sig = signatureOf(word(3 + Math.floor(rnd() * 12)));
      const got = similarities(sig, idx);
      // The index leaves out names without a match, so a missing entry stands for 0.
      names.forEach((n, id) => expect(got.get(id) ?? 0).toBeCloseTo(similarity(sig, n), 10));
    }
  });

  it('counts sales of the last 30 days only, and the stock of the best-matching product', () => {
    const phone = k.plain('iPhone 15 黑色', { [k.wh]: 3 });
    // This name shares only some grams with the title, while the plain phone name lies wholly
    // inside it and scores 1, so the stock must be 3 and not 40.
    k.plain('iPhone 15 黑色 手机壳', { [k.wh]: 40 });
    const sale = (days: number | null, qty: number) =>
      db.sales.push({
        id: 's' + db.sales.length,
        createdAt: days == null ? undefined : NOW - days * 86_400_000,
        items: [{ name: 'iPhone 15 黑色', qty }],
      } as never);
    sale(2, 3);
    sale(29, 1);
    sale(31, 10);
    sale(null, 7);
    const [c] = crossFigures(
      [{ id: 'a', name: 'x', full: 'Apple iPhone 15 黑色 官方旗舰', total: 10, sold_out: 2, available: 8, pct: 20 }],
      NOW,
    );
    // Only the sales 2 and 29 days old count: 3 + 1 = 4.
    expect(c).toMatchObject({ sales: 4, stock: 3, oversell: false });
    expect(phone.name).toBe('iPhone 15 黑色');
  });

  it('a listing matching no own product counts stock 0 and is at oversell risk while it sells', () => {
    k.plain('可口可乐', { [k.wh]: 9 });
    const [c, d] = crossFigures([
      { id: 'a', name: 'x', full: '华为 Mate 60 Pro', total: 10, sold_out: 0, available: 10, pct: 0 },
      { id: 'b', name: 'y', full: '乐', total: 10, sold_out: 10, available: 0, pct: 100 },
    ]);
    expect(c).toMatchObject({ stock: 0, oversell: true });
    // One character gives no signature, so the stock is 0 here too, but with nothing available
    // there is nothing to oversell.
    expect(d).toMatchObject({ stock: 0, oversell: false });
  });
});

describe('the chat', () => {
  it('sends 20 starred records and 40 products, a product in two warehouses with both stocks', () => {
    const w2 = k.addWarehouse('二号仓');
    for (let i = 0; i < 50; i++) k.plain('货' + i, { [k.wh]: i, [w2]: 1 }, { alertMin: 2, salePrice: 9.5 } as Partial<Product>);
    // Every sixth record is unstarred, which leaves 25 of 30, still more than the 20 that may be
    // sent.
    S.tasks = Array.from({ length: 30 }, (_, i) => rec('t' + i, [3, 1, 0, 0], { inPool: i % 6 !== 5, name: '记录' + i }));
    const c = skuAiChatContext();
    expect(c.巡检记录).toHaveLength(20);
    expect(c.巡检记录[0]).toEqual({ 商品: '记录0', 可售: 3, 售罄: 1, 售罄率: '25%' });
    expect(c.自家库存).toHaveLength(40);
    // Product 4 has 4 pieces in one warehouse and 1 in the other.
    expect(c.自家库存[4]).toEqual({ 商品: '货4', 库存: 5, 预警: 2, 售价: 9.5 });
  });

  it('lands each answer in its own bubble in either order, and drops one whose question was cleared', async () => {
    // Each chat call parks its resolver here, so the test decides which question is answered
    // first.
    const answers: ((t: string) => void)[] = [];
    kit.engine!.ai = {
      ...kit.engine!.ai,
      chat: () => new Promise((ok) => answers.push((text) => ok({ ok: true, text }))),
    };
    const one = skuAiChatSend('一');
    const two = skuAiChatSend('二');
    // Lets the pending promise steps run, so that both calls have stored their resolvers before
    // one is used.
    await vi.advanceTimersByTimeAsync(0);
    answers[1]!('答二');
    await two;
    answers[0]!('答一');
    await one;
    expect(S.__chat.map((m) => m.text)).toEqual(['一', '答一', '二', '答二']);
    const three = skuAiChatSend('三');
    await vi.advanceTimersByTimeAsync(0);
    // The new array no longer holds the placeholder, so the late answer is dropped.
    S.__chat = [];
    answers[2]!('答三');
    await three;
    expect(S.__chat).toEqual([]);
  });

  it('words a refusal with the hint, and sends the history as it stood', async () => {
    const seen: unknown[] = [];
    kit.engine!.ai = { ...kit.engine!.ai, chat: (_a, o) => (seen.push(o.history), { ok: false, error: '未配置 AI 模型' }) };
    await skuAiChatSend('在吗');
    await skuAiChatSend('还在吗');
    expect(S.__chat[1]!.text).toBe(
      '（没能回答：未配置 AI 模型）\n如果是「未配置 AI 模型」，到「巡检设置 → 视觉兜底」里填好地址/密钥/模型。',
    );
    // The history is copied before the new question and its placeholder are added, so it holds the
    // first exchange only.
    expect(seen[1]).toEqual([
      { role: 'user', text: '在吗' },
      { role: 'ai', text: S.__chat[1]!.text },
    ]);
  });
});

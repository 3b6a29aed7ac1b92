// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, ProductLogic } from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { initDispatch } from '../../dispatch';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { installMasterdata } from '../index';
import { serialManageForm, showGoodsDetail } from './detail';
import { setCtx } from '../../accounts/context/testkit';
import { backOverlay, leaveQuestion } from '../../shell';
import { answerConfirm } from '../../shell/feedback/notify';
import { saveGoods } from './save';

let k: LedgerKit;

const ov = (): HTMLElement => document.getElementById('modalRoot2')!;
const rows = (): Array<[string, string]> =>
  [...ov().querySelectorAll('.gd-row')].map((r) => [r.querySelector('.gd-k')!.textContent!, r.querySelector('.gd-v')!.textContent!]);
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  setWidth(1280);
  resetLayersForTest();
  k = freshLedger();
  installMasterdata();
  initDispatch();
  setCtx();
});

afterEach(() => {
  setCtx();
  vi.useRealTimers();
});

/** A team member at work in the owner's ledger with the goods right, without the right to see costs. */
const memberWithoutCosts = (): void =>
  setCtx({ role: 'sub', member: { modules: { M2: { read: 1, write: 1 } }, sensitive: { showCost: 0, showProfit: 0 } } as never });

/** The opener's turn ends: the form shown is noted as it is. */
const shown = (): Promise<void> => Promise.resolve();
const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

describe('the goods card', () => {
  it('a bare product: name, "通用", the four value rows, one row per warehouse and the three buttons', () => {
    const w2 = k.addWarehouse('二号仓');
    const p = k.plain('可乐', { [k.wh]: 4, [w2]: 1 }, { costPrice: 2, salePrice: 3.5 });
    showGoodsDetail(p.id);
    expect(ov().querySelector('.gd-name')!.textContent).toBe('可乐');
    expect(ov().querySelector('.gd-badges')!.textContent).toBe('通用');
    expect(ov().querySelector('.gd-pic')).toBeNull();
    expect(rows()).toEqual([
      ['进货价', '¥2.00'],
      ['销售价', '¥3.50'],
      ['总库存', '5 件'],
      ['累计销量', '0'],
      ['默认仓库', '4 件'],
      ['二号仓', '1 件'],
    ]);
    expect(
      [...ov().querySelectorAll('.gd-btns [data-act]')].map((b) => [b.getAttribute('data-act'), b.textContent, b.getAttribute('data-id')]),
    ).toEqual([
      ['goods-serial', '序列号', p.id],
      ['goods-edit', '编辑', p.id],
      ['goods-del', '删除', p.id],
    ]);
  });

  it('a serial product: "台", the serial count per warehouse and all records in the hint', () => {
    const p = k.serial('手机', ['A', 'B', 'C', 'D', 'E']);
    for (const sn of ['D', 'E']) p.serialNos!.find((r) => (r as { sn: string }).sn === sn)!['status' as never] = 'out' as never;
    showGoodsDetail(p.id);
    expect(rows()).toContainEqual(['总库存', '3 台']);
    expect(rows().find(([k0]) => k0 === '默认仓库')![1]).toMatch(/ · 序列号 3$/);
    expect(ov().querySelector('.gd-note')!.textContent).toBe('该商品开启序列号管理，共 5 条序列号记录');
  });

  it('codes, specs, platform listings, attributes, batches and the picture', () => {
    const p = k.spec('T恤', ['S', 'M', 'L'], [{ qty: 3, spec: 'S', produceDate: '2026-01-01', expiryDays: 0, inAt: 1 }], {
      salePrice: 39,
      code: 'TX1',
      barcode: '690',
      industry: 'daily',
      image: 'https://img.example/t.jpg',
      attrs: { 材质: '棉', 空: '' },
      platStatus: { tb: { label: '淘宝', available: 2, soldOut: 1 }, jd: { available: 4 } },
    });
    (p.specs as Array<{ price: unknown }>)[0].price = 59;
    (p.specs as Array<{ price: unknown }>)[2].price = 0;
    showGoodsDetail(p.id);
    const text = ov().textContent!;
    expect(ov().querySelector('.gd-codes')!.textContent).toBe('编码 TX1 · 条码 690');
    expect(ov().querySelector('.badge-ind')!.textContent).toBe('日用百货');
    expect([...ov().querySelectorAll('.gd-chip')].map((c) => c.textContent)).toEqual(['S ¥59.00', 'M ¥39.00', 'L ¥0.00']);
    expect(rows()).toContainEqual(['淘宝', '在售 2 · 断货 1']);
    expect(rows()).toContainEqual(['jd', '在售 4 · 断货 0']);
    expect(ov().querySelector('.gd-bad')!.textContent).toBe('在售 2 · 断货 1');
    expect(rows()).toContainEqual(['材质', '棉']);
    expect(rows().some(([k0]) => k0 === '空')).toBe(false);
    expect(text).toContain('批次台账');
    expect(text).toContain('共 1 批');
    expect(ov().querySelector('.gd-pic img')!.getAttribute('src')).toBe('https://img.example/t.jpg');
  });

  it("stock is counted in the product's own unit", () => {
    const p = k.plain('矿泉水', { [k.wh]: 12 }, { unit: '瓶' });
    showGoodsDetail(p.id);
    expect(rows()).toContainEqual(['总库存', '12 瓶']);
    expect(rows()).toContainEqual(['默认仓库', '12 瓶']);
  });

  it.each([
    ['past its date', '2026-01-01', 30, '到期日2026-01-31 已过期 95 天', 'gd-bad'],
    ['near its date', '2026-04-01', 40, '到期日2026-05-11 还有 5 天', 'gd-warn'],
    ['due today', '2026-04-06', 30, '到期日2026-05-06 今天到期', 'gd-warn'],
    ['well within its date', '2026-05-01', 180, '到期日2026-10-28 还有 175 天', 'gd-on'],
  ])('an expiry-managed product without batches shows its dates, %s', (_n, produce, days, expiryRow, cls) => {
    vi.setSystemTime(new Date(2026, 4, 6, 10, 0, 0));
    const p = k.plain('牛奶', { [k.wh]: 6 }, { mgmtExpiry: true, produceDate: produce, expiryDays: days });
    showGoodsDetail(p.id);
    const shelf = [...ov().querySelectorAll('.gd-sec-t')].find((t) => t.textContent === '保质期')!.nextElementSibling!;
    const lines = [...shelf.querySelectorAll('.gd-row')].map((r) => r.textContent);
    expect(lines).toEqual(['生产日期' + produce, '保质期' + days + ' 天', expiryRow]);
    expect(shelf.querySelector('.gd-v span')!.className).toBe(cls);
  });

  it('a batch product whose batches are all sold says so in its batch table', () => {
    const p = k.spec('T恤', ['S'], [{ qty: 0, spec: 'S', produceDate: '2026-01-01', expiryDays: 0, inAt: 1 }]);
    showGoodsDetail(p.id);
    expect(ov().textContent).toContain('共 1 批');
    expect(ov().querySelector('.batch-table tbody')!.textContent).toBe('暂无在库批次');
  });

  it('a team member who may not see costs sees "—" for the cost, and his edit keeps the cost it never showed', () => {
    memberWithoutCosts();
    const p = k.plain('可乐', {}, { costPrice: 70, salePrice: 99 });
    showGoodsDetail(p.id);
    expect(rows()[0]).toEqual(['进货价', '—']);
    click('[data-act="goods-edit"]');
    expect(field('g_cost').value).toBe('');
    expect(field('g_cost').disabled).toBe(true);
    expect(ov().textContent).not.toContain('70');
    field('g_price').value = '109';
    saveGoods(document.querySelector<HTMLElement>('[data-act="goods-save"]'));
    expect(ProductLogic.get(p.id)).toMatchObject({ costPrice: 70, salePrice: 109 });
  });

  it('markup in names is shown as text', () => {
    const p = k.plain('<img src=x onerror=alert(1)>');
    showGoodsDetail(p.id);
    expect(ov().querySelector('.gd-name img')).toBeNull();
    expect(ov().querySelector('.gd-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('a deleted or unknown id opens nothing', () => {
    const p = k.plain('可乐');
    ProductLogic.remove(p.id);
    showGoodsDetail(p.id);
    showGoodsDetail('p_none');
    expect(ov().textContent).toBe('');
  });

  it('"编辑" replaces the card with the edit form of the product', () => {
    const p = k.plain('可乐');
    showGoodsDetail(p.id);
    click('[data-act="goods-edit"]');
    vi.advanceTimersByTime(300);
    expect(ov().querySelector('h3')!.textContent).toBe('编辑商品');
    expect((document.getElementById('g_name') as HTMLInputElement).value).toBe('可乐');
  });

  it('back from the edit goes to the card it came from; with a changed price it asks first', async () => {
    const p = k.plain('可乐', {}, { salePrice: 59 });
    showGoodsDetail(p.id);
    click('[data-act="goods-edit"]');
    await shown();
    backOverlay();
    expect(ov().querySelector('.gd-name')!.textContent).toBe('可乐');
    click('[data-act="goods-edit"]');
    await shown();
    field('g_price').value = '69';
    backOverlay();
    expect(document.getElementById('modalRoot3')!.textContent).toContain(leaveQuestion('编辑商品'));
    answerConfirm('confirm-no');
    expect(field('g_price').value).toBe('69');
    backOverlay();
    answerConfirm('confirm-yes');
    expect(ov().querySelector('.gd-name')!.textContent).toBe('可乐');
    expect(ProductLogic.get(p.id)!.salePrice).toBe(59);
  });
});

describe('the serial view', () => {
  it('per live warehouse the units in stock; a deleted warehouse gets no block', () => {
    const w2 = k.addWarehouse('二号仓');
    const w3 = k.addWarehouse('旧仓');
    const p = k.serial('手机', { [k.wh]: ['A1', 'A2'], [w2]: [], [w3]: ['Z9'] });
    (p.serialNos as Array<{ sn: string; status: string }>).find((r) => r.sn === 'A2')!.status = 'out';
    db.warehouses.find((w) => w.id === w3)!._del = 1;
    showGoodsDetail(p.id);
    click('[data-act="goods-serial"]');
    const blocks = [...ov().querySelectorAll('.sn-wh')].map((b) => b.textContent);
    expect(ov().querySelector('h3')!.textContent).toBe('序列号查看');
    expect(blocks).toEqual(['默认仓库 · 在库序列号（1 台）A1', '二号仓 · 在库序列号（0 台）该仓库暂无在库序列号']);
  });

  it('goods without serial management show the empty line in every warehouse', () => {
    const p = k.plain('可乐');
    serialManageForm(p.id);
    expect(ov().textContent).toContain('该仓库暂无在库序列号');
  });
});

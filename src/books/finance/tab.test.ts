// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, prefs } from '../../ledger';
import { installAccounts } from '../../accounts';
import { setCtx } from '../../accounts/context/testkit';
import { unhandledActions } from '../../dispatch';
import { installMasterdata } from '../../masterdata';
import { ledgerPageKit, type LedgerPageKit } from '../../pages/testkit';
import { installBooks } from '../install';
import { flowShown } from './flows';

const NOW = new Date(2026, 5, 15, 12, 0).getTime();
let k: LedgerPageKit;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  k = ledgerPageKit();
  setCtx();
  installAccounts();
  installMasterdata();
  installBooks();
  flowShown.n = 40;
});

afterEach(() => {
  setCtx();
  vi.useRealTimers();
});

const text = (sel: string): string[] => [...k.app().querySelectorAll(sel)].map((e) => (e.textContent ?? '').trim());
const q = (sel: string): HTMLElement => k.app().querySelector<HTMLElement>(sel)!;

function sellWithCost(): void {
  const p = k.add('products', { name: '绿茶', costPrice: 6 });
  k.add('sales', {
    customerName: '张三',
    total: 100,
    paid: 100,
    items: [{ pid: p.id, qty: 10, price: 10, costPrice: 6 }],
    createdAt: NOW - 1000,
  });
}

describe('the finance tab', () => {
  it('a first visit shows the overview with this month, the segments and the analysis card; every action has its case', () => {
    k.show('finance');
    expect(text('.seg-item')).toEqual(['总览', '应收应付', '流水', '利润']);
    expect(q('.seg-item.active').textContent).toBe('总览');
    expect(q('.an-entry').textContent).toContain('经营分析');
    expect(text('.fin-tag')).toEqual(['0 客户 · 0 供应商', '本月']);
    expect(k.app().textContent).toContain('净往来平衡');
    expect(unhandledActions(k.app().innerHTML)).toEqual([]);
  });

  it('a stored segment that names none is put back to the overview; chips store their choice and redraw', () => {
    prefs.zFin = 'nonsense';
    k.show('finance');
    expect(prefs.zFin).toBe('overview');
    k.click('#app [data-act="fin-seg"][data-v="profit"]');
    expect(prefs.zFin).toBe('profit');
    expect(k.app().textContent).toContain('该期间暂无销售数据');
    k.click('#app [data-act="fin-profit-rng"][data-v="year"]');
    expect([prefs.zFinProfit, q('.fin-tag').textContent]).toEqual(['year', '本年']);
    for (const seg of ['arap', 'flows', 'profit', 'overview']) {
      k.click(`#app [data-act="fin-seg"][data-v="${seg}"]`);
      expect(unhandledActions(k.app().innerHTML)).toEqual([]);
      expect(q('.an-entry')).toBeTruthy();
    }
  });

  it('120 flows show 40 rows and load 40 more per tap; a filter change afterwards keeps the raised number', () => {
    for (let i = 0; i < 120; i++)
      k.add('payments', { no: 'SK' + i, type: i % 3 ? 'sale' : 'purchase', amount: 1, accountId: 'acc_cash', createdAt: NOW - i * 1000 });
    prefs.zFin = 'flows';
    k.show('finance');
    expect(k.app().querySelectorAll('#finFlowList .fin-row')).toHaveLength(40);
    expect(q('.fin-more').textContent).toBe('加载更多（80 条）');
    k.click('#app [data-act="fin-flow-more"]');
    expect(k.app().querySelectorAll('#finFlowList .fin-row')).toHaveLength(80);
    expect(q('.fin-more').textContent).toBe('加载更多（40 条）');
    k.click('#app [data-act="fin-flow-more"]');
    // a page this long gets its last rows in the frames after it is drawn
    vi.advanceTimersByTime(1000);
    expect(k.app().querySelectorAll('#finFlowList .fin-row')).toHaveLength(120);
    expect(q('.fin-end').textContent).toBe('共 120 笔');
    k.click('#app [data-act="fin-flow-type"][data-v="in"]');
    expect(k.app().querySelectorAll('#finFlowList .fin-row')).toHaveLength(80);
    expect(q('.fin-end').textContent).toBe('共 80 笔');
  });

  it.each(['overview', 'profit'])(
    'on the %s segment 支出 counts the receipts, unpaid ones too, less purchase returns, as its note says',
    (seg) => {
      sellWithCost();
      k.add('purchases', { supplierName: '批发部', total: 300, paid: 0, status: 'open', createdAt: NOW - 500 });
      k.add('purRefunds', { supplierName: '批发部', refunded: 50, createdAt: NOW - 400 });
      prefs.zFin = seg;
      k.show('finance');
      const expense = [...k.app().querySelectorAll('.fin-stat')].find((s) =>
        /^支出/.test(s.querySelector('.fin-stat-k')!.textContent ?? ''),
      )!;
      expect(expense.querySelector('.fin-stat-v')!.textContent).toBe('¥250.00');
      expect(q('.fin-note').textContent).toContain('支出 = 采购入库金额 − 采购退货（未付款的入库也计入）');
      expect(q('.fin-note').textContent).not.toContain('采购付款');
    },
  );

  it('a member without the profit right sees dashes for gross profit, margin, balance and costs, and every amount else', () => {
    sellWithCost();
    setCtx({ role: 'sub', member: { modules: { M10: { read: 1, write: 0 } } } });
    prefs.zFin = 'profit';
    k.show('finance');
    const stats = Object.fromEntries(
      [...k.app().querySelectorAll('.fin-stat')].map((s) => [
        s.querySelector('.fin-stat-k')!.textContent,
        s.querySelector('.fin-stat-v')!.textContent,
      ]),
    );
    expect(stats).toEqual({
      '收入（销售含税 − 退货退款）': '¥100.00',
      '支出参考（采购 − 采购退货）': '¥0.00',
      '销售成本（售出×成本 − 退返成本）': '—',
      毛利: '—',
      毛利率: '—',
      '经营结余（毛利 − 支出参考）': '—',
    });
    expect(text('.fin-row .fin-row-s')).toEqual(['销量 10 件 · 成本 —']);
    expect(text('.fin-row .fin-amt')).toEqual(['¥100.00']);
    setCtx({ role: 'sub', member: { modules: { M10: { read: 1, write: 0 } }, sensitive: { showProfit: 1 } } });
    k.show('finance');
    expect(k.app().textContent).toContain('¥40.00');
    expect(k.app().textContent).toContain('40.0%');
  });

  it('hiding every metric of a block leaves its head with the note; hiding the totals block keeps the rows', () => {
    k.add('customers', { name: '李四' });
    k.add('sales', { customerName: '李四', total: 50, paid: 0, createdAt: NOW - 1000 });
    prefs.sumItem = { 'fin.pnl.rev': false, 'fin.pnl.expense': false, 'fin.pnl.gross': false, 'fin.pnl.rate': false };
    k.show('finance');
    expect(k.app().querySelector('[data-sum="fin.pnl"]')!.textContent).toContain('未勾选指标');
    prefs.sumShow = { 'fin.arap': false };
    prefs.zFin = 'arap';
    k.show('finance');
    expect(k.app().querySelector('[data-sum="fin.arap"]')).toBeNull();
    expect(text('.fin-row .fin-row-t')).toEqual(['李四']);
    expect(text('.fin-go')).toEqual(['收款']);
  });

  it('every record text is written as text', () => {
    k.add('customers', { name: '<img src=x onerror=alert(1)>', phone: '"><b>' });
    k.add('sales', { customerName: '<img src=x onerror=alert(1)>', total: 5, paid: 0, createdAt: NOW - 1000 });
    db.accounts.push({ id: 'acc_x', name: '<i>坏</i>', type: 'bank', u: 1 });
    k.add('payments', {
      no: '<u>1</u>',
      type: 'sale',
      amount: 5,
      accountId: 'acc_x',
      method: '<s>m</s>',
      byName: '<b>x</b>',
      createdAt: NOW - 10,
    });
    for (const [seg, shown] of [
      ['overview', '<i>坏</i>'],
      ['arap', '<img src=x onerror=alert(1)>'],
      ['flows', '<u>1</u>'],
    ]) {
      prefs.zFin = seg;
      k.show('finance');
      expect(k.app().querySelector('img, i, u, s, .fin-row b')).toBeNull();
      expect(k.app().textContent).toContain(shown);
    }
  });
});

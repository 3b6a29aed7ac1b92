// @vitest-environment happy-dom
import { byTestId as $, clickOn as click, fireAct, freshDocScreen, installDocumentsForTest, toastShown as toastText } from '../testkit';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvoiceLogic, SaleLogic, installPorts, prefs, type InvoiceRec, type Product } from '../../ledger';
import { initDispatch, unhandledActions } from '../../dispatch';
import { render, toast } from '../../shell';
import { setCtx } from '../../accounts/context/testkit';
import { MSG_NO_RIGHT } from '../../accounts';
import { MSG_INV_NO_NUMBER, invoiceFigures, invoiceSeg, renderInvoicePage } from './register';
import { showSaleDetail } from '../details/sale';

initDispatch();
installDocumentsForTest();

const TZ0 = process.env.TZ;
let cola: Product;

const app = (): HTMLElement => document.getElementById('app')!;
const figures = (): string[] => [...app().querySelectorAll('.iv-fig b')].map((b) => b.textContent ?? '');
const rowTitles = (): string[] => [...app().querySelectorAll('.iv-row .iv-title')].map((t) => t.textContent ?? '');
const confirmYes = (): void => click('#modalRoot3 [data-act="confirm-yes"]');

function request(over: Partial<InvoiceRec> = {}): InvoiceRec {
  const r = InvoiceLogic.add({
    saleNo: 'XS1',
    customerName: '张三',
    title: '张三商行',
    taxNo: '91330100MA2B0C1D2E',
    amount: 100,
    ...over,
  })!;
  Object.assign(r, over);
  return r;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 6, 10, 10, 0, 0));
  const k = freshDocScreen();
  installPorts({ toast: (m) => toast(m) });
  setCtx({ role: 'owner' });
  cola = k.plain('可乐', { [k.wh]: 10 }, { salePrice: 10 });
  delete prefs.zInv;
  location.hash = '#/invoice';
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = TZ0;
  setCtx({ role: 'owner' });
});

afterAll(() => {
  process.env.TZ = TZ0;
});

describe('the register page', () => {
  it('with nothing pending shows "暂无待开票" and the figures 0 张 · ¥0.00 and 0 张', () => {
    renderInvoicePage();
    expect(figures()).toEqual(['0 张 · ¥0.00', '0 张']);
    expect(app().textContent).toContain('暂无待开票');
    expect(app().querySelector('.seg-item.active')?.textContent).toBe('待开票');
  });

  it.each([undefined, 'pending', 'all', 'DONE', ''])('the preference %s shows the pending segment', (v) => {
    if (v !== undefined) prefs.zInv = v;
    expect(invoiceSeg()).toBe('pending');
  });

  it('lists pending requests with their buttons, newest first and for the same time the larger number first; the segment control switches', () => {
    const a = request({ title: 'A' });
    const b = request({ title: 'B', idNo: '330106199001011234', email: 'b@x.cn' });
    vi.setSystemTime(new Date(2026, 6, 9, 10, 0, 0));
    request({ title: 'C' });
    b.createdAt = a.createdAt;
    render();
    expect(rowTitles()).toEqual(['B', 'A', 'C']);
    expect(figures()).toEqual(['3 张 · ¥300.00', '0 张']);
    const first = app().querySelector('.iv-row')!;
    expect([...first.querySelectorAll('.iv-s')].map((x) => x.textContent)).toEqual([
      '张三 · 电子普票',
      '单号 XS1 · 税号 91330100MA2B0C1D2E · 身份证 330106199001011234 · b@x.cn',
      '登记 2026-07-10',
    ]);
    expect([...first.querySelectorAll('[data-act]')].map((x) => x.getAttribute('data-act'))).toEqual(['invoice-close', 'invoice-void']);
    expect(unhandledActions(app().innerHTML)).toEqual([]);
    fireAct('zs-inv-seg', { 'data-v': 'done' });
    expect(prefs.zInv).toBe('done');
    expect(app().textContent).toContain('暂无已开票记录');
  });

  it("marks issued: the number is required, the date is that day's local midnight, an emptied remark clears it; reopening keeps the empty remark", () => {
    const r = request({ remark: '月底前开' });
    render();
    fireAct('invoice-close', { 'data-id': r.id });
    expect($<HTMLInputElement>('iv_at').value).toBe('2026-07-10');
    expect($<HTMLInputElement>('iv_rmk').value).toBe('月底前开');
    expect(unhandledActions(document.getElementById('modalRoot')!.innerHTML)).toEqual([]);
    $<HTMLInputElement>('iv_no').value = '   ';
    fireAct('invoice-close-save', { 'data-id': r.id });
    expect(toastText()).toBe(MSG_INV_NO_NUMBER);
    expect($('iv_no')).not.toBeNull();
    expect(InvoiceLogic.get(r.id)!.status).toBe('pending');
    $<HTMLInputElement>('iv_no').value = ' FP001 ';
    $<HTMLInputElement>('iv_at').value = '2026-07-03';
    $<HTMLInputElement>('iv_rmk').value = '';
    fireAct('invoice-close-save', { 'data-id': r.id });
    expect(toastText()).toBe('已标记开票完成');
    expect(InvoiceLogic.get(r.id)).toMatchObject({ status: 'done', invNo: 'FP001', invAt: new Date(2026, 6, 3).getTime(), remark: '' });
    prefs.zInv = 'done';
    render();
    expect(app().querySelector('.iv-row .iv-s:last-child')?.textContent).toBe('发票号 FP001 · 2026-07-03');
    fireAct('invoice-reopen', { 'data-id': r.id });
    expect(document.getElementById('modalRoot3')!.textContent).toContain('撤销后该记录回到「待开票」');
    confirmYes();
    expect(toastText()).toBe('已撤销，回到待开票');
    expect(InvoiceLogic.get(r.id)).toMatchObject({ status: 'pending', invNo: '', invAt: 0, closedAt: 0, remark: '' });
  });

  it.each(['', 'not a date', '2026-02-30'])('an invoice date "%s" is taken as now', (v) => {
    const r = request();
    fireAct('invoice-close', { 'data-id': r.id });
    $<HTMLInputElement>('iv_no').value = 'FP9';
    $<HTMLInputElement>('iv_at').value = v;
    fireAct('invoice-close-save', { 'data-id': r.id });
    expect(InvoiceLogic.get(r.id)!.invAt).toBe(Date.now());
  });

  it('voids a pending request after the question: it leaves both lists and the count', () => {
    const r = request();
    render();
    fireAct('invoice-void', { 'data-id': r.id });
    expect(document.getElementById('modalRoot3')!.textContent).toContain('作废后该条不再出现在待办里');
    confirmYes();
    expect(toastText()).toBe('已作废');
    expect(figures()).toEqual(['0 张 · ¥0.00', '0 张']);
    expect(InvoiceLogic.countPending()).toBe(0);
  });
});

describe('"本月已开" counts by the local calendar month', () => {
  const issue = (invAt: number, closedAt = Date.now()): InvoiceRec => {
    const r = request();
    Object.assign(r, { status: 'done', invAt, closedAt });
    return r;
  };

  it.each([
    // the first minutes of a month east of UTC, where UTC still has the last month
    { tz: 'Asia/Shanghai', now: [2026, 6, 1, 0, 30], last: [2026, 5, 30], inMonth: [2026, 6, 1] },
    // the last minutes of a month west of UTC, where UTC already has the next month
    { tz: 'Etc/GMT+1', now: [2026, 6, 31, 23, 30], last: [2026, 5, 30], inMonth: [2026, 6, 31] },
  ])('at $tz', ({ tz, now, last, inMonth }) => {
    process.env.TZ = tz;
    const at = (p: number[]): number => new Date(p[0]!, p[1]!, p[2]!, p[3] ?? 0, p[4] ?? 0).getTime();
    vi.setSystemTime(at(now));
    issue(at(last));
    issue(at(inMonth));
    // a request marked without an invoice date counts by the time it was marked
    issue(0, at(now));
    expect(invoiceFigures().month).toBe(2);
  });
});

describe("the record dialog and the sale detail's badge", () => {
  it('opens above the sale detail; marking issued there returns to the detail with its badge changed', () => {
    const sale = SaleLogic.book({
      customerName: '张三',
      items: [{ pid: cola.id, qty: 1, price: 10 }],
      invoice: { title: '张三商行', taxNo: '91330100MA2B0C1D2E' },
    })!;
    location.hash = '#/sale';
    showSaleDetail(sale.id);
    const badge = document.querySelector<HTMLElement>('#modalRoot2 [data-act="invoice-open"]')!;
    expect(badge.textContent).toBe('待开票');
    badge.click();
    const stacked = (): HTMLElement | null => document.querySelector('#modalRoot2 > .doc-popup-stacked');
    expect(stacked()?.textContent).toContain('开票记录');
    expect(document.querySelector('#modalRoot2 .sd')).not.toBeNull();
    expect(unhandledActions(stacked()!.innerHTML)).toEqual([]);
    // closing it returns to the detail
    click('#modalRoot2 > .doc-popup-stacked [data-act="inv-dlg-close"]');
    expect(stacked()).toBeNull();
    expect(document.querySelector('#modalRoot2 .sd')).not.toBeNull();
    badge.click();
    click('#modalRoot2 > .doc-popup-stacked [data-act="invoice-close"]');
    expect(stacked()?.textContent).toContain('标记已开票');
    $<HTMLInputElement>('iv_no').value = 'FP77';
    click('#modalRoot2 > .doc-popup-stacked [data-act="invoice-close-save"]');
    expect(stacked()).toBeNull();
    expect(document.querySelector('#modalRoot2 [data-act="invoice-open"]')?.textContent).toBe('已开票 FP77');
  });

  it("shows the issued request's number and date, and the remark only when there is one", () => {
    const r = request();
    InvoiceLogic.close(r.id, 'FP1', new Date(2026, 6, 8).getTime(), '');
    fireAct('invoice-open', { 'data-id': r.id });
    const rows = [...document.querySelectorAll('#modalRoot .iv-kv')].map((x) => x.textContent);
    expect(rows).toEqual([
      '抬头张三商行',
      '税号91330100MA2B0C1D2E',
      '发票类型电子普票',
      '开票金额¥100.00',
      '关联单据XS1',
      '发票号码FP1',
      '开票日期2026-07-08',
    ]);
    expect([...document.querySelectorAll('#modalRoot .iv-dlg-btns [data-act]')].map((b) => b.textContent)).toEqual(['撤销（回到待开票）']);
  });

  it('without the sales read right neither the record dialog nor the mark-issued dialog opens', () => {
    const r = request();
    setCtx({ role: 'sub', status: 'active', member: { modules: { M6: { read: 1, write: 1 } }, export_allowed: true } });
    for (const act of ['invoice-open', 'invoice-close']) {
      fireAct(act, { 'data-id': r.id });
      expect(toastText()).toBe(MSG_NO_RIGHT);
      expect(document.querySelector('#modalRoot .iv-dlg, #modalRoot2 .iv-dlg')).toBeNull();
    }
  });

  it('a request voided on another device opens nothing and saves nothing', () => {
    const r = request();
    InvoiceLogic.remove(r.id);
    fireAct('invoice-open', { 'data-id': r.id });
    fireAct('invoice-close', { 'data-id': r.id });
    expect(document.querySelector('.iv-dlg')).toBeNull();
    fireAct('invoice-close-save', { 'data-id': r.id });
    expect(InvoiceLogic.get(r.id)!.status).toBe('pending');
  });
});

// @vitest-environment happy-dom
import { byTestId as $, fireAct, freshDocScreen, installDocumentsForTest, toastShown } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LedgerKit } from '../../ledger/testkit';
import { TransferLogic, db, live, type Product, type Rec } from '../../ledger';
import { initDispatch } from '../../dispatch';
import { backOverlay, leavePrimary, leaveQuestion } from '../../shell';
import { answerConfirm } from '../../shell/feedback/notify';
import { S } from '../state';
import { purchaseForm } from '../forms/purchase';
import { purLineOf, refreshPurLines } from '../forms/purlines';
import { saleForm } from '../forms/sale';
import { saleLineOf } from '../forms/picker';
import { refreshSaleLines } from '../forms/lines';
import { refreshTrLines, transferForm } from '../forms/stockforms';
import { R } from '../forms/retstate';
import { waDraftLoad } from './forms';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;

const drafts = (): Rec[] => live<Rec>(db.drafts);
const question = (): string => document.getElementById('modalRoot3')!.textContent?.trim() ?? '';
const formOpen = (id: string): boolean => !!document.getElementById(id) && !document.getElementById(id)!.closest('.mt-fp-out');
/** The opener's turn ends: the form shown is noted as it is. */
const shown = (): Promise<void> => Promise.resolve();
const pause = (): void => void vi.advanceTimersByTime(700);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 6, 10, 9, 0, 0));
  k = freshDocScreen();
  cola = k.plain('可乐', { [k.wh]: 50 }, { salePrice: 10, costPrice: 6 });
  db.suppliers.push({ id: 'su1', name: '批发部', u: 1 });
  location.hash = '#/purchase';
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

async function receiptWithLine(): Promise<void> {
  purchaseForm();
  await shown();
  S.purCart.push({ ...purLineOf(cola), qty: 24 });
  refreshPurLines();
}

describe('leaving an entry form by hand', () => {
  it('keeps a goods receipt with a line as a draft, as 保存为草稿 does, and closes it', async () => {
    await receiptWithLine();
    leavePrimary();
    expect(toastShown()).toBe('已保存为草稿 草-20260710-001');
    expect(drafts()).toMatchObject([{ type: 'purchase', lines: [{ pid: cola.id, qty: 24 }] }]);
    expect(formOpen('p_wh')).toBe(false);
    expect(question()).toBe('');
  });

  it('closes a receipt opened and left, and a draft continued and left as it was, without a draft or a question', async () => {
    purchaseForm();
    await shown();
    leavePrimary();
    expect(formOpen('p_wh')).toBe(false);
    await receiptWithLine();
    leavePrimary();
    pause();
    const [d] = drafts();
    waDraftLoad('pur', d!.id);
    await shown();
    toastShown();
    leavePrimary();
    expect(formOpen('p_wh')).toBe(false);
    expect(drafts()).toHaveLength(1);
    expect(drafts()[0]!.u).toBe(d!.u);
  });

  it('asks about a receipt whose header was filled but which has no line: 取消 keeps it, 确定 drops it', async () => {
    purchaseForm();
    await shown();
    $<HTMLSelectElement>('p_sup').value = 'su1';
    $<HTMLInputElement>('p_remark').value = '下午到货';
    leavePrimary();
    expect(question()).toContain(leaveQuestion('采购入库'));
    answerConfirm('confirm-no');
    expect(formOpen('p_wh')).toBe(true);
    leavePrimary();
    answerConfirm('confirm-yes');
    expect(formOpen('p_wh')).toBe(false);
    expect(drafts()).toHaveLength(0);
  });

  it('asks about a transfer with a line (it has no draft box)', async () => {
    transferForm();
    await shown();
    R.trCart.push({ pid: cola.id, name: '可乐', qty: 3 });
    refreshTrLines();
    leavePrimary();
    expect(question()).toContain(leaveQuestion('仓库调拨'));
    answerConfirm('confirm-yes');
    expect(formOpen('t_from')).toBe(false);
  });

  it('keeps a sale form left over another tab as a draft, and the user stays on that tab', async () => {
    location.hash = '#/home';
    saleForm();
    await shown();
    S.saleCart.push(saleLineOf(cola));
    refreshSaleLines();
    leavePrimary();
    expect(toastShown()).toBe('已保存为草稿 草-20260710-001');
    expect(drafts()).toMatchObject([{ status: 'manual', items: [{ pid: cola.id }] }]);
    expect(location.hash).toBe('#/home');
    expect(formOpen('s_remark')).toBe(false);
  });
});

describe('an edit over a detail', () => {
  it('goes back to the detail it took the place of, asking first when something was typed', async () => {
    const to = k.addWarehouse('二号仓');
    const tr = TransferLogic.add({ fromWhId: k.wh, toWhId: to, remark: '', items: [{ pid: cola.id, name: '可乐', qty: 2 }] })!;
    fireAct('transfer-detail', { 'data-id': tr.id });
    fireAct('transfer-edit', { 'data-id': tr.id });
    await shown();
    backOverlay();
    expect(document.querySelector('#modalRoot2 .sf-detail')).not.toBeNull();
    fireAct('transfer-edit', { 'data-id': tr.id });
    await shown();
    $<HTMLInputElement>('te_remark').value = '改到周五';
    backOverlay();
    expect(question()).toContain(leaveQuestion('编辑 ' + String(tr.no)));
    expect(document.getElementById('te_remark')).not.toBeNull();
    answerConfirm('confirm-yes');
    expect(document.querySelector('#modalRoot2 .sf-detail')).not.toBeNull();
    expect(document.getElementById('te_remark')).toBeNull();
  });
});

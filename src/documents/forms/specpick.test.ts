// @vitest-environment happy-dom
import { byTestId as $, fireAct, freshDocScreen, installDocumentsForTest, pickNamed, toastShown, typeInto } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LedgerKit, Slot } from '../../ledger/testkit';
import { BookingLogic, SaleLogic, db, installPorts, ledgerTotal, type Product } from '../../ledger';
import { initDispatch, unhandledActions } from '../../dispatch';
import { R } from './retstate';
import { S } from '../state';
import { submitBooking } from './booking';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let B: string;
let tee: Product;
let milk: Product;

const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();

/** Chooses an option of the select that `sel` finds, as a tap would, and lets its change listeners run. */
function choose(sel: string, value: string): void {
  const el = document.querySelector<HTMLSelectElement>(sel)!;
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

const sizes = (): unknown => (tee.ledger as Slot[]).map((s) => [s.spec, s.stocks[k.wh] ?? 0, s.stocks[B] ?? 0]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 9, 12, 9, 0));
  k = freshDocScreen();
  installPorts({ actorName: () => '店长', voucherDeleteRefusal: () => '' });
  B = k.addWarehouse('二号仓', 'w_b');
  tee = k.spec(
    '纯棉T恤',
    ['白色 M', '白色 L', '黑色 M'],
    [
      { qty: 10, spec: '白色 M', inAt: 1 },
      { qty: 5, spec: '白色 L', inAt: 2 },
      { qty: 5, spec: '黑色 M', inAt: 3 },
    ],
  );
  milk = k.batch('鲜牛奶', [
    { qty: 4, inAt: 1, produceDate: '2026-09-01', note: 'B0901' },
    { qty: 6, inAt: 2, produceDate: '2026-09-20', note: 'B0920' },
  ]);
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the size and batch of a line in the forms that move stock', () => {
  it('a transfer moves the size and the batch the clerk chose, never the first ones', () => {
    fireAct('transfer-open');
    click('[data-act="tr-pick-add"]');
    pickNamed('纯棉T恤');
    expect([...document.querySelectorAll('#trLines [data-lspec="0"] option')].map((o) => o.textContent)).toEqual([
      '白色 M · 余 10',
      '白色 L · 余 5',
      '黑色 M · 余 5',
    ]);
    choose('#trLines [data-lspec="0"]', '黑色 M');
    expect($('trLines').textContent).toContain('调出仓库存 5');
    typeInto(document.querySelector('#trLines [data-qty="0"]'), '2');
    click('[data-act="tr-pick-add"]');
    pickNamed('鲜牛奶');
    choose('#trLines [data-lbatch="1"]', encodeURIComponent('B0920') + '|' + encodeURIComponent('2026-09-20'));
    typeInto(document.querySelector('#trLines [data-qty="1"]'), '3');
    expect(unhandledActions(document.body)).toEqual([]);
    click('[data-act="tr-submit"]');
    expect(toastShown()).toBe('调拨成功');
    expect(sizes()).toEqual([
      ['白色 M', 10, 0],
      ['白色 L', 5, 0],
      ['黑色 M', 3, 2],
    ]);
    expect((milk.ledger as Slot[]).map((s) => [s.note, s.stocks])).toEqual([
      ['B0901', { [k.wh]: 4 }],
      ['B0920', { [k.wh]: 3, [B]: 3 }],
    ]);
  });

  it('a stock adjustment books the size chosen on its line', () => {
    fireAct('adjust-open');
    click('[data-act="ad-pick-add"]');
    pickNamed('纯棉T恤');
    choose('#adLines [data-lspec="0"]', '白色 L');
    expect($('adLines').textContent).toContain('账面 5');
    typeInto(document.querySelector('#adLines [data-qty="0"]'), '2');
    click('[data-act="ad-submit"]');
    expect(toastShown()).toBe('盘点完成');
    expect(sizes()).toEqual([
      ['白色 M', 10, 0],
      ['白色 L', 7, 0],
      ['黑色 M', 5, 0],
    ]);
  });

  it('a booking keeps its size, and its sale takes that size', () => {
    db.customers.push({ id: 'cu_w', name: '王老板', u: 1 });
    fireAct('booking-open');
    click('[data-act="bk-pick-open"]');
    pickNamed('纯棉T恤');
    choose('#bkLines [data-lspec="0"]', '白色 L');
    expect(S.bkCart[0]!.spec).toBe('白色 L');
    $<HTMLSelectElement>('bk_cust').value = 'cu_w';
    const b = submitBooking()!;
    expect(b.items[0]).toMatchObject({ spec: '白色 L' });
    BookingLogic.convertToSale(b.id);
    expect(ledgerTotal(tee, k.wh, '白色 L')).toBe(4);
  });

  it('a return against a sale keeps the sale line’s size as fixed text; an exchange gives out the size chosen', () => {
    const sale = SaleLogic.open({ items: [{ pid: tee.id, qty: 3, price: 49, spec: '白色 M' }] })!;
    fireAct('rte-open', { 'data-id': sale.id, 'data-v': 'exchange' });
    expect(R.rte!.outCart[0]).toMatchObject({ spec: '白色 M', specFixed: true, qty: 3 });
    expect(document.querySelector('#rteOutLines .dl-fixed')?.textContent).toBe('白色 M');
    expect(document.querySelector('#rteOutLines [data-lspec]')).toBeNull();
    typeInto(document.querySelector('#rteOutLines [data-qty="0"]'), '1');
    fireAct('rte-in-add');
    pickNamed('纯棉T恤');
    choose('#rteInLines [data-lspec="0"]', '白色 M');
    click('#rteSubmit');
    expect(toastShown()).toMatch(/^换货成功 HH/);
    expect(sizes()).toEqual([
      ['白色 M', 7, 0],
      ['白色 L', 5, 0],
      ['黑色 M', 5, 0],
    ]);
    expect((tee.ledger as Slot[]).some((s) => s.spec === '默认')).toBe(false);
    expect(db.exchanges).toHaveLength(1);
  });
});

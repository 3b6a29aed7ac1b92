// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, type Product } from '../../ledger';
import { kv } from '../../platform/kv';
import { initDispatch } from '../../dispatch';
import { byTestId as $, fireAct, freshDocBed, installDocumentsForTest, newPageLife, pickNamed, toastShown, typeInto } from '../testkit';
import type { LedgerKit } from '../../ledger/testkit';
import { S } from '../state';
import { R } from '../forms/retstate';
import { purchaseForm } from '../forms/purchase';
import { purLineOf } from '../forms/purlines';
import { refreshPurLines } from '../forms/purlines';
import { KEEP_KEY_PREFIX, KEEP_SAVE_MS, MSG_KEPT_DROPPED, loadKeptForm, offerKeptForm } from './keepform';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;
let phone: Product;

const click = (sel: string): void => document.querySelector<HTMLElement>(sel)!.click();
const kept = (): string[] => kv.keys().filter((x) => x.startsWith(KEEP_KEY_PREFIX));

function type(id: string, v: string): void {
  typeInto($(id), v);
  $(id).dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  k = freshDocBed();
  cola = k.plain('可乐', { [k.wh]: 5 }, { costPrice: 2 });
  phone = k.serial('手机', []);
  db.suppliers.push({ id: 'su1', name: '批发部', u: 1 });
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/** A goods receipt half filled in: two lines, serial numbers, a discount, a partial payment. */
function fillReceipt(): void {
  purchaseForm();
  S.purCart.push({ ...purLineOf(cola), qty: 6, price: 2.5 }, { ...purLineOf(phone), qty: 2, serialNos: ['SN-1', 'SN-2'] });
  refreshPurLines();
  type('p_sup', 'su1');
  type('p_disc', '3');
  type('p_settle', 'partial');
  type('p_paid', '10');
}

describe('every entry form is kept over a reload', () => {
  it('a goods receipt half filled in comes back whole after the page is gone, and "不用了" forgets it', () => {
    fillReceipt();
    vi.advanceTimersByTime(KEEP_SAVE_MS);
    expect(loadKeptForm()).toMatchObject({ key: 'pur', header: { sup: 'su1', disc: '3', settle: 'partial', paid: '10' } });
    // the page goes away with the form open; a new page life starts
    window.dispatchEvent(new Event('pagehide'));
    newPageLife();
    offerKeptForm();
    expect($('modalRoot2').textContent).toContain('上次填到一半的采购入库已自动保留（05-06 10:00），要继续编辑吗？');
    expect($('modalRoot2').textContent).toContain('2 行明细');
    click('[data-act="form-keep-open"]');
    expect(S.purCart.map((l) => [l.pid, l.qty, l.price, l.serialNos])).toEqual([
      [cola.id, 6, 2.5, []],
      [phone.id, 2, 0, ['SN-1', 'SN-2']],
    ]);
    expect([$('p_sup').value, $('p_disc').value, $('p_settle').value, $('p_paid').value]).toEqual(['su1', '3', 'partial', '10']);
    // still kept while the form is open; closing it forgets it
    expect(loadKeptForm()).not.toBeNull();
    newPageLife();
    offerKeptForm();
    click('[data-act="form-keep-drop"]');
    expect(toastShown()).toBe(MSG_KEPT_DROPPED);
    expect(kept()).toEqual([]);
  });

  it('a transfer is kept too, and a booked form leaves nothing behind', () => {
    fireAct('transfer-open');
    click('[data-act="tr-pick-add"]');
    pickNamed('可乐');
    typeInto(document.querySelector('#trLines [data-qty="0"]'), '2');
    vi.advanceTimersByTime(KEEP_SAVE_MS);
    expect(loadKeptForm()).toMatchObject({ key: 'transfer', lines: [{ pid: cola.id, qty: 2 }] });
    newPageLife();
    offerKeptForm();
    click('[data-act="form-keep-open"]');
    expect(R.trCart).toEqual([expect.objectContaining({ pid: cola.id, qty: 2 })]);
    const other = k.addWarehouse('二号仓');
    $<HTMLSelectElement>('t_to').innerHTML += `<option value="${other}">二号仓</option>`;
    type('t_to', other);
    click('[data-act="tr-submit"]');
    expect(toastShown()).toBe('调拨成功');
    vi.advanceTimersByTime(KEEP_SAVE_MS);
    expect(kept()).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { installDocumentsForTest } from '../documents/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLedger, ledgerCopy, type LedgerKit } from '../ledger/testkit';
import { mountSkeleton } from '../shell/test-skeleton';
import { resetLayersForTest } from '../shell/layers/layers';
import { db, tombstone, touch, type Product } from '../ledger';
import { initDispatch } from '../dispatch';
import { S } from '../documents/state';
import { restockToPurchase } from './index';

initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;

const formLines = (): string[] => [...document.querySelectorAll('#modalRoot .form-page #purLines .dl-row')].map((r) => r.textContent ?? '');
/**
 * Pushed straight into the ledger, because restockMerge would already turn a quantity such as
 * 'viel' into 1 before the hand-off sees it. The overrides come last, so a case can replace any
 * field.
 */
const demand = (over: Record<string, unknown> = {}) => {
  const d = { id: 'rs1', productId: cola.id, qty: 7, reason: '', code: 'KL', name: '可乐', status: 'open', createdAt: 1, u: 1, ...over };
  db.restockDemands.push(d);
  return d;
};

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  resetLayersForTest();
  k = freshLedger();
  cola = k.plain('可乐', {}, { costPrice: 2.5 });
});

// Pending timers run while the clock is still fake, so none left by one test reaches the next.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('handing a restock demand to the goods receipt', () => {
  // Both fallbacks start from NaN: Number('viel') leads to a quantity of 1, Number('x') to a price
  // of 0.
  it.each([
    ['its quantity at the cost price', { qty: 7 }, {}, 7, 2.5],
    ['1 when the quantity is not a number', { qty: 'viel' }, {}, 1, 2.5],
    ['0 when the cost price is not a number', {}, { costPrice: 'x' }, 7, 0],
  ])('opens the form with one line of the product: %s, and marks the demand done', (_n, over, prod, qty, price) => {
    // (an edit of the product, stamped as every writer stamps it)
    touch(Object.assign(cola, prod));
    const d = demand(over);
    restockToPurchase('rs1');
    expect(document.querySelector('#modalRoot .fp-title')?.textContent).toBe('采购入库');
    expect(S.purCart).toEqual([{ pid: cola.id, name: '可乐', qty, price, serialNos: [] }]);
    expect(formLines()).toHaveLength(1);
    expect(d.status).toBe('done');
    // The demand starts with u at 1, so a larger value shows that the status change was also
    // stamped.
    expect(d.u).toBeGreaterThan(1);
  });

  it('a demand whose product was deleted says so and stays as it was; an unknown one does nothing', () => {
    demand();
    tombstone(cola);
    // Copied after the product is deleted, so the comparison covers only what the hand-off itself
    // might write.
    const before = ledgerCopy();
    restockToPurchase('rs1');
    expect(document.getElementById('toast')?.textContent).toBe('商品已删除');
    expect(ledgerCopy()).toEqual(before);
    expect(document.querySelector('#modalRoot .form-page')).toBeNull();
    restockToPurchase('rs_none');
    expect(document.querySelector('#modalRoot .form-page')).toBeNull();
  });

  it('stays open when the receipt form cannot open: no right to record receipts', () => {
    const d = demand();
    // The refused right ends the hand-off before the form is opened and before the status is set,
    // which is why the demand must still be open.
    k.deny('M6');
    restockToPurchase('rs1');
    expect(document.querySelector('#modalRoot .form-page')).toBeNull();
    expect(d.status).toBe('open');
    expect(k.toasts.at(-1)).toBe('该功能由主账号控制，暂未对你开放');
  });

  it('a demand done earlier opens the form again', () => {
    // The hand-off finds a demand by id whatever its status, whereas the card lists only open
    // ones.
    demand({ status: 'done' });
    restockToPurchase('rs1');
    expect(document.querySelector('#modalRoot .form-page')).not.toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, live, type Product } from '../../ledger';
import { kv } from '../../platform/kv';
import { initDispatch } from '../../dispatch';
import { byTestId as $, installDocumentsForTest, newPageLife, saleBed, saleFormShown, toastShown as toastText } from '../testkit';
import { S } from '../state';
import { saleForm } from '../forms/sale';
import { saleLineOf } from '../forms/picker';
import { refreshSaleLines } from '../forms/lines';
import { submitSaleGo } from '../forms/submit';
import { requestExit } from '../../shell';
import { loadRecovery, offerSaleRecovery, RECOVER_KEY_PREFIX, RECOVER_SAVE_MS, MSG_RECOVER_DROPPED } from './recover';
import { prepareDraftRestore, saveDraftFromForm } from './manual';
import type { ManualDraft } from './draftlogic';

initDispatch();
installDocumentsForTest();

let cola: Product;

const click = (sel: string): void => document.querySelector<HTMLElement>(sel)!.click();
const kept = (): string[] => kv.keys().filter((x) => x.startsWith(RECOVER_KEY_PREFIX));
const formOpen = saleFormShown;

function typeInto(id: string, v: string): void {
  $(id).value = v;
  $(id).dispatchEvent(new Event('input', { bubbles: true }));
  $(id).dispatchEvent(new Event('change', { bubbles: true }));
}

/** A sale form with a line of cola, the customer chosen and a discount typed, as a user fills it in. */
function fillForm(): void {
  saleForm();
  S.saleCart.push({ ...saleLineOf(cola), qty: 2 });
  refreshSaleLines();
  typeInto('s_cust', 'cu1');
  typeInto('s_settle', 'partial');
  typeInto('s_paid', '4');
  typeInto('s_disc', '1');
}

beforeEach(() => {
  ({ cola } = saleBed());
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('keeping the open sale form on this device', () => {
  it('writes the whole form a short while after the last change, and no ledger record', () => {
    fillForm();
    vi.advanceTimersByTime(RECOVER_SAVE_MS - 1);
    expect(kept()).toEqual([]);
    vi.advanceTimersByTime(1);
    const r = loadRecovery()!;
    expect(r.draft).toMatchObject({ custId: 'cu1', custName: '张三', items: [{ pid: cola.id, qty: 2, price: 3 }] });
    expect(r.draft.form).toMatchObject({ settle: 'partial', paid: '4', disc: '1' });
    expect(live(db.drafts)).toHaveLength(0);
  });

  it('a form with nothing worth keeping leaves nothing behind', () => {
    saleForm();
    typeInto('s_disc', '5');
    vi.advanceTimersByTime(RECOVER_SAVE_MS);
    expect(kept()).toEqual([]);
  });

  it('writes a waiting change at once when the page goes away', () => {
    fillForm();
    window.dispatchEvent(new Event('pagehide'));
    expect(loadRecovery()).not.toBeNull();
  });

  it.each([
    ['booked', () => submitSaleGo()],
    ['saved as a draft', () => saveDraftFromForm('sale')],
    [
      'left by the back key on another tab',
      () => {
        location.hash = '#/home';
        requestExit();
      },
    ],
  ])('is forgotten once the form is %s', async (_n, close) => {
    fillForm();
    vi.advanceTimersByTime(RECOVER_SAVE_MS);
    expect(kept()).toHaveLength(1);
    close();
    vi.advanceTimersByTime(400);
    await Promise.resolve();
    expect(formOpen()).toBe(false);
    expect(kept()).toEqual([]);
  });
});

describe('offering it back at the next start', () => {
  /** The page is gone with the form open; a new page life starts without any open form. */
  function reloadWithKeptForm(): void {
    fillForm();
    window.dispatchEvent(new Event('pagehide'));
    newPageLife();
    location.hash = '#/home';
  }

  it('offers the kept form; "继续编辑" opens it on the sale tab with everything typed', () => {
    reloadWithKeptForm();
    offerSaleRecovery();
    expect($('modalRoot2').textContent).toContain('上次开到一半的销售单已自动保留（05-06 10:00），要继续编辑吗？');
    expect($('modalRoot2').textContent).toContain('1 种商品 · ¥6.00 · 客户 张三');
    click('[data-act="sale-recover-open"]');
    expect(location.hash).toBe('#/sale');
    expect(formOpen()).toBe(true);
    expect(S.saleCart).toEqual([expect.objectContaining({ pid: cola.id, qty: 2 })]);
    expect([$('s_cust').value, $('s_settle').value, $('s_paid').value, $('s_disc').value]).toEqual(['cu1', 'partial', '4', '1']);
    // still kept until the form is done with, so a second reload loses nothing either
    expect(loadRecovery()).not.toBeNull();
  });

  it('"不用了" forgets it; with nothing kept nothing is offered', () => {
    reloadWithKeptForm();
    offerSaleRecovery();
    click('[data-act="sale-recover-drop"]');
    expect(toastText()).toBe(MSG_RECOVER_DROPPED);
    expect(kept()).toEqual([]);
    vi.advanceTimersByTime(400);
    offerSaleRecovery();
    expect($('modalRoot2').children).toHaveLength(0);
  });

  it('a kept form that continued a manual draft goes on updating that draft, unless it was deleted meanwhile', () => {
    db.drafts.push({
      id: 'md1',
      kind: 'sale',
      status: 'manual',
      no: '草-20260506-001',
      items: [{ pid: cola.id, name: '可乐', qty: 1, price: 3, spec: '默认' }],
      u: 1,
    });
    prepareDraftRestore('md1');
    saleForm();
    typeInto('s_remark', '加急');
    window.dispatchEvent(new Event('pagehide'));
    newPageLife();
    offerSaleRecovery();
    click('[data-act="sale-recover-open"]');
    expect(S.saleDraftSrcId).toBe('md1');
    saveDraftFromForm('sale');
    expect(live<ManualDraft>(db.drafts).map((d) => [d.id, d.remark])).toEqual([['md1', '加急']]);
  });
});

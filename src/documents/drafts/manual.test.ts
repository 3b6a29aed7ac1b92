// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { db, live, tombstone, type Product } from '../../ledger';
import { closeModal } from '../../shell';
import { initDispatch } from '../../dispatch';
import { installDocuments } from '../actions';
import { byTestId as $, saleBed, saleFormShown, toastShown as toastText } from '../testkit';
import { S } from '../state';
import { saleForm } from '../forms/sale';
import { saleLineOf } from '../forms/picker';
import { refreshSaleLines } from '../forms/lines';
import { submitSaleGo } from '../forms/submit';
import { ShotOrder } from '../index';
import { prepareDraftRestore, saveDraftFromForm } from './manual';
import { _draftFp, nextDraftNo, type ManualDraft } from './draftlogic';

initDispatch();
installDocuments();

let k: LedgerKit;
let cola: Product;

const manual = (): ManualDraft[] => live<ManualDraft>(db.drafts).filter((d) => d.status === 'manual');
const formOpen = saleFormShown;

beforeEach(() => {
  ({ k, cola } = saleBed());
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

function formWith(qty = 1, remark = '', cust = ''): void {
  saleForm();
  S.saleCart.push({ ...saleLineOf(cola), qty });
  refreshSaleLines();
  $('s_remark').value = remark;
  $<HTMLSelectElement>('s_cust').value = cust;
}

/** Past the re-entry guard of the draft save. */
const later = (ms = 700): void => {
  vi.advanceTimersByTime(ms);
};

describe('draft numbers', () => {
  it('start at 001 each day and never reuse a deleted number', () => {
    expect(nextDraftNo()).toBe('草-20260506-001');
    db.drafts.push({ id: 'd1', no: '草-20260506-001', u: 1 });
    db.drafts.push({ id: 'd0', no: '草-20260505-009', u: 1 });
    expect(nextDraftNo()).toBe('草-20260506-002');
    tombstone(db.drafts[0]);
    expect(nextDraftNo()).toBe('草-20260506-002');
    db.drafts.push({ id: 'd2', no: '草-20260506-999', u: 1 });
    expect(nextDraftNo()).toBe('草-20260506-000');
  });

  it('the fingerprint takes customer, lines, remark and attachment count, not specs or fees', () => {
    const base: Partial<ManualDraft> = {
      kind: 'sale',
      custId: 'cu1',
      items: [{ pid: 'p', name: 'x', qty: 1, price: 2, spec: 'a' }],
      remark: 'r',
      attachments: [],
    };
    expect(_draftFp(base)).toBe('sale##cu1##p|1|2##r##0');
    expect(_draftFp({ ...base, items: [{ pid: 'p', name: 'x', qty: 1, price: 2, spec: 'b' }], fees: [{ name: 'f', amount: 1 }] })).toBe(
      _draftFp(base),
    );
  });
});

describe('saving the sale form as a draft', () => {
  it('an untouched form says there is nothing to keep and stays open', () => {
    saleForm();
    saveDraftFromForm('sale');
    expect(toastText()).toBe('当前没有可保存的内容');
    expect(manual()).toHaveLength(0);
    expect(formOpen()).toBe(true);
  });

  it('keeps lines, customer, remark and fees, and lands on the sale page', () => {
    location.hash = '#/home';
    formWith(2, ' 记得发货 ', 'cu1');
    S.saleFees.push({ name: '运费', amount: 8 });
    document.querySelector<HTMLElement>('[data-act="sale-save-draft"]')!.click();
    const [d] = manual();
    expect(d).toMatchObject({
      kind: 'sale',
      status: 'manual',
      custId: 'cu1',
      custName: '张三',
      remark: '记得发货',
      items: [{ pid: cola.id, name: '可乐', qty: 2, price: 3, spec: '默认' }],
      total: 6,
      fees: [{ name: '运费', amount: 8 }],
      note: '手动保存的草稿',
      no: '草-20260506-001',
    });
    expect(d.id).toMatch(/^md\d+\d{0,3}$/);
    expect(toastText()).toBe('已保存为草稿 草-20260506-001');
    expect(location.hash).toBe('#/sale');
    expect(formOpen()).toBe(false);
  });

  it('the same content within 20 minutes updates the draft; later it makes a new one', () => {
    formWith(1, 'x');
    saveDraftFromForm('sale');
    later();
    formWith(1, 'x');
    saveDraftFromForm('sale');
    expect(manual()).toHaveLength(1);
    expect(toastText()).toBe('已更新草稿 草-20260506-001');
    expect(manual()[0].updatedAt).toBeGreaterThan(0);
    vi.advanceTimersByTime(20 * 60 * 1000);
    formWith(1, 'x');
    saveDraftFromForm('sale');
    expect(manual()).toHaveLength(2);
    expect(toastText()).toBe('已保存为草稿 草-20260506-002');
  });

  it('a second save within 600 ms does nothing', () => {
    formWith(1, 'a');
    saveDraftFromForm('sale');
    formWith(1, 'b');
    saveDraftFromForm('sale');
    expect(manual()).toHaveLength(1);
  });

  it('a form restored from a draft updates that draft even when changed, keeping its number', () => {
    formWith(1, 'first');
    saveDraftFromForm('sale');
    later();
    const id = manual()[0].id;
    expect(prepareDraftRestore(id)).toBe(true);
    saleForm();
    expect(S.saleCart).toHaveLength(1);
    S.saleCart[0].qty = 9;
    $('s_remark').value = 'changed';
    saveDraftFromForm('sale');
    expect(manual()).toHaveLength(1);
    expect(manual()[0]).toMatchObject({ id, no: '草-20260506-001', remark: 'changed', total: 27 });
    expect(toastText()).toBe('已更新草稿 草-20260506-001');
  });

  it('needs the sale write right', () => {
    formWith(1, 'x');
    k.deny('M5');
    saveDraftFromForm('sale');
    expect(k.toasts).toContain(KIT_DENIED_MSG);
    expect(manual()).toHaveLength(0);
    expect(formOpen()).toBe(true);
  });
});

describe('leaving the sale form', () => {
  it('by the back step on the sale tab with a line: saved as a draft', () => {
    formWith(1);
    closeModal();
    expect(manual()).toHaveLength(1);
    expect(toastText()).toBe('已保存为草稿 草-20260506-001');
    expect(formOpen()).toBe(false);
  });

  it.each([
    ['an empty form', () => saleForm(), '#/sale'],
    ['a form opened over another tab', () => formWith(1, 'x', 'cu1'), '#/home'],
  ])('%s saves nothing', (_n, open, hash) => {
    location.hash = hash;
    open();
    closeModal();
    expect(manual()).toHaveLength(0);
    expect(formOpen()).toBe(false);
  });

  it('a booked form leaves no draft', () => {
    formWith(1, '', 'cu1');
    submitSaleGo();
    expect(db.sales).toHaveLength(1);
    expect(manual()).toHaveLength(0);
  });
});

describe('restoring a manual draft', () => {
  it('brings back lines, customer, fees, attachments and remark; the draft stays', () => {
    db.drafts.push({
      id: 'md1',
      kind: 'sale',
      status: 'manual',
      custId: 'cu1',
      custName: '张三',
      remark: '旧备注',
      items: [
        { pid: cola.id, name: '可乐', qty: 2, price: 4, spec: '' },
        { pid: '', name: '已删商品', qty: 1, price: 1, spec: '' },
      ],
      fees: [{ name: '运费', amount: 6 }],
      attachments: [{ name: 'a.jpg', type: 'image/jpeg', url: 'data:image/jpeg;base64,AA==' }],
      u: 1,
    });
    expect(prepareDraftRestore('md1')).toBe(true);
    saleForm();
    expect(S.saleCart).toEqual([
      expect.objectContaining({ pid: cola.id, name: '可乐', qty: 2, price: 4, serialNos: [], specSel: false }),
      expect.objectContaining({ pid: '', name: '已删商品', costPrice: 0 }),
    ]);
    expect($<HTMLSelectElement>('s_cust').value).toBe('cu1');
    expect(S.saleFees).toEqual([{ name: '运费', amount: 6 }]);
    expect(S.saleAttaches).toHaveLength(1);
    expect($('saleAttList').textContent).toContain('已添加 1 个附件（随单保存）');
    expect($('s_remark').value).toBe('旧备注');
    expect(S.saleDraftSrcId).toBe('md1');
    expect(live(db.drafts)).toHaveLength(1);
    expect(S.shotPending).toBeNull();
  });

  it('keeps the whole form: settlement, amount received, discount, tax, account, warehouse, invoice and marketplace fields', () => {
    const wh2 = k.addWarehouse('二号仓');
    const tee = k.spec('T恤', ['红色', '蓝色'], [{ qty: 3, spec: '蓝色' }], { salePrice: 50 });
    const phone = k.serial('手机', ['SN1', 'SN2'], { salePrice: 999 });
    db.accounts.push({ id: 'acc_wx', name: '微信', type: 'wechat', u: 1 });
    saleForm();
    S.saleCart.push(
      { ...saleLineOf(tee), spec: '蓝色', price: 60 },
      { pid: phone.id, name: '手机', qty: 1, price: 999, serialNos: ['SN2'] },
    );
    refreshSaleLines();
    const set = (id: string, v: string): void => {
      $(id).value = v;
      $(id).dispatchEvent(new Event('change', { bubbles: true }));
    };
    set('s_cust', 'cu1');
    set('s_settle', 'partial');
    set('s_paid', '50');
    set('s_acc', 'acc_wx');
    set('s_wh', wh2);
    set('s_disc', '5');
    set('s_tax', '6');
    $('s_needinv').click();
    set('s_inv_title', '张三商行');
    set('s_inv_taxno', '9131');
    set('s_platno', 'TB-77');
    $('s_shipped').click();
    set('s_trackno', 'SF123');
    $('s_remark').value = '周五送';
    saveDraftFromForm('sale');
    const [d] = manual();
    expect(d.form).toMatchObject({
      settle: 'partial',
      paid: '50',
      acc: 'acc_wx',
      wh: wh2,
      disc: '5',
      tax: '6',
      needInv: true,
      invTitle: '张三商行',
      platNo: 'TB-77',
      shipped: true,
      trackNo: 'SF123',
    });
    later();

    expect(prepareDraftRestore(d.id)).toBe(true);
    saleForm();
    const v = (id: string): string => $(id).value;
    expect([v('s_cust'), v('s_settle'), v('s_paid'), v('s_acc'), v('s_wh'), v('s_disc'), v('s_tax')]).toEqual([
      'cu1',
      'partial',
      '50',
      'acc_wx',
      wh2,
      '5',
      '6',
    ]);
    expect($('s_paid_row').hidden).toBe(false);
    expect($('s_needinv').checked).toBe(true);
    expect($('s_inv_box').hidden).toBe(false);
    expect([v('s_inv_title'), v('s_inv_taxno'), v('s_platno'), v('s_trackno'), v('s_remark')]).toEqual([
      '张三商行',
      '9131',
      'TB-77',
      'SF123',
      '周五送',
    ]);
    expect($('s_shipped').checked).toBe(true);
    expect(S.saleCart).toEqual([
      expect.objectContaining({ pid: tee.id, spec: '蓝色', price: 60, specSel: true }),
      expect.objectContaining({ pid: phone.id, serialNos: ['SN2'], qty: 1 }),
    ]);
    // the totals follow the restored discount and tax: (60 + 999 − 5) × 1.06
    expect($('saleTotal').textContent).toContain('应收合计¥1117.24');
  });

  it('a kept account or salesman no longer offered is shown under its kept name', () => {
    db.drafts.push({
      id: 'md6',
      kind: 'sale',
      status: 'manual',
      items: [],
      form: { acc: 'acc_gone', accLabel: '旧银行卡', settle: 'credit' },
      u: 1,
    });
    prepareDraftRestore('md6');
    saleForm();
    const acc = $<HTMLSelectElement>('s_acc');
    expect(acc.value).toBe('acc_gone');
    expect(acc.selectedOptions[0]!.textContent).toBe('旧银行卡');
    expect(acc.options[acc.options.length - 1]!.value).toBe('__new__');
    expect($<HTMLSelectElement>('s_settle').value).toBe('credit');
  });

  it('a draft without fees opens with none, whatever the last form had', () => {
    db.drafts.push({ id: 'md2', kind: 'sale', status: 'manual', items: [], u: 1 });
    saleForm();
    S.saleFees.push({ name: 'x', amount: 1 });
    prepareDraftRestore('md2');
    saleForm();
    expect(S.saleFees).toEqual([]);
  });

  it('opening a draft from a list continues it in a new sale form shortly after', () => {
    db.drafts.push({
      id: 'md4',
      kind: 'sale',
      status: 'manual',
      items: [{ pid: cola.id, name: '可乐', qty: 3, price: 3, spec: '' }],
      u: 1,
    });
    db.drafts.push({ id: 'md5', kind: 'pur', status: 'manual', items: [], u: 1 });
    ShotOrder.openDraft('nope');
    expect(toastText()).toBe('草稿不存在');
    ShotOrder.openDraft('md5');
    expect(toastText()).toBe('采购入库草稿：请在采购入库页处理');
    ShotOrder.openDraft('md4');
    expect(formOpen()).toBe(false);
    vi.advanceTimersByTime(60);
    expect(formOpen()).toBe(true);
    expect(S.saleCart).toEqual([expect.objectContaining({ pid: cola.id, qty: 3 })]);
    expect(S.saleDraftSrcId).toBe('md4');
  });

  it('a deleted draft is not restored', () => {
    db.drafts.push({ id: 'md3', kind: 'sale', status: 'manual', items: [], u: 1 });
    tombstone(db.drafts[0]);
    expect(prepareDraftRestore('md3')).toBe(false);
  });
});

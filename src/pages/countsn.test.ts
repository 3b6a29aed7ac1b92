// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { db, live, prefs, type AdjustDoc, type Product } from '../ledger';
import { setCtx } from '../accounts/context/testkit';
import { unhandledActions } from '../dispatch';
import { installMasterdata } from '../masterdata';
import { countState, resetCountForTest } from './count';
import { resetSnLayerForTest, snLayerState } from './countsn';
import { ledgerPageKit as pageKit, type LedgerPageKit as PageKit } from './testkit';

let k: PageKit;
/**
 * The ledger's own record, not a copy: tests change its units directly and the page sees the
 * change.
 */
let phone: Product;
let other: string;

beforeEach(() => {
  k = pageKit();
  installMasterdata();
  resetCountForTest();
  // The layer is kept in a module variable, so one left open by a test would otherwise still be
  // there in the next.
  resetSnLayerForTest();
  setCtx();
  other = k.addWarehouse('二号仓');
  phone = k.serial('手机', { [k.wh]: ['S1', 'S2', 'S3', 'S4', 'S5'], [other]: ['T1'] });
  k.plain('充电器', { [k.wh]: 4 });
  prefs.zStock = 'check';
  k.show('stock');
  k.click('[data-act="count-open"]');
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string): T | null => document.querySelector<T>(sel);
const layer = (): HTMLElement | null => $('#modalRoot2 .csn-layer');
/**
 * Joins tick and serial into one string, "+S1" when ticked and "-S1" when not, so one comparison
 * covers order and state.
 */
const bookRows = (): string[] =>
  [...document.querySelectorAll('.csn-box .csn-row')].map(
    (r) => (r.classList.contains('on') ? '+' : '-') + r.querySelector('.csn-sn')!.textContent,
  );
const added = (): string[] => [...document.querySelectorAll('.csn-added .csn-row .csn-sn')].map((e) => e.textContent ?? '');
const sum = (): string => $('.csn-sum')?.textContent ?? '';
/**
 * Sets the value without firing an event; the layer reads the textarea itself when an action is
 * clicked.
 */
const typeSn = (v: string): void => {
  $<HTMLTextAreaElement>('#csn_input')!.value = v;
};
const open = (): void => k.click('[data-act="count-sn-open"][data-line="0"]');
const line = () => countState()!.rows[0]!;
type Unit = { sn: string; status: string; warehouseId: string };
const units = (): Unit[] => (phone.serialNos ?? []) as Unit[];
/**
 * Returns the unit record itself, so setting its status to "out" plays a sale made while the count
 * is open.
 */
const unit = (sn: string): Unit => units().find((s) => s.sn === sn)!;

describe('the serial layer', () => {
  it('opening first ticks every book serial; confirming at once counts them and the submit books nothing for the line', () => {
    open();
    expect(layer()!.textContent).toContain('序列号盘点');
    // A new line has no kept list yet, and in that case the layer starts with every book serial
    // ticked.
    expect(bookRows()).toEqual(['+S1', '+S2', '+S3', '+S4', '+S5']);
    expect(sum()).toBe('账上 5 条 · 勾选 5 条 · 新增 0 条 · 实数 5');
    expect(unhandledActions(layer()!)).toEqual([]);
    k.click('[data-act="count-sn-ok"]');
    expect(k.toast()).toBe('已录入序列号：勾选 5 条 · 新增 0 条');
    expect(line()).toMatchObject({ real: 5, snKeep: ['S1', 'S2', 'S3', 'S4', 'S5'], snAdd: [] });
    expect($('#ct_list')).not.toBeNull();
    expect($('#ct_diff_0')!.textContent).toBe('0');
    // All five are kept and none added, so there is no item to book and no confirmation to click.
    k.click('[data-act="count-submit"]');
    expect(k.toast()).toBe('无差异，无需提交');
  });

  it('untick two of five, add "S6，S7\\nS8": the line counts 6 and the submit moves exactly those five serials', () => {
    open();
    k.click('[data-act="count-sn-tgl"][data-sn="S2"]');
    k.click('[data-act="count-sn-tgl"][data-sn="S4"]');
    expect(bookRows()).toEqual(['+S1', '-S2', '+S3', '-S4', '+S5']);
    expect($('.csn-row.off .csn-st')!.textContent).toBe('未勾选 → 盘亏');
    typeSn('S6，S7\nS8');
    k.click('[data-act="count-sn-add"]');
    expect(added()).toEqual(['S6', 'S7', 'S8']);
    expect($<HTMLTextAreaElement>('#csn_input')!.value).toBe('');
    expect(sum()).toBe('账上 5 条 · 勾选 3 条 · 新增 3 条 · 实数 6');
    k.click('[data-act="count-sn-ok"]');
    expect(k.toast()).toBe('已录入序列号：勾选 3 条 · 新增 3 条');
    // Only the net difference shows here, 3 ticked + 3 added - 5 on the book = 1, although five
    // serials will move.
    expect($('#ct_diff_0')!.textContent).toBe('+1');
    k.click('[data-act="count-submit"]');
    k.click('[data-act="confirm-yes"]');
    expect(k.toast()).toBe('盘点完成：盘盈 1 项 / 盘亏 0 项');
    const rec = live<AdjustDoc>(db.stockAdjusts)[0]!;
    expect(rec.items[0]).toMatchObject({ snOut: ['S2', 'S4'], snIn: ['S6', 'S7', 'S8'], qty: 1, type: 'in', bookQty: 5, realQty: 6 });
    // Maps all units of the product, so the comparison also shows that T1 stays put and that units
    // gone out keep their warehouse.
    const st = Object.fromEntries(units().map((s) => [s.sn, s.status + '@' + s.warehouseId]));
    expect(st).toEqual({
      S1: 'in@' + k.wh,
      S2: 'out@' + k.wh,
      S3: 'in@' + k.wh,
      S4: 'out@' + k.wh,
      S5: 'in@' + k.wh,
      T1: 'in@' + other,
      S6: 'in@' + k.wh,
      S7: 'in@' + k.wh,
      S8: 'in@' + k.wh,
    });
  });

  it('four numbers at once split at a comma, a full-width comma and a line break; one entered again adds nothing', () => {
    open();
    // The trailing comma leaves an empty last piece, which is skipped.
    typeSn('A1,A2，A3\nA4, ');
    k.click('[data-act="count-sn-add"]');
    expect(added()).toEqual(['A1', 'A2', 'A3', 'A4']);
    // A serial already among the added ones is passed over silently, with no reason shown.
    typeSn('A3');
    k.click('[data-act="count-sn-add"]');
    expect(added()).toEqual(['A1', 'A2', 'A3', 'A4']);
    typeSn('   ');
    k.click('[data-act="count-sn-add"]');
    expect(k.toast()).toBe('请输入序列号');
  });

  // The two rows take different checks: S3 is on the book the layer opened with, while T1 is
  // looked up among the product's units in other warehouses.
  it.each([
    ['a book serial', 'S3', 'S3 是账上序列号，请直接勾选'],
    ['a serial in stock in another warehouse', 'T1', 'T1 已在「二号仓」在库'],
  ])('refuses %s and keeps it in the input with the reason; the others are added', (_n, sn, msg) => {
    open();
    // The refused serial stands in the middle to show that the loop goes on past it and still adds
    // N2.
    typeSn('N1, ' + sn + ', N2');
    k.click('[data-act="count-sn-add"]');
    expect(added()).toEqual(['N1', 'N2']);
    expect(k.toast()).toBe(msg);
    expect($<HTMLTextAreaElement>('#csn_input')!.value).toBe(sn);
  });

  it('typed text survives ticking and removing an added serial; "确定" drops text not added', () => {
    open();
    typeSn('Z1');
    k.click('[data-act="count-sn-add"]');
    typeSn('half typed');
    // A tick redraws the whole layer, so the typed text must be copied from the textarea into the
    // state first or it would be lost.
    k.click('[data-act="count-sn-tgl"][data-sn="S1"]');
    expect($<HTMLTextAreaElement>('#csn_input')!.value).toBe('half typed');
    k.click('[data-act="count-sn-add-del"][data-idx="0"]');
    expect(added()).toEqual([]);
    expect($<HTMLTextAreaElement>('#csn_input')!.value).toBe('half typed');
    k.click('[data-act="count-sn-ok"]');
    expect(line().snAdd).toEqual([]);
    // S1 is unticked and Z1 removed, which leaves 4 + 0; the text still in the input counts for
    // nothing.
    expect(line().real).toBe(4);
  });

  it('"取消" and "×" close only the layer and leave the line; reopening starts from the line', () => {
    open();
    k.click('[data-act="count-sn-tgl"][data-sn="S1"]');
    k.click('[data-act="count-sn-ok"]');
    open();
    expect(bookRows()[0]).toBe('-S1');
    // This changes only the layer's own ticks. The line keeps what the earlier confirmation wrote,
    // so S2 is ticked again at the next opening.
    k.click('[data-act="count-sn-tgl"][data-sn="S2"]');
    k.click('[data-act="count-sn-cancel"]');
    expect(line().snKeep).toEqual(['S2', 'S3', 'S4', 'S5']);
    expect($('#ct_list')).not.toBeNull();
    open();
    expect(bookRows()).toEqual(['-S1', '+S2', '+S3', '+S4', '+S5']);
    k.click('[data-act="modal-close2"]');
    expect($('#ct_list')).not.toBeNull();
    expect(countState()).not.toBeNull();
  });

  it('a serial sold since it was kept is neither shown nor kept when the layer opens again; "清空实盘" ticks every serial again', () => {
    open();
    k.click('[data-act="count-sn-ok"]');
    // The line still lists S5 as kept, but the layer takes its rows from the stock at opening, so
    // S5 disappears and the next confirmation drops it from the line.
    unit('S5').status = 'out';
    open();
    expect(bookRows()).toEqual(['+S1', '+S2', '+S3', '+S4']);
    k.click('[data-act="count-sn-tgl"][data-sn="S1"]');
    k.click('[data-act="count-sn-ok"]');
    expect(line().snKeep).toEqual(['S2', 'S3', 'S4']);
    k.click('[data-act="count-clear"]');
    // Clearing brings back the tick on S1, but S5 stays away because it is still out of stock.
    open();
    expect(bookRows()).toEqual(['+S1', '+S2', '+S3', '+S4']);
  });

  it('a warehouse without book serials: "当前仓库无账上序列号", found serials are gains', () => {
    k.click('.fp-back');
    const sel = document.getElementById('ct_wh') as HTMLSelectElement;
    sel.value = other;
    k.click('[data-act="count-open"]');
    // Done after the count is opened, so the phone line is already there when its book becomes
    // empty.
    unit('T1').status = 'out';
    open();
    expect($('.csn-box')!.textContent).toBe('当前仓库无账上序列号');
    typeSn('T1');
    // T1 is accepted although the product has a unit of that number: it is off the book, and only
    // units in stock elsewhere are refused.
    k.click('[data-act="count-sn-add"]');
    k.click('[data-act="count-sn-ok"]');
    k.click('[data-act="count-submit"]');
    k.click('[data-act="confirm-yes"]');
    expect(k.toast()).toBe('盘点完成：盘盈 1 项 / 盘亏 0 项');
    // Book 0 and one added serial give a counted 1, and the unit is in stock again in the counted
    // warehouse.
    expect(unit('T1')).toMatchObject({ status: 'in', warehouseId: other });
  });

  it('a line whose goods are not serial goods opens no layer; confirming after the count is gone writes nothing', () => {
    k.click('[data-act="count-sn-open"][data-line="0"]');
    expect(snLayerState()).not.toBeNull();
    // The layer outlives the count here. Confirming clears the layer before it looks for the line,
    // so it closes even with nothing to write to.
    resetCountForTest();
    k.click('[data-act="count-sn-ok"]');
    expect(snLayerState()).toBeNull();
    k.click('.fp-back');
    k.click('[data-act="count-open"]');
    // Changed after the list is drawn, so the line's button is still there to click; the product
    // is checked again on opening.
    phone.useSerial = false;
    k.click('[data-act="count-sn-open"][data-line="0"]');
    expect(k.toast()).toBe('该商品不是序列号商品');
    expect(snLayerState()).toBeNull();
  });
});

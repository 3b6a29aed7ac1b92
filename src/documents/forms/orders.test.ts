// @vitest-environment happy-dom
import {
  byTestId as $,
  clickOn as click,
  exportsSeen,
  fireAct,
  freshDocScreen,
  installDocumentsForTest,
  toastShown as toastText,
} from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIT_DENIED_MSG, ledgerCopy, type LedgerKit } from '../../ledger/testkit';
import {
  BookingLogic,
  PurOrderLogic,
  db,
  installPorts,
  live,
  whStock,
  type BookingDoc,
  type Payment,
  type Product,
  type PurOrderDoc,
} from '../../ledger';
import { initDispatch, unhandledActions } from '../../dispatch';
import { toast } from '../../shell';
import { Sync } from '../../sync';
import { S } from '../state';
import { docDetailFor } from '../registry';
import { bookingForm, MSG_BK_NO_CUSTOMER, MSG_BK_NO_LINES, submitBooking } from './booking';
import { MSG_PO_NO_LINES, purOrderForm, submitPurOrder } from './purorder';
import { MSG_NEG_PRICE } from './submit';
import { waSubmitBkExport, waSubmitPoExport } from '../drafts/export';

// Drives the booking and purchase-order screens the way a user would: actions fired through the
// dispatcher, values typed into real inputs, forms submitted. The outcome is then read in the
// carts held in S, the records in db, and the messages and overlays on the page. Plain goods
// convert directly after a confirmation, while serial goods detour through the sale or
// goods-receipt form, because unit numbers must be entered first. Tests that start from a stored
// document create it through the ledger logic instead of the form. The setup before each test
// builds the screen and ledger first, since the products and parties are added to that fresh
// ledger.
initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;
let phone: Product;
/** The bookings that asked their save to go up at once. */
let flushes: number;

/**
 * Success notes such as "已保存" and "已删除" are read from this element, whereas toastText reads the
 * ordinary message bar. A missing element gives an empty string, so a failed check shows a text
 * difference instead of a null error.
 */
const okText = (): string => document.getElementById('mtOkToast')?.textContent ?? '';
/**
 * A page that is sliding out may still be in the document, so one carrying the mt-fp-out class
 * counts as closed.
 */
const formOpen = (): boolean => !!document.querySelector('#modalRoot .form-page:not(.mt-fp-out)');
/**
 * The question sits in its own root above the detail in modalRoot2, so the click cannot hit a
 * button of the detail underneath.
 */
const confirmYes = (): void => click('#modalRoot3 [data-act="confirm-yes"]');
/**
 * The actions come back in document order, so comparing with toEqual pins the order of the buttons
 * as well as their presence.
 */
const detailBtns = (): string[] =>
  [...document.querySelectorAll('#modalRoot2 .sd-btns [data-act]')].map((b) => b.getAttribute('data-act') ?? '');
/**
 * Only the booking's id selects the payments, so deposit, adjustment, refund and remainder show up
 * together in one list.
 */
const pays = (bookingId: string): Payment[] => live<Payment>(db.payments).filter((p) => p.bookingId === bookingId);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero in Date, so this is 10 July 2026, 10:00 local time. The expected dates
  // used below, 15 and 20 July, lie after it.
  vi.setSystemTime(new Date(2026, 6, 10, 10, 0, 0));
  k = freshDocScreen();
  // the rules' own messages reach the message bar, as in the app
  installPorts({ actorUid: () => 'u1', actorName: () => '店长', toast: (m) => toast(m) });
  flushes = 0;
  // the booking asks its save to go up at once
  vi.spyOn(Sync, 'pushNextSave').mockImplementation(() => void flushes++);
  // Sale price 10, wholesale price 8 and cost 6 all differ, so a wrong price source shows at once
  // in a line or total. The stock of 100 is the base for the later stock checks.
  cola = k.plain('可乐', { [k.wh]: 100 }, { salePrice: 10, salePriceWs: 8, costPrice: 6, code: 'KL' });
  // Serial goods have no plain quantity to sell from: two units exist, and a sale has to name
  // which ones.
  phone = k.serial('手机', ['SN1', 'SN2'], { salePrice: 3000, costPrice: 2000 });
  db.customers.push({ id: 'cu_ws', name: '王老板', type: 'wholesale', u: 1 }, { id: 'cu_rt', name: '李四', type: 'retail', u: 1 });
  db.suppliers.push({ id: 'su1', name: '批发部', u: 1 }, { id: 'su2', name: '二号供应商', u: 1 });
});

afterEach(() => {
  // Delayed steps such as a form's closing run while the fake clock is still in place. Timers they
  // schedule in turn are left alone, so a timer that renews itself cannot loop here.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/** Picks a product through the form's "手动添加" and the picker's row. */
function pick(act: string, p: Product): void {
  // The picker has to be open before its row can be looked up, so the opening action comes first.
  fireAct(act);
  click(`#pickList [data-act="pick-confirm"][data-id="${p.id}"]`);
}

/** Types into a line field of a form's list the way the user does. */
function typeLine(list: string, attr: 'qty' | 'price', i: number, v: string): void {
  const el = document.querySelector<HTMLInputElement>(`#${list} [data-${attr}="${i}"]`)!;
  // Setting the value from script fires no event. The input event has to be sent by hand, and it
  // bubbles so that a handler on an enclosing element hears it too.
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the booking form', () => {
  it('draws every control with a case; a picked line of a wholesale customer takes the wholesale price, a retail one the sale price', () => {
    bookingForm();
    expect(document.querySelector('#modalRoot .fp-title')?.textContent).toBe('客户预订（预售）');
    // An empty list means that the markup holds no action name the dispatcher lacks a case for.
    expect(unhandledActions(document.getElementById('modalRoot')!.innerHTML)).toEqual([]);
    expect($('bkLines').textContent).toBe('尚未选择商品');
    expect([...$<HTMLSelectElement>('bk_cust').options].map((o) => o.textContent)).toEqual(['无客户', '王老板', '李四', '+ 新建客户…']);
    // No change event is sent here, so the price can only come from reading the select at the
    // moment of the pick.
    $<HTMLSelectElement>('bk_cust').value = 'cu_ws';
    pick('bk-pick-open', cola);
    $<HTMLSelectElement>('bk_cust').value = 'cu_rt';
    pick('bk-pick-open', cola);
    // another customer later does not reprice the lines already there; the same product twice gives two lines
    expect(S.bkCart.map((l) => l.price)).toEqual([8, 10]);
    // One cola at the wholesale price 8 plus one at the sale price 10 gives 18.
    expect($('bkTotal').textContent).toBe('合计¥18.00');
    // An unknown product id adds nothing: the cart goes from two lines to three through the next
    // call alone.
    fireAct('bk-pick-add', { 'data-pid': 'p_none' });
    fireAct('bk-pick-add', { 'data-pid': cola.id });
    expect(S.bkCart).toHaveLength(3);
  });

  it('keeps the cart in step while typing, without redrawing the rows: "2.7" kept as typed and marked, an emptied price 0', () => {
    bookingForm();
    pick('bk-pick-open', cola);
    const qty = document.querySelector<HTMLInputElement>('#bkLines [data-qty="0"]')!;
    typeLine('bkLines', 'qty', 0, '2.7');
    // The fraction stays in the cart instead of being rounded, so the amount below is 2.7 × 10 =
    // 27.00. It is the submit that refuses a fractional quantity.
    expect(S.bkCart[0]!.qty).toBe(2.7);
    expect(qty.getAttribute('aria-invalid')).toBe('true');
    expect(document.querySelector('#bkLines [data-amt="0"]')!.textContent).toBe('¥27.00');
    typeLine('bkLines', 'price', 0, '');
    expect(S.bkCart[0]!.price).toBe(0);
    expect($('bkTotal').textContent).toBe('合计¥0.00');
    // the same input element is still the one on the page
    expect(document.querySelector('#bkLines [data-qty="0"]')).toBe(qty);
    fireAct('bk-line-del', { 'data-line': '0' });
    expect($('bkLines').textContent).toBe('尚未选择商品');
  });

  // Each row spoils one thing on an otherwise valid form, so the message can be traced to that one
  // fault. The row's name is also read by the test body: "no line" skips the pick, so renaming
  // that row changes what the test does.
  it.each<[string, () => void, string]>([
    ['no line', () => {}, MSG_BK_NO_LINES],
    ['only a line of quantity 0', () => typeLine('bkLines', 'qty', 0, '0'), MSG_BK_NO_LINES],
    ['no customer', () => ($<HTMLSelectElement>('bk_cust').value = ''), MSG_BK_NO_CUSTOMER],
    ['a negative price', () => typeLine('bkLines', 'price', 0, '-1'), MSG_NEG_PRICE],
    ['a fractional quantity', () => typeLine('bkLines', 'qty', 0, '2.5'), '「可乐」数量须为整数'],
    ['a negative deposit', () => ($<HTMLInputElement>('bk_deposit').value = '-5'), '定金不能为负数'],
    ['a deposit of 1e20', () => ($<HTMLInputElement>('bk_deposit').value = '1e20'), '定金不能超过 ¥99999999.99'],
    ['no sales right', () => k.deny('M5'), KIT_DENIED_MSG],
  ])('refuses %s with its message, writes nothing and keeps the form', (name, spoil, msg) => {
    bookingForm();
    $<HTMLSelectElement>('bk_cust').value = 'cu_ws';
    if (name !== 'no line') pick('bk-pick-open', cola);
    spoil();
    // The copy is taken after the spoiling and just before the submit, so any difference
    // afterwards was written by the submit itself.
    const before = ledgerCopy();
    expect(submitBooking()).toBeUndefined();
    // the write guard's refusal goes through the fixture's own message list
    expect(msg === KIT_DENIED_MSG ? k.toasts.at(-1) : toastText()).toBe(msg);
    expect(ledgerCopy()).toEqual(before);
    expect(formOpen()).toBe(true);
  });

  // A deposit of 0 must leave no payment record at all, not one with amount 0. The expected list
  // is renamed to want because pays is already the helper that reads the ledger.
  it.each([
    { deposit: '0', pays: [] },
    { deposit: '5', pays: [5] },
  ])(
    'books with a deposit of $deposit: one push, the form closed, "预订成功 YS…"; lines of quantity 0 dropped',
    ({ deposit, pays: want }) => {
      bookingForm();
      $<HTMLSelectElement>('bk_cust').value = 'cu_ws';
      pick('bk-pick-open', cola);
      pick('bk-pick-open', cola);
      // The second line stays in the cart with quantity 0 and is dropped only on submit, which
      // leaves one cola at 8 as the total. The deposit does not reduce that total.
      typeLine('bkLines', 'qty', 1, '0');
      $<HTMLInputElement>('bk_deposit').value = deposit;
      $<HTMLInputElement>('bk_date').value = '2026-07-20';
      // The surrounding blanks are deliberate: the stored remark is expected without them.
      $<HTMLInputElement>('bk_remark').value = ' 周末取 ';
      const b = submitBooking()!;
      expect(b).toMatchObject({ customerName: '王老板', total: 8, bookDate: '2026-07-20', remark: '周末取', warehouseId: k.wh });
      expect(b.items).toHaveLength(1);
      expect(pays(b.id).map((p) => p.amount)).toEqual(want);
      expect(toastText()).toBe('预订成功 ' + b.no);
      expect(flushes).toBe(1);
      // The form closes over time, so the clock is moved on before asking whether it has gone.
      vi.advanceTimersByTime(1000);
      expect(formOpen()).toBe(false);
    },
  );

  it('"保存并导出": a refused booking writes no file, a stored one its PDF', () => {
    // The recording starts before the first attempt, so an export written by the refused booking
    // would be in the list.
    const seen = exportsSeen();
    bookingForm();
    expect(waSubmitBkExport()).toBeUndefined();
    expect(toastText()).toBe(MSG_BK_NO_LINES);
    expect(seen).toEqual([]);
    $<HTMLSelectElement>('bk_cust').value = 'cu_ws';
    // The refused attempt left the form open, so the same form is completed here instead of being
    // opened again.
    pick('bk-pick-open', cola);
    const b = waSubmitBkExport()!;
    expect(seen).toEqual(['booking:' + b.no + ':pdf']);
  });
});

/**
 * Stores a booking directly through the logic, by default ten colas at 10, a total of 100. The
 * remark matters later, when the conversion copies it into the sale.
 */
function book(deposit: number, items = [{ pid: cola.id, qty: 10, price: 10 }]): BookingDoc {
  return BookingLogic.add({ customerName: '王老板', items, deposit, remark: '周末取' })!;
}

describe('the booking detail', () => {
  it('opens from the registry; an open booking offers export, conversion, edit and delete; a converted one only export and the hint', () => {
    const b = book(30);
    // The detail is reached by its document kind, so this also shows that the booking kind is
    // registered.
    docDetailFor('booking')!(b.id);
    const box = document.getElementById('modalRoot2')!;
    expect(box.querySelector('h3')?.textContent).toBe('预订单 ' + b.no);
    expect(box.querySelector('.badge')?.textContent).toBe('待转销售');
    expect([...box.querySelectorAll('.kv-row')].map((r) => r.textContent)).toEqual(['客户王老板', '仓库默认仓库', '制单店长']);
    expect([...box.querySelectorAll('.total-row')].map((r) => r.textContent)).toEqual(['合计¥100.00', '已收定金¥30.00']);
    expect(detailBtns()).toEqual(['booking-export', 'bk-convert', 'bk-edit', 'bk-del']);
    expect(unhandledActions(box.innerHTML)).toEqual([]);
    // The action is fired by name and id, without needing its button on the page. That is how the
    // stale second conversion further down can be tried after the button has gone.
    fireAct('bk-convert', { 'data-id': b.id });
    expect(document.getElementById('modalRoot3')!.textContent).toContain('确定将预订转为销售单并核销？');
    confirmYes();
    const sale = db.sales[0]!;
    expect(toastText()).toBe('已转销售 ' + sale.no);
    // The deposit of 30 carries over as the amount paid, leaving 70 of the 100 open. The sale's
    // remark names the booking first and then repeats the booking's own remark.
    expect(sale).toMatchObject({ paid: 30, total: 100, remark: '预订单' + b.no + '：周末取' });
    docDetailFor('booking')!(b.id);
    expect(detailBtns()).toEqual(['booking-export']);
    expect(document.querySelector('#modalRoot2 .badge')?.textContent).toBe('已转销售');
    expect(document.getElementById('modalRoot2')!.textContent).toContain('已转为销售单');
    // a second conversion from a stale button says it was processed
    fireAct('bk-convert', { 'data-id': b.id });
    expect(toastText()).toBe('该预订已处理');
  });

  it("a conversion refused for stock shows the logic's message, and the booking stays open", () => {
    // 150 are booked against a stock of 100. Booking itself accepts this, and the shortage is
    // noticed only at conversion.
    const b = book(0, [{ pid: cola.id, qty: 150, price: 10 }]);
    fireAct('bk-convert', { 'data-id': b.id });
    confirmYes();
    expect(toastText()).toBe('「可乐」库存不足，无法转为销售单，请先入库或调整库存');
    expect(BookingLogic.get(b.id)!.status).toBe('open');
    expect(db.sales).toEqual([]);
  });

  it('edits customer, deposit, date and remark; the deposit change is booked as its difference', () => {
    const b = book(50);
    fireAct('bk-edit', { 'data-id': b.id });
    expect($<HTMLInputElement>('bke_deposit').value).toBe('50');
    expect(unhandledActions(document.getElementById('modalRoot2')!.innerHTML)).toEqual([]);
    // a typo of an amount is refused and books nothing
    $<HTMLInputElement>('bke_deposit').value = '1e20';
    const before = ledgerCopy();
    fireAct('bk-edit-save', { 'data-id': b.id });
    expect(toastText()).toBe('定金不能超过 ¥99999999.99');
    expect(ledgerCopy()).toEqual(before);
    $<HTMLInputElement>('bke_deposit').value = '80';
    $<HTMLInputElement>('bke_cust').value = ' 王老板（改） ';
    fireAct('bk-edit-save', { 'data-id': b.id });
    expect(okText()).toContain('已保存');
    expect(BookingLogic.get(b.id)).toMatchObject({ deposit: 80, customerName: '王老板（改）' });
    // The first payment of 50 is not rewritten. Raising the deposit to 80 adds a second record for
    // 80 − 50 = 30.
    expect(pays(b.id).map((p) => [p.type, p.amount])).toEqual([
      ['collect', 50],
      ['editAdjIn', 30],
    ]);
    fireAct('bk-edit-save', { 'data-id': 'bk_none' });
    expect(toastText()).toBe('单据不存在');
  });

  it('deletes after the question, paying the deposit back', () => {
    const b = book(40);
    fireAct('bk-del', { 'data-id': b.id });
    expect(document.getElementById('modalRoot3')!.textContent).toContain('确定删除该预订？已收定金将退回');
    confirmYes();
    expect(okText()).toContain('已删除');
    // The refund is a record of its own with a positive amount, and its type tells the direction.
    // The collected 40 remains in the list beside it.
    expect(pays(b.id).map((p) => [p.type, p.amount])).toEqual([
      ['collect', 40],
      ['refund', 40],
    ]);
  });

  it('a booking of serial goods converts through the sale form, where the units are picked; leaving the form converts nothing', () => {
    // The booking below is given only a customer name, while the sale form's select works with
    // ids. This customer has to exist for the form to land on cu_zs.
    db.customers.push({ id: 'cu_zs', name: '张三', u: 1 });
    const b = BookingLogic.add({ customerName: '张三', items: [{ pid: phone.id, qty: 1, price: 3000 }], deposit: 500 })!;
    fireAct('bk-convert', { 'data-id': b.id });
    expect(document.getElementById('modalRoot3')!.textContent).toContain('序列号');
    confirmYes();
    // the sale form, filled from the booking
    expect($<HTMLSelectElement>('s_cust').value).toBe('cu_zs');
    // 500 of the 3000 has already been received, so the form starts as partly paid with the
    // deposit filled in as the amount.
    expect($<HTMLSelectElement>('s_settle').value).toBe('partial');
    expect($<HTMLInputElement>('s_paid').value).toBe('500.00');
    expect($<HTMLInputElement>('s_remark').value).toBe('');
    expect(S.saleCart.map((l) => [l.pid, l.qty, l.price])).toEqual([[phone.id, 1, 3000]]);
    expect(document.querySelector('#modalRoot .df-from')?.textContent).toContain('已收定金 ¥500.00');
    // without the number the sale form refuses, as for any sale
    fireAct('sale-submit');
    expect(toastText()).toBe('手机 需选够序列号');
    // a smaller amount than the deposit is refused
    fireAct('sale-sn-pick', { 'data-sn': 'SN2', 'data-pid': phone.id });
    $<HTMLInputElement>('s_paid').value = '100';
    fireAct('sale-submit');
    expect(toastText()).toBe('本次收款含已收定金，不能少于 ¥500.00');
    // The amount on the form includes the deposit. Of these 800, 500 were booked earlier, so only
    // 300 is added as the remainder.
    $<HTMLInputElement>('s_paid').value = '800';
    fireAct('sale-submit');
    const sale = db.sales[0]!;
    expect(toastText()).toBe('已转销售 ' + sale.no);
    expect(sale).toMatchObject({ paid: 800, total: 3000 });
    expect(BookingLogic.get(b.id)).toMatchObject({ status: 'closed', saleId: sale.id });
    // The deposit's own payment now carries the sale's id as well, so both payments lead to the
    // sale and together make up its paid 800.
    expect(pays(b.id).map((p) => [p.kind, p.amount, p.saleId])).toEqual([
      ['deposit', 500, sale.id],
      ['remain', 300, sale.id],
    ]);
  });

  it('leaving the sale form of a conversion converts nothing, and the next sale form is an ordinary one', () => {
    const b = BookingLogic.add({ customerName: '王老板', items: [{ pid: phone.id, qty: 1, price: 3000 }], deposit: 0 })!;
    fireAct('bk-convert', { 'data-id': b.id });
    confirmYes();
    // This field is the link between the open sale form and the booking being converted. An
    // ordinary opening has to empty it, or the next sale would still point at this booking.
    expect(S.saleFromBooking).toBe(b.id);
    fireAct('sale-open');
    expect(S.saleFromBooking).toBe('');
    expect(BookingLogic.get(b.id)!.status).toBe('open');
    expect(db.sales).toEqual([]);
  });
});

/**
 * By default twenty colas at 6, a total of 120, from supplier su1. An empty supplier id stores an
 * order without a supplier, and passing undefined for the items keeps the default lines.
 */
function order(items = [{ pid: cola.id, qty: 20, price: 6 }], supplierId = 'su1'): PurOrderDoc {
  return PurOrderLogic.add({ supplierId, items, expectDate: '2026-07-15', remark: '加急' })!;
}

describe('the purchase-order form', () => {
  it('draws every control with a case; picked lines come at cost; a supplier is not required', () => {
    purOrderForm();
    expect(document.querySelector('#modalRoot .fp-title')?.textContent).toBe('采购订货');
    expect(unhandledActions(document.getElementById('modalRoot')!.innerHTML)).toEqual([]);
    // Submitting the empty form first shows the refusal and leaves the form open for the picks
    // that follow.
    expect(submitPurOrder()).toBeUndefined();
    expect(toastText()).toBe(MSG_PO_NO_LINES);
    pick('po-pick-open', cola);
    pick('po-pick-open', cola);
    expect(S.poCart.map((l) => l.price)).toEqual([6, 6]);
    typeLine('poLines', 'qty', 1, '0');
    const o = submitPurOrder()!;
    // Both lines came at the cost price 6, but the second has quantity 0 and is dropped, so one
    // line worth 6 is stored.
    expect(o).toMatchObject({ supplierId: '', total: 6 });
    expect(o.items).toHaveLength(1);
    expect(toastText()).toBe('订货成功 ' + o.no);
    expect(flushes).toBe(1);
  });

  it('"保存并导出" exports the stored order with its supplier\'s name', () => {
    const seen = exportsSeen();
    purOrderForm();
    // The second supplier is chosen so that a form falling back to the first one would be noticed.
    $<HTMLSelectElement>('po_sup').value = 'su2';
    pick('po-pick-open', cola);
    const o = waSubmitPoExport()!;
    expect(o.supplierName).toBe('二号供应商');
    expect(seen).toEqual(['purorder:' + o.no + ':pdf']);
  });
});

describe('the purchase-order detail', () => {
  it('converts on credit: stock rises, "已入库 CG…", then only export and "已转为采购单"', () => {
    const o = order();
    docDetailFor('purorder')!(o.id);
    const box = document.getElementById('modalRoot2')!;
    expect(box.querySelector('.badge')?.textContent).toBe('待入库');
    expect([...box.querySelectorAll('.kv-row')].map((r) => r.textContent)).toEqual([
      '预计2026-07-15',
      '供应商批发部',
      '仓库默认仓库',
      '制单店长',
    ]);
    expect(detailBtns()).toEqual(['purorder-export', 'po-convert', 'po-edit', 'po-del']);
    expect(unhandledActions(box.innerHTML)).toEqual([]);
    fireAct('po-convert', { 'data-id': o.id });
    expect(document.getElementById('modalRoot3')!.textContent).toContain('确定将订货转采购入库并核销？');
    confirmYes();
    const pur = db.purchases[0]!;
    expect(toastText()).toBe('已入库 ' + pur.no);
    // Nothing is paid on receipt: the whole 20 × 6 = 120 is owed to the supplier.
    expect(pur).toMatchObject({ settle: 'credit', paid: 0, total: 120, supplierId: 'su1' });
    // This 120 is a quantity, the opening 100 plus the 20 received. It equals the purchase total
    // only by coincidence.
    expect(whStock(cola, k.wh)).toBe(120);
    docDetailFor('purorder')!(o.id);
    expect(detailBtns()).toEqual(['purorder-export']);
    expect(document.querySelector('#modalRoot2 .badge')?.textContent).toBe('已入库');
    expect(document.getElementById('modalRoot2')!.textContent).toContain('已转为采购单');
  });

  it('an order without a supplier shows no supplier row; "无" in the edit keeps the earlier supplier', () => {
    const bare = order(undefined, '');
    docDetailFor('purorder')!(bare.id);
    expect(document.getElementById('modalRoot2')!.textContent).not.toContain('供应商');
    const o = order();
    fireAct('po-edit', { 'data-id': o.id });
    expect($<HTMLSelectElement>('poe_sup').value).toBe('su1');
    expect(unhandledActions(document.getElementById('modalRoot2')!.innerHTML)).toEqual([]);
    // An empty choice means "leave as it is" when saving: the remark changes while supplier id and
    // name stay. Choosing another supplier, as below, replaces both together.
    $<HTMLSelectElement>('poe_sup').value = '';
    $<HTMLInputElement>('poe_remark').value = '改期';
    fireAct('po-edit-save', { 'data-id': o.id });
    expect(PurOrderLogic.get(o.id)).toMatchObject({ supplierId: 'su1', supplierName: '批发部', remark: '改期' });
    fireAct('po-edit', { 'data-id': o.id });
    $<HTMLSelectElement>('poe_sup').value = 'su2';
    fireAct('po-edit-save', { 'data-id': o.id });
    expect(PurOrderLogic.get(o.id)).toMatchObject({ supplierId: 'su2', supplierName: '二号供应商' });
  });

  it('an order of serial goods is received through the goods-receipt form, where the numbers are entered', () => {
    const o = order([{ pid: phone.id, qty: 2, price: 2000 }]);
    fireAct('po-convert', { 'data-id': o.id });
    confirmYes();
    expect($<HTMLSelectElement>('p_sup').value).toBe('su1');
    expect($<HTMLSelectElement>('p_settle').value).toBe('credit');
    // The remark is filled in when the receipt form opens, with the order's number ahead of the
    // order's own text.
    expect($<HTMLInputElement>('p_remark').value).toBe('订货单' + o.no + '：加急');
    fireAct('pur-submit');
    expect(toastText()).toBe('手机 需录够序列号');
    // The numbers go straight into the cart instead of through the entry field. Two are needed
    // because the line has quantity 2.
    S.purCart[0]!.serialNos = ['N1', 'N2'];
    fireAct('pur-submit');
    const pur = db.purchases[0]!;
    expect(toastText()).toBe('已入库 ' + pur.no);
    // Closing the order happens with the receipt's submit, not with the confirmation that opened
    // the form.
    expect(PurOrderLogic.get(o.id)).toMatchObject({ status: 'closed', purchaseId: pur.id });
  });

  it('deletes after the question', () => {
    const o = order();
    fireAct('po-del', { 'data-id': o.id });
    expect(document.getElementById('modalRoot3')!.textContent).toContain('确定删除该采购订货单？');
    confirmYes();
    // Deleting marks the record instead of removing it, so the order can still be fetched by its
    // id.
    expect(PurOrderLogic.get(o.id)!._del).toBeTruthy();
    expect(okText()).toContain('已删除');
  });
});

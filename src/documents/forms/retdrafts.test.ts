// @vitest-environment happy-dom
import {
  byTestId as $,
  chooseIn,
  clickOn as click,
  fireAct,
  freshDocScreen,
  installDocumentsForTest,
  pickNamed,
  toastShown,
  typeInto,
} from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ledgerCopy, type LedgerKit } from '../../ledger/testkit';
import {
  PurchaseLogic,
  RefundLogic,
  SaleLogic,
  db,
  findSerial,
  installPorts,
  onLedgerSaved,
  live,
  tombstone,
  whStock,
  type Product,
  type PurchaseDoc,
  type Rec,
  type SaleDoc,
} from '../../ledger';
import { initDispatch, unhandledActions } from '../../dispatch';
import { S } from '../state';
import { MSG_NOTHING_TO_SAVE, waDraftLoad } from '../drafts/forms';
import { R } from './retstate';
import { MSG_SALE_GONE, saleDeletedHint } from './rte';

// Run once when the module loads, since the tests drive the forms through `data-act` clicks; the
// screen and the ledger are renewed before each test instead.
initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;
let tea: Product;
let phone: Product;
/**
 * Counts ledger saves. A test sets it to 0 right before a booking to see how many writes that
 * booking takes.
 */
let persists = 0;

/**
 * Months count from 0, so this is 9 October 2026, 11:00 local time. The expected draft number
 * 草-20261009-001 carries this day.
 */
const T0 = new Date(2026, 9, 9, 11, 0).getTime();
/**
 * Skips a form that is still sliding out, so null means that no form is open for use.
 */
const page = (): HTMLElement | null => document.querySelector('#modalRoot .form-page:not(.mt-fp-out)');
const title = (): string => document.querySelector('#modalRoot .form-page:not(.mt-fp-out) .fp-title')?.textContent ?? '';
/**
 * Goes through `live`, so drafts marked as deleted do not appear; tests that want the mark itself
 * search `db.drafts` directly.
 */
const drafts = (type: string): Rec[] => live<Rec>(db.drafts).filter((d) => d.type === type);
/**
 * Reads the draft box in the second layer above the form; an empty result after loading shows that
 * the box has closed.
 */
const boxRows = (): string[] => [...document.querySelectorAll('#modalRoot2 .dbx-t')].map((r) => r.textContent ?? '');
/**
 * Reads `R.rte` anew on each call, so a test sees the state of the form that is open now. A return
 * form must have been opened before.
 */
const st = () => R.rte!;
/**
 * Flattens both carts to name, quantity, price and joined serial numbers: a phone S1 at 100
 * becomes ['手机', 1, 100, 'S1'], and goods without serials end in ''.
 */
const sides = () => ({
  out: st().outCart.map((l) => [l.name, l.qty, l.price, l.serialNos.join(',')]),
  in: st().inCart.map((l) => [l.name, l.qty, l.price, l.serialNos.join(',')]),
});
/**
 * Joins the value and the visible text, such as 'w_b=二号仓', so a test notices an option that has
 * the right id but no name.
 */
const chosenText = (id: string): string => {
  const s = $<HTMLSelectElement>(id);
  return s.value + '=' + (s.options[s.selectedIndex]?.textContent ?? '');
};
/** Past the re-entry guard of a draft save and the closing slide of the form. */
const settle = (): void => void vi.advanceTimersByTime(700);

beforeEach(() => {
  // The fake clock comes before the screen is built, so timers and dates made from then on follow
  // it.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshDocScreen();
  persists = 0;
  installPorts({ voucherDeleteRefusal: () => '' });
  onLedgerSaved('sync', () => void persists++);
  db.accounts.push({ id: 'acc_wx', name: '微信', u: 1 });
  db.customers.push({ id: 'cu1', name: '张三', u: 1 });
  db.suppliers.push({ id: 'su_1', name: '粮油批发', u: 1 });
  // Both plain products start with 20 in stock, the base of the stock figures expected further
  // down.
  cola = k.plain('可乐', { [k.wh]: 20 }, { salePrice: 5, costPrice: 3 });
  tea = k.plain('绿茶', { [k.wh]: 20 }, { salePrice: 17.5, costPrice: 9 });
  phone = k.serial('手机', ['S1', 'S2', 'S3'], { salePrice: 100, costPrice: 60 });
});

afterEach(() => {
  // Runs what is still waiting while the clock is fake, so a closing form of one test cannot reach
  // into the next.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/** A credit sale to 张三: 5 可乐 at 5 and the phones S1, S2 at 100. */
function sale(): SaleDoc {
  // Leaves 15 可乐 in stock and marks S1 and S2 as out, while S3 stays available.
  return SaleLogic.open({
    customerName: '张三',
    customerId: 'cu1',
    settle: 'credit',
    items: [
      { pid: cola.id, qty: 5, price: 5, name: '可乐' },
      { pid: phone.id, qty: 2, price: 100, name: '手机', serialNos: ['S1', 'S2'] },
    ],
  })!;
}

/** Continues the only draft of a key from a fresh form's draft box. */
function continueFromBox(key: 'rte' | 'purrefund', open: () => void): void {
  open();
  // The button is there only when a draft of this kind exists, so this click also proves that the
  // saved draft is offered.
  click(`#modalRoot [data-act="${key}-draft-box"]`);
  click(`#modalRoot2 [data-act="${key}-draft-load"]`);
  expect(toastShown()).toBe('已载入草稿，可继续编辑');
}

describe('the return-and-exchange form as a draft', () => {
  // The modes share one flow and differ in the success message and the list the document lands in,
  // so each row brings its own `list`.
  it.each([
    { mode: 'refund', booked: /^退货成功 TH/, list: () => db.refunds },
    { mode: 'exchange', booked: /^换货成功 HH/, list: () => db.exchanges },
  ])("$mode: saved, continued from the box, booked; the draft goes in the booking's one write", ({ mode, booked, list }) => {
    fireAct('rte-open', { 'data-v': mode });
    expect(page()!.querySelector('[data-act="rte-draft-box"]')).toBeNull();
    click('[data-act="rte-out-add"]');
    pickNamed('可乐');
    typeInto(document.querySelector('#rteOutLines [data-qty="0"]'), '2');
    // An exchange needs goods going out as well; a refund has just the returned side.
    if (mode === 'exchange') {
      click('[data-act="rte-in-add"]');
      pickNamed('绿茶');
    }
    // typed, never redrawn: the fields reach the state only when the draft is saved
    $('rte_cust').value = '李四';
    $('rte_reason').value = '口味不对';
    click('#modalRoot [data-act="rte-save-draft"]');
    expect(toastShown()).toBe('已保存为草稿 草-20261009-001');
    settle();
    expect(page()).toBeNull();
    const [d] = drafts('rte');
    expect(d).toMatchObject({ title: '退换货 · 李四', header: { mode, customer: '李四', reason: '口味不对', saleId: '' } });

    // The fresh form is opened without a mode, so the mode checked below can only have come from
    // the draft.
    continueFromBox('rte', () => fireAct('rte-open'));
    expect(boxRows()).toEqual([]);
    expect([st().mode, $('rte_cust').value, $('rte_reason').value, st().customer]).toEqual([mode, '李四', '口味不对', '李四']);
    expect(sides().out).toEqual([['可乐', 2, 5, '']]);
    expect(page()!.querySelector('#rteSubmit')!.textContent).toBe(mode === 'exchange' ? '确认换货' : '确认退货并退款');
    // The continued draft is remembered here; that is how the booking knows which draft it uses
    // up.
    expect(S.activeDraftId).toBe(d!.id);
    // Every button the continued form draws must have a handler.
    expect(unhandledActions(document.body)).toEqual([]);

    // Saving the draft has already written to the ledger, so the count starts again here.
    persists = 0;
    click('[data-act="rte-submit"]');
    expect(toastShown()).toMatch(booked);
    // One write covers both the new document and the removal of the draft. Two would mean a moment
    // at which the goods are booked and the draft could still be booked again.
    expect(persists).toBe(1);
    expect(list()).toHaveLength(1);
    expect(list()[0]).toMatchObject({ customerName: '李四', reason: '口味不对' });
    // The draft is not cut out of the array but marked, so it is looked up among all rows.
    expect(db.drafts.find((x) => x.id === d!.id)).toMatchObject({ _del: 1 });
    expect(S.activeDraftId).toBe('');
    settle();
    fireAct('rte-open');
    expect(page()!.querySelector('[data-act="rte-draft-box"]')).toBeNull();
  });

  it('an exchange keeps both sides with goods and a quantity, its settlement and account; the box shows it once', () => {
    fireAct('rte-open', { 'data-v': 'exchange' });
    // Lines are put straight into the state, as the form's own buttons would not produce a row
    // without goods. That row and the one with quantity 0 below must be missing from the saved
    // draft.
    st().outCart.push(
      { pid: cola.id, name: '可乐', qty: 2, price: 5, serialNos: [] },
      { pid: '', name: '', qty: 1, price: 1, serialNos: [] },
    );
    st().inCart.push(
      { pid: tea.id, name: '绿茶', qty: 1, price: 17.5, serialNos: [] },
      { pid: cola.id, name: '可乐', qty: 0, price: 5, serialNos: [] },
    );
    // Choosing the mode that is already set redraws the form, so the lines pushed into the state
    // appear on the page.
    fireAct('rte-mode', { 'data-v': 'exchange' });
    click('[data-act="rte-out-add"]');
    pickNamed('手机');
    // no unit of it was sold: the returned side has nothing to offer
    expect(toastShown()).toBe('该商品没有可退回的序列号');
    chooseIn('rte_acc', 'acc_wx');
    click('#modalRoot [data-act="rte-save-draft"]');
    const [d] = drafts('rte');
    // Compares the whole header, so a field added to it later fails here until it is listed.
    expect(d!.header).toEqual({
      saleId: '',
      saleNo: '',
      mode: 'exchange',
      customer: '',
      wh: k.wh,
      reason: '',
      settle: 'now',
      settleAccountId: 'acc_wx',
    });
    expect(d!.lines).toEqual({
      out: [{ pid: cola.id, name: '可乐', qty: 2, price: 5, serialNos: [] }],
      in: [{ pid: tea.id, name: '绿茶', qty: 1, price: 17.5, serialNos: [] }],
    });
    // both sides add up in the amount a draft shows
    expect(d!.amount).toBe(27.5);
    settle();
    continueFromBox('rte', () => fireAct('rte-open'));
    expect(boxRows()).toEqual([]);
    expect(sides()).toEqual({ out: [['可乐', 2, 5, '']], in: [['绿茶', 1, 17.5, '']] });
    // Returned 2 × 5 = 10 and issued 1 × 17.5 give 7.5 for the customer to pay, while the draft's
    // amount was the sum, 27.5.
    expect($('rteTotals').textContent).toBe('退回合计¥10.00换发合计¥17.50差价（需补）+¥7.50');
    expect($<HTMLSelectElement>('rte_acc').value).toBe('acc_wx');
    // its lines are copies: typing into the form leaves the stored draft alone
    typeInto(document.querySelector('#rteInLines [data-qty="0"]'), '3');
    expect(st().inCart[0]!.qty).toBe(3);
    // The form now says 3 and the stored draft still 1. With shared line objects the draft would
    // change without being saved.
    expect((d!.lines as { in: { qty: number }[] }).in[0]!.qty).toBe(1);
  });

  // `account` says whether the account select is drawn: settling on credit takes no money now, so
  // there is none to choose.
  it.each([
    { settle: 'credit', primary: '赊账记应收', account: false },
    { settle: 'now', primary: '现结', account: true },
  ])('an exchange saved to settle $settle continues so', ({ settle: how, primary, account }) => {
    fireAct('rte-open', { 'data-v': 'exchange' });
    st().outCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 5, serialNos: [] });
    st().inCart.push({ pid: tea.id, name: '绿茶', qty: 1, price: 17.5, serialNos: [] });
    fireAct('rte-settle', { 'data-v': how });
    click('#modalRoot [data-act="rte-save-draft"]');
    settle();
    continueFromBox('rte', () => fireAct('rte-open'));
    // Checks the state, the highlighted button and the account select together, since a restored
    // value that was not drawn would mislead the user.
    expect([st().settle, $('rteSettle').querySelector('.btn-primary')?.textContent, !!document.getElementById('rte_acc')]).toEqual([
      how,
      primary,
      account,
    ]);
  });

  it('refund mode keeps no issued side; a form with returned goods of quantity 0 only has nothing to keep', () => {
    fireAct('rte-open', { 'data-v': 'exchange' });
    st().inCart.push({ pid: tea.id, name: '绿茶', qty: 1, price: 17.5, serialNos: [] });
    st().outCart.push({ pid: cola.id, name: '可乐', qty: 0, price: 5, serialNos: [] });
    // The issued line stays in the state after the switch, so it is the saving that must leave it
    // out.
    fireAct('rte-mode', { 'data-v': 'refund' });
    click('#modalRoot [data-act="rte-save-draft"]');
    expect(toastShown()).toBe(MSG_NOTHING_TO_SAVE);
    expect(db.drafts).toEqual([]);
    expect(page()).not.toBeNull();
    // Now one returned line counts, and the same form can be saved.
    st().outCart[0]!.qty = 1;
    // No `settle` in between: a save that found nothing to keep does not hold up the next one.
    click('#modalRoot [data-act="rte-save-draft"]');
    expect(drafts('rte')[0]!.lines).toEqual({ out: [{ pid: cola.id, name: '可乐', qty: 1, price: 5, serialNos: [] }], in: [] });
  });

  it('a linked return keeps its sale: it continues linked with the lines of the draft, not what is left, and books against the sale', () => {
    const s = sale();
    fireAct('rte-open', { 'data-id': s.id });
    typeInto(document.querySelector('#rteOutLines [data-qty="0"]'), '2');
    click('#rteOutLines [data-act="rte-sn-del"][data-sn="S2"]');
    click('#modalRoot [data-act="rte-save-draft"]');
    const [d] = drafts('rte');
    expect(d).toMatchObject({ title: '退换货 · 张三 · ' + s.no, header: { saleId: s.id, saleNo: s.no, customer: '张三' } });
    settle();
    // meanwhile another return of the same sale takes one can back
    RefundLogic.add({ saleId: s.id, items: [{ pid: cola.id, qty: 1, price: 5 }] });
    // continued as the documents centre's draft row does, without a form open
    waDraftLoad('rte', d!.id);
    expect(title()).toBe('退换货 · ' + s.no);
    expect(st().saleId).toBe(s.id);
    expect(sides().out).toEqual([
      ['可乐', 2, 5, ''],
      ['手机', 1, 100, 'S1'],
    ]);
    expect(page()!.textContent).toContain('已从 ' + s.no + ' 带出可退商品');
    // A return linked to a sale takes its goods from that sale, so there is no button for adding
    // others.
    expect(page()!.querySelector('[data-act="rte-out-add"]')).toBeNull();
    click('[data-act="rte-submit"]');
    expect(toastShown()).toMatch(/^退货成功 TH/);
    // 2 × 5 for the 可乐 and 100 for the phone S1 make 110.
    expect(db.refunds.at(-1)).toMatchObject({ saleId: s.id, total: 110 });
    // Stock of 可乐: 20 − 5 sold + 1 from the other return + 2 from this one = 18. S1 is back in,
    // and S2, taken off the draft, is still out.
    expect([whStock(cola, k.wh), findSerial(phone, 'S1')!.status, findSerial(phone, 'S2')!.status]).toEqual([18, 'in', 'out']);
    expect(drafts('rte')).toEqual([]);
  });

  it.each([
    { name: 'a sale the ledger holds stays linked', ledger: () => {}, linked: true, hint: '已从 ' },
    {
      name: 'a sale deleted since stays linked and says it cannot be booked',
      // After this removal the ledger can still find the sale, so the link survives; the next case
      // takes the row out of `db.sales` altogether.
      ledger: (s: SaleDoc) => SaleLogic.remove(s.id),
      linked: true,
      hint: 'deleted',
    },
    {
      name: 'a sale the ledger does not hold continues as a free return',
      ledger: (s: SaleDoc) => void (db.sales = db.sales.filter((x) => x.id !== s.id)),
      linked: false,
      hint: '',
    },
  ])('$name', ({ ledger, linked, hint }) => {
    const s = sale();
    fireAct('rte-open', { 'data-id': s.id, 'data-v': 'exchange' });
    // Drops the phone line and keeps the 可乐, whose quantity then goes from 5 to 1.
    st().outCart.splice(1);
    st().outCart[0]!.qty = 1;
    st().inCart.push({ pid: tea.id, name: '绿茶', qty: 1, price: 17.5, serialNos: [] });
    $('rte_reason').value = '坏了';
    click('#modalRoot [data-act="rte-save-draft"]');
    settle();
    // Runs after the save and before the draft is loaded, so the draft was written while the sale
    // was still intact.
    ledger(s);
    continueFromBox('rte', () => fireAct('rte-open'));
    expect([st().saleId, st().saleNo, title()]).toEqual(linked ? [s.id, s.no, '退换货 · ' + s.no] : ['', '', '退换货']);
    expect([st().mode, st().customer, $('rte_reason').value]).toEqual(['exchange', '张三', '坏了']);
    expect(sides()).toEqual({ out: [['可乐', 1, 5, '']], in: [['绿茶', 1, 17.5, '']] });
    const linkedHint = page()!.querySelector('.rte-linked')?.textContent ?? '';
    if (hint === 'deleted') expect(linkedHint).toBe(saleDeletedHint(s.no));
    else if (hint) expect(linkedHint).toContain(hint);
    else {
      expect(linkedHint).toBe('');
      // Without a sale behind it the form is a free return again, and goods can be added by hand.
      expect(page()!.querySelector('[data-act="rte-out-add"]')).not.toBeNull();
    }
    if (hint !== 'deleted') return;
    // the goods of the deleted sale came back with its deletion: nothing comes back twice
    const before = ledgerCopy();
    click('[data-act="rte-submit"]');
    expect(toastShown()).toBe(MSG_SALE_GONE);
    // Compares the whole ledger, so stock, documents and drafts must all be untouched by the
    // refused booking.
    expect(ledgerCopy()).toEqual(before);
    expect(drafts('rte')).toHaveLength(1);
  });

  it('a draft whose warehouse or account is no longer offered shows them under their names', () => {
    const b = k.addWarehouse('二号仓', 'w_b');
    fireAct('rte-open');
    st().outCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 5, serialNos: [] });
    chooseIn('rte_wh', b);
    chooseIn('rte_acc', 'acc_wx');
    click('#modalRoot [data-act="rte-save-draft"]');
    settle();
    // Both are marked as deleted after the save, so the lists offered to a new form no longer
    // contain them.
    for (const r of [...db.warehouses, ...db.accounts]) if (r.id === b || r.id === 'acc_wx') tombstone(r);
    continueFromBox('rte', () => fireAct('rte-open'));
    expect([chosenText('rte_wh'), chosenText('rte_acc')]).toEqual(['w_b=二号仓', 'acc_wx=微信']);
    // they stay through the redraws of the form
    fireAct('rte-mode', { 'data-v': 'exchange' });
    // Goes to exchange and back, so both layouts are drawn once with the deleted choices.
    fireAct('rte-mode', { 'data-v': 'refund' });
    expect([chosenText('rte_wh'), chosenText('rte_acc'), st().warehouseId, st().settleAccountId]).toEqual([
      'w_b=二号仓',
      'acc_wx=微信',
      b,
      'acc_wx',
    ]);
  });
});

describe('the purchase return as a draft', () => {
  /** A paid receipt from 粮油批发: 10 可乐 at 3 and the phones P1, P2 at 60. */
  function receipt(): PurchaseDoc {
    // Books 10 × 3 + 2 × 60 = 150, raises 可乐 from 20 to 30 and brings P1 and P2 into stock.
    return PurchaseLogic.book({
      supplierId: 'su_1',
      settle: 'cash',
      items: [
        { pid: cola.id, qty: 10, price: 3 },
        { pid: phone.id, qty: 2, price: 60, serialNos: ['P1', 'P2'] },
      ],
    })!;
  }

  it("saved from a receipt, continued as a return tied to no receipt, booked; the draft goes in the booking's write", () => {
    // A second account makes the choice visible: `acc_bank` has to be carried through the draft to
    // the booked return.
    db.accounts.push({ id: 'acc_bank', name: '银行卡', u: 1 });
    const pur = receipt();
    fireAct('purchase-return', { 'data-id': pur.id });
    expect(page()!.querySelector('[data-act="purrefund-draft-box"]')).toBeNull();
    typeInto(document.querySelector('#purrefundLines [data-qty="0"]'), '4');
    click('#purrefundLines [data-act="purrefund-sn-del"][data-sn="P2"]');
    chooseIn('pr_acc', 'acc_bank');
    $('pr_reason').value = '临期';
    click('#modalRoot [data-act="purrefund-save-draft"]');
    expect(toastShown()).toBe('已保存为草稿 草-20261009-001');
    settle();
    expect(page()).toBeNull();
    const [d] = drafts('purrefund');
    // 4 × 3 for the 可乐 and 60 for P1 make 72; P2 was taken off before saving.
    expect(d).toMatchObject({
      title: '采购退货 · 粮油批发',
      amount: 72,
      header: { sup: 'su_1', supName: '粮油批发', wh: k.wh, acc: 'acc_bank', reason: '临期' },
    });
    // The receipt's id must appear nowhere in the draft, header and lines included, which is why
    // the whole record is searched as text.
    expect(JSON.stringify(d)).not.toContain(pur.id);

    continueFromBox('purrefund', () => fireAct('purrefund-open'));
    expect(title()).toBe('采购退货');
    expect(R.purRefundPurchaseId).toBe('');
    expect(R.purRefundCart.map((l) => [l.name, l.qty, l.price, l.serialNos.join(',')])).toEqual([
      ['可乐', 4, 3, ''],
      ['手机', 1, 60, 'P1'],
    ]);
    expect([$('pr_sup').value, $('pr_acc').value, $('pr_reason').value]).toEqual(['su_1', 'acc_bank', '临期']);
    expect($('purrefundTotal').textContent).toBe('退款合计¥72.00');
    expect(unhandledActions(document.body)).toEqual([]);

    persists = 0;
    click('[data-act="purrefund-submit"]');
    expect(toastShown()).toMatch(/^退货成功 CGTH/);
    expect(persists).toBe(1);
    expect(db.purRefunds[0]).toMatchObject({ purchaseId: '', supplierId: 'su_1', total: 72, refundAccountId: 'acc_bank', reason: '临期' });
    // Stock of 可乐: 20 + 10 received − 4 returned = 26. P1 has left the product's serials entirely,
    // so the lookup finds nothing, while P2 is still in stock.
    expect([whStock(cola, k.wh), findSerial(phone, 'P1'), findSerial(phone, 'P2')?.status]).toEqual([26, undefined, 'in']);
    expect(db.drafts.find((x) => x.id === d!.id)).toMatchObject({ _del: 1 });
    expect(S.activeDraftId).toBe('');
  });

  it.each([
    ['an empty free return', () => fireAct('purrefund-open')],
    [
      'a receipt whose goods all went back',
      () => {
        const pur = receipt();
        fireAct('purchase-return', { 'data-id': pur.id });
        // Returns the receipt as it was filled in, with all its goods, so opening it again finds
        // nothing left.
        click('[data-act="purrefund-submit"]');
        settle();
        fireAct('purchase-return', { 'data-id': pur.id });
      },
    ],
  ])('%s has nothing to keep', (_n, open) => {
    open();
    // Copied after `open`, because the second case books a receipt and a return while opening.
    const before = ledgerCopy();
    click('#modalRoot [data-act="purrefund-save-draft"]');
    expect(toastShown()).toBe(MSG_NOTHING_TO_SAVE);
    expect(ledgerCopy()).toEqual(before);
    expect(page()).not.toBeNull();
  });

  it('a supplier, warehouse or account no longer offered shows under its stored name', () => {
    const b = k.addWarehouse('二号仓', 'w_b');
    fireAct('purrefund-open');
    R.purRefundCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 3, serialNos: [] });
    chooseIn('pr_sup', 'su_1');
    chooseIn('pr_wh', b);
    chooseIn('pr_acc', 'acc_wx');
    click('#modalRoot [data-act="purrefund-save-draft"]');
    settle();
    // The draft was saved before this, so its three choices now point to records a fresh form
    // would not offer.
    for (const r of [...db.suppliers, ...db.warehouses, ...db.accounts]) if (['su_1', b, 'acc_wx'].includes(r.id)) tombstone(r);
    continueFromBox('purrefund', () => fireAct('purrefund-open'));
    expect(['pr_sup', 'pr_wh', 'pr_acc'].map(chosenText)).toEqual(['su_1=粮油批发', 'w_b=二号仓', 'acc_wx=微信']);
    // the added option stands before the quick-create entry
    expect([...$<HTMLSelectElement>('pr_sup').options].at(-1)!.value).toBe('__new__');
  });

  it('saving again from the continued form updates the same draft; a refused booking keeps it', () => {
    fireAct('purrefund-open');
    R.purRefundCart.push({ pid: phone.id, name: '手机', qty: 1, price: 60, serialNos: ['S1'] });
    click('#modalRoot [data-act="purrefund-save-draft"]');
    // Lets the guard against a repeated save run out; without it the second save below could be
    // swallowed.
    settle();
    continueFromBox('purrefund', () => fireAct('purrefund-open'));
    $('pr_reason').value = '返厂';
    click('#modalRoot [data-act="purrefund-save-draft"]');
    settle();
    // One draft with the same number and the new reason: the second save replaced the content
    // instead of adding 草-20261009-002.
    expect(drafts('purrefund').map((d) => [d.no, d.header && (d.header as Rec).reason])).toEqual([['草-20261009-001', '返厂']]);
    continueFromBox('purrefund', () => fireAct('purrefund-open'));
    // S1 is sold elsewhere meanwhile: the logic refuses, the draft stays and the form keeps everything
    SaleLogic.open({ items: [{ pid: phone.id, qty: 1, price: 100, serialNos: ['S1'] }] });
    click('[data-act="purrefund-submit"]');
    expect(toastShown()).toBe('序列号 S1 不在退货仓库存中');
    expect(drafts('purrefund')).toHaveLength(1);
    // The link to the draft survives the refusal, so a later successful booking from this form can
    // still remove it.
    expect([S.activeDraftId, $('pr_reason').value]).toEqual([drafts('purrefund')[0]!.id, '返厂']);
  });
});

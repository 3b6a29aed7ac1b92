// @vitest-environment happy-dom
import { byTestId as $, freshDocScreen, exportsSeen, installDocumentsForTest, toastShown as toastText } from '../testkit';
import { waSubmitPurExport } from '../drafts/export';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIT_DENIED_MSG, ledgerCopy, type LedgerKit, type Slot } from '../../ledger/testkit';
import { db, installPorts, live, type Payment, type Product } from '../../ledger';
import { initDispatch } from '../../dispatch';
import { Sync } from '../../sync';
import { S, type PurLine } from '../state';
import { purchaseForm } from './purchase';
import { purLineOf, refreshPurLines } from './purlines';
import {
  MSG_PUR_BAD_QTY,
  MSG_PUR_FAILED,
  MSG_PUR_NEG_PRICE,
  MSG_PUR_NO_GOODS,
  MSG_PUR_NO_LINES,
  MSG_PUR_PAID_RANGE,
  checkPurchase,
  submitPurchase,
} from './pursubmit';

// Puts the booking of a goods receipt through a real form page in the DOM and an in-memory ledger.
// The dispatcher and the documents module are installed once, while the screen, the two products
// and the record of pushes are rebuilt before each test. The check table calls checkPurchase on
// bare carts; the booking tests fill the page through openWith and the field ids, submit, and then
// compare the returned receipt, the ledger, the message and the page. Refusals are measured
// against a ledgerCopy taken just before submitting, so a partial write shows up as a difference.
initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;
let phone: Product;
let flushes: string[];

/**
 * A page already marked mt-fp-out counts as closed although it is still in the DOM, so no timer
 * has to run between submitting and asking.
 */
const formOpen = (): boolean => !!document.querySelector('#modalRoot .form-page:not(.mt-fp-out)');
const payments = (id: string): Payment[] => live<Payment>(db.payments).filter((p) => p.purchaseId === id);
/**
 * Assigning a value fires no event, so the change is dispatched by hand, and it bubbles so that
 * listeners on an ancestor hear it too.
 */
const set = (id: string, v: string): void => {
  const el = $<HTMLInputElement>(id);
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 6 May. It is set before the screen is built, and
  // submitPurchase falls back to this clock when no business date is entered.
  vi.setSystemTime(new Date(2026, 4, 6, 10, 0, 0));
  k = freshDocScreen();
  // The actor name given here is the byName the booking test expects on the receipt.
  installPorts({ actorUid: () => 'u1', actorName: () => '店长' });
  // The mock below appends to whichever array this variable holds, so a new one per test keeps
  // "exactly one push" and "no push" meaningful.
  flushes = [];
  // the receipt asks its save to go up at once
  vi.spyOn(Sync, 'pushNextSave').mockImplementation(() => void flushes.push('flush'));
  // Not the default, so a payment found on it proves the form's choice was used; untouched, the
  // payment goes to acc_cash.
  db.accounts.push({ id: 'acc_wx', name: '微信', type: 'wechat', isDefault: false, u: 1 });
  cola = k.plain('可乐', {}, { costPrice: 2 });
  // IN9 sits in the second warehouse, not the one the form books into, so refusing it shows that
  // the stock check spans warehouses.
  phone = k.serial('手机', { [k.addWarehouse('二号仓')]: ['IN9'] }, { costPrice: 1500 });
});

afterEach(() => {
  // Pending callbacks have to run while the clock is still fake; once the real one is back,
  // nothing would fire them.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/**
 * The quantity follows the count of numbers unless given, so serialLine(['A', 'B'], 1) is how a
 * row states a mismatch.
 */
const serialLine = (sns: string[], qty = sns.length): PurLine => ({ pid: phone.id, name: '手机', qty, price: 1500, serialNos: sns });

describe('the checks of a receipt, in their order', () => {
  // Carts are functions because the table is built before beforeEach has assigned cola and phone.
  // Each check loops over the whole cart before the next begins: with a price of -1 on line one
  // and a quantity of 0 on line two, the quantity wins. ['A', 'A'] has length 2 but a set of size
  // 1, so it fails as too few numbers.
  it.each<[string, () => PurLine[], string | null]>([
    ['no line', () => [], MSG_PUR_NO_LINES],
    ['an empty quantity', () => [{ ...purLineOf(cola), qty: Number.NaN }], MSG_PUR_BAD_QTY],
    ['a quantity of 0', () => [{ ...purLineOf(cola), qty: 0 }], MSG_PUR_BAD_QTY],
    ['a negative quantity', () => [{ ...purLineOf(cola), qty: -2 }], MSG_PUR_BAD_QTY],
    [
      'a bad quantity on a later line comes before a negative cost',
      () => [
        { ...purLineOf(cola), price: -1 },
        { ...purLineOf(cola), qty: 0 },
      ],
      MSG_PUR_BAD_QTY,
    ],
    ['a negative unit cost', () => [{ ...purLineOf(cola), price: -0.01 }], MSG_PUR_NEG_PRICE],
    ['a cost of 0 passes', () => [{ ...purLineOf(cola), price: 0 }], null],
    ['a unit cost of 1e15', () => [{ ...purLineOf(cola), price: 1e15 }], '「可乐」单价不能超过 ¥99999999.99'],
    ['a line without goods', () => [{ pid: '', name: '', qty: 1, price: 1, serialNos: [] }], MSG_PUR_NO_GOODS],
    [
      'goods deleted meanwhile',
      () => [{ pid: 'p_gone', name: '旧货', qty: 1, price: 1, serialNos: [] }],
      '旧货 已不在商品档案，请删除该行',
    ],
    ['a scanner line of serial goods without numbers', () => [serialLine([], 1)], '手机 需录够序列号'],
    ['more numbers than the quantity', () => [serialLine(['A', 'B'], 1)], '手机 需录够序列号'],
    ['one number twice on a line', () => [serialLine(['A', 'A'])], '手机 需录够序列号'],
    ['a number in stock in another warehouse', () => [serialLine(['A', 'IN9'])], '手机 的序列号 IN9 已在库，不能重复入库'],
    ['one number on two lines', () => [serialLine(['A']), serialLine(['B', 'A'])], '手机 的序列号 A 在本单重复录入'],
    ['serial and plain lines that are right', () => [purLineOf(cola), serialLine(['A', 'B'])], null],
  ])('%s', (_n, cart, want) => {
    expect(checkPurchase(cart())).toBe(want);
  });
});

/**
 * The lines go straight into S.purCart, past the form's own ways of adding goods, so the refresh
 * must come after the push.
 */
function openWith(...lines: PurLine[]): void {
  purchaseForm();
  S.purCart.push(...lines);
  refreshPurLines();
}

describe('booking the form', () => {
  // Ten at cost 2 make 20. Only a partial settlement reads the typed amount, so the 7 under cash
  // is ignored and 20 is paid. The message suffix follows the stored status, not the settlement,
  // which is why partial with 0 reads like credit.
  it.each([
    { name: 'credit', settle: 'credit', paid: '', want: { status: 'open', paid: 0 }, suffix: '（记应付欠款）', pays: [] as number[] },
    { name: 'partial with 0', settle: 'partial', paid: '0', want: { status: 'open', paid: 0 }, suffix: '（记应付欠款）', pays: [] },
    { name: 'partial', settle: 'partial', paid: '5', want: { status: 'partial', paid: 5 }, suffix: '', pays: [5] },
    { name: 'cash', settle: 'cash', paid: '7', want: { status: 'paid', paid: 20 }, suffix: '', pays: [20] },
  ])('$name: the receipt, its payment on the chosen account, the push and the message', ({ settle, paid, want, suffix, pays }) => {
    openWith({ ...purLineOf(cola), qty: 10 });
    set('p_settle', settle);
    $('p_paid').value = paid;
    $('p_paid').dispatchEvent(new Event('input', { bubbles: true }));
    set('p_acc', 'acc_wx');
    const pur = submitPurchase()!;
    expect(pur).toMatchObject({ ...want, total: 20, settle, byName: '店长' });
    // Comparing the whole list also proves that an empty expectation means no payment row at all.
    expect(payments(pur.id).map((p) => [p.amount, p.accountId, p.method, p.type])).toEqual(
      pays.map((a) => [a, 'acc_wx', '微信', 'purchase']),
    );
    expect(toastText()).toBe('入库成功' + suffix);
    expect(flushes).toEqual(['flush']);
    expect(formOpen()).toBe(false);
    expect(k.product(cola.id)!.stockByWarehouse).toEqual({ [k.wh]: 10 });
  });

  // submitPurchase tolerates less than 0.005 above the total: 20.01 exceeds 20 by 0.01 and is
  // refused.
  it.each([
    ['above the total', '20.01'],
    ['below 0', '-1'],
  ])('a partial amount %s is said, not cut to fit, and nothing is written', (_n, v) => {
    openWith({ ...purLineOf(cola), qty: 10 });
    set('p_settle', 'partial');
    $('p_paid').value = v;
    const before = ledgerCopy();
    expect(submitPurchase()).toBeUndefined();
    expect(toastText()).toBe(MSG_PUR_PAID_RANGE + '¥20.00');
    expect(ledgerCopy()).toEqual(before);
    // The refusal left the form usable, so correcting this one field is enough; paying the full 20
    // as partial ends as paid.
    $('p_paid').value = '20';
    expect(submitPurchase()).toMatchObject({ paid: 20, status: 'paid' });
  });

  // With a subtotal of 20, a discount of 21 is one too many. The change event fires as well, so
  // neither its handler nor the submit may alter the entry.
  it.each([
    ['p_disc', '21', '优惠不能超过商品小计 ¥20.00'],
    ['p_disc', '-1', '优惠金额不能为负'],
    ['p_tax', '1000', '税率须在 0–100% 之间'],
  ])('%s of %s is refused as typed, not clamped, and nothing is written', (id, v, msg) => {
    openWith({ ...purLineOf(cola), qty: 10 });
    set(id, v);
    const before = ledgerCopy();
    expect(submitPurchase()).toBeUndefined();
    expect(toastText()).toBe(msg);
    expect(ledgerCopy()).toEqual(before);
    expect($(id).value).toBe(v);
  });

  // The settlement is left alone and resolves to cash. Paid is 0 here too, yet the status is not
  // open, so the message has no credit suffix.
  it('a cash receipt of 0 is paid with nothing paid and no payment', () => {
    openWith({ ...purLineOf(cola), price: 0 });
    const pur = submitPurchase()!;
    expect(pur).toMatchObject({ status: 'paid', paid: 0, total: 0 });
    expect(payments(pur.id)).toEqual([]);
    expect(toastText()).toBe('入库成功');
  });

  it('hands over every header field and clears the draft the form came from', () => {
    db.suppliers.push({ id: 'su1', name: '批发部', u: 1 });
    db.bizPersons.push({ id: 'bp1', name: '小王', u: 1 });
    db.drafts.push({ id: 'dr1', u: 1 });
    // The warehouse added in beforeEach, where IN9 already lies.
    const wh2 = db.warehouses[1]!.id;
    openWith(purLineOf(cola), { ...serialLine(['N1', 'N2']) });
    S.activeDraftId = 'dr1';
    set('p_wh', wh2);
    set('p_sup', 'su1');
    // The select holds an id while the receipt stores a name; submitPurchase translates bp1
    // through docPorts.bizPersonName.
    $<HTMLSelectElement>('p_biz').innerHTML = '<option value="bp1" selected>小王</option>';
    set('p_bizdate', '2026-05-01T08:30');
    set('p_disc', '2');
    set('p_tax', '10');
    set('p_billtype', '专票');
    set('p_billno', ' N001 ');
    set('p_remark', ' 到货 ');
    const pur = submitPurchase()!;
    // One cola at 2 and two phones at 1500 give 3002; less 2 is 3000, and 10 % tax on that is 300,
    // so 3300 in total. Bill number and remark arrive without the spaces typed around them.
    expect(pur).toMatchObject({
      warehouseId: wh2,
      supplierId: 'su1',
      supplierName: '批发部',
      bizUser: '小王',
      bizDate: new Date(2026, 4, 1, 8, 30).getTime(),
      subtotal: 3002,
      discount: 2,
      taxRate: 10,
      tax: 300,
      total: 3300,
      billType: '专票',
      billNo: 'N001',
      remark: '到货',
    });
    // Clearing a draft marks the row and leaves it in the list, so it is still found at index 0.
    expect(db.drafts[0]!._del).toBe(1);
    expect(S.activeDraftId).toBe('');
    expect(
      (k.product(phone.id)!.serialNos as Array<{ sn: string; warehouseId: string }>).filter((u) => u.warehouseId === wh2).map((u) => u.sn),
    ).toEqual(['IN9', 'N1', 'N2']);
  });

  it('a multi-variant line nobody touched is booked under the first variant its row shows', () => {
    const tee = k.spec('T恤', ['红色', '蓝色'], [], { costPrice: 20 });
    openWith(purLineOf(tee));
    const pur = submitPurchase()!;
    expect(pur.items[0]).toMatchObject({ spec: '红色', qty: 1, price: 20 });
    // Exactly one slot: the other colour must not appear, not even with a count of 0.
    expect((k.product(tee.id)!.ledger as Slot[]).map((s) => [s.spec, s.stocks[k.wh]])).toEqual([['红色', 1]]);
  });

  it('an unfinished "+ 新建…" choice books no supplier, salesman or account', () => {
    openWith(purLineOf(cola));
    // Replacing the options fires no change event, so the create entry stays selected without
    // opening its popup. The form then turns that value into an empty id.
    for (const id of ['p_sup', 'p_biz', 'p_acc']) {
      const sel = $<HTMLSelectElement>(id);
      sel.innerHTML = '<option value="__new__" selected>+</option>';
    }
    const pur = submitPurchase()!;
    expect(pur).toMatchObject({ supplierId: '', bizUser: '' });
    expect(payments(pur.id)[0]!.accountId).toBe('acc_cash');
  });

  // Relies on the caller having opened one line, typed 留着 as remark and 3 as discount, and taken
  // the snapshot before submitting.
  function keepsForm(before: unknown): void {
    expect(formOpen()).toBe(true);
    expect(S.purCart).toHaveLength(1);
    expect($('p_remark').value).toBe('留着');
    expect($('p_disc').value).toBe('3');
    expect(ledgerCopy()).toEqual(before);
    expect(flushes).toEqual([]);
  }

  // Refusals from inside the ledger are collected by the kit; submitPurchase adds no message of
  // its own when the booking returns nothing.
  const lastLedgerToast = (): string => k.toasts.at(-1) ?? '';
  it.each<[string, () => void, () => string, string]>([
    ['a failed check', () => void (S.purCart[0]!.price = -1), toastText, MSG_PUR_NEG_PRICE],
    ['the missing write right', () => k.deny('M6'), lastLedgerToast, KIT_DENIED_MSG],
    [
      'a closed month',
      () => installPorts({ guardClosedPeriod: (_w, what) => (k.toasts.push('关账:' + what), false) }),
      lastLedgerToast,
      '关账:新增采购单',
    ],
  ])('%s keeps every field and line and writes nothing', (_n, arrange, said, want) => {
    // Five at 2 make 10, so the discount of 3 is valid and only the arranged cause can refuse.
    openWith({ ...purLineOf(cola), qty: 5 });
    set('p_remark', '留着');
    set('p_disc', '3');
    arrange();
    // Taken after arrange, so whatever that step changed is part of the baseline.
    const before = ledgerCopy();
    expect(submitPurchase()).toBeUndefined();
    expect(said()).toBe(want);
    keepsForm(before);
  });

  it('a failure inside the booking is caught: its message, the ledger and the form as they were', () => {
    const broken = k.plain('坏数据');
    // Modules run in strict mode, so adding a warehouse count to the frozen object throws in the
    // middle of the booking instead of being ignored.
    Object.freeze(broken.stockByWarehouse);
    openWith({ ...purLineOf(broken), qty: 5, price: 2 });
    set('p_remark', '留着');
    set('p_disc', '3');
    const before = ledgerCopy();
    expect(submitPurchase()).toBeUndefined();
    expect(toastText()).toBe(MSG_PUR_FAILED);
    keepsForm(before);
  });

  it('"确认入库并导出" writes the stored receipt as a PDF afterwards, and nothing after a refusal', () => {
    const exported = exportsSeen();
    openWith({ ...purLineOf(cola), qty: 0 });
    expect(waSubmitPurExport()).toBeUndefined();
    // Gives an export that was merely scheduled the chance to appear before the list is declared
    // empty.
    vi.runOnlyPendingTimers();
    expect(exported).toEqual([]);
    S.purCart[0]!.qty = 1;
    const pur = waSubmitPurExport()!;
    // No timer is advanced here, so the export must have been made by the time the call returns.
    expect(exported).toEqual([`purchase:${pur.no}:pdf`]);
  });
});

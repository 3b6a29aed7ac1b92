// @vitest-environment happy-dom
import { installDocumentsForTest } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { mountSkeleton } from '../../shell/test-skeleton';
import { resetLayersForTest } from '../../shell/layers/layers';
import { db, live, type MoneyAccount } from '../../ledger';
import { initDispatch } from '../../dispatch';

import { S, resetDocState, type SaleLine } from '../state';
import { saleForm } from './sale';
import { purFormHooks } from './quick';
import { accOptions } from '../neighbours';
import { SaleLogic } from '../../ledger';

// Exercises the small popups that create a customer, supplier, account or product from within
// another form. Tests act as a user would, clicking data-act elements and firing change events,
// then read the new record from db and the select that should now hold it. Buttons and selects
// belonging to screens that are not open are inserted by hand; the dispatcher, installed once,
// handles them all the same. Every test starts from a new skeleton, reset layers and document
// state, and a fresh ledger.
initDispatch();
installDocumentsForTest();

let k: LedgerKit;

/**
 * The cast hides a possible null, which the test of the empty name relies on when it asks whether
 * the name field is still there.
 */
const $ = <E extends HTMLElement = HTMLInputElement>(id: string): E => document.getElementById(id) as E;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * Takes the first match, and throws when there is none, so a missing button fails the test at the
 * click.
 */
const click = (sel: string): void => document.querySelector<HTMLElement>(sel)!.click();
/**
 * A select takes only a value it has an option for. The bubbling change event is what opens the
 * popup when the value is __new__.
 */
const choose = (id: string, v: string): void => {
  const s = $<HTMLSelectElement>(id);
  s.value = v;
  s.dispatchEvent(new Event('change', { bubbles: true }));
};

beforeEach(() => {
  // Faked first, so that timers started by the rest of the setup are already under the test's
  // control.
  vi.useFakeTimers();
  mountSkeleton();
  resetLayersForTest();
  resetDocState();
  k = freshLedger();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the create popup of a select', () => {
  // Runs after the outer setup, so the form opens on the mounted skeleton and the fresh ledger.
  beforeEach(() => saleForm());

  it('a new customer is chosen in the sale form and fills the invoice title', () => {
    // Asks for an invoice first, so there is a title for the new customer's name to fill in.
    $('s_needinv').click();
    choose('s_cust', '__new__');
    expect($('modalRoot2').textContent).toContain('新建客户');
    $('ep_name').value = ' 王五 ';
    $('ep_phone').value = '139';
    click('[data-act="ep-create-save"]');
    // Found by the trimmed name: the spaces typed around it are not stored.
    const c = db.customers.find((x) => x.name === '王五')!;
    expect(c).toMatchObject({ phone: '139', address: '' });
    expect($<HTMLSelectElement>('s_cust').value).toBe(c.id);
    expect($('s_inv_title').value).toBe('王五');
    expect(toastText()).toBe('已新增并选用：王五');
  });

  it('a customer of a name in use is chosen, not made twice', () => {
    db.customers.push({ id: 'cu1', name: '张三', u: 1 });
    choose('s_cust', '__new__');
    $('ep_name').value = '张三';
    click('[data-act="ep-create-save"]');
    // The existing record is reused, and the message is the same as for a real creation, so only
    // the count and the id tell the two apart.
    expect(db.customers).toHaveLength(1);
    expect($<HTMLSelectElement>('s_cust').value).toBe('cu1');
    expect(toastText()).toBe('已新增并选用：张三');
  });

  it('closing the popup leaves the select on its empty choice', () => {
    choose('s_cust', '__new__');
    click('#modalRoot2 [data-act="ep-close"]');
    // The popup leaves the DOM with a delay; without this step its root would still have children.
    vi.advanceTimersByTime(400);
    expect($<HTMLSelectElement>('s_cust').value).toBe('');
    expect($('modalRoot2').children).toHaveLength(0);
  });

  it('an empty name is refused and the popup stays', () => {
    choose('s_acc', '__new__');
    click('[data-act="ep-create-save"]');
    expect(toastText()).toBe('请填写名称');
    expect($('ep_name')).not.toBeNull();
  });

  it('accounts: a name in use is refused; the money-account right is needed', () => {
    choose('s_acc', '__new__');
    // The name is trimmed before it is compared, so it collides with the seeded 现金. Unlike a
    // customer, an account of a name in use is refused and not chosen.
    $('ep_name').value = ' 现金 ';
    click('[data-act="ep-create-save"]');
    expect(k.toasts).toContain('已有同名的「现金」，请换一个名称');
    // The popup is still open after the first refusal, so the second attempt only needs a new
    // name. The count below covers both attempts: just the seeded account is left.
    k.deny('M9');
    $('ep_name').value = '微信';
    click('[data-act="ep-create-save"]');
    expect(k.toasts).toContain(KIT_DENIED_MSG);
    expect(live(db.accounts)).toHaveLength(1);
  });

  it('a new account lands in the select with the create entry last', () => {
    choose('s_acc', '__new__');
    $('ep_name').value = '微信';
    $<HTMLSelectElement>('ep_type').value = 'wechat';
    click('[data-act="ep-create-save"]');
    const acc = live<MoneyAccount>(db.accounts).find((a) => a.name === '微信')!;
    // Not the default, because the seeded ledger already has an account.
    expect(acc).toMatchObject({ type: 'wechat', isDefault: false });
    // Read after saving, since the options must now include the new account, placed before the
    // create entry and selected.
    const opts = [...$<HTMLSelectElement>('s_acc').options];
    expect(opts.at(-1)!.value).toBe('__new__');
    expect($<HTMLSelectElement>('s_acc').value).toBe(acc.id);
  });
});

it('the first account of a ledger without one becomes its default', () => {
  // Replaces the ledger from the setup with one that has no accounts. No form is needed: a bare
  // select with the right id is enough to start the popup.
  freshLedger({ seed: false });
  document.body.insertAdjacentHTML('beforeend', '<select id="pp_acc"><option value="__new__">+ 新建账户…</option></select>');
  choose('pp_acc', '__new__');
  $('ep_name').value = '银行卡';
  click('[data-act="ep-create-save"]');
  // The type field was not touched, so cash is what an account gets without a choice.
  expect(live<MoneyAccount>(db.accounts)).toEqual([expect.objectContaining({ name: '银行卡', type: 'cash', isDefault: true })]);
});

it('a new account from the collect dialog keeps the dialog and the amount typed into it', () => {
  const cola = k.plain('可乐', { [k.wh]: 5 });
  // On credit, so the 30 stays owed and there is something to collect.
  const sale = SaleLogic.open({ customerName: 'A', settle: 'credit', items: [{ pid: cola.id, qty: 1, price: 30 }] })!;
  const btn = document.createElement('button');
  btn.setAttribute('data-act', 'sale-collect');
  btn.setAttribute('data-id', sale.id);
  document.body.appendChild(btn);
  btn.click();
  // Typed before the popup opens; a redraw of the dialog on the way back would lose it.
  $('co_amt').value = '12';
  choose('co_acc', '__new__');
  $('ep_name').value = '支付宝';
  click('[data-act="ep-create-save"]');
  expect($('co_amt').value).toBe('12');
  const acc = live<MoneyAccount>(db.accounts).find((a) => a.name === '支付宝')!;
  expect($<HTMLSelectElement>('co_acc').value).toBe(acc.id);
  click('[data-act="collect-submit"]');
  // The payment ties both halves together: the 12 typed before the popup and the account created
  // in it.
  expect(live(db.payments).find((p) => p.saleId === sale.id)).toMatchObject({ amount: 12, accountId: acc.id, type: 'collect' });
});

describe('the entity picker sheet', () => {
  beforeEach(() => saleForm());

  it("lists the kind's records and chooses one", () => {
    db.customers.push({ id: 'cu1', name: '张三', phone: '137', u: 1 });
    // The attributes carry the whole request: which kind of record to list and which select
    // receives the choice.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button id="pk" data-act="entity-pick" data-kind="customer" data-sel="s_cust">选</button>',
    );
    // The customer was added after the form had drawn its options, so the select needs the entry
    // by hand before it can take the value cu1.
    $('s_cust').innerHTML += '<option value="cu1">张三</option>';
    click('#pk');
    expect($('modalRoot2').textContent).toContain('选择客户');
    expect($('modalRoot2').textContent).toContain('137');
    click('[data-act="ep-choose"][data-id="cu1"]');
    expect($<HTMLSelectElement>('s_cust').value).toBe('cu1');
  });

  it('says when there is none, and its last row creates one', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select id="p_sup"></select><button id="pk" data-act="entity-pick" data-kind="supplier" data-sel="p_sup">选</button>',
    );
    click('#pk');
    expect($('modalRoot2').textContent).toContain('暂无供应商，请点下方新建');
    click('[data-act="ep-new"]');
    $('ep_name').value = '华东供货';
    click('[data-act="ep-create-save"]');
    // The select started without a single option, so all three were put there by the creation: the
    // empty choice, the new supplier and the create entry.
    const sel = $<HTMLSelectElement>('p_sup');
    expect([...sel.options].map((o) => o.textContent)).toEqual(['无', '华东供货', '+ 新建供应商…']);
    expect(sel.selectedOptions[0].textContent).toBe('华东供货');
  });
});

describe('the direct popups', () => {
  it("the sale form's new customer and new account", () => {
    saleForm();
    click('[data-act="sale-cust-new"]');
    // Saving with no name is refused and leaves the popup open, so the name can be filled in and
    // saved again.
    click('[data-act="sale-cust-save"]');
    expect(toastText()).toBe('请填写客户姓名');
    $('snew_name').value = '赵六';
    click('[data-act="sale-cust-save"]');
    expect(toastText()).toBe('已建档并选用：赵六');
    expect($<HTMLSelectElement>('s_cust').selectedOptions[0].textContent).toBe('赵六');
    // Lets the first popup finish closing before the next one is opened.
    vi.advanceTimersByTime(400);
    click('[data-act="sale-acc-add"]');
    $('snew_acc').value = '微信';
    click('[data-act="sale-acc-save"]');
    expect(toastText()).toBe('已新增收款方式：微信');
    expect($<HTMLSelectElement>('s_acc').selectedOptions[0].textContent).toBe('微信');
  });

  it('a new product from the goods receipt arrives as one line at its cost price', () => {
    const cart: SaleLine[] = [];
    let drawn = 0;
    // These hooks take the place of the goods-receipt form: cart says where the new line goes,
    // refresh is told to redraw.
    purFormHooks.cart = () => cart;
    purFormHooks.refresh = () => void drawn++;
    document.body.insertAdjacentHTML('beforeend', '<button id="ng" data-act="pur-goods-new">新建商品</button>');
    click('#ng');
    $('pnew_gname').value = '螺丝';
    $('pnew_gcost').value = '5';
    $('pnew_gprice').value = '8';
    $('pnew_gunit').value = ' 盒 ';
    click('[data-act="pur-goods-save"]');
    const p = db.products.find((x) => x.name === '螺丝')!;
    expect(p).toMatchObject({ costPrice: 5, salePrice: 8, unit: '盒', useSerial: false });
    // The line is priced at the cost of 5, not the sale price of 8, because goods are being bought
    // here.
    expect(cart).toEqual([{ pid: p.id, name: '螺丝', code: '', qty: 1, price: 5, costPrice: 5, spec: '默认' }]);
    expect(drawn).toBe(1);
    expect(toastText()).toBe('已新增商品：螺丝');
    // The hooks object outlives the test, so the cart is taken away again and a later test cannot
    // add lines to this one.
    purFormHooks.cart = () => null;
  });
});

describe('phones and prices typed into the popups', () => {
  const PHONE_MSG = '电话只能填数字、空格、+ 和 -';
  // Each row gives a title, the way to open the popup, the ids of its name and phone fields, and
  // its save action. The openers are functions because the page they act on does not exist until
  // beforeEach has run.
  const popups: Array<[string, () => void, string, string, string]> = [
    ['the create popup of a customer', () => choose('s_cust', '__new__'), 'ep_name', 'ep_phone', 'ep-create-save'],
    [
      'the create popup of a supplier',
      () => click('[data-act="entity-pick"][data-kind="supplier"]'),
      'ep_name',
      'ep_phone',
      'ep-create-save',
    ],
    ["the sale form's new customer", () => click('[data-act="sale-cust-new"]'), 'snew_name', 'snew_phone', 'sale-cust-save'],
    ["the goods receipt's new supplier", () => click('[data-act="pur-sup-new"]'), 'pnew_name', 'pnew_phone', 'pur-sup-save'],
  ];

  beforeEach(() => {
    saleForm();
    // Openers for the two supplier popups, which the table finds by data-act and data-kind.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button data-act="entity-pick" data-kind="supplier" data-sel="p_sup"></button><button data-act="pur-sup-new"></button>',
    );
  });

  it.each(popups)(
    '%s refuses the phone "abc" and keeps the popup; digits, spaces, + and - are stored',
    (_n, open, nameId, phoneId, save) => {
      open();
      // The supplier row opens the picker's list first, and its create form is one click further;
      // the customer row is already there.
      if (save === 'ep-create-save' && S.ep?.kind === 'supplier') click('[data-act="ep-new"]');
      $(nameId).value = '王五';
      $(phoneId).value = 'abc';
      click(`[data-act="${save}"]`);
      expect(toastText()).toBe(PHONE_MSG);
      // Counts customers and suppliers together, so one assertion serves each popup whichever list
      // it writes to.
      expect(db.customers.concat(db.suppliers ?? [])).toHaveLength(0);
      expect($(phoneId).value).toBe('abc');
      // Corrected in the same popup, which also proves that the refusal left it working. The
      // number is stored as typed, inner spaces included.
      $(phoneId).value = '+86 138-0000 0000';
      click(`[data-act="${save}"]`);
      const saved = [...db.customers, ...(db.suppliers ?? [])];
      expect(saved.map((r) => r.phone)).toEqual(['+86 138-0000 0000']);
    },
  );

  it("the goods receipt's new product refuses a negative price", () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="ng2" data-act="pur-goods-new">新建商品</button>');
    click('#ng2');
    $('pnew_gname').value = '螺丝';
    // The name is valid, so the price is the only thing that can refuse; no product may be left
    // behind.
    $('pnew_gprice').value = '-8';
    click('[data-act="pur-goods-save"]');
    expect(toastText()).toBe('售价不能为负');
    expect(db.products).toHaveLength(0);
  });
});

it('S keeps the last quick creation', () => {
  saleForm();
  choose('s_acc', '__new__');
  // Read while the popup is still open: the kind and the target select are noted on opening,
  // before anything is saved.
  expect(S.ep).toEqual({ kind: 'account', sel: 's_acc' });
});

describe('the account picker options', () => {
  it('lists the live accounts with escaped names, the chosen one selected, and the quick-create entry last', () => {
    // Drops the seeded account, so the create entry stands alone and can be compared as an exact
    // string.
    db.accounts = [];
    expect(String(accOptions())).toBe('<option value="__new__" class="opt-new">+ 新建账户…</option>');
    // One name with markup, one deleted row and one to be selected, so a single call shows all
    // three treatments.
    db.accounts.push({ id: 'a1', name: '<b>银行</b>' }, { id: 'a2', name: '现金', _del: 1 }, { id: 'a3', name: '微信' });
    const out = String(accOptions('a3'));
    // The text is meant as markup for a select, so an account name must come out as characters and
    // not as tags.
    expect(out).toContain('<option value="a1">&lt;b&gt;银行&lt;/b&gt;</option>');
    expect(out).toContain('<option value="a3" selected>微信</option>');
    expect(out).not.toContain('a2');
    expect(out.endsWith('+ 新建账户…</option>')).toBe(true);
  });
});

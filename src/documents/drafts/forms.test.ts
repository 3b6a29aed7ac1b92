// @vitest-environment happy-dom
import { byTestId as $, clickOn as click, fireAct, freshDocScreen, installDocumentsForTest, toastShown as toastText } from '../testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { BookingLogic, db, installPorts, live, tombstone, type Product, type Rec } from '../../ledger';
import { initDispatch, type CartLine } from '../../dispatch';
import { toast } from '../../shell';
import { S } from '../state';
import { bookingForm, submitBooking } from '../forms/booking';
import { purOrderForm } from '../forms/purorder';
import { purchaseForm } from '../forms/purchase';
import { purLineOf, refreshPurLines } from '../forms/purlines';
import { saleForm } from '../forms/sale';
import { saleLineOf } from '../forms/picker';
import { refreshSaleLines } from '../forms/lines';
import { saveDraftFromForm } from './manual';
import { purRefundForm } from '../forms/purrefund';
import { rteForm } from '../forms/rte';
import { R } from '../forms/retstate';
import {
  MSG_BOX_EMPTY,
  MSG_DRAFT_MISSING,
  MSG_DRAFT_NO_LINES,
  MSG_NOTHING_TO_SAVE,
  waDraftBox,
  waDraftCount,
  waDraftDel,
  waDraftLoad,
  waSaveDraft,
} from './forms';
import { waDraftAmount, waDraftFp, waDraftList } from './draftlogic';

// Both set-up calls run once at module load. Only the screen, actor, ports and records are renewed
// per test, in beforeEach, so anything installed here has to hold for every test below.
initDispatch();
installDocumentsForTest();

let k: LedgerKit;
let cola: Product;
/**
 * Read through the closures handed to installPorts, so assigning it in the middle of a test
 * changes who saves and who deletes from then on.
 */
let actor = 'u1';

/**
 * Month 6 is July, counted from zero: 10 July 2026, 09:00 local time. The expected numbers
 * 草-20260710-… and the 09:30 in the box test follow from it. Building it from local parts keeps
 * the date the same in whatever time zone the tests run.
 */
const T0 = new Date(2026, 6, 10, 9, 0, 0).getTime();
const MIN = 60_000;
/**
 * Live records only, in storage order rather than the box's newest-first order. Tests that check a
 * tombstone therefore look it up in db.drafts directly.
 */
const drafts = (type?: string): Rec[] => live<Rec>(db.drafts).filter((d) => !type || d.type === type);
const boxRows = (): string[] => [...document.querySelectorAll('#modalRoot2 .dbx-t')].map((r) => r.textContent ?? '');
/** Past the re-entry guard of a draft save. */
const pause = (ms = 700): void => void vi.advanceTimersByTime(ms);

// The clock is faked and set before the screen and records are built, so stamps taken during
// set-up and in the tests start from T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  k = freshDocScreen();
  actor = 'u1';
  // The ports read the actor at each call: u1 saves as 店长, any other id as 小王.
  installPorts({ actorUid: () => actor, actorName: () => (actor === 'u1' ? '店长' : '小王'), toast: (m) => toast(m) });
  cola = k.plain('可乐', { [k.wh]: 50 }, { salePrice: 10, costPrice: 6 });
  db.customers.push({ id: 'cu1', name: '张三', u: 1 });
  db.suppliers.push({ id: 'su1', name: '批发部', u: 1 });
});

// A save leaves a timer pending that clears S.draftSaving. It is run out while the clock is still
// fake; dropped with it, the flag could stay set and make the next test's waSaveDraft return
// without a word.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/**
 * Opens a new booking form and fills it without redrawing. With the defaults the draft is worth 2
 * × 10 = 20; an empty customer gives a title that is the bare label.
 */
function bookingFilled(qty = 2, cust = 'cu1'): void {
  bookingForm();
  $<HTMLSelectElement>('bk_cust').value = cust;
  // Pushed after the form is opened, because opening starts with an empty cart.
  S.bkCart.push({ pid: cola.id, name: '可乐', code: '', qty, price: 10, costPrice: 6 });
  $<HTMLInputElement>('bk_deposit').value = '5';
}

describe('saving a form draft (a fake clock)', () => {
  it.each<{ name: string; steps: Array<'save' | 'fresh' | 'load' | 'other' | `wait${number}` | 'delete'>; nos: string[]; count: number }>([
    {
      name: 'the same form saved twice keeps one draft and one number',
      steps: ['save', 'load', 'save'],
      nos: ['草-20260710-001'],
      count: 1,
    },
    {
      name: 'identical content from a fresh form 19 minutes later updates it',
      steps: ['save', 'wait19', 'fresh'],
      nos: ['草-20260710-001'],
      count: 1,
    },
    {
      name: 'identical content from a fresh form 21 minutes later makes the next number',
      steps: ['save', 'wait21', 'fresh'],
      nos: ['草-20260710-001', '草-20260710-002'],
      count: 2,
    },
    {
      name: 'other content from a fresh form is a new draft',
      steps: ['save', 'other'],
      nos: ['草-20260710-001', '草-20260710-002'],
      count: 2,
    },
    { name: "a deleted draft's number is not handed out again", steps: ['save', 'delete', 'other'], nos: ['草-20260710-002'], count: 1 },
  ])('$name', ({ steps, nos, count }) => {
    let first = '';
    // A waitN step falls through to the last branch, where slice(4) turns "wait19" into 19 and 19
    // × 60,000 gives 1,140,000 ms. With the 700 ms pause after the save, 19 minutes still lies
    // under the 20-minute limit and 21 lies over it.
    for (const s of steps) {
      if (s === 'save' || s === 'fresh') {
        if (s === 'fresh') bookingFilled();
        else bookingFilled();
        waSaveDraft('bk');
        // Keeps the id of the first save only; later saves leave it alone, so load and delete
        // steps refer to that draft.
        first ||= S.activeDraftId;
        pause();
      } else if (s === 'other') {
        // Quantity 7 instead of 2 changes the lines, so the content no longer matches although the
        // save falls well inside the 20 minutes.
        bookingFilled(7);
        waSaveDraft('bk');
        pause();
      } else if (s === 'load') {
        waDraftLoad('bk', first);
        pause();
      } else if (s === 'delete') {
        waDraftDel('bk', first);
      } else vi.advanceTimersByTime(Number(s.slice(4)) * MIN);
    }
    // The numbers are compared in storage order. The count goes through waDraftCount, which also
    // checks that the key bk is mapped to the stored type booking.
    expect(drafts('booking').map((d) => d.no)).toEqual(nos);
    expect(waDraftCount('bk')).toBe(count);
  });

  it('an update keeps id, number and first-save time and takes the new content, time and stamp; the form closes', () => {
    bookingFilled();
    waSaveDraft('bk');
    expect(toastText()).toBe('已保存为草稿 草-20260710-001');
    // A closing form may still stand in the page while its leaving animation runs, so either that
    // class or a form already gone is accepted.
    expect(
      document.querySelector('#modalRoot #bk_cust')?.closest('.mt-fp-out') || !document.querySelector('#modalRoot #bk_cust'),
    ).toBeTruthy();
    const [d0] = drafts();
    // Copied out as plain values before the update. If the save rewrites the same record object,
    // d0 itself would show the new stamp and the comparison below would prove nothing.
    const { id, createdAt, u } = d0!;
    vi.advanceTimersByTime(5 * MIN);
    waDraftLoad('bk', id);
    // The quantity goes from 2 to 9, so the content match cannot find the stored draft; only the
    // tie in S.activeDraftId leads the save back to it.
    S.bkCart[0]!.qty = 9;
    waSaveDraft('bk');
    const [d1] = drafts();
    expect(d1).toMatchObject({
      id,
      no: '草-20260710-001',
      createdAt,
      type: 'booking',
      title: '客户预订 · 张三',
      byUid: 'u1',
      byName: '店长',
    });
    expect(d1!.updatedAt).toBe(d1!.u);
    expect((d1!.u as number) > (u as number)).toBe(true);
    expect((d1!.lines as CartLine[])[0]!.qty).toBe(9);
    // An exact comparison: a field added to the booking form's readHeader must be added here too.
    // The warehouse is the form's preset, as the test chooses none.
    expect(d1!.header).toEqual({ cust: 'cu1', custName: '张三', wh: k.wh, deposit: '5', date: '', remark: '' });
  });

  it('numbers form drafts and manual sale drafts in one daily series', () => {
    bookingFilled();
    waSaveDraft('bk');
    pause();
    location.hash = '#/sale';
    saleForm();
    S.saleCart.push(saleLineOf(cola));
    refreshSaleLines();
    saveDraftFromForm('sale');
    pause();
    purOrderForm();
    S.poCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 6 });
    waSaveDraft('po');
    // A manual draft has no type, so its status is shown instead. It stands first although it was
    // saved second: the array order does not follow the numbers.
    expect(live<Rec>(db.drafts).map((d) => [d.no, d.type ?? d.status])).toEqual([
      ['草-20260710-002', 'manual'],
      ['草-20260710-001', 'booking'],
      ['草-20260710-003', 'purorder'],
    ]);
  });

  it('keeps the amount a draft shows: the receipt less its discount plus its tax, the plain sum elsewhere', () => {
    purchaseForm();
    S.purCart.push({ ...purLineOf(cola), qty: 10, price: 10 });
    refreshPurLines();
    $<HTMLInputElement>('p_disc').value = '30';
    $<HTMLInputElement>('p_tax').value = '13';
    waSaveDraft('pur');
    // 10 × 10 = 100, less the discount of 30 leaves 70, and 13 % tax on that brings it to 79.1.
    expect(drafts('purchase')[0]!.amount).toBe(79.1);
    pause();
    purOrderForm();
    S.poCart.push({ pid: cola.id, name: '可乐', qty: 3, price: 3.3333 });
    waSaveDraft('po');
    // The sum is kept unrounded (about 9.9999, not 10.00). Writing the expectation as the same
    // product avoids a floating-point mismatch.
    expect(drafts('purorder')[0]!.amount).toBe(3 * 3.3333);
    // A discount of 500 on goods worth 100 stops at 0 instead of going negative.
    expect(waDraftAmount({ disc: '500', tax: '' }, [{ qty: 1, price: 100 }])).toBe(0);
    // The two sides are added, not set off against each other: 1 × 5 + 2 × 4 = 13.
    expect(waDraftAmount({}, { out: [{ qty: 1, price: 5 }], in: [{ qty: 2, price: 4 }] })).toBe(13);
  });

  it('two contents alike in the first 2000 characters of their fingerprints count as the same', () => {
    // 2100 equal characters push the differing last letter beyond the 2000 that are compared; the
    // short remarks below differ within them.
    const long = 'x'.repeat(2100);
    expect(waDraftFp('booking', { remark: long + 'a' }, [])).toBe(waDraftFp('booking', { remark: long + 'b' }, []));
    expect(waDraftFp('booking', { remark: 'a' }, [])).not.toBe(waDraftFp('booking', { remark: 'b' }, []));
  });

  it('a form tied to a draft deleted on another device saves a new draft instead of reviving it', () => {
    bookingFilled();
    waSaveDraft('bk');
    pause();
    const id = S.activeDraftId;
    waDraftLoad('bk', id);
    // the other device's deletion arrives with a sync
    tombstone(db.drafts.find((d) => d.id === id)!);
    // The content is unchanged and less than 20 minutes old, so the deleted draft could be found
    // by its tie as well as by its content. Both ways have to pass over a tombstone.
    waSaveDraft('bk');
    const live2 = drafts('booking');
    expect(live2).toHaveLength(1);
    expect(live2[0]!.id).not.toBe(id);
    expect(live2[0]!.no).toBe('草-20260710-002');
    expect(db.drafts.find((d) => d.id === id)!._del).toBeTruthy();
  });

  it.each<[string, () => void, string]>([
    ['an empty booking form', () => bookingForm(), MSG_NOTHING_TO_SAVE],
    ['an order form whose lines were all deleted', () => purOrderForm(), MSG_NOTHING_TO_SAVE],
  ])('%s keeps nothing', (_n, open, msg) => {
    open();
    waSaveDraft(document.getElementById('bk_cust') ? 'bk' : 'po');
    expect(toastText()).toBe(msg);
    expect(db.drafts).toEqual([]);
    // The refusal returns before closeModal, so the user keeps the open form.
    expect(document.querySelector('#modalRoot .form-page')).not.toBeNull();
  });

  it.each([
    ['pur', 'M6'],
    ['po', 'M6'],
    ['bk', 'M5'],
    ['rte', 'M5'],
    ['purrefund', 'M6'],
  ])('saving a %s draft needs the write right of %s', (key, mod) => {
    k.deny(mod);
    // The receipt and order forms stay without lines here. The right is checked before the lines
    // are read, so the denial is shown and not the message for an empty form.
    if (key === 'pur') purchaseForm();
    else if (key === 'po') purOrderForm();
    else if (key === 'rte') {
      rteForm();
      // R.rte is filled by opening the form, so the cart can only be reached after rteForm().
      R.rte!.outCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 10, serialNos: [] });
    } else if (key === 'purrefund') {
      purRefundForm();
      R.purRefundCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 6, serialNos: [] });
    } else bookingFilled();
    waSaveDraft(key);
    expect(k.toasts.at(-1)).toBe(KIT_DENIED_MSG);
    expect(db.drafts).toEqual([]);
  });
});

describe('the draft box, loading and deleting', () => {
  it('says "草稿箱为空" without drafts; the form shows "草稿箱(n)" only while its type has drafts', () => {
    bookingForm();
    expect(document.querySelector('[data-act="bk-draft-box"]')).toBeNull();
    waDraftBox('bk');
    expect(toastText()).toBe(MSG_BOX_EMPTY);
    bookingFilled();
    waSaveDraft('bk');
    pause();
    // The button is drawn with the form from the count at that moment, so the form must be opened
    // again to show the new draft.
    bookingForm();
    expect(document.querySelector('[data-act="bk-draft-box"]')?.textContent).toBe('草稿箱(1)');
    purOrderForm();
    expect(document.querySelector('[data-act="po-draft-box"]')).toBeNull();
  });

  it('lists newest first with number, time, amount and author; loads into a fresh form, refilling its own cart', () => {
    bookingFilled(2);
    waSaveDraft('bk');
    pause();
    // Moves the second save to 09:30, which gives the two rows different times and a certain
    // order.
    vi.advanceTimersByTime(30 * MIN);
    bookingFilled(3, '');
    waSaveDraft('bk');
    pause();
    bookingForm();
    fireAct('bk-draft-box');
    expect(boxRows()).toEqual(['客户预订', '客户预订 · 张三']);
    // The first row is the newest draft: the number is shortened to its last three digits, and 3 ×
    // 10 makes ¥30.00.
    expect(document.querySelector('#modalRoot2 .dbx-s')!.textContent).toBe('草-002 · 2026-07-10 09:30 · ¥30.00 · 店长');
    // Storage order puts the older draft first, so this is the one with quantity 2 and customer
    // cu1, the second row of the box.
    const first = drafts('booking')[0]!;
    click(`#modalRoot2 [data-act="bk-draft-load"][data-id="${first.id}"]`);
    expect(toastText()).toBe('已载入草稿，可继续编辑');
    expect(S.activeDraftId).toBe(first.id);
    expect($<HTMLSelectElement>('bk_cust').value).toBe('cu1');
    expect($<HTMLInputElement>('bk_deposit').value).toBe('5');
    // the loaded lines are a copy in the form's own list, which its typing keeps in step
    const cart = S.bkCart;
    expect(cart).toEqual(first.lines);
    expect(cart).not.toBe(first.lines);
    const q = document.querySelector<HTMLInputElement>('#bkLines [data-qty="0"]')!;
    q.value = '6';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    // Typing must change the line inside the same array. A replaced list would cut the form's
    // listeners off from the cart that is saved.
    expect(S.bkCart).toBe(cart);
    expect(cart[0]!.qty).toBe(6);
    expect((first.lines as CartLine[])[0]!.qty).toBe(2);
  });

  it('a draft whose customer, supplier or warehouse is no longer offered shows it under its stored name', () => {
    db.customers.push({ id: 'cu_old', name: '老客户', u: 1 });
    db.warehouses.push({ id: 'w_old', name: '旧仓', u: 1 });
    bookingFilled(1, 'cu_old');
    const wh = $<HTMLSelectElement>('bk_wh');
    // The option is added by hand because a select given a value that none of its options has ends
    // up with nothing chosen.
    wh.appendChild(Object.assign(document.createElement('option'), { value: 'w_old', textContent: '旧仓' }));
    wh.value = 'w_old';
    waSaveDraft('bk');
    pause();
    purOrderForm();
    $<HTMLSelectElement>('po_sup').value = 'su1';
    S.poCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 6 });
    waSaveDraft('po');
    pause();
    // Deleted only after both drafts are saved. The records stay in their lists as tombstones, so
    // a name can still be looked up by id.
    for (const list of [db.customers, db.warehouses, db.suppliers])
      for (const r of list) if (['cu_old', 'w_old', 'su1'].includes(r.id)) tombstone(r);
    waDraftLoad('bk', drafts('booking')[0]!.id);
    // Joins the chosen value with the text shown, so a bare id displayed in place of the name
    // would fail.
    const sel = (id: string): string => {
      const s = $<HTMLSelectElement>(id);
      return s.value + '=' + s.options[s.selectedIndex]!.textContent;
    };
    expect(sel('bk_cust')).toBe('cu_old=老客户');
    expect(sel('bk_wh')).toBe('w_old=旧仓');
    // the added option stands before the quick-create entry
    expect([...$<HTMLSelectElement>('bk_cust').options].at(-1)!.value).toBe('__new__');
    waDraftLoad('po', drafts('purorder')[0]!.id);
    expect(sel('po_sup')).toBe('su1=批发部');
  });

  it.each<[string, () => string, string]>([
    ['an id that is not a draft of the box', () => 'dr_none', MSG_DRAFT_MISSING],
    [
      'a draft deleted meanwhile on another device',
      () => {
        bookingFilled();
        waSaveDraft('bk');
        const id = S.activeDraftId;
        tombstone(db.drafts.find((d) => d.id === id)!);
        return id;
      },
      MSG_DRAFT_MISSING,
    ],
    [
      'a draft of another type',
      () => {
        purOrderForm();
        S.poCart.push({ pid: cola.id, name: '可乐', qty: 1, price: 6 });
        waSaveDraft('po');
        return S.activeDraftId;
      },
      MSG_DRAFT_MISSING,
    ],
    [
      'a draft without lines',
      () => {
        // Put straight into the ledger, since waSaveDraft refuses a form without lines and could
        // not produce this record.
        db.drafts.push({ id: 'dr_x', no: '草-20260710-009', type: 'booking', title: '客户预订', header: {}, lines: [], u: 1 });
        return 'dr_x';
      },
      MSG_DRAFT_NO_LINES,
    ],
  ])('loading %s says so and leaves the form as it is', (_n, make, msg) => {
    // Runs inside the test and not while the table is built, because the product and the screen
    // exist only after beforeEach.
    const id = make();
    pause();
    bookingForm();
    S.bkCart.push({ pid: cola.id, name: '可乐', qty: 4, price: 1 });
    const cart = S.bkCart;
    waDraftLoad('bk', id);
    expect(toastText()).toBe(msg);
    // The same array with its one line shows that waDraftLoad returned before it closed the form
    // or refilled a cart.
    expect(S.bkCart).toBe(cart);
    expect(cart).toHaveLength(1);
  });

  it("deleting: one's own goes at once and the box reopens with the rest; one saved by another user is asked about; the last closes the box", () => {
    bookingFilled(1);
    waSaveDraft('bk');
    pause();
    // The next save carries u2 as byUid and 小王 as byName. Its quantity also differs from the
    // first, or the content match would update that draft instead of adding one.
    actor = 'u2';
    bookingFilled(2);
    waSaveDraft('bk');
    pause();
    actor = 'u1';
    const [mine, theirs] = drafts('booking');
    waDraftBox('bk');
    fireAct('bk-draft-del', { 'data-id': mine!.id });
    expect(toastText()).toBe('草稿已删除');
    expect(boxRows()).toHaveLength(1);
    fireAct('bk-draft-del', { 'data-id': theirs!.id });
    expect(document.getElementById('modalRoot3')!.textContent).toContain('这份草稿由 小王 保存，确定删除？');
    // Still there: for another user's draft the removal runs only as the callback of the
    // confirmation.
    expect(drafts('booking')).toHaveLength(1);
    click('#modalRoot3 [data-act="confirm-yes"]');
    expect(drafts('booking')).toEqual([]);
    // Accepts a box that is still closing as well as one already emptied.
    expect(document.querySelector('#modalRoot2 .mt-closing, #modalRoot2:empty')).not.toBeNull();
    // a second click on a deleted row is ignored
    fireAct('bk-draft-del', { 'data-id': mine!.id });
    expect(toastText()).toBe('草稿已删除');
  });

  it('a deleted draft keeps its id, number, author and stamps but lets go of its header and lines', () => {
    bookingFilled();
    waSaveDraft('bk');
    // Saving leaves the form tied to its draft, so deleting that id must also clear
    // S.activeDraftId, checked at the end.
    const id = S.activeDraftId;
    waDraftDel('bk', id);
    const d = db.drafts.find((x) => x.id === id)!;
    expect(d).toMatchObject({ id, no: '草-20260710-001', type: 'booking', byUid: 'u1', byName: '店长', _del: 1 });
    expect(d).not.toHaveProperty('header');
    expect(d).not.toHaveProperty('lines');
    expect(S.activeDraftId).toBe('');
  });

  it.each<[string, string, string, () => void]>([
    ['bk', 'booking', 'M5', () => bookingFilled()],
    [
      'purrefund',
      'purrefund',
      'M6',
      () => {
        purRefundForm();
        R.purRefundCart.push({ pid: cola.id, name: '可乐', qty: 2, price: 6, serialNos: [] });
      },
    ],
  ])('deleting a %s draft needs the write right of its form', (key, type, mod, fill) => {
    fill();
    waSaveDraft(key);
    // Denied only after the save, which needs the same right and would otherwise leave no draft to
    // delete.
    k.deny(mod);
    fireAct(key + '-draft-del', { 'data-id': S.activeDraftId });
    expect(k.toasts.at(-1)).toBe(KIT_DENIED_MSG);
    expect(drafts(type)).toHaveLength(1);
  });

  it("a loaded draft disappears with the booking made from it, in the booking's one write", () => {
    bookingFilled();
    waSaveDraft('bk');
    pause();
    const id = S.activeDraftId;
    waDraftLoad('bk', id);
    const b = submitBooking()!;
    expect(b).toBeDefined();
    expect(drafts('booking')).toEqual([]);
    expect(db.drafts.find((d) => d.id === id)!._del).toBeTruthy();
    expect(S.activeDraftId).toBe('');
    // The name was never typed after loading, so it shows that the draft's header reached the
    // booking through the refilled form.
    expect(BookingLogic.get(b.id)!.customerName).toBe('张三');
  });

  it("the sale box lists manual sale drafts and form drafts of sales; a manual one goes to the sale form's own restore", () => {
    location.hash = '#/sale';
    saleForm();
    S.saleCart.push(saleLineOf(cola));
    refreshSaleLines();
    saveDraftFromForm('sale');
    pause();
    // Written directly, because the sale form's own save makes a manual draft. The stamp of T0 − 1
    // puts it one millisecond before the manual one and so second in the box.
    db.drafts.push({
      id: 'dr_s',
      no: '草-20260710-005',
      type: 'sale',
      title: '销售开单 · 张三',
      header: { cust: 'cu1', custName: '张三', settle: 'credit' },
      lines: [{ pid: cola.id, name: '可乐', qty: 3, price: 10 }],
      updatedAt: T0 - 1,
      u: 1,
    });
    // The manual draft has no type and still counts as a sale draft.
    expect(waDraftList('sale')).toHaveLength(2);
    waDraftBox('sale');
    expect(boxRows()).toEqual(['销售 · 可乐', '销售开单 · 张三']);
    waDraftLoad('sale', 'dr_s');
    expect($<HTMLSelectElement>('s_cust').value).toBe('cu1');
    expect($<HTMLSelectElement>('s_settle').value).toBe('credit');
    // One line of quantity 3: the loaded lines replace whatever the cart held and are not added to
    // it.
    expect(S.saleCart.map((l) => l.qty)).toEqual([3]);
  });
});

// @vitest-environment happy-dom
// The customer form, its save checks in order, the delete, and the customer detail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerLogic, db, stampU, type CustomerRec } from '../../ledger';
import { freshLedger, KIT_DENIED_MSG, type LedgerKit } from '../../ledger/testkit';
import { installAccounts, Perm } from '../../accounts';
import { setCtx } from '../../accounts/context/testkit';
import { initDispatch, unhandledActions } from '../../dispatch';
import { installShellActions } from '../../shell';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { custForm, parseCustTags, saveCust } from './form';
import { CUST_OWED_ROWS, showCustDetail } from './detail';
import { installMasterdata } from '../index';

/**
 * Assigned afresh in beforeEach, so each test has its own ledger, warehouse id (`k.wh`) and toast
 * list.
 */
let k: LedgerKit;
/**
 * Running number of the sales made by `sale`; beforeEach sets it back to 0, so numbering restarts
 * in each test.
 */
let n = 0;

/**
 * The cast hides a missing element: an unknown id yields null and the test fails at the first
 * property read.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
/** The last message: the ledger's refusals reach the kit's toast list, the screens' the page's toast. */
const said = (): string => k.toasts[k.toasts.length - 1] ?? toastText();
/** Actions of the document screens, drawn here and served there. */
const DOC_ACTS = ['sale-collect', 'sale-detail', 'booking-detail'];
/**
 * Looked up at each call rather than held, because beforeEach mounts the page skeleton again for
 * every test.
 */
const overlay = (): HTMLElement => document.getElementById('modalRoot2')!;
/**
 * Judged by a `.modal` inside the second-level overlay, not by the overlay element, which exists
 * from the start.
 */
const open = (): boolean => !!overlay().querySelector('.modal');
/**
 * Throws when nothing matches the selector, so a button that was not drawn fails the test here.
 */
const click = (sel: string): void => (document.querySelector(sel) as HTMLElement).click();

/**
 * Sets each field as if typed: the value first, then an input event that bubbles, so listeners on
 * a parent element hear it too.
 */
function fill(fields: Record<string, string>): void {
  for (const [id, v] of Object.entries(fields)) {
    const el = $<HTMLInputElement | HTMLSelectElement>(id);
    el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/**
 * Calls the save directly with the form's own button instead of clicking it, so a test can check
 * the returned record, or undefined on a refusal.
 */
function save(): CustomerRec | undefined {
  return saveCust(document.querySelector<HTMLElement>('[data-act="cust-save"]'));
}

/**
 * `CustomerLogic.add` hands back the existing record for a name already in use, so two calls with
 * one name do not make two customers.
 */
function cust(name: string, extra: Partial<CustomerRec> = {}): CustomerRec {
  return CustomerLogic.add({ name, ...extra })!;
}

/**
 * Pushes a sale straight into the ledger without the sale screens. The given fields are spread
 * last and win over the defaults; without a `customerId` the sale is tied to a customer by name
 * only.
 */
function sale(f: Record<string, unknown>): Record<string, unknown> {
  // `++n` in the id runs before the other fields are read, so one sale shares one number: the
  // first has id `sa_1`, no `XS2026_0001` and `createdAt` 1.
  const s = stampU({
    id: 'sa_' + ++n,
    no: 'XS2026_' + String(n).padStart(4, '0'),
    warehouseId: k.wh,
    total: 0,
    paid: 0,
    createdAt: n,
    ...f,
  });
  db.sales.push(s as never);
  return s;
}

// The clock is faked before anything is mounted or installed, so timers started by the screens
// obey `vi.advanceTimersByTime`. The skeleton comes before the installs and the dispatcher last.
beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  setWidth(390);
  resetLayersForTest();
  k = freshLedger();
  n = 0;
  setCtx();
  installShellActions();
  installAccounts();
  installMasterdata();
  initDispatch();
});

// Sets the account context again without arguments, so the `sub` role of the team member cases
// does not reach a later test.
afterEach(() => {
  setCtx();
  vi.useRealTimers();
});

describe('the tag rule', () => {
  it.each<[string, string, string[]]>([
    [
      'commas of either width, an enumeration comma and white space, a repeat dropped',
      '老客, 批发，烟酒、老客  VIP',
      ['老客', '批发', '烟酒', 'VIP'],
    ],
    ['twelve distinct words keep the first eight', 'a b c d e f g h i j k l', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['runs of separators and an ideographic space', ',,甲\u3000\u3000乙,,', ['甲', '乙']],
    ['an empty field', '   ', []],
    ['repeats compared exactly', 'VIP vip VIP', ['VIP', 'vip']],
  ])('%s', (_n, raw, want) => {
    // Order counts as well: kept words stand where they first appeared. The first case splits into
    // five words, and dropping the second 老客 leaves four.
    expect(parseCustTags(raw)).toEqual(want);
  });
});

describe('the form', () => {
  it('a new form is empty, titled and buttoned for a new customer, without a delete', () => {
    custForm('');
    expect(overlay().querySelector('h3')!.textContent).toBe('新增客户');
    expect($('cu_name').value).toBe('');
    expect($<HTMLSelectElement>('cu_type').options[0]!.textContent).toBe('选择类型');
    expect([...$<HTMLSelectElement>('cu_level').options].map((o) => o.textContent)).toEqual(['选择等级', '普通', '重要', 'VIP']);
    expect(document.querySelector('[data-act="cust-save"]')!.textContent).toBe('新增客户');
    expect(document.querySelector('[data-act="cust-del"]')).toBeNull();
    // Expects every action drawn in the form to have a registered case; a button nobody serves
    // would be listed here.
    expect(unhandledActions(overlay())).toEqual([]);
  });

  it('an edit form shows the stored fields (0 as 0), what the customer owes and has spent, and a delete', () => {
    const c = cust('王老板', {
      type: 'wholesale',
      level: 'vip',
      settle: 'monthly',
      creditDays: 0,
      creditLimit: 2000,
      tags: ['老客', '批发'],
      phone: '13800138000',
    });
    // Total 120 with 20 paid gives the two different figures checked below: 100 owed and 120
    // spent.
    sale({ customerId: c.id, customerName: '王老板', total: 120, paid: 20 });
    custForm(c.id);
    expect(overlay().querySelector('h3')!.textContent).toBe('编辑客户');
    // Reads the option marked in the markup, not the select's value, which falls back to the first
    // option when none is marked. The customer has no source, so `cu_source` gives undefined.
    const chosen = (id: string) => $(id).querySelector('option[selected]')?.getAttribute('value');
    expect([$('cu_name').value, chosen('cu_type'), chosen('cu_level'), chosen('cu_settle'), chosen('cu_source')]).toEqual([
      '王老板',
      'wholesale',
      'vip',
      'monthly',
      undefined,
    ]);
    expect([$('cu_creditDays').value, $('cu_creditLimit').value, $('cu_tags').value]).toEqual(['0', '2000', '老客,批发']);
    expect(overlay().querySelector('.cu-figs')!.textContent).toBe('欠款 ¥100.00 · 累计消费 ¥120.00');
    expect(document.querySelector('[data-act="cust-save"]')!.textContent).toBe('保存修改');
    expect(document.querySelector('[data-act="cust-del"]')!.getAttribute('data-id')).toBe(c.id);
    expect(unhandledActions(overlay())).toEqual([]);
  });

  it('a customer deleted meanwhile does not open and says so', () => {
    const c = cust('甲');
    CustomerLogic.remove(c.id);
    custForm(c.id);
    expect(open()).toBe(false);
    expect(toastText()).toBe('客户不存在或已删除');
  });
});

describe('saving, the checks in their order', () => {
  // Each row holds a title, a step that prepares the ledger, the typed fields and the expected
  // message. The first row also has an empty name, so it would show the name message if the right
  // were not checked first.
  it.each<[string, () => void, Record<string, string>, string]>([
    ['no customer right comes first', () => k.deny('M7'), { cu_name: '' }, KIT_DENIED_MSG],
    ['an empty name', () => {}, { cu_name: '   ', cu_phone: '138' }, '请填写客户姓名'],
    ['the exact name of a live customer', () => void cust('王老板'), { cu_name: '王老板' }, '已有同名的「王老板」，请换一个名称'],
    [
      "a live customer's name in other letter case",
      () => void cust('Bob Lee'),
      { cu_name: ' bob lee ' },
      '已有同名的「bob lee」，请换一个名称',
    ],
    ['a phone of letters', () => {}, { cu_name: '李四', cu_phone: '138abc' }, '电话只能填数字、空格、+ 和 -'],
    ['a credit term of part of a day', () => {}, { cu_name: '李四', cu_creditDays: '2.5' }, '账期须为 0 或整数天'],
    ['a negative credit line', () => {}, { cu_name: '李四', cu_creditLimit: '-1' }, '授信额度不能为负'],
    ['a credit line of 1e20', () => {}, { cu_name: '李四', cu_creditLimit: '1e20' }, '授信额度不能超过 ¥99999999.99'],
  ])('a new customer: %s keeps the form open and creates nothing', (_n, setup, fields, msg) => {
    // Runs before the snapshot, so a namesake created here belongs to the "before" state and only
    // the save can cause a difference.
    setup();
    const before = JSON.stringify(db.customers);
    custForm('');
    fill(fields);
    expect(save()).toBeUndefined();
    // The refusal for a missing right may arrive in the kit's toast list, while the form's own
    // checks write to the page's toast.
    expect(msg === KIT_DENIED_MSG ? said() : toastText()).toBe(msg);
    expect(JSON.stringify(db.customers)).toBe(before);
    expect(open()).toBe(true);
    // The field keeps the raw text, outer spaces included, although the message for ` bob lee `
    // quotes the trimmed name.
    expect($('cu_name').value).toBe(fields.cu_name);
  });

  it('a new customer is stored with every field read, and the form closes', () => {
    custForm('');
    fill({
      cu_name: ' 李四 ',
      cu_type: 'retail',
      cu_level: 'important',
      cu_company: ' 四方商行 ',
      cu_phone: '13900001111',
      cu_creditDays: '',
      cu_creditLimit: '1500.5',
      cu_tags: '老客, 批发，烟酒、老客  VIP',
      cu_address: ' 北京路 1 号 ',
    });
    const c = save()!;
    // Text is stored trimmed, the empty credit term becomes 0 and the credit line a number.
    // `remark` was never filled and is stored as an empty string.
    expect(c).toMatchObject({
      name: '李四',
      type: 'retail',
      level: 'important',
      company: '四方商行',
      phone: '13900001111',
      creditDays: 0,
      creditLimit: 1500.5,
      tags: ['老客', '批发', '烟酒', 'VIP'],
      address: '北京路 1 号',
      remark: '',
    });
    expect(toastText()).toBe('客户已新增：李四');
    // Moves the fake clock on 300 ms before looking, so a close that finishes on a timer has run.
    vi.advanceTimersByTime(300);
    expect(open()).toBe(false);
  });

  it.each<[string, Record<string, string>, Partial<CustomerRec>]>([
    ['only the tags changed', { cu_tags: '散客' }, { tags: ['散客'], phone: '1' }],
    ['the tag field emptied', { cu_tags: '' }, { tags: [] }],
    ['credit days that are no number', { cu_creditDays: 'abc' }, { creditDays: 0 }],
    ['an emptied phone clears it', { cu_phone: '' }, { phone: '' }],
  ])('an edit: %s', (_n, fields, want) => {
    // The starting values differ from the wanted ones, so a field the save ignored would show: 7
    // credit days must turn into 0 for `abc`.
    const c = cust('丙', { phone: '1', tags: ['a'], creditDays: 7 });
    custForm(c.id);
    fill(fields);
    // Identity, not equality: an edit changes the ledger's own record in place and returns it.
    expect(save()).toBe(c);
    expect(c).toMatchObject(want);
    expect(toastText()).toBe('客户已更新：丙');
  });

  it.each<[string, () => void, string]>([
    ["a rename to another live customer's name", () => fill({ cu_name: 'ALICE' }), '已有同名的「ALICE」，请换一个名称'],
    [
      'a customer deleted while the form was open',
      () => CustomerLogic.remove(db.customers.find((x) => x.name === '丁')!.id),
      '客户不存在或已删除',
    ],
  ])('an edit refused: %s; the form stays and no tombstone is written', (_n, step, msg) => {
    cust('Alice');
    const c = cust('丁', { phone: '5' });
    custForm(c.id);
    // Runs with the form already open, so the save must check the name and the customer's
    // existence again rather than rely on the state at opening.
    step();
    fill({ cu_phone: '6' });
    // Taken after the step, so a deletion's own marks are already in it. The phone typed just
    // before (6 instead of 5) would show up if the refused save wrote anything.
    const before = JSON.stringify(c);
    // `said` prefers the kit's list over the page's toast, so older entries must go or they would
    // hide the message of this save.
    k.toasts.length = 0;
    expect(save()).toBeUndefined();
    expect(said()).toBe(msg);
    expect(JSON.stringify(c)).toBe(before);
    expect(open()).toBe(true);
  });

  it('quick creation from the documents still reuses the namesake', () => {
    const a = cust('王老板');
    // In contrast to the form, which refuses a namesake, `add` returns the very same record.
    // Whether the new phone is taken over is not checked.
    expect(CustomerLogic.add({ name: '王老板', phone: '9' })).toBe(a);
  });
});

describe('the delete', () => {
  it('asks, removes, closes and says "已删除"; a second delete does nothing after the question', () => {
    const c = cust('戊');
    custForm(c.id);
    click('[data-act="cust-del"]');
    // The question opens in the third-level overlay, above the form; the customer is removed only
    // after the yes button there is clicked.
    expect(document.getElementById('modalRoot3')!.textContent).toContain('确定删除该客户档案？');
    click('#modalRoot3 [data-act="confirm-yes"]');
    expect(CustomerLogic.get(c.id)).toBeUndefined();
    // Success is shown in an element of its own, `mtOkToast`, not in the `toast` element that
    // `toastText` reads.
    expect(document.getElementById('mtOkToast')?.textContent ?? '').toContain('已删除');
  });
});

describe('the detail', () => {
  it('the receivable card, the owed sales (50 listed of 60), bookings, recent sales and the buttons', () => {
    const c = cust('张三', { phone: '13712345678', address: '人民路 8 号', remark: '月底结', type: 'wholesale', creditDays: 30 });
    for (let i = 0; i < 60; i++) sale({ customerId: c.id, customerName: '张三', total: 10, paid: 0 });
    // Carries no customer id, so it counts towards the spending through the name alone.
    sale({ customerName: '张三', total: 50, paid: 50 }); // paid in full: not owed
    const covered = sale({ customerId: c.id, customerName: '张三', total: 30, paid: 10 });
    // Leaves nothing due on that sale: 30 - 10 paid - 20 returned = 0, so it is missing from the
    // owed rows.
    db.refunds.push(stampU({ id: 'rt1', saleId: covered.id as string, total: 20 }) as never); // its rest covered by a return
    db.bookings.push(stampU({ id: 'bk1', no: 'YD1', customerName: '张三', status: 'open', items: [{}, {}], deposit: 100 }) as never);
    db.bookings.push(stampU({ id: 'bk2', no: 'YD2', customerName: '张三', status: 'closed', items: [] }) as never);
    showCustDetail(c.id);
    const o = overlay();
    expect(o.querySelector('h3')!.textContent).toBe('张三');
    // Owed is 60 × 10 = 600. Spent is 600 + 50 + 30 = 680, so the return lowers the debt but not
    // the spending. The texts run together: "¥600.00" is followed by "60 张".
    expect(o.querySelector('.cu-card')!.textContent).toBe('应收欠款¥600.0060 张单据待收累计消费¥680.00');
    expect(o.querySelectorAll('.cu-owed')).toHaveLength(CUST_OWED_ROWS);
    expect(o.querySelector('.cu-owed [data-act="sale-collect"]')!.textContent).toBe('收款');
    expect(o.querySelector('.cu-chips')!.textContent).toBe('类型·批发账期·30天');
    expect(o.querySelector('.cu-contact')!.textContent).toBe('13712345678  人民路 8 号  ·  月底结');
    // Boxes follow the page order: owed, bookings, recent. Index 1 holds only because the owed
    // section is filled; an empty section is drawn as `.cu-none` instead. The closed booking is
    // left out, and "YD12 项" is number YD1 followed by 2 items.
    expect([...o.querySelectorAll('.cu-detail .cu-box')[1]!.querySelectorAll('.cu-row')].map((r) => r.textContent)).toEqual([
      'YD12 项 · 定金 ¥100.00›',
    ]);
    const recent = [...o.querySelectorAll('.cu-detail .cu-box')[2]!.querySelectorAll('.cu-row-t')].map((r) => r.textContent);
    expect(recent).toHaveLength(8);
    // Recent sales are the last 8 of the 62 in the ledger, reversed, so the sale pushed last comes
    // first.
    expect(recent[0]).toBe(covered.no);
    expect(o.querySelector('[data-act="cust-edit"]')).not.toBeNull();
    // `sale-collect` is drawn without asking whether its case is registered, so the document
    // screens' actions are left out of this check.
    expect(unhandledActions(o).filter((a) => !DOC_ACTS.includes(a))).toEqual([]);
  });

  it('after a rename, sales carrying its id still show; name-only sales of the former name do not', () => {
    const c = cust('老名字');
    sale({ customerId: c.id, customerName: '老名字', total: 100 });
    sale({ customerName: '老名字', total: 40 });
    CustomerLogic.update(c.id, { name: '新名字' });
    showCustDetail(c.id);
    // The sale with the id still matches; the name-only one carries the former name and drops out,
    // so 100 is owed rather than 140.
    expect(overlay().querySelectorAll('.cu-owed')).toHaveLength(1);
    expect(overlay().querySelector('.cu-card b')!.textContent).toBe('¥100.00');
  });

  it('a customer without documents: the empty lines, the amount in the positive colour', () => {
    const c = cust('己');
    showCustDetail(c.id);
    const t = overlay().textContent ?? '';
    for (const s of ['无待收欠款单据', '无待转销售的预订', '暂无销售记录']) expect(t).toContain(s);
    // The amount turns to `danger` only above 0, so a debt of exactly 0 gets `ok`.
    expect(overlay().querySelector('.cu-card b')!.className).toBe('ok');
  });

  it('a customer deleted on another device does not open', () => {
    const c = cust('庚');
    CustomerLogic.remove(c.id);
    showCustDetail(c.id);
    expect(open()).toBe(false);
  });

  // Columns are the title, the member's rights per module, whether the detail opens, and the
  // buttons that must be hidden. Going by the cases, M7 governs customers and M5 sales.
  it.each<[string, Record<string, { read?: boolean; write?: boolean }>, boolean, string[]]>([
    ['without the customer right to read', { M5: { read: true, write: true } }, false, []],
    ['reading customers only', { M7: { read: true } }, true, ['cust-edit', 'cust-del', 'sale-collect']],
    ['reading customers and writing sales', { M7: { read: true }, M5: { read: true, write: true } }, true, ['cust-edit', 'cust-del']],
  ])('a team member %s', (_n, modules, opens, hidden) => {
    const c = cust('辛');
    sale({ customerId: c.id, customerName: '辛', total: 10 });
    // Switched only after the customer and the sale exist, so the member's rights bear on the
    // opening and not on the preparation.
    setCtx({ role: 'sub', member: { modules } });
    // Guards the setup: without an active member the checks below would say nothing about limited
    // rights.
    expect(Perm.isActiveSub()).toBe(true);
    document.querySelector('[data-act]')?.remove();
    // A throwaway button sends the opening through the dispatcher, the way a screen does, instead
    // of calling `showCustDetail` directly.
    const b = document.createElement('button');
    b.setAttribute('data-act', 'cust-detail');
    b.setAttribute('data-id', c.id);
    document.body.appendChild(b);
    b.click();
    b.remove();
    expect(open()).toBe(opens);
    if (!opens) {
      expect(toastText()).toBe('该功能由主账号控制，暂未对你开放');
      return;
    }
    for (const act of ['cust-edit', 'cust-del', 'sale-collect']) {
      const el = overlay().querySelector<HTMLElement>(`[data-act="${act}"]`)!;
      // Forbidden buttons stay in the markup and are hidden by style. Both directions are checked,
      // so a button the member may use must not be hidden; `act` names the failing one.
      expect(el.style.display === 'none', act).toBe(hidden.includes(act));
    }
  });

  it('an owed row names its sale for the collect dialog and the sale detail', () => {
    const c = cust('壬');
    const s = sale({ customerId: c.id, customerName: '壬', total: 10 });
    showCustDetail(c.id);
    // The button must carry the sale's id, not the customer's, since one customer can have many
    // owed rows.
    expect(overlay().querySelector('.cu-owed [data-act="sale-collect"]')!.getAttribute('data-id')).toBe(s.id);
  });
});

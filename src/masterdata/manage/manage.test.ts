// @vitest-environment happy-dom
// The management pages of suppliers, shops, warehouses, categories, money accounts and salesmen:
// what they draw, the checks of each save in their order, the owner checks, the one default.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Perm } from '../../accounts';
import { setCtx } from '../../accounts/context/testkit';
import { initDispatch, unhandledActions } from '../../dispatch';
import {
  AccountLogic,
  CategoryLogic,
  ProductLogic,
  PurRefundLogic,
  PurchaseLogic,
  SalesmanLogic,
  SupplierLogic,
  db,
  installPorts,
  live,
  tombstone,
  type Rec,
} from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { seeded } from '../../platform/clock';
import { installShellActions, openModal2, raw, toast } from '../../shell';
import { DOC_POPUP_HOST } from '../../documents';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { goodsPerCategory } from './categories';
import { installMasterdata } from '../index';
import { bizPersonOpts, bizPersonQuickNew } from './salesmen';

let k: LedgerKit;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
const toastText = (): string => $('toast').textContent ?? '';
/** The success card's text. */
const okText = (): string => (document.getElementById('mtOkToast')?.textContent ?? '').replace('✓', '');
/** The key of the full-screen page on top ('' when none). */
const topKey = (): string => $('modalRoot').firstElementChild?.getAttribute('data-ovkey') ?? '';
const topPage = (): HTMLElement => $('modalRoot').firstElementChild as HTMLElement;
const q = (sel: string): HTMLElement | null => topPage()?.querySelector<HTMLElement>(sel) ?? null;

/** Clicks a control the way a user does: through the one dispatcher. */
function press(el: Element | null): void {
  if (!el) throw new Error('no such control');
  (el as HTMLElement).click();
}

/** Fires an action as a menu row would. */
function fire(act: string, id?: string): void {
  const b = document.createElement('button');
  b.setAttribute('data-act', act);
  if (id != null) b.setAttribute('data-id', id);
  document.body.appendChild(b);
  b.click();
  b.remove();
}

function fill(id: string, v: string): void {
  $(id).value = v;
}

function setSwitch(id: string, on: boolean): void {
  $(id).checked = on;
}

const yes = (): void => press($('modalRoot3').querySelector('[data-act="confirm-yes"]'));
const rowTexts = (): string[] => [...topPage().querySelectorAll('.mg-row')].map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 9, 0));
  mountSkeleton();
  setWidth(1280);
  resetLayersForTest();
  k = freshLedger();
  // the ledger's messages reach the page's toast, and its write guard is the rights check
  installPorts({ toast: (m) => toast(m), okToast: (m) => toast(m), guardWrite: (m) => Perm.guardWrite(m) });
  setCtx({ role: 'owner' });
  installShellActions();
  installMasterdata();
  initDispatch();
});

afterEach(() => {
  vi.useRealTimers();
  setCtx({ role: 'owner' });
});

/** Everything the layers hold. */
const everywhere = (): ParentNode => {
  const f = document.createDocumentFragment();
  for (const id of ['modalRoot', 'modalRoot2', 'modalRoot3']) f.appendChild($(id).cloneNode(true));
  return f;
};

function bigSupplier(openReceipts: number): string {
  const water = k.plain('水', {}, { costPrice: 1 });
  const s = SupplierLogic.add({ name: '大华批发', phone: '139', address: '杭州' })!;
  for (let i = 0; i < openReceipts; i++) {
    vi.setSystemTime(new Date(2026, 5, 1, 10, i));
    PurchaseLogic.add({ supplierId: s.id, settle: 'credit', items: [{ pid: water.id, qty: i + 1, price: 1 }] });
  }
  return s.id;
}

describe('every action the pages draw has a case', () => {
  it.each<[string, () => void]>([
    [
      'the supplier list, detail and forms',
      () => {
        const id = bigSupplier(2);
        fire('suppliers-manage');
        fire('sup-detail', id);
        fire('sup-edit', id);
        fire('sup-add');
      },
    ],
    [
      'the shop and warehouse pages',
      () => {
        fire('shops-manage');
        fire('shop-edit', 'sh_default');
        fire('wh-manage');
        fire('wh-add');
      },
    ],
    [
      'the category page and its dialog',
      () => {
        CategoryLogic.add('饮料');
        fire('cats-manage');
        fire('cat-add');
      },
    ],
    [
      'the account pages',
      () => {
        fire('accounts-manage');
        fire('account-edit', 'acc_cash');
      },
    ],
    [
      'the salesman page and the quick add',
      () => {
        SalesmanLogic.add('小王');
        fire('biz-manage');
        bizPersonQuickNew('s_biz');
      },
    ],
  ])('%s', (_label, open) => {
    open();
    expect(topKey() || $('modalRoot2').textContent).toBeTruthy();
    expect(unhandledActions(everywhere())).toEqual([]);
  });
});

describe('suppliers', () => {
  it.each<[string, number, string, string, string, string]>([
    ['owed, with a phone', 12.5, '13900001111', '13900001111 · 应付欠款', '¥12.50', 'mg-red 欠款'],
    ['prepaid, without a phone', -30, '', '预付（供应商欠我们）', '¥30.00', 'mg-green 预付'],
    ['settled', 0, '0571', '0571 · 无欠款', '¥0.00', 'mg-green 结清'],
  ])('a row %s', (_label, payable, phone, sub, amount, look) => {
    const s = SupplierLogic.add({ name: '甲', phone })!;
    const doc = payable > 0 ? { total: payable, paid: 0 } : { total: 0, paid: 0 };
    db.purchases.push({ id: 'pu1', supplierId: s.id, ...doc, u: 1 });
    if (payable < 0) db.purRefunds.push({ id: 'pr1', supplierId: s.id, total: -payable, refunded: 0, u: 1 });
    fire('suppliers-manage');
    const row = q('.mg-row')!;
    const amt = row.querySelector('.mg-amt')!;
    expect([
      row.querySelector('.mg-sub')!.textContent,
      amt.textContent,
      amt.classList.contains('mg-red') ? 'mg-red' : 'mg-green',
      row.querySelector('.mg-side small')!.textContent,
    ]).toEqual([sub, amount, ...look.split(' ')]);
  });

  it('the detail of 85 open receipts lists the 80 oldest, counts 85 and says what it left out', () => {
    const id = bigSupplier(85);
    fire('sup-detail', id);
    expect(topKey()).toBe('supplierDetail');
    expect(q('.fp-title')!.textContent).toContain('大华批发');
    const rows = topPage().querySelectorAll('.mg-due');
    expect(rows).toHaveLength(80);
    expect(rows[0]!.querySelector('.mg-amt')!.textContent).toBe('¥1.00');
    expect(rows[79]!.querySelector('.mg-amt')!.textContent).toBe('¥80.00');
    expect(q('.mg-stat-n')!.textContent).toBe('85 张单据待付');
    expect(q('.mg-note')!.textContent).toBe('仅列出最早的 80 张，另有 5 张待付单据未列出');
    const pay = rows[0]!.querySelector('[data-act]')!;
    expect([pay.getAttribute('data-act'), pay.textContent]).toEqual(['purchase-pay', '付款']);
  });

  it('the detail of a supplier owing the shop: its title, the green amount, the returns that cancelled debt', () => {
    const water = k.plain('水', {}, { costPrice: 1 });
    const s = SupplierLogic.add({ name: '预付商行' })!;
    const pur = PurchaseLogic.add({ supplierId: s.id, settle: 'cash', items: [{ pid: water.id, qty: 100, price: 1 }] })!;
    PurRefundLogic.add({ purchaseId: pur.id, items: [{ pid: water.id, qty: 30, price: 1 }], refunded: 0 });
    fire('sup-detail', s.id);
    expect([q('.sum-head-t')!.textContent, q('.mg-stat-v')!.textContent, q('.mg-stat-v')!.className]).toEqual([
      '预付（供应商欠我们）',
      '¥30.00',
      'mg-stat-v mg-green',
    ]);
    expect(q('.mg-stat-n')).toBeNull();
    expect(q('.mg-empty')!.textContent).toBe('无应付欠款单据');
    expect(q('.mg-note')!.textContent).toBe('已退货冲抵 1 单，合计 ¥30.00');
    fire('sup-edit', s.id);
    expect(q('.mg-hint')!.textContent).toBe('预付（供应商欠我们）¥30.00');
  });

  it('deleting from the form closes the detail behind it; the list comes back without the supplier', () => {
    const id = bigSupplier(1);
    fire('suppliers-manage');
    press(q('.mg-row'));
    press(q('[data-act="sup-edit"]'));
    expect(topKey()).toBe('supplierForm');
    press(q('[data-act="sup-del"]'));
    expect($('modalRoot3').textContent).toContain('确定删除该供应商？');
    yes();
    vi.runAllTimers();
    expect(topKey()).toBe('supplierManage');
    expect(q('.mg-empty')!.textContent).toBe('暂无供应商');
    expect(SupplierLogic.get(id)!._del).toBeTruthy();
    expect(db.purchases[0]).toMatchObject({ supplierId: id, supplierName: '大华批发' });
  });
});

/** A form of each kind: its opener, its save button, its name field and a delete button. */
interface FormCase {
  kind: string;
  list: string;
  add: string;
  edit: string;
  nameId: string;
  records: () => Rec[];
  make: (name: string) => string;
  gone: string;
  empty: string;
}

const FORMS: FormCase[] = [
  {
    kind: 'supplier',
    list: 'suppliers-manage',
    add: 'sup-add',
    edit: 'sup-edit',
    nameId: 'sup_name',
    records: () => db.suppliers,
    make: (n) => SupplierLogic.add({ name: n })!.id,
    gone: '供应商不存在或已删除',
    empty: '请填写名称',
  },
  {
    kind: 'shop',
    list: 'shops-manage',
    add: 'shop-add',
    edit: 'shop-edit',
    nameId: 'sh_name',
    records: () => db.shops,
    make: (n) => addSite('shops', n),
    gone: '店铺不存在或已删除',
    empty: '请填写名称',
  },
  {
    kind: 'warehouse',
    list: 'wh-manage',
    add: 'wh-add',
    edit: 'wh-edit',
    nameId: 'w_name',
    records: () => db.warehouses,
    make: (n) => addSite('warehouses', n),
    gone: '仓库不存在或已删除',
    empty: '请填写名称',
  },
  {
    kind: 'account',
    list: 'accounts-manage',
    add: 'account-add',
    edit: 'account-edit',
    nameId: 'ac_name',
    records: () => db.accounts,
    make: (n) => AccountLogic.add({ name: n })!.id,
    gone: '账户不存在或已删除',
    empty: '请填写账户名称',
  },
];

function addSite(coll: 'shops' | 'warehouses', name: string): string {
  const id = coll + '_' + name;
  db[coll].push({ id, name, isDefault: false, u: 1 });
  return id;
}

const save = (): void => press(q('[data-act$="-save"]'));

describe('phone fields of the supplier and shop forms', () => {
  it.each([
    ['sup-add', 'sup_name', 'sup_phone', () => db.suppliers],
    ['shop-add', 'sh_name', 'sh_phone', () => db.shops],
  ] as const)('%s refuses a phone of letters and stores one of digits, spaces, + and -', (add, nameId, phoneId, records) => {
    fire(add);
    fill(nameId, '新的');
    fill(phoneId, 'abc');
    const before = JSON.stringify(db);
    save();
    expect(toastText()).toBe('电话只能填数字、空格、+ 和 -');
    expect(JSON.stringify(db)).toBe(before);
    fill(phoneId, '+86 571-8888 6666');
    save();
    expect(okText()).toBe('已保存');
    expect(live(records()).find((r) => r.name === '新的')?.phone).toBe('+86 571-8888 6666');
  });
});

describe.each(FORMS)('the $kind form', (f) => {
  it("checks in order: a record deleted meanwhile, the empty name, another live record's name", () => {
    const other = f.make('Alpha');
    const id = f.make('Beta');
    fire(f.list);
    fire(f.edit, id);
    // the record goes on another device while the form is open: nothing is written back
    tombstone(f.records().find((r) => r.id === id));
    fill(f.nameId, '');
    const before = JSON.stringify(db);
    save();
    expect(toastText()).toBe(f.gone);
    expect(JSON.stringify(db)).toBe(before);
    // a new record: the empty name, then a live namesake in other case, the form staying open
    fire(f.add);
    fill(f.nameId, '   ');
    save();
    expect(toastText()).toBe(f.empty);
    fill(f.nameId, ' alpha ');
    save();
    expect(toastText()).toBe('已有同名的「alpha」，请换一个名称');
    expect($(f.nameId).value).toBe(' alpha ');
    expect(JSON.stringify(db)).toBe(before);
    expect(f.records().filter((r) => r.id === other)).toHaveLength(1);
    // a deleted record's name is free
    fill(f.nameId, 'beta');
    save();
    expect(okText()).toBe('已保存');
    expect(live(f.records()).map((r) => r.name)).toContain('beta');
  });

  it('a record deleted meanwhile opens no form', () => {
    const id = f.make('Gamma');
    tombstone(f.records().find((r) => r.id === id));
    fire(f.edit, id);
    expect(toastText()).toBe(f.gone);
    expect(topKey()).toBe('');
  });
});

describe("the owner's pages and a team member", () => {
  const ALL = {
    M2: { read: 1, write: 1 },
    M5: { read: 1, write: 1 },
    M6: { read: 1, write: 1 },
    M8: { read: 1, write: 1 },
    M9: { read: 1, write: 1 },
  };
  beforeEach(() => {
    SalesmanLogic.add('小王');
    setCtx({ role: 'sub', member: { modules: ALL } });
  });

  it.each(['suppliers-manage', 'shops-manage', 'wh-manage', 'cats-manage', 'accounts-manage', 'biz-manage'])(
    '%s is hidden from a member with every module right, and fired anyway opens nothing',
    (act) => {
      expect(Perm.canAction(act)).toBe(false);
      fire(act);
      expect(toastText()).toBe('该功能由主账号控制，暂未对你开放');
      expect(topKey()).toBe('');
    },
  );

  it.each<[string, () => void]>([
    [
      'bizperson-add',
      () => {
        document.body.insertAdjacentHTML('beforeend', '<input id="bp_name" value="小李">');
        fire('bizperson-add');
      },
    ],
    ['bizperson-del', () => fire('bizperson-del', db.bizPersons[0]!.id)],
  ])('%s changes nothing and says so', (act, run) => {
    expect(Perm.canAction(act)).toBe(false);
    const before = JSON.stringify(db);
    run();
    expect(toastText()).toBe('该功能由主账号控制，暂未对你开放');
    expect(JSON.stringify(db)).toBe(before);
  });

  it('the quick add keeps its own refusal and adds nothing', () => {
    document.body.insertAdjacentHTML('beforeend', `<select id="s_biz">${bizPersonOpts().html}</select>`);
    bizPersonQuickNew('s_biz');
    fill('bpq_name', '小李');
    const before = JSON.stringify(db);
    press($('modalRoot2').querySelector('[data-act="biz-quick-save"]'));
    expect(toastText()).toBe('仅主账号可新增业务员');
    expect(JSON.stringify(db)).toBe(before);
    expect($('bpq_name')).not.toBeNull();
  });
});

describe('exactly one default: after any sequence of adds, edits, switches and deletes the header names it', () => {
  interface Coll {
    name: string;
    records: () => Rec[];
    header?: 'defaultShopId' | 'defaultWarehouseId';
    list: string;
    add: string;
    edit: string;
    nameId: string;
    defId: string;
  }
  const COLLS: Coll[] = [
    {
      name: 'shops',
      records: () => db.shops,
      header: 'defaultShopId',
      list: 'shops-manage',
      add: 'shop-add',
      edit: 'shop-edit',
      nameId: 'sh_name',
      defId: 'sh_def',
    },
    {
      name: 'warehouses',
      records: () => db.warehouses,
      header: 'defaultWarehouseId',
      list: 'wh-manage',
      add: 'wh-add',
      edit: 'wh-edit',
      nameId: 'w_name',
      defId: 'w_def',
    },
    {
      name: 'accounts',
      records: () => db.accounts,
      list: 'accounts-manage',
      add: 'account-add',
      edit: 'account-edit',
      nameId: 'ac_name',
      defId: 'ac_def',
    },
  ];

  it.each(COLLS.flatMap((c) => [1, 2, 3].map((seed) => [c.name, seed, c] as const)))('%s, seed %i', (_n, seed, c) => {
    const rnd = seeded(seed);
    const pick = <T>(xs: readonly T[]): T | undefined => xs[Math.floor(rnd() * xs.length)];
    let n = 0;
    fire(c.list);
    for (let step = 0; step < 40; step++) {
      const r = rnd();
      const target = pick(live(c.records()));
      const wish = rnd() < 0.5;
      /** The record the step asked to make the default. */
      let asked: (() => Rec | undefined) | null = null;
      if (r < 0.35) {
        const name = 'N' + n++;
        fire(c.add);
        fill(c.nameId, name);
        setSwitch(c.defId, wish);
        save();
        if (wish) asked = () => live(c.records()).find((x) => x.name === name);
      } else if (r < 0.75 && target) {
        fire(c.edit, target.id);
        setSwitch(c.defId, wish);
        save();
        if (wish) asked = () => target;
      } else if (target) {
        fire(c.edit, target.id);
        const del = q('[data-act$="-del"]');
        if (del) {
          press(del);
          yes();
        }
      }
      vi.runAllTimers();
      const alive = live(c.records());
      const flagged = alive.filter((x) => x.isDefault);
      expect(flagged).toHaveLength(1);
      if (asked) expect(flagged[0]).toBe(asked());
      if (c.header) expect(db.meta[c.header]).toBe(flagged[0]!.id);
      // the list shows the badge on that one record alone
      if (topKey().endsWith('Manage')) expect(topPage().querySelectorAll('.mg-badge')).toHaveLength(1);
    }
  });

  it('the switch turned off on the default changes nothing', () => {
    fire('shops-manage');
    fire('shop-edit', 'sh_default');
    expect($('sh_def').checked).toBe(true);
    setSwitch('sh_def', false);
    save();
    expect([db.shops[0]!.isDefault, db.meta.defaultShopId]).toEqual([true, 'sh_default']);
  });
});

describe('deleting shops and warehouses', () => {
  it('with one live shop the form has no delete; with two the default goes to the other', () => {
    fire('shop-edit', 'sh_default');
    expect(q('[data-act="shop-del"]')).toBeNull();
    fire('shop-add');
    fill('sh_name', '二店');
    save();
    fire('shop-edit', 'sh_default');
    press(q('[data-act="shop-del"]'));
    expect($('modalRoot3').textContent).toContain('确定删除该店铺？');
    yes();
    expect(okText()).toBe('已删除');
    expect(live(db.shops).map((s) => [s.name, s.isDefault])).toEqual([['二店', true]]);
  });

  it("a warehouse holding stock shows only the ledger's refusal; the last one stays with its own message", () => {
    const w2 = addSite('warehouses', '二号仓');
    k.plain('纸箱', { [w2]: 12 });
    fire('wh-edit', w2);
    press(q('[data-act="wh-del"]'));
    expect($('modalRoot3').textContent).toContain('有库存的仓库需先调拨或盘点清零');
    yes();
    expect(toastText()).toBe('仓库「二号仓」还有库存：「纸箱」12。请先调拨到其他仓库或盘点出库后再删除');
    expect(live(db.warehouses)).toHaveLength(2);
    // the other warehouse goes on another device before the confirmation
    fire('wh-edit', w2);
    press(q('[data-act="wh-del"]'));
    tombstone(db.warehouses[0]);
    yes();
    expect(toastText()).toBe('至少保留一个仓库');
    expect(live(db.warehouses).map((w) => w.id)).toEqual([w2]);
  });
});

describe('categories', () => {
  it('a name with spaces reuses the category and says so; a name in other case is a new one', () => {
    const c = CategoryLogic.add('Drinks')!;
    fire('cats-manage');
    fire('cat-add');
    press($('modalRoot2').querySelector('[data-act="cat-add-save"]'));
    expect(toastText()).toBe('请输入分类名称');
    fill('cat_new', ' Drinks ');
    press($('modalRoot2').querySelector('[data-act="cat-add-save"]'));
    expect(toastText()).toBe('已添加分类');
    expect(live(db.categories).map((x) => x.id)).toEqual([c.id]);
    fire('cat-add');
    fill('cat_new', 'drinks');
    press($('modalRoot2').querySelector('[data-act="cat-add-save"]'));
    expect(rowTexts()).toEqual(['Drinks0 款商品×', 'drinks0 款商品×']);
  });

  it('counts live, enabled goods; a category of disabled goods shows 0; a deleted category is gone from the page', () => {
    const a = CategoryLogic.add('饮料')!;
    const b = CategoryLogic.add('停售')!;
    k.plain('可乐', {}, { catId: a.id });
    k.plain('雪碧', {}, { catId: a.id });
    tombstone(k.plain('旧雪碧', {}, { catId: a.id }));
    k.plain('旧茶', {}, { catId: b.id, disabled: true });
    const counts = goodsPerCategory();
    for (const c of [a, b]) expect(counts.get(c.id) ?? 0).toBe(ProductLogic.byCat(c.id).length);
    fire('cats-manage');
    expect(rowTexts()).toEqual(['饮料2 款商品×', '停售0 款商品×']);
    press(q(`[data-act="cat-del"][data-id="${b.id}"]`));
    yes();
    expect(rowTexts()).toEqual(['饮料2 款商品×']);
  });
});

describe('accounts', () => {
  it("the rows: the type's icon, the default badge, the balance green from 0 and red below", () => {
    AccountLogic.update('acc_cash', { name: '现金', type: 'cash', openingBalance: 100 });
    db.payments.push({ id: 'pay1', type: 'purchase', amount: 150, accountId: 'acc_cash', u: 1 });
    AccountLogic.add({ name: '微信', type: 'wechat' });
    fire('accounts-manage');
    expect(rowTexts()).toEqual(['现金默认余额 -¥50.00', '微信余额 ¥0.00']);
    const bal = [...topPage().querySelectorAll('.mg-sub b')].map((b) => b.className);
    expect(bal).toEqual(['mg-red', 'mg-green']);
  });

  it('the only account\'s delete ends in "至少保留一个账户"', () => {
    fire('account-edit', 'acc_cash');
    press(q('[data-act="account-del"]'));
    expect($('modalRoot3').textContent).toContain('历史流水不受影响');
    yes();
    expect(toastText()).toBe('至少保留一个账户');
    expect(topKey()).toBe('accountForm');
  });

  it('a number field the browser could not read is refused, not booked as 0', () => {
    fire('account-add');
    fill('ac_name', '银行卡');
    Object.defineProperty($('ac_open'), 'validity', { value: { badInput: true } });
    save();
    expect(toastText()).toBe('期初余额请填写金额，最多两位小数');
    expect(live(db.accounts)).toHaveLength(1);
  });
});

describe('salesmen', () => {
  it('the page adds by button and Enter, refuses an empty name and a namesake, deletes at once', () => {
    fire('biz-manage');
    expect($('bpList').textContent).toBe('暂无业务员');
    press(q('[data-act="bizperson-add"]'));
    expect(toastText()).toBe('请输入姓名');
    fill('bp_name', '小王');
    press(q('[data-act="bizperson-add"]'));
    fill('bp_name', 'Tom');
    $('bp_name').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    fill('bp_name', 'TOM');
    press(q('[data-act="bizperson-add"]'));
    expect(toastText()).toBe('已有同名的「TOM」，请换一个名称');
    expect(rowTexts()).toEqual(['小王×', 'Tom×']);
    press(q('[data-act="bizperson-del"]'));
    expect(rowTexts()).toEqual(['Tom×']);
  });

  it('the quick add puts the new salesman before "+ 新增业务员…" and chooses it', () => {
    SalesmanLogic.add('小王');
    document.body.insertAdjacentHTML('beforeend', `<select id="s_biz">${bizPersonOpts().html}</select>`);
    bizPersonQuickNew('s_biz');
    const save2 = (): void => press($('modalRoot2').querySelector('[data-act="biz-quick-save"]'));
    save2();
    expect(toastText()).toBe('请输入业务员姓名');
    fill('bpq_name', '小王');
    save2();
    expect(toastText()).toBe('已有同名的「小王」，请换一个名称');
    fill('bpq_name', ' 小李 ');
    save2();
    expect(toastText()).toBe('已新增业务员：小李');
    const sel = $<HTMLSelectElement>('s_biz');
    expect([...sel.options].map((o) => o.textContent)).toEqual(['无', '小王', '小李', '+ 新增业务员…']);
    expect(sel.selectedOptions[0]!.textContent).toBe('小李');
    expect(document.getElementById('bpq_name')).toBeNull();
  });

  it('from a dialog (the sale edit), the quick add stacks above it, and the dialog keeps what was typed', () => {
    openModal2(
      raw(
        `<div class="modal-header"><h3>编辑</h3></div><input id="se_remark" value="送货上门"><select id="se_biz">${bizPersonOpts().html}</select>`,
      ),
    );
    bizPersonQuickNew('se_biz', DOC_POPUP_HOST);
    expect($('modalRoot2').querySelectorAll('.modal-mask').length).toBe(2);
    fill('bpq_name', '小赵');
    press($('modalRoot2').querySelector('[data-act="biz-quick-save"]'));
    expect($('modalRoot2').querySelectorAll('.modal-mask').length).toBe(1);
    expect($<HTMLSelectElement>('se_biz').selectedOptions[0]!.textContent).toBe('小赵');
    expect($('se_remark').value).toBe('送货上门');
    expect(unhandledActions(everywhere())).toEqual([]);
  });
});

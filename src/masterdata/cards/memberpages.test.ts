// @vitest-environment happy-dom
// The member pages, their dialogs and the card buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerLogic, Member, db, live, tombstone, type MemberCard, type Product } from '../../ledger';
import { freshLedger, type LedgerKit } from '../../ledger/testkit';
import { installAccounts } from '../../accounts';
import { setCtx } from '../../accounts/context/testkit';
import { initDispatch, unhandledActions } from '../../dispatch';
import { installShellActions } from '../../shell';
import { resetLayersForTest } from '../../shell/layers/layers';
import { mountSkeleton, setWidth } from '../../shell/test-skeleton';
import { installMasterdata } from '..';
import { memberDetail, memberOpen, memberState } from './memberpages';

const T0 = new Date(2026, 5, 1, 9, 5).getTime();
const DAY = 86400000;

let k: LedgerKit;
let cu: string;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const page = (): HTMLElement => document.querySelector('#modalRoot .form-page') as HTMLElement;
const pageKey = (): string | null => page()?.getAttribute('data-ovkey') ?? null;
const dialog = (): HTMLElement | null => document.querySelector('#modalRoot2 .modal');
const click = (sel: string): void => {
  const el = document.querySelector<HTMLElement>(sel);
  if (!el) throw new Error('nothing matches ' + sel);
  el.click();
};
const type = (id: string, v: string): void => {
  const el = $(id);
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  mountSkeleton();
  setWidth(390);
  resetLayersForTest();
  k = freshLedger();
  setCtx();
  installShellActions();
  installAccounts();
  installMasterdata();
  initDispatch();
  memberState.tab = 'members';
  memberState.q = '';
  cu = CustomerLogic.add({ name: '王老板', phone: '13800138000' })!.id;
});

afterEach(() => {
  setCtx();
  vi.useRealTimers();
});

function stored(balance: number, custId = cu): MemberCard {
  const r = Member.issue({ custId, type: 'stored', balance });
  if (!r.ok) throw new Error(r.msg);
  return r.card;
}

function countCard(total: number, extra: Record<string, unknown> = {}, custId = cu): MemberCard {
  const r = Member.issue({ custId, type: 'count', total, ...extra });
  if (!r.ok) throw new Error(r.msg);
  return r.card;
}

describe('"会员管理"', () => {
  it('without members: the empty note, no hint; the goods tab without goods: its own note', () => {
    memberOpen();
    expect(pageKey()).toBe('member');
    expect(page().querySelector('.fp-title')!.textContent).toBe('会员管理');
    expect($('mbList').textContent).toBe('暂无会员卡卖出「次卡」商品会自动发卡；也可点上方「发卡 / 储值」手动建卡');
    expect(page().querySelector('.mb-hint')).toBeNull();
    click('[data-act="member-tab"][data-t="cards"]');
    expect(page().textContent).toContain('还没有次卡商品');
    expect(unhandledActions(page())).toEqual([]);
  });

  it('members grouped with uses left, balances and card counts; the hint; rows open the detail', () => {
    const b = CustomerLogic.add({ name: '阿芳', phone: '13900001111' })!.id;
    countCard(10);
    stored(250.5);
    stored(0, b);
    memberOpen('members');
    const rows = [...page().querySelectorAll('.mb-row')];
    expect(rows.map((r) => r.textContent)).toEqual(['阿芳1 张卡', '王老板次卡剩 10 次 · 储值 ¥250.50 · 2 张卡']);
    expect(page().querySelector('.mb-hint')!.textContent).toBe('卖出「次卡」商品且单据选了客户 ⇒ 结账自动发卡；核销在会员详情里操作。');
    (rows[1] as HTMLElement).click();
    expect(pageKey()).toBe('memberDetail:' + cu);
  });

  it('searching redraws the list only: the field keeps focus, text and caret; a miss shows the text as typed', () => {
    countCard(3);
    memberOpen();
    const q = $('mb_q');
    q.focus();
    type('mb_q', '13800');
    expect($('mb_q')).toBe(q);
    expect(document.activeElement).toBe(q);
    expect($('mbList').querySelectorAll('.mb-row')).toHaveLength(1);
    q.value = 'zz 赵';
    q.setSelectionRange(2, 2);
    q.dispatchEvent(new Event('input', { bubbles: true }));
    expect(document.activeElement).toBe(q);
    expect([q.value, q.selectionStart]).toEqual(['zz 赵', 2]);
    expect($('mbList').textContent).toBe('没找到「zz 赵」相关会员');
    // an input-method composition redraws when it ends, not on its way
    q.value = '王';
    q.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    expect($('mbList').textContent).toBe('没找到「zz 赵」相关会员');
    q.dispatchEvent(new Event('compositionend', { bubbles: true }));
    expect($('mbList').querySelectorAll('.mb-row')).toHaveLength(1);
    // the search stays for the next opening
    memberOpen();
    expect($('mb_q').value).toBe('王');
  });

  it('a customer deleted later is listed under the name on its first card', () => {
    countCard(1);
    CustomerLogic.remove(cu);
    memberOpen();
    expect(page().querySelector('.mb-title')!.textContent).toBe('王老板');
  });

  it('the goods tab: each count-card product with its uses, price, validity and issued count (void and used-up cards too)', () => {
    const p = k.plain('洗车10次卡', {}, { mgmtCard: true, cardTotal: 10, cardValidDays: 30, salePrice: 200 });
    k.plain('年卡', {}, { mgmtCard: true, cardTotal: 1, salePrice: 99 });
    k.plain('可乐', { [k.wh]: 3 });
    const a = countCard(1, { productId: p.id });
    Member.useCount(a.id, 1);
    Member.voidCard(countCard(10, { productId: p.id }).id);
    memberOpen('cards');
    const blocks = [...page().querySelectorAll('.mb-goods')].map((g) => g.textContent);
    expect(blocks).toEqual([
      '洗车10次卡10 次售价 ¥200.00 · 有效期 30 天 · 已发 2 张编辑发卡',
      '年卡1 次售价 ¥99.00 · 不限有效期 · 已发 0 张编辑发卡',
    ]);
    expect(page().textContent).toContain('次卡商品同时出现在「商品」里，可正常开单售卖；卖出后自动发卡。');
    expect(unhandledActions(page())).toEqual([]);
  });

  it('a team member without the customer right to read is refused; with it the list shows without write buttons', () => {
    countCard(2);
    setCtx({ role: 'sub', member: { modules: { M5: { read: true, write: true } } } });
    memberOpen();
    expect(page()).toBeNull();
    expect(toastText()).toBe('该功能由主账号控制，暂未对你开放');
    memberDetail(cu);
    expect(page()).toBeNull();
    setCtx({ role: 'sub', member: { modules: { M7: { read: true } } } });
    memberOpen();
    expect(page().querySelectorAll('.mb-row')).toHaveLength(1);
    for (const el of page().querySelectorAll<HTMLElement>('[data-act^="member-issue"], [data-act="member-tab"]'))
      expect(el.style.display).toBe('none');
    memberDetail(cu);
    for (const el of page().querySelectorAll<HTMLElement>('[data-act^="member-"]'))
      expect(el.style.display, el.getAttribute('data-act')!).toBe('none');
    expect(page().querySelector<HTMLElement>('[data-act="cust-detail"]')!.style.display).toBe('');
  });
});

describe('"会员详情"', () => {
  it('a ¥500 stored-value card and a count card of 10 uses: blocks, buttons and the log', () => {
    vi.setSystemTime(T0);
    const s = stored(500);
    vi.setSystemTime(T0 + 60000);
    countCard(10, { expireAt: T0 + 30 * DAY });
    memberDetail(cu);
    expect(page().querySelector('.mb-head')!.textContent).toBe('王老板13800138000查看客户档案');
    const cards = [...page().querySelectorAll('.mb-card')];
    expect(cards.map((c) => c.querySelector('.mb-card-t')!.textContent)).toEqual(['次卡有效', '储值卡有效']);
    expect(cards[0]!.querySelector('.mb-card-line')!.textContent).toBe('剩 10 / 10 次 · 有效至 2026-07-01');
    expect(cards[1]!.querySelector('.mb-card-line')!.textContent).toBe('余额 ¥500.00');
    expect([...cards[0]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['核销 1 次', '作废']);
    expect([...cards[1]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['充值', '扣款', '作废']);
    const logs = [...page().querySelectorAll('.mb-log')];
    expect(
      logs.map((l) => [
        l.querySelector('.mb-log-k')!.textContent,
        l.querySelector('.mb-log-d')!.textContent,
        l.querySelector('.mb-log-m')!.textContent,
      ]),
    ).toEqual([
      ['发卡', '+10 次', '剩 10 次 · 2026-06-01 09:06'],
      ['发卡', '¥500.00', '余 ¥500.00 · 2026-06-01 09:05'],
    ]);
    expect(s.id).toBeTruthy();
    expect(unhandledActions(page())).toEqual([]);
  });

  it('three cards of 15 entries each: the 20 latest across the cards', () => {
    const cards = [stored(0), stored(0), stored(0)];
    let t = T0;
    for (let i = 0; i < 14; i++) {
      for (const c of cards) {
        vi.setSystemTime((t += 1000));
        Member.recharge(c.id, 1);
      }
    }
    memberDetail(cu);
    const rows = page().querySelectorAll('.mb-log');
    expect(rows).toHaveLength(20);
    expect(rows[0]!.querySelector('.mb-log-m')!.textContent).toContain('余 ¥14.00');
  });

  it('voiding asks first; the card then reads 已作废, loses its buttons and its log gains 作废', () => {
    const c = countCard(5);
    memberDetail(cu);
    click('[data-act="member-void"]');
    expect(document.getElementById('modalRoot3')!.textContent).toContain('确定作废这张卡？作废后不可再核销/充值（历史记录保留）。');
    click('#modalRoot3 [data-act="confirm-yes"]');
    expect(toastText()).toBe('已作废');
    expect(Member._card(c.id)!.status).toBe('void');
    const block = page().querySelector('.mb-card')!;
    expect(block.querySelector('.mb-st')!.textContent).toBe('已作废');
    expect(block.querySelectorAll('button')).toHaveLength(0);
    expect(page().querySelector('.mb-log .mb-log-k')!.textContent).toBe('作废');
    expect(page().querySelectorAll('.mb-log')).toHaveLength(2);
  });

  it('redeeming refreshes the page in place; a used-up card says so; a card gone says "卡不存在"', () => {
    countCard(1);
    memberDetail(cu);
    const before = page();
    click('[data-act="member-use"]');
    expect(toastText()).toBe('已核销 1 次，剩 0 次');
    expect(page()).toBe(before);
    expect(page().querySelector('.mb-st')!.textContent).toBe('已用完');
    const gone = countCard(3);
    memberDetail(cu);
    tombstone(db.memberCards.find((x) => x.id === gone.id)!);
    click(`[data-act="member-use"][data-id="${gone.id}"]`);
    expect(toastText()).toBe('卡不存在');
    click(`[data-act="member-void"][data-id="${gone.id}"]`);
    expect(toastText()).toBe('卡不存在');
    expect(document.getElementById('modalRoot3')!.textContent).toBe('');
  });

  it('a holder whose archive is gone: the unnamed head and the note, and its cards still redeem', () => {
    const c = countCard(2);
    CustomerLogic.remove(cu);
    memberDetail(cu);
    expect(page().querySelector('.mb-head')!.textContent).toBe('（未命名会员） · 客户档案已不存在（卡仍可核销）');
    expect(page().querySelector('[data-act="cust-detail"]')).toBeNull();
    click('[data-act="member-use"]');
    expect(Member._card(c.id)!.used).toBe(1);
  });

  it('recharge and deduct through their dialogs; a refusal keeps the dialog with what was typed', () => {
    const s = stored(100);
    memberDetail(cu);
    click('[data-act="member-rc-open"]');
    expect(dialog()!.querySelector('h3')!.textContent).toBe('充值 · 储值卡');
    expect(dialog()!.querySelector('.mb-bal')!.textContent).toBe('当前余额¥100.00');
    type('rc_amt', '0.1');
    click('[data-act="member-rc-go"]');
    expect(toastText()).toBe('已充值 ¥0.10，当前余额 ¥100.10');
    vi.advanceTimersByTime(300);
    expect(dialog()).toBeNull();
    expect(page().querySelector('.mb-card-line')!.textContent).toBe('余额 ¥100.10');
    click('[data-act="member-dd-open"]');
    expect(dialog()!.querySelector('h3')!.textContent).toBe('消费扣款 · 储值卡');
    type('dd_amt', '100.11');
    click('[data-act="member-dd-go"]');
    expect(toastText()).toBe('余额不足（剩 ¥100.10）');
    expect($('dd_amt').value).toBe('100.11');
    type('dd_amt', '30');
    type('dd_note', ' 洗车 ');
    click('[data-act="member-dd-go"]');
    expect(toastText()).toBe('已扣款 ¥30.00，当前余额 ¥70.10');
    expect(Member.logsOf(s.id, 1)[0]).toMatchObject({ kind: 'deduct', delta: -30, note: '洗车' });
  });
});

describe('the issue dialog', () => {
  let wash: Product;
  beforeEach(() => {
    wash = k.plain('洗车10次卡', {}, { mgmtCard: true, cardTotal: 10, cardValidDays: 30, salePrice: 200 });
  });

  function openIssue(custId = ''): void {
    memberOpen();
    const b = document.querySelector<HTMLElement>('[data-act="member-issue-open"]')!;
    b.setAttribute('data-cust', custId);
    b.click();
  }

  it('opens on the count card, the customer of the detail filled in, every action served', () => {
    openIssue(cu);
    expect(dialog()!.querySelector('h3')!.textContent).toBe('发卡 / 储值');
    expect($('mi_cust').value).toBe('王老板');
    expect($('mi_count_box').hidden).toBe(false);
    expect($('mi_stored_box').hidden).toBe(true);
    expect($('mi_t_count').classList.contains('on')).toBe(true);
    expect(unhandledActions(dialog()!)).toEqual([]);
  });

  it.each<[string, Record<string, string>, string | null, Partial<MemberCard> | null]>([
    [
      'a customer typed in other letter case, the product chosen, uses left empty',
      { mi_cust: '王老板', mi_prod: '洗车10次卡', mi_total: '' },
      '已发次卡',
      { name: '洗车10次卡', total: 10, expireAt: T0 + 30 * DAY },
    ],
    [
      "the product chosen and 5 uses typed: 5 uses, the product's validity",
      { mi_cust: '王老板', mi_prod: '洗车10次卡', mi_total: '5' },
      '已发次卡',
      { total: 5, expireAt: T0 + 30 * DAY },
    ],
    [
      'no product and 10 uses',
      { mi_cust: '王老板', mi_total: '10' },
      '已发次卡',
      { name: '次卡 10 次', total: 10, expireAt: 0, productId: '' },
    ],
    ['no uses and no product', { mi_cust: '王老板' }, '请填写总次数（或选择次卡商品）', null],
    ['a customer without a record', { mi_cust: '路人', mi_total: '3' }, '未找到该客户——请先到「客户」页建档，再回来发卡', null],
    ['no customer at all', { mi_cust: '  ', mi_total: '3' }, '未找到该客户——请先到「客户」页建档，再回来发卡', null],
  ])('a count card: %s', (_n, fields, msg, want) => {
    CustomerLogic.update(cu, { name: 'Wang 老板' });
    openIssue();
    for (const [id, v] of Object.entries(fields)) {
      type(id, id === 'mi_cust' && v === '王老板' ? 'wang 老板' : v);
      // the product named exactly brings its uses and validity
      if (id === 'mi_prod') expect([$('mi_total').value, $('mi_days').value]).toEqual(['10', '30']);
    }
    click('[data-act="member-issue-go"]');
    expect(toastText()).toBe(msg);
    const cards = Member.cardsOf(cu);
    if (!want) {
      expect(cards).toEqual([]);
      expect(dialog()).not.toBeNull();
      return;
    }
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({ type: 'count', custName: 'Wang 老板', ...want });
    if (want.name === '洗车10次卡') expect(cards[0]!.productId).toBe(wash.id);
  });

  it('a part of the name shows the matching customers to tap; several matches are not guessed', () => {
    CustomerLogic.update(cu, { name: '王老板' });
    const other = CustomerLogic.add({ name: '王老板娘', phone: '13900001234' })!;
    openIssue();
    type('mi_cust', '王老');
    expect([...document.querySelectorAll('#mi_cust_hits [data-act="member-cust-pick"]')].map((b) => b.textContent)).toEqual([
      '王老板8000',
      '王老板娘1234',
    ]);
    type('mi_total', '3');
    click('[data-act="member-issue-go"]');
    expect(toastText()).toBe('有 2 位客户与「王老」相符，请在下方点选一位');
    expect(Member.cardsOf(cu)).toEqual([]);
    click(`#mi_cust_hits [data-act="member-cust-pick"][data-id="${other.id}"]`);
    expect($('mi_cust').value).toBe('王老板娘');
    click('[data-act="member-issue-go"]');
    expect(toastText()).toBe('已发次卡');
    expect(Member.cardsOf(other.id)).toHaveLength(1);
    // one match is the customer meant
    openIssue();
    type('mi_cust', '1234');
    type('mi_total', '2');
    click('[data-act="member-issue-go"]');
    expect(Member.cardsOf(other.id)).toHaveLength(2);
  });

  it.each<[string, string, string, number | null]>([
    ['¥500', '500', '已开储值卡', 500],
    ['left empty: 0, recharged later', '', '已开储值卡', 0],
    ['a negative amount', '-1', '金额有误', null],
    ['parts of a cent', '1.005', '金额最多保留两位小数', null],
  ])('a stored-value card of %s', (_n, amount, msg, balance) => {
    openIssue(cu);
    type('mi_total', '7'); // typed in the count box, kept while the type changes
    click('[data-act="member-issue-type"][data-t="stored"]');
    expect([$('mi_count_box').hidden, $('mi_stored_box').hidden, $('mi_t_stored').classList.contains('on')]).toEqual([true, false, true]);
    type('mi_amount', amount);
    click('[data-act="member-issue-go"]');
    expect(toastText()).toBe(msg);
    const cards = Member.cardsOf(cu);
    if (balance == null) {
      expect(cards).toEqual([]);
      expect($('mi_total').value).toBe('7');
      return;
    }
    expect(cards[0]).toMatchObject({ type: 'stored', name: '储值卡', balance });
    // the page below is "会员管理": it now lists the member
    expect(pageKey()).toBe('member');
    expect(page().querySelectorAll('.mb-row')).toHaveLength(1);
  });

  it('without customers and count-card goods the dialog says how to get them', () => {
    CustomerLogic.remove(cu);
    k.product(wash.id)!._del = 1;
    openIssue();
    expect(dialog()!.textContent).toContain('还没有客户档案——先到「客户」页新建，再回来发卡');
    expect(dialog()!.textContent).toContain('暂无「次卡」商品——可在商品档案里把商品勾选「次卡管理」，或直接在下方手填次数');
  });
});

describe('the count-card goods dialog', () => {
  it('a new product: checks in order, then it joins the goods and the tab', () => {
    k.plain('可乐', { [k.wh]: 3 });
    memberOpen('cards');
    click('[data-act="member-goods-new"]');
    expect(dialog()!.querySelector('h3')!.textContent).toBe('新建次卡商品');
    click('[data-act="member-goods-save"]');
    expect(toastText()).toBe('请填写名称');
    type('mg_name', '可乐');
    click('[data-act="member-goods-save"]');
    expect(toastText()).toBe('请填写总次数（大于 0）');
    type('mg_total', '10');
    click('[data-act="member-goods-save"]');
    expect(toastText()).toBe('已有同名的「可乐」，请换一个名称');
    type('mg_name', '洗车 10 次卡');
    type('mg_days', '');
    type('mg_price', '199');
    click('[data-act="member-goods-save"]');
    expect(toastText()).toBe('已创建次卡商品');
    const p = live<Product>(db.products).find((x) => x.name === '洗车 10 次卡')!;
    expect(p).toMatchObject({ mgmtCard: true, cardTotal: 10, cardValidDays: 0, salePrice: 199, stockByWarehouse: {}, disabled: false });
    expect(pageKey()).toBe('member');
    expect(page().querySelector('.mb-goods-name')!.textContent).toBe('洗车 10 次卡');
  });

  it("an edit shows the product's values (0 left empty) and saves them; a product gone does not open", () => {
    const p = k.plain('年卡', {}, { mgmtCard: true, cardTotal: 12, cardValidDays: 0, salePrice: 365 });
    memberOpen('cards');
    click('[data-act="member-goods-edit"]');
    expect(dialog()!.querySelector('h3')!.textContent).toBe('编辑次卡商品');
    expect([$('mg_name').value, $('mg_total').value, $('mg_days').value, $('mg_price').value]).toEqual(['年卡', '12', '', '365']);
    type('mg_price', '300');
    click('[data-act="member-goods-save"]');
    expect(p.salePrice).toBe(300);
    k.product(p.id)!._del = 1;
    const b = document.createElement('button');
    b.setAttribute('data-act', 'member-goods-edit');
    b.setAttribute('data-id', p.id);
    document.body.appendChild(b);
    vi.advanceTimersByTime(300);
    b.click();
    expect(toastText()).toBe('商品不存在');
    expect(dialog()).toBeNull();
  });
});

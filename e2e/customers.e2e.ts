// Customers and member cards in Chromium, signed in against the local cloud service, on a phone
// and a desktop window: the customer tab from the home grid (at a desk from the side menu of the
// admin shell, which also leads to 会员管理 and the sales), a customer added with its credit
// terms and tags, edited, its detail with the owed sale collected through the collect dialog; a
// count-card product made in the member screens, sold twice to that customer (two cards in the
// sale's one save); 会员管理 with its search (focus, caret and an input-method composition kept);
// a stored-value card issued, recharged and deducted, a use redeemed, a card voided; the
// customer deleted.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, settled, signedInContext, storedLedger, useServedBrowser } from './harness';
import { atDesk, menu } from './desk';
import type { TestService } from '../server/testkit';

const SHOTS = resolve(__dirname, '.shots');

let service: TestService;
let browser: Browser;
useServedBrowser((s, b) => {
  service = s.service;
  browser = b;
});

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

const toastIs = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction((t) => {
    const el = document.getElementById('toast');
    return !!el && el.classList.contains('show') && el.textContent === t;
  }, text);

const okCard = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction((t) => (document.getElementById('mtOkToast')?.textContent ?? '').includes(t), text);

const overlayGone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)'));

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name) });
}

type L = { customers: any[]; products: any[]; sales: any[]; memberCards: any[]; cardLogs: any[]; payments: any[] };
const ledger = (page: Page): Promise<L> => storedLedger<L>(page);
const live = <T extends { _del?: unknown }>(l: T[]): T[] => l.filter((r) => !r._del);

/** How the user gets to the three places of the walk: on a phone the home grid and the routes, at a desk the side menu. */
interface Ways {
  /** The customer tab; the first time from the home page the app opens on. */
  customers(page: Page, first: boolean): Promise<void>;
  /** The page 会员管理. */
  members(page: Page): Promise<void>;
  /** The sale tab, with its button that opens the sale form. */
  sales(page: Page): Promise<void>;
}

const PHONE: Ways = {
  async customers(page, first) {
    if (first) await page.click('.hg-cell[data-k="customer"]');
    else await page.evaluate(() => (location.hash = '#/customer'));
  },
  async members(page) {
    await page.evaluate(() => (location.hash = '#/home'));
    await page.locator('.hg-cell[data-k="member"]').click();
  },
  async sales(page) {
    await page.evaluate(() => (location.hash = '#/sale'));
  },
};

const DESK: Ways = {
  customers: (page) => menu(page, '客户'),
  members: (page) => menu(page, '会员管理'),
  sales: (page) => menu(page, '销售单'),
};

describe.each([
  ['phone', { width: 390, height: 844 }, '13900000291'],
  ['desktop', { width: 1280, height: 800 }, '13900000292'],
])('customers and member cards on a %s', (label, viewport, phone) => {
  it('adds, edits, sells count cards to, collects from and deletes a customer; issues, recharges, deducts, redeems and voids cards', async () => {
    await service.seed(phone);
    const s = await service.signIn(phone);
    const ctx = await signedInContext(browser, { phone, uid: s.uid, viewport, tokens: { access: s.access, refresh: s.refresh } });
    const way = atDesk(viewport) ? DESK : PHONE;
    const page = await ctx.newPage();
    const errors = collectErrors(page, (t) => !/Failed to load resource/.test(t));
    await page.goto(service.url + '#/home');
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await page.evaluate(() => document.getElementById('syncOv')?.remove());
    // the phone's home grid, or the desktop's workbench in the admin shell
    await page.locator(atDesk(viewport) ? '#app .wa-home' : '#app .home-grid').waitFor();

    // ---- the home cell 客户 (the menu's 客户 at a desk) opens the tab on its two segments
    await way.customers(page, true);
    await page.waitForFunction(() => location.hash === '#/customer');
    await expect(page.locator('#app .seg-item').allTextContents()).resolves.toEqual(['客户欠款', '客户档案']);
    await expect(page.locator('#app').textContent()).resolves.toContain('暂无有欠款或消费记录的客户');
    await shot(page, `cust-empty-${label}.png`);

    // ---- a new customer with type, level, credit terms and tags
    await page.click('#app [data-act="cust-add"]');
    await page.locator('#cu_name').waitFor();
    await page.click('#modalRoot2 [data-act="cust-save"]');
    await toastIs(page, '请填写客户姓名');
    for (const [id, v] of Object.entries({ cu_type: 'wholesale', cu_level: 'important', cu_settle: 'monthly' }))
      await page.selectOption('#' + id, v);
    const typed = {
      cu_name: '王老板',
      cu_company: '王记烟酒批发',
      cu_phone: '13800138000',
      cu_creditDays: '30',
      cu_creditLimit: '5000',
      cu_address: '人民路 88 号',
      cu_tags: '老客, 批发，烟酒、老客  VIP',
    };
    for (const [id, v] of Object.entries(typed)) await page.fill('#' + id, v);
    await shot(page, `cust-form-${label}.png`);
    await page.click('#modalRoot2 [data-act="cust-save"]');
    await toastIs(page, '客户已新增：王老板');
    await overlayGone(page);
    let l = await ledger(page);
    const cu = live(l.customers).find((c) => c.name === '王老板');
    expect(cu).toMatchObject({
      type: 'wholesale',
      level: 'important',
      settle: 'monthly',
      creditDays: 30,
      creditLimit: 5000,
      tags: ['老客', '批发', '烟酒', 'VIP'],
    });

    // a second customer of the same name, in other letter case of a latin one, is refused
    await page.click('#app [data-act="cust-add"]');
    await page.fill('#cu_name', '王老板');
    await page.click('#modalRoot2 [data-act="cust-save"]');
    await toastIs(page, '已有同名的「王老板」，请换一个名称');
    await page.click('#modalRoot2 .modal-close');
    // what was typed is asked about before it is dropped
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await overlayGone(page);

    // ---- edit from the archive segment's row
    await page.click('#app [data-act="zs-cust-seg"][data-v="all"]');
    await page.click(`#app [data-act="cust-detail"][data-id="${cu.id}"]`);
    await page.locator('#modalRoot2 .cu-detail').waitFor();
    await page.click('#modalRoot2 [data-act="cust-edit"]');
    await page.locator('#cu_name').waitFor();
    await page.fill('#cu_phone', '13800138001');
    await page.click('#modalRoot2 [data-act="cust-save"]');
    await toastIs(page, '客户已更新：王老板');
    await overlayGone(page);

    // ---- 会员管理: a count-card product made in its dialog
    await way.members(page);
    await page.locator('#modalRoot .form-page[data-ovkey="member"]').waitFor();
    await shot(page, `member-empty-${label}.png`);
    await page.click('[data-act="member-tab"][data-t="cards"]');
    await page.click('[data-act="member-goods-new"]');
    await page.locator('#mg_name').waitFor();
    for (const [id, v] of Object.entries({ mg_name: '洗车 10 次卡', mg_total: '10', mg_days: '30', mg_price: '199' }))
      await page.fill('#' + id, v);
    await shot(page, `member-goods-dialog-${label}.png`);
    await page.click('[data-act="member-goods-save"]');
    await toastIs(page, '已创建次卡商品');
    await page.locator('.mb-goods').waitFor();
    await expect(page.locator('.mb-goods .mb-sub').textContent()).resolves.toBe('售价 ¥199.00 · 有效期 30 天 · 已发 0 张');
    await shot(page, `member-goods-${label}.png`);
    await page.click('#modalRoot .fp-back');
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));

    // ---- a credit sale of 2 of it to that customer: two cards in one save, at the price typed
    await way.sales(page);
    await page.locator('#app [data-act="sale-open"]').first().click();
    await page.locator('#modalRoot .form-page #s_cust').waitFor();
    await page.click('[data-act="sale-pick-add"]');
    await page.locator('#pickSearch').waitFor();
    await page.fill('#pickSearch', '洗车');
    await page.locator('#pickList .pk-row').first().click();
    await overlayGone(page);
    await expect(page.locator('#saleLines [data-price="0"]').inputValue()).resolves.toBe('199');
    await page.locator('#saleLines [data-qty="0"]').fill('2');
    await page.selectOption('#s_cust', cu.id);
    await page.selectOption('#s_settle', 'credit');
    await page.click('[data-act="sale-submit"]');
    await page.waitForFunction(() => /^开单成功 XS\d{8}_\d{4}（记应收欠款）$/.test(document.getElementById('toast')?.textContent ?? ''));
    l = await ledger(page);
    const sale = live(l.sales).find((x) => x.customerId === cu.id);
    expect(sale).toMatchObject({ total: 398, status: 'open' });
    const cards = live(l.memberCards).filter((c) => c.salesId === sale.id);
    expect(cards).toHaveLength(2);
    for (const c of cards) {
      expect(c).toMatchObject({ custId: cu.id, type: 'count', total: 10, used: 0, note: '购卡 ' + sale.no });
      expect(c.expireAt - c.soldAt).toBe(30 * 86400000);
      expect(
        live(l.cardLogs)
          .filter((e) => e.cardId === c.id)
          .map((e) => e.kind),
      ).toEqual(['issue']);
    }
    const card = live(l.products).find((p) => p.name === '洗车 10 次卡');
    expect(card.stockByWarehouse).toEqual({});
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));

    // ---- the tab shows the debt; the detail lists the owed sale; 收款 through the collect dialog
    await way.customers(page, false);
    await page.click('#app [data-act="zs-cust-seg"][data-v="list"]');
    const row = page.locator(`#app .zn-row[data-id="${cu.id}"]`);
    await expect(row.locator('.zn-amt').textContent()).resolves.toBe('¥398.00');
    await expect(row.locator('.cu-tag').allTextContents()).resolves.toEqual(['批发·重要', '老客', '批发', '+2']);
    await shot(page, `cust-tab-${label}.png`);
    await row.click();
    await page.locator('#modalRoot2 .cu-detail').waitFor();
    const detail = page.locator('#modalRoot2');
    await expect(detail.locator('.cu-card').textContent()).resolves.toBe('应收欠款¥398.001 张单据待收累计消费¥398.00');
    await expect(detail.locator('.cu-owed .cu-no').textContent()).resolves.toBe(sale.no);
    await expect(detail.locator('.cu-chips').textContent()).resolves.toContain('等级·重要');
    await shot(page, `cust-detail-${label}.png`);
    await detail.locator('.cu-owed [data-act="sale-collect"]').click();
    await page.locator('#co_amt').waitFor();
    await expect(page.locator('#co_amt').inputValue()).resolves.toBe('398.00');
    await page.click('[data-act="collect-submit"]');
    await toastIs(page, '已收款');
    await overlayGone(page);
    await expect(row.locator('.zn-amt-s').textContent()).resolves.toBe('结清');
    await row.click();
    await page.locator('#modalRoot2 .cu-detail').waitFor();
    await expect(detail.locator('.cu-detail').textContent()).resolves.toContain('无待收欠款单据');
    await expect(detail.locator('.cu-row .cu-row-t').first().textContent()).resolves.toBe(sale.no);
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);

    // ---- 会员管理: the search keeps focus, caret and an input-method composition
    await way.members(page);
    // the page comes back on the tab last shown
    await page.locator('#modalRoot .mb-tab.on[data-t="cards"]').waitFor();
    await page.click('[data-act="member-tab"][data-t="members"]');
    await page.locator('#mb_q').waitFor();
    await expect(page.locator('.mb-row').allTextContents()).resolves.toEqual(['王老板次卡剩 20 次 · 2 张卡']);
    await page.click('#mb_q');
    await page.keyboard.type('138');
    const focus = () =>
      page.evaluate(() => {
        const q = document.getElementById('mb_q') as HTMLInputElement;
        return [document.activeElement === q, q.value, q.selectionStart];
      });
    await expect(focus()).resolves.toEqual([true, '138', 3]);
    await page.keyboard.type('99');
    await page.waitForFunction(() => (document.getElementById('mbList')?.textContent ?? '') === '没找到「13899」相关会员');
    await expect(focus()).resolves.toEqual([true, '13899', 5]);
    await page.fill('#mb_q', '');
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'wang', selectionStart: 4, selectionEnd: 4 });
    await expect(
      page.evaluate(() => [document.activeElement?.id, (document.getElementById('mb_q') as HTMLInputElement).value]),
    ).resolves.toEqual(['mb_q', 'wang']);
    await cdp.send('Input.insertText', { text: '王' });
    await page.waitForFunction(
      () =>
        document.querySelectorAll('#mbList .mb-row').length === 1 && (document.getElementById('mb_q') as HTMLInputElement).value === '王',
    );
    await expect(focus()).resolves.toEqual([true, '王', 1]);
    await shot(page, `member-list-${label}.png`);

    // ---- a ¥500 stored-value card
    await page.click('[data-act="member-issue-open"]');
    await page.locator('#mi_cust').waitFor();
    await page.fill('#mi_cust', '王老板');
    await page.click('[data-act="member-issue-type"][data-t="stored"]');
    await page.fill('#mi_amount', '500');
    await shot(page, `member-issue-${label}.png`);
    await page.click('[data-act="member-issue-go"]');
    await toastIs(page, '已开储值卡');
    await overlayGone(page);
    await page.click('#mbList .mb-row');
    await page.locator(`#modalRoot .form-page[data-ovkey="memberDetail:${cu.id}"]`).waitFor();
    const firstLog = page.locator('.mb-log').first();
    await expect(firstLog.locator('.mb-log-d').textContent()).resolves.toBe('¥500.00');
    await expect(firstLog.locator('.mb-log-m').textContent()).resolves.toMatch(/^余 ¥500\.00 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

    // recharge, deduct, redeem, void
    const stored = page.locator('.mb-card', { hasText: '储值卡' });
    await stored.locator('[data-act="member-rc-open"]').click();
    await page.fill('#rc_amt', '100.5');
    await page.click('[data-act="member-rc-go"]');
    await toastIs(page, '已充值 ¥100.50，当前余额 ¥600.50');
    await overlayGone(page);
    await stored.locator('[data-act="member-dd-open"]').click();
    await page.fill('#dd_amt', '700');
    await page.click('[data-act="member-dd-go"]');
    await toastIs(page, '余额不足（剩 ¥600.50）');
    await page.fill('#dd_amt', '50');
    await page.fill('#dd_note', '洗车加打蜡');
    await page.click('[data-act="member-dd-go"]');
    await toastIs(page, '已扣款 ¥50.00，当前余额 ¥550.50');
    await overlayGone(page);
    await page.locator('.mb-card [data-act="member-use"]').first().click();
    await toastIs(page, '已核销 1 次，剩 9 次');
    await stored.locator('[data-act="member-void"]').click();
    await expect(page.locator('#modalRoot3').textContent()).resolves.toContain('确定作废这张卡？');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '已作废');
    await expect(stored.locator('.mb-st').textContent()).resolves.toBe('已作废');
    await expect(stored.locator('button').count()).resolves.toBe(0);
    await shot(page, `member-detail-${label}.png`);
    l = await ledger(page);
    const sv = live(l.memberCards).find((c) => c.type === 'stored');
    expect(sv).toMatchObject({ balance: 550.5, status: 'void' });
    expect(
      live(l.cardLogs)
        .filter((e) => e.cardId === sv.id)
        .map((e) => [e.kind, e.delta, e.after]),
    ).toEqual([
      ['issue', 500, 500],
      ['recharge', 100.5, 600.5],
      ['deduct', -50, 550.5],
      ['void', 0, 550.5],
    ]);
    expect(
      live(l.memberCards)
        .filter((c) => c.type === 'count')
        .map((c) => c.used)
        .sort(),
    ).toEqual([0, 1]);

    // ---- the customer deleted from its detail (its cards stay)
    await page.click('#modalRoot .form-page [data-act="cust-detail"]');
    await page.locator('#modalRoot2 .cu-detail').waitFor();
    await page.click('#modalRoot2 [data-act="cust-del"]');
    await expect(page.locator('#modalRoot3').textContent()).resolves.toContain('确定删除该客户档案？');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await okCard(page, '已删除');
    l = await ledger(page);
    expect(live(l.customers).some((c) => c.id === cu.id)).toBe(false);
    expect(live(l.memberCards)).toHaveLength(3);

    expect(errors).toEqual([]);
    await ctx.close();
  });
});

// Two devices of one account (a desktop browser and the phone app), in Chromium against the local
// service, agreeing on every figure after working offline at once: the stock of each size and
// each batch, the sales counts and a serial unit both sold (the owner is told of it); the shop's
// brand and settings edited field by field on each; a phone signing in for the first time that
// keeps the shop's details; a removed member whose indicator says what never reached the owner;
// and a phone whose first sync brings the shop's past without a flood of notifications.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installFakePhoneBridge } from '../src/platform/test-phonebridge';
import { createLocalApp } from '../src/platform/localcloud';
import { TEST_PASSWORD } from '../server/testkit';
import { cloudLedger, LEDGER_PREFIX, rewriteStoredLedger, shotIfAsked, storedLedger, waitForStored } from './harness';
import { formGone, nextToast, overlayGone, signedInPage, useDocBrowser, type SignedIn } from './docsteps';
import { act, addGoods, appErrors, device, markApp, seedWithEmail, signInWithCheck, teamClient, toGoods, toastIs } from './signin';
import type { TeamResult } from '../src/accounts';

const PHONES = {
  ab: '13900000591',
  ba: '13900000592',
  objs: '13900000593',
  seeds: '13900000594',
  first: '13900000597',
} as const;
const env = useDocBrowser(Object.values(PHONES));
const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

const live = <T extends { _del?: unknown }>(xs: T[] | undefined): T[] => (xs ?? []).filter((x) => !x._del);

async function syncNow(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('syncOv')?.remove());
  await act(page, 'sync-now');
  await toastIs(page, '同步完成', 20_000);
}

/** Runs an action with a value, as a button of its screen carries it. */
async function actV(page: Page, name: string, v: string): Promise<void> {
  await page.evaluate(
    ({ a, v }) => {
      const b = document.createElement('button');
      b.setAttribute('data-act', a);
      b.setAttribute('data-v', v);
      document.body.appendChild(b);
      b.click();
      b.remove();
    },
    { a: name, v },
  );
}

interface Line {
  search: string;
  qty?: string;
  spec?: string;
  sn?: string;
}

/** Books a cash sale of the lines through the sale form; gives the stored sale. */
async function sell(page: Page, lines: Line[]): Promise<any> {
  await page.evaluate(() => (location.hash = '#/sale'));
  await page.locator('#app [data-act="sale-open"]').first().click();
  await page.locator('#modalRoot .form-page #s_cust').waitFor();
  for (const [i, l] of lines.entries()) {
    await page.click('[data-act="sale-pick-add"]');
    await page.locator('#pickSearch').waitFor();
    await page.fill('#pickSearch', l.search);
    await page.locator('#pickList .pk-row').first().click();
    if (l.sn) {
      await page.locator(`#modalRoot2 .sn-row[data-sn="${l.sn}"]`).click();
      await toastIs(page, '已添加序列号');
    }
    await overlayGone(page);
    if (l.spec) await page.locator(`#saleLines [data-act="sale-spec"]`).nth(i).selectOption(l.spec);
    if (l.qty) await page.locator(`#saleLines [data-qty="${i}"]`).fill(l.qty);
  }
  await page.selectOption('#s_cust', 'cu_zs');
  const before = live((await storedLedger(page)).sales).length;
  await page.click('[data-act="sale-submit"]');
  await nextToast(page, /^开单成功 XS/);
  await formGone(page);
  await waitForStored(page, (l, n) => (l.sales ?? []).filter((x: any) => !x._del).length > n, { arg: before });
  return live((await storedLedger(page)).sales).at(-1);
}

/** The shop: a shirt in two sizes, milk in two batches (the earliest expiring first), a phone by serial number. */
function shop(l: any): void {
  const u = Date.now();
  const slot = (id: string, spec: string, qty: number, extra: Record<string, unknown> = {}) => ({
    id,
    spec,
    produceDate: '',
    expiryDays: 0,
    expiryDate: '',
    note: '',
    inAt: u,
    stocks: { w_default: qty },
    ...extra,
  });
  const base = { serialNos: [], stats: { sold: 0 }, disabled: false, costPrice: 10, u };
  l.products = [
    {
      ...base,
      id: 'p_tee',
      name: '纯棉T恤',
      salePrice: 59,
      mgmtSpec: true,
      specs: [
        { name: '白色 M', code: '', price: 59, priceWs: null },
        { name: '白色 L', code: '', price: 59, priceWs: null },
      ],
      ledger: [slot('ld_m', '白色 M', 9), slot('ld_l', '白色 L', 5)],
      stockByWarehouse: { w_default: 14 },
      stats: { sold: 1 },
    },
    {
      ...base,
      id: 'p_milk',
      name: '鲜牛奶 1L',
      salePrice: 12,
      mgmtBatch: true,
      ledger: [
        slot('ld_a', '默认', 9, { produceDate: '2026-12-01', expiryDays: 60, expiryDate: '2027-01-30', note: 'A', inAt: u - 2000 }),
        slot('ld_b', '默认', 4, { produceDate: '2026-12-20', expiryDays: 60, expiryDate: '2027-02-18', note: 'B', inAt: u - 1000 }),
      ],
      stockByWarehouse: { w_default: 13 },
    },
    {
      ...base,
      id: 'p_phone',
      name: '智能手机 X1',
      salePrice: 1999,
      useSerial: true,
      serialNos: ['SN001', 'SN002', 'SN003'].map((sn) => ({ sn, warehouseId: 'w_default', status: 'in', saleId: '' })),
      stockByWarehouse: {},
    },
  ];
  l.customers = [{ id: 'cu_zs', name: '张三贸易有限公司', phone: '13712345678', createdAt: u, u }];
}

/** A slot's quantity by size and batch note, in the default warehouse. */
function slots(l: any, pid: string): Record<string, number> {
  const p = l.products.find((x: any) => x.id === pid);
  const out: Record<string, number> = {};
  for (const s of p.ledger) out[s.spec + (s.note ? '/' + s.note : '')] = s.stocks.w_default ?? 0;
  return out;
}

describe.each([
  ['the desk first', 'ab'],
  ['the phone first', 'ba'],
] as const)('sizes, batches and a serial unit sold on two devices offline, %s back online', (_label, order) => {
  it('end with the stock of each size and batch and the sales counts the documents say; the owner is told of the unit sold twice', async () => {
    const phone = PHONES[order];
    const a: SignedIn = await signedInPage(env.served, env.browser, phone, { viewport: DESK });
    await rewriteStoredLedger(a.page, shop);
    await a.page.waitForFunction(() => location.hash === '#/sale');
    await syncNow(a.page);
    const b: SignedIn = await signedInPage(env.served, env.browser, phone, { before: (ctx) => markApp(ctx, 'mobile') });
    await waitForStored(b.page, (l) => (l.products ?? []).some((p: any) => p.id === 'p_phone'), { timeout: 20_000 });

    // ---- both offline at once: each sells one 白色 M, one milk (the earliest batch) and the unit SN001
    await a.ctx.setOffline(true);
    await b.ctx.setOffline(true);
    const lines: Line[] = [{ search: 'T恤', spec: '白色 M' }, { search: '牛奶' }, { search: '手机', sn: 'SN001' }];
    const sa = await sell(a.page, lines);
    const sb = await sell(b.page, lines);

    const [first, second] = order === 'ab' ? [a, b] : [b, a];
    await first.ctx.setOffline(false);
    await syncNow(first.page);
    await second.ctx.setOffline(false);
    await syncNow(second.page);
    await syncNow(first.page);

    for (const d of [a, b]) {
      const l = await storedLedger(d.page);
      expect(slots(l, 'p_tee')).toEqual({ '白色 M': 7, '白色 L': 5 });
      expect(slots(l, 'p_milk')).toEqual({ '默认/A': 7, '默认/B': 4 });
      const tee = l.products.find((p: any) => p.id === 'p_tee');
      expect(tee.stockByWarehouse).toEqual({ w_default: 12 });
      expect(l.products.map((p: any) => p.stats.sold)).toEqual([3, 2, 2]);
      const unit = l.products.find((p: any) => p.id === 'p_phone').serialNos.find((u: any) => u.sn === 'SN001');
      expect(unit.status).toBe('out');
      expect([sa.id, sb.id]).toContain(unit.saleId);
    }
    expect(JSON.stringify((await storedLedger(a.page)).products)).toBe(JSON.stringify((await storedLedger(b.page)).products));

    // the goods list shows the product's total the documents say
    await toGoods(a.page);
    await a.page.locator('.goods-row:has-text("纯棉T恤")').first().waitFor();
    await expect(a.page.locator('.goods-row:has-text("纯棉T恤")').first().textContent()).resolves.toContain('12');

    // the owner's bell: the unit and both sales
    const l = await storedLedger(a.page);
    const nos = live<any>(l.sales)
      .filter((s) => s.id === sa.id || s.id === sb.id)
      .map((s) => s.no);
    // the desk's bell is the admin shell's
    await a.page.locator('[data-act="notif-open"]:visible').first().click();
    const row = a.page.locator('.nt-row', { hasText: '序列号 SN001 被两张单据售出' });
    await row.waitFor();
    const text = (await row.textContent()) ?? '';
    for (const no of nos) expect(text).toContain(no);
    await shotIfAsked(a.page, `agree-sold-twice-${order}`);
    // the tap opens the sale that holds a unit it did not get
    await row.click();
    await a.page.locator('#modalRoot2 .sd').waitFor();
    expect(appErrors(a.errors)).toEqual([]);
    expect(appErrors(b.errors)).toEqual([]);
    await a.close();
    await b.close();
  });
});

describe("the shop's brand and settings edited on two devices offline", () => {
  it('end alike on both: the later edit of each field holds', async () => {
    const phone = PHONES.objs;
    const a = await signedInPage(env.served, env.browser, phone, { viewport: DESK, route: '#/home' });
    await rewriteStoredLedger(a.page, shop);
    await a.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await syncNow(a.page);
    const b = await signedInPage(env.served, env.browser, phone, { route: '#/home', before: (ctx) => markApp(ctx, 'mobile') });
    await waitForStored(b.page, (l) => (l.products ?? []).length === 3, { timeout: 20_000 });
    await a.ctx.setOffline(true);
    await b.ctx.setOffline(true);

    // the desk renames the shop and makes it a limited company; the phone gives its phone number and its county
    const brand = async (page: Page, field: string, value: string) => {
      await act(page, 'brand-manage');
      await page.locator('#b_name').waitFor();
      await page.fill(field, value);
      await page.click('#modalRoot [data-act="brand-save"]');
      await nextToast(page, /^品牌已更新：/);
    };
    await brand(a.page, '#b_name', '惠民便利店');
    await act(a.page, 'tax-center');
    await actV(a.page, 'set-tax-entity', 'ltd');
    await toastIs(a.page, '纳税主体已切换为「有限责任公司」');
    await brand(b.page, '#b_contact', '0571-8888 1234');
    await act(b.page, 'tax-center');
    await actV(b.page, 'set-locality', 'county');
    await nextToast(b.page, /^纳税人所在地已设为「县城 \/ 镇」/);

    await a.ctx.setOffline(false);
    await b.ctx.setOffline(false);
    for (let i = 0; i < 3; i++) {
      await syncNow(a.page);
      await syncNow(b.page);
    }
    const [la, lb] = [await storedLedger(a.page), await storedLedger(b.page)];
    for (const l of [la, lb]) {
      expect(l.brand).toMatchObject({ name: '惠民便利店', contact: '0571-8888 1234' });
      expect(l.settings).toMatchObject({ taxEntity: 'ltd', locality: 'county' });
    }
    for (const k of ['brand', 'cfg', 'settings']) expect(JSON.stringify(la[k]), k).toBe(JSON.stringify(lb[k]));
    expect(appErrors(a.errors)).toEqual([]);
    expect(appErrors(b.errors)).toEqual([]);
    await a.close();
    await b.close();
  });
});

/** The highest change file number the account's change log names (0 before any). */
async function headN(phone: string, uid: string): Promise<number> {
  const app = createLocalApp({ baseUrl: env.served.url }, { env: 'local' });
  await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: phone, password: TEST_PASSWORD });
  const r = await app.storage.from('ledger').download(uid + '/ledger.changes/head.json', { cacheNonce: String(Date.now()) });
  const d = r?.data as { text?: () => Promise<string> } | string | null;
  const text = typeof d === 'string' ? d : d && typeof d.text === 'function' ? await d.text() : '';
  return text ? Number(JSON.parse(text).n) || 0 : 0;
}

describe('a phone signing in for the first time', () => {
  it("keeps the shop's name, phone and address, the warehouse's name and the cash account's opening balance on every device", async () => {
    const phone = PHONES.seeds;
    const a = await signedInPage(env.served, env.browser, phone, { viewport: DESK, route: '#/home' });
    const uid = (await env.served.service.signIn(phone)).uid;
    await rewriteStoredLedger(a.page, (l: any) => {
      const u = Date.now();
      Object.assign(
        l.shops.find((s: any) => s.id === 'sh_default'),
        { name: '惠民便利店', phone: '0571-8888 1234', address: '文三路 188 号', u },
      );
      Object.assign(
        l.warehouses.find((w: any) => w.id === 'w_default'),
        { name: '文三路主仓', u },
      );
      Object.assign(
        l.accounts.find((x: any) => x.id === 'acc_cash'),
        { openingBalance: 800, u },
      );
      l.customers = [{ id: 'cu_zs', name: '张三', createdAt: u, u }];
    });
    await a.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await syncNow(a.page);

    // the phone app, a fresh profile: the login page's sign-in
    const b = await device(env.browser, env.served.url, PHONE, 'mobile');
    await signInWithCheck(b.page, env.served.service, phone);
    await waitForStored(b.page, (l) => (l.customers ?? []).some((c: any) => c.id === 'cu_zs'), {
      timeout: 20_000,
      key: LEDGER_PREFIX + uid,
    });
    await syncNow(b.page);
    await syncNow(a.page);
    const want = (l: any) => ({
      shop: l.shops.find((s: any) => s.id === 'sh_default'),
      wh: l.warehouses.find((w: any) => w.id === 'w_default')?.name,
      open: l.accounts.find((x: any) => x.id === 'acc_cash')?.openingBalance,
    });
    const cloud = await cloudLedger(env.served.service, phone, uid);
    for (const l of [await storedLedger(a.page), await storedLedger(b.page, LEDGER_PREFIX + uid), cloud]) {
      const w = want(l);
      expect(w.shop).toMatchObject({ name: '惠民便利店', phone: '0571-8888 1234', address: '文三路 188 号' });
      expect([w.wh, w.open]).toEqual(['文三路主仓', 800]);
    }

    // a start of an up-to-date device writes nothing
    const n = await headN(phone, uid);
    for (const d of [a, b]) {
      await d.page.reload();
      await d.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
      await syncNow(d.page);
    }
    expect(await headN(phone, uid)).toBe(n);
    expect(appErrors(a.errors)).toEqual([]);
    expect(appErrors(b.errors)).toEqual([]);
    await a.close();
    await b.close();
  });
});

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));

describe('a member removed with work that never reached the owner', () => {
  it('reads in his indicator that it did not reach the owner, not "已同步", until he hands it over', async () => {
    const OWNER = '13900000595';
    const MEMBER = '13900000596';
    const ownerUid = await seedWithEmail(env.served.service, OWNER, 'owner595@example.com');
    const memberUid = await seedWithEmail(env.served.service, MEMBER, 'member596@example.com');
    const o = await device(env.browser, env.served.url, DESK);
    const m = await device(env.browser, env.served.url, PHONE, 'mobile');
    await signInWithCheck(o.page, env.served.service, OWNER);
    await toGoods(o.page);
    await addGoods(o.page, '主店可乐');
    await syncNow(o.page);
    await signInWithCheck(m.page, env.served.service, MEMBER);
    const owner = await teamClient(env.served.url, OWNER);
    const member = await teamClient(env.served.url, MEMBER);
    expect(
      await ask((cb) => owner.team.invite({ phone: MEMBER, storeName: '一号店', modules: { M2: { read: 1, write: 1 } } }, cb)),
    ).toMatchObject({ ok: true });
    expect(await ask((cb) => member.team.accept(ownerUid, cb))).toMatchObject({ ok: true });
    await m.page.reload();
    await toGoods(m.page);
    await m.page.waitForFunction(() =>
      [...document.querySelectorAll('.goods-row')].some((r) => (r.textContent ?? '').includes('主店可乐')),
    );

    // offline he enters goods in the owner's ledger; meanwhile the owner removes him
    await m.ctx.setOffline(true);
    await addGoods(m.page, '成员离线录入一');
    await addGoods(m.page, '成员离线录入二');
    expect(await ask((cb) => owner.team.remove(memberUid, cb))).toMatchObject({ ok: true });
    await m.ctx.setOffline(false);
    const notice = m.page.locator('#modalRoot .modal', { hasText: '你已被移出团队「一号店」' });
    await notice.waitFor({ timeout: 30_000 });
    await m.page.click('#modalRoot [data-act="handover-later"]');
    const state = () =>
      m.page.evaluate(() => [
        document.querySelector('#hdrSync')?.getAttribute('data-sync-state'),
        (document.querySelector('#hdrSync') as HTMLElement | null)?.title,
      ]);
    await m.page.waitForFunction(() => document.querySelector('#hdrSync')?.getAttribute('data-sync-state') === 'undelivered', null, {
      timeout: 20_000,
    });
    expect(await state()).toEqual(['undelivered', '2 项资料修改未送达店主']);
    await expect(m.page.locator('#hdrSync').textContent()).resolves.toContain('未送达');
    await shotIfAsked(m.page, 'agree-undelivered');
    // after a reload, the same
    await m.page.reload();
    await m.page.waitForFunction(() => document.querySelector('#hdrSync')?.getAttribute('data-sync-state') === 'undelivered', null, {
      timeout: 20_000,
    });
    // handed over: his own ledger is in step
    const notice2 = m.page.locator('#modalRoot .modal', { hasText: '你已被移出团队' });
    await notice2.waitFor();
    await Promise.all([m.page.waitForEvent('download'), m.page.click('#modalRoot [data-act="handover-export"]')]);
    await toastIs(m.page, '已导出交接文件，请发给店主导入');
    await m.page.waitForFunction(() => document.querySelector('#hdrSync')?.getAttribute('data-sync-state') === 'ok', null, {
      timeout: 20_000,
    });
    expect(appErrors(m.errors).filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await o.close();
    await m.close();
  });
});

describe("a phone's first start", () => {
  it("takes the shop's past in without a notification, and tells later news", async () => {
    const phone = PHONES.first;
    const a = await signedInPage(env.served, env.browser, phone, { viewport: DESK, route: '#/home' });
    await rewriteStoredLedger(a.page, (l: any) => {
      const u = Date.now();
      const base = { serialNos: [], stats: { sold: 0 }, disabled: false, costPrice: 1, salePrice: 3, u };
      l.products = [
        ...Array.from({ length: 7 }, (_, i) => ({
          ...base,
          id: 'p_low' + i,
          name: '缺货商品' + i,
          alertMin: 5,
          stockByWarehouse: { w_default: 1 },
        })),
        { ...base, id: 'p_cola', name: '可口可乐', alertMin: 5, stockByWarehouse: { w_default: 8 } },
      ];
      l.customers = [{ id: 'cu_zs', name: '张三', createdAt: u, u }];
      // sales another member booked over the last days, some on credit
      l.sales = Array.from({ length: 12 }, (_, i) => ({
        id: 'sa_old' + i,
        no: 'XS2026010' + (i % 9) + '_00' + i,
        customerId: 'cu_zs',
        customerName: '张三',
        items: [{ pid: 'p_cola', qty: 1, price: 3 }],
        total: 3,
        paid: i % 2 ? 3 : 0,
        status: i % 2 ? 'paid' : 'open',
        createdAt: u - (i + 1) * 3600000,
        byUid: 'u_other_member',
        warehouseId: 'w_default',
        u,
      }));
    });
    await a.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await syncNow(a.page);

    // the phone app's first start, on a fresh profile: the ledger comes with its first sync
    const b = await signedInPage(env.served, env.browser, phone, {
      viewport: PHONE,
      route: '#/home',
      before: (ctx) => ctx.addInitScript(installFakePhoneBridge, {}),
    });
    await waitForStored(b.page, (l) => (l.sales ?? []).length === 12, { timeout: 20_000 });
    // the run after it took the shop's past as known: the state names the low stock and the debt, nothing was shown
    const known = () =>
      b.page.evaluate(() => {
        const k = Object.keys(localStorage).find((x) => x.startsWith('zrv_notifstate_v1_'));
        return Object.keys(k ? (JSON.parse(localStorage.getItem(k) ?? '{}').snap?.keys ?? {}) : {}).length;
      });
    await expect.poll(known, { timeout: 20_000 }).toBe(8);
    expect(await b.page.evaluate(() => (window as any).__pbFake.notices.length)).toBe(0);
    expect(await b.page.locator('#notifSlot .bell-dot').count()).toBe(0);
    await shotIfAsked(b.page, 'agree-first-start');

    // later news: the desk sells the cola down below its alert line; the phone's next run tells it
    await sell(a.page, [{ search: '可口可乐', qty: '6' }]);
    await syncNow(a.page);
    await syncNow(b.page);
    await waitForStored(b.page, (l) => l.products.find((p: any) => p.id === 'p_cola')?.stockByWarehouse.w_default === 2);
    await b.page.reload();
    await expect
      .poll(() => b.page.evaluate(() => (window as any).__pbFake.notices.map((n: any) => n.title + ' / ' + n.body)), { timeout: 20_000 })
      .toEqual([expect.stringMatching(/^低库存预警 \/ 可口可乐 库存 2/)]);
    expect(appErrors(a.errors)).toEqual([]);
    // the phone app's update check at start reaches no update site here
    expect(appErrors(b.errors).filter((e) => !/dl\.zorvia\.cn/.test(e))).toEqual([]);
    await a.close();
    await b.close();
  });
});

// System notifications and alarms in Chromium as the phone app (390×844), with the phone-bridge
// stand-in installed before the page loads: a team member books a sale in the owner's ledger
// from a second browser; after the owner's pull the stand-in holds "新销售单 …", and tapping it
// opens the documents page, then the sale, and redraws the bell; a stock-age tap marks its
// in-app notice read; a second phone of the owner, cold-started from that notification before
// its ledger arrived, opens the sale once it is there. Then the page "通知设置" and the page
// "闹钟提醒自检" as a shop owner meets them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { installFakePhoneBridge, type FakeBridgeHandle, type FakeBridgeInit } from '../src/platform/test-phonebridge';
import { startTestService } from '../server/testkit';
import { DIST, LEDGER_PREFIX, launch, rewriteStoredLedger, shotIfAsked, waitForStored, type Served } from './harness';
import { bookSale, shopData, signedInPage, type SignedIn } from './docsteps';
import { act, appErrors, seedWithEmail, teamClient, toastIs } from './signin';
import type { TeamResult } from '../src/accounts';

// the phone app checks for updates at start; its page may reach the update host, which has no manifest here
const UPDATE_HOST = 'https://dl.zorvia.cn';
let served: Served;
let browser: Browser;
beforeAll(async () => {
  const service = await startTestService({ distDir: DIST, pageOrigins: [UPDATE_HOST] });
  served = { url: service.url, service, close: () => service.stop() };
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

const OWNER = '13700005001';
const MEMBER = '13700005002';
const PHONE = { width: 390, height: 844 };
const DAY = 86400000;

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));

/** Reads the stand-in's handle in the page. */
function fake<T>(page: Page, read: (h: FakeBridgeHandle) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__pbFake)`) as Promise<T>;
}

/** A phone of the account: the stand-in installed before every load, and the page's own clock. */
async function phoneApp(
  phone: string,
  route: string,
  init: FakeBridgeInit = {},
  more?: (ctx: BrowserContext) => Promise<unknown>,
): Promise<SignedIn> {
  return signedInPage(served, browser, phone, {
    viewport: PHONE,
    route,
    before: async (ctx) => {
      await ctx.addInitScript(installFakePhoneBridge, init);
      await ctx.route(UPDATE_HOST + '/**', (r) => r.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: '' }));
      await ctx.clock.install();
      await more?.(ctx);
    },
  });
}

async function syncNow(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
  await act(page, 'sync-now');
  await toastIs(page, '同步完成', 20_000);
}

/** The owner's goods and customer, and a product whose stock has waited 60 days. */
function ownerShop(l: any): void {
  l.products.push({
    id: 'p_old',
    name: '陈年老酒 500ml',
    unit: '瓶',
    salePrice: 88,
    costPrice: 40,
    stockByWarehouse: { w_default: 3 },
    inHistory: { w_default: Date.now() - 60 * 86400000 },
    serialNos: [],
    stats: { sold: 0 },
    disabled: false,
    u: Date.now(),
  });
}

describe('system notifications on the phone', () => {
  it("a member's sale: notified after the pull, a tap opens it; a stock-age tap; a cold start before the ledger arrived", async () => {
    const ownerUid = await seedWithEmail(served.service, OWNER, 'owner5001@example.com');
    await seedWithEmail(served.service, MEMBER, 'member5002@example.com');

    // ---- the owner's phone: his shop, pushed to the cloud
    const o = await phoneApp(OWNER, '#/home');
    await rewriteStoredLedger(o.page, shopData);
    await rewriteStoredLedger(o.page, ownerShop);
    await o.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await syncNow(o.page);
    // the account's delivery state exists: its first run took the baseline
    await o.page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('zrv_notifstate_v1_')));

    // ---- a member books a sale in the owner's ledger from a browser of his own
    const owner = await teamClient(served.url, OWNER);
    const member = await teamClient(served.url, MEMBER);
    const modules = { M2: { read: 1, write: 1 }, M5: { read: 1, write: 1 }, M7: { read: 1, write: 1 } };
    expect(await ask((cb) => owner.team.invite({ phone: MEMBER, storeName: '一号店', modules }, cb))).toMatchObject({ ok: true });
    expect(await ask((cb) => member.team.accept(ownerUid, cb))).toMatchObject({ ok: true });
    const m = await signedInPage(served, browser, MEMBER, { viewport: PHONE, route: '#/sale' });
    await m.page.reload();
    await m.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await m.page.waitForFunction(() => {
      try {
        return JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}').member?.modules?.M5?.write === 1;
      } catch {
        return false;
      }
    });
    // the owner's goods have reached the member's phone
    const ownerKey = LEDGER_PREFIX + ownerUid;
    await waitForStored(m.page, (l) => (l.products ?? []).some((p: { id: string }) => p.id === 'p_cola'), {
      key: ownerKey,
      timeout: 20_000,
    });
    await m.page.locator('#app [data-act="sale-open"]').first().waitFor();
    const sold = await bookSale(m.page, 'sale-submit', [['可乐', '2']], ownerKey);
    await syncNow(m.page);

    // ---- the owner's pull brings the sale; its run comes at once or, within a minute of the
    // last one, at the minute's end: the notification of the sale
    await syncNow(o.page);
    await waitForStored(o.page, (l, id) => (l.sales ?? []).some((x: { id: string }) => x.id === id), {
      arg: sold.id as string,
      key: ownerKey,
    });
    // the notices after a pull are rebuilt in turns, and the run is set once they are done: the
    // minute is passed again until that run has come
    await expect
      .poll(
        async () => {
          await o.page.clock.fastForward('01:05');
          return o.page.evaluate(() => (window as any).__pbFake.notices.some((n: any) => n.title.startsWith('新销售单 ')));
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const notices = await fake(o.page, (h) => h.notices);
    const n = notices.findIndex((x) => x.title.startsWith('新销售单 '));
    expect(notices[n]).toMatchObject({
      title: '新销售单 ' + sold.no,
      body: '张三贸易有限公司 · ¥' + Number(sold.total).toFixed(2),
      channelId: 'zrv_main',
      extra: { link: '#/doc:sale:' + sold.id, id: sold.id, kind: 'NEW_SALE' },
    });

    // ---- the tap: the documents page, then the sale, and the bell drawn again
    await o.page.evaluate(() => (document.getElementById('notifSlot')!.innerHTML = ''));
    await o.page.evaluate((i) => (window as any).__pbFake.tap(i), n);
    await o.page.waitForFunction(() => location.hash === '#/docs');
    await o.page.locator('#modalRoot2 .sd').waitFor();
    await expect(o.page.locator('#modalRoot2').textContent()).resolves.toContain(sold.no);
    await o.page.locator('#notifSlot [data-act="notif-open"]').waitFor();
    await shotIfAsked(o.page, 'notif-tap-sale');

    // ---- a stock-age tap: its in-app notice turns read, the stock tab opens
    await act(o.page, 'modal-close2');
    const noticeKey = 'zrv_notif_v1_ledger_' + ownerUid;
    const oldRead = (page: Page) =>
      page.evaluate(
        (k) => (JSON.parse(localStorage.getItem(k) ?? '[]') as any[]).find((x) => String(x.id).startsWith('old-p_old-'))?.read,
        noticeKey,
      );
    await o.page.waitForFunction(
      (k) => (JSON.parse(localStorage.getItem(k) ?? '[]') as any[]).some((x) => String(x.id).startsWith('old-p_old-')),
      noticeKey,
    );
    expect(await oldRead(o.page)).toBe(false);
    await o.page.evaluate(() =>
      (window as any).__pbFake.tap({
        id: 1,
        title: '库龄超龄 60 天',
        body: '陈年老酒 500ml',
        extra: { link: '#/stock', id: 'p_old', kind: 'OLD_STOCK' },
      }),
    );
    await o.page.waitForFunction(() => location.hash.startsWith('#/stock'));
    expect(await oldRead(o.page)).toBe(true);
    expect(appErrors(o.errors)).toEqual([]);
    expect(appErrors(m.errors)).toEqual([]);
    await m.close();
    await o.close();

    // ---- a second phone of the owner, started by a tap on that notification, before its ledger arrived
    let release: () => void = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    const holdLedger = (ctx: BrowserContext) =>
      ctx.route(
        (url) => url.pathname.endsWith('/api/storage/object') && !/(sessions|notif_state)\.json$/.test(url.searchParams.get('path') ?? ''),
        async (route: Route) => {
          await held;
          await route.continue();
        },
      );
    const c = await phoneApp(OWNER, '#/home', { cold: { notification: notices[n] } }, holdLedger);
    await c.page.waitForFunction(() => (window as any).__pbFake.calls.includes('cold:read'));
    await c.page.clock.runFor(1700); // two tries find no sale yet
    expect(await c.page.evaluate(() => location.hash)).not.toBe('#/docs');
    release();
    await c.page.locator('#modalRoot2 .sd').waitFor({ timeout: 20_000 });
    await expect(c.page.locator('#modalRoot2').textContent()).resolves.toContain(sold.no);
    expect(await c.page.evaluate(() => location.hash)).toBe('#/docs');
    expect(await fake(c.page, (h) => h.cold)).toBeNull();
    expect(appErrors(c.errors)).toEqual([]);
    await c.close();
  });
});

describe('the settings and the alarm self-check on the phone', () => {
  const SELF = '13700005011';

  it('"通知设置": switches, days, save, the sample, the permission; "闹钟提醒自检": verdict, re-sync, details', async () => {
    await served.service.seed(SELF);
    const p = await phoneApp(SELF, '#/more');
    const page = p.page;
    await act(page, 'notif-settings');
    await page.locator('[data-ovkey="notifSettings"] .np-page').waitFor();
    expect(await page.locator('.np-type .lc-t').allTextContents()).toEqual([
      '超卖风险',
      '未上架',
      '待办提醒（含闹钟）',
      '低库存',
      '库龄超龄',
      '临期',
      '已过期',
      '客户欠款',
      '新销售单',
      '新采购单',
      '应用更新提醒',
    ]);
    await shotIfAsked(page, 'notif-settings');
    await page.click('.np-day[data-v="workday"]');
    await page.locator('#np_dndOn').check({ force: true });
    await page.locator('#np_dndStart').fill('22:30');
    await page.click('[data-act="np-save"]');
    await toastIs(page, '通知设置已保存');
    const stored = await page.evaluate(() => {
      const k = Object.keys(localStorage).find((x) => x.startsWith('zrv_prefs_v1_'))!;
      return JSON.parse(localStorage.getItem(k)!).notif;
    });
    expect(stored).toMatchObject({ on: true, dndEnabled: true, dndDays: 'workday', dndStart: '22:30', dndEnd: '08:00' });

    // the sample and the permission button
    await act(page, 'notif-settings');
    await page.locator('[data-ovkey="notifSettings"] .np-page').waitFor();
    await page.click('[data-act="np-test"]');
    await toastIs(page, '已发送示例通知');
    await page.waitForFunction(() => (window as any).__pbFake.notices.some((n: any) => n.title === 'Zorvia通知'));
    await page.click('[data-act="np-grant"]');
    await toastIs(page, '通知权限已开启');

    // the self-check from its link at the bottom
    await page.click('.np-diag');
    await page.locator('[data-ovkey="todoAlarmDiag"] .ad-verdict').waitFor();
    await expect(page.locator('.ad-verdict-t').textContent()).resolves.toBe('到点能正常响');
    await page.locator('#tadjClock [data-act="sa-write-test"]').waitFor();
    await shotIfAsked(page, 'alarm-diag');
    await page.click('[data-act="todo-alarm-resync"]');
    await toastIs(page, '已对账：补排 0 个 / 取消 0 个 / 系统现有 0 个');
    await page.click('[data-act="tadj-more"]');
    await expect(page.locator('#tadjMore').textContent()).resolves.toBe('技术细节 ▴');
    await expect(page.locator('#tadjClockDetail').textContent()).resolves.toContain('② 能接收闹钟的时钟：有 · com.android.deskclock');
    await shotIfAsked(page, 'alarm-diag-details');
    expect(appErrors(p.errors)).toEqual([]);
    await p.close();
  });

  it('a to-do due within a day goes to the phone clock once, and its alarm is held by the phone', async () => {
    const OTHER = '13700005012';
    await served.service.seed(OTHER);
    const p = await phoneApp(OTHER, '#/todo');
    const page = p.page;
    const tomorrow = await page.evaluate((day) => {
      const d = new Date(Date.now() + day / 2);
      return {
        due: d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0'),
        h: d.getHours(),
        m: d.getMinutes(),
      };
    }, DAY);
    await act(page, 'todo-new');
    await page.locator('#td_title').fill('去银行存钱');
    await page.locator('#td_due').fill(tomorrow.due);
    // the wheel turned to the time as a finger would: each column scrolled, then come to rest
    const col = (unit: string): string => `#td_remindAt .tdw-col[data-unit="${unit}"]`;
    await page.waitForFunction((sel) => {
      const c = document.querySelector<HTMLElement>(sel);
      return !!c && c.scrollTop === Number(c.getAttribute('data-cur')) * 44;
    }, col('h'));
    await page.evaluate(
      ({ cols, h, m }) => {
        for (const [sel, v] of [
          [cols[0]!, h],
          [cols[1]!, m],
          [cols[2]!, 0],
        ] as const)
          document.querySelector<HTMLElement>(sel)!.scrollTop = v * 44;
      },
      { cols: [col('h'), col('m'), col('s')], ...tomorrow },
    );
    await page.waitForFunction(({ h, m }) => {
      const w = document.getElementById('td_remindAt')!;
      return w.dataset.h === String(h) && w.dataset.m === String(m) && w.dataset.s === '0';
    }, tomorrow);
    await page.click('[data-act="todo-save"]');
    await toastIs(page, '已新建待办');
    await page.waitForFunction(() => (window as any).__pbFake.alarmWrites.length === 1);
    expect(await fake(page, (h) => h.alarmWrites.map((w) => [w.hour, w.minute, w.message]))).toEqual([
      [tomorrow.h, tomorrow.m, 'Zorvia · 去银行存钱'],
    ]);
    expect(await fake(page, (h) => h.held().map((n) => n.title))).toEqual(['待办提醒：去银行存钱']);
    expect(appErrors(p.errors)).toEqual([]);
    await p.close();
  });
});

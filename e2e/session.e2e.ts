// One live session per account and device kind, in Chromium against the local service: a second
// browser's sign-in logs the first out within seconds and says why (a toast, then a dialog over
// the login page); the second browser reloads and stays without writing `sessions.json` again; a
// desktop app and a phone app stay live beside a browser, a second phone logs the first one out;
// an owner and his active member share the owner's `sessions.json` without displacing each other;
// a good many poll rounds offline, or with `sessions.json` answered 500, log nobody out. The
// pages poll every 300 ms instead of every 4.5 s (`fastSessionPoll`, a setting of the browser
// tests' build), and the tests wait for the rounds the guard has answered (its mark), never for
// the time they take.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createLocalApp } from '../src/platform/localcloud';
import type { CloudApp } from '../src/platform/cloud';
import { TEST_PASSWORD } from '../server/testkit';
import { collectErrors, shotIfAsked, useServedBrowser, type Served } from './harness';
import { atDesk, menu } from './desk';
import {
  appErrors,
  fastSessionPoll,
  guardMark,
  markApp,
  pollRounds,
  seedWithEmail,
  signInWithCheck,
  teamClient,
  toastIs,
  watchToasts,
  type Device,
} from './signin';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

const MSG_DESK = '该账号已在另一台电脑或浏览器上登录，本机已退出。';
const MSG_PHONE = '该账号已在另一台手机上登录，本机已退出。';
type Kind = 'web' | 'mac' | 'mobile';

interface KindDevice extends Device {
  /** The messages of the blocking dialogs the page showed (each accepted at once). */
  dialogs: string[];
  /** Uploads of `sessions.json` the page made. */
  uploads: string[];
  /** Those of them the service has answered. */
  uploaded: string[];
}

/** A new device of a kind on the login page: a browser, the desktop app (its shell mark) or the phone app (its platform). */
async function kindDevice(kind: Kind, viewport = { width: 390, height: 844 }): Promise<KindDevice> {
  const ctx = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await ctx.addInitScript(() => localStorage.setItem('zrv_pv_v1', '1'));
  await fastSessionPoll(ctx);
  if (kind !== 'web') await markApp(ctx, kind);
  await watchToasts(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  const dialogs: string[] = [];
  const uploads: string[] = [];
  const uploaded: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  page.on('request', (r) => {
    if (r.method() === 'PUT' && decodeURIComponent(r.url()).includes('/sessions.json')) uploads.push(r.url());
  });
  page.on('requestfinished', (r) => {
    if (r.method() === 'PUT' && decodeURIComponent(r.url()).includes('/sessions.json')) uploaded.push(r.url());
  });
  await page.goto(served.url);
  await page.locator('#authPage').waitFor({ state: 'visible' });
  return { ctx, page, errors, dialogs, uploads, uploaded, close: () => ctx.close() };
}

async function signIn(kind: Kind, phone: string, viewport?: { width: number; height: number }): Promise<KindDevice> {
  const d = await kindDevice(kind, viewport);
  await signInWithCheck(d.page, served.service, phone);
  // the registration goes out 1.5 s after the sign-in
  await d.page.waitForFunction(() => !!localStorage.getItem('zrv_session_guard_v1'));
  return d;
}

const rounds = (ds: KindDevice[], n: number): Promise<void> =>
  pollRounds(
    ds.map((d) => d.page),
    n,
  );

/** Resolves once the device shows the login page after a dialog with the message. */
async function loggedOut(d: KindDevice, msg: string, timeout = 12_000): Promise<void> {
  await expect.poll(() => d.dialogs, { timeout, message: 'the dialog of the logout' }).toContain(msg);
  await d.page.locator('#authPage').waitFor({ state: 'visible' });
  await toastIs(d.page, msg);
  await shotIfAsked(d.page, 'session-kicked-' + (d.page.viewportSize()?.width ?? 0));
  expect(await d.page.evaluate(() => localStorage.getItem('zrv_session_guard_v1'))).toBeNull();
}

/** The device is still in the app: no login page, its registration kept, no dialog. */
async function stillIn(d: KindDevice): Promise<void> {
  expect(
    await d.page
      .locator('#authPage')
      .isVisible()
      .catch(() => false),
  ).toBe(false);
  expect(await d.page.evaluate(() => !!localStorage.getItem('zrv_session_guard_v1'))).toBe(true);
  expect(d.dialogs).toEqual([]);
}

/** The keys of the owner's `sessions.json`, read as the owner on a cloud app of the test's own. */
async function sessionKeys(phone: string, ownerUid: string): Promise<string[]> {
  const app = createLocalApp({ baseUrl: served.url }, { env: 'local' }) as unknown as CloudApp;
  await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: phone, password: TEST_PASSWORD });
  const r = await app.storage.from('ledger').download(ownerUid + '/sessions.json', { cacheNonce: String(Date.now()) });
  const text = r.data ? await (r.data as Blob).text() : '{}';
  return Object.keys(JSON.parse(text)).sort();
}

let nextPhone = 13700003700;
const newAccount = async (): Promise<{ phone: string; uid: string }> => {
  const phone = String(nextPhone++);
  return { phone, uid: await seedWithEmail(served.service, phone, phone + '@example.com') };
};

describe('one live session per device kind', () => {
  it('a second browser logs the first out within seconds; it reloads and stays without writing again; a desktop app and a phone app stay beside it; a second phone logs the first phone out', async () => {
    const { phone, uid } = await newAccount();
    const a = await signIn('web', phone);
    const b = await signIn('web', phone, { width: 1280, height: 800 });
    // B's registration is in the cloud: A's next round but one reads it at the latest
    await expect.poll(() => b.uploaded.length).toBeGreaterThan(0);
    const before = (await guardMark(a.page)).rounds;
    await loggedOut(a, MSG_DESK);
    const kicked = await guardMark(a.page);
    expect(kicked.res).toBe('kicked');
    expect(kicked.rounds).toBeLessThanOrEqual(before + 2);
    expect(a.errors.filter((e) => !/40[134]/.test(e))).toEqual([]);
    await a.close();

    // B reloads: the same registration, nothing uploaded, still in (once its sign-in's claim is
    // answered: a claim still owed at a reload is made again after it, as it should be)
    await b.page.waitForFunction(() => localStorage.getItem('zrv_session_guard_force_v1') === null);
    b.uploads.length = 0;
    await b.page.reload();
    await b.page.waitForFunction(() => !document.documentElement.classList.contains('boot') && !document.getElementById('authPage'));
    await rounds([b], 2);
    expect(b.uploads).toEqual([]);
    await stillIn(b);

    // the desktop app and a phone beside the browser
    const mac = await signIn('mac', phone, { width: 1280, height: 800 });
    const phone1 = await signIn('mobile', phone);
    await rounds([b, mac, phone1], 2);
    for (const d of [b, mac, phone1]) await stillIn(d);
    expect(await sessionKeys(phone, uid)).toEqual(['mac:' + uid, 'mobile:' + uid, 'web:' + uid]);

    // a second phone: the first is told of a phone
    const phone2 = await signIn('mobile', phone);
    await loggedOut(phone1, MSG_PHONE);
    await rounds([b, mac, phone2], 2);
    for (const d of [b, mac, phone2]) await stillIn(d);
    expect(appErrors(b.errors).filter((e) => !/401/.test(e))).toEqual([]);
    for (const d of [b, mac, phone1, phone2]) await d.close();
  });

  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a desktop window', { width: 1280, height: 800 }],
  ])('logged out with two full-screen pages stacked on %s, every layer closes over the login page', async (_label, viewport) => {
    const { phone } = await newAccount();
    const a = await signIn('web', phone, viewport);
    // two pages, one held under the other: 我的 → 账号与安全 → 修改密码 on a phone, 设置 → 账号与安全 at a desk
    if (atDesk(viewport)) {
      await menu(a.page, '设置');
      await a.page.locator('#modalRoot [data-act="my-group"][data-v="account"]').first().click();
    } else {
      await a.page.click('#tabbar [data-tab="more"]');
      await a.page.locator('#app [data-act="my-group"][data-v="account"]').first().click();
      await a.page.locator('#modalRoot [data-act="pwd-change"]').first().click();
    }
    await a.page.waitForFunction(() => document.querySelectorAll('#ovHold .form-page').length >= 1);
    const b = await signIn('web', phone);
    await loggedOut(a, MSG_DESK);
    const left = await a.page.evaluate(() => ({
      pages: document.querySelectorAll('#modalRoot > *, #ovHold .form-page').length,
      overlay: document.querySelectorAll('#modalRoot2 > *').length,
    }));
    expect(left).toEqual({ pages: 0, overlay: 0 });
    await shotIfAsked(a.page, 'session-kicked-stacked-' + viewport.width);
    await a.close();
    await b.close();
  });

  it("an owner and his active member share the owner's sessions.json and never displace each other", async () => {
    const owner = await newAccount();
    const member = await newAccount();
    const o = await teamClient(served.url, owner.phone);
    const m = await teamClient(served.url, member.phone);
    const ask = (f: (cb: (r: unknown) => void) => void) => new Promise((ok) => f(ok));
    expect(
      await ask((cb) => o.team.invite({ phone: member.phone, storeName: '一号店', modules: { M2: { read: 1, write: 1 } } }, cb as never)),
    ).toMatchObject({ ok: true });
    expect(await ask((cb) => m.team.accept(owner.uid, cb as never))).toMatchObject({ ok: true });
    const od = await signIn('web', owner.phone);
    const md = await signIn('web', member.phone, { width: 1280, height: 800 });
    const keys = ['web:' + member.uid, 'web:' + owner.uid].sort();
    await expect
      .poll(() => sessionKeys(owner.phone, owner.uid), { timeout: 15_000, message: "the member's registration in the owner's folder" })
      .toEqual(keys);
    await rounds([od, md], 2);
    await stillIn(od);
    await stillIn(md);
    await od.close();
    await md.close();
  });

  it('a phone restarted while its sign-in was registering takes the session at its next start and stays in', async () => {
    const { phone, uid } = await newAccount();
    const first = await signIn('mobile', phone);
    const next = await kindDevice('mobile');
    let hold = true;
    await next.ctx.route('**/api/storage/object?*', (route) => {
      const r = route.request();
      // the registration's upload never arrives while `hold`: the app is closed meanwhile
      if (hold && r.method() === 'PUT' && decodeURIComponent(r.url()).includes('/sessions.json')) return;
      return route.continue();
    });
    await signInWithCheck(next.page, served.service, phone);
    await next.page.waitForFunction(() => !!localStorage.getItem('zrv_session_guard_v1'));
    hold = false;
    await next.page.reload();
    await next.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await loggedOut(first, MSG_PHONE, 15_000);
    const mine = await next.page.evaluate(() => (JSON.parse(localStorage.getItem('zrv_session_guard_v1') ?? '{}') as { sid?: string }).sid);
    expect(mine).toBeTruthy();
    const app = createLocalApp({ baseUrl: served.url }, { env: 'local' }) as unknown as CloudApp;
    await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: phone, password: TEST_PASSWORD });
    const r = await app.storage.from('ledger').download(uid + '/sessions.json', { cacheNonce: String(Date.now()) });
    expect((JSON.parse(await (r.data as Blob).text()) as Record<string, { sid?: string }>)['mobile:' + uid]?.sid).toBe(mine);
    await rounds([next], 2);
    await stillIn(next);
    await first.close();
    await next.close();
  });

  it('many rounds offline, or with sessions.json answered 500, log nobody out', async () => {
    const { phone } = await newAccount();
    const web = await signIn('web', phone);
    const mac = await signIn('mac', phone, { width: 1280, height: 800 });
    let refused = 0;
    await mac.page.route('**/api/storage/object?*', (route) => {
      if (!decodeURIComponent(route.request().url()).includes('/sessions.json')) return route.continue();
      refused++;
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ data: null, error: { message: 'internal error', code: 'INTERNAL' } }),
      });
    });
    await web.ctx.setOffline(true);
    // as many rounds as 30 s of the real poll make, every read failing
    await rounds([web, mac], 7);
    expect(refused).toBeGreaterThanOrEqual(6);
    for (const d of [web, mac]) expect(await guardMark(d.page)).toMatchObject({ res: 'skip' });
    await stillIn(web);
    await stillIn(mac);
    await web.ctx.setOffline(false);
    await mac.page.unroute('**/api/storage/object?*');
    await rounds([web, mac], 2);
    for (const d of [web, mac]) expect(await guardMark(d.page)).toMatchObject({ res: 'ok' });
    await stillIn(web);
    await stillIn(mac);
    await web.close();
    await mac.close();
  });
});

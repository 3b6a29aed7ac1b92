// Sign-in flows in Chromium against a fresh local cloud service: e-mail sign-up, sessions that
// survive a reload, logout, the phone-and-password login with its new-device code layer, the
// password change and the forced e-mail binding.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { networkQuiet, storedLedgers, trackRequests, useServedBrowser, type Served } from './harness';
import {
  act,
  appErrors,
  device as openDevice,
  onHome,
  seedWithEmail,
  signInWithCheck as signInOn,
  signUpByEmail,
  toastIs,
  typePassword,
} from './signin';
import { TEST_PASSWORD } from '../server/testkit';
import { atDesk, menu } from './desk';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

const SHOTS = process.env.ZRV_E2E_SHOTS;

/** A new device: its own storage, the privacy consent given, on the login page. */
const device = (viewport?: { width: number; height: number }) => openDevice(browser, served.url, viewport);

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const item = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const keys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

async function signOut(page: Page): Promise<void> {
  await act(page, 'auth-logout');
  await page.locator('#modalRoot3 [data-act="confirm-yes"]').click();
  await page.locator('#authPage').waitFor({ state: 'visible' });
  await toastIs(page, '已退出登录');
}

const signInWithCheck = (page: Page, phone: string, password = TEST_PASSWORD) => signInOn(page, served.service, phone, password);

const seed = (phone: string, email: string | null): Promise<string> => seedWithEmail(served.service, phone, email);

const liveSessions = (uid: string): number =>
  served.service.ctx.sql.get<{ n: number }>('select count(*) as n from sessions where uid = ?', [uid])!.n;

const VIEWPORTS = [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop window', { width: 1280, height: 800 }],
] as const;

/** 账号与安全 → 修改密码, tapped: from the My tab on a phone, from 设置 of the side menu at a desk. */
async function openPasswordPage(page: Page, viewport: { width: number }): Promise<void> {
  if (atDesk(viewport)) await menu(page, '设置');
  else await page.click('#tabbar [data-tab="more"]');
  await page.locator('[data-act="my-group"][data-v="account"]').filter({ visible: true }).first().click();
  await page.locator('#modalRoot [data-act="pwd-change"]').first().click();
}

describe('sign-in in Chromium', () => {
  it.each(VIEWPORTS)('on %s an owner who signed up by e-mail sets a first password after an e-mail code', async (_label, viewport) => {
    const { page, errors, close } = await device(viewport);
    const email = `first-pwd-${viewport.width}@shop.example.com`;
    await signUpByEmail(page, served.service, email);
    await openPasswordPage(page, viewport);
    // no current password to ask for: the page names the account and sends a code to it
    await page.locator('#pf_send').waitFor({ state: 'visible' });
    expect(await page.locator('#pc_old').count()).toBe(0);
    await expect(page.locator('.pc-who').textContent()).resolves.toContain(email);
    await page.click('#pf_send');
    await toastIs(page, '验证码已发送到 ' + email);
    await page.fill('#pf_code', await served.service.lastCode(email));
    await page.fill('#pf_new', 'first2025x');
    await page.fill('#pf_new2', 'first2025y');
    await page.click('#pf_go');
    await toastIs(page, '两次输入的新密码不一致');
    await page.fill('#pf_new2', 'first2025x');
    await shot(page, `password-first-${viewport.width}`);
    await page.click('#pf_go');
    await toastIs(page, '登录密码已设置');
    await page.reload(); // still signed in with the fresh session
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    expect(await page.locator('#authPage').count()).toBe(0);
    expect(appErrors(errors)).toEqual([]);
    await close();
  });

  it.each(VIEWPORTS)('on %s the forced e-mail binding offers signing out, asked once more', async (_label, viewport) => {
    const phone = viewport.width > 500 ? '13700000006' : '13700000005';
    await seed(phone, null);
    const { page, errors, close } = await device(viewport);
    await signInWithCheck(page, phone);
    const dialog = page.locator('#forceBindEmail');
    await dialog.waitFor({ state: 'visible' });
    await page.click('#fbOut');
    await page.locator('#fbOutAsk').waitFor({ state: 'visible' });
    await shot(page, `bind-email-out-${viewport.width}`);
    // 取消 keeps the binding; the second ask signs out
    await page.click('#fbOutNo');
    await page.locator('#fbOutAsk').waitFor({ state: 'hidden' });
    await page.click('#fbOut');
    await page.click('#fbOutYes');
    await page.locator('#authPage').waitFor({ state: 'visible' });
    await dialog.waitFor({ state: 'detached' });
    expect(await item(page, 'zrv_session_v1')).toBeNull();
    expect(appErrors(errors)).toEqual([]);
    await close();
  });

  it.each(VIEWPORTS)(
    "on %s the first sign-in's e-mail dialog takes a tap the moment it shows: no sync cover lies over it",
    async (_label, viewport) => {
      const phone = viewport.width > 500 ? '13700000008' : '13700000007';
      await seed(phone, null);
      const { page, errors, close } = await device(viewport);
      await typePassword(page, phone, TEST_PASSWORD);
      await page.locator('#devVerify').waitFor({ state: 'visible' });
      await page.click('#dv_send');
      await toastIs(page, '验证码已发送');
      await page.fill('#dv_code', await served.service.lastCode(phone));
      await page.click('#dv_go');
      // at the first frame the dialog is there, a tap on 发送验证码 reaches 发送验证码
      const first = await page.waitForFunction(
        () => {
          const b = document.getElementById('fbSend');
          if (!b || !b.getClientRects().length) return false;
          const r = b.getBoundingClientRect();
          const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const cover = document.getElementById('syncOv');
          return { tapped: !!at && b.contains(at), cover: !!cover && getComputedStyle(cover).pointerEvents !== 'none' };
        },
        null,
        { polling: 'raf' },
      );
      expect(await first.jsonValue()).toEqual({ tapped: true, cover: false });
      const email = `first-tap-${viewport.width}@shop.example.com`;
      await page.fill('#fbEmail', email);
      await page.click('#fbSend', { timeout: 5000 });
      await page.waitForFunction(() => document.getElementById('fbMsg')?.classList.contains('ok'));
      await shot(page, `bind-email-first-${viewport.width}`);
      expect(appErrors(errors)).toEqual([]);
      await close();
    },
  );

  it.each(VIEWPORTS)(
    'on %s a fresh e-mail account signed up on the login page is not kept under the sync cover',
    async (_label, viewport) => {
      const { page, errors, close } = await device(viewport);
      trackRequests(page);
      const email = `fresh-cover-${viewport.width}@shop.example.com`;
      await page.click('[data-act="auth-to-register"]');
      await page.fill('#a_email', email);
      await page.click('#a_esend');
      await toastIs(page, '验证码已发送到 ' + email);
      await page.fill('#a_ecode', await served.service.lastCode(email));
      await page.click('[data-act="auth-do-login-email"]');
      await page.waitForFunction(() => !document.getElementById('authPage') && !document.documentElement.classList.contains('boot'));
      await networkQuiet(page);
      // the first pull has answered: the cover goes at its next look (400 ms, then 260 ms of fading),
      // not at its 12 s limit; ten times that is allowed on a busy machine
      await page.waitForFunction(() => !document.getElementById('syncOv'), null, { timeout: 6600 });
      await page.locator('#tabbar, #waTop').filter({ visible: true }).first().click({ trial: true });
      expect(appErrors(errors)).toEqual([]);
      await close();
    },
  );

  it('signs up with an e-mail code, stays signed in across a reload, and signs out cleanly', async () => {
    const { page, errors, close } = await device();
    await shot(page, 'login-phone');
    await page.click('[data-act="auth-to-register"]');
    await expect(page.locator('.au-head').textContent()).resolves.toBe('首次使用？用邮箱注册');
    await shot(page, 'login-register');
    const email = 'owner@shop.example.com';
    await page.fill('#a_email', email);
    await page.click('#a_esend');
    await toastIs(page, '验证码已发送到 ' + email);
    await expect(page.locator('#a_esend').isDisabled()).resolves.toBe(true);
    await page.fill('#a_ecode', await served.service.lastCode(email));
    await page.click('[data-act="auth-do-login-email"]');
    await onHome(page);
    const rec = JSON.parse((await item(page, 'zrv_session_v1')) ?? 'null');
    expect(rec).toMatchObject({ email, cloud: true });
    expect(rec.uid).toMatch(/^u/);
    expect(rec.phone).toBeUndefined();
    await page.waitForFunction(() => !!localStorage.getItem('zrv_cb_session_v1'));

    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    expect(await page.locator('#authPage').count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    await page.waitForFunction(
      () => (window as unknown as { __zrvSessionDiag: () => { verify: string } }).__zrvSessionDiag().verify === 'ok',
    );

    await page.evaluate(() => localStorage.setItem('zrv_last_code_13800000000', '123456'));
    await signOut(page);
    const left = await keys(page);
    expect(left).not.toContain('zrv_session_v1');
    expect(left).not.toContain('zrv_cb_session_v1');
    expect(left.filter((k) => k.startsWith('zrv_last_code_'))).toEqual([]);
    expect(Object.keys(await storedLedgers(page))).toContain('zrv_data_v3_ledger_' + rec.uid);
    expect(await item(page, 'zrv_theme_v1')).toBeNull();
    expect(await page.evaluate(() => document.documentElement.classList.contains('auth-on'))).toBe(true);
    expect(appErrors(errors)).toEqual([]);
    await close();
  });

  it('a phone account gets the new-device layer; cancelling signs the SDK out; a trusted device skips it', async () => {
    const phone = '13700000001';
    const uid = await seed(phone, 'shop1@example.com');
    const { page, errors, close } = await device();
    await typePassword(page, phone, TEST_PASSWORD);
    await page.locator('#devVerify').waitFor({ state: 'visible' });
    await expect(page.locator('#dv_phone').inputValue()).resolves.toBe(phone);
    await shot(page, 'device-check');
    expect(liveSessions(uid)).toBe(1);
    await page.click('#dv_cancel');
    await toastIs(page, '已取消新设备验证');
    expect(await page.locator('#devVerify').count()).toBe(0);
    expect(await item(page, 'zrv_session_v1')).toBeNull();
    await expect.poll(() => liveSessions(uid)).toBe(0);

    await signInWithCheck(page, phone);
    const trusted = JSON.parse((await item(page, 'zrv_trusted_dev_v1')) ?? '[]');
    expect(trusted).toHaveLength(1);
    expect(trusted[0]).toMatchObject({ phone, plat: 'web' });
    expect(JSON.parse((await item(page, 'zrv_session_v1')) ?? '{}')).toMatchObject({ phone, cloud: true, uid });

    await signOut(page);
    expect(await item(page, 'zrv_trusted_dev_v1')).not.toBeNull();
    trackRequests(page);
    await typePassword(page, phone, TEST_PASSWORD);
    await onHome(page);
    expect(await page.locator('#devVerify').count()).toBe(0);
    await networkQuiet(page); // the account's e-mail answer is in: the binding dialog would be up by now
    expect(await page.locator('#forceBindEmail').count()).toBe(0); // the account has an e-mail
    expect(appErrors(errors)).toEqual([]);
    await close();
  });

  it('a wrong password shows the service message and keeps the login page', async () => {
    const phone = '13700000002';
    await seed(phone, null);
    const { page, close } = await device();
    await typePassword(page, phone, 'wrongpass9');
    await toastIs(page, '云账号登录失败：手机号或密码错误');
    expect(await page.locator('#authPage').isVisible()).toBe(true);
    await expect(page.locator('[data-act="auth-login"]').isDisabled()).resolves.toBe(false);
    await close();
  });

  // It used to miss its success message now and then while all browser files ran at once: the
  // page opened before the sign-in's own cloud answers (the first sync, the ledger context) were
  // in, and the redraw they bring closed it. The change starts once the page is at rest.
  it('changes the password end to end', async () => {
    const phone = '13700003003';
    await seed(phone, 'shop3@example.com');
    const { page, errors, close } = await device({ width: 1280, height: 820 });
    await shot(page, 'login-desktop');
    trackRequests(page);
    await signInWithCheck(page, phone);
    await networkQuiet(page);
    await act(page, 'pwd-change');
    await page.locator('#pc_old').waitFor({ state: 'visible' });
    await shot(page, 'password-change');
    await page.fill('#pc_old', TEST_PASSWORD);
    await page.fill('#pc_new', 'fresh2025x');
    await page.fill('#pc_new2', 'fresh2025x');
    await page.click('#pc_go');
    await toastIs(page, '密码已修改，下次登录请用新密码');
    await page.locator('#pc_old').waitFor({ state: 'detached' });

    await page.reload(); // the refreshed session was backed up: still signed in
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    expect(await page.locator('#authPage').count()).toBe(0);

    await signOut(page);
    await typePassword(page, phone, TEST_PASSWORD);
    await toastIs(page, '云账号登录失败：手机号或密码错误');
    await typePassword(page, phone, 'fresh2025x');
    await onHome(page);
    expect(appErrors(errors)).toEqual([]);
    await close();
  });

  it('an account without an e-mail gets the binding dialog; three refused codes offer the skip; a binding ends the asking', async () => {
    const phone = '13700000004';
    await seed(phone, null);
    const { page, errors, close } = await device();
    await signInWithCheck(page, phone);
    const dialog = page.locator('#forceBindEmail');
    await dialog.waitFor({ state: 'visible' });
    await expect(page.locator('#fbGo').isDisabled()).resolves.toBe(true);
    const email = 'shop4@example.com';
    await page.fill('#fbEmail', email);
    await page.click('#fbSend');
    await page.waitForFunction(() => document.getElementById('fbMsg')?.classList.contains('ok'));
    await shot(page, 'bind-email');
    for (let i = 1; i <= 3; i++) {
      await page.fill('#fbCode', '00000' + i);
      await page.click('#fbGo');
      await page.waitForFunction(() => document.getElementById('fbMsg')?.classList.contains('bad'));
      if (i < 3) {
        expect(await page.locator('#fbSkip').isVisible()).toBe(false);
        await page.evaluate(() => {
          const m = document.getElementById('fbMsg')!;
          m.textContent = '';
          m.className = 'fb-msg';
        });
      }
    }
    await expect(page.locator('#fbMsg').textContent()).resolves.toContain('（已失败 3 次，可先稍后绑定）');
    await page.click('#fbSkip');
    await dialog.waitFor({ state: 'detached' });

    await signOut(page);
    await typePassword(page, phone, TEST_PASSWORD);
    await onHome(page);
    await dialog.waitFor({ state: 'visible' });
    await page.fill('#fbEmail', email);
    await page.click('#fbSend');
    await page.waitForFunction(() => document.getElementById('fbMsg')?.classList.contains('ok'));
    await page.fill('#fbCode', await served.service.lastCode(email));
    await page.click('#fbGo');
    await page.waitForFunction((e) => document.getElementById('fbMsg')?.textContent === '邮箱已绑定：' + e, email);
    await dialog.waitFor({ state: 'detached' });
    expect(JSON.parse((await item(page, 'zrv_session_v1')) ?? '{}').email).toBe(email);

    await signOut(page);
    trackRequests(page);
    await typePassword(page, phone, TEST_PASSWORD);
    await onHome(page);
    await networkQuiet(page);
    expect(await dialog.count()).toBe(0);
    expect(appErrors(errors)).toEqual([]);
    await close();
  });
});

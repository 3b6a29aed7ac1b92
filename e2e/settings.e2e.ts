// The My tab and the settings groups in Chromium, on a phone and on a desktop window, reached by
// tapping only (on the desktop through the admin shell's account button, gear and side menu):
// the account card and the five groups, the hub, two columns from 1280 px, the password change
// end to end, theme and font size, the tab-order rows, the manual sync, the logout, and counts
// that are current again after a page opened from a group.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TEST_PASSWORD } from '../server/testkit';
import { networkQuiet, settled, shotIfAsked, trackRequests, useServedBrowser, type Served } from './harness';
import { addGoods, appErrors, device, seedWithEmail, signInWithCheck, toastIs, typePassword, type Device } from './signin';
import { atDesk } from './desk';
import { hubRoads, leavePages, logout, openGroup, openHub, pageIs, toMy } from './settingswalk';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

const shot = shotIfAsked;

let nextPhone = 13700007100;

/** A fresh account signed in on a new device of this size, at rest on the home tab. */
async function signedIn(viewport: { width: number; height: number }): Promise<Device & { phone: string }> {
  const phone = String(nextPhone++);
  await seedWithEmail(served.service, phone, phone + '@example.com');
  const d = await device(browser, served.url, viewport);
  trackRequests(d.page);
  await signInWithCheck(d.page, served.service, phone);
  await networkQuiet(d.page);
  return { ...d, phone };
}

const top = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') ?? '');

/** Opens a group from the My tab's list. */
async function group(page: Page, key: string): Promise<void> {
  await page.click(`#app [data-act="my-group"][data-v="${key}"]`);
  await pageIs(page, 'grp:' + key);
}

async function back(page: Page): Promise<void> {
  await page.click('#modalRoot > .form-page .fp-back');
  await settled(page);
}

const GROUPS = ['账号与安全', '外观与触控', '经营与品牌', '数据与安全', '帮助与关于'];

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])('the settings on a %s', (name, viewport) => {
  it('the My tab, the hub, the groups; two columns from 1280 px; theme and font size', async () => {
    const d = await signedIn(viewport);
    const { page } = d;
    await toMy(page);
    const card = await page.locator('#app .my-acct').innerText();
    expect(card).toContain('Zorvia');
    expect(card).toMatch(/v\d+\.\d+\.\d+/);
    expect(card).toContain(d.phone + ' · 主账号（云同步）');
    expect(await page.locator('#app .my-av img').count()).toBe(1);
    expect(await page.locator('#app .my-menu .lc-t').allInnerTexts()).toEqual(GROUPS);
    await shot(page, `my-tab-${name}`);

    // the hub lists the same groups, by every road to it (at a desk also the top bar's gear and
    // the side menu's "设置")
    for (const road of hubRoads(page)) {
      await openHub(page, road);
      expect((await page.locator('#modalRoot .lc-t').allInnerTexts()).slice(0, 5), road).toEqual(GROUPS);
      if (road === 'top-gear') await shot(page, `hub-${name}`);
      await back(page);
      await page.locator('#app .my-acct').waitFor();
    }

    // two columns on a wide window
    await group(page, 'data');
    const cols = await page.evaluate(() => getComputedStyle(document.querySelector('.set-cards')!).columnCount);
    expect(cols).toBe(viewport.width >= 1280 ? '2' : 'auto');
    await shot(page, `group-data-${name}`);
    await back(page);

    // theme and font size act at once and the page shows the new choice
    await group(page, 'appearance');
    await page.click('#modalRoot [data-act="set-theme"][data-id="ios-dark"]');
    await toastIs(page, '已切换为深色');
    await page.locator('#modalRoot .ap-theme.on[data-id="ios-dark"]').waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('ios-dark');
    await page.click('#modalRoot [data-act="set-font"][data-step="xlarge"]');
    await toastIs(page, '字号已设为 特大');
    expect(await top(page)).toBe('grp:appearance');
    await page.locator('#modalRoot .ap-seg-item.on[data-step="xlarge"]').waitFor();
    await shot(page, `group-appearance-dark-${name}`);
    await page.click('#modalRoot [data-act="set-font"][data-step="normal"]');
    await page.click('#modalRoot [data-act="set-theme"][data-id="official"]');
    await toastIs(page, '已切换为浅色');

    // both tab-order rows
    await page.click('#modalRoot [data-act="tab-order"]');
    await page.waitForFunction(() => !!document.querySelector('#modalRoot .tab-sort-list'));
    await back(page);
    expect(await top(page)).toBe('grp:appearance');
    await page.click('#modalRoot [data-act="tab-order-reset"]');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '已恢复默认导航顺序');
    expect(appErrors(d.errors)).toEqual([]);
    await d.close();
  });

  it('the manual sync, a redrawn count after a page of its own, and the logout', async () => {
    const d = await signedIn(viewport);
    const { page } = d;
    await toMy(page);
    await group(page, 'data');
    // tapped again while the first sync still runs
    await page.locator('#modalRoot [data-act="sync-now"]').evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await toastIs(page, '正在同步中，请稍候…');
    await toastIs(page, '同步完成', 15_000);

    // the delete-PIN row is drawn again once its dialog has saved
    expect(await page.locator('#delPwdRow .lc-s').innerText()).toBe('关闭 · 直接删除');
    await page.click('#delPwdRow');
    // the dialog puts the focus into its first field a moment after opening
    await page.waitForFunction(() => document.activeElement?.id === 'dp_new');
    await page.fill('#dp_new', '2468');
    await page.fill('#dp_new2', '2468');
    await page.click('#modalRoot2 [data-act="dp-save"]');
    await toastIs(page, '已开启删除二级密码');
    await page.waitForFunction(() => document.querySelector('#delPwdRow .lc-s')?.textContent === '已开启 · 删除时需输入 PIN');
    await back(page);

    // the goods count of the business group follows what the goods page added
    await group(page, 'manage');
    expect(await page.locator('#modalRoot [data-v="goods"] .lc-s').innerText()).toBe('0 个商品');
    await page.click('#modalRoot [data-v="goods"]');
    await page.locator('.goods-page').waitFor();
    await addGoods(page, '矿泉水');
    await toMy(page);
    await group(page, 'manage');
    expect(await page.locator('#modalRoot [data-v="goods"] .lc-s').innerText()).toBe('1 个商品');
    await back(page);

    await page.click('#app [data-act="auth-logout"]');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await page.locator('#authPage').waitFor({ state: 'visible' });
    await toastIs(page, '已退出登录');
    expect(appErrors(d.errors)).toEqual([]);
    await d.close();
  });
});

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])('the password change on a %s', (_name, viewport) => {
  it('from the account group, end to end', async () => {
    const d = await signedIn(viewport);
    const { page } = d;
    await openGroup(page, 'account');
    await page.click('#modalRoot [data-act="pwd-change"]');
    await page.locator('#pc_old').waitFor({ state: 'visible' });
    await page.fill('#pc_old', TEST_PASSWORD);
    await page.fill('#pc_new', 'lettersonly');
    await page.fill('#pc_new2', 'lettersonly');
    await page.click('#pc_go');
    await toastIs(page, '新密码需 8-32 位且包含字母和数字');
    await page.fill('#pc_new', 'new2pass9');
    await page.fill('#pc_new2', 'new2pass9');
    await page.click('#pc_go');
    await toastIs(page, '密码已修改，下次登录请用新密码');
    await page.locator('#pc_old').waitFor({ state: 'detached' });
    expect(await top(page)).toBe('grp:account');
    await leavePages(page);
    await logout(page);
    await typePassword(page, d.phone, 'new2pass9');
    await page.locator('#authPage').waitFor({ state: 'detached' });
    // back in the app: the phone's tab bar, or the desktop admin shell's top bar
    await page.locator(atDesk(viewport) ? '#waTop' : '#tabbar').waitFor({ state: 'visible' });
    // the change ends every session of the account: a session check polled before the logout is answered 401
    expect(appErrors(d.errors).filter((e) => !/status of 401\b/.test(e))).toEqual([]);
    await d.close();
  });
});

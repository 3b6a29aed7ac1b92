// The shop brand in Chromium: the brand page with its checks, a picked picture shrunk to a small
// JPEG, the header, window title, My tab and login page following the saved brand, a second
// device of the account (a desktop window, walked through the admin shell's gear and top bar)
// following after its sync, the reset reaching it too, and the shortcut button's answer in a
// browser.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { networkQuiet, shotIfAsked, trackRequests, useServedBrowser, type Served } from './harness';
import { addGoods, appErrors, device, seedWithEmail, signInWithCheck, toGoods, toastIs, type AppKind, type Device } from './signin';
import { brandShown, leavePages, logout, openGroup, shownBrand, toMy } from './settingswalk';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

const shot = shotIfAsked;

const PHONE = '13700007301';

async function signedIn(viewport = { width: 390, height: 844 }, app?: AppKind): Promise<Device> {
  const d = await device(browser, served.url, viewport, app);
  trackRequests(d.page);
  await signInWithCheck(d.page, served.service, PHONE);
  await networkQuiet(d.page);
  return d;
}

async function syncNow(page: Page): Promise<void> {
  await openGroup(page, 'data');
  await page.click('#modalRoot [data-act="sync-now"]');
  await toastIs(page, '同步完成', 15_000);
  await leavePages(page);
}

async function openBrandPage(page: Page): Promise<void> {
  await openGroup(page, 'manage');
  await page.click('#modalRoot [data-act="brand-manage"]');
  await page.locator('#b_name').waitFor();
}

/** The shop name at the top of the page: the header on a phone, the admin shell's top bar at a desk. */
const headerName = async (page: Page) => (await shownBrand(page)).name;
/** The logo beside it. */
const headerLogo = async (page: Page) => (await shownBrand(page)).logo;

describe('the shop brand', () => {
  it('is checked, saved with a shrunk logo, shown everywhere, and follows on a second device', async () => {
    await seedWithEmail(served.service, PHONE, 'brand@example.com');
    const a = await signedIn();
    const { page } = a;
    expect(await page.title()).toBe('Zorvia · 进销存');
    await openBrandPage(page);
    expect(await page.inputValue('#b_name')).toBe('Zorvia');

    // the name: at most 12 characters can be typed; empty is refused
    await page.fill('#b_name', '');
    await page.type('#b_name', '一二三四五六七八九十甲乙丙丁戊');
    expect(await page.inputValue('#b_name')).toBe('一二三四五六七八九十甲乙');
    await page.fill('#b_name', '   ');
    await page.click('#modalRoot [data-act="brand-save"]');
    await toastIs(page, '请填写应用显示名');
    expect(await page.locator('#b_name').count()).toBe(1);

    // the shortcut needs the phone app
    await page.click('#modalRoot [data-act="brand-shortcut"]');
    await toastIs(page, '桌面快捷方式需在安卓 App 内使用');

    // a large picture from the album becomes a JPEG of at most 256 px
    const png = await sharp({ create: { width: 1200, height: 800, channels: 4, background: { r: 220, g: 40, b: 60, alpha: 0.6 } } })
      .png()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.click('#modalRoot [data-act="brand-logo"][data-v="album"]');
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png });
    await page.waitForFunction(() => document.getElementById('bfLogoTitle')?.textContent === '已上传');
    await page.fill('#b_name', '  阿福小店 ');
    await page.fill('#b_intro', '批发零售 · 欢迎光临');
    await shot(page, 'brand-page');
    await page.click('#modalRoot [data-act="brand-save"]');
    await toastIs(page, '品牌已更新：阿福小店');
    // back on the business group the brand page was opened from
    await page.waitForFunction(() => document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') === 'grp:manage');
    await leavePages(page);

    const logo = await headerLogo(page);
    expect(logo).toMatch(/^data:image\/jpeg;base64,/);
    const size = await page.evaluate(
      (src) =>
        new Promise<[number, number]>((ok) => {
          const img = new Image();
          img.onload = () => ok([img.naturalWidth, img.naturalHeight]);
          img.src = src!;
        }),
      logo,
    );
    expect(size).toEqual([256, 171]);
    expect(await headerName(page)).toBe('阿福小店');
    expect(await page.title()).toBe('阿福小店 · 进销存');
    await toMy(page);
    expect(await page.locator('#app .my-shop').innerText()).toBe('阿福小店');
    expect(await page.locator('#app .my-av img').getAttribute('src')).toBe(logo);
    await shot(page, 'brand-my-tab');
    // (a ledger that holds a brand and nothing else counts as empty and is not uploaded)
    await toGoods(page);
    await addGoods(page, '招牌奶茶');
    await syncNow(page);

    // a second device of the account takes the brand in with its sync
    const b = await signedIn({ width: 1280, height: 800 }, 'mac'); // beside the phone's browser
    await syncNow(b.page);
    await brandShown(b.page, '阿福小店');
    expect(await headerLogo(b.page)).toBe(logo);
    // the account button of the top bar wears the logo as its avatar
    expect(await b.page.locator('#waTop #waAv img').getAttribute('src')).toBe(logo);
    expect(await b.page.title()).toBe('阿福小店 · 进销存');
    await shot(b.page, 'brand-desk');
    // and so does its My page, behind that button
    await toMy(b.page);
    expect(await b.page.locator('#app .my-shop').innerText()).toBe('阿福小店');
    expect(await b.page.locator('#app .my-av img').getAttribute('src')).toBe(logo);

    // the login page shows it too
    await logout(b.page);
    expect(await b.page.locator('#authLogo img').getAttribute('src')).toBe(logo);
    await shot(b.page, 'brand-login');

    // a reset reaches the other device as well
    await openBrandPage(page);
    await page.click('#modalRoot [data-act="brand-reset"]');
    await toastIs(page, '已恢复默认名称与图标');
    await leavePages(page);
    expect(await headerName(page)).toBe('Zorvia');
    expect(await headerLogo(page)).toMatch(/^data:image\/png;base64,/);
    await syncNow(page);
    const c = await signedIn(undefined, 'mobile');
    await syncNow(c.page);
    await brandShown(c.page, 'Zorvia');
    expect(await headerLogo(c.page)).toMatch(/^data:image\/png;base64,/);

    for (const d of [a, b, c]) expect(appErrors(d.errors)).toEqual([]);
    for (const d of [a, b, c]) await d.close();
  });
});

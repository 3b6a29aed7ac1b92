// The data and security settings in Chromium: the delete PIN set, changed and turned off, and
// asked before a delete; clearing all data behind its locked final dialog, reaching a second
// device of the account (a desktop window) for good; the screensaver on Playwright's clock, at a
// desk walked through the admin shell's gear and top bar; the beta and automatic-receipt
// switches across a reload; and the About card.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  LEDGER_PREFIX,
  networkQuiet,
  settled,
  shotIfAsked as shot,
  storedLedgers,
  trackRequests,
  useServedBrowser,
  type Served,
} from './harness';
import { addGoods, appErrors, device, seedWithEmail, signInWithCheck, toGoods, toastIs, type AppKind, type Device } from './signin';
import { leavePages, logout, openGroup, toHome } from './settingswalk';

/**
 * Filled by the callback below; the tests and helpers read it when they run, so nothing at module
 * level may use it.
 */
let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

/**
 * A plain number of eleven digits, far below the range where integers lose precision, so String()
 * gives back exactly the digits.
 */
let nextPhone = 13700007500;

/**
 * Requests are tracked from before the sign-in, so networkQuiet can also wait for those the
 * sign-in itself starts. Attached later, the tracker would miss requests already under way. The
 * caller closes the device.
 */
async function signedIn(phone: string, viewport = { width: 390, height: 844 }, app?: AppKind): Promise<Device> {
  const d = await device(browser, served.url, viewport, app);
  trackRequests(d.page);
  await signInWithCheck(d.page, served.service, phone);
  await networkQuiet(d.page);
  return d;
}

/**
 * Gives each caller an account of its own, so no test finds goods, a PIN or switches left by
 * another: the first gets 13700007500, the next 13700007501. The e-mail is built from the phone
 * and is therefore just as unique.
 */
async function newAccount(): Promise<string> {
  const phone = String(nextPhone++);
  await seedWithEmail(served.service, phone, phone + '@example.com');
  return phone;
}

/** Opens a settings group from the tab page, whatever settings page was open. */
async function group(page: Page, key: string): Promise<void> {
  await leavePages(page);
  await openGroup(page, key);
}

/**
 * Works from whatever settings page is open, because group leaves it first. It returns once the
 * success message has shown, for which it allows 15 s, so a caller may then read what the sync
 * brought.
 */
async function syncNow(page: Page): Promise<void> {
  await group(page, 'data');
  await page.click('#modalRoot [data-act="sync-now"]');
  await toastIs(page, '同步完成', 15_000);
}

/** Names of the live goods in the stored ledger of the account's uid. */
async function liveGoods(page: Page): Promise<string[]> {
  // Reads what the page has stored, not what it draws. Deleted goods stay in the list with a _del
  // mark and are filtered out here. An account without a stored ledger also gives an empty list,
  // so a test that expects [] should have seen goods there before.
  const all = await storedLedgers(page);
  const key = Object.keys(all).find((k) => k.startsWith(LEDGER_PREFIX + 'u'));
  const l = key ? all[key] : null;
  return ((l?.products ?? []) as { name?: string; _del?: unknown }[]).filter((p) => !p._del).map((p) => p.name ?? '');
}

const pinRow = (page: Page) => page.locator('#delPwdRow .lc-s').innerText();

/** Opens the PIN dialog from its row and waits for the field it focuses (typing before that races it). */
async function openPinDialog(page: Page): Promise<void> {
  await page.click('#delPwdRow');
  // Either field may take the focus: the old PIN is asked for when one is set, and the dialog
  // starts at the new one otherwise.
  await page.waitForFunction(() => ['dp_old', 'dp_new'].includes(document.activeElement?.id ?? ''));
}

describe('the delete PIN', () => {
  it('is set, changed and turned off with its messages, and asked before a delete', async () => {
    const d = await signedIn(await newAccount());
    const { page } = d;
    await toGoods(page);
    await addGoods(page, '待删可乐');
    await group(page, 'data');
    expect(await pinRow(page)).toBe('关闭 · 直接删除');
    await openPinDialog(page);
    // Saved with both fields empty, which has to be refused before any length is looked at.
    await page.click('#modalRoot2 [data-act="dp-save"]');
    await toastIs(page, '请输入新 PIN');
    await page.fill('#dp_new', '12');
    // Two equal entries, so the length is the one thing wrong: 2 digits against a minimum of 4.
    await page.fill('#dp_new2', '12');
    await page.click('#modalRoot2 [data-act="dp-save"]');
    await toastIs(page, 'PIN 长度 4-12 位');
    await page.fill('#dp_new', '1234');
    await page.fill('#dp_new2', '1234');
    await shot(page, 'pin-dialog');
    await page.click('#modalRoot2 [data-act="dp-save"]');
    await toastIs(page, '已开启删除二级密码');
    // The row is redrawn apart from the message, so its text is waited for and not read once.
    await page.waitForFunction(() => document.querySelector('#delPwdRow .lc-s')?.textContent === '已开启 · 删除时需输入 PIN');
    const stored = await page.evaluate(() => {
      const k = Object.keys(localStorage).find((x) => x.startsWith('zrv_prefs_v1_'))!;
      return JSON.parse(localStorage.getItem(k)!).delPwd;
    });
    // The stored record must carry its version mark, and the PIN must not be readable in it.
    expect(stored).toMatchObject({ v: 2 });
    expect(JSON.stringify(stored)).not.toContain('1234');

    // changed: the old PIN first
    await openPinDialog(page);
    // The new pair is valid and matches, so the refusal can come from the old PIN alone.
    await page.fill('#dp_old', '9999');
    await page.fill('#dp_new', '5678');
    await page.fill('#dp_new2', '5678');
    await page.click('#modalRoot2 [data-act="dp-save"]');
    await toastIs(page, '旧 PIN 不正确');
    // The refused dialog is still open and keeps 5678 in both new fields, so correcting the old
    // PIN is enough to save.
    await page.fill('#dp_old', '1234');
    await page.click('#modalRoot2 [data-act="dp-save"]');
    await toastIs(page, '已开启删除二级密码');

    // asked before a delete
    await leavePages(page);
    await toGoods(page);
    await page.click('.goods-row:has-text("待删可乐")');
    await page.click('[data-act="goods-del"]');
    await page.waitForFunction(() => document.activeElement?.id === 'delPin');
    await shot(page, 'pin-prompt');
    // 1234 was valid until the change above. Its refusal here shows that the new PIN replaced the
    // old one and was not added beside it.
    await page.fill('#delPin', '1234');
    await page.click('#modalRoot3 [data-act="del-pin-ok"]');
    await toastIs(page, 'PIN 不正确');
    expect(await liveGoods(page)).toEqual(['待删可乐']);
    // cancelled: the goods card it came from stays
    await page.click('#modalRoot3 [data-act="confirm-no"]');
    await page.locator('#delPin').waitFor({ state: 'detached' });
    expect(await page.locator('[data-act="goods-del"]').isVisible()).toBe(true);
    // Asked again from the same card after the cancel; this time the answer goes in with Enter,
    // where the refused one used the button.
    await page.click('[data-act="goods-del"]');
    await page.waitForFunction(() => document.activeElement?.id === 'delPin');
    await page.fill('#delPin', '5678');
    await page.press('#delPin', 'Enter');
    await page.waitForFunction(() => document.getElementById('mtOkToast')?.textContent?.includes('已删除'));
    expect(await liveGoods(page)).toEqual([]);

    // turned off
    await group(page, 'data');
    await openPinDialog(page);
    // Turning the PIN off needs the current one as well, here the changed 5678.
    await page.fill('#dp_old', '5678');
    await page.click('#modalRoot2 [data-act="dp-disable"]');
    await toastIs(page, '已关闭删除二级密码');
    await page.waitForFunction(() => document.querySelector('#delPwdRow .lc-s')?.textContent === '关闭 · 直接删除');
    expect(appErrors(d.errors)).toEqual([]);
    await d.close();
  });
});

describe('clearing all data', () => {
  it('stays locked for 10 s, clears nothing when closed early, and empties the second device for good', async () => {
    const phone = await newAccount();
    const a = await signedIn(phone);
    await toGoods(a.page);
    await addGoods(a.page, '可乐');
    await addGoods(a.page, '雪碧');
    // The first device has to send its goods before the second one syncs, since the cloud is the
    // way they reach it.
    await syncNow(a.page);
    const b = await signedIn(phone, { width: 1280, height: 800 }, 'mac'); // beside the phone's browser
    await syncNow(b.page);
    expect((await liveGoods(b.page)).sort()).toEqual(['可乐', '雪碧']);

    const { page } = a;
    // Installed after both devices have signed in and synced, so that part ran on real time. The
    // second device keeps its real clock throughout.
    await page.clock.install();
    await group(page, 'data');
    // Two dialogs in a row: the first question sits in modalRoot3, and its yes opens the final one
    // with the locked button. Waiting for #cdYes lets the callers read the countdown at once.
    const openFinal = async (): Promise<void> => {
      await page.click('#modalRoot [data-act="clear-data"]');
      await page.click('#modalRoot3 [data-act="confirm-yes"]');
      await page.locator('#cdYes').waitFor();
    };
    await openFinal();
    expect(await page.locator('#cdYes').isDisabled()).toBe(true);
    expect(await page.locator('#cdTip').innerText()).toBe('已锁定，请等待 10 秒后再确认');
    // Half of the lock passes on the page's clock: 10 - 5 leaves 5 seconds in the text.
    await page.clock.runFor(5000);
    expect(await page.locator('#cdTip').innerText()).toBe('已锁定，请等待 5 秒后再确认');
    await shot(page, 'clear-locked');
    await page.click('#modalRoot2 [data-act="modal-close"]');
    await page.locator('#cdYes').waitFor({ state: 'detached' });
    // Runs well past the moment the closed dialog would have unlocked. A countdown that lived on
    // and cleared the ledger by itself would show in the next line.
    await page.clock.runFor(10000);
    expect((await liveGoods(page)).sort()).toEqual(['可乐', '雪碧']);

    await openFinal();
    // The whole lock in one step; the time spent in the dialog closed before does not matter here.
    await page.clock.runFor(10000);
    expect(await page.locator('#cdTip').innerText()).toBe('已解锁，可以确认清空');
    await page.click('#cdYes');
    await toastIs(page, '已清空');
    expect(await liveGoods(page)).toEqual([]);
    await page.clock.runFor(3000);
    // The emptied ledger must be in the cloud before the second device syncs, or that device would
    // have nothing to learn from.
    await syncNow(page);

    // the second device is empty after its sync, and stays so after reloads
    await syncNow(b.page);
    expect(await liveGoods(b.page)).toEqual([]);
    // Each round starts the second device afresh and syncs it. Goods surviving in its storage or
    // returning from the cloud would be back in the list after one of the two rounds.
    for (let i = 0; i < 2; i++) {
      await b.page.reload();
      await b.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
      await networkQuiet(b.page);
      await syncNow(b.page);
      expect(await liveGoods(b.page)).toEqual([]);
    }
    for (const d of [a, b]) expect(appErrors(d.errors)).toEqual([]);
    await a.close();
    await b.close();
  });
});

describe('the screensaver', () => {
  it('"10 分钟" by default: covers an idle page, a click ends it, never over the login page', async () => {
    const d = await signedIn(await newAccount(), { width: 1280, height: 800 });
    const { page } = d;
    await page.clock.install();
    await group(page, 'data');
    expect(await page.locator('select[data-act="ss-min"]').inputValue()).toBe('10');
    await leavePages(page);
    await toHome(page);
    // Nine minutes are 540,000 ms, one short of the limit; the minute added below makes the
    // 600,000 ms at which the screen is covered.
    await page.clock.runFor(9 * 60000);
    expect(await page.locator('#waSsOv').count()).toBe(0);
    await page.clock.runFor(60000);
    await page.locator('#waSsOv').waitFor();
    expect(await page.locator('#waSsTime').innerText()).toMatch(/^\d\d:\d\d$/);
    await shot(page, 'screensaver');
    // Moving the mouse must leave the cover up; it takes the click below to end it.
    await page.mouse.move(200, 200);
    expect(await page.locator('#waSsOv').count()).toBe(1);
    await page.mouse.click(640, 400);
    await page.locator('#waSsOv').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#/home');

    await logout(page);
    // Three times the default wait, so a timer still running from before the logout would have
    // fired.
    await page.clock.runFor(30 * 60000);
    expect(await page.locator('#waSsOv').count()).toBe(0);
    expect(appErrors(d.errors)).toEqual([]);
    await d.close();
  });
});

describe('switches and the About card', () => {
  it('the beta and receipt switches say so once and survive a reload; About reads the crash log and reloads fresh', async () => {
    const d = await signedIn(await newAccount());
    const { page } = d;
    // Counts exact matches in a log kept on window. A reload starts a new window object, so the
    // count has to be taken before it.
    const toastCount = (t: string) =>
      page.evaluate((x) => (window as unknown as { __toastLog: string[] }).__toastLog.filter((m) => m === x).length, t);

    await group(page, 'data');
    await page.click('#modalRoot label:has(input[data-act="opt-beta-toggle"])');
    await toastIs(page, '已开启：正式版也将提示 beta 更新');
    await group(page, 'manage');
    await page.click('#modalRoot label:has(input[data-act="auto-print-toggle"])');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '已开启：开单后自动打印小票');
    // The wait above proves that the message came, the count that it came once and was not
    // repeated.
    expect(await toastCount('已开启：开单后自动打印小票')).toBe(1);
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await networkQuiet(page);
    await group(page, 'manage');
    expect(await page.locator('input[data-act="auto-print-toggle"]').isChecked()).toBe(true);
    await group(page, 'data');
    expect(await page.locator('input[data-act="opt-beta-toggle"]').isChecked()).toBe(true);

    // About: the crash log, the official account, the update check last
    await group(page, 'about');
    const about = page.locator('#modalRoot [data-act="diag"] .lc-s, #modalRoot .lc-row:has-text("诊断信息") .lc-s').first();
    expect(await about.innerText()).toBe('运行正常');
    // Puts two entries in the log directly, in place of provoking real errors. The group is opened
    // again afterwards so that its row is drawn from the new log.
    await page.evaluate(() =>
      localStorage.setItem(
        'zrv_crash_log_v1',
        JSON.stringify([
          { t: 1, m: 'a' },
          { t: 2, m: 'b' },
        ]),
      ),
    );
    await group(page, 'about');
    expect(await page.locator('#modalRoot .lc-row:has-text("诊断信息") .lc-s').innerText()).toBe('记录 2 条错误');
    const titles = await page.locator('#modalRoot .lc-t').allInnerTexts();
    expect(titles[titles.length - 1]).toBe('检查更新');
    await page.click('#modalRoot [data-act="follow-gzh"]');
    await page.locator('.gz-card').waitFor();
    await shot(page, 'follow-gzh');
    await page.click('[data-act="gzh-copy"]');
    await toastIs(page, '去微信里搜索粘贴即可关注');
    await page.click('#modalRoot > .form-page .fp-back');
    await settled(page);
    await page.click('#modalRoot [data-act="check-update"]');
    expect(await page.locator('#modalRoot3').innerText()).toContain('点「确定」重新加载当前版本，账本与登录状态不受影响。');
    // The wait for the new address is set up together with the click, so a fast navigation cannot
    // slip by between the two. The number after v= makes it a different address from the one
    // loaded before.
    await Promise.all([page.waitForURL(/[?&]v=\d+/), page.click('#modalRoot3 [data-act="confirm-yes"]')]);
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    // No login page after the reload: the session outlived it, as the dialog promised.
    expect(await page.locator('#authPage').count()).toBe(0);
    expect(appErrors(d.errors)).toEqual([]);
    await d.close();
  });
});

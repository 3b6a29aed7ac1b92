// The team screens in two browser contexts, by tapping: the owner adds a member behind the
// delete-PIN guard, with the phone check's messages and the presets, and sends the invitation;
// the member opens it from the banner and joins the owner's ledger; the owner saves rights,
// pauses, resumes and removes; a member leaves (not while offline) or declines; an owner who signed up
// by e-mail invites a member by e-mail, who joins.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { networkQuiet, serviceWorkerActive, settled, shotIfAsked as shot, trackRequests, useServedBrowser, type Served } from './harness';
import {
  addGoods,
  appErrors,
  device,
  pollRounds,
  seedWithEmail,
  signInWithCheck,
  signUpByEmail,
  toGoods,
  toastIs,
  type Device,
} from './signin';

/**
 * Both stay unset until useServedBrowser runs its callback. The helpers below read them when they
 * are called, so they may be used inside tests but not while the file is loading.
 */
let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

/**
 * The account must already exist in the service. trackRequests is attached before signing in, so
 * the requests of the sign-in itself are counted by the time networkQuiet waits for them to end.
 */
async function signedIn(phone: string, o: { fastSessionPoll?: boolean } = {}): Promise<Device> {
  const d = await device(browser, served.url, undefined, undefined, o);
  trackRequests(d.page);
  await signInWithCheck(d.page, served.service, phone);
  await networkQuiet(d.page);
  return d;
}

/**
 * Closes the open layers one by one with the back button until #modalRoot has none left. The wait
 * after each tap matters: a page still sliding out would be counted again and tapped a second
 * time. Layers in #modalRoot2 and #modalRoot3 are not touched, so close those first.
 */
async function leavePages(page: Page): Promise<void> {
  while (await page.locator('#modalRoot > .form-page, #modalRoot > .modal-mask').count()) {
    await page.click('#modalRoot .fp-back');
    await settled(page);
  }
}

/**
 * Reads the key at this moment and gives '' when no page is open. Unlike onTop it does not wait
 * and does not skip a page that is on its way out.
 */
const top = (page: Page) => page.evaluate(() => document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') ?? '');
/**
 * Waits until the first page not marked mt-fp-out has this key. Without that exclusion a page that
 * is just closing could still be taken for the one on top.
 */
const onTop = (page: Page, key: string) =>
  page.waitForFunction((k) => document.querySelector('#modalRoot > .form-page:not(.mt-fp-out)')?.getAttribute('data-ovkey') === k, key);

/**
 * Can be called from any tab and with pages open, because it closes them first; they would
 * otherwise lie over the tab bar. The count line is awaited last, so callers find the list drawn.
 */
async function teamPage(page: Page): Promise<void> {
  await leavePages(page);
  await page.click('#tabbar [data-tab="more"]');
  await page.click('#app [data-act="my-group"][data-v="manage"]');
  await page.click('#modalRoot [data-act="team-open"]');
  await page.locator('#teamBody .tm-count').waitFor();
}

/** 添加成员 without a delete PIN: the guard's setup with this PIN, then the add-member dialog. */
async function addMemberWithNewPin(page: Page, pin: string): Promise<void> {
  await page.click('#modalRoot [data-act="team-add"]');
  await page.click('#modalRoot2 [data-act="delpwd-req-setup"]');
  // The field receives the focus once the setup dialog is up, so the focus serves as the sign that
  // typing can start.
  await page.waitForFunction(() => document.activeElement?.id === 'dp_new');
  await page.fill('#dp_new', pin);
  await page.fill('#dp_new2', pin);
  await page.click('#modalRoot2 [data-act="dp-save"]');
  await toastIs(page, '已开启删除二级密码');
  // Saving the PIN carries on to the add-member dialog by itself; 添加成员 is not tapped a second
  // time. Callers can go straight to checkPhone.
  await page.waitForFunction(() => document.activeElement?.id === 'tm_phone');
}

/** The add-member dialog's phone, checked. */
async function checkPhone(page: Page, phone: string): Promise<void> {
  // Takes a phone number or an e-mail address and only starts the check. The caller waits for the
  // outcome: a toast when it is refused, the inviteConfig page when it passes. A refusal leaves
  // the dialog open, and fill replaces the old text, so several values can be tried in a row.
  await page.fill('#tm_phone', phone);
  await page.click('#modalRoot [data-act="team-check"]');
}

const banner = (page: Page) => page.locator('#ctxBanner').innerText();

/** The member's page comes up again (its context is resolved at every start). */
async function restart(page: Page): Promise<void> {
  // The page must have been given to trackRequests earlier, as signedIn does. Waiting for the boot
  // class to go and for the network to be quiet keeps a later check from reading a half-started
  // page.
  await page.reload();
  await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
  await networkQuiet(page);
}

/**
 * The first and the last test share OWNER and MEMBER, and only the first one seeds them. STRANGER
 * is never seeded, which is what makes the service report it as not registered.
 */
const OWNER = '13700007601';
const MEMBER = '13700007602';
const STRANGER = '13700007699';

describe('the team screens', () => {
  it('the owner adds and shapes a member; the member joins from the banner; pause, resume, remove', async () => {
    await seedWithEmail(served.service, OWNER, 'owner7601@example.com');
    await seedWithEmail(served.service, MEMBER, 'member7602@example.com');
    const o = await signedIn(OWNER);
    await toGoods(o.page);
    await addGoods(o.page, '主店可乐');
    const { page } = o;

    // without a PIN the guard comes first; cancelling creates nothing
    await teamPage(page);
    expect(await page.locator('#teamBody').innerText()).toContain('还没有成员');
    await page.click('#modalRoot [data-act="team-add"]');
    await page.locator('#modalRoot2 [data-act="delpwd-req-cancel"]').click();
    await toastIs(page, '已取消：未设置二级密码，子账号未创建');
    await addMemberWithNewPin(page, '2468');
    await shot(page, 'team-add-member');

    // the phone check's messages
    for (const [phone, msg] of [
      ['1370000760', '请输入正确的手机号或邮箱'],
      [OWNER, '不能添加自己'],
      [STRANGER, '该手机号未注册Zorvia，请先让 ta 下载 App 用手机号注册后再添加'],
    ] as const) {
      // The first value has ten digits, one short of a mobile number, so it fails on its form
      // alone. The other two are well formed and get as far as the question of whose number it is.
      await checkPhone(page, phone);
      await toastIs(page, msg);
    }
    await checkPhone(page, MEMBER);
    await onTop(page, 'inviteConfig');

    // 销售主管, then 子账号: export stays on
    await page.click('[data-tpl="saleslead"]');
    await page.click('[data-tpl="cashier"]');
    // The export tick set before has to survive the second preset, while write on M4 has to be off
    // at the end.
    expect(await page.locator('#pmEditor input[data-pm="export"]').isChecked()).toBe(true);
    expect(await page.locator('#pmEditor input[data-pm="M4"][data-pf="write"]').isChecked()).toBe(false);
    await shot(page, 'team-invite-page');
    await page.click('[data-act="team-do-invite"]');
    await toastIs(page, '已发送邀请，等待对方同意');
    // A second toast follows the first. The pattern is anchored at the start, so the earlier 已发送邀请
    // cannot satisfy it, and it accepts two beginnings because the test does not depend on whether
    // the text message went out.
    await page.waitForFunction(() => /^(短信邀请已发出|邀请已发出；)/.test(document.getElementById('toast')?.textContent ?? ''), null, {
      timeout: 15_000,
    });
    await onTop(page, 'teamManage');
    await page.waitForFunction(() => document.getElementById('teamBody')?.textContent?.includes('待接受'));

    // the member: the banner, the preview, joining
    const m = await signedIn(MEMBER);
    await m.page.waitForFunction(() => (document.getElementById('ctxBanner')?.textContent ?? '').includes('邀请你加入账本'));
    await m.page.click('#ctxBanner [data-act="team-invite-view"]');
    await onTop(m.page, 'invitePreview');
    // The export right ticked on the owner's page has to show up here, before the member agrees to
    // anything.
    expect(await m.page.locator('#modalRoot').innerText()).toContain('可导出');
    await shot(m.page, 'team-invite-preview');
    await m.page.click('[data-act="team-accept"]');
    await toastIs(m.page, '已加入「Zorvia」，进入共享账本');
    await m.page.waitForFunction(() => (document.getElementById('ctxBanner')?.textContent ?? '').includes('正在使用'));
    await toGoods(m.page);
    // The owner added this row before inviting, so seeing it shows that the member now works on
    // the owner's ledger and not on an own, empty one.
    await m.page.locator('.goods-row:has-text("主店可乐")').waitFor({ timeout: 15_000 });

    // the member sees four groups, the badge, and no owner-only row
    await m.page.click('#tabbar [data-tab="more"]');
    await m.page.locator('#app .my-menu').waitFor();
    expect(await m.page.locator('#app .my-menu .lc-t').allInnerTexts()).toEqual(['账号与安全', '外观与触控', '数据与安全', '帮助与关于']);
    expect(await m.page.locator('#app .my-name .badge').innerText()).toBe('子账号');
    await m.page.click('#app [data-act="my-group"][data-v="data"]');
    const rows = await m.page.locator('#modalRoot .lc-t').allInnerTexts();
    // On an array, toContain compares whole titles, not parts of them.
    for (const r of ['清空数据', '导出加密备份', '导入备份', '库存对账', '打印设置']) expect(rows).not.toContain(r);
    // Keeps the check above honest: had the list been read while still empty, all five absences
    // would hold, but this one would fail.
    expect(rows).toContain('立即同步');
    await shot(m.page, 'team-member-data');
    await leavePages(m.page);

    // the owner: rights saved, paused after the question, resumed, removed
    await page.click('#modalRoot [data-act="modal-close"]').catch(() => {});
    await teamPage(page);
    await page.waitForFunction(() => document.getElementById('teamBody')?.textContent?.includes('使用中'));
    await page.click('#teamBody [data-act="team-item"]');
    await onTop(page, 'memberDetail');
    // The tap toggles, so this relies on read for M6 being off after the presets. It is then on,
    // and reopening the member further down must show it checked.
    await page.click('#pmEditor label:has(input[data-pm="M6"][data-pf="read"])');
    await page.click('[data-act="team-save-perms"]');
    await toastIs(page, '已保存，修改即时生效');
    await onTop(page, 'teamManage');
    await page.click('#teamBody [data-act="team-item"]');
    await onTop(page, 'memberDetail');
    expect(await page.locator('#pmEditor input[data-pm="M6"][data-pf="read"]').isChecked()).toBe(true);
    await page.click('[data-act="team-pause"]');
    await page.click('#modalRoot3 [data-act="confirm-no"]');
    // Answering no must leave the member's page open, since the next step taps pause on it again.
    expect(await top(page)).toBe('memberDetail');
    await page.click('[data-act="team-pause"]');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '已暂停');
    await page.waitForFunction(() => document.getElementById('teamBody')?.textContent?.includes('已暂停'));
    await restart(m.page);
    await m.page.waitForFunction(() => (document.getElementById('ctxBanner')?.textContent ?? '').includes('你的共享账访问已暂停'));
    await page.click('#teamBody [data-act="team-item"]');
    // Resuming asks no question, unlike pausing and removing, so no confirm tap follows.
    await page.click('[data-act="team-resume"]');
    await toastIs(page, '已恢复');
    await page.click('#teamBody [data-act="team-item"]');
    await page.click('[data-act="team-remove"]');
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '已移除');
    await page.waitForFunction(() => document.getElementById('teamBody')?.textContent?.includes('还没有成员'));
    await restart(m.page);
    // Compared with true on purpose: a banner element that is not there yet gives undefined and
    // keeps the wait going. The removal also leaves MEMBER free to be invited again in the last
    // test.
    await m.page.waitForFunction(() => document.getElementById('ctxBanner')?.hidden === true);

    for (const d of [o, m]) expect(appErrors(d.errors)).toEqual([]);
    await o.close();
    await m.close();
  });

  it('an owner who signed up by e-mail invites a member by e-mail; the member joins from the banner', async () => {
    const memberEmail = 'member-mail@shop.example.com';
    const m = await device(browser, served.url);
    // Needed for the restart of this page below. The owner's page is never restarted here, so it
    // is not tracked.
    trackRequests(m.page);
    await signUpByEmail(m.page, served.service, memberEmail);
    const o = await device(browser, served.url);
    await signUpByEmail(o.page, served.service, 'owner-mail@shop.example.com');
    const { page } = o;
    await toGoods(page);
    await addGoods(page, '邮箱店可乐');
    await teamPage(page);
    await addMemberWithNewPin(page, '1357');
    for (const [typed, msg] of [
      ['owner-mail@shop.example.com', '不能添加自己'],
      ['nobody@shop.example.com', '该邮箱未注册Zorvia，请先让 ta 用这个邮箱登录一次后再添加'],
    ] as const) {
      await checkPhone(page, typed);
      await toastIs(page, msg);
    }
    // Typed in capitals, the address must still find the account that signed up in lower case.
    await checkPhone(page, memberEmail.toUpperCase());
    await onTop(page, 'inviteConfig');
    await page.click('[data-act="team-do-invite"]');
    await toastIs(page, '已发送邀请，等待对方同意');
    await onTop(page, 'teamManage');
    await page.waitForFunction(() => document.getElementById('teamBody')?.textContent?.includes('待接受'));
    // named by the e-mail it was sent to, masked as phones are
    expect(await page.locator('#teamBody').innerText()).toContain('m***@shop.example.com · 邀请于 刚刚，待对方接受');
    await shot(page, 'team-email-member');

    // This member was signed in before the invitation existed, so the page has to start again to
    // show it.
    await restart(m.page);
    await m.page.waitForFunction(() => (document.getElementById('ctxBanner')?.textContent ?? '').includes('邀请你加入账本'));
    await m.page.click('#ctxBanner [data-act="team-invite-view"]');
    await onTop(m.page, 'invitePreview');
    await m.page.click('[data-act="team-accept"]');
    await m.page.waitForFunction(() => (document.getElementById('ctxBanner')?.textContent ?? '').includes('正在使用'));
    await toGoods(m.page);
    await m.page.locator('.goods-row:has-text("邮箱店可乐")').waitFor({ timeout: 15_000 });
    expect(appErrors(o.errors)).toEqual([]);
    await m.close();
    await o.close();
  });

  // Builds on the first test, which seeded both accounts and ended with the member removed.
  it('a member leaves (not while offline) and declines the next invitation', async () => {
    const o = await signedIn(OWNER);
    // Expects a PIN on this device already, because it waits for the phone field right after 添加成员.
    // That is why the first invitation is written out below and only the second one uses this
    // helper.
    const invite = async (): Promise<void> => {
      await teamPage(o.page);
      await o.page.click('#modalRoot [data-act="team-add"]');
      await o.page.waitForFunction(() => document.activeElement?.id === 'tm_phone');
      await checkPhone(o.page, MEMBER);
      await onTop(o.page, 'inviteConfig');
      await o.page.click('[data-act="team-do-invite"]');
      await toastIs(o.page, '已发送邀请，等待对方同意');
    };
    // this device holds no PIN yet: set one on the way
    await teamPage(o.page);
    await o.page.click('#modalRoot [data-act="team-add"]');
    await o.page.click('#modalRoot2 [data-act="delpwd-req-setup"]');
    await o.page.waitForFunction(() => document.activeElement?.id === 'dp_new');
    await o.page.fill('#dp_new', '1357');
    await o.page.fill('#dp_new2', '1357');
    await o.page.click('#modalRoot2 [data-act="dp-save"]');
    await o.page.waitForFunction(() => document.activeElement?.id === 'tm_phone');
    await checkPhone(o.page, MEMBER);
    await onTop(o.page, 'inviteConfig');
    await o.page.click('[data-act="team-do-invite"]');
    await toastIs(o.page, '已发送邀请，等待对方同意');

    // a new browser of the member's, while the one of the test before stays registered in the owner's sessions.json
    const m = await signedIn(MEMBER, { fastSessionPoll: true });
    await m.page.waitForFunction(() => (document.getElementById('ctxBanner')?.textContent ?? '').includes('邀请你加入账本'));
    await m.page.click('#ctxBanner [data-act="team-invite-view"]');
    await m.page.click('[data-act="team-accept"]');
    await m.page.waitForFunction(() => (document.getElementById('ctxBanner')?.textContent ?? '').includes('正在使用'));
    // joined: the session is this browser's in the owner's file too (it signed in last), never a logout
    await pollRounds([m.page], 3);
    // count() answers at once, so it proves something only after the session polls above have had
    // their turn to log the page out.
    expect(await m.page.locator('#authPage').count()).toBe(0);
    await m.page.locator('#ctxBanner [data-act="team-leave"]').waitFor({ state: 'visible' });

    // offline: leaving keeps the shared ledger
    await serviceWorkerActive(m.page);
    await m.ctx.setOffline(true);
    await m.page.click('#ctxBanner [data-act="team-leave"]');
    await m.page.waitForFunction(() => /离线|网络/.test(document.getElementById('toast')?.textContent ?? ''));
    expect(await banner(m.page)).toContain('正在使用');
    await m.ctx.setOffline(false);
    // The same button again without a reload: the refused attempt must have left it working.
    await m.page.click('#ctxBanner [data-act="team-leave"]');
    await toastIs(m.page, '已退出共享账，回到个人账本');
    await m.page.waitForFunction(() => document.getElementById('ctxBanner')?.hidden === true);

    // declining the next one
    await invite();
    await restart(m.page);
    await m.page.waitForFunction(() => (document.getElementById('ctxBanner')?.textContent ?? '').includes('邀请你加入账本'));
    // Declines straight from the banner, without opening the preview.
    await m.page.click('#ctxBanner [data-act="team-decline"]');
    await toastIs(m.page, '已暂不加入，回到个人账本');
    await m.page.waitForFunction(() => document.getElementById('ctxBanner')?.hidden === true);
    // Opens the list afresh; a declined invitation must leave no entry behind.
    await teamPage(o.page);
    await o.page.waitForFunction(() => document.getElementById('teamBody')?.textContent?.includes('还没有成员'));

    // the browser's own line for a request the member's page made while the device was offline
    for (const d of [o, m]) expect(appErrors(d.errors).filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await o.close();
    await m.close();
  });
});

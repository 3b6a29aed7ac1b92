// The customer right of a real team member in Chromium: the owner keeps a customer with a
// stored-value card; a member without the customer right sees neither the customer tab nor the
// member cell, and the member page, a member detail and a customer detail fired anyway refuse;
// with the right to read only he reads the lists and the details without a single write button.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { useServedBrowser, type Served } from './harness';
import { act, appErrors, device, seedWithEmail, signInWithCheck, teamClient as clientOf, toastIs, type Device } from './signin';
import type { TeamResult } from '../src/accounts';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));

const OWNER = '13700000301';
const MEMBER = '13700000302';
const DENIED = '该功能由主账号控制，暂未对你开放';

async function syncNow(page: Page): Promise<string> {
  await act(page, 'sync-now');
  await page.waitForFunction(() => /^同步(完成|失败)/.test(document.getElementById('toast')?.textContent ?? ''), null, { timeout: 15_000 });
  return page.evaluate(() => document.getElementById('toast')!.textContent ?? '');
}

/** Clicks a home-grid cell's case, drawn or not (a cell the member cannot see). */
async function gridCase(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    const b = document.createElement('button');
    b.setAttribute('data-act', 'zhome-go');
    b.setAttribute('data-k', k);
    document.body.appendChild(b);
    b.click();
    b.remove();
  }, key);
}

const cells = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('.hg-cell[data-k]')].map((c) => c.getAttribute('data-k') ?? ''));

/** The write buttons of the member and customer screens that are on screen. */
const writeButtonsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#modalRoot [data-act], #modalRoot2 [data-act], #app [data-act]')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => el.getAttribute('data-act') ?? '')
      .filter((a) => /^member-(tab|issue|use|rc|dd|void|goods)|^cust-(add|edit|del|batch|save)$|^sale-collect$/.test(a)),
  );

async function toHome(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/home'));
  await page.locator('.home-grid').waitFor();
}

describe('the customer right of a team member', () => {
  it('without it: no customer tab, no member cell, and every opener refuses; reading only: lists and details without a write button', async () => {
    const ownerUid = await seedWithEmail(served.service, OWNER, 'owner301@example.com');
    const memberUid = await seedWithEmail(served.service, MEMBER, 'member302@example.com');

    // ---- the owner's customer with a stored-value card and a credit sale owed
    const o: Device = await device(browser, served.url);
    await signInWithCheck(o.page, served.service, OWNER);
    await o.page.evaluate(() => (location.hash = '#/customer'));
    await o.page.click('#app [data-act="cust-add"]');
    await o.page.fill('#cu_name', '会员张');
    await o.page.click('#modalRoot2 [data-act="cust-save"]');
    await toastIs(o.page, '客户已新增：会员张');
    await o.page.click('#app [data-act="zs-cust-seg"][data-v="all"]');
    const custId = (await o.page.locator('#app .zn-row[data-act="cust-detail"]').getAttribute('data-id'))!;
    await toHome(o.page);
    await o.page.click('.hg-cell[data-k="member"]');
    await o.page.click('[data-act="member-issue-open"]');
    await o.page.fill('#mi_cust', '会员张');
    await o.page.click('[data-act="member-issue-type"][data-t="stored"]');
    await o.page.fill('#mi_amount', '300');
    await o.page.click('[data-act="member-issue-go"]');
    await toastIs(o.page, '已开储值卡');
    expect(await syncNow(o.page)).toBe('同步完成');

    // ---- a member with the sales right and not the customer right (which new members read by default)
    const m: Device = await device(browser, served.url);
    await signInWithCheck(m.page, served.service, MEMBER);
    const owner = await clientOf(served.url, OWNER);
    const member = await clientOf(served.url, MEMBER);
    expect(
      await ask((cb) =>
        owner.team.invite({ phone: MEMBER, storeName: '一号店', modules: { M5: { read: 1, write: 1 }, M7: { read: 0, write: 0 } } }, cb),
      ),
    ).toMatchObject({ ok: true });
    expect(await ask((cb) => member.team.accept(ownerUid, cb))).toMatchObject({ ok: true });
    await m.page.reload();
    await m.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await m.page.waitForFunction(() => {
      try {
        const mods = JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}').member?.modules;
        return mods?.M5?.write === 1 && mods?.M7?.read === 0;
      } catch {
        return false;
      }
    });
    await toHome(m.page);
    await m.page.waitForFunction(() => document.querySelector('.hg-cell[data-k="sale"]') != null);
    expect(await cells(m.page)).not.toContain('member');
    expect(await cells(m.page)).not.toContain('customer');
    await expect(m.page.locator('#tabbar [data-tab="customer"]').count()).resolves.toBe(0);

    for (const fire of [
      () => gridCase(m.page, 'member'),
      () => act(m.page, 'member-detail', custId),
      () => act(m.page, 'cust-detail', custId),
    ]) {
      await m.page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
      await fire();
      await toastIs(m.page, DENIED);
      expect(await m.page.locator('#modalRoot .form-page, #modalRoot2 .modal').count()).toBe(0);
    }

    // ---- reading customers only (and sales): the lists and details, no write button
    expect(
      await ask((cb) => owner.team.setPerms({ memberUid, modules: { M5: { read: 1, write: 0 }, M7: { read: 1, write: 0 } } }, cb)),
    ).toMatchObject({ ok: true });
    await m.page.reload();
    await m.page.waitForFunction(() => {
      try {
        return JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}').member?.modules?.M7?.read === 1;
      } catch {
        return false;
      }
    });
    await toHome(m.page);
    await m.page.locator('.hg-cell[data-k="member"]').waitFor();
    await m.page.click('.hg-cell[data-k="member"]');
    await m.page.locator('#mbList .mb-row').waitFor();
    await expect(m.page.locator('#mbList .mb-row').textContent()).resolves.toBe('会员张储值 ¥300.00 · 1 张卡');
    expect(await writeButtonsShown(m.page)).toEqual([]);
    await m.page.click('#mbList .mb-row');
    await m.page.locator(`#modalRoot .form-page[data-ovkey="memberDetail:${custId}"]`).waitFor();
    await expect(m.page.locator('.mb-card .mb-card-line').textContent()).resolves.toBe('余额 ¥300.00');
    expect(await writeButtonsShown(m.page)).toEqual([]);
    await m.page.click('#modalRoot [data-act="cust-detail"]');
    await m.page.locator('#modalRoot2 .cu-detail').waitFor();
    expect(await writeButtonsShown(m.page)).toEqual([]);
    await m.page.click('#modalRoot2 .modal-close');
    await m.page.click('#modalRoot .fp-back');
    await m.page.click('#modalRoot .fp-back');
    await m.page.evaluate(() => (location.hash = '#/customer'));
    await m.page.click('#app [data-act="zs-cust-seg"][data-v="all"]');
    await m.page.locator('#app .zn-row').waitFor();
    expect(await writeButtonsShown(m.page)).toEqual([]);
    await expect(m.page.locator('#fabBtn').isVisible()).resolves.toBe(false);

    for (const d of [o, m]) expect(appErrors(d.errors)).toEqual([]);
    await o.close();
    await m.close();
  });
});

// The management pages are the owner's: a real team member, working in the owner's ledger with
// every module right, finds no entry to them, and every page opener and salesman writer fired
// anyway through the dispatcher changes nothing and says so; the sale form's quick add of a
// salesman keeps its own refusal.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LEDGER_PREFIX, storedLedger, useServedBrowser, type Served } from './harness';
import { act, appErrors, device, seedWithEmail, signInWithCheck, teamClient, toastIs, type Device } from './signin';
import type { TeamResult } from '../src/accounts';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

const OWNER = '13700000301';
const MEMBER = '13700000302';
const OPENERS = ['suppliers-manage', 'shops-manage', 'wh-manage', 'cats-manage', 'accounts-manage', 'biz-manage'];
const MSG_NO_RIGHT = '该功能由主账号控制，暂未对你开放';

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));

async function syncNow(page: Page): Promise<string> {
  await act(page, 'sync-now');
  await page.waitForFunction(() => /^同步(完成|失败)/.test(document.getElementById('toast')?.textContent ?? ''), null, { timeout: 15_000 });
  return page.evaluate(() => document.getElementById('toast')!.textContent ?? '');
}

/** The live salesmen of the stored ledger of that owner. */
const salesmenOf = async (page: Page, ownerUid: string): Promise<string[]> => {
  const l = await storedLedger(page, LEDGER_PREFIX + ownerUid);
  return ((l?.bizPersons ?? []) as Array<{ name: string; _del?: unknown }>).filter((b) => !b._del).map((b) => b.name);
};

const pageOpen = (page: Page): Promise<boolean> => page.evaluate(() => !!document.querySelector('#modalRoot > .form-page:not(.mt-fp-out)'));

describe('the management pages and a team member', () => {
  it('offer the member no entry; fired anyway they open nothing, and the salesman writes change nothing', async () => {
    const ownerUid = await seedWithEmail(served.service, OWNER, 'owner301@example.com');
    await seedWithEmail(served.service, MEMBER, 'member302@example.com');

    // ---- the owner keeps a salesman and syncs
    const o: Device = await device(browser, served.url);
    await signInWithCheck(o.page, served.service, OWNER);
    await act(o.page, 'biz-manage');
    await o.page.locator('#bp_name').waitFor();
    await o.page.fill('#bp_name', '小王');
    await o.page.click('[data-act="bizperson-add"]');
    await o.page.locator('#bpList .mg-row').waitFor();
    expect(await syncNow(o.page)).toBe('同步完成');

    // ---- the member, with every module right, joins and opens the owner's ledger
    const m: Device = await device(browser, served.url);
    await signInWithCheck(m.page, served.service, MEMBER);
    const owner = await teamClient(served.url, OWNER);
    const member = await teamClient(served.url, MEMBER);
    const all = { read: 1, write: 1 };
    const modules = { M2: all, M3: all, M4: all, M5: all, M6: all, M7: all, M8: all, M9: all, M10: all };
    expect(await ask((cb) => owner.team.invite({ phone: MEMBER, storeName: '一号店', modules }, cb))).toMatchObject({ ok: true });
    expect(await ask((cb) => member.team.accept(ownerUid, cb))).toMatchObject({ ok: true });
    await m.page.reload();
    await m.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await m.page.waitForFunction(() => {
      try {
        return JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}').member?.modules?.M9?.write === 1;
      } catch {
        return false;
      }
    });
    await expect.poll(() => salesmenOf(m.page, ownerUid), { timeout: 15_000 }).toEqual(['小王']);

    // ---- no entry shows anywhere on his screens
    const shown = (p: Page) =>
      p.evaluate(
        (acts) =>
          [...document.querySelectorAll<HTMLElement>('[data-act]')]
            .filter((e) => acts.includes(e.dataset.act ?? '') && e.offsetParent !== null)
            .map((e) => e.dataset.act),
        OPENERS,
      );
    for (const tab of ['#/home', '#/sale', '#/more']) {
      await m.page.evaluate((h) => (location.hash = h), tab);
      await m.page.waitForFunction((h) => location.hash === h, tab);
      expect(await shown(m.page)).toEqual([]);
    }

    // ---- every opener fired anyway says so and opens nothing
    for (const opener of OPENERS) {
      await act(m.page, opener);
      await toastIs(m.page, MSG_NO_RIGHT);
      expect(await pageOpen(m.page), opener).toBe(false);
    }

    // ---- the salesman writes of the page change nothing
    const bp = (await storedLedger(m.page, LEDGER_PREFIX + ownerUid)).bizPersons[0].id as string;
    await m.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<input id="bp_name" value="小李">'));
    await act(m.page, 'bizperson-add');
    await toastIs(m.page, MSG_NO_RIGHT);
    await act(m.page, 'bizperson-del', bp);
    await toastIs(m.page, MSG_NO_RIGHT);
    expect(await salesmenOf(m.page, ownerUid)).toEqual(['小王']);

    // ---- the sale form's quick add keeps its own refusal
    await m.page.evaluate(() => (location.hash = '#/sale'));
    await m.page.locator('#app [data-act="sale-open"]').first().click();
    await m.page.locator('#modalRoot .form-page #s_biz').waitFor();
    await m.page.selectOption('#s_biz', '__new__');
    await m.page.locator('#bpq_name').waitFor();
    await m.page.fill('#bpq_name', '小李');
    await m.page.click('#modalRoot2 [data-act="biz-quick-save"]');
    await toastIs(m.page, '仅主账号可新增业务员');
    expect(await salesmenOf(m.page, ownerUid)).toEqual(['小王']);

    for (const d of [o, m]) expect(appErrors(d.errors)).toEqual([]);
    await o.close();
    await m.close();
  });
});

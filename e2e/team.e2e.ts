// A team in Chromium: the owner invites a member's phone and the member accepts (through the
// team service's client, run here beside the pages since the team screens come later); the
// member's page then works in the owner's ledger and sees the owner's goods, and once paused
// he is refused by the service on his next sync.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LEDGER_PREFIX, storedLedgers, useServedBrowser, type Served } from './harness';
import {
  act,
  addGoods,
  appErrors,
  device,
  seedWithEmail,
  signInWithCheck,
  teamClient as clientOf,
  toGoods,
  toastIs,
  type Device,
} from './signin';
import type { TeamResult } from '../src/accounts';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

const teamClient = (phone: string) => clientOf(served.url, phone);

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));

const seed = (phone: string, email: string): Promise<string> => seedWithEmail(served.service, phone, email);

/** The stored ledgers of the page: key → names of live goods. */
async function ledgers(page: Page): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const [k, l] of Object.entries(await storedLedgers(page))) {
    if (!k.startsWith(LEDGER_PREFIX)) continue;
    out[k] = ((l?.products ?? []) as Array<{ name: string; _del?: unknown }>)
      .filter((p) => !p._del)
      .map((p) => p.name)
      .sort();
  }
  return out;
}

async function syncNow(page: Page): Promise<string> {
  await act(page, 'sync-now');
  await page.waitForFunction(() => /^同步(完成|失败)/.test(document.getElementById('toast')?.textContent ?? ''), null, { timeout: 15_000 });
  return page.evaluate(() => document.getElementById('toast')!.textContent ?? '');
}

const rowShown = (page: Page, name: string, shown: boolean) =>
  page.waitForFunction(
    ({ name, shown }) => [...document.querySelectorAll('.goods-row')].some((r) => (r.textContent ?? '').includes(name)) === shown,
    { name, shown },
    { timeout: 10_000 },
  );

const OWNER = '13700000201';
const MEMBER = '13700000202';

describe("a team member in the owner's ledger", () => {
  it("an accepted member works in the owner's ledger; a paused one is refused on his next sync", async () => {
    const ownerUid = await seed(OWNER, 'owner201@example.com');
    const memberUid = await seed(MEMBER, 'member202@example.com');
    const o: Device = await device(browser, served.url);
    await signInWithCheck(o.page, served.service, OWNER);
    await toGoods(o.page);
    await addGoods(o.page, '主店可乐');
    expect(await syncNow(o.page)).toBe('同步完成');

    const m: Device = await device(browser, served.url);
    await signInWithCheck(m.page, served.service, MEMBER);
    await toGoods(m.page);
    await addGoods(m.page, '成员自有货');
    expect(await syncNow(m.page)).toBe('同步完成');

    // ---- invitation and acceptance
    const owner = await teamClient(OWNER);
    const member = await teamClient(MEMBER);
    expect(
      await ask((cb) => owner.team.invite({ phone: MEMBER, storeName: '一号店', modules: { M2: { read: 1, write: 1 } } }, cb)),
    ).toMatchObject({ ok: true });
    expect(await ask((cb) => member.team.accept(ownerUid, cb))).toMatchObject({ ok: true });

    // ---- the member's page, after its context resolves at start-up, opens the owner's ledger
    await m.page.reload();
    await m.page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await m.page.locator('.goods-page').waitFor();
    await rowShown(m.page, '主店可乐', true);
    await rowShown(m.page, '成员自有货', false);
    const held = await ledgers(m.page);
    expect(held[LEDGER_PREFIX + ownerUid]).toEqual(['主店可乐']);
    expect(held[LEDGER_PREFIX + memberUid]).toEqual(['成员自有货']);

    // ---- signing in on a new device after the acceptance opens the owner's ledger too (his
    // phone app: a second browser of his would log the first one out)
    const m2: Device = await device(browser, served.url, undefined, 'mobile');
    await signInWithCheck(m2.page, served.service, MEMBER);
    await toGoods(m2.page);
    await rowShown(m2.page, '主店可乐', true);
    await rowShown(m2.page, '成员自有货', false);
    expect(await m2.page.evaluate(() => location.hash)).toBe('#/goods');
    expect(appErrors(m2.errors)).toEqual([]);
    await m2.close();

    // ---- what he books lands in the owner's ledger
    await addGoods(m.page, '成员代录货');
    expect(await syncNow(m.page)).toBe('同步完成');
    expect(await syncNow(o.page)).toBe('同步完成');
    await rowShown(o.page, '成员代录货', true);
    expect((await ledgers(o.page))[LEDGER_PREFIX + ownerUid]).toEqual(['主店可乐', '成员代录货']);

    // ---- paused: the service refuses his next sync, and nothing of his reaches the owner's ledger.
    // The page's look at the cloud may hear the refusal first: it then checks the membership and
    // moves him back to his own ledger, and the manual sync syncs that one.
    expect(await ask((cb) => owner.team.pause(memberUid, cb))).toMatchObject({ ok: true });
    await addGoods(m.page, '暂停后录入');
    const said = await syncNow(m.page);
    if (said === '同步完成') await rowShown(m.page, '成员自有货', true);
    else expect(said).toMatch(/^同步失败：.*(403|权限)/);
    expect(await syncNow(o.page)).toBe('同步完成');
    await rowShown(o.page, '暂停后录入', false);
    expect((await ledgers(o.page))[LEDGER_PREFIX + ownerUid]).toEqual(['主店可乐', '成员代录货']);

    // ---- back in his own ledger at the next start
    await m.page.reload();
    await m.page.locator('.goods-page').waitFor();
    await rowShown(m.page, '成员自有货', true);
    await rowShown(m.page, '主店可乐', false);

    // ---- resumed with reading rights only: the next start shows what the owner added meanwhile,
    // and the page refuses his writes
    await addGoods(o.page, '恢复后新货');
    expect(await syncNow(o.page)).toBe('同步完成');
    expect(await ask((cb) => owner.team.resume(memberUid, cb))).toMatchObject({ ok: true });
    expect(await ask((cb) => owner.team.setPerms({ memberUid, modules: { M2: { read: 1, write: 0 } } }, cb))).toMatchObject({ ok: true });
    await m.page.reload();
    await m.page.locator('.goods-page').waitFor();
    await rowShown(m.page, '恢复后新货', true);
    await rowShown(m.page, '成员自有货', false);
    await m.page.waitForFunction(() => {
      try {
        return JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}').member?.modules?.M2?.write === 0;
      } catch {
        return false;
      }
    });
    await act(m.page, 'goods-add');
    await toastIs(m.page, '该功能由主账号控制，暂未对你开放');
    expect(await m.page.locator('#g_name').count()).toBe(0);

    for (const d of [o, m]) expect(appErrors(d.errors)).toEqual([]);
    await o.close();
    await m.close();
  });
});

// A member removed from the team while work of his never reached the cloud, in Chromium: his
// device tells him so in words, with what is not delivered, and exports a hand-over file; the
// owner's import takes the work into his ledger, and his next sync takes it to the cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cloudLedger, shotIfAsked, useServedBrowser, type Served } from './harness';
import { act, addGoods, device, seedWithEmail, signInWithCheck, teamClient, toastIs, toGoods, type Device } from './signin';
import { leavePages, openGroup } from './settingswalk';
import type { TeamResult } from '../src/accounts';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

const ask = <T>(f: (cb: (r: TeamResult<T>) => void) => void): Promise<TeamResult<T>> => new Promise((ok) => f(ok));

async function syncNow(page: Page): Promise<string> {
  await act(page, 'sync-now');
  await page.waitForFunction(() => /^同步(完成|失败)/.test(document.getElementById('toast')?.textContent ?? ''), null, { timeout: 15_000 });
  return page.evaluate(() => document.getElementById('toast')!.textContent ?? '');
}

/** The goods of the owner's ledger in the cloud, as a device that follows the change log reads them, by name. */
async function cloudGoods(phone: string, uid: string): Promise<string[]> {
  const l = await cloudLedger(served.service, phone, uid);
  return ((l?.products ?? []) as { name: string; _del?: unknown }[]).filter((p) => !p._del).map((p) => p.name);
}

const OWNER = '13700000211';
const MEMBER = '13700000212';

describe('a member removed with work that never reached the cloud', () => {
  it('is told so with what is not delivered, and hands it over in a file the owner imports', async () => {
    const ownerUid = await seedWithEmail(served.service, OWNER, 'owner211@example.com');
    const memberUid = await seedWithEmail(served.service, MEMBER, 'member212@example.com');
    const dir = mkdtempSync(join(tmpdir(), 'zrv-handover-'));
    const o: Device = await device(browser, served.url);
    const m: Device = await device(browser, served.url);
    try {
      await signInWithCheck(o.page, served.service, OWNER);
      await toGoods(o.page);
      await addGoods(o.page, '主店可乐');
      expect(await syncNow(o.page)).toBe('同步完成');
      await signInWithCheck(m.page, served.service, MEMBER);
      const owner = await teamClient(served.url, OWNER);
      const member = await teamClient(served.url, MEMBER);
      expect(
        await ask((cb) => owner.team.invite({ phone: MEMBER, storeName: '一号店', modules: { M2: { read: 1, write: 1 } } }, cb)),
      ).toMatchObject({ ok: true });
      expect(await ask((cb) => member.team.accept(ownerUid, cb))).toMatchObject({ ok: true });
      await m.page.reload();
      await toGoods(m.page);
      await m.page.waitForFunction(() =>
        [...document.querySelectorAll('.goods-row')].some((r) => (r.textContent ?? '').includes('主店可乐')),
      );

      // offline, he enters goods in the owner's ledger; meanwhile the owner removes him
      await m.ctx.setOffline(true);
      await addGoods(m.page, '成员离线录入');
      expect(await ask((cb) => owner.team.remove(memberUid, cb))).toMatchObject({ ok: true });
      await m.ctx.setOffline(false);

      // his next pass is refused: he hears why, and what of his did not reach the owner
      const notice = m.page.locator('#modalRoot .modal', { hasText: '你已被移出团队「一号店」' });
      await notice.waitFor({ timeout: 30_000 });
      await shotIfAsked(m.page, 'handover-notice');
      expect(await notice.textContent()).toMatch(/本机还有 \d+ 项资料修改没有送达店主/);
      const [dl] = await Promise.all([m.page.waitForEvent('download'), m.page.click('#modalRoot [data-act="handover-export"]')]);
      await toastIs(m.page, '已导出交接文件，请发给店主导入');
      const file = join(dir, dl.suggestedFilename());
      await dl.saveAs(file);
      expect(await cloudGoods(OWNER, ownerUid)).toEqual(['主店可乐']);
      // he is back in his own ledger, which syncs
      await m.page.waitForFunction(
        () => ![...document.querySelectorAll('.goods-row')].some((r) => (r.textContent ?? '').includes('主店可乐')),
      );
      await m.page.waitForFunction(() => document.querySelector('#hdrSync')?.getAttribute('data-sync-state') === 'ok', null, {
        timeout: 15_000,
      });

      // the owner imports the file among his backups: the goods come into his ledger and go up
      await leavePages(o.page);
      await openGroup(o.page, 'data');
      await o.page.click('#modalRoot [data-act="import"]');
      await o.page.locator('#modalRoot2 .modal').waitFor();
      await o.page.setInputFiles('#im_file', file);
      await o.page.click('#modalRoot2 [data-act="import-do"]');
      await o.page.locator('#modalRoot3 .cf-msg', { hasText: '交接文件' }).waitFor();
      await shotIfAsked(o.page, 'handover-import');
      await o.page.click('#modalRoot3 [data-act="confirm-yes"]');
      await o.page.waitForFunction(() =>
        ((window as unknown as { __toastLog?: string[] }).__toastLog ?? []).some((t) => /^已导入.+，将同步到云端$/.test(t)),
      );
      await expect
        .poll(async () => (await cloudGoods(OWNER, ownerUid)).sort(), { timeout: 30_000, interval: 500 })
        .toEqual(['主店可乐', '成员离线录入'].sort());
    } finally {
      await o.close();
      await m.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

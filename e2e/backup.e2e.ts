// The encrypted backup in Chromium, reached by tapping: on a phone the My tab's data group, at a
// desk the settings behind the top bar's gear. The owner exports "Zorvia备份_YYYYMMDD.zrv" with a
// password; after the backup he changes a price and deletes goods; the same account on a fresh
// device restores the file (after its refusals) and the records of the backup win at the next
// sync, the deleted goods staying deleted; a member sees neither row.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LEDGER_PREFIX, networkQuiet, shotIfAsked, storedLedger, trackRequests, useServedBrowser, type Served } from './harness';
import {
  act,
  addGoods,
  appErrors,
  deleteGoods,
  device,
  editPrice,
  seedWithEmail,
  signInWithCheck,
  teamClient,
  toGoods,
  toastIs,
  type Device,
} from './signin';
import { leavePages, openGroup } from './settingswalk';

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

const PHONE_VIEW = { width: 390, height: 844 };
const DESK_VIEW = { width: 1280, height: 800 };
const PWD = 'backup-2026';

/**
 * A new device signed in. One account keeps one live browser, so the second device of a walk is
 * the desktop app (at a desk) or the phone app (on a phone).
 */
async function signedIn(phone: string, viewport: { width: number; height: number }, app = false): Promise<Device> {
  const d = await device(browser, served.url, viewport, app ? (viewport.width >= 768 ? 'mac' : 'mobile') : undefined);
  trackRequests(d.page);
  await signInWithCheck(d.page, served.service, phone);
  await networkQuiet(d.page);
  return d;
}

/** The goods of the page's stored ledger: name → its sale price, or "deleted". */
async function stored(page: Page): Promise<Record<string, number | 'deleted'>> {
  const ses = await page.evaluate(() => JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}'));
  const l = await storedLedger(page, LEDGER_PREFIX + ses.uid);
  const out: Record<string, number | 'deleted'> = {};
  for (const p of (l?.products ?? []) as Array<{ name: string; _del?: unknown; salePrice?: number }>)
    out[p.name] = p._del ? 'deleted' : Number(p.salePrice);
  return out;
}

async function syncNow(page: Page): Promise<void> {
  await act(page, 'sync-now');
  await toastIs(page, '同步完成', 15_000);
}

/** Today in the devices' time zone, as YYYYMMDD. */
const today = (): string => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).replaceAll('-', '');

/** Opens a row of the data group by tapping, from wherever the device is. */
async function dataRow(page: Page, act: 'export' | 'import'): Promise<void> {
  await leavePages(page);
  await openGroup(page, 'data');
  await page.click(`#modalRoot [data-act="${act}"]`);
  await page.locator('#modalRoot2 .modal').waitFor();
}

/** Exports by tapping, after the password refusals; answers the saved file's path. */
async function exportBackup(page: Page, dir: string): Promise<string> {
  await dataRow(page, 'export');
  await page.fill('#ex_pwd', '12345');
  await page.fill('#ex_pwd2', '12345');
  await page.click('#modalRoot2 [data-act="export-do"]');
  await toastIs(page, '密码至少 6 位');
  await page.fill('#ex_pwd', PWD);
  await page.fill('#ex_pwd2', PWD + 'x');
  await page.click('#modalRoot2 [data-act="export-do"]');
  await toastIs(page, '两次密码不一致');
  await page.fill('#ex_pwd2', PWD);
  await shotIfAsked(page, 'backup-export-' + (page.viewportSize()?.width ?? 0));
  const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#modalRoot2 [data-act="export-do"]')]);
  await toastIs(page, '已导出加密备份');
  expect(dl.suggestedFilename()).toBe('Zorvia备份_' + today() + '.zrv');
  await page.locator('#modalRoot2 .modal').waitFor({ state: 'detached' });
  const path = join(dir, dl.suggestedFilename());
  await dl.saveAs(path);
  return path;
}

describe('the encrypted backup', () => {
  it.each([
    ['exported on a phone, restored at a desk', PHONE_VIEW, DESK_VIEW, '13700003801'],
    ['exported at a desk, restored on a phone', DESK_VIEW, PHONE_VIEW, '13700003802'],
  ])("%s: the backup's records win at the next sync, goods deleted since stay deleted", async (_n, first, second, phone) => {
    await seedWithEmail(served.service, phone, phone + '@example.com');
    const dir = mkdtempSync(join(tmpdir(), 'zrv-bk-'));
    const a = await signedIn(phone, first);
    await toGoods(a.page);
    await addGoods(a.page, '可乐', '3');
    await addGoods(a.page, '雪碧', '3');
    await addGoods(a.page, '芬达', '3');
    await syncNow(a.page);
    const file = await exportBackup(a.page, dir);

    // after the backup: a price changed, goods deleted, both synced
    await leavePages(a.page);
    await toGoods(a.page);
    await editPrice(a.page, '雪碧', '5');
    await deleteGoods(a.page, '芬达');
    await syncNow(a.page);

    // the same account on a fresh device: its first sync brought the cloud's ledger
    const b = await signedIn(phone, second, true);
    expect(await stored(b.page)).toEqual({ 可乐: 3, 雪碧: 5, 芬达: 'deleted' });
    await dataRow(b.page, 'import');
    await b.page.click('#modalRoot2 [data-act="import-do"]');
    await toastIs(b.page, '请选择备份文件');
    await b.page.setInputFiles('#im_file', file);
    await b.page.click('#modalRoot2 [data-act="import-do"]');
    await toastIs(b.page, '请输入备份密码');
    await b.page.fill('#im_pwd', 'not-the-one');
    await b.page.click('#modalRoot2 [data-act="import-do"]');
    await toastIs(b.page, '解密失败：密码错误或文件损坏');
    expect(await stored(b.page)).toEqual({ 可乐: 3, 雪碧: 5, 芬达: 'deleted' });
    await b.page.fill('#im_pwd', PWD);
    await shotIfAsked(b.page, 'backup-import-' + second.width);
    await b.page.click('#modalRoot2 [data-act="import-do"]');
    // both ledgers hold goods: asked first
    await b.page.locator('#modalRoot3 .cf-msg').filter({ hasText: '以本机为准同步覆盖云端' }).waitFor();
    await b.page.click('#modalRoot3 [data-act="confirm-yes"]');
    await b.page.waitForFunction(() =>
      /^备份已恢复（3 商品 \/ 0 销售）· 已标记 \d+ 项为本机最新，将同步覆盖云端$/.test(document.getElementById('toast')?.textContent ?? ''),
    );
    await b.page.locator('#modalRoot2 .modal').waitFor({ state: 'detached' });
    await syncNow(b.page);
    expect(await stored(b.page)).toEqual({ 可乐: 3, 雪碧: 3, 芬达: 'deleted' });

    // the first device takes the restored records in; the deleted goods stay deleted
    await leavePages(a.page);
    await syncNow(a.page);
    expect(await stored(a.page)).toEqual({ 可乐: 3, 雪碧: 3, 芬达: 'deleted' });
    await toGoods(a.page);
    await a.page.waitForFunction(() => [...document.querySelectorAll('.goods-row')].some((r) => r.textContent?.includes('雪碧')));
    expect(await a.page.locator('.goods-row:has-text("芬达")').count()).toBe(0);
    expect(appErrors(a.errors)).toEqual([]);
    expect(appErrors(b.errors)).toEqual([]);
    await a.close();
    await b.close();
  });

  it('a member sees neither row', async () => {
    const OWNER = '13700003811';
    const MEMBER = '13700003812';
    const ownerUid = await seedWithEmail(served.service, OWNER, 'o3811@example.com');
    await seedWithEmail(served.service, MEMBER, 'm3812@example.com');
    const o = await teamClient(served.url, OWNER);
    const m = await teamClient(served.url, MEMBER);
    const ask = (f: (cb: (r: unknown) => void) => void) => new Promise((ok) => f(ok));
    expect(
      await ask((cb) => o.team.invite({ phone: MEMBER, storeName: '一号店', modules: { M2: { read: 1, write: 1 } } }, cb as never)),
    ).toMatchObject({ ok: true });
    expect(await ask((cb) => m.team.accept(ownerUid, cb as never))).toMatchObject({ ok: true });
    const d = await signedIn(MEMBER, PHONE_VIEW);
    // the start-up resolves whose ledger this is
    await d.page.reload();
    await d.page.waitForFunction(() => document.documentElement.hasAttribute('data-started'));
    await openGroup(d.page, 'data');
    expect(await d.page.locator('#modalRoot [data-act="export"], #modalRoot [data-act="import"]').count()).toBe(0);
    await act(d.page, 'export');
    await toastIs(d.page, '该功能由主账号控制，暂未对你开放');
    await d.close();
  });
});

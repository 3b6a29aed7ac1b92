// The updater in Chromium, on a phone and on a desktop window. In a plain browser "检查更新" (the
// About group's row and the login page's link) asks and reloads with a fresh `v`, and nothing is
// ever fetched from the update host. As the phone app (the phone-bridge stand-in: `Installer`,
// `NativeControl.openExternal`, the notification service), with the manifest and the package
// answered by routing from fixtures: the silent check at start announces a new version once,
// by notification and overlay; "立即更新" downloads with progress, checked against the
// manifest's checksum, and "安装更新" installs; "后台下载", "停止下载", and the download page
// where the app build has no installer.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { startTestService, type TestService } from '../server/testkit';
import { installFakePhoneBridge, type FakeBridgeHandle, type FakeBridgeInit } from '../src/platform/test-phonebridge';
import { DIST, collectErrors, launch, settled, shotIfAsked, signedInContext } from './harness';
import { appErrors, device, toastIs, watchToasts } from './signin';
import { openGroup } from './settingswalk';

const UPDATE_HOST = 'https://dl.zorvia.cn';
const FIX = join(__dirname, 'fixtures', 'update');
const PACKAGE = readFileSync(join(FIX, 'zrv-2.16.28-beta64.apk'));
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
const MANIFEST = JSON.parse(readFileSync(join(FIX, 'version.json'), 'utf8')) as { beta: Record<string, unknown> };
const PKG_URL = UPDATE_HOST + '/zrv-2.16.28-beta64.apk?v=2.16.28-beta64';

let service: TestService;
let browser: Browser;
beforeAll(async () => {
  // the phone app's page may reach the update host (a browser's page never asks it)
  service = await startTestService({ distDir: DIST, pageOrigins: [UPDATE_HOST] });
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const shot = shotIfAsked;
let nextPhone = 13700007500;

/** What the update host was asked, and a way to hold the manifest's answer back. */
interface Host {
  asked: string[];
  manifest: Record<string, unknown>;
  hold: Promise<void> | null;
}

async function routeHost(ctx: BrowserContext, host: Host): Promise<void> {
  await ctx.route(UPDATE_HOST + '/**', async (route: Route) => {
    const url = route.request().url();
    host.asked.push(url);
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (url.startsWith(UPDATE_HOST + '/version.json')) {
      if (host.hold) await host.hold;
      await route.fulfill({ status: 200, headers, contentType: 'application/json', body: JSON.stringify(host.manifest) });
    } else if (url === PKG_URL) {
      await route.fulfill({ status: 200, headers, contentType: 'application/vnd.android.package-archive', body: PACKAGE });
    } else {
      await route.fulfill({ status: 404, headers, body: '' });
    }
  });
}

interface App {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  host: Host;
  /** Lets a held manifest answer go. */
  release(): void;
}

/** A signed-in account's page; as the phone app when `bridge` is given. */
async function start(viewport: { width: number; height: number }, bridge?: FakeBridgeInit, hold = false): Promise<App> {
  const phone = String(nextPhone++);
  await service.seed(phone);
  const s = await service.signIn(phone);
  const ctx = await signedInContext(browser, { phone, uid: s.uid, viewport, tokens: { access: s.access, refresh: s.refresh } });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await watchToasts(ctx);
  if (bridge) await ctx.addInitScript(installFakePhoneBridge, bridge);
  let release: () => void = () => {};
  const host: Host = {
    asked: [],
    manifest: { ...MANIFEST, beta: { ...MANIFEST.beta, sha256: SHA } },
    hold: hold ? new Promise<void>((ok) => (release = ok)) : null,
  };
  await routeHost(ctx, host);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(service.url + '?shop=1#/home');
  await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
  await page.evaluate(() => document.getElementById('syncOv')?.remove());
  return {
    ctx,
    page,
    errors,
    host,
    release: () => {
      host.hold = null;
      release();
    },
  };
}

const fake = <T>(page: Page, read: (h: FakeBridgeHandle) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.__pbFake)`) as Promise<T>;
/** What the updater asked of the phone bridge (the notification engine's own start-up calls left out). */
const calls = (page: Page): Promise<string[]> => fake(page, (h) => h.calls.filter((c) => !/^(perm|cold|channel|exact):/.test(c)));
const cardText = (page: Page): Promise<string> => page.locator('#zrvUpdOv [data-upd-card]').innerText();
const manifestAsks = (host: Host): number => host.asked.filter((u) => u.startsWith(UPDATE_HOST + '/version.json')).length;

/** 我的 → 帮助与关于 → 检查更新. */
async function checkByHand(page: Page): Promise<void> {
  await openGroup(page, 'about');
  await page.click('#modalRoot [data-act="check-update"]');
}

async function closePages(page: Page): Promise<void> {
  while (await page.locator('#modalRoot > .form-page').count()) {
    await page.locator('#modalRoot > .form-page .fp-back').click();
    await settled(page);
  }
}

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])('the updater on a %s', (name, viewport) => {
  it('in a browser "检查更新" asks and reloads with a fresh v, keeping the other query values; nothing reads the manifest', async () => {
    const app = await start(viewport);
    const { page } = app;
    await openGroup(page, 'about');
    expect(await page.locator('#modalRoot [data-act="check-update"] .lc-s').innerText()).toBe('重新加载最新版');
    await page.click('#modalRoot [data-act="check-update"]');
    await page.locator('#modalRoot3').filter({ hasText: '点「确定」重新加载当前版本，账本与登录状态不受影响。' }).waitFor();
    expect(await page.locator('#modalRoot3').innerText()).toContain('网页版每次打开都是最新发布的版本。');
    await Promise.all([page.waitForEvent('load'), page.click('#modalRoot3 [data-act="confirm-yes"]')]);
    const q = new URL(page.url()).searchParams;
    expect(q.get('shop')).toBe('1');
    expect(q.get('v')).toMatch(/^\d{13}$/);
    expect(app.host.asked).toEqual([]);
    expect(appErrors(app.errors)).toEqual([]);
    await app.ctx.close();

    // the login page's link does the same
    const d = await device(browser, service.url + '?shop=2', viewport);
    await d.page.click('#authPage [data-act="check-update"]');
    await Promise.all([d.page.waitForEvent('load'), d.page.click('#modalRoot3 [data-act="confirm-yes"]')]);
    expect(new URL(d.page.url()).searchParams.get('shop')).toBe('2');
    expect(new URL(d.page.url()).searchParams.get('v')).toMatch(/^\d{13}$/);
    await d.close();
  });

  it('in the phone app announces a new version once, downloads it with progress and installs it', async () => {
    const app = await start(viewport, { script: { fetch: true } });
    const { page } = app;
    // the silent check at start: one notification, then the overlay by itself
    await page.locator('#zrvUpdOv [data-upd-card]').waitFor();
    const notices = await fake(page, (h) => h.notices);
    expect(notices).toEqual([
      expect.objectContaining({
        title: 'Zorvia v2.16.28-beta64 已发布',
        body: '开单页支持扫码连续录入 等 3 项改进',
        channelId: 'zrv_main',
        extra: { link: '#/more', kind: 'UPDATE', ver: '2.16.28-beta64' },
      }),
    ]);
    expect(await cardText(page)).toContain('Zorvia v2.16.28-beta64 更新');
    expect(await page.locator('#zrvUpdOv li').allInnerTexts()).toEqual([
      '开单页支持扫码连续录入',
      '修复蓝牙小票偶尔缺行',
      '意见反馈记录可导出分享',
    ]);
    expect(await page.locator('#zrvUpdOv [data-upd-card]').evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(200);
    await shot(page, `update-card-${name}`);

    // "立即更新": the progress card, then the install card
    await page.click('#zrvUpdOv [data-act="upd-go"]');
    await page.locator('#updProgTxt').filter({ hasText: '准备中…' }).waitFor();
    await fake(page, (h) => h.emit({ percent: 52, received: 5452595, total: 10485760 }));
    await page.locator('#updProgTxt').filter({ hasText: '52% · 5.2 / 10.0 MB' }).waitFor();
    await shot(page, `update-progress-${name}`);
    await fake(page, (h) => h.finish());
    await page.locator('#zrvUpdOv').filter({ hasText: '安装包已就绪，点下方按钮安装；账本数据不受影响。' }).waitFor();
    // the pending-install check of the start comes first
    expect(await calls(page)).toEqual(['pending', 'download:' + PKG_URL, 'sha256:' + SHA]);
    expect(app.host.asked).toContain(PKG_URL);
    await shot(page, `update-install-${name}`);
    await page.click('#zrvUpdOv [data-act="upd-install"]');
    await page.locator('#zrvUpdOv').waitFor({ state: 'detached' });
    expect((await calls(page)).at(-1)).toBe('install:/storage/emulated/0/Download/Zorvia/update.apk');

    // the next start pushes nothing and shows nothing by itself; a check by hand shows it again
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await page.evaluate(() => document.getElementById('syncOv')?.remove());
    await page.waitForFunction(() => !!(window as unknown as { __pbFake?: unknown }).__pbFake);
    await expect.poll(() => manifestAsks(app.host)).toBe(2);
    await checkByHand(page);
    await toastIs(page, '发现新版本 v2.16.28-beta64');
    await page.locator('#zrvUpdOv [data-upd-card]').waitFor();
    expect(await fake(page, (h) => h.notices)).toEqual([]);
    expect(await page.locator('#zrvUpdOv [data-upd-card]').count()).toBe(1);

    // "后台下载": the card goes, the end only toasts
    await page.click('#zrvUpdOv [data-act="upd-go"]');
    await page.locator('#updProgTxt').waitFor();
    await page.click('#zrvUpdOv button[data-act="upd-later"]');
    await page.locator('#zrvUpdOv').waitFor({ state: 'detached' });
    await fake(page, (h) => h.finish());
    await toastIs(page, '下载完成，请到「我的 → 检查更新」安装');
    expect(await page.locator('#zrvUpdOv').count()).toBe(0);

    // "停止下载" cancels and closes
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await page.evaluate(() => document.getElementById('syncOv')?.remove());
    await checkByHand(page);
    await page.locator('#zrvUpdOv [data-act="upd-go"]').click();
    await page.locator('#updProgTxt').waitFor();
    await page.click('#zrvUpdOv [data-act="upd-stop"]');
    await toastIs(page, '已停止下载');
    await page.locator('#zrvUpdOv').waitFor({ state: 'detached' });
    expect(await calls(page)).toContain('cancel');
    // the page the check was started from is still there
    expect(await page.locator('#modalRoot > .form-page').getAttribute('data-ovkey')).toBe('grp:about');
    expect(appErrors(app.errors)).toEqual([]);
    await app.ctx.close();
  });

  it('over an open page the silent check pushes the notification only; the next start shows the overlay', async () => {
    const app = await start(viewport, {}, true);
    const { page } = app;
    await openGroup(page, 'about');
    app.release();
    await expect.poll(() => fake(page, (h) => h.notices.length)).toBe(1);
    await closePages(page);
    await page.reload();
    await page.locator('#zrvUpdOv [data-upd-card]').waitFor();
    expect(await fake(page, (h) => h.notices)).toEqual([]);
    // a tap on the dimmed page counts as "稍后"
    await page.mouse.click(5, 5);
    await page.locator('#zrvUpdOv').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('zrv_upd_seen_v1'))).toBe('2.16.28-beta64');
    await app.ctx.close();
  });

  it('an app build without the installer opens the download page; without that the address card copies the link', async () => {
    const app = await start(viewport, { installer: false });
    await app.page.locator('#zrvUpdOv [data-upd-card]').waitFor();
    expect(await cardText(app.page)).toContain('点「立即更新」开始下载最新安装包；账本数据不受影响。');
    await app.page.click('#zrvUpdOv [data-act="upd-go"]');
    await expect.poll(() => calls(app.page)).toEqual(['open:https://zorvia.cn/beta.html?auto=1']);
    expect(await app.page.locator('#zrvUpdOv').count()).toBe(0);
    await app.ctx.close();

    const bare = await start(viewport, { installer: false, openExternal: false });
    const { page } = bare;
    await page.locator('#zrvUpdOv [data-upd-card]').waitFor();
    await page.click('#zrvUpdOv [data-act="upd-go"]');
    const box = page.locator('#modalRoot2 [data-upd-dl]');
    await box.waitFor();
    expect(await box.innerText()).toContain('https://zorvia.cn/beta.html?auto=1');
    await shot(page, `update-address-${name}`);
    await box.locator('[data-act="upd-copy-link"]').click();
    await toastIs(page, '链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://zorvia.cn/beta.html?auto=1');
    await box.locator('[data-act="upd-later"]').click();
    await box.waitFor({ state: 'detached' });
    expect(appErrors(bare.errors)).toEqual([]);
    await bare.ctx.close();
  });
});

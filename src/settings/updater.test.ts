// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPrefs } from '../ledger';
import { freshLedger } from '../ledger/testkit';
import { kv } from '../platform/kv';
import { installFakePhoneBridge, removeFakePhoneBridge, type FakeBridgeHandle, type FakeBridgeInit } from '../platform/test-phonebridge';
import { openPage, html } from '../shell';
import { installLayerSeams } from '../shell/layers/core';
import { resetLayersForTest } from '../shell/layers/layers';
import { resetNotifyForTest } from '../shell/feedback/notify';
import { mountSkeleton } from '../shell/test-skeleton';
import { installSettingsActions } from './actions';
import { settle, tap, toastText } from './testkit';
import { UPD_BROWSER_MSG, UPD_WEB_MSG, Updater, freshUrl, getSiteUrl, prefetchSite, resetUpdaterForTest, updSubText } from './updater';
import { UPD_NOTIFIED_KEY, UPD_SEEN_KEY, setUpdBuildForTest } from './updstate';
import { setUpdSettings } from './updrules';

const toast = toastText;
const card = (): string => document.querySelector('#zrvUpdOv [data-upd-card]')?.textContent ?? '';

let manifest: unknown;
let fetches: string[];

function serve(m: unknown): void {
  manifest = m;
}

beforeEach(() => {
  vi.useFakeTimers();
  freshLedger();
  mountSkeleton();
  resetLayersForTest();
  resetUpdaterForTest();
  installLayerSeams({ sanitize: () => {} });
  installSettingsActions();
  setUpdSettings(null);
  fetches = [];
  manifest = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      fetches.push(url + ' ' + (init?.cache ?? ''));
      if (manifest instanceof Error) throw manifest;
      return { ok: true, status: 200, json: async () => manifest, arrayBuffer: async () => new ArrayBuffer(0) };
    }),
  );
});

afterEach(() => {
  setUpdBuildForTest();
  setPrefs({});
  removeFakePhoneBridge();
  resetNotifyForTest();
  delete (globalThis as unknown as { zrvShell?: unknown }).zrvShell;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('loading the page again past every cache', () => {
  it.each([
    ['https://a.example/app/?x=1#/more', 123, 'https://a.example/app/?x=1&v=123'],
    ['https://a.example/?v=5&x=1&v=6', 9, 'https://a.example/?x=1&v=9'],
    ['http://127.0.0.1:8787/', 7, 'http://127.0.0.1:8787/?v=7'],
  ])('%s → %s', (href, at, want) => {
    expect(freshUrl(href, at)).toBe(want);
  });
});

describe('the update check outside the phone app', () => {
  it('in a browser a manual check asks first; a silent one does nothing and reads no manifest', () => {
    Updater.check(false);
    expect(document.getElementById('modalRoot3')!.children.length).toBe(0);
    Updater.check(true);
    // a browser says what a browser does, never the desktop app's way
    expect(document.getElementById('modalRoot3')!.textContent).toContain(UPD_BROWSER_MSG.split('\n')[0]);
    expect(document.getElementById('modalRoot3')!.textContent).not.toContain('Mac');
    expect(UPD_WEB_MSG).toContain('Mac');
    expect(updSubText()).toBe('重新加载最新版');
    prefetchSite();
    expect(fetches).toEqual([]);
  });

  it('in the desktop shell a manual check hands over to the shell; a silent one does nothing', () => {
    const checkUpdate = vi.fn();
    (globalThis as unknown as { zrvShell: unknown }).zrvShell = { checkUpdate };
    Updater.check(false);
    expect(checkUpdate).not.toHaveBeenCalled();
    Updater.check(true);
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    expect(document.getElementById('modalRoot3')!.children.length).toBe(0);
  });
});

/** The phone app with the stand-in bridge. */
function phone(init: FakeBridgeInit = {}): FakeBridgeHandle {
  return installFakePhoneBridge(init);
}

const SHA = 'ab'.repeat(32);
const NEWER = {
  version: '2.16.27',
  site: 'https://www.zorvia.cn//',
  beta: { version: '2.16.28-beta64', notes: '- 更快的开单\n• 修复打印\n\n* 新增导出', apk: 'zrv-2.16.28-beta64.apk', sha256: SHA },
};

describe('the manual check in the phone app', () => {
  it.each([
    ['a failed read', '检查更新失败（网络）', new Error('offline')],
    ['a manifest without version', '更新服务器异常', { beta: { version: '9.9.9' } }],
    ['a beta build without a beta section', '内测通道暂无新版本', { version: '2.16.29' }],
    ['nothing newer', '已是最新版本 v2.16.28-beta63', { version: '2.16.27', beta: { version: '2.16.28-beta63' } }],
  ])('%s toasts "%s"', async (_n, msg, m) => {
    phone();
    serve(m);
    Updater.check(true);
    expect(toast()).toBe('检查更新中…');
    await settle();
    expect(toast()).toBe(msg);
    expect(document.getElementById('zrvUpdOv')).toBeNull();
    expect(fetches).toEqual(['https://dl.zorvia.cn/version.json no-store']);
  });

  it.each([
    ['a stable build with a beta top level is told that betas come from the web site', {}, 'beta 版只在官网下载，不通过应用内更新'],
    ['a stable build that opted in reads the beta channel', { optInBeta: true }, '发现新版本 v2.17.0-beta1'],
  ])('%s', async (_n, p, msg) => {
    setUpdBuildForTest('2.16.28');
    setPrefs(p);
    phone();
    serve({ version: '2.17.0-beta1' });
    Updater.check(true);
    await settle();
    expect(toast()).toBe(msg);
  });

  it('a newer version shows its notes on the overlay every time, and marks nothing by itself', async () => {
    phone();
    serve(NEWER);
    Updater.check(true);
    await settle();
    expect(toast()).toBe('发现新版本 v2.16.28-beta64');
    expect(card()).toContain('Zorvia v2.16.28-beta64 更新');
    expect([...document.querySelectorAll('#zrvUpdOv li')].map((li) => li.textContent)).toEqual(['更快的开单', '修复打印', '新增导出']);
    expect(card()).toContain('下载完成后弹出系统安装界面');
    expect(kv.get(UPD_SEEN_KEY)).toBeNull();
    expect(kv.get(UPD_NOTIFIED_KEY)).toBeNull();
    // "稍后" marks it seen and closes
    tap('#zrvUpdOv [data-act="upd-later"][style*="inset"]');
    expect(document.getElementById('zrvUpdOv')).toBeNull();
    expect(kv.get(UPD_SEEN_KEY)).toBe('2.16.28-beta64');
    Updater.check(true);
    await settle();
    expect(card()).toContain('v2.16.28-beta64');
  });

  it('a manifest address that is not https is never read: the download page opens instead', async () => {
    const h = phone();
    setUpdSettings({ manifestUrl: 'http://dl.zorvia.cn/version.json' });
    Updater.check(true);
    await settle();
    expect(fetches).toEqual([]);
    expect(h.calls).toEqual(['open:https://zorvia.cn/beta.html?auto=1']);
  });
});

describe('the silent check in the phone app', () => {
  it('pushes one notification per version and shows the overlay 1500 ms later, once', async () => {
    const h = phone();
    serve(NEWER);
    Updater.check(false);
    await settle();
    expect(h.notices).toEqual([
      expect.objectContaining({
        title: 'Zorvia v2.16.28-beta64 已发布',
        body: '更快的开单 等 3 项改进',
        channelId: 'zrv_main',
        smallIcon: 'ic_stat_zrv',
        extra: { link: '#/more', kind: 'UPDATE', ver: '2.16.28-beta64' },
      }),
    ]);
    expect(h.notices[0]!.id).toBeGreaterThanOrEqual(1);
    vi.advanceTimersByTime(1499);
    expect(document.getElementById('zrvUpdOv')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(card()).toContain('v2.16.28-beta64');
    expect(kv.get(UPD_SEEN_KEY)).toBe('2.16.28-beta64');
    document.getElementById('zrvUpdOv')!.remove();
    // again, and two checks overlapping: nothing more
    Updater.check(false);
    Updater.check(false);
    await settle();
    vi.advanceTimersByTime(2000);
    expect(h.notices).toHaveLength(1);
    expect(document.getElementById('zrvUpdOv')).toBeNull();
  });

  it('over an open page pushes the notification but shows no overlay and marks nothing seen', async () => {
    phone();
    serve(NEWER);
    openPage('设置', html`<p>x</p>`, { key: 'x' });
    Updater.check(false);
    await settle();
    vi.advanceTimersByTime(1500);
    expect(document.getElementById('zrvUpdOv')).toBeNull();
    expect(kv.get(UPD_SEEN_KEY)).toBeNull();
    expect(kv.get(UPD_NOTIFIED_KEY)).toBe('2.16.28-beta64');
  });

  it.each([
    ['the update type switched off', { notif: { UPDATE: false } }, {}],
    ['all notifications off', { notif: { on: false } }, {}],
    ['a do-not-disturb window all day but a minute', { notif: { dndEnabled: true, dndStart: '00:00', dndEnd: '23:59' } }, {}],
    ['no notification service', {}, { notifications: false }],
  ])('with %s marks the version notified and sends nothing, then or later', async (_n, p, init) => {
    vi.setSystemTime(new Date(2026, 2, 7, 12, 0));
    const h = phone(init);
    setPrefs(p);
    serve(NEWER);
    Updater.check(false);
    await settle();
    expect(kv.get(UPD_NOTIFIED_KEY)).toBe('2.16.28-beta64');
    setPrefs({});
    Updater.check(false);
    await settle();
    expect(h.notices).toEqual([]);
  });

  it('a failing read is silent', async () => {
    phone();
    serve(new Error('offline'));
    Updater.check(false);
    await settle();
    expect(toast()).toBe('');
  });

  it('takes the site address from the manifest when it passes, with one trailing slash', async () => {
    phone();
    serve(NEWER);
    // the start-up check and the site address share one read
    Updater.check(false);
    prefetchSite();
    await settle();
    expect(fetches).toHaveLength(1);
    expect(getSiteUrl()).toBe('https://www.zorvia.cn/');
  });

  it.each(['http://zorvia.cn/', 'https://evil.example/', 'https://zorvia.cn.evil.example/', 'https://evilzorvia.cn/'])(
    'keeps the site fallback when the manifest names %s, off the update hosts',
    async (site) => {
      phone();
      serve({ version: '1', site });
      prefetchSite();
      await settle();
      expect(getSiteUrl()).toBe('https://zorvia.cn/');
    },
  );
});

/** A manual check that found the newer version, its overlay shown. */
async function offered(init: FakeBridgeInit = {}, m: unknown = NEWER): Promise<FakeBridgeHandle> {
  const h = phone(init);
  serve(m);
  Updater.check(true);
  await settle();
  return h;
}

describe('the download', () => {
  it('shows its progress, then "安装更新" hands the package to the installer', async () => {
    const h = await offered();
    tap('[data-act="upd-go"]');
    expect(kv.get(UPD_SEEN_KEY)).toBe('2.16.28-beta64');
    expect(h.calls).toEqual(['download:https://dl.zorvia.cn/zrv-2.16.28-beta64.apk?v=2.16.28-beta64', 'sha256:' + SHA]);
    vi.advanceTimersByTime(30);
    expect(card()).toContain('正在下载 v2.16.28-beta64');
    expect(document.getElementById('updProgTxt')!.textContent).toBe('准备中…');
    await settle();
    h.emit({ percent: 52, received: 5452595, total: 10485760 });
    expect(document.getElementById('updProgTxt')!.textContent).toBe('52% · 5.2 / 10.0 MB');
    expect(document.getElementById('updBar')!.style.width).toBe('52%');
    await h.finish();
    await settle();
    expect(card()).toContain('安装包已就绪');
    tap('[data-act="upd-install"]');
    await settle();
    expect(h.calls).toContain('install:/storage/emulated/0/Download/Zorvia/update.apk');
    expect(document.getElementById('zrvUpdOv')).toBeNull();
  });

  it('sent to the background, its end only toasts; "立即更新" then offers the install at once', async () => {
    const h = await offered();
    tap('[data-act="upd-go"]');
    vi.advanceTimersByTime(30);
    tap('#zrvUpdOv button[data-act="upd-later"]');
    expect(document.getElementById('zrvUpdOv')).toBeNull();
    h.emit({ percent: 80, received: 8, total: 10 });
    await h.finish();
    await settle();
    expect(toast()).toBe('下载完成，请到「我的 → 检查更新」安装');
    expect(document.getElementById('zrvUpdOv')).toBeNull();
    Updater.check(true);
    await settle();
    tap('[data-act="upd-go"]');
    expect(card()).toContain('安装包已就绪');
    expect(h.calls.filter((c) => c.startsWith('download:'))).toHaveLength(1);
  });

  it('"停止下载" cancels and closes; the cancelled answer changes nothing more', async () => {
    const h = await offered();
    tap('[data-act="upd-go"]');
    vi.advanceTimersByTime(30);
    await settle();
    tap('[data-act="upd-stop"]');
    expect(toast()).toBe('已停止下载');
    expect(h.calls).toContain('cancel');
    await settle();
    expect(document.getElementById('zrvUpdOv')).toBeNull();
    expect(toast()).toBe('已停止下载');
  });

  it.each<[string, FakeBridgeInit['script'], string]>([
    ['a missing install permission', { download: 'needPermission' }, '请先允许「安装未知应用」，再点一次「检查更新」'],
    ['another answer', { download: 'other' }, '下载完成'],
    ['a failure', { download: 'failure' }, '应用内下载失败，改为打开下载页'],
  ])('%s toasts and closes', async (_n, script, msg) => {
    const h = await offered({ script });
    tap('[data-act="upd-go"]');
    vi.advanceTimersByTime(30);
    await h.finish();
    await settle();
    expect(toast()).toBe(msg);
    expect(document.getElementById('zrvUpdOv')).toBeNull();
    expect(h.calls.some((c) => c.startsWith('open:'))).toBe(script?.download === 'failure');
  });

  it('passes a well-formed checksum to the plugin; a mismatch opens the download page', async () => {
    const h = await offered({ script: { fetch: true } }, { version: '1', beta: { version: '2.16.28-beta64', sha256: SHA.toUpperCase() } });
    tap('[data-act="upd-go"]');
    expect(h.calls).toContain('sha256:' + SHA);
    await h.finish();
    await settle();
    expect(toast()).toBe('安装包校验失败，已改为打开下载页');
    expect(h.calls).toContain('open:https://zorvia.cn/beta.html?auto=1');
    expect(document.getElementById('zrvUpdOv')).toBeNull();
  });

  it.each([
    ['a malformed checksum', NEWER, { beta: { ...NEWER.beta, sha256: 'not-a-hash' } }, {}],
    ['no checksum at all', NEWER, { beta: { ...NEWER.beta, sha256: undefined } }, {}],
    ['a package base that is not https', NEWER, {}, { pkgBase: 'http://dl.zorvia.cn/' }],
  ])('%s refuses the in-app download and opens the download page', async (_n, base, extra, settings) => {
    setUpdSettings(settings);
    const h = await offered({}, { ...base, ...extra });
    tap('[data-act="upd-go"]');
    expect(h.calls).toEqual(['open:https://zorvia.cn/beta.html?auto=1']);
  });

  it('without a checksum the overlay tells of the download page, never of an install in the app', async () => {
    await offered({}, { ...NEWER, beta: { ...NEWER.beta, sha256: '' } });
    expect(card()).toContain('点「立即更新」开始下载最新安装包');
    expect(card()).not.toContain('弹出系统安装界面');
  });

  it('without the installer opens the download page; without that the address card copies the link', async () => {
    const h = await offered({ installer: false });
    expect(card()).toContain('点「立即更新」开始下载最新安装包');
    tap('[data-act="upd-go"]');
    expect(h.calls).toEqual(['open:https://zorvia.cn/beta.html?auto=1']);
    removeFakePhoneBridge();
    await offered({ installer: false, openExternal: false });
    tap('[data-act="upd-go"]');
    const box = document.querySelector('#modalRoot2 [data-upd-dl]')!;
    expect(box.textContent).toContain('https://zorvia.cn/beta.html?auto=1');
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    tap('[data-act="upd-copy-link"]');
    await settle();
    expect(writeText).toHaveBeenCalledWith('https://zorvia.cn/beta.html?auto=1');
    expect(toast()).toBe('链接已复制');
    tap('#modalRoot2 [data-act="upd-later"]');
    vi.advanceTimersByTime(300);
    expect(document.querySelector('#modalRoot2 [data-upd-dl]')).toBeNull();
  });

  it('an install the system refuses says why', async () => {
    const h = await offered({ script: { install: 'failure' } });
    tap('[data-act="upd-go"]');
    vi.advanceTimersByTime(30);
    await h.finish();
    await settle();
    tap('[data-act="upd-install"]');
    await settle();
    expect(toast()).toBe('调起安装失败：安装程序不可用');
  });

  it('a pending install at start asks for the permission when it is missing; otherwise says nothing', async () => {
    const h = phone({ script: { pending: 'needPermission' } });
    Updater.checkPendingInstall();
    await settle();
    expect(h.calls).toEqual(['pending']);
    expect(toast()).toBe('请先允许「安装未知应用」，再重新检查更新');
  });
});

// Barcode scanning in Chromium against the local service, through the same video, detection loop
// and decoder as a real camera: the page's back camera is a canvas (its `captureStream()`, given
// to the page before it loads in place of `getUserMedia`) on which the test draws an EAN-13 and a
// Code 128 code made with bwip-js. The decoder is the ZXing WebAssembly polyfill (Chromium on
// Linux has no detector of its own), whose .wasm comes from the page's own build. On a phone the
// way in is the goods page and the sale tab; in a desktop window the side menu, the stock zone's
// own buttons and search bar, and the workbench's tiles of the admin shell.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import type { BrowserContext, Page } from 'playwright-core';
import { SHOTS, overlayGone, signedInPage, useDocBrowser } from './docsteps';
import { DIST, storedLedger } from './harness';
import { toastIs } from './signin';
import { atDesk, menu, tile, workbench } from './desk';

const OWNERS = { phone: '13900000311', desktop: '13900000312' } as const;
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;
const EAN = '6901234567892';
const C128 = 'ZRV-0042/A';

const env = useDocBrowser(Object.values(OWNERS));

/** How the user gets about: on a phone the goods page and the sale tab; at a desk the admin shell. */
interface Ways {
  /** Where the page opens and what shows there once drawn. */
  route: string;
  ready: string;
  /** The goods form for a new product, from the opening page. */
  newGoods(page: Page): Promise<void>;
  /** The scan button of a search: the goods page's "扫码搜商品", at a desk the stock zone's search bar. */
  searchScan: string;
  /** A new sale form. */
  sale(page: Page): Promise<void>;
}

const PHONE: Ways = {
  route: '#/goods',
  ready: '.goods-page',
  newGoods: (page) => page.click('#app [data-act="goods-add"]'),
  searchScan: '#app .scan-bar [data-act="scan"]',
  // the goods page is a page of its own, without the tab bar
  async sale(page) {
    await page.evaluate(() => (location.hash = '#/sale'));
    await page.locator('#app [data-act="sale-open"]').first().click();
  },
};

const DESK: Ways = {
  route: '#/home',
  ready: '#app .wa-home',
  async newGoods(page) {
    await menu(page, '商品档案');
    await page.locator('#app .stock-zone [data-act="goods-add"]').first().click();
  },
  searchScan: '#app .stock-zone .zs-scan',
  async sale(page) {
    await workbench(page);
    await tile(page, '销售开单').click();
  },
};

async function codePng(bcid: string, text: string): Promise<string> {
  const png = await bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    height: 18,
    includetext: true,
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
  return 'data:image/png;base64,' + png.toString('base64');
}

/** The back camera of the page is a canvas the test draws codes on. */
async function fakeCamera(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    let pic: HTMLImageElement | null = null;
    const draw = (): void => {
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      if (pic) g.drawImage(pic, (canvas.width - pic.width) / 2, (canvas.height - pic.height) / 2);
      requestAnimationFrame(draw);
    };
    requestAnimationFrame(draw);
    w.__showCode = (src: string) =>
      new Promise<void>((resolve) => {
        const i = new Image();
        i.onload = () => {
          pic = i;
          resolve();
        };
        i.src = src;
      });
    const streams: MediaStream[] = [];
    w.__streams = streams;
    w.__asked = [] as unknown[];
    navigator.mediaDevices.getUserMedia = async (c?: MediaStreamConstraints) => {
      (w.__asked as unknown[]).push(c);
      const s = canvas.captureStream(20);
      streams.push(s);
      return s;
    };
  });
}

async function show(page: Page, dataUrl: string): Promise<void> {
  await page.evaluate((src) => (window as unknown as { __showCode: (s: string) => Promise<void> }).__showCode(src), dataUrl);
}

/** Taps a scan button and waits until the camera scan has ended with the given toast. */
async function scanWith(page: Page, sel: string, toast: string): Promise<void> {
  // the most previews the scan mask held at once while this scan ran (the code is on the camera
  // already, so the scan may end before a test could look)
  await page.evaluate(() => {
    const w = window as unknown as { __previews: number; __previewWatch?: MutationObserver };
    w.__previews = 0;
    w.__previewWatch?.disconnect();
    w.__previewWatch = new MutationObserver(() => {
      const mask = document.getElementById('scanMask');
      if (mask && !mask.hidden) w.__previews = Math.max(w.__previews, mask.querySelectorAll('video').length);
    });
    w.__previewWatch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
  await page.click(sel);
  if (toast) await toastIs(page, toast, 20_000);
  // the scan showed its preview and has ended
  await page.waitForFunction(
    () =>
      (window as unknown as { __previews: number }).__previews > 0 &&
      (document.getElementById('scanMask') as HTMLElement).hidden &&
      !document.getElementById('scanVideo'),
    null,
    { timeout: 20_000 },
  );
  // one preview, however many scans came before
  expect(await page.evaluate(() => (window as unknown as { __previews: number }).__previews)).toBe(1);
}

describe.each(SIZES)('barcode scanning with the camera on a %s', (size, viewport) => {
  const way = atDesk(viewport) ? DESK : PHONE;
  it('fills the goods form, finds the goods card, adds a sale line twice and creates unknown goods on the spot', async () => {
    const ean = await codePng('ean13', EAN);
    const c128 = await codePng('code128', C128);
    const { page, ctx, errors, close } = await signedInPage(env.served, env.browser, OWNERS[size], {
      route: way.route,
      viewport,
      before: fakeCamera,
    });
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const wasm: Array<{ url: string; type: string; body: Buffer }> = [];
    page.on('response', async (r) => {
      if (r.url().endsWith('.wasm')) wasm.push({ url: r.url(), type: r.headers()['content-type'] ?? '', body: await r.body() });
    });
    await page.locator(way.ready).waitFor();

    // ---- the goods form's "扫码" writes the code into the barcode field (the camera shows nothing at first)
    await way.newGoods(page);
    await page.locator('#g_name').waitFor();
    await page.fill('#g_name', '矿泉水 550ml');
    await page.fill('#g_price', '2');
    await page.click('#modalRoot2 .gf-scan');
    await page.waitForFunction(() => {
      const v = document.getElementById('scanVideo') as HTMLVideoElement | null;
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    await page.screenshot({ path: join(SHOTS, 'scan-camera-' + size + '.png') });
    await show(page, ean);
    await toastIs(page, '条码已填入', 20_000);
    await page.waitForFunction(() => (document.getElementById('scanMask') as HTMLElement).hidden);
    await expect(page.inputValue('#g_barcode')).resolves.toBe(EAN);
    await expect(page.inputValue('#g_name')).resolves.toBe('矿泉水 550ml');
    // the camera asked for was the back one, and it was let go after the code
    expect(await page.evaluate(() => (window as unknown as { __asked: unknown[] }).__asked)).toEqual([
      { video: { facingMode: 'environment' }, audio: false },
    ]);
    expect(
      await page.evaluate(() =>
        (window as unknown as { __streams: MediaStream[] }).__streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')),
      ),
    ).toBe(true);
    await page.click('#modalRoot2 [data-act="goods-save"]');
    await overlayGone(page);
    const made = (await storedLedger(page)).products.find((p: any) => p.name === '矿泉水 550ml');
    expect(made).toMatchObject({ barcode: EAN });

    // ---- a search scan opens the goods card
    await scanWith(page, way.searchScan, '');
    await page.locator('#modalRoot2 .gd-name').waitFor();
    await expect(page.locator('#modalRoot2 .gd-name').textContent()).resolves.toBe('矿泉水 550ml');
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);

    // ---- two scans in a sale give one line of quantity 2
    await way.sale(page);
    await page.locator('#saleLines').waitFor();
    await scanWith(page, '[data-act="scan"][data-ctx="sale"]', '已扫码加入：矿泉水 550ml');
    await scanWith(page, '[data-act="scan"][data-ctx="sale"]', '已扫码加入：矿泉水 550ml');
    await expect(page.locator('#saleLines [data-qty]').count()).resolves.toBe(1);
    await expect(page.inputValue('#saleLines [data-qty="0"]')).resolves.toBe('2');

    // ---- an unknown code offers new goods, which go into the sale
    await show(page, c128);
    await page.click('[data-act="scan"][data-ctx="sale"]');
    await page.locator('#modalRoot3 .cf-msg').waitFor({ timeout: 20_000 });
    await expect(page.locator('#modalRoot3 .cf-msg').innerText()).resolves.toBe(`未找到条码为「${C128}」的商品\n是否去添加该商品？`);
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await page.locator('#scan_gname').waitFor();
    await expect(page.inputValue('#scan_gbarcode')).resolves.toBe(C128);
    await page.fill('#scan_gname', '数据线 1m');
    await page.fill('#scan_gprice', '15');
    await page.screenshot({ path: join(SHOTS, 'scan-quickadd-' + size + '.png') });
    await page.click('[data-act="scan-goods-save"]');
    await toastIs(page, '已新增并加入明细：数据线 1m');
    await expect(page.locator('#saleLines [data-qty]').count()).resolves.toBe(2);
    await expect(page.locator('#saleLines').textContent()).resolves.toContain('数据线 1m');
    expect((await storedLedger(page)).products.find((p: any) => p.name === '数据线 1m')).toMatchObject({ barcode: C128, salePrice: 15 });

    // ---- everything came from the page's own origin, the decoder's WebAssembly included
    const origin = new URL(env.served.url).origin;
    const outside = requests.filter((u) => !/^(data|blob):/.test(u) && new URL(u).origin !== origin);
    expect(outside).toEqual([]);
    expect(wasm.length).toBeGreaterThan(0);
    for (const w of wasm) {
      expect(new URL(w.url).origin).toBe(origin);
      expect(w.type).toBe('application/wasm');
      expect(createHash('sha256').update(w.body).digest('hex')).toBe(ZXING_WASM_SHA256);
    }
    expect(errors).toEqual([]);
    await ctx.close();
    await close();
  });
});

describe('the decoder of the build', () => {
  it("ships the decoder the package names: the built .wasm has the package's own SHA-256", () => {
    const files = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.wasm'));
    expect(files).toHaveLength(1);
    const body = readFileSync(join(DIST, 'assets', files[0]!));
    expect(createHash('sha256').update(body).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});

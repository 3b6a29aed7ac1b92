// Product pictures in Chromium against the local service: a 4000×3000 photo with transparent
// parts becomes an 800×800 JPEG on white in the ledger owner's folder of the bucket, is saved
// with the product and shows in the goods list and the goods card after a reload and on a second
// device (a desktop window, through the admin shell's 商品档案); a link that has run out is signed
// again when shown; the previews of the form and of the card; pasting a picture or text and an
// upload that never answers (at a desk, where pasting is at home); moving inline pictures of an
// older ledger into the bucket.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { SHOTS, overlayGone, signedInPage, useDocBrowser } from './docsteps';
import { rewriteStoredLedger, storedLedger } from './harness';
import { toastIs } from './signin';
import { menu } from './desk';

const OWNER = '13900000321';
const env = useDocBrowser([OWNER]);

/** A 4000×3000 PNG, transparent but for a red square in the middle and a blue band at the left edge. */
async function photo(): Promise<Buffer> {
  const red = await sharp({ create: { width: 1000, height: 1000, channels: 4, background: { r: 220, g: 20, b: 20, alpha: 1 } } })
    .png()
    .toBuffer();
  const blue = await sharp({ create: { width: 400, height: 3000, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 1 } } })
    .png()
    .toBuffer();
  return sharp({ create: { width: 4000, height: 3000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([
      { input: red, left: 1500, top: 1000 },
      { input: blue, left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
}

async function pixel(img: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(img).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

const DESKTOP = { width: 1280, height: 800 };

/** A desktop window of the owner on the workbench, then the goods through the side menu's 商品档案. */
async function deskGoods(): Promise<Awaited<ReturnType<typeof signedInPage>>> {
  const dev = await signedInPage(env.served, env.browser, OWNER, { route: '#/home', viewport: DESKTOP });
  await dev.page.locator('#app .wa-home').waitFor();
  await menu(dev.page, '商品档案');
  await dev.page.locator('#app .stock-zone').waitFor();
  return dev;
}

const ledgerProduct = async (page: Page, name: string): Promise<any> =>
  (await storedLedger(page)).products.find((p: any) => p.name === name && !p._del);

/** The picture of the first thumbnail in the list has loaded. */
const thumbLoaded = (page: Page, name: string): Promise<unknown> =>
  page.waitForFunction(
    (n) => {
      const row = [...document.querySelectorAll('#app .goods-row')].find((r) => r.textContent?.includes(n));
      const img = row?.querySelector<HTMLImageElement>('.g-thumb img');
      return !!img && img.complete && img.naturalWidth > 0;
    },
    name,
    { timeout: 15_000 },
  );

describe('product pictures', () => {
  it("compresses, uploads to the owner's folder, saves, and shows after a reload and on a second device", async () => {
    const big = await photo();
    const dev = await signedInPage(env.served, env.browser, OWNER, { route: '#/goods' });
    const { page } = dev;
    await page.locator('.goods-page').waitFor();
    await page.click('#app [data-act="goods-add"]');
    await page.locator('#g_name').waitFor();
    await page.fill('#g_name', '红色马克杯');
    await page.setInputFiles('#g_img', { name: 'photo.png', mimeType: 'image/png', buffer: big });
    await page.waitForFunction(() => document.getElementById('giTitle')?.textContent === '已上传', null, { timeout: 15_000 });
    await page.screenshot({ path: join(SHOTS, 'picture-form-phone.png') });

    // the form's preview offers download, replace and delete
    await page.click('#gi_preview');
    await page.locator('#imgPvOverlay').waitFor();
    await expect(page.locator('#imgPvOverlay .img-pv-btn').allTextContents()).resolves.toEqual(['下载原图', '更换图片', '删除图片']);
    await page.screenshot({ path: join(SHOTS, 'picture-preview-phone.png') });
    await page.click('#imgPvClose');
    await page.click('#modalRoot2 [data-act="goods-save"]');
    await overlayGone(page);

    const p = await ledgerProduct(page, '红色马克杯');
    const uid = (await env.served.service.signIn(OWNER)).uid;
    expect(p.imageRef.bucket).toBe('ledger');
    expect(p.imageRef.path).toMatch(new RegExp('^' + uid + '/prod_\\d+_\\d{1,4}\\.jpg$'));
    expect(p.image).toContain('/api/storage/signed?');
    // signed for one day, not ten years
    expect(p.imageExp - Date.now()).toBeGreaterThan(23 * 3600_000);
    expect(p.imageExp - Date.now()).toBeLessThan(25 * 3600_000);
    expect(JSON.stringify(p)).not.toContain('data:image');

    // the file in the bucket: an 800×800 JPEG cut from the middle, transparent parts on white
    const tok = (await env.served.service.signIn(OWNER)).access;
    const res = await fetch(
      env.served.url + 'api/storage/object?' + new URLSearchParams({ bucket: 'ledger', path: p.imageRef.path }).toString(),
      { headers: { authorization: 'Bearer ' + tok } },
    );
    expect(res.status).toBe(200);
    const jpeg = Buffer.from(await res.arrayBuffer());
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 800 });
    const [r1, g1, b1] = await pixel(jpeg, 20, 20);
    expect(Math.min(r1!, g1!, b1!)).toBeGreaterThan(240);
    // the blue band lies outside the square: its edge is white too
    const [r2, g2, b2] = await pixel(jpeg, 2, 400);
    expect(Math.min(r2!, g2!, b2!)).toBeGreaterThan(240);
    const [r3, g3, b3] = await pixel(jpeg, 400, 400);
    expect(r3).toBeGreaterThan(180);
    expect(Math.max(g3!, b3!)).toBeLessThan(70);

    // the list and the card after a reload
    await page.reload();
    await page.locator('.goods-page').waitFor();
    await thumbLoaded(page, '红色马克杯');
    await page.locator('#app .goods-row', { hasText: '红色马克杯' }).first().click();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#modalRoot2 .gd-pic img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    // the card's preview only downloads
    await page.click('#modalRoot2 .gd-pic img');
    await page.locator('#imgPvOverlay').waitFor();
    await expect(page.locator('#imgPvOverlay .img-pv-btn').allTextContents()).resolves.toEqual(['下载原图']);
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#imgPvOverlay [data-act="img-dl"]')]);
    expect(dl.suggestedFilename()).toMatch(/^商品图_\d{8}_\d{1,5}\.jpg$/);
    await toastIs(page, '已尝试在浏览器中下载');
    expect(Buffer.from(await (await import('node:fs/promises')).readFile((await dl.path())!)).equals(jpeg)).toBe(true);

    // a second device of the account, a desktop window: the goods of the stock zone and the card
    const dev2 = await deskGoods();
    await dev2.page.waitForFunction(() => document.querySelector('#app')?.textContent?.includes('红色马克杯'), null, { timeout: 20_000 });
    await thumbLoaded(dev2.page, '红色马克杯');
    await dev2.page.screenshot({ path: join(SHOTS, 'picture-list-desktop.png') });
    await dev2.page.locator('#app .goods-row', { hasText: '红色马克杯' }).first().click();
    await dev2.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#modalRoot2 .gd-pic img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await dev2.page.screenshot({ path: join(SHOTS, 'picture-card-desktop.png') });
    await dev2.page.click('#modalRoot2 .modal-close');
    await overlayGone(dev2.page);

    // a stored link that has run out is signed again from the reference when the row is drawn
    await rewriteStoredLedger(dev2.page, (l: any) => {
      const q = l.products.find((x: any) => x.name === '红色马克杯');
      q.image = q.image.replace(/exp=\d+/, 'exp=1000');
      q.imageExp = 1000_000;
    });
    await dev2.page.locator('#app .stock-zone').waitFor();
    await thumbLoaded(dev2.page, '红色马克杯');
    const src = await dev2.page.locator('#app .goods-row', { hasText: '红色马克杯' }).locator('.g-thumb img').getAttribute('src');
    expect(src).toContain('/api/storage/signed?');
    expect(src).not.toContain('exp=1000&');
    expect(dev.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    expect(dev2.errors).toEqual([]);
    await dev2.close();
    await dev.close();
  });

  it('takes a pasted picture but lets text paste; an upload that never answers times out', async () => {
    const dev = await deskGoods();
    const { page } = dev;
    await page.locator('#app .stock-zone [data-act="goods-add"]').first().click();
    await page.locator('#g_name').waitFor();
    await page.focus('#g_name');
    const paste = (what: 'text' | 'image'): Promise<boolean> =>
      page.evaluate(async (kind) => {
        const dt = new DataTransfer();
        if (kind === 'text') dt.setData('text/plain', '不是图片');
        else {
          const c = document.createElement('canvas');
          c.width = 300;
          c.height = 200;
          const g = c.getContext('2d')!;
          g.fillStyle = '#2a7';
          g.fillRect(0, 0, 300, 200);
          const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
          dt.items.add(new File([blob], 'clip.png', { type: 'image/png' }));
        }
        const ev = new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true });
        document.getElementById('g_name')!.dispatchEvent(ev);
        return ev.defaultPrevented;
      }, what);
    await expect(paste('text')).resolves.toBe(false);
    await expect(paste('image')).resolves.toBe(true);
    await toastIs(page, '已粘贴图片');
    await page.waitForFunction(() => document.getElementById('giTitle')?.textContent === '已上传', null, { timeout: 15_000 });

    // the next upload never answers: after 10 s the form keeps the picture it had
    await page.route('**/api/storage/object?**', (route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      // never answered
    });
    await page.setInputFiles('#g_img', {
      name: 'p.png',
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 50, height: 50, channels: 3, background: '#999' } })
        .png()
        .toBuffer(),
    });
    await toastIs(page, '图片处理超时，已保留原图', 15_000);
    await expect(page.locator('#giTitle').textContent()).resolves.toBe('已上传');

    // without a picture before it, the timeout says so plainly and the form has none
    await page.click('#gi_preview .gi-x');
    await toastIs(page, '主图已删除，点「保存」后生效');
    await page.setInputFiles('#g_img', {
      name: 'p.png',
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 50, height: 50, channels: 3, background: '#777' } })
        .png()
        .toBuffer(),
    });
    await toastIs(page, '图片处理超时，请重试', 15_000);
    await expect(page.locator('#giTitle').textContent()).resolves.toBe('上传商品图片');
    await page.unroute('**/api/storage/object?**');

    // a file that is no picture
    await page.setInputFiles('#g_img', {
      name: 'a.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    });
    await toastIs(page, '这张图片读不出来，换一张试试');
    await dev.close();
  });

  it('moves the inline pictures of an older ledger into the bucket from the data settings', async () => {
    const dev = await signedInPage(env.served, env.browser, OWNER, { route: '#/more' });
    const { page } = dev;
    await page.locator('#app [data-act="my-group"][data-v="data"]').waitFor();
    const dot = (
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    await rewriteStoredLedger(
      page,
      (l: any, b64: string) => {
        for (let i = 0; i < 7; i++) {
          l.products.push({
            id: 'p_inl' + i,
            name: '旧图商品' + i,
            image: 'data:image/jpeg;base64,' + b64,
            serialNos: [],
            stockByWarehouse: {},
            stats: { sold: 0 },
            u: Date.now(),
            ...(i === 6 ? { _del: true } : {}),
          });
        }
      },
      dot,
    );
    // 我的 → 数据与安全: the row counts the pictures of the goods in use
    const openData = async (): Promise<void> => {
      await page.click('#app [data-act="my-group"][data-v="data"]');
      await page.waitForFunction(() => document.querySelector('#modalRoot > .form-page')?.getAttribute('data-ovkey') === 'grp:data');
    };
    await openData();
    const row = page.locator('#modalRoot [data-act="prod-img-migrate"]');
    await expect(row.textContent()).resolves.toContain('本机还有 6 张');
    await row.click();
    await page.locator('#modalRoot3 .cf-msg').waitFor();
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await toastIs(page, '开始上传，请保持联网…');
    // the deleted goods' picture moves too
    await toastIs(page, '正在上传商品图 5/7', 15_000);
    await toastIs(page, '已上传 7 张', 15_000);
    const l = await storedLedger(page);
    const moved = l.products.filter((p: any) => /^p_inl/.test(p.id));
    expect(moved).toHaveLength(7);
    for (const p of moved) {
      expect(p.image).toContain('/api/storage/signed?');
      expect(p.imageRef.path).toMatch(/\/prod_\d+_\d+\.jpg$/);
    }
    // nothing inline is left: the row is gone
    await page.waitForFunction(() => !document.querySelector('#modalRoot > .form-page:not(.mt-fp-out)'));
    await openData();
    await expect(page.locator('#modalRoot [data-act="prod-img-migrate"]').count()).resolves.toBe(0);
    expect(dev.errors).toEqual([]);
    await dev.close();
  });
});

// The export settings page and the layout editor in Chromium, driven with real pointer input
// and a real input-method composition. Export settings on a phone: every control writes the
// synced options at once (landscape, then an export without "完成", is landscape), a column row
// dragged by its handle passes a neighbour only beyond the row distance + 6 px and keeps its
// order after back, and the phone has no text-size rows. The layout editor on a phone (stacked,
// canvas at most 380 px) and a desktop window (two columns, 620 px canvas): a press only selects,
// a drag stores the block's place on the 2 mm grid with x 9 and moves nothing else, new items
// land where they belong, the same picture twice is imported twice, the two empty custom blocks
// have zones of their own, Chinese typed through an input method loses nothing and repaints at
// its end, "恢复默认（全部找回）" keeps the pictures and "完成" saves typed text at once.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { SHOTS, bookSale, layersSettled, openSheet, overlayGone, shopData, signedInPage, useDocBrowser } from './docsteps';
import { rewriteStoredLedger, storedLedger, waitForStored } from './harness';
import { act, appErrors, toastIs } from './signin';

const PHONE = '13900000363';
const DESK = '13900000364';
const env = useDocBrowser([PHONE, DESK]);

const settings = async (page: Page): Promise<any> => (await storedLedger(page)).settings;

/** Drags an element by (dx, dy) screen px with the mouse, in steps, from a point inside it. */
async function drag(page: Page, sel: string, dx: number, dy: number, at: { x: number; y: number } = { x: 0.5, y: 0.5 }): Promise<void> {
  await page.locator(sel).scrollIntoViewIfNeeded();
  const b = (await page.locator(sel).boundingBox())!;
  const x = b.x + b.width * at.x;
  const y = b.y + b.height * at.y;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

const colOrder = (page: Page): Promise<string[]> =>
  page.$$eval('#deColList .de-col-row:not(.de-col-fixed)', (rows) => rows.map((r) => r.getAttribute('data-k') ?? ''));

async function openExportSettings(page: Page, saleId: string): Promise<void> {
  await openSheet(page, saleId);
  await page.click('#modalRoot2 [data-act="doc-export-settings"]');
  await page.locator('#deColList').waitFor();
  await layersSettled(page);
}

describe('export settings on a phone', () => {
  it('write at once, order columns by drag, and lead to an export without "完成"', async () => {
    const s = await signedInPage(env.served, env.browser, PHONE);
    const { page } = s;
    await rewriteStoredLedger(page, shopData);
    await page.waitForFunction(() => location.hash === '#/sale');
    const sale = await bookSale(page);
    await openExportSettings(page, sale.id);
    expect(await page.locator('[data-act="de-fs"], [data-act="de-fh"]').count()).toBe(0);

    await page.click('[data-act="de-ori"][data-v="1"]');
    expect((await settings(page)).docExport).toMatchObject({ landscape: true, paper: 'A5', dpi: 400 });
    await page.selectOption('#de_dpi', '300');
    expect((await settings(page)).docExport.dpi).toBe(300);

    // rows sit one row distance apart; a drag up by that + 5 px stays, by + 7 px passes one
    const tops = await page.$$eval('#deColList .de-col-row', (rows) => rows.map((r) => r.getBoundingClientRect().top));
    const step = tops[2]! - tops[1]!;
    await drag(page, '#deColList [data-k="price"] .de-handle', 0, -(step + 5));
    expect(await colOrder(page)).toEqual(['code', 'qty', 'price', 'amount']);
    await drag(page, '#deColList [data-k="price"] .de-handle', 0, -(step + 7));
    expect(await colOrder(page)).toEqual(['code', 'price', 'qty', 'amount']);
    // as far up as possible: right under the fixed name row
    await drag(page, '#deColList [data-k="amount"] .de-handle', 0, -10 * step);
    expect(await colOrder(page)).toEqual(['amount', 'code', 'price', 'qty']);
    expect((await settings(page)).docExport.colsOrder).toEqual(['amount', 'code', 'price', 'qty']);
    await page.screenshot({ path: join(SHOTS, 'export-settings-phone.png') });

    // back, not "完成": everything stays, and the export is landscape at 300 dpi
    await page.click('#modalRoot .form-page[data-ovkey="docExport"] .fp-back');
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));
    await openExportSettings(page, sale.id);
    expect(await colOrder(page)).toEqual(['amount', 'code', 'price', 'qty']);
    await page.click('#modalRoot .form-page[data-ovkey="docExport"] .fp-back');
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));
    await openSheet(page, sale.id);
    expect(await page.locator('#modalRoot2 [data-fmt="png"] .dx-row-sub').textContent()).toBe('A5 横向 · 300dpi');
    const [dl] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.click('#modalRoot2 [data-act="doc-export-go"][data-fmt="png"]'),
    ]);
    const png = readFileSync((await (dl as Download).path())!);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Math.round((210 * 300) / 25.4), Math.round((148 * 300) / 25.4)]);
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });
});

/** A small PNG made by the page's own canvas. */
async function pngFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 300;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e5484d';
    g.fillRect(0, 0, 1200, 300);
    g.fillStyle = '#fff';
    g.font = 'bold 160px sans-serif';
    g.fillText('好运来', 60, 210);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return { name: '店招.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

const saleLayout = async (page: Page): Promise<any> => (await settings(page)).docLayout?.sale;
const zoneSel = (key: string): string => `#dlCanvas .dl-zone[data-key="${key}"]`;

describe('the layout editor', () => {
  it('on a phone: stacked with a small canvas; select, drag, items, pictures, custom zones, input method, reset, "完成"', async () => {
    const s = await signedInPage(env.served, env.browser, PHONE);
    const { page } = s;
    await page.waitForFunction(() => location.hash === '#/sale');
    // a second device of the account: the sale comes with its first pull
    await waitForStored(page, (l) => (l.sales ?? []).some((x: { _del?: number }) => !x._del));
    const sale = (await storedLedger(page)).sales.find((x: { _del?: number }) => !x._del);
    await openExportSettings(page, sale.id);
    await page.click('[data-act="de-ori"][data-v="0"]');
    await page.click('[data-act="doc-layout-open"]');
    await page.locator(zoneSel('meta')).waitFor();
    await layersSettled(page);
    const canvas = (await page.locator('#dlCanvas').boundingBox())!;
    const right = (await page.locator('.dl-right').boundingBox())!;
    expect(canvas.width).toBeLessThanOrEqual(380);
    expect(right.y).toBeGreaterThanOrEqual(canvas.y + canvas.height);

    // a press without travel only selects
    await drag(page, zoneSel('table'), 0, 0);
    expect(await page.locator('#dlSelBar .dl-sel-title').textContent()).toBe('商品明细');
    expect(await saleLayout(page)).toBeUndefined();

    // a block dragged down and a little sideways: its row on the 2 mm grid, x 9, nothing else moved
    const before = await page.$$eval('#dlCanvas .dl-zone', (zs) =>
      zs.map((z) => [z.getAttribute('data-key'), (z as HTMLElement).style.top]),
    );
    await drag(page, zoneSel('meta'), 14, 37);
    const pos = (await saleLayout(page)).pos;
    expect(Object.keys(pos)).toEqual(['meta']);
    expect(pos.meta.x).toBe(9);
    expect(pos.meta.y % 2).toBe(0);
    const after = await page.$$eval('#dlCanvas .dl-zone', (zs) =>
      zs.map((z) => [z.getAttribute('data-key'), (z as HTMLElement).style.top]),
    );
    expect(after.filter(([k]) => k !== 'meta')).toEqual(before.filter(([k]) => k !== 'meta'));

    // the two empty custom blocks: zones of their own, 26 px high, 3 px apart
    const c1 = (await page.locator(zoneSel('custom1')).boundingBox())!;
    const c2 = (await page.locator(zoneSel('custom2')).boundingBox())!;
    expect([Math.round(c1.height), Math.round(c2.height), Math.round(c2.y - c1.y)]).toEqual([26, 26, 29]);

    // new items, and the same picture chosen twice
    await page.click('[data-act="dl-add-text"]');
    await page.click('[data-act="dl-add-field"]');
    const file = await pngFile(page);
    for (let i = 1; i <= 2; i++) {
      await page.setInputFiles('#dlFile', file);
      await toastIs(page, '图片已加到单据上，可拖动位置');
    }
    const layout = await saleLayout(page);
    expect(layout.items.map((it: any) => [it.kind, it.x, it.y])).toEqual([
      ['text', 65, 97],
      ['field', 9, 109],
      ['image', 9, 162],
      ['image', 9, 162],
    ]);
    const assets = (await settings(page)).docAssets;
    expect(assets).toHaveLength(2);
    expect(assets[0].url.startsWith('data:image/png')).toBe(true);
    expect(layout.items[2].hRatio).toBeCloseTo(0.25, 3);
    await page.screenshot({ path: join(SHOTS, 'layout-editor-phone.png') });

    // Chinese through an input method in a block's text: recorded while composing, painted at the end
    await drag(page, zoneSel('custom1'), 0, 0);
    const input = page.locator('#dlSelBar [data-dl-edit="text"]');
    await input.focus();
    await page.evaluate(() => ((document.querySelector('#dlCanvas .dl-svg') as HTMLElement & { mark?: number }).mark = 1));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'hao', selectionStart: 3, selectionEnd: 3 });
    await cdp.send('Input.imeSetComposition', { text: 'haoyun', selectionStart: 6, selectionEnd: 6 });
    expect(await page.evaluate(() => (document.querySelector('#dlCanvas .dl-svg') as HTMLElement & { mark?: number }).mark)).toBe(1);
    await cdp.send('Input.insertText', { text: '好运' });
    await cdp.send('Input.imeSetComposition', { text: 'lai', selectionStart: 3, selectionEnd: 3 });
    await cdp.send('Input.insertText', { text: '来' });
    await page.waitForFunction(() => !(document.querySelector('#dlCanvas .dl-svg') as HTMLElement & { mark?: number }).mark);
    expect(await input.inputValue()).toBe('好运来');
    expect(await page.locator('#dlCanvas .dl-svg').innerHTML()).toContain('好运来');
    await waitForStored(page, (l) => l.settings.docLayout.sale.texts.custom1 === '好运来');

    // everything back for this type; the pictures stay
    await page.click('[data-act="dl-reset-all"]');
    await toastIs(page, '已恢复默认布局（销售单）');
    expect([await saleLayout(page), (await settings(page)).docAssets.length]).toEqual([undefined, 2]);

    // typed text and at once "完成": saved without waiting for the pause
    await drag(page, zoneSel('footer'), 0, 0);
    await page.locator('#dlSelBar [data-dl-edit="text"]').pressSequentially('货已发出，请核对后签收');
    await page.click('[data-act="dl-done"]');
    expect((await saleLayout(page)).texts.footer).toBe('货已发出，请核对后签收');
    await page.locator('#modalRoot .form-page[data-ovkey="docExport"]').waitFor();
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });

  it('on a desktop window: two columns, a 620 px canvas, a drag on the grid', async () => {
    const s = await signedInPage(env.served, env.browser, DESK, { viewport: { width: 1280, height: 800 } });
    const { page } = s;
    await rewriteStoredLedger(page, shopData);
    await page.waitForFunction(() => location.hash === '#/sale');
    await bookSale(page);
    await act(page, 'doc-export-settings');
    await page.locator('[data-act="de-fs"]').first().waitFor();
    await layersSettled(page);
    await page.click('[data-act="de-fs"][data-v="large"]');
    expect((await settings(page)).docExport.fontSize).toBe('large');
    await page.click('[data-act="doc-layout-open"]');
    await page.locator(zoneSel('header')).waitFor();
    await layersSettled(page);
    const canvas = (await page.locator('#dlCanvas').boundingBox())!;
    const right = (await page.locator('.dl-right').boundingBox())!;
    expect(Math.round(canvas.width)).toBe(620);
    expect(right.x).toBeGreaterThan(canvas.x + canvas.width);
    expect(right.y).toBeLessThan(canvas.y + 50);
    await drag(page, zoneSel('header'), -40, 61);
    const pos = (await saleLayout(page)).pos;
    expect(Object.keys(pos)).toEqual(['header']);
    expect([pos.header.x, pos.header.y % 2]).toEqual([9, 0]);
    await page.screenshot({ path: join(SHOTS, 'layout-editor-desktop.png') });
    await page.click('[data-act="dl-done"]');
    await overlayGone(page);
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });
});

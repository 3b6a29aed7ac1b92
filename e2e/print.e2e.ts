// Printing in Chromium against the local service. On a phone whose app bridge carries the test
// stand-in of the receipt printer plugin: the device box (a low-energy device marked as unable
// to print), choosing a printer (its check mark, whatever the letter case of the address), the
// test receipt, the sheet's receipt row and the automatic receipt after a sale, which a failed
// print never undoes. In a plain browser: the receipt row needs the phone app, the settings page
// shows its hint and system printing, and system printing goes through the browser's dialog:
// its print page, printed by Chromium at its own page size, is one page for a short sale and the
// document's own pages for 60 lines (every row once, pages numbered), on A4 and A5 with every
// text at least 5 mm inside the paper; Letter landscape has its own page size; a print call that
// throws is reported.
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ZRV_GBK_BAD } from '../src/output/gbkbad';
import { installFakeBluetoothPrint, type FakeBtJob, type FakeBtScript } from '../src/platform/test-btprint';
import { SHOTS, bookSale, openSheet, overlayGone, shopData, signedInPage, useDocBrowser } from './docsteps';
import { rewriteStoredLedger, storedLedger } from './harness';
import { appErrors, toastIs } from './signin';

const OWNER = '13900000361';
const BROWSER_OWNER = '13900000362';

const env = useDocBrowser([OWNER, BROWSER_OWNER]);

const DEVICES = [
  { address: 'aa:bb:cc:00:00:01', name: 'GP-58 小票机', type: 1 },
  { address: 'aa:bb:cc:00:00:02', name: '手环', type: 2 },
];

/** The stand-in printer plugin on the phone bridge, before the page's scripts run. */
const withPrinter =
  (script: Partial<FakeBtScript>) =>
  (ctx: BrowserContext): Promise<unknown> =>
    ctx.addInitScript(installFakeBluetoothPrint, { gbkBad: ZRV_GBK_BAD, script });

const jobs = (page: Page): Promise<FakeBtJob[]> =>
  page.evaluate(() => (window as unknown as { __btFake: { jobs: FakeBtJob[] } }).__btFake.jobs);
const rowSub = (page: Page, act: string): Promise<string | null> =>
  page.locator(`#modalRoot2 [data-act="${act}"] .dx-row-sub`).textContent();

/** Keeps the page written into each print frame, and makes the frame's print throw while `__printThrows` is set. */
async function watchPrintFrames(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as { __printed: string[]; __printThrows?: string };
    w.__printed = [];
    new MutationObserver((list) => {
      for (const m of list)
        for (const n of m.addedNodes) {
          if (!(n instanceof HTMLIFrameElement)) continue;
          w.__printed.push(n.contentDocument?.documentElement.outerHTML ?? '');
          const msg = w.__printThrows;
          if (msg && n.contentWindow)
            n.contentWindow.print = () => {
              throw new Error(msg);
            };
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

describe('receipts on a phone with a paired printer', () => {
  it("choosing a printer, the test receipt, the sheet's receipt row and the automatic receipt after a sale", async () => {
    const s = await signedInPage(env.served, env.browser, OWNER, { before: withPrinter({ devices: DEVICES }) });
    const { page } = s;
    await rewriteStoredLedger(page, shopData);
    await page.waitForFunction(() => location.hash === '#/sale');
    const sale = await bookSale(page);
    await openSheet(page, sale.id);
    expect(await rowSub(page, 'bt-print-go')).toBe('还没选打印机 · 点这里去选');
    await page.click('#modalRoot2 [data-act="bt-print-go"]');
    await toastIs(page, '还没选打印机 —— 去「我的 → 数据与安全 → 导出设置」里选一台');
    expect(await jobs(page)).toEqual([]);

    // the print settings page from the sheet's link
    await page.click('#modalRoot2 [data-act="print-settings"]');
    await page.locator('#btDevBox .bt-dev').first().waitFor();
    expect(await page.locator('#btDevBox [data-a="aa:bb:cc:00:00:02"] .bt-dev-sub').textContent()).toBe(
      'aa:bb:cc:00:00:02 · 低功耗(BLE)，打不了小票',
    );
    await page.click('#btDevBox [data-a="aa:bb:cc:00:00:01"]');
    await toastIs(page, '已选择打印机：GP-58 小票机');
    await page.locator('#btDevBox [data-a="aa:bb:cc:00:00:01"] .bt-dev-on').waitFor();
    // the plugin now reports the address in capitals: the same printer keeps its mark
    await page.evaluate(() => {
      const f = (window as unknown as { __btFake: { script: { devices: { address: string }[] } } }).__btFake;
      for (const d of f.script.devices) d.address = d.address.toUpperCase();
    });
    await page.click('#btDevBox [data-act="bt-refresh"]');
    await toastIs(page, '重新读取已配对设备…');
    await page.locator('#btDevBox [data-a="AA:BB:CC:00:00:01"] .bt-dev-on').waitFor();
    expect(await page.locator('#btDevBox .bt-dev-on').count()).toBe(1);
    await page.fill('#btTpl_foot', '谢谢惠顾，欢迎再来！');
    await page.screenshot({ path: join(SHOTS, 'print-settings-phone.png') });

    await page.click('[data-act="bt-test"]');
    await toastIs(page, '测试页已发送：GP-58 小票机');
    const test = (await jobs(page))[0]!;
    expect([test.cols, test.cuts]).toEqual([32, 1]);
    expect(test.paper).toContain('单价×数量￥12.50 × 3 = ￥37.50');
    expect(test.paper).toContain(' '.repeat((32 - 20) / 2) + '谢谢惠顾，欢迎再来！');
    writeFileSync(join(SHOTS, 'receipt-test.txt'), test.paper.join('\n'));

    // back to the tab: the sheet's receipt row names the printer and prints the sale
    await page.click('[data-act="ps-save"]');
    await toastIs(page, '打印设置已保存');
    await openSheet(page, sale.id);
    expect(await rowSub(page, 'bt-print-go')).toBe('GP-58 小票机 · 58mm');
    await page.click('#modalRoot2 [data-act="bt-print-go"]');
    await toastIs(page, '正在打印…');
    await toastIs(page, '已发送到打印机：GP-58 小票机');
    const receipt = (await jobs(page))[1]!;
    expect(receipt.lines[0]).toBe('INIT');
    expect(receipt.paper).toEqual(expect.arrayContaining(['1.可口可乐 330ml 罐装', '客户' + ' '.repeat(32 - 4 - 16) + '张三贸易有限公司']));
    expect(receipt.paper.every((row) => [...row].reduce((w, c) => w + (c.codePointAt(0)! < 0x80 ? 1 : 2), 0) <= 32)).toBe(true);
    writeFileSync(join(SHOTS, 'receipt-sale.txt'), receipt.paper.join('\n'));
    await page.click('#modalRoot2 [data-act="modal-close"]');
    await overlayGone(page);

    // the automatic receipt switch (as the My tab draws it), then two sales
    await page.evaluate(() => {
      const l = document.createElement('label');
      l.innerHTML = '<input type="checkbox" data-act="auto-print-toggle">';
      document.getElementById('app')!.prepend(l);
    });
    await page.click('[data-act="auto-print-toggle"]');
    await toastIs(page, '已开启：开单后自动打印小票');
    await page.evaluate(() => document.querySelector('[data-act="auto-print-toggle"]')?.parentElement?.remove());
    const second = await bookSale(page, 'sale-submit', [['可乐', '3']]);
    await toastIs(page, '小票已发送到打印机');
    expect((await jobs(page)).at(-1)!.lines).toContain('LINE:单号|' + second.no);

    await page.evaluate(() => (window as unknown as { __btFake: { set(p: object): void } }).__btFake.set({ print: 'fail' }));
    const third = await bookSale(page, 'sale-submit', [['大米', '1']]);
    await toastIs(page, '小票打印失败：打印机缺纸');
    const kept = (await storedLedger(page)).sales.find((x: { id: string }) => x.id === third.id);
    expect(kept && !kept._del).toBe(true);
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });
});

describe('in a plain browser', () => {
  /** The print page of the sheet's system-print row, as the frame received it. */
  async function printFromSheet(page: Page, saleId: string): Promise<string> {
    const before = await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed.length);
    if (await page.locator('#modalRoot2 .dx-sheet').count()) await page.click('#modalRoot2 .dx-sheet [data-act="modal-close"]');
    await openSheet(page, saleId);
    await page.click('#modalRoot2 [data-act="doc-print-a4"]');
    await toastIs(page, '正在生成打印页…');
    await toastIs(page, '已调起浏览器打印对话框');
    await page.waitForFunction(() => !document.querySelector('iframe[aria-hidden="true"]'));
    return page.evaluate((n) => (window as unknown as { __printed: string[] }).__printed[n]!, before);
  }

  /** A text Chromium printed: its page, its box in points from the page's bottom left, its text. */
  interface PrintedText {
    page: number;
    x: number;
    y: number;
    w: number;
    h: number;
    str: string;
  }

  /** Chromium's own print of the page at its page rule: the page sizes in points, and every text on them. */
  async function printed(html: string): Promise<{ views: number[][]; texts: PrintedText[]; pageTexts: string[] }> {
    const ctx = await env.browser.newContext();
    try {
      const p = await ctx.newPage();
      let blocked = 0;
      p.on('requestfailed', () => blocked++);
      await p.setContent(html);
      const pdf = await p.pdf({ preferCSSPageSize: true, printBackground: true });
      expect(blocked).toBe(0);
      const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
      const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), verbosity: 0, isEvalSupported: false }).promise;
      const views: number[][] = [];
      const texts: PrintedText[] = [];
      const pageTexts: string[] = [];
      for (let i = 1; i <= doc.numPages; i++) {
        const page = await doc.getPage(i);
        views.push(page.view.map((v) => Math.round(v)));
        const items = (await page.getTextContent()).items;
        pageTexts.push(items.map((it) => ('str' in it ? it.str : '')).join(''));
        for (const it of items) {
          if (!('str' in it) || !it.str.trim()) continue;
          texts.push({ page: i, x: it.transform[4], y: it.transform[5], w: it.width, h: it.height, str: it.str });
        }
      }
      await doc.destroy();
      return { views, texts, pageTexts };
    } finally {
      await ctx.close();
    }
  }

  const printedPages = async (html: string): Promise<number[][]> => (await printed(html)).views;

  /** Texts that come nearer than 5 mm to an edge of their page (w × h points). */
  function nearEdges(texts: readonly PrintedText[], w: number, h: number): PrintedText[] {
    const m = (5 * 72) / 25.4;
    return texts.filter((t) => t.x < m || t.x + t.w > w - m || t.y - 0.25 * t.h < m || t.y + t.h > h - m);
  }

  const sheets = (html: string): number => html.split('<div class="pp">').length - 1;

  /** The numbers of the goods rows ("商品 12" before its code "C11") on the printed pages, in order. */
  const rowsOf = (pageTexts: readonly string[]): number[] =>
    pageTexts.flatMap((t) => [...t.matchAll(/商品 ?(\d+) ?C\d+/g)].map((m) => Number(m[1])));

  it('the receipt row needs the phone app; system printing through the dialog: one page, several for 60 lines, Letter landscape', async () => {
    const s = await signedInPage(env.served, env.browser, BROWSER_OWNER, {
      viewport: { width: 1280, height: 800 },
      before: watchPrintFrames,
    });
    const { page } = s;
    await rewriteStoredLedger(page, (l: any) => {
      const u = Date.now();
      l.brand.name = '好运来便利店';
      l.products = [
        {
          id: 'p1',
          name: '可口可乐 330ml 罐装',
          code: 'KL330',
          unit: '罐',
          salePrice: 3.5,
          costPrice: 2,
          stockByWarehouse: { w_default: 900 },
          serialNos: [],
          stats: { sold: 0 },
          disabled: false,
          u,
        },
      ];
      l.customers = [{ id: 'cu_zs', name: '张三贸易有限公司', phone: '13712345678', createdAt: u, u }];
      const items = Array.from({ length: 60 }, (_v, i) => ({
        pid: 'p1',
        name: '商品 ' + (i + 1),
        code: 'C' + i,
        qty: 1,
        price: 2,
        unit: '件',
      }));
      l.sales.push({
        id: 's_long',
        no: 'XS_LONG',
        customerName: '张三贸易有限公司',
        warehouseId: 'w_default',
        items,
        subtotal: 120,
        total: 120,
        paid: 120,
        createdAt: u,
        bizDate: u,
        u,
      });
      l.settings.docExport = { paper: 'A5' };
      l.settings.u = u;
    });
    await page.waitForFunction(() => location.hash === '#/sale');
    const sale = await bookSale(page, 'sale-submit', [['可乐', '2']]);
    await openSheet(page, sale.id);
    expect([await rowSub(page, 'bt-print-go'), await rowSub(page, 'doc-print-a4')]).toEqual([
      '需在手机 App 内使用',
      'A4 · 浏览器打印对话框',
    ]);
    await page.click('#modalRoot2 [data-act="bt-print-go"]');
    await toastIs(page, '浏览器不能连接蓝牙小票机，请在手机 App 内打印');

    const short = await printFromSheet(page, sale.id);
    expect(short).toContain('@page{size:210mm 297mm;margin:5mm}');
    expect(short).not.toMatch(/<script|https?:/);
    writeFileSync(join(SHOTS, 'print-page.html'), short);
    expect(await printedPages(short)).toEqual([[0, 0, 595, 842]]);

    // 60 lines: the document's own pages, one sheet each, rows whole and at least 5 mm inside the paper
    const long = await printFromSheet(page, 's_long');
    writeFileSync(join(SHOTS, 'print-long.html'), long);
    const a4 = await printed(long);
    expect(a4.views.length).toBe(sheets(long));
    expect(a4.views.length).toBeGreaterThan(1);
    expect(a4.views.every((v) => v.join() === '0,0,595,842')).toBe(true);
    expect(nearEdges(a4.texts, 595.28, 841.89)).toEqual([]);
    expect(rowsOf(a4.pageTexts)).toEqual(Array.from({ length: 60 }, (_v, i) => i + 1));
    // the page number (the print font's table may give a radical's code for 页)
    a4.pageTexts.forEach((t, i) => expect(t).toMatch(new RegExp('第 ?' + (i + 1) + ' ?/ ?' + a4.views.length)));

    // A5 from the print settings: its own pages, the rows as far inside the paper
    await page.click('#modalRoot2 [data-act="print-settings"]');
    await page.locator('[data-act="ps-paper"][data-v="A5"]').click();
    await page.click('[data-act="ps-save"]');
    await overlayGone(page);
    const a5html = await printFromSheet(page, 's_long');
    expect(a5html).toContain('@page{size:148mm 210mm;margin:5mm}');
    const a5 = await printed(a5html);
    expect(a5.views.length).toBe(sheets(a5html));
    expect(a5.views.every((v) => v.join() === '0,0,420,595')).toBe(true);
    expect(nearEdges(a5.texts, 419.53, 595.28)).toEqual([]);
    expect(rowsOf(a5.pageTexts)).toEqual(Array.from({ length: 60 }, (_v, i) => i + 1));

    // the print settings page: the browser's hint and system printing, where Letter landscape is chosen
    await page.click('#modalRoot2 [data-act="print-settings"]');
    await page.locator('[data-act="ps-paper"][data-v="Letter"]').click();
    await page.locator('[data-act="ps-ori"][data-v="1"]').click();
    const body = await page.locator('#modalRoot .form-page-body').textContent();
    expect(body).toContain('蓝牙打印需要直接调用手机蓝牙，请在手机 App 内使用。');
    expect(body).toContain('A4 打印（系统打印服务）');
    expect(await page.locator('#btDevBox').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'print-settings-browser.png') });
    await page.click('[data-act="ps-save"]');
    await overlayGone(page);
    const letter = await printFromSheet(page, sale.id);
    expect(letter).toContain('@page{size:279mm 216mm;margin:5mm}');
    expect(await printedPages(letter)).toEqual([[0, 0, 791, 612]]);

    // a print call that throws
    await page.evaluate(() => ((window as unknown as { __printThrows: string }).__printThrows = '打印被浏览器阻止'));
    await page.click('#modalRoot2 [data-act="doc-print-a4"]');
    await toastIs(page, '打印失败：打印被浏览器阻止');
    expect(appErrors(s.errors)).toEqual([]);
    await s.close();
  });
});

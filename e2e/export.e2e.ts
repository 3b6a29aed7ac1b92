// Document export in Chromium against the local cloud service: a shop owner books a sale, opens
// its detail, taps "打印 / 导出" and takes it as PNG, PDF and CSV (the page checked for its size,
// its physical size and, through pdfjs, its PDF page), in both page styles, on a phone and a
// desktop window; a sale of 80 lines as PDF on A5 pages, read back by pdfjs for its pages,
// their numbers and every line's text, and a return's PDF for its money lines; the sheet's "‹" leads back to the detail; a page no canvas can hold fails with
// nothing saved; "确认开单并导出" writes the new sale as PDF; a team member without the export
// right sees no button and is refused when the action is reached anyway.
import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { SHOTS, bookSale, openSheet, overlayGone, shopData, signedInPage, useDocBrowser, type SignedIn } from './docsteps';
import { LEDGER_PREFIX, rewriteStoredLedger, storedLedger, waitForStored } from './harness';
import { act, appErrors, teamClient, toastIs } from './signin';

const OWNER = '13900000261';
const MEMBER = '13900000262';

const env = useDocBrowser([OWNER, MEMBER]);

/** A signed-in page of an account on the sale tab, with the toasts it shows kept for `toastIs`. */
const signedIn = (phone: string, viewport = { width: 390, height: 844 }): Promise<SignedIn> =>
  signedInPage(env.served, env.browser, phone, { viewport });

/** Today in the page's time zone as YYYYMMDD. */
const today = (): string => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).replace(/-/g, '');

/** Taps a file row and waits for its messages and its download. */
async function exportRow(page: Page, fmt: 'png' | 'pdf' | 'csv', saleNo: string): Promise<{ name: string; bytes: Buffer }> {
  const name = `销售单_${saleNo}_${today()}.${fmt}`;
  const [dl] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    page.click(`#modalRoot2 [data-act="doc-export-go"][data-fmt="${fmt}"]`),
  ]);
  await toastIs(page, '正在生成 ' + fmt.toUpperCase() + ' …');
  expect((dl as Download).suggestedFilename()).toBe(name);
  // a browser download is said as one: the file is in the browser's downloads
  await toastIs(page, '已下载 ' + name + '，可在浏览器的下载列表中打开', 30_000);
  return { name, bytes: readFileSync((await (dl as Download).path())!) };
}

const pngSize = (b: Buffer): [number, number] => [b.readUInt32BE(16), b.readUInt32BE(20)];

/** The pages of a PDF read by pdfjs: each page's size and its text, items joined as the reader gives them. */
async function pdfRead(bytes: Buffer): Promise<{ view: number[]; text: string }[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0, isEvalSupported: false }).promise;
  const pages: { view: number[]; text: string }[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const tc = await page.getTextContent();
    const text = tc.items.map((it) => ('str' in it ? it.str + (it.hasEOL ? '\n' : '') : '')).join('');
    pages.push({ view: page.view, text });
  }
  await doc.destroy();
  return pages;
}

/** A sale of `n` lines of one product, booked on credit, and a return of part of it settled against the debt (run in the page). */
function longSale(l: any, n: number): void {
  const u = Date.now();
  const items = Array.from({ length: n }, (_v, i) => ({
    pid: 'p_cola',
    name: '可口可乐 330ml 罐装 第' + (i + 1) + '箱',
    code: '00' + (1000 + i),
    qty: 1,
    unit: '箱',
    price: 84,
  }));
  l.sales.push({
    id: 's_long',
    no: 'XS20260101_0080',
    customerName: '张三贸易有限公司',
    warehouseId: 'w_default',
    items,
    subtotal: 84 * n,
    total: 84 * n,
    paid: 0,
    createdAt: u,
    bizDate: u,
    u,
  });
  l.refunds.push({
    id: 'rt_long',
    no: 'TH20260101_0001',
    saleId: 's_long',
    customerName: '张三贸易有限公司',
    warehouseId: 'w_default',
    items: [{ pid: 'p_cola', name: '可口可乐 330ml 罐装', qty: 25, price: 86.02 }],
    total: 2150.5,
    refunded: 987.65,
    reason: '包装破损',
    createdAt: u,
    u,
  });
}

const pdfPages = async (bytes: Buffer): Promise<number[][]> => (await pdfRead(bytes)).map((p) => p.view);

describe('document export', () => {
  it('on a phone: PNG, PDF and CSV of a booked sale in the classic style, the PNG again in the stamp style', async () => {
    const { page, errors, close } = await signedIn(OWNER);
    await rewriteStoredLedger(page, shopData);
    await page.waitForFunction(() => location.hash === '#/sale');
    const sale = await bookSale(page);
    await openSheet(page, sale.id);
    await page.screenshot({ path: join(SHOTS, 'export-sheet-phone.png') });
    await expect(page.locator('#modalRoot2 .dx-title').textContent()).resolves.toBe('打印 / 导出销售单');
    await expect(page.locator('#modalRoot2 [data-fmt="png"] .dx-row-sub').textContent()).resolves.toBe('A5 纵向 · 400dpi');

    const png = await exportRow(page, 'png', sale.no);
    expect(pngSize(png.bytes)).toEqual([2331, 3307]);
    expect(png.bytes.subarray(37, 41).toString('latin1')).toBe('pHYs');
    expect(png.bytes.readUInt32BE(41)).toBe(15748);
    writeFileSync(join(SHOTS, 'export-classic.png'), png.bytes);

    const pdf = await exportRow(page, 'pdf', sale.no);
    expect(pdf.bytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    expect(await pdfPages(pdf.bytes)).toEqual([[0, 0, 419.58, 595.26]]);
    writeFileSync(join(SHOTS, 'export-classic.pdf'), pdf.bytes);

    const csv = await exportRow(page, 'csv', sale.no);
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = csv.bytes.subarray(3).toString('utf8').split('\r\n');
    expect(rows.slice(0, 3)).toEqual(['单号,' + sale.no, '日期,' + rows[1]!.slice(3), '客户,张三贸易有限公司']);
    expect(rows).toContain('1,可口可乐 330ml 罐装,KL330,24,罐,3.50,84.00');
    expect(rows.at(-3)).toBe('合计,,,,,,' + sale.total.toFixed(2));
    expect(await page.locator('#modalRoot2 .dx-sheet').count()).toBe(1); // the sheet stays open

    // its "‹" goes back to the sale's detail
    await page.click('#modalRoot2 .dx-sheet [data-act="doc-sheet-back"]');
    await page.locator('#modalRoot2 .sd').waitFor();
    await page.click('#modalRoot2 .modal-header [data-act="modal-close"]');

    // the stamp style, chosen in the synced options
    await rewriteStoredLedger(page, (l: any) => {
      l.settings.docExport = { style: 'stamp' };
      l.settings.u = Date.now();
    });
    await page.evaluate(() => (location.hash = '#/sale'));
    await openSheet(page, sale.id);
    const stamp = await exportRow(page, 'png', sale.no);
    expect(pngSize(stamp.bytes)).toEqual([2331, 3307]);
    writeFileSync(join(SHOTS, 'export-stamp.png'), stamp.bytes);

    // "确认开单并导出": the new sale goes out as PDF
    await page.click('#modalRoot2 [data-act="modal-close"]');
    await overlayGone(page);
    const [dl] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), bookSale(page, 'sale-submit-export')]);
    const next = (await storedLedger(page)).sales.filter((s: any) => !s._del).pop();
    expect(dl.suggestedFilename()).toBe(`销售单_${next.no}_${today()}.pdf`);
    await toastIs(page, '已下载 ' + dl.suggestedFilename() + '，可在浏览器的下载列表中打开', 30_000);
    expect(appErrors(errors)).toEqual([]);
    await close();
  });

  it('in a desktop window: the sheet and a PDF', async () => {
    const { page, errors, close } = await signedIn(OWNER, { width: 1280, height: 800 });
    await rewriteStoredLedger(page, shopData);
    await page.waitForFunction(() => location.hash === '#/sale');
    const sale = await bookSale(page);
    await openSheet(page, sale.id);
    await page.screenshot({ path: join(SHOTS, 'export-sheet-desktop.png') });
    const pdf = await exportRow(page, 'pdf', sale.no);
    expect((await pdfPages(pdf.bytes)).length).toBe(1);

    // a page taller than any canvas the browser gives: the export fails and saves nothing
    await rewriteStoredLedger(page, (l: any) => {
      l.settings.docLayout = { sale: { items: [{ id: 'it_far', kind: 'text', x: 10, y: 4300, text: '页尾' }] } };
      l.settings.u = Date.now();
    });
    await page.evaluate(() => (location.hash = '#/sale'));
    await openSheet(page, sale.id);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.click('#modalRoot2 [data-act="doc-export-go"][data-fmt="png"]');
    await toastIs(page, '导出失败：toBlob 失败', 30_000);
    expect(downloads).toBe(0);
    expect(appErrors(errors)).toEqual([]);
    await close();
  });

  it('a long sale as PDF: pages of the paper with every line, the head repeated and numbered, all searchable; a return names its money', async () => {
    const { page, errors, close } = await signedIn(OWNER, { width: 1280, height: 800 });
    await rewriteStoredLedger(page, shopData);
    await rewriteStoredLedger(page, longSale, 80);
    await page.waitForFunction(() => location.hash === '#/sale');
    await openSheet(page, 's_long');
    const pdf = await exportRow(page, 'pdf', 'XS20260101_0080');
    writeFileSync(join(SHOTS, 'export-long.pdf'), pdf.bytes);
    const pages = await pdfRead(pdf.bytes);
    expect(pages.length).toBeGreaterThan(2);
    for (const [i, p] of pages.entries()) {
      expect(p.view).toEqual([0, 0, 419.58, 595.26]);
      expect(p.text).toContain('第 ' + (i + 1) + '/' + pages.length + ' 页');
    }
    const all = pages.map((p) => p.text).join('\n');
    // the return is a money line of the sale, and the debt is what is left after it
    for (const s of [
      'XS20260101_0080',
      '张三贸易有限公司',
      '好运来便利店',
      '合计 ¥6720.00 · 退货 TH20260101_0001 ¥2150.50 · 退款 ¥987.65 · 实付 ¥0.00 · 欠款 ¥5557.15',
    ])
      expect(all).toContain(s);
    // every line once, whole, with its code kept as written
    for (let i = 1; i <= 80; i++) {
      const at = pages.filter((p) => p.text.includes('罐装 第' + i + '箱')).length;
      expect(at, 'line ' + i).toBe(1);
      expect(all).toContain('00' + (999 + i));
    }
    // continuation pages start with the table's head
    for (const p of pages.slice(1, -1)) expect(p.text.indexOf('名称')).toBeLessThan(p.text.indexOf('罐装'));
    // no bigger than its pictures: the text layer adds no font
    expect(pdf.bytes.toString('latin1')).not.toContain('FontFile');

    // the return: what was paid back and what was settled against the debt, never a negative 欠款
    await page.click('#modalRoot2 .dx-sheet [data-act="modal-close"]');
    await act(page, 'refund-detail', 'rt_long');
    await page.locator('#modalRoot2 .sd').waitFor();
    const shown = await page.locator('#modalRoot2 .sum-body').textContent();
    expect(shown).toContain('冲抵欠款¥1162.85');
    await page.click('#modalRoot2 [data-act="refund-export"]');
    await page.locator('#modalRoot2 .dx-sheet').waitFor();
    const name = `销售退货单_TH20260101_0001_${today()}.pdf`;
    const [dl] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.click('#modalRoot2 [data-act="doc-export-go"][data-fmt="pdf"]'),
    ]);
    expect(dl.suggestedFilename()).toBe(name);
    const ret = await pdfRead(readFileSync((await dl.path())!));
    expect(ret).toHaveLength(1);
    expect(ret[0]!.text).toContain('应退 ¥2150.50 · 退款 ¥987.65 · 冲抵欠款 ¥1162.85');
    expect(ret[0]!.text).not.toMatch(/欠款 ¥-/);
    expect(appErrors(errors)).toEqual([]);
    await close();
  });

  it('a team member without the export right sees no button and is refused', async () => {
    const owner = await signedIn(OWNER);
    await rewriteStoredLedger(owner.page, shopData);
    await owner.page.waitForFunction(() => location.hash === '#/sale');
    const sale = await bookSale(owner.page);
    await act(owner.page, 'sync-now');
    await toastIs(owner.page, '同步完成', 15_000);

    const o = await teamClient(env.served.url, OWNER);
    const m = await teamClient(env.served.url, MEMBER);
    const ask = <T>(f: (cb: (r: T) => void) => void): Promise<T> => new Promise((ok) => f(ok));
    expect(
      await ask((cb) => o.team.invite({ phone: MEMBER, storeName: '一号店', modules: { M5: { read: 1, write: 1 } } }, cb)),
    ).toMatchObject({ ok: true });
    expect(await ask((cb) => m.team.accept(o.uid, cb))).toMatchObject({ ok: true });

    const member = await signedIn(MEMBER);
    const ownerKey = LEDGER_PREFIX + o.uid;
    await waitForStored(member.page, (l, id) => (l.sales ?? []).some((s: { id: string }) => s.id === id), {
      arg: sale.id as string,
      key: ownerKey,
      timeout: 20_000,
    });
    await member.page.waitForFunction(() => {
      try {
        return JSON.parse(localStorage.getItem('zrv_session_v1') ?? '{}').member?.export_allowed === false;
      } catch {
        return false;
      }
    });
    await act(member.page, 'sale-detail', sale.id);
    await member.page.locator('#modalRoot2 .sd').waitFor();
    await expect(member.page.locator('#modalRoot2 [data-act="sale-export"]').isVisible()).resolves.toBe(false);
    await act(member.page, 'sale-export', sale.id);
    await toastIs(member.page, '该功能由主账号控制，暂未对你开放');
    expect(await member.page.locator('#modalRoot2 .dx-sheet').count()).toBe(0);
    expect(appErrors(member.errors)).toEqual([]);
    await member.close();
    await owner.close();
  });
});

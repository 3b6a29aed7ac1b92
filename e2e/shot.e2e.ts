// Billing from an order screenshot in Chromium, signed in against the local cloud service with
// its real recognition models, on a phone and a desktop window: "识图开单" with a 闲鱼 order
// screenshot becomes a "识别中" row that turns "待确认"; the review shows what was read and what to
// check; a quantity is changed and "生成销售单草稿" opens the sale form with the matched goods,
// the source remark, the platform order number, the fee type and the screenshot attached; booked,
// the row is gone and the sale keeps only where the picture lies. A PDF becomes an attachment
// draft of the page "草稿箱". A service started without models leaves a "失败" row.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { SHOTS, nextToast, shopData, signedInPage, useDocBrowser } from './docsteps';
import { DIST, rewriteStoredLedger, settled, storedLedger } from './harness';
import { atDesk, menu } from './desk';
import { appErrors, toastIs } from './signin';
import { startTestService } from '../server/testkit';

const FIXTURE = resolve(__dirname, '..', 'server', 'ocr', 'fixtures', 'xianyu.png');
const EXPECTED = { orderNo: '4012883390122456701', paid: '1280.00' };
const PHONES = { phone: '13900000281', desktop: '13900000282', nomodels: '13900000283' } as const;
const env = useDocBrowser([PHONES.phone, PHONES.desktop]);

/** The goods the screenshot's title names (a longer name that holds its first characters). */
function headphones(l: any): void {
  l.products.push({
    id: 'p_sony',
    name: '索尼WH-1000XM4头戴式无线降噪蓝牙耳机',
    code: 'SONY4',
    unit: '副',
    salePrice: 1399,
    costPrice: 900,
    stockByWarehouse: { w_default: 3 },
    serialNos: [],
    stats: { sold: 0 },
    disabled: false,
    u: Date.now(),
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name) });
}

/** Picks a file through a button of the sale page, as the user's file chooser would. */
async function pickThrough(page: Page, sel: string, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(sel)]);
  await chooser.setFiles(file);
}

const row = (page: Page, text: string) => page.locator('#app .shot-row').filter({ hasText: text });

async function toSalePage(page: Page, viewport: { width: number }): Promise<void> {
  if (atDesk(viewport)) await menu(page, '销售单');
  else await page.waitForFunction(() => location.hash === '#/sale');
  await page.locator('#app [data-act="shot-open"]').waitFor();
}

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const)('billing from a screenshot on a %s', (label, viewport) => {
  it('reads a 闲鱼 screenshot into a sale, keeps a PDF as an attachment draft and lists both in the draft box', async () => {
    const a = await signedInPage(env.served, env.browser, PHONES[label], { viewport });
    const page = a.page;
    await rewriteStoredLedger(page, shopData);
    await rewriteStoredLedger(page, headphones);
    await page.evaluate(() => document.getElementById('syncOv')?.remove());
    await toSalePage(page, viewport);

    // ---- the screenshot: back on the sale page at once, read in the background
    await pickThrough(page, '#app [data-act="shot-open"]', FIXTURE);
    await toastIs(page, '已开始后台识别，完成后在「草稿箱」里查看');
    await row(page, '识别中').waitFor();
    await shot(page, `shot-rec-${label}.png`);
    await toastIs(page, '识别完成，草稿已生成', 60_000);
    const ready = row(page, '待确认');
    await ready.waitFor();
    expect(await ready.locator('.zn-s').textContent()).toBe(`订单号 ${EXPECTED.orderNo} · 买家实付 ¥${EXPECTED.paid}`);
    await shot(page, `shot-ready-${label}.png`);

    // ---- the review: what was read, what to check, the picture signed on demand
    await ready.click();
    const review = page.locator('#modalRoot .shot-review');
    await review.waitFor();
    await expect(review.textContent()).resolves.toContain('订单号：' + EXPECTED.orderNo);
    await expect(review.locator('.shot-warn').textContent()).resolves.toMatch(/^请重点核对：买家电话/);
    await expect(review.textContent()).resolves.toContain('未读到（截图未注明，不自动填写）');
    await page.waitForFunction(() =>
      /^https?:\/\//.test((document.querySelector('#modalRoot .shot-img') as HTMLImageElement | null)?.src ?? ''),
    );
    await page.waitForFunction(() => (document.querySelector('#modalRoot .shot-img') as HTMLImageElement).naturalWidth > 0);
    await shot(page, `shot-review-${label}.png`);
    await page.fill('#shotQty0', '2');
    await page.click('#modalRoot [data-act="shot-apply"]');

    // ---- the sale form, prefilled
    await page.locator('#modalRoot .form-page #s_remark').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#saleLines [data-qty]').length === 1);
    await expect(page.inputValue('#saleLines [data-qty="0"]')).resolves.toBe('2');
    await expect(page.locator('#saleLines').textContent()).resolves.toContain('索尼WH-1000XM4头戴式无线降噪蓝牙耳机');
    // the buyer and the platform fee read from the picture are kept with the source
    await expect(page.inputValue('#s_remark')).resolves.toBe(
      '来源：闲鱼截图 · 订单号 ' + EXPECTED.orderNo + ' · 买家 李明 138****5678 · 平台服务费约 ¥12.80（费率 1%）',
    );
    await expect(page.inputValue('#s_platno')).resolves.toBe(EXPECTED.orderNo);
    await expect(page.inputValue('#feeTypeIn')).resolves.toBe('平台服务费');
    await expect(page.locator('#saleAttList').textContent()).resolves.toContain('闲鱼订单截图_' + EXPECTED.orderNo + '.jpg · 云端');
    await page.waitForFunction(() =>
      /^https?:\/\//.test((document.querySelector('#saleAttList img') as HTMLImageElement | null)?.src ?? ''),
    );
    await shot(page, `shot-sale-${label}.png`);
    await page.selectOption('#s_cust', 'cu_zs');
    await page.click('#modalRoot [data-act="sale-submit"]');
    await nextToast(page, /^开单成功 /);
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));
    const sale = (await storedLedger(page)).sales.filter((s: any) => !s._del).pop();
    expect(sale.items[0]).toMatchObject({ pid: 'p_sony', qty: 2, price: 1280 });
    expect(sale.attachments).toHaveLength(1);
    const att = sale.attachments[0];
    // where the picture lies, no picture and no link
    expect(att).toMatchObject({ name: '闲鱼订单截图_' + EXPECTED.orderNo + '.jpg', type: 'image/jpeg', bucket: 'ledger' });
    expect(att.fileID).toBe(`cloud://ledger/${att.path}`);
    expect(JSON.stringify(att)).not.toMatch(/data:|https?:/);
    await expect(row(page, '待确认').count()).resolves.toBe(0);

    // ---- a PDF: an attachment draft, listed in the draft box
    const dir = mkdtempSync(join(tmpdir(), 'zrv-shot-'));
    const pdf = join(dir, '进货合同.pdf');
    writeFileSync(pdf, '%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
    await page.evaluate(() => {
      // the page offers no button for it; the resident picker is reached the way the phone's shell would
      const b = document.createElement('button');
      b.id = 'e2eDocPick';
      b.setAttribute('data-act', 'shot-open-doc');
      b.textContent = '文件';
      b.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;width:40px;height:40px';
      document.body.appendChild(b);
    });
    await pickThrough(page, '#e2eDocPick', pdf);
    await page.evaluate(() => document.getElementById('e2eDocPick')?.remove());
    await toastIs(page, '附件已存为草稿（表格/PDF/文档暂不自动识别）');
    await row(page, '附件').waitFor();
    await page.click('#app [data-act="shot-drafts"]');
    const box = page.locator('#modalRoot [data-ovkey="shotDrafts"]');
    await box.waitFor();
    const fileRow = box.locator('.shot-row').filter({ hasText: '附件 · 点击预览' });
    await expect(fileRow.locator('.zn-title').textContent()).resolves.toBe('进货合同.pdf');
    await shot(page, `shot-box-${label}.png`);
    // the file opens in the preview through a link signed from where it lies
    await fileRow.click();
    await page.locator('#attPvOv .att-pv-frame').waitFor();
    await expect(page.locator('#attPvOv .att-pv-frame').getAttribute('src')).resolves.toMatch(/^https?:\/\/.*attach_\d+\.pdf/);
    await page.click('#attPvOv .att-pv-x');
    await page.locator('#attPvOv').waitFor({ state: 'detached' });
    await box.locator('.shot-row [data-act="shot-draft-del"]').first().click();
    await page.click('[data-act="confirm-yes"]');
    await box.locator('.shot-empty').waitFor();
    await expect(box.textContent()).resolves.toContain('草稿箱是空的');

    expect(appErrors(a.errors)).toEqual([]);
    await a.close();
  });
});

describe('billing from a screenshot on a service without models', () => {
  it('leaves a failed row that says the service is not open', async () => {
    const service = await startTestService({ distDir: DIST, ocr: { modelsDir: join(tmpdir(), 'zrv-no-models-here') } });
    try {
      await service.seed(PHONES.nomodels);
      const served = { url: service.url, service, close: () => service.stop() };
      const a = await signedInPage(served, env.browser, PHONES.nomodels);
      const page = a.page;
      await page.evaluate(() => document.getElementById('syncOv')?.remove());
      await page.locator('#app [data-act="shot-open"]').waitFor();
      await pickThrough(page, '#app [data-act="shot-open"]', FIXTURE);
      await toastIs(page, '截图识别失败：识别服务尚未开通', 30_000);
      // the failure shows at the next drawing of the drafts: the draft box
      await page.click('#app [data-act="shot-drafts"]');
      const failed = page.locator('#modalRoot [data-ovkey="shotDrafts"] .shot-row').filter({ hasText: '失败' });
      await failed.waitFor();
      await expect(failed.locator('.zn-s').textContent()).resolves.toBe('失败原因：识别服务尚未开通');
      await shot(page, 'shot-nomodels-phone.png');
      expect(appErrors(a.errors)).toEqual([]);
      await a.close();
    } finally {
      await service.stop();
    }
  });
});

// Leaving a form with typed content in Chromium, on a phone and in a desktop window: a goods
// receipt with a line left by the back key, and a booking left by the browser's Back, become
// drafts the owner opens again from the draft box; a transfer and a new customer ask first, and
// one opened and left at once closes without a word; the goods edit goes back to the card it
// came from (asking about a changed price); a sale left over the home tab is kept and the owner
// stays on the home tab; a new supplier and a to-do ask only once something was typed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formGone, layersSettled, nextToast, overlayGone, pickLine, shopData, signedInPage, useDocBrowser } from './docsteps';
import { rewriteStoredLedger, settled, shotIfAsked, storedLedger } from './harness';
import { act, appErrors } from './signin';

const PHONE_OWNER = '13900000631';
const DESK_OWNER = '13900000632';
const env = useDocBrowser([PHONE_OWNER, DESK_OWNER]);

const VIEWS = [
  ['a phone', PHONE_OWNER, { width: 390, height: 844 }],
  ['a desktop window', DESK_OWNER, { width: 1280, height: 800 }],
] as const;

const QUESTION = (title: string): string => '「' + title + '」还没有保存，确定放弃已填写的内容？';

/** The back key of the phone (the page's one back entry point). */
const backKey = (page: Page): Promise<void> => page.evaluate(() => window.__zrvOnBack?.());

/** Escape as a keyboard gives it: the first leaves a field being typed in, the next one the layer. */
async function escape(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
}

async function question(page: Page): Promise<string> {
  await page.locator('#modalRoot3 [data-act="confirm-yes"]').waitFor();
  return (await page.locator('#modalRoot3').textContent()) ?? '';
}

const liveDrafts = async (page: Page): Promise<Array<{ type?: string; status?: string; lines?: unknown; items?: unknown }>> =>
  ((await storedLedger(page)).drafts ?? []).filter((d: { _del?: unknown }) => !d._del);

describe('leaving a form with typed content', () => {
  it.each(VIEWS)('on %s keeps it as a draft or asks, and goes back one step', async (label, phone, viewport) => {
    const { page, errors, close } = await signedInPage(env.served, env.browser, phone, { viewport });
    await rewriteStoredLedger(page, shopData);
    await page.waitForFunction(() => location.hash === '#/sale');

    // a goods receipt with a line of 24, left by the back key: a draft, and one step back
    await page.evaluate(() => (location.hash = '#/purchase'));
    await page.locator('#app [data-act="purchase-open"]').first().click();
    await pickLine(page, 'pur-pick-add', 'purLines', '可乐', '24');
    await settled(page);
    await backKey(page);
    await nextToast(page, /^已保存为草稿 草-\d{8}-001$/);
    await formGone(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/purchase');
    expect(await liveDrafts(page)).toMatchObject([{ type: 'purchase', lines: [{ qty: 24 }] }]);
    // the draft box of the next receipt offers it back
    await page.locator('#app [data-act="purchase-open"]').first().click();
    await page.click('#modalRoot [data-act="pur-draft-box"]');
    await page.click('#modalRoot2 [data-act="pur-draft-load"]');
    await page.locator('#purLines [data-qty="0"]').waitFor();
    await expect(page.inputValue('#purLines [data-qty="0"]')).resolves.toBe('24');
    await shotIfAsked(page, `leaving-receipt-again-${viewport.width}`);
    // continued and left as it was: it closes, no second draft
    await settled(page);
    await backKey(page);
    await formGone(page);
    expect(await liveDrafts(page)).toHaveLength(1);

    // a booking left by the browser's Back
    await page.evaluate(() => (location.hash = '#/sale'));
    await page.click('#app [data-act="zs-sale-seg"][data-v="booking"]');
    await page.click('#app [data-act="booking-open"]');
    await page.locator('#modalRoot #bk_cust').waitFor();
    await page.selectOption('#bk_cust', 'cu_zs');
    await pickLine(page, 'bk-pick-open', 'bkLines', '可乐', '2', '98');
    await settled(page);
    await page.goBack();
    await nextToast(page, /^已保存为草稿 草-\d{8}-002$/);
    await formGone(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/sale');
    expect((await liveDrafts(page)).map((d) => d.type)).toContain('booking');

    // a transfer with a line asks (it has no draft box); 取消 keeps it, 确定 closes it
    await act(page, 'transfer-open');
    await pickLine(page, 'tr-pick-add', 'trLines', '大米', '3');
    await settled(page);
    await escape(page);
    expect(await question(page)).toContain(QUESTION('仓库调拨'));
    await shotIfAsked(page, `leaving-transfer-ask-${viewport.width}`);
    await page.click('#modalRoot3 [data-act="confirm-no"]');
    await expect(page.inputValue('#trLines [data-qty="0"]')).resolves.toBe('3');
    await escape(page);
    await question(page);
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await page.waitForFunction(() => !document.getElementById('t_from'));

    // a new customer with a name typed asks at its "×"; one opened and left at once closes at once
    await page.evaluate(() => (location.hash = '#/customer'));
    await act(page, 'cust-add');
    await page.locator('#cu_name').waitFor();
    await layersSettled(page);
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);
    expect(await page.locator('#modalRoot3 *').count()).toBe(0);
    await act(page, 'cust-add');
    await page.fill('#cu_name', '李四');
    await page.click('#modalRoot2 .modal-close');
    expect(await question(page)).toContain(QUESTION('新增客户'));
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await overlayGone(page);

    // a new supplier and a to-do: left at once they close without a word, with a name typed they ask
    for (const [open, field, title] of [
      ['sup-add', '#sup_name', '新增供应商'],
      ['todo-new', '#td_title', '新建待办'],
    ] as const) {
      await act(page, open);
      await page.locator(field).waitFor();
      await layersSettled(page);
      await backKey(page);
      await formGone(page);
      expect(await page.locator('#modalRoot3 *').count()).toBe(0);
      await act(page, open);
      await page.fill(field, '王五');
      await backKey(page);
      expect(await question(page)).toContain(QUESTION(title));
      await page.click('#modalRoot3 [data-act="confirm-yes"]');
      await formGone(page);
    }

    // the goods edit goes back to the card it came from; a changed price is asked about first
    await page.evaluate(() => (location.hash = '#/goods'));
    await page.locator('#app .goods-row[data-id="p_cola"]').click();
    await page.locator('#modalRoot2 .gd-name').waitFor();
    await page.click('#modalRoot2 [data-act="goods-edit"]');
    await page.locator('#g_price').waitFor();
    await layersSettled(page);
    await backKey(page);
    await page.locator('#modalRoot2 .gd-name').waitFor();
    await page.click('#modalRoot2 [data-act="goods-edit"]');
    await page.fill('#g_price', '4.5');
    await escape(page);
    expect(await question(page)).toContain(QUESTION('编辑商品'));
    await page.click('#modalRoot3 [data-act="confirm-no"]');
    await expect(page.inputValue('#g_price')).resolves.toBe('4.5');
    await page.goBack();
    await question(page);
    await shotIfAsked(page, `leaving-goods-ask-${viewport.width}`);
    await page.click('#modalRoot3 [data-act="confirm-yes"]');
    await page.locator('#modalRoot2 .gd-name').waitFor();
    await expect(page.locator('#modalRoot2').textContent()).resolves.toContain('¥3.50');
    expect(await page.evaluate(() => location.hash)).toBe('#/goods');
    await page.click('#modalRoot2 .modal-close');
    await overlayGone(page);

    // a sale left over the home tab is kept, and the owner stays on the home tab
    await page.evaluate(() => (location.hash = '#/home'));
    await settled(page);
    await act(page, 'sale-open');
    await pickLine(page, 'sale-pick-add', 'saleLines', '大米', '1');
    await settled(page);
    await backKey(page);
    await nextToast(page, /^已保存为草稿 草-\d{8}-003$/);
    await formGone(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    expect((await liveDrafts(page)).filter((d) => d.status === 'manual')).toHaveLength(1);
    await shotIfAsked(page, `leaving-after-${label === 'a phone' ? 'phone' : 'desk'}`);
    expect(appErrors(errors)).toEqual([]);
    await close();
  });
});

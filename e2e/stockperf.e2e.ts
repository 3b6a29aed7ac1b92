// The stock tab, the stock count and the product picker with long lists, in Chromium on a phone:
// typing into a count of 2,000 lines keeps the focus and changes only that line's difference cell
// and the head figures; the stock list and the goods segment of 5,000 goods appear in chunks, and
// their first thousand rows scroll in; the sale form's picker over 5,000 goods opens with its first
// rows and brings the rest as its own box scrolls. Their timing goal (no task over 50 ms) is
// `npm run bench`'s figure; here a task ten times over it fails (a list drawn whole, a keystroke
// that redraws the count).
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  collectErrors,
  longTasksSince,
  networkQuiet,
  scrollRowsIn,
  seededLedgerContext,
  serviceWorkerActive,
  settled,
  trackRequests,
  useServedBrowser,
  type Served,
} from './harness';
import { goodsLedger } from '../bench/fixtures/stockledger';

const PHONE = { width: 390, height: 844 };

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

/** A signed-in phone whose store holds a ledger of `n` goods, on the stock tab's segment `seg`; offline once started. */
async function seeded(n: number, seg: string): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await seededLedgerContext(browser, {
    ledger: JSON.stringify(goodsLedger(n, Date.now())),
    prefs: { zStock: seg },
    viewport: PHONE,
  });
  const page = await ctx.newPage();
  const errors = collectErrors(page, (t) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(t));
  trackRequests(page);
  await page.goto(served.url);
  await page.waitForSelector('html[data-started]');
  // the start-up's own work (ledger load, first sync) is over; cloud passes stay away from here on
  await serviceWorkerActive(page);
  await networkQuiet(page, 500);
  await ctx.setOffline(true);
  await settled(page);
  return { ctx, page, errors };
}

const longTasks = longTasksSince;
const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

describe('long stock lists', () => {
  it('typing into a count of 2,000 lines: the focus stays, one cell and the head change, no task ten times over the goal', async () => {
    const { ctx, page, errors } = await seeded(2000, 'check');
    await page.evaluate(() => (location.hash = '#/stock'));
    await page.click('[data-act="count-open"]');
    await page.waitForSelector('#ct_list .ct-row');
    expect(await page.locator('#ct_head_inner').textContent()).toContain('共 2000 项');
    // the rest of the lines are appended a chunk a frame
    await page.waitForFunction(() => document.querySelectorAll('#ct_list .ct-row').length === 2000, null, { timeout: 20000 });
    await settled(page);
    for (const i of [0, 999, 1998]) {
      const box = page.locator(`#ct_list input[data-real="${i}"]`);
      await box.scrollIntoViewIfNeeded();
      await box.click();
      await settled(page);
      // what changes while typing: record every mutated node outside the line's difference cell and the head figures
      await page.evaluate((line) => {
        const w = window as unknown as { __muts: string[]; __mo?: MutationObserver };
        w.__muts = [];
        w.__mo?.disconnect();
        const cell = document.getElementById('ct_diff_' + line)!;
        const head = document.getElementById('ct_head_inner')!;
        w.__mo = new MutationObserver((recs) => {
          for (const r of recs) {
            const t = r.target as Node;
            if (!cell.contains(t) && !head.contains(t)) w.__muts.push((t as Element).id || (t as Element).className || t.nodeName);
          }
        });
        w.__mo.observe(document.getElementById('modalRoot')!, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['class', 'style', 'value'],
        });
      }, i);
      const t0 = await page.evaluate(() => performance.now());
      // a whole count: goods counted in pieces refuse a fraction (the field is then marked)
      await page.keyboard.type('12', { delay: 30 });
      await frames(page);
      expect(await longTasks(page, t0), `line ${i}`).toEqual([]);
      expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-real'))).toBe(String(i));
      expect(await page.evaluate(() => (window as unknown as { __muts: string[] }).__muts)).toEqual([]);
      expect(await page.locator('#ct_diff_' + i).textContent()).toMatch(/^([+−]\d+|0)$/);
    }
    expect(await page.locator('#ct_head_inner').textContent()).toContain('已录 3 / 共 2000 项');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['list', '#stockList .zn-row'],
    ['goods', '#stockGoodsList .sg-row'],
  ])(
    'the %s segment of 5,000 goods appears in chunks, its first thousand rows scroll in without a task ten times over the goal, and its parts far from the window are skipped at the height they had',
    async (seg, sel) => {
      const { ctx, page, errors } = await seeded(5000, seg);
      // the first drawing of the tab also compiles its code; what is timed is a drawing of the page
      // as it is used, reached from a light page
      await page.evaluate(() => (location.hash = '#/stock'));
      await page.waitForSelector(sel);
      await page.evaluate(() => (location.hash = '#/todo'));
      await settled(page);
      const t0 = await page.evaluate(() => performance.now());
      await page.evaluate(() => (location.hash = '#/stock'));
      await page.waitForSelector(sel);
      await frames(page);
      expect(await page.locator(sel).count()).toBeLessThanOrEqual(60);
      expect(await longTasks(page, t0), 'while it appears').toEqual([]);
      expect(await scrollRowsIn(page, sel, 1000)).toBeGreaterThanOrEqual(1000);
      await frames(page);
      expect(await longTasks(page, t0), 'while it scrolls in').toEqual([]);
      // nobody scrolling, the list stops growing: the parts far from the window, which are not
      // laid out, stand at the height their rows take, so the end is seen where it is
      for (let i = 0; i < 10; i++) await frames(page);
      const held = await page.locator(sel).count();
      for (let i = 0; i < 5; i++) await frames(page);
      expect(await page.locator(sel).count()).toBe(held);
      expect(held).toBeLessThan(2000);
      const tall = (): Promise<number> => page.evaluate(() => document.documentElement.scrollHeight);
      const before = await tall();
      // at the end of the list its first part is skipped; a scroll back brings rows drawn into the window
      const far = await page.evaluate((q) => {
        const row = [...document.querySelectorAll(q)].find((r) => r.closest('.list-part'));
        return row ? !row.checkVisibility({ contentVisibilityAuto: true }) : null;
      }, sel);
      expect(far).toBe(true);
      const drawnAt = async (f: number): Promise<void> => {
        await page.evaluate((f) => window.scrollTo(0, document.documentElement.scrollHeight * f), f);
        await page.waitForFunction((q) => !!document.elementFromPoint(window.innerWidth / 2, window.innerHeight * 0.6)?.closest(q), sel, {
          polling: 'raf',
        });
      };
      await drawnAt(0);
      // back at the top, the last part is skipped in turn, and keeps the height it had: a list that
      // shrank would move under the reader
      await page.waitForFunction((q) => ![...document.querySelectorAll(q)].pop()!.checkVisibility({ contentVisibilityAuto: true }), sel, {
        polling: 'raf',
      });
      expect(Math.abs((await tall()) - before) / before).toBeLessThan(0.05);
      await drawnAt(0.5);
      // that the rest follows to the last row is the unit tests' (src/pages/stockzone.test.ts):
      // scrolling in 5,000 rows here would only load the machine the other browser tests time on
      expect(errors).toEqual([]);
      await ctx.close();
    },
  );

  it("the sale form's product picker over 5,000 goods opens with its first rows; scrolling its box brings more; a search finds the last", async () => {
    const { ctx, page, errors } = await seeded(5000, 'list');
    const rows = '#pickList .pk-row';
    await page.evaluate(() => (location.hash = '#/sale'));
    await page.click('#app [data-act="sale-open"]');
    await page.locator('#modalRoot .form-page').waitFor();
    await settled(page);
    const t0 = await page.evaluate(() => performance.now());
    await page.click('[data-act="sale-pick-add"]');
    await page.waitForSelector(rows);
    await frames(page);
    expect(await page.locator(rows).count()).toBeLessThanOrEqual(200);
    expect(await longTasks(page, t0), 'while it opens').toEqual([]);
    // the picker scrolls in a box of its own: its end, not the window's, brings the next rows
    let n = 0;
    for (let i = 0; i < 200 && n < 500; i++) {
      n = await page.evaluate((sel) => {
        let box = document.getElementById('pickList') as HTMLElement | null;
        while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY)))
          box = box.parentElement;
        if (box) box.scrollTop = box.scrollHeight;
        return document.querySelectorAll(sel).length;
      }, rows);
      await frames(page);
    }
    expect(n).toBeGreaterThanOrEqual(500);
    await page.fill('#pickSearch', '长清单商品 5000');
    await page.locator(rows).first().waitFor();
    expect(await page.locator(rows).count()).toBe(1);
    await page.click(rows);
    await page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal-mask:not(.mt-closing)'));
    expect(await page.locator('#modalRoot .form-page').textContent()).toContain('长清单商品 5000');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

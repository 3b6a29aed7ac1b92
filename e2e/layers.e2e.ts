import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { collectErrors, holdClock, settled, useServedBrowser, type Served } from './harness';

// The layer model in Chromium: pages, a dialog and an overlay stacked over each other and walked
// back step by step (back key, close marks, edge swipe), and zone search typed through an input
// method. The fixture page runs the real dispatcher, delegates, layers and back ladder.

const SHOTS = resolve(__dirname, '.shots');

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

interface Opened {
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

async function open(width = 390, height = 844, clock = false): Promise<Opened> {
  const ctx = await browser.newContext({
    viewport: { width, height },
    hasTouch: true,
    isMobile: width < 1024,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // the page's time, for the tests of a time rule (`holdClock`)
  if (clock) await ctx.clock.install();
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(served.url + 'e2e/fixtures/layers.html');
  await page.waitForSelector('#zs_stock');
  const cdp = await ctx.newCDPSession(page);
  return { ctx, page, cdp, errors };
}

/** Keys of the open page and the held pages, the overlay and dialog state, in one read. */
async function layers(page: Page): Promise<{ top: string | null; held: number; dialog: boolean; overlay: boolean }> {
  return page.evaluate(() => {
    const r1 = document.getElementById('modalRoot')!;
    const first = r1.firstElementChild;
    return {
      top: first?.getAttribute('data-ovkey') ?? null,
      held: document.querySelectorAll('#ovHold > .form-page').length,
      dialog: !!r1.querySelector(':scope > .modal-mask'),
      overlay: !!document.querySelector('#modalRoot2 > .modal-mask:not(.mt-closing)'),
    };
  });
}

/** The layers' motion has ended. */
const settle = (page: Page): Promise<void> => settled(page);

async function bodyScroll(page: Page, key: string): Promise<number> {
  return page.evaluate((k) => (document.querySelector(`[data-ovkey="${k}"] .form-page-body`) as HTMLElement | null)?.scrollTop ?? -1, key);
}

async function swipeFromEdge(cdp: CDPSession): Promise<void> {
  const pt = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(12, 420) });
  for (const x of [40, 70, 100, 140]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(x, 428) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('layers in Chromium', () => {
  it('stacks a list page, a detail page, a dialog and an overlay, and walks back restoring input and scroll', async () => {
    const { ctx, page, cdp, errors } = await open();

    await page.click('#fxOpenList');
    await settle(page);
    await page.fill('#fxListNote', '常客优先');
    await page.evaluate(() => {
      (document.querySelector('[data-ovkey="fxList"] .form-page-body') as HTMLElement).scrollTop = 400;
    });
    // a click that does not scroll its button into view, so the scroll just set is what is held
    await page.dispatchEvent('#fxOpenDetail', 'click');
    await settle(page);
    await page.fill('#fxDetailName', '王小明');
    await page.evaluate(() => {
      (document.querySelector('[data-ovkey="fxDetail"] .form-page-body') as HTMLElement).scrollTop = 300;
    });
    await page.dispatchEvent('#fxOpenDialog', 'click');
    await settle(page);
    await page.fill('#fxPhone', '13800000000');
    await page.click('#fxOpenOverlay');
    await settle(page);
    await page.fill('#fxGroup', '批发客户');

    expect(await layers(page)).toEqual({ top: null, held: 2, dialog: true, overlay: true });
    // the overlay is on top where it is drawn, and the sheet sits at the bottom of the screen
    const hit = await page.evaluate(() => {
      const panel = document.querySelector('#modalRoot2 .modal') as HTMLElement;
      const r = panel.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + 30);
      return { inOverlay: !!at && panel.contains(at), bottom: Math.round(r.bottom), vh: innerHeight };
    });
    expect(hit.inOverlay).toBe(true);
    expect(hit.bottom).toBe(hit.vh);
    await page.screenshot({ path: join(SHOTS, 'layers-stacked.png') });

    // back key: the overlay first, the dialog below keeps its typed text
    await page.evaluate(() => window.__zrvOnBack!());
    await expect.poll(() => layers(page)).toMatchObject({ dialog: true, overlay: false });
    await settle(page);
    expect(await page.inputValue('#fxPhone')).toBe('13800000000');

    // the dialog's close mark: the detail page comes back with its text and scroll
    await page.click('#modalRoot .modal-close');
    await expect.poll(() => layers(page)).toEqual({ top: 'fxDetail', held: 1, dialog: false, overlay: false });
    await settle(page);
    expect(await page.inputValue('#fxDetailName')).toBe('王小明');
    expect(await bodyScroll(page, 'fxDetail')).toBe(300);
    await page.screenshot({ path: join(SHOTS, 'layers-detail-restored.png') });

    // the edge swipe: back to the list page (a swipe within 300 ms of the last back is ignored)
    await page.waitForFunction(() => Date.now() - (window.__lastBackAt ?? 0) > 300);
    await swipeFromEdge(cdp);
    await expect.poll(() => layers(page)).toEqual({ top: 'fxList', held: 0, dialog: false, overlay: false });
    await settle(page);
    expect(await page.inputValue('#fxListNote')).toBe('常客优先');
    expect(await bodyScroll(page, 'fxList')).toBe(400);
    // the restored page stands at its place and takes input
    const restored = await page.evaluate(() => {
      const pg = document.querySelector('[data-ovkey="fxList"]') as HTMLElement;
      const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return { hit: !!at && pg.contains(at), left: pg.getBoundingClientRect().left, pe: getComputedStyle(pg).pointerEvents };
    });
    expect(restored).toEqual({ hit: true, left: 0, pe: 'auto' });

    // the page's own "‹": the tab page
    await page.click('#modalRoot .fp-back');
    await expect.poll(() => layers(page)).toEqual({ top: null, held: 0, dialog: false, overlay: false });
    await settle(page);
    expect(await page.evaluate(() => document.getElementById('modalRoot')!.children.length)).toBe(0);

    // at the home level the back key asks for a second press
    await page.evaluate(() => window.__zrvOnBack!());
    expect(await page.textContent('#toast')).toBe('再按一次退出Zorvia');

    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('two quick backs walk down two pages and leave no page behind', async () => {
    const { ctx, page, errors } = await open();
    await page.click('#fxOpenList');
    await settle(page);
    await page.click('#fxOpenDetail');
    await settle(page);
    await page.click('#fxOpenDialog');
    await settle(page);
    await page.evaluate(() => {
      window.__zrvOnBack!();
      setTimeout(() => window.__zrvOnBack!(), 80);
    });
    await expect.poll(() => layers(page)).toEqual({ top: 'fxList', held: 0, dialog: false, overlay: false });
    await settle(page);
    expect(await page.evaluate(() => document.getElementById('modalRoot')!.children.length)).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('with a desktop-wide window the layers open and close without motion', async () => {
    const { ctx, page, errors } = await open(1280, 800);
    await page.click('#fxOpenList');
    await page.click('#fxOpenDetail');
    await page.evaluate(() => window.__zrvOnBack!());
    expect(await layers(page)).toMatchObject({ top: 'fxList', held: 0 });
    await page.click('#fxOpenDetail');
    await page.click('#fxOpenDialog');
    await page.click('#fxOpenOverlay');
    await settle(page);
    await page.screenshot({ path: join(SHOTS, 'layers-desktop.png') });
    await page.evaluate(() => window.__zrvOnBack!());
    expect(await layers(page)).toMatchObject({ dialog: true, overlay: false });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('zone search in Chromium', () => {
  it('renders nothing while an input method composes, once after it commits, and keeps the caret', async () => {
    const { ctx, page, cdp, errors } = await open(390, 844, true);
    await page.focus('#zs_stock');
    // the page's time moves only as the steps below run it on
    await holdClock(page);
    const before = await page.evaluate(() => window.__fx.renders);
    await page.evaluate(() => {
      (document.getElementById('zs_stock') as HTMLElement).dataset.old = '1';
    });

    for (const text of ['n', 'ni', 'nih', 'niha', 'nihao']) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
      await page.clock.runFor(60); // the pace of a person typing
    }
    await page.clock.runFor(500); // past the 300 ms render delay: nothing may have rendered while composing
    expect(await page.evaluate(() => window.__fx.renders)).toBe(before);
    await cdp.send('Input.insertText', { text: '你好' });
    await page.clock.runFor(300);

    const after = await page.evaluate(() => {
      const f = document.getElementById('zs_stock') as HTMLInputElement;
      return {
        renders: window.__fx.renders,
        value: f.value,
        fresh: f.dataset.old !== '1',
        focused: document.activeElement === f,
        caret: f.selectionStart,
        kw: document.getElementById('fxKw')!.textContent,
      };
    });
    expect(after).toEqual({ renders: before + 1, value: '你好', fresh: true, focused: true, caret: 2, kw: '关键词：你好' });

    // letters typed quickly render once, 300 ms after the last
    for (const key of 'abc') {
      await page.keyboard.type(key);
      await page.clock.runFor(40);
    }
    await page.clock.runFor(300 - 40 - 1); // a moment before 300 ms after the last letter: nothing yet
    expect(await page.evaluate(() => window.__fx.renders)).toBe(before + 1);
    await page.clock.runFor(1);
    expect(await page.evaluate(() => window.__fx.renders)).toBe(before + 2);
    await page.clock.runFor(20); // the next frame puts the caret back
    expect(await page.inputValue('#zs_stock')).toBe('你好abc');
    expect(await page.evaluate(() => (document.getElementById('zs_stock') as HTMLInputElement).selectionStart)).toBe(5);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

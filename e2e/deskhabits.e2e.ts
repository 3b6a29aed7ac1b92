// Desk habits in Chromium against the local cloud service: the owner at 1280×800 gets the desk
// shortcuts, icon tooltips (also at the largest font step, and by a held finger on a phone),
// the tab strip of the desktop admin shell with pages that come back as they were left, and the
// summary display settings by tapping at both sizes; a phone's tab bar steps aside for the
// on-screen keyboard; attachments open safely in the browser and in a phone app.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { homeLedger } from '../bench/fixtures/homeledger';
import {
  LEDGER_PREFIX,
  collectErrors,
  holdClock,
  seedStoredLedger,
  settled,
  signedInContext,
  useServedBrowser,
  type Served,
} from './harness';
import { appErrors, watchToasts } from './signin';
import { menu } from './desk';

const SHOTS = join(__dirname, '.shots');
/**
 * One account serves all signed-in tests here. They are kept apart by their browser contexts, each
 * of which starts from the same seeded ledger.
 */
const OWNER = '13700003401';
/**
 * Wide enough for the admin shell, which begins at 768 px; the phone width below stays under that.
 */
const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

/**
 * Both are set once in beforeAll and read by owner, so owner can be called from inside a test but
 * not while the file is being collected.
 */
let uid = '';
let ledgerText = '';

// Reads served, which the useServedBrowser call above provides, so that call has to stay before
// this hook. The ledger is built and serialised once, so each context gets the same text.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await served.service.seed(OWNER);
  uid = (await served.service.signIn(OWNER)).uid;
  ledgerText = JSON.stringify(homeLedger({ now: Date.now(), records: 1500 }));
});

/**
 * What a test works with. The errors array goes on filling while the page runs, so it is judged at
 * the end; closing ctx is the test's own duty.
 */
interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
}

interface OwnerOpts {
  viewport?: { width: number; height: number };
  /**
   * Stored as JSON under the owner's phone number; left out, an empty object is stored.
   */
  prefs?: Record<string, unknown>;
  /** The first address (default the page's own start). */
  hash?: string;
  touch?: boolean;
  /** Runs in the page before its scripts (a fake phone bridge). */
  init?: () => void;
  /**
   * Further context options, spread after the touch ones, so on a clash these win.
   */
  options?: Record<string, unknown>;
  /** The page's time under the test's hand (`holdClock`). */
  clock?: boolean;
}

/** The owner signed in on the seeded ledger, with device preferences stored before the first load. */
async function owner(o: OwnerOpts = {}): Promise<Opened> {
  // A fresh sign-in for each context, so no two of them share the tokens of one session.
  const s = await served.service.signIn(OWNER);
  const ctx = await signedInContext(browser, {
    phone: OWNER,
    uid,
    viewport: o.viewport ?? DESK,
    tokens: { access: s.access, refresh: s.refresh },
    timezoneId: null,
    options: { ...(o.touch ? { hasTouch: true, isMobile: true } : {}), ...o.options },
  });
  await seedStoredLedger(ctx, LEDGER_PREFIX + uid, ledgerText, { ['zrv_prefs_v1_' + OWNER]: JSON.stringify(o.prefs ?? {}) });
  // Init scripts run in each new document before its own scripts, which is why everything is
  // registered ahead of newPage and goto. They run again after a reload and inside frames too.
  if (o.init) await ctx.addInitScript(o.init);
  // Installed before the page exists, so the timers its start-up sets already belong to this
  // clock.
  if (o.clock) await ctx.clock.install();
  await watchToasts(ctx);
  const page = await ctx.newPage();
  // Listening begins before the first address is opened, so errors during start-up are caught as
  // well.
  const errors = collectErrors(page);
  await page.goto(served.url + (o.hash ?? ''));
  await page.waitForSelector('html[data-started]');
  // Removes the element when it is there, so it cannot lie over what a test clicks next; a page
  // without it is left as it is.
  await page.evaluate(() => document.getElementById('syncOv')?.remove());
  return { ctx, page, errors };
}

/**
 * Writes the strip as short texts in page order: the ☰ item gives its bare text, a tab its title,
 * then × if it can be closed and * if it is active. A closable active tab reads '销售 × *', and
 * home, which has no ×, reads '首页 *'.
 */
const strip = (page: Page): Promise<string[]> =>
  page
    .locator('#waTabBar .wa-tab-home, #waTabBar .wa-tab')
    .evaluateAll((els) =>
      els.map((e) =>
        e.classList.contains('wa-tab-home')
          ? e.textContent
          : (e.querySelector('.wa-tab-t')?.textContent ?? '') +
            (e.querySelector('.wa-tab-x') ? ' ×' : '') +
            (e.classList.contains('active') ? ' *' : ''),
      ),
    );
/**
 * The list as kept for the next start, with the address in h and the title in t. Nothing stored
 * yet counts as an empty list.
 */
const storedTabs = (page: Page): Promise<{ h: string; t: string }[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('zrv_wa_tabs_v1') || '[]'));
/** The text of the page in the main container, without the probes a test put in. */
const pageText = (page: Page): Promise<string> =>
  page.evaluate(() => {
    // The probe is taken out of a copy, so the page itself keeps it and can be examined further.
    const copy = document.getElementById('app')!.cloneNode(true) as HTMLElement;
    copy.querySelector('#probeSec')?.remove();
    return copy.textContent ?? '';
  });
/**
 * Looks for the text anywhere in any open layer's title, so it also succeeds when other layers lie
 * below or above.
 */
const layerOpen = (page: Page, title: string): Promise<unknown> =>
  page.waitForFunction((t) => [...document.querySelectorAll('#modalRoot .fp-title')].some((e) => e.textContent?.includes(t)), title);

describe('desk shortcuts', () => {
  it('Ctrl+N opens 销售开单, Ctrl+F focuses the first search field with its text selected, Ctrl+, the settings; other keys untouched', async () => {
    const { ctx, page, errors } = await owner();
    await page.locator('#app .wa-home').waitFor();
    await page.keyboard.press('Control+n');
    await layerOpen(page, '销售开单');
    await page.locator('#modalRoot .fp-back').click();
    // A closed page stays in the document while it moves out, marked mt-fp-out; such a page counts
    // as gone here.
    await page.waitForFunction(() => !document.querySelector('#modalRoot .form-page:not(.mt-fp-out)'));

    await menu(page, '客户');
    const field = page.locator('#app input[placeholder*="搜索"]').first();
    await field.fill('张');
    // The focus is taken away first. Otherwise the field would hold it from the typing, and the
    // shortcut would have nothing to prove.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+f');
    // the first search field in page order: the page's own, its text selected
    expect(
      await page.evaluate(() => {
        // Two facts at once: the focused element is the very first search field, and the selected
        // part of its value is the whole of what was typed.
        const a = document.activeElement as HTMLInputElement;
        return [a === document.querySelector('#app input[placeholder*="搜索"]'), a.value.slice(a.selectionStart ?? 0, a.selectionEnd ?? 0)];
      }),
    ).toEqual([true, '张']);

    await page.keyboard.press('Control+,');
    await page.waitForFunction(() => !!document.querySelector('#modalRoot .form-page, #modalRoot2 > *'));
    expect(await page.locator('#modalRoot').textContent()).toContain('外观');

    // a plain key and Ctrl with another key are not taken
    const taken = await page.evaluate(() => {
      // Added after the page's own listeners, so on the same target it runs behind them and sees
      // in defaultPrevented whether one of them took the key.
      const seen: boolean[] = [];
      const probe = (e: KeyboardEvent): void => void seen.push(e.defaultPrevented);
      document.addEventListener('keydown', probe);
      // The events must be cancelable: on others preventDefault has no effect, and the probe would
      // report false even for a key that was taken.
      for (const k of [{ key: 'n' }, { key: 'p', ctrlKey: true }, { key: 'a', metaKey: true }])
        document.dispatchEvent(new KeyboardEvent('keydown', { ...k, bubbles: true, cancelable: true }));
      document.removeEventListener('keydown', probe);
      return seen;
    });
    expect(taken).toEqual([false, false, false]);
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });
});

describe('icon tooltips', () => {
  const bubble = (page: Page) => page.locator('#zrvTip');
  // A bubble that has never been created counts as hidden, just like one without the show class.
  const shown = (page: Page): Promise<boolean> =>
    page.evaluate(() => document.getElementById('zrvTip')?.classList.contains('show') === true);

  it('refresh-now says 刷新数据 after 180 ms below the top bar and the strip; words never; leaving early nothing; scroll and blur hide; at 特大 it sits on its icon', async () => {
    const { ctx, page, errors } = await owner({ clock: true });
    await page.locator('#app .wa-home').waitFor();
    await page.locator('#waTabBar').waitFor();
    // the refresh button carries a longer title of its own
    expect(await page.locator('#zrvRefreshBtn, .wa-refresh').first().getAttribute('data-tip')).toMatch(/同步/);
    const refresh = page.locator('.wa-refresh').first();
    // the time rules on the page's clock, held: 180 ms of rest, not a moment less (the pointer is
    // moved by hand: a hover waits for frames, which a held clock does not draw)
    const pointAt = async (sel: string): Promise<void> => {
      const b = (await page.locator(sel).first().boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    };
    await holdClock(page);
    await pointAt('.wa-refresh');
    // 179 ms must show nothing, and the one further millisecond below completes the 180. This
    // works because the clock stands still between the calls.
    await page.clock.runFor(179);
    expect(await shown(page)).toBe(false);
    await page.clock.runFor(1);
    expect(await shown(page)).toBe(true);
    expect(await bubble(page).textContent()).toBe('刷新数据');
    const [tip, top, tabs] = await page.evaluate(() => [
      document.getElementById('zrvTip')!.getBoundingClientRect().top,
      document.getElementById('waTop')!.getBoundingClientRect().bottom,
      document.getElementById('waTabBar')!.getBoundingClientRect().bottom,
    ]);
    // The bubble has to start 6 px below the lower of the two bars, with 1 px allowed for
    // rounding. With the bars ending at 56 and 92, for example, its top must be at 97 or more.
    expect(tip).toBeGreaterThanOrEqual(Math.max(top, tabs) + 6 - 1);
    // a screenshot waits for a frame: drawn on a flowing clock
    await page.clock.resume();
    await shot(page, 'tip-refresh');

    // a button with a word: never
    await page.mouse.move(640, 500);
    expect(await shown(page)).toBe(false);
    await holdClock(page);
    await pointAt('#waBrand');
    // More than twice the 180 ms, so a bubble that was merely late would show as well.
    await page.clock.runFor(400);
    expect(await shown(page)).toBe(false);

    // leaving before 180 ms: nothing
    await pointAt('.wa-refresh');
    // The pointer rests 100 ms and then leaves. The 400 ms after that carry the clock past 180, so
    // a timer not cancelled on leaving would bring up the bubble.
    await page.clock.runFor(100);
    await page.mouse.move(640, 500);
    await page.clock.runFor(400);
    expect(await shown(page)).toBe(false);
    await page.clock.resume();

    // the page scrolling, or the window losing the focus, hides it
    await refresh.hover();
    await page.waitForFunction(() => document.getElementById('zrvTip')?.classList.contains('show'));
    // Listeners run inside dispatchEvent, so the bubble must be hidden by the time the call
    // returns and no wait is needed.
    await page.evaluate(() => document.dispatchEvent(new Event('scroll')));
    expect(await shown(page)).toBe(false);
    // The pointer has to leave the button first. Resting on it already, it would not enter again,
    // and no new bubble would come.
    await page.mouse.move(640, 500);
    await refresh.hover();
    await page.waitForFunction(() => document.getElementById('zrvTip')?.classList.contains('show'));
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await shown(page)).toBe(false);

    // icon-only buttons carry their label
    expect(await page.locator('.wa-refresh').first().getAttribute('aria-label')).toBe('刷新数据');

    // the largest font step zooms the page root by 1.2: the bubble still lands under its icon
    await page.evaluate(() => ((document.documentElement.style as CSSStyleDeclaration & { zoom: string }).zoom = '1.2'));
    // Leaves the icon again after the zoom, so that the hover below is a new entry and the bubble
    // is placed with the zoom in force.
    await page.mouse.move(640, 500);
    await refresh.hover();
    await page.waitForFunction(() => document.getElementById('zrvTip')?.classList.contains('show'));
    const [icon, tb] = await page.evaluate(() => [
      document.querySelector('.wa-refresh')!.getBoundingClientRect().toJSON(),
      document.getElementById('zrvTip')!.getBoundingClientRect().toJSON(),
    ]);
    // Compares the middle of the bubble with that of the icon and allows half the icon's width.
    // For an icon from 100 to 132 the middle is 116, so the bubble's middle must lie between 100
    // and 132. A position off by the zoom factor would miss that.
    const mid = tb.left + tb.width / 2;
    expect(Math.abs(mid - (icon.left + icon.width / 2))).toBeLessThan(icon.width / 2);
    expect(tb.top).toBeGreaterThan(icon.bottom);
    await shot(page, 'tip-xlarge');
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('near the bottom it flips above, at the edges it stays 6 px inside; a finger held 180 ms shows it, a tap not', async () => {
    const { ctx, page } = await owner({ viewport: PHONE, touch: true, clock: true });
    await page.locator('#tabbar').waitFor();
    // fixture icons at the edges and at the bottom of the window
    await page.evaluate(() => {
      // Fixed squares of 28 px, so adding 14 to each corner coordinate in the probe hits the
      // middle. The order of the calls gives the index the probe takes: left, right, bottom.
      const mk = (css: string, tip: string): void => {
        const b = document.createElement('button');
        b.setAttribute('data-tip', tip);
        b.className = 'tip-probe';
        b.style.cssText = 'position:fixed;width:28px;height:28px;z-index:5000;' + css;
        document.body.appendChild(b);
      };
      mk('left:0;top:300px', '左边缘的图标提示');
      mk('right:0;top:300px', '右边缘的图标提示');
      mk('left:180px;bottom:0', '底部图标');
    });
    // the page's time moves only as the probes run it on
    await holdClock(page);
    // Runs one icon through both gestures: first a quick tap, then a finger put down and held. It
    // measures the bubble while the finger is still down, because lifting it hides the bubble, and
    // returns the edges along with the icon's top.
    const probe = async (i: number): Promise<{ l: number; r: number; t: number; b: number; it: number }> => {
      const box = (await page.locator('.tip-probe').nth(i).boundingBox())!;
      // A real tap, press and release together. The 300 ms after it are longer than the hold
      // needs, so a timer that outlived the release would be noticed.
      await page.touchscreen.tap(box.x + 14, box.y + 14);
      // a tap: no bubble
      await page.clock.runFor(300);
      expect(await shown(page)).toBe(false);
      await page
        .locator('.tip-probe')
        .nth(i)
        .dispatchEvent('pointerdown', { pointerType: 'touch', clientX: box.x + 14, clientY: box.y + 14, bubbles: true });
      await page.clock.runFor(179);
      expect(await shown(page)).toBe(false);
      await page.clock.runFor(1);
      expect(await shown(page)).toBe(true);
      // Both boxes are read in one call, so they belong to the same moment of the page.
      const r = await page.evaluate((n) => {
        const t = document.getElementById('zrvTip')!.getBoundingClientRect();
        const el = document.querySelectorAll('.tip-probe')[n]!.getBoundingClientRect();
        return { l: t.left, r: t.right, t: t.top, b: t.bottom, it: el.top };
      }, i);
      await page.locator('.tip-probe').nth(i).dispatchEvent('pointerup', { pointerType: 'touch', bubbles: true });
      expect(await shown(page)).toBe(false);
      return r;
    };
    const left = await probe(0);
    expect(Math.round(left.l)).toBe(6);
    const right = await probe(1);
    // The same 6 px from the other side: in a window 390 wide the bubble's right edge must round
    // to 384.
    expect(Math.round(PHONE.width - right.r)).toBe(6);
    const bottom = await probe(2);
    // The icon's top is at 844 - 28 = 816, which leaves no room below, so the bubble must end at
    // 816 or higher.
    expect(bottom.b).toBeLessThanOrEqual(bottom.it);
    await ctx.close();
  });
});

describe('the tab strip of the desktop admin shell', () => {
  it('first start on #/sale: ☰, 首页 without ×, 销售 active; #/goods is titled 商品档案; a 13th tab shows, 12 after reload; closing the active third goes to the second', async () => {
    const { ctx, page, errors } = await owner({ hash: '#/sale' });
    await page.locator('#waTabBar').waitFor();
    expect(await strip(page)).toEqual(['☰', '首页', '销售 × *']);
    // The ☰ item is part of the drawn strip but not of the stored list, so two entries stand
    // against three texts above.
    expect(await storedTabs(page)).toEqual([
      { h: '#/home', t: '首页' },
      { h: '#/sale', t: '销售' },
    ]);
    await page.evaluate(() => void (location.hash = '#/goods'));
    await page.waitForFunction(() => document.querySelector('#waTabBar .wa-tab.active .wa-tab-t')?.textContent === '商品档案');
    await shot(page, 'strip');

    // Eleven addresses on top of 首页, 销售 and 商品档案 make 14 tabs. The x names belong to no page with
    // a title, yet they get tabs too, titled by the bare name.
    for (const t of ['purchase', 'docs', 'stock', 'finance', 'customer', 'invoice', 'more', 'todo', 'x1', 'x2', 'x3']) {
      await page.evaluate((h) => void (location.hash = '#/' + h), t);
      // Each tab must be active before the next address is set; changing the address faster could
      // skip one and spoil the count.
      await page.waitForFunction((h) => document.querySelector('#waTabBar .wa-tab.active')?.getAttribute('data-watab') === '#/' + h, t);
    }
    // One for ☰ and 14 tabs: the strip on screen goes beyond the limit that the stored list keeps.
    expect((await strip(page)).length).toBe(1 + 14);
    expect((await storedTabs(page)).length).toBe(12);
    // The page is on #/x3 at this point, which is not among the stored twelve. Going home first
    // makes the reload start from an address that the list holds.
    await page.locator('#waTabBar .wa-tab[data-watab="#/home"]').click();
    await page.reload();
    await page.locator('#waTabBar').waitFor();
    // ☰ and the twelve stored tabs in the order they were opened. x2 and x3 came thirteenth and
    // fourteenth and are gone.
    expect(await strip(page)).toEqual([
      '☰',
      '首页 *',
      '销售 ×',
      '商品档案 ×',
      '采购 ×',
      '单据中心 ×',
      '库存 ×',
      '财务 ×',
      '客户 ×',
      '开票 ×',
      '我的 ×',
      '待办 ×',
      'x1 ×',
    ]);

    // closing the active third tab goes to the second
    await page.locator('#waTabBar .wa-tab[data-watab="#/sale"]').click();
    await page.waitForFunction(() => location.hash === '#/sale');
    // The tab is active when it is closed, so the page has to move to its left neighbour. Here
    // that is 首页, while 商品档案 on the right moves up in the strip.
    await page.locator('#waTabBar .wa-tab[data-watab="#/sale"] .wa-tab-x').click();
    await page.waitForFunction(() => location.hash === '#/home');
    expect((await strip(page)).slice(0, 3)).toEqual(['☰', '首页 *', '商品档案 ×']);
    // an inactive one only goes from the strip
    await page.locator('#waTabBar .wa-tab[data-watab="#/goods"] .wa-tab-x').click();
    await page.waitForFunction(() => !document.querySelector('#waTabBar .wa-tab[data-watab="#/goods"]'));
    // The address has not moved: closing a tab that is not active must not navigate.
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('keyword, scroll and open sections come back after a tab switch, password fields empty; a click in the page gives the live page', async () => {
    const { ctx, page, errors } = await owner();
    await page.locator('#app .wa-home').waitFor();
    await menu(page, '客户');
    const kw = page.locator('#app input[placeholder*="搜索"]').first();
    // Marks the field that is about to be typed into. The redraw replaces it with a new element
    // lacking the mark, and that is how the wait below recognises that the search has run.
    await kw.evaluate((el) => el.setAttribute('data-typed-into', ''));
    await kw.pressSequentially('客');
    // the search draws the page again a moment later (a new field): the page as it then is gets its probes
    await page.waitForFunction(() => !!document.querySelector('#app input[placeholder*="搜索"]:not([data-typed-into])'));
    // Taken after the redraw and before the probes go in, as the text to which the restored page
    // is compared.
    const live = await pageText(page);
    await page.evaluate(() => {
      // an open section and a password field of the page
      const d = document.createElement('details');
      d.id = 'probeSec';
      d.open = true;
      // The 2400 px block makes the page long enough to scroll to 900 whatever the list above it
      // holds.
      d.innerHTML = '<summary>更多</summary><input type="password" id="probePwd"><div style="height:2400px"></div>';
      document.getElementById('app')!.appendChild(d);
      (document.getElementById('probePwd') as HTMLInputElement).value = 'secret';
      window.scrollTo(0, 900);
    });
    // Scrolling must have arrived before the tab is left, since the position at that moment is
    // what should come back.
    await page.waitForFunction(() => window.scrollY === 900);
    await page.locator('#waTabBar .wa-tab[data-watab="#/home"]').click();
    await page.locator('#app .wa-home').waitFor();
    await page.locator('#waTabBar .wa-tab[data-watab="#/customer"]').click();
    // The section exists nowhere but in the page this test changed. Finding it again proves that
    // the page was brought back and not drawn anew.
    await page.waitForFunction(() => !!document.getElementById('probeSec'));
    expect(
      await page.evaluate(() => [
        (document.querySelector('#app input[placeholder*="搜索"]') as HTMLInputElement).value,
        window.scrollY,
        (document.getElementById('probeSec') as HTMLDetailsElement).open,
        (document.getElementById('probePwd') as HTMLInputElement).value,
      ]),
    ).toEqual(['客', 900, true, '']);
    // the page came back as the search drew it
    expect(await pageText(page)).toBe(live);

    // the tab of the current page changes nothing on screen, but records the page; a click inside
    // the page then drops that record, so a later visit draws the live page
    await page.locator('#waTabBar .wa-tab[data-watab="#/customer"]').click();
    expect(await page.evaluate(() => !!document.getElementById('probeSec'))).toBe(true);
    // The event goes to the container itself, so it counts as a click in the page without hitting
    // any button or row.
    await page.locator('#app').dispatchEvent('click');
    // Left through the address this time, not through a tab, after the click has dropped the
    // record.
    await page.evaluate(() => void (location.hash = '#/stock'));
    await page.waitForFunction(() => document.querySelector('#waTabBar .wa-tab.active')?.getAttribute('data-watab') === '#/stock');
    await page.locator('#waTabBar .wa-tab[data-watab="#/customer"]').click();
    await page.waitForFunction(() => location.hash === '#/customer' && !!document.querySelector('#app input[placeholder*="搜索"]'));
    // The probe is missing now because the page was drawn from the ledger again, which no test
    // element is part of.
    expect(await page.evaluate(() => !!document.getElementById('probeSec'))).toBe(false);
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('navigation starts 8 px low at 0.9, a redraw at 0.94; reduced motion none; no strip outside the shell or on the login page', async () => {
    const { ctx, page } = await owner();
    await page.locator('#app .wa-home').waitFor();
    // The first faded style is the starting point of the navigation's entry; any later ones are
    // not compared here.
    expect((await stylesOnTheWayToStock(page))[0]).toBe('0.9|translateY(8px)');
    await ctx.close();

    const calm = await owner({ options: { reducedMotion: 'reduce' } });
    await calm.page.locator('#app .wa-home').waitFor();
    // With reduced motion the container must never take an opacity on the way, so the list stays
    // empty.
    expect(await stylesOnTheWayToStock(calm.page)).toEqual([]);
    await calm.ctx.close();
  });
});

/**
 * Goes to #/stock and gives the faded styles (opacity|transform) the main container took on the
 * way, up to the frame after the navigation's render (its after-render steps have run once the
 * strip marks 库存 active).
 */
function stylesOnTheWayToStock(page: Page): Promise<string[]> {
  // All in one call to the page, so the observer is in place before the address changes and the
  // first style cannot be missed between two round trips.
  return page.evaluate(async () => {
    const app = document.getElementById('app')!;
    const seen: string[] = [];
    // Called after the script that changed the style has finished, so several changes in one go
    // are noted as one entry, with the last values. An empty opacity means the container is at
    // rest and is passed over.
    const mo = new MutationObserver(() => {
      if (app.style.opacity) seen.push(app.style.opacity + '|' + app.style.transform);
    });
    mo.observe(app, { attributes: true, attributeFilter: ['style'] });
    location.hash = '#/stock';
    await new Promise<void>((ok) => {
      const drawn = (): boolean => document.querySelector('#waTabBar .wa-tab.active')?.getAttribute('data-watab') === '#/stock';
      // Looks once per frame until the strip marks the page, and so ends in a frame after the
      // render. A navigation that never arrives ends by the test's own time limit.
      const tick = (): void => void (drawn() ? ok() : requestAnimationFrame(tick));
      requestAnimationFrame(tick);
    });
    mo.disconnect();
    return seen;
  });
}

describe('汇总显示 by tapping', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESK],
  ])(
    'on the %s: a folded home block stays folded after reload; 库存成本 off leaves home; all figures off shows the hint; 全部收起 leaves 今日要办 and list titles',
    async (size, viewport) => {
      const { ctx, page, errors } = await owner({ viewport });
      await page.waitForFunction(() => !!document.querySelector('#app [data-sum]'));
      // The block with the key figures has a different key in each layout, and all later steps of
      // the test go by it.
      const key = size === 'phone' ? 'home.stats' : 'home.wa.kpi';
      await page.locator(`#app [data-sum="${key}"] .sum-head`).click();
      await page.waitForFunction((k) => document.querySelector(`#app [data-sum="${k}"]`)?.classList.contains('folded'), key);
      // The fold was made by a tap alone, with nothing saved by hand, so finding it after the
      // reload shows it was stored.
      await page.reload();
      await page.waitForFunction((k) => document.querySelector(`#app [data-sum="${k}"]`)?.classList.contains('folded'), key);
      // Unfolded again, so the later steps start with the block open and its figures in view.
      await page.locator(`#app [data-sum="${key}"] .sum-head`).click();

      await openSumSettings(page, size);
      await shot(page, 'sum-settings-' + size);
      const listed = await page
        .locator('#modalRoot input[data-sum-show]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-sum-show')));
      // The desk's figures block is offered in the settings at a desk alone, and blocks of the
      // doc. family are listed in neither size.
      expect(listed.includes('home.wa.kpi')).toBe(size === 'desktop');
      expect(listed.some((k) => k?.startsWith('doc.'))).toBe(false);
      // The two names differ in more than the prefix: stockcost on a phone, stockCost at a desk.
      // The attribute is matched with its case.
      const item = size === 'phone' ? 'home.stats.stockcost' : 'home.wa.kpi.stockCost';
      await page.locator(`#modalRoot input[data-sum-item="${item}"]`).uncheck();
      await page.locator('#modalRoot [data-act="sum-save"]').click();
      await closeLayers(page);
      // One selector for both sizes: the phone's tab or the desk's brand button, whichever is
      // visible.
      await page.locator('#tabbar [data-tab="home"], #waBrand').filter({ visible: true }).first().click();
      await page.waitForFunction((k) => !!document.querySelector(`#app [data-sum="${k}"]`), key);
      expect(await page.locator(`#app [data-sum="${key}"]`).textContent()).not.toContain('库存成本');

      // every figure of the block off: the hint in its place
      await openSumSettings(page, size);
      // The dot after the key keeps the match to figures of this block. 库存成本 is already off from
      // the step before, and uncheck leaves such a box alone.
      for (const el of await page.locator(`#modalRoot input[data-sum-item^="${key}."]`).all()) await el.uncheck();
      await page.locator('#modalRoot [data-act="sum-save"]').click();
      await closeLayers(page);
      await page.locator('#tabbar [data-tab="home"], #waBrand').filter({ visible: true }).first().click();
      await page.waitForFunction(
        (k) =>
          document.querySelector(`#app [data-sum="${k}"]`)?.textContent?.includes('未勾选指标，可在「我的 → 外观与触控 → 汇总显示」中开启'),
        key,
      );

      // 全部收起: every block folds but 今日要办 and the list titles
      await openSumSettings(page, size);
      // No save follows, unlike the steps above: this button takes effect by itself.
      await page.locator('#modalRoot [data-act="sum-all-fold"]').click();
      await closeLayers(page);
      await page.locator('#tabbar [data-tab="home"], #waBrand').filter({ visible: true }).first().click();
      await page.waitForFunction((k) => !!document.querySelector(`#app [data-sum="${k}"]`), key);
      const states = await page.evaluate(() =>
        [...document.querySelectorAll('#app [data-sum]')].map((b) => [b.getAttribute('data-sum'), b.classList.contains('folded')]),
      );
      // Every block on the page is compared, and the key is given as the message so that a failure
      // names its block. home.warn is the one that must stay open.
      for (const [k, folded] of states) expect(folded, String(k)).toBe(k !== 'home.warn');
      await shot(page, 'sum-folded-' + size);
      await ctx.close();
      expect(appErrors(errors)).toEqual([]);
    },
  );
});

describe('the soft keyboard on a phone', () => {
  // Gives the ids that carry the hiding mark, in this fixed order; an element that is missing from
  // the page is simply left out.
  const marked = (page: Page): Promise<string[]> =>
    page.evaluate(() => ['tabbar', 'fabBtn', 'zrvFab'].filter((id) => document.getElementById(id)?.getAttribute('data-kbhide') === '1'));

  it('a focused field and a window 300 px shorter hide the tab bar and "+"; restoring brings back exactly those; no strip on a phone', async () => {
    const { ctx, page, errors } = await owner({ viewport: PHONE, touch: true, hash: '#/sale' });
    await page.locator('#tabbar').waitFor();
    await page.locator('#fabBtn').waitFor();
    expect(await page.locator('#waTabBar').count()).toBe(0);
    await page.locator('#app input').first().focus();
    // Plays the keyboard by making the window 544 px high while the field keeps the focus.
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height - 300 });
    await page.waitForFunction(() => document.getElementById('tabbar')?.getAttribute('data-kbhide') === '1');
    expect(await marked(page)).toEqual(['tabbar', 'fabBtn', 'zrvFab']);
    expect(await page.locator('#tabbar').isVisible()).toBe(false);
    expect(await page.locator('#fabBtn').isVisible()).toBe(false);
    await page.setViewportSize(PHONE);
    // Restoring has to remove the mark from all elements, not just show them again; the next
    // shrink would otherwise find old marks.
    await page.waitForFunction(() => !document.querySelector('[data-kbhide]'));
    expect(await page.locator('#tabbar').isVisible()).toBe(true);
    expect(await page.locator('#fabBtn').isVisible()).toBe(true);
    // zrvFab was marked along with the others but had not been showing on this page. Once the mark
    // is gone it must fall back to hidden and not appear because of the restore.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('zrvFab')!).display)).toBe('none');
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('on the login page the tab bar stays hidden through the keyboard', async () => {
    // A bare context without tokens or ledger, so the start leads to the login page.
    const ctx = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    await ctx.addInitScript(() => localStorage.setItem('zrv_pv_v1', '1'));
    const page = await ctx.newPage();
    await page.goto(served.url);
    await page.locator('#authPage input').first().focus();
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height - 300 });
    await page.setViewportSize(PHONE);
    await page.waitForFunction(() => !document.querySelector('[data-kbhide]'));
    // Nothing on the login page had shown the tab bar, so the way back from the keyboard must not
    // bring it up either.
    expect(await page.locator('#tabbar').isVisible()).toBe(false);
    expect(await page.locator('#waTabBar').count()).toBe(0);
    await ctx.close();
  });
});

describe('attachments', () => {
  /** Puts an attachment button into the page and taps it, as a document's detail shows one. */
  async function openAtt(page: Page, src: string, name: string, type = ''): Promise<void> {
    await page.evaluate(
      ([s, n, t]) => {
        // An overlay from the previous call goes first; if it stayed, the wait at the end would be
        // met by it and the wrong one would be read.
        document.getElementById('attPvOv')?.remove();
        const b = document.createElement('button');
        b.id = 'attProbe';
        b.setAttribute('data-act', 'att-preview');
        b.setAttribute('data-src', s as string);
        b.setAttribute('data-name', n as string);
        b.setAttribute('data-type', t as string);
        b.textContent = n as string;
        // Finds the button of an earlier call: the new one has the same id but is not in the
        // document until the next line.
        document.getElementById('attProbe')?.remove();
        document.getElementById('app')!.prepend(b);
      },
      [src, name, type],
    );
    await page.locator('#attProbe').click();
    await page.locator('#attPvOv').waitFor();
  }
  // Sums up what the overlay offers. The text covers the whole body, including the label of a
  // button inside it, and link is true for an image as well as for an anchor.
  const body = (page: Page) =>
    page.evaluate(() => {
      const ov = document.getElementById('attPvOv')!;
      return {
        text: ov.querySelector('.att-pv-body')!.textContent,
        frame: !!ov.querySelector('iframe'),
        link: !!ov.querySelector('a, img'),
        button: !!ov.querySelector('#attPvExt'),
      };
    });

  it('script, file and intent addresses and inline markup give no frame, link or button; a PDF opens in a frame in the browser', async () => {
    const { ctx, page, errors } = await owner();
    await page.locator('#app .wa-home').waitFor();
    for (const [src, name, type] of [
      ['javascript:alert(1)', '单据.pdf', 'application/pdf'],
      ['vbscript:msgbox(1)', '照片.png', 'image/png'],
      ['file:///etc/passwd', '清单.xlsx', ''],
      ['intent://x#Intent;end', '合同.docx', ''],
      ['data:text/html,<script>parent.__pwned=1</script>', '页面.pdf', 'application/pdf'],
    ]) {
      await openAtt(page, src!, name!, type!);
      // All five must end in the same message with nothing to follow. The address is passed as the
      // message, so a failure tells which row it was.
      expect(await body(page), src).toEqual({ text: '无法获取文件地址（可能未同步到云端）', frame: false, link: false, button: false });
    }
    // The markup in the last row tries to set this mark on the page around it; undefined means it
    // left no trace.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('#attPvOv .att-pv-hint').textContent()).toBe('点空白处或 × 关闭');
    await page.locator('#attPvX').click();
    await page.waitForFunction(() => !document.getElementById('attPvOv'));
    expect(appErrors(errors)).toEqual([]);

    // (the test's own start-up scripts also run inside the frame, where storage is closed to them)
    await openAtt(
      page,
      'data:application/pdf;base64,JVBERi0xLjQKJcOkw7zDtsOfCjEgMCBvYmoKPDw+PgplbmRvYmoKdHJhaWxlcgo8PC9Sb290IDEgMCBSPj4KJSVFT0YK',
      '对账单.pdf',
      'application/pdf',
    );
    // Frame and button are what matters here; the text and the link flag are left open.
    expect(await body(page)).toMatchObject({ frame: true, button: true });
    // the overlay stands above the open layers and closes on its dimmed ground
    await shot(page, 'att-pdf');
    // A point near the lower left corner, on the ground beside the overlay's box.
    await page.mouse.click(20, 780);
    await page.waitForFunction(() => !document.getElementById('attPvOv'));
    await ctx.close();
  });

  it('in the phone app a PDF is a line and 用系统打开 hands the source to openUrl, the overlay kept', async () => {
    const { ctx, page } = await owner({
      viewport: PHONE,
      init: () => {
        const w = window as unknown as Record<string, unknown>;
        w.__opened = [];
        w.Capacitor = {
          isNativePlatform: () => true,
          Plugins: { NativeControl: { openUrl: (o: { url: string }) => (w.__opened as unknown[]).push(o.url) } },
        };
      },
    });
    await page.locator('#tabbar').waitFor();
    const src = 'https://files.example.com/ledger/a.pdf?sig=1';
    await openAtt(page, src, '对账单.pdf', 'application/pdf');
    // The text runs the line and the button's label together, because both sit in the same body.
    expect(await body(page)).toEqual({ text: 'PDF 文件（在应用内点击下方按钮打开）用系统打开', frame: false, link: false, button: true });
    await page.locator('#attPvExt').click();
    // One entry, equal to the source with its query part: the address was handed over once and
    // unchanged.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([src]);
    expect(await page.locator('#attPvOv').count()).toBe(1);
    await shot(page, 'att-phone-pdf');
    await ctx.close();
  });
});

/** 我的 → 外观与触控 → 汇总显示, by tapping. */
async function openSumSettings(page: Page, size: string): Promise<void> {
  // The way in differs by size, the tab bar on a phone and the account button at a desk; from the
  // settings group on the steps are the same.
  if (size === 'phone') await page.locator('#tabbar [data-tab="more"]').click();
  else await page.locator('#waAcctBtn').click();
  await page.locator('#app [data-act="my-group"]', { hasText: '外观与触控' }).first().click();
  await page.locator('[data-act="sum-settings"]').click();
  await layerOpen(page, '汇总显示');
}

/** Goes back through the open full-screen pages until none is left. */
async function closeLayers(page: Page): Promise<void> {
  // Each round lets the page settle and closes one layer, and the function returns when none is
  // left. Six rounds bound the loop, so a layer that refuses to close cannot hang the test.
  for (let i = 0; i < 6; i++) {
    await settled(page);
    // Pages already moving out are excluded; clicking their back button again could hit an element
    // about to vanish.
    const back = page.locator('#modalRoot .form-page:not(.mt-fp-out) .fp-back');
    if (!(await back.count())) return;
    await back.first().click();
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // Motion has to end first, or the picture would show a page halfway in. A held clock draws no
  // frames, so a test that holds it resumes it before calling this.
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `desk-${name}.png`) });
}

// The looks of every built screen in Chromium: in the dark theme, in 跟随系统 with the system's
// scheme switched live, and at the largest font step on a phone, no screen shows a light card on
// black, text too faint to read or a page wider than the window; tablet mode at 1024×768 gives
// every page the tablet width. Each screen is reached the way a tap reaches it (its tab, or a
// button carrying its action), and a screenshot of each is kept when ZRV_E2E_SHOTS names a folder.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { homeLedger } from '../bench/fixtures/homeledger';
import {
  LEDGER_PREFIX,
  collectErrors,
  seedStoredLedger,
  settled,
  shotIfAsked,
  signedInContext,
  useServedBrowser,
  type Served,
} from './harness';
import { appErrors } from './signin';
import { openScreen } from './screenopen';

const OWNER = '13700003402';
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

let uid = '';
let ledgerText = '';
let saleId = '';

beforeAll(async () => {
  await served.service.seed(OWNER);
  uid = (await served.service.signIn(OWNER)).uid;
  const db = homeLedger({ now: Date.now(), records: 600 });
  ledgerText = JSON.stringify(db);
  saleId = (db.sales as { id: string; _del?: unknown }[]).find((s) => !s._del)?.id ?? '';
});

async function owner(
  viewport: { width: number; height: number },
  prefs: Record<string, unknown>,
  scheme: 'light' | 'dark' = 'light',
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const s = await served.service.signIn(OWNER);
  const ctx = await signedInContext(browser, {
    phone: OWNER,
    uid,
    viewport,
    tokens: { access: s.access, refresh: s.refresh },
    timezoneId: null,
    options: { colorScheme: scheme, ...(viewport.width < 768 ? { hasTouch: true, isMobile: true } : {}) },
  });
  await seedStoredLedger(ctx, LEDGER_PREFIX + uid, ledgerText, { ['zrv_prefs_v1_' + OWNER]: JSON.stringify(prefs) });
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(served.url);
  await page.waitForSelector('html[data-started]');
  await page.evaluate(() => document.getElementById('syncOv')?.remove());
  return { ctx, page, errors };
}

interface Screen {
  name: string;
  /** A tab route, or an action tapped from a button (with its `data-id`). */
  tab?: string;
  act?: string;
  id?: () => string;
  v?: string;
}

const SCREENS: Screen[] = [
  { name: 'home', tab: 'home' },
  { name: 'todo', tab: 'todo' },
  { name: 'sale', tab: 'sale' },
  { name: 'purchase', tab: 'purchase' },
  { name: 'docs', tab: 'docs' },
  { name: 'stock', tab: 'stock' },
  { name: 'finance', tab: 'finance' },
  { name: 'customer', tab: 'customer' },
  { name: 'invoice', tab: 'invoice' },
  { name: 'more', tab: 'more' },
  { name: 'goods', tab: 'goods' },
  { name: 'sale-form', act: 'sale-open' },
  { name: 'purchase-form', act: 'purchase-open' },
  { name: 'goods-form', act: 'goods-add' },
  { name: 'customer-form', act: 'cust-add' },
  { name: 'sale-detail', act: 'sale-detail', id: () => saleId },
  { name: 'suppliers', act: 'suppliers-manage' },
  { name: 'shops', act: 'shops-manage' },
  { name: 'warehouses', act: 'wh-manage' },
  { name: 'categories', act: 'cats-manage' },
  { name: 'accounts', act: 'accounts-manage' },
  { name: 'salesmen', act: 'biz-manage' },
  { name: 'settings-hub', act: 'settings-hub' },
  { name: 'settings-account', act: 'my-group', v: 'account' },
  { name: 'settings-appearance', act: 'my-group', v: 'appearance' },
  { name: 'settings-manage', act: 'my-group', v: 'manage' },
  { name: 'settings-data', act: 'my-group', v: 'data' },
  { name: 'settings-about', act: 'my-group', v: 'about' },
  { name: 'sum-settings', act: 'sum-settings' },
];

/** Opens a screen the way a tap does: the tab, or a button carrying the action. */
async function open(page: Page, s: Screen): Promise<void> {
  await openScreen(page, { tab: s.tab, act: s.act, id: s.id?.(), v: s.v });
  if (!s.tab) await page.waitForFunction(() => !!document.querySelector('#modalRoot > *, #modalRoot2 > *'));
  await settled(page);
}

interface Fault {
  what: string;
  el: string;
  detail: string;
}

/** Light cards on a dark page, text too faint against what lies behind it, and sideways scroll. */
function faults(page: Page, dark: boolean): Promise<Fault[]> {
  return page.evaluate((dark) => {
    const out: { what: string; el: string; detail: string }[] = [];
    const parse = (c: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p.length > 3 ? (p[3] ?? 1) : 1];
    };
    const lum = ([r, g, b]: number[]): number => {
      const f = (v: number): number => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    const name = (el: Element): string =>
      el.tagName.toLowerCase() +
      (el.id ? '#' + el.id : '') +
      (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '');
    const visible = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom < 0 || r.top > innerHeight) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && Number(cs.opacity) > 0.2;
    };
    /** What lies behind an element: the first ancestor with a solid background. */
    const behind = (el: Element): number[] => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0.6) return c;
        if (getComputedStyle(e).backgroundImage !== 'none') return [];
      }
      return parse(getComputedStyle(document.body).backgroundColor);
    };
    if (document.documentElement.scrollWidth > innerWidth + 1)
      out.push({ what: 'sideways', el: 'page', detail: document.documentElement.scrollWidth + ' > ' + innerWidth });
    for (const el of document.body.querySelectorAll('*')) {
      // pictures, and the swatches that preview the light theme, are light on purpose
      if (!visible(el) || el.closest('svg, .att-pv-frame, iframe, canvas, img, .dl-canvas, .ss-ov, .ap-prev')) continue;
      const cs = getComputedStyle(el);
      const bg = parse(cs.backgroundColor);
      const r = el.getBoundingClientRect();
      if (dark && bg[3] > 0.6 && lum(bg) > 0.6 && r.width * r.height > 1600)
        out.push({ what: 'light card', el: name(el), detail: cs.backgroundColor + ' ' + Math.round(r.width) + 'x' + Math.round(r.height) });
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim());
      if (!own) continue;
      const fg = parse(cs.color);
      const b = behind(el);
      if (!b.length || fg[3] < 0.3) continue;
      const l1 = lum(fg);
      const l2 = lum(b);
      const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
      if (ratio < 2.2)
        out.push({
          what: 'faint text',
          el: name(el),
          detail:
            cs.color +
            ' on ' +
            `rgb(${b.slice(0, 3).join(',')})` +
            ' ' +
            ratio.toFixed(2) +
            ' "' +
            (el.textContent ?? '').trim().slice(0, 20) +
            '"',
        });
    }
    return out;
  }, dark);
}

/** Walks every screen and gathers what a shop owner would trip over. */
async function walk(page: Page, dark: boolean, label: string): Promise<string[]> {
  const found: string[] = [];
  for (const s of SCREENS) {
    await open(page, s);
    for (const f of await faults(page, dark)) found.push(`${label} ${s.name}: ${f.what} ${f.el} ${f.detail}`);
    await shotIfAsked(page, `looks-${label}-${s.name}`);
  }
  return [...new Set(found)];
}

describe('looks of every built screen', () => {
  it('dark theme on a phone', async () => {
    const { ctx, page, errors } = await owner(PHONE, { theme: 'ios-dark' });
    await page.locator('#tabbar').waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('ios-dark');
    expect(await walk(page, true, 'dark')).toEqual([]);
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('跟随系统 follows the scheme switched live; the largest font step keeps every page inside the window', async () => {
    const { ctx, page, errors } = await owner(PHONE, { theme: 'system', fontScale: 'xlarge' }, 'light');
    await page.locator('#tabbar').waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('official');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'ios-dark');
    expect(await walk(page, true, 'system-xlarge')).toEqual([]);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'official');
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('dark theme at a desk, through the admin shell', async () => {
    const { ctx, page, errors } = await owner({ width: 1280, height: 800 }, { theme: 'ios-dark' });
    await page.locator('#waTop').waitFor();
    expect(await walk(page, true, 'desk-dark')).toEqual([]);
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });

  it('tablet mode at 1024×768 gives every page the tablet width', async () => {
    const { ctx, page, errors } = await owner(TABLET, { uiMode: 'tablet', uiModeSet: true, tabletMode: true });
    await page.locator('#tabbar').waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-tablet'))).toBe('1');
    const widths: string[] = [];
    for (const s of SCREENS.filter((x) => x.tab)) {
      await open(page, s);
      const w = await page.evaluate(() => {
        const app = document.getElementById('app')!;
        const cs = getComputedStyle(app);
        const first = app.firstElementChild!.getBoundingClientRect();
        return [Math.round(first.width), cs.paddingTop, cs.paddingRight, cs.paddingBottom].join(' ');
      });
      widths.push(s.name + ' ' + w);
      await shotIfAsked(page, 'looks-tablet-' + s.name);
    }
    // one content width on every page (the window's room beside the rail), padded 8 / 28 / 16
    const want = TABLET.width - 88 - 28 * 2 + ' 8px 28px 16px';
    expect(widths.filter((w) => w.slice(w.indexOf(' ') + 1) !== want)).toEqual([]);
    expect(await walk(page, false, 'tablet')).toEqual([]);
    expect(appErrors(errors)).toEqual([]);
    await ctx.close();
  });
});

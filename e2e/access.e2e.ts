// What a reader with weak eyes, a screen reader or a thumb meets on the built screens, checked by
// axe-core in Chromium: text that carries a figure or a label reaches a contrast of 4.5:1 (3:1
// where it is large), every field has a name a screen reader reads (a placeholder is no name: it
// is gone once the field holds text), and the phone sale form's controls take taps over 44 px. The
// phone screens are walked in the light and the dark theme with a small seeded ledger, so that
// figures show; the desktop admin shell in both; the older themes, which change only the brand
// colour and the page's background, on the screens where the brand colour carries text; and the
// privacy gate and the sign-in page. Each screen is opened the way a tap opens it (its tab, or a
// button carrying its action) and a failure lists screen, element and ratio.
//
// Exempt, and only these: disabled controls (axe leaves them out: a control that cannot be used
// carries nothing to read, and is drawn faint to say so), the placeholders of empty fields (axe
// does not judge them; each such field has a name of its own), and single glyphs that axe finds
// too short to be words (the × of a line, a chevron). No text is left out as decorative.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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
import { openScreen, tapAction } from './screenopen';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** One owner for each walk that runs at once: the walks' devices sync apart, within one account's upload limit each. */
const OWNERS = ['13700006301', '13700006302', '13700006303', '13700006304', '13700006305', '13700006306'];
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1280, height: 800 };

/** The rules run: contrast, and the names of fields (inputs, selects, text areas, ARIA fields and switches). */
const RULES = ['color-contrast', 'label', 'select-name', 'aria-input-field-name', 'aria-toggle-field-name'];

let served: Served;
let browser: Browser;
useServedBrowser((s, b) => {
  served = s;
  browser = b;
});

let ledgerText = '';
const ids: Record<string, string> = {};

beforeAll(async () => {
  for (const o of OWNERS) await served.service.seed(o);
  const now = Date.now();
  const db = homeLedger({ now, records: 400 }) as unknown as Record<string, Record<string, unknown>[]>;
  const first = (c: string): string => String(db[c]!.find((r) => !r._del)?.id ?? '');
  for (const c of [
    'sales',
    'purchases',
    'products',
    'customers',
    'suppliers',
    'bookings',
    'purchaseOrders',
    'accounts',
    'shops',
    'warehouses',
  ])
    ids[c] = first(c);
  const owing = (c: string): string =>
    String(db[c]!.find((r) => !r._del && Number(r.paid ?? 0) < Number(r.total ?? 0) && r.status !== 'void')?.id ?? '');
  ids.saleOwing = owing('sales');
  ids.purchaseOwing = owing('purchases');
  const open = (c: string): string => String(db[c]!.find((r) => !r._del && r.status === 'open')?.id ?? '');
  ids.openBooking = open('bookings');
  ids.openOrder = open('purchaseOrders');
  // a voucher and a to-do of today, so that the books and the to-do list have rows to show
  const d = new Date(now);
  const p2 = (n: number): string => String(n).padStart(2, '0');
  db.vouchers!.push({
    id: 'vch_a1',
    no: '记0001',
    date: now,
    period: d.getFullYear() + '-' + p2(d.getMonth() + 1),
    entries: [
      { subjectCode: '1001', debitCents: 120000, creditCents: 0, memo: '收款' },
      { subjectCode: '3001', debitCents: 0, creditCents: 120000, memo: '投入' },
    ],
    source: 'seed',
    sourceId: 's1',
    status: 'draft',
    memo: '店主投入',
    createdAt: now,
    u: now,
  });
  ids.vouchers = 'vch_a1';
  db.todos!.push({
    id: 'todo_a1',
    title: '给城西店回电话',
    note: '',
    due: d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate()),
    repeat: 'none',
    remind: true,
    remindAt: '09:00',
    sysAlarm: false,
    done: false,
    createdAt: now,
    u: now,
  });
  ids.todos = 'todo_a1';
  ledgerText = JSON.stringify(db);
});

async function owner(
  phone: string,
  viewport: { width: number; height: number },
  prefs: Record<string, unknown>,
): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const s = await served.service.signIn(phone);
  const uid = s.uid;
  const ctx = await signedInContext(browser, {
    phone,
    uid,
    viewport,
    tokens: { access: s.access, refresh: s.refresh },
    options: { reducedMotion: 'reduce', ...(viewport.width < 768 ? { hasTouch: true, isMobile: true } : {}) },
  });
  await seedStoredLedger(ctx, LEDGER_PREFIX + uid, ledgerText, { ['zrv_prefs_v1_' + phone]: JSON.stringify(prefs) });
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(served.url);
  await page.waitForSelector('html[data-started]');
  await page.evaluate(() => document.getElementById('syncOv')?.remove());
  await withAxe(page);
  return { ctx, page, errors };
}

/** Puts axe on the page, its field-name rules taking no placeholder for a name. */
async function withAxe(page: Page): Promise<void> {
  await page.evaluate(AXE);
  await page.evaluate(() => {
    // a placeholder names no field: it is gone once the field holds text
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    axe.configure({
      rules: [
        {
          id: 'label',
          any: ['implicit-label', 'explicit-label', 'aria-label', 'aria-labelledby', 'non-empty-title', 'presentational-role'],
        },
      ],
    });
  });
}

interface Screen {
  name: string;
  /** A tab route, or an action tapped from a button (with its `data-id` from the seeded ledger, and `data-v`). */
  tab?: string;
  act?: string;
  id?: string;
  v?: string;
  /** Taps on the screen once it is open, each checked as a screen of its own (a switch that shows more fields, a picker above the form). */
  then?: string[];
  /** Also at a desk, inside the admin shell. */
  desk?: boolean;
  /** The brand colour carries text here: walked in every older theme too. */
  brand?: boolean;
}

const SCREENS: Screen[] = [
  // the tab pages and the home grid's screens
  { name: 'home', tab: 'home', desk: true, brand: true },
  { name: 'todo', tab: 'todo', desk: true },
  { name: 'sale', tab: 'sale', desk: true, brand: true },
  { name: 'purchase', tab: 'purchase', desk: true },
  { name: 'docs', tab: 'docs', desk: true },
  { name: 'stock', tab: 'stock', desk: true },
  { name: 'goods', tab: 'goods', desk: true },
  { name: 'customer', tab: 'customer', desk: true },
  { name: 'invoice', tab: 'invoice', desk: true },
  { name: 'more', tab: 'more', brand: true },
  { name: 'finance', tab: 'finance', desk: true, brand: true },
  { name: 'finance-arap', act: 'fin-seg', v: 'arap' },
  { name: 'finance-flows', act: 'fin-seg', v: 'flows', brand: true },
  { name: 'finance-profit', act: 'fin-seg', v: 'profit', desk: true },
  { name: 'analytics', act: 'fin-analytics', desk: true },
  { name: 'account-flows', act: 'account-flows', id: 'accounts' },
  { name: 'home-grid', act: 'zhome-grid-edit' },
  { name: 'notices', act: 'notif-open', desk: true },
  { name: 'members', act: 'member-tab' },
  { name: 'poll', act: 'poll-open' },
  // the main forms, their pickers and popups
  { name: 'sale-form', act: 'sale-open', then: ['.df-switch:has(#s_needinv)', '[data-act="sale-pick-add"]'], desk: true, brand: true },
  { name: 'new-customer', act: 'sale-cust-new' },
  { name: 'purchase-form', act: 'purchase-open', desk: true },
  { name: 'transfer-form', act: 'transfer-open' },
  { name: 'adjust-form', act: 'adjust-open' },
  { name: 'return-form', act: 'rte-open' },
  { name: 'booking-form', act: 'booking-open' },
  { name: 'order-form', act: 'purorder-open' },
  { name: 'count', act: 'count-open' },
  { name: 'goods-form', act: 'goods-add', desk: true, brand: true },
  { name: 'customer-form', act: 'cust-add' },
  { name: 'supplier-form', act: 'sup-add' },
  { name: 'todo-form', act: 'todo-new', desk: true },
  { name: 'todo-edit', act: 'todo-edit', id: 'todos' },
  { name: 'goods-import', act: 'goods-batch' },
  { name: 'customer-import', act: 'cust-batch' },
  // details and their dialogs
  { name: 'sale-detail', act: 'sale-detail', id: 'sales', desk: true, brand: true },
  { name: 'sale-edit', act: 'sale-edit', id: 'sales' },
  { name: 'sale-collect', act: 'sale-collect', id: 'saleOwing' },
  { name: 'purchase-detail', act: 'purchase-detail', id: 'purchases' },
  { name: 'purchase-edit', act: 'purchase-edit', id: 'purchases' },
  { name: 'purchase-pay', act: 'purchase-pay', id: 'purchaseOwing' },
  { name: 'goods-detail', act: 'goods-detail', id: 'products', desk: true },
  { name: 'goods-edit', act: 'goods-edit', id: 'products' },
  { name: 'customer-detail', act: 'cust-detail', id: 'customers', desk: true },
  { name: 'customer-edit', act: 'cust-edit', id: 'customers' },
  { name: 'supplier-detail', act: 'sup-detail', id: 'suppliers' },
  { name: 'booking-detail', act: 'booking-detail', id: 'bookings' },
  { name: 'booking-edit', act: 'bk-edit', id: 'openBooking' },
  { name: 'order-detail', act: 'purorder-detail', id: 'purchaseOrders' },
  { name: 'order-edit', act: 'po-edit', id: 'openOrder' },
  // books and tax
  { name: 'tax-center', act: 'tax-center', desk: true, brand: true },
  { name: 'tax-report', act: 'tax-report' },
  { name: 'tax-subjects', act: 'tax-subjects' },
  { name: 'tax-opening', act: 'tax-opening' },
  { name: 'tax-vouchers', act: 'tax-vouchers' },
  { name: 'voucher', act: 'vch-detail', id: 'vouchers' },
  { name: 'tax-income', act: 'tax-income' },
  { name: 'tax-balance', act: 'tax-balance' },
  { name: 'tax-periods', act: 'tax-periods' },
  { name: 'tax-expenses', act: 'tax-expenses' },
  { name: 'expense-form', act: 'expense-add' },
  { name: 'tax-employees', act: 'tax-employees' },
  { name: 'employee-form', act: 'emp-add' },
  { name: 'tax-payroll', act: 'tax-payroll' },
  { name: 'tax-accrue', act: 'tax-accrue' },
  { name: 'tax-pay', act: 'tax-pay' },
  { name: 'tax-ledger', act: 'tax-ledger', desk: true, brand: true },
  { name: 'tax-year-end', act: 'tax-year-end' },
  { name: 'tax-assets', act: 'tax-assets' },
  { name: 'asset-form', act: 'asset-add' },
  { name: 'tax-pur-inv', act: 'tax-pur-inv' },
  // settings and management
  { name: 'settings-hub', act: 'settings-hub', desk: true },
  { name: 'settings-account', act: 'my-group', v: 'account' },
  { name: 'settings-appearance', act: 'my-group', v: 'appearance', brand: true },
  { name: 'settings-manage', act: 'my-group', v: 'manage' },
  { name: 'settings-data', act: 'my-group', v: 'data' },
  { name: 'settings-about', act: 'my-group', v: 'about' },
  { name: 'sum-settings', act: 'sum-settings' },
  { name: 'tab-order', act: 'tab-order' },
  { name: 'brand', act: 'brand-manage' },
  { name: 'password', act: 'pwd-change' },
  { name: 'bind-email', act: 'bind-email' },
  { name: 'team', act: 'team-open' },
  { name: 'feedback', act: 'feedback-list' },
  { name: 'suppliers', act: 'suppliers-manage' },
  { name: 'shops', act: 'shops-manage' },
  { name: 'shop-form', act: 'shop-edit', id: 'shops' },
  { name: 'warehouses', act: 'wh-manage' },
  { name: 'warehouse-form', act: 'wh-edit', id: 'warehouses' },
  { name: 'categories', act: 'cats-manage' },
  { name: 'accounts', act: 'accounts-manage' },
  { name: 'account-form', act: 'account-edit', id: 'accounts' },
  { name: 'salesmen', act: 'biz-manage' },
];

/** Resolves once the screen stands: motion is reduced on these pages, so a short quiet will do. */
const ready = (page: Page): Promise<void> => settled(page, 60);

/** Opens a screen the way a tap does: the tab, or a button carrying the action. */
async function open(page: Page, s: Screen): Promise<void> {
  await openScreen(page, { tab: s.tab, act: s.act, id: s.id ? (ids[s.id] ?? '') : '', v: s.v });
  await ready(page);
}

interface Failure {
  rule: string;
  target: string;
  detail: string;
}

/**
 * Runs the rules over what the user looks at (the top layer, else the tab page with its bars); the
 * failures found. Text whose background axe cannot tell at once gets a second look: text hidden
 * under a bar or out of its list's view is scrolled to the middle and checked again, and text on
 * a gradient or under a drawn layer is reckoned here against every colour it may stand on (each
 * stop of a gradient, each layer down to the first solid one), the worst of them counting.
 */
function check(page: Page): Promise<Failure[]> {
  return page.evaluate(async (rules) => {
    type Rgba = [number, number, number, number];
    const shown = (e: Element | null): e is Element => !!e && e.getClientRects().length > 0;
    let include: Element[] = [];
    for (const sel of [
      '#privacyGate',
      '#forceBindEmail',
      '#devVerify',
      '#modalRoot3 .modal',
      '#modalRoot2 .modal',
      '#modalRoot > *',
      '#authPage',
    ]) {
      const el = document.querySelector(sel);
      if (shown(el)) {
        include = [el];
        break;
      }
    }
    if (!include.length)
      include = ['#hdr', '#ctxBanner', '#app', '#tabbar', '#waTop', '#waSide', '#waBar']
        .map((s) => document.querySelector(s))
        .filter(shown);
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const out: { rule: string; target: string; detail: string }[] = [];
    const textOf = (el: Element | null): string => (el?.textContent ?? '').trim().slice(0, 24);
    const report = (r: import('axe-core').AxeResults): void => {
      for (const v of r.violations)
        for (const n of v.nodes) {
          const data = (n.any[0]?.data ?? {}) as { contrastRatio?: number; fgColor?: string; bgColor?: string; fontSize?: string };
          out.push({
            rule: v.id,
            target: n.target.join(' '),
            detail:
              v.id === 'color-contrast'
                ? `${data.contrastRatio} ${data.fgColor} on ${data.bgColor} ${data.fontSize} "${textOf(document.querySelector(String(n.target[0])))}"`
                : n.html.slice(0, 140),
          });
        }
    };
    /** The color-contrast nodes axe could not judge, with its reason: elements, not selectors (lists redraw). */
    const undecided = (r: import('axe-core').AxeResults): { el: Element; why: string }[] =>
      (r.incomplete.find((v) => v.id === 'color-contrast')?.nodes ?? []).flatMap((n) => {
        const el = document.querySelector(String(n.target[0]));
        const why = (n.any[0]?.data as { messageKey?: string } | undefined)?.messageKey ?? '';
        return el ? [{ el, why }] : [];
      });
    const first = await axe.run(
      { include: include as unknown as string[] },
      { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] },
    );
    report(first);
    // glyphs too short to be words (×, ›) and empty fields (their placeholders) are no text to judge
    const open = undecided(first).filter((u) => u.why !== 'shortTextContent' && u.why !== 'emptyValue');
    let left = open.filter((u) => u.why !== 'elmPartiallyObscured' && u.why !== 'bgOverlap').map((u) => u.el);
    const hidden = open.filter((u) => u.why === 'elmPartiallyObscured' || u.why === 'bgOverlap').map((u) => u.el);
    for (const el of hidden) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const again = await axe.run(el, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] });
      report(again);
      left = left.concat(undecided(again).map((u) => u.el));
    }
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      const p = (m?.[1] ?? '0 0 0 0')
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p.length > 3 ? (p[3] ?? 1) : 1];
    };
    const over = (f: Rgba, b: Rgba): Rgba => [0, 1, 2].map((i) => f[i]! * f[3] + b[i]! * (1 - f[3])).concat(1) as Rgba;
    const lum = (c: Rgba): number => {
      const f = (v: number): number => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba): number => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
    /** Every colour the element's text may stand on: its layers from the first solid one up, a gradient giving each of its stops. */
    const grounds = (el: Element): Rgba[] => {
      const layers: Rgba[][] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        // a gradient drawn small (a select's chevron) is a mark beside the text, not under it
        const small = cs.backgroundSize
          .split(',')
          .every((sz) => /^\s*\d+(\.\d+)?px \d+(\.\d+)?px\s*$/.test(sz) && sz.match(/\d+(\.\d+)?/g)!.every((v) => Number(v) < 24));
        const stops =
          cs.backgroundImage.includes('gradient') && !small ? (cs.backgroundImage.match(/rgba?\([^)]+\)/g) ?? []).map(parse) : [];
        const bg = parse(cs.backgroundColor);
        if (stops.length) layers.push(stops);
        if (bg[3] > 0) layers.push([bg]);
        if (bg[3] >= 0.99 || (stops.length && stops.every((x) => x[3] >= 0.99))) break;
      }
      let under: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse()) under = under.flatMap((b) => layer.map((l) => over(l, b)));
      return under;
    };
    const nameOf = (el: Element): string =>
      [el.parentElement, el]
        .filter((e): e is Element => !!e)
        .map((e) => e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + [...e.classList].map((c) => '.' + c).join(''))
        .join(' > ');
    for (const el of new Set(left)) {
      const cs = getComputedStyle(el);
      const fg = parse(cs.color);
      const size = parseFloat(cs.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      const worst = Math.min(...grounds(el).map((b) => ratio(over(fg, b), b)));
      if (worst < (large ? 3 : 4.5))
        out.push({
          rule: 'color-contrast',
          target: nameOf(el),
          detail: `${worst.toFixed(2)} (its worst ground) ${cs.color} ${cs.fontSize} "${textOf(el)}"`,
        });
    }
    return out;
  }, RULES);
}

const screenNow = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { __zrvScreens: { top(): string } }).__zrvScreens.top());

/** Walks the screens and gathers every failure, one line each; a screen that did not open is one too. */
async function walk(page: Page, screens: Screen[], label: string): Promise<string[]> {
  const found: string[] = [];
  for (const s of screens) {
    await open(page, s);
    const top = await screenNow(page);
    // an action opens a layer, but the segments of a tab page, which redraw the page
    if (s.act && s.act !== 'fin-seg' && top.startsWith('tab:')) found.push(`${label} ${s.name}: did not open (${top})`);
    for (const [i, step] of ['', ...(s.then ?? [])].entries()) {
      const name = s.name + (i ? '+' + i : '');
      if (step) {
        await page.locator(step).last().click();
        await ready(page);
      }
      for (const f of await check(page)) found.push(`${label} ${name}: ${f.rule} ${f.target} ${f.detail}`);
      await shotIfAsked(page, `access-${label}-${name}`);
    }
  }
  return found;
}

/** Sets a theme the way the appearance page's swatch does. */
async function setTheme(page: Page, id: string): Promise<void> {
  await tapAction(page, 'set-theme', { 'data-id': id });
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, id);
}

/** The themes a stored preference can still name that differ from the light one in more than their name. */
const OLDER_THEMES = ['ios', 'redwhite', 'business', 'dusk'];

describe.concurrent('contrast and field names', { timeout: 180_000 }, () => {
  it.each([
    ['phone', PHONE, 'official', SCREENS, OWNERS[0]!],
    ['phone-dark', PHONE, 'ios-dark', SCREENS, OWNERS[1]!],
    ['desk', DESK, 'official', SCREENS.filter((s) => s.desk), OWNERS[2]!],
    ['desk-dark', DESK, 'ios-dark', SCREENS.filter((s) => s.desk), OWNERS[3]!],
  ] as const)('%s: every screen', async (label, viewport, theme, screens, phone) => {
    const { ctx, page, errors } = await owner(phone, viewport, { theme });
    try {
      if (viewport === DESK) await page.locator('#waTop').waitFor();
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
      expect(await walk(page, [...screens], label)).toEqual([]);
      expect(appErrors(errors)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('phone: the screens where the brand colour carries text, in every older theme', async () => {
    const { ctx, page, errors } = await owner(OWNERS[4]!, PHONE, { theme: 'official' });
    try {
      const found: string[] = [];
      for (const t of OLDER_THEMES) {
        await setTheme(page, t);
        found.push(
          ...(await walk(
            page,
            SCREENS.filter((s) => s.brand),
            'phone-' + t,
          )),
        );
      }
      expect(found).toEqual([]);
      expect(appErrors(errors)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('phone: the privacy gate and the sign-in page before an account is open', async () => {
    const ctx = await browser.newContext({
      viewport: PHONE,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      hasTouch: true,
      isMobile: true,
      reducedMotion: 'reduce',
    });
    try {
      const page = await ctx.newPage();
      const errors = collectErrors(page);
      await page.goto(served.url);
      await page.locator('#privacyGate').waitFor();
      await withAxe(page);
      const found: string[] = [];
      const look = async (name: string): Promise<void> => {
        await ready(page);
        for (const f of await check(page)) found.push(`phone ${name}: ${f.rule} ${f.target} ${f.detail}`);
        await shotIfAsked(page, 'access-phone-' + name);
      };
      await look('privacy');
      await page.click('#pvAgree');
      await page.locator('#authPage').waitFor({ state: 'visible' });
      await withAxe(page);
      await look('sign-in');
      for (const act of ['auth-tab-email', 'auth-to-register']) {
        await page.click(`#authPage [data-act="${act}"]`);
        await look('sign-in-' + act);
      }
      expect(found).toEqual([]);
      expect(appErrors(errors)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it('phone: every control of the sale form takes taps over 44 × 44 px', async () => {
    const { ctx, page, errors } = await owner(OWNERS[5]!, PHONE, { theme: 'official' });
    try {
      await open(page, { name: 'sale-form', act: 'sale-open' });
      // two lines of plain goods (a serial product's picker is closed again), and the invoice fields
      for (let i = 0; (await page.locator('#saleLines [data-qty]').count()) < 2 && i < 8; i++) {
        if (!(await page.locator('#modalRoot2 .pk-row').count())) await page.click('#modalRoot [data-act="sale-pick-add"]');
        await page.locator('#modalRoot2 .pk-row').nth(i).click();
        await ready(page);
        if (await page.locator('#modalRoot2 .sn-row').count()) await page.click('#modalRoot2 [data-act="modal-close2"]');
        await ready(page);
      }
      if (await page.locator('#modalRoot2 .modal').count()) await page.click('#modalRoot2 [data-act="modal-close2"]');
      await page.click('.df-switch:has(#s_needinv)');
      await ready(page);
      expect(await page.locator('#saleLines [data-qty]').count()).toBe(2);
      // the controls a finger meets: the checkboxes are met through their labels, the file input through its button;
      // a passing message is no part of the form and would stand in the way of the probe
      await page.addStyleTag({ content: '#toast { display: none !important; }' });
      const count = await page.evaluate(() => {
        const w = window as unknown as { __ctl: HTMLElement[] };
        w.__ctl = [
          ...document.querySelectorAll<HTMLElement>(
            [
              'button',
              'input:not([type="checkbox"]):not(.df-file)',
              'select',
              'textarea',
              'label.df-switch',
              'label.df-check',
              'label.att-up',
            ]
              .map((c) => '#modalRoot > .form-page ' + c)
              .join(', '),
          ),
        ].filter((e) => e.getClientRects().length > 0);
        return w.__ctl.length;
      });
      const small: string[] = [];
      for (let i = 0; i < count; i++) {
        // the room that takes taps, found from the control's middle outwards as a finger finds it
        const r = await page.evaluate((i) => {
          const el = (window as unknown as { __ctl: HTMLElement[] }).__ctl[i]!;
          el.scrollIntoView({ block: 'center' });
          const b = el.getBoundingClientRect();
          const cx = b.left + b.width / 2;
          const cy = b.top + b.height / 2;
          const mine = (x: number, y: number): boolean => {
            const h = document.elementFromPoint(x, y);
            return !!h && (h === el || el.contains(h));
          };
          const reach = (dx: number, dy: number): number => {
            let n = 0;
            while (n < 60 && mine(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
            return n;
          };
          const name = el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + [...el.classList].map((c) => '.' + c).join('');
          return { name, w: reach(-1, 0) + reach(1, 0) + 1, h: reach(0, -1) + reach(0, 1) + 1 };
        }, i);
        if (r.w < 44 || r.h < 44) small.push(`${r.name} ${r.w}×${r.h}`);
      }
      await shotIfAsked(page, 'access-phone-sale-form-touch');
      expect(count).toBeGreaterThan(30);
      expect(small).toEqual([]);
      expect(appErrors(errors)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});

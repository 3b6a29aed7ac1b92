// Every screen by taps alone: each context signs in once and then only taps visible labels, as a
// shop owner (or member) would, following the rows of fixtures/screens.json. On every screen: its
// title, no page error, nothing that says a function is not open, a case for every action drawn;
// each row ends by walking the back ladder (‹ or ×) down to the tab page. Every screen the page
// drew on the way must be a row of the list, and every row must be reached.
//
// ZRV_WALK_EXPLORE=1 taps every labelled control of the tab pages and of the pages they open
// (two steps deep, nothing that deletes or signs out) and writes what it found to
// e2e/.walk-found.json, the draft of new rows when screens are added.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { genLedger } from '../bench/gen';
import { DIST, LEDGER_PREFIX, collectErrors, seedStoredLedger, signedInContext, useServed } from './harness';
import { appErrors, device, seedWithEmail, signInWithCheck, teamClient, watchToasts } from './signin';

/**
 * The owner on a phone and at a desk, a member invited and not yet joined, a member at work in the
 * owner's ledger, and the owner at a desk with the stand-in of the desktop shell's polling engine.
 */
type Ctx = 'phone' | 'desk' | 'invited' | 'member' | 'shell';

interface Row {
  /** The subsystem the screen belongs to (for the reader). */
  area: string;
  /** The screen's name in the page's screen log: "tab:…", "page:…", "dialog:…". */
  title: string;
  /** Visible labels tapped in order, from the tab page the context starts on. */
  taps: string[];
  /** The contexts that take this road; both when absent. */
  in?: Ctx[];
  /** A screen met on the way in (the sign-in), before any tap: it must have been seen. */
  during?: string;
}

interface Screens {
  rows: Row[];
  /** Screens no control opens, with the words that say so. */
  unreachable: { title: string; why: string }[];
}

const SCREENS: Screens = JSON.parse(readFileSync(join(__dirname, 'fixtures', 'screens.json'), 'utf8'));
const EXPLORE = !!process.env.ZRV_WALK_EXPLORE;
const OWNER = '13700005401';
const MEMBER = '13700005402';
const VIEW: Record<Ctx, { width: number; height: number; touch: boolean }> = {
  phone: { width: 390, height: 844, touch: true },
  desk: { width: 1280, height: 800, touch: false },
  invited: { width: 390, height: 844, touch: true },
  member: { width: 390, height: 844, touch: true },
  shell: { width: 1280, height: 800, touch: false },
};
const NOT_OPEN = /暂未开放|尚未开放|正在建设中/;
/** Controls the exploring walk leaves alone: they delete, clear, sign out or leave the page. */
const RISKY = /logout|clear|del|remove|void|reset|wipe|leave|quit|restore|import-do|update|reload|print|export|share|dl-|download/;

const env = useServed();
let uid = '';
let ledgerText = '';

beforeAll(async () => {
  await seedWithEmail(env.served.service, OWNER, 'owner5401@example.com');
  await seedWithEmail(env.served.service, MEMBER, 'member5402@example.com');
  uid = (await env.served.service.signIn(OWNER)).uid;
  const d = new Date();
  const db = genLedger({ records: 2000, seed: 54, end: { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() } });
  ledgerText = JSON.stringify(db);
});

interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
}

/** The owner on a device of the context's size, signed in and on the first load of the page. */
async function owner(c: Ctx): Promise<Opened> {
  const s = await env.served.service.signIn(OWNER);
  const v = VIEW[c];
  const ctx = await signedInContext(env.browser, {
    phone: OWNER,
    uid,
    viewport: { width: v.width, height: v.height },
    tokens: { access: s.access, refresh: s.refresh },
    options: v.touch ? { hasTouch: true, isMobile: true } : {},
  });
  await seedStoredLedger(ctx, LEDGER_PREFIX + uid, ledgerText);
  if (c === 'shell') await ctx.addInitScript(() => ((window as unknown as { __zrvSkuStandInOpts: unknown }).__zrvSkuStandInOpts = {}));
  await watchToasts(ctx);
  await defineScope(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(env.served.url);
  await page.waitForSelector('html[data-started]');
  await page.evaluate(() => document.getElementById('syncOv')?.remove());
  return { ctx, page, errors };
}

/** The member invited by the owner (a cashier's rights), signed in once on a new phone by the login page. */
async function invitedMember(): Promise<Opened> {
  const owner = await teamClient(env.served.url, OWNER);
  const modules = Object.fromEntries(['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7'].map((k) => [k, { read: 1, write: k === 'M5' ? 1 : 0 }]));
  const r = await new Promise<{ ok: boolean }>((ok) => owner.team.invite({ phone: MEMBER, storeName: '一号店', modules }, ok));
  expect(r.ok).toBe(true);
  const d = await device(env.browser, env.served.url, { width: VIEW.invited.width, height: VIEW.invited.height });
  await defineScope(d.ctx);
  await d.page.reload();
  await d.page.locator('#authPage').waitFor({ state: 'visible' });
  await signInWithCheck(d.page, env.served.service, MEMBER);
  await d.page.waitForFunction(() => (document.getElementById('ctxBanner')?.textContent ?? '').includes('邀请你加入账本'));
  return { ctx: d.ctx, page: d.page, errors: d.errors };
}

const top = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { __zrvScreens: { top(): string } }).__zrvScreens.top());
const seen = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __zrvScreens: { seen: string[] } }).__zrvScreens.seen]);
const unhandled = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __zrvScreens: { unhandled(): string[] } }).__zrvScreens.unhandled());

/** Puts `__walkScope()` on the context's pages: what the user looks at now, the top layer, else the tab page with its bars. */
async function defineScope(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const shown = (e: Element | null): e is Element => !!e && e.isConnected && e.getClientRects().length > 0;
    (window as unknown as { __walkScope: () => Element[] }).__walkScope = () => {
      for (const sel of ['#forceBindEmail', '#devVerify', '#modalRoot3 .modal', '#modalRoot2 .modal', '#modalRoot > *']) {
        const el = document.querySelector(sel);
        if (shown(el)) return [el];
      }
      return ['#ctxBanner', '#app', '#tabbar', '#waTop', '#waSide', '#waBar', '#hdr'].map((s) => document.querySelector(s)).filter(shown);
    };
  });
}

/** Waits until the page stands still: two frames with no change of the top screen, the layers' motion done. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.mt-closing, .mt-fp-out'));
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** Taps the visible control with this label in what the user looks at. */
async function tap(page: Page, label: string): Promise<void> {
  const handle = await page.evaluateHandle((want) => {
    const scopes = (window as unknown as { __walkScope: () => Element[] }).__walkScope();
    const norm = (t: string) => t.replace(/\s+/g, ' ').trim();
    for (const scope of scopes) {
      const all = [...scope.querySelectorAll<HTMLElement>('[data-act], button, a, [role="tab"], .wa-item')];
      const hit = all.find((el) => {
        if (!el.getClientRects().length) return false;
        const own = norm(el.getAttribute('aria-label') || '');
        const first = norm((el.innerText || '').split('\n')[0] ?? '');
        return own === want || first === want || norm(el.innerText || '') === want;
      });
      if (hit) return hit;
    }
    return null;
  }, label);
  const el = handle.asElement();
  if (!el) throw new Error(`no visible control "${label}" on ${await top(page)}`);
  await el.click();
  await settle(page);
}

/** One step down the back ladder: the top layer's ‹ or ×, else the desk's back button. */
async function back(page: Page): Promise<boolean> {
  const done = await page.evaluate(() => {
    const scopes = (window as unknown as { __walkScope: () => Element[] }).__walkScope();
    const layer = scopes[0]?.closest('#modalRoot, #modalRoot2, #modalRoot3, #forceBindEmail, #devVerify');
    if (!layer) return false;
    const b = layer.querySelector<HTMLElement>(
      '.fp-back, .modal-close, [data-act="modal-close"], [data-act="modal-close2"], [aria-label="关闭"]',
    );
    if (!b) return false;
    b.click();
    return true;
  });
  if (done) await settle(page);
  return done;
}

/** Walks the back ladder down to a tab page; fails on a layer with no way back. */
async function backToTab(page: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    const t = await top(page);
    if (t.startsWith('tab:')) return;
    if (await back(page)) continue;
    // a page being drawn anew (its head replaced) has its ‹ again once the drawing is done
    const found = await page
      .waitForFunction(
        () => {
          const scope = (window as unknown as { __walkScope: () => Element[] }).__walkScope()[0];
          const layer = scope?.closest('#modalRoot, #modalRoot2, #modalRoot3, #forceBindEmail, #devVerify');
          return !!layer?.querySelector('.fp-back, .modal-close, [data-act="modal-close"], [data-act="modal-close2"], [aria-label="关闭"]');
        },
        null,
        { timeout: 10_000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!found || !(await back(page))) throw new Error(`no ‹ or × on ${t}`);
  }
  throw new Error('the back ladder never reached a tab page: ' + (await top(page)));
}

/** The tab page a row starts from: 首页 by the tab bar or the desk's brand. */
async function home(page: Page, c: Ctx): Promise<void> {
  await backToTab(page);
  if (c === 'desk' || c === 'shell') await page.click('#waBrand');
  else await page.click('#tabbar [data-tab="home"]');
  await settle(page);
}

/** What is wrong with the screen a row reached: "" when nothing. */
async function faultOf(o: Opened, row: Row): Promise<string> {
  const { page } = o;
  const t = await top(page);
  if (t !== row.title) return 'reached ' + t;
  const text = await page.evaluate(() =>
    ((window as unknown as { __walkScope: () => Element[] }).__walkScope() as HTMLElement[]).map((e) => e.innerText).join('\n'),
  );
  if (NOT_OPEN.test(text)) return 'says a function is not open';
  const acts = await unhandled(page);
  if (acts.length) return 'actions without a case: ' + acts.join(', ');
  const errors = appErrors(o.errors.splice(0));
  return errors.length ? 'page errors: ' + errors.join(' | ') : '';
}

/** Follows every row of a context from its start page; the faults found, one line each. */
async function walkRows(o: Opened, c: Ctx): Promise<string[]> {
  const faults: string[] = [];
  const met = await seen(o.page);
  for (const row of rowsOf(c)) {
    if (row.during) {
      if (!met.includes(row.title)) faults.push(`${row.title} (${row.during}): never seen`);
      continue;
    }
    const road = row.taps.join(' › ') || '(start)';
    try {
      await home(o.page, c);
      for (const label of row.taps) await tap(o.page, label);
      const f = await faultOf(o, row);
      if (f) faults.push(`${row.title} (${road}): ${f}`);
      await backToTab(o.page);
    } catch (e) {
      faults.push(`${row.title} (${road}): ${(e as Error).message.split('\n')[0]}`);
    }
  }
  return faults;
}

const rowsOf = (c: Ctx): Row[] => SCREENS.rows.filter((r) => (r.in ?? ['phone', 'desk']).includes(c));
const known = new Set([...SCREENS.rows.map((r) => r.title), ...SCREENS.unreachable.map((u) => u.title)]);

describe('the built page', () => {
  it('says nowhere that a function is not open or under construction', () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
    const hits = files(DIST)
      .filter((f) => /\.(js|html|css|json)$/.test(f))
      .flatMap((f) =>
        (readFileSync(f, 'utf8').match(/.{0,20}(暂未开放|尚未开放|正在建设中).{0,10}/g) ?? []).map((m) => f.slice(DIST.length) + ': ' + m),
      );
    expect(hits).toEqual([]);
  });
});

describe.skipIf(EXPLORE)('every screen by taps', () => {
  it.each(['phone', 'desk', 'shell'] as const)(
    'the owner %s reaches every row and draws no screen the list lacks',
    async (c) => {
      const o = await owner(c);
      try {
        expect(await walkRows(o, c)).toEqual([]);
        expect((await seen(o.page)).filter((s) => !known.has(s) && s !== 'login')).toEqual([]);
      } finally {
        await o.ctx.close();
      }
    },
    600_000,
  );

  it('a member reaches every row while invited, joins by taps, and reaches every row at work', async () => {
    const o = await invitedMember();
    try {
      expect(await walkRows(o, 'invited')).toEqual([]);
      await home(o.page, 'invited');
      await tap(o.page, '查看并同意');
      await tap(o.page, '同意加入');
      await o.page.waitForFunction(() => (document.getElementById('ctxBanner')?.textContent ?? '').includes('正在使用'));
      expect(await walkRows(o, 'member')).toEqual([]);
      expect((await seen(o.page)).filter((s) => !known.has(s) && s !== 'login')).toEqual([]);
    } finally {
      await o.ctx.close();
    }
  }, 600_000);

  it('the list names each screen once per context and gives no unreachable screen a road', () => {
    for (const c of ['phone', 'desk', 'invited', 'member', 'shell'] as const) {
      const t = rowsOf(c).map((r) => r.title);
      expect(t.filter((x, i) => t.indexOf(x) !== i)).toEqual([]);
    }
    const roads = new Set(SCREENS.rows.map((r) => r.title));
    expect(SCREENS.unreachable.filter((u) => roads.has(u.title))).toEqual([]);
  });
});

/** Where the exploring walk looks: the tab pages and the pages they lead to, by their taps. */
const EXPLORE_FROM: Record<'phone' | 'desk', string[][]> = {
  phone: [
    [],
    ['我的'],
    ['我的', '设置'],
    ...['账号与安全', '外观与触控', '经营与品牌', '数据与安全', '帮助与关于'].map((g) => ['我的', g]),
    ...['销售', '采购', '库存', '客户', '财务', '记账报税', '会员管理', '库存巡检', '开票提醒', '本月单据'].map((c) => [c]),
  ],
  desk: [
    [],
    ['设置'],
    ...['销售单', '采购单', '商品档案', '客户', '财务总览', '待办', '单据中心', '会员管理', '库存巡检', '开票提醒'].map((c) => [c]),
  ],
};

describe.skipIf(!EXPLORE)('exploring', () => {
  it.each(['phone', 'desk'] as const)(
    'taps every control one step below the pages of the %s',
    async (c) => {
      const o = await owner(c);
      const found: Row[] = [];
      const labels = async (): Promise<string[]> =>
        o.page.evaluate((risky) => {
          const out: string[] = [];
          const re = new RegExp(risky);
          for (const scope of (window as unknown as { __walkScope: () => Element[] }).__walkScope()) {
            for (const el of scope.querySelectorAll<HTMLElement>('[data-act]')) {
              if (!el.getClientRects().length || re.test(el.getAttribute('data-act') || '')) continue;
              const l = (el.getAttribute('aria-label') || (el.innerText || '').split('\n')[0] || '').replace(/\s+/g, ' ').trim();
              if (l && !out.includes(l)) out.push(l);
            }
          }
          return out;
        }, RISKY.source);
      const go = async (path: string[]): Promise<string | null> => {
        try {
          await home(o.page, c);
          for (const p of path) await tap(o.page, p);
          return await top(o.page);
        } catch {
          return null;
        }
      };
      try {
        for (const from of EXPLORE_FROM[c]) {
          const here = await go(from);
          if (here === null) continue;
          for (const l of await labels()) {
            const t = await go([...from, l]);
            if (t && t !== here && !found.some((r) => r.title === t))
              found.push({ area: from[0] ?? '首页', title: t, taps: [...from, l], in: [c] });
          }
        }
      } finally {
        writeFileSync(join(__dirname, '.walk-found-' + c + '.json'), JSON.stringify(found, null, 1));
        await o.ctx.close();
      }
    },
    3_000_000,
  );
});

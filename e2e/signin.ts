// Shared steps of the browser tests that need a signed-in page: a new device (its own storage,
// the privacy consent given) and the phone-and-password login with its new-device code, read
// from the local service's outbox.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TEST_PASSWORD, type TestService } from '../server/testkit';
import { createTeamApi, type TeamEnv } from '../src/accounts';
import { createLocalApp } from '../src/platform/localcloud';
import type { CloudApp } from '../src/platform/cloud';
import { collectErrors } from './harness';

export interface Device {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/**
 * The app a device runs in, for the one-live-session rule (one browser, one desktop app and one
 * phone app per account): the desktop shell's mark or the phone platform, set before the page
 * loads. A plain browser has neither.
 */
export type AppKind = 'mac' | 'mobile';

/** Marks the context's pages as the desktop app or the phone app. */
export async function markApp(ctx: BrowserContext, kind: AppKind): Promise<void> {
  await ctx.addInitScript((k) => {
    if (k === 'mac') (window as unknown as { __ZRV_SHELL: string }).__ZRV_SHELL = 'mac';
    else (window as unknown as { Capacitor: unknown }).Capacitor = { getPlatform: () => 'android', Plugins: {} };
  }, kind);
}

/**
 * A new device on the login page; `app` makes it the desktop or phone app, so that it stays
 * signed in beside a browser of the same account.
 */
export async function device(
  browser: Browser,
  url: string,
  viewport = { width: 390, height: 844 },
  app?: AppKind,
  o: { fastSessionPoll?: boolean; clockSkewMs?: number } = {},
): Promise<Device> {
  const ctx = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await ctx.addInitScript(() => localStorage.setItem('zrv_pv_v1', '1'));
  if (o.fastSessionPoll) await fastSessionPoll(ctx);
  if (app) await markApp(ctx, app);
  if (o.clockSkewMs) await skewClock(ctx, o.clockSkewMs);
  await watchToasts(ctx);
  const page = await ctx.newPage();
  const errors = collectErrors(page);
  await page.goto(url);
  await page.locator('#authPage').waitFor({ state: 'visible' });
  return { ctx, page, errors, close: () => ctx.close() };
}

/** A device whose own clock is off by `ms` (ahead when positive): `Date` and `Date.now` of its pages. */
export async function skewClock(ctx: BrowserContext, ms: number): Promise<void> {
  await ctx.addInitScript((off) => {
    const Real = Date;
    class Skewed extends Real {
      constructor(...a: unknown[]) {
        if (a.length === 0) super(Real.now() + off);
        else super(...(a as [string]));
      }
      static override now(): number {
        return Real.now() + off;
      }
    }
    (globalThis as unknown as { Date: DateConstructor }).Date = Skewed as unknown as DateConstructor;
  }, ms);
}

/** Keeps every message the toast shows, so a check still sees one that a newer message replaced at once (`toastIs`). */
export async function watchToasts(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const log: string[] = ((window as unknown as { __toastLog: string[] }).__toastLog = []);
    const watch = (): void => {
      const el = document.getElementById('toast');
      if (!el) return;
      // every text the element was given, also two given in one turn (the observer is told of
      // both at once, when the element shows only the second)
      new MutationObserver((records) => {
        for (const r of records) {
          const texts = r.type === 'characterData' ? [r.target.textContent] : [...r.addedNodes].map((n) => n.textContent);
          for (const t of texts) if (t) log.push(t);
        }
      }).observe(el, { childList: true, characterData: true, subtree: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
    else watch();
  });
}

/**
 * Waits until the toast shows the text. On a device page this also counts a message that a newer
 * one replaced before the check looked (sync messages can follow within a moment); the log is
 * emptied whenever the text is found, so a later wait for the same message needs a new one.
 */
export async function toastIs(page: Page, text: string, timeout = 10_000): Promise<void> {
  try {
    await page.waitForFunction(
      (t) => {
        const log = (window as unknown as { __toastLog?: string[] }).__toastLog;
        const seen = document.getElementById('toast')?.textContent === t || (!!log && log.includes(t));
        if (seen && log) log.length = 0;
        return seen;
      },
      text,
      { timeout },
    );
  } catch (e) {
    // say what the page did show instead, so a failure names its cause
    const shown = await page
      .evaluate(() => (window as unknown as { __toastLog?: string[] }).__toastLog ?? [document.getElementById('toast')?.textContent ?? ''])
      .catch(() => []);
    throw new Error(`toast "${text}" not shown within ${timeout} ms; shown: ${JSON.stringify(shown)}`, { cause: e });
  }
}

/** Waits for the main screens; the first-login overlay waits for data that a new account lacks, so it is taken away. */
export async function onHome(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('authPage') && !document.documentElement.classList.contains('boot'));
  await page.evaluate(() => document.getElementById('syncOv')?.remove());
  await page.waitForFunction(() => location.hash === '#/home');
  // the tab bar of the phone layout, or the top bar of the desktop admin shell
  await page.locator('#tabbar, #waTop').filter({ visible: true }).first().waitFor();
}

/** Runs a click case through the page's dispatcher, as a button of a screen not built yet would. */
export async function act(page: Page, name: string, id?: string): Promise<void> {
  await page.evaluate(
    ({ a, id }) => {
      const b = document.createElement('button');
      b.setAttribute('data-act', a);
      if (id != null) b.setAttribute('data-id', id);
      document.body.appendChild(b);
      b.click();
      b.remove();
    },
    { a: name, id },
  );
}

/** Signs up with an e-mail code on a new device's login page and lands on the home tab. */
export async function signUpByEmail(page: Page, service: TestService, email: string): Promise<void> {
  await page.click('[data-act="auth-to-register"]');
  await page.fill('#a_email', email);
  await page.click('#a_esend');
  await toastIs(page, '验证码已发送到 ' + email);
  await page.fill('#a_ecode', await service.lastCode(email));
  await page.click('[data-act="auth-do-login-email"]');
  await onHome(page);
}

/** Fills the login form with a phone and password and sends it. */
export async function typePassword(page: Page, phone: string, password: string): Promise<void> {
  await page.fill('#a_phone', phone);
  await page.fill('#a_pwd', password);
  await page.click('[data-act="auth-login"]');
}

/** Password sign-in on a device that has not passed the check: the code comes from the outbox. */
export async function signInWithCheck(page: Page, service: TestService, phone: string, password = TEST_PASSWORD): Promise<void> {
  await typePassword(page, phone, password);
  await page.locator('#devVerify').waitFor({ state: 'visible' });
  await page.click('#dv_send');
  await toastIs(page, '验证码已发送');
  await page.fill('#dv_code', await service.lastCode(phone));
  await page.click('#dv_go');
  await onHome(page);
}

/**
 * Page errors, without the browser's own lines for answers that are part of the flow: the
 * refusals (403) a test provokes on purpose, and the missing cloud ledger (404) of an account
 * that has never synced.
 */
/**
 * The page's errors, less the answers the page expects: 403 and 404, 409 (a change file of the
 * sync log that another device created first) and 412 (a write over a version of the head or the
 * ledger file that another device replaced first: the page reads it again).
 */
export const appErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource: .*status of 4(0[349]|12)\b/.test(e));

/** Seeds an account on the service with its e-mail set (null: an account without one); gives its uid. */
export async function seedWithEmail(service: TestService, phone: string, email: string | null): Promise<string> {
  const a = await service.seed(phone);
  service.ctx.sql.run('update users set email = ? where uid = ?', [email, a.uid]);
  return a.uid;
}

/** Opens the goods page through the router. */
export async function toGoods(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/goods'));
  await page.locator('.goods-page').waitFor();
}

/** Adds goods through the goods form (with a sale price when given) and waits for the form to close. */
export async function addGoods(page: Page, name: string, price?: string): Promise<void> {
  await page.click('#app [data-act="goods-add"]');
  await page.locator('#g_name').waitFor();
  await page.fill('#g_name', name);
  if (price !== undefined) await page.fill('#g_price', price);
  await page.click('#modalRoot2 [data-act="goods-save"]');
  await page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal'));
}

/** Changes the sale price of goods through its detail and the goods form. */
export async function editPrice(page: Page, name: string, price: string): Promise<void> {
  await page.click(`.goods-row:has-text("${name}")`);
  await page.click('[data-act="goods-edit"]');
  await page.locator('#g_price').waitFor();
  await page.fill('#g_price', price);
  await page.click('#modalRoot2 [data-act="goods-save"]');
  await page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal'));
}

/** Deletes goods through its detail and the confirmation. */
export async function deleteGoods(page: Page, name: string): Promise<void> {
  await page.click(`.goods-row:has-text("${name}")`);
  await page.click('[data-act="goods-del"]');
  await page.click('#modalRoot3 [data-act="confirm-yes"]');
  await page.waitForFunction(() => !document.querySelector('#modalRoot2 .modal'));
}

/** The team service's client of one account, on its own cloud app (another device of that account). */
export async function teamClient(url: string, phone: string): Promise<{ uid: string; team: ReturnType<typeof createTeamApi> }> {
  const app = createLocalApp({ baseUrl: url }, { env: 'local' }) as unknown as CloudApp;
  const uid = (await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: phone, password: TEST_PASSWORD })).user!.id;
  const env: TeamEnv = {
    isCloud: () => true,
    offline: () => false,
    getCloudApp: (cb) => cb(null, app),
    uid: () => uid,
    setUid: () => {},
    accountPhone: () => phone,
    accountEmail: () => '',
    delPinOn: () => true,
    mayManageTeam: () => true,
    now: () => Date.now(),
    later: (fn, ms) => setTimeout(fn, ms),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  return { uid, team: createTeamApi(env) };
}

/** The session guard's poll interval in the foreground on the pages of `fastSessionPoll` (instead of 4.5 s). */
export const SESSION_POLL_MS = 300;

/** The context's pages poll the session guard every `SESSION_POLL_MS` (a setting of the browser tests' build). */
export async function fastSessionPoll(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript((ms) => ((window as unknown as { __zrvE2E: object }).__zrvE2E = { sessionPollMs: ms }), SESSION_POLL_MS);
}

/** What the session guard marks after each poll round it answered. */
export interface GuardMark {
  rounds: number;
  /** The round's answer: "ok", "skip" (a read failed), "kicked", … */
  res: string;
}

/** The session guard's mark on the page (no round answered yet: 0 rounds). */
export function guardMark(page: Page): Promise<GuardMark> {
  return page.evaluate(
    () => (window as unknown as { __zrvMarks?: { sessionGuard?: GuardMark } }).__zrvMarks?.sessionGuard ?? { rounds: 0, res: '' },
  );
}

/**
 * Resolves once the session guard of every page has answered `n` more poll rounds than it had now,
 * or has logged its page out (the login page shows; a guard that logged out polls no more).
 */
export async function pollRounds(pages: Page[], n: number): Promise<void> {
  const from = await Promise.all(pages.map(async (p) => (await guardMark(p)).rounds));
  await Promise.all(
    pages.map((p, i) =>
      p.waitForFunction(
        (want) =>
          !!document.getElementById('authPage') ||
          ((window as unknown as { __zrvMarks?: { sessionGuard?: GuardMark } }).__zrvMarks?.sessionGuard?.rounds ?? 0) >= want,
        from[i]! + n,
      ),
    ),
  );
}

// Browser test harness: a fresh local cloud service serves the built page on a free loopback
// port, and the tests drive Debian's Chromium through playwright-core (never a downloaded browser).
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startTestService, type TestService } from '../server/testkit';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const DIST = resolve(__dirname, '..', 'dist');


export interface Served {
  url: string;
  /** The local cloud service behind the page (seed accounts, read the outbox, move its clock). */
  service: TestService;
  close(): Promise<void>;
}

/** Starts a fresh local cloud service (free port, temp data folder) that serves the built page. */
export async function serveDist(): Promise<Served> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const service = await startTestService({ distDir: DIST });
  return { url: service.url, service, close: () => service.stop() };
}

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Opened { ctx: BrowserContext; page: Page; errors: string[] }

/** A fresh browser context (its own storage) with console errors and page errors collected. */
export async function openPage(browser: Browser, url: string, viewport = { width: 390, height: 844 }): Promise<Opened> {
  const ctx = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { ctx, page, errors };
}

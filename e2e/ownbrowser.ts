// A Chromium of its own on a profile folder, started as a user starts it and killed by its
// process id (the process group: every process of that browser at once), for the browser tests
// of crashes: what the page kept must come back at the next start of the same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from './chromium';

export interface OwnBrowser {
  browser: Browser;
  proc: ChildProcess;
}

export async function startChromium(profile: string): Promise<OwnBrowser> {
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    '--user-data-dir=' + profile,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--lang=zh-CN',
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  // a process group of its own: the kill takes every process of this browser at once
  const proc = spawn(chromiumPath(), args, {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, TZ: 'Asia/Shanghai' },
  });
  const ws = await new Promise<string>((ok, bad) => {
    let err = '';
    const t = setTimeout(() => bad(new Error('Chromium did not start: ' + err)), 30_000);
    proc.stderr!.on('data', (b: Buffer) => {
      err += b.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) {
        clearTimeout(t);
        ok(m[1]!);
      }
    });
    proc.on('exit', () => bad(new Error('Chromium exited: ' + err)));
  });
  const browser = await chromium.connectOverCDP(ws);
  return { browser, proc };
}

/** A new tab of the browser's own context, at phone size unless told otherwise. */
export async function pageOf(b: OwnBrowser, viewport = { width: 390, height: 844 }): Promise<Page> {
  const ctx = b.browser.contexts()[0]!;
  const page = await ctx.newPage();
  await page.setViewportSize(viewport);
  return page;
}

/** Closes the browser the way a user quits it: it writes what it keeps in memory to disk first. */
export async function quit(b: OwnBrowser): Promise<void> {
  const exited = new Promise<void>((ok) =>
    b.proc.exitCode !== null || b.proc.signalCode !== null ? ok() : b.proc.once('exit', () => ok()),
  );
  const s = await b.browser.newBrowserCDPSession();
  await s.send('Browser.close').catch(() => {});
  await exited;
}

/** Kills the browser by its process id, as a crash or the system would. */
export function kill(b: OwnBrowser): Promise<void> {
  return new Promise((ok) => {
    if (b.proc.exitCode !== null || b.proc.signalCode !== null) return ok();
    b.proc.once('exit', () => ok());
    process.kill(-(b.proc.pid as number), 'SIGKILL');
  });
}

/** True while the browser runs. */
export function running(b: OwnBrowser): boolean {
  return b.proc.exitCode === null && b.proc.signalCode === null;
}

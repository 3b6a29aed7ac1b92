// Benchmarks that run in Chromium: a page built by Vite from an entry module of its own, served
// from a temporary folder on a loopback port.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' };

/** Builds a page whose one script is `entry` (module source) into a new temporary folder. */
export async function buildPage(entry: string, prefix: string): Promise<{ dir: string; dist: string }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(dir, 'entry.ts'), entry);
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><body><script type="module" src="./entry.ts"></script></body>',
  );
  const { build } = await import('vite');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020' },
  });
  return { dir, dist: join(dir, 'dist') };
}

/** Serves a built folder on a free loopback port. */
export function serve(dist: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    const file = join(dist, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dist)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server })),
  );
}

/**
 * Builds the page of `entry`, serves it, opens it in Chromium (with these browser flags) once its
 * `__benchReady` is set, runs `fn` on it, and takes everything down again.
 */
export async function inBenchPage<T>(entry: string, prefix: string, flags: string[], fn: (page: Page) => Promise<T>): Promise<T> {
  const { dir, dist } = await buildPage(entry, prefix);
  const { url, server } = await serve(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', ...flags] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true);
    return await fn(page);
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const ROOT = resolve(import.meta.dirname, '..');
/** A module path of the repository as an import specifier of a bench page's entry. */
export const benchSrc = (p: string): string => JSON.stringify(join(ROOT, p));

/**
 * The head of a bench page's entry that draws the app's own screens: the styles named (with the
 * app's and the shell's), the skeleton, the shell's and the books' actions and the dispatcher, and
 * `painted()` (a promise of the next painted frame) and `time(fn)` (ms and its result).
 */
export function booksPageHead(css: readonly string[], imports: string): string {
  return `
${['src/assets/app.css', 'src/assets/shell.css', 'src/assets/zone.css', ...css].map((c) => 'import ' + benchSrc(c) + ';').join('\n')}
import { setDb, setPrefs } from ${benchSrc('src/ledger/index.ts')};
import { mountSkeleton } from ${benchSrc('src/shell/test-skeleton.ts')};
import { initDispatch } from ${benchSrc('src/dispatch/index.ts')};
import { installShellActions, render } from ${benchSrc('src/shell/index.ts')};
import { installBooks } from ${benchSrc('src/books/index.ts')};
import { finLedger } from ${benchSrc('bench/fixtures/finledger.ts')};
${imports}
mountSkeleton();
installShellActions();
installBooks();
initDispatch();
const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const time = (fn) => {
  const t = performance.now();
  const r = fn();
  return [performance.now() - t, r];
};
`;
}

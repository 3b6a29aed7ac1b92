// What the browser tests and the browser benchmark share without the test runner: where
// Chromium is, and a build of the page whose entry runs modules of the caller's before the boot
// entry.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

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

export interface OwnPage {
  /** The built page to serve. */
  dist: string;
  /** Removes the build's temporary folder. */
  remove(): void;
}

/**
 * Builds the page (the same index.html) with an entry that first imports `first` (module
 * source, written beside the entry as `first.ts`) and then the boot entry.
 */
export async function buildPageWith(first: string, prefix: string): Promise<OwnPage> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(dir, 'first.ts'), first);
  writeFileSync(join(dir, 'entry.ts'), `import './first';\nimport ${JSON.stringify(join(ROOT, 'src', 'main.ts'))};\n`);
  writeFileSync(join(dir, 'index.html'), readFileSync(join(ROOT, 'index.html'), 'utf8').replace('/src/main.ts', './entry.ts'));
  const { build } = await import('vite');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    publicDir: join(ROOT, 'public'),
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020' },
  });
  return { dist: join(dir, 'dist'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

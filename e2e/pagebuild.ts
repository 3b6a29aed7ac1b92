// A build of the page whose entry runs modules of the caller's before the boot entry (the
// browser benchmark's timing hooks), without the test runner.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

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
export async function buildPageWith(first: string, prefix: string, opts: { minify?: boolean } = {}): Promise<OwnPage> {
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
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020', minify: opts.minify ?? true },
  });
  return { dist: join(dir, 'dist'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

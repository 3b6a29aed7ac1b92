// Writes the service worker (/sw.js) into a production build, once every file of the build is in
// place: its version is the app version and a digest of the build's file names (hashed by their
// content) and of its page, so every build that changes a file is a new version; its precache
// list is the build's files, source maps and the browser tests' own pages left out.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { PKG } from '../src/ledger/values/consts';
import { swSource } from '../src/platform/swsource';

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

export function serviceWorker(): Plugin {
  let out = '';
  return {
    name: 'zrv-service-worker',
    apply: 'build',
    configResolved(c: ResolvedConfig) {
      out = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const files = filesUnder(out)
        .map((f) => '/' + relative(out, f).split(sep).join('/'))
        .filter((f) => !f.endsWith('.map') && f !== '/sw.js' && !f.startsWith('/e2e/'))
        .sort();
      const digest = createHash('sha256')
        .update(files.join('\n'))
        .update(readFileSync(join(out, 'index.html')))
        .digest('hex')
        .slice(0, 12);
      writeFileSync(join(out, 'sw.js'), swSource(PKG + '-' + digest, files));
    },
  };
}

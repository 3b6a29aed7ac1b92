import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// Layout rules of the source tree: folders meet only through their index.ts, the ledger sits
// at the bottom, only the platform layer touches web storage, and folders never import each
// other in a cycle.

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');
// Folders that draw screens; the ledger must never reach them.
const SCREEN_FOLDERS = ['shell', 'dispatch', 'documents', 'masterdata', 'pages', 'accounts', 'sync', 'output', 'books', 'reminders', 'skupoll', 'settings'];

interface SrcFile { path: string; folder: string; text: string; test: boolean }

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function folderOf(abs: string): string {
  const rel = relative(SRC, abs);
  const parts = rel.split(sep);
  return parts.length > 1 ? parts[0] : '';
}

const files: SrcFile[] = walk(SRC).map((p) => ({
  path: p,
  folder: folderOf(p),
  text: readFileSync(p, 'utf8'),
  // test files and their support modules (testkit.ts, test-*.ts) may reach into other folders
  test: /\.test\.ts$|[\/\\](testkit|test-[\w-]+)\.ts$/.test(p),
}));

/** Strips comments so prose about storage or imports does not count. */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

function importsOf(f: SrcFile): { spec: string; target: string }[] {
  const out: { spec: string; target: string }[] = [];
  const re = /(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
  const body = code(f.text);
  let m: RegExpExecArray | null;
  while ((m = re.exec(body))) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec.startsWith('.') || /\.(css|svg|png|json|html)(\?.*)?$/.test(spec)) continue;
    out.push({ spec, target: resolve(dirname(f.path), spec) });
  }
  return out;
}

describe('source layout', () => {
  it('has source files to check', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it('the ledger imports only itself and the platform layer', () => {
    const bad: string[] = [];
    for (const f of files.filter((x) => x.folder === 'ledger' && !x.test)) {
      for (const imp of importsOf(f)) {
        const to = folderOf(imp.target);
        if (to !== 'ledger' && to !== 'platform') bad.push(`${relative(ROOT, f.path)} -> ${imp.spec}`);
        if (SCREEN_FOLDERS.includes(to)) bad.push(`${relative(ROOT, f.path)} reaches screen folder ${to}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('nothing outside src/platform touches localStorage, sessionStorage or IndexedDB', () => {
    const bad = files
      .filter((f) => f.folder !== 'platform')
      .filter((f) => /\b(localStorage|sessionStorage|indexedDB|IDBKeyRange)\b|from\s*['"](idb|fake-indexeddb)/.test(code(f.text)))
      .map((f) => relative(ROOT, f.path));
    expect(bad).toEqual([]);
  });

  it('other folders are reached only through their index.ts', () => {
    const bad: string[] = [];
    for (const f of files.filter((x) => !x.test)) {
      for (const imp of importsOf(f)) {
        const to = folderOf(imp.target);
        if (!to || to === f.folder) continue;
        const rel = relative(join(SRC, to), imp.target);
        if (to === 'platform' || to === 'assets') continue; // one file per outside interface / asset, each its own entry
        if (rel !== '' && rel !== 'index' && rel !== 'index.ts') bad.push(`${relative(ROOT, f.path)} -> ${imp.spec}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('folders do not import each other in a cycle', () => {
    const edges = new Map<string, Set<string>>();
    for (const f of files.filter((x) => !x.test && x.folder)) {
      for (const imp of importsOf(f)) {
        const to = folderOf(imp.target);
        if (!to || to === f.folder) continue;
        if (!edges.has(f.folder)) edges.set(f.folder, new Set());
        edges.get(f.folder)!.add(to);
      }
    }
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const stack: string[] = [];
    const visit = (n: string): void => {
      state.set(n, 'open');
      stack.push(n);
      for (const m of edges.get(n) ?? []) {
        if (state.get(m) === 'open') cycles.push([...stack.slice(stack.indexOf(m)), m].join(' -> '));
        else if (!state.has(m)) visit(m);
      }
      stack.pop();
      state.set(n, 'done');
    };
    for (const n of edges.keys()) if (!state.has(n)) visit(n);
    expect(cycles).toEqual([]);
  });
});

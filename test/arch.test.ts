import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// Layout rules of the source tree: folders meet only through their index.ts, each folder
// imports only the layers below it, the ledger sits at the bottom, only the platform layer
// touches web storage, a file that draws never writes the ledger, and folders never import each
// other in a cycle.

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');
// Folders that draw screens; the ledger must never reach them.
const SCREEN_FOLDERS = [
  'shell',
  'dispatch',
  'documents',
  'masterdata',
  'pages',
  'accounts',
  'sync',
  'output',
  'books',
  'reminders',
  'skupoll',
  'settings',
  'app',
];

/**
 * The layers, bottom first. A module imports its own folder and the layers below its own, never
 * one beside or above it. The action registry (src/dispatch/registry.ts imports nothing) is a
 * layer of its own below the shell, so the shell registers its click cases where every other
 * subsystem does; the rest of the dispatch layer builds on the shell.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['platform'],
  ['ledger'],
  ['dispatch/registry'],
  ['shell'],
  ['dispatch'],
  ['reminders'],
  ['sync'],
  ['accounts'],
  ['settings', 'books', 'output'],
  ['masterdata'],
  ['documents'],
  ['pages', 'skupoll'],
  ['app'],
];

/** Files that are layers of their own, apart from their folder. */
const OWN_LAYER_FILES: Readonly<Record<string, string>> = { 'dispatch/registry.ts': 'dispatch/registry' };

interface SrcFile {
  path: string;
  folder: string;
  text: string;
  test: boolean;
}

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
  if (parts.length > 1) return parts[0]!;
  // an import of a folder's face ('../documents') names the folder itself
  return existsSync(abs) && statSync(abs).isDirectory() ? parts[0]! : '';
}

/** The layer node of a module: its folder, or its own name for the files that are layers of their own. */
function nodeOf(abs: string): string {
  const rel = relative(SRC, abs).split(sep).join('/');
  const own = OWN_LAYER_FILES[rel] ?? OWN_LAYER_FILES[rel + '.ts'];
  return own ?? folderOf(abs);
}

function rankOf(node: string): number {
  return LAYERS.findIndex((l) => l.includes(node));
}

const files: SrcFile[] = walk(SRC).map((p) => ({
  path: p,
  folder: folderOf(p),
  text: readFileSync(p, 'utf8'),
  // test files and their support modules (testkit.ts, test-*.ts) may reach into other folders
  test: /\.test\.ts$|[/\\]([\w-]*testkit|test-[\w-]+)\.ts$/.test(p),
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

/**
 * Where ledger writes may sit beside page code, each with its reason. Everywhere else a file that
 * draws markup or touches the page never writes the ledger: it collects a form and calls a logic
 * object of a rules file once.
 */
const WRITE_HOMES: Readonly<Record<string, string>> = {
  'src/ledger/': 'the ledger itself: its logic objects stamp, tombstone and save (and it draws nothing, see above)',
  'src/sync/': 'where stamping lives besides the ledger: the engine stamps what it merges, pulls and restores',
};

/** The ledger writes a text calls: the save, the stamps and tombstones, a changed mark, a field of `db` assigned. */
function ledgerWritesIn(body: string): string[] {
  const found: string[] = [];
  const calls = /(?<![\w$.])(persist|persistNow|touch|markChanged|nextU|tombstone\w*)\s*\(|\bSync\s*\.\s*(touch|tombstone\w*)\s*\(/g;
  for (const m of body.matchAll(calls)) found.push(m[1] ?? 'Sync.' + m[2]);
  const assigns =
    /(?<![\w$.])db\s*\.\s*(\w+)(?:\s*\[[^\]\n]*\])*\s*=(?![=>])|\(\s*db(?:\s*\.\s*\w+)?\s+as\s[^)]*\)\s*\.\s*(\w+)\s*=(?![=>])/g;
  for (const m of body.matchAll(assigns)) found.push('db.' + (m[1] ?? m[2]) + ' =');
  return [...new Set(found)];
}

/** What in a text draws markup or touches the page: the html template, setHtml, the document, DOM elements. */
function drawingIn(body: string): string[] {
  const found: string[] = [];
  const marks: [RegExp, string][] = [
    [/\bhtml`/, 'html`'],
    [/(?<![\w$.])setHtml\s*\(/, 'setHtml'],
    [/(?<![\w$.])document\b/, 'document'],
    [/\bHTML\w*Element\b/, 'DOM elements'],
    [
      /\.\s*(?:querySelector(?:All)?|getElementById|closest|classList|dataset|[gs]etAttribute|addEventListener|appendChild|insertBefore)\b/,
      'DOM elements',
    ],
  ];
  for (const [re, what] of marks) if (re.test(body) && !found.includes(what)) found.push(what);
  return found;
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
        if (nodeOf(imp.target) !== to) continue; // a file that is a layer of its own is its own entry
        if (rel !== '' && rel !== 'index' && rel !== 'index.ts') bad.push(`${relative(ROOT, f.path)} -> ${imp.spec}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('every folder is in the layer table', () => {
    const folders = [...new Set(files.map((f) => f.folder).filter((d) => d && d !== 'assets'))];
    expect(folders.filter((d) => rankOf(d) < 0)).toEqual([]);
  });

  it('each module imports only its own folder and the layers below it', () => {
    const bad: string[] = [];
    for (const f of files.filter((x) => !x.test && x.folder)) {
      const from = nodeOf(f.path);
      for (const imp of importsOf(f)) {
        const to = nodeOf(imp.target);
        if (!to || to === 'assets' || to === from || (folderOf(imp.target) === f.folder && from === f.folder)) continue;
        if (!(rankOf(to) < rankOf(from))) bad.push(`${relative(ROOT, f.path)} (${from}) -> ${imp.spec} (${to})`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('the ports a layer asks of the layers above it are installed only by the composition root', () => {
    const INSTALLERS = [
      'installPorts',
      'installShellPorts',
      'installSyncHooks',
      'installDispatchSeams',
      'installInputHooks',
      'installAccountPorts',
      'installDocumentsPorts',
      'installPageLinks',
    ];
    const re = new RegExp('(?<!function\\s+)\\b(' + INSTALLERS.join('|') + ')\\s*\\(', 'g');
    const bad: string[] = [];
    for (const f of files.filter((x) => !x.test && x.folder !== 'app')) {
      for (const m of code(f.text).matchAll(re)) bad.push(`${relative(ROOT, f.path)}: ${m[1]}`);
    }
    expect(bad).toEqual([]);
  });

  it('markup is written only through the html module, and escaped only there', () => {
    // the coverage check parses markup to read its action names; it writes nothing to the page
    const WRITERS = ['src/shell/html.ts', 'src/dispatch/coverage.ts'];
    const bad: string[] = [];
    for (const f of files.filter((x) => !x.test && !WRITERS.includes(relative(ROOT, x.path).split(sep).join('/')))) {
      const body = code(f.text);
      if (/\.(innerHTML|outerHTML)\s*=(?!=)|insertAdjacentHTML\s*\(/.test(body)) bad.push(relative(ROOT, f.path) + ': writes markup');
      if (/(?<![\w.$])esc\s*\(/.test(body)) bad.push(relative(ROOT, f.path) + ': escapes by hand');
    }
    expect(bad).toEqual([]);
  });

  it('a file that draws never writes the ledger: writes live in rules files', () => {
    const bad: string[] = [];
    for (const f of files.filter((x) => !x.test)) {
      const rel = relative(ROOT, f.path).split(sep).join('/');
      if (Object.keys(WRITE_HOMES).some((home) => rel.startsWith(home))) continue;
      const body = code(f.text);
      const writes = ledgerWritesIn(body);
      const draws = drawingIn(body);
      if (writes.length && draws.length) bad.push(`${rel}: ${writes.join(', ')} beside ${draws.join(', ')}`);
    }
    expect(bad).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['markup and a save', 'const x = html`<b></b>`; persist();', true],
    ['a page element and a stamp', "document.getElementById('a'); touch(rec);", true],
    ['a drawn element and the sync stamp', 'setHtml(el, x); Sync.touch(b);', true],
    ['a field of the ledger assigned beside a page lookup', "el.querySelector('b'); db.drafts = [];", true],
    ['a cast ledger assigned beside markup', 'html`<i></i>`; (db as unknown as AnyRec).brand = b;', true],
    ['a tombstone beside a DOM type', 'const el = x as HTMLInputElement; tombstoneDraft(d);', true],
    ['a stamp beside an element found by a helper', "byId('s_remark')?.closest('.mt-fp-out'); touch(d);", true],
    ['another object named like a writer', 'document.title = t; DeviceTrust.touch(phone); sm.persist();', false],
    ['a ledger field compared, not assigned', 'if (db.brand == null || db.x === 1) setHtml(el, html`<b></b>`);', false],
    ['a rules file', 'db.drafts = []; persist(); nextU();', false],
  ])('the draw-and-write rule sees %s', (_what, sample, flagged) => {
    expect(ledgerWritesIn(sample).length > 0 && drawingIn(sample).length > 0).toBe(flagged);
  });

  it('the faces list their names: no export * in an index.ts', () => {
    const bad = files
      .filter((f) => !f.test && /[/\\]index\.ts$/.test(f.path))
      .filter((f) => /export\s*\*\s*from/.test(code(f.text)))
      .map((f) => relative(ROOT, f.path));
    expect(bad).toEqual([]);
  });

  it('folders do not import each other in a cycle', () => {
    const edges = new Map<string, Set<string>>();
    for (const f of files.filter((x) => !x.test && x.folder)) {
      const from = nodeOf(f.path);
      for (const imp of importsOf(f)) {
        const to = nodeOf(imp.target);
        if (!to || to === from) continue;
        if (!edges.has(from)) edges.set(from, new Set());
        edges.get(from)!.add(to);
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

describe('readable source', () => {
  // production code of the page and of the service; data URIs may run long, fixtures are data
  const prod = [...files.filter((f) => !f.test).map((f) => f.path), ...walk(join(ROOT, 'server'))].filter(
    (p) => !/[/\\]fixtures[/\\]|\.test\.ts$|[/\\]gbkbad\.ts$/.test(p),
  );

  it('no production line is longer than 160 characters', () => {
    const bad: string[] = [];
    for (const p of prod) {
      readFileSync(p, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if ([...line].length > 160 && !/data:[\w/+.-]+;base64,/.test(line)) bad.push(`${relative(ROOT, p)}:${i + 1}`);
        });
    }
    expect(bad).toEqual([]);
  });
});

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
      'installBooksPorts',
      'installReminderPorts',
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

describe("the ledger's rooms", () => {
  /**
   * The sub-folders of src/ledger, bottom first; a file imports its own room, the rooms below it
   * and the files at the ledger's top (its ports and subscriptions). Only the face (index.ts) and
   * the test support reach every room.
   */
  const ROOMS: readonly (readonly string[])[] = [
    ['values'],
    ['records'],
    ['store'],
    ['migrate', 'tax', 'catalog'],
    ['cards'],
    ['docs'],
    ['parties'],
  ];
  const LEDGER = join(SRC, 'ledger');
  const roomOf = (abs: string): string => {
    const parts = relative(LEDGER, abs).split(sep);
    return parts.length > 1 ? parts[0]! : '';
  };
  const rankIn = (room: string): number => ROOMS.findIndex((r) => r.includes(room));

  it('every room is in the table and imports only the rooms below it', () => {
    const bad: string[] = [];
    for (const f of files.filter((x) => x.folder === 'ledger' && !x.test)) {
      const from = roomOf(f.path);
      if (!from) continue;
      if (rankIn(from) < 0) bad.push(relative(ROOT, f.path) + ': a room missing from the table');
      for (const imp of importsOf(f)) {
        if (folderOf(imp.target) !== 'ledger') continue;
        const to = roomOf(imp.target);
        if (to && to !== from && !(rankIn(to) < rankIn(from))) bad.push(`${relative(ROOT, f.path)} (${from}) -> ${imp.spec} (${to})`);
      }
    }
    expect(bad).toEqual([]);
  });

  it("the files at the ledger's top import no room", () => {
    const bad = files
      .filter((f) => f.folder === 'ledger' && !f.test && !roomOf(f.path) && !/[/\\]index\.ts$/.test(f.path))
      .flatMap((f) =>
        importsOf(f)
          .filter((imp) => folderOf(imp.target) === 'ledger' && roomOf(imp.target))
          .map((imp) => f.path + ' -> ' + imp.spec),
      );
    expect(bad).toEqual([]);
  });
});

describe('file imports', () => {
  /**
   * Groups of production files that still import each other by value (each group sorted; none
   * today). The list may only shrink: a group that is no cycle any more must leave it, and a new
   * cycle, or a group that grew, fails the rule.
   */
  const KNOWN_CYCLES: readonly (readonly string[])[] = [];

  /** The file an import names: the module itself, or the folder's index.ts. */
  function fileOf(target: string): string | null {
    for (const c of [target, target + '.ts', join(target, 'index.ts')]) if (existsSync(c) && statSync(c).isFile()) return c;
    return null;
  }

  /**
   * The files a module needs at run time: its imports and re-exports that bring at least one
   * value (a statement of types alone brings none), its bare imports and its dynamic imports.
   */
  function valueImportsOf(f: SrcFile): string[] {
    const out = new Set<string>();
    const body = code(f.text);
    const add = (spec: string) => {
      if (!spec.startsWith('.') || /\.(css|svg|png|json|html)(\?.*)?$/.test(spec)) return;
      const t = fileOf(resolve(dirname(f.path), spec));
      if (t) out.add(t);
    };
    for (const m of body.matchAll(/\b(import|export)\s+(type\s+)?([^'"`;]*?)\s*from\s*['"]([^'"]+)['"]/g)) {
      if (m[2]) continue;
      const what = m[3]!.trim();
      const names = /^\{([\s\S]*)\}$/.exec(what);
      if (names && names[1]!.split(',').every((n) => !n.trim() || /^type\s/.test(n.trim()))) continue;
      add(m[4]!);
    }
    for (const m of body.matchAll(/\bimport\s+['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g)) add((m[1] ?? m[2])!);
    return [...out];
  }

  /** The groups of two files or more that reach each other by value imports (strongly connected). */
  function valueCycles(): string[][] {
    const prod = files.filter((f) => !f.test);
    const edges = new Map(prod.map((f) => [f.path, valueImportsOf(f)]));
    const index = new Map<string, number>();
    const low = new Map<string, number>();
    const stack: string[] = [];
    const onStack = new Set<string>();
    const groups: string[][] = [];
    let next = 0;
    const visit = (v: string): void => {
      index.set(v, next);
      low.set(v, next);
      next++;
      stack.push(v);
      onStack.add(v);
      for (const w of edges.get(v) ?? []) {
        if (!edges.has(w)) continue;
        if (!index.has(w)) {
          visit(w);
          low.set(v, Math.min(low.get(v)!, low.get(w)!));
        } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
      if (low.get(v) !== index.get(v)) return;
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(relative(ROOT, w).split(sep).join('/'));
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    };
    for (const v of edges.keys()) if (!index.has(v)) visit(v);
    return groups;
  }

  const key = (g: readonly string[]) => g.join(' <-> ');
  const found = valueCycles();

  it('no production files import each other by value, but the known groups', () => {
    const known = new Set(KNOWN_CYCLES.map(key));
    expect(found.map(key).filter((k) => !known.has(k))).toEqual([]);
  });

  it('the list of known groups only shrinks: each is still a cycle, as it was', () => {
    const now = new Set(found.map(key));
    expect(KNOWN_CYCLES.map(key).filter((k) => !now.has(k))).toEqual([]);
  });

  /**
   * A file with code that runs: a top-level statement (formatted code starts them at the line's
   * start) besides imports, exports of names and type declarations.
   */
  const hasRuntime = (f: SrcFile): boolean =>
    code(f.text)
      .split('\n')
      .some(
        (l) =>
          /^(export\s+(default\s+)?)?(async\s+)?(const|let|var|function|class|enum|abstract)\b/.test(l) ||
          (/^[A-Za-z_$][\w$]*\s*[.(=[]/.test(l) && !/^(import|export|type|interface|declare)\b/.test(l)),
      );

  /** Production modules the page never loads, each with its reason. */
  const NOT_LOADED: Readonly<Record<string, string>> = {
    'src/platform/swsource.ts': "the service worker's text: the build's plugin writes it to /sw.js",
  };

  it('the shipped page loads every production module: each is reached from src/main.ts', () => {
    const reached = new Set<string>();
    const todo = [join(SRC, 'main.ts')];
    const byPath = new Map(files.map((f) => [f.path, f]));
    while (todo.length) {
      const p = todo.pop()!;
      if (reached.has(p)) continue;
      reached.add(p);
      const f = byPath.get(p);
      if (f) todo.push(...valueImportsOf(f));
    }
    // support modules of the tests (they import the test runner) are no part of the page
    const unreached = files
      .filter((f) => !f.test && !reached.has(f.path) && !/from\s+'vitest'/.test(f.text) && hasRuntime(f))
      .map((f) => relative(ROOT, f.path).split(sep).join('/'));
    expect(unreached.filter((p) => !NOT_LOADED[p]).sort()).toEqual([]);
    expect(Object.keys(NOT_LOADED).filter((p) => reached.has(join(ROOT, p)))).toEqual([]);
  });

  it.each([
    ["import type { A } from './a';\nexport interface B {\n  a: A;\n}\nexport type C = B | null;\nexport { x } from './x';", false],
    ["// const y = 1;\nexport type { A } from './a';", false],
    ["import { a } from './a';\nregisterActions(a);", true],
    ['export const LIMIT = 3;', true],
    ['export default function go(): void {}', true],
  ])('tells a module with code that runs from one of types alone (%#)', (text, runs) => {
    expect(hasRuntime({ path: join(SRC, 'x/y.ts'), folder: 'x', text, test: false })).toBe(runs);
  });

  it('counts re-exports, bare and dynamic imports as value imports, and never a statement of types alone', () => {
    const fake = (path: string, text: string): SrcFile => ({ path: join(SRC, path), folder: 'x', text, test: false });
    const a = fake(
      'accounts/auth.ts',
      "import type { T } from './actions';\nimport { type U } from './ports';\nexport { x } from './index';",
    );
    expect(valueImportsOf(a).map((p) => relative(SRC, p))).toEqual([join('accounts', 'index.ts')]);
    const b = fake('accounts/ports.ts', "const m = await import('./actions');\nimport './auth';");
    const found = valueImportsOf(b).map((p) => relative(SRC, p));
    expect(found.sort()).toEqual([join('accounts', 'actions.ts'), join('accounts', 'auth.ts')]);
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

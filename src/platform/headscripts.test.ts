// @vitest-environment happy-dom
// The two inline scripts of the page (index.html): the theme before the first frame and the
// removal of an older update cache. They run before any module, so they reach the store directly.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from './kv';

/**
 * The page is read from disk as text, so these tests exercise the scripts exactly as index.html
 * carries them, with no copy to keep in step.
 */
const page = readFileSync(resolve(__dirname, '..', '..', 'index.html'), 'utf8');
/**
 * Only a bare `<script>` tag matches; one with attributes, such as a module script, is passed
 * over. Document order decides the indexes used below: 0 is the theme script, 1 the clean-up.
 */
const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

function run(code: string, store: Storage): void {
  // The parameters shadow the globals, so `window.localStorage` inside the script is the given
  // store, while `document` is the test environment's own. A bare `localStorage` would bypass the
  // store.
  new Function('window', 'document', code)({ localStorage: store }, document);
}

let store: MemoryStorage;

// The document is shared by all tests here, so a theme or bar colour set by one would otherwise
// leak into the next.
beforeEach(() => {
  store = new MemoryStorage();
  document.documentElement.removeAttribute('data-theme');
  document.head.innerHTML = '<meta name="theme-color" content="#f2f2f7">';
});

const meta = (): string | null => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');

describe('page head scripts', () => {
  it('there are two, the theme one in the head and the clean-up at the start of the body', () => {
    expect(inline).toHaveLength(2);
    expect(page.indexOf(inline[0])).toBeLessThan(page.indexOf('</head>'));
    expect(page.indexOf(inline[1])).toBeGreaterThan(page.indexOf('<body>'));
    expect(page.indexOf(inline[1])).toBeLessThan(page.indexOf('<header'));
  });

  // The base record meets every condition for painting the cached theme. An override replaces one
  // key, and null leaves that key out of the store.
  function seed(over: Record<string, string | null> = {}): void {
    const base: Record<string, string | null> = {
      zrv_theme_v1: JSON.stringify({ t: 'ios-dark', v: '2.0.0' }),
      zrv_pv_v1: '1',
      zrv_session_v1: '{"phone":"13800000000"}',
      zrv_seen_ver_v1: '2.0.0',
      ...over,
    };
    for (const [k, v] of Object.entries(base)) if (v != null) store.setItem(k, v);
  }

  it('a cached dark theme paints before the first frame with the black bar colour', () => {
    seed();
    run(inline[0], store);
    expect(document.documentElement.getAttribute('data-theme')).toBe('ios-dark');
    expect(meta()).toBe('#000000');
  });

  it('a light theme keeps the default bar colour', () => {
    seed({ zrv_theme_v1: JSON.stringify({ t: 'official', v: '2.0.0' }) });
    run(inline[0], store);
    expect(document.documentElement.getAttribute('data-theme')).toBe('official');
    expect(meta()).toBe('#f2f2f7');
  });

  // Each row spoils a single condition of the seed; in the first, the record's version 2.0.0 no
  // longer equals the seen version 1.9.0.
  it.each([
    ['another version', { zrv_seen_ver_v1: '1.9.0' }],
    ['no version sentinel', { zrv_seen_ver_v1: null }],
    ['no consent', { zrv_pv_v1: null }],
    ['no session', { zrv_session_v1: null }],
    ['a broken record', { zrv_theme_v1: '{oops' }],
    ['a record without theme', { zrv_theme_v1: '{"v":"2.0.0"}' }],
  ])('%s leaves the default palette', (_n, over) => {
    seed(over);
    run(inline[0], store);
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(meta()).toBe('#f2f2f7');
  });

  it('removes the older update cache, and leaves everything else', () => {
    store.setItem('zrv_update_cache_v1', 'x');
    store.setItem('zrv_pv_v1', '1');
    run(inline[1], store);
    expect(store.getItem('zrv_update_cache_v1')).toBeNull();
    expect(store.getItem('zrv_pv_v1')).toBe('1');
  });

  it('never raises on a store that refuses', () => {
    // `getItem` throws, and the other storage methods are absent, so calling one raises a
    // TypeError that the scripts must also swallow.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    expect(() => run(inline[0], broken)).not.toThrow();
    expect(() => run(inline[1], broken)).not.toThrow();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MOTION_enterPlay,
  MOTION_enterStale,
  MOTION_ms,
  MOTION_onTab,
  PERF_chunkHeavyList,
  depthKind,
  mtCollapseRow,
  resetMotionForTest,
  routeFade,
  MT_STAGGER_KEY,
  VT,
} from './motion';
import { registerAdminShell, resetShellPortsForTest } from '../ports';
import { mountSkeleton, setWidth } from '../test-skeleton';
import { MemoryStorage, sessionKv, useStorage } from '../../platform/kv';

const app = (): HTMLElement => document.getElementById('app')!;
const pg = (): HTMLElement => document.getElementById('appPg')!;

/** happy-dom lays nothing out: give the main container a box on screen. */
function giveBox(el: HTMLElement, width = 390): void {
  el.getBoundingClientRect = () =>
    ({ left: 0, top: 48, width, height: 700, right: width, bottom: 748, x: 0, y: 48, toJSON() {} }) as DOMRect;
}

/** Draws a tab the way the renderer does: motion first, then the new page. */
function draw(tab: string): void {
  MOTION_onTab(tab);
  app().innerHTML = `<div class="page" id="page_${tab}">${tab}</div>`;
}

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  resetMotionForTest();
  VT.handling = false;
  registerAdminShell({ on: () => false });
  setWidth(390);
  giveBox(app());
  document.documentElement.style.setProperty('--mt-pg', '208ms');
  document.documentElement.style.setProperty('--mt-pg-lat', '169ms');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  VT.handling = false;
  resetShellPortsForTest();
});

describe('MOTION_ms', () => {
  it.each([
    ['300ms', 300],
    [' 0.3s ', 300],
    ['0.25 s', 250],
    ['120 ms', 120],
    ['12.6ms', 13],
    ['fast', 77],
    ['', 77],
  ])('reads %j as %i', (value, ms) => {
    document.documentElement.style.setProperty('--mt-x', value);
    expect(MOTION_ms('--mt-x', 77)).toBe(ms);
  });
});

describe('kind of a switch', () => {
  it.each([
    ['home', 'sale', 'push'],
    ['sale', 'home', 'pop'],
    ['sale', 'purchase', 'lateral'],
    ['home', 'more', 'lateral'],
    ['todo', 'finance', 'push'],
  ])('%s → %s is %s', (a, b, kind) => {
    expect(depthKind(a, b)).toBe(kind);
  });
});

describe('two-container slide', () => {
  it('the first drawing and a redraw of the same tab move nothing', () => {
    draw('home');
    draw('home');
    expect(pg().children.length).toBe(0);
    expect(pg().style.position).toBe('');
  });

  it.each([
    ['home', 'sale', '22%', '-8%', 348],
    ['sale', 'home', '-8%', '22%', 348],
    ['sale', 'purchase', '12%', '-4%', 309],
  ])('%s → %s slides from %s / to %s and cleans up at %i ms', (a, b, from, to, end) => {
    draw(a);
    MOTION_onTab(b);
    expect(pg().querySelector('.page')).not.toBeNull();
    expect(app().style.transform).toBe(`translate3d(${from},0,0)`);
    app().innerHTML = `<div class="page">${b}</div>`;
    vi.advanceTimersByTime(40);
    expect(pg().style.transform).toBe(`translate3d(${to},0,0)`);
    expect(app().style.transform).toBe('translate3d(0,0,0)');
    vi.advanceTimersByTime(end - 41);
    expect(pg().children.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(pg().children.length).toBe(0);
    expect(pg().style.position).toBe('');
    expect(app().style.transform).toBe('');
  });

  it('leaves no id twice in the page while the old page sits in the second container', () => {
    app().innerHTML = '<div id="zs_stock"><input id="q"></div>';
    MOTION_onTab('home');
    MOTION_onTab('stock');
    app().innerHTML = '<div id="zs_stock"><input id="q"></div>';
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('two switches 50 ms apart leave only the second page and no leftover container', () => {
    draw('home');
    draw('sale');
    vi.advanceTimersByTime(50);
    draw('purchase');
    expect(pg().textContent).toBe('sale');
    vi.advanceTimersByTime(1000);
    expect(pg().children.length).toBe(0);
    expect(app().textContent).toBe('purchase');
  });

  it.each([
    ['a wide window', () => setWidth(1280)],
    ['the admin shell', () => registerAdminShell({ on: () => true })],
    ['the reduced-motion preference', () => vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }))],
  ])('with %s the page is replaced at once and a leftover container is emptied', (_n, off) => {
    draw('home');
    draw('sale');
    off();
    draw('home');
    expect(pg().children.length).toBe(0);
    expect(pg().style.position).toBe('');
  });

  it('moves nothing away from an empty or unlaid main container', () => {
    MOTION_onTab('home');
    MOTION_onTab('sale');
    expect(pg().style.position).toBe('');
    app().innerHTML = '<div>login</div>';
    giveBox(app(), 0);
    MOTION_onTab('home');
    expect(pg().children.length).toBe(0);
  });

  it.each([
    ['a heavy page (1201 elements) stays put and is replaced at once', 1201, false],
    ['a page at the limit (1200 elements) still slides', 1200, true],
  ])('leaving %s', (_n, elements, slides) => {
    MOTION_onTab('home');
    app().innerHTML = `<div class="page">${'<div class="list-item">行</div>'.repeat(elements - 1)}</div>`;
    MOTION_onTab('docs');
    expect(pg().children.length).toBe(slides ? 1 : 0);
    // the old page sits whole in the second container, or untouched in the main one
    expect((slides ? pg() : app()).getElementsByTagName('*').length).toBe(elements);
    expect(app().style.transform).toBe(slides ? 'translate3d(22%,0,0)' : '');
    app().innerHTML = '<div class="page">docs</div>';
    vi.advanceTimersByTime(40);
    expect(pg().style.position).toBe(slides ? 'fixed' : '');
    expect(app().style.transform).toBe(slides ? 'translate3d(0,0,0)' : '');
    vi.advanceTimersByTime(1000);
    expect(pg().children.length).toBe(0);
    expect(app().textContent).toBe('docs');
  });

  it('a heavy page left mid-slide ends the running slide and leaves no leftover container', () => {
    draw('home');
    draw('sale');
    app().innerHTML = `<div>${'<i></i>'.repeat(1500)}</div>`;
    vi.advanceTimersByTime(5);
    MOTION_onTab('purchase');
    vi.advanceTimersByTime(40);
    expect(pg().children.length).toBe(0);
    expect(pg().style.position).toBe('');
    expect(app().style.transform).toBe('');
  });

  it('a view transition drawing the switch only records the tab', () => {
    draw('home');
    VT.handling = true;
    draw('sale');
    expect(pg().children.length).toBe(0);
  });
});

describe('header fade', () => {
  it('a same-tab redraw within 200 ms keeps the fade; a later one clears it', () => {
    const btn = document.getElementById('backHomeBtn')!;
    btn.hidden = false;
    btn.getClientRects = () => [{}] as unknown as DOMRectList;
    document.documentElement.style.setProperty('--mt-fade', '800ms');
    MOTION_enterPlay();
    expect(btn.classList.contains('mt-t-fade')).toBe(true);
    vi.advanceTimersByTime(150);
    MOTION_enterStale();
    expect(btn.classList.contains('mt-t-fade')).toBe(true);
    vi.advanceTimersByTime(100);
    MOTION_enterStale();
    expect(btn.classList.contains('mt-t-fade')).toBe(false);
  });
});

describe('route-change fade', () => {
  it('staggers the first six cards on the first visit of "more" only', () => {
    useStorage(new MemoryStorage(), new MemoryStorage());
    location.hash = '#/more';
    app().innerHTML = '<div class="card"></div>'.repeat(8);
    routeFade();
    const cards = [...app().querySelectorAll<HTMLElement>('.card')];
    expect(cards.filter((c) => c.classList.contains('mt-stagger')).length).toBe(6);
    expect(cards[5].style.animationDelay).toBe('200ms');
    expect(sessionKv.get(MT_STAGGER_KEY)).toBe('1');
    app().innerHTML = '<div class="card"></div>';
    routeFade();
    expect(app().querySelector('.mt-stagger')).toBeNull();
    expect(app().classList.contains('mt-enter')).toBe(true);
  });
});

describe('row collapse', () => {
  it('completes at once for an id not in the list, and after 230 ms for a row', async () => {
    app().innerHTML = '<div class="list-item" data-id="p1">货</div>';
    let missing = false;
    void mtCollapseRow('zz').then(() => (missing = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(missing).toBe(true);
    let done = false;
    void mtCollapseRow('p1').then(() => (done = true));
    const row = app().querySelector<HTMLElement>('.list-item')!;
    expect(row.style.opacity).toBe('0');
    expect(row.style.height).toBe('0px');
    await vi.advanceTimersByTimeAsync(229);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('heavy lists', () => {
  /** A list of n rows; `pad` extra elements elsewhere in the page. */
  function page(n: number, pad: number): HTMLElement {
    const rows = Array.from({ length: n }, (_, i) => `<div class="row" data-i="${i}"><span></span></div>`).join('');
    app().innerHTML = `<section>${'<i></i>'.repeat(pad)}</section><div id="lst">${rows}</div>`;
    return document.getElementById('lst')!;
  }

  it('shows 60 of 500 rows at once and all of them, in order, after 11 frames', () => {
    const list = page(500, 300);
    expect(PERF_chunkHeavyList()).toBe(440);
    expect(list.children.length).toBe(60);
    expect(list.classList.contains('cv-heavy')).toBe(true);
    vi.advanceTimersByTime(16 * 10);
    expect(list.children.length).toBeLessThan(500);
    vi.advanceTimersByTime(16);
    expect(list.children.length).toBe(500);
    expect([...list.children].map((r) => Number(r.getAttribute('data-i')))).toEqual([...Array(500).keys()]);
  });

  it('leaves a list written in chunks alone: no lazy rows, none held back', () => {
    const list = page(500, 300);
    list.setAttribute('data-chunked', '');
    expect(PERF_chunkHeavyList()).toBe(0);
    expect(list.classList.contains('cv-heavy')).toBe(false);
    expect(list.children.length).toBe(500);
  });

  it('leaves a list of 39 rows alone', () => {
    const list = page(39, 0);
    expect(PERF_chunkHeavyList()).toBe(0);
    expect(list.classList.contains('cv-heavy')).toBe(false);
  });

  it('marks but does not split a list of 100 rows in a small page', () => {
    const list = page(100, 0);
    expect(PERF_chunkHeavyList()).toBe(0);
    expect(list.classList.contains('cv-heavy')).toBe(true);
    expect(list.children.length).toBe(100);
  });
});

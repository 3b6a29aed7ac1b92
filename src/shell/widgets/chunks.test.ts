// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AHEAD_PX,
  CHUNK_ROWS,
  FIRST_ROWS,
  LIST_GROUP_CLASS,
  LIST_PART_CLASS,
  MIN_STEP_ROWS,
  PARTS_PER_GROUP,
  STEP_BUDGET_MS,
  chunkedList,
} from './chunks';
import { html, type SafeHtml } from '../html';

/** An intersection observer the test drives by hand. */
class FakeIO {
  static last: FakeIO | null = null;
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly cb: (e: Array<{ isIntersecting: boolean }>) => void) {
    FakeIO.last = this;
  }
  observe(el: Element): void {
    this.observed.push(el);
  }
  unobserve(el: Element): void {
    this.observed = this.observed.filter((x) => x !== el);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  fire(on: boolean): void {
    this.cb([{ isIntersecting: on }]);
  }
}

const items = Array.from({ length: 250 }, (_, i) => i);
/** Row 7 cannot be built. */
function row(i: number): SafeHtml {
  if (i === 7) throw new Error('bad row');
  return html`<div class="r">${i}</div>`;
}
const count = (): number => document.querySelectorAll('#L .r').length;
const frames = async (): Promise<void> => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
};

let markTop = 0;
/** The page's fine clock; rows take no time unless a test moves it. */
let clock = 0;

beforeEach(() => {
  clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  document.body.innerHTML = '<main id="app"></main>';
  FakeIO.last = null;
  markTop = 100000;
  vi.stubGlobal('IntersectionObserver', FakeIO);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return { top: this.classList.contains('list-more') ? markTop : 0 } as DOMRect;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function draw(): void {
  const l = chunkedList('L', 'list', items, row);
  document.getElementById('app')!.innerHTML = String(l.html);
  l.after();
}

describe('a long list in chunks', () => {
  it('writes the first rows with the page and leaves out a row that cannot be built', () => {
    draw();
    expect(count()).toBe(FIRST_ROWS - 1);
    expect(document.querySelector('.list-more')).not.toBeNull();
  });

  it('appends a chunk when the end comes near, and keeps going while it stays near', async () => {
    draw();
    FakeIO.last!.fire(true);
    expect(count()).toBe(FIRST_ROWS + CHUNK_ROWS - 1);
    await frames();
    expect(count()).toBe(FIRST_ROWS + CHUNK_ROWS - 1); // the end moved away: nothing more
    expect(FakeIO.last!.observed).toHaveLength(1); // watched anew for its next state
    markTop = 500; // within AHEAD_PX of the window again
    expect(500).toBeLessThan(AHEAD_PX);
    FakeIO.last!.fire(true);
    await frames();
    expect(count()).toBe(items.length - 1);
    expect(FakeIO.last!.disconnected).toBe(true);
    expect(document.querySelector('.list-more')).toBeNull();
    // the list itself holds the first rows and one part per step, each part the rows of its step
    const box = document.getElementById('L')!;
    const groups = [...box.children].filter((c) => c.classList.contains(LIST_GROUP_CLASS));
    const parts = groups.flatMap((g) => [...g.children]);
    expect(box.children.length - groups.length).toBe(FIRST_ROWS - 1);
    expect(parts.every((p) => p.classList.contains(LIST_PART_CLASS))).toBe(true);
    expect(groups.every((g) => g.children.length <= PARTS_PER_GROUP)).toBe(true);
    expect(parts[0]!.children).toHaveLength(CHUNK_ROWS);
    expect(parts.every((p) => [...p.children].every((r) => r.classList.contains('r')))).toBe(true);
  });

  it('a report of the end leaving the view appends nothing', () => {
    draw();
    FakeIO.last!.fire(false);
    expect(count()).toBe(FIRST_ROWS - 1);
  });

  it('a newer drawing of the same list stops the older one', () => {
    draw();
    const old = FakeIO.last!;
    draw();
    old.fire(true);
    expect(old.disconnected).toBe(true);
    expect(count()).toBe(FIRST_ROWS - 1);
  });

  it('without an observer the chunks follow frame by frame', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    draw();
    await frames();
    expect(count()).toBe(items.length - 1);
  });

  it('rows slow to build make shorter steps, never under the least step, and still all arrive', async () => {
    const slow = (i: number): SafeHtml => {
      clock += STEP_BUDGET_MS / 4; // four rows use up a step's time
      return row(i);
    };
    const l = chunkedList('S', 'list', items, slow);
    document.getElementById('app')!.innerHTML = String(l.html);
    l.after();
    const rows = (): number => document.querySelectorAll('#S .r').length;
    const first = rows();
    FakeIO.last!.fire(true);
    expect(rows() - first).toBe(MIN_STEP_ROWS);
    expect(MIN_STEP_ROWS).toBeLessThan(CHUNK_ROWS);
    markTop = 0;
    FakeIO.last!.fire(true);
    for (let i = 0; i < 10 && rows() < items.length - 1; i++) await frames();
    expect(rows()).toBe(items.length - 1);
  });

  it('a short list is written whole, with no marker', () => {
    const l = chunkedList('L', 'list', items.slice(8, 20), row);
    document.getElementById('app')!.innerHTML = String(l.html);
    l.after();
    expect(count()).toBe(12);
    expect(document.querySelector('.list-more')).toBeNull();
  });
});

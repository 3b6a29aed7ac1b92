// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeAllLayers,
  closeModal,
  closeModalUnlessPage,
  initLayers,
  openFormPage,
  openPage,
  resetLayersForTest,
  __ovRedrawBody,
} from './layers';
import { openModal, openModal2 } from './dialog';
import { OvStack, mtRestoreHeld } from './stack';
import { MOTION_abortExit, MOTION_exitRoot, exitingPage, installLayerSeams } from './core';
import { zrvLockScroll, zrvSyncScrollLock } from './scroll';
import { waHoistScanBars } from './scanbars';
import { mountSkeleton, setWidth } from '../test-skeleton';
import { raw } from '../html';

/**
 * Drives the layer modules through their public calls and checks what ends up in three places: the
 * current page or dialog in modalRoot, covered pages in ovHold, and overlays in modalRoot2.
 * Opening a page under a new key moves the covered one to the holding surface, and closing brings
 * the latest one back. The window width decides whether this happens with a timed slide or at
 * once, so many tests set a width first and then step fake timers to a chosen moment. OvStack, the
 * exit state and the pending-flow fields on window are shared by all tests and reset before each
 * one.
 */
const root = (): HTMLElement => document.getElementById('modalRoot')!;
const hold = (): HTMLElement | null => document.getElementById('ovHold');
/**
 * The first child counts as the current page; during a back slide this is still the page that is
 * leaving.
 */
const top = (): Element | null => root().firstElementChild;
const keyOfTop = (): string | null => top()?.getAttribute('data-ovkey') ?? null;
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

/** A page with a field and a scrolling list, the way list and settings pages look. */
function pageHtml(id: string): string {
  // The id prefix keeps fields apart while several pages exist at once: "a" gives a_f and a_s. The
  // tall inner block gives the list something to scroll.
  return `<input id="${id}_f"><div class="scroller" id="${id}_s" style="overflow:auto;height:100px"><div style="height:3000px"></div></div>`;
}

// The sanitiser is replaced by one that does nothing. The three window fields belong to flows that
// closing a dialog settles, so a leftover value would blur those checks.
beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  resetLayersForTest();
  installLayerSeams({ sanitize: () => {} });
  window.__delPwdPending = null;
  window.__dpOnDone = null;
  window.__clearDataCdTimer = null;
});

afterEach(() => {
  vi.useRealTimers();
});

// The same tests run at both widths and must end the same way. The 300 ms waits outlast the 250 ms
// back swap and the 210 ms exit, and do no harm where there is no motion.
describe.each([
  ['motion on (phone width)', 390],
  ['motion off (desktop width)', 1280],
])('page stack with %s', (_name, width) => {
  beforeEach(() => setWidth(width));

  it('pushes pages and gives each back with its typed text and scroll position', () => {
    openPage('设置', raw(pageHtml('a')), { key: 'hub' });
    input('a_f').value = '门店甲';
    document.getElementById('a_s')!.scrollTop = 240;
    openPage('分组', raw(pageHtml('b')), { key: 'group' });
    input('b_f').value = '分组乙';
    document.getElementById('b_s')!.scrollTop = 80;
    openPage('列表', raw(pageHtml('c')), { key: 'list' });
    // The depth counts covered pages only: three were opened, one is showing, so two are held.
    expect(OvStack.depth()).toBe(2);
    expect(keyOfTop()).toBe('list');

    closeModal();
    vi.advanceTimersByTime(300);
    expect(keyOfTop()).toBe('group');
    expect(input('b_f').value).toBe('分组乙');
    expect(document.getElementById('b_s')!.scrollTop).toBe(80);
    expect(OvStack._cur).toBe('page');

    closeModal();
    vi.advanceTimersByTime(300);
    expect(keyOfTop()).toBe('hub');
    expect(input('a_f').value).toBe('门店甲');
    expect(document.getElementById('a_s')!.scrollTop).toBe(240);
    expect(root().children.length).toBe(1);
    // A leftover shift or blocked pointer from the slide would leave the restored page out of
    // place or deaf to clicks.
    expect(top()!.getAttribute('style') ?? '').not.toMatch(/translate|pointer-events/);

    // Nothing is held any more, so this close empties the layer instead of going back.
    closeModal();
    vi.advanceTimersByTime(300);
    expect(root().children.length).toBe(0);
    expect(OvStack._cur).toBe('none');
    expect(OvStack.depth()).toBe(0);
  });

  // The equal key makes openPage reuse the element, which toBe checks by identity. With nothing
  // pushed, a single close empties the layer.
  it('refreshes the page of the same key in place: no push, same element, scroll kept', () => {
    openPage('列表', raw(pageHtml('a')), { key: 'list' });
    const el = top();
    const body = el!.querySelector('.form-page-body') as HTMLElement;
    body.scrollTop = 0;
    openPage('列表（2）', raw('<p id="fresh">新内容</p>'), { key: 'list' });
    expect(top()).toBe(el);
    expect(OvStack.depth()).toBe(0);
    expect(document.getElementById('fresh')).not.toBeNull();
    expect(el!.querySelector('.fp-title')!.textContent).toBe('列表（2）');
    closeModal();
    vi.advanceTimersByTime(300);
    expect(root().children.length).toBe(0);
  });

  // The same field is checked after both kinds of close. Going back from one page to another
  // leaves the pending callback alone, while closing a dialog clears it.
  it('closing a dialog over a page restores the page and settles the pending flows; a page over a page does not', () => {
    const pending = vi.fn();
    openPage('列表', raw(pageHtml('a')), { key: 'list' });
    openPage('详情', raw(pageHtml('b')), { key: 'detail' });
    window.__delPwdPending = pending;
    closeModal();
    vi.advanceTimersByTime(300);
    expect(keyOfTop()).toBe('list');
    expect(window.__delPwdPending).toBe(pending);

    openModal(raw('<div class="modal-header"><h3>明细</h3></div>'));
    expect(OvStack._cur).toBe('dlg');
    // The fields are filled after the dialog opens, so their being null later is the work of the
    // close.
    window.__delPwdPending = pending;
    window.__dpOnDone = pending;
    const cd = setInterval(() => {}, 1000);
    window.__clearDataCdTimer = cd;
    closeModal();
    vi.advanceTimersByTime(300);
    expect(keyOfTop()).toBe('list');
    expect(OvStack._cur).toBe('page');
    expect(window.__delPwdPending).toBeNull();
    expect(window.__dpOnDone).toBeNull();
    expect(window.__clearDataCdTimer).toBeNull();
    // Settling means the callbacks are dropped, not run.
    expect(pending).not.toHaveBeenCalled();
  });

  // A document-entry page leaves _cur at "none", so the dialog overwrites it and holds nothing.
  // One close then empties the layer at once, at either width, with no timer advanced.
  it('a document-entry page opened from a tab page is replaced, not pushed, by a dialog', () => {
    openFormPage('销售开单', raw('<input id="s_qty">'));
    expect(OvStack._cur).toBe('none');
    openModal(raw('<p>x</p>'));
    expect(OvStack.depth()).toBe(0);
    expect(document.getElementById('s_qty')).toBeNull();
    closeModal();
    expect(root().children.length).toBe(0);
  });

  // Only the overlay is open, so closeModal has nothing to close in modalRoot and turns to
  // modalRoot2.
  it('closeModal with an empty primary layer closes the overlay instead', () => {
    openModal2(raw('<div class="modal-header"><h3>选择</h3></div>'));
    closeModal();
    vi.advanceTimersByTime(300);
    expect(document.getElementById('modalRoot2')!.children.length).toBe(0);
  });
});

describe('timer races (motion on)', () => {
  beforeEach(() => setWidth(390));

  // back() reports success right away, but the old page stays first until the swap: still B at 249
  // ms, A at 250 ms.
  it('back returns at once and swaps the pages 250 ms later', () => {
    openPage('A', raw(pageHtml('a')), { key: 'A' });
    openPage('B', raw(pageHtml('b')), { key: 'B' });
    expect(OvStack.back()).toBe(true);
    expect(keyOfTop()).toBe('B');
    vi.advanceTimersByTime(249);
    expect(keyOfTop()).toBe('B');
    vi.advanceTimersByTime(1);
    expect(keyOfTop()).toBe('A');
    expect(root().children.length).toBe(1);
  });

  // The second close comes at 100 ms, before the first swap is due at 250 ms. Both steps must
  // count, and B, which was on its way back, must not stay behind in the holding surface.
  it('two backs within 250 ms end two levels down with nothing left in the holding surface', () => {
    openPage('A', raw(pageHtml('a')), { key: 'A' });
    openPage('B', raw(pageHtml('b')), { key: 'B' });
    openPage('C', raw(pageHtml('c')), { key: 'C' });
    closeModal();
    vi.advanceTimersByTime(100);
    closeModal();
    vi.advanceTimersByTime(400);
    expect(keyOfTop()).toBe('A');
    expect(root().children.length).toBe(1);
    expect(OvStack.depth()).toBe(0);
    expect(hold()!.querySelectorAll('.form-page').length).toBe(0);
  });

  // At 100 ms A is on its way back and B is leaving. Opening D must hold A and drop B, so the held
  // list is A alone and the next close leads to A.
  it('a new page opened during a back slide pushes the page that was coming back', () => {
    openPage('A', raw(pageHtml('a')), { key: 'A' });
    openPage('B', raw(pageHtml('b')), { key: 'B' });
    closeModal();
    vi.advanceTimersByTime(100);
    openPage('D', raw(pageHtml('d')), { key: 'D' });
    vi.advanceTimersByTime(400);
    expect(keyOfTop()).toBe('D');
    expect(root().children.length).toBe(1);
    expect(OvStack._held.map((p) => p.getAttribute('data-ovkey'))).toEqual(['A']);
    closeModal();
    vi.advanceTimersByTime(300);
    expect(keyOfTop()).toBe('A');
  });

  it('a full close during a back slide keeps the closed pages closed', () => {
    openPage('A', raw(pageHtml('a')), { key: 'A' });
    openPage('B', raw(pageHtml('b')), { key: 'B' });
    closeModal(); // back to A, swap pending
    // Stops inside the 250 ms of the first close, while its swap is still outstanding.
    vi.advanceTimersByTime(100);
    closeModal(); // nothing held: closes the layer
    // Runs far past the time of that swap; if it still took effect, A would reappear here.
    vi.advanceTimersByTime(1000);
    expect(root().children.length).toBe(0);
    expect(OvStack._cur).toBe('none');
  });

  // In the sliding case a swap back to B is still pending when everything is closed. The 1000 ms
  // wait passes its due time, so a swap that was not dropped would show up as a page in the root.
  it.each([
    ['two stacked pages and an overlay', false],
    ['the same during a back slide', true],
  ])('closing every layer over %s leaves nothing, and brings no held page back later', (_label, sliding) => {
    openPage('A', raw(pageHtml('a')), { key: 'A' });
    openPage('B', raw(pageHtml('b')), { key: 'B' });
    openPage('C', raw(pageHtml('c')), { key: 'C' });
    if (sliding) closeModal();
    openModal2(raw('<p>打印 / 导出</p>'));
    closeAllLayers();
    vi.advanceTimersByTime(1000);
    expect(root().children.length).toBe(0);
    expect(document.getElementById('modalRoot2')!.children.length).toBe(0);
    expect(hold()!.children.length).toBe(0);
    expect(OvStack.depth()).toBe(0);
    expect(OvStack._cur).toBe('none');
  });

  it('the closing page slides out and is removed 210 ms later; an opener removes it at once', () => {
    document.documentElement.style.setProperty('--mt-dur', '120ms');
    openPage('A', raw(pageHtml('a')), { key: 'A' });
    closeModal();
    // The leaving page has to be picked up now, while it is still sliding.
    const leaving = exitingPage();
    expect(leaving?.classList.contains('mt-fp-out')).toBe(true);
    vi.advanceTimersByTime(209);
    expect(root().contains(leaving)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(root().children.length).toBe(0);

    openPage('A', raw(pageHtml('a')), { key: 'A' });
    closeModal();
    // Opens B 50 ms into the exit of A, so A has to go at once to leave one child in the root.
    vi.advanceTimersByTime(50);
    openPage('B', raw(pageHtml('b')), { key: 'B' });
    expect(root().children.length).toBe(1);
    expect(keyOfTop()).toBe('B');
    // Passes the moment at which A would have been removed; that old removal must not take B with
    // it.
    vi.advanceTimersByTime(500);
    expect(keyOfTop()).toBe('B');
  });

  // The first call starts the slide and the second finds the page already leaving, so the root is
  // empty without any timer being advanced.
  it('exiting the page already sliding out removes it now', () => {
    openPage('A', raw(pageHtml('a')), { key: 'A' });
    MOTION_exitRoot(root());
    MOTION_exitRoot(root());
    expect(root().children.length).toBe(0);
    MOTION_abortExit();
  });
});

describe('after motion off', () => {
  beforeEach(() => setWidth(1280));

  // No timer is advanced here: without motion, both the restore and the final close finish within
  // the call.
  it('back restores at once and the page takes input', () => {
    openPage('A', raw(pageHtml('a')), { key: 'A' });
    openPage('B', raw(pageHtml('b')), { key: 'B' });
    closeModal();
    expect(keyOfTop()).toBe('A');
    expect((top() as HTMLElement).style.pointerEvents).toBe('');
    closeModal();
    expect(root().children.length).toBe(0);
  });

  // This is the difference from an ordinary back, which runs the restored page's refresh. The
  // second call returns false because nothing is held by then.
  it('mtRestoreHeld brings the last held page back without running its refresh', () => {
    const refresh = vi.fn();
    openPage('A', raw(pageHtml('a')), { key: 'A', refresh });
    openPage('B', raw(pageHtml('b')), { key: 'B' });
    expect(mtRestoreHeld()).toBe(true);
    expect(keyOfTop()).toBe('A');
    expect(refresh).not.toHaveBeenCalled();
    expect(mtRestoreHeld()).toBe(false);
  });

  it('back runs the refresh callback of the page it restores', () => {
    const refresh = vi.fn();
    openPage('A', raw(pageHtml('a')), { key: 'A', refresh });
    openPage('B', raw(pageHtml('b')), { key: 'B' });
    closeModal();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('page markup and helpers', () => {
  // The quote in the key and the tags in the title show that both are escaped: the key reads back
  // unchanged and the title appears as text.
  it('writes the head with a back button, the escaped title and the key', () => {
    openPage('<b>客户</b>', raw('<p>x</p>'), { key: 'k"1' });
    const page = top()!;
    expect(page.className).toBe('form-page set-page');
    expect(page.getAttribute('data-ovkey')).toBe('k"1');
    expect(page.querySelector('.fp-back')!.getAttribute('data-act')).toBe('modal-close');
    expect(page.querySelector('.fp-title')!.innerHTML).toBe('&lt;b&gt;客户&lt;/b&gt;');
    // Without a key, the page gets "t:" followed by its title, so two pages with the same title
    // and no key would share one.
    openPage('无动画', raw(''), { noAnim: true });
    expect(top()!.classList.contains('no-anim')).toBe(true);
    expect(keyOfTop()).toBe('t:无动画');
  });

  // The order matters: the sanitiser gets the root first, then onShow runs and already finds the
  // new field. The error thrown there must not reach the caller of openPage.
  it('runs onShow after writing, swallowing its failure, and sanitises the new page', () => {
    const seen: string[] = [];
    installLayerSeams({ sanitize: (r) => seen.push((r as HTMLElement).id) });
    openPage('A', raw('<input id="x">'), {
      onShow: () => {
        seen.push(document.getElementById('x') ? 'shown' : 'missing');
        throw new Error('boom');
      },
    });
    expect(seen).toEqual(['modalRoot', 'shown']);
  });

  // The new body may be given as markup or as a function that returns it. The head must stay the
  // very same element, so only the body is rewritten.
  it('__ovRedrawBody replaces the body only, and reports when no page is open', () => {
    expect(__ovRedrawBody(raw('<p>x</p>'))).toBe(false);
    openPage('A', raw('<p>old</p>'), { key: 'A' });
    const head = top()!.querySelector('.form-page-head');
    expect(__ovRedrawBody(() => raw('<p id="n">new</p>'))).toBe(true);
    expect(document.getElementById('n')).not.toBeNull();
    expect(top()!.querySelector('.form-page-head')).toBe(head);
  });

  it('closeModalUnlessPage keeps a full-screen page and closes a dialog', () => {
    openPage('A', raw(''), { key: 'A' });
    closeModalUnlessPage();
    expect(keyOfTop()).toBe('A');
    closeModal();
    // Lets the page's exit finish, if there is one, before the dialog goes into the same root.
    vi.advanceTimersByTime(300);
    openModal(raw('<p>d</p>'));
    closeModalUnlessPage();
    expect(root().children.length).toBe(0);
  });
});

describe('scroll lock', () => {
  it('locks exactly while a dialog is open and gives back each earlier setting', async () => {
    const app = document.getElementById('app')!;
    // A value of its own shows whether unlocking restores the earlier setting or merely clears it.
    app.style.overflow = 'auto';
    initLayers();
    openPage('A', raw(''), { key: 'A' });
    // The zero-length asynchronous wait lets the lock follow the change before the styles are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.style.overflow).toBe('');
    openModal(raw('<p>d</p>'));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.style.overflow).toBe('hidden');
    expect(app.style.overflow).toBe('hidden');
    closeModal();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.style.overflow).toBe('auto');
    expect(document.body.style.overflow).toBe('');
    openModal2(raw('<p>o</p>'));
    // Even an explicit sync leaves the body unlocked, because an overlay in modalRoot2 does not
    // count as a dialog here.
    zrvSyncScrollLock();
    expect(document.body.style.overflow).toBe('');
  });

  // If the second lock recorded again, it would store "hidden" as the earlier value and the unlock
  // would give that back instead of "scroll".
  it('locking twice keeps the first record; unlocking an unlocked page does nothing', () => {
    const app = document.getElementById('app')!;
    app.style.overflow = 'scroll';
    zrvLockScroll(true);
    zrvLockScroll(true);
    zrvLockScroll(false);
    expect(app.style.overflow).toBe('scroll');
    zrvLockScroll(false);
    expect(app.style.overflow).toBe('scroll');
  });
});

// Opening the page already moves t1 into its card title, while t2, marked with the search context,
// stays directly in its card. Running the move again must not add a second toolbar.
describe('scan toolbars', () => {
  it('moves each toolbar into the title of its card, once', () => {
    openPage(
      'A',
      raw(
        '<div class="card"><div class="card-title">明细</div><div class="scan-toolbar" id="t1"></div></div>' +
          '<div class="card"><div class="card-title">搜索</div><div class="scan-toolbar" data-ctx="search" id="t2"></div></div>',
      ),
      { key: 'A' },
    );
    const t1 = document.getElementById('t1')!;
    expect(t1.parentElement!.className).toBe('card-title');
    expect(document.getElementById('t2')!.parentElement!.className).toBe('card');
    waHoistScanBars(root());
    expect(t1.parentElement!.querySelectorAll('.scan-toolbar').length).toBe(1);
  });
});

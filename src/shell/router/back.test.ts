// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge } from '../../platform/host';
import { lockOrientation, MSG_NO_LANDSCAPE, resetThemeForTest } from '../appearance/theme';
import { hashTabOf, initExitGuard, installBackDeps, requestExit, resetBackForTest, MSG_EXIT_AGAIN, NAV_MARK } from './back';
import { confirmBox } from '../feedback/notify';
import { openModal, openModal2 } from '../layers/dialog';
import { closeModal, initLayers, openPage, resetLayersForTest } from '../layers/layers';
import { installLayerSeams } from '../layers/core';
import { mountSkeleton, setWidth } from '../test-skeleton';
import { raw } from '../html';
import { openImgPreview } from '../layers/imgpreview';
import { openPopup } from '../layers/popup';

const r1 = (): HTMLElement => document.getElementById('modalRoot')!;
const r2 = (): HTMLElement => document.getElementById('modalRoot2')!;
const toastText = (): string => document.getElementById('toast')!.textContent ?? '';

let stack: string[];
let rendered: string[];
let going: boolean[];
let exits: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  mountSkeleton();
  resetLayersForTest();
  resetBackForTest();
  resetThemeForTest();
  installLayerSeams({ sanitize: () => {} });
  setWidth(1280); // layers close at once, so each step can be read straight after it
  stack = [];
  rendered = [];
  going = [];
  exits = 0;
  location.hash = '#/home';
  installBackDeps({
    loginSubModeBack: () => false,
    backStack: () => stack,
    render: () => rendered.push(hashTabOf(location.hash)),
    setBackGoing: (on) => going.push(on),
    nativeControl: () => ({ exitApp: () => exits++ }),
    appPlugin: () => null,
  });
  initExitGuard();
  // the start's task is over before the user can act: the exit sentinel is in history
  vi.advanceTimersByTime(0);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The login page in its register mode; back takes it to the login mode, once. */
function onLoginRegister(): { mode: string } {
  const login = { mode: 'register' };
  installBackDeps({
    loginSubModeBack: () => {
      if (login.mode === 'login') return false;
      login.mode = 'login';
      return true;
    },
  });
  return login;
}

describe('hashTabOf', () => {
  it.each([
    ['#/stock?zStock=goods', 'stock'],
    ['#stock', 'stock'],
    ['#/stock', 'stock'],
    ['', 'home'],
    ['#/', 'home'],
  ])('%j gives %s', (h, tab) => expect(hashTabOf(h)).toBe(tab));
});

describe('the back ladder', () => {
  it('is published as the page-wide back hook and stamps every request', () => {
    expect(window.__zrvOnBack).toBe(requestExit);
    vi.setSystemTime(1_234_567);
    window.__zrvOnBack!();
    expect(window.__lastBackAt).toBe(1_234_567);
  });

  it('leaves a login sub-mode first', () => {
    const login = onLoginRegister();
    requestExit();
    expect(login.mode).toBe('login');
    expect(toastText()).toBe('');
    requestExit();
    expect(toastText()).toBe(MSG_EXIT_AGAIN);
  });

  it('closes only the attachment preview when it lies over a detail', () => {
    openModal(raw('<div class="modal-header"><h3>详情</h3></div>'));
    const pv = document.createElement('div');
    pv.id = 'attPvOv';
    document.body.appendChild(pv);
    requestExit();
    expect(document.getElementById('attPvOv')).toBeNull();
    expect(r1().children.length).toBe(1);
  });

  it.each<[string, () => () => boolean]>([
    [
      'a running scan (its cancel runs)',
      () => {
        const m = document.getElementById('scanMask')!;
        m.innerHTML = '<button data-act="scan-cancel">取消</button>';
        m.hidden = false;
        let cancelled = false;
        m.querySelector('button')!.addEventListener('click', () => {
          cancelled = true;
          m.hidden = true;
        });
        return () => cancelled;
      },
    ],
    [
      'the picture preview',
      () => {
        openImgPreview('data:image/png;base64,AAAA');
        return () => !document.getElementById('imgPvOverlay');
      },
    ],
    [
      'a popup stacked above the dialog',
      () => {
        openPopup(raw('<p>输入条码</p>'));
        return () => !r2().querySelector('.doc-popup-stacked');
      },
    ],
  ])('closes %s before the dialog of the overlay below it', (_n, open) => {
    openModal2(raw('<p>商品表单</p>'));
    const closed = open();
    requestExit();
    expect(closed()).toBe(true);
    expect(r2().querySelector(':scope > .modal-mask:not(.doc-popup-stacked)')).not.toBeNull();
    requestExit();
    expect(r2().querySelector(':scope > .modal-mask:not(.mt-closing)')).toBeNull();
  });

  it('closes the overlay before the dialog below it, then the dialog', () => {
    openModal(raw('<p>对话框</p>'));
    openModal2(raw('<p>选择器</p>'));
    requestExit();
    expect(r2().children.length).toBe(0);
    expect(r1().children.length).toBe(1);
    requestExit();
    expect(r1().children.length).toBe(0);
  });

  it('does not look at the confirm layer', () => {
    document.getElementById('modalRoot3')!.innerHTML = '<div class="modal-mask" data-act="modal-close-mask3"></div>';
    openPage('列表', raw(''), { key: 'list' });
    requestExit();
    expect(r1().children.length).toBe(0);
    expect(document.getElementById('modalRoot3')!.children.length).toBe(1);
  });

  it('returns to the previous tab, dropping entries equal to the current tab or unknown', () => {
    location.hash = '#/stock';
    stack.push('sale', 'nope', 'stock', '');
    requestExit();
    expect(location.hash).toBe('#/sale');
    expect(rendered).toEqual(['sale']);
    expect(going).toEqual([true, false]);
    expect(stack).toEqual([]);
  });

  it('sends a module tab home when the stack runs empty', () => {
    location.hash = '#/goods';
    stack.push('goods');
    requestExit();
    expect(location.hash).toBe('#/home');
    expect(rendered).toEqual(['home']);
  });

  it('clears the latch even when the render fails, and tries the next rung', () => {
    location.hash = '#/sale';
    stack.push('purchase');
    installBackDeps({
      render: () => {
        throw new Error('draw failed');
      },
    });
    requestExit();
    expect(going).toEqual([true, false, true, false]);
    expect(location.hash).toBe('#/home');
  });

  it('on home: saves, asks for a second press, exits on one within 2 s, asks again after 2.5 s', () => {
    requestExit();
    expect(toastText()).toBe(MSG_EXIT_AGAIN);
    expect(exits).toBe(0);
    vi.advanceTimersByTime(1500);
    requestExit();
    expect(exits).toBe(1);
    requestExit();
    vi.advanceTimersByTime(2500);
    document.getElementById('toast')!.textContent = '';
    requestExit();
    expect(toastText()).toBe(MSG_EXIT_AGAIN);
    expect(exits).toBe(1);
  });

  it('without any native exit closes the window and steps back in history 50 ms later', () => {
    installBackDeps({ nativeControl: () => null });
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    requestExit();
    requestExit();
    expect(close).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('the exit sentinel enters history after the start, over the address shown, once', () => {
    resetBackForTest();
    location.hash = '#/goods';
    const push = vi.spyOn(history, 'pushState');
    initExitGuard();
    initExitGuard();
    expect(push).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(push).toHaveBeenCalledTimes(1);
    expect(history.state).toMatchObject({ __exitSentinel: 1, [NAV_MARK]: 1 });
    expect(location.hash).toBe('#/goods');
  });

  it('a history pop onto the exit sentinel runs the ladder', () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { __exitSentinel: 1, t: 1 } }));
    expect(toastText()).toBe(MSG_EXIT_AGAIN);
  });
});

describe("the browser's back and forward buttons", () => {
  /** The user is on this address (a tap records it), as the page's own route change left it. */
  function onAddress(hash: string): void {
    location.hash = hash;
    document.dispatchEvent(new Event('pointerdown'));
  }

  /** The browser moves to an earlier entry of its history (one the page was shown on). */
  function browserMovesTo(hash: string): void {
    history.replaceState({ [NAV_MARK]: 1 }, '', hash);
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }

  it('closes the open layers one per move, top first, keeping the route until none is left', () => {
    onAddress('#/goods');
    openPage('表单', raw('<div class="form-page-head"></div>'), { key: 'form' });
    openModal2(raw('<p>选择器</p>'));
    browserMovesTo('#/home');
    expect(r2().children.length).toBe(0);
    expect(r1().children.length).toBe(1);
    expect(location.hash).toBe('#/goods');
    browserMovesTo('#/home');
    expect(r1().children.length).toBe(0);
    expect(location.hash).toBe('#/goods');
    // nothing open: the move is the route change the user asked for
    browserMovesTo('#/home');
    expect(location.hash).toBe('#/home');
    expect(rendered).toEqual([]);
  });

  it('closes the attachment preview before the dialog beneath it', () => {
    onAddress('#/sale');
    openModal(raw('<p>详情</p>'));
    const pv = document.createElement('div');
    pv.id = 'attPvOv';
    document.body.appendChild(pv);
    browserMovesTo('#/home');
    expect(document.getElementById('attPvOv')).toBeNull();
    expect(r1().children.length).toBe(1);
    expect(location.hash).toBe('#/sale');
  });

  it('leaves a login sub-mode and keeps the address', () => {
    const login = onLoginRegister();
    onAddress('#/home');
    browserMovesTo('#/sale');
    expect(login.mode).toBe('login');
    expect(location.hash).toBe('#/home');
  });

  it("leaves a layer alone when the page's own route change lands on a new entry", () => {
    onAddress('#/sale');
    openModal2(raw('<p>选择器</p>'));
    history.replaceState(null, '', '#/docs');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(r2().children.length).toBe(1);
    expect(location.hash).toBe('#/docs');
    // the entry is marked, so coming back to it later counts as a move through the history
    expect((history.state as Record<string, unknown>)[NAV_MARK]).toBe(1);
  });
});

describe('Escape', () => {
  function esc(init: KeyboardEventInit = {}): KeyboardEvent {
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(ev);
    return ev;
  }

  it('closes the overlay, then the dialog below it, then nothing', () => {
    openModal(raw('<p>对话框</p>'));
    openModal2(raw('<p>选择器</p>'));
    expect(esc().defaultPrevented).toBe(true);
    expect(r2().children.length).toBe(0);
    expect(r1().children.length).toBe(1);
    esc();
    expect(r1().children.length).toBe(0);
    const idle = esc();
    expect(idle.defaultPrevented).toBe(false);
    expect(toastText()).toBe('');
  });

  it('closes a confirm box as its mask does, leaving the layer below and running no answer', () => {
    openModal2(raw('<p>编辑</p>'));
    let answered = false;
    confirmBox(
      raw('确定？'),
      () => (answered = true),
      () => (answered = true),
    );
    esc();
    expect(document.getElementById('modalRoot3')!.children.length).toBe(0);
    expect(answered).toBe(false);
    expect(r2().children.length).toBe(1);
  });

  it('in a field of a full-screen page, leaves the field first and closes the page with the next Escape', () => {
    openPage('表单', raw('<input id="f1">'), { key: 'form' });
    const field = document.getElementById('f1') as HTMLInputElement;
    field.focus();
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    field.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(field);
    expect(r1().children.length).toBe(1);
    esc();
    expect(r1().children.length).toBe(0);
  });

  it.each([
    ['Escape', () => void esc()],
    ['the back key', () => requestExit()],
  ])('%s on an overlay that took the place of another steps back to it, through its own "‹"', (_label, press) => {
    openModal2(raw('<p>详情</p>'));
    openModal2(raw('<div class="modal-header"><button id="sheetBack" data-layer-back>‹</button></div><p>打印 / 导出</p>'));
    document.getElementById('sheetBack')!.addEventListener('click', () => openModal2(raw('<p>详情</p>')));
    press();
    expect(r2().textContent).toBe('详情');
    press();
    expect(r2().children.length).toBe(0);
  });

  it('in a field of an overlay, closes the overlay at once', () => {
    openModal2(raw('<input id="f2">'));
    const field = document.getElementById('f2') as HTMLInputElement;
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(r2().children.length).toBe(0);
  });

  it.each([
    ['with Control held', { ctrlKey: true }],
    ['while an input method composes', { isComposing: true }],
  ] as const)('does nothing %s', (_n, init) => {
    openModal2(raw('<p>选择器</p>'));
    esc(init);
    expect(r2().children.length).toBe(1);
  });
});

describe('orientation lock', () => {
  it("locks with the phone shell's native control, else tells once that the lock is missing", () => {
    const calls: boolean[] = [];
    vi.stubGlobal('Capacitor', { Plugins: { NativeControl: { setLandscape: (on: boolean) => calls.push(on) } } });
    expect(NativeBridge.isAvailable()).toBe(true);
    expect(lockOrientation('landscape')).toBe(true);
    expect(lockOrientation('user')).toBe(true);
    expect(calls).toEqual([true, false]);
    vi.stubGlobal('Capacitor', undefined);
    expect(lockOrientation('landscape')).toBe(false);
    expect(toastText()).toBe(MSG_NO_LANDSCAPE);
    document.getElementById('toast')!.textContent = '';
    expect(lockOrientation('landscape')).toBe(false);
    expect(toastText()).toBe('');
    expect(NativeBridge.exitApp()).toBe(false);
    vi.unstubAllGlobals();
  });
});

describe('edge swipe', () => {
  function touch(type: string, points: Array<[number, number]>, target: Element = document.body): void {
    const touches = points.map(([x, y]) => ({ clientX: x, clientY: y, identifier: 0, target }));
    const ev = new Event(type, { bubbles: true }) as Event & { touches: unknown[] };
    Object.defineProperty(ev, 'touches', { value: touches });
    target.dispatchEvent(ev);
  }

  function swipe(from: [number, number], to: [number, number], target?: Element, fingers = 1): void {
    const pts = (p: [number, number]): Array<[number, number]> => Array.from({ length: fingers }, () => p);
    touch('touchstart', pts(from), target);
    touch('touchmove', pts(to), target);
    touch('touchend', [], target);
  }

  let backs: number;
  beforeEach(() => {
    initLayers();
    backs = 0;
    window.__zrvOnBack = () => {
      backs++;
      window.__lastBackAt = Date.now();
    };
  });

  it.each([
    ['starting 170 px from the edge', [170, 300], [260, 300], 1, false],
    ['with two fingers', [20, 300], [110, 300], 2, false],
    ['64 px right and 50 px down', [20, 300], [84, 350], 1, false],
    ['mostly downwards', [20, 300], [60, 400], 1, false],
    ['70 px right and 40 px down', [20, 300], [90, 340], 1, true],
  ] as const)('%s fires: %s', (_n, from, to, fingers, fires) => {
    swipe([...from], [...to], document.body, fingers);
    expect(backs).toBe(fires ? 1 : 0);
  });

  it('does nothing on a row that owns its horizontal swipe', () => {
    const row = document.createElement('div');
    row.className = 'td-sw';
    document.body.appendChild(row);
    swipe([20, 300], [120, 300], row);
    expect(backs).toBe(0);
  });

  it('fires once per touch, and not within 300 ms of another back', () => {
    touch('touchstart', [[10, 300]]);
    touch('touchmove', [[90, 300]]);
    touch('touchmove', [[180, 300]]);
    touch('touchend', []);
    expect(backs).toBe(1);
    vi.advanceTimersByTime(200);
    swipe([10, 300], [100, 300]);
    expect(backs).toBe(1);
    vi.advanceTimersByTime(200);
    swipe([10, 300], [100, 300]);
    expect(backs).toBe(2);
  });

  it('steps back through a page like the back key', () => {
    window.__zrvOnBack = requestExit;
    openPage('列表', raw(''), { key: 'list' });
    swipe([10, 300], [100, 310]);
    expect(r1().children.length).toBe(0);
    closeModal();
  });
});

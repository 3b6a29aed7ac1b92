// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __attachLayerBack, closeModal2, macListGroup, openModal, openModal2, refreshOvLayer } from './dialog';
import { closeModal, openPage, resetLayersForTest } from './layers';
import { OvStack } from './stack';
import { installLayerSeams } from './core';
import { mountSkeleton, setWidth } from '../test-skeleton';
import { raw } from '../html';

const r1 = (): HTMLElement => document.getElementById('modalRoot')!;
const r2 = (): HTMLElement => document.getElementById('modalRoot2')!;
const keyOfTop = (): string | null => r1().firstElementChild?.getAttribute('data-ovkey') ?? null;
const HEADED = raw('<div class="modal-header"><h3>标题</h3><button class="modal-close" data-act="modal-close">×</button></div><p>内容</p>');

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  resetLayersForTest();
  installLayerSeams({ sanitize: () => {} });
  setWidth(390);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('openModal', () => {
  it('writes a mask around a panel, synchronously, and stamps the opening time', () => {
    vi.setSystemTime(5000);
    openModal(raw('<input id="dlgField">'), true);
    const mask = r1().firstElementChild as HTMLElement;
    expect(mask.className).toBe('modal-mask');
    expect(mask.getAttribute('data-act')).toBe('modal-close-mask');
    const panel = mask.firstElementChild as HTMLElement;
    expect(panel.className).toBe('modal modal-center');
    expect(panel.getAttribute('data-stop')).toBe('1');
    expect(document.getElementById('dlgField')).not.toBeNull();
    expect(window.__modalOpenAt).toBe(5000);
    expect(OvStack._cur).toBe('dlg');
  });

  it('over a tab page: closeModal empties the layer', () => {
    openModal(HEADED);
    closeModal();
    expect(r1().children.length).toBe(0);
    expect(OvStack._cur).toBe('none');
  });

  it('over a list page: the list page comes back with its scroll position and the pending flows are dropped', () => {
    openPage('列表', raw('<div id="lst" style="overflow:auto;height:50px"><div style="height:900px"></div></div>'), { key: 'list' });
    document.getElementById('lst')!.scrollTop = 300;
    openModal(HEADED);
    expect(OvStack.depth()).toBe(1);
    window.__delPwdPending = () => {};
    closeModal();
    vi.advanceTimersByTime(100);
    expect(keyOfTop()).toBe('list');
    expect(document.getElementById('lst')!.scrollTop).toBe(300);
    expect(window.__delPwdPending).toBeNull();
  });

  it('the page below a dialog stays in place, the page below a page moves back', () => {
    openPage('列表', raw(''), { key: 'list' });
    openModal(HEADED);
    const held = OvStack._held[0];
    expect(held.style.transform).toBe('translate3d(0,0,0)');
    expect(held.style.pointerEvents).toBe('none');
    closeModal();
    openPage('详情', raw(''), { key: 'detail' });
    expect(OvStack._held[0].style.transform).toBe('translate3d(-30%,0,0)');
  });

  it('a page opened over a dialog replaces it', () => {
    openModal(HEADED);
    openPage('新页', raw(''), { key: 'p' });
    expect(OvStack.depth()).toBe(0);
    expect(OvStack._cur).toBe('page');
  });
});

describe('openModal2 and closeModal2', () => {
  it('stacks above the primary layer without touching it', () => {
    openPage('销售开单', raw('<input id="s_note">'), { key: 'sale' });
    (document.getElementById('s_note') as HTMLInputElement).value = '备注';
    openModal2(HEADED);
    expect(OvStack._cur).toBe('page');
    expect(r2().querySelector('.modal-mask')!.getAttribute('data-act')).toBe('modal-close-mask2');
    closeModal2();
    vi.advanceTimersByTime(300);
    expect(r2().children.length).toBe(0);
    expect((document.getElementById('s_note') as HTMLInputElement).value).toBe('备注');
    expect(keyOfTop()).toBe('sale');
  });

  it('slides out and clears the container 210 ms later; the clean-ups run at once', () => {
    const pending = vi.fn();
    openModal2(HEADED);
    window.__dpOnDone = pending;
    closeModal2();
    expect(window.__dpOnDone).toBeNull();
    expect(r2().firstElementChild!.classList.contains('mt-closing')).toBe(true);
    vi.advanceTimersByTime(209);
    expect(r2().children.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(r2().children.length).toBe(0);
  });

  it('an overlay opened within 210 ms of a close stays', () => {
    openModal2(raw('<p id="a">A</p>'));
    closeModal2();
    vi.advanceTimersByTime(100);
    openModal2(raw('<p id="b">B</p>'));
    vi.advanceTimersByTime(500);
    expect(document.getElementById('b')).not.toBeNull();
  });

  it('a page opened while the overlay slides out stays open', () => {
    openPage('列表', raw(''), { key: 'list' });
    openModal2(raw('<p>对话框</p>'));
    closeModal2();
    vi.advanceTimersByTime(100);
    openPage('详情', raw(''), { key: 'detail' });
    vi.advanceTimersByTime(500);
    expect(keyOfTop()).toBe('detail');
    expect(OvStack.depth()).toBe(1);
  });

  it('closes at once with motion off', () => {
    setWidth(1280);
    openModal2(HEADED);
    closeModal2();
    expect(r2().children.length).toBe(0);
  });

  it('gives back a page pushed while it was open, and only such a page', () => {
    setWidth(1280);
    openPage('分组', raw(''), { key: 'group' });
    openPage('类目', raw(''), { key: 'cats' });
    openModal2(raw('<p>新增类目</p>'));
    expect(window.__mtHeldDepth2).toBe(1);
    closeModal2();
    expect(keyOfTop()).toBe('cats');
    expect(OvStack.depth()).toBe(1);

    openModal2(raw('<p>选择</p>'));
    openPage('新页', raw(''), { key: 'new' });
    expect(OvStack.depth()).toBe(2);
    closeModal2();
    expect(keyOfTop()).toBe('cats');
    expect(OvStack.depth()).toBe(1);
  });

  it('honours a maximum width', () => {
    openModal2(raw('<p>x</p>'), true, 400);
    expect((r2().querySelector('.modal') as HTMLElement).style.maxWidth).toBe('400px');
  });

  it('closes the image preview first', () => {
    const pv = document.createElement('div');
    pv.id = 'imgPvOverlay';
    document.body.appendChild(pv);
    window.__imgPvEl = pv;
    openModal2(raw('<p>x</p>'));
    closeModal2();
    expect(document.getElementById('imgPvOverlay')).toBeNull();
    expect(window.__imgPvEl).toBeNull();
  });
});

describe('layer back buttons', () => {
  it('gives a headed layer one "‹" with its close action; a confirm box gets none', () => {
    openModal(HEADED);
    openModal2(HEADED);
    const b1 = r1().querySelectorAll('.modal-header .fp-back');
    const b2 = r2().querySelectorAll('.modal-header .fp-back');
    expect(b1.length).toBe(1);
    expect(b1[0].getAttribute('data-act')).toBe('modal-close');
    expect(b1[0].getAttribute('aria-label')).toBe('返回');
    expect(b2[0].getAttribute('data-act')).toBe('modal-close2');
    __attachLayerBack(r1(), 'modal-close');
    expect(r1().querySelectorAll('.fp-back').length).toBe(1);
    openModal2(raw('<div class="confirm-box"><div class="msg">确定？</div></div>'), true);
    expect(r2().querySelector('.fp-back')).toBeNull();
  });
});

describe('helpers', () => {
  it('refreshOvLayer runs the refresh callback of the open page', () => {
    expect(refreshOvLayer()).toBe(false);
    const refresh = vi.fn();
    openPage('主题', raw(''), { key: 'theme', refresh });
    expect(refreshOvLayer()).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('macListGroup wraps lists only in the desktop shell', () => {
    expect(String(macListGroup(raw('')))).toBe('');
    expect(String(macListGroup(raw('<li>a</li>')))).toBe('<li>a</li>');
    (window as unknown as { zrvShell?: unknown }).zrvShell = {};
    expect(String(macListGroup(raw('<li>a</li>')))).toBe('<div class="mac-list-group"><li>a</li></div>');
    delete (window as unknown as { zrvShell?: unknown }).zrvShell;
  });
});

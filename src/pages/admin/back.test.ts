// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, openModal, openModal2, openPage } from '../../shell';
import { NAV_BACK_STACK } from '../../shell/router/backstack';
import { MSG_NO_BACK, navBackAvailable, navBackPrev, navOverlayOpen } from './back';
import { adminKit, type AdminKit } from './testkit';

let k: AdminKit;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 5, 15, 10, 0));
  k = adminKit(1280);
});

afterEach(() => vi.useRealTimers());

const tab = (): string => location.hash.replace(/^#\//, '');

/** Presses the top bar's back button once: where the route is then, or the message shown. */
function back(): string {
  document.getElementById('toast')!.textContent = '';
  vi.advanceTimersByTime(500);
  k.click('#waBackBtn');
  return k.toast() || tab();
}

describe('the back button', () => {
  it.each([
    ['home → sale → docs', ['home', 'sale', 'docs'], ['sale', 'home', MSG_NO_BACK]],
    ['opened on the sale tab', ['sale'], ['home', MSG_NO_BACK]],
    ['home → stock → home', ['home', 'stock', 'home'], ['stock', 'home', MSG_NO_BACK]],
    ['home → more', ['home', 'more'], ['home', MSG_NO_BACK]],
  ])('%s, then back until nothing is left', (_name, visits, steps) => {
    for (const t of visits) {
      vi.advanceTimersByTime(500);
      k.show(t);
    }
    expect(steps.map(() => back())).toEqual(steps);
    expect(NAV_BACK_STACK).not.toContain('sale');
  });

  it('greys out and says so on the home tab with no layer and an empty stack', () => {
    k.show('home');
    expect(navBackAvailable()).toBe(false);
    expect(document.getElementById('waBackBtn')!.classList.contains('is-off')).toBe(true);
    expect(back()).toBe(MSG_NO_BACK);
  });

  it('a stack of only the current tab and the internal route goods is emptied by one step, which goes home', () => {
    k.show('docs');
    NAV_BACK_STACK.splice(0, NAV_BACK_STACK.length, 'goods', 'docs');
    expect(navBackPrev()).toBe(true);
    expect(tab()).toBe('home');
    expect(NAV_BACK_STACK).toEqual([]);
  });

  it('a dialog over a full-screen page closes first, then the page, then the route goes home', () => {
    k.show('sale');
    openPage('整页', html`<p>页面内容足够长</p>`);
    openModal(html`<div class="modal-header"><h3>对话框</h3></div><p>内容</p>`, true);
    expect(navOverlayOpen()).toBe(1);
    expect(back()).toBe('sale');
    expect(document.querySelector('#modalRoot .modal-mask')).toBeNull();
    expect(document.querySelector('#modalRoot .form-page')).not.toBeNull();
    expect(back()).toBe('sale');
    expect(navOverlayOpen()).toBe(0);
    expect(back()).toBe('home');
  });

  it('the second-level overlay closes before the primary layer', () => {
    k.show('home');
    openPage('整页', html`<p>页面内容足够长</p>`);
    openModal2(html`<p>选择器内容足够长</p>`);
    expect(navOverlayOpen()).toBe(2);
    expect(navBackAvailable()).toBe(true);
    expect(back()).toBe('home');
    expect(navOverlayOpen()).toBe(1);
    expect(back()).toBe('home');
    expect(navOverlayOpen()).toBe(0);
    expect(back()).toBe(MSG_NO_BACK);
  });

  it('releases the scroll lock of a full-screen page in every case', () => {
    k.show('home');
    document.documentElement.classList.add('ov-open');
    document.body.classList.add('ov-open');
    expect(back()).toBe(MSG_NO_BACK);
    expect(document.documentElement.classList.contains('ov-open')).toBe(false);
    expect(document.body.classList.contains('ov-open')).toBe(false);
  });
});

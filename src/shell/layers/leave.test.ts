// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backOverlay, leaveOverlay, leavePrimary, leaveQuestion, registerLeaveGuard, resetLeaveForTest } from './leave';
import { registerLeavePart } from './typed';
import { openModal2 } from './dialog';
import { openFormPage, resetLayersForTest } from './layers';
import { installLayerSeams } from './core';
import { answerConfirm } from '../feedback/notify';
import { mountSkeleton, setWidth } from '../test-skeleton';
import { hashTabOf, initExitGuard, installBackDeps, requestExit, resetBackForTest } from '../router/back';
import { raw } from '../html';

const r1 = (): HTMLElement => document.getElementById('modalRoot')!;
const r2 = (): HTMLElement => document.getElementById('modalRoot2')!;
const question = (): string => document.getElementById('modalRoot3')!.textContent?.trim() ?? '';
const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

/** A form marked to ask, with a field the opener may fill. */
const FORM = raw(
  '<div class="modal-header"><h3>编辑商品</h3></div><div id="gf" data-leave-ask="编辑商品"><input id="price" value="59"></div>',
);

/** The opener's turn ends: the layer shown is noted as it is. */
const shown = (): Promise<void> => Promise.resolve();

beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  resetLayersForTest();
  resetLeaveForTest();
  installLayerSeams({ sanitize: () => {} });
  setWidth(1280); // layers close at once
});

afterEach(() => {
  vi.useRealTimers();
});

describe('leaving a marked form by hand', () => {
  it('closes a form opened and left as its opener filled it, without a question', async () => {
    openModal2(FORM);
    field('price').value = '69'; // the opener's own filling, in its turn
    await shown();
    leaveOverlay();
    expect(r2().children).toHaveLength(0);
    expect(question()).toBe('');
  });

  it('asks once a field changed; 取消 and a second leave keep it, 确定 drops it', async () => {
    openModal2(FORM);
    await shown();
    field('price').value = '69';
    leaveOverlay();
    expect(question()).toContain(leaveQuestion('编辑商品'));
    expect(r2().children).toHaveLength(1);
    answerConfirm('confirm-no');
    expect(question()).toBe('');
    expect(field('price').value).toBe('69');
    // the back key while the question is open answers it as 取消
    leaveOverlay();
    expect(question()).not.toBe('');
    leaveOverlay();
    expect(question()).toBe('');
    expect(r2().children).toHaveLength(1);
    leaveOverlay();
    answerConfirm('confirm-yes');
    expect(r2().children).toHaveLength(0);
  });

  it('counts a registered part beside the fields, and the back key goes through the same question', async () => {
    let picture = 'none';
    registerLeavePart((layer) => (layer.querySelector('#gf') ? picture : ''));
    resetBackForTest();
    installBackDeps({ loginSubModeBack: () => false, backStack: () => [], render: () => hashTabOf(location.hash), appPlugin: () => null });
    initExitGuard();
    openFormPage('采购入库', raw('<div data-leave-ask="采购入库"><div id="gf"></div></div>'));
    await shown();
    requestExit();
    expect(r1().children).toHaveLength(0);
    openFormPage('采购入库', raw('<div data-leave-ask="采购入库"><div id="gf"></div></div>'));
    await shown();
    picture = 'new.jpg';
    requestExit();
    expect(question()).toContain('「采购入库」');
    answerConfirm('confirm-yes');
    expect(r1().children).toHaveLength(0);
  });
});

describe('guards and the way back', () => {
  it('a guard that takes the leaving over keeps the layer; one that declines lets it close', async () => {
    let take = true;
    const seen: string[] = [];
    registerLeaveGuard('test', (layer) => {
      seen.push(layer.className);
      return take;
    });
    openFormPage('表单', raw('<input id="x">'));
    await shown();
    leavePrimary();
    expect(seen).toEqual(['form-page']);
    expect(r1().children).toHaveLength(1);
    take = false;
    leavePrimary();
    expect(r1().children).toHaveLength(0);
  });

  it('an overlay that took the place of another steps back through its own "‹"', async () => {
    openModal2(raw('<div class="modal-header"><button class="fp-back" data-layer-back id="bk">‹</button><h3>编辑</h3></div>'));
    await shown();
    let backs = 0;
    document.getElementById('bk')!.addEventListener('click', () => backs++);
    backOverlay();
    expect(backs).toBe(1);
    expect(r2().children).toHaveLength(1);
  });
});

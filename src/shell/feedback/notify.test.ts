// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, setDb } from '../../ledger';
import { answerConfirm, closeConfirm, confirmBox, confirmBox2, okToast, resetNotifyForTest, showSyncOverlay, toast } from './notify';
import { raw } from '../html';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="modalRoot3"></div><div id="toast" class="toast"></div>';
  closeConfirm();
  setDb(emptyData());
});
afterEach(() => {
  resetNotifyForTest();
  vi.useRealTimers();
  setDb(null);
});

const card = (): HTMLElement | null => document.getElementById('mtOkToast');
const layer = (): HTMLElement => document.getElementById('modalRoot3')!;

describe('okToast', () => {
  it('shows the card for 1400 ms, fades it and removes it 220 ms later', () => {
    okToast('已保存');
    expect(card()?.textContent).toContain('已保存');
    vi.advanceTimersByTime(1399);
    expect(card()?.classList.contains('out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(card()?.classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(220);
    expect(card()).toBeNull();
  });

  it('replaces an earlier card at once, and the later one keeps its full time', () => {
    okToast('一');
    vi.advanceTimersByTime(500);
    okToast('二');
    expect(document.querySelectorAll('#mtOkToast')).toHaveLength(1);
    expect(card()?.textContent).toContain('二');
    vi.advanceTimersByTime(1000); // the first card's timers run out here
    expect(card()?.classList.contains('out')).toBe(false);
    vi.advanceTimersByTime(400);
    expect(card()?.classList.contains('out')).toBe(true);
  });

  it('shows < and & as typed', () => {
    okToast('<b>A & B</b>');
    expect(card()?.querySelector('b')).toBeNull();
    expect(card()?.textContent).toContain('<b>A & B</b>');
  });

  it('falls back to the message element when the card cannot be made', () => {
    const spy = vi.spyOn(document, 'createElement').mockImplementation(() => {
      throw new Error('no');
    });
    okToast('已删除');
    spy.mockRestore();
    expect(document.getElementById('toast')?.textContent).toBe('已删除');
  });
});

describe('confirm boxes', () => {
  it('closes the layer before the answer runs, so the answer may open a new box', () => {
    let seen = 'unset';
    confirmBox(raw('删除这条草稿？'), () => {
      seen = layer().innerHTML;
      confirmBox(raw('再确认一次？'), () => {});
    });
    expect(layer().textContent).toContain('删除这条草稿？');
    answerConfirm('confirm-yes');
    expect(seen).toBe('');
    expect(layer().textContent).toContain('再确认一次？');
    expect(typeof window.__confirmOk).toBe('function');
  });

  it.each([
    ['confirm-no', 'cancel'],
    ['confirm-yes', 'ok'],
  ] as const)('%s runs only its own step', (act, which) => {
    const ran: string[] = [];
    confirmBox(
      raw('确定？'),
      () => ran.push('ok'),
      () => ran.push('cancel'),
    );
    answerConfirm(act);
    expect(ran).toEqual([which]);
    expect(layer().innerHTML).toBe('');
    expect(window.__confirmOk ?? null).toBeNull();
    expect(window.__confirmCancel ?? null).toBeNull();
  });

  it('cancel without a step only closes the box', () => {
    confirmBox(raw('确定？'), () => {
      throw new Error('must not run');
    });
    expect(() => answerConfirm('confirm-no')).not.toThrow();
    expect(layer().innerHTML).toBe('');
  });

  it('the second box uses its own answers and slots, and either answer empties all four', () => {
    const ran: string[] = [];
    confirmBox(raw('一'), () => ran.push('one'));
    confirmBox2(raw('二'), () => ran.push('two'));
    expect(layer().querySelector('[data-act="confirm2-yes"]')).not.toBeNull();
    expect(layer().querySelector('[data-act="confirm-yes"]')).toBeNull();
    answerConfirm('confirm2-yes');
    expect(ran).toEqual(['two']);
    expect(window.__confirmOk ?? null).toBeNull();
  });

  it('the mask carries the mask action and the box is marked so clicks inside it stay there', () => {
    confirmBox(raw('确定？'), () => {});
    const mask = layer().firstElementChild as HTMLElement;
    expect(mask.getAttribute('data-act')).toBe('modal-close-mask3');
    expect(mask.querySelector('.cf-box')?.hasAttribute('data-stop')).toBe(true);
    closeConfirm();
    expect(layer().innerHTML).toBe('');
    expect(window.__confirmOk ?? null).toBeNull();
  });

  it('a failing answer leaves no box behind and goes no further', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    confirmBox(raw('确定？'), () => {
      throw new Error('boom');
    });
    expect(() => answerConfirm('confirm-yes')).not.toThrow();
    expect(layer().innerHTML).toBe('');
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('toast', () => {
  it('a newer message replaces the shown one and restarts the 2 s', () => {
    toast('一');
    vi.advanceTimersByTime(1500);
    toast('二');
    vi.advanceTimersByTime(1999);
    expect(document.getElementById('toast')?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('toast')?.classList.contains('show')).toBe(false);
  });
});

describe('sync overlay', () => {
  const ov = (): HTMLElement | null => document.getElementById('syncOv');

  it('shows one overlay however often it is asked for', () => {
    showSyncOverlay();
    showSyncOverlay();
    expect(document.querySelectorAll('#syncOv')).toHaveLength(1);
    expect(ov()?.textContent).toContain('正在同步数据…');
  });

  it('goes away at the first test that finds business data', () => {
    const d = emptyData();
    d.sales.push({ id: 's1' } as never);
    setDb(d);
    showSyncOverlay();
    vi.advanceTimersByTime(400);
    expect(ov()?.classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(260);
    expect(ov()).toBeNull();
  });

  it('goes away at the first test after the cloud answered, and is not shown when it has answered already', () => {
    let answered = false;
    showSyncOverlay(() => answered);
    vi.advanceTimersByTime(400);
    expect(ov()?.classList.contains('out')).toBe(false);
    answered = true;
    vi.advanceTimersByTime(400 + 260);
    expect(ov()).toBeNull();
    showSyncOverlay(() => true);
    expect(ov()).toBeNull();
  });

  it('never lies over a dialog: it goes at once when one opens, lets taps through as it fades, and is not shown over one', async () => {
    showSyncOverlay();
    const dlg = document.createElement('div');
    dlg.setAttribute('role', 'dialog');
    dlg.setAttribute('aria-modal', 'true');
    document.body.appendChild(dlg);
    await Promise.resolve(); // the page's watcher is told of the new dialog
    expect(ov()?.classList.contains('out')).toBe(true);
    expect(ov()?.style.pointerEvents).toBe('none');
    vi.advanceTimersByTime(260);
    expect(ov()).toBeNull();
    showSyncOverlay();
    expect(ov()).toBeNull();
    dlg.remove();
    confirmBox(raw('继续上次的单据？'));
    showSyncOverlay();
    expect(ov()).toBeNull();
  });

  it('on an empty ledger stays until the first test past 12 s', () => {
    showSyncOverlay();
    vi.advanceTimersByTime(12000);
    expect(ov()?.classList.contains('out')).toBe(false);
    vi.advanceTimersByTime(400);
    expect(ov()?.classList.contains('out')).toBe(true);
  });
});

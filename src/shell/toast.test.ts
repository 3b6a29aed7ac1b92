// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPorts } from '../ledger';
import { okToast, toast } from './notify';

let el: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast" class="toast"></div>';
  el = document.getElementById('toast')!;
  resetPorts();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows the text for 2000 ms', () => {
    toast('已保存');
    expect(el.textContent).toBe('已保存');
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
  });

  it('writes markup as plain text', () => {
    toast('<b>a & b</b>');
    expect(el.textContent).toBe('<b>a & b</b>');
    expect(el.querySelector('b')).toBeNull();
  });

  it('replaces the message shown and restarts the timer', () => {
    toast('一');
    vi.advanceTimersByTime(1500);
    toast('二');
    expect(el.textContent).toBe('二');
    vi.advanceTimersByTime(1500);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(el.classList.contains('show')).toBe(false);
  });

  it('shows a success message as its own card, and a plain one in the message element', () => {
    okToast('已删除');
    expect(document.getElementById('mtOkToast')?.textContent).toContain('已删除');
    toast('普通');
    expect(el.textContent).toBe('普通');
    expect(el.classList.contains('ok')).toBe(false);
  });

  it('does nothing without the message element', () => {
    document.body.innerHTML = '';
    expect(() => toast('x')).not.toThrow();
    expect(() => okToast('x')).not.toThrow();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, useStorage } from '../../platform/kv';
import {
  db,
  emptyData,
  installPorts,
  ledgerWriteDone,
  memoryLedgerDb,
  MSG_DISK_FULL,
  persist,
  resetPorts,
  setDb,
  setPersistImmediate,
  store,
} from '../../ledger';
import { okToast, toast, toastNow } from './notify';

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

describe('messages after a ledger save', () => {
  const card = () => document.querySelector('#mtOkToast .mt-ok-msg')?.textContent ?? '';
  beforeEach(() => {
    useStorage(new MemoryStorage(), new MemoryStorage());
    setPersistImmediate(false);
    // as the composition root puts them: the ledger's own messages at once, its success card gated
    installPorts({ toast: toastNow, okToast });
    store.setLedgerOwner('uid_t');
    const d = emptyData();
    d.products.push({ id: 'p1', name: '矿泉水', u: 1 });
    setDb(d);
  });
  afterEach(() => {
    memoryLedgerDb()!.failWith = null;
    setDb(null);
  });

  // a sale booked in one click: the save, then its message, in the same task
  const book = (say: (m: string) => void) => {
    db.sales.push({ id: 's1', no: 'XS1', u: 2 });
    persist();
    say('开单成功 XS1');
  };

  it.each([
    ['the one-line message', (m: string) => toast(m), () => el.textContent],
    ['the success card', (m: string) => okToast(m), card],
  ])('%s shows once the write is on disk', async (_n, say, shown) => {
    book(say);
    expect(shown()).toBe('');
    await ledgerWriteDone();
    await Promise.resolve();
    expect(shown()).toBe('开单成功 XS1');
  });

  it.each([
    ['the one-line message', (m: string) => toast(m)],
    ['the success card', (m: string) => okToast(m)],
  ])('%s gives way to the store-full message when the write failed', async (_n, say) => {
    memoryLedgerDb()!.failWith = () => new Error('QuotaExceededError');
    book(say);
    await ledgerWriteDone();
    await Promise.resolve();
    expect(el.textContent).toBe(MSG_DISK_FULL);
    expect(card()).toBe('');
  });

  it('is dropped when the empty-ledger guard refused the save, whose own message stays', async () => {
    persist();
    await ledgerWriteDone();
    setDb(emptyData());
    persist();
    toast('已清空');
    await ledgerWriteDone();
    await Promise.resolve();
    expect(el.textContent).toContain('已阻止「空账本」覆盖本机原有');
  });
});

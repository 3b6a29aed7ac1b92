// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountSkeleton } from '../shell/test-skeleton';
import { UPD_WEB_MSG, Updater, freshUrl, updSubText } from './updater';

beforeEach(() => {
  mountSkeleton();
});

afterEach(() => {
  delete (globalThis as unknown as { zrvShell?: unknown }).zrvShell;
});

describe('loading the page again past every cache', () => {
  it.each([
    ['https://a.example/app/?x=1#/more', 123, 'https://a.example/app/?x=1&v=123'],
    ['https://a.example/?v=5&x=1&v=6', 9, 'https://a.example/?x=1&v=9'],
    ['http://127.0.0.1:8787/', 7, 'http://127.0.0.1:8787/?v=7'],
  ])('%s → %s', (href, at, want) => {
    expect(freshUrl(href, at)).toBe(want);
  });
});

describe('the update check', () => {
  it('in a browser a manual check asks first; a silent one does nothing', () => {
    Updater.check(false);
    expect(document.getElementById('modalRoot3')!.children.length).toBe(0);
    Updater.check(true);
    expect(document.getElementById('modalRoot3')!.textContent).toContain(UPD_WEB_MSG.split('\n')[1]);
    expect(updSubText()).toBe('重新加载最新版');
  });

  it('in the desktop shell a manual check hands over to the shell; a silent one does nothing', () => {
    const checkUpdate = vi.fn();
    (globalThis as unknown as { zrvShell: unknown }).zrvShell = { checkUpdate };
    Updater.check(false);
    expect(checkUpdate).not.toHaveBeenCalled();
    Updater.check(true);
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    expect(document.getElementById('modalRoot3')!.children.length).toBe(0);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TABLE_FILES_HINT, TABLE_FILES_HINT_WEB, tableExportSheetHtml } from './exportpick';

afterEach(() => vi.unstubAllGlobals());

const hint = (): string => {
  const el = document.createElement('div');
  el.innerHTML = tableExportSheetHtml('goods').html;
  return el.querySelector('.tx-hint')?.textContent ?? '';
};

describe('the format sheet of a table export', () => {
  it.each([
    ['a browser: its own downloads, never 下载/Zorvia', undefined, TABLE_FILES_HINT_WEB],
    ['the phone app: 下载/Zorvia', { Plugins: { FileExport: { saveBytes: () => ({}) } } }, TABLE_FILES_HINT],
  ])('says where the file goes in %s', (_n, capacitor, want) => {
    if (capacitor) vi.stubGlobal('Capacitor', capacitor);
    expect(hint()).toBe(want);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attPreviewPlan, attPvOpenExt } from './preview';

// Both calls are needed: the first takes back the stubbed `open` and `Capacitor`, the second the
// spy on `URL.createObjectURL`.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('what the attachment preview shows', () => {
  // Columns are source, name, type, expected kind and expected source. Kind and source are settled
  // separately: `javascript:alert(1)` still counts as 'pdf' by its type, while its source comes
  // out empty, which makes the preview show a note without an open button.
  it.each([
    ['https://f.example.com/a.JPG?sig=1', '', '', 'img', 'https://f.example.com/a.JPG?sig=1'],
    ['https://f.example.com/x', 'IMG_01.PNG', '', 'img', 'https://f.example.com/x'],
    ['https://f.example.com/x', '账单', 'application/pdf', 'pdf', 'https://f.example.com/x'],
    ['data:application/pdf;base64,JVBE', '账单.pdf', '', 'pdf', 'data:application/pdf;base64,JVBE'],
    ['https://f.example.com/x.docx', '合同.docx', '', 'other', 'https://f.example.com/x.docx'],
    ['javascript:alert(1)', '账单.pdf', 'application/pdf', 'pdf', ''],
    ['data:text/html,<b>x</b>', '页面.pdf', '', 'pdf', ''],
    ['data:image/svg+xml,<svg/>', '图.svg', 'image/svg+xml', 'img', ''],
    ['', '附件', '', 'other', ''],
  ])('%s (%s, %s) → %s', (src, name, type, kind, out) => {
    expect(attPreviewPlan(src, name, type)).toEqual({ kind, src: out });
  });
});

describe('用系统打开', () => {
  it('the phone hands the source to openUrl; a browser opens a new window without a way back, inline data as a blob link', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const openUrl = vi.fn();
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, Plugins: { NativeControl: { openUrl } } });
    attPvOpenExt('https://f.example.com/a.pdf');
    expect(openUrl).toHaveBeenCalledWith({ url: 'https://f.example.com/a.pdf' });
    expect(open).not.toHaveBeenCalled();

    // Without the bridge the same call falls through to `window.open`; `open` keeps its call
    // record from here to the end.
    vi.stubGlobal('Capacitor', undefined);
    attPvOpenExt('https://f.example.com/a.pdf');
    expect(open).toHaveBeenLastCalledWith('https://f.example.com/a.pdf', '_blank', 'noopener,noreferrer');
    // A fixed blob address makes the expected argument predictable; the base64 body is still
    // decoded before this stub is reached.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x/1');
    attPvOpenExt('data:application/pdf;base64,JVBERi0=');
    expect(open).toHaveBeenLastCalledWith('blob:x/1', '_blank', 'noopener,noreferrer');
    // An empty source returns before bridge or window is tried, so the count stays at two: the
    // https link and the blob.
    attPvOpenExt('');
    expect(open).toHaveBeenCalledTimes(2);
  });
});

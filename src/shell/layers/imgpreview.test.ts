// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountSkeleton } from '../test-skeleton';
import {
  _dlImgFallback,
  closeImgPreview,
  menuPlace,
  openImgPreview,
  setImgPickHooks,
  zrvImgPickFallback,
  zrvIsMacShell,
  zrvShowImgPickMenu,
} from './imgpreview';

/**
 * Exercises the full-screen picture preview, the download link and the picture-source menu on a
 * small skeleton page, mostly by clicking real elements and reading the DOM back. State outlives a
 * single call in several places: the pick hooks inside the module, window.__imgPvEl, the shell
 * object on globalThis and the user agent, so the setup before each test puts them back to a known
 * start. Messages are read from the toast element, and fake timers step through the delays to the
 * exact millisecond.
 */
type Bag = Record<string, unknown>;
const g = globalThis as unknown as Bag;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
const PIC = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * zrvIsMacShell needs both a shell and a Mac sign in the navigator, so the two are switched
 * together.
 */
function macShell(on: boolean): void {
  if (on) g.zrvShell = {};
  else delete g.zrvShell;
  // Stays configurable because each test redefines it several times; a fixed property would throw
  // on the next different value.
  Object.defineProperty(navigator, 'userAgent', {
    value: on ? 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)' : 'Mozilla/5.0 (X11; Linux x86_64)',
    configurable: true,
  });
}

// The hooks and the preview reference live outside the page markup, so mounting a new skeleton
// alone would not clear them.
beforeEach(() => {
  vi.useFakeTimers();
  mountSkeleton();
  closeImgPreview();
  setImgPickHooks(null);
  macShell(false);
});

// The menu is removed by its id because the module exports no function that closes it.
afterEach(() => {
  document.getElementById('zrvCtxMenu')?.remove();
  macShell(false);
  vi.useRealTimers();
});

describe('the picture preview', () => {
  // Collects only the action buttons; "关闭" has a class of its own and is not in the list.
  const labels = (): string[] => [...document.querySelectorAll('#imgPvOverlay .img-pv-btn')].map((b) => b.textContent ?? '');

  it.each<[string, boolean, string[]]>([
    ['from the goods form: download, replace, delete', true, ['下载原图', '更换图片', '删除图片']],
    ['from a product card: download only', false, ['下载原图']],
  ])('%s', (_n, editable, want) => {
    openImgPreview(PIC, editable);
    expect(labels()).toEqual(want);
    expect(document.querySelector('#imgPvOverlay img')!.getAttribute('src')).toBe(PIC);
    // closeImgPreview removes whatever this reference holds, so it must be the element on the
    // page.
    expect(window.__imgPvEl).toBe(document.getElementById('imgPvOverlay'));
  });

  // All clicks bubble to one listener on the overlay, which closes only when the target is the
  // overlay itself or the close button. The picture is neither, so it stays open.
  it('one at a time; a click on the picture keeps it, on the dimmed area or "关闭" closes it', () => {
    openImgPreview(PIC);
    openImgPreview(PIC, false);
    expect(document.querySelectorAll('#imgPvOverlay')).toHaveLength(1);
    (document.querySelector('#imgPvOverlay img') as HTMLElement).click();
    expect(document.getElementById('imgPvOverlay')).not.toBeNull();
    (document.getElementById('imgPvOverlay') as HTMLElement).click();
    expect(document.getElementById('imgPvOverlay')).toBeNull();
    expect(window.__imgPvEl).toBeNull();
    openImgPreview(PIC);
    (document.getElementById('imgPvClose') as HTMLElement).click();
    expect(document.getElementById('imgPvOverlay')).toBeNull();
  });

  // The rejected address makes openImgPreview throw before it builds anything, and its catch shows
  // the message.
  it('a source that may not be shown opens nothing and says so', () => {
    openImgPreview('javascript:alert(1)');
    expect(document.getElementById('imgPvOverlay')).toBeNull();
    expect(toastText()).toBe('预览打开失败');
  });

  it('the download fallback: a link that opens alone, removed 800 ms later', () => {
    // The capturing listener runs inside the link's own click(), so the link is already recorded
    // when _dlImgFallback returns.
    const clicked: HTMLAnchorElement[] = [];
    // the test page does not follow the link
    document.addEventListener(
      'click',
      (e) => {
        clicked.push(e.target as HTMLAnchorElement);
        e.preventDefault();
      },
      { once: true, capture: true },
    );
    // An empty name counts as no name and gives "product.jpg".
    _dlImgFallback('', PIC);
    expect(clicked[0]).toMatchObject({ download: 'product.jpg', target: '_blank', rel: 'noopener noreferrer' });
    expect(toastText()).toBe('已尝试在浏览器中下载');
    expect(clicked[0]!.isConnected).toBe(true);
    vi.advanceTimersByTime(800);
    expect(clicked[0]!.isConnected).toBe(false);
    // The address is checked before a link is made, so this call ends in the failure message and
    // the name is not used.
    _dlImgFallback('a.jpg', 'javascript:x');
    expect(toastText()).toBe('下载失败，请长按图片保存');
  });
});

describe('the picture-source menu', () => {
  // The window is 390 by 844 and the menu 150 by 120. The corner case gives left min(389, 232) =
  // 232 and top min(843, 716) = 716; the middle is 195 and 422.
  it.each<[string, { clientX?: number; clientY?: number } | null, [number, number]]>([
    ['at the pointer', { clientX: 100, clientY: 200 }, [100, 200]],
    ['without a pointer position: the middle of the window', null, [195, 422]],
    ['at the lower right corner: pushed back to stay 8 px inside', { clientX: 389, clientY: 843 }, [390 - 150 - 8, 844 - 120 - 8]],
    ['a zero position counts as none', { clientX: 0, clientY: 0 }, [195, 422]],
  ])('%s', (_n, at, [left, top]) => {
    expect(menuPlace(at, 150, 120, 390, 844)).toEqual({ left, top });
  });

  it.each<[string, boolean, string[]]>([
    ['in a browser: paste, file, camera', false, ['zrvCtxPaste', 'zrvCtxPick', 'zrvCtxCam']],
    ['in the macOS desktop build: no camera', true, ['zrvCtxPaste', 'zrvCtxPick']],
  ])('%s', (_n, mac, ids) => {
    macShell(mac);
    expect(zrvIsMacShell()).toBe(mac);
    expect(zrvShowImgPickMenu({ clientX: 10, clientY: 10 })).toBe(true);
    expect([...document.querySelectorAll('#zrvCtxMenu button')].map((b) => b.id)).toEqual(ids);
  });

  // Opening removes any earlier menu first, so the id stays unique. Choosing an entry also removes
  // the menu, which is why it is opened again before the camera entry is tried.
  it('a new menu replaces an earlier one; the file entry opens the chooser without the camera', () => {
    const picks: boolean[] = [];
    setImgPickHooks({ pick: (cam) => picks.push(cam), paste: async () => false });
    zrvShowImgPickMenu(null);
    zrvShowImgPickMenu(null);
    expect(document.querySelectorAll('#zrvCtxMenu')).toHaveLength(1);
    (document.getElementById('zrvCtxPick') as HTMLElement).click();
    expect(picks).toEqual([false]);
    expect(document.getElementById('zrvCtxMenu')).toBeNull();
    zrvShowImgPickMenu(null);
    (document.getElementById('zrvCtxCam') as HTMLElement).click();
    expect(picks).toEqual([false, true]);
  });

  // The first case resolves without an image type, so the read yields null; the second rejects.
  // Each has its own message, and both must restore the entry for another try.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'only text on the clipboard',
      () => Promise.resolve([{ types: ['text/plain'], getType: () => Promise.resolve(new Blob()) }]),
      '剪贴板里没有图片，选「从文件选择」',
    ],
    ['the clipboard cannot be read', () => Promise.reject(new Error('denied')), '读取剪贴板失败，选「从文件选择」'],
  ])('paste with %s keeps the menu open, its entry usable again', async (_n, read, msg) => {
    Object.defineProperty(navigator, 'clipboard', { value: { read }, configurable: true });
    zrvShowImgPickMenu(null);
    const entry = document.getElementById('zrvCtxPaste') as HTMLButtonElement;
    entry.click();
    // The busy label is set before the first await, so it shows as soon as the click returns.
    expect(entry.textContent).toBe('⏳ 读取剪贴板…');
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText()).toBe(msg);
    expect(entry.disabled).toBe(false);
    expect(entry.textContent).toBe('粘贴图片');
    // Only the text span is rewritten, so the icon survives the label's change and its return.
    expect(entry.querySelector('svg')).not.toBeNull();
    expect(document.getElementById('zrvCtxMenu')).not.toBeNull();
  });

  // The text type is listed first to show that the search goes on to the image type. The menu
  // closes because the paste hook resolves true.
  it('a picture on the clipboard goes to the form, and the menu closes', async () => {
    const pasted: Blob[] = [];
    setImgPickHooks({ pick: () => {}, paste: async (b) => (pasted.push(b), true) });
    const pic = new Blob(['x'], { type: 'image/png' });
    Object.defineProperty(navigator, 'clipboard', {
      value: { read: () => Promise.resolve([{ types: ['text/plain', 'image/png'], getType: () => Promise.resolve(pic) }]) },
      configurable: true,
    });
    zrvShowImgPickMenu(null);
    (document.getElementById('zrvCtxPaste') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(pasted).toEqual([pic]);
    expect(document.getElementById('zrvCtxMenu')).toBeNull();
  });

  // The outside listener is added by a zero-delay timer, so the first press finds none. After
  // that, button 2 is ignored and button 0 closes the menu.
  it('a primary press outside closes it, but not the press that opened it', () => {
    zrvShowImgPickMenu(null);
    document.body.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }));
    expect(document.getElementById('zrvCtxMenu')).not.toBeNull();
    vi.advanceTimersByTime(0);
    document.body.dispatchEvent(new MouseEvent('mousedown', { button: 2, bubbles: true }));
    expect(document.getElementById('zrvCtxMenu')).not.toBeNull();
    document.body.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }));
    expect(document.getElementById('zrvCtxMenu')).toBeNull();
  });

  // The menu is looked for when the 350 ms are over, not when the fallback is called. In the
  // second half it is still open then, so no further pick is recorded.
  it('the fallback opens the file chooser 350 ms later when no menu shows, and not when one does', () => {
    const picks: boolean[] = [];
    setImgPickHooks({ pick: (cam) => picks.push(cam), paste: async () => false });
    zrvImgPickFallback();
    vi.advanceTimersByTime(349);
    expect(picks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(picks).toEqual([false]);
    zrvShowImgPickMenu(null);
    zrvImgPickFallback();
    vi.advanceTimersByTime(350);
    expect(picks).toEqual([false]);
  });
});

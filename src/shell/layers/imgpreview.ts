// Pictures above every layer: the full-screen preview of a product picture (from the goods form,
// where it can also be replaced or deleted, or from a product's card, view and download only),
// the browser-download fallback for saving a picture, the picture-source menu of the goods
// form's picture area (paste, choose a file, take a photo), and the test for the macOS desktop
// build, which has no camera. Each element is appended to the page body and removed outright.

import '../../assets/pictures.css';
import { hasDesktopShell, isNativeApp } from '../../platform/host';
import { later } from '../../platform/clock';
import { html, setHtml } from '../html';
import { ic } from '../appearance/icons';
import { toast } from '../feedback/notify';
import { safeUrl } from '../safeurl';

/** True inside a shell (desktop bridge or phone app) on macOS; camera entries are hidden there. */
export function zrvIsMacShell(): boolean {
  try {
    if (!hasDesktopShell() && !isNativeApp()) return false;
    const ua = String(navigator.userAgent || '');
    const plat = String((navigator as Navigator & { platform?: string }).platform || '');
    return /Macintosh|Mac OS X/.test(ua) || /^mac/i.test(plat);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The image preview

/** Removes the image preview if one is open and forgets it. */
export function closeImgPreview(): void {
  const el = window.__imgPvEl;
  if (el) el.remove();
  window.__imgPvEl = null;
  document.getElementById('imgPvOverlay')?.remove();
}

/**
 * Opens the full-screen preview of a picture; `editable` (the goods form's own picture) adds
 * "更换图片" and "删除图片" to "下载原图". A URL that may not be shown opens nothing.
 */
export function openImgPreview(url: string, editable = true): void {
  try {
    closeImgPreview();
    const src = safeUrl(url);
    if (!src) throw new Error('no picture');
    const ov = document.createElement('div');
    ov.id = 'imgPvOverlay';
    ov.className = 'img-pv';
    const more = editable
      ? html`<button type="button" class="img-pv-btn" data-act="img-replace">
        ${ic('camera')}更换图片</button>
        <button type="button" class="img-pv-btn is-danger" data-act="img-del">
        ${ic('trash')}删除图片</button>`
      : '';
    setHtml(
      ov,
      html`<div class="img-pv-card" role="dialog" aria-modal="true" aria-label="商品图片">
        <div class="img-pv-pic"><img src="${src}" alt=""></div>
        <div class="img-pv-row">
          <button type="button" class="img-pv-btn" data-act="img-dl">${ic('download')}下载原图</button>
          ${more}
        </div>
        <button type="button" id="imgPvClose" class="img-pv-close">关闭</button>
      </div>`,
    );
    ov.addEventListener('click', (ev) => {
      const t = ev.target as Element | null;
      if (t === ov || (t && t.id === 'imgPvClose')) closeImgPreview();
    });
    document.body.appendChild(ov);
    window.__imgPvEl = ov;
  } catch {
    toast('预览打开失败');
  }
}

/** Saves a picture through a browser download link under the name ("product.jpg" when none). */
export function _dlImgFallback(name: string | null | undefined, url: string): void {
  try {
    const src = safeUrl(url);
    if (!src) throw new Error('no picture');
    const a = document.createElement('a');
    a.href = src;
    a.download = name || 'product.jpg';
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    later(() => a.remove(), 800);
    toast('已尝试在浏览器中下载');
  } catch {
    toast('下载失败，请长按图片保存');
  }
}

// ---------------------------------------------------------------------------------------------
// The picture-source menu

/** What the open goods form offers the menu; the form puts them in place when it opens. */
export interface ImgPickHooks {
  /** The file chooser, without (false) or with (true) the back camera. */
  pick(camera: boolean): void;
  /** Takes a pasted picture; resolves true when it was taken. */
  paste(blob: Blob): Promise<boolean>;
}

let pickHooks: ImgPickHooks | null = null;

/** The goods form hands over its chooser and paste (null when it closes). */
export function setImgPickHooks(h: ImgPickHooks | null): void {
  pickHooks = h;
}

const MENU_ID = 'zrvCtxMenu';

function closeMenu(): void {
  document.getElementById(MENU_ID)?.remove();
}

interface PointerLike {
  clientX?: unknown;
  clientY?: unknown;
}

/** Where the menu goes: at the pointer, else the middle of the window, always 8 px inside. */
export function menuPlace(
  at: PointerLike | null | undefined,
  mw: number,
  mh: number,
  vw: number,
  vh: number,
): { left: number; top: number } {
  const px = at && typeof at.clientX === 'number' && at.clientX > 0 ? at.clientX : Math.round(vw / 2);
  const py = at && typeof at.clientY === 'number' && at.clientY > 0 ? at.clientY : Math.round(vh / 2);
  return { left: Math.max(8, Math.min(px, vw - mw - 8)), top: Math.max(8, Math.min(py, vh - mh - 8)) };
}

async function clipboardImage(): Promise<Blob | null> {
  const cb = navigator.clipboard as Clipboard | undefined;
  if (!cb || typeof cb.read !== 'function') throw new Error('no clipboard read');
  const items = await cb.read();
  for (const item of items) {
    const type = item.types.find((t) => /^image\//i.test(t));
    if (type) return item.getType(type);
  }
  return null;
}

async function pasteEntry(btn: HTMLButtonElement, menu: HTMLElement): Promise<void> {
  const t = btn.querySelector('.zrv-ctx-t') ?? btn;
  const label = t.textContent ?? '';
  t.textContent = '⏳ 读取剪贴板…';
  btn.disabled = true;
  btn.classList.add('is-busy');
  const restore = (): void => {
    t.textContent = label;
    btn.disabled = false;
    btn.classList.remove('is-busy');
  };
  let blob: Blob | null;
  try {
    blob = await clipboardImage();
  } catch {
    restore();
    toast('读取剪贴板失败，选「从文件选择」');
    return;
  }
  if (!blob) {
    restore();
    toast('剪贴板里没有图片，选「从文件选择」');
    return;
  }
  const taken = pickHooks ? await pickHooks.paste(blob).catch(() => false) : false;
  restore();
  if (!taken) return;
  const box = document.getElementById('gi_preview');
  if (box) {
    box.classList.add('gi-flash');
    later(() => box.classList.remove('gi-flash'), 620);
  }
  if (menu.isConnected) menu.remove();
}

/** Opens the picture-source menu at the pointer of the event (the window's middle without one); false on failure. */
export function zrvShowImgPickMenu(at?: PointerLike | null): boolean {
  try {
    closeMenu();
    const menu = document.createElement('div');
    menu.id = MENU_ID;
    menu.className = 'zrv-ctx';
    const cam = zrvIsMacShell()
      ? ''
      : html`<button type="button" id="zrvCtxCam" class="zrv-ctx-item">
        ${ic('camera')}
        <span class="zrv-ctx-t">拍照</span>
      </button>`;
    setHtml(
      menu,
      html`<button type="button" id="zrvCtxPaste" class="zrv-ctx-item">
          ${ic('copy')}
          <span class="zrv-ctx-t">粘贴图片</span>
        </button>
          <div class="zrv-ctx-sep"></div>
          <button type="button" id="zrvCtxPick" class="zrv-ctx-item">
          ${ic('image')}
          <span class="zrv-ctx-t">从文件选择</span>
        </button>
          ${cam}`,
    );
    document.body.appendChild(menu);
    const r = menu.getBoundingClientRect();
    const mw = r.width || 150;
    const mh = r.height || 120;
    const pos = menuPlace(at, mw, mh, window.innerWidth, window.innerHeight);
    menu.style.left = pos.left + 'px';
    menu.style.top = pos.top + 'px';
    // clicks inside the menu never reach the page's action dispatcher
    menu.addEventListener('click', (ev) => {
      ev.stopPropagation();
      const t = (ev.target as Element | null)?.closest('button');
      if (!t || (t as HTMLButtonElement).disabled) return;
      if (t.id === 'zrvCtxPaste') void pasteEntry(t as HTMLButtonElement, menu);
      else if (t.id === 'zrvCtxPick' || t.id === 'zrvCtxCam') {
        menu.remove();
        pickHooks?.pick(t.id === 'zrvCtxCam');
      }
    });
    // from the next turn on, a primary press outside closes it (the press that opened it does not)
    later(() => {
      const outside = (ev: MouseEvent): void => {
        if (!menu.isConnected) {
          document.removeEventListener('mousedown', outside, true);
          return;
        }
        if (ev.button !== 0 || menu.contains(ev.target as Node)) return;
        menu.remove();
        document.removeEventListener('mousedown', outside, true);
      };
      document.addEventListener('mousedown', outside, true);
    }, 0);
    return true;
  } catch {
    return false;
  }
}

/** Makes sure a chooser opens: 350 ms later, with no menu on the page, the file chooser. */
export function zrvImgPickFallback(): void {
  later(() => {
    if (!document.getElementById(MENU_ID)) pickHooks?.pick(false);
  }, 350);
}

// The goods form's picture area: it takes a picture from the file chooser, the camera, a paste or
// the picture menu, shows it, and offers the preview with download, replace and delete; the
// form's save stores the result. `ProdImg` uploads the picture of the open goods form (the
// upload itself and the migration of inline pictures are the rules of picturelogic.ts).

import { ports, type Product } from '../../ledger';
import { cancel, later, now } from '../../platform/clock';
import { dataUrlToBlob } from '../../platform/cloudfiles';
import { compressImageAsync } from '../../platform/image';
import { MSG_PICTURE_BAD, PICTURE_MAX_PIXELS, pictureInputCheck } from '../../platform/picture';
import {
  EMPTY_HTML,
  _dlImgFallback,
  closeImgPreview,
  closeModal,
  confirmBox,
  html,
  ic,
  openImgPreview,
  render,
  safeUrl,
  setHtml,
  setImgPickHooks,
  toast,
  zrvImgPickFallback,
  zrvIsMacShell,
  zrvShowImgPickMenu,
  type SafeHtml,
} from '../../shell';
import { FileExport } from '../../sync';
import { goodsFormState } from './formstate';
import { PICTURE_LINK_SEC, hasPicture, imageRefOf, prodImgSrc } from './imgsrc';
import { PICTURE_BUCKET, PictureLogic, UPLOAD_TIMEOUT_MS, uploadPicture, type MigrationResult, type UploadReason } from './picturelogic';

export const MSG_NO_CLOUD = '图片需要登录云账号后才能上传';
export const MSG_NOT_IMAGE = '请选择图片文件';
export const MSG_TIMEOUT = '图片处理超时，请重试';
export const MSG_TIMEOUT_KEPT = '图片处理超时，已保留原图';

/** The failure message of an upload when the form had no picture before. */
export function uploadFailMsg(reason: UploadReason | '' | undefined, hadPicture: boolean): string {
  if (reason === 'NO_ACCOUNT') return MSG_NO_CLOUD;
  const why = reason || '网络';
  return hadPicture ? '图片上传失败（' + why + '），已保留原图' : '图片上传失败（' + why + '），保存后不会带图，请联网后重试';
}

let pickSeq = 0;
let replaceArm = false;

export const ProdImg = {
  /** Uploads of the open goods form not yet settled; saving waits while above 0. */
  _pending: 0,
  _BUCKET: PICTURE_BUCKET,
  /** Lifetime of the signed link stored in the ledger, in seconds. */
  _EXPIRE: PICTURE_LINK_SEC,

  /** Uploads one JPEG data URL into the ledger owner's folder; calls back once. */
  upload: uploadPicture,

  /**
   * Uploads the open form's new picture. Only the newest pick changes the form; a failed or
   * timed-out one keeps the picture the form had. `done` gets the outcome once.
   */
  set(dataUrl: string, done?: (ok: boolean) => void): void {
    const seq = ++pickSeq;
    const st = goodsFormState();
    const before = st ? { data: st.giData, ref: st.giRef, exp: st.giExp } : null;
    const had = !!before && (!!before.data || !!before.ref);
    ProdImg._pending++;
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      cancel(timer);
      ProdImg._pending = Math.max(0, ProdImg._pending - 1);
      replaceArm = false;
      return true;
    };
    const newest = (): boolean => seq === pickSeq && goodsFormState() === st && !!st;
    const fail = (msg: string): void => {
      if (newest() && st) {
        if (had && before) {
          st.giData = before.data;
          st.giRef = before.ref;
          st.giExp = before.exp;
        } else {
          st.giData = '';
          st.giRef = undefined;
          st.giExp = 0;
        }
        drawPicture();
        toast(msg);
      }
      done?.(false);
    };
    const timer = later(() => {
      if (!settle()) return;
      closeImgPreview();
      fail(had ? MSG_TIMEOUT_KEPT : MSG_TIMEOUT);
    }, UPLOAD_TIMEOUT_MS);
    ProdImg.upload(dataUrl, (r, reason) => {
      if (!settle()) return;
      if (!r) return fail(uploadFailMsg(reason, had));
      if (newest() && st) {
        st.giData = r.url;
        st.giRef = r.ref;
        st.giExp = r.exp;
        st.giShow = r.url || dataUrl;
        drawPicture();
      }
      done?.(true);
    });
  },

  /** Moves every inline picture (deleted goods included) into the bucket, one at a time, then saves once. */
  migrateAll(cb: (r: MigrationResult) => void): void {
    PictureLogic.migrateAll(cb);
  },
};

// ---------------------------------------------------------------------------------------------
// The picture area of the goods form

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** The form picture's markup: the picture with its delete mark, or the camera sign. */
function previewInner(src: string): SafeHtml {
  return src
    ? html`<img src="${src}" alt="">
      <button type="button" class="gi-x" data-act="img-del" title="删除图片" aria-label="删除图片">✕</button>`
    : html`<span class="gi-ph" aria-hidden="true">${ic('camera')}</span>`;
}

/** The goods form's picture area for a product (absent for a new one). */
export function goodsImgAreaHtml(p?: Product | null): SafeHtml {
  const src = prodImgSrc(p);
  const has = hasPicture(p);
  const ref = imageRefOf(p);
  const path = ref ? html` data-imgpath="${ref.path}"` : EMPTY_HTML;
  const inner = src
    ? html`<img src="${src}" alt=""${path}>
      <button type="button" class="gi-x" data-act="img-del" title="删除图片" aria-label="删除图片">✕</button>`
    : previewInner('');
  const box = has
    ? html`<div id="gi_preview" class="gi-preview has" data-act="img-preview" title="点击查看大图">${inner}</div>`
    : html`<div id="gi_preview" class="gi-preview" data-act="img-upload" title="点击选择图片">${inner}</div>`;
  const cam = zrvIsMacShell()
    ? EMPTY_HTML
    : html`<button type="button" class="btn btn-outline" data-act="img-take">${ic('camera')}拍照</button>`;
  return html`<div class="gi-area" id="giArea">
    ${box}
    <div class="gi-txt">
      <div class="gi-title" id="giTitle" data-act="img-upload" title="点击选择图片">
        ${has ? '已上传' : '上传商品图片'}
      </div>
      <div class="gi-hint" data-act="img-upload" title="点击选择图片">支持拍照或从相册选择，自动压缩</div>
      <div class="gi-btns">
        ${cam}
        <button type="button" class="btn btn-outline" data-act="img-upload">
          ${ic('image')}选择图片</button>
      </div>
    </div>
    <input id="g_img" class="gi-file" type="file" accept="image/*">
  </div>`;
}

/** Redraws the picture box and title from the form's state. */
function drawPicture(busySrc?: string): void {
  const st = goodsFormState();
  const box = byId('gi_preview');
  const title = byId('giTitle');
  if (!st || !box) return;
  const src = busySrc ?? (st.giShow || safeUrl(st.giData));
  const has = !!busySrc || !!st.giData || !!st.giRef;
  setHtml(box, previewInner(safeUrl(src)));
  box.classList.toggle('has', has);
  box.classList.toggle('is-busy', !!busySrc);
  box.setAttribute('data-act', has && !busySrc ? 'img-preview' : 'img-upload');
  box.setAttribute('title', has ? '点击查看大图' : '点击选择图片');
  if (title) title.textContent = busySrc ? '上传中…' : has ? '已上传' : '上传商品图片';
}

/** Opens the form's file chooser, with the back camera or without (the attribute removed, not emptied). */
export function giTrigger(camera: boolean): void {
  const input = byId<HTMLInputElement>('g_img');
  if (!input) throw new Error('no goods form');
  input.value = '';
  if (camera) input.setAttribute('capture', 'environment');
  else input.removeAttribute('capture');
  input.click();
}

/** Takes a picked or pasted picture into the open form; resolves true when it was taken. */
export async function takePicture(file: Blob | null | undefined, how: 'file' | 'paste'): Promise<boolean> {
  const st = goodsFormState();
  if (!st || !file || !byId('gi_preview')) return false;
  if (how === 'file' && !/^image\//i.test(file.type || '')) {
    toast(MSG_NOT_IMAGE);
    return false;
  }
  const bad = await pictureInputCheck(file);
  if (bad) {
    toast(bad);
    return false;
  }
  const dataUrl = await compressImageAsync(file, 800, { square: true, maxPixels: PICTURE_MAX_PIXELS });
  if (!dataUrl) {
    toast(MSG_PICTURE_BAD);
    return false;
  }
  if (goodsFormState() !== st) return false;
  drawPicture(dataUrl);
  if (how === 'paste') toast('已粘贴图片');
  ProdImg.set(dataUrl);
  return true;
}

/** The picture that a paste of the clipboard holds: the first image item, else the first image file. */
function pastedPicture(ev: ClipboardEvent): File | null {
  const dt = ev.clipboardData;
  if (!dt) return null;
  for (const it of dt.items ?? []) {
    if (it.kind === 'file' && /^image\//i.test(it.type)) {
      const f = it.getAsFile();
      if (f) return f;
    }
  }
  for (const f of dt.files ?? []) if (/^image\//i.test(f.type)) return f;
  return null;
}

function inPictureArea(t: EventTarget | null): boolean {
  return !!(t as Element | null)?.closest?.('#giArea') && !!byId('g_img');
}

let pageBound = false;

/** Once per page: pasting a picture into the open goods form takes it; a right click on its picture area opens the picture menu. */
function bindPage(): void {
  if (pageBound || typeof document === 'undefined') return;
  pageBound = true;
  document.addEventListener('paste', (ev) => {
    if (!byId('g_img')) return;
    const f = pastedPicture(ev);
    if (!f) return;
    // the picture must not land in a text field
    ev.preventDefault();
    void takePicture(f, 'paste');
  });
  const menuAt = (ev: MouseEvent): void => {
    if (!inPictureArea(ev.target)) return;
    ev.preventDefault();
    zrvShowImgPickMenu(ev);
  };
  document.addEventListener('contextmenu', menuAt, true);
  document.addEventListener(
    'mousedown',
    (ev) => {
      if (ev.button === 2) menuAt(ev);
    },
    true,
  );
}

/** The goods form binds its picture area when it opens. */
export function bindPictureArea(): void {
  bindPage();
  const input = byId<HTMLInputElement>('g_img');
  input?.addEventListener('change', () => {
    void takePicture(input.files?.[0], 'file');
  });
  byId('giArea')?.addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    zrvShowImgPickMenu(ev);
  });
  setImgPickHooks({
    pick: (camera) => giTrigger(camera),
    paste: (blob) => takePicture(blob, 'paste'),
  });
}

// ---------------------------------------------------------------------------------------------
// The picture actions

/** The picture the last preview showed, for its download. */
let shownSrc = '';

export function imgUpload(): void {
  try {
    if (zrvIsMacShell() && zrvShowImgPickMenu(null)) {
      zrvImgPickFallback();
      return;
    }
    giTrigger(false);
  } catch {
    toast('打开失败，请重试');
  }
}

export function imgTake(): void {
  try {
    giTrigger(true);
  } catch {
    toast('无法打开相机，请改用「选择图片」');
  }
}

/** The preview of a product card's picture (read-only), else of the form's own picture. */
export function imgPreview(el: HTMLElement | null): void {
  try {
    const fromEl = el?.getAttribute('data-imgurl') ?? '';
    const st = goodsFormState();
    const own = st ? st.giShow || safeUrl(st.giData) : '';
    const src = safeUrl(fromEl) || (fromEl ? '' : own);
    if (!src) {
      toast('还没有图片，先拍照或选择图片');
      return;
    }
    shownSrc = src;
    openImgPreview(src, !fromEl);
  } catch {
    toast('预览失败，请重试');
  }
}

export function imgDel(): void {
  try {
    closeImgPreview();
    const st = goodsFormState();
    if (!st) return;
    // an upload still running must not bring the picture back
    pickSeq++;
    st.giData = '';
    st.giRef = undefined;
    st.giExp = 0;
    st.giShow = '';
    drawPicture();
    toast('主图已删除，点「保存」后生效');
  } catch {
    toast('删除失败，请重试');
  }
}

export function imgReplace(): void {
  replaceArm = true;
  try {
    closeImgPreview();
    giTrigger(false);
  } catch {
    replaceArm = false;
    toast('请点「选择图片」更换');
  }
}

/** True between "更换图片" and the end of the next upload. */
export function imgReplaceArmed(): boolean {
  return replaceArm;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "商品图_" + the UTC date + "_" + the milliseconds modulo 100000 + ".jpg". */
export function pictureFileName(t = now()): string {
  const d = new Date(t);
  return '商品图_' + d.getUTCFullYear() + pad(d.getUTCMonth() + 1) + pad(d.getUTCDate()) + '_' + (t % 100000) + '.jpg';
}

async function bytesOf(src: string): Promise<Uint8Array> {
  if (/^data:/i.test(src)) return new Uint8Array(await dataUrlToBlob(src).arrayBuffer());
  const r = await fetch(src, { credentials: 'omit' });
  if (!r.ok) throw new Error('HTTP ' + r.status);
  return new Uint8Array(await r.arrayBuffer());
}

/** Saves the picture shown (the preview's, else the form's) as a file. */
export async function imgDownload(): Promise<void> {
  const st = goodsFormState();
  // the preview's picture while it is open (a product card's), else the form's own
  const src = (window.__imgPvEl && shownSrc) || (st ? st.giShow || safeUrl(st.giData) : '');
  if (!src) {
    toast('没有可下载的图片');
    return;
  }
  toast('正在下载…');
  const name = pictureFileName();
  let bytes: Uint8Array;
  try {
    bytes = await bytesOf(src);
  } catch {
    _dlImgFallback(null, src);
    return;
  }
  try {
    const r = await FileExport.save({ name, mime: 'image/jpeg', content: bytes, silent: true });
    toast(r.path.startsWith('(浏览器)') ? '已尝试在浏览器中下载' : '已保存到「下载/Zorvia」');
  } catch {
    _dlImgFallback(name, src);
  }
}

/** "商品图上传到云端": confirms, then moves the inline pictures into the bucket. */
export function prodImgMigrate(): void {
  if (!ports.guardWrite('M2')) return;
  confirmBox(html`把本机的商品图上传到云端，账本里改成图片链接（可释放本机空间）。上传期间请保持联网。`, () => {
    toast('开始上传，请保持联网…');
    ProdImg.migrateAll((r) => {
      if (!r.total) {
        toast('没有需要上传的图片');
        return;
      }
      toast('已上传 ' + r.ok + ' 张' + (r.fail > 0 ? '，失败 ' + r.fail + ' 张（可再点一次重试）' : ''));
      closeModal();
      render();
    });
  });
}

/** Tests: no upload counted, nothing armed. */
export function resetProdImgForTest(): void {
  ProdImg._pending = 0;
  pickSeq = 0;
  replaceArm = false;
  shownSrc = '';
}

// Picking an order screenshot or a file on the sale page. Two hidden file pickers live for the
// whole page life (a picker made at the moment of the tap gets no file on the phone, one built
// into a page loses its listener at the next redraw), 1 × 1 px at the bottom-left corner, barely
// visible, because the phone's web view opens no picker for a field off-screen or transparent.
// A picture becomes a draft at once and the user is back on the sale page before any encoding or
// network work begins; the rest runs in the background. A file that is not a picture is uploaded
// to the ledger's folder and kept as an attachment draft.

import { closeModal, render, toast } from '../../shell';
import { uploadRaw } from './upload';
import { newDraft, saveDraft, shotDraft, type ShotDraft } from './store';
import { PREVIEW_QUALITY, PREVIEW_SIDE, UPLOAD_QUALITY, UPLOAD_SIDE, _toJpegB64, chunkUpload, ocr, shotHooks } from './ocr';
import { MSG_ATTACH_TOO_BIG, ATTACH_MAX_BYTES } from './upload';

export const IMG_PICKER = 'shotFileImg';
export const DOC_PICKER = 'shotFileDoc';
export const DOC_ACCEPT = '.pdf,.xlsx,.xls,.csv,.doc,.docx';
export const MSG_SHOT_STARTED = '已开始后台识别，完成后在「草稿箱」里查看';
export const MSG_FILE_KEPT = '附件已存为草稿（表格/PDF/文档暂不自动识别）';

/** The pictures picked in this page life, by draft id: a retry uploads from them again. */
const picked = new Map<string, Blob>();

let fileBound = false;

/** The picker field of an id, made first when missing; undefined when the page has no body. */
export function _input(id: string, accept?: string): HTMLInputElement | undefined {
  try {
    const had = document.getElementById(id);
    if (had instanceof HTMLInputElement) return had;
    const el = document.createElement('input');
    el.type = 'file';
    el.id = id;
    el.accept = accept || 'image/*';
    el.tabIndex = -1;
    el.setAttribute('aria-hidden', 'true');
    el.className = 'shot-picker';
    el.style.cssText = 'position:fixed;left:0;bottom:0;width:1px;height:1px;opacity:0.01;z-index:-1;';
    document.body.appendChild(el);
    return el;
  } catch {
    return undefined;
  }
}

/** Makes both pickers and binds their one listener. */
export function _ensureInputs(): void {
  _input(IMG_PICKER, 'image/*');
  _input(DOC_PICKER, DOC_ACCEPT);
  _bindFile();
}

/** Once per page life: a change of either picker hands its first file over. */
export function _bindFile(): void {
  if (fileBound) return;
  fileBound = true;
  document.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement | null;
    if (!t || (t.id !== IMG_PICKER && t.id !== DOC_PICKER)) return;
    const f = t.files && t.files[0];
    if (!f) {
      toast('没有取到文件，请重试');
      return;
    }
    onFile(f);
  });
}

/** Opens a picker, its earlier choice cleared so that the same file counts again. */
export function openPicker(id: string): void {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) {
    toast('页面未就绪，请重试');
    return;
  }
  try {
    el.value = '';
  } catch {
    /* some browsers keep it */
  }
  el.click();
}

export function isImg(file: { type?: string } | null | undefined): boolean {
  return !!file && typeof file.type === 'string' && file.type.startsWith('image/');
}

/** Back to the sale page. */
export function backToList(): void {
  closeModal();
  if (location.hash !== '#/sale') location.hash = '#/sale';
  render();
}

/** The entry of a picked file. */
export function onFile(file: File | (Blob & { name?: string })): void {
  const name = String((file as { name?: string }).name ?? '');
  if (!isImg(file)) {
    if (file.size > ATTACH_MAX_BYTES) {
      toast(MSG_ATTACH_TOO_BIG);
      return;
    }
    keepFile(file, name);
    return;
  }
  const d = newDraft({ kind: 'shot', status: 'rec', fileName: name || '订单截图.jpg' });
  picked.set(d.id, file);
  toast(MSG_SHOT_STARTED);
  backToList();
  runShot(d, file);
}

function keepFile(file: Blob, name: string): void {
  uploadRaw(file, (r, why) => {
    if (!r) {
      toast(why || '附件上传失败，请重试');
      return;
    }
    newDraft({
      kind: 'file',
      status: 'file',
      fileName: name || '附件',
      fileType: r.type || file.type || '',
      fileSize: file.size,
      imageUrl: r.url,
      bucket: r.meta.bucket,
      path: r.meta.path,
    });
    toast(MSG_FILE_KEPT);
    backToList();
  });
}

/** The draft as stored now, with a change; undefined when it was deleted meanwhile. */
function update(id: string, change: Partial<ShotDraft>): ShotDraft | undefined {
  const cur = shotDraft(id);
  if (!cur) return undefined;
  const next = { ...cur, ...change };
  return saveDraft(next) ? next : undefined;
}

function fail(id: string, err: string): ShotDraft | undefined {
  return update(id, { status: 'fail', err });
}

/** Preview, upload picture, pieces, reading: each step when the one before has ended. */
export function runShot(d: ShotDraft, file: Blob): void {
  _toJpegB64(
    file,
    (dataUrl) => {
      if (dataUrl) update(d.id, { imageUrl: dataUrl });
      _toJpegB64(
        file,
        (_u, b64) => {
          if (!b64) {
            if (fail(d.id, '图片处理失败，请重试')) shotHooks.redraw();
            return;
          }
          uploadAndRead(d.id, b64);
        },
        UPLOAD_SIDE,
        UPLOAD_QUALITY,
      );
    },
    PREVIEW_SIDE,
    PREVIEW_QUALITY,
  );
}

/** Uploads a picture's base64 text and reads it; the preview goes once the upload is done. */
export function uploadAndRead(id: string, b64: string): void {
  chunkUpload(b64, (fileID, reason) => {
    if (!fileID) {
      const why = reason || '未知';
      if (!fail(id, '图片上传失败（' + why + '）')) return;
      toast('图片上传失败（' + why + '），可点该草稿重试');
      shotHooks.redraw();
      return;
    }
    // from now on the picture shows through a link signed on demand
    const next = update(id, { fileID, imageUrl: '' });
    if (!next) return;
    picked.delete(id);
    ocr(next);
  });
}

/** Whether a draft still has a picture to read: its file id, the picked file, or its preview. */
export function hasPicture(d: ShotDraft): boolean {
  return !!d.fileID || picked.has(d.id) || /^data:image\//.test(d.imageUrl);
}

/**
 * Asks for a new reading of a draft: by its file id when the upload was done, else uploaded in
 * pieces again, from the picked file while the page lives, else from the kept preview.
 */
export function retryShot(d: ShotDraft): void {
  if (d.fileID) {
    ocr(d);
    return;
  }
  const file = picked.get(d.id);
  if (file) {
    runShot(d, file);
    return;
  }
  const comma = d.imageUrl.indexOf(',');
  uploadAndRead(d.id, comma >= 0 ? d.imageUrl.slice(comma + 1) : '');
}

/** Tests: forget the picked files and the listener flag of a page that is gone. */
export function resetCaptureForTest(): void {
  picked.clear();
  fileBound = false;
}

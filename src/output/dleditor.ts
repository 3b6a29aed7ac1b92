// The layout editor: the export page of one document type painted on a canvas with a drag
// zone over every block and free item. Blocks move up and down, items anywhere on the snap
// grid; texts are edited in the selection bar; every change is committed at once into the
// type's stored layout (typed text after an 800 ms pause).

import { Perm } from '../accounts';
import type { ActionFn } from '../dispatch';
import { db, dbLoaded, uid } from '../ledger';
import { closeModal, html, ic, openPage, render, setHtml, toast, type SafeHtml } from '../shell';
import { DOC_LAYOUT_TYPES, docLayoutTypeLabel, type DocObj } from './doctypes';
import { DL_MARGIN_MM, dlColIndex, dlColWidth, dlNewItemPos, dlSnapX, dlSnapY } from './dlgeom';
import { dlCanvasHtml, dlSelBarHtml, type DlState } from './dlpaint';
import { dlBuiltinSample, dlSampleDoc } from './dlsample';
import { docBlockMeta, docLayoutOf, docLayoutSave, docPersistFlush, isBlockKey, type BlockKey, type LayoutItem } from './layouts';
import { docFontAdvAllowed } from './exportsettings';
import { _docExportOpts } from './options';
import { buildSvg, type PageResult } from './page';
import { isRec, type AnyRec } from './rec';

/**
 * Given to openPage as the page's key and matched again as data-ovkey in onShow, so both uses must
 * keep the same value.
 */
export const DL_PAGE_KEY = 'docLayoutEd';
export const DL_WIDE_MIN_PX = 1100;
const TYPE_KEYS: readonly string[] = DOC_LAYOUT_TYPES.map((t) => t.key);

/**
 * Working copy of the layout being edited, null until the editor is first opened. Edits change
 * this object and reach the stored layout only through dlCommit.
 */
let dlState: DlState | null = null;
/**
 * Type picked last with the chips. It outlives a closed editor, so the next opening returns to the
 * same type.
 */
let dlType: string | undefined;
/**
 * Page drawn by the latest dlPaint. Drags take the scale from its width and block positions from
 * its boxes, so a press before the first paint is ignored.
 */
let dlLast: PageResult | null = null;
/**
 * The release handler currently on document, kept so that the next init can take it off before
 * adding it again.
 */
let dlUp: ((ev: PointerEvent) => void) | null = null;
/**
 * Page pixels per millimetre, about 15.75 until dlEditorInit reads the export option. Screen
 * pixels are this times the canvas scale.
 */
let pxPerMm = 400 / 25.4;

/**
 * One drag in progress. sx and sy are the press point in client pixels, while x0 and y0 are the
 * starting place in mm of paper, so the two pairs must not be mixed.
 */
interface DlDrag {
  kind: 'block' | 'item';
  key: string;
  sx: number;
  sy: number;
  x0: number;
  y0: number;
  moved: boolean;
  zone: HTMLElement;
  scroller: HTMLElement | null;
  scrollWas: string;
}
let drag: DlDrag | null = null;

export function dlStateOf(): DlState | null {
  return dlState;
}

/** [width, height] of the export page in mm, landscape applied; A5 portrait when unreadable. */
export function dlPageMm(): [number, number] {
  try {
    const d = _docExportOpts().dims;
    return [d[0], d[1]];
  } catch {
    return [148, 210];
  }
}

/**
 * Deep copy through JSON. A missing value comes back as null, which is why freshState adds its own
 * empty defaults.
 */
function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v ?? null)) as T;
}

/**
 * Everything is copied out of the stored layout, so an edit here cannot change that layout before
 * it is committed.
 */
function freshState(type: string): DlState {
  const l = docLayoutOf(type);
  return {
    type,
    order: l.order.slice(),
    off: l.off.slice(),
    texts: copy(l.texts) ?? {},
    pos: copy(l.pos) ?? {},
    items: copy(l.items) ?? [],
    sel: null,
  };
}

/** Saves the working state as its type's layout (typed edits after the pause). */
export function dlCommit(_quiet = true, typing = false): void {
  const s = dlState;
  if (!s) return;
  // Copies are handed over again, so later edits of the working state do not reach into the object
  // being saved.
  docLayoutSave(
    s.type,
    { order: s.order.slice(), off: s.off.slice(), texts: copy(s.texts), pos: copy(s.pos), items: copy(s.items) },
    typing,
  );
}

function canvasMax(wide: boolean): number {
  if (wide) return 620;
  return docFontAdvAllowed() ? 560 : 380;
}

function isWide(): boolean {
  // The two-column form needs both the permission and the window width. The width is read when the
  // markup is built.
  return docFontAdvAllowed() && window.innerWidth >= DL_WIDE_MIN_PX;
}

export function dlEditorHtml(): SafeHtml {
  // The canvas and the selection bar are left empty here; dlEditorInit fills them once this markup
  // is in the document.
  const type = dlState?.type ?? 'sale';
  const wide = isWide();
  return html`<div class="dl-ed${wide ? ' dl-wide' : ''}">
    <div class="dl-left">
      <div class="ps-hint">
        <b>点一下</b>部位改内容 / 复位 / 删除；<b>按住拖</b>可上下挪位置（松手吸附对齐，<b>不会带动其它部位</b>）。<br>部位是<b>整幅宽度</b>的，所以只能上下移动；要左右摆放请用下方的<b>素材</b>（图片 / 文本 / 单据字段）。</div>
      <div class="chips dl-types">
        ${DOC_LAYOUT_TYPES.map(
          (t) =>
            html`<button type="button" class="chip${t.key === type ? ' active' : ''}" data-act="dl-type" data-v="${t.key}">
              ${t.label}
            </button>`,
        )}
      </div>
      <div id="dlCanvas" class="dl-canvas" style="max-width:${canvasMax(wide)}px"></div>
    </div>
    <div class="dl-right">
      <div id="dlSelBar" class="dl-selbar"></div>
      <div class="ps-card dl-lib">
        <div class="ps-title">${ic('image')}<span>素材库</span></div>
        <div class="dl-lib-btns">
          <button type="button" class="btn btn-outline" data-act="dl-add-text">
            ${ic('text')}
            <span>加文本</span>
          </button>
          <button type="button" class="btn btn-outline" data-act="dl-add-field">
            ${ic('hash')}
            <span>加单据字段</span>
          </button>
          <button type="button" class="btn btn-outline" data-act="dl-add-image">
            ${ic('image')}
            <span>加图片</span>
          </button>
        </div>
        <input type="file" id="dlFile" class="df-file" accept="image/*" tabindex="-1" aria-hidden="true">
      </div>
      <div class="dl-bar">
        <button type="button" class="btn btn-outline" data-act="dl-reset-all">
          ${ic('refresh')}
          <span>恢复默认（全部找回）</span>
        </button>
        <button type="button" class="btn btn-primary" data-act="dl-done">
          ${ic('check')}
          <span>完成</span>
        </button>
      </div>
    </div>
  </div>`;
}

/** The page of the previewed document; the built-in sample when the real one cannot be drawn. */
function paintPage(type: string): { page: PageResult; doc: DocObj } {
  const doc = dlSampleDoc(type);
  try {
    // The document is returned with its page because the canvas painter gets both. After a
    // fallback it must be given the sample that was drawn, not the document that failed.
    return { page: buildSvg(doc), doc };
  } catch {
    const sample = dlBuiltinSample(type);
    return { page: buildSvg(sample), doc: sample };
  }
}

/** Canvas px per page px. */
function scaleOf(canvas: HTMLElement, page: PageResult): number {
  // clientWidth is 0 while the canvas is not laid out, and 340 then keeps the scale above zero for
  // the divisions in dragPos. A 380 px canvas showing a 2331 px page gives about 0.163.
  return (canvas.clientWidth || 340) / page.width;
}

export function dlPaint(): void {
  const canvas = document.getElementById('dlCanvas');
  const st = dlState;
  if (!st || !canvas) return;
  const { page, doc } = paintPage(st.type);
  dlLast = page;
  const S = scaleOf(canvas, page);
  canvas.style.height = Math.round(page.height * S) + 'px';
  setHtml(canvas, dlCanvasHtml(st, page, doc, DL_MARGIN_MM * pxPerMm, S, pxPerMm));
}

export function dlSelBarPaint(): void {
  const bar = document.getElementById('dlSelBar');
  if (!bar || !dlState) return;
  setHtml(bar, dlSelBarHtml(dlState));
}

function repaint(): void {
  dlPaint();
  dlSelBarPaint();
}

// ---- dragging

function guides(canvas: HTMLElement): { v: HTMLElement; h: HTMLElement } {
  // The guides are looked up at each use and created when absent, so no reference to a removed
  // element is held across repaints.
  let v = canvas.querySelector<HTMLElement>(':scope > .dl-guide-v');
  let h = canvas.querySelector<HTMLElement>(':scope > .dl-guide-h');
  if (!v) {
    v = document.createElement('div');
    v.className = 'dl-guide-v';
    v.hidden = true;
    canvas.appendChild(v);
  }
  if (!h) {
    h = document.createElement('div');
    h.className = 'dl-guide-h';
    h.hidden = true;
    canvas.appendChild(h);
  }
  return { v, h };
}

function itemOf(id: string): LayoutItem | undefined {
  // Ids are compared as strings because the key comes from a DOM attribute. Empty entries in the
  // list are skipped.
  return dlState?.items.find((it) => it && String(it.id) === id);
}

function numOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

function onPress(ev: PointerEvent): void {
  const zone = (ev.target as Element | null)?.closest?.<HTMLElement>('.dl-zone');
  const canvas = document.getElementById('dlCanvas');
  // A press outside a zone does nothing, so the current selection stays.
  if (!zone || !canvas || !dlState || !dlLast) return;
  ev.preventDefault();
  const kind = zone.getAttribute('data-kind') === 'item' ? 'item' : 'block';
  const key = zone.getAttribute('data-key') ?? '';
  let x0 = DL_MARGIN_MM;
  let y0 = 0;
  if (kind === 'block') {
    const p = dlState.pos[key];
    const box = dlLast.boxes[key];
    const shown = zone.getAttribute('data-ymm');
    // The stored position wins, then the top announced by the zone itself, then the renderer's
    // box. A thin block is shown in a slot away from its real place, so its drag has to start from
    // the shown top. A box is in page pixels: 315 px at 15.75 px per mm starts at 20 mm.
    if (isRec(p)) y0 = numOf(p.y);
    else if (shown != null) y0 = Number(shown);
    else if (box) y0 = box.y / pxPerMm;
  } else {
    const it = itemOf(key);
    if (!it) return;
    x0 = numOf(it.x);
    y0 = numOf(it.y);
  }
  const scroller = zone.closest<HTMLElement>('.form-page-body');
  // The drag is recorded before the capture attempt, so it runs even if capture throws. The old
  // overflow value is read here, before it is overwritten below.
  drag = { kind, key, sx: ev.clientX, sy: ev.clientY, x0, y0, moved: false, zone, scroller, scrollWas: scroller?.style.overflowY ?? '' };
  try {
    // Capture keeps the moves coming to the zone, and by bubbling to the canvas, when the pointer
    // leaves it.
    zone.setPointerCapture(ev.pointerId);
  } catch {
    /* the page-wide release still ends the drag */
  }
  // Stops the page body from scrolling under the pointer; onRelease puts the old value back.
  if (scroller) scroller.style.overflowY = 'hidden';
  guides(canvas);
}

/** The dragged position in mm, unsnapped. */
function dragPos(ev: PointerEvent, d: DlDrag, S: number): { x: number; y: number } {
  // Screen pixels become mm of paper. With A5 portrait on a 380 px canvas one mm is about 2.57 px,
  // so a 26 px move is about 10.1 mm.
  const dx = (ev.clientX - d.sx) / (S * pxPerMm);
  const dy = (ev.clientY - d.sy) / (S * pxPerMm);
  // Up to half a millimetre on both axes still counts as a click. Once set, the flag stays set, so
  // dragging away and back is still a move.
  if (Math.abs(dx) > 0.5 || Math.abs(dy) > 0.5) d.moved = true;
  // Blocks span the content width, so their x is pinned to the margin and only y follows the
  // pointer.
  return { x: d.kind === 'block' ? DL_MARGIN_MM : d.x0 + dx, y: d.y0 + dy };
}

function onMove(ev: PointerEvent): void {
  const d = drag;
  const canvas = document.getElementById('dlCanvas');
  if (!d || !canvas || !dlLast) return;
  ev.preventDefault();
  // Measured afresh on each move, so a canvas resized during the drag still converts correctly.
  const S = scaleOf(canvas, dlLast);
  const { x, y } = dragPos(ev, d, S);
  // The zone follows the pointer unsnapped, while the guides show the grid lines it would snap to.
  d.zone.style.left = Math.round(x * pxPerMm * S) + 'px';
  d.zone.style.top = Math.round(y * pxPerMm * S) + 'px';
  const g = guides(canvas);
  const pageW = dlPageMm()[0];
  // On a page 148 mm wide a column is 10.83 mm, so an item at x 32 gives index 2 and a guide at
  // about 30.7 mm. Blocks have no column to choose and keep the vertical guide hidden.
  const k = d.kind === 'block' ? 0 : dlColIndex(x, pageW);
  g.v.hidden = d.kind === 'block';
  g.v.style.left = Math.round((DL_MARGIN_MM + k * dlColWidth(pageW)) * pxPerMm * S) + 'px';
  g.h.hidden = false;
  // Same 2 mm rows as dlSnapY: y 13.2 puts the guide at 14. The two must agree, or the item would
  // land off the line shown.
  g.h.style.top = Math.round(Math.round(y / 2) * 2 * pxPerMm * S) + 'px';
}

function onRelease(ev: PointerEvent): void {
  const d = drag;
  const canvas = document.getElementById('dlCanvas');
  if (!d) return;
  // Cleared first, and scrolling restored next, so the early return below cannot leave a drag
  // running or the page locked.
  drag = null;
  if (d.scroller) d.scroller.style.overflowY = d.scrollWas;
  if (canvas) for (const g of canvas.querySelectorAll<HTMLElement>('.dl-guide-v, .dl-guide-h')) g.hidden = true;
  const st = dlState;
  if (!st || !canvas || !dlLast) return;
  const { x, y } = dragPos(ev, d, scaleOf(canvas, dlLast));
  if (d.moved) {
    const sy = dlSnapY(y);
    if (d.kind === 'block') st.pos[d.key] = { x: DL_MARGIN_MM, y: sy };
    else {
      // Looked up again by id instead of being held in the drag, so an item no longer in the list
      // is simply skipped.
      const it = itemOf(d.key);
      if (it) {
        it.x = dlSnapX(x, dlPageMm()[0]);
        it.y = sy;
      }
    }
    // Only a real move is saved; a plain click goes on to select the zone without touching the
    // layout.
    dlCommit(true);
  }
  st.sel = { kind: d.kind, key: d.key };
  repaint();
}

// ---- editing in the selection bar

let composing = false;

/**
 * Writes one input's value into the working state and tells whether anything was written, so the
 * caller saves and repaints only then.
 */
function record(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): boolean {
  const st = dlState;
  const what = el.getAttribute('data-dl-edit');
  const key = el.getAttribute('data-k') ?? '';
  if (!st || !what) return false;
  if (what === 'text') {
    if (!isRec(st.texts)) st.texts = {};
    // An emptied box is stored as an empty text. Going back to the default takes dl-clear-text,
    // which deletes the key.
    st.texts[key] = el.value;
    return true;
  }
  // For the remaining edit kinds the key is an item id, not a block key.
  const it = itemOf(key);
  if (!it) return false;
  if (what === 'itext') it.text = el.value;
  else if (what === 'field') it.field = el.value;
  else if (what === 'label') it.label = (el as HTMLInputElement).checked;
  else return false;
  return true;
}

function bindSelBar(bar: HTMLElement): void {
  // The listeners sit on the bar and catch events from the inputs inside it, so they outlast
  // repaints of its content. The mark prevents a second set on the same element.
  if (bar.dataset.bound === '1') return;
  bar.dataset.bound = '1';
  const edit = (ev: Event, paint: boolean): void => {
    const el = ev.target as HTMLInputElement | null;
    if (!el || !el.hasAttribute?.('data-dl-edit') || !record(el)) return;
    dlCommit(true, true);
    // Only the canvas is repainted. Redrawing the bar would replace the input being typed in and
    // lose its focus and caret.
    if (paint) dlPaint();
  };
  bar.addEventListener('compositionstart', () => {
    composing = true;
  });
  bar.addEventListener('compositionend', (ev) => {
    composing = false;
    edit(ev, true);
  });
  bar.addEventListener('input', (ev) => {
    const t = ev.target as HTMLElement | null;
    // Selects and checkboxes fire both input and change; they are left to the change handler so
    // that one choice is recorded once.
    if (t?.tagName === 'SELECT' || (t as HTMLInputElement | null)?.type === 'checkbox') return;
    // During input-method composition the text is recorded but the canvas waits; compositionend
    // then paints the finished text.
    edit(ev, !(composing || (ev as InputEvent).isComposing));
  });
  bar.addEventListener('change', (ev) => {
    const t = ev.target as HTMLElement | null;
    if (t?.tagName === 'SELECT' || (t as HTMLInputElement | null)?.type === 'checkbox') edit(ev, true);
  });
}

// ---- pictures

export const MSG_IMG_BAD = '这张图片读不出来，换一张试试';
export const IMG_MAX_W = 800;

/** A picture as a PNG data URL at most 800 px wide, with its size; fails when it cannot be read or encoded. */
export function dlScalePicture(
  img: { naturalWidth: number; naturalHeight: number },
  draw: (w: number, h: number) => string,
): { url: string; w: number; h: number } {
  const iw = img.naturalWidth;
  const ih = img.naturalHeight;
  // Written as a negated comparison so that NaN is refused along with zero.
  if (!(iw > 0) || !(ih > 0)) throw new Error(MSG_IMG_BAD);
  // Never enlarges. A 2400 × 1200 picture gets a factor of 1/3 and becomes 800 × 400, while a 500
  // px wide one keeps its size.
  const s = Math.min(1, IMG_MAX_W / iw);
  const w = Math.max(1, Math.round(iw * s));
  // A very flat picture could round to height 0, which a canvas cannot encode, so at least 1 px is
  // kept.
  const h = Math.max(1, Math.round(ih * s));
  const url = draw(w, h);
  // Catches the empty string drawPng gives without a 2D context, and the bare "data:," a browser
  // returns for a canvas it cannot encode.
  if (typeof url !== 'string' || !url.startsWith('data:image/png')) throw new Error(MSG_IMG_BAD);
  return { url, w, h };
}

function readAsDataUrl(f: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result ?? ''));
    r.onerror = () => reject(new Error(MSG_IMG_BAD));
    r.readAsDataURL(f);
  });
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(MSG_IMG_BAD));
    img.src = url;
  });
}

function drawPng(img: HTMLImageElement, w: number, h: number): string {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  if (!g) return '';
  g.drawImage(img, 0, 0, w, h);
  try {
    return c.toDataURL('image/png');
  } finally {
    // Shrinking the canvas to nothing releases its pixel memory early. The data URL has already
    // been computed when this runs.
    c.width = 0;
    c.height = 0;
  }
}

/** Adds a picked picture as an asset and an image item on the page. */
export async function dlImportFile(f: File): Promise<void> {
  if (!Perm.guardOwner()) return;
  let pic: { url: string; w: number; h: number };
  try {
    const img = await decode(await readAsDataUrl(f));
    pic = dlScalePicture(img, (w, h) => drawPng(img, w, h));
  } catch {
    toast(MSG_IMG_BAD);
    return;
  }
  // Read only after the awaits, since the editor may have changed type while the picture was
  // loading; the item goes to the layout open now.
  const st = dlState;
  if (!st || !dbLoaded()) return;
  const root = db as unknown as AnyRec;
  // The settings record and its asset list are created when missing or of the wrong shape, so the
  // push below has an array.
  if (!isRec(root.settings)) root.settings = {};
  const settings = root.settings as AnyRec;
  if (!Array.isArray(settings.docAssets)) settings.docAssets = [];
  const asset = { id: uid('as'), name: f.name || '图片', url: pic.url };
  (settings.docAssets as unknown[]).push(asset);
  // the commit below saves the picture with the item, in one save
  const { x, y } = dlNewItemPos('image', dlPageMm());
  // The item refers to the asset by id, and its height is kept as a ratio: 800 × 400 gives 0.5, so
  // 35 mm of width means 17.5 mm of height.
  const it: LayoutItem = { id: uid('it'), kind: 'image', assetId: asset.id, x, y, w: 35, hRatio: pic.h / pic.w };
  st.items.push(it);
  st.sel = { kind: 'item', key: String(it.id) };
  dlCommit(true);
  repaint();
  toast('图片已加到单据上，可拖动位置');
}

function bindFile(): void {
  const input = document.getElementById('dlFile') as HTMLInputElement | null;
  if (!input || input.dataset.bound === '1') return;
  input.dataset.bound = '1';
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    if (!f) return;
    // Emptied so that picking the same file again still fires change. The file is already held in
    // f.
    input.value = '';
    void dlImportFile(f);
  });
}

// ---- opening

export function dlEditorInit(): void {
  const canvas = document.getElementById('dlCanvas');
  if (!canvas) return;
  try {
    // Must be set before the repaint below, because painting converts mm with it.
    pxPerMm = _docExportOpts().pxPerMm;
  } catch {
    pxPerMm = 400 / 25.4;
  }
  repaint();
  canvas.addEventListener('pointerdown', onPress);
  canvas.addEventListener('pointermove', onMove);
  if (dlUp) {
    document.removeEventListener('pointerup', dlUp);
    document.removeEventListener('pointercancel', dlUp);
  }
  dlUp = onRelease;
  // Listens on document so that a release outside the canvas also ends the drag.
  document.addEventListener('pointerup', dlUp);
  document.addEventListener('pointercancel', dlUp);
  const bar = document.getElementById('dlSelBar');
  if (bar) bindSelBar(bar);
  bindFile();
}

export function openDocLayoutEditor(): void {
  // A remembered type that is not in the list falls back to 'sale'.
  const type = dlType && TYPE_KEYS.includes(dlType) ? dlType : 'sale';
  dlState = freshState(type);
  drag = null;
  openPage('沙盘式自定义布局', dlEditorHtml(), {
    icon: 'grid',
    key: DL_PAGE_KEY,
    // Initialising waits for this callback because it needs the canvas, bar and file input to be
    // in the document.
    onShow: () => {
      document.querySelector(`#modalRoot > .form-page[data-ovkey="${DL_PAGE_KEY}"]`)?.classList.add('dl-page');
      dlEditorInit();
    },
  });
}

// ---- actions

/** An edit of the working state that commits and repaints both. */
function edit(fn: (st: DlState, k: string) => string | void): ActionFn {
  // The state is read when the action runs, so one handler serves whichever type is open. The
  // callback changes it in place and may return a message to show after the repaint.
  return ({ el }) => {
    const st = dlState;
    if (!st) return;
    const msg = fn(st, el.getAttribute('data-k') ?? '');
    dlCommit(true);
    repaint();
    if (msg) toast(msg);
  };
}

function addItem(kind: 'text' | 'field'): ActionFn {
  return edit((st) => {
    // On A5 portrait a text lands at (65, 97) and a field at (9, 109).
    const { x, y } = dlNewItemPos(kind, dlPageMm());
    const it: LayoutItem =
      kind === 'text'
        ? { id: uid('it'), kind: 'text', text: '点下方输入框改文字', x, y, size: 3.4 }
        : { id: uid('it'), kind: 'field', field: 'no', label: true, x, y, size: 3.4 };
    st.items.push(it);
    // Selecting the new item before the repaint makes the bar show its inputs at once.
    st.sel = { kind: 'item', key: String(it.id) };
  });
}

export const DL_ACTIONS: Record<string, ActionFn> = {
  'doc-layout-open': () => openDocLayoutEditor(),
  'dl-type': ({ v }) => {
    dlType = v || 'sale';
    // Reopening rebuilds the state from the picked type's layout and clears the selection.
    openDocLayoutEditor();
  },
  'dl-add-text': addItem('text'),
  'dl-add-field': addItem('field'),
  'dl-add-image': () => {
    if (!dlState) return;
    const input = document.getElementById('dlFile') as HTMLInputElement | null;
    if (!input) {
      toast('当前页面不支持选图');
      return;
    }
    // Only opens the file picker; the import runs from the change listener set in bindFile.
    input.click();
  },
  'dl-clear-text': edit((st, k) => {
    delete st.texts[k];
    return '已恢复该模块的默认内容';
  }),
  'dl-reset-pos': edit((st, k) => {
    if (isRec(st.pos)) delete st.pos[k];
    return '已复位';
  }),
  'dl-del-block': edit((st, k) => {
    st.order = st.order.filter((b) => b !== k);
    // The key moves from the order to the off list, at most once and only if it is a known block
    // key.
    if (isBlockKey(k) && !st.off.includes(k)) st.off.push(k as BlockKey);
    delete st.pos[k];
    st.sel = null;
    return '已删除「' + docBlockMeta(k).label + '」· 可点「恢复默认」找回';
  }),
  'dl-del-item': edit((st, k) => {
    st.items = st.items.filter((it) => !(it && String(it.id) === k));
    st.sel = null;
  }),
  'dl-reset-all': () => {
    const st = dlState;
    if (!st) return;
    // The cleared layout is saved before docLayoutOf is read, so the new state takes its order and
    // off list from the defaults and not from the old edits.
    docLayoutSave(st.type, null);
    docPersistFlush();
    const l = docLayoutOf(st.type);
    dlState = { type: st.type, order: l.order.slice(), off: l.off.slice(), texts: {}, pos: {}, items: [], sel: null };
    repaint();
    toast('已恢复默认布局（' + docLayoutTypeLabel(st.type) + '）');
  },
  'dl-done': () => {
    // Flushed before closing so that typed text still waiting out its pause is saved.
    docPersistFlush();
    closeModal();
    render();
  },
};

// What an accepted code does, by the scan's context: fills the goods form's barcode, appends a
// serial number to the serial field that asked, finds goods in the open stock count, adds goods
// to the lines of the entry form that asked, or opens the goods card. A code without goods offers
// to create them on the spot and carries on with the new goods as if they had been found.
//
// The entry forms and the stock count belong to the layers above; each registers its scan
// target here (whether it is open, how it adds goods, how it redraws), so this folder never
// reaches into them. A context without an open target adds nothing.

import { ProductLogic, db, hasSerial, live, num, ports, text, type Product } from '../../ledger';
import { later } from '../../platform/clock';
import { closePopup, confirmBox, html, openPopup, textLines, toast } from '../../shell';
import { showGoodsDetail } from '../goods/detail';

/** One line of a document form as the scan sees it. */
export interface ScanLine {
  pid?: string;
  qty?: number;
  [k: string]: unknown;
}

/** What an entry form (or the stock count) offers the scan. */
export interface ScanTarget {
  /** True while the form is on the page. */
  isOpen(): boolean;
  /** Adds the goods itself (the stock count adds or locates them); true when they went in. */
  add?(p: Product): boolean;
  /** Shows the goods' line (the stock count). */
  locate?(pid: string): void;
  /** The form's lines, a new line of goods, and the redraw after a change. */
  lines?(): ScanLine[];
  newLine?(p: Product): ScanLine;
  refresh?(): void;
  /** Serial goods: the form's own serial chooser or entry; true when it opened. */
  serial?(p: Product): boolean;
  /** Why the goods cannot go into this form now (a transfer's source without stock); null when they can. */
  refuse?(p: Product): string | null;
  /** Text before the goods name when a line was added; "已扫码加入：" when absent. */
  addedMsg?: string;
}

const targets = new Map<string, ScanTarget[]>();

/** An entry form registers where scanned goods of a context go; several forms may share one context. */
export function registerScanTarget(ctx: string, target: ScanTarget): void {
  const list = targets.get(ctx) ?? [];
  list.push(target);
  targets.set(ctx, list);
}

/** The open target of a context: the latest registered one that is open. */
export function openTarget(ctx: string): ScanTarget | undefined {
  const list = targets.get(ctx) ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    const t = list[i];
    try {
      if (t && t.isOpen()) return t;
    } catch {
      /* a target that cannot tell is not open */
    }
  }
  return undefined;
}

/** Tests: no target registered. */
export function resetScanTargets(): void {
  targets.clear();
}

/** The contexts whose code becomes a line of a document form. */
export const LINE_CONTEXTS: readonly string[] = ['sale', 'purchase', 'transfer', 'adjust', 'booking'];

/** Serial fields by context. */
export const SERIAL_FIELDS: Readonly<Record<string, string>> = {
  'serial-add': 'sn_input',
  'pur-serial': 'pur_sn',
  'count-sn': 'csn_input',
};

export const MSG_NO_GOODS_FORM = '请先打开商品表单再扫码';
export const MSG_NO_FIELD = '请先打开对应录入框';
export const MSG_EMPTY_SN = '空序列号';
export const MSG_NO_COUNT = '请先打开盘点录入页';
export const MSG_QUICK_NAME = '请填写商品名称';

const notFound = (code: string): string => '未找到条码为「' + code + '」的商品';

/** Dispatches an accepted code by context. */
export function dispatchCode(code: string, ctx: string): void {
  if (ctx === 'addgoods') fillGoodsBarcode(code);
  else if (Object.hasOwn(SERIAL_FIELDS, ctx)) appendSerial(SERIAL_FIELDS[ctx] ?? '', code);
  else if (ctx === 'count') countLocate(code);
  else if (LINE_CONTEXTS.includes(ctx)) addToCart(code, ctx);
  else doSearch(code);
}

/** Writes the code into the open goods form's barcode field. */
export function fillGoodsBarcode(code: string): void {
  const el = document.getElementById('g_barcode') as HTMLInputElement | null;
  if (!el) {
    toast(MSG_NO_GOODS_FORM);
    return;
  }
  el.value = code;
  // the form's duplicate-barcode hint follows its field
  el.dispatchEvent(new Event('input', { bubbles: true }));
  toast('条码已填入');
}

/** A serial field's numbers with one more appended (once), joined by a comma and a space. */
export function withSerial(fieldText: string, sn: string): string {
  const pieces = String(fieldText ?? '')
    .replace(/[,，\s]+$/, '')
    .split(/[,，\r\n]+/)
    .map((s) => s.trim())
    .filter(Boolean);
  if (!pieces.includes(sn)) pieces.push(sn);
  return pieces.join(', ');
}

/** Appends the last accepted code (the scan remembers it as `_last` before the dispatch) to a serial field. */
export function appendSerial(fieldId: string, last: string): void {
  const el = (fieldId && document.getElementById(fieldId)) as HTMLInputElement | HTMLTextAreaElement | null;
  if (!el) {
    toast(MSG_NO_FIELD);
    return;
  }
  const sn = String(last ?? '').trim();
  if (!sn) {
    toast(MSG_EMPTY_SN);
    return;
  }
  el.value = withSerial(el.value, sn);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  try {
    el.focus({ preventScroll: true });
  } catch {
    /* no focus */
  }
  toast('已录入：' + sn);
}

/** The live goods with that barcode (first), else with that code (first); deleted goods never. */
export function matchProduct(code: unknown): Product | undefined {
  const c = text(code).trim();
  if (!c || !db) return undefined;
  const list = live<Product>(db.products);
  return list.find((p) => p && text(p.barcode).trim() === c) ?? list.find((p) => p && text(p.code).trim() === c);
}

/** Finds the goods in the open stock count, or offers to create them. */
export function countLocate(code: string): void {
  const p = matchProduct(code);
  if (!p) {
    offerNewProduct(code, 'count');
    return;
  }
  const t = openTarget('count');
  if (t && t.locate) t.locate(p.id);
  else toast(MSG_NO_COUNT);
}

/** Adds the goods of a code to the lines of the context's form, or offers to create them. */
export function addToCart(code: string, ctx: string): void {
  const p = matchProduct(code);
  if (!p) offerNewProduct(code, ctx);
  else addProductToCart(p, ctx);
}

/**
 * Adds goods to the lines of the context's open form: one more of an existing line (the first
 * of the same goods, whatever its variant) or a new line; serial goods open the form's
 * own serial chooser. True when they went into the document (or its chooser opened), false when
 * they could not, nothing for a context that takes no lines.
 */
export function addProductToCart(p: Product, ctx: string): boolean | undefined {
  if (ctx === 'count') {
    const t = openTarget('count');
    if (!t || !t.add) {
      toast(MSG_NO_COUNT);
      return false;
    }
    return t.add(p);
  }
  if (!LINE_CONTEXTS.includes(ctx)) return undefined;
  const t = openTarget(ctx);
  if (!t) return undefined;
  if (t.add) return t.add(p);
  if (t.serial && hasSerial(p)) return t.serial(p);
  const why = t.refuse ? t.refuse(p) : null;
  if (why) {
    toast(why);
    return false;
  }
  if (!t.lines || !t.newLine) return undefined;
  const lines = t.lines();
  const line = lines.find((l) => l && l.pid === p.id);
  if (line) line.qty = num(line.qty) + 1;
  else lines.push(t.newLine(p));
  t.refresh?.();
  toast((t.addedMsg ?? '已扫码加入：') + String(p.name ?? ''));
  return true;
}

/** Offers to create goods for a code that matched none (the goods write right first). */
export function offerNewProduct(code: string, ctx: string): void {
  if (!ports.guardWrite('M2')) return;
  confirmBox(textLines(notFound(code) + '\n是否去添加该商品？'), () => newGoodsPopup(ctx, code));
}

/** The context of the quick-add dialog open now (`__scanNew`). */
let scanNew: { ctx: string } | null = null;

/** The quick-add dialog for a scanned code, above the form that asked. */
export function newGoodsPopup(ctx: string, code: string): void {
  scanNew = { ctx };
  openPopup(
    html`<div class="modal-header">
      <h3>新增商品</h3>
      <button type="button" class="modal-close" data-act="popup-close" aria-label="关闭">×</button>
    </div>
      <div class="scan-new">
      <label class="ep-field">
        <span>商品名称 *</span>
        <input id="scan_gname" class="df-in" placeholder="商品名称" maxlength="60" autocomplete="off">
      </label>
      <label class="ep-field">
        <span>条码</span>
        <input id="scan_gbarcode" class="df-in" value="${code}" autocomplete="off">
      </label>
      <div class="scan-new-2">
        <label class="ep-field">
          <span>进价(¥)</span>
          <input id="scan_gcost" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="0">
        </label>
        <label class="ep-field">
          <span>售价(¥)</span>
          <input id="scan_gprice" class="df-in" type="number" inputmode="decimal" min="0" step="0.01" value="0">
        </label>
      </div>
      <label class="ep-field">
        <span>单位</span>
        <input id="scan_gunit" class="df-in" placeholder="如：个/件/台（选填）" maxlength="10" autocomplete="off">
      </label>
      <button type="button" class="btn btn-primary btn-block" data-act="scan-goods-save">保存并加入明细</button>
    </div>`,
    'scan_gname',
  );
}

function field(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? String(el.value ?? '') : '';
}

/** A price field: a number (an invalid one is 0); null for a negative one. */
function price(id: string): number | null {
  const n = Number(field(id).trim());
  if (!Number.isFinite(n)) return 0;
  return n < 0 ? null : n;
}

/** Saves the quick-add dialog and carries on with the new goods in the form that asked. */
export function newGoodsSave(): Product | undefined {
  const ctx = scanNew?.ctx ?? '';
  const name = field('scan_gname').trim();
  if (!name) {
    toast(MSG_QUICK_NAME);
    return undefined;
  }
  const costPrice = price('scan_gcost');
  const salePrice = price('scan_gprice');
  if (costPrice == null || salePrice == null) {
    toast(costPrice == null ? '进价不能为负数' : '售价不能为负数');
    return undefined;
  }
  const p = ProductLogic.add({
    name,
    code: '',
    barcode: field('scan_gbarcode').trim(),
    unit: field('scan_gunit').trim(),
    costPrice,
    salePrice,
    alertMin: 0,
    catId: '',
    industry: '',
    specs: [],
    useSerial: false,
    mgmtExpiry: false,
    mgmtSpec: false,
    mgmtBatch: false,
  } as Partial<Product>);
  if (!p) return undefined;
  scanNew = null;
  // the dialog goes first, so that a chooser the form opens is not closed with it
  closePopup();
  const went = addProductToCart(p, ctx);
  toast(went === true ? '已新增并加入明细：' + name : '已建档：' + name + '（当前单据未能加入）');
  return p;
}

/** Opens the goods card of the code's goods, whatever page is shown. */
export function doSearch(code: string): void {
  const p = matchProduct(code);
  if (!p) {
    toast(notFound(code));
    return;
  }
  const id = p.id;
  const name = String(p.name ?? '');
  later(() => {
    try {
      showGoodsDetail(id);
      if (!document.querySelector('#modalRoot2 .gd')) toast('已定位：' + name);
    } catch {
      toast('已定位：' + name);
    }
  }, 60);
}

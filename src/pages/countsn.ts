// The serial layer "序列号盘点" of a serial line on the count page: the line's book serials, each
// ticked while it is on the shelf, and the serials found in addition, typed, pasted or scanned.
// Its choices reach the line only on "确定"; nothing in stock changes until the count is
// submitted. The layer is the second-level overlay above the count page and never closes it.

import { availSerial, db, hasSerial, live, whName, type Product } from '../ledger';
import { hasAction } from '../dispatch';
import { EMPTY_HTML, closeModal2, html, ic, openModal2, toast, type SafeHtml } from '../shell';
import { countRefreshHead, countRenderList, countSaveNow, countState } from './count';
import { bookSerials } from './countlines';

export interface SnLayer {
  /** Index of the line in the open count. */
  line: number;
  /** Book serial → ticked. */
  keep: Map<string, boolean>;
  /** Serials found in addition, in order of entry, no duplicates. */
  add: string[];
  /** The book serials when the layer opened, in record order. */
  acct: string[];
  /** Text of the input, carried across redraws. */
  inp: string;
}

let csn: SnLayer | null = null;

/** The open layer (`__csn`), or null. */
export function snLayerState(): SnLayer | null {
  return csn;
}

/** Tests: no layer. */
export function resetSnLayerForTest(): void {
  csn = null;
}

function lineProduct(i: number): { p: Product; whId: string } | null {
  const st = countState();
  const line = st?.rows[i];
  if (!st || !line) return null;
  const p = live<Product>(db && db.products).find((x) => x && x.id === line.pid);
  return p ? { p, whId: st.whId } : null;
}

/** Opens the layer for a count line (`countSnOpen`). */
export function countSnOpen(i: number): void {
  const st = countState();
  if (!st || !Number.isInteger(i)) return;
  const line = st.rows[i];
  if (!line) return;
  const found = lineProduct(i);
  if (!found || !hasSerial(found.p)) {
    toast('该商品不是序列号商品');
    return;
  }
  const acct = bookSerials(found.p, found.whId);
  const kept = line.snKeep ? new Set(line.snKeep) : null;
  const keep = new Map<string, boolean>();
  for (const sn of acct) keep.set(sn, kept ? kept.has(sn) : true);
  csn = { line: i, keep, add: line.snAdd ? line.snAdd.slice() : [], acct, inp: '' };
  countSnRender();
}

function carryInput(): void {
  const el = document.getElementById('csn_input') as HTMLTextAreaElement | null;
  if (csn && el) csn.inp = el.value;
}

function ticked(l: SnLayer): string[] {
  return l.acct.filter((sn) => l.keep.get(sn) === true);
}

/** Draws the layer from its state (`countSnRender`). */
export function countSnRender(): void {
  const l = csn;
  if (!l) return;
  const kept = ticked(l);
  let book = EMPTY_HTML;
  for (const sn of l.acct) {
    const on = l.keep.get(sn) === true;
    book = html`${book}
      <div class="csn-row${on ? ' on' : ' off'}" data-act="count-sn-tgl" data-sn="${sn}" role="checkbox" aria-checked="${on ? 'true' : 'false'}">
      <span class="csn-ic">${ic(on ? 'check' : 'minus')}</span>
      <span class="csn-sn">${sn}</span>
      <span class="csn-st">${on ? '实际在库（已勾选）' : '未勾选 → 盘亏'}</span>
    </div>`;
  }
  if (!l.acct.length) book = html`<div class="zn-none">当前仓库无账上序列号</div>`;
  let added = EMPTY_HTML;
  l.add.forEach((sn, i) => {
    added = html`${added}
      <div class="csn-row add">
      <span class="csn-ic">${ic('plus')}</span>
      <span class="csn-sn">${sn}</span>
      <span class="csn-st">新增（盘盈）</span>
      <button type="button" class="csn-del" data-act="count-sn-add-del" data-idx="${i}" aria-label="删除">
        ${ic('x')}
      </button>
    </div>`;
  });
  if (!l.add.length) added = html`<div class="zn-none">暂无新增</div>`;
  const scan = hasAction('scan')
    ? html`<button type="button" class="btn btn-outline csn-btn" data-act="scan" data-ctx="count-sn">
      ${ic('scan')}扫码</button>`
    : EMPTY_HTML;
  const markup: SafeHtml = html`<div class="csn-layer">
    <div class="modal-header">
      <h3 class="csn-title">${ic('tag')}序列号盘点</h3>
      <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
    </div>
    <div class="csn-body">
      <div class="csn-hint">勾选 = 实际在库；取消勾选 = 盘亏；下方可录入盘盈序列号</div>
      <div class="csn-sec">账上在库<span class="zn-sec-n">${l.acct.length}</span></div>
      <div class="csn-box">${book}</div>
      <div class="csn-sec">新增（盘盈）<span class="zn-sec-n">${l.add.length}</span></div>
      <div class="csn-added">${added}</div>
      <div class="csn-entry">
        <textarea id="csn_input" class="csn-input" rows="2" placeholder="输入序列号" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false">
          ${l.inp}
        </textarea>
        <div class="csn-entry-btns">
          <button type="button" class="btn btn-primary csn-btn" data-act="count-sn-add">
            ${ic('plus')}添加</button>
          ${scan}
        </div>
      </div>
      <div class="csn-sum">账上 ${l.acct.length} 条 · 勾选 ${kept.length} 条 · 新增 ${l.add.length} 条 · 实数 ${kept.length + l.add.length}
      </div>
    </div>
    <div class="csn-bar">
      <button type="button" class="btn btn-outline" data-act="count-sn-cancel">取消</button>
      <button type="button" class="btn btn-primary" data-act="count-sn-ok">确定</button>
    </div>
  </div>`;
  openModal2(markup);
}

/** Flips one book serial's tick (`countSnToggle`). */
export function countSnToggle(sn: string): void {
  if (!csn || !sn || !csn.keep.has(sn)) return;
  carryInput();
  csn.keep.set(sn, csn.keep.get(sn) !== true);
  countSnRender();
}

/** The warehouse, other than the count's, where the product has the serial in stock; null when none. */
function inStockElsewhere(p: Product, sn: string, whId: string): string | null {
  const rec = availSerial(p).find((r) => r.sn === sn && r.status === 'in' && r.warehouseId !== whId);
  return rec ? String(rec.warehouseId ?? '') : null;
}

/**
 * Adds the serials typed (split at commas, full-width commas and line breaks). A serial on the
 * line's book is ticked instead, and one in stock in another warehouse cannot be found here:
 * both stay in the input with the reason (`countSnAdd`).
 */
export function countSnAdd(): void {
  const l = csn;
  if (!l) return;
  const el = document.getElementById('csn_input') as HTMLTextAreaElement | null;
  const raw = (el ? el.value : l.inp).trim();
  if (!raw) {
    toast('请输入序列号');
    return;
  }
  const found = lineProduct(l.line);
  const refused: string[] = [];
  let why = '';
  for (const piece of raw.split(/[,，\r\n]+/)) {
    const sn = piece.trim();
    if (!sn || l.add.includes(sn)) continue;
    let no = '';
    if (l.keep.has(sn)) no = sn + ' 是账上序列号，请直接勾选';
    else if (found) {
      const wh = inStockElsewhere(found.p, sn, found.whId);
      if (wh != null) no = sn + ' 已在「' + whName(wh) + '」在库';
    }
    if (no) {
      if (!refused.includes(sn)) refused.push(sn);
      why ||= no;
      continue;
    }
    l.add.push(sn);
  }
  l.inp = refused.join(', ');
  countSnRender();
  if (why) toast(why);
}

/** Removes one added serial (`countSnAddDel`). */
export function countSnAddDel(i: number): void {
  if (!csn || !Number.isInteger(i) || i < 0 || i >= csn.add.length) return;
  carryInput();
  csn.add.splice(i, 1);
  countSnRender();
}

/** Writes the layer back to its line and closes only the layer (`countSnOk`). */
export function countSnOk(): void {
  const l = csn;
  if (!l) return;
  const st = countState();
  const line = st?.rows[l.line];
  csn = null;
  closeModal2();
  if (!st || !line) return;
  const kept = ticked(l);
  line.snKeep = kept;
  line.snAdd = l.add.slice();
  line.real = kept.length + l.add.length;
  countRenderList();
  countRefreshHead();
  countSaveNow();
  toast('已录入序列号：勾选 ' + kept.length + ' 条 · 新增 ' + l.add.length + ' 条');
}

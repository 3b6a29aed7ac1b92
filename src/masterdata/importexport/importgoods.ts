// The goods import dialog "商品批量导入" (also opened as "库存表格导入" from the stock tab and
// "商品表格导入"): the template and the file choice, then a preview of the first 100 rows with
// the figures that will not be stored as written, then the import of every row in one write.

import { Perm } from '../../accounts';
import { ports, ProductLogic, type GoodsBatchResult } from '../../ledger';
import { html, openModal2, type SafeHtml } from '../../shell';
import type { PickedFile } from './filelimits';
import {
  bindFilePick,
  drawBody,
  fileStepHtml,
  finishImport,
  importSheetHtml,
  pickReader,
  previewListHtml,
  runImport,
} from './importdialog';
import { goodsImportRow, readGoodsRows, type GoodsRow } from './importrows';

const BODY = 'gbBody';
const INPUT = 'gbFile';
export const GOODS_IMPORT_TITLE = '商品批量导入';

/** The last successful reading: the rows, and what each books with its warnings, in file order. */
let held: GoodsRow[] = [];
let heldBooked: ReturnType<typeof goodsImportRow>[] = [];

/** The rows held for the import (tests, the bench). */
export function heldGoodsRows(): readonly GoodsRow[] {
  return held;
}

function fileStep(): SafeHtml {
  return fileStepHtml({
    heading: '批量添加商品',
    hints: [
      '① 下载模板 → 在 Excel/WPS 里按表头填写每一行商品（表头已锁定，勿改）',
      '② 回到这里选择填好的文件，一次导入多款商品；支持 .xlsx 与 .csv（历史 CSV 模板仍可用）。',
      '已有「名称+编码」完全相同的商品会跳过，不会重复。',
    ],
    templateAct: Perm.canAction('goods-batch-template') ? 'goods-batch-template' : null,
    inputId: INPUT,
    note: '支持 .xlsx / .csv（建议 UTF-8，中文不乱码）',
  });
}

/** A preview row: the name, the category and the sale price as booked, and its warnings. */
function previewRow(r: GoodsRow, i: number): SafeHtml {
  const b = heldBooked[i - 1];
  const warnings = b ? b.warnings : [];
  const side = (r.cat ? r.cat : '-') + ' · ¥' + String(b ? b.row.salePrice : 0);
  return html`<div class="im-row${warnings.length ? ' has-warn' : ''}">
    <div class="im-row-main">
      <div class="im-row-name">${i}. ${r.name}</div>
      ${warnings.length ? html`<div class="im-row-warn">${warnings.join('；')}</div>` : ''}
    </div>
    <div class="im-row-side">${side}</div>
  </div>`;
}

function previewStep(): SafeHtml {
  const n = held.length;
  const warned = heldBooked.filter((b) => b.warnings.length > 0).length;
  return html`<div class="im-step im-preview">
    <div class="im-heading">预览 · 共 ${n} 条${warned ? html`<span class="im-warn-count"> · ${warned} 条需核对</span>` : ''}
    </div>
    <div class="im-lead">确认无误后点「确认导入」，将新增 ${n} 款商品。</div>
    ${warned ? html`<div class="im-warn-line">标黄的行里有不是纯数字的价格或数量，将按提示中的数值导入。</div>` : ''}
    ${previewListHtml(held, previewRow)}
    <div class="im-foot">
      <button type="button" class="btn btn-outline im-back" data-act="goods-batch-back">返回重选</button>
      <button type="button" class="btn btn-primary im-do" data-act="goods-batch-do">确认导入 ${n} 款</button>
    </div>
  </div>`;
}

/** Switches the open dialog between its file step and the preview of the held rows. */
export function showGoodsStep(preview: boolean): void {
  if (!drawBody(BODY, preview ? previewStep() : fileStep())) return;
  if (!preview) bindFilePick(INPUT, (f) => void goodsBatchOnFile(f));
}

/** Opens the goods import dialog at its file step. */
export function goodsBatchForm(title: string = GOODS_IMPORT_TITLE): void {
  openModal2(importSheetHtml(BODY, title, fileStep()));
  bindFilePick(INPUT, (f) => void goodsBatchOnFile(f));
}

/** The same dialog titled "库存表格导入" from the stock tab, else "商品表格导入". */
export function stockCsvImportForm(fromStock: boolean): void {
  goodsBatchForm((fromStock ? '库存' : '商品') + '表格导入');
}

/** Reads a picked file; when it holds goods rows, holds them and shows the preview. */
export const goodsBatchOnFile: (file: PickedFile) => Promise<boolean> = pickReader(readGoodsRows, (rows) => {
  held = rows;
  heldBooked = held.map(goodsImportRow);
  showGoodsStep(true);
});

/**
 * Imports the held rows: the goods right first (refused: nothing, the dialog stays), then the
 * rows prepared slice by slice with the progress on `btn`, then one batch add and one save.
 */
export async function goodsBatchImport(btn: HTMLElement | null = null): Promise<GoodsBatchResult | undefined> {
  if (!ports.guardWrite('M2')) return undefined;
  return runImport(
    btn,
    held,
    (r) => goodsImportRow(r).row,
    (rows) => ProductLogic.addBatch(rows),
  );
}

/** The message of an import's outcome. */
export function goodsImportMessage(r: GoodsBatchResult): string {
  if (r.added <= 0) return '没有新增商品';
  return '已导入 ' + r.added + ' 款商品' + (r.skipped > 0 ? '，跳过重复 ' + r.skipped + ' 款' : '');
}

/** "确认导入": imports, closes the dialog, redraws and tells the outcome unless the save failed (the store has said so). */
export async function goodsBatchDo(btn: HTMLElement | null): Promise<void> {
  const r = await goodsBatchImport(btn);
  if (r) finishImport(BODY, r, goodsImportMessage);
}

// The customer import dialog "客户批量新增": the template and the file choice, then a preview
// that tags each row (new, same name, no name, refused with its reason; a namesake whose archive
// the row tells otherwise says how, as the archive is not changed) and names the columns it
// does not read, then the import of the new ones in one write.

import { Perm } from '../../accounts';
import { CustomerLogic, ports, type CustomerBatchResult } from '../../ledger';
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
  unknownColumnsHtml,
} from './importdialog';
import { diffsText } from './importdiff';
import { readCustRows, type CustItem, type HeadNotes } from './importrows';

const BODY = 'cbBody';
const INPUT = 'cbFile';
export const CUST_IMPORT_TITLE = '客户批量新增';

let held: CustItem[] = [];
let heldNotes: HeadNotes = { twoRows: false, missing: [], unknown: [] };

function fileStep(): SafeHtml {
  return fileStepHtml({
    heading: '批量新增客户',
    hints: [
      '① 下载模板 → 在 Excel/WPS 里按表头填写（表头已锁定，勿改）',
      '② 回到这里选择填好的文件，一次导入多位客户；支持 .xlsx 与 .csv。',
      '同名客户自动跳过，不覆盖已有档案。',
    ],
    templateAct: Perm.canAction('cust-batch-template') ? 'cust-batch-template' : null,
    inputId: INPUT,
    note: '仅导入 客户名称/电话/地址/备注；欠款等资金字段不导入',
  });
}

/** The preview's counts: every item, the new ones, the same-name ones, those without a name and those refused. */
export function custCounts(items: readonly CustItem[]): { n: number; a: number; d: number; e: number; x: number; k: number } {
  let a = 0;
  let d = 0;
  let x = 0;
  let k = 0;
  for (const it of items) {
    if (it.bad) x++;
    else if (it.dup) {
      d++;
      if (it.diff?.length) k++;
    } else if (it.ok) a++;
  }
  return { n: items.length, a, d, e: items.length - a - d - x, x, k };
}

function previewRow(it: CustItem, i: number): SafeHtml {
  const name = it.name ? html`${it.name}` : html`<span class="im-warn">（未填名称）</span>`;
  const tag = it.bad
    ? html`<span class="im-tag is-bad">有误</span>`
    : it.diff?.length
      ? html`<span class="im-tag is-diff">已有·未修改</span>`
      : it.dup
        ? html`<span class="im-tag is-dup">同名跳过</span>`
        : !it.ok
          ? html`<span class="im-tag is-warn">缺名称</span>`
          : html`<span class="im-tag is-ok">√</span>`;
  return html`<div class="im-row${it.bad ? ' is-refused' : ''}">
    <div class="im-row-main">
      <div class="im-row-name">
        ${i}. ${name}
        ${it.phone ? html`<span class="im-row-sub"> · ${it.phone}</span>` : ''}
      </div>
      ${it.bad ? html`<div class="im-row-bad">不导入：${it.bad}</div>` : ''}
      ${it.diff?.length ? html`<div class="im-row-diff">与店里的档案不同，未修改：${diffsText(it.diff)}</div>` : ''}
    </div>
    <div class="im-row-side">${tag}</div>
  </div>`;
}

function previewStep(): SafeHtml {
  const c = custCounts(held);
  return html`<div class="im-step im-preview">
    <div class="im-heading">预览</div>
    <div class="im-lead">识别 ${c.n} 行 · 可导入 ${c.a} 位 · 同名跳过 ${c.d} · 缺名称 ${c.e}${c.x ? ' · 有误 ' + c.x : ''}</div>
    ${unknownColumnsHtml(heldNotes)}
    ${c.x ? html`<div class="im-bad-line">标红的行有误（原因见该行），不会导入；在表格里改好后可重新选择文件。</div>` : ''}
    ${
      c.k
        ? html`<div class="im-diff-line">
          有 ${c.k} 位与店里已有的客户档案不同（如电话），导入只新增客户，不会修改已有的档案；要改请在客户档案里修改。
        </div>`
        : ''
    }
    ${previewListHtml(held, previewRow)}
    ${c.e > 0 ? html`<div class="im-warn-line">缺名称行已跳过，不会新增；同名行跳过不覆盖已有档案。</div>` : ''}
    <div class="im-foot">
      <button type="button" class="btn btn-outline im-back" data-act="cust-batch-back">返回重选</button>
      <button type="button" class="btn btn-primary im-do" data-act="cust-batch-do">确认导入 ${c.a} 位</button>
    </div>
  </div>`;
}

/** Switches the open dialog between its file step and the preview of the held items. */
export function showCustStep(preview: boolean): void {
  if (!drawBody(BODY, preview ? previewStep() : fileStep())) return;
  if (!preview) bindFilePick(INPUT, (f) => void customerBatchOnFile(f));
}

/** Opens the customer import dialog at its file step. */
export function customerBatchForm(): void {
  openModal2(importSheetHtml(BODY, CUST_IMPORT_TITLE, fileStep()));
  bindFilePick(INPUT, (f) => void customerBatchOnFile(f));
}

/** Reads a picked file; when it holds customer rows, holds them and shows the preview. */
export const customerBatchOnFile: (file: PickedFile) => Promise<boolean> = pickReader(readCustRows, (rows, notes) => {
  held = rows;
  heldNotes = notes;
  showCustStep(true);
});

/** Imports the held items the import does not refuse: the customer right first, then the rows slice by slice, then one batch add. */
export async function customerBatchImport(btn: HTMLElement | null = null): Promise<CustomerBatchResult | undefined> {
  if (!ports.guardWrite('M7')) return undefined;
  return runImport(
    btn,
    held.filter((it) => !it.bad),
    (it) => ({ name: it.name, phone: it.phone, address: it.address, remark: it.remark }),
    (rows) => CustomerLogic.addBatch(rows),
  );
}

/**
 * The message of an import's outcome; `refused` rows of the file were not imported, `differ` of
 * the skipped namesakes differ from the shop's archives (which were not changed).
 */
export function custImportMessage(r: CustomerBatchResult, refused = 0, differ = 0): string {
  const head = r.added > 0 ? '已新增 ' + r.added + ' 位客户' : '没有新增客户';
  const bad = refused > 0 ? ' · 有误未导入 ' + refused : '';
  const counts = r.dup > 0 || r.err > 0 || refused > 0 ? '（同名跳过 ' + r.dup + ' · 缺名称跳过 ' + r.err + bad + '）' : '';
  return head + counts + (differ > 0 ? '；' + differ + ' 位与现有档案不同，未修改' : '');
}

/** "确认导入": imports, closes the dialog, redraws and tells the outcome unless the save failed. */
export async function custBatchDo(btn: HTMLElement | null): Promise<void> {
  const refused = held.filter((it) => it.bad).length;
  const differ = custCounts(held).k;
  const r = await customerBatchImport(btn);
  if (r) finishImport(BODY, r, (x) => custImportMessage(x, refused, differ));
}

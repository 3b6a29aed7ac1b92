// The customer import dialog "客户批量新增": the template and the file choice, then a preview
// that tags each row (new, same name, no name), then the import of the new ones in one write.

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
} from './importdialog';
import { readCustRows, type CustItem } from './importrows';

const BODY = 'cbBody';
const INPUT = 'cbFile';
export const CUST_IMPORT_TITLE = '客户批量新增';

let held: CustItem[] = [];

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

/** The preview's counts: every item, the new ones, the same-name ones and those without a name. */
export function custCounts(items: readonly CustItem[]): { n: number; a: number; d: number; e: number } {
  let a = 0;
  let d = 0;
  for (const it of items) {
    if (it.dup) d++;
    else if (it.ok) a++;
  }
  return { n: items.length, a, d, e: items.length - a - d };
}

function previewRow(it: CustItem, i: number): SafeHtml {
  const name = it.name ? html`${it.name}` : html`<span class="im-warn">（未填名称）</span>`;
  const tag = it.dup
    ? html`<span class="im-tag is-dup">同名跳过</span>`
    : !it.ok
      ? html`<span class="im-tag is-warn">缺名称</span>`
      : html`<span class="im-tag is-ok">√</span>`;
  return html`<div class="im-row">
    <div class="im-row-main">
      <div class="im-row-name">
        ${i}. ${name}
        ${it.phone ? html`<span class="im-row-sub"> · ${it.phone}</span>` : ''}
      </div>
    </div>
    <div class="im-row-side">${tag}</div>
  </div>`;
}

function previewStep(): SafeHtml {
  const c = custCounts(held);
  return html`<div class="im-step im-preview">
    <div class="im-heading">预览</div>
    <div class="im-lead">识别 ${c.n} 行 · 可导入 ${c.a} 位 · 同名跳过 ${c.d} · 缺名称 ${c.e}</div>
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
export const customerBatchOnFile: (file: PickedFile) => Promise<boolean> = pickReader(readCustRows, (rows) => {
  held = rows;
  showCustStep(true);
});

/** Imports the held items: the customer right first, then the rows slice by slice, then one batch add. */
export async function customerBatchImport(btn: HTMLElement | null = null): Promise<CustomerBatchResult | undefined> {
  if (!ports.guardWrite('M7')) return undefined;
  return runImport(
    btn,
    held,
    (it) => ({ name: it.name, phone: it.phone, address: it.address, remark: it.remark }),
    (rows) => CustomerLogic.addBatch(rows),
  );
}

/** The message of an import's outcome. */
export function custImportMessage(r: CustomerBatchResult): string {
  const head = r.added > 0 ? '已新增 ' + r.added + ' 位客户' : '没有新增客户';
  return head + (r.dup > 0 || r.err > 0 ? '（同名跳过 ' + r.dup + ' · 缺名称跳过 ' + r.err + '）' : '');
}

/** "确认导入": imports, closes the dialog, redraws and tells the outcome unless the save failed. */
export async function custBatchDo(btn: HTMLElement | null): Promise<void> {
  const r = await customerBatchImport(btn);
  if (r) finishImport(BODY, r, custImportMessage);
}

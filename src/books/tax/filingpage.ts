// The page "申报台账" (the owner's): the filing ledger's rows in the order of the online forms,
// with the CSV file into Downloads and the text onto the clipboard.

import { Perm } from '../../accounts';
import { cardHtml, copyText, EMPTY_HTML, html, ic, joinHtml, toast, type SafeHtml } from '../../shell';
import { FileExport } from '../../sync';
import { showBookPage } from '../pagekit';
import { isHeading, noteRows, taxLedgerCsvBuild, taxLedgerFileName, taxLedgerRows, taxLedgerText, type FilingRow } from './filing';
import { taxQuarterRange } from './quarter';

const PAGE = { title: '申报台账', key: 'taxLedger', icon: 'download' };

function entry(r: FilingRow, note: boolean): SafeHtml {
  const no = r[0] ? html`<span class="tl-no">${r[0]}</span>` : EMPTY_HTML;
  const sub = note ? r[2] + (r[3] ? ' · ' + r[3] : '') : '本期 ' + r[2] + (r[3] ? ' · 累计 ' + r[3] : '');
  return html`<div class="lc-row tl-row${note ? ' tl-note' : ''}">
    ${no}
    <span class="lc-main">
      <span class="lc-title">${r[1]}</span>
      <span class="lc-sub">${sub}</span>
    </span>
    ${note ? EMPTY_HTML : html`<span class="lc-right"><b class="bk-amt">¥${r[2]}</b></span>`}
  </div>`;
}

/** The rows grouped under their headings, one card each. */
function sections(rows: readonly FilingRow[]): SafeHtml {
  const notes = noteRows(rows);
  const out: SafeHtml[] = [];
  let title = '';
  let body: SafeHtml[] = [];
  const flush = (): void => {
    if (title || body.length) out.push(cardHtml(title, joinHtml(body), { icon: 'doc', cls: 'bk-list tl-card' }));
  };
  for (const r of rows) {
    if (isHeading(r)) {
      flush();
      title = r[1];
      body = [];
    } else body.push(entry(r, notes.has(r)));
  }
  flush();
  return joinHtml(out);
}

/** The page's body. */
export function taxLedgerHtml(): SafeHtml {
  const r = taxQuarterRange();
  return html`<div class="bk tl">
    <div class="bk-hint">
      按<b>电子税务局表单栏次顺序</b>排列，照抄即可。数据与「税务数据」页同源；专票部分<b>不得免税</b>；附加税费已套减半。<br />
      统计区间：<b>${r.key}</b> · ${r.label}（本季进行中，截至 ${r.today}，数据尚不完整，建议季末后再申报）。
    </div>
    <div class="mg-btns bk-btns tl-btns">
      <button type="button" class="btn btn-primary mg-save tl-wide" data-act="tax-ledger-csv">${ic('download')}导出 CSV</button>
      <button type="button" class="btn btn-outline mg-save" data-act="tax-ledger-copy">${ic('copy')}复制文本</button>
    </div>
    ${sections(taxLedgerRows())}
  </div>`;
}

/** Opens "申报台账", or redraws it in place when it is on top. */
export function taxLedgerOpen(): void {
  if (!Perm.guardOwner()) return;
  showBookPage(PAGE, taxLedgerHtml);
}

const errText = (e: unknown): string => (e instanceof Error && e.message ? e.message : '未知');

/** "导出 CSV": the file into Downloads, then "台账已导出：" and its name. */
export async function taxLedgerExportCsv(): Promise<void> {
  if (!Perm.guardOwner()) return;
  if (!FileExport || typeof FileExport.save !== 'function') {
    toast('当前环境不支持导出文件');
    return;
  }
  try {
    const name = taxLedgerFileName();
    await FileExport.save({ name, mime: 'text/csv;charset=utf-8', content: taxLedgerCsvBuild(), silent: true });
    toast('台账已导出：' + name);
  } catch (e) {
    toast('导出失败：' + errText(e));
  }
}

/** "复制文本": the plain text onto the clipboard. */
export function taxLedgerCopy(): void {
  if (!Perm.guardOwner()) return;
  if (typeof copyText !== 'function') {
    toast('复制组件不可用');
    return;
  }
  try {
    copyText(taxLedgerText());
    toast('台账文本已复制，可直接粘贴');
  } catch (e) {
    toast('复制失败：' + errText(e));
  }
}

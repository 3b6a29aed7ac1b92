// The goods import dialog "商品批量导入" (also opened as "库存表格导入" from the stock tab and
// "商品表格导入"): the template and the file choice, then a preview that says before anything is
// booked what the import will do: the header's missing and unknown columns, how many rows it
// adds, skips as duplicates (saying how those that differ from the shop's goods differ: they are
// not changed) and refuses (each refused row with its reason, the goods rules' refusals
// included), the figures that will not be stored as written, and the first 100 rows tagged;
// then the import of the rows it adds in one write. A file without the price columns books prices of 0 only once the user
// says so.

import { Perm } from '../../accounts';
import {
  goodsBatchPlan,
  goodsDupKey,
  liveGoodsIndex,
  ports,
  ProductLogic,
  type GoodsBatchResult,
  type GoodsVerdict,
  type Product,
} from '../../ledger';
import { confirmBox, html, openModal2, type SafeHtml } from '../../shell';
import type { PickedFile } from './filelimits';
import {
  bindFilePick,
  drawBody,
  fileStepHtml,
  finishImport,
  importSheetHtml,
  pickReader,
  previewListHtml,
  quoted,
  runImport,
  unknownColumnsHtml,
} from './importdialog';
import { diffsText, goodsDiffs } from './importdiff';
import { goodsImportRow, readGoodsRows, type GoodsBooked, type GoodsRow, type HeadNotes } from './importrows';

const BODY = 'gbBody';
const INPUT = 'gbFile';
export const GOODS_IMPORT_TITLE = '商品批量导入';

/** What the import does with a held row: the batch's verdict, or "refused" for a row the import will not book. */
export type RowFate = GoodsVerdict | 'refused';

/** The last successful reading: the rows, what each books with its warnings and refusals, and the header's notes, in file order. */
let held: GoodsRow[] = [];
let heldBooked: GoodsBooked[] = [];
let heldNotes: HeadNotes = { twoRows: false, missing: [], unknown: [] };
let heldFates: RowFate[] = [];
/** For each held row the shop already has: how it differs from the shop's product (none when it does not). */
let heldDiffs: string[][] = [];

/** The rows held for the import (tests, the bench). */
export function heldGoodsRows(): readonly GoodsRow[] {
  return held;
}

/** What the import would do with each held row now: refused rows set aside, the others as the batch add plans them. */
function fatesOf(booked: readonly GoodsBooked[]): RowFate[] {
  const open = booked.filter((b) => !b.refused.length);
  const plan = goodsBatchPlan(open.map((b) => b.row));
  let k = 0;
  return booked.map((b) => (b.refused.length ? 'refused' : (plan[k++] ?? 'none')));
}

/** How each row the import skips because the shop has its product differs from that product. */
function diffsOf(rows: readonly GoodsRow[], booked: readonly GoodsBooked[], fates: readonly RowFate[]): string[][] {
  const idx = liveGoodsIndex();
  return booked.map((b, i) => {
    const raw = rows[i];
    let p: Product | undefined;
    if (fates[i] === 'dup') p = idx.byKey.get(goodsDupKey(b.row));
    else if (fates[i] === 'taken') p = idx.byName.get(b.row.name.trim().toLowerCase());
    return p && raw ? goodsDiffs(raw, b.row, p) : [];
  });
}

/** The preview's counts: every row, the ones it adds, the duplicates it skips, the ones it refuses, the skipped ones that differ from the shop's. */
export function goodsCounts(
  fates: readonly RowFate[],
  diffs: readonly string[][] = [],
): { n: number; a: number; d: number; x: number; k: number } {
  let a = 0;
  let d = 0;
  let x = 0;
  let k = 0;
  fates.forEach((f, i) => {
    if (f === 'add') a++;
    else if (f === 'dup' || f === 'taken') {
      d++;
      if ((diffs[i] ?? []).length) k++;
    } else if (f === 'refused') x++;
  });
  return { n: fates.length, a, d, x, k };
}

/** The price columns a file lacks: their figures would be booked as 0. */
function missingPrices(notes: HeadNotes): string[] {
  return notes.missing.filter((c) => c === '进货价' || c === '销售价');
}

/** What the preview says of the header before anything is booked. */
function headNotesHtml(notes: HeadNotes): SafeHtml {
  const prices = missingPrices(notes);
  const others = notes.missing.filter((c) => !prices.includes(c));
  const says: Record<string, string> = { 预警库存: '不设低库存预警', 保质期天数: '不管理保质期' };
  return html`${notes.twoRows ? html`<div class="im-note-line">表头占两行，已按第二行里的列名读取。</div>` : ''}
    ${
      prices.length
        ? html`<div class="im-miss-line">
          未找到${quoted(prices)}列：这些商品的${prices.map((c) => (c === '进货价' ? '进价' : '售价')).join('、')}将记为 0，导入前会再问你一次。
          请用下载的模板，或把列名改成${quoted(prices)}。
        </div>`
        : ''
    }
    ${others.map((c) => html`<div class="im-note-line">未找到「${c}」列：${says[c] ?? '该项留空'}。</div>`)}
    ${unknownColumnsHtml(notes)}`;
}

function fileStep(): SafeHtml {
  return fileStepHtml({
    heading: '批量添加商品',
    hints: [
      '① 下载模板 → 在 Excel/WPS 里按表头填写每一行商品（表头已锁定，勿改）',
      '② 回到这里选择填好的文件，一次导入多款商品；支持 .xlsx 与 .csv（历史 CSV 模板仍可用）。',
      '已有「名称+编码」完全相同的商品会跳过，不会重复。',
      '多规格商品每个规格占一行（商品名称相同，各填规格和规格售价）；序列号管理、批次管理填「是」。',
    ],
    templateAct: Perm.canAction('goods-batch-template') ? 'goods-batch-template' : null,
    inputId: INPUT,
    note: '支持 .xlsx / .csv（建议 UTF-8，中文不乱码）',
  });
}

/** What a product with sizes, serial numbers, batches or count-card uses is, under its name. */
function kindText(b: GoodsBooked): string {
  const r = b.row;
  const parts: string[] = [];
  const specs = r.specs ?? [];
  if (specs.length)
    parts.push(specs.length + ' 个规格：' + specs.map((s) => s.name + (s.price == null ? '' : ' ¥' + String(s.price))).join('、'));
  if (r.useSerial) parts.push('序列号管理');
  if (r.mgmtBatch) parts.push('批次管理');
  if ((r.cardTotal ?? 0) > 0) parts.push('次卡 ' + String(r.cardTotal) + ' 次');
  return parts.join(' · ');
}

/** A preview row: the name, why it is refused or its warnings, and on the right what the import does with it. */
function previewRow(r: GoodsRow, i: number): SafeHtml {
  const b = heldBooked[i - 1];
  const fate = heldFates[i - 1] ?? 'none';
  const diffs = heldDiffs[i - 1] ?? [];
  const warnings = b ? b.warnings : [];
  const refused = fate === 'refused' && b ? b.refused : [];
  const kind = b ? kindText(b) : '';
  const side =
    fate === 'refused'
      ? html`<span class="im-tag is-bad">有误</span>`
      : diffs.length
        ? html`<span class="im-tag is-diff">已有·未修改</span>`
        : fate === 'dup'
          ? html`<span class="im-tag is-dup">重复跳过</span>`
          : fate === 'taken'
            ? html`<span class="im-tag is-dup">同名跳过</span>`
            : html`${(r.cat ? r.cat : '-') + ' · ¥' + String(b ? b.row.salePrice : 0)}`;
  const cls = refused.length ? ' is-refused' : diffs.length ? ' is-differs' : warnings.length ? ' has-warn' : '';
  const where = r.line ? '第 ' + r.line + ' 行' : '';
  return html`<div class="im-row${cls}">
    <div class="im-row-main">
      <div class="im-row-name">${i}. ${r.name}</div>
      ${kind && !refused.length ? html`<div class="im-row-kind">${kind}</div>` : ''}
      ${refused.length ? html`<div class="im-row-bad">${where}不导入：${refused.join('；')}</div>` : ''}
      ${diffs.length ? html`<div class="im-row-diff">与店里的商品不同，未修改：${diffsText(diffs)}</div>` : ''}
      ${!refused.length && warnings.length ? html`<div class="im-row-warn">${warnings.join('；')}</div>` : ''}
    </div>
    <div class="im-row-side">${side}</div>
  </div>`;
}

function previewStep(): SafeHtml {
  const c = goodsCounts(heldFates, heldDiffs);
  const warned = heldBooked.filter((b, i) => heldFates[i] !== 'refused' && b.warnings.length > 0).length;
  return html`<div class="im-step im-preview">
    <div class="im-heading">预览 · 共 ${c.n} 条${warned ? html`<span class="im-warn-count"> · ${warned} 条需核对</span>` : ''}
    </div>
    <div class="im-lead">可导入 ${c.a} 款 · 重复跳过 ${c.d} · 有误 ${c.x}。确认无误后点「确认导入」，将新增 ${c.a} 款商品。</div>
    ${headNotesHtml(heldNotes)}
    ${c.x ? html`<div class="im-bad-line">标红的 ${c.x} 行有误（原因见该行），不会导入；在表格里改好后可重新选择文件。</div>` : ''}
    ${
      c.k
        ? html`<div class="im-diff-line">
          有 ${c.k} 款与店里已有的商品资料不同（如售价、规格），导入只新增商品，不会修改已有的商品；要改请在商品档案里修改。
        </div>`
        : ''
    }
    ${warned ? html`<div class="im-warn-line">标黄的行里有不是纯数字的价格或数量，将按提示中的数值导入。</div>` : ''}
    ${previewListHtml(held, previewRow)}
    <div class="im-foot">
      <button type="button" class="btn btn-outline im-back" data-act="goods-batch-back">返回重选</button>
      <button type="button" class="btn btn-primary im-do" data-act="goods-batch-do">确认导入 ${c.a} 款</button>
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
export const goodsBatchOnFile: (file: PickedFile) => Promise<boolean> = pickReader(readGoodsRows, (rows, notes) => {
  held = rows;
  heldBooked = held.map(goodsImportRow);
  heldNotes = notes;
  heldFates = fatesOf(heldBooked);
  heldDiffs = diffsOf(held, heldBooked, heldFates);
  showGoodsStep(true);
});

/**
 * Imports the held rows the import does not refuse: the goods right first (refused: nothing, the
 * dialog stays), then the rows prepared slice by slice with the progress on `btn`, then one batch
 * add and one save. The refused rows are counted in `refusedRows`.
 */
export async function goodsBatchImport(btn: HTMLElement | null = null): Promise<GoodsBatchResult | undefined> {
  if (!ports.guardWrite('M2')) return undefined;
  const open = heldBooked.filter((b) => !b.refused.length);
  return runImport(
    btn,
    open,
    (b) => b.row,
    (rows) => ProductLogic.addBatch(rows),
  );
}

/** Rows of the held file that the import refuses. */
function refusedRows(): number {
  return heldBooked.filter((b) => b.refused.length > 0).length;
}

/**
 * The message of an import's outcome: what was added and skipped, how many of the skipped rows
 * differ from the shop's goods (`differ`: they were not changed), and how many rows of the file
 * were refused (`refused` in the preview, and any the goods rules refused at the add).
 */
export function goodsImportMessage(r: GoodsBatchResult, refused = 0, differ = 0): string {
  const x = refused + r.refused.length;
  const bad = x > 0 ? '，有误未导入 ' + x + ' 款' : '';
  const diff = differ > 0 ? differ + ' 款与现有商品不同，未修改' : '';
  if (r.added <= 0) return '没有新增商品' + (diff ? '；' + diff : '') + bad;
  return (
    '已导入 ' + r.added + ' 款商品' + (r.skipped > 0 ? '，跳过重复 ' + r.skipped + ' 款' + (diff ? '（其中 ' + diff + '）' : '') : '') + bad
  );
}

async function importNow(btn: HTMLElement | null): Promise<void> {
  const refused = refusedRows();
  const differ = goodsCounts(heldFates, heldDiffs).k;
  const r = await goodsBatchImport(btn);
  if (r) finishImport(BODY, r, (x) => goodsImportMessage(x, refused, differ));
}

/**
 * "确认导入": imports, closes the dialog, redraws and tells the outcome unless the save failed (the
 * store has said so). A file without the price columns asks first: its prices would be 0.
 */
export async function goodsBatchDo(btn: HTMLElement | null): Promise<void> {
  const prices = missingPrices(heldNotes);
  const adds = goodsCounts(heldFates).a;
  if (!prices.length || adds === 0) return importNow(btn);
  const what = prices.map((c) => (c === '进货价' ? '进价' : '售价')).join('、');
  return new Promise<void>((done) => {
    confirmBox(
      html`文件里没有${quoted(prices)}列，这 ${adds} 款商品的${what}将记为 0，导入后可在商品档案里补填。<br>仍要导入吗？`,
      () => void importNow(btn).then(done, done),
      () => done(),
    );
  });
}
